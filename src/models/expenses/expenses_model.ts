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

// Receipt numbers are movement numbers: the year's first is 1.<year>, each
// next one the latest + 1, unrounded; shown with four decimals and stored
// under that text as document id.
export {
  firstMovementNumber as firstReceiptNumberOfYear,
  nextMovementNumber as nextReceiptNumberAfter,
  formatMovementNumber as formatReceiptNumber,
  movementNumberId as receiptNumberDocId,
} from '@/models/inventory/movement_number';
