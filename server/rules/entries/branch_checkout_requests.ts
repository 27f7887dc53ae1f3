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
  near,
  orZero,
  optionalAmounts,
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
const RECEIPT_TIMES = ['createdAt', 'processedAt', 'completedAt', 'updatedAt'];
const RECEIPT_KEYS = [
  ...RECEIPT_TEXTS,
  ...RECEIPT_TIMES,
  ...RECEIPT_AMOUNTS,
  'servicesCount',
  'onHoldAmount',
];

/** More services than a request ever holds. */
const MAX_SERVICES = 1000;
const status = next('status');
const request = (field: string): Expr =>
  docFieldAfter(concat(me('branchId'), '_clients_requests'), docId, field);

/** The document holds the receipt's keys only, each of its type, every amount in range. */
const wellFormed = and(
  keysOnly(RECEIPT_KEYS),
  optionalOfType(RECEIPT_TEXTS, 'string'),
  optionalOfType(RECEIPT_TIMES, 'timestamp'),
  optionalAmounts(RECEIPT_AMOUNTS),
  or(
    eq(next('servicesCount'), null),
    and(
      is(next('servicesCount'), 'int'),
      cmp(next('servicesCount'), '>=', 0),
      cmp(next('servicesCount'), '<=', MAX_SERVICES),
    ),
  ),
  // A deposit's `onHoldAmount` is the balance it leaves, below 0 for an over-payment.
  or(
    and(eq(status, 'Deposit Paid'), optionalAmounts(['onHoldAmount'], null)),
    optionalAmounts(['onHoldAmount']),
  ),
);

/** An amount of the written receipt, a missing one counting 0. */
const amount = (field: string): Expr => orZero(next(field));
/** The price of a checkout is settled whole: subtotal, discount, points and the on-hold remainder. */
const settled = or(
  isIn(status, ['created', 'Deposit Paid']),
  near(
    amount('requestTotalPrice'),
    plus(plus(plus(amount('subTotalPrice'), amount('discountAmount')), amount('redeemedLoyaltyPoints')), amount('onHoldAmount')),
  ),
);

/** A stamp is the caller's name, or, for what a checkout copies from its request, the request's. */
const copiedOrCallers = (field: string): Expr =>
  or(stampedByCallerOrEmpty(field), eq(next(field), request(field)));
const stamped = and(
  copiedOrCallers('createdBy'),
  copiedOrCallers('processedBy'),
  copiedOrCallers('completedBy'),
  stampedByCallerOrEmpty('updatedBy'),
);

const receipt = and(wellFormed, settled, stamped);

export const branchCheckoutRequests: RuleEntry = {
  name: '_checkout_requests',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(
    boundedTexts(TEXTS, 'create'),
    managers,
    underItsNumber,
    receipt,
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
    receipt,
    // A request's checkout charges the request's own total.
    near(next('requestTotalPrice'), request('requestTotalPrice')),
  ),
  // A placeholder goes only with its request (a rejection, or its last service deleted).
  delete: and(managers, eq(old('status'), 'created'), not(existsAfter(concat(me('branchId'), '_clients_requests'), docId))),
};
