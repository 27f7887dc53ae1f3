// Checkout receipts of a branch (branch id + "_checkout_requests", id = the
// request number), the records the branch's money is counted from. The
// branch's managers read them and write them whole under their own number in
// their own branch: a new request's placeholder ("created", written with its
// request), then the checkout under the same id ("checkedout" or "onHold"),
// which keeps number and branch; a sale's or a deposit's receipt. A receipt
// only moves forward: a placeholder becomes a checkout once, and a receipt of
// a checkout, a sale or a deposit never changes again. A placeholder may be
// deleted (its request rejected or emptied): it has never been anything else.
// Every amount is a finite number in its range, every time a timestamp, and
// every stamp the caller's own name, or the request's where the checkout
// copies it from the request.
import {
  and,
  cmp,
  concat,
  docFieldAfter,
  docId,
  eq,
  existsAfter,
  is,
  isIn,
  keysOnly,
  me,
  next,
  not,
  old,
  or,
  plus,
  unchanged,
  type Expr,
} from '../expr';
import {
  boundedTexts,
  isManager,
  amountIn,
  near,
  optionalOfType,
  ownBranchCollection,
  stampedByCallerOrEmpty,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** The names and notes the app bounds in length. */
const TEXTS = { clientName: 'name', notes: 'notes', discountNotes: 'notes' } as const;

const managers = and(isManager, ownBranchCollection('_checkout_requests'));
const underItsNumber = and(eq(next('clientRequestId'), docId), writtenInOwnBranch);

export const RECEIPT_AMOUNTS = [
  'requestTotalPrice',
  'subTotalPrice',
  'VATAmount',
  'netAmount',
  'paidCashAmount',
  'paidVisaAmount',
  'discountAmount',
  'redeemedLoyaltyPoints',
  'gainedLoyaltyPoints',
];
const RECEIPT_TEXTS = [
  'clientRequestId',
  'clientId',
  'clientName',
  'clientMobile',
  'branchId',
  'branchName',
  'status',
  'notes',
  'discountNotes',
  'createdBy',
  'processedBy',
  'completedBy',
  'updatedBy',
];
/**
 * The texts whose type no other check settles (the number is the document's
 * id, the branch the caller's, the status one of a list, the stamps names).
 */
const CLIENT_TEXTS = ['clientId', 'clientName', 'clientMobile', 'branchName'];
const FREE_TEXTS = ['notes', 'discountNotes'];
const RECEIPT_TIMES = ['createdAt', 'processedAt', 'completedAt', 'updatedAt'];
const RECEIPT_KEYS = [
  ...RECEIPT_TEXTS,
  ...RECEIPT_TIMES,
  ...RECEIPT_AMOUNTS,
  'servicesCount',
  'onHoldAmount',
];

/** The parts a checkout's total is settled by. */
const SETTLED_PARTS = ['subTotalPrice', 'discountAmount', 'redeemedLoyaltyPoints', 'onHoldAmount'];

/** More services than a request ever holds. */
const MAX_SERVICES = 1000;
const status = next('status');
const request = (field: string): Expr =>
  docFieldAfter(concat(me('branchId'), '_clients_requests'), docId, field);

const servicesCountWellFormed = or(
  eq(next('servicesCount'), null),
  and(is(next('servicesCount'), 'int'), cmp(next('servicesCount'), '>=', 0), cmp(next('servicesCount'), '<=', MAX_SERVICES)),
);

/**
 * A new receipt holds the receipt's keys only, each of its type, every
 * amount a number in range (the app computes each one, a placeholder's as 0).
 */
const wellFormedNew = and(
  keysOnly(RECEIPT_KEYS),
  optionalOfType([...CLIENT_TEXTS, ...FREE_TEXTS], 'string'),
  optionalOfType(RECEIPT_TIMES, 'timestamp'),
  ...RECEIPT_AMOUNTS.map((f) => amountIn(next(f))),
  servicesCountWellFormed,
  // A deposit's `onHoldAmount` is the balance it leaves, below 0 for an over-payment.
  or(amountIn(next('onHoldAmount')), and(eq(status, 'Deposit Paid'), amountIn(next('onHoldAmount'), null))),
);

/**
 * A placeholder checked out: the receipt's keys only, the client's texts as
 * the placeholder holds them (or of their type), and every amount a number
 * in range (the checkout computes each one).
 */
const wellFormedCheckout = and(
  keysOnly(RECEIPT_KEYS),
  or(unchanged(CLIENT_TEXTS), optionalOfType(CLIENT_TEXTS, 'string')),
  optionalOfType(FREE_TEXTS, 'string'),
  optionalOfType(RECEIPT_TIMES, 'timestamp'),
  // Subtotal, discount, points and remainder add up to the total (settledCheckout): at or above 0,
  // none passes the total's bound.
  ...[...RECEIPT_AMOUNTS, 'onHoldAmount'].map((f) =>
    SETTLED_PARTS.includes(f) ? cmp(next(f), '>=', 0) : amountIn(next(f)),
  ),
  servicesCountWellFormed,
);

/** The price of a checkout is settled whole: subtotal, discount, points and the on-hold remainder. */
const settledCheckout = near(
  next('requestTotalPrice'),
  plus(plus(plus(next('subTotalPrice'), next('discountAmount')), next('redeemedLoyaltyPoints')), next('onHoldAmount')),
);
/** The same for a new receipt: a placeholder's or a deposit's needs not be. */
const settled = or(isIn(status, ['created', 'Deposit Paid']), settledCheckout);

/** A stamp is the caller's name, or, for what a checkout copies from its request, the request's. */
const copiedOrCallers = (field: string): Expr =>
  or(stampedByCallerOrEmpty(field), eq(next(field), request(field)));
const stamped = and(
  copiedOrCallers('createdBy'),
  copiedOrCallers('processedBy'),
  copiedOrCallers('completedBy'),
  stampedByCallerOrEmpty('updatedBy'),
);

export const branchCheckoutRequests: RuleEntry = {
  name: '_checkout_requests',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(
    boundedTexts(TEXTS, 'create'),
    managers,
    underItsNumber,
    wellFormedNew,
    settled,
    stamped,
    isIn(status, ['created', 'checkedout', 'onHold', 'Deposit Paid']),
    // A placeholder is written with its request.
    or(
      isIn(status, ['checkedout', 'onHold', 'Deposit Paid']),
      existsAfter(concat(me('branchId'), '_clients_requests'), docId),
    ),
  ),
  update: and(
    boundedTexts(TEXTS, 'update'),
    managers,
    unchanged(['clientRequestId', 'branchId']),
    eq(old('status'), 'created'),
    isIn(status, ['checkedout', 'onHold']),
    wellFormedCheckout,
    settledCheckout,
    stamped,
    // A request's checkout charges the request's own total.
    near(next('requestTotalPrice'), request('requestTotalPrice')),
  ),
  // A placeholder goes only with its request (a rejection, or its last service deleted).
  delete: and(managers, eq(old('status'), 'created'), not(existsAfter(concat(me('branchId'), '_clients_requests'), docId))),
};
