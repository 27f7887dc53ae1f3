// The work on client services behind the service dialogs, and the branch's
// entry in the chain's daily requests summary, written after every result of
// the shift's requests.

import { Registry } from '@/constants/registry';
import { appController, servicesRequestsController } from '@/constants/controllers';
import {
  BranchesClientsRequestsSummaryModel,
  BranchRequestsSummaryModel,
} from '@/models/client_requests/requests_summary_model';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { dayKey } from '@/services/revenue/daily_summary_fold';
import { Timestamp } from '@/platform/database/timestamp';
import { now, nowMillis } from '@/platform/clock';

export class ProcessingServicesController {
  static get instance(): ProcessingServicesController {
    return Registry.find(ProcessingServicesController);
  }

  /** The branch entry being built (one object for the life of the app). */
  readonly branchRequestsSummary = new BranchRequestsSummaryModel();
  /** The day document being built; only its day key is used by the update. */
  readonly dailyRequestsSummary = new BranchesClientsRequestsSummaryModel();

  private running: Promise<void> | null = null;
  private again = false;

  /**
   * Writes the branch's shift counts into today's summary. Updates of one
   * device run one at a time: a call made while one runs is folded into one
   * more run afterwards, with the counts as they are then, so an older
   * update can never land after a newer one.
   */
  updateBranchDailyRequestsSummary(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        this.fillBranchEntry();
        await ServicesRequestsFirestoreController.instance.updateDailyRequestsSummary(
          this.dailyRequestsSummary,
          this.branchRequestsSummary,
        );
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private fillBranchEntry(): void {
    const counts = servicesRequestsController;
    const entry = this.branchRequestsSummary;
    entry.branchId = appController.getText('branchId');
    entry.branchName = appController.getText('branchName');
    entry.totalBranchRequests = counts.clientsRequestsCount;
    entry.totalBranchServices = counts.clientsServicesCount;
    entry.totalBranchPendingRequests = counts.pendingRequestsCount;
    entry.totalBranchWaitingRequests = counts.waitingRequestsCount;
    entry.totalBranchProcessedRequests = counts.processingRequestsCount;
    entry.totalBranchCompletedRequests = counts.completedRequestsCount;
    entry.totalBranchCheckoutRequests = counts.checkedoutRequestsCount;
    entry.updatedAt = Timestamp.fromMillis(nowMillis());
    entry.updatedBy = appController.getText('name');
    this.dailyRequestsSummary.clientsRequestsSummaryId = dayKey(now());
  }
}
