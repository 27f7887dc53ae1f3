// The checkout receipt: one document of the branch's checkout collection per
// services checkout, product sale, deposit payment or request placeholder,
// under the request number (kept in `clientRequestId`, also the document id).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readInt, readReal, readText, readTimestamp } from '@/models/employees/typed_reads';

export interface CheckoutRequestFields {
  clientRequestId?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  clientMobile?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  status?: string | null;
  servicesCount?: number | null;
  requestTotalPrice?: number | null;
  subTotalPrice?: number | null;
  VATAmount?: number | null;
  netAmount?: number | null;
  paidCashAmount?: number | null;
  paidVisaAmount?: number | null;
  discountAmount?: number | null;
  redeemedLoyaltyPoints?: number | null;
  gainedLoyaltyPoints?: number | null;
  onHoldAmount?: number | null;
  notes?: string | null;
  discountNotes?: string | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  processedAt?: Timestamp | null;
  processedBy?: string | null;
  completedAt?: Timestamp | null;
  completedBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

/** Checkout receipt statuses. */
export const CheckoutStatus = {
  created: 'created',
  checkedout: 'checkedout',
  onHold: 'onHold',
  depositPaid: 'Deposit Paid',
} as const;

export class CheckoutRequestModel {
  clientRequestId: string | null;
  clientId: string | null;
  clientName: string | null;
  clientMobile: string | null;
  branchId: string | null;
  branchName: string | null;
  status: string | null;
  servicesCount: number | null;
  requestTotalPrice: number | null;
  subTotalPrice: number | null;
  VATAmount: number | null;
  netAmount: number | null;
  paidCashAmount: number | null;
  paidVisaAmount: number | null;
  discountAmount: number | null;
  redeemedLoyaltyPoints: number | null;
  gainedLoyaltyPoints: number | null;
  onHoldAmount: number | null;
  notes: string | null;
  discountNotes: string | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  processedAt: Timestamp | null;
  processedBy: string | null;
  completedAt: Timestamp | null;
  completedBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: CheckoutRequestFields = {}) {
    this.clientRequestId = f.clientRequestId ?? null;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? null;
    this.clientMobile = f.clientMobile ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.status = f.status ?? null;
    this.servicesCount = f.servicesCount ?? null;
    this.requestTotalPrice = f.requestTotalPrice ?? null;
    this.subTotalPrice = f.subTotalPrice ?? null;
    this.VATAmount = f.VATAmount ?? null;
    this.netAmount = f.netAmount ?? null;
    this.paidCashAmount = f.paidCashAmount ?? null;
    this.paidVisaAmount = f.paidVisaAmount ?? null;
    this.discountAmount = f.discountAmount ?? null;
    this.redeemedLoyaltyPoints = f.redeemedLoyaltyPoints ?? null;
    this.gainedLoyaltyPoints = f.gainedLoyaltyPoints ?? null;
    this.onHoldAmount = f.onHoldAmount ?? null;
    this.notes = f.notes ?? null;
    this.discountNotes = f.discountNotes ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.processedAt = f.processedAt ?? null;
    this.processedBy = f.processedBy ?? null;
    this.completedAt = f.completedAt ?? null;
    this.completedBy = f.completedBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** A copy with the given fields changed. */
  copyWith(f: CheckoutRequestFields): CheckoutRequestModel {
    return new CheckoutRequestModel({ ...this, ...f });
  }

  /**
   * Reads a receipt with typed reads: a field of another kind fails the read,
   * a missing one reads as null. `clientRequestId` is the stored field.
   */
  static fromFirestore(doc: DocumentSnapshot): CheckoutRequestModel {
    const d = doc.data() ?? {};
    return new CheckoutRequestModel({
      clientRequestId: readText(d, 'clientRequestId'),
      clientId: readText(d, 'clientId'),
      clientName: readText(d, 'clientName'),
      clientMobile: readText(d, 'clientMobile'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      status: readText(d, 'status'),
      servicesCount: readInt(d, 'servicesCount'),
      requestTotalPrice: readReal(d, 'requestTotalPrice'),
      subTotalPrice: readReal(d, 'subTotalPrice'),
      VATAmount: readReal(d, 'VATAmount'),
      netAmount: readReal(d, 'netAmount'),
      paidCashAmount: readReal(d, 'paidCashAmount'),
      paidVisaAmount: readReal(d, 'paidVisaAmount'),
      discountAmount: readReal(d, 'discountAmount'),
      redeemedLoyaltyPoints: readReal(d, 'redeemedLoyaltyPoints'),
      gainedLoyaltyPoints: readReal(d, 'gainedLoyaltyPoints'),
      onHoldAmount: readReal(d, 'onHoldAmount'),
      notes: readText(d, 'notes'),
      discountNotes: readText(d, 'discountNotes'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      processedAt: readTimestamp(d, 'processedAt'),
      processedBy: readText(d, 'processedBy'),
      completedAt: readTimestamp(d, 'completedAt'),
      completedBy: readText(d, 'completedBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** The 28 stored keys, a null for every unset field. */
  toFirestore(): DocumentData {
    return {
      clientRequestId: this.clientRequestId,
      clientId: this.clientId,
      clientName: this.clientName,
      clientMobile: this.clientMobile,
      branchId: this.branchId,
      branchName: this.branchName,
      status: this.status,
      notes: this.notes,
      discountNotes: this.discountNotes,
      servicesCount: this.servicesCount,
      requestTotalPrice: this.requestTotalPrice,
      subTotalPrice: this.subTotalPrice,
      VATAmount: this.VATAmount,
      netAmount: this.netAmount,
      paidCashAmount: this.paidCashAmount,
      paidVisaAmount: this.paidVisaAmount,
      discountAmount: this.discountAmount,
      redeemedLoyaltyPoints: this.redeemedLoyaltyPoints,
      gainedLoyaltyPoints: this.gainedLoyaltyPoints,
      onHoldAmount: this.onHoldAmount,
      completedAt: this.completedAt,
      completedBy: this.completedBy,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      processedAt: this.processedAt,
      processedBy: this.processedBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
