// Checking out a client request on the manager's device: the request being
// checked out, the payment panel's entries and running totals, the decision
// between a full checkout, a remainder sent on hold and a refused
// over-payment, and the receipts of requests and deposits with what each
// one starts once it is stored.

import { createElement } from 'react';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { controllerAccessor, isControllerAvailable } from '@/constants/controllers';
import { appController, clientsController, loyaltyPointsController, revenueController } from '@/constants/controllers';
import { showSnackBar, tr } from '@/constants/helpers';
import { openDialog } from '@/platform/ui/dialogs';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { CheckoutRequestModel, CheckoutStatus } from '@/models/payments/checkout_request_model';
import { ClientReceiptOnHoldModel, OnHoldReceiptStatus } from '@/models/payments/client_receipt_on_hold_model';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import {
  VAT_RATE,
  checkoutDecision,
  computePaymentTotals,
  depositReceiptAmounts,
  pointsToDeduct,
  requestReceiptAmounts,
  type PaymentEntries,
} from './checkout_math';
import {
  AMOUNT_PATTERN,
  setAmountField,
  validatePaymentFields,
  type AmountField,
  type PaymentField,
} from './amount_rules';
import { openOnHoldDialog, openOverpaymentDialog } from './payment_dialogs';
import { dashboardClient } from './dashboard_client';
import { CHECKOUT_POPUP_KIND, checkoutPanelView } from './checkout_popup_view';

interface SalesSide {
  clearHideProductRequestForm(): void;
}

const salesSide = controllerAccessor<SalesSide>('ProductRequestController');

function timestampNow(): Timestamp {
  return Timestamp.fromMillis(nowMillis());
}

function storedText(key: string): string | null {
  const v = appController.getData(key);
  return typeof v === 'string' ? v : null;
}

/** The entries of the payment panel as they stand, taken as one copy. */
export interface CheckoutSnapshot {
  request: ClientServiceRequestModel;
  entries: PaymentEntries;
  notes: string;
  discountNotes: string;
}

export type { PaymentField };

export class CheckoutRequestsController {
  static get instance(): CheckoutRequestsController {
    return Registry.find(CheckoutRequestsController);
  }

  requestToCheckout = new ClientServiceRequestModel();
  checkoutRequest = new CheckoutRequestModel();
  cashAmountController = '';
  visaAmountController = '';
  checkoutNotesController = '';
  discountAmountController = '';
  discountReasonController = '';
  onHoldReasonController = '';
  payByCash = false;
  payByVisa = false;
  applyDiscount = false;
  redeemLoyaltyPoints = false;
  loyaltyPointsValue = 0;
  remainingAmount = 0;
  paidTotal = 0;
  discountsTotal = 0;
  vatRate = VAT_RATE;
  /** The messages under the payment fields after the last validation. */
  fieldErrors: Partial<Record<PaymentField, string>> = {};
  onHoldReasonError: string | null = null;
  /** True while a checkout's writes run: "Checkout Request" ignores presses meanwhile. */
  isCheckingOut = false;

  constructor() {
    makeObservable(this, {
      requestToCheckout: observableRef,
      cashAmountController: observable,
      visaAmountController: observable,
      checkoutNotesController: observable,
      discountAmountController: observable,
      discountReasonController: observable,
      onHoldReasonController: observable,
      payByCash: observable,
      payByVisa: observable,
      applyDiscount: observable,
      redeemLoyaltyPoints: observable,
      loyaltyPointsValue: observable,
      remainingAmount: observable,
      paidTotal: observable,
      discountsTotal: observable,
      vatRate: observable,
      fieldErrors: observableRef,
      onHoldReasonError: observable,
      isCheckingOut: observable,
      getClientRequestToCheckout: action,
      confirmPaymentCalculations: action,
      deductLoyaltyPoints: action,
      clearCheckoutForm: action,
      showCheckoutRequestPopup: action,
      clientChanged: action,
      setAmountText: action,
      setPaymentBox: action,
    });
  }

  // ---- entries and totals ------------------------------------------------

  private entries(): PaymentEntries {
    return {
      requestTotalPrice: this.requestToCheckout.requestTotalPrice,
      applyDiscount: this.applyDiscount,
      discountText: this.discountAmountController,
      redeemLoyaltyPoints: this.redeemLoyaltyPoints,
      loyaltyPointsValue: this.loyaltyPointsValue,
      payByCash: this.payByCash,
      cashText: this.cashAmountController,
      payByVisa: this.payByVisa,
      visaText: this.visaAmountController,
    };
  }

  /** One copy of the request and the entries, taken when a decision is made. */
  snapshot(): CheckoutSnapshot {
    return {
      request: this.requestToCheckout.copyWith({}),
      entries: { ...this.entries() },
      notes: this.checkoutNotesController.trim(),
      discountNotes: this.discountReasonController.trim(),
    };
  }

  /** The client's newest completed request of the shift becomes the one to check out. */
  getClientRequestToCheckout(clientId: string | null | undefined): void {
    const list = dashboardClient.requests()?.clientsRequestsList ?? [];
    const found = list.find((r) => !!clientId && r.clientId === clientId && r.status === 'completed');
    this.requestToCheckout = found ?? new ClientServiceRequestModel();
    this.remainingAmount = this.requestToCheckout.requestTotalPrice ?? 0;
  }

  /**
   * Another client was picked: the former client's points and payment
   * entries go, and the new client's newest completed request is loaded.
   */
  clientChanged(clientId: string | null | undefined): void {
    this.resetPaymentEntries();
    this.getClientRequestToCheckout(clientId);
    this.confirmPaymentCalculations();
  }

  /** Recomputes "Remains", "Total Paid" and "Discounts" from the ticked boxes' amounts. */
  confirmPaymentCalculations(): void {
    const t = computePaymentTotals(this.entries());
    this.remainingAmount = t.remainingAmount;
    this.paidTotal = t.paidTotal;
    this.discountsTotal = t.discountsTotal;
    console.log('Check Remaing Amount ' + String(this.remainingAmount));
  }

  /** "Deduct Points": the remainder when the balance exceeds it, else the usable balance. */
  deductLoyaltyPoints(): void {
    const balance = dashboardClient.selectedClient().clientLoyaltyPoints ?? 0;
    this.loyaltyPointsValue = pointsToDeduct(balance, this.remainingAmount, (b) =>
      loyaltyPointsController.calculateUsableLoyaltyPoints(b),
    );
    this.confirmPaymentCalculations();
  }

  /** A typed amount: kept only when it fits the amount pattern, else the field empties. */
  setAmountText(field: AmountField, text: string): void {
    setAmountField(this, field, text);
    this.confirmPaymentCalculations();
  }

  setPaymentBox(box: 'payByCash' | 'payByVisa' | 'applyDiscount' | 'redeemLoyaltyPoints', on: boolean): void {
    this[box] = on;
  }

  /**
   * The payment form's rules: each ticked amount is required and above 0
   * (its Arabic-Indic digits converted and written back first), a ticked
   * discount needs its reason. Returns true when every rule passes.
   */
  validatePaymentForm(): boolean {
    const errors = runInAction(() => (this.fieldErrors = validatePaymentFields(this)));
    return Object.keys(errors).length === 0;
  }

  // ---- the decision ------------------------------------------------------

  /**
   * "Checkout Request": internet, the client picker's and the payment
   * form's rules, the totals again, then by the remainder in cents: settled
   * checks out, above 0 asks for an on-hold reason, below 0 is refused.
   * Presses while a checkout's writes run are ignored.
   */
  async checkoutRequestPressed(clientPickerValid = true): Promise<void> {
    if (this.isCheckingOut) return;
    if (!(await appController.hasInternetAccess())) return;
    if (!clientPickerValid || !this.validatePaymentForm()) return;
    this.confirmPaymentCalculations();
    if (!this.requestToCheckout.id) {
      showSnackBar(tr('Error'), tr('CheckoutNoRequest'), 3);
      return;
    }
    const decision = checkoutDecision(this.remainingAmount);
    if (decision === 'checkout') await this.addCheckoutRequestToFirestore(CheckoutStatus.checkedout);
    else if (decision === 'onHold') this.warningRequestNotPaid();
    else this.warningPaymentsExceedsRequest();
  }

  /** The on-hold dialog: the remainder and the reason it is left unpaid. */
  warningRequestNotPaid(): void {
    openOnHoldDialog(this, (r) => this.addServiceCheckoutOnHoldRequestToFirestore(r));
  }

  /** The over-payment dialog: the extra amount; nothing is stored. */
  warningPaymentsExceedsRequest(): void {
    openOverpaymentDialog(-this.remainingAmount);
  }


  // ---- receipts ------------------------------------------------------------

  /**
   * The receipt of a services or on-hold checkout, built from one copy of
   * the request and the entries, at the loyalty rate read afresh.
   */
  buildRequestReceipt(s: CheckoutSnapshot, status: string): CheckoutRequestModel {
    const r = s.request;
    const a = requestReceiptAmounts(s.entries, r.clientId, loyaltyPointsController.loyaltyPointsRate, this.vatRate);
    const name = storedText('name');
    const times = r.createdAt
      ? { createdAt: r.createdAt, createdBy: r.createdBy, updatedAt: timestampNow(), updatedBy: name }
      : { createdAt: timestampNow(), createdBy: name, updatedAt: null, updatedBy: null };
    return new CheckoutRequestModel({
      clientRequestId: r.id,
      clientId: r.clientId,
      clientName: r.clientName,
      clientMobile: r.clientMobile,
      branchId: r.branchId,
      branchName: r.branchName,
      servicesCount: r.requestedServices?.length ?? 0,
      status,
      notes: s.notes,
      discountNotes: s.discountNotes,
      ...a,
      ...times,
      processedAt: r.processedAt,
      processedBy: r.processedBy,
      completedAt: r.completedAt,
      completedBy: r.completedBy,
    });
  }

  /**
   * Builds and stores the receipt of the request being checked out
   * ("checkedout"), or of the remainder sent on hold ("onHold", with its
   * on-hold receipt in the same write). Resolves true when stored.
   */
  async addCheckoutRequestToFirestore(
    status: string,
    snapshot: CheckoutSnapshot = this.snapshot(),
    onHold: ClientReceiptOnHoldModel | null = null,
  ): Promise<boolean> {
    if (this.isCheckingOut) return false;
    runInAction(() => (this.isCheckingOut = true));
    try {
      await loyaltyPointsController.loadLoyaltyPointsRate();
      const receipt = this.buildRequestReceipt(snapshot, status);
      runInAction(() => (this.checkoutRequest = receipt));
      const outcome = await CheckoutRequestsFirestoreController.instance.storeReceipt(receipt, {
        replacesPlaceholder: true,
        onHold,
      });
      if (outcome === 'taken') {
        showSnackBar(tr('Error'), tr('CheckoutAlreadyDone'), 5);
        return false;
      }
      if (outcome === 'failed') {
        showSnackBar(tr('Error'), tr('CheckoutFailed'), 5);
        return false;
      }
      await this.afterReceiptStored(receipt, true);
      return true;
    } finally {
      runInAction(() => (this.isCheckingOut = false));
    }
  }

  /** The remainder r goes to the head office with the checkout's receipt, in one write. */
  async addServiceCheckoutOnHoldRequestToFirestore(remainder: number): Promise<boolean> {
    const snapshot = this.snapshot();
    const r = snapshot.request;
    const onHold = new ClientReceiptOnHoldModel({
      status: OnHoldReceiptStatus.pending,
      clientId: r.clientId,
      clientName: r.clientName,
      clientMobile: r.clientMobile,
      clientReceiptId: r.id,
      onHoldReason: this.onHoldReasonController.trim(),
      onHoldAmount: remainder,
      branchName: storedText('branchName'),
      branchId: storedText('branchId'),
      createdAt: timestampNow(),
      createdBy: storedText('name'),
    });
    return this.addCheckoutRequestToFirestore(CheckoutStatus.onHold, snapshot, onHold);
  }

  /**
   * What a stored receipt starts, each on its own: the request's status
   * copy (receipts of requests only), the day's revenues fold, and the
   * client's bookkeeping, whose success clears the checkout and sell panels.
   */
  async afterReceiptStored(receipt: CheckoutRequestModel, isServicesCheckout: boolean, copyStatus = true): Promise<void> {
    const followUps: Promise<unknown>[] = [];
    if (isServicesCheckout && copyStatus) {
      followUps.push(ServicesRequestsFirestoreController.instance.updateRequestStatusAfterCheckout(receipt));
    }
    if (isControllerAvailable('RevenueController')) followUps.push(revenueController.updateBranchDailyRevenueSummary(receipt));
    if (isControllerAvailable('ClientsController')) {
      followUps.push(
        clientsController.updateClientDetailsAfterCheckout(receipt, isServicesCheckout).then((ok) => {
          if (!ok) return;
          this.clearCheckoutForm();
          if (isControllerAvailable('ProductRequestController')) salesSide.clearHideProductRequestForm();
        }),
      );
    }
    await Promise.allSettled(followUps);
  }

  /** The deposit receipt of a stored deposit payment, under the current request number. */
  async addDepositPaymentToCheckout(p: ClientDepositPaymentModel): Promise<boolean> {
    const name = storedText('name');
    const now = timestampNow();
    const number = dashboardClient.requests()?.clientRequestNumber ?? '';
    if (!number) {
      showSnackBar(tr('Error'), tr('DepositReceiptFailed'), 5);
      return false;
    }
    const receipt = new CheckoutRequestModel({
      clientId: p.clientId,
      clientName: p.clientName,
      clientMobile: p.clientMobile,
      branchId: p.branchId,
      branchName: p.branchName,
      clientRequestId: number,
      servicesCount: 0,
      status: CheckoutStatus.depositPaid,
      notes: p.notes,
      discountNotes: p.discountNotes,
      ...depositReceiptAmounts(p, this.vatRate),
      createdAt: now,
      processedAt: now,
      completedAt: now,
      createdBy: name,
      processedBy: name,
      completedBy: name,
    });
    runInAction(() => (this.checkoutRequest = receipt));
    const outcome = await CheckoutRequestsFirestoreController.instance.storeReceipt(receipt, { replacesPlaceholder: false });
    if (outcome !== 'stored') {
      showSnackBar(tr('Error'), tr('DepositReceiptFailed'), 5);
      return false;
    }
    if (isControllerAvailable('RevenueController')) await revenueController.updateBranchDailyRevenueSummary(receipt);
    return true;
  }

  // ---- panel -------------------------------------------------------------

  /** Empties the panel (the on-hold reason keeps its text) and the shared client picker. */
  clearCheckoutForm(): void {
    this.checkoutRequest = new CheckoutRequestModel();
    this.resetPaymentEntries();
    this.checkoutNotesController = '';
    this.remainingAmount = 0;
    this.paidTotal = 0;
    this.discountsTotal = 0;
    this.requestToCheckout = new ClientServiceRequestModel();
    dashboardClient.selection().clear();
    dashboardClient.resetSelectedClient();
  }

  /** The payment boxes go off and their amounts, the discount reason and the points empty. */
  private resetPaymentEntries(): void {
    this.cashAmountController = '';
    this.visaAmountController = '';
    this.discountAmountController = '';
    this.discountReasonController = '';
    this.payByCash = false;
    this.payByVisa = false;
    this.applyDiscount = false;
    this.redeemLoyaltyPoints = false;
    this.loyaltyPointsValue = 0;
    this.fieldErrors = {};
  }

  /**
   * The checkout popup of a completed requests table's row: the form is
   * cleared, the row's client put into the shared picker and its newest
   * completed request loaded under the panel. A client missing from the
   * picker's entries opens nothing (false).
   */
  showCheckoutRequestPopup(_context: unknown, request: ClientServiceRequestModel): boolean {
    this.clearCheckoutForm();
    const entries = isControllerAvailable('ClientsController') ? clientsController.clientsDropdownList : [];
    const entry = entries.find((e) => e.value instanceof ClientDetailsModel && !!request.clientId && e.value.clientId === request.clientId);
    if (!entry) return false;
    dashboardClient.selection().select(entry);
    dashboardClient.selectClient(entry);
    this.getClientRequestToCheckout(request.clientId);
    dashboardClient.hideRemoveServiceButtons();
    const panel = checkoutPanelView();
    openDialog({
      title: tr('Checkout Client Request Details'),
      testId: 'CheckoutRequestPopup',
      kind: CHECKOUT_POPUP_KIND,
      fullWidth: true,
      maxWidth: false,
      content: panel ? createElement(panel) : null,
      actions: [{ label: tr('Close'), variant: 'text', testId: 'CheckoutPopupClose', onPress: () => this.clearCheckoutForm() }],
    });
    return true;
  }

  /** Reopens a completed service for editing: it counts as in process on its request again. */
  async updateServiceStatusForEditing(service: ClientServiceModel): Promise<boolean> {
    const reopened = service.copyWith({ status: 'started', updatedAt: timestampNow(), updatedBy: storedText('name') });
    const ok = await ServicesRequestsFirestoreController.instance.updateServiceDetails(reopened, true);
    if (!ok) showSnackBar(tr('Error'), tr('ServiceUpdateFailed'), 5);
    return ok;
  }
}

export { AMOUNT_PATTERN, CHECKOUT_POPUP_KIND };
