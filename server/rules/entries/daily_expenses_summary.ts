// The chain's daily expenses summary: a manager folds its branch's expenses
// into its branch's entry and the total.
import { dailySummaryEntry } from '../daily_summary';

export const dailyExpensesSummary = dailySummaryEntry(
  'daily_expenses_summary',
  'branchesExpensesDetails',
  'expensesId',
  ['totalExpenses'],
);
