// The branch stock (branch id + "_inventory", ids of the main inventory): the
// branch's managers read it, add a product a transfer brings and change its
// stock figures (receipts, returns, sales), each time beside the movement
// that explains the change and by its lines (rules/stock.ts); nothing else of
// a product changes here, and nobody deletes one.
import { and, changedOnly, docId, or } from '../expr';
import { isManager, ownBranchCollection, stampedByCallerOrEmpty, type RuleEntry } from '../common';
import {
  ISSUE_FIELDS,
  receivedByTransfer,
  STOCK_FIGURE_FIELDS,
  takenOutByReturn,
  takenOutBySale,
} from '../stock';

export { STOCK_FIGURE_FIELDS };

const managers = and(isManager, ownBranchCollection('_inventory'));

export const branchInventory: RuleEntry = {
  name: '_inventory',
  perBranch: true,
  get: managers,
  list: managers,
  // A product new to the branch comes only with an accepted transfer, whose own rules hold the caller
  // to a manager of level 8 of the branch (the stock's, as the transfer's rule checks).
  create: and(stampedByCallerOrEmpty('createdBy'), receivedByTransfer(docId, true)),
  // Beside the movement or sale stored in this commit whose own rules check its
  // writer (a manager of the branch): a sale, the most frequent, first, then a
  // completed return (both change the same figures), then an accepted transfer.
  update: or(
    and(changedOnly(ISSUE_FIELDS), or(takenOutBySale, takenOutByReturn(docId))),
    receivedByTransfer(docId, false),
  ),
};
