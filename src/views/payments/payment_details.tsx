// The pieces the services checkout panel and the deposit payments panel
// share: the client picker with the chosen client's box, the four payment
// columns ("Cash", "Visa", "Discount", "Loyalty Points") whose fields show
// only while their box is ticked, and the totals line.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PaymentsIcon from '@mui/icons-material/Payments';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import DiscountIcon from '@mui/icons-material/Discount';
import LoyaltyIcon from '@mui/icons-material/Loyalty';
import PersonIcon from '@mui/icons-material/Person';
import DescriptionIcon from '@mui/icons-material/Description';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { clientsController } from '@/constants/controllers';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import { withoutError, type AmountField, type PaymentField, type PaymentForm } from '@/controllers/payments/amount_rules';
import type { ClientDetailsModel } from '@/models/clients/client_details_model';
import { SearchableDropdown, type DropdownItem, type SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import { Ltr } from '@/views/widgets/ltr_text';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/** What a payment panel's columns read and call of its controller. */
export interface PaymentPanelState extends PaymentForm {
  redeemLoyaltyPoints: boolean;
  fieldErrors: Partial<Record<PaymentField, string>>;
  paidTotal: number;
  discountsTotal: number;
  remainingAmount: number;
  setAmountText(field: AmountField, text: string): void;
  setPaymentBox(box: 'payByCash' | 'payByVisa' | 'applyDiscount' | 'redeemLoyaltyPoints', on: boolean): void;
  deductLoyaltyPoints(): void;
}

/** A number as plain text with at least one decimal (150 → "150.0"). */
export function plainNumber(value: number | null | undefined): string {
  const n = value ?? 0;
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The label, ": " and the value. */
export const Labelled = observer(function Labelled(props: {
  label: string;
  value: string;
  testId?: string;
  bold?: boolean;
  /** The value reads left to right whatever the language (a request number). */
  ltr?: boolean;
}) {
  return (
    <Typography component="span" data-testid={props.testId} sx={{ fontWeight: props.bold ? 'bold' : undefined, whiteSpace: 'nowrap' }}>
      {`${tr(props.label)}: `}
      {props.ltr ? <Ltr>{props.value}</Ltr> : props.value}
    </Typography>
  );
});

export const PanelTitle = observer(function PanelTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" sx={{ fontWeight: 'bold', textAlign: kReadingEdge }}>
      {tr(text)}
    </Typography>
  );
});

/** The client row: the shared picker (three parts) and, once a client is chosen, its box (four parts). */
export const ClientRow = observer(function ClientRow(props: {
  selection: SearchableDropdownController<unknown>;
  onChanged: (item: DropdownItem<unknown> | null) => void;
  errorText?: string | null;
  box: ReactNode;
  testId: string;
  disabled?: boolean;
}) {
  return (
    <Box sx={{ py: 1 }}>
      {/* Side by side where they fit, the box under the picker on a phone. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' }}>
        <Box
          sx={{ flex: '3 1 240px', minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.5, pointerEvents: props.disabled ? 'none' : undefined }}
          data-testid={props.testId}
        >
          <PersonIcon color="action" sx={{ mt: 2, alignSelf: 'flex-start' }} />
          <Box sx={{ flex: 1 }}>
            <SearchableDropdown<unknown>
              items={clientsController.clientsDropdownList}
              controller={props.selection}
              label={tr('Client Name')}
              hint={tr('Select Client Name')}
              searchHint={tr('Choose a client name')}
              onChanged={props.onChanged}
              errorText={props.errorText}
              clearable
            />
          </Box>
        </Box>
        <Box sx={{ flex: '4 1 240px', minWidth: 0 }}>{props.box}</Box>
      </Box>
    </Box>
  );
});

/** The chosen client's figures: status (checkout only), on-hold balance and points, where present. */
export const ClientBox = observer(function ClientBox(props: { client: ClientDetailsModel; showStatus: boolean; testId: string }) {
  const { client, showStatus, testId } = props;
  return (
    <Paper variant="outlined" data-testid={testId} sx={{ p: 1, display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5 }}>
      {showStatus ? <Labelled bold label="Status" value={tr(client.approved === true ? 'Approved' : 'Declined')} /> : null}
      {client.onHoldAmount !== null ? (
        <Labelled bold label="OnHold Amount" value={formatMoneyWithCommas(client.onHoldAmount)} testId={`${testId}OnHold`} />
      ) : null}
      {client.clientLoyaltyPoints !== null ? (
        <Labelled bold label="Loyalty Points" value={plainNumber(client.clientLoyaltyPoints)} testId={`${testId}Points`} />
      ) : null}
    </Paper>
  );
});

const AMOUNT_KEYS = { cash: 'cashAmountController', visa: 'visaAmountController', discount: 'discountAmountController' } as const;

const AmountInput = observer(function AmountInput(props: { form: PaymentPanelState; field: AmountField; label: string; testId: string }) {
  const { form, field } = props;
  const message = form.fieldErrors[field];
  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      label={tr(props.label)}
      value={form[AMOUNT_KEYS[field]]}
      error={!!message}
      helperText={message}
      onChange={(e) => form.setAmountText(field, e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': props.testId, inputMode: 'decimal', dir: 'ltr' },
        input: { endAdornment: <InputAdornment position="end">{tr('EGP')}</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
});

const Column = observer(function Column(props: {
  width: number;
  title: string;
  icon: ReactNode;
  checked: boolean;
  onChecked: (on: boolean) => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ width: props.width, minWidth: props.width, flexShrink: 0 }} data-testid={`${props.testId}Column`}>
      {/* The title names the box, and a tap on it ticks the box too. */}
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
        <Checkbox
          checked={props.checked}
          onChange={(e) => props.onChecked(e.target.checked)}
          slotProps={{ input: { 'data-testid': `${props.testId}Box` } as object }}
          sx={{ p: 0.5 }}
        />
        <Typography sx={{ fontWeight: 'bold', mx: 0.5 }}>{tr(props.title)}</Typography>
        {props.icon}
      </Box>
      {props.checked ? props.children : null}
    </Box>
  );
});

/** The four payment columns, side by side where they fit and wrapping where not, and the totals line below. */
export const PaymentColumns = observer(function PaymentColumns(props: {
  form: PaymentPanelState;
  /** The chosen client's points balance. */
  balance: number | null | undefined;
  showRemains: boolean;
  testId: string;
}) {
  const { form } = props;
  const balance = props.balance ?? 0;
  return (
    <Box data-testid={props.testId}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, py: 0.5 }}>
        <Column width={160} title="Cash" icon={<PaymentsIcon color="action" fontSize="small" />} checked={form.payByCash} onChecked={(on) => form.setPaymentBox('payByCash', on)} testId="Cash">
          <AmountInput form={form} field="cash" label="Cash Amount" testId="CashAmount" />
        </Column>
        <Column width={150} title="Visa" icon={<CreditCardIcon color="action" fontSize="small" />} checked={form.payByVisa} onChecked={(on) => form.setPaymentBox('payByVisa', on)} testId="Visa">
          <AmountInput form={form} field="visa" label="Visa Amount" testId="VisaAmount" />
        </Column>
        <Column width={165} title="Discount" icon={<DiscountIcon color="action" fontSize="small" />} checked={form.applyDiscount} onChecked={(on) => form.setPaymentBox('applyDiscount', on)} testId="Discount">
          <AmountInput form={form} field="discount" label="Discount Amount" testId="DiscountAmount" />
          <TextField
            fullWidth
            size="small"
            margin="dense"
            label={tr('Discount Reason')}
            placeholder={tr('Please enter discount reason')}
            value={form.discountReasonController}
            error={!!form.fieldErrors.discountReason}
            helperText={form.fieldErrors.discountReason}
            onChange={(e) =>
              runInAction(() => {
                form.discountReasonController = e.target.value;
                form.fieldErrors = withoutError(form.fieldErrors, 'discountReason');
              })
            }
            slotProps={{ htmlInput: { 'data-testid': 'DiscountReason' }, inputLabel: { shrink: true } }}
          />
        </Column>
        <Column width={215} title="Loyalty Points" icon={<LoyaltyIcon color="action" fontSize="small" />} checked={form.redeemLoyaltyPoints} onChecked={(on) => form.setPaymentBox('redeemLoyaltyPoints', on)} testId="LoyaltyPoints">
          <Box sx={{ px: 1 }}>
            <Labelled label="Client Balance" value={plainNumber(balance)} testId="ClientPointsBalance" />
            {balance > 0 ? (
              <Box>
                <Button size="small" variant="contained" sx={{ mt: 0.5 }} onClick={() => form.deductLoyaltyPoints()} data-testid="DeductPoints">
                  {tr('Deduct Points')}
                </Button>
              </Box>
            ) : null}
          </Box>
        </Column>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, py: 1 }} data-testid={`${props.testId}Totals`}>
        <Labelled bold label="Total Paid" value={formatMoneyWithCommas(form.paidTotal)} testId="TotalPaid" />
        <Labelled bold label="Discounts" value={formatMoneyWithCommas(form.discountsTotal)} testId="DiscountsTotal" />
        {props.showRemains ? (
          <Labelled bold label="Remains" value={formatMoneyWithCommas(form.remainingAmount)} testId="Remains" />
        ) : null}
      </Box>
    </Box>
  );
});

/** The two-line "Notes" field. */
export const NotesField = observer(function NotesField(props: { value: string; onChange: (text: string) => void; testId: string }) {
  const { value, onChange, testId } = props;
  return (
    <TextField
      fullWidth
      multiline
      rows={2}
      margin="dense"
      label={tr('Notes')}
      placeholder={tr('Please enter your notes')}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <DescriptionIcon color="action" />
            </InputAdornment>
          ),
        },
        inputLabel: { shrink: true },
      }}
    />
  );
});
