// The shift's product sales as a table (newest first), for the checked-out
// tabs: each sale's number with "Show Details", client, lines, total, notes
// and times; the details dialog of one sale.

import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { productRequestController } from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, getScreenHeight, tr } from '@/constants/helpers';
import { Timestamp } from '@/platform/database/timestamp';
import type { ClientProductRequestModel } from '@/models/payments/client_product_request_model';
import { SplitTable, type SplitTableColumn } from '@/views/widgets/split_table';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { kCellHeight, kEvenRowColor, kOddRowColor } from '@/views/widgets/table_cells';
import { SellProductWidget } from './sell_product_widget';
import { kReadingEdge } from '@/views/app_theme/app_theme';

const noop = () => {};

/** The sale's lines as rows (the remove action does nothing here). */
function SoldLinesOf({ sale, width }: { sale: ClientProductRequestModel; width: number }) {
  // Used by both the table cell and the dialog, which differ only in the width they pass. A sale
  // with no product list gives no rows, and missing fields fall back to an empty name or 0. Keys
  // are positions, as two lines may hold the same product.
  return (
    <>
      {(sale.requestedProducts ?? []).map((l, i) => (
        <SellProductWidget
          key={i}
          productName={l.productName ?? ''}
          quantity={l.quantity ?? 0}
          price={l.sellingPrice ?? 0}
          removeProduct={noop}
          width={width}
        />
      ))}
    </>
  );
}

/** The "Requested Products" cell: 600 wide, the row's colour, its lines scrolling inside. */
const RowListCell = observer(function RowListCell({
  sale,
  index,
}: {
  sale: ClientProductRequestModel;
  index: number;
}) {
  // The height is fixed, so a sale with many lines scrolls inside its cell instead of stretching
  // its row. Row 0 takes the even colour and row 1 the odd one. The lines are 580 wide, which
  // leaves 20 of the cell's 600 for padding and a scrollbar.
  return (
    <Box
      role="cell"
      data-testid="SaleLinesCell"
      sx={{
        width: 600,
        minWidth: 600,
        height: kCellHeight,
        boxSizing: 'border-box',
        overflowY: 'auto',
        background: index % 2 === 1 ? kOddRowColor : kEvenRowColor,
        textAlign: kReadingEdge,
        px: 0.5,
      }}
    >
      <SoldLinesOf sale={sale} width={580} />
    </Box>
  );
});

/**
 * A missing time is shown as the epoch date, not as a blank. Only the checkout time goes through
 * here; the update time is tested first and left out when absent.
 */
const at = (t: Timestamp | null) => formatTimestamp(t ?? Timestamp.fromMillis(0));

/**
 * Kept outside the component so that the table receives the same array at every render. Apart from
 * the product lines, each column turns its field into text, with an empty string for a missing
 * name, mobile, note or user.
 */
const columns: readonly SplitTableColumn<ClientProductRequestModel>[] = [
  { header: 'Client Name', width: 200, cell: (s) => s.clientName ?? '' },
  { header: 'Client Mobile', width: 200, cell: (s) => s.clientMobile ?? '' },
  {
    header: 'Requested Products',
    width: 600,
    // The text form is empty because this column is drawn by render, which also needs the row
    // index for its colour.
    cell: () => '',
    render: (s, i) => <RowListCell sale={s} index={i} />,
  },
  { header: 'Total Price', width: 150, cell: (s) => formatMoneyWithCommas(s.requestTotalPrice) },
  { header: 'Notes', width: 200, cell: (s) => s.notes ?? '' },
  { header: 'Checkout At', width: 150, cell: (s) => at(s.createdAt) },
  { header: 'Checkout By', width: 150, cell: (s) => s.createdBy ?? '' },
  { header: 'Updated At', width: 150, cell: (s) => (s.updatedAt ? formatTimestamp(s.updatedAt) : '') },
  { header: 'Updated By', width: 100, cell: (s) => s.updatedBy ?? '' },
];

/** The details dialog of one sale. */
export function showProductReceiptDetailsPopup(sale: ClientProductRequestModel): void {
  // The optional lines at the end are null when their value is missing or empty, and are then left
  // out: a sale with notes '' and no update shows neither. Checkout time and user are listed even
  // when unset.
  showDetailsDialog({
    title: 'Client Receipt Details',
    testId: 'ProductReceiptDetails',
    lines: [
      [
        ['Client Name', sale.clientName ?? ''],
        ['Client Mobile', sale.clientMobile ?? ''],
      ],
      ['Receipt Number', sale.id ?? ''],
      ['Total Price', formatMoneyWithCommas(sale.requestTotalPrice)],
      {
        node: (
          <>
            <b>{tr('Products Details')}:</b>
            <SoldLinesOf sale={sale} width={480} />
          </>
        ),
      },
      sale.notes ? ['Notes', sale.notes] : null,
      ['Checkout At', at(sale.createdAt)],
      ['Checkout By', sale.createdBy ?? ''],
      sale.updatedAt ? ['Updated At', formatTimestamp(sale.updatedAt)] : null,
      sale.updatedBy ? ['Updated By', sale.updatedBy] : null,
    ],
  });
}

/**
 * The heading and the table read different lists of the controller: the count comes from
 * clientsProductsRequests, the rows from displayedProductsRequests. The two numbers can therefore
 * differ if the displayed list is narrowed. The table's height is the screen height less 120 but
 * at least 200, so 800 gives 680 and 300 gives 200.
 */
export const CheckedoutProductsDetailsScreen = observer(function CheckedoutProductsDetailsScreen() {
  const c = productRequestController;
  // The flag lives in the controller, so it stays off after this screen unmounts, until some
  // caller sets it again.
  useEffect(() => {
    // Line rows of the sales show no remove icon while this tab is shown.
    c.setCanRemoveProducts(false);
  }, [c]);
  const count = c.clientsProductsRequests.length;
  return (
    <Box data-testid="CheckedoutProductsDetailsScreen" sx={{ p: 1 }}>
      <Typography data-testid="ProductsRequestsHeading" sx={{ fontWeight: 'bold', mb: 1 }}>
        {count === 0
          ? tr('Waiting for a Client Products Request Checkout')
          : `${count} ${tr('Completed Clients Products Requests in the Branch')}`}
      </Typography>
      <SplitTable
        testId="ProductsReceiptsTable"
        rows={c.displayedProductsRequests}
        first={{
          header: 'Receipt',
          width: 240,
          // The receipt number identifies the row. A sale without one gets an empty key and is
          // also what isBlank reports as a blank row.
          key: (s) => s.id ?? '',
          onDetails: showProductReceiptDetailsPopup,
        }}
        columns={columns}
        isBlank={(s) => !s.id}
        height={Math.max(200, getScreenHeight() - 120)}
      />
    </Box>
  );
});
