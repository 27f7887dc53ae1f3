// On-hold receipts of all branches, decided by the head office. A manager
// reads its branch's receipts, adds one "pending" (without the head office's
// reply or decision) in the same commit as the "onHold" receipt of the
// checkout it belongs to, for that receipt's remainder and client, while the
// receipt becomes "onHold", under the id of that receipt's branch and number
// (so a remainder is one document, sent once, with its checkout), and marks
// an "onHold" one "paid", changing nothing else and stamping it with its own
// name.
import { and, changedOnly, cmp, concat, defineFunction, docField, docFieldAfter, docId, eq, exists, get, me, ne, next, not, old, or } from '../expr';
import { ON_HOLD_ID_SEPARATOR } from '../../../src/models/payments/client_receipt_on_hold_model';
import {
  boundedTexts,
  createdWithout,
  isManager,
  near,
  optionalOfType,
  staysInOwnBranch,
  readableInOwnBranch,
  stampedByCaller,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** The names and notes the app bounds in length. */
const TEXTS = { clientName: 'name', onHoldReason: 'notes' } as const;

const receiptsOf = concat(me('branchId'), '_checkout_requests');
const receiptNumber = next('clientReceiptId');

/**
 * `r`, the checkout's receipt as the commit leaves it, is "onHold" with this
 * remainder, for this client; and it was not "onHold" before (checked out in
 * this commit: its placeholder, or new).
 */
const remainderOf = defineFunction('remainderOfReceipt', ['r'], (r) =>
  and(
    eq(get(r, 'status'), 'onHold'),
    near(get(r, 'onHoldAmount'), next('onHoldAmount')),
    eq(get(r, 'clientId'), next('clientId')),
  ),
)(docFieldAfter(receiptsOf, receiptNumber, ''));
const sentWithItsCheckout = or(
  ne(docField(receiptsOf, receiptNumber, 'status'), 'onHold'),
  not(exists(receiptsOf, receiptNumber)),
);

export const clientsReceiptsOnHold: RuleEntry = {
  name: 'clients_receipts_onHold',
  get: and(isManager, readableInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  create: and(
    boundedTexts(TEXTS, 'create'),
    isManager,
    writtenInOwnBranch,
    eq(next('status'), 'pending'),
    createdWithout(['managerReply', 'managerApprovalStatus']),
    // At most the receipt's remainder, which its own rules bound.
    cmp(next('onHoldAmount'), '>=', 0.01),
    optionalOfType(['createdAt'], 'timestamp'),
    stampedByCaller('createdBy'),
    eq(docId, concat(concat(me('branchId'), ON_HOLD_ID_SEPARATOR), receiptNumber)),
    remainderOf,
    sentWithItsCheckout,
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
