// Returns to the main inventory: the return form (lines capped by the branch
// stock, notes, the next number), the branch's returns followed live while
// the inventory page is shown, and the completion of an accepted return,
// which takes its goods out of the branch stock.

import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController } from '@/constants/controllers';
import { BranchReturnProductModel } from '@/models/inventory/branch_movement_receipts';
import { firstMovementNumber } from '@/models/inventory/movement_number';
import type { PRProductModel } from '@/models/inventory/pr_product_model';
import type { ProductModel } from '@/models/inventory/product_model';
import type { ProductShortModel } from '@/models/inventory/product_short_model';
import type { StockLine } from '@/models/inventory/stock_arithmetic';
import { BranchInventoryFirestoreController } from '@/services/inventory/branch_inventory_firestore_controller';
import { ReturnProductsFirestoreController } from '@/services/inventory/return_products_firestore_controller';
import type { MovementStatusChange, StockWriteOutcome } from '@/services/inventory/stock_writes';
import type { StopListening } from '@/services/employees/stream';
import { BranchInventoryController } from './branch_inventory_controller';
import { MovementFormController, validateReturnQuantity } from './movement_form';
import { TRANSFER_LOG, currentWriter, movementPressEnded, movementPressTime, runStockWrite } from './stock_events';

export class ReturnProductsController extends MovementFormController {
  static get instance(): ReturnProductsController {
    return Registry.find(ReturnProductsController);
  }

  returnNotesController = '';
  /** The return being built; one object reused for every submission. */
  branchReturn = new BranchReturnProductModel();
  /** The branch's returns, highest number first. */
  branchReturnsList: BranchReturnProductModel[] = [];
  nextReturnNumber = firstMovementNumber(2024);
  branchReturnProductStream: StopListening | null = null;
  /** The branch records of the return completed last, as written. */
  returnedStockList: ProductModel[] = [];

  constructor() {
    super();
    makeObservable(this, {
      returnNotesController: observable,
      setNotes: action,
      branchReturnsList: observableShallow,
      nextReturnNumber: observable,
      returnedStockList: observableShallow,
      clearRequestProductReceiptFields: action,
    });
  }

  get returnProductsList(): PRProductModel[] {
    return this.lines;
  }

  protected quantityRule(text: string): string | null {
    return validateReturnQuantity(text, this.selectedProductStock);
  }

  protected unitCostOf(entry: ProductShortModel): number {
    return entry.averageCostPrice ?? 0;
  }

  get notesText(): string {
    return this.returnNotesController;
  }

  get nextNumber(): number {
    return this.nextReturnNumber;
  }

  loadNextNumber(): Promise<void> {
    return this.getLatestReturnRequestReceipt();
  }

  submit(): Promise<void> {
    return this.addReturnRequestReceipt();
  }

  setNotes(text: string): void {
    this.returnNotesController = text;
  }

  /** Reads the next return number; a failed read keeps the one shown. */
  async getLatestReturnRequestReceipt(): Promise<void> {
    try {
      const n = await ReturnProductsFirestoreController.instance.getLatestReturnRequestReceiptfromFirestore();
      runInAction(() => (this.nextReturnNumber = n));
    } catch (err) {
      console.log('Error: ' + String(err));
    }
  }

  clearRequestProductReceiptFields(): void {
    this.lines = [];
    this.returnNotesController = '';
    void this.getLatestReturnRequestReceipt();
  }

  /** "Add Return Request": stores the return as "pending" under the next free number. */
  addReturnRequestReceipt(): Promise<void> {
    return this.saveReceipt({
      emptyTitle: 'Return Products',
      fill: (requestedAt) =>
        Object.assign(this.branchReturn, {
          ...this.newReceiptFields(this.returnNotesController, requestedAt),
          returnReceiptNumber: this.nextReturnNumber,
          inventoryNotes: null,
          updatedAt: null,
          updatedBy: null,
        }),
      find: (requestedAt) =>
        ReturnProductsFirestoreController.instance.findReturnReceipt(new BranchReturnProductModel(this.newReceiptFields('', requestedAt))),
      add: () => ReturnProductsFirestoreController.instance.addReturnReceiptToFirestore(this.branchReturn),
      done: 'Branch Return Request Receipt Added',
      failed: 'Error adding branch return request: ',
      failedMessage: 'The return was not saved',
    });
  }

  /** Follows the branch's returns (replacing a query already running). */
  loadBranchReturnProductsInventory(branchId: string): void {
    this.disposeBranchReturnProductsSubscription();
    const stream =
      ReturnProductsFirestoreController.instance.loadAllReturnsRequestsReceiptsFromFirestore(branchId);
    this.branchReturnProductStream = stream.listen(
      (list) => runInAction(() => (this.branchReturnsList = list)),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  disposeBranchReturnProductsSubscription(): void {
    this.branchReturnProductStream?.();
    this.branchReturnProductStream = null;
  }

  /**
   * "Complete Return Process" of an accepted return: the return becomes
   * "processing" and its lines leave the branch stock, in one transaction
   * that applies only while the return is still "accepted". False when the
   * action stopped before writing (no internet access).
   */
  async completeReturn(receipt: BranchReturnProductModel): Promise<boolean> {
    if (!(await appController.hasInternetAccess())) return false;
    if (receipt.id === null || receipt.branchId === null) return false;
    const key = `return:${receipt.id}`;
    const movement = ReturnProductsFirestoreController.instance.completionStatusChange(
      receipt,
      currentWriter().name,
      movementPressTime(key),
    );
    void this.getselectedBranchProductQuantityDetails(receipt.branchId, receipt.products ?? [], movement).then((outcome) => {
      if (outcome) movementPressEnded(key);
    });
    return true;
  }

  /**
   * Takes a return's lines out of the branch stock at the unchanged average,
   * in one transaction with the return's status change when given; then the
   * branch's compressed list is rebuilt, so the pickers show the stock that
   * is left. Resolves with the outcome (null when nothing was written).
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
      'Return Products',
    );
  }
}
