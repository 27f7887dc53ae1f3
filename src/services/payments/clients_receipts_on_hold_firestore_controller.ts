// The database service of the on-hold receipts: the branch's receipts, live,
// and the one change this branch makes to a receipt the head office put on
// hold: marking it paid.

import { Registry } from '@/constants/registry';
import { CollectionNames, isSinglePathSegment } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import type { Database } from '@/platform/database/types';
import {
  ClientReceiptOnHoldModel,
  OnHoldReceiptStatus,
} from '@/models/payments/client_receipt_on_hold_model';
import { liveModels, logError, logInfo, streamOf, type ValueStream } from '@/services/employees/stream';

export type MarkPaidOutcome = 'paid' | 'notOnHold' | 'failed';

export class ClientsReceiptsOnHoldFirestoreController {
  static get instance(): ClientsReceiptsOnHoldFirestoreController {
    return Registry.find(ClientsReceiptsOnHoldFirestoreController);
  }

  constructor(private readonly database: () => Database = getDatabase) {}

  /** The branch's on-hold receipts, oldest first, live; needs the index (branchId, createdAt). */
  loadAllClientsReceiptsOnHoldFromFirestore(branchId: string): ValueStream<ClientReceiptOnHoldModel[]> {
    try {
      const ref = this.database().collection(CollectionNames.clientsReceiptsOnHold);
      return liveModels(
        () => ref.where('branchId', '==', branchId).orderBy('createdAt', 'asc'),
        (d) => ClientReceiptOnHoldModel.fromFirestore(d),
      );
    } catch (err) {
      console.log('Error: ' + String(err));
      return streamOf<ClientReceiptOnHoldModel[]>([]);
    }
  }

  /**
   * Marks the receipt paid: its status, `updatedAt` and `updatedBy` only, and
   * only while the stored receipt is still "onHold", so the head office's
   * reply and decision, and a decision taken since the list was shown, stay.
   */
  async updateClientReceiptOnHoldStatus(receipt: ClientReceiptOnHoldModel): Promise<MarkPaidOutcome> {
    try {
      const id = receipt.receiptOnHoldId;
      if (!isSinglePathSegment(id)) throw new Error('not-found: the receipt has no id');
      const ref = this.database().collection(CollectionNames.clientsReceiptsOnHold).doc(id);
      const outcome = await this.database().runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists || snap.data()?.status !== OnHoldReceiptStatus.onHold) return 'notOnHold' as const;
        tx.update(ref, { status: receipt.status, updatedAt: receipt.updatedAt, updatedBy: receipt.updatedBy });
        return 'paid' as const;
      });
      if (outcome === 'paid') logInfo(this, 'Client Receipt OnHold Updated');
      else logInfo(this, `Client Receipt OnHold ${id} is no longer on hold; not updated`);
      return outcome;
    } catch (err) {
      logError(this, 'Error  updating Client Receipt OnHold ' + String(err), err);
      return 'failed';
    }
  }
}
