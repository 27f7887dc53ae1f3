// The chain's daily requests summary (collection daily_requests_summary, id =
// the day key): one entry per branch with the counts of its current shift,
// and the totals over the entries. The app only writes these.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import type { SummaryLayout } from '@/models/revenue/summary_layout';

export const requestsSummaryLayout: SummaryLayout = {
  idField: 'clientsRequestsSummaryId',
  entriesField: 'branchesRequestsSummary',
  totals: [
    ['totalRequests', 'totalBranchRequests'],
    ['totalServices', 'totalBranchServices'],
    ['totalPendingRequests', 'totalBranchPendingRequests'],
    ['totalWaitingRequests', 'totalBranchWaitingRequests'],
    ['totalProcessedRequests', 'totalBranchProcessedRequests'],
    ['totalCompletedRequests', 'totalBranchCompletedRequests'],
    ['totalCheckoutRequests', 'totalBranchCheckoutRequests'],
  ],
  entryKeys: [
    'branchId',
    'branchName',
    'totalBranchRequests',
    'totalBranchServices',
    'totalBranchPendingRequests',
    'totalBranchWaitingRequests',
    'totalBranchProcessedRequests',
    'totalBranchCompletedRequests',
    'totalBranchCheckoutRequests',
    'updatedAt',
    'updatedBy',
  ],
};

/** One branch's entry: the counts of its current shift. */
export class BranchRequestsSummaryModel {
  constructor(
    public branchId: string | null = null,
    public branchName: string | null = null,
    public totalBranchRequests: number | null = null,
    public totalBranchServices: number | null = null,
    public totalBranchPendingRequests: number | null = null,
    public totalBranchWaitingRequests: number | null = null,
    public totalBranchProcessedRequests: number | null = null,
    public totalBranchCompletedRequests: number | null = null,
    public totalBranchCheckoutRequests: number | null = null,
    public updatedAt: Timestamp | null = null,
    public updatedBy: string | null = null,
  ) {}

  toFirestore(): DocumentData {
    return {
      branchId: this.branchId,
      branchName: this.branchName,
      totalBranchRequests: this.totalBranchRequests,
      totalBranchServices: this.totalBranchServices,
      totalBranchPendingRequests: this.totalBranchPendingRequests,
      totalBranchWaitingRequests: this.totalBranchWaitingRequests,
      totalBranchProcessedRequests: this.totalBranchProcessedRequests,
      totalBranchCompletedRequests: this.totalBranchCompletedRequests,
      totalBranchCheckoutRequests: this.totalBranchCheckoutRequests,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}

/**
 * The day document as a device builds it. An update of an existing day
 * takes only its day key (it reads the stored entries and writes the
 * document itself); a day that has no document yet is written whole from it.
 */
export class BranchesClientsRequestsSummaryModel {
  constructor(
    public clientsRequestsSummaryId: string | null = null,
    public totalRequests: number | null = null,
    public totalServices: number | null = null,
    public totalPendingRequests: number | null = null,
    public totalWaitingRequests: number | null = null,
    public totalProcessedRequests: number | null = null,
    public totalCompletedRequests: number | null = null,
    public totalCheckoutRequests: number | null = null,
    public branchesRequestsSummary: BranchRequestsSummaryModel[] = [],
    public createdAt: Timestamp | null = null,
    public createdBy: string | null = null,
    public updatedAt: Timestamp | null = null,
    public updatedBy: string | null = null,
  ) {}

  /**
   * The day's first document: the branch's entry alone, the totals its
   * counts, created and updated by the entry's writer at the entry's time.
   */
  openDay(entry: BranchRequestsSummaryModel): this {
    this.totalRequests = entry.totalBranchRequests;
    this.totalServices = entry.totalBranchServices;
    this.totalPendingRequests = entry.totalBranchPendingRequests;
    this.totalWaitingRequests = entry.totalBranchWaitingRequests;
    this.totalProcessedRequests = entry.totalBranchProcessedRequests;
    this.totalCompletedRequests = entry.totalBranchCompletedRequests;
    this.totalCheckoutRequests = entry.totalBranchCheckoutRequests;
    this.branchesRequestsSummary = [entry];
    this.createdAt = this.updatedAt = entry.updatedAt;
    this.createdBy = this.updatedBy = entry.updatedBy;
    return this;
  }

  toFirestore(): DocumentData {
    return {
      clientsRequestsSummaryId: this.clientsRequestsSummaryId,
      totalRequests: this.totalRequests,
      totalServices: this.totalServices,
      totalPendingRequests: this.totalPendingRequests,
      totalWaitingRequests: this.totalWaitingRequests,
      totalProcessedRequests: this.totalProcessedRequests,
      totalCompletedRequests: this.totalCompletedRequests,
      totalCheckoutRequests: this.totalCheckoutRequests,
      branchesRequestsSummary: this.branchesRequestsSummary.map((e) => e.toFirestore()),
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
