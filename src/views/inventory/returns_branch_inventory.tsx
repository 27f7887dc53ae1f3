// The "Returns" tab: the return form and the branch's returns, with the
// completion of an accepted return.

import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { requestProductsController, returnProductsController } from '@/constants/controllers';
import { tr } from '@/constants/helpers';
import { BranchReturnProductModel, MovementStatus } from '@/models/inventory/branch_movement_receipts';
import type { DialogHandle } from '@/platform/ui/dialogs';
import { TabContainer } from '@/views/widgets/tab_container';
import { showDetailsDialog } from '@/views/widgets/details_dialog';
import {
  FormLines,
  MovementLineForm,
  NotesField,
  NumberHeading,
  MovementReceiptsTable,
  SubmitButton,
  movementReceiptLines,
} from './movement_views';

export const BranchesReturnRequestForm = observer(function BranchesReturnRequestForm() {
  const c = returnProductsController;
  useEffect(() => {
    requestProductsController.setShowLineRemoveButtons(true);
    void c.getLatestReturnRequestReceipt();
  }, [c]);
  return (
    <Box data-testid="BranchesReturnRequestForm" sx={{ p: 1 }}>
      <NumberHeading label="Return Receipt Number" value={() => c.nextReturnNumber} testId="NextReturnNumber" />
      <MovementLineForm
        controller={c}
        title="Products Return Request"
        picker={{ label: 'Product Name', hint: 'Filter by Product Name', searchHint: 'Choose a product name' }}
      />
      <FormLines controller={c} />
      <NotesField value={c.returnNotesController} onChange={(t) => c.setNotes(t)} testId="ReturnNotes" />
      <SubmitButton
        label="Add Return Request"
        busy={c.isSaving}
        testId="AddReturnRequest"
        onPress={() => void c.addReturnRequestReceipt()}
      />
    </Box>
  );
});

/** The "Return Request Receipt Details" dialog, with the completion of an accepted return. */
export function showReturnReceiptDetailsPopup(receipt: BranchReturnProductModel): void {
  const complete = receipt.status === MovementStatus.accepted;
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
              onPress: () => {
                void returnProductsController.completeReturn(receipt).then((started) => {
                  if (started) dialog.close();
                });
              },
            },
          ]
        : []),
      { label: tr('Close'), variant: 'text', testId: 'DetailsDialogClose' },
    ],
  });
}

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
        { title: 'Returns To Main Inventory', testId: 'ReturnFormPage', page: () => <BranchesReturnRequestForm /> },
        { title: 'Returns Invoices', testId: 'ReturnTablePage', page: () => <BranchReturnRequestTable /> },
      ]}
    />
  );
}
