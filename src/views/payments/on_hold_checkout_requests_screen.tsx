// The on-hold receipts of the branch: a client filter with the chosen
// client's on-hold balance and points, the split table of the receipts shown,
// and each receipt's details dialog with its paid action.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  clientsController,
  clientsReceiptsOnHoldController,
  isControllerAvailable,
  servicesRequestsController,
} from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, tr } from '@/constants/helpers';
import { kButtonTitleStyle } from '@/constants/constants';
import { Timestamp } from '@/platform/database/timestamp';
import { openDialog } from '@/platform/ui/dialogs';
import { SearchableDropdown, SearchableDropdownController } from '@/platform/ui/searchable_dropdown';
import type { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { SplitTable, type SplitTableColumn } from '@/views/widgets/split_table';
import { kReadingEdge } from '@/views/app_theme/app_theme';

/** The dashboard's shared client selection, where the request workflow holds it. */
const ownSelection = new SearchableDropdownController<unknown>();
/**
 * Prefers the request workflow's dropdown controller and falls back to ownSelection. ClientFilter
 * calls it on each render, so the workflow's controller is taken up on a later render once it is
 * available. The fallback is a single module-level object, so its selection outlives redraws and
 * remounts.
 */
function sharedClientSelection(): SearchableDropdownController<unknown> {
  // Availability is tested before the controller is touched. The cast marks the dropdown as
  // optional, so the return line covers both a missing controller and a controller without that
  // field.
  const requests = isControllerAvailable('ServicesRequestsController')
    ? (servicesRequestsController as { clientDropDownController?: SearchableDropdownController<unknown> })
    : null;
  return requests?.clientDropDownController ?? ownSelection;
}

/**
 * Only an exact true reads as "Approved"; false, null and undefined all read as "Declined". The
 * table column and the details dialog share this function, so they cannot disagree about a
 * receipt.
 */
const approval = (r: ClientReceiptOnHoldModel) =>
  tr(r.managerApprovalStatus === true ? 'Approved' : 'Declined');
/**
 * Text for a receipt without a creation time: the formatted start of the epoch, used by both the
 * table and the dialog. As a function it formats at each use, not once at module load. A missing
 * update time is handled differently: an empty cell in the table, no line at all in the dialog.
 */
const startOf1970 = () => formatTimestamp(Timestamp.fromMillis(0));

/** The fixed first column: the receipt number and "Show Details". */
const FIRST_COLUMN = {
  header: 'Client Receipt Num',
  width: 240,
  // A receipt without an id gets the key '', so two such receipts in the list would share a key.
  // The table's isBlank test goes by the same field.
  key: (r: ClientReceiptOnHoldModel) => r.clientReceiptId ?? '',
  // Passes the row's own receipt object on; the dialog shows it and later hands that same object
  // to the controller when it is marked as paid.
  onDetails: (r: ClientReceiptOnHoldModel) => showClientReceiptDetailsPopup(r),
};

/** The scrolling columns; a missing text shows as an empty cell. */
export const ON_HOLD_COLUMNS: readonly SplitTableColumn<ClientReceiptOnHoldModel>[] = [
  { header: 'Client Name', width: 150, cell: (r) => r.clientName ?? '' },
  { header: 'Mobile', width: 150, cell: (r) => r.clientMobile ?? '' },
  { header: 'Status', width: 150, cell: (r) => r.status ?? tr('pending') },
  {
    header: 'OnHold Amount',
    width: 150,
    // Only null takes the fixed "0.0"; a stored 0 goes through the money formatter like any other
    // amount. The dialog writes "0" for null, so the two texts differ on purpose-neutral grounds
    // of layout only.
    cell: (r) => (r.onHoldAmount === null ? '0.0' : formatMoneyWithCommas(r.onHoldAmount)),
  },
  { header: 'Manager Reply', width: 250, cell: (r) => r.managerReply ?? '' },
  { header: 'Approval Status', width: 150, cell: approval },
  { header: 'OnHold Reason', width: 250, cell: (r) => r.onHoldReason ?? '' },
  {
    header: 'Created At',
    width: 150,
    cell: (r) => (r.createdAt ? formatTimestamp(r.createdAt) : startOf1970()),
  },
  { header: 'Created By', width: 150, cell: (r) => r.createdBy ?? '' },
  { header: 'Updated At', width: 150, cell: (r) => (r.updatedAt ? formatTimestamp(r.updatedAt) : '') },
  { header: 'Updated By', width: 150, cell: (r) => r.updatedBy ?? '' },
];

/** The table of `shownReceipts`, rebuilt whenever they change; the first, empty receipt is a blank row. */
export const ClientsReceiptsOnHoldTable = observer(function ClientsReceiptsOnHoldTable({
  height,
}: {
  /**
   * A CSS length passed unchanged to SplitTable, so calc() expressions work, as the screen below
   * uses.
   */
  height: string;
}) {
  // The list is read inside this render, which is what subscribes the table to it. ClientFilter
  // never addresses the table: it tells the controller, and the table follows shownReceipts. A row
  // is blank when its receipt id is null, undefined or empty.
  return (
    <SplitTable
      testId="OnHoldReceiptsTable"
      rows={clientsReceiptsOnHoldController.shownReceipts}
      first={FIRST_COLUMN}
      columns={ON_HOLD_COLUMNS}
      isBlank={(r) => !r.clientReceiptId}
      height={height}
    />
  );
});

/**
 * One row of the details dialog. Its fields sit side by side and wrap on a narrow window, so a
 * long reason or reply moves down instead of widening the dialog.
 */
function Line({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 0.5, mb: 1 }}>{children}</Box>;
}

/**
 * The label is an untranslated key, since tr runs here; the value is printed as given, so callers
 * format money, dates and null beforehand.
 */
function Field({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Typography component="span" data-testid={testId}>
      <b>{tr(label)}: </b>
      {value}
    </Typography>
  );
}

/**
 * The amount, approval and creation fields are always drawn, with a fallback text when empty. The
 * reason, the manager's reply and the whole update line appear only when they have a value. This
 * is a plain component, not an observer, so it shows the receipt as it was when last rendered.
 */
function ReceiptDetails({ r }: { r: ClientReceiptOnHoldModel }) {
  return (
    <Paper
      variant="outlined"
      data-testid="OnHoldReceiptDetails"
      sx={{
        maxHeight: 400,
        width: 500,
        maxWidth: '100%',
        overflowY: 'auto',
        p: 1.5,
        boxSizing: 'border-box',
        textAlign: kReadingEdge,
      }}
    >
      <Line>
        <Field label="Client Name" value={r.clientName ?? ''} />
        <Field label="Mobile" value={r.clientMobile ?? ''} />
      </Line>
      <Line>
        <Field label="Client Receipt Num" value={r.clientReceiptId ?? ''} />
      </Line>
      <Line>
        <Field label="Status" value={r.status ?? ''} testId="OnHoldDetailsStatus" />
      </Line>
      <Line>
        <Field
          label="OnHold Amount"
          value={r.onHoldAmount === null ? '0' : formatMoneyWithCommas(r.onHoldAmount)}
        />
        {r.onHoldReason ? <Field label="OnHold Reason" value={r.onHoldReason} /> : null}
      </Line>
      <Line>
        <Field label="Approval Status" value={approval(r)} />
        {r.managerReply ? <Field label="Manager Reply" value={r.managerReply} /> : null}
      </Line>
      <Line>
        <Field label="Created At" value={r.createdAt ? formatTimestamp(r.createdAt) : startOf1970()} />
        <Field label="Created By" value={r.createdBy ?? ''} />
      </Line>
      {r.updatedAt ? (
        <Line>
          <Field label="Updated At" value={formatTimestamp(r.updatedAt)} />
          <Field label="Updated By" value={r.updatedBy ?? ''} />
        </Line>
      ) : null}
    </Paper>
  );
}

/** "OnHold Receipt Details", with "OnHold Amount Paid" for a receipt the head office put on hold. */
export function showClientReceiptDetailsPopup(r: ClientReceiptOnHoldModel): void {
  // canMarkPaid is asked once, while the action list is built. Whether the paid button exists is
  // thus settled when the dialog opens and does not change while it stays open.
  const c = clientsReceiptsOnHoldController;
  // The paid action refers to `handle` inside its own initialiser. That works because the closure
  // reads it only on a press, after openDialog has returned.
  const handle = openDialog({
    title: tr('OnHold Receipt Details'),
    testId: 'OnHoldReceiptDialog',
    kind: 'onHoldReceipt',
    content: <ReceiptDetails r={r} />,
    actions: [
      ...(c.canMarkPaid(r)
        ? [
            {
              label: tr('OnHold Amount Paid'),
              variant: 'contained' as const,
              style: kButtonTitleStyle,
              testId: 'OnHoldAmountPaid',
              closes: false,
              // With `closes: false` the press leaves the dialog open. The controller receives the
              // closing callback and decides when to call it; until then the user can still leave
              // through "Close".
              onPress: () => void c.markOnHoldAmountPaid(r, () => handle.close()),
            },
          ]
        : []),
      { label: tr('Close'), variant: 'text', testId: 'OnHoldDetailsClose' },
    ],
  });
}

/**
 * A separate observer, so a change in the filter client's figures redraws this part without
 * redrawing the dropdown beside it.
 */
const FilterFigures = observer(function FilterFigures() {
  const client = clientsReceiptsOnHoldController.filterClient;
  // No client id means no filter is set, and the whole block disappears. Otherwise each figure is
  // hidden only when null: an on-hold amount of 0 with null points shows the amount alone.
  if (!client.clientId) return null;
  return (
    <Box
      data-testid="OnHoldFilterFigures"
      sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}
    >
      {client.onHoldAmount !== null ? (
        <Field label="OnHold Amount" value={formatMoneyWithCommas(client.onHoldAmount)} />
      ) : null}
      {client.clientLoyaltyPoints !== null ? (
        <Field label="Loyalty Points" value={String(client.clientLoyaltyPoints)} />
      ) : null}
    </Box>
  );
});

/**
 * Both a chosen item and the null of a cleared picker go to filterClientsReceiptsByName unchanged,
 * so the controller has to handle both. Because the selection may be the shared one, a client
 * picked in the request workflow can already appear here.
 */
const ClientFilter = observer(function ClientFilter() {
  const c = clientsReceiptsOnHoldController;
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        alignItems: 'center',
        flexWrap: 'wrap',
        width: 'calc(100vw - 100px)',
        maxWidth: '100%',
        mx: 'auto',
        py: 1,
      }}
    >
      <Box sx={{ flex: '1 1 240px', maxWidth: 420 }} data-testid="OnHoldClientFilter">
        <SearchableDropdown<unknown>
          items={clientsController.clientsDropdownList}
          controller={sharedClientSelection()}
          label={tr('Client Name')}
          hint={tr('Select Client Name')}
          searchHint={tr('Choose a client name')}
          onChanged={(item) => c.filterClientsReceiptsByName(item)}
          clearable
        />
      </Box>
      <FilterFigures />
    </Box>
  );
});

/** The body of the on-hold receipts tab: the filter row above the table. */
export const OnHoldCheckoutRequestsScreen = observer(function OnHoldCheckoutRequestsScreen() {
  // The table takes the window height less 200 px, so a 900 px window gives it 700 px.
  return (
    <Box data-testid="OnHoldCheckoutRequestsScreen" sx={{ px: 1 }}>
      <ClientFilter />
      <Paper elevation={2} sx={{ overflow: 'hidden' }}>
        <ClientsReceiptsOnHoldTable height="calc(100vh - 200px)" />
      </Paper>
    </Box>
  );
});
