// Client services of a branch (branch id + "_clients_services").
//
// - A technician reads and changes only the services assigned to it: it
//   starts a waiting service, records what it provided and completes it; it
//   never hands the service to someone else.
// - The branch's managers read them all and create them with their request.
//   Starting a waiting service, changing its technician and deleting a
//   waiting service are rights of access level 8 or more; below that a
//   manager saves, completes and reopens services like the technician.
// - Rejecting a request that none of whose services has started deletes its
//   service documents with it, which every manager of the branch may do; so
//   a service not yet started ("pending" or "waiting") may be deleted by any
//   of them (a rule cannot look up the branch's request to tell a rejection
//   from the deletion of one service, which the app offers from level 8).
import { and, eq, isIn, next, not, old, or, uid, unchanged } from '../expr';
import { boundedTexts, isManager, isSeniorManager, isTechnician, ownBranchCollection, type RuleEntry } from '../common';

const ownBranch = ownBranchCollection('_clients_services');
const assignedToCaller = eq(old('technicianId'), uid);
const ASSIGNMENT = ['technicianId', 'technicianName', 'clientRequestId'];

const starts = and(eq(old('status'), 'waiting'), eq(next('status'), 'started'));

const readers = or(and(isManager, ownBranch), and(isTechnician, ownBranch, assignedToCaller));

const TEXTS = { clientName: 'name', notes: 'notes' } as const;
const textsKept = boundedTexts(TEXTS, 'update');

export const branchClientsServices: RuleEntry = {
  name: '_clients_services',
  perBranch: true,
  get: readers,
  list: readers,
  create: and(isManager, ownBranch, boundedTexts(TEXTS, 'create')),
  update: or(
    and(isSeniorManager, ownBranch, textsKept),
    and(isManager, ownBranch, textsKept, not(starts), unchanged(['technicianId', 'technicianName'])),
    and(
      isTechnician,
      ownBranch,
      assignedToCaller,
      textsKept,
      unchanged(ASSIGNMENT),
      isIn(old('status'), ['waiting', 'started']),
      isIn(next('status'), ['started', 'completed']),
    ),
  ),
  delete: and(isManager, ownBranch, isIn(old('status'), ['pending', 'waiting'])),
};
