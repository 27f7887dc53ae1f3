// On-hold receipts of all branches, decided by the head office. A manager
// reads its branch's receipts, adds one "pending" (as the app writes it:
// without the head office's reply, decision or update) in the same commit as
// the "onHold" receipt of the checkout it belongs to, for that receipt's
// remainder and client, while the receipt becomes "onHold" (the receipt's
// rules, which run on it then, hold the writer to be a manager of the
// branch), under the id of that receipt's branch and number (so a remainder
// is one document, sent once, with its checkout), and marks an "onHold" one
// "paid", changing nothing else and stamping it with its own name.
import {
  and,
  changedOnly,
  cmp,
  concat,
  cond,
  defineFunction,
  docId,
  docPath,
  eq,
  get,
  is,
  me,
  ne,
  next,
  old,
  refExists,
  refField,
  refFieldAfter,
  writtenAs,
  type Literal,
} from '../expr';
import { ON_HOLD_ID_SEPARATOR } from '../../../src/models/payments/client_receipt_on_hold_model';
import {
  isManager,
  near,
  optionalOfType,
  staysInOwnBranch,
  readableInOwnBranch,
  stampedByCaller,
  storedInOwnBranch,
  textOfKind,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** What every new on-hold receipt holds as the app writes it: "pending", without the head office's reply, decision or update. */
const AS_SENT: Readonly<Record<string, Literal>> = {
  status: 'pending',
  managerReply: null,
  managerApprovalStatus: null,
  updatedAt: null,
  updatedBy: null,
};
/** The fields of a new on-hold receipt taken from its checkout and its writing. */
const SENT_OWN = [
  'clientReceiptId',
  'clientId',
  'clientName',
  'clientMobile',
  'branchId',
  'branchName',
  'onHoldReason',
  'onHoldAmount',
  'createdAt',
  'createdBy',
];

/**
 * `r`, the checkout's receipt as the commit leaves it, is "onHold" with this
 * remainder, for this client (its id and its name, which the receipt's rules
 * bound in length).
 */
const remainderOf = defineFunction('remainderOfReceipt', ['r'], (r) =>
  and(
    eq(get(r, 'status'), 'onHold'),
    near(get(r, 'onHoldAmount'), next('onHoldAmount')),
    eq(get(r, 'clientId'), next('clientId')),
    eq(get(r, 'clientName'), next('clientName')),
  ),
);
/**
 * The receipt at `receipt` (its path) holds this remainder, and it was not
 * "onHold" before: it is checked out in this commit (new, as a sale's is, or
 * its placeholder), so its rules, which hold the caller to be a manager of
 * the branch, ran on it.
 */
const sentWithItsCheckout = defineFunction('sentWithItsCheckout', ['receipt'], (receipt) =>
  and(remainderOf(refFieldAfter(receipt, '')), cond(refExists(receipt), ne(refField(receipt, 'status'), 'onHold'), true)),
);
const receiptNumber = next('clientReceiptId');

export const clientsReceiptsOnHold: RuleEntry = {
  name: 'clients_receipts_onHold',
  get: and(isManager, readableInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  create: and(
    writtenAs(AS_SENT, SENT_OWN),
    // (the client's name is its receipt's, whose rules bound it)
    textOfKind('onHoldReason', 'notes'),
    writtenInOwnBranch,
    // At most the receipt's remainder, which its own rules bound.
    cmp(next('onHoldAmount'), '>=', 0.01),
    is(next('createdAt'), 'timestamp'),
    stampedByCaller('createdBy'),
    eq(docId, concat(concat(me('branchId'), ON_HOLD_ID_SEPARATOR), receiptNumber)),
    sentWithItsCheckout(docPath(concat(me('branchId'), '_checkout_requests'), receiptNumber)),
  ),
  update: and(
    isManager,
    staysInOwnBranch,
    eq(old('status'), 'onHold'),
    eq(next('status'), 'paid'),
    changedOnly(['status', 'updatedAt', 'updatedBy']),
    optionalOfType(['updatedAt'], 'timestamp'),
    stampedByCaller('updatedBy'),
  ),
};
