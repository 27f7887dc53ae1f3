// Transfer invoices from the main inventory, created by the head office. A
// manager reads its branch's invoices; one of access level 8 or more accepts
// ("delivered") or rejects ("rejected") a pending one, changing only the
// status, the branch notes (emptied) and the update stamp.
import { and, changedOnly, eq, isIn, next, old } from '../expr';
import {
  stampsOnUpdate,
  isManager,
  isSeniorManager,
  staysInOwnBranch,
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
    staysInOwnBranch,
    eq(old('status'), 'pending'),
    isIn(next('status'), ['delivered', 'rejected']),
    changedOnly(['status', 'branchNotes', 'updatedAt', 'updatedBy']),
    eq(next('branchNotes'), ''),
    stampsOnUpdate(['updatedBy']),
  ),
};
