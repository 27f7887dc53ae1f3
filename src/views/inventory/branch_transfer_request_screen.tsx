// The "Transfer Requests" tab: the request form and the branch's requests.

import { observer } from 'mobx-react-lite';
import { requestProductsController } from '@/constants/controllers';
import type { BranchRequestProductModel } from '@/models/inventory/branch_movement_receipts';
import { TabContainer } from '@/views/widgets/tab_container';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import { MovementReceiptForm, MovementReceiptsTable, movementReceiptLines } from './movement_views';

/**
 * Binds the shared movement form, table and details dialog to requestProductsController, so both
 * tabs work on the same state. The form submits through that controller, the table reads its
 * branchRequestsList, and opening a row hands that receipt to the dialog. The remove-button flag
 * is shared too: mounting the form turns it on and mounting the table turns it off.
 */
export function BranchesTransferRequestForm() {
  return (
    <MovementReceiptForm
      controller={requestProductsController}
      texts={{
        testId: 'BranchesTransferRequestForm',
        numberLabel: 'Request Receipt Number',
        numberTestId: 'NextRequestNumber',
        title: 'Products Request',
        picker: {
          label: 'Product Name',
          hint: 'Choose a product name',
          searchHint: 'Filter by Product Name',
        },
        notesTestId: 'RequestNotes',
        submitLabel: 'Add Request',
        submitTestId: 'AddRequest',
      }}
    />
  );
}

/** The "Request Receipt Details" dialog: the request as it was when opened. */
export function showRequestReceiptDetailsPopup(request: BranchRequestProductModel): void {
  // Missing or empty branch notes leave a 24-pixel gap instead of dropping the line. Inventory
  // notes are left out when null, but an empty string still gives a line.
  showDetailsDialog({
    title: 'Request Receipt Details',
    testId: 'RequestDetailsDialog',
    lines: movementReceiptLines(request, {
      numberLabel: 'Request Receipt Number',
      linesTitle: 'Requested Products',
      emptyLineForMissingNotes: true,
    }),
  });
}

/**
 * MovementReceiptsTable is a plain component, so branchRequestsList has to be read inside this
 * observer for a replaced list to redraw the table.
 */
export const BranchRequestTransferTable = observer(function BranchRequestTransferTable() {
  return (
    <MovementReceiptsTable<BranchRequestProductModel>
      testId="RequestsTable"
      rows={requestProductsController.branchRequestsList}
      onDetails={(r) => showRequestReceiptDetailsPopup(r)}
    />
  );
});

export function BranchTransferRequestScreen() {
  return (
    <TabContainer
      fill
      testId="BranchTransferRequestScreen"
      tabs={[
        {
          title: 'Request Products Transfer',
          testId: 'RequestFormPage',
          page: () => <BranchesTransferRequestForm />,
        },
        {
          title: 'Requests Receipts Details',
          testId: 'RequestTablePage',
          page: () => <BranchRequestTransferTable />,
        },
      ]}
    />
  );
}
