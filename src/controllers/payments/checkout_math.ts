// The figures of a checkout, computed on whole cents: the running totals of
// the payment panel, the decision between a full checkout, an unpaid
// remainder and an over-payment, and the amounts a receipt stores.

import { convertArabicToEnglishDigits } from '@/constants/helpers';
import { fromCents, parseAmount, roundHalfAwayFromZero, toCents } from '@/constants/money';
import { depositOnBalance } from '@/models/clients/client_bookkeeping';
import { LOYALTY_CLIENT_ID_MIN_LENGTH, gainedLoyaltyPoints } from '@/models/loyalty_points/loyalty_points_rate_value_model';

export { depositOnBalance };

export const VAT_RATE = 0.14;
export { LOYALTY_CLIENT_ID_MIN_LENGTH, gainedLoyaltyPoints };

/** The payment panel's boxes and typed amounts. */
export interface PaymentEntries {
  requestTotalPrice: number | null | undefined;
  applyDiscount: boolean;
  discountText: string;
  redeemLoyaltyPoints: boolean;
  loyaltyPointsValue: number;
  payByCash: boolean;
  cashText: string;
  payByVisa: boolean;
  visaText: string;
  /** The points the request's client holds (the redeemed points never exceed them); unknown when missing. */
  pointsBalance?: number | null;
}

/** The payment panel untouched: no box ticked, no amount typed. */
export const kNoPaymentEntries: Readonly<PaymentEntries> = {
  requestTotalPrice: 0,
  applyDiscount: false,
  discountText: '',
  redeemLoyaltyPoints: false,
  loyaltyPointsValue: 0,
  payByCash: false,
  cashText: '',
  payByVisa: false,
  visaText: '',
};

export interface PaymentTotals {
  remainingAmount: number;
  paidTotal: number;
  discountsTotal: number;
}

/** A typed amount as cents; Arabic-Indic digits count as their Latin ones, anything unreadable as 0. */
export function enteredCents(text: string): number {
  return toCents(parseAmount(convertArabicToEnglishDigits(text)) ?? 0);
}

/** An entered amount of a ticked box, as cents; 0 for an unticked box or an empty field. */
function tickedCents(ticked: boolean, text: string): number {
  return ticked && text !== '' ? enteredCents(text) : 0;
}

/** "Remains", "Total Paid" and "Discounts" from the ticked boxes' amounts. */
export function computePaymentTotals(e: PaymentEntries): PaymentTotals {
  const discount = tickedCents(e.applyDiscount, e.discountText);
  const points = e.redeemLoyaltyPoints ? toCents(e.loyaltyPointsValue) : 0;
  const paid = tickedCents(e.payByCash, e.cashText) + tickedCents(e.payByVisa, e.visaText);
  const remaining = toCents(e.requestTotalPrice ?? 0) - discount - points - paid;
  return {
    remainingAmount: fromCents(remaining),
    paidTotal: fromCents(paid),
    discountsTotal: fromCents(discount + points),
  };
}

export type CheckoutDecision = 'checkout' | 'onHold' | 'overpaid';

/** Settled to the cent checks out; a remainder goes on hold; a negative remainder is an over-payment. */
export function checkoutDecision(remainingAmount: number): CheckoutDecision {
  const cents = toCents(remainingAmount);
  if (cents === 0) return 'checkout';
  return cents > 0 ? 'onHold' : 'overpaid';
}

/**
 * The balance that may be spent: rounded down to a multiple of 50, nothing
 * below 50 (a negative balance spends nothing).
 */
export function usableLoyaltyPoints(balance: number): number {
  const cents = toCents(balance);
  if (cents < 5000) return 0;
  return fromCents(cents - (cents % 5000));
}

/**
 * What "Deduct Points" spends: the whole remaining amount when the balance
 * exceeds it, else the usable part of the balance (`usable` of it); never
 * more than the balance and never a negative amount.
 */
export function pointsToDeduct(
  balance: number | null | undefined,
  remainingAmount: number,
  usable: (balance: number) => number = usableLoyaltyPoints,
): number {
  const held = toCents(balance ?? 0);
  if (held <= 0) return 0;
  const remaining = toCents(remainingAmount);
  const spend = held > remaining ? remaining : toCents(usable(fromCents(held)));
  return fromCents(Math.max(0, Math.min(spend, held)));
}

/**
 * The VAT taken out of a subtotal (given in cents) and the net amount left,
 * as stored: the rate's share of the subtotal as computed, and the subtotal
 * less it. Shown and summed to the cent elsewhere.
 */
export function vatSplit(subTotalCents: number, vatRate = VAT_RATE): { VATAmount: number; netAmount: number } {
  const subTotal = fromCents(subTotalCents);
  const VATAmount = subTotal * vatRate;
  return { VATAmount, netAmount: subTotal - VATAmount };
}

/**
 * The points a receipt redeems, as cents of a whole number: the points spent
 * rounded (halves away from zero), or toward zero where rounding up would
 * pass the remainder they pay (`dueCents`, the amount due before points) or
 * the client's balance, so the subtotal is never below 0.
 */
export function redeemedPointsCents(points: number, dueCents: number, balance?: number | null): number {
  const rounded = roundHalfAwayFromZero(points, 0) * 100;
  if (rounded <= toCents(points)) return rounded;
  const passes = rounded > dueCents || (balance !== undefined && balance !== null && rounded > toCents(balance));
  return passes ? Math.trunc(points) * 100 : rounded;
}

export interface ReceiptAmounts {
  requestTotalPrice: number;
  discountAmount: number;
  paidCashAmount: number;
  paidVisaAmount: number;
  redeemedLoyaltyPoints: number;
  onHoldAmount: number;
  subTotalPrice: number;
  VATAmount: number;
  netAmount: number;
  gainedLoyaltyPoints: number;
}

/**
 * The amounts of a services or on-hold checkout receipt: the redeemed points
 * as a whole number, the remainder on hold, and the subtotal what is left of
 * the total once discount, points and remainder are taken off.
 */
export function requestReceiptAmounts(
  e: PaymentEntries,
  clientId: string | null | undefined,
  loyaltyRate: number,
  vatRate = VAT_RATE,
): ReceiptAmounts {
  const total = toCents(e.requestTotalPrice ?? 0);
  const discount = e.applyDiscount ? enteredCents(e.discountText) : 0;
  const cash = e.payByCash ? enteredCents(e.cashText) : 0;
  const card = e.payByVisa ? enteredCents(e.visaText) : 0;
  const redeemed = e.redeemLoyaltyPoints ? redeemedPointsCents(e.loyaltyPointsValue, total - discount - cash - card, e.pointsBalance) : 0;
  const onHold = toCents(computePaymentTotals(e).remainingAmount);
  const subTotal = total - discount - redeemed - onHold;
  const { VATAmount, netAmount } = vatSplit(subTotal, vatRate);
  return {
    requestTotalPrice: fromCents(total),
    discountAmount: fromCents(discount),
    paidCashAmount: fromCents(cash),
    paidVisaAmount: fromCents(card),
    redeemedLoyaltyPoints: fromCents(redeemed),
    onHoldAmount: fromCents(onHold),
    subTotalPrice: fromCents(subTotal),
    VATAmount,
    netAmount,
    gainedLoyaltyPoints: gainedLoyaltyPoints(clientId, netAmount, loyaltyRate),
  };
}

/** A stored deposit payment's amounts, as its receipt needs them. */
export interface DepositAmounts {
  totalPaid: number | null | undefined;
  discountAmount?: number | null;
  paidCashAmount?: number | null;
  paidVisaAmount?: number | null;
  onHoldAmount?: number | null;
  redeemedLoyaltyPoints?: number | null;
}

/** The amounts of a deposit receipt: the paid amount is the subtotal, paid plus discount the total. */
export function depositReceiptAmounts(p: DepositAmounts, vatRate = VAT_RATE): ReceiptAmounts {
  const paid = toCents(p.totalPaid ?? 0);
  const discount = toCents(p.discountAmount ?? 0);
  const { VATAmount, netAmount } = vatSplit(paid, vatRate);
  return {
    requestTotalPrice: fromCents(paid + discount),
    discountAmount: fromCents(discount),
    paidCashAmount: fromCents(toCents(p.paidCashAmount ?? 0)),
    paidVisaAmount: fromCents(toCents(p.paidVisaAmount ?? 0)),
    redeemedLoyaltyPoints: fromCents(toCents(p.redeemedLoyaltyPoints ?? 0)),
    onHoldAmount: fromCents(toCents(p.onHoldAmount ?? 0)),
    subTotalPrice: fromCents(paid),
    VATAmount,
    netAmount,
    gainedLoyaltyPoints: 0,
  };
}

/** The deposit payment panel's entries: the boxes and amounts against the client's on-hold balance. */
export interface DepositEntries extends Omit<PaymentEntries, 'requestTotalPrice'> {
  /** The client's on-hold balance (missing: 0). */
  balance: number | null | undefined;
}

/**
 * "Total Paid", "Discounts" and "Remains" of a deposit payment: a balance
 * above 0 is paid down by the payment and its discounts; a client who owes
 * nothing keeps the balance (the payment is a deposit).
 */
export function computeDepositTotals(e: DepositEntries): PaymentTotals {
  const t = computePaymentTotals({ ...e, requestTotalPrice: e.balance ?? 0 });
  const balance = toCents(e.balance ?? 0);
  return balance > 0 ? t : { ...t, remainingAmount: fromCents(balance) };
}

/** The amounts a deposit payment document stores, from its entries and totals. */
export function depositPaymentAmounts(e: DepositEntries, vatRate = VAT_RATE) {
  const t = computeDepositTotals(e);
  const paid = toCents(t.paidTotal);
  const { VATAmount, netAmount } = vatSplit(paid, vatRate);
  const amounts = {
    totalPaid: fromCents(paid),
    VATAmount,
    netAmount,
    paidCashAmount: e.payByCash ? fromCents(enteredCents(e.cashText)) : 0,
    paidVisaAmount: e.payByVisa ? fromCents(enteredCents(e.visaText)) : 0,
    discountAmount: e.applyDiscount ? fromCents(enteredCents(e.discountText)) : 0,
    redeemedLoyaltyPoints: e.redeemLoyaltyPoints ? fromCents(toCents(e.loyaltyPointsValue)) : 0,
  };
  return { ...amounts, ...depositOnBalance(amounts, e.balance) };
}
