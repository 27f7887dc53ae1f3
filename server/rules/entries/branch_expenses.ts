// Expense receipts of a branch (branch id + "_expenses", generated ids): the
// branch's managers read them and add new ones (form expenses, loan payouts).
import { and } from '../expr';
import { isManager, ownBranchCollection, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_expenses'));

export const branchExpenses: RuleEntry = {
  name: '_expenses',
  perBranch: true,
  get: managers,
  list: managers,
  create: managers,
};
