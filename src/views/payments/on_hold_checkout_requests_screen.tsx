// The on-hold receipts of the branch: a client filter with the chosen
// client's on-hold balance and points, the split table of the receipts shown,
// and each receipt's details dialog with its paid action.

import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  appController,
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
import { SplitTable } from '@/views/widgets/split_table';
import { getRowItemWidget, getTitleItemWidget, kCellHeight, kEvenRowColor, kOddRowColor } from '@/views/widgets/table_cells';

/** The dashboard's shared client selection, where the request workflow holds it. */
const ownSelection = new SearchableDropdownController<unknown>();
function sharedClientSelection(): SearchableDropdownController<unknown> {
  const requests = isControllerAvailable('ServicesRequestsController')
    ? (servicesRequestsController as { clientDropDownController?: SearchableDropdownController<unknown> })
    : null;
  return requests?.clientDropDownController ?? ownSelection;
}

const FIRST_COLUMN = 240;
const COLUMNS: readonly [string, number][] = [
  ['Client Name', 150],
  ['Mobile', 150],
  ['Status', 150],
  ['OnHold Amount', 150],
  ['Manager Reply', 250],
  ['Approval Status', 150],
  ['OnHold Reason', 250],
  ['Created At', 150],
  ['Created By', 150],
  ['Updated At', 150],
  ['Updated By', 150],
];
const RIGHT_WIDTH = COLUMNS.reduce((sum, [, w]) => sum + w, 0);

const approval = (r: ClientReceiptOnHoldModel) => tr(r.managerApprovalStatus === true ? 'Approved' : 'Declined');
const startOf1970 = () => formatTimestamp(Timestamp.fromMillis(0));

/** The table's header cells. */
export function getTitleWidget(): ReactElement[] {
  return [
    getTitleItemWidget(tr('Client Receipt Num'), FIRST_COLUMN),
    ...COLUMNS.map(([label, width]) => getTitleItemWidget(tr(label), width)),
  ];
}

/** The texts of a row's scrolling cells; all empty for a receipt without a number (the first, empty one). */
export function rowTexts(r: ClientReceiptOnHoldModel): string[] {
  if (!r.clientReceiptId) return COLUMNS.map(() => '');
  return [
    r.clientName ?? '',
    r.clientMobile ?? '',
    r.status ?? tr('pending'),
    r.onHoldAmount === null ? '0.0' : formatMoneyWithCommas(r.onHoldAmount),
    r.managerReply ?? '',
    approval(r),
    r.onHoldReason ?? '',
    r.createdAt ? formatTimestamp(r.createdAt) : startOf1970(),
    r.createdBy ?? '',
    r.updatedAt ? formatTimestamp(r.updatedAt) : '',
    r.updatedBy ?? '',
  ];
}

/** The fixed first cell: the receipt number and "Show Details". */
export function generateFirstColumnRow(r: ClientReceiptOnHoldModel, index: number): ReactElement {
  const shows = !!r.clientName;
  return (
    <Box
      role="rowheader"
      sx={{
        width: FIRST_COLUMN,
        height: kCellHeight,
        boxSizing: 'border-box',
        px: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        bgcolor: index % 2 === 1 ? kOddRowColor : kEvenRowColor,
      }}
    >
      {shows ? (
        <>
          <span dir="ltr" style={{ whiteSpace: 'nowrap', fontSize: 14 }}>
            {r.clientReceiptId ?? ''}
          </span>
          <Button
            size="small"
            variant="contained"
            data-testid="OnHoldShowDetails"
            onClick={() => showClientReceiptDetailsPopup(r)}
            sx={{ whiteSpace: 'nowrap', textTransform: 'none', fontSize: 13, lineHeight: 1.4, px: 1, minWidth: 0 }}
          >
            {tr('Show Details')}
          </Button>
        </>
      ) : null}
    </Box>
  );
}

/** The scrolling cells of a row. */
export function generateRightHandSideColumnRow(r: ClientReceiptOnHoldModel, index: number): ReactElement {
  const texts = rowTexts(r);
  return <>{COLUMNS.map(([, width], i) => <Box key={i}>{getRowItemWidget(texts[i], index, width)}</Box>)}</>;
}

/** The table of `shownReceipts`, rebuilt whenever they change. */
export const ClientsReceiptsOnHoldTable = observer(function ClientsReceiptsOnHoldTable({ height }: { height: string }) {
  const rows = clientsReceiptsOnHoldController.shownReceipts;
  return (
    <SplitTable
      testId="OnHoldReceiptsTable"
      leftHandSideColumnWidth={FIRST_COLUMN}
      rightHandSideColumnWidth={RIGHT_WIDTH}
      headerWidgets={getTitleWidget()}
      itemCount={rows.length}
      leftSideItemBuilder={(i) => generateFirstColumnRow(rows[i], i)}
      rightSideItemBuilder={(i) => generateRightHandSideColumnRow(rows[i], i)}
      rtl={appController.currentLangCode === 'ar'}
      height={height}
    />
  );
});

function Line({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 3, rowGap: 0.5, mb: 1 }}>{children}</Box>;
}

function Field({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <Typography component="span" data-testid={testId}>
      <b>{tr(label)}: </b>
      {value}
    </Typography>
  );
}

function ReceiptDetails({ r }: { r: ClientReceiptOnHoldModel }) {
  const rtl = appController.currentLangCode === 'ar';
  return (
    <Paper
      variant="outlined"
      data-testid="OnHoldReceiptDetails"
      sx={{ maxHeight: 400, width: 500, maxWidth: '100%', overflowY: 'auto', p: 1.5, boxSizing: 'border-box', textAlign: rtl ? 'right' : 'left' }}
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
        <Field label="OnHold Amount" value={r.onHoldAmount === null ? '0' : formatMoneyWithCommas(r.onHoldAmount)} />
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
  const c = clientsReceiptsOnHoldController;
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
              onPress: () => void c.markOnHoldAmountPaid(r, () => handle.close()),
            },
          ]
        : []),
      { label: tr('Close'), variant: 'text', testId: 'OnHoldDetailsClose' },
    ],
  });
}

const FilterFigures = observer(function FilterFigures() {
  const client = clientsReceiptsOnHoldController.filterClient;
  if (!client.clientId) return null;
  return (
    <Box data-testid="OnHoldFilterFigures" sx={{ display: 'flex', gap: 2, flexWrap: 'wrap', alignItems: 'center' }}>
      {client.onHoldAmount !== null ? <Field label="OnHold Amount" value={formatMoneyWithCommas(client.onHoldAmount)} /> : null}
      {client.clientLoyaltyPoints !== null ? <Field label="Loyalty Points" value={String(client.clientLoyaltyPoints)} /> : null}
    </Box>
  );
});

const ClientFilter = observer(function ClientFilter() {
  const c = clientsReceiptsOnHoldController;
  return (
    <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap', width: 'calc(100vw - 100px)', maxWidth: '100%', mx: 'auto', py: 1 }}>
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
  return (
    <Box data-testid="OnHoldCheckoutRequestsScreen" sx={{ px: 1 }}>
      <ClientFilter />
      <Paper elevation={2} sx={{ overflow: 'hidden' }}>
        <ClientsReceiptsOnHoldTable height="calc(100vh - 200px)" />
      </Paper>
    </Box>
  );
});
