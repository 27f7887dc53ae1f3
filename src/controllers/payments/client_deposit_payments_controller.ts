// Money a client pays at the branch outside a visit: against the on-hold
// balance left by earlier checkouts or, when nothing is owed, as a deposit
// that buys loyalty points. The payments panel's entries and totals, the
// payment document, and what a stored payment starts: the client's books
// and the "Deposit Paid" receipt.

import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Registry } from '@/constants/registry';
import { appController, checkoutRequestsController, clientsController, isControllerAvailable } from '@/constants/controllers';
import { formatMoneyWithCommas, showSnackBar, tr } from '@/constants/helpers';
import { toCents } from '@/constants/money';
import type { DropdownItem } from '@/platform/ui/searchable_dropdown';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { ClientDepositPaymentsFirestoreController } from '@/services/payments/client_deposit_payments_firestore_controller';
import { VAT_RATE, computeDepositTotals, depositPaymentAmounts, type DepositEntries } from './checkout_math';
import { setAmountField, validatePaymentFields, type AmountField, type PaymentField } from './amount_rules';
import { dashboardClient } from './dashboard_client';
import { PressIdentity } from '@/controllers/press_identity';

function storedText(key: string): string | null {
  const v = appController.getData(key);
  return typeof v === 'string' ? v : null;
}

export type PaymentBox = 'payByCash' | 'payByVisa' | 'applyDiscount' | 'redeemLoyaltyPoints';

export class ClientDepositPaymentsController {
  static get instance(): ClientDepositPaymentsController {
    return Registry.find(ClientDepositPaymentsController);
  }

  depositPayment = new ClientDepositPaymentModel();
  cashAmountController = '';
  visaAmountController = '';
  discountAmountController = '';
  discountReasonController = '';
  paymentNotesController = '';
  payByCash = false;
  payByVisa = false;
  applyDiscount = false;
  redeemLoyaltyPoints = false;
  loyaltyPointsValue = 0;
  paidTotal = 0;
  discountsTotal = 0;
  remainingAmount = 0;
  vatRate = VAT_RATE;
  /** The messages under the panel's fields after the last "Confirm Payment". */
  fieldErrors: Partial<Record<PaymentField | 'client', string>> = {};
  /** True while a payment's writes run: "Confirm Payment" ignores presses meanwhile. */
  isPaying = false;
  /**
   * The id the payment being confirmed is stored under, the same for every
   * retry of the same entries until it is stored; entries changed meanwhile
   * make a new payment (the earlier one, if stored, is told).
   */
  private readonly paymentPress = new PressIdentity(() => ClientDepositPaymentsFirestoreController.instance.newPaymentId());

  constructor() {
    makeObservable(this, {
      cashAmountController: observable,
      visaAmountController: observable,
      discountAmountController: observable,
      discountReasonController: observable,
      paymentNotesController: observable,
      payByCash: observable,
      payByVisa: observable,
      applyDiscount: observable,
      redeemLoyaltyPoints: observable,
      loyaltyPointsValue: observable,
      paidTotal: observable,
      discountsTotal: observable,
      remainingAmount: observable,
      vatRate: observable,
      fieldErrors: observableRef,
      isPaying: observable,
      confirmOnHoldPaymentCalculations: action,
      deductLoyaltyPoints: action,
      clientPicked: action,
      setAmountText: action,
      setPaymentBox: action,
      clearClientDepositPaymentForm: action,
    });
  }

  /** The client of the panel: the one chosen in its picker. */
  get client(): ClientDetailsModel {
    return isControllerAvailable('ClientsController') ? clientsController.selectedClient : new ClientDetailsModel();
  }

  private entries(): DepositEntries {
    return {
      balance: this.client.onHoldAmount,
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

  /** Recomputes "Total Paid", "Discounts" and "Remains" from the ticked boxes' amounts. */
  confirmOnHoldPaymentCalculations(): void {
    const t = computeDepositTotals(this.entries());
    this.paidTotal = t.paidTotal;
    this.discountsTotal = t.discountsTotal;
    this.remainingAmount = t.remainingAmount;
  }

  /**
   * Another client was picked in the panel (or the pick cleared): the points
   * chosen for the former client are not spent on this one.
   */
  clientPicked(entry: DropdownItem<unknown> | null): void {
    if (isControllerAvailable('ClientsController')) {
      if (entry) clientsController.updateSelectedClientDetails(entry);
      else clientsController.resetSelectedClientDetails();
    }
    this.loyaltyPointsValue = 0;
    this.redeemLoyaltyPoints = false;
    this.confirmOnHoldPaymentCalculations();
  }

  /** "Deduct Points": the client's whole points balance is spent. */
  deductLoyaltyPoints(): void {
    this.loyaltyPointsValue = Math.max(0, this.client.clientLoyaltyPoints ?? 0);
    this.confirmOnHoldPaymentCalculations();
  }

  setAmountText(field: AmountField, text: string): void {
    setAmountField(this, field, text);
    this.confirmOnHoldPaymentCalculations();
  }

  setPaymentBox(box: PaymentBox, on: boolean): void {
    this[box] = on;
  }

  /** The client picker's rule, then the payment form's; true when every rule passes. */
  private validate(): boolean {
    const clientMissing = !this.client.clientId;
    const errors = runInAction(() => {
      this.fieldErrors = clientMissing ? { client: tr('Please choose client name') } : validatePaymentFields(this);
      return this.fieldErrors;
    });
    return Object.keys(errors).length === 0;
  }

  /** The payment document of the chosen client, from the entries and totals as they stand. */
  buildDepositPayment(): ClientDepositPaymentModel {
    const client = this.client;
    return new ClientDepositPaymentModel({
      clientDepositId: null,
      clientId: client.clientId,
      clientName: client.clientName,
      clientMobile: client.clientMobile,
      branchId: storedText('branchId'),
      branchName: storedText('branchName'),
      notes: this.paymentNotesController.trim(),
      discountNotes: this.discountReasonController.trim(),
      ...depositPaymentAmounts(this.entries(), this.vatRate),
      createdAt: Timestamp.fromMillis(nowMillis()),
      createdBy: storedText('name'),
      updatedAt: null,
      updatedBy: null,
    });
  }

  /** What the user typed and chose: the same entries make the same payment. */
  private typedEntries(): unknown {
    return {
      clientId: this.client.clientId,
      cash: this.payByCash ? this.cashAmountController : null,
      visa: this.payByVisa ? this.visaAmountController : null,
      discount: this.applyDiscount ? [this.discountAmountController, this.discountReasonController.trim()] : null,
      points: this.redeemLoyaltyPoints,
      notes: this.paymentNotesController.trim(),
    };
  }

  /** "Confirm Payment": internet, the rules, the totals again, then the payment. Presses while it runs are ignored. */
  async confirmPaymentPressed(): Promise<boolean> {
    if (this.isPaying) return false;
    if (!(await appController.hasInternetAccess())) return false;
    if (!this.validate()) return false;
    this.confirmOnHoldPaymentCalculations();
    return this.addClientPaymentDetails();
  }

  /**
   * Stores the payment, its "Deposit Paid" receipt and its booking on its
   * own client (the payment's `clientId`) in one transaction; only then is
   * the panel reset and the day's revenues folded. A failure writes
   * nothing, keeps the panel's entries and is told; a retry stores the
   * payment under the same id, so it is never stored twice.
   */
  async addClientPaymentDetails(): Promise<boolean> {
    if (this.isPaying) return false;
    const payment = this.buildDepositPayment();
    const receipt = checkoutRequestsController.buildDepositReceipt(payment);
    if (!receipt) {
      showSnackBar(tr('Error'), tr('DepositReceiptFailed'), 5);
      return false;
    }
    const service = ClientDepositPaymentsFirestoreController.instance;
    const press = this.paymentPress.begin(this.typedEntries());
    const shownRemains = payment.onHoldAmount;
    const target = isControllerAvailable('ClientsController')
      ? clientsController.depositBookingOf(payment)
      : { held: null, clientId: payment.clientId };
    runInAction(() => {
      this.depositPayment = payment;
      this.isPaying = true;
    });
    try {
      try {
        await this.paymentPress.settleEarlier(press, async (id) => {
          const earlier = await service.findDepositPayment(id);
          return earlier ? `${earlier.clientName ?? ''}: ${formatMoneyWithCommas(earlier.totalPaid ?? 0)}` : null;
        });
      } catch (err) {
        console.log('Error looking for the earlier deposit payment: ' + String(err));
        showSnackBar(tr('Error'), tr('DepositPaymentFailed'), 5);
        return false;
      }
      const outcome = await service.addClientDepositPaymentToFirestore({
        paymentId: press.identity,
        payment,
        receipt,
        clientId: target.clientId,
        employee: storedText('name'),
      });
      if (outcome.status === 'notEnoughPoints') {
        showSnackBar(tr('Error'), tr('CheckoutNotEnoughPoints'), 5);
        return false;
      }
      if (outcome.status === 'numberTaken' || outcome.status === 'failed') {
        showSnackBar(tr('Error'), tr('DepositPaymentFailed'), 5);
        return false;
      }
      if (outcome.status === 'stored' && target.held) clientsController.applyDepositBooking(target.held, outcome.client);
      this.clearClientDepositPaymentForm();
      if (outcome.status === 'stored') {
        runInAction(() => (this.depositPayment = outcome.payment));
        // The balance changed on another device while the panel was open: the figures stored are told.
        if (toCents(outcome.payment.onHoldAmount) !== toCents(shownRemains)) {
          showSnackBar(
            tr('Clients Deposit or OnHold Payments'),
            `${tr('DepositBalanceChanged')} ${tr('Remains')}: ${formatMoneyWithCommas(outcome.payment.onHoldAmount ?? 0)}`,
            8,
          );
        }
        await checkoutRequestsController.afterDepositStored(outcome.receipt);
      }
      return true;
    } finally {
      runInAction(() => (this.isPaying = false));
    }
  }

  /** Empties the panel, clears the dashboard's shared client choice and hides the panel. */
  clearClientDepositPaymentForm(): void {
    this.depositPayment = new ClientDepositPaymentModel();
    this.paymentPress.done();
    this.cashAmountController = '';
    this.visaAmountController = '';
    this.discountAmountController = '';
    this.discountReasonController = '';
    this.paymentNotesController = '';
    this.payByCash = false;
    this.payByVisa = false;
    this.applyDiscount = false;
    this.redeemLoyaltyPoints = false;
    this.loyaltyPointsValue = 0;
    this.remainingAmount = 0;
    this.paidTotal = 0;
    this.discountsTotal = 0;
    this.fieldErrors = {};
    dashboardClient.selection().clear();
    if (isControllerAvailable('ClientsController')) clientsController.resetSelectedClientDetails();
    dashboardClient.hidePaymentsForm();
  }
}
