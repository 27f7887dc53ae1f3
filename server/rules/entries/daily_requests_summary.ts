// The chain's daily requests summary: a manager replaces its branch's entry
// (the shift's counts) and the totals.
import { dailySummaryEntry } from '../daily_summary';

export const dailyRequestsSummary = dailySummaryEntry(
  'daily_requests_summary',
  'branchesRequestsSummary',
  'clientsRequestsSummaryId',
  [
    'totalRequests',
    'totalServices',
    'totalPendingRequests',
    'totalWaitingRequests',
    'totalProcessedRequests',
    'totalCompletedRequests',
    'totalCheckoutRequests',
  ],
);
