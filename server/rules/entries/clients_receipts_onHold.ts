// On-hold receipts of all branches, decided by the head office. A manager
// reads its branch's receipts, adds one "pending" (without the head office's
// reply or decision) in the same commit as the "onHold" receipt of the
// checkout it belongs to, for that receipt's remainder, and marks an "onHold"
// one "paid", changing nothing else and stamping it with its own name.
import { and, changedOnly, concat, docFieldAfter, eq, me, next, old } from '../expr';
import {
  boundedTexts,
  amountIn,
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

const checkoutReceipt = (field: string) =>
  docFieldAfter(concat(me('branchId'), '_checkout_requests'), next('clientReceiptId'), field);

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
    amountIn(next('onHoldAmount'), 0.01),
    optionalOfType(['createdAt'], 'timestamp'),
    stampedByCaller('createdBy'),
    eq(checkoutReceipt('status'), 'onHold'),
    near(checkoutReceipt('onHoldAmount'), next('onHoldAmount')),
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
