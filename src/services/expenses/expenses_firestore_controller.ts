// The database service of expense receipts and categories: the shift's live
// list, the next receipt number, the create-only add of a form expense or a
// staff-loan payout, and the fold into the daily expenses summary.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, CollectionNames, Globals, refBranchCollection } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import { Timestamp } from '@/platform/database/timestamp';
import type { CollectionReference, Transaction } from '@/platform/database/types';
import { findPressWrite } from '@/services/own_writes';
import { ExpensesModel, kStaffLoansCategoryId, kStaffLoansCategoryName, receiptNumberDocId } from '@/models/expenses/expenses_model';
import { readReal } from '@/models/employees/typed_reads';
import { freeNumber, nextNumberSince } from '@/services/inventory/numbered_documents';
import { ExpensesCategoriesModel } from '@/models/expenses/expenses_categories_model';
import { expensesSummaryLayout } from '@/models/expenses/expenses_summary_model';
import { StaffLoansModel, kLoanApproved, kLoanPaid } from '@/models/loans/staff_loans_model';
import { SummaryShapeError, dayKey, foldIntoDay } from '@/services/revenue/daily_summary_fold';
import type { SummaryWrite } from '@/services/revenue/daily_summary_fold';
import { toCents } from '@/constants/money';
import { runDailySummaryFold } from '@/services/revenue/daily_summary_transaction';
import type { SummaryOutcome } from '@/services/revenue/daily_summary_transaction';
import { liveModels } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { requireOpenShift } from '@/services/branches/shift_guard';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';

/** Raised when a payout finds its loan no longer payable (already paid, or no approved amount). */
export class LoanNotPayableError extends Error {
  constructor(loanId: string, status: unknown) {
    super(`Staff loan ${loanId} cannot be paid (status ${JSON.stringify(status ?? null)})`);
    this.name = 'LoanNotPayableError';
  }
}

/** Everything a payout takes from the loan and the device. */
export interface PayoutStamp {
  /** The number the form showed (counts only when the newest receipt's number cannot be read). */
  readonly receiptNumber: number;
  readonly paidAt: Timestamp;
  readonly paidBy: string | null;
}

/** What the day's expenses summary takes from the device with an expense. */
export interface ExpensesSummaryStamp {
  readonly branchName: string | null;
  readonly now: Date;
  readonly userName: string | null;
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

  /**
   * The next number: the receipt paid last this year (by the clock now) + 1,
   * or 1.<year> when the year has none. When that receipt's number cannot be
   * read, `shown` (the number the form showed) is taken, with a log line;
   * without it the read fails.
   */
  getExpLatestReceiptfromFirestore(branchId: string, shown?: number | null): Promise<number> {
    return nextNumberSince(this.expenses(branchId), 'paidAt', ({ data }) => readReal(data, 'receiptNumber'), shown);
  }

  /**
   * Stores a form expense under the next number, computed now from the
   * receipts stored (the form's own number is only what it showed; it counts
   * only when the newest receipt's number cannot be read); a number another
   * device took meanwhile is stepped over. With `summary`, the day's expenses
   * summary takes the amount in the same transaction (a day document the fold
   * cannot add to is left as it is, logged, and the expense is stored alone).
   *
   * The receipt's `paidAt` is its press's identity: when a receipt of the
   * branch paid at that instant by the same employee is stored already (an
   * earlier try whose answer was lost), nothing is written and that receipt
   * is given back, `earlier` true.
   */
  async addExpensesPaymentToFirestore(
    branchId: string,
    receipt: ExpensesModel,
    summary?: ExpensesSummaryStamp,
  ): Promise<{ stored: ExpensesModel; earlier: boolean }> {
    const earlier = await this.findExpensesPayment(branchId, receipt);
    if (earlier) return { stored: earlier, earlier: true };
    const expenses = this.expenses(branchId);
    const from = await this.getExpLatestReceiptfromFirestore(branchId, receipt.receiptNumber);
    const db = getDatabase();
    return db.runTransaction(async (tx) => {
      await requireOpenShift(tx);
      const number = await freeNumber(tx, expenses, from);
      const stored = new ExpensesModel({ ...receipt, receiptNumber: number });
      const fold = summary ? await this.expensesFold(tx, branchId, stored, summary) : null;
      tx.set(expenses.doc(receiptNumberDocId(number)), stored.toFirestore());
      fold?.(tx);
      return { stored, earlier: false };
    });
  }

  /** The branch's receipt paid at the receipt's `paidAt` by its payer, as stored, or null. */
  async findExpensesPayment(branchId: string, receipt: ExpensesModel): Promise<ExpensesModel | null> {
    if (!receipt.paidAt) return null;
    const doc = await findPressWrite(this.expenses(branchId), 'paidAt', receipt.paidAt, { paidBy: receipt.paidBy });
    return doc ? ExpensesModel.fromFirestore(doc) : null;
  }

  /** Reads today's expenses summary in the transaction; gives back its write, or null (logged) when it cannot take the amount. */
  private async expensesFold(
    tx: Transaction,
    branchId: string,
    receipt: ExpensesModel,
    stamp: ExpensesSummaryStamp,
  ): Promise<((tx: Transaction) => void) | null> {
    const key = dayKey(stamp.now);
    const ref = getDatabase().collection(CollectionNames.dailyExpensesSummary).doc(key);
    const snap = await tx.get(ref);
    let write: SummaryWrite;
    try {
      write = foldIntoDay(expensesSummaryLayout, snap.exists ? (snap.data() ?? {}) : null, key, {
        branchId,
        branchName: stamp.branchName,
        amounts: { totalBranchExpenses: receipt.paidAmount },
        now: Timestamp.fromDate(stamp.now),
        userName: stamp.userName,
      });
    } catch (err) {
      if (!(err instanceof SummaryShapeError)) throw err;
      console.log(`Error: the daily expenses summary ${key} cannot take the expense (${err.message}); stored without it`);
      return null;
    }
    return (t) => {
      if (write.kind === 'create') t.set(ref, write.data);
      else t.update(ref, write.data);
    };
  }

  /**
   * Pays a loan out once: in one transaction, checks that the loan is still
   * "approved" with an amount above 0, stores the payout receipt (built from
   * the loan as read now) under the next number, computed at the write as a
   * form expense's is, and sets the loan "paid".
   * Rejects with LoanNotPayableError when the loan is not payable any more.
   */
  async addStaffLoanExpensePaymentToFirestore(branchId: string, loanId: string, stamp: PayoutStamp): Promise<ExpensesModel> {
    const loanRef = Globals.refStaffLoans.doc(loanId);
    const expenses = this.expenses(branchId);
    const from = await this.getExpLatestReceiptfromFirestore(branchId, stamp.receiptNumber);
    return getDatabase().runTransaction(async (tx) => {
      await requireOpenShift(tx);
      const snapshot = await tx.get(loanRef);
      const loan = snapshot.exists ? StaffLoansModel.fromFirestore(snapshot) : null;
      if (!loan || !isPayableLoan(loan)) throw new LoanNotPayableError(loanId, loan?.status);
      const number = await freeNumber(tx, expenses, from);
      const receipt = payoutReceipt(loan, { ...stamp, receiptNumber: number });
      const receiptId = receiptNumberDocId(number);
      // The receipt and the loan name each other, so that the database pays a loan only with its receipt.
      tx.set(expenses.doc(receiptId), { ...receipt.toFirestore(), loanId });
      tx.update(loanRef, { status: kLoanPaid, payoutReceiptId: receiptId });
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
