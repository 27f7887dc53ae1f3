// The "Transfer Requests" tab: the request form and the branch's requests.

import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import { requestProductsController } from '@/constants/controllers';
import type { BranchRequestProductModel } from '@/models/inventory/branch_movement_receipts';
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

export const BranchesTransferRequestForm = observer(function BranchesTransferRequestForm() {
  const c = requestProductsController;
  useEffect(() => {
    c.setShowLineRemoveButtons(true);
    void c.getLatestRequestReceipt();
  }, [c]);
  return (
    <Box data-testid="BranchesTransferRequestForm" sx={{ p: 1 }}>
      <NumberHeading label="Request Receipt Number" value={() => c.nextRequestNumber} testId="NextRequestNumber" />
      <MovementLineForm
        controller={c}
        title="Products Request"
        picker={{ label: 'Product Name', hint: 'Choose a product name', searchHint: 'Filter by Product Name' }}
      />
      <FormLines controller={c} />
      <NotesField value={c.requestNotesController} onChange={(t) => c.setNotes(t)} testId="RequestNotes" />
      <SubmitButton label="Add Request" busy={c.isSaving} testId="AddRequest" onPress={() => void c.addRequestReceipt()} />
    </Box>
  );
});

/** The "Request Receipt Details" dialog: the request as it was when opened. */
export function showRequestReceiptDetailsPopup(request: BranchRequestProductModel): void {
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
        { title: 'Request Products Transfer', testId: 'RequestFormPage', page: () => <BranchesTransferRequestForm /> },
        { title: 'Requests Receipts Details', testId: 'RequestTablePage', page: () => <BranchRequestTransferTable /> },
      ]}
    />
  );
}
