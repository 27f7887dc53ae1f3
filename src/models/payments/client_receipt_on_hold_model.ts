// An on-hold receipt of `clients_receipts_onHold`: the unpaid remainder of a
// checkout, sent to the head office, which decides it.

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readBool, readReal, readText, readTimestamp } from '@/models/employees/typed_reads';

export const OnHoldReceiptStatus = {
  pending: 'pending',
  onHold: 'onHold',
  paid: 'paid',
} as const;

/** Between the branch id and the receipt number in an on-hold receipt's id. */
export const ON_HOLD_ID_SEPARATOR = '_';

/**
 * The id of a receipt's on-hold receipt: its branch and number, so that a
 * remainder is one document, sent once.
 */
export function onHoldReceiptDocId(branchId: string, receiptNumber: string): string {
  return branchId + ON_HOLD_ID_SEPARATOR + receiptNumber;
}

export interface ClientReceiptOnHoldFields {
  receiptOnHoldId?: string | null;
  clientReceiptId?: string | null;
  clientMobile?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  status?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  managerReply?: string | null;
  onHoldReason?: string | null;
  onHoldAmount?: number | null;
  managerApprovalStatus?: boolean | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class ClientReceiptOnHoldModel {
  /** The document id; not a stored field. */
  receiptOnHoldId: string | null;
  clientReceiptId: string | null;
  clientMobile: string | null;
  clientId: string | null;
  clientName: string | null;
  status: string | null;
  branchId: string | null;
  branchName: string | null;
  managerReply: string | null;
  onHoldReason: string | null;
  onHoldAmount: number | null;
  managerApprovalStatus: boolean | null;
  createdAt: Timestamp | null;
  createdBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ClientReceiptOnHoldFields = {}) {
    this.receiptOnHoldId = f.receiptOnHoldId ?? null;
    this.clientReceiptId = f.clientReceiptId ?? null;
    this.clientMobile = f.clientMobile ?? null;
    this.clientId = f.clientId ?? null;
    this.clientName = f.clientName ?? null;
    this.status = f.status ?? null;
    this.branchId = f.branchId ?? null;
    this.branchName = f.branchName ?? null;
    this.managerReply = f.managerReply ?? null;
    this.onHoldReason = f.onHoldReason ?? null;
    this.onHoldAmount = f.onHoldAmount ?? null;
    this.managerApprovalStatus = f.managerApprovalStatus ?? null;
    this.createdAt = f.createdAt ?? null;
    this.createdBy = f.createdBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  copyWith(f: ClientReceiptOnHoldFields): ClientReceiptOnHoldModel {
    return new ClientReceiptOnHoldModel({ ...this, ...f });
  }

  static fromFirestore(doc: DocumentSnapshot): ClientReceiptOnHoldModel {
    const d = doc.data() ?? {};
    return new ClientReceiptOnHoldModel({
      receiptOnHoldId: doc.id,
      clientReceiptId: readText(d, 'clientReceiptId'),
      clientMobile: readText(d, 'clientMobile'),
      clientId: readText(d, 'clientId'),
      clientName: readText(d, 'clientName'),
      status: readText(d, 'status'),
      branchId: readText(d, 'branchId'),
      branchName: readText(d, 'branchName'),
      managerReply: readText(d, 'managerReply'),
      onHoldReason: readText(d, 'onHoldReason'),
      onHoldAmount: readReal(d, 'onHoldAmount'),
      managerApprovalStatus: readBool(d, 'managerApprovalStatus'),
      createdAt: readTimestamp(d, 'createdAt'),
      createdBy: readText(d, 'createdBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  /** Every stored key, nulls included. */
  toFirestore(): DocumentData {
    return {
      clientReceiptId: this.clientReceiptId,
      clientMobile: this.clientMobile,
      clientId: this.clientId,
      clientName: this.clientName,
      status: this.status,
      branchId: this.branchId,
      branchName: this.branchName,
      managerReply: this.managerReply,
      onHoldReason: this.onHoldReason,
      onHoldAmount: this.onHoldAmount,
      managerApprovalStatus: this.managerApprovalStatus,
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
