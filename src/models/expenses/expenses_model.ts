// An expense receipt of a branch (collection <branchId>_expenses): a form
// expense or a staff-loan payout. The number is a real whose integer part is
// the receipt's place in the branch's year and whose four decimals are the
// year (1.2025 is the first of 2025).

import type { DocumentData, DocumentSnapshot } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { readReal, readText, readTimestamp } from '@/models/employees/typed_reads';

/** The expense category that staff-loan payouts are filed under. */
export const kStaffLoansCategoryId = 'QZSrXJkjmRTtT9oHNIaT';
export const kStaffLoansCategoryName = 'سُلف موظفين';

export interface ExpensesFields {
  receiptNumber?: number | null;
  expenseDescription?: string | null;
  expenseCategory?: string | null;
  expenseCategoryId?: string | null;
  paidAmount?: number | null;
  paymentMethod?: string | null;
  chequeNumber?: string | null;
  notes?: string | null;
  paidAt?: Timestamp | null;
  paidBy?: string | null;
  updatedAt?: Timestamp | null;
  updatedBy?: string | null;
}

export class ExpensesModel {
  receiptNumber: number | null;
  expenseDescription: string | null;
  expenseCategory: string | null;
  expenseCategoryId: string | null;
  paidAmount: number | null;
  paymentMethod: string | null;
  chequeNumber: string | null;
  notes: string | null;
  paidAt: Timestamp | null;
  paidBy: string | null;
  updatedAt: Timestamp | null;
  updatedBy: string | null;

  constructor(f: ExpensesFields = {}) {
    this.receiptNumber = f.receiptNumber ?? null;
    this.expenseDescription = f.expenseDescription ?? null;
    this.expenseCategory = f.expenseCategory ?? null;
    this.expenseCategoryId = f.expenseCategoryId ?? null;
    this.paidAmount = f.paidAmount ?? null;
    this.paymentMethod = f.paymentMethod ?? null;
    this.chequeNumber = f.chequeNumber ?? null;
    this.notes = f.notes ?? null;
    this.paidAt = f.paidAt ?? null;
    this.paidBy = f.paidBy ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.updatedBy = f.updatedBy ?? null;
  }

  /** Every key read typed; a value of another kind fails the read. */
  static fromFirestore(doc: DocumentSnapshot): ExpensesModel {
    const d = doc.data();
    return new ExpensesModel({
      receiptNumber: readReal(d, 'receiptNumber'),
      expenseDescription: readText(d, 'expenseDescription'),
      expenseCategory: readText(d, 'expenseCategory'),
      expenseCategoryId: readText(d, 'expenseCategoryId'),
      paidAmount: readReal(d, 'paidAmount'),
      paymentMethod: readText(d, 'paymentMethod'),
      chequeNumber: readText(d, 'chequeNumber'),
      notes: readText(d, 'notes'),
      paidAt: readTimestamp(d, 'paidAt'),
      paidBy: readText(d, 'paidBy'),
      updatedAt: readTimestamp(d, 'updatedAt'),
      updatedBy: readText(d, 'updatedBy'),
    });
  }

  toFirestore(): DocumentData {
    return {
      receiptNumber: this.receiptNumber,
      expenseDescription: this.expenseDescription,
      expenseCategory: this.expenseCategory,
      expenseCategoryId: this.expenseCategoryId,
      paidAmount: this.paidAmount,
      paymentMethod: this.paymentMethod,
      chequeNumber: this.chequeNumber,
      notes: this.notes,
      paidAt: this.paidAt,
      paidBy: this.paidBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

/**
 * The first number of a year: 1.2024 + (year − 2024) / 10000, that is
 * 1.<year>. Kept unrounded, as every number after it.
 */
export function firstReceiptNumberOfYear(year: number): number {
  return 1.2024 + (year - 2024) / 10000;
}

/** The number after the latest receipt of the year (null: the year has none yet). */
export function nextReceiptNumberAfter(latest: number | null, year: number): number {
  return latest === null ? firstReceiptNumberOfYear(year) : latest + 1;
}

/** A receipt number as shown: exactly four decimals (2.2024999999999997 → "2.2025"). */
export function formatReceiptNumber(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(4) : '';
}

/**
 * The document id that holds a receipt number: its shown text, so two
 * receipts that would show the same number cannot both be stored.
 */
export function receiptNumberDocId(value: number): string {
  return formatReceiptNumber(value);
}
