// "Add Expenses": the entry form of an expense receipt. It validates only
// when submitted; its texts and choices live in ExpensesController.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { expensesController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { formatReceiptNumber } from '@/models/expenses/expenses_model';
import { checkAmountField } from '@/controllers/expenses/amount_field';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import { PanelButton } from '@/views/widgets/panel_button';
import { FormFrame, FormRow, FormTextField, Part, useFormSubmit } from './form_parts';

/**
 * Draws the entry form for one expense receipt and holds the check that runs on submit. Typing and
 * choosing write straight into expensesController, and validateExpenseForm later reads the same
 * fields from there, so the component keeps no copy of the input. The check yields a partial map
 * from field name to message key. useFormSubmit hands that map back as errors, and the render
 * places each message beside its field. Mounting the form clears the controller's earlier entry
 * before the categories are requested.
 */
type Errors = Partial<Record<'category' | 'description' | 'method' | 'amount' | 'cheque', string>>;

/** Checks the shown fields; the amount's converted digits are written back. Returns the messages by field. */
function validateExpenseForm(): Errors {
  // Each rule adds at most one message and none stops the others, so a single submit can mark
  // several fields at once. An empty object means that every rule passed. The messages are
  // translation keys, not final text.
  const c = expensesController;
  const errors: Errors = {};
  if (!c.expenseCategoryDropDownController.selected) errors.category = 'Filter by Expenses Category';
  if (c.expenseDescriptionController === '') errors.description = 'Please enter an expense description';
  if (!c.paymentMethodDropDownController.selected) errors.method = 'Choose payment method';
  const amount = checkAmountField(c.paidAmountController, 'Please enter paid amount');
  // The text is stored before the error is looked at, so a rejected amount is also shown in its
  // converted form. The write goes through runInAction because it changes MobX state outside an
  // action.
  runInAction(() => (c.paidAmountController = amount.text));
  if (amount.error) errors.amount = amount.error;
  // The serial is required only under the flag that also shows its field. Without that condition a
  // cash payment would fail on an input the user cannot see.
  if (c.isChequePayment && c.chequeSerialController === '') errors.cheque = 'Please enter the cheque serial number';
  return errors;
}

export const BranchExpensesForm = observer(function BranchExpensesForm() {
  const c = expensesController;
  // The save call is wrapped in an arrow function so that it runs as a method of the controller.
  // Reading isSavingExpense during render lets the observer pick up its changes.
  const { errors, submit, busy } = useFormSubmit(validateExpenseForm, () => c.addExpensesPaymentDetails(), c.isSavingExpense);

  useEffect(() => {
    // The texts live in the controller and so outlast this component; clearing on mount keeps an
    // earlier entry from reappearing. The category load is not awaited, and the form renders while
    // it runs.
    c.clearExpensesDetailsForm(false);
    void c.loadAllExpensesCategories();
  }, [c]);

  const method = c.paymentMethodDropDownController.selected;
  // Builds the change handler for one named field: set('paidAmountController') returns a function
  // that, given '12', stores '12' in that field. The union type limits the names to these four
  // text fields.
  const set = (field: 'expenseDescriptionController' | 'paidAmountController' | 'chequeSerialController' | 'expenseNotesController') =>
    (text: string) => runInAction(() => (c[field] = text));

  // The category dropdown's onChanged does nothing because the choice is kept in the dropdown
  // controller passed to it, which is where validation reads selected. Category and method
  // messages are translated here, while FormTextField receives the untranslated key.
  return (
    <FormFrame testId="BranchExpensesForm">
      <Typography data-testid="ExpenseReceiptNumber" sx={{ fontWeight: 'bold' }}>
        {tr('Receipt Number')}: {formatReceiptNumber(c.nextReceiptNumber)}
      </Typography>
      <FormRow width={500}>
        <Part flex={3}>
          <SearchableDropdown
            testId="ExpenseCategoryField"
            items={c.dpExpensesCategories}
            controller={c.expenseCategoryDropDownController}
            label={tr('Expenses Category')}
            hint={tr('Filter by Expenses Category')}
            searchHint={tr('Choose an expense category')}
            onChanged={() => {}}
            errorText={errors.category ? tr(errors.category) : null}
          />
        </Part>
        <Part flex={4}>
          <FormTextField
            testId="ExpenseDescriptionField"
            label="Expense Description"
            hint="Add Expense Description"
            value={c.expenseDescriptionController}
            onChange={set('expenseDescriptionController')}
            error={errors.description ?? null}
          />
        </Part>
      </FormRow>
      <Typography variant="h6" sx={{ fontWeight: 'bold', fontSize: 17 }}>
        {tr('Payment Details')}
      </Typography>
      <FormRow width={400}>
        <Part flex={3}>
          <TextField
            select
            fullWidth
            label={tr('Payment Method')}
            value={method ? method.value : ''}
            onChange={(e) => {
              // The select reports only the value string, so the full item is looked up again; a
              // value with no match becomes null. The same item then goes to the dropdown
              // controller, which validation reads, and to checkPaymentMethod, so both work from
              // one choice.
              const item = c.paymentMethods.find((m) => m.value === e.target.value) ?? null;
              c.paymentMethodDropDownController.select(item);
              c.checkPaymentMethod(item);
            }}
            error={!!errors.method}
            helperText={errors.method ? tr(errors.method) : undefined}
            slotProps={{
              inputLabel: { shrink: true },
              select: {
                displayEmpty: true,
                // With no method chosen the value is '' and this draws the grey hint instead. It
                // depends on displayEmpty, without which the select would not call it for an empty
                // value, and on the shrunk label, which would otherwise lie over the hint.
                renderValue: (v) =>
                  v === '' ? <span style={{ color: '#9E9E9E' }}>{tr('Choose payment method')}</span> : tr(String(v)),
                SelectDisplayProps: { 'data-testid': 'PaymentMethodField' } as object,
              },
            }}
          >
            {c.paymentMethods.map((m) => (
              <MenuItem key={m.value} value={m.value}>
                {tr(m.value)}
              </MenuItem>
            ))}
          </TextField>
        </Part>
        <Part flex={2}>
          <FormTextField
            money
            testId="PaidAmountField"
            label="Paid Amount"
            value={c.paidAmountController}
            onChange={set('paidAmountController')}
            error={errors.amount ?? null}
          />
        </Part>
        {c.isChequePayment && (
          <Part flex={2}>
            <FormTextField
              testId="ChequeSerialField"
              label="Cheque Serial"
              value={c.chequeSerialController}
              onChange={set('chequeSerialController')}
              error={errors.cheque ?? null}
            />
          </Part>
        )}
      </FormRow>
      <FormTextField
        testId="ExpenseNotesField"
        label="Notes"
        hint="notesHint"
        rows={3}
        value={c.expenseNotesController}
        onChange={set('expenseNotesController')}
        error={null}
      />
      <PanelButton label="Confirm Payment" disabled={busy} onPress={submit} testId="ConfirmPaymentButton" />
    </FormFrame>
  );
});
