// The database service of the shift's revenue: the branch's checkout receipts
// of the shift, followed live.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, branchCollectionName } from '@/constants/globals';
import { getDatabase } from '@/platform/database';
import type { Database, Query } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { revenuesSummaryLayout } from '@/models/revenue/revenues_model';
import { CollectionNames } from '@/constants/globals';
import { Timestamp as StoredTime } from '@/platform/database/timestamp';
import { revenueAmountsOf } from '@/services/payments/receipt_commit';
import { dayKey } from '@/services/revenue/daily_summary_fold';
import { runDailySummaryFold, type SummaryOutcome } from '@/services/revenue/daily_summary_transaction';
import { liveModelsSkipping, logError, streamOf } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';

export class RevenueFirestoreController {
  static get instance(): RevenueFirestoreController {
    return Registry.find(RevenueFirestoreController);
  }

  constructor(private readonly database: () => Database = getDatabase) {}

  /**
   * The branch's receipts stored at or after the shift's start (all of them
   * when the shift has no start), newest first. A receipt that cannot be read
   * is left out and logged.
   */
  loadBranchRevenueFromFirestore(
    branchId: string,
    shiftStartsAt: Timestamp | null | undefined,
  ): ValueStream<CheckoutRequestModel[]> {
    try {
      const ref = this.database().collection(branchCollectionName(branchId, BranchCollectionSuffixes.checkoutRequests));
      const build = (): Query =>
        shiftStartsAt
          ? ref.where('createdAt', '>=', shiftStartsAt).orderBy('createdAt', 'desc')
          : ref.orderBy('createdAt', 'desc');
      return liveModelsSkipping(build, (d) => CheckoutRequestModel.fromFirestore(d), (d, err) =>
        logError(this, `Skipped unreadable checkout receipt ${d.id}: ${String(err)}`, err),
      );
    } catch (err) {
      console.log('Error: ' + String(err));
      return streamOf<CheckoutRequestModel[]>([]);
    }
  }

  /**
   * Folds one stored receipt into the day's revenues summary (the device's
   * local date at `now`), in one transaction that also creates the day's
   * document when it is missing.
   */
  updateDailyRevenuesSummary(receipt: CheckoutRequestModel, now: Date, userName: string | null): Promise<SummaryOutcome> {
    return runDailySummaryFold(this.database(), CollectionNames.dailyRevenuesSummary, revenuesSummaryLayout, dayKey(now), {
      branchId: receipt.branchId ?? '',
      branchName: receipt.branchName,
      amounts: revenueAmountsOf(receipt),
      now: StoredTime.fromDate(now),
      userName,
    });
  }
}
