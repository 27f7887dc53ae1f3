// The shift's revenue: its checkout receipts followed live and the nine
// figures computed from them; the columns of the receipts table and the
// lines of a receipt's details dialog; and the fold of every stored receipt
// into the chain's daily revenues summary.

import { action, makeObservable, observable, observableShallow } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, branchesController } from '@/constants/controllers';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { RevenueFirestoreController } from '@/services/revenue/revenue_firestore_controller';
import { LiveSubscription, logError } from '@/services/employees/stream';
import { formatMoneyWithCommas, formatTimestamp, showSnackBar, tr } from '@/constants/helpers';
import { toCents } from '@/constants/money';
import { Timestamp } from '@/platform/database/timestamp';
import { shiftFigures, type ShiftFigures } from './shift_figures';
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

// ---- the receipts table and the details dialog ------------------------------

const epoch = Timestamp.fromMillis(0);
/** A missing time shows time 0 (1 January 1970, local time). */
const timeOrEpoch = (t: Timestamp | null): string => formatTimestamp(t ?? epoch);
const timeOrEmpty = (t: Timestamp | null): string => (t ? formatTimestamp(t) : '');
const textOf = (v: string | number | null): string => (v === null ? '' : String(v));

/** A column of the receipts table: its header's key, its width and the cell's text. */
export interface RevenueReceiptsColumn {
  readonly header: string;
  readonly width: number;
  readonly cell: (r: CheckoutRequestModel) => string;
}

/** The fixed first column: the request number and its "Show Details" button. */
export const revenueReceiptsFirstColumn = {
  header: 'Receipt',
  width: 220,
  key: (r: CheckoutRequestModel): string => textOf(r.clientRequestId),
} as const;

/** The scrolling columns, 2800 wide in all. */
export const revenueReceiptsColumns: readonly RevenueReceiptsColumn[] = [
  { header: 'Client Name', width: 200, cell: (r) => textOf(r.clientName) },
  { header: 'Total Price', width: 150, cell: (r) => formatMoneyWithCommas(r.requestTotalPrice) },
  { header: 'Discounts Amount', width: 150, cell: (r) => formatMoneyWithCommas(r.discountAmount) },
  { header: 'Sub Total', width: 150, cell: (r) => formatMoneyWithCommas(r.subTotalPrice) },
  { header: 'Cash Amount', width: 150, cell: (r) => formatMoneyWithCommas(r.paidCashAmount) },
  { header: 'Visa Amount', width: 150, cell: (r) => formatMoneyWithCommas(r.paidVisaAmount) },
  { header: 'On-Hold', width: 150, cell: (r) => formatMoneyWithCommas(r.onHoldAmount) },
  { header: 'Notes', width: 200, cell: (r) => textOf(r.notes) },
  { header: 'Discount Reason', width: 200, cell: (r) => textOf(r.discountNotes) },
  { header: 'Services Count', width: 150, cell: (r) => textOf(r.servicesCount) },
  { header: 'Checkout At', width: 150, cell: (r) => timeOrEpoch(r.createdAt) },
  { header: 'Checkout By', width: 150, cell: (r) => textOf(r.createdBy) },
  { header: 'Processed At', width: 150, cell: (r) => timeOrEmpty(r.processedAt) },
  { header: 'Processed By', width: 150, cell: (r) => textOf(r.processedBy) },
  { header: 'Completed At', width: 150, cell: (r) => timeOrEmpty(r.completedAt) },
  { header: 'Completed By', width: 150, cell: (r) => textOf(r.completedBy) },
  { header: 'Updated At', width: 150, cell: (r) => timeOrEmpty(r.updatedAt) },
  { header: 'Updated By', width: 100, cell: (r) => textOf(r.updatedBy) },
];

/**
 * A receipt of at most 1.00 (a request's placeholder, a one-pound sale, the
 * empty receipt before the first result) shows as a blank row taking no
 * room; it still counts in the figures and in "Clients Count".
 */
export function isBlankRevenueReceipt(r: CheckoutRequestModel): boolean {
  return r.requestTotalPrice === null || toCents(r.requestTotalPrice) <= 100;
}

/** A line of the details dialog: the label's key and the value. */
export type RevenueDetailLine = readonly [label: string, value: string];

/** The details dialog's rows, in order; the lines of one row scroll sideways together. */
export function revenueReceiptDetailsRows(r: CheckoutRequestModel): RevenueDetailLine[][] {
  const money = formatMoneyWithCommas;
  const rows: (RevenueDetailLine[] | null)[] = [
    [
      ['Client Name', textOf(r.clientName)],
      ['Client Mobile', textOf(r.clientMobile)],
    ],
    [
      ['Request Number', textOf(r.clientRequestId)],
      ['Services Count', textOf(r.servicesCount)],
    ],
    [
      ['Request Total Price', money(r.requestTotalPrice)],
      ['Total Discounts', money(r.discountAmount)],
    ],
    r.discountNotes ? [['Discount Reason', r.discountNotes]] : null,
    [
      ['Sub Total', money(r.subTotalPrice)],
      ['Net Revenue', money(r.netAmount)],
      ['VAT', money(r.VATAmount)],
    ],
    [
      ['Cash', money(r.paidCashAmount)],
      ['Visa', money(r.paidVisaAmount)],
    ],
    [['On-Hold', money(r.onHoldAmount)]],
    [
      ['Redeemed Loyalty Points', money(r.redeemedLoyaltyPoints)],
      ['Gained Loyalty Points', money(r.gainedLoyaltyPoints)],
    ],
    r.notes ? [['Notes', r.notes]] : null,
    [['Checkout At', timeOrEpoch(r.createdAt)]],
    [['Checkout By', textOf(r.createdBy)]],
    [['Processed At', timeOrEpoch(r.processedAt)]],
    [['Processed By', textOf(r.processedBy)]],
    [['Completed At', timeOrEpoch(r.completedAt)]],
    [['Completed By', textOf(r.completedBy)]],
    r.updatedAt ? [['Updated At', formatTimestamp(r.updatedAt)]] : null,
    r.updatedBy !== null ? [['Updated By', r.updatedBy]] : null,
  ];
  return rows.filter((row): row is RevenueDetailLine[] => row !== null);
}
