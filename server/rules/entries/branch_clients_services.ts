// Client services of a branch (branch id + "_clients_services").
//
// - A technician reads and changes only the services assigned to it: it
//   starts a waiting service, records what it provided and completes it; it
//   never hands the service to someone else.
// - The branch's managers read them all and create them with their request
//   or with its update (each service one of the request's entries).
//   Starting a waiting service, changing its technician and deleting a
//   waiting service are rights of access level 8 or more; below that a
//   manager saves, completes and reopens services like the technician.
// - Once the service's request is checked out ("checkedout" or "onHold"), no
//   write changes, adds or deletes a service of it. A technician's price of a
//   service is the sum of the prices of the services it provided.
// - Rejecting a request that none of whose services has started deletes its
//   service documents with it, which every manager of the branch may do; so
//   a service not yet started ("pending" or "waiting") may be deleted by any
//   of them (a rule cannot look up the branch's request to tell a rejection
//   from the deletion of one service, which the app offers from level 8).
import {
  and,
  collectionName,
  concat,
  cond,
  contains,
  defineFunction,
  docField,
  docPath,
  eq,
  exists,
  existsAfter,
  isIn,
  me,
  next,
  not,
  old,
  oldOrNull,
  or,
  refExists,
  refField,
  refFieldAfter,
  removeAll,
  replace,
  uid,
  unchanged,
  type Expr,
} from '../expr';
import { CLOSED_REQUEST_STATUSES } from './branch_clients_requests';
import {
  stampsOnUpdate,
  stampedByCaller,
  boundedTexts,
  isManager,
  isSeniorManager,
  isTechnician,
  ownBranchCollection,
  sumsTo,
  type RuleEntry,
} from '../common';
import { MAX_PROVIDED_SERVICES } from '../../../src/models/client_requests/short_service_details_model';

/** The names and notes the app bounds in length. */
const TEXTS = { clientName: 'name', notes: 'notes' } as const;

const ownBranch = ownBranchCollection('_clients_services');
const assignedToCaller = eq(old('technicianId'), uid);
const ASSIGNMENT = ['technicianId', 'technicianName', 'clientRequestId'];

const starts = and(eq(old('status'), 'waiting'), eq(next('status'), 'started'));

/** Longest list of provided services a rule sums: the most the app's form takes. */
const priceIsProvidedTotal = sumsTo(next('serviceSellPrice'), next('servicesProvidedList'), 'serviceSellPrice', MAX_PROVIDED_SERVICES);

/**
 * The branch's requests beside these services (the collection's own branch,
 * whatever the caller's): a request written in the same commit is judged by
 * its own rule, which holds its writer to be a manager of that branch.
 */
const requestsBeside = replace(collectionName, '_clients_services$', '_clients_requests');

/**
 * The service's request (by the request number it names) is not checked out,
 * or not stored yet (a stored one tried first: the service writes of a visit
 * name their request).
 */
const requestOpen = (requestId: Expr): Expr =>
  or(
    not(isIn(docField(requestsBeside, requestId, 'status'), CLOSED_REQUEST_STATUSES)),
    eq(requestId, null),
    not(exists(requestsBeside, requestId)),
  );

/**
 * A service written with its new request, as the app creates a request (the
 * request not stored before the commit): the service is one of the request's
 * entries as the commit leaves it, field for field, so the request is new in
 * this commit and its own rule, checked once for the whole commit, holds the
 * caller to be a manager of the branch. Settled in few expressions: a request
 * of many services writes one document per service in the same commit.
 */
const createdWithItsRequest = (request: Expr): Expr => contains(refFieldAfter(request, 'requestedServices'), next(''));

/**
 * A service appended to its stored request in the same commit as the
 * request's update, as the app appends services and accepts a request: the
 * service is one of the entries that update adds (in the request's list as
 * the commit leaves it, not in the stored one), so the request is written in
 * this commit and its own rule, checked once, holds the caller to be a
 * manager of the branch (no technician's write adds an entry of a service
 * not stored before) and the request open. Settled in few expressions: up to
 * 29 services are appended at once, one document each. Their names, notes
 * and creator are left unchecked there: bounding the texts costs about 15
 * expressions a document and the creator about 4, which the most services
 * appended at once cannot afford.
 */
const appendedByItsRequest = (request: Expr): Expr =>
  contains(removeAll(refFieldAfter(request, 'requestedServices'), refField(request, 'requestedServices')), next(''));

/**
 * A service created for the request stored at path `request` (built once):
 * one its update adds; else one of its entries as the commit leaves it, by a
 * manager of the branch, for a request not checked out (a service whose
 * entry was stored before the service was); else one of a request new in
 * this commit.
 */
const createdForItsRequest = defineFunction('serviceForItsRequest', ['requestPath'], (request) =>
  cond(
    refExists(request),
    or(
      appendedByItsRequest(request),
      and(
        isManager,
        // The request is of the caller's branch (the services' branch, whose requests are beside them).
        eq(request, docPath(concat(me('branchId'), '_clients_requests'), next('clientRequestId'))),
        not(isIn(refField(request, 'status'), CLOSED_REQUEST_STATUSES)),
        contains(refFieldAfter(request, 'requestedServices'), next('')),
        boundedTexts(TEXTS, 'create'),
        // Its creator (a new service is not started, completed nor edited: those
        // stamps are left to its updates). Accepting a request of the head
        // office's other applications copies the request's creator.
        or(stampedByCaller('createdBy'), isIn(next('createdBy'), [null, '']), eq(next('createdBy'), refField(request, 'createdBy'))),
      ),
    ),
    createdWithItsRequest(request),
  ),
);

/**
 * A service not yet started deleted with its request, as a rejection deletes
 * them (the request gone after the commit). Where the request was stored
 * before, its own rule, checked once, holds the caller to be a manager of the
 * branch and none of the request's services started; where it was not (a
 * service left behind by a request deleted without it), the service belongs
 * to no visit and any approved employee may clear it. Settled in few
 * expressions: a rejection deletes one document per service.
 */
const deletedWithItsRequest = and(isIn(old('status'), ['pending', 'waiting']), eq(me('approved'), true));

const readers = or(and(isManager, ownBranch), and(isTechnician, ownBranch, assignedToCaller));

export const branchClientsServices: RuleEntry = {
  name: '_clients_services',
  perBranch: true,
  get: readers,
  list: readers,
  // A service of a stored request, by a manager; else one of a request new in this commit.
  create: createdForItsRequest(docPath(requestsBeside, next('clientRequestId'))),
  update: and(
    boundedTexts(TEXTS, 'update'),
    requestOpen(oldOrNull('clientRequestId')),
    unchanged(['clientServiceId', 'clientRequestId']),
    stampsOnUpdate(['createdBy', 'startedBy', 'completedBy', 'updatedBy']),
    or(
      and(isSeniorManager, ownBranch),
      and(isManager, ownBranch, not(starts), unchanged(['technicianId', 'technicianName'])),
      and(
        isTechnician,
        ownBranch,
        assignedToCaller,
        unchanged(ASSIGNMENT),
        isIn(old('status'), ['waiting', 'started']),
        isIn(next('status'), ['started', 'completed']),
        or(unchanged(['serviceSellPrice']), priceIsProvidedTotal),
      ),
    ),
  ),
  // A service of a request the commit leaves stored, by a manager; else one deleted with its request.
  delete: cond(
    existsAfter(requestsBeside, old('clientRequestId')),
    and(
      isManager,
      ownBranch,
      isIn(old('status'), ['pending', 'waiting']),
      requestOpen(oldOrNull('clientRequestId')),
    ),
    deletedWithItsRequest,
  ),
};
