// The chain's daily revenues summary: a manager folds its branch's receipts
// into its branch's entry and the totals.
import { dailySummaryEntry } from '../daily_summary';

export const dailyRevenuesSummary = dailySummaryEntry(
  'daily_revenues_summary',
  'branchesRevenueDetails',
  'revenuesId',
  ['totalServicesPrice', 'totalDiscounts', 'totalRevenues', 'totalCash', 'totalVisa', 'totalOnHold'],
);
