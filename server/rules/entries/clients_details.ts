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
// - an inviter gets one invitation and the reward's points once per invited
//   client, in the commit whose booking uses that client's code (it becomes
//   "used-" now, and is not used before): the inviter names the invited
//   client (`lastInvitedClientId`), and the invited client's booking names
//   its inviter (`inviterClientId`), so one inviter is rewarded.
// Points are compared within the one decimal a client's points are read to,
// amounts within half a cent. Values kept elsewhere (donations, birthday,
// last login) are written back as read; every amount is a finite number.
import {
  and,
  at,
  changedOnly,
  cmp,
  codeIn,
  defineFunction,
  concat,
  cond,
  docFieldAfter,
  docId,
  docPath,
  eq,
  exists,
  get,
  hasAll,
  is,
  isIn,
  lenientNumber,
  matches,
  me,
  minus,
  ne,
  next,
  not,
  oldOrNull,
  or,
  plus,
  refExists,
  refField,
  refFieldAfter,
  removeAll,
  size,
  unchanged,
} from '../expr';
import {
  boundedTexts,
  amountIn,
  createdWithout,
  isManager,
  movedBy,
  near,
  orZero,
  optionalOfType,
  stampedByCaller,
  type RuleEntry,
} from '../common';
import { INVITED_FIELD, INVITER_FIELD } from '../../../src/models/clients/client_bookkeeping';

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
/** Where a deposit's booking names its payment. */
export const DEPOSIT_PAYMENT_FIELD = 'lastDepositPaymentId';
/** What only a receipt moves. */
const BOOKS = [
  'clientLoyaltyPoints',
  'onHoldAmount',
  'lastReceiptAmount',
  'totalReceiptsAmount',
  'clientReceipts',
  'invitations',
  DEPOSIT_RECEIPT_FIELD,
  DEPOSIT_PAYMENT_FIELD,
  INVITER_FIELD,
  INVITED_FIELD,
];
/** The one decimal a client's points are read to, and a little more for the sums. */
export const POINTS_TOLERANCE = 0.051;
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
  or(unchanged([DEPOSIT_RECEIPT_FIELD, DEPOSIT_PAYMENT_FIELD]), optionalOfType([DEPOSIT_RECEIPT_FIELD, DEPOSIT_PAYMENT_FIELD], 'string')),
);

const points = next('clientLoyaltyPoints');
const pointsBefore = oldOrNull('clientLoyaltyPoints');
const balance = next('onHoldAmount');
// The amounts the app reads leniently are judged as it reads them (a number stored as text counts).
const balanceBefore = lenientNumber(oldOrNull('onHoldAmount'));

/** The code and the inviter it names stay as they are. */
const invitationUnchanged = unchanged(['invitationCode', INVITER_FIELD]);
/** The code, not used before (as the app reads it: no "used-" in it), becomes "used-" and the code. */
const invitationUsedNow = [
  eq(next('invitationCode'), concat('used-', oldOrNull('invitationCode'))),
  not(matches(oldOrNull('invitationCode'), '.*used-.*')),
  or(is(next(INVITER_FIELD), 'string'), eq(next(INVITER_FIELD), null)),
];

/** What every booking writes beside its books: the client's own id, and the time and name of the update. */
const bookingStamps = and(
  or(eq(next('clientId'), docId), unchanged(['clientId'])),
  is(next('updatedAt'), 'timestamp'),
  or(stampedByCaller('updatedBy'), unchanged(['updatedBy'])),
);

/** What a checkout, sale or placeholder receipt's booking may change. */
const RECEIPT_BOOKING_FIELDS = [
  'clientId',
  'clientLoyaltyPoints',
  'onHoldAmount',
  'lastReceiptAmount',
  'totalReceiptsAmount',
  'clientReceipts',
  'invitationCode',
  INVITER_FIELD,
  'lastReceiptAt',
  'updatedAt',
  'updatedBy',
];

/**
 * What receipt `r` (a checkout's or a sale's, as the commit leaves it) moves
 * on the client's books: the points by its gained less redeemed points (and
 * the invitation reward once), the balance by its remainder, the totals by
 * its subtotal. Its own rules hold its amounts to numbers.
 */
const receiptMoves = defineFunction('receiptMoves', ['r'], (r) => {
  const gained = minus(get(r, 'gainedLoyaltyPoints'), get(r, 'redeemedLoyaltyPoints'));
  return and(
    // Points spent are points held: none below 0.
    or(eq(get(r, 'redeemedLoyaltyPoints'), 0), cmp(points, '>', -POINTS_TOLERANCE)),
    eq(next('lastReceiptAmount'), get(r, 'subTotalPrice')),
    // (a total or balance missing before, or that is no number, counts 0)
    near(next('totalReceiptsAmount'), plus(lenientNumber(oldOrNull('totalReceiptsAmount'), 0), get(r, 'subTotalPrice'))),
    near(balance, plus(lenientNumber(oldOrNull('onHoldAmount'), 0), get(r, 'onHoldAmount'))),
    or(
      // A receipt that moves no points (a sale's: it neither spends nor gains any) leaves them as they are.
      and(unchanged(['clientLoyaltyPoints', 'invitationCode', INVITER_FIELD]), eq(get(r, 'gainedLoyaltyPoints'), get(r, 'redeemedLoyaltyPoints'))),
      and(invitationUnchanged, movedBy(points, pointsBefore, gained, POINTS_TOLERANCE)),
      and(...invitationUsedNow, movedBy(points, pointsBefore, plus(gained, INVITATION_REWARD), POINTS_TOLERANCE)),
    ),
  );
});

/**
 * What a new request's placeholder (whose rules hold every amount at 0)
 * moves: nothing but the invitation reward, once. A booking that writes a
 * figure back in another form (a total stored as text, points of more
 * decimals) is judged as any receipt's.
 */
const placeholderMoves = defineFunction('placeholderMoves', ['r'], (r) =>
  and(
    eq(next('lastReceiptAmount'), 0),
    or(
      unchanged(['clientLoyaltyPoints', 'onHoldAmount', 'totalReceiptsAmount', 'invitationCode', INVITER_FIELD]),
      and(
        unchanged(['onHoldAmount', 'totalReceiptsAmount']),
        ...invitationUsedNow,
        movedBy(points, pointsBefore, INVITATION_REWARD, POINTS_TOLERANCE),
      ),
      receiptMoves(r),
    ),
  ),
);

/**
 * The booking of receipt `r` (as the commit leaves it, at path `ref`) that the appended
 * entry `e` names, on the client `id`. The receipt is written in this
 * commit: a placeholder checked out now (stored "created", the only status
 * its rules let change), or a new one (a placeholder, or a sale's receipt);
 * its rules let only its branch's managers write it, so the entry's branch
 * is the caller's.
 */
const receiptBooking = defineFunction('receiptBooking', ['e', 'r', 'id', 'ref'], (e, r, id, ref) => {
  const checkedOut = isIn(get(r, 'status'), ['checkedout', 'onHold']);
  return and(
    eq(get(r, 'clientId'), id),
    eq(get(e, 'subTotal'), get(r, 'subTotalPrice')),
    cond(
      refExists(ref),
      and(checkedOut, eq(refField(ref, 'status'), 'created'), receiptMoves(r)),
      // (new: a sale's receipt most often; a new request's placeholder booked as the app books it is settled before)
      cond(checkedOut, receiptMoves(r), and(eq(get(r, 'status'), 'created'), placeholderMoves(r))),
    ),
  );
});
/** The booking of the receipt at `ref` (its path, built once) that entry `e` names, on client `id`. */
const bookingOf = defineFunction('receiptBookingAt', ['e', 'id', 'ref'], (e, id, ref) =>
  receiptBooking(e, refFieldAfter(ref, ''), id, ref),
);

/** The entry `e` appended to client `id`'s receipts is booked. */
const entryBooked = defineFunction('entryBooked', ['e', 'id'], (e, id) =>
  bookingOf(e, id, docPath(concat(get(e, 'branchId'), '_checkout_requests'), get(e, 'clientReceiptId'))),
);

const entries = next('clientReceipts');
const entriesBefore = oldOrNull('clientReceipts');
/** One entry is appended to the client's receipts (the stored ones stay as they are), and it is booked. */
const receiptBooked = and(
  changedOnly(RECEIPT_BOOKING_FIELDS),
  bookingStamps,
  is(next('lastReceiptAt'), 'timestamp'),
  or(
    // (a list of the stored entries and one more: `hasAll` holds only for a list)
    and(
      is(entriesBefore, 'list'),
      eq(size(entries), plus(size(entriesBefore), 1)),
      hasAll(entries, entriesBefore),
      entryBooked(at(removeAll(entries, entriesBefore), 0), docId),
    ),
    and(eq(entriesBefore, null), is(entries, 'list'), eq(size(entries), 1), entryBooked(at(entries, 0), docId)),
  ),
);

/** What a new request's placeholder's booking writes: its entry and its time (and an invitation it pays). */
const PLACEHOLDER_BOOKING_FIELDS = ['lastReceiptAmount', 'clientReceipts', 'lastReceiptAt', 'updatedAt', 'updatedBy'];

/**
 * The receipt at `ref` (its path, built once; as the commit leaves it) that
 * entry `e` names is a placeholder of this client new in this commit: its rules hold every
 * amount at 0 and its writer to be a manager of its request's branch (the
 * caller's); the entry is of no money either.
 */
const placeholderAt = defineFunction('placeholderAt', ['e', 'ref'], (e, ref) =>
  and(
    eq(refFieldAfter(ref, 'status'), 'created'),
    eq(refFieldAfter(ref, 'clientId'), docId),
    eq(get(e, 'subTotal'), 0),
    not(refExists(ref)),
  ),
);
/** The entry `e` names a placeholder of this client new in this commit. */
const placeholderEntryBooked = defineFunction('placeholderEntry', ['e'], (e) =>
  placeholderAt(e, docPath(concat(get(e, 'branchId'), '_checkout_requests'), get(e, 'clientReceiptId'))),
);

/** The points moved by the invitation's reward (written out: a call would cost more than its body). */
const rewardedOnce = near(points, plus(cond(eq(pointsBefore, null), 0, pointsBefore), INVITATION_REWARD), POINTS_TOLERANCE);

/**
 * A new request's placeholder booked as the app books it (settled first and
 * in few expressions: it is written beside a request and one document per
 * service): the entry appended, the last receipt's amount 0 and its time, the
 * stamps, and no other figure but the invitation's reward, once; the stored
 * entries stay as they are. Any other form of it is judged as any receipt's
 * booking (below).
 */
const placeholderBooked = and(
  eq(next('lastReceiptAmount'), 0),
  or(
    changedOnly(PLACEHOLDER_BOOKING_FIELDS),
    and(
      changedOnly([...PLACEHOLDER_BOOKING_FIELDS, 'clientLoyaltyPoints', 'invitationCode', INVITER_FIELD]),
      ...invitationUsedNow,
      rewardedOnce,
    ),
  ),
  is(next('lastReceiptAt'), 'timestamp'),
  is(next('updatedAt'), 'timestamp'),
  stampedByCaller('updatedBy'),
  or(
    and(
      is(entriesBefore, 'list'),
      eq(size(entries), plus(size(entriesBefore), 1)),
      hasAll(entries, entriesBefore),
      placeholderEntryBooked(at(removeAll(entries, entriesBefore), 0)),
    ),
    and(eq(entriesBefore, null), is(entries, 'list'), eq(size(entries), 1), placeholderEntryBooked(at(entries, 0))),
  ),
);

/**
 * The booking of deposit receipt `r` (new in this commit) on client `id`,
 * whose balance was `before` (read leniently) and points `pointsWere`.
 */
const depositBooking = defineFunction(
  'depositBooking',
  ['r', 'id', 'before', 'pointsWere'],
  (r, id, before, pointsWere) => {
    const paid = orZero(get(r, 'requestTotalPrice'));
    const redeemed = orZero(get(r, 'redeemedLoyaltyPoints'));
    return and(
      eq(get(r, 'status'), 'Deposit Paid'),
      eq(get(r, 'clientId'), id),
      // Points spent are points held: none below 0.
      or(eq(redeemed, 0), cmp(points, '>', -POINTS_TOLERANCE)),
      or(
        // Owing nothing: the payment buys points with all it took (paid, discount and the points
        // spent), less the points spent: the points move by the paid amount and the discount.
        and(
          or(eq(before, null), cmp(before, '<=', 0)),
          movedBy(balance, before, 0),
          movedBy(points, pointsWere, paid, POINTS_TOLERANCE),
        ),
        // Owing: the balance is paid down by the paid amount, the discount and the points.
        and(
          cmp(before, '>', 0),
          near(balance, minus(minus(before, paid), redeemed)),
          movedBy(points, pointsWere, minus(0, redeemed), POINTS_TOLERANCE),
        ),
      ),
    );
  },
);

/** The booking of the deposit whose receipt the client now names. */
const depositBooked = (() => {
  const receiptsOf = concat(me('branchId'), '_checkout_requests');
  const id = next(DEPOSIT_RECEIPT_FIELD);
  return and(
    changedOnly(['clientId', 'clientLoyaltyPoints', 'onHoldAmount', DEPOSIT_RECEIPT_FIELD, DEPOSIT_PAYMENT_FIELD, 'updatedAt', 'updatedBy']),
    bookingStamps,
    is(id, 'string'),
    // The payment it names is checked against the receipt by the receipt's rules.
    is(next(DEPOSIT_PAYMENT_FIELD), 'string'),
    not(exists(receiptsOf, id)),
    depositBooking(docFieldAfter(receiptsOf, id, ''), docId, balanceBefore, pointsBefore),
  );
})();

/**
 * The invited client at path `p` names this inviter in this commit and did
 * not before, and its code (as stored) is a part of this inviter's id, as the
 * app looks the inviter up.
 */
const invitedBy = defineFunction('invitedBy', ['p'], (p) =>
  and(eq(refFieldAfter(p, INVITER_FIELD), docId), ne(refField(p, INVITER_FIELD), docId), codeIn(docId, refField(p, 'invitationCode'))),
);

/**
 * An inviter's reward: one invitation more and the reward's points, nothing
 * else of its books, stamped by the caller, for the invited client whose
 * booking pays it now: that client names this inviter in this commit and did
 * not before (its rules let the inviter it names change only as its code is
 * used, once, in a booking beside a receipt whose rules hold the caller to
 * be a manager of the receipt's branch), and whose code this inviter's id
 * holds. Checked first: the reward's few fields settle it, and any other
 * write fails its first check.
 */
const inviterRewarded = (() => {
  const invited = next(INVITED_FIELD);
  const invitationsBefore = oldOrNull('invitations');
  return and(
    changedOnly(['invitations', 'clientLoyaltyPoints', INVITED_FIELD, 'updatedAt', 'updatedBy']),
    is(next('updatedAt'), 'timestamp'),
    stampedByCaller('updatedBy'),
    eq(next('invitations'), plus(cond(eq(invitationsBefore, null), 0, invitationsBefore), 1)),
    rewardedOnce,
    invitedBy(docPath('clients_details', invited)),
  );
})();

/** Any other change: no books, every changed field of its kind, names and notes within bounds. */
const plainEdit = and(
  unchanged([...BOOKS, 'invitationCode', 'donations', 'birthday', 'lastLoginAt']),
  boundedTexts(BOUNDED_TEXTS, 'update'),
  changedWellFormed,
  or(unchanged(['updatedBy']), stampedByCaller('updatedBy')),
);

export const clientsDetails: RuleEntry = {
  name: 'clients_details',
  get: isManager,
  list: isManager,
  create: and(
    boundedTexts(BOUNDED_TEXTS, 'create'),
    isManager,
    createdWithout(['invitationCode', 'invitations', DEPOSIT_RECEIPT_FIELD, DEPOSIT_PAYMENT_FIELD, INVITER_FIELD, INVITED_FIELD]),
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
  // Each kind of write names the fields it may change; the inviter's reward first (its first check
  // fails at once for any other write), then the bookings, the app's every update (a placeholder's
  // the most often). A booking or a reward leans on a receipt written in the same commit, whose own
  // rules hold the caller to be a manager of the receipt's branch (the caller's): the other writes
  // check it here.
  update: or(inviterRewarded, placeholderBooked, receiptBooked, and(isManager, or(depositBooked, plainEdit))),
};
