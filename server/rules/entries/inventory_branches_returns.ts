// Returns to the main inventory. Numbers run in one sequence for the chain,
// so managers read every branch's returns; a manager adds its own branch's
// ("pending", without the main inventory's notes) and completes an accepted
// one ("processing"), changing only the status, branch notes (emptied) and
// stamp (its own name; the branch id, unchanged, stays the caller's), beside
// the stock decrease of each of its lines.
import { and, changedOnly, docId, eq, next, old } from '../expr';
import { everyLineLeavesStock } from '../stock';
import {
  stampedByCaller,
  stampsOnCreate,
  createdWithout,
  isManager,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

export const inventoryBranchesReturns: RuleEntry = {
  name: 'inventory_branches_returns',
  get: isManager,
  list: isManager,
  create: and(
    isManager,
    writtenInOwnBranch,
    eq(next('status'), 'pending'),
    createdWithout(['inventoryNotes']),
    stampsOnCreate(['requestedBy', 'createdBy', 'updatedBy']),
  ),
  update: and(
    isManager,
    storedInOwnBranch,
    eq(old('status'), 'accepted'),
    eq(next('status'), 'processing'),
    changedOnly(['status', 'branchNotes', 'updatedAt', 'updatedBy']),
    eq(next('branchNotes'), ''),
    stampedByCaller('updatedBy'),
    everyLineLeavesStock('products', docId),
  ),
};
