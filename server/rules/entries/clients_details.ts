// Client records, one per client for the whole chain and shared with the
// chain's other applications: managers of any branch read them and register
// clients (with no balance, points or receipts of their own). The client's
// books — points, on-hold balance, receipt totals and entries — change only
// in the same commit as the receipt that explains them, of the caller's
// branch, and only by that receipt's amounts:
// - a checkout, sale or placeholder receipt appends one entry naming it, and
//   the receipt is written in that commit (new, or a placeholder checked
//   out): the points move by its gained less redeemed points (and the
//   invitation reward once, as the code becomes "used-"), the balance by its
//   remainder, the totals by its subtotal;
// - a deposit names its "Deposit Paid" receipt, new in that commit: a client
//   who owed nothing buys its paid amount, discount and points spent in
//   points (its points move by the paid amount and the discount), one who
//   owed pays the balance down by the paid amount, discount and points; no
//   deposit spends points the client does not hold;
// - an inviter gets one invitation and the reward's points (the commit's
//   receipt is the invited client's, which the inviter's record does not
//   name: this one is not tied to it).
// Points are compared within the one decimal a client's points are read to,
// amounts within half a cent. Values kept elsewhere (donations, birthday,
// last login) are written back as read; every amount is a finite number.
import {
  and,
  at,
  cmp,
  concat,
  docField,
  docFieldAfter,
  docId,
  eq,
  exists,
  get,
  is,
  isIn,
  lenientNumber,
  lit,
  me,
  minus,
  ne,
  next,
  not,
  oldOrNull,
  or,
  plus,
  removeAll,
  size,
  unchanged,
  type Expr,
} from '../expr';
import {
  boundedTexts,
  CENT,
  amountIn,
  createdWithout,
  isManager,
  near,
  orZero,
  optionalOfType,
  stampedByCaller,
  type RuleEntry,
} from '../common';

/** The names and notes the app bounds in length. */
const BOUNDED_TEXTS = { clientName: 'name', notes: 'notes' } as const;

const AMOUNTS = [
  'clientLoyaltyPoints',
  'onHoldAmount',
  'lastReceiptAmount',
  'totalReceiptsAmount',
  'donations',
];
const TEXTS = [
  'clientId',
  'clientName',
  'clientMobile',
  'clientGender',
  'invitationCode',
  'notes',
  'registerBy',
  'updatedBy',
];
const TIMES = ['birthday', 'registerAt', 'lastLoginAt', 'lastReceiptAt', 'updatedAt'];
const FLAGS = ['applicationComplete', 'approved'];
/** Where a deposit's booking names its receipt. */
export const DEPOSIT_RECEIPT_FIELD = 'lastDepositReceiptId';
/** What only a receipt moves. */
const BOOKS = [
  'clientLoyaltyPoints',
  'onHoldAmount',
  'lastReceiptAmount',
  'totalReceiptsAmount',
  'clientReceipts',
  'invitations',
  DEPOSIT_RECEIPT_FIELD,
];
/** The one decimal a client's points are read to, and a little more for the sums. */
const POINTS_TOLERANCE = 0.051;
const INVITATION_REWARD = 50;

/** Each field the write changes holds a value of its kind (a typed read of the client never fails on it). */
const changedWellFormed = and(
  ...AMOUNTS.map((f) => or(unchanged([f]), eq(next(f), null), amountIn(next(f), null))),
  ...TEXTS.map((f) => or(unchanged([f]), optionalOfType([f], 'string'))),
  ...TIMES.map((f) => or(unchanged([f]), optionalOfType([f], 'timestamp'))),
  ...FLAGS.map((f) => or(unchanged([f]), optionalOfType([f], 'bool'))),
  or(
    unchanged(['invitations']),
    eq(next('invitations'), null),
    and(is(next('invitations'), 'int'), amountIn(next('invitations'))),
  ),
  or(unchanged(['clientReceipts']), optionalOfType(['clientReceipts'], 'list')),
  or(unchanged([DEPOSIT_RECEIPT_FIELD]), optionalOfType([DEPOSIT_RECEIPT_FIELD], 'string')),
);

/** `now` is `before` (null: 0) moved by `delta`. */
const movedBy = (now: Expr, before: Expr, by: Expr | number, tolerance = CENT): Expr => {
  const delta = typeof by === 'number' ? lit(by) : by;
  return or(
    and(eq(before, null), near(now, delta, tolerance)),
    and(is(before, 'number'), near(now, plus(before, delta), tolerance)),
  );
};

const points = next('clientLoyaltyPoints');
const pointsBefore = oldOrNull('clientLoyaltyPoints');
const balance = next('onHoldAmount');
// The amounts the app reads leniently are judged as it reads them (a number stored as text counts).
const balanceBefore = lenientNumber(oldOrNull('onHoldAmount'));

const invitationUnchanged = unchanged(['invitationCode']);
const invitationUsedNow = eq(next('invitationCode'), concat('used-', oldOrNull('invitationCode')));

/** The booking of the checkout, sale or placeholder receipt that the entry `e` names. */
function checkoutBooking(e: Expr): Expr {
  const receiptsOf = concat(get(e, 'branchId'), '_checkout_requests');
  const id = get(e, 'clientReceiptId');
  const receipt = (f: string): Expr => docFieldAfter(receiptsOf, id, f);
  const gained = minus(orZero(receipt('gainedLoyaltyPoints')), orZero(receipt('redeemedLoyaltyPoints')));
  return and(
    eq(get(e, 'branchId'), me('branchId')),
    eq(receipt('clientId'), docId),
    isIn(receipt('status'), ['created', 'checkedout', 'onHold']),
    // Written in this commit: new, or a placeholder checked out now.
    or(
      not(exists(receiptsOf, id)),
      and(eq(docField(receiptsOf, id, 'status'), 'created'), ne(receipt('status'), 'created')),
    ),
    eq(get(e, 'subTotal'), receipt('subTotalPrice')),
    eq(next('lastReceiptAmount'), receipt('subTotalPrice')),
    movedBy(next('totalReceiptsAmount'), lenientNumber(oldOrNull('totalReceiptsAmount')), orZero(receipt('subTotalPrice'))),
    movedBy(balance, balanceBefore, orZero(receipt('onHoldAmount'))),
    or(
      and(invitationUnchanged, movedBy(points, pointsBefore, gained, POINTS_TOLERANCE)),
      and(
        invitationUsedNow,
        movedBy(points, pointsBefore, plus(gained, INVITATION_REWARD), POINTS_TOLERANCE),
      ),
    ),
    unchanged(['invitations', DEPOSIT_RECEIPT_FIELD]),
  );
}

const entries = next('clientReceipts');
const entriesBefore = oldOrNull('clientReceipts');
/** One entry is appended to the client's receipts, and it is booked. */
const receiptBooked = or(
  and(eq(entriesBefore, null), is(entries, 'list'), eq(size(entries), 1), checkoutBooking(at(entries, 0))),
  and(
    is(entriesBefore, 'list'),
    is(entries, 'list'),
    eq(size(entries), plus(size(entriesBefore), 1)),
    eq(size(removeAll(entriesBefore, entries)), 0),
    eq(size(removeAll(entries, entriesBefore)), 1),
    checkoutBooking(at(removeAll(entries, entriesBefore), 0)),
  ),
);

/** The booking of the deposit whose receipt the client now names. */
const depositBooked = (() => {
  const receiptsOf = concat(me('branchId'), '_checkout_requests');
  const id = next(DEPOSIT_RECEIPT_FIELD);
  const receipt = (f: string): Expr => docFieldAfter(receiptsOf, id, f);
  const paid = orZero(receipt('requestTotalPrice'));
  const redeemed = orZero(receipt('redeemedLoyaltyPoints'));
  return and(
    is(id, 'string'),
    not(exists(receiptsOf, id)),
    eq(receipt('status'), 'Deposit Paid'),
    eq(receipt('clientId'), docId),
    unchanged([
      'clientReceipts',
      'invitations',
      'lastReceiptAmount',
      'totalReceiptsAmount',
      'invitationCode',
    ]),
    // Points spent are points held: none below 0.
    or(eq(redeemed, 0), cmp(points, '>', -POINTS_TOLERANCE)),
    or(
      // Owing nothing: the payment buys points with all it took (paid, discount and the points
      // spent), less the points spent: the points move by the paid amount and the discount.
      and(
        or(eq(balanceBefore, null), and(is(balanceBefore, 'number'), cmp(balanceBefore, '<=', 0))),
        movedBy(balance, balanceBefore, 0),
        movedBy(points, pointsBefore, paid, POINTS_TOLERANCE),
      ),
      // Owing: the balance is paid down by the paid amount, the discount and the points.
      and(
        is(balanceBefore, 'number'),
        cmp(balanceBefore, '>', 0),
        near(balance, minus(minus(balanceBefore, paid), redeemed)),
        movedBy(points, pointsBefore, minus(0, redeemed), POINTS_TOLERANCE),
      ),
    ),
  );
})();

/** An inviter's reward: one invitation more and the reward's points, nothing else of its books. */
const inviterRewarded = and(
  unchanged([
    'clientReceipts',
    'onHoldAmount',
    'lastReceiptAmount',
    'totalReceiptsAmount',
    'invitationCode',
    DEPOSIT_RECEIPT_FIELD,
  ]),
  movedBy(next('invitations'), oldOrNull('invitations'), 1, 0.5),
  movedBy(points, pointsBefore, INVITATION_REWARD, POINTS_TOLERANCE),
);

export const clientsDetails: RuleEntry = {
  name: 'clients_details',
  get: isManager,
  list: isManager,
  create: and(
    boundedTexts(BOUNDED_TEXTS, 'create'),
    isManager,
    createdWithout(['invitationCode', 'invitations', DEPOSIT_RECEIPT_FIELD]),
    ...AMOUNTS.map((f) => or(eq(next(f), null), eq(next(f), 0))),
    or(
      eq(next('clientReceipts'), null),
      and(is(next('clientReceipts'), 'list'), eq(size(next('clientReceipts')), 0)),
    ),
    optionalOfType(TEXTS, 'string'),
    optionalOfType(TIMES, 'timestamp'),
    optionalOfType(FLAGS, 'bool'),
    or(eq(next('registerBy'), null), stampedByCaller('registerBy')),
  ),
  update: and(
    boundedTexts(BOUNDED_TEXTS, 'update'),
    isManager,
    unchanged(['donations', 'birthday', 'lastLoginAt']),
    or(invitationUnchanged, invitationUsedNow),
    changedWellFormed,
    or(unchanged(['updatedBy']), stampedByCaller('updatedBy')),
    or(and(unchanged(BOOKS), invitationUnchanged), receiptBooked, depositBooked, inviterRewarded),
  ),
};
