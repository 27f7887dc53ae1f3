// The database service of the transfer invoices the main inventory sends to
// a branch: the branch's invoices live, and the status change of one invoice.

import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import type { DocumentData } from '@/platform/database/types';
import { BranchProductTransferModel, TransferStatus } from '@/models/inventory/branch_product_transfer_model';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import type { MovementStatusChange } from './stock_writes';

export class TransferProductsFirestoreController {
  static get instance(): TransferProductsFirestoreController {
    return Registry.find(TransferProductsFirestoreController);
  }

  /** The branch's invoices, highest number first, live. */
  loadAllBranchTransferReceiptsFromFirestore(branchId: string): ValueStream<BranchProductTransferModel[]> {
    return liveModels(
      () =>
        Globals.refInventoryBranchTransferInvoices
          .where('branchId', '==', branchId)
          .orderBy('transferInvoiceNumber', 'desc'),
      (doc) => BranchProductTransferModel.fromFirestore(doc),
    );
  }

  /**
   * The status change of an invoice, to be written with its stock work in one
   * transaction: it applies only while the stored invoice is the branch's
   * and still "pending", so an invoice is received or rejected once, whichever
   * device presses first.
   */
  transferStatusChange(
    invoice: BranchProductTransferModel,
    status: typeof TransferStatus.delivered | typeof TransferStatus.rejected,
    updatedBy: string | null,
    updatedAt: Timestamp = Timestamp.fromMillis(nowMillis()),
  ): MovementStatusChange {
    const branchId = invoice.branchId;
    const data: DocumentData = {
      status,
      branchNotes: '',
      updatedAt,
      updatedBy,
    };
    return {
      ref: Globals.refInventoryBranchTransferInvoices.doc(invoice.id ?? ''),
      isPending: (stored) => stored?.status === TransferStatus.pending && stored.branchId === branchId,
      data,
    };
  }
}
