// The database service of expense receipts and categories: the shift's live
// list, the next receipt number, the create-only add of a form expense or a
// staff-loan payout, and the fold into the daily expenses summary.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, CollectionNames, Globals, refBranchCollection } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import { Timestamp } from '@/platform/database/timestamp';
import type { CollectionReference, Transaction } from '@/platform/database/types';
import {
  ExpensesModel,
  kStaffLoansCategoryId,
  kStaffLoansCategoryName,
  nextReceiptNumberAfter,
  receiptNumberDocId,
} from '@/models/expenses/expenses_model';
import { ExpensesCategoriesModel } from '@/models/expenses/expenses_categories_model';
import { expensesSummaryLayout } from '@/models/expenses/expenses_summary_model';
import { StaffLoansModel, kLoanApproved, kLoanPaid } from '@/models/loans/staff_loans_model';
import { dayKey } from '@/services/revenue/daily_summary_fold';
import { toCents } from '@/constants/money';
import { runDailySummaryFold } from '@/services/revenue/daily_summary_transaction';
import type { SummaryOutcome } from '@/services/revenue/daily_summary_transaction';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

/** How many taken numbers an add steps over before it gives up. */
const MAX_NUMBER_STEPS = 50;

/** Raised when a payout finds its loan no longer payable (already paid, or no approved amount). */
export class LoanNotPayableError extends Error {
  constructor(loanId: string, status: unknown) {
    super(`Staff loan ${loanId} cannot be paid (status ${JSON.stringify(status ?? null)})`);
    this.name = 'LoanNotPayableError';
  }
}

/** Everything a payout takes from the loan and the device. */
export interface PayoutStamp {
  readonly receiptNumber: number;
  readonly paidAt: Timestamp;
  readonly paidBy: string | null;
}

export class ExpensesFirestoreController {
  static get instance(): ExpensesFirestoreController {
    return Registry.find(ExpensesFirestoreController);
  }

  private expenses(branchId: string): CollectionReference {
    return refBranchCollection(branchId, BranchCollectionSuffixes.expenses);
  }

  /**
   * Live lists of the branch's receipts paid strictly after the shift start
   * (now when none is known), highest number first. The server reads only the
   * shift's receipts (by their paid time); they are put in number order here,
   * as an order by number would give them: a receipt without a number is left
   * out, ties go by id, last first. A value of the wrong kind fails the whole list.
   */
  loadAllExpensesReceiptsFromFirestore(branchId: string, shiftStartsAt: Timestamp | null, nowMillis: number): ValueStream<ExpensesModel[]> {
    const start = Timestamp.fromMillis(shiftStartsAt?.toMillis() ?? nowMillis);
    const shift = liveModels(
      () => this.expenses(branchId).where('paidAt', '>', start).orderBy('paidAt', 'desc'),
      (d) => ({ id: d.id, numbered: d.get('receiptNumber') !== undefined, receipt: ExpensesModel.fromFirestore(d) }),
    );
    return {
      listen: (next, error) =>
        shift.listen((list) => {
          // In the store's value order, null comes before every number.
          const number = (r: ExpensesModel) => r.receiptNumber ?? -Infinity;
          const sorted = list
            .filter((r) => r.numbered)
            .sort((a, b) => number(b.receipt) - number(a.receipt) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
          next(sorted.map((r) => r.receipt));
        }, error),
    };
  }

  /** The next number: the receipt paid last this year + 1, or 1.<year> when the year has none. */
  async getExpLatestReceiptfromFirestore(branchId: string, now: Date): Promise<number> {
    const year = now.getFullYear();
    const startOfYear = Timestamp.fromDate(new Date(year, 0, 1, 0, 0, 0, 0));
    const snapshot = await this.expenses(branchId)
      .where('paidAt', '>=', startOfYear)
      .orderBy('paidAt', 'desc')
      .limit(1)
      .get();
    if (snapshot.empty) return nextReceiptNumberAfter(null, year);
    const latest = ExpensesModel.fromFirestore(snapshot.docs[0]).receiptNumber;
    return nextReceiptNumberAfter(latest ?? null, year);
  }

  /**
   * Within the transaction: the first number from `wanted` on that no stored
   * receipt of the branch holds. Reads only; the caller writes.
   */
  private async freeNumber(tx: Transaction, expenses: CollectionReference, wanted: number): Promise<number> {
    let number = wanted;
    for (let step = 0; step < MAX_NUMBER_STEPS; step++) {
      const snapshot = await tx.get(expenses.doc(receiptNumberDocId(number)));
      if (!snapshot.exists) return number;
      number += 1;
    }
    throw new Error(`No free receipt number from ${receiptNumberDocId(wanted)}`);
  }

  /**
   * Stores a form expense under the first free number from its own (a number
   * another device took meanwhile is stepped over). Resolves with the stored
   * receipt.
   */
  async addExpensesPaymentToFirestore(branchId: string, receipt: ExpensesModel): Promise<ExpensesModel> {
    const wanted = receipt.receiptNumber ?? 0;
    const expenses = this.expenses(branchId);
    return getDatabase().runTransaction(async (tx) => {
      const number = await this.freeNumber(tx, expenses, wanted);
      const stored = new ExpensesModel({ ...receipt, receiptNumber: number });
      tx.set(expenses.doc(receiptNumberDocId(number)), stored.toFirestore());
      return stored;
    });
  }

  /**
   * Pays a loan out once: in one transaction, checks that the loan is still
   * "approved" with an amount above 0, stores the payout receipt (built from
   * the loan as read now) under a free number, and sets the loan "paid".
   * Rejects with LoanNotPayableError when the loan is not payable any more.
   */
  async addStaffLoanExpensePaymentToFirestore(branchId: string, loanId: string, stamp: PayoutStamp): Promise<ExpensesModel> {
    const loanRef = Globals.refStaffLoans.doc(loanId);
    const expenses = this.expenses(branchId);
    return getDatabase().runTransaction(async (tx) => {
      const snapshot = await tx.get(loanRef);
      const loan = snapshot.exists ? StaffLoansModel.fromFirestore(snapshot) : null;
      if (!loan || !isPayableLoan(loan)) throw new LoanNotPayableError(loanId, loan?.status);
      const number = await this.freeNumber(tx, expenses, stamp.receiptNumber);
      const receipt = payoutReceipt(loan, { ...stamp, receiptNumber: number });
      tx.set(expenses.doc(receiptNumberDocId(number)), receipt.toFirestore());
      tx.update(loanRef, { status: kLoanPaid });
      return receipt;
    });
  }

  /** Live lists of the categories by name; each model keeps its document id. */
  loadAllExpensesCategoriesFromFirestore(): ValueStream<ExpensesCategoriesModel[]> {
    return liveModels(
      () => Globals.refExpensesCategories.orderBy('categoryName', 'asc'),
      (d) => ExpensesCategoriesModel.fromFirestore(d),
    );
  }

  /** One entry per category (name, id, no tool tip); a category without a name or id gives none at all. */
  async createDpExpensesCategoriesFromExpCategoriesList(categories: ExpensesCategoriesModel[]): Promise<DropdownItem<string>[]> {
    try {
      return categories.map((c) => {
        if (c.categoryName === null || c.categoryId === null) {
          throw new Error(`Expense category ${c.categoryId ?? '?'} has no name or id`);
        }
        return { name: c.categoryName, value: c.categoryId, tooltip: '' };
      });
    } catch (err) {
      console.log('Error: ' + String(err));
      return [];
    }
  }

  /** Folds an amount into today's expenses summary (the day document is made inside the transaction). */
  async updateDailyExpensesSummary(event: {
    branchId: string;
    branchName: string | null;
    paidAmount: number | null;
    now: Date;
    userName: string | null;
  }): Promise<SummaryOutcome> {
    return runDailySummaryFold(getDatabase(), CollectionNames.dailyExpensesSummary, expensesSummaryLayout, dayKey(event.now), {
      branchId: event.branchId,
      branchName: event.branchName,
      amounts: { totalBranchExpenses: event.paidAmount },
      now: Timestamp.fromDate(event.now),
      userName: event.userName,
    });
  }
}

/** Whether a loan can be paid out: approved, with an approved amount above 0 (in cents). */
export function isPayableLoan(loan: StaffLoansModel): boolean {
  return loan.status === kLoanApproved && toCents(loan.approvedLoanAmount) > 0;
}

/** The receipt of a payout: the loan's reason, approved amount and reply, filed under staff loans, in cash. */
export function payoutReceipt(loan: StaffLoansModel, stamp: PayoutStamp): ExpensesModel {
  return new ExpensesModel({
    receiptNumber: stamp.receiptNumber,
    expenseDescription: loan.loanReason,
    expenseCategory: kStaffLoansCategoryName,
    expenseCategoryId: kStaffLoansCategoryId,
    paidAmount: loan.approvedLoanAmount,
    paymentMethod: 'cash',
    chequeNumber: '',
    notes: loan.managerReply,
    paidAt: stamp.paidAt,
    paidBy: stamp.paidBy,
    updatedAt: null,
    updatedBy: null,
  });
}
