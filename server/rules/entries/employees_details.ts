// Employee records (id = the employee's uid).
//
// - An applicant reads its own record (by id, or the approval query on its
//   `employeeId`) and creates or edits it while not approved, never marking it
//   approved; the position it names (`roleId`, `accessLevel`, `position`)
//   must be the position document's own id, level and title (or none yet).
// - Once approved, the employee keeps `approved`, `accessLevel`, `roleId`,
//   `position` and `employeeId` as the head office set them, its `name` (the
//   one every stamp is checked against) and its branch, except a technician,
//   who may move itself to another existing branch.
// - A manager reads its branch's employees and switches a technician's
//   availability. Nobody deletes a record from the app.
import {
  and,
  changedOnly,
  cmp,
  docField,
  docId,
  eq,
  exists,
  isIn,
  next,
  not,
  old,
  oldOrNull,
  or,
  signedIn,
  uid,
  unchanged,
} from '../expr';
import { isManager, isTechnician, stampsOnUpdate, storedInOwnBranch, TECHNICIAN_MAX_LEVEL, type RuleEntry } from '../common';

const POSITION_FIELDS = ['roleId', 'accessLevel', 'position'];
const HEAD_OFFICE_FIELDS = ['approved', ...POSITION_FIELDS, 'employeeId'];

/** The record names no position yet, or one exactly as its document holds it. */
const namesItsPosition = or(
  and(eq(next('roleId'), null), eq(next('accessLevel'), null), eq(next('position'), null)),
  and(
    exists('employees_positions_details', next('roleId')),
    eq(next('accessLevel'), docField('employees_positions_details', next('roleId'), 'accessLevel')),
    eq(next('position'), docField('employees_positions_details', next('roleId'), 'positionTitle')),
  ),
);

const ownRecord = and(signedIn, eq(docId, uid), eq(next('employeeId'), uid));

/** A technician moving itself to another branch: the branch exists and its name is the branch's own. */
const movesToAnotherBranch = and(
  isTechnician,
  exists('branches_details', next('branchId')),
  eq(next('branchName'), docField('branches_details', next('branchId'), 'branchName')),
);

export const employeesDetails: RuleEntry = {
  name: 'employees_details',
  get: or(and(signedIn, eq(docId, uid)), and(isManager, storedInOwnBranch)),
  list: or(and(signedIn, eq(old('employeeId'), uid)), and(isManager, storedInOwnBranch)),
  create: and(ownRecord, eq(next('approved'), false), namesItsPosition),
  update: or(
    // The applicant's own record before approval.
    and(
      ownRecord,
      isIn(old('approved'), [false, null]),
      isIn(next('approved'), [false, null]),
      or(unchanged(POSITION_FIELDS), namesItsPosition),
    ),
    // The approved employee's own record.
    and(
      ownRecord,
      eq(old('approved'), true),
      unchanged(HEAD_OFFICE_FIELDS),
      or(unchanged(['branchId', 'branchName']), movesToAnotherBranch),
      // Its name is the one every stamp is checked against: it changes only with the
      // application form of a record approved before its application was complete.
      or(unchanged(['name']), and(not(eq(oldOrNull('applicationComplete'), true)), eq(next('applicationComplete'), true))),
      stampsOnUpdate(['updatedBy']),
    ),
    // A manager switching the availability of a technician of its branch.
    and(
      isManager,
      storedInOwnBranch,
      cmp(old('accessLevel'), '<=', TECHNICIAN_MAX_LEVEL),
      changedOnly(['availability', 'updatedBy', 'updatedAt']),
      stampsOnUpdate(['updatedBy']),
    ),
  ),
};
