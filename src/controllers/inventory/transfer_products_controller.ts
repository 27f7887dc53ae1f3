// Transfer invoices from the main inventory: the branch's invoices followed
// live, and Accept (the goods enter the branch stock) or Reject (they go back
// to the main inventory) of a pending invoice by a senior manager.
//
// Two owners start and stop the live query: the shift's listeners and the
// branch inventory page. It runs while either holds it, so the dashboard's
// pending count stays live after the page closes.

import { makeObservable, observableShallow, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, branchInventoryController } from '@/constants/controllers';
import { BranchProductTransferModel, TransferStatus } from '@/models/inventory/branch_product_transfer_model';
import { TransferProductsFirestoreController } from '@/services/inventory/transfer_products_firestore_controller';
import type { StopListening } from '@/services/employees/stream';
import type { StockWriteOutcome } from '@/services/inventory/stock_writes';
import { currentWriter, movementPressEnded, movementPressTime } from './stock_events';

/** Access levels above this accept and reject transfers. */
const TRANSFER_DECISION_MIN_LEVEL_EXCLUSIVE = 7;

export type TransferListenerOwner = 'shift' | 'page';

export class TransferProductsController {
  static get instance(): TransferProductsController {
    return Registry.find(TransferProductsController);
  }

  /** Every invoice of the branch, highest number first; one empty invoice until the first snapshot. */
  branchTransfersList: BranchProductTransferModel[] = [new BranchProductTransferModel()];
  displayedTransfersList: BranchProductTransferModel[] = [new BranchProductTransferModel()];
  /** The "pending" invoices; the dashboard shows their count. */
  pendingTransfersList: BranchProductTransferModel[] = [new BranchProductTransferModel()];
  branchProductTransferStream: StopListening | null = null;

  private readonly owners = new Set<TransferListenerOwner>();
  private listeningBranch: string | null = null;

  constructor() {
    makeObservable(this, {
      branchTransfersList: observableShallow,
      displayedTransfersList: observableShallow,
      pendingTransfersList: observableShallow,
    });
  }

  /**
   * Follows the branch's invoices for `owner`. The query starts afresh when
   * none runs or the branch changed; otherwise the running one is shared.
   */
  loadBranchProductTransfers(branchId: string, owner: TransferListenerOwner = 'shift'): void {
    this.owners.add(owner);
    if (this.branchProductTransferStream && this.listeningBranch === branchId) return;
    this.branchProductTransferStream?.();
    this.listeningBranch = branchId;
    const stream = TransferProductsFirestoreController.instance.loadAllBranchTransferReceiptsFromFirestore(branchId);
    this.branchProductTransferStream = stream.listen(
      (list) =>
        runInAction(() => {
          this.branchTransfersList = list;
          this.displayedTransfersList = list;
          this.pendingTransfersList = list.filter((t) => t.status === TransferStatus.pending);
        }),
      (err) => console.log('Error: ' + String(err)),
    );
  }

  /** Releases `owner`'s hold; the query stops when no owner holds it. The lists keep their values. */
  disposeBranchProductTransfersSubscription(owner: TransferListenerOwner = 'shift'): void {
    this.owners.delete(owner);
    if (this.owners.size > 0) return;
    this.branchProductTransferStream?.();
    this.branchProductTransferStream = null;
    this.listeningBranch = null;
  }

  /** Whether the stored access level (an integer; missing counts as 0) allows Accept and Reject. */
  mayDecideTransfers(): boolean {
    const level = appController.getData('accessLevel');
    return (typeof level === 'number' && Number.isInteger(level) ? level : 0) > TRANSFER_DECISION_MIN_LEVEL_EXCLUSIVE;
  }

  /** Whether the invoice can be accepted or rejected here and now. */
  canDecide(invoice: BranchProductTransferModel): boolean {
    return this.mayDecideTransfers() && invoice.status === TransferStatus.pending;
  }

  /**
   * Accept: the invoice becomes "delivered" and its lines enter the branch
   * stock in one transaction. Resolves false when it stopped before writing
   * (no internet access, no number); else starts the write and resolves true
   * at once, with the write's outcome in `written`.
   */
  async acceptTransfer(invoice: BranchProductTransferModel): Promise<{ started: boolean; written?: Promise<StockWriteOutcome | null> }> {
    if (!(await appController.hasInternetAccess())) return { started: false };
    if (invoice.transferInvoiceNumber === null || invoice.id === null || invoice.branchId === null) return { started: false };
    const key = `transfer:${invoice.id}:${TransferStatus.delivered}`;
    const movement = TransferProductsFirestoreController.instance.transferStatusChange(
      invoice,
      TransferStatus.delivered,
      currentWriter().name,
      movementPressTime(key),
    );
    console.log('Invoice Num: ' + String(invoice.transferInvoiceNumber));
    const written = branchInventoryController
      .getselectedBranchProductQuantityDetails(invoice.branchId, invoice.products ?? [], movement)
      .then(endedWith(key));
    return { started: true, written };
  }

  /** Reject (after its confirmation): the invoice becomes "rejected" and its lines are credited to the main inventory. */
  async rejectTransfer(invoice: BranchProductTransferModel): Promise<{ started: boolean; written?: Promise<StockWriteOutcome | null> }> {
    if (!(await appController.hasInternetAccess())) return { started: false };
    if (invoice.transferInvoiceNumber === null || invoice.id === null) return { started: false };
    const key = `transfer:${invoice.id}:${TransferStatus.rejected}`;
    const movement = TransferProductsFirestoreController.instance.transferStatusChange(
      invoice,
      TransferStatus.rejected,
      currentWriter().name,
      movementPressTime(key),
    );
    console.log('Invoice Num: ' + String(invoice.transferInvoiceNumber));
    const written = branchInventoryController
      .returnRejectedTransferQuantityToMainStock(invoice.products ?? [], movement)
      .then(endedWith(key));
    return { started: true, written };
  }
}

/** Ends the press of the decision `key` once its write did not fail. */
function endedWith(key: string) {
  return (outcome: StockWriteOutcome | null): StockWriteOutcome | null => {
    if (outcome) movementPressEnded(key);
    return outcome;
  };
}
