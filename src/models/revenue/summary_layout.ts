// How a daily summary collection is laid out: the shape the shared fold
// (services/revenue/daily_summary_fold) works on.

/** How one summary collection is laid out. */
export interface SummaryLayout {
  /** Field holding the day key, written only at creation ("revenuesId", "expensesId"). */
  readonly idField: string;
  /** The array of branch entries ("branchesRevenueDetails", …). */
  readonly entriesField: string;
  /** Day total field → the branch entry field it sums, in the order written. */
  readonly totals: readonly (readonly [dayTotal: string, branchTotal: string])[];
  /** Keys of a branch entry in the order written; the amounts among them are those of `totals`. */
  readonly entryKeys: readonly string[];
}
