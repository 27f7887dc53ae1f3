import { describe, expect, it } from 'vitest';
import {
  StockArithmeticError,
  applyIssue,
  applyReceipt,
  receiveFigures,
} from './stock_arithmetic';
import type { StockFigures, StockLine } from './stock_arithmetic';

const rec = (quantity: number | null, averageCostPrice: number | null, lastPurchaseCost: number | null = 1): StockFigures => ({
  quantity,
  averageCostPrice,
  totalCost: quantity !== null && averageCostPrice !== null ? quantity * averageCostPrice : null,
  lastPurchaseCost,
});
const line = (productId: string, quantity: number | null, unitCost: number | null = 0): StockLine => ({
  productId,
  quantity,
  unitCost,
});

describe('receiving at the weighted average cost', () => {
  it.each([
    // q, a, e, c → quantity, average, total
    ['10 at 7.0 into 10 at 5.0', 10, 5, 10, 7, 20, 6, 120],
    ['3 at 6.0 into nothing (new to the branch)', 0, 4, 3, 6, 3, 6, 18],
    ['nothing on hand, an old average left', 0, 4, 10, 7, 10, 7, 70],
    ['a deficit, more received', -2, 5, 10, 7, 8, 7.5, 60],
    ['a deficit just passed', -2, 5, 3, 10, 1, 20, 20],
    ['a deficit filled exactly (nothing to average: the unit cost)', -3, 5, 3, 7, 0, 7, 0],
    ['cents', 3, 0.1, 3, 0.2, 6, 0.15, 0.9],
    ['an uneven average keeps its fraction', 2, 1, 1, 2, 3, 4 / 3, 4],
    ['an uneven average, unrounded in the total', 1, 1, 2, 1.01, 3, 3.02 / 3, 3.02],
  ])('%s', (_name, q, a, e, c, quantity, average, total) => {
    const out = receiveFigures(rec(q, a), line('p', e, c));
    expect(out.quantity).toBe(quantity);
    expect(out.averageCostPrice).toBeCloseTo(average, 12);
    expect(out.totalCost).toBeCloseTo(total, 12);
    expect(out.totalCost).toBe(quantity * out.averageCostPrice!);
    expect(out.lastPurchaseCost).toBe(c);
  });

  it('applies two lines of one stocked product one after the other', () => {
    const records = new Map([['p', rec(10, 5)]]);
    const [p] = applyReceipt([line('p', 4, 5), line('p', 6, 10)], records);
    expect(p).toMatchObject({ quantity: 20, averageCostPrice: 6.5, totalCost: 130, lastPurchaseCost: 10 });
  });

  it('adds up two lines of one product new to the branch', () => {
    const records = new Map([['n', rec(0, 4)]]);
    const [p] = applyReceipt([line('n', 4, 5), line('n', 6, 10)], records);
    expect(p).toMatchObject({ quantity: 10, averageCostPrice: 8, totalCost: 80, lastPurchaseCost: 10 });
  });

  it('returns one record per product, in the order of first lines', () => {
    const records = new Map([
      ['a', rec(1, 1)],
      ['b', rec(1, 1)],
    ]);
    expect(applyReceipt([line('b', 1, 1), line('a', 1, 1), line('b', 1, 1)], records)).toEqual([
      records.get('b'),
      records.get('a'),
    ]);
  });

  it.each([
    ['a record without quantity', rec(null, 5), line('p', 1, 1)],
    ['a record without average', rec(1, null), line('p', 1, 1)],
    ['a line without quantity', rec(1, 5), line('p', null, 1)],
    ['a line without unit cost', rec(1, 5), line('p', 1, null)],
    ['a line with a fractional quantity', rec(1, 5), line('p', 1.5, 1)],
  ])('refuses %s', (_name, record, l) => {
    expect(() => receiveFigures(record, l)).toThrow(StockArithmeticError);
  });
});

describe('returns and sales at the unchanged average', () => {
  it('a return of 4 from 10 at 6.0 leaves 6 worth 36.0, average and last cost unchanged', () => {
    const records = new Map([['p', rec(10, 6, 7)]]);
    const [p] = applyIssue([line('p', 4)], records);
    expect(p).toEqual({ quantity: 6, averageCostPrice: 6, totalCost: 36, lastPurchaseCost: 7 });
  });

  it.each([
    ['overselling goes below zero', rec(2, 5), [line('p', 3)], -1, -5],
    ['two lines of one product add up', rec(10, 5), [line('p', 2), line('p', 1)], 7, 35],
    ['a missing quantity counts as 0', rec(null, 5), [line('p', 2)], -2, -10],
    ['a total at an uneven average is not rounded', rec(3, 10 / 3), [line('p', 1)], 2, 20 / 3],
  ])('%s', (_name, record, lines, quantity, total) => {
    const [p] = applyIssue(lines, new Map([['p', record]]), true);
    expect(p.quantity).toBe(quantity);
    expect(p.totalCost).toBe(total);
  });

  it('leaves out products without a record and keeps the others', () => {
    const records = new Map([
      ['a', rec(5, 1)],
      ['c', rec(5, 1)],
    ]);
    const out = applyIssue([line('a', 1), line('b', 1), line('c', 2)], records, true);
    expect(out.map((r) => r.quantity)).toEqual([4, 3]);
  });

  it('a return still needs the record quantity', () => {
    expect(() => applyIssue([line('p', 1)], new Map([['p', rec(null, 5)]]))).toThrow(StockArithmeticError);
  });
});
