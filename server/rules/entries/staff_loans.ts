// Staff loans, decided by the head office. A manager reads its branch's
// loans, asks one "pending" for an employee of its branch (without the
// approved amount or the reply), of an amount the form allows and under its
// own name, and marks an approved loan "paid" in the commit that stores its
// payout receipt (`payoutReceiptId`), changing nothing else.
import { and, changedOnly, cmp, concat, docField, docFieldAfter, docId, eq, exists, existsAfter, is, me, next, not, old } from '../expr';
import {
  amountIn,
  createdWithout,
  stampedByCaller,
  isManager,
  staysInOwnBranch,
  readableInOwnBranch,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

const expenses = concat(me('branchId'), '_expenses');

export const staffLoans: RuleEntry = {
  name: 'staff_loans',
  get: and(isManager, readableInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  create: and(
    isManager,
    writtenInOwnBranch,
    eq(next('status'), 'pending'),
    createdWithout(['approvedLoanAmount', 'managerReply']),
    eq(docField('employees_details', next('employeeId'), 'branchId'), me('branchId')),
    amountIn(next('requestedLoanAmount')),
    cmp(next('requestedLoanAmount'), '>=', 0.005),
    stampedByCaller('createdBy'),
  ),
  update: and(
    isManager,
    staysInOwnBranch,
    eq(old('status'), 'approved'),
    eq(next('status'), 'paid'),
    changedOnly(['status', 'payoutReceiptId']),
    is(next('payoutReceiptId'), 'string'),
    not(exists(expenses, next('payoutReceiptId'))),
    existsAfter(expenses, next('payoutReceiptId')),
    eq(docFieldAfter(expenses, next('payoutReceiptId'), 'loanId'), docId),
  ),
};
