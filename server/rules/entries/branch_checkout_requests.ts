// Checkout receipts of a branch (branch id + "_checkout_requests", id = the
// request number): the branch's managers read them and write them whole
// under their own number in their own branch (a new request's placeholder,
// then the checkout under the same id, which keeps number and branch; a
// sale's or a deposit's receipt), and
// delete a receipt only while it is a request's placeholder ("created"), when
// that request is rejected or loses its only service.
import { and, docId, eq, next, old, unchanged } from '../expr';
import { boundedTexts, isManager, ownBranchCollection, writtenInOwnBranch, type RuleEntry } from '../common';

const managers = and(isManager, ownBranchCollection('_checkout_requests'));
const underItsNumber = and(eq(next('clientRequestId'), docId), writtenInOwnBranch);

const TEXTS = { clientName: 'name', notes: 'notes', discountNotes: 'notes' } as const;

export const branchCheckoutRequests: RuleEntry = {
  name: '_checkout_requests',
  perBranch: true,
  get: managers,
  list: managers,
  create: and(managers, underItsNumber, boundedTexts(TEXTS, 'create')),
  update: and(managers, unchanged(['clientRequestId', 'branchId']), boundedTexts(TEXTS, 'update')),
  delete: and(managers, eq(old('status'), 'created')),
};
