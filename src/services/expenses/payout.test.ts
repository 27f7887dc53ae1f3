import { describe, expect, it } from 'vitest';
import { isPayableLoan, payoutReceipt } from './expenses_firestore_controller';
import { StaffLoansModel } from '@/models/loans/staff_loans_model';
import { kStaffLoansCategoryId } from '@/models/expenses/expenses_model';
import { Timestamp } from '@/platform/database/timestamp';

describe('staff-loan payouts', () => {
  it.each([
    ['approved', 750, true],
    ['approved', 0.004, false],
    ['approved', null, false],
    ['paid', 750, false],
    ['pending', 750, false],
  ])('a loan %s with %j is payable: %j', (status, amount, payable) => {
    expect(isPayableLoan(new StaffLoansModel({ status, approvedLoanAmount: amount }))).toBe(payable);
  });

  it("files the payout under staff loans, in cash, with the loan's reason, amount and reply", () => {
    const loan = new StaffLoansModel({ loanReason: 'Rent', approvedLoanAmount: 750, managerReply: 'ok', status: 'approved' });
    const r = payoutReceipt(loan, { receiptNumber: 3.2025, paidAt: Timestamp.fromMillis(1), paidBy: 'Mona' });
    expect(r).toMatchObject({ expenseCategoryId: kStaffLoansCategoryId, paymentMethod: 'cash', chequeNumber: '', expenseDescription: 'Rent', paidAmount: 750, notes: 'ok' });
  });
});
