// The branch stock (branch id + "_inventory", ids of the main inventory): the
// branch's managers read it, add a product a transfer brings and change its
// stock figures (receipts, returns, sales), each time beside the movement
// that explains the change and by its lines (rules/stock.ts); nothing else of
// a product changes here, and nobody deletes one.
import { and, changedOnly, docId, is, next, or, unchanged } from '../expr';
import { isManager, ownBranchCollection, stampedByCallerOrEmpty, type RuleEntry } from '../common';
import { issuedByReturnOrSale, receivedByTransfer } from '../stock';

/** The fields a stock event changes on a product it receives, credits, returns or sells. */
export const STOCK_FIGURE_FIELDS = [
  'quantity',
  'averageCostPrice',
  'totalCost',
  'lastPurchaseCost',
  'updatedAt',
  'updatedBy',
  'lastMovement',
];

const managers = and(isManager, ownBranchCollection('_inventory'));
/** The figures a sale or a return leaves as they are. */
const ISSUE_KEEPS = ['averageCostPrice', 'lastPurchaseCost'];

export const branchInventory: RuleEntry = {
  name: '_inventory',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(
    managers,
    is(next('lastMovement'), 'map'),
    stampedByCallerOrEmpty('createdBy'),
    stampedByCallerOrEmpty('updatedBy'),
    receivedByTransfer(docId, true),
  ),
  update: and(
    managers,
    is(next('lastMovement'), 'map'),
    changedOnly(STOCK_FIGURE_FIELDS),
    stampedByCallerOrEmpty('updatedBy'),
    or(receivedByTransfer(docId, false), and(unchanged(ISSUE_KEEPS), issuedByReturnOrSale(docId))),
  ),
};
