// Checkout receipts of a branch (branch id + "_checkout_requests", id = the
// request number): the branch's managers read them, write them whole (the
// placeholder, then the checkout under the same id) and delete a rejected
// request's placeholder.
import { and } from '../expr';
import { isManager, ownBranchCollection, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_checkout_requests'));

export const branchCheckoutRequests: RuleEntry = {
  name: '_checkout_requests',
  perBranch: true,
  get: managers,
  list: managers,
  create: managers,
  update: managers,
  delete: managers,
};
