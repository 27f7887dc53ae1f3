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
// copies it from the request. The amounts agree with each other as the app
// computes them: the total is settled by subtotal, discount, points and
// remainder; the cash and card paid are the subtotal (but for the rounding of
// the points spent to a whole number); the VAT and net amount are taken from
// the subtotal; the points gained are the net amount at the head office's
// rate, for a client id longer than 20 characters only. A placeholder holds
// zeros. A request's checkout charges the request's own total to the
// request's own client, and points it spends are booked on that client in
// the same commit. A deposit's receipt is the twin of its payment, both
// named by the client's booking in the same commit.
import {
  abs,
  and,
  at,
  cmp,
  collectionName,
  concat,
  cond,
  defineFunction,
  docField,
  docFieldAfter,
  docId,
  eq,
  exists,
  existsAfter,
  get,
  is,
  isIn,
  keysOnly,
  lit,
  me,
  minus,
  next,
  not,
  old,
  or,
  plus,
  replace,
  size,
  times,
  unchanged,
  writtenAs,
  type Expr,
  type Literal,
} from '../expr';
import {
  MAX_AMOUNT,
  amountIn,
  isManager,
  near,
  optionalOfType,
  ownBranchCollection,
  stampedByCaller,
  stampedByCallerOrEmpty,
  textOfKind,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';
import { DEPOSIT_PAYMENT_FIELD, DEPOSIT_RECEIPT_FIELD } from './clients_details';
import { NOT_YET_PROCESSED } from './branch_clients_requests';
import { LOYALTY_CLIENT_ID_MIN_LENGTH, VAT_RATE } from '../../../src/controllers/payments/checkout_math';
import { LOYALTY_RATE_DOCUMENT_ID } from '../../../src/models/loyalty_points/loyalty_points_rate_value_model';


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
const requestsOf = concat(me('branchId'), '_clients_requests');
const request = (field: string): Expr => docFieldAfter(requestsOf, docId, field);

const servicesCountWellFormed = cond(
  is(next('servicesCount'), 'int'),
  and(cmp(next('servicesCount'), '>=', 0), cmp(next('servicesCount'), '<=', MAX_SERVICES)),
  eq(next('servicesCount'), null),
);

/** The texts and times of a receipt written whole, but its keys and its count of services: each of its type, names and notes within bounds. */
const textsAndTimesOfAReceipt = [
  textOfKind('clientName', 'name'),
  textOfKind('notes', 'notes'),
  textOfKind('discountNotes', 'notes'),
  optionalOfType(['clientId', 'clientMobile', 'branchName'], 'string'),
  optionalOfType(RECEIPT_TIMES, 'timestamp'),
];
/** The texts and times of a receipt written whole: each of its type, names and notes within bounds. */
const textsAndTimes = and(keysOnly(RECEIPT_KEYS), ...textsAndTimesOfAReceipt, servicesCountWellFormed);

/** What a placeholder's checkout keeps of it as a rule (its request's client, branch and time). */
const KEPT_AT_CHECKOUT = ['clientId', 'clientName', 'branchName', 'createdAt'];
/** The same for a placeholder's checkout, where what it keeps is settled by one check. */
const textsAndTimesAtCheckout = and(
  keysOnly(RECEIPT_KEYS),
  or(
    unchanged(KEPT_AT_CHECKOUT),
    and(textOfKind('clientName', 'name'), optionalOfType(['clientId', 'branchName'], 'string'), optionalOfType(['createdAt'], 'timestamp')),
  ),
  textOfKind('notes', 'notes'),
  textOfKind('discountNotes', 'notes'),
  optionalOfType(['clientMobile'], 'string'),
  optionalOfType(RECEIPT_TIMES.filter((f) => f !== 'createdAt'), 'timestamp'),
  servicesCountWellFormed,
);

const total = next('requestTotalPrice');
const subTotal = next('subTotalPrice');
const discount = next('discountAmount');
const redeemed = next('redeemedLoyaltyPoints');
const onHold = next('onHoldAmount');
const paid = plus(next('paidCashAmount'), next('paidVisaAmount'));
const vat = next('VATAmount');
const net = next('netAmount');
const gained = next('gainedLoyaltyPoints');

/** The VAT is the rate's share of the subtotal, the net amount the subtotal less it. */
const vatTakenOut = and(near(vat, times(subTotal, VAT_RATE)), near(net, minus(subTotal, vat)));

/** The head office's gain rate: its percentage of a currency unit (1 % where the document or a number is missing). */
const rateDocument = lit(LOYALTY_RATE_DOCUMENT_ID);
const ratePercentage = docField('loyalty_points_rates', rateDocument, 'loyaltyPointsPercentage');
/** Rounded to two decimals: a little more than half a cent off the product. */
const GAIN_TOLERANCE = 0.0051;
/**
 * The points gained: none, or, for a client id longer than 20 characters,
 * the net amount at the gain rate (the stored percentage tried first: a
 * missing one errs, and the default is tried only where none is stored).
 */
const gainedAsComputed = or(
  eq(gained, 0),
  and(
    cmp(size(next('clientId')), '>=', LOYALTY_CLIENT_ID_MIN_LENGTH),
    or(
      near(gained, times(net, times(ratePercentage, 0.01)), GAIN_TOLERANCE),
      and(
        or(not(exists('loyalty_points_rates', rateDocument)), not(is(ratePercentage, 'number'))),
        near(gained, times(net, 0.01), GAIN_TOLERANCE),
      ),
    ),
  ),
);

/**
 * The amounts of a checkout (a request's or a sale's) agree as the app
 * computes them: every part at or above 0, the total settled by subtotal,
 * discount, points and remainder, the points spent a whole number, the cash
 * and card paid the subtotal but for the rounding of those points (less than
 * one unit), VAT and net taken from the subtotal, the points gained at the
 * rate.
 */
const checkoutAmounts = and(
  ...['subTotalPrice', 'discountAmount', 'redeemedLoyaltyPoints', 'onHoldAmount', 'paidCashAmount', 'paidVisaAmount'].map((f) =>
    cmp(next(f), '>=', 0),
  ),
  cmp(total, '<=', MAX_AMOUNT),
  near(total, plus(plus(plus(subTotal, discount), redeemed), onHold)),
  is(redeemed, 'int'),
  cond(eq(redeemed, 0), near(paid, subTotal), cmp(abs(minus(paid, subTotal)), '<', 1)),
  vatTakenOut,
  gainedAsComputed,
);

/**
 * A sale's receipt, new with its sale (whose own rules tie its total, status,
 * client's name and notes to it): as the app writes one, a sale holds no
 * services and neither spends nor gains points (one comparison settles those
 * and its keys), its times are the writing's and its stamps the caller's; its
 * other amounts agree as a checkout's do.
 */
const SALE_FIXED: Readonly<Record<string, Literal>> = { servicesCount: 0, redeemedLoyaltyPoints: 0, gainedLoyaltyPoints: 0 };
const saleReceipt = and(
  writtenAs(SALE_FIXED, RECEIPT_KEYS.filter((k) => !(k in SALE_FIXED))),
  textOfKind('clientName', 'name'),
  textOfKind('notes', 'notes'),
  textOfKind('discountNotes', 'notes'),
  optionalOfType(['clientId', 'clientMobile', 'branchName'], 'string'),
  ...RECEIPT_TIMES.map((f) => is(next(f), 'timestamp')),
  ...['createdBy', 'processedBy', 'completedBy', 'updatedBy'].map(stampedByCaller),
  ...['subTotalPrice', 'discountAmount', 'onHoldAmount', 'paidCashAmount', 'paidVisaAmount'].map((f) => cmp(next(f), '>=', 0)),
  cmp(total, '<=', MAX_AMOUNT),
  near(total, plus(plus(subTotal, discount), onHold)),
  near(paid, subTotal),
  vatTakenOut,
);

// ---- a new request's placeholder ----------------------------------------------

/** The branch's requests beside these receipts (the collection's own branch, whatever the caller's). */
const requestsBeside = replace(collectionName, '_checkout_requests$', '_clients_requests');

/** What every placeholder holds as the app writes it: no money, no services counted, nothing checked out. */
const PLACEHOLDER: Readonly<Record<string, Literal>> = {
  status: 'created',
  servicesCount: 0,
  notes: '',
  discountNotes: '',
  ...Object.fromEntries([...RECEIPT_AMOUNTS, 'onHoldAmount'].map((f) => [f, 0])),
  ...NOT_YET_PROCESSED,
};
/** The placeholder's fields taken from its request and its writing. */
const PLACEHOLDER_OWN = ['clientRequestId', 'clientId', 'clientName', 'clientMobile', 'branchId', 'branchName', 'createdAt', 'createdBy'];

/**
 * A new request's placeholder, written with it: every field but its own as
 * every placeholder holds it (one comparison: no money, no other field), under
 * the request's number in the caller's branch, stamped by the caller, its
 * client's texts and its time of their types (settled first: a request's
 * creation writes one document per service beside it).
 */
const placeholderWithItsRequest = and(
  writtenAs(PLACEHOLDER, PLACEHOLDER_OWN),
  eq(next('clientRequestId'), docId),
  writtenInOwnBranch,
  // The request of this number is new in this commit: its own rule holds the caller to be a manager of the branch.
  existsAfter(requestsBeside, docId),
  not(exists(requestsBeside, docId)),
  stampedByCaller('createdBy'),
  textOfKind('clientName', 'name'),
  optionalOfType(['clientId', 'clientMobile', 'branchName'], 'string'),
  optionalOfType(['createdAt'], 'timestamp'),
);

/**
 * A placeholder deleted with its request (a rejection, or the request's last
 * service deleted): the request, stored before the commit, is gone after it,
 * so its own rule holds the caller to be a manager of the branch.
 */
const placeholderGoesWithItsRequest = and(
  eq(old('status'), 'created'),
  not(existsAfter(requestsBeside, docId)),
  exists(requestsBeside, docId),
);

/**
 * The points the receipt spends are booked on its client in this commit:
 * the client's receipts gain an entry, the last one naming this receipt (the
 * booking's own rule ties the points it moves to this receipt).
 */
const clientAfter = (field: string): Expr => docFieldAfter('clients_details', next('clientId'), field);
const pointsBooked = defineFunction('pointsBooked', ['after', 'before', 'number'], (after, before, number) =>
  and(
    cmp(size(after), '>', cond(is(before, 'list'), size(before), 0)),
    eq(get(at(after, minus(size(after), 1)), 'clientReceiptId'), number),
  ),
);
const spentPointsBooked = or(
  eq(redeemed, 0),
  pointsBooked(clientAfter('clientReceipts'), docField('clients_details', next('clientId'), 'clientReceipts'), docId),
);

/**
 * A deposit's receipt: the payment the client's booking names in this commit
 * is new and holds the same amounts; the booking names this receipt. The
 * total is the paid amount and the discount, the VAT and net taken from it.
 */
const depositPayment = (field: string): Expr =>
  docFieldAfter('clients_deposit_payments', clientAfter(DEPOSIT_PAYMENT_FIELD), field);
const samePayment = defineFunction('samePayment', ['p', 'r'], (pay, r) =>
  and(
    eq(get(pay, 'clientId'), get(r, 'clientId')),
    eq(get(pay, 'totalPaid'), get(r, 'subTotalPrice')),
    eq(get(pay, 'paidCashAmount'), get(r, 'paidCashAmount')),
    eq(get(pay, 'paidVisaAmount'), get(r, 'paidVisaAmount')),
    eq(get(pay, 'discountAmount'), get(r, 'discountAmount')),
    eq(get(pay, 'redeemedLoyaltyPoints'), get(r, 'redeemedLoyaltyPoints')),
    eq(get(pay, 'onHoldAmount'), get(r, 'onHoldAmount')),
  ),
);
const depositAmounts = and(
  eq(clientAfter(DEPOSIT_RECEIPT_FIELD), docId),
  not(exists('clients_deposit_payments', clientAfter(DEPOSIT_PAYMENT_FIELD))),
  samePayment(depositPayment(''), next('')),
  near(total, plus(subTotal, discount)),
  vatTakenOut,
  eq(gained, 0),
);

/** The stamps a receipt copies from its request (a request's checkout), or else the caller's. */
const COPIED_STAMPS = ['createdBy', 'processedBy', 'completedBy'];
/** A receipt of no request: each stamp the caller's name or empty. */
const stamped = and(...[...COPIED_STAMPS, 'updatedBy'].map(stampedByCallerOrEmpty));

/**
 * A request's checkout (`req`: the request as the commit leaves it): its
 * total is the request's, and so is its client; the stamps it copies are the
 * request's (or the caller's name, or empty), its own the caller's.
 */
const ofItsRequest = defineFunction('checkoutOfRequest', ['req'], (req) =>
  and(
    near(total, get(req, 'requestTotalPrice')),
    eq(next('clientId'), get(req, 'clientId')),
    ...COPIED_STAMPS.map((f) => or(eq(next(f), get(req, f)), stampedByCallerOrEmpty(f))),
    stampedByCallerOrEmpty('updatedBy'),
  ),
)(docFieldAfter(requestsOf, docId, ''));

export const branchCheckoutRequests: RuleEntry = {
  name: '_checkout_requests',
  perBranch: true,
  get: managers,
  list: managers,
  create: cond(
    eq(status, 'created'),
    placeholderWithItsRequest,
    and(
      managers,
      underItsNumber,
      cond(
        isIn(status, ['checkedout', 'onHold']),
        // A sale's receipt is new with its sale; a request's checkout (a request of the chain's
        // other applications, which has no placeholder) closes its request.
        cond(
          existsAfter(replace(collectionName, '_checkout_requests$', '_products_sales'), docId),
          saleReceipt,
          and(textsAndTimes, checkoutAmounts, eq(request('status'), status), ofItsRequest, spentPointsBooked),
        ),
        and(eq(status, 'Deposit Paid'), textsAndTimes, amountIn(onHold, null), stamped, depositAmounts),
      ),
    ),
  ),
  update: and(
    managers,
    eq(old('status'), 'created'),
    isIn(status, ['checkedout', 'onHold']),
    unchanged(['clientRequestId', 'branchId']),
    textsAndTimesAtCheckout,
    checkoutAmounts,
    ofItsRequest,
    spentPointsBooked,
  ),
  // A placeholder goes only with its request (a rejection, or its last service deleted).
  delete: placeholderGoesWithItsRequest,
};
