// Product sales of a branch (branch id + "_products_sales", id = the request
// number): the branch's managers read them and write each sale once, whole,
// "checkedout" or "onHold" (a new sale, or a "pending" sale of the chain's
// other applications taken up), in the same commit as its receipt of the
// same status under the same number (a receipt new with it); a stored sale
// never changes afterwards. Its stock writes name it (rules/stock.ts).
import { and, concat, docFieldAfter, docId, eq, exists, isIn, me, next, not, old, or, type Expr } from '../expr';
import {
  boundedTexts,
  amountIn,
  isManager,
  optionalOfType,
  ownBranchCollection,
  stampedByCaller,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** The names and notes the app bounds in length. */
const TEXTS = { clientName: 'name', notes: 'notes' } as const;

const managers = and(isManager, ownBranchCollection('_products_sales'));
/**
 * A sale is written only with its receipt, new in the same commit (below),
 * whose own rules hold the caller to be a manager of the branch: the sale's
 * rules need only that it is the caller's branch's.
 */
const ownSales = ownBranchCollection('_products_sales');
const receipts = concat(me('branchId'), '_checkout_requests');
const receipt = (field: string): Expr => docFieldAfter(receipts, docId, field);

const stored = and(
  writtenInOwnBranch,
  isIn(next('status'), ['checkedout', 'onHold']),
  amountIn(next('requestTotalPrice')),
  or(eq(next('requestedProducts'), null), optionalOfType(['requestedProducts'], 'list')),
  optionalOfType(['createdAt'], 'timestamp'),
  stampedByCaller('createdBy'),
  eq(next('updatedAt'), null),
  eq(next('updatedBy'), null),
  // Its receipt is written beside it.
  not(exists(receipts, docId)),
  eq(receipt('status'), next('status')),
  eq(receipt('requestTotalPrice'), next('requestTotalPrice')),

);

export const branchProductsSales: RuleEntry = {
  name: '_products_sales',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(boundedTexts(TEXTS, 'create'), ownSales, stored),
  update: and(boundedTexts(TEXTS, 'update'), ownSales, eq(old('status'), 'pending'), stored),
};
