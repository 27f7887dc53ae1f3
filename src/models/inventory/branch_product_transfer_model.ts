// A transfer invoice of `inventory_branches_transfers`, sent by the main
// inventory to a branch. The branch reads its invoices and changes only the
// status, its notes and the update stamp. The document id is kept in `id`
// (never written) so that Accept and Reject act on the invoice that was opened.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readLenientReal, readReal, readText, readTimestamp } from '@/models/employees/typed_reads';
import { readMovementLines } from './movement_lines';
import type { PRProductModel } from './pr_product_model';

/**
 * Reading does not compare the stored status with these values; `status` is any text or null.
 */
export const TransferStatus = { pending: 'pending', delivered: 'delivered', rejected: 'rejected' } as const;

export interface BranchProductTransferFields {
  id?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  transferInvoiceNumber?: number | null;
  products?: PRProductModel[] | null;
  /**
   * Carried as stored and written back unchanged. It is not recomputed from `products`, so code
   * that edits the lines has to set it as well.
   */
  totalAmount?: number | null;
  status?: string | null;
  notes?: string | null;
  branchNotes?: string | null;
  deliveredAt?: Timestamp | null;
  deliveredBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class BranchProductTransferModel {
  id: string | null;
  branchId: string | null;
  branchName: string | null;
  transferInvoiceNumber: number | null;
  products: PRProductModel[] | null;
  totalAmount: number | null;
  status: string | null;
  notes: string | null;
  branchNotes: string | null;
  deliveredAt: Timestamp | null;
  deliveredBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  /**
   * Omitted fields become null, while a `totalAmount` of 0 and an empty list survive, because `??`
   * does not treat them as missing.
   */
  constructor(f: BranchProductTransferFields = {}) {
    this.id = f.id ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.transferInvoiceNumber = f.transferInvoiceNumber ?? null;
    this.products = f.products ?? null;
    this.totalAmount = f.totalAmount ?? null;
    this.status = f.status ?? null;
    this.notes = f.notes ?? null;
    this.branchNotes = f.branchNotes ?? null;
    this.deliveredAt = f.deliveredAt ?? null;
    this.deliveredBy = f.deliveredBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /**
   * Hands over to `fromMap`, which takes the id apart from the data because the id is not among
   * the document's fields.
   */
  static fromFirestore(doc: DocumentSnapshot): BranchProductTransferModel {
    return BranchProductTransferModel.fromMap(doc.id, doc.data());
  }

  /** A document without a `products` list, or with a value of the wrong type, fails the read. */
  static fromMap(id: string | null, d: DocumentData | undefined): BranchProductTransferModel {
    // Called for its type check alone; the value is not kept in the model and `toFirestore` does
    // not write it. A number stored under this key makes the read throw.
    readText(d, 'invoiceId');
    return new BranchProductTransferModel({
      id,
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      transferInvoiceNumber: readReal(d, 'transferInvoiceNumber'),
      products: readMovementLines(d),
      totalAmount: readLenientReal(d, 'totalAmount'),
      status: readText(d, 'status'),
      notes: readText(d, 'notes'),
      branchNotes: readText(d, 'branchNotes'),
      deliveredAt: readTimestamp(d, 'deliveredAt'),
      deliveredBy: readText(d, 'deliveredBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /**
   * Gives the full map without the id, so the caller has to address the document by `id`. Line
   * totals are computed afresh: quantity 3 at unit cost 12.5 is written with 37.5, whatever total
   * was stored before. A unit cost stored as "abc" is read as null, and such a line makes this
   * method throw, so an invoice that loads may still not be writable as a whole.
   */
  toFirestore(): DocumentData {
    return {
      branchId: this.branchId,
      branchName: this.branchName,
      transferInvoiceNumber: this.transferInvoiceNumber,
      products: this.products?.map((p) => p.toFirestore()) ?? null,
      totalAmount: this.totalAmount,
      status: this.status,
      notes: this.notes,
      branchNotes: this.branchNotes,
      deliveredAt: this.deliveredAt,
      deliveredBy: this.deliveredBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
