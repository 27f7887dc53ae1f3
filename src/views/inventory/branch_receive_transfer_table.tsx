// The "Receive Transfers" tab: the branch's transfer invoices and the
// details dialog of one, with Accept and Reject for a senior manager.

import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { requestProductsController, transferProductsController } from '@/constants/controllers';
import { formatMoneyWithCommas, formatTimestamp, tr } from '@/constants/helpers';
import type { BranchProductTransferModel } from '@/models/inventory/branch_product_transfer_model';
import { formatMovementNumber } from '@/models/inventory/movement_number';
import { openDialog } from '@/platform/ui/dialogs';
import type { DialogHandle } from '@/platform/ui/dialogs';
import { SplitTable } from '@/views/widgets/split_table';
import type { SplitTableColumn } from '@/views/widgets/split_table';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { DialogLines, LinesCell, MovementLines, TableBox, timeOrEmpty, timeOrZero } from './movement_views';

/** The scrolling part of the transfers table (2170 wide). */
const transferColumns: readonly SplitTableColumn<BranchProductTransferModel>[] = [
  { header: 'Status', width: 150, cell: (t) => tr(t.status ?? '') },
  { header: 'Branch Name', width: 200, cell: (t) => t.branchName ?? '' },
  {
    header: 'Total Amount',
    width: 150,
    // Tests for null rather than for a falsy value, so an amount of 0 is still formatted and only
    // an unknown one is left blank.
    cell: (t) => (t.totalAmount === null ? '' : formatMoneyWithCommas(t.totalAmount)),
  },
  { header: 'Products Count', width: 120, cell: (t) => String(t.products?.length ?? 0) },
  {
    header: 'Products Details',
    width: 650,
    // The visible content comes from render, which lists the product lines. The width of 650 is
    // given twice, to the column and to LinesCell, and both must change together.
    cell: () => '',
    render: (t, index) => (
      <LinesCell width={650} index={index}>
        <MovementLines lines={t.products} place="cell" />
      </LinesCell>
    ),
  },
  { header: 'Notes', width: 200, cell: (t) => t.notes ?? '' },
  { header: 'Branch Notes', width: 200, cell: (t) => t.branchNotes ?? '' },
  { header: 'Delivered At', width: 150, cell: (t) => timeOrZero(t.deliveredAt) },
  { header: 'Delivered By', width: 100, cell: (t) => t.deliveredBy ?? '' },
  { header: 'Updated At', width: 150, cell: (t) => timeOrEmpty(t.updatedAt) },
  { header: 'Updated By', width: 100, cell: (t) => t.updatedBy ?? '' },
];

/** Reject's confirmation over the details dialog. */
function confirmRejection(invoice: BranchProductTransferModel, details: DialogHandle): void {
  // The handle is used inside the Confirm handler before this statement seems finished, which
  // works because the handler runs on a press, after openDialog has returned.
  const confirmation = openDialog({
    title: tr('Warning'),
    content: tr('Refusing the products transfer can not be undo'),
    testId: 'RejectTransferDialog',
    actions: [
      {
        label: tr('Confirm'),
        variant: 'contained',
        color: 'error',
        style: { color: '#FFFFFF' },
        closes: false,
        testId: 'RejectTransferConfirm',
        // Confirm does not close by itself (closes is false); the promise's answer decides that,
        // so the dialog stays up until the controller has replied.
        onPress: () =>
          transferProductsController.rejectTransfer(invoice).then(({ started }) => {
            // When the rejection did not start, both dialogs stay open and the user can try again
            // or leave.
            if (!started) return;
            // The confirmation lies over the details, so it is closed first, then the dialog
            // beneath it.
            confirmation.close();
            details.close();
          }),
      },
      {
        label: tr('Cancel'),
        variant: 'text',
        testId: 'RejectTransferCancel',
        // No rejection is sent on this path; the details dialog is closed as well, so deciding
        // again means opening the invoice from the table.
        onPress: () => details.close(),
      },
    ],
  });
}

/** The "Transfer Invoice Details" dialog: the invoice as it was when opened. */
export function showPendingTransferInvoiceDetailsPopup(invoice: BranchProductTransferModel): void {
  // Asked once, on opening. The Accept and Reject buttons are built from this answer and do not
  // appear or vanish while the dialog is open, even if the invoice changes meanwhile.
  const decide = transferProductsController.canDecide(invoice);
  // Null and empty notes count alike: both put a 24 pixel gap in place of the Notes line, so no
  // label stands without text.
  const notes = invoice.notes !== null && invoice.notes !== '';
  const details: DialogHandle = showDetailsDialog({
    title: 'Transfer Invoice Details',
    testId: 'TransferDetailsDialog',
    lines: [
      ['Branch Name', invoice.branchName ?? ''],
      ['Transfer Invoice Number', formatMovementNumber(invoice.transferInvoiceNumber)],
      { node: <DialogLines title="Transferred Products" lines={invoice.products} /> },
      ['Total Invoice Amount', invoice.totalAmount === null ? '' : invoice.totalAmount.toFixed(2)],
      ['Status', tr(invoice.status ?? '')],
      notes ? ['Notes', invoice.notes ?? ''] : { node: <div style={{ height: 24 }} /> },
      invoice.updatedAt ? ['Updated At', formatTimestamp(invoice.updatedAt)] : null,
      invoice.updatedBy !== null ? ['Updated By', invoice.updatedBy] : null,
    ],
    actions: [
      ...(decide
        ? [
            {
              label: tr('Accept'),
              variant: 'text' as const,
              style: { color: '#2E7D32', fontWeight: 'bold' },
              closes: false,
              testId: 'TransferAccept',
              // Accepting goes directly to the controller with no confirmation step, unlike
              // rejecting.
              onPress: () =>
                transferProductsController.acceptTransfer(invoice).then(({ started }) => {
                  // The dialog closes only if the acceptance started; otherwise it stays with its
                  // buttons, so the attempt can be repeated.
                  if (started) details.close();
                }),
            },
            {
              label: tr('Reject'),
              variant: 'text' as const,
              style: { color: '#C62828', fontWeight: 'bold' },
              closes: false,
              testId: 'TransferReject',
              // Opens the confirmation on top and leaves this dialog open, handing over its handle
              // so that the confirmation can close both.
              onPress: () => confirmRejection(invoice, details),
            },
          ]
        : []),
      { label: tr('Close'), variant: 'text', testId: 'DetailsDialogClose' },
    ],
  });
}

/**
 * Reads the displayed list during render, so the observer wrapper redraws the table when the list
 * changes. The live query behind it is started and stopped by the screen, not here.
 */
export const BranchReceiveTransferTable = observer(function BranchReceiveTransferTable() {
  // Switches the line remove buttons off in a shared controller whenever this tab mounts. Nothing
  // restores the flag on leaving, so a view that needs the buttons has to switch them on itself.
  // The arrow returns the setter's result to React as a cleanup, so the setter must keep returning
  // nothing or a function.
  useEffect(() => requestProductsController.setShowLineRemoveButtons(false), []);
  return (
    <TableBox>
      <SplitTable<BranchProductTransferModel>
        testId="TransfersTable"
        height="100%"
        rows={transferProductsController.displayedTransfersList}
        first={{
          header: 'Transfer Invoice',
          width: 250,
          key: (t) => formatMovementNumber(t.transferInvoiceNumber),
          // Compared with null, so an invoice numbered 0 would still count as filled.
          filled: (t) => t.transferInvoiceNumber !== null,
          // Hands over the row's invoice object as it is at the press; the dialog reads its texts
          // from that object once and does not follow the table afterwards.
          onDetails: (t) => showPendingTransferInvoiceDetailsPopup(t),
        }}
        columns={transferColumns}
      />
    </TableBox>
  );
});
