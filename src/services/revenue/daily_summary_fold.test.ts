/*
 * Exercises two ways of merging one branch's event into a per-day summary document. foldIntoDay
 * adds the event's amounts to what is stored, while replaceBranchInDay swaps in the branch's new
 * counts and sums the day totals again from the entries. Both take a layout naming the fields, the
 * stored day or null, the day key and the event, and return a write whose kind is 'create' or
 * 'update' along with its data. Update data leaves out the id, so tests that chain several writes
 * spread each result over the previous day before passing it on.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, foldIntoDay, replaceBranchInDay, SummaryShapeError } from './daily_summary_fold';
import { requestsSummaryLayout } from '@/models/client_requests/requests_summary_model';
import type { DocumentData } from '@/platform/database/types';
import { addMoney } from '@/constants/money';
import type { SummaryEvent, SummaryLayout } from './daily_summary_fold';
import { expensesSummaryLayout } from '@/models/expenses/expenses_summary_model';
import { Timestamp } from '@/platform/database/timestamp';

const now = Timestamp.fromMillis(1_740_000_000_000);
/**
 * The amount key fits the expenses layout only, so tests of another layout override amounts as a
 * whole. A null amount stands for an event that carries no figure.
 */
const event = (branchId: string, amount: number | null, branchName = 'Downtown'): SummaryEvent => ({
  branchId,
  branchName,
  amounts: { totalBranchExpenses: amount },
  now,
  userName: 'Mona',
});

// A two-total layout, shaped like the revenues summary, to show the fold is not tied to one amount.
const twoTotals: SummaryLayout = {
  idField: 'revenuesId',
  entriesField: 'branchesRevenueDetails',
  totals: [
    ['totalCash', 'totalBranchCash'],
    ['totalVisa', 'totalBranchVisa'],
  ],
  entryKeys: ['branchId', 'branchName', 'totalBranchCash', 'totalBranchVisa', 'updatedAt', 'updatedBy'],
};

describe('day key', () => {
  // Months count from zero here, so (2025, 2, 5) is 5 March and gives '20250305' with padding.
  // These dates are built in local time, and the last two sit at the edges of a year: a key taken
  // from UTC would land on the neighbouring day for one of them wherever the local zone differs
  // from UTC.
  it.each([
    [new Date(2025, 2, 5, 10, 0), '20250305'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '20251231'],
    [new Date(2026, 0, 1, 0, 0, 0, 1), '20260101'],
  ])('%s → %s', (date, key) => expect(dayKey(date)).toBe(key));
});

describe('folding an event into a day', () => {
  it('creates the day with the totals of the first event and its one branch entry, keys in order', () => {
    const write = foldIntoDay(expensesSummaryLayout, null, '20250305', event('B1', 125.5));
    expect(write.kind).toBe('create');
    // Comparing the key arrays pins the field order, which toEqual and toMatchObject ignore when
    // they compare objects.
    expect(Object.keys(write.data)).toEqual([
      'expensesId',
      'totalExpenses',
      'branchesExpensesDetails',
      'createdAt',
      'createdBy',
      'updatedAt',
      'updatedBy',
    ]);
    expect(write.data).toMatchObject({ expensesId: '20250305', totalExpenses: 125.5, createdBy: 'Mona' });
    expect(write.data.branchesExpensesDetails).toEqual([
      { branchName: 'Downtown', branchId: 'B1', totalBranchExpenses: 125.5, updatedAt: now, updatedBy: 'Mona' },
    ]);
  });

  it('appends a new branch after the stored ones and adds to the day total', () => {
    const stored = foldIntoDay(expensesSummaryLayout, null, 'd', event('B1', 100)).data;
    const write = foldIntoDay(expensesSummaryLayout, stored, 'd', event('B2', 40));
    expect(write.kind).toBe('update');
    // An update carries no expensesId and puts the entry list before the total, unlike a create.
    expect(Object.keys(write.data)).toEqual([
      'branchesExpensesDetails',
      'totalExpenses',
      'createdAt',
      'createdBy',
      'updatedAt',
      'updatedBy',
    ]);
    expect(write.data.totalExpenses).toBe(140);
    expect((write.data.branchesExpensesDetails as { branchId: string }[]).map((e) => e.branchId)).toEqual(['B1', 'B2']);
  });

  it('replaces the branch entry in place, renaming it and reading a missing amount as 0', () => {
    // B1 has no amount yet, so the day total of 10 comes from B0 alone. Folding in 60 gives B1 0 +
    // 60 = 60 and the day 10 + 60 = 70.
    const stored = {
      expensesId: 'd',
      totalExpenses: 10,
      branchesExpensesDetails: [
        { branchId: 'B0', branchName: 'Old', totalBranchExpenses: 10 },
        { branchId: 'B1', branchName: 'Before rename' },
      ],
      createdAt: now,
      createdBy: 'Early bird',
    };
    const write = foldIntoDay(expensesSummaryLayout, stored, 'd', event('B1', 60, 'After rename'));
    const entries = write.data.branchesExpensesDetails as Record<string, unknown>[];
    // Identity, not just equality: an entry of another branch is passed through rather than
    // rebuilt, so fields the layout doesn't know stay on it.
    expect(entries[0]).toBe(stored.branchesExpensesDetails[0]);
    expect(entries[1]).toMatchObject({ branchId: 'B1', branchName: 'After rename', totalBranchExpenses: 60 });
    expect(write.data).toMatchObject({ totalExpenses: 70, createdBy: 'Early bird' });
  });

  it('adds in cents: ten folds of 0.1 make exactly 1, a missing amount adds 0', () => {
    let stored = foldIntoDay(expensesSummaryLayout, null, 'd', event('B1', 0.1)).data;
    // One create plus nine updates make ten folds. Plain floating-point addition would end at
    // 0.9999999999999999, which toBe(1) rejects.
    for (let i = 0; i < 9; i++) stored = { ...stored, ...foldIntoDay(expensesSummaryLayout, stored, 'd', event('B1', 0.1)).data };
    stored = { ...stored, ...foldIntoDay(expensesSummaryLayout, stored, 'd', event('B1', null)).data };
    expect(stored.totalExpenses).toBe(1);
    expect((stored.branchesExpensesDetails as { totalBranchExpenses: number }[])[0].totalBranchExpenses).toBe(1);
    expect(addMoney(0.1, 0.2)).toBe(0.3);
  });

  it('serves a layout with several totals', () => {
    const created = foldIntoDay(twoTotals, null, 'd', { ...event('B1', null), amounts: { totalBranchCash: 300, totalBranchVisa: 150 } });
    expect(created.data).toMatchObject({ revenuesId: 'd', totalCash: 300, totalVisa: 150 });
    // The visa amount is absent rather than null and still adds 0, so cash goes from 300 to 320
    // and visa stays at 150.
    const updated = foldIntoDay(twoTotals, created.data, 'd', { ...event('B1', null), amounts: { totalBranchCash: 20 } });
    expect(updated.data).toMatchObject({ totalCash: 320, totalVisa: 150 });
  });

  // A missing amount inside an entry reads as 0, but a missing day total is refused: the fold adds
  // to the stored total, so it needs a real number to start from.
  it.each([
    ['no entry list', { totalExpenses: 1 }],
    ['an entry list that is a map', { totalExpenses: 1, branchesExpensesDetails: {} }],
    ['a missing day total', { branchesExpensesDetails: [] }],
    ['a day total held as text', { totalExpenses: '1', branchesExpensesDetails: [] }],
    ['an entry without a branch id', { totalExpenses: 1, branchesExpensesDetails: [{ branchName: 'x' }] }],
    ['an entry that is not a map', { totalExpenses: 1, branchesExpensesDetails: ['B1'] }],
  ])('refuses a day document with %s', (_what, stored) => {
    expect(() => foldIntoDay(expensesSummaryLayout, stored, 'd', event('B1', 5))).toThrow(SummaryShapeError);
  });
});

describe('replacing a branch entry in a day of counts', () => {
  // The user name depends on the branch, so createdBy shows which branch's event opened the day.
  const counts = (branchId: string, requests: number, services: number, waiting = 0): SummaryEvent => ({
    branchId,
    branchName: `Branch ${branchId}`,
    amounts: { totalBranchRequests: requests, totalBranchServices: services, totalBranchWaitingRequests: waiting },
    now,
    userName: `Manager ${branchId}`,
  });
  const layout = requestsSummaryLayout;
  const entriesOf = (data: DocumentData) => data.branchesRequestsSummary as DocumentData[];

  it('creates the day with the branch alone, totals equal to its counts, keys in order', () => {
    const write = replaceBranchInDay(layout, null, '20250305', counts('B1', 2, 3, 1));
    expect(write.kind).toBe('create');
    expect(Object.keys(write.data)).toEqual([
      'clientsRequestsSummaryId',
      ...layout.totals.map(([t]) => t),
      'branchesRequestsSummary',
      'createdAt',
      'createdBy',
      'updatedAt',
      'updatedBy',
    ]);
    // The event gives no pending count, yet the total is written as 0 rather than left out.
    expect(write.data).toMatchObject({ totalRequests: 2, totalServices: 3, totalWaitingRequests: 1, totalPendingRequests: 0 });
    expect(Object.keys(entriesOf(write.data)[0])).toEqual(layout.entryKeys);
  });

  it('appends a second branch, replaces the first in place later, and re-sums every total', () => {
    let day = replaceBranchInDay(layout, null, 'd', counts('B1', 2, 3)).data;
    day = { ...day, ...replaceBranchInDay(layout, day, 'd', counts('B2', 5, 7)).data };
    expect(entriesOf(day).map((e) => e.branchId)).toEqual(['B1', 'B2']);
    // B1 drops from 2 and 3 to 1 and 1, so with B2's 5 and 7 the day comes to 6 requests and 8
    // services; adding instead would give 8 and 11. The different time proves that createdAt is
    // carried over from the stored day.
    const later = replaceBranchInDay(layout, day, 'd', { ...counts('B1', 1, 1), now: Timestamp.fromMillis(2e12) });
    expect(later.kind).toBe('update');
    // The counts replace the stored ones, they are not added to them.
    expect(later.data).toMatchObject({ totalRequests: 6, totalServices: 8, createdAt: now, createdBy: 'Manager B1' });
    expect(Object.keys(later.data)).not.toContain('clientsRequestsSummaryId');
    expect(entriesOf(later.data).map((e) => [e.branchId, e.totalBranchRequests])).toEqual([
      ['B1', 1],
      ['B2', 5],
    ]);
    expect(entriesOf(later.data)[1]).toBe(entriesOf(day)[1]);
  });

  it('counts a missing count of another branch as 0 and sums a stale day total again', () => {
    // The stored 99 matches no entry and is discarded: requests are 0 + 2 = 2 and services 4 + 3 =
    // 7. With no creation fields stored, the event's time and user fill them.
    const stored = { totalRequests: 99, branchesRequestsSummary: [{ branchId: 'B9', totalBranchServices: 4 }] };
    const write = replaceBranchInDay(layout, stored, 'd', counts('B1', 2, 3));
    expect(write.data).toMatchObject({ totalRequests: 2, totalServices: 7, createdAt: now, createdBy: 'Manager B1' });
  });

  // Day totals aren't required here because they are rebuilt from the entries. The entries
  // themselves must hold whole numbers, even those of B9, which the event doesn't touch, since
  // their counts go into the sums.
  it.each([
    ['no entries list', { totalRequests: 1 }],
    ['an entry without a branch id', { branchesRequestsSummary: [{ branchId: 7 }] }],
    ['a count that is not whole', { branchesRequestsSummary: [{ branchId: 'B9', totalBranchRequests: 1.5 }] }],
    ['a count stored as text', { branchesRequestsSummary: [{ branchId: 'B9', totalBranchServices: '3' }] }],
  ])('refuses a day with %s', (_, stored) => {
    expect(() => replaceBranchInDay(layout, stored, 'd', counts('B1', 1, 1))).toThrow(SummaryShapeError);
  });
});
