// The shift's revenue: its checkout receipts followed live and the nine
// figures computed from them; and the fold of every stored receipt into the
// chain's daily revenues summary.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, branchesController } from '@/constants/controllers';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { RevenueFirestoreController } from '@/services/revenue/revenue_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';
import { shiftFigures, type ShiftFigures } from './shift_figures';
import { showSnackBar, tr } from '@/constants/helpers';
import { now as clockNow } from '@/platform/clock';
import { dayKey } from '@/services/revenue/daily_summary_fold';

export class RevenueController implements ShiftFigures {
  static get instance(): RevenueController {
    return Registry.find(RevenueController);
  }

  /** The live receipts query of the shift. */
  readonly branchRevenueStream = new LiveSubscription();
  shiftServicesTotal = 0;
  shiftServicesCount = 0;
  shiftRevenue = 0;
  shiftVisaTotal = 0;
  shiftCashTotal = 0;
  shiftDiscountsTotal = 0;
  shiftManagerDiscounts = 0;
  shiftOnHoldTotal = 0;
  shiftLoyaltyPoints = 0;
  /** The shift's receipts, newest first; one empty receipt before the first result. */
  receipts: CheckoutRequestModel[] = [new CheckoutRequestModel()];
  displayedReceipts: CheckoutRequestModel[] = [new CheckoutRequestModel()];

  constructor() {
    makeObservable<RevenueController, 'applyReceipts'>(this, {
      shiftServicesTotal: observable,
      shiftServicesCount: observable,
      shiftRevenue: observable,
      shiftVisaTotal: observable,
      shiftCashTotal: observable,
      shiftDiscountsTotal: observable,
      shiftManagerDiscounts: observable,
      shiftOnHoldTotal: observable,
      shiftLoyaltyPoints: observable,
      receipts: observableShallow,
      displayedReceipts: observableShallow,
      getReceiptsTotalRevenue: action,
      applyReceipts: action,
    });
  }

  /**
   * Follows the branch's receipts since the current shift's start, replacing
   * a follow already running (so an earlier shift's bound never delivers).
   */
  loadRevenueDetails(): void {
    const branchId = String(appController.getData('branchId') ?? '');
    const start = branchesController.branchShiftDetails.shiftStartsAt;
    this.branchRevenueStream.start(
      RevenueFirestoreController.instance.loadBranchRevenueFromFirestore(branchId, start),
      (list) => this.applyReceipts(list),
      (err) => logError(this, 'Error: ' + String(err), err),
    );
  }

  /** Stops the receipts follow; nothing when none runs. Lists and figures keep their last values. */
  disposeRevenueSubscription(): void {
    this.branchRevenueStream.stop();
  }

  private applyReceipts(list: CheckoutRequestModel[]): void {
    this.receipts = list;
    this.displayedReceipts = list;
    this.getReceiptsTotalRevenue();
  }

  /** The nine figures from `receipts`, from scratch. */
  getReceiptsTotalRevenue(): void {
    Object.assign(this, shiftFigures(this.receipts));
  }

  /** The day key of a local date and time: yyyyMMdd. */
  getDailyRevenuesDate(date: Date): string {
    return dayKey(date);
  }

  /**
   * Folds a stored receipt into today's revenues summary. Callers need not
   * wait: the transaction runs on, and a failure is logged and told.
   */
  updateBranchDailyRevenueSummary(receipt: CheckoutRequestModel): Promise<void> {
    if (!receipt.branchId) return Promise.resolve();
    return RevenueFirestoreController.instance
      .updateDailyRevenuesSummary(receipt, clockNow(), appController.getText('name'))
      .then(
        (outcome) => {
          if (outcome === 'created') console.log('Daily Revenue not found.');
          console.info(outcome === 'created' ? 'New Daily Revenues Summary Added' : 'Daily Revenues Summary Updated');
        },
        (err: unknown) => {
          console.log('Error updating Daily Revenues Summary: ' + String(err));
          showSnackBar(tr('Error'), tr('RevenueSummaryFailed'), 5);
        },
      );
  }
}
