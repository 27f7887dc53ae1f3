// Staff loans, decided by the head office. A manager reads its branch's
// loans, asks one "pending" for an employee of its branch (without the
// approved amount or the reply) and marks an approved loan "paid" after the
// payout, changing nothing else.
import { and, changedOnly, docField, eq, me, next, old } from '../expr';
import {
  createdWithout,
  isManager,
  staysInOwnBranch,
  readableInOwnBranch,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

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
  ),
  update: and(
    isManager,
    staysInOwnBranch,
    eq(old('status'), 'approved'),
    eq(next('status'), 'paid'),
    changedOnly(['status']),
  ),
};
