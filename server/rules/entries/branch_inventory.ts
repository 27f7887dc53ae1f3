// The branch stock (branch id + "_inventory", ids of the main inventory): the
// branch's managers read it, add a product a transfer brings and change
// quantities (receipts, returns, sales).
import { and } from '../expr';
import { isManager, ownBranchCollection, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_inventory'));

export const branchInventory: RuleEntry = {
  name: '_inventory',
  perBranch: true,
  get: managers,
  list: managers,
  create: managers,
  update: managers,
};
