// A branch of `branches_details`; the id is the document id, kept in `id`.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readInt, readText, readTimestamp } from '@/models/employees/typed_reads';

/**
 * Carries one branch record between the database and the app. A snapshot goes through
 * fromFirestore, which reads each field by its kind and hands the results to the constructor;
 * toFirestore turns the model back into a plain map. The fields interface lets a caller pass any
 * subset, and the constructor fills the gaps with null, so code holding a model tests for null and
 * not for undefined.
 */
export interface BranchDetailsFields {
  id?: string | null;
  branchName?: string | null;
  branchEmail?: string | null;
  address?: string | null;
  landline?: string | null;
  mobile?: string | null;
  notes?: string | null;
  transferInvoiceNum?: number | null;
  returnInvoiceNum?: number | null;
  createdBy?: string | null;
  createdAt?: Timestamp | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class BranchDetailsModel {
  id: string | null;
  branchName: string | null;
  branchEmail: string | null;
  address: string | null;
  landline: string | null;
  mobile: string | null;
  notes: string | null;
  transferInvoiceNum: number | null;
  returnInvoiceNum: number | null;
  createdBy: string | null;
  createdAt: Timestamp | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  /**
   * The ?? operator replaces only null and undefined, so an invoice number of 0 or an empty note
   * is kept: { transferInvoiceNum: 0 } gives 0, while {} gives null.
   */
  constructor(f: BranchDetailsFields = {}) {
    this.id = f.id ?? null;
    this.branchName = f.branchName ?? null;
    this.branchEmail = f.branchEmail ?? null;
    this.address = f.address ?? null;
    this.landline = f.landline ?? null;
    this.mobile = f.mobile ?? null;
    this.notes = f.notes ?? null;
    this.transferInvoiceNum = f.transferInvoiceNum ?? null;
    this.returnInvoiceNum = f.returnInvoiceNum ?? null;
    this.createdBy = f.createdBy ?? null;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /**
   * The id comes from the snapshot itself, because toFirestore stores no id key to read it back
   * from.
   */
  static fromFirestore(doc: DocumentSnapshot): BranchDetailsModel {
    const d = doc.data();
    return new BranchDetailsModel({
      id: doc.id,
      branchName: readText(d, 'branchName'),
      branchEmail: readText(d, 'branchEmail'),
      address: readText(d, 'address'),
      landline: readText(d, 'landline'),
      mobile: readText(d, 'mobile'),
      notes: readText(d, 'notes'),
      transferInvoiceNum: readInt(d, 'transferInvoiceNum'),
      returnInvoiceNum: readInt(d, 'returnInvoiceNum'),
      createdBy: readText(d, 'createdBy'),
      createdAt: readTimestamp(d, 'createdAt'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /**
   * Leaves out id, so the caller must address the document by it separately. The other twelve keys
   * are present even when null; a model built from a few fields therefore writes null for the
   * rest.
   */
  toFirestore(): DocumentData {
    return {
      branchName: this.branchName,
      branchEmail: this.branchEmail,
      address: this.address,
      landline: this.landline,
      mobile: this.mobile,
      notes: this.notes,
      transferInvoiceNum: this.transferInvoiceNum,
      returnInvoiceNum: this.returnInvoiceNum,
      createdBy: this.createdBy,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
