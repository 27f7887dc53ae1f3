// The shift's money, computed from its checkout receipts on whole cents. The
// revenue page shows these figures and the shift end writes them.

import { fromCents, toCents } from '@/constants/money';

/** The amounts of a receipt the figures read (a missing one counts as 0). */
export interface ReceiptFigures {
  requestTotalPrice?: number | null;
  paidVisaAmount?: number | null;
  paidCashAmount?: number | null;
  discountAmount?: number | null;
  redeemedLoyaltyPoints?: number | null;
  servicesCount?: number | null;
}

export interface ShiftFigures {
  shiftServicesTotal: number;
  shiftServicesCount: number;
  shiftRevenue: number;
  shiftVisaTotal: number;
  shiftCashTotal: number;
  shiftDiscountsTotal: number;
  shiftManagerDiscounts: number;
  shiftOnHoldTotal: number;
  shiftLoyaltyPoints: number;
}

/**
 * The nine figures: sums of the receipts' amounts, discounts as manager
 * discounts plus points, on hold what the total leaves once discounts, cash
 * and card are taken off (derived, not the receipts' own remainders), and
 * the revenue what was paid.
 */
export function shiftFigures(receipts: readonly ReceiptFigures[]): ShiftFigures {
  let total = 0;
  let visa = 0;
  let cash = 0;
  let manager = 0;
  let points = 0;
  let count = 0;
  for (const r of receipts) {
    total += toCents(r.requestTotalPrice);
    visa += toCents(r.paidVisaAmount);
    cash += toCents(r.paidCashAmount);
    manager += toCents(r.discountAmount);
    points += toCents(r.redeemedLoyaltyPoints);
    count += Number.isInteger(r.servicesCount) ? (r.servicesCount as number) : 0;
  }
  const discounts = manager + points;
  const onHold = total - discounts - cash - visa;
  return {
    shiftServicesTotal: fromCents(total),
    shiftServicesCount: count,
    shiftRevenue: fromCents(total - discounts - onHold),
    shiftVisaTotal: fromCents(visa),
    shiftCashTotal: fromCents(cash),
    shiftDiscountsTotal: fromCents(discounts),
    shiftManagerDiscounts: fromCents(manager),
    shiftOnHoldTotal: fromCents(onHold),
    shiftLoyaltyPoints: fromCents(points),
  };
}
