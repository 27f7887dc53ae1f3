// Product sales of a branch (branch id + "_products_sales", id = the request
// number): the branch's managers read them and write each sale once, whole,
// "checkedout" or "onHold" (a new sale, or a "pending" sale of the chain's
// other applications taken up), in the same commit as its receipt of the
// same status under the same number (a receipt new with it); a stored sale
// never changes afterwards. Its stock writes name it (rules/stock.ts).
import {
  and,
  collectionName,
  defineFunction,
  docFieldAfter,
  docId,
  eq,
  exists,
  get,
  is,
  isIn,
  next,
  not,
  old,
  replace,
} from '../expr';
import { isManager, ownBranchCollection, stampedByCaller, writtenInOwnBranch, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_products_sales'));
/**
 * The receipts of the sale's branch. A sale is written only with its
 * receipt, new in the same commit (below), whose own rules hold the caller to
 * be a manager of the receipt's branch: so the sale's collection is the
 * caller's branch's too, and the sale's rules need not check it again.
 */
const receipts = replace(collectionName, '_products_sales$', '_checkout_requests');

/**
 * The receipt `r` (as the commit leaves it) is this sale's: of its status and
 * total, for its client's name and with its notes (which the receipt's own
 * rules bound in length, and its total to a number from 0 within a cent).
 */
const itsReceipt = defineFunction('saleOfItsReceipt', ['r'], (r) =>
  and(
    eq(get(r, 'status'), next('status')),
    eq(get(r, 'requestTotalPrice'), next('requestTotalPrice')),
    eq(get(r, 'clientName'), next('clientName')),
    eq(get(r, 'notes'), next('notes')),
  ),
);

const stored = and(
  writtenInOwnBranch,
  isIn(next('status'), ['checkedout', 'onHold']),
  // (the app writes every sale whole, its lines and its time)
  is(next('requestedProducts'), 'list'),
  is(next('createdAt'), 'timestamp'),
  stampedByCaller('createdBy'),
  eq(next('updatedAt'), null),
  eq(next('updatedBy'), null),
  // Its receipt is new beside it.
  not(exists(receipts, docId)),
  itsReceipt(docFieldAfter(receipts, docId, '')),
);

export const branchProductsSales: RuleEntry = {
  name: '_products_sales',
  perBranch: true,
  get: managers,
  list: managers,
  create: stored,
  update: and(eq(old('status'), 'pending'), stored),
};
