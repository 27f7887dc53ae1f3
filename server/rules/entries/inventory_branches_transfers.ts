// Transfer invoices from the main inventory, created by the head office. A
// manager reads its branch's invoices; one of access level 8 or more accepts
// ("delivered") or rejects ("rejected") a pending one, changing only the
// status, the branch notes (emptied) and the update stamp, its own name (the
// branch id, unchanged, stays the caller's).
import { and, changedOnly, eq, isIn, next, old } from '../expr';
import {
  stampedByCaller,
  isManager,
  isSeniorManager,
  readableInOwnBranch,
  storedInOwnBranch,
  type RuleEntry,
} from '../common';

export const inventoryBranchesTransfers: RuleEntry = {
  name: 'inventory_branches_transfers',
  get: and(isManager, readableInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  update: and(
    isSeniorManager,
    storedInOwnBranch,
    eq(old('status'), 'pending'),
    isIn(next('status'), ['delivered', 'rejected']),
    changedOnly(['status', 'branchNotes', 'updatedAt', 'updatedBy']),
    eq(next('branchNotes'), ''),
    stampedByCaller('updatedBy'),
  ),
};
