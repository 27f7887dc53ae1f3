// The daily revenues summary (collection daily_revenues_summary, id = the
// day key) and its branch entry. The app only writes these; the shared fold
// works on the layout.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import type { SummaryLayout } from '@/models/revenue/summary_layout';

export const revenuesSummaryLayout: SummaryLayout = {
  idField: 'revenuesId',
  entriesField: 'branchesRevenueDetails',
  totals: [
    ['totalServicesPrice', 'totalBranchServicesPrice'],
    ['totalDiscounts', 'totalBranchDiscounts'],
    ['totalRevenues', 'totalBranchRevenue'],
    ['totalCash', 'totalBranchCash'],
    ['totalVisa', 'totalBranchVisa'],
    ['totalOnHold', 'totalBranchOnHold'],
  ],
  entryKeys: [
    'branchId',
    'branchName',
    'totalBranchServicesPrice',
    'totalBranchDiscounts',
    'totalBranchRevenue',
    'totalBranchCash',
    'totalBranchVisa',
    'totalBranchOnHold',
    'updatedAt',
    'updatedBy',
  ],
};

export class BranchRevenueModel {
  branchId: string | null = null;
  branchName: string | null = null;
  totalBranchServicesPrice: number | null = null;
  totalBranchDiscounts: number | null = null;
  totalBranchRevenue: number | null = null;
  totalBranchCash: number | null = null;
  totalBranchVisa: number | null = null;
  totalBranchOnHold: number | null = null;
  updatedAt: Timestamp | null = null;
  updatedBy: string | null = null;

  toFirestore(): DocumentData {
    const out: DocumentData = {};
    for (const key of revenuesSummaryLayout.entryKeys) out[key] = this[key as keyof BranchRevenueModel] ?? null;
    return out;
  }
}

export class RevenuesModel {
  revenuesId: string | null = null;
  totalServicesPrice: number | null = null;
  totalDiscounts: number | null = null;
  totalRevenues: number | null = null;
  totalCash: number | null = null;
  totalVisa: number | null = null;
  totalOnHold: number | null = null;
  branchesRevenueDetails: BranchRevenueModel[] = [];
  createdAt: Timestamp | null = null;
  createdBy: string | null = null;
  updatedAt: Timestamp | null = null;
  updatedBy: string | null = null;

  toFirestore(): DocumentData {
    return {
      revenuesId: this.revenuesId,
      totalServicesPrice: this.totalServicesPrice,
      totalDiscounts: this.totalDiscounts,
      totalRevenues: this.totalRevenues,
      totalCash: this.totalCash,
      totalVisa: this.totalVisa,
      totalOnHold: this.totalOnHold,
      branchesRevenueDetails: this.branchesRevenueDetails.map((e) => e.toFirestore()),
      createdAt: this.createdAt,
      createdBy: this.createdBy,
      updatedAt: this.updatedAt,
      updatedBy: this.updatedBy,
    };
  }
}
