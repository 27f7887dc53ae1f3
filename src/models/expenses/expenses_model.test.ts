/*
 * Checks how receipt numbers advance and are shown, and how expense receipts and staff loans are
 * read from hand-built snapshots. Receipts refuse an amount held as text, while loans convert it
 * when it is a plain number. The two read tables together pin that difference.
 */
import { describe, expect, it } from 'vitest';
import { ExpensesModel, formatReceiptNumber, nextReceiptNumberAfter, receiptNumberDocId } from './expenses_model';
import { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { Timestamp } from '@/platform/database/timestamp';
import type { DocumentSnapshot } from '@/platform/database/types';

/**
 * Only id, exists and data are provided, which is what the reads under test may rely on.
 */
const snap = (data: Record<string, unknown>, id = 'doc1') => ({ id, exists: true, data: () => data }) as unknown as DocumentSnapshot;

describe('receipt numbers', () => {
  // With no latest number the year starts at 1; otherwise 1 is added, so 7.2025 leads to 8.2025.
  it.each([
    ['the first of 2025', null, 2025, '1.2025'],
    ['the first of 2024', null, 2024, '1.2024'],
    ['after 7.2025', 7.2025, 2025, '8.2025'],
    ['after the unrounded second of 2025', 1.2025 + 1, 2025, '3.2025'],
  ])('%s', (_what, latest, year, shown) => {
    expect(formatReceiptNumber(nextReceiptNumberAfter(latest, year))).toBe(shown);
  });

  it('keeps the stored number unrounded and names its document by the shown text', () => {
    const second = nextReceiptNumberAfter(nextReceiptNumberAfter(null, 2025), 2025);
    // `toBe` compares exactly: 1.2025 + 1 gives this binary result, so a rounded 2.2025 would
    // fail.
    expect(second).toBe(2.2024999999999997);
    expect(receiptNumberDocId(second)).toBe('2.2025');
    expect(formatReceiptNumber(null)).toBe('');
  });
});

describe('reading stored documents', () => {
  it('reads a receipt typed: numbers of any kind, texts and times', () => {
    const paidAt = Timestamp.fromMillis(1_000);
    const r = ExpensesModel.fromFirestore(snap({ receiptNumber: 3, paidAmount: 125.5, paymentMethod: 'Cash', paidAt }));
    expect(r).toMatchObject({ receiptNumber: 3, paidAmount: 125.5, paymentMethod: 'Cash', paidAt, notes: null });
    // Only four fields were stored; the other eight are still written, as null.
    expect(Object.keys(r.toFirestore())).toHaveLength(12);
  });

  it.each([
    ['an amount held as text', { paidAmount: '12' }],
    ['a number held as text', { receiptNumber: '1.2025' }],
    ['a time held as a number', { paidAt: 5 }],
    ['a description held as a number', { expenseDescription: 7 }],
  ])('refuses a receipt with %s', (_what, data) => {
    expect(() => ExpensesModel.fromFirestore(snap(data))).toThrow();
  });

  // Surrounding spaces are trimmed, and true is not counted as 1.
  it.each([
    [750, 750],
    ['750', 750],
    [' 750.5 ', 750.5],
    [undefined, null],
    ['seven', null],
    [true, null],
  ])('reads a loan amount %j leniently as %j', (stored, read) => {
    const loan = StaffLoansModel.fromFirestore(snap({ approvedLoanAmount: stored, status: 'approved' }, 'L1'));
    expect(loan.approvedLoanAmount).toBe(read);
    expect(loan.loanId).toBe('L1');
  });
});
