// The branch stock (branch id + "_inventory", ids of the main inventory): the
// branch's managers read it, add a product a transfer brings and change its
// stock figures (receipts, returns, sales); nothing else of a product changes
// here, and nobody deletes one.
import { and, changedOnly } from '../expr';
import { isManager, ownBranchCollection, type RuleEntry } from '../common';

/** The fields a stock event changes on a product it receives, credits, returns or sells. */
export const STOCK_FIGURE_FIELDS = [
  'quantity',
  'averageCostPrice',
  'totalCost',
  'lastPurchaseCost',
  'updatedAt',
  'updatedBy',
];

const managers = and(isManager, ownBranchCollection('_inventory'));

export const branchInventory: RuleEntry = {
  name: '_inventory',
  perBranch: true,
  get: managers,
  list: managers,
  create: managers,
  update: and(managers, changedOnly(STOCK_FIGURE_FIELDS)),
};
