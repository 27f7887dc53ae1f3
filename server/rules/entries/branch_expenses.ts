// Expense receipts of a branch (branch id + "_expenses", id = the receipt
// number with four decimals): the branch's managers read them and add new
// ones (form expenses, loan payouts), each under its own number, paid by the
// caller, of an amount the form allows. A payout names its loan (`loanId`),
// which becomes "paid" in the same commit, and is of the loan's approved
// amount, under the staff loans category (which a form expense may name
// too). Nobody changes or deletes a receipt.
import { and, cmp, docField, docFieldAfter, docId, eq, is, matches, me, next, or, toFloat } from '../expr';
import {
  amountIn,
  isManager,
  near,
  optionalOfType,
  ownBranchCollection,
  stampedByCaller,
  type RuleEntry,
} from '../common';

/** The staff loans category of the chain's expense categories (the app's `kStaffLoansCategoryId`). */
export const STAFF_LOANS_CATEGORY_ID = 'QZSrXJkjmRTtT9oHNIaT';

const managers = and(isManager, ownBranchCollection('_expenses'));

/** The least amount the form takes: one cent, below which an amount rounds to nothing. */
const LEAST_AMOUNT = 0.005;

/** The id is the receipt's number as shown (four decimals), so one number is one document. */
const underItsNumber = and(
  matches(docId, '[0-9]+[.][0-9]{4}'),
  amountIn(next('receiptNumber')),
  near(toFloat(docId), next('receiptNumber'), 0.00005),
);

const loan = (field: string) => docField('staff_loans', next('loanId'), field);
const loanAfter = (field: string) => docFieldAfter('staff_loans', next('loanId'), field);

/** A loan payout: the loan of the caller's branch is paid by this receipt in this commit, of its approved amount. */
const paysItsLoan = and(
  is(next('loanId'), 'string'),
  eq(next('expenseCategoryId'), STAFF_LOANS_CATEGORY_ID),
  eq(loan('status'), 'approved'),
  eq(loanAfter('status'), 'paid'),
  eq(loanAfter('payoutReceiptId'), docId),
  eq(loan('branchId'), me('branchId')),
  eq(next('paidAmount'), loan('approvedLoanAmount')),
);

export const branchExpenses: RuleEntry = {
  name: '_expenses',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(
    managers,
    underItsNumber,
    amountIn(next('paidAmount')),
    cmp(next('paidAmount'), '>=', LEAST_AMOUNT),
    optionalOfType(['paidAt'], 'timestamp'),
    stampedByCaller('paidBy'),
    eq(next('updatedBy'), null),
    or(eq(next('loanId'), null), paysItsLoan),
  ),
};
