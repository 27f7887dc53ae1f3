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
import { formatMoneyWithCommas, showSnackBar, tr } from '@/constants/helpers';
import { PressIdentity, pressStamp, tellEarlierStored, tellFoundStored } from '@/controllers/press_identity';
import { toCents } from '@/constants/money';
import { openDialog } from '@/platform/ui/dialogs';
import { now, nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import type { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { CheckoutRequestModel, CheckoutStatus } from '@/models/payments/checkout_request_model';
import { ClientReceiptOnHoldModel, OnHoldReceiptStatus } from '@/models/payments/client_receipt_on_hold_model';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import type { BookedClient, ReceiptRefusal } from '@/services/payments/receipt_commit';
import { ServicesRequestsFirestoreController, serviceWriteMessage } from '@/services/requests/services_requests_firestore_controller';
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

/** Whether two copies of a request would check out the same: same services, prices and total. */
function sameForCheckout(a: ClientServiceRequestModel, b: ClientServiceRequestModel): boolean {
  const prices = (r: ClientServiceRequestModel) =>
    (r.requestedServices ?? []).map((s) => `${s.clientServiceId ?? ''}:${toCents(s.serviceSellPrice)}`).join(',');
  return toCents(a.requestTotalPrice) === toCents(b.requestTotalPrice) && prices(a) === prices(b);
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
  /** The checkout's press: the receipt's time, kept for the retries of the same entries. */
  private readonly checkoutPress = new PressIdentity(pressStamp);
  /** A request let go of as it was reopened elsewhere, to load again once completed. */
  private reopenedRequestId: string | null = null;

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
      dropRequest: action,
      followRequests: action,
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
      entries: { ...this.entries(), pointsBalance: this.requestClient().clientLoyaltyPoints },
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
    this.reopenedRequestId = null;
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

  /**
   * "Deduct Points": the remainder when the balance exceeds it, else the
   * usable balance; the balance is that of the request's own client, whoever
   * is picked elsewhere on the dashboard.
   */
  deductLoyaltyPoints(): void {
    const balance = this.requestClient().clientLoyaltyPoints ?? 0;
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
   * the request and the entries, at the loyalty rate read when the shift was
   * started or found open.
   */
  buildRequestReceipt(s: CheckoutSnapshot, status: string, stamp: Timestamp = timestampNow()): CheckoutRequestModel {
    const r = s.request;
    const a = requestReceiptAmounts(s.entries, r.clientId, loyaltyPointsController.loyaltyPointsRate, this.vatRate);
    const name = storedText('name');
    // `stamp` is the press's: the time a retry knows its own receipt by.
    const times = r.createdAt
      ? { createdAt: r.createdAt, createdBy: r.createdBy, updatedAt: stamp, updatedBy: name }
      : { createdAt: stamp, createdBy: name, updatedAt: null, updatedBy: null };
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
   * on-hold receipt), together with the request's status, the client's books
   * and the day's revenues, in one transaction. Success clears the checkout
   * and sell panels; a refusal or a failure is told, and the panel keeps its
   * entries (a request that can no longer be checked out is dropped from it).
   * Resolves true when stored.
   */
  async addCheckoutRequestToFirestore(
    status: string,
    snapshot: CheckoutSnapshot = this.snapshot(),
    onHold: ClientReceiptOnHoldModel | null = null,
  ): Promise<boolean> {
    if (this.isCheckingOut) return false;
    runInAction(() => (this.isCheckingOut = true));
    const service = CheckoutRequestsFirestoreController.instance;
    const requestId = snapshot.request.id ?? '';
    const branchId = snapshot.request.branchId ?? '';
    const { pointsBalance: _balance, ...entries } = snapshot.entries;
    const press = this.checkoutPress.begin({
      requestId,
      entries,
      notes: snapshot.notes,
      discountNotes: snapshot.discountNotes,
      status,
      onHold: onHold ? [onHold.onHoldAmount, onHold.onHoldReason] : null,
    });
    const ownReceipt = (stamp: Timestamp) => service.findCheckoutOfPress(branchId, requestId, stamp, storedText('name'));
    try {
      if (press.earlier) {
        // The form changed after a try whose answer was lost: that try may have checked the request out.
        let earlier: CheckoutRequestModel | null;
        try {
          earlier = await ownReceipt(press.earlier);
        } catch (err) {
          console.log('Error looking for the earlier checkout: ' + String(err));
          this.checkoutRefused('failed', requestId);
          return false;
        }
        this.checkoutPress.settled();
        if (earlier) {
          tellEarlierStored(receiptFigures(earlier));
          this.checkoutStored();
          return true;
        }
      }
      const receipt = this.buildRequestReceipt(snapshot, status, press.identity);
      runInAction(() => (this.checkoutRequest = receipt));
      const clients = isControllerAvailable('ClientsController') ? clientsController : null;
      const { outcome, booked, bookingSkipped } = await CheckoutRequestsFirestoreController.instance.checkoutRequest(receipt, {
        onHold,
        stamp: { now: timestampNow(), employee: storedText('name') },
        now: now(),
        clientIdsByName: () => clients?.clientIdsByName() ?? [],
      });
      const own = outcome === 'taken' ? await ownReceipt(press.identity).catch(() => null) : null;
      if (own) {
        // A try of this press whose answer was lost checked the request out.
        tellFoundStored(receiptFigures(own));
        this.checkoutStored();
        return true;
      }
      if (outcome !== 'stored') {
        if (outcome !== 'failed') this.checkoutPress.done();
        this.checkoutRefused(outcome, receipt.clientRequestId);
        return false;
      }
      if (booked && clients) clients.applyBookedClient(booked);
      if (bookingSkipped) showSnackBar(tr('Error'), `${tr('ClientNotBooked')}: ${receipt.clientName ?? ''}`, 8);
      this.checkoutStored();
      return true;
    } finally {
      runInAction(() => (this.isCheckingOut = false));
    }
  }

  /** A stored checkout ends its press and clears the checkout and sell panels. */
  private checkoutStored(): void {
    this.checkoutPress.done();
    this.clearCheckoutForm();
    if (isControllerAvailable('ProductRequestController')) salesSide.clearHideProductRequestForm();
  }

  /** Tells why a checkout was not stored; a request that can no longer be checked out leaves the panel. */
  private checkoutRefused(outcome: ReceiptRefusal | 'failed', requestId: string | null): void {
    const message: Record<ReceiptRefusal | 'failed', string> = {
      taken: 'CheckoutAlreadyDone',
      requestNotCompleted: 'CheckoutRequestNotCompleted',
      requestChanged: 'CheckoutRequestChanged',
      notEnoughPoints: 'CheckoutNotEnoughPoints',
      clientNotFound: 'CheckoutClientNotFound',
      failed: 'CheckoutFailed',
    };
    showSnackBar(tr('Error'), tr(message[outcome]), 5);
    if ((outcome === 'taken' || outcome === 'requestNotCompleted') && this.requestToCheckout.id === requestId) {
      this.dropRequest();
      if (outcome === 'requestNotCompleted') this.reopenedRequestId = requestId;
    }
  }

  /** The panel lets go of its request (the client stays picked); the payment entries empty. */
  dropRequest(): void {
    this.requestToCheckout = new ClientServiceRequestModel();
    this.resetPaymentEntries();
    this.confirmPaymentCalculations();
  }

  /**
   * A new result of the shift's requests: the request in the panel follows
   * it. One that is no longer "completed" (checked out on another device,
   * reopened) or gone leaves the panel, which says so; one whose services or
   * total changed is shown as now stored, and the totals are recomputed.
   */
  followRequests(list: readonly ClientServiceRequestModel[]): void {
    const held = this.requestToCheckout;
    if (this.isCheckingOut) return;
    if (!held.id) {
      this.reloadReopened(list);
      return;
    }
    const fresh = list.find((r) => r.id === held.id);
    const pending = this.checkoutPress.pending;
    if (fresh && pending && (fresh.status === CheckoutStatus.checkedout || fresh.status === CheckoutStatus.onHold)) {
      // Checked out while a press of this panel waits for its retry: its answer may have been lost.
      void this.followOwnCheckout(held, pending);
      return;
    }
    if (!fresh || fresh.status !== 'completed') {
      this.dropRequest();
      // A reopened request comes back to the panel once it is completed again, while its client is picked.
      if (fresh) this.reopenedRequestId = held.id;
      showSnackBar(tr('Checkout Client Request'), tr('CheckoutRequestLeft'), 5);
      return;
    }
    if (!sameForCheckout(fresh, held)) {
      this.requestToCheckout = fresh;
      this.confirmPaymentCalculations();
    }
  }

  /**
   * The panel's request was checked out while a press of it waits for its
   * retry: when the receipt is that press's own, the checkout is told stored
   * and the panels clear; else the request leaves the panel, which says so.
   */
  private async followOwnCheckout(held: ClientServiceRequestModel, stamp: Timestamp): Promise<void> {
    const own = await CheckoutRequestsFirestoreController.instance
      .findCheckoutOfPress(held.branchId ?? '', held.id ?? '', stamp, storedText('name'))
      .catch(() => null);
    if (this.requestToCheckout.id !== held.id || this.isCheckingOut) return;
    if (own) {
      tellFoundStored(receiptFigures(own));
      this.checkoutStored();
      return;
    }
    this.dropRequest();
    showSnackBar(tr('Checkout Client Request'), tr('CheckoutRequestLeft'), 5);
  }

  /** The request the panel let go of while it was reopened, loaded again once it is completed. */
  private reloadReopened(list: readonly ClientServiceRequestModel[]): void {
    const id = this.reopenedRequestId;
    if (!id) return;
    const fresh = list.find((r) => r.id === id);
    if (!fresh || fresh.status === 'checkedout' || fresh.status === 'onHold') this.reopenedRequestId = null;
    if (!fresh || fresh.status !== 'completed') return;
    this.reopenedRequestId = null;
    if (dashboardClient.selectedClient().clientId !== fresh.clientId) return;
    this.requestToCheckout = fresh;
    this.confirmPaymentCalculations();
  }

  /** The client the request in the panel belongs to, as last listed; an empty client when none is loaded. */
  requestClient(): ClientDetailsModel {
    const id = this.requestToCheckout.clientId;
    if (!id) return new ClientDetailsModel();
    const listed = isControllerAvailable('ClientsController')
      ? clientsController.allClients.find((c) => c.clientId === id)
      : undefined;
    const picked = dashboardClient.selectedClient();
    return listed ?? (picked.clientId === id ? picked : new ClientDetailsModel());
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
   * What a stored receipt of a sale or a new request's placeholder starts:
   * the day's revenues fold and the client's bookkeeping (unless `booked`
   * says it was stored with the receipt), whose success clears the checkout
   * and sell panels.
   */
  async afterReceiptStored(
    receipt: CheckoutRequestModel,
    isServicesCheckout: boolean,
    booked?: BookedClient | null,
  ): Promise<void> {
    const followUps: Promise<unknown>[] = [];
    if (isControllerAvailable('RevenueController')) followUps.push(revenueController.updateBranchDailyRevenueSummary(receipt));
    const cleared = () => {
      this.clearCheckoutForm();
      if (isControllerAvailable('ProductRequestController')) salesSide.clearHideProductRequestForm();
    };
    if (booked !== undefined) {
      if (booked && isControllerAvailable('ClientsController')) clientsController.applyBookedClient(booked, isServicesCheckout);
      if (booked) cleared();
    } else if (isControllerAvailable('ClientsController')) {
      followUps.push(
        clientsController.updateClientDetailsAfterCheckout(receipt, isServicesCheckout).then((ok) => {
          if (ok) cleared();
        }),
      );
    }
    await Promise.allSettled(followUps);
  }

  /**
   * The "Deposit Paid" receipt of a deposit payment, under the current
   * request number; null while there is no number yet.
   */
  buildDepositReceipt(p: ClientDepositPaymentModel): CheckoutRequestModel | null {
    const name = storedText('name');
    const now = p.createdAt ?? timestampNow();
    const number = dashboardClient.requests()?.clientRequestNumber ?? '';
    if (!number) return null;
    return new CheckoutRequestModel({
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
  }

  /** A deposit's receipt is stored, with its payment, its booking and the day's revenues: it is the panel's last receipt. */
  async afterDepositStored(receipt: CheckoutRequestModel): Promise<void> {
    runInAction(() => (this.checkoutRequest = receipt));
  }

  // ---- panel -------------------------------------------------------------

  /** Empties the panel (the on-hold reason keeps its text) and the shared client picker. */
  clearCheckoutForm(): void {
    this.reopenedRequestId = null;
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
    const outcome = await ServicesRequestsFirestoreController.instance.writeService(reopened, true);
    if (outcome !== 'stored') showSnackBar(tr('Error'), tr(serviceWriteMessage(outcome)), 5);
    // The request is open again: it can no longer be checked out at its old total.
    else if (this.requestToCheckout.id === service.clientRequestId) {
      this.dropRequest();
      this.reopenedRequestId = service.clientRequestId;
    }
    return outcome === 'stored';
  }
}

export { AMOUNT_PATTERN, CHECKOUT_POPUP_KIND };

/** A stored receipt's figures as the user is told them: its number and what was paid. */
function receiptFigures(r: CheckoutRequestModel): string {
  const paid = [r.paidCashAmount, r.paidVisaAmount].map((a) => formatMoneyWithCommas(a ?? 0)).join(' + ');
  return `${r.clientRequestId ?? ''}: ${paid}`;
}
