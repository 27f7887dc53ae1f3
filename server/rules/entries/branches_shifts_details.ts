// Shifts of a branch: a manager reads its branch's shifts (the latest by
// `branchId`), starts one (a whole-document set) and ends it (an update),
// always in its own branch.
import { and } from '../expr';
import {
  isManager,
  staysInOwnBranch,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

export const branchesShiftsDetails: RuleEntry = {
  name: 'branches_shifts_details',
  get: and(isManager, storedInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  create: and(isManager, writtenInOwnBranch),
  update: and(isManager, staysInOwnBranch),
};
