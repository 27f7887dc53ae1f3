// The branch stock (branch id + "_inventory", ids of the main inventory): the
// branch's managers read it, add a product a transfer brings and change its
// stock figures (receipts, returns, sales), each time beside the movement
// that explains the change and by its lines (rules/stock.ts); nothing else of
// a product changes here, and nobody deletes one.
import { and, changedOnly, cond, docId, eq, get, next, or } from '../expr';
import { isManager, ownBranchCollection, stampedByCallerOrEmpty, type RuleEntry } from '../common';
import { ISSUE_FIELDS, receivedByTransfer, STOCK_FIGURE_FIELDS, takenOutByReturn, takenOutBySale, TRANSFERS } from '../stock';

export { STOCK_FIGURE_FIELDS };

const managers = and(isManager, ownBranchCollection('_inventory'));

export const branchInventory: RuleEntry = {
  name: '_inventory',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(
    managers,
    stampedByCallerOrEmpty('createdBy'),
    stampedByCallerOrEmpty('updatedBy'),
    receivedByTransfer(docId, true),
  ),
  update: or(
    // Beside a sale stored in this commit in the stock's branch, whose own
    // rules check its writer, a manager of the branch: its stock writes, one
    // for each product sold, are kept to the figures a sale changes.
    and(changedOnly(ISSUE_FIELDS), takenOutBySale),
    // Beside a transfer accepted or a return completed in this commit, whose own
    // rules check its writer. The stamp of a stock write is not checked: a
    // movement of many products spends the commit's expressions on the stock.
    cond(eq(get(next('lastMovement'), 'collection'), TRANSFERS), receivedByTransfer(docId, false), takenOutByReturn(docId)),
  ),
};
