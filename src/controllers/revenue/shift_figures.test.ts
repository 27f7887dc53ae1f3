/*
 * Checks shiftFigures as a pure function: plain receipt objects go in and the nine figures come
 * out, with no controller or database involved.
 */
import { describe, expect, it } from 'vitest';
import { shiftFigures } from './shift_figures';

describe('the shift figures', () => {
  it('are all 0 with no receipts', () => {
    expect(Object.values(shiftFigures([])).every((v) => v === 0)).toBe(true);
  });

  it('count discounts and points, and derive what was left on hold', () => {
    const f = shiftFigures([
      { requestTotalPrice: 500, paidCashAmount: 300, paidVisaAmount: 150, discountAmount: 30, redeemedLoyaltyPoints: 20, servicesCount: 2 },
      { requestTotalPrice: 100, paidCashAmount: 40, servicesCount: 1 },
      { requestTotalPrice: 0, servicesCount: 0 }, // a request's placeholder
    ]);
    // Discounts are 30 + 20 = 50 and the paid revenue is 340 + 150 = 490, so 600 - 50 - 490 leaves
    // 60 on hold.
    expect(f).toEqual({
      shiftServicesTotal: 600,
      shiftServicesCount: 3,
      shiftRevenue: 490,
      shiftVisaTotal: 150,
      shiftCashTotal: 340,
      shiftDiscountsTotal: 50,
      shiftManagerDiscounts: 30,
      shiftOnHoldTotal: 60,
      shiftLoyaltyPoints: 20,
    });
  });

  it('add to the cent over many receipts', () => {
    const f = shiftFigures(Array.from({ length: 3 }, () => ({ requestTotalPrice: 45.45, paidCashAmount: 45.45 })));
    // Equality is exact here: three times 4545 cents is 13635, which comes back as 136.35.
    expect([f.shiftServicesTotal, f.shiftRevenue, f.shiftOnHoldTotal]).toEqual([136.35, 136.35, 0]);
  });
});
