// Elimination receipts of a branch (branch id + "_empties_receipts", id = the
// receipt number): the branch's managers read them and add new ones,
// "pending" and without the update stamp (the head office's).
import { and, eq, next } from '../expr';
import {
  stampsOnCreate,
  createdWithout,
  isManager,
  ownBranchCollection,
  type RuleEntry,
} from '../common';

const managers = and(isManager, ownBranchCollection('_empties_receipts'));

export const branchEmptiesReceipts: RuleEntry = {
  name: '_empties_receipts',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(
    managers,
    eq(next('status'), 'pending'),
    createdWithout(['updatedAt', 'updatedBy']),
    stampsOnCreate(['createdBy']),
  ),
};
