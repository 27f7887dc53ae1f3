// Returns to the main inventory: the completion that takes a return's goods
// out of the branch stock.

import { makeObservable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import type { ProductModel } from '@/models/inventory/product_model';
import type { StockLine } from '@/models/inventory/stock_arithmetic';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import type { MovementStatusChange, StockWriteOutcome } from '@/services/inventory/stock_writes';
import { BranchInventoryController } from './branch_inventory_controller';
import { TRANSFER_LOG, currentWriter, runStockWrite } from './stock_events';

export class ReturnProductsController {
  static get instance(): ReturnProductsController {
    return Registry.find(ReturnProductsController);
  }

  /** The branch records of the return completed last, as written. */
  returnedStockList: ProductModel[] = [];

  constructor() {
    makeObservable(this, { returnedStockList: observableShallow });
  }

  /**
   * Completes a return: its lines leave the branch stock at the unchanged
   * average, in one transaction with the return's status change when given;
   * then the branch's compressed list is rebuilt, so the pickers show the
   * stock that is left. Resolves with the outcome (null when nothing was written).
   */
  async getselectedBranchProductQuantityDetails(
    branchId: string,
    lines: readonly StockLine[],
    movement?: MovementStatusChange,
  ): Promise<StockWriteOutcome | null> {
    runInAction(() => (this.returnedStockList = []));
    const service = BranchInventoryFirestoreController.instance;
    return runStockWrite(
      () => service.updateBranchInventoryAfterReturn(branchId, lines, currentWriter(), movement),
      TRANSFER_LOG.done,
      TRANSFER_LOG.failed,
      async (products) => {
        runInAction(() => (this.returnedStockList = products));
        await BranchInventoryController.instance.rebuildCompressedProductsList(branchId);
      },
    );
  }
}
