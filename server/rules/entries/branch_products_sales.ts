// Product sales of a branch (branch id + "_products_sales", id = the request
// number): the branch's managers read them and write them whole (a new sale,
// or a pending sale taken up).
import { and } from '../expr';
import { isManager, ownBranchCollection, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_products_sales'));

export const branchProductsSales: RuleEntry = {
  name: '_products_sales',
  perBranch: true,
  get: managers,
  list: managers,
  create: managers,
  update: managers,
};
