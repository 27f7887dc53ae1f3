/*
 * Pins the checkout arithmetic with worked bills, from typed amounts to the figures a receipt
 * stores. Cases build a set of panel entries, run them through the totals, and check the decision
 * or the receipt drawn from them. The functions are pure, so the cases share only constants and
 * need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import {
  checkoutDecision,
  computePaymentTotals,
  depositReceiptAmounts,
  pointsToDeduct,
  requestReceiptAmounts,
  usableLoyaltyPoints,
  kNoPaymentEntries,
  type PaymentEntries,
} from './checkout_math';

/**
 * 28 characters reach the minimum length of 21 and gain points; the 20 of the id below do not.
 */
const LONG_ID = 'C'.repeat(28);
const APP_ID = 'C'.repeat(20);

/**
 * Starts from the untouched panel, so a case names only what differs. A typed amount counts only
 * if its box is ticked as well.
 */
function entries(over: Partial<PaymentEntries>): PaymentEntries {
  return { ...kNoPaymentEntries, ...over };
}

// Sums and products such as 45.45 * 3 can carry binary fractions, so the decision is taken on
// whole cents: 10030 - 10000 - 30 is exactly 0 and checks out.
describe('checkout decision on cents', () => {
  it.each([
    ['100.30 paid as 100 + 0.30', entries({ requestTotalPrice: 100.3, payByCash: true, cashText: '100', payByVisa: true, visaText: '0.3' }), 'checkout'],
    ['3 × 45.45 paid as 136.35', entries({ requestTotalPrice: 45.45 * 3, payByCash: true, cashText: '136.35' }), 'checkout'],
    ['500 with 200 paid', entries({ requestTotalPrice: 500, payByCash: true, cashText: '200' }), 'onHold'],
    ['300 paid as 350', entries({ requestTotalPrice: 300, payByVisa: true, visaText: '350' }), 'overpaid'],
    ['an unticked cash amount is left out', entries({ requestTotalPrice: 300, payByCash: false, cashText: '300' }), 'onHold'],
    ['Arabic-Indic amounts count', entries({ requestTotalPrice: 125.5, payByCash: true, cashText: '١٢٥٫٥' }), 'checkout'],
  ] as const)('%s', (_name, e, decision) => {
    expect(checkoutDecision(computePaymentTotals(e).remainingAmount)).toBe(decision);
  });

  it('keeps the running totals to the cent', () => {
    const e = entries({
      requestTotalPrice: 1000,
      applyDiscount: true,
      discountText: '100.10',
      redeemLoyaltyPoints: true,
      loyaltyPointsValue: 50,
      payByCash: true,
      cashText: '600',
      payByVisa: true,
      visaText: '249.9',
    });
    // In cents: 100000 - 10010 discount - 5000 points - 84990 paid = 0. Points count among the
    // discounts, hence 150.1.
    expect(computePaymentTotals(e)).toEqual({ remainingAmount: 0, paidTotal: 849.9, discountsTotal: 150.1 });
  });
});

describe('loyalty points', () => {
  it.each([
    [0, 0],
    [49.9, 0],
    [50, 50],
    [120, 100],
    [149.5, 100],
    [150, 150],
    [-70, 0],
  ])('a balance of %s may spend %s', (balance, usable) => {
    // 149.5 is 14950 cents; taking off the 4950 beyond the last full 5000 leaves 100.
    expect(usableLoyaltyPoints(balance)).toBe(usable);
  });

  it.each([
    ['balance above the remainder spends the remainder', 500, 300, 300],
    ['pressed again with nothing left spends nothing', 500, 0, 0],
    ['balance of 120 against 300 spends 100', 120, 300, 100],
    ['balance of 40 spends nothing', 40, 300, 0],
    ['an over-paid bill spends nothing', 500, -20, 0],
    ['no balance spends nothing', null, 300, 0],
  ])('%s', (_name, balance, remaining, spent) => {
    // A balance above the remainder spends exactly the remainder, with no rounding to 50. For -20
    // that amount is negative and is raised to 0.
    expect(pointsToDeduct(balance, remaining)).toBe(spent);
  });
});

describe('receipt amounts', () => {
  it('full payment of 1000 as 600 cash and 400 card', () => {
    const e = entries({ requestTotalPrice: 1000, payByCash: true, cashText: '600', payByVisa: true, visaText: '400' });
    // VAT is taken out of the subtotal, not added: 1000 * 0.14 = 140 leaves 860, and 860 * 0.01
    // gains 8.6.
    expect(requestReceiptAmounts(e, LONG_ID, 0.01)).toEqual({
      requestTotalPrice: 1000,
      discountAmount: 0,
      paidCashAmount: 600,
      paidVisaAmount: 400,
      redeemedLoyaltyPoints: 0,
      onHoldAmount: 0,
      subTotalPrice: 1000,
      VATAmount: 140,
      netAmount: 860,
      gainedLoyaltyPoints: 8.6,
    });
    expect(requestReceiptAmounts(e, APP_ID, 0.01).gainedLoyaltyPoints).toBe(0);
  });

  it('on hold 500 with 200 paid', () => {
    const a = requestReceiptAmounts(entries({ requestTotalPrice: 500, payByCash: true, cashText: '200' }), LONG_ID, 0.01);
    // VAT and net are stored unrounded, so the expected values repeat the same computation. The
    // subtotal is only the 200 paid; points come from its net, 172 * 0.01 = 1.72.
    expect(a).toMatchObject({ onHoldAmount: 300, subTotalPrice: 200, VATAmount: 200 * 0.14, netAmount: 200 - 200 * 0.14, gainedLoyaltyPoints: 1.72 });
  });

  // The totals use the exact 123.45, so nothing remains and the bill checks out. The receipt
  // rounds the points to 123, and the 0.45 lost by rounding becomes the subtotal.
  it('points spent as 123.45 are stored as 123', () => {
    const e = entries({ requestTotalPrice: 123.45, redeemLoyaltyPoints: true, loyaltyPointsValue: 123.45 });
    const a = requestReceiptAmounts(e, LONG_ID, 0.01);
    expect(checkoutDecision(computePaymentTotals(e).remainingAmount)).toBe('checkout');
    expect(a).toMatchObject({ redeemedLoyaltyPoints: 123, onHoldAmount: 0, subTotalPrice: 0.45 });
  });

  it('a discount reason without the box stores no discount', () => {
    // The text 50 stays in the field, but with the box off it must not lower the subtotal.
    const e = entries({ requestTotalPrice: 200, applyDiscount: false, discountText: '50', payByCash: true, cashText: '200' });
    expect(requestReceiptAmounts(e, APP_ID, 0.01)).toMatchObject({ discountAmount: 0, subTotalPrice: 200 });
  });

  it('a deposit is its paid amount, the discount on top', () => {
    // The total is rebuilt as 250 + 50 = 300. The on-hold amount is passed through and does not
    // reduce the subtotal; a deposit gains no points.
    expect(depositReceiptAmounts({ totalPaid: 250, discountAmount: 50, paidCashAmount: 250, onHoldAmount: 700 })).toMatchObject({
      requestTotalPrice: 300,
      subTotalPrice: 250,
      VATAmount: 35,
      netAmount: 215,
      onHoldAmount: 700,
      gainedLoyaltyPoints: 0,
    });
  });
});
