// The database service of the branch's empties receipts.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, refBranchCollection } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import { EmptiesReceiptsModel } from '@/models/inventory/empties_receipts_model';
import { movementNumberId, movementNumberOfId } from '@/models/inventory/movement_number';
import { findPressWrite } from '@/services/own_writes';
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
   * (read afresh at the write; its id the number with four decimals, a number
   * whose id an earlier receipt holds in either text is passed over);
   * resolves with it as stored (`receiptId` set). When the receipt's press
   * stored it already (see findEmptiesReceipt), resolves with that one.
   */
  async addEmptiesReceiptToFirestore(receipt: EmptiesReceiptsModel): Promise<EmptiesReceiptsModel> {
    const earlier = await this.findEmptiesReceipt(receipt);
    if (earlier) return earlier;
    const branchId = receipt.branchId;
    const collection = refBranchCollection(branchId, BranchCollectionSuffixes.emptiesReceipts);
    const from = await this.getLatestEmptiesReceiptfromFirestore(branchId ?? '', movementNumberOfId(receipt.receiptId ?? ''));
    const stored = await createNumberedDocument(getDatabase(), collection, from, () => receipt.toFirestore());
    receipt.receiptId = movementNumberId(stored);
    return receipt;
  }

  /** The branch's receipt created at the receipt's `createdAt` by its writer (its press's earlier write), or null. */
  async findEmptiesReceipt(receipt: EmptiesReceiptsModel): Promise<EmptiesReceiptsModel | null> {
    if (!receipt.createdAt || !receipt.branchId) return null;
    const collection = refBranchCollection(receipt.branchId, BranchCollectionSuffixes.emptiesReceipts);
    const doc = await findPressWrite(collection, 'createdAt', receipt.createdAt, { createdBy: receipt.createdBy });
    return doc ? EmptiesReceiptsModel.fromFirestore(doc) : null;
  }

  /** The branch's receipts, newest first, live. */
  loadEmptiesReceiptsFromFirestore(branchId: string): ValueStream<EmptiesReceiptsModel[]> {
    return liveModels(
      () => refBranchCollection(branchId, BranchCollectionSuffixes.emptiesReceipts).orderBy('createdAt', 'desc'),
      (doc) => EmptiesReceiptsModel.fromFirestore(doc),
    );
  }
}
