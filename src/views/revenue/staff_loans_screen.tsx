// "Staff Loans": the loan request form over the branch's loans table; an
// approved loan's dialog offers "Pay Loan".
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import Box from '@mui/material/Box';
import { appController, expensesController, staffLoansController } from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, tr } from '@/constants/helpers';
import { Timestamp } from '@/platform/database/timestamp';
import { SearchableDropdown } from '@/platform/ui/searchable_dropdown';
import { StaffLoansModel, kLoanApproved } from '@/models/loans/staff_loans_model';
import { checkAmountField } from '@/controllers/expenses/amount_field';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import type { DialogAction } from '@/platform/ui/dialogs';
import { PanelButton } from '@/views/widgets/panel_button';
import { FormFrame, FormRow, FormTextField, Part, useFormSubmit } from './form_parts';

const epoch = Timestamp.fromMillis(0);
const moneyOrEmpty = (v: number | null) => (v === null ? '' : formatMoneyWithCommas(v));

const columns: readonly SplitTableColumn<StaffLoansModel>[] = [
  { header: 'Status', width: 150, cell: (l) => tr(l.status ?? '') },
  { header: 'Approved Amount', width: 120, cell: (l) => moneyOrEmpty(l.approvedLoanAmount) },
  { header: 'Manager Notes', width: 250, cell: (l) => l.managerReply ?? '' },
  { header: 'Requested Amount', width: 120, cell: (l) => formatMoneyWithCommas(l.requestedLoanAmount) },
  { header: 'Loan Reason', width: 250, cell: (l) => l.loanReason ?? '' },
  { header: 'Requested At', width: 150, cell: (l) => formatTimestamp(l.createdAt ?? epoch) },
  { header: 'Requested By', width: 120, cell: (l) => l.createdBy ?? '' },
  { header: 'Updated At', width: 150, cell: (l) => (l.updatedAt ? formatTimestamp(l.updatedAt) : '') },
  { header: 'Updated By', width: 100, cell: (l) => l.updatedBy ?? '' },
];

/** "Pay Loan": offline it warns and the dialog stays; online it starts the payout and closes at once. */
function payLoanAction(loan: StaffLoansModel, close: () => void): DialogAction {
  return {
    label: tr('Pay Loan'),
    variant: 'contained',
    closes: false,
    testId: 'PayLoanButton',
    onPress: async () => {
      if (!(await appController.hasInternetAccess())) return;
      void expensesController.addStaffLoanDetailsToExpenses(loan);
      close();
    },
  };
}

export function showStaffLoanRequestDetailsPopup(loan: StaffLoansModel): void {
  // A loan whose payout is under way offers only "Close".
  const payable = loan.status === kLoanApproved && !(loan.loanId && expensesController.loansBeingPaid.has(loan.loanId));
  let closeDialog = () => {};
  const handle = showDetailsDialog({
    title: 'Staff Loan Details',
    testId: 'StaffLoanDialog',
    lines: [
      ['Employee Name', loan.employeeName ?? ''],
      ['Status', tr(loan.status ?? '')],
      loan.approvedLoanAmount !== null ? ['Approved Loan Amount', formatMoneyWithCommas(loan.approvedLoanAmount)] : null,
      loan.managerReply !== null ? ['Manager Reply', loan.managerReply] : null,
      ['Requested Loan Amount', formatMoneyWithCommas(loan.requestedLoanAmount)],
      loan.loanReason !== null ? ['Loan Reason', loan.loanReason] : null,
      ['Requested At', formatTimestamp(loan.createdAt ?? epoch)],
      ['Requested By', loan.createdBy ?? ''],
      loan.updatedAt ? ['Updated At', formatTimestamp(loan.updatedAt)] : null,
      loan.updatedBy !== null ? ['Updated By', loan.updatedBy] : null,
    ],
    actions: payable
      ? [payLoanAction(loan, () => closeDialog())]
      : [{ label: tr('Close'), variant: 'text', testId: 'DetailsDialogClose' }],
  });
  closeDialog = () => handle.close();
}

export const StaffLoansTable = observer(function StaffLoansTable() {
  return (
    <Box sx={{ m: 1 }}>
      <SplitTable
        testId="StaffLoansTable"
        height="max(240px, calc(100vh - 470px))"
        rows={staffLoansController.displayedStaffLoans}
        isBlank={(l) => l.loanId === null}
        first={{
          header: 'Employee Name',
          width: 225,
          key: (l) => l.employeeName ?? '',
          onDetails: showStaffLoanRequestDetailsPopup,
        }}
        columns={columns}
      />
    </Box>
  );
});

type Errors = Partial<Record<'employee' | 'amount' | 'reason', string>>;

function validateLoanForm(): Errors {
  const c = staffLoansController;
  const errors: Errors = {};
  const chosen = c.loanEmployeeDropDownController.selected;
  if (!chosen || chosen.name === '' || chosen.value === '') errors.employee = 'Please choose an employee name';
  const amount = checkAmountField(c.loanAmountController, 'Please enter loan amount');
  runInAction(() => (c.loanAmountController = amount.text));
  if (amount.error) errors.amount = amount.error;
  if (c.loanReasonController === '') errors.reason = 'Please enter the loan reason';
  return errors;
}

export const StaffLoansScreen = observer(function StaffLoansScreen() {
  const c = staffLoansController;
  const { errors, submit, busy } = useFormSubmit(validateLoanForm, () => c.addStaffLoanRequest(), c.isSendingRequest);
  return (
    <Box data-testid="StaffLoansScreen">
      <FormFrame testId="StaffLoanForm">
        <FormRow width={400}>
          <Part flex={4}>
            <SearchableDropdown
              testId="LoanEmployeeField"
              items={c.loanEmployeesDropdownList}
              controller={c.loanEmployeeDropDownController}
              label={tr('Employee Name')}
              hint={tr('Filter by Employee Name')}
              searchHint={tr('Choose an employee name')}
              onChanged={() => {}}
              errorText={errors.employee ? tr(errors.employee) : null}
            />
          </Part>
          <Part flex={3}>
            <FormTextField
              money
              testId="LoanAmountField"
              label="Loan Amount"
              hint="enter loan amount"
              value={c.loanAmountController}
              onChange={(t) => runInAction(() => (c.loanAmountController = t))}
              error={errors.amount ?? null}
            />
          </Part>
        </FormRow>
        <FormTextField
          testId="LoanReasonField"
          label="Loan Reason"
          hint="enter the loan reason"
          rows={2}
          value={c.loanReasonController}
          onChange={(t) => runInAction(() => (c.loanReasonController = t))}
          error={errors.reason ?? null}
        />
        <PanelButton label="Send Request" disabled={busy} onPress={submit} testId="SendLoanRequestButton" />
      </FormFrame>
      <StaffLoansTable />
    </Box>
  );
});
