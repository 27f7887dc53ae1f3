// What the request and return services share: the next number of the
// chain-wide yearly sequence, the creation of a receipt under its number,
// and the branch's receipts live.

import { getDatabase } from '@/platform/database';
import type { CollectionReference, DocumentSnapshot } from '@/platform/database/types';
import { readReal } from '@/models/employees/typed_reads';
import { movementNumberId } from '@/models/inventory/movement_number';
import type { BranchMovementReceipt } from '@/models/inventory/branch_movement_receipts';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { findPressWrite } from '@/services/own_writes';
import { createNumberedDocument, nextNumberSince } from './numbered_documents';

export class MovementReceiptsStore<T extends BranchMovementReceipt> {
  constructor(
    private readonly collection: () => CollectionReference,
    private readonly numberKey: string,
    private readonly read: (doc: DocumentSnapshot) => T,
  ) {}

  /**
   * The number after the newest receipt of the year of every branch (by
   * `requestedAt`). `shown` is taken when that receipt's number cannot be
   * read; without it such a read fails.
   */
  nextNumber(shown?: number | null): Promise<number> {
    return nextNumberSince(this.collection(), 'requestedAt', ({ data }) => readReal(data, this.numberKey), shown);
  }

  /**
   * Stores the receipt under the next free number, read afresh at the write
   * (another branch may have taken the one the form showed, or the year may
   * have turned). Resolves with the receipt as stored (its number and id set);
   * when the receipt's press stored it already (see find), with that one.
   */
  async add(receipt: T): Promise<T> {
    const earlier = await this.find(receipt);
    if (earlier) return earlier;
    const from = await this.nextNumber(receipt.number);
    const stored = await createNumberedDocument(getDatabase(), this.collection(), from, (n) => {
      receipt.number = n;
      return receipt.toFirestore();
    });
    receipt.number = stored;
    receipt.id = movementNumberId(stored);
    return receipt;
  }

  /**
   * The receipt's own earlier write: the branch's receipt requested at its
   * `requestedAt` by its writer (the stamp its press fixed at the first try),
   * as stored, or null.
   */
  async find(receipt: T): Promise<T | null> {
    if (!receipt.requestedAt || !receipt.branchId) return null;
    const query = this.collection().where('branchId', '==', receipt.branchId);
    const doc = await findPressWrite(query, 'requestedAt', receipt.requestedAt, { requestedBy: receipt.requestedBy });
    return doc ? this.read(doc) : null;
  }

  /** The branch's receipts, highest number first, live. */
  branchReceipts(branchId: string): ValueStream<T[]> {
    return liveModels(
      () => this.collection().where('branchId', '==', branchId).orderBy(this.numberKey, 'desc'),
      (doc) => this.read(doc),
    );
  }
}
