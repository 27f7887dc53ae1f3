// The database service of the branch's empties receipts.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, refBranchCollection } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import { EmptiesReceiptsModel } from '@/models/inventory/empties_receipts_model';
import { emptiesNumberId, movementNumberOfId } from '@/models/inventory/movement_number';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { createNumberedDocument, nextNumberSince } from './numbered_documents';

export class EmptiesFirestoreController {
  static get instance(): EmptiesFirestoreController {
    return Registry.find(EmptiesFirestoreController);
  }

  /**
   * The branch's next empties number (after its newest receipt of the year,
   * by `createdAt`); `shown` is taken when that receipt's id is no number.
   */
  getLatestEmptiesReceiptfromFirestore(branchId: string, shown?: number | null): Promise<number> {
    return nextNumberSince(
      refBranchCollection(branchId, BranchCollectionSuffixes.emptiesReceipts),
      'createdAt',
      ({ id }) => movementNumberOfId(id),
      shown,
    );
  }

  /**
   * Stores the receipt in its branch's collection under the next free number
   * (read afresh at the write); resolves with it as stored (`receiptId` set).
   */
  async addEmptiesReceiptToFirestore(receipt: EmptiesReceiptsModel): Promise<EmptiesReceiptsModel> {
    const branchId = receipt.branchId;
    const collection = refBranchCollection(branchId, BranchCollectionSuffixes.emptiesReceipts);
    const from = await this.getLatestEmptiesReceiptfromFirestore(branchId ?? '', movementNumberOfId(receipt.receiptId ?? ''));
    const stored = await createNumberedDocument(getDatabase(), collection, from, () => receipt.toFirestore(), (n) => [
      emptiesNumberId(n),
    ]);
    receipt.receiptId = emptiesNumberId(stored);
    return receipt;
  }

  /** The branch's receipts, newest first, live. */
  loadEmptiesReceiptsFromFirestore(branchId: string): ValueStream<EmptiesReceiptsModel[]> {
    return liveModels(
      () => refBranchCollection(branchId, BranchCollectionSuffixes.emptiesReceipts).orderBy('createdAt', 'desc'),
      (doc) => EmptiesReceiptsModel.fromFirestore(doc),
    );
  }
}
