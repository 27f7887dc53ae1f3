// The "Returns" tab: the return form and the branch's returns, with the
// completion of an accepted return.

import { observer } from 'mobx-react-lite';
import { returnProductsController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { BranchReturnProductModel, MovementStatus } from '@/models/inventory/branch_movement_receipts';
import type { DialogHandle } from '@/platform/ui/dialogs';
import { TabContainer } from '@/views/widgets/tab_container';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { MovementReceiptForm, MovementReceiptsTable, movementReceiptLines } from './movement_views';

/**
 * Builds the two return tabs from the shared movement form and table, supplying only the texts,
 * the rows and the returns controller. The form works directly on that controller, while the table
 * reads the controller's list and opens a details dialog for the chosen receipt. From that dialog
 * an accepted return can be completed, which goes back through the same controller. The form, the
 * table and the completion therefore share their state through the controller and pass nothing to
 * each other.
 */
export function BranchesReturnRequestForm() {
  return (
    <MovementReceiptForm
      controller={returnProductsController}
      texts={{
        testId: 'BranchesReturnRequestForm',
        numberLabel: 'Return Receipt Number',
        numberTestId: 'NextReturnNumber',
        title: 'Products Return Request',
        picker: {
          label: 'Product Name',
          hint: 'Filter by Product Name',
          searchHint: 'Choose a product name',
        },
        notesTestId: 'ReturnNotes',
        submitLabel: 'Add Return Request',
        submitTestId: 'AddReturnRequest',
      }}
    />
  );
}

/** The "Return Request Receipt Details" dialog, with the completion of an accepted return. */
export function showReturnReceiptDetailsPopup(receipt: BranchReturnProductModel): void {
  // Decided once, when the dialog opens: a receipt in another status gets only the Close action,
  // and a later status change does not add the button to an open dialog.
  const complete = receipt.status === MovementStatus.accepted;
  // The completion action below closes over this handle. That works because the action runs on a
  // press, after showDetailsDialog has returned.
  const dialog: DialogHandle = showDetailsDialog({
    title: 'Return Request Receipt Details',
    testId: 'ReturnDetailsDialog',
    lines: movementReceiptLines(receipt, {
      numberLabel: 'Return Receipt Number',
      linesTitle: 'Returned Products',
      emptyLineForMissingNotes: false,
    }),
    actions: [
      ...(complete
        ? [
            {
              label: tr('Complete Return Process'),
              variant: 'text' as const,
              style: { color: '#2E7D32', fontWeight: 'bold' },
              closes: false,
              testId: 'CompleteReturn',
              // The button does not close the dialog by itself (closes is false). The dialog goes
              // away only when completeReturn resolves to true; on false it stays open with the
              // receipt still in view.
              onPress: () =>
                returnProductsController.completeReturn(receipt).then((started) => {
                  if (started) dialog.close();
                }),
            },
          ]
        : []),
      { label: tr('Close'), variant: 'text', testId: 'DetailsDialogClose' },
    ],
  });
}

/**
 * The list is read during this observer's render, so replacing it in the controller renders the
 * table again.
 */
export const BranchReturnRequestTable = observer(function BranchReturnRequestTable() {
  return (
    <MovementReceiptsTable<BranchReturnProductModel>
      testId="ReturnsTable"
      rows={returnProductsController.branchReturnsList}
      onDetails={(r) => showReturnReceiptDetailsPopup(r)}
    />
  );
});

export function ReturnsBranchInventory() {
  return (
    <TabContainer
      fill
      testId="ReturnsBranchInventory"
      tabs={[
        {
          title: 'Returns To Main Inventory',
          testId: 'ReturnFormPage',
          // Pages are given as functions, so the tab container decides when each one is created.
          page: () => <BranchesReturnRequestForm />,
        },
        { title: 'Returns Invoices', testId: 'ReturnTablePage', page: () => <BranchReturnRequestTable /> },
      ]}
    />
  );
}
