// The rules of the chain's daily summary documents (one per day key, with
// the chain's totals and one entry per branch in a list). Each manager's
// device folds its own branch's events into them, so a write may change the
// totals and the stamps, and in the list only the caller's branch's entry:
// replace it in place, or append it when the day has none yet. Other
// branches' entries are neither changed, removed nor duplicated. The totals
// themselves cannot be checked against the entries (the rules cannot add up
// a list), so they are left to the writer.
import {
  and,
  at,
  eq,
  get,
  keysOnly,
  me,
  next,
  old,
  or,
  plus,
  removeAll,
  size,
  changedOnly,
  cmp,
  minus,
  defineFunction,
  isIn,
  oldOrNull,
  type Expr,
} from './expr';
import { isManager, stampedByCaller, stampsOnCreate, type RuleEntry } from './common';

/** The list's one entry is the caller's branch's, or the list is empty (its first entry errs then, and the size decides). */
function entryOfOwnBranch(list: Expr): Expr {
  return or(eq(get(at(list, 0), 'branchId'), me('branchId')), eq(size(list), 0));
}

/**
 * The list's change is the caller's branch's entry replaced in place or
 * appended: `added` and `removed` are the entries only after, only before.
 */
const ownEntryChanged = defineFunction(
  'ownEntryChanged',
  ['added', 'removed', 'after', 'before'],
  (added, removed, after, before) =>
    // At most one entry added, none removed but the one it replaces, and the list's size
    // follows (an entry written twice adds nothing to `added` and is refused by the size).
    and(
      cmp(size(removed), '<=', size(added)),
      cmp(size(added), '<=', 1),
      eq(size(after), minus(plus(size(before), size(added)), size(removed))),
      entryOfOwnBranch(added),
      // The one replaced is the caller's (most often: the branch's entry of the day is there), or none is.
      entryOfOwnBranch(removed),
    ),
);

export function dailySummaryEntry(
  name: string,
  listField: string,
  idField: string,
  totals: string[],
): RuleEntry {
  const stamps = ['createdAt', 'createdBy', 'updatedAt', 'updatedBy'];
  const before = old(listField);
  const after = next(listField);
  const added = removeAll(after, before);
  const removed = removeAll(before, after);
  return {
    name,
    get: isManager,
    create: and(
      isManager,
      keysOnly([idField, listField, ...totals, ...stamps]),
      eq(size(after), 1),
      entryOfOwnBranch(after),
      stampsOnCreate(['createdBy', 'updatedBy']),
    ),
    update: and(
      isManager,
      changedOnly([listField, ...totals, ...stamps]),
      ownEntryChanged(added, removed, after, before),
      // Each stamp is the caller's, kept, or emptied: the creator's most often kept, the updater's the caller's.
      or(eq(next('createdBy'), oldOrNull('createdBy')), stampedByCaller('createdBy'), isIn(next('createdBy'), [null, ''])),
      or(stampedByCaller('updatedBy'), eq(next('updatedBy'), oldOrNull('updatedBy')), isIn(next('updatedBy'), [null, ''])),
    ),
  };
}
