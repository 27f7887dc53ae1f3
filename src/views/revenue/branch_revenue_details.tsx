// "Branch Revenue": the shift's nine figures above the table of its
// receipts, both following the receipts live, and a receipt's details dialog.
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { appController, revenueController } from '@/constants/controllers';
import { formatMoneyWithCommas, tr } from '@/constants/helpers';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import {
  isBlankRevenueReceipt,
  revenueReceiptDetailsRows,
  revenueReceiptsColumns,
  revenueReceiptsFirstColumn,
} from '@/controllers/revenue/revenue_controller';
import { SplitTable } from '@/views/widgets/split_table';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { kReadingEdge } from '@/views/app_theme/app_theme';
import { useStaggered } from '@/views/widgets/staggered';

/** Opens the details dialog of one receipt. */
export function showRevenueReceiptDetailsPopup(receipt: CheckoutRequestModel): void {
  showDetailsDialog({
    title: 'Revenue Receipt Details',
    testId: 'RevenueReceiptDialog',
    lines: revenueReceiptDetailsRows(receipt),
  });
}

/** The shift's receipts, newest first; blank rows for receipts of at most 1.00. */
const kReceiptsTableHeight = 'max(240px, calc(100vh - 305px))';

export const BranchReceiptsRevenueTable = observer(function BranchReceiptsRevenueTable() {
  return (
    <SplitTable
      testId="RevenueReceiptsTable"
      height={kReceiptsTableHeight}
      rows={revenueController.displayedReceipts}
      isBlank={isBlankRevenueReceipt}
      collapseBlank
      first={{ ...revenueReceiptsFirstColumn, onDetails: showRevenueReceiptDetailsPopup }}
      columns={revenueReceiptsColumns}
    />
  );
});

export function getBranchReceiptsRevenueTable() {
  return <BranchReceiptsRevenueTable />;
}

function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Box component="span" data-testid={testId} sx={{ fontWeight: 'bold', fontSize: 15, maxWidth: '100%', overflowWrap: 'anywhere' }}>
      {tr(label)}: <span style={{ unicodeBidi: 'plaintext' }}>{value}</span>
    </Box>
  );
}

function FiguresRow({ children, testId }: { children: React.ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 3,
        rowGap: 0.5,
        py: 0.5,
      }}
    >
      {children}
    </Box>
  );
}

/** The figures block, two rows whose figures wrap onto further lines when they do not fit. */
export const RevenueFigures = observer(function RevenueFigures() {
  const c = revenueController;
  const rtl = appController.currentLangCode === 'ar';
  const money = formatMoneyWithCommas;
  return (
    <Box
      data-testid="RevenueFigures"
      dir={rtl ? 'rtl' : 'ltr'}
      sx={{
        width: { xs: '100%', sm: 'calc(100% - 100px)' },
        textAlign: kReadingEdge,
        mb: 1,
      }}
    >
      <FiguresRow testId="RevenueFiguresRow1">
        <Figure testId="FigureServicesTotal" label="Total Service" value={money(c.shiftServicesTotal)} />
        <Figure testId="FigureRevenue" label="Revenue" value={money(c.shiftRevenue)} />
        <Figure testId="FigureDiscounts" label="Discounts" value={money(c.shiftDiscountsTotal)} />
        <Figure testId="FigureServicesCount" label="Services Count" value={String(c.shiftServicesCount)} />
        <Figure
          testId="FigureClientsCount"
          label="Clients Count"
          value={String(c.displayedReceipts.length)}
        />
      </FiguresRow>
      <FiguresRow testId="RevenueFiguresRow2">
        <Figure testId="FigureCash" label="Total Cash" value={money(c.shiftCashTotal)} />
        <Figure testId="FigureVisa" label="Total Visa" value={money(c.shiftVisaTotal)} />
        <Figure testId="FigureOnHold" label="Total On-Hold" value={money(c.shiftOnHoldTotal)} />
        <Figure testId="FigureLoyaltyPoints" label="Loyalty Points" value={String(c.shiftLoyaltyPoints)} />
        <Figure
          testId="FigureManagerDiscounts"
          label="Manager Discounts"
          value={money(c.shiftManagerDiscounts)}
        />
      </FiguresRow>
    </Box>
  );
});

/** The shift's revenue: its figures, and its receipts built in the next task (the page shows first). */
export function BranchRevenueDetails() {
  const tableDue = useStaggered(1) > 0;
  return (
    <Box data-testid="BranchRevenueDetails" sx={{ p: 1, minWidth: 0 }}>
      <RevenueFigures />
      {tableDue ? getBranchReceiptsRevenueTable() : <Box sx={{ height: kReceiptsTableHeight }} />}
    </Box>
  );
}
