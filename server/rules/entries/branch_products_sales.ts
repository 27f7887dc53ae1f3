// Product sales of a branch (branch id + "_products_sales", id = the request
// number): the branch's managers read them and write each sale once, whole,
// "checkedout" or "onHold" (a new sale, or a "pending" sale of the chain's
// other applications taken up); a stored sale never changes afterwards.
import { and, eq, isIn, next, old } from '../expr';
import { boundedTexts, isManager, ownBranchCollection, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_products_sales'));
const stored = isIn(next('status'), ['checkedout', 'onHold']);

const TEXTS = { clientName: 'name', notes: 'notes' } as const;

export const branchProductsSales: RuleEntry = {
  name: '_products_sales',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(managers, stored, boundedTexts(TEXTS, 'create')),
  update: and(managers, eq(old('status'), 'pending'), stored, boundedTexts(TEXTS, 'update')),
};
