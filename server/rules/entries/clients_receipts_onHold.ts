// On-hold receipts of all branches, decided by the head office. A manager
// reads its branch's receipts, adds one "pending" (without the head office's
// reply or decision) and marks an "onHold" one "paid", changing nothing else.
import { and, changedOnly, eq, next, old } from '../expr';
import {
  boundedTexts,
  createdWithout,
  isManager,
  staysInOwnBranch,
  readableInOwnBranch,
  storedInOwnBranch,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

export const clientsReceiptsOnHold: RuleEntry = {
  name: 'clients_receipts_onHold',
  get: and(isManager, readableInOwnBranch),
  list: and(isManager, storedInOwnBranch),
  create: and(
    isManager,
    writtenInOwnBranch,
    eq(next('status'), 'pending'),
    createdWithout(['managerReply', 'managerApprovalStatus']),
    boundedTexts({ clientName: 'name', onHoldReason: 'notes' }, 'create'),
  ),
  update: and(
    isManager,
    staysInOwnBranch,
    eq(old('status'), 'onHold'),
    eq(next('status'), 'paid'),
    changedOnly(['status', 'updatedAt', 'updatedBy']),
  ),
};
