// The branch stock and its movements (page 4 of the manager shell). While the
// page is shown it follows the branch stock, its transfers, requests, returns
// and empties receipts; it stops following them when it closes, and when the
// app is detached.

import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import {
  appController,
  branchInventoryController,
  emptiesController,
  inventoryCategoriesController,
  requestProductsController,
  returnProductsController,
  transferProductsController,
} from '@/constants/controllers';
import { onLifecycleChange } from '@/platform/lifecycle';
import { log } from '@/platform/log';
import { PageFrame } from '@/views/widgets/app_bar_details';
import { TabContainer } from '@/views/widgets/tab_container';
import { BranchReceiveTransferTable } from './branch_receive_transfer_table';
import { BranchTransferRequestScreen } from './branch_transfer_request_screen';
import { BranchesInventoryTable } from './branches_inventory_table';
import { ReturnsBranchInventory } from './returns_branch_inventory';
import { EmptiesScreen } from './empties_screen';

/** Starts the page's live queries for the stored branch. */
export function startInventoryListeners(): void {
  // The branch is read once at the start. A branch stored later is not followed until the page is
  // opened again.
  const branchId = appController.getData('branchId');
  // Stored data has no guaranteed type. Anything but a text is logged and no query starts, so the
  // page still opens, and its lists show whatever the controllers already hold.
  if (typeof branchId !== 'string') {
    console.log('Error: ' + String(new TypeError('The stored branch id is not a text')));
    return;
  }
  branchInventoryController.loadBranchInventory(branchId);
  // The 'page' tag names this screen as the holder of the transfers query. The stop function must
  // pass the same tag, or it would not refer to the query started here.
  transferProductsController.loadBranchProductTransfers(branchId, 'page');
  // Takes no branch id and has no counterpart in the stop function. The others are called without
  // waiting for it, so categories may arrive after the stock.
  void inventoryCategoriesController.loadAllCategories();
  requestProductsController.loadBranchProductRequests(branchId);
  returnProductsController.loadBranchReturnProductsInventory(branchId);
  emptiesController.loadAllEmptiesReceipts(branchId);
}

/** Cancels the page's live queries; the lists keep their last values. */
export function stopInventoryListeners(): void {
  log.info('Inventory dispose triggered');
  // Each dispose call pairs with a branch query started above; a new live query needs its line in
  // both functions. These calls also run when the start returned early for lack of a branch id, so
  // they must cope with nothing being open.
  branchInventoryController.disposeBranchInventorySubscription();
  transferProductsController.disposeBranchProductTransfersSubscription('page');
  requestProductsController.disposeBranchProductRequestsSubscription();
  returnProductsController.disposeBranchReturnProductsSubscription();
  emptiesController.disposeEmptiesReceiptsSubscription();
}

/**
 * Owns the lifetime of the queries for all five tabs. They start when the screen mounts, not when
 * a tab is opened, so switching tabs neither starts nor stops anything here.
 */
export function BranchInventoryScreen() {
  const { t } = useTranslation();
  useEffect(() => {
    startInventoryListeners();
    const stopObserving = onLifecycleChange((state) => {
      // A detached app may never unmount the screen, so the queries are stopped here too. If the
      // screen does unmount afterwards, the stop function runs a second time, so it has to stay
      // harmless when repeated.
      if (state === 'detached') stopInventoryListeners();
    });
    return () => {
      // The lifecycle observer goes first; left registered, it would keep calling the stop
      // function after the page has closed, possibly against queries of a newly opened one.
      stopObserving();
      stopInventoryListeners();
    };
  }, []);
  return (
    <PageFrame title={t('Branch Inventory Management')} testId="BranchInventoryScreen">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <TabContainer
          fill
          scrollable
          testId="BranchInventoryTabs"
          tabs={[
            {
              title: 'Receive Transfers',
              testId: 'ReceiveTransfersPage',
              // Passed as a function, so building the tab list creates no table yet; the container
              // decides when to call it.
              page: () => <BranchReceiveTransferTable />,
            },
            {
              title: 'Transfer Requests',
              testId: 'TransferRequestsPage',
              page: () => <BranchTransferRequestScreen />,
            },
            { title: 'Branch Inventory', testId: 'BranchStockPage', page: () => <BranchesInventoryTable /> },
            { title: 'Returns', testId: 'ReturnsPage', page: () => <ReturnsBranchInventory /> },
            { title: 'Empties', testId: 'EmptiesPage', page: () => <EmptiesScreen /> },
          ]}
        />
      </Box>
    </PageFrame>
  );
}
