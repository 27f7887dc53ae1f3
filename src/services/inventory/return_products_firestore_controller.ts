// The database service of the branch's returns to the main inventory.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { BranchReturnProductModel, MovementStatus } from '@/models/inventory/branch_movement_receipts';
import type { ValueStream } from '@/services/employees/stream';
import { MovementReceiptsStore } from './movement_receipts_store';
import type { MovementStatusChange } from './stock_writes';

export class ReturnProductsFirestoreController {
  static get instance(): ReturnProductsFirestoreController {
    return Registry.find(ReturnProductsFirestoreController);
  }

  private readonly store = new MovementReceiptsStore<BranchReturnProductModel>(
    () => Globals.refInventoryBranchReturns,
    'returnReceiptNumber',
    (doc) => BranchReturnProductModel.fromFirestore(doc),
  );

  /** Stores the return under the next free number (unless its press stored it already); resolves with it as stored. */
  addReturnReceiptToFirestore(receipt: BranchReturnProductModel): Promise<BranchReturnProductModel> {
    return this.store.add(receipt);
  }

  /** The receipt its press stored before (same branch, `requestedAt` and writer), or null. */
  findReturnReceipt(receipt: BranchReturnProductModel): Promise<BranchReturnProductModel | null> {
    return this.store.find(receipt);
  }

  /** The next return number of the chain's yearly sequence. */
  getLatestReturnRequestReceiptfromFirestore(): Promise<number> {
    return this.store.nextNumber();
  }

  loadAllReturnsRequestsReceiptsFromFirestore(branchId: string): ValueStream<BranchReturnProductModel[]> {
    return this.store.branchReceipts(branchId);
  }

  /**
   * The completion's status change ("processing"), written with the stock
   * decrement in one transaction: it applies only while the stored return is
   * the branch's and "accepted", so a return leaves the stock once.
   */
  completionStatusChange(
    receipt: BranchReturnProductModel,
    updatedBy: string | null,
    updatedAt: Timestamp = Timestamp.fromMillis(nowMillis()),
  ): MovementStatusChange {
    const branchId = receipt.branchId;
    return {
      ref: Globals.refInventoryBranchReturns.doc(receipt.id ?? ''),
      isPending: (stored) => stored?.status === MovementStatus.accepted && stored.branchId === branchId,
      data: {
        status: MovementStatus.processing,
        branchNotes: '',
        updatedAt,
        updatedBy,
      },
    };
  }
}
