// The branch's own movement receipts in the shared collections: product
// requests (`inventory_branches_requests`) and returns
// (`inventory_branches_returns`). Both hold the same eleven keys in the same
// order, apart from the name of the number; every key is written, unset ones
// as null. The document id is the number's text (so that one number is
// stored once); it is kept in `id` and never written as a field.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readReal, readText, readTimestamp } from '@/models/employees/typed_reads';
import { readMovementLines } from './movement_lines';
import type { PRProductModel } from './pr_product_model';

/**
 * The constants are narrowed to literals, but `status` is typed as plain text and is not compared
 * with these three on reading, so any other stored text has to be handled where the status is
 * used.
 */
export const MovementStatus = { pending: 'pending', accepted: 'accepted', processing: 'processing' } as const;

/**
 * The receipt's number is left out here because each subclass adds it under its own name. Every
 * field may be omitted, and the constructor turns an omitted one into null.
 */
interface ReceiptFields {
  id?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  products?: PRProductModel[] | null;
  status?: string | null;
  inventoryNotes?: string | null;
  branchNotes?: string | null;
  requestedAt?: Timestamp | null;
  requestedBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

abstract class BranchMovementReceipt {
  id: string | null;
  branchId: string | null;
  branchName: string | null;
  products: PRProductModel[] | null;
  status: string | null;
  inventoryNotes: string | null;
  branchNotes: string | null;
  requestedAt: Timestamp | null;
  requestedBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  /**
   * `??` replaces only undefined and null, so an empty text or an empty `products` list is kept as
   * given.
   */
  constructor(f: ReceiptFields) {
    this.id = f.id ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.products = f.products ?? null;
    this.status = f.status ?? null;
    this.inventoryNotes = f.inventoryNotes ?? null;
    this.branchNotes = f.branchNotes ?? null;
    this.requestedAt = f.requestedAt ?? null;
    this.requestedBy = f.requestedBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** The receipt's number. */
  abstract get number(): number | null;
  /**
   * Each subclass backs this pair with its own field, so code holding the base type can assign a
   * number without knowing which key it is stored under.
   */
  abstract set number(n: number | null);

  abstract toFirestore(): DocumentData;

  /**
   * Shared half of both `fromFirestore` methods; the caller adds the number. `readMovementLines`
   * throws unless `products` is a list, so a snapshot without data fails here instead of giving an
   * empty receipt.
   */
  protected static readFields(id: string | null, d: DocumentData | undefined): ReceiptFields {
    // The result is dropped because the model has no such field. The call matters for its type
    // check: `readText` throws on a number, for instance, and that fails the whole read.
    readText(d, 'requestId');
    return {
      id,
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      products: readMovementLines(d),
      status: readText(d, 'status'),
      inventoryNotes: readText(d, 'inventoryNotes'),
      branchNotes: readText(d, 'branchNotes'),
      requestedAt: readTimestamp(d, 'requestedAt'),
      requestedBy: readText(d, 'requestedBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    };
  }

  /**
   * Builds the map for both subclasses, with the computed key holding the number's place between
   * `branchName` and `products`. Each line's `toFirestore` throws when its quantity or unit cost
   * is null, so one incomplete line stops the whole write. `products` has to be a list, even an
   * empty one, for the document to be readable again.
   */
  protected fields(numberKey: string): DocumentData {
    return {
      branchId: this.branchId,
      branchName: this.branchName,
      [numberKey]: this.number,
      products: this.products?.map((p) => p.toFirestore()) ?? null,
      status: this.status,
      inventoryNotes: this.inventoryNotes,
      branchNotes: this.branchNotes,
      requestedAt: this.requestedAt,
      requestedBy: this.requestedBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

export class BranchRequestProductModel extends BranchMovementReceipt {
  requestReceiptNumber: number | null;

  constructor(f: ReceiptFields & { requestReceiptNumber?: number | null } = {}) {
    // The base constructor never touches `number`, whose backing field is assigned only after
    // `super` returns.
    super(f);
    this.requestReceiptNumber = f.requestReceiptNumber ?? null;
  }

  get number(): number | null {
    return this.requestReceiptNumber;
  }
  set number(n: number | null) {
    this.requestReceiptNumber = n;
  }

  static fromFirestore(doc: DocumentSnapshot): BranchRequestProductModel {
    const d = doc.data();
    return new BranchRequestProductModel({
      ...BranchMovementReceipt.readFields(doc.id, d),
      requestReceiptNumber: readReal(d, 'requestReceiptNumber'),
    });
  }

  toFirestore(): DocumentData {
    return this.fields('requestReceiptNumber');
  }
}

export class BranchReturnProductModel extends BranchMovementReceipt {
  returnReceiptNumber: number | null;

  constructor(f: ReceiptFields & { returnReceiptNumber?: number | null } = {}) {
    super(f);
    this.returnReceiptNumber = f.returnReceiptNumber ?? null;
  }

  get number(): number | null {
    return this.returnReceiptNumber;
  }
  set number(n: number | null) {
    this.returnReceiptNumber = n;
  }

  /**
   * Takes the same path as the request's read, including the `requestId` check; only the key of
   * the number differs.
   */
  static fromFirestore(doc: DocumentSnapshot): BranchReturnProductModel {
    const d = doc.data();
    return new BranchReturnProductModel({
      ...BranchMovementReceipt.readFields(doc.id, d),
      returnReceiptNumber: readReal(d, 'returnReceiptNumber'),
    });
  }

  toFirestore(): DocumentData {
    return this.fields('returnReceiptNumber');
  }
}

/**
 * Exported as a type only: other modules can annotate with the base class but cannot extend it or
 * test `instanceof` against it.
 */
export type { BranchMovementReceipt };
