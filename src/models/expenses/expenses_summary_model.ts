// The daily expenses summary (collection daily_expenses_summary, id = the
// day key) and its branch entry.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import type { SummaryLayout } from '@/models/revenue/summary_layout';

/**
 * These strings repeat the field names of the two models below, so a rename must be made in both
 * places. The totals pair links the day's totalExpenses to each entry's totalBranchExpenses.
 */
export const expensesSummaryLayout: SummaryLayout = {
  idField: 'expensesId',
  entriesField: 'branchesExpensesDetails',
  totals: [['totalExpenses', 'totalBranchExpenses']],
  entryKeys: ['branchName', 'branchId', 'totalBranchExpenses', 'updatedAt', 'updatedBy'],
};

/**
 * entryKeys in the layout lists the same five keys, in the order toFirestore writes them.
 */
export class BranchExpensesModel {
  constructor(
    public branchName: string | null = null,
    public branchId: string | null = null,
    public totalBranchExpenses: number | null = null,
    public updatedAt: Timestamp | null = null,
    public updatedBy: string | null = null,
  ) {}

  toFirestore(): DocumentData {
    return {
      branchName: this.branchName,
      branchId: this.branchId,
      totalBranchExpenses: this.totalBranchExpenses,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

export class ExpensesSummaryModel {
  /**
   * The default list is created anew for each call, so two summaries do not share entries.
   */
  constructor(
    public expensesId: string | null = null,
    public totalExpenses: number | null = null,
    public branchesExpensesDetails: BranchExpensesModel[] = [],
    public createdAt: Timestamp | null = null,
    public createdBy: string | null = null,
    public updatedAt: Timestamp | null = null,
    public updatedBy: string | null = null,
  ) {}

  toFirestore(): DocumentData {
    // totalExpenses is written as held, not summed here: entries of 100 and 50 with a null total
    // still write null. Whoever changes an entry must update the total too.
    return {
      expensesId: this.expensesId,
      totalExpenses: this.totalExpenses,
      branchesExpensesDetails: this.branchesExpensesDetails.map((e) => e.toFirestore()),
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
