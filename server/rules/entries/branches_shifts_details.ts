// Shifts of a branch. A manager reads its branch's shifts (the latest by
// `branchId`), starts one (a new document under its shiftId, not ended) and
// ends it once, writing only the end fields: an ended shift never changes.
// No other branch's shift; nobody deletes one.
import { and, changedOnly, docId, eq, ne, next, oldOrNull } from '../expr';
import {
  stampsOnUpdate,
  stampsOnCreate,
  isManager,
  staysInOwnBranch,
  readableInOwnBranch,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** The fields a shift's end writes. */
const SHIFT_END_FIELDS = [
  'totalServicesCount',
  'shiftEndsAt',
  'totalRevenue',
  'totalExpenses',
  'totalDiscounts',
  'totalOnHold',
  'notes',
  'updatedBy',
];

export const branchesShiftsDetails: RuleEntry = {
  name: 'branches_shifts_details',
  get: and(isManager, readableInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  create: and(
    isManager,
    writtenInOwnBranch,
    eq(next('shiftId'), docId),
    eq(next('shiftEndsAt'), null),
    stampsOnCreate(['createdBy', 'updatedBy']),
  ),
  update: and(
    isManager,
    staysInOwnBranch,
    eq(oldOrNull('shiftEndsAt'), null),
    ne(next('shiftEndsAt'), null),
    changedOnly(SHIFT_END_FIELDS),
    stampsOnUpdate(['updatedBy']),
  ),
};
