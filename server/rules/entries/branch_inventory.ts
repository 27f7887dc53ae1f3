// The branch stock (branch id + "_inventory", ids of the main inventory): the
// branch's managers read it, add a product a transfer brings and change its
// stock figures (receipts, returns, sales), each time beside the movement
// that explains the change and by its lines (rules/stock.ts); nothing else of
// a product changes here, and nobody deletes one.
import { and, docId, or } from '../expr';
import { isManager, ownBranchCollection, stampedByCallerOrEmpty, type RuleEntry } from '../common';
import { issuedByReturnOrSale, receivedByTransfer, STOCK_FIGURE_FIELDS } from '../stock';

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
  update: and(managers, or(issuedByReturnOrSale(docId), receivedByTransfer(docId, false)), stampedByCallerOrEmpty('updatedBy')),
};
