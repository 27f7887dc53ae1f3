// A deposit payment of `clients_deposit_payments`: money a client pays
// against an on-hold balance (or in advance). Only ever added.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';

export interface ClientDepositPaymentFields {
  clientDepositId?: string | null;
  clientId?: string | null;
  clientName?: string | null;
  clientMobile?: string | null;
  branchId?: string | null;
  branchName?: string | null;
  notes?: string | null;
  discountNotes?: string | null;
  totalPaid?: number | null;
  VATAmount?: number | null;
  netAmount?: number | null;
  paidCashAmount?: number | null;
  paidVisaAmount?: number | null;
  discountAmount?: number | null;
  redeemedLoyaltyPoints?: number | null;
  purchasedLoyaltyPoints?: number | null;
  onHoldAmount?: number | null;
  createdAt?: Timestamp | null;
  createdBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

const KEYS = [
  'clientDepositId',
  'clientId',
  'clientName',
  'clientMobile',
  'branchId',
  'branchName',
  'notes',
  'discountNotes',
  'totalPaid',
  'VATAmount',
  'netAmount',
  'paidCashAmount',
  'paidVisaAmount',
  'discountAmount',
  'redeemedLoyaltyPoints',
  'purchasedLoyaltyPoints',
  'onHoldAmount',
  'createdAt',
  'createdBy',
  'updatedAt',
  'updatedBy',
] as const satisfies readonly (keyof ClientDepositPaymentFields)[];

export class ClientDepositPaymentModel implements ClientDepositPaymentFields {
  clientDepositId: string | null = null;
  clientId: string | null = null;
  clientName: string | null = null;
  clientMobile: string | null = null;
  branchId: string | null = null;
  branchName: string | null = null;
  notes: string | null = null;
  discountNotes: string | null = null;
  totalPaid: number | null = null;
  VATAmount: number | null = null;
  netAmount: number | null = null;
  paidCashAmount: number | null = null;
  paidVisaAmount: number | null = null;
  discountAmount: number | null = null;
  redeemedLoyaltyPoints: number | null = null;
  purchasedLoyaltyPoints: number | null = null;
  onHoldAmount: number | null = null;
  createdAt: Timestamp | null = null;
  createdBy: string | null = null;
  updatedAt: Timestamp | null = null;
  updatedBy: string | null = null;

  constructor(f: ClientDepositPaymentFields = {}) {
    Object.assign(this, f);
  }

  /** Every key in the order written, nulls included. */
  toFirestore(): DocumentData {
    const out: DocumentData = {};
    for (const k of KEYS) out[k] = this[k] ?? null;
    return out;
  }
}
