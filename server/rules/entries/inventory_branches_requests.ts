// Product requests to the main inventory. Their numbers run in one sequence
// for the whole chain, so managers read every branch's requests (the latest
// number); a manager adds its own branch's, "pending" and without the main
// inventory's notes or stamp. The app never changes them afterwards.
import { and, eq, next } from '../expr';
import {
  stampsOnCreate,
  createdWithout,
  isManager,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

export const inventoryBranchesRequests: RuleEntry = {
  name: 'inventory_branches_requests',
  get: isManager,
  list: isManager,
  create: and(
    isManager,
    writtenInOwnBranch,
    eq(next('status'), 'pending'),
    createdWithout(['inventoryNotes', 'updatedAt', 'updatedBy']),
    stampsOnCreate(['requestedBy', 'createdBy']),
  ),
};
