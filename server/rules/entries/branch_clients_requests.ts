// Client requests of a branch (branch id + "_clients_requests", id = the
// request number). The branch's managers create them in their own branch,
// together with the request's placeholder receipt, so a new request reads
// "created"; they update and delete them. A technician reads them and,
// through the request transaction that follows each of its service writes,
// changes only the request's progress fields, never the prices of its
// services or its total. A request becomes "checkedout" or "onHold" only
// from "completed", with its receipt of that status beside it, and is never
// changed or deleted afterwards.
import {
  and,
  at,
  changedOnly,
  cmp,
  concat,
  docFieldAfter,
  docId,
  eq,
  get,
  isIn,
  me,
  next,
  not,
  old,
  or,
  size,
  unchanged,
} from '../expr';
import {
  boundedTexts,
  isManager,
  isTechnician,
  near,
  ownBranchCollection,
  sumOfEntries,
  writtenInOwnBranch,
  type RuleEntry,
} from '../common';

/** The names and notes the app bounds in length. */
const TEXTS = { clientName: 'name', notes: 'notes' } as const;

const ownBranch = ownBranchCollection('_clients_requests');
const staff = and(or(isManager, isTechnician), ownBranch);

/** The fields the request transaction writes. */
export const REQUEST_PROGRESS_FIELDS = [
  'status',
  'requestedServices',
  'servicesInProcess',
  'requestTotalPrice',
  'processedAt',
  'processedBy',
  'completedAt',
  'completedBy',
];

/** The statuses after which a request is closed: its checkout is stored. */
export const CLOSED_REQUEST_STATUSES = ['checkedout', 'onHold'];
const open = not(isIn(old('status'), CLOSED_REQUEST_STATUSES));
/** Moving to a closed status: from "completed", with the receipt of that status written beside it. */
const closesWithItsReceipt = or(
  not(isIn(next('status'), CLOSED_REQUEST_STATUSES)),
  and(
    eq(old('status'), 'completed'),
    eq(docFieldAfter(concat(me('branchId'), '_checkout_requests'), docId, 'status'), next('status')),
  ),
);

/** Longest list of services whose prices a rule compares one by one. */
const MAX_COMPARED_SERVICES = 30;
const services = next('requestedServices');
const servicesBefore = old('requestedServices');
const servicesOf = concat(me('branchId'), '_clients_services');
/**
 * The same services, each at its price as before or as its own service
 * document holds it once the commit is applied (the service being saved),
 * and the total they sum to.
 */
const pricesKept = and(
  eq(size(services), size(servicesBefore)),
  cmp(size(services), '<=', MAX_COMPARED_SERVICES),
  ...Array.from({ length: MAX_COMPARED_SERVICES }, (_, i) => {
    const price = get(at(services, i), 'serviceSellPrice');
    return or(
      cmp(size(services), '<=', i),
      eq(price, get(at(servicesBefore, i), 'serviceSellPrice')),
      eq(price, docFieldAfter(servicesOf, get(at(services, i), 'clientServiceId'), 'serviceSellPrice')),
    );
  }),
  or(unchanged(['requestTotalPrice']), near(next('requestTotalPrice'), sumOfEntries(services, 'serviceSellPrice', MAX_COMPARED_SERVICES))),
);

export const branchClientsRequests: RuleEntry = {
  name: '_clients_requests',
  perBranch: true,
  get: staff,
  list: staff,
  create: and(
    boundedTexts(TEXTS, 'create'),isManager, ownBranch, writtenInOwnBranch, eq(next('status'), 'created')),
  update: and(
    boundedTexts(TEXTS, 'update'),
    open,
    or(
      and(isManager, ownBranch, closesWithItsReceipt),
      and(
        isTechnician,
        ownBranch,
        changedOnly(REQUEST_PROGRESS_FIELDS),
        not(isIn(next('status'), CLOSED_REQUEST_STATUSES)),
        pricesKept,
      ),
    ),
  ),
  delete: and(isManager, ownBranch, open),
};
