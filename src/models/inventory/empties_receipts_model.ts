// Empties receipts: products a branch used up or eliminated, in the branch's
// own collection (branch id + "_empties_receipts") under the receipt's number
// as document id (kept as `receiptId`, not a field).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { FieldTypeError, isFieldMap, readInt, readText, readTimestamp } from '@/models/employees/typed_reads';

export interface EmptiesProductFields {
  productId?: string | null;
  productName?: string | null;
  /**
   * Read with `readInt`, which throws on a fraction such as 2.5.
   */
  quantity?: number | null;
  notes?: string | null;
}

/**
 * Unlike a movement line, this one carries no cost and no total, and it can be written with a null
 * quantity.
 */
export class EmptiesProductModel {
  productId: string | null;
  productName: string | null;
  quantity: number | null;
  notes: string | null;

  constructor(f: EmptiesProductFields = {}) {
    this.productId = f.productId ?? null;
    this.productName = f.productName ?? null;
    this.quantity = f.quantity ?? null;
    this.notes = f.notes ?? null;
  }

  static fromFirestore(map: unknown): EmptiesProductModel {
    // The elements of a stored list have no guaranteed shape, so each is checked before its fields
    // are read. The error passes through the receipt's `fromFirestore`, so one bad element fails
    // the whole receipt and is not skipped.
    if (!isFieldMap(map)) throw new TypeError('An empties line must be a map');
    return new EmptiesProductModel({
      productId: readText(map, 'productId'),
      productName: readText(map, 'productName'),
      quantity: readInt(map, 'quantity'),
      notes: readText(map, 'notes'),
    });
  }

  /**
   * Builds a new map of these four keys, so any other key a stored line had is lost when the
   * receipt is written back.
   */
  toFirestore(): DocumentData {
    return { productId: this.productId, productName: this.productName, quantity: this.quantity, notes: this.notes };
  }
}

export interface EmptiesReceiptsFields {
  receiptId?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  products?: EmptiesProductModel[] | null;
  status?: string | null;
  notes?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/**
 * `products` is null only when built without a list; a receipt that was read has an array,
 * possibly empty.
 */
export class EmptiesReceiptsModel {
  receiptId: string | null;
  branchId: string | null;
  branchName: string | null;
  products: EmptiesProductModel[] | null;
  status: string | null;
  notes: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: EmptiesReceiptsFields = {}) {
    this.receiptId = f.receiptId ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.products = f.products ?? null;
    this.status = f.status ?? null;
    this.notes = f.notes ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** A receipt without a `products` list, or with a value of the wrong type, fails the read. */
  static fromFirestore(doc: DocumentSnapshot): EmptiesReceiptsModel {
    const d = doc.data();
    const products = d?.products;
    // A snapshot without data also ends here, since `products` is then undefined. An empty list
    // passes and gives a receipt without lines.
    if (!Array.isArray(products)) throw new FieldTypeError('products', 'a list', products);
    return new EmptiesReceiptsModel({
      receiptId: doc.id,
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      products: products.map((m) => EmptiesProductModel.fromFirestore(m)),
      status: readText(d, 'status'),
      notes: readText(d, 'notes'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /**
   * `receiptId` is left out, so the caller must supply it as the document id; the receipt's number
   * is stored nowhere else. A null `products` is written as null, which `fromFirestore` refuses,
   * so pass an empty list for a receipt without lines.
   */
  toFirestore(): DocumentData {
    return {
      branchId: this.branchId,
      branchName: this.branchName,
      products: this.products?.map((p) => p.toFirestore()) ?? null,
      status: this.status,
      notes: this.notes,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
