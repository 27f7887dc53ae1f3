// One sold line of a product sale: a map inside the sale's `requestedProducts`.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import {
  FieldTypeError,
  isFieldMap,
  readInt,
  readRequiredReal,
  readText,
  readTimestamp,
} from '@/models/employees/typed_reads';

export interface SellProductFields {
  productId?: string | null;
  productName?: string | null;
  productCode?: string | null;
  clientRequestId?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  totalPrice?: number;
  sellingPrice?: number | null;
  quantity?: number | null;
  barcode?: string | null;
  clientName?: string | null;
  clientId?: string | null;
  notes?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class SellProductModel {
  productId: string | null;
  productName: string | null;
  productCode: string | null;
  clientRequestId: string | null;
  branchId: string | null;
  branchName: string | null;
  /** quantity × unit selling price; never null. */
  totalPrice: number;
  sellingPrice: number | null;
  quantity: number | null;
  barcode: string | null;
  clientName: string | null;
  clientId: string | null;
  notes: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: SellProductFields = {}) {
    this.productId = f.productId ?? null;
    this.productName = f.productName ?? null;
    this.productCode = f.productCode ?? null;
    this.clientRequestId = f.clientRequestId ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.totalPrice = f.totalPrice ?? 0;
    this.sellingPrice = f.sellingPrice ?? null;
    this.quantity = f.quantity ?? null;
    this.barcode = f.barcode ?? null;
    this.clientName = f.clientName ?? null;
    this.clientId = f.clientId ?? null;
    this.notes = f.notes ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  copy(): SellProductModel {
    return new SellProductModel(this);
  }

  /** Reads a line map: both prices must be numbers, the quantity a whole number or absent. */
  static fromFirestore(map: unknown): SellProductModel {
    if (!isFieldMap(map)) throw new FieldTypeError('requestedProducts', 'a list of maps', map);
    const d = map;
    return new SellProductModel({
      productId: readText(d, 'productId'),
      productName: readText(d, 'productName'),
      productCode: readText(d, 'productCode'),
      clientRequestId: readText(d, 'clientRequestId'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      totalPrice: readRequiredReal(d, 'totalPrice'),
      sellingPrice: readRequiredReal(d, 'sellingPrice'),
      quantity: readInt(d, 'quantity'),
      barcode: readText(d, 'barcode'),
      clientName: readText(d, 'clientName'),
      clientId: readText(d, 'clientId'),
      notes: readText(d, 'notes'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The 17 keys in their written order, nulls included. */
  toFirestore(): DocumentData {
    return {
      productId: this.productId,
      productName: this.productName,
      productCode: this.productCode,
      clientRequestId: this.clientRequestId,
      branchId: this.branchId,
      branchName: this.branchName,
      totalPrice: this.totalPrice,
      sellingPrice: this.sellingPrice,
      quantity: this.quantity,
      barcode: this.barcode,
      clientName: this.clientName,
      clientId: this.clientId,
      notes: this.notes,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
