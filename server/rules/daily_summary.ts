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
  defineFunction,
  type Expr,
} from './expr';
import { isManager, stampsOnCreate, stampsOnUpdate, type RuleEntry } from './common';

function entryOfOwnBranch(list: Expr): Expr {
  return or(eq(size(list), 0), eq(get(at(list, 0), 'branchId'), me('branchId')));
}

/**
 * The list's change is the caller's branch's entry replaced in place or
 * appended: `added` and `removed` are the entries only after, only before.
 */
const ownEntryChanged = defineFunction(
  'ownEntryChanged',
  ['added', 'removed', 'after', 'before'],
  (added, removed, after, before) =>
    and(
      cmp(size(added), '<=', 1),
      or(
        and(eq(size(after), size(before)), eq(size(added), size(removed))),
        and(eq(size(after), plus(size(before), 1)), eq(size(added), 1), eq(size(removed), 0)),
      ),
      entryOfOwnBranch(added),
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
      stampsOnUpdate(['createdBy', 'updatedBy']),
    ),
  };
}
