// A product sale of the branch (branch id + "_products_sales"), whose
// document id is the sale's request number; also the number of its receipt.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readList, readRequiredReal, readText, readTimestamp } from '@/models/employees/typed_reads';
import { SellProductModel } from './sell_product_model';

/** Sale statuses: this app writes the first two; "pending" sales come from the chain's other applications. */
export const ProductSaleStatus = {
  checkedout: 'checkedout',
  onHold: 'onHold',
  pending: 'pending',
} as const;

export interface ClientProductRequestFields {
  id?: string | null;
  clientName?: string | null;
  clientMobile?: string | null;
  notes?: string | null;
  clientId?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  requestedProducts?: SellProductModel[] | null;
  requestTotalPrice?: number | null;
  status?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class ClientProductRequestModel {
  /** The document id; never written as a field. */
  id: string | null;
  clientName: string | null;
  clientMobile: string | null;
  notes: string | null;
  clientId: string | null;
  branchId: string | null;
  branchName: string | null;
  requestedProducts: SellProductModel[] | null;
  requestTotalPrice: number | null;
  status: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ClientProductRequestFields = {}) {
    this.id = f.id ?? null;
    this.clientName = f.clientName ?? null;
    this.clientMobile = f.clientMobile ?? null;
    this.notes = f.notes ?? null;
    this.clientId = f.clientId ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.requestedProducts = f.requestedProducts ?? null;
    this.requestTotalPrice = f.requestTotalPrice ?? null;
    this.status = f.status ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** A copy with its own copies of the lines, so later changes of either never reach the other. */
  copyWith(f: ClientProductRequestFields = {}): ClientProductRequestModel {
    const copy = new ClientProductRequestModel({ ...this, ...f });
    copy.requestedProducts = copy.requestedProducts?.map((l) => l.copy()) ?? null;
    return copy;
  }

  /**
   * Reads a sale strictly: the total must be a number, absent lines give an
   * empty list, and a line that cannot be read makes the sale unreadable.
   */
  static fromFirestore(doc: DocumentSnapshot): ClientProductRequestModel {
    const d = doc.data() ?? {};
    return new ClientProductRequestModel({
      id: doc.id,
      clientName: readText(d, 'clientName'),
      clientMobile: readText(d, 'clientMobile'),
      notes: readText(d, 'notes'),
      clientId: readText(d, 'clientId'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      requestedProducts: (readList(d, 'requestedProducts') ?? []).map((l) =>
        SellProductModel.fromFirestore(l),
      ),
      requestTotalPrice: readRequiredReal(d, 'requestTotalPrice'),
      status: readText(d, 'status'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The 13 keys in their written order, nulls included. */
  toFirestore(): DocumentData {
    return {
      clientName: this.clientName,
      clientMobile: this.clientMobile,
      notes: this.notes,
      clientId: this.clientId,
      branchId: this.branchId,
      branchName: this.branchName,
      requestedProducts: this.requestedProducts?.map((l) => l.toFirestore()) ?? null,
      requestTotalPrice: this.requestTotalPrice,
      status: this.status,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
