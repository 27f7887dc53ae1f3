// The database service of the branch's product requests to the main inventory.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { BranchRequestProductModel } from '@/models/inventory/branch_movement_receipts';
import type { ValueStream } from '@/services/employees/stream';
import { MovementReceiptsStore } from './movement_receipts_store';

export class RequestProductsFirestoreController {
  static get instance(): RequestProductsFirestoreController {
    return Registry.find(RequestProductsFirestoreController);
  }

  private readonly store = new MovementReceiptsStore<BranchRequestProductModel>(
    () => Globals.refInventoryBranchRequest,
    'requestReceiptNumber',
    (doc) => BranchRequestProductModel.fromFirestore(doc),
  );

  /** Stores the request under the next free number (unless its press stored it already); resolves with it as stored. */
  addRequestReceiptToFirestore(request: BranchRequestProductModel): Promise<BranchRequestProductModel> {
    return this.store.add(request);
  }

  /** The receipt its press stored before (same branch, `requestedAt` and writer), or null. */
  findRequestReceipt(receipt: BranchRequestProductModel): Promise<BranchRequestProductModel | null> {
    return this.store.find(receipt);
  }

  /** The next request number of the chain's yearly sequence. */
  getLatestRequestReceiptfromFirestore(): Promise<number> {
    return this.store.nextNumber();
  }

  loadAllRequestsReceiptsFromFirestore(branchId: string): ValueStream<BranchRequestProductModel[]> {
    return this.store.branchReceipts(branchId);
  }
}
