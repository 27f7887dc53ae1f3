// Client requests of a branch (branch id + "_clients_requests", id = the
// request number). The branch's managers create them in their own branch,
// together with the request's placeholder receipt, so a new request reads
// "created"; they update and delete them. A technician reads them and,
// through the request transaction that follows each of its service writes,
// changes only the request's progress fields, never the prices of its
// services or its total. A request becomes "checkedout" or "onHold" only
// from "completed", with its receipt of that status beside it, and is never
// changed or deleted afterwards. No write changes a service entry's service
// id or takes a started service back; a request is "completed" only when all
// its services are, and deleted only as a rejection deletes it.
import {
  and,
  at,
  changedOnly,
  cmp,
  concat,
  cond,
  defineFunction,
  docField,
  docFieldAfter,
  docId,
  eq,
  existsAfter,
  get,
  isIn,
  lit,
  me,
  minus,
  ne,
  next,
  not,
  old,
  oldOrNull,
  or,
  plus,
  removeAll,
  size,
  uid,
  unchanged,
  writtenAs,
  type Expr,
  type Literal,
} from '../expr';
import {
  stampsOnUpdate,
  stampedByCaller,
  boundedTexts,
  everyEntry,
  isManager,
  isTechnician,
  movedBy,
  near,
  orZero,
  ownBranchCollection,
  sumsTo,
  textOfKind,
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

/** The stamps of a request the app writes (the checkout's own, copied from its receipt, aside). */
const REQUEST_STAMPS = ['createdBy', 'updatedBy', 'processedBy', 'completedBy'];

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

/** Longest list of services whose entries a rule compares one by one. */
const MAX_COMPARED_SERVICES = 30;
const services = next('requestedServices');
const servicesBefore = old('requestedServices');
const servicesOf = concat(me('branchId'), '_clients_services');
const upTo = (build: (i: Expr) => Expr): Expr[] =>
  Array.from({ length: MAX_COMPARED_SERVICES }, (_, i) => build(lit(i)));
const STARTED = ['started', 'completed'];

/**
 * Entry `i` of a technician's write is as stored, or it is the caller's own
 * service (assigned to it as stored before the commit, so never one created
 * in it) as its document holds it once the commit is applied: the same
 * service id, its price and its status.
 */
const technicianEntry = defineFunction(
  'technicianEntry',
  ['entry', 'stored', 'services'],
  (entry, stored, servicesCollection) => {
    const id = get(entry, 'clientServiceId');
    const own = (field: string): Expr => docFieldAfter(servicesCollection, id, field);
    return and(
      eq(id, get(stored, 'clientServiceId')),
      eq(get(entry, 'serviceSellPrice'), own('serviceSellPrice')),
      eq(get(entry, 'status'), own('status')),
      // A technician's write keeps its service's assignment.
      eq(docField(servicesCollection, id, 'technicianId'), uid),
    );
  },
);
/**
 * A technician's write changes at most one entry (the service it saves), in
 * place of the stored entry of the same service id, to its own service as
 * the commit leaves it: `changed`, the entries written that were not stored,
 * and `removed`, the stored ones no longer written, are both empty or one
 * each (entries are compared whole, so only their order may otherwise move,
 * which changes no figure). A write that leaves the request completed (the
 * status it is checked out from) leaves its total the sum of the entries'
 * prices; any other moves the total by that entry's change of price (it is
 * kept only where no entry changes), or leaves it that sum.
 */
const technicianChange = defineFunction(
  'technicianChange',
  ['changed', 'removed', 'svc', 'after', 'total', 'before', 'status'],
  (changed, removed, svc, after, total, before, status) =>
    and(
      eq(size(changed), size(removed)),
      cmp(size(changed), '<=', 1),
      or(eq(size(changed), 0), technicianEntry(at(changed, 0), at(removed, 0), svc)),
      cond(
        eq(status, 'completed'),
        sumsTo(total, after, 'serviceSellPrice', MAX_COMPARED_SERVICES),
        or(
          and(eq(size(changed), 0), eq(total, before)),
          // A price or a total not set yet (a new request's) counts 0, as the app sums them.
          near(total, plus(orZero(before), minus(orZero(get(at(changed, 0), 'serviceSellPrice')), orZero(get(at(removed, 0), 'serviceSellPrice'))))),
          sumsTo(total, after, 'serviceSellPrice', MAX_COMPARED_SERVICES),
        ),
      ),
    ),
);

/**
 * Entry `i` present before and after keeps its service id, and a service
 * that has started stays started or completed (a rule cannot follow entries
 * that move, so a removal, which the app makes only of a service not yet
 * started, is left to the services' own rules).
 */
const entryKept = defineFunction('entryKept', ['after', 'before', 'i'], (after, before, i) =>
  or(
    cmp(size(after), '<=', i),
    cmp(size(before), '<=', i),
    and(
      // A request of the head office's other applications gets its service ids when accepted.
      or(isIn(get(at(before, i), 'clientServiceId'), [null, '']), eq(get(at(after, i), 'clientServiceId'), get(at(before, i), 'clientServiceId'))),
      or(not(isIn(get(at(before, i), 'status'), STARTED)), isIn(get(at(after, i), 'status'), STARTED)),
    ),
  ),
);
/**
 * The entries of a write keep their service ids and started services stay
 * started: settled at once where the write removes entries (left to the
 * services' rules, above), keeps every stored entry as it is (services
 * appended), or changes one entry (the service a manager saves) keeping its
 * id; else entry by entry.
 */
const oneEntryKept = defineFunction('oneEntryKept', ['removed', 'changed'], (removed, changed) =>
  or(
    eq(size(removed), 0),
    and(
      eq(size(removed), 1),
      eq(size(changed), 1),
      eq(get(at(changed, 0), 'clientServiceId'), get(at(removed, 0), 'clientServiceId')),
      or(not(isIn(get(at(removed, 0), 'status'), STARTED)), isIn(get(at(changed, 0), 'status'), STARTED)),
    ),
  ),
);
const entriesKept = defineFunction('entriesKept', ['after', 'before'], (after, before) =>
  or(
    cmp(size(after), '<', size(before)),
    oneEntryKept(removeAll(before, after), removeAll(after, before)),
    and(...upTo((i) => entryKept(after, before, i))),
  ),
);

/** Every entry of the list (up to MAX_COMPARED_SERVICES) is of a status among `statuses`. */
const entriesOfStatus = (list: Expr, statuses: (string | null)[]): Expr =>
  and(
    cmp(size(list), '<=', MAX_COMPARED_SERVICES),
    everyEntry(list, MAX_COMPARED_SERVICES, (entry) => isIn(get(entry, 'status'), statuses)),
  );
const allCompleted = (list: Expr): Expr => entriesOfStatus(list, ['completed']);
const noneStarted = (list: Expr): Expr => entriesOfStatus(list, ['pending', 'waiting', 'created', null]);

/** A request becomes "completed" only when every one of its services is. */
const completedWhenAllAre = or(
  ne(next('status'), 'completed'),
  unchanged(['status', 'requestedServices']),
  allCompleted(services),
);

/**
 * The same number of services, one of them at most changed to the caller's
 * own service as its document holds it once the commit is applied (the
 * service being saved), and the total kept or moved by its price.
 */
const pricesKept = and(
  eq(size(services), size(servicesBefore)),
  cmp(size(services), '<=', MAX_COMPARED_SERVICES),
  technicianChange(
    removeAll(services, servicesBefore),
    removeAll(servicesBefore, services),
    servicesOf,
    services,
    next('requestTotalPrice'),
    oldOrNull('requestTotalPrice'),
    next('status'),
  ),
);

/**
 * Services appended with no price yet, as the form adds them to an open
 * request: every stored entry is kept as it was (`removed` is empty) and
 * each entry added is unpriced, so the sum of the prices is as it was.
 */
const unpricedAppended = defineFunction('unpricedAppended', ['added', 'removed'], (added, removed) =>
  and(
    eq(size(removed), 0),
    cmp(size(added), '<=', MAX_COMPARED_SERVICES),
    everyEntry(added, MAX_COMPARED_SERVICES, (entry) => isIn(get(entry, 'serviceSellPrice'), [null, 0])),
  ),
);

/**
 * A manager's write that changes the services or the total, or that makes
 * the request completed (the status it is checked out from), leaves the
 * total the sum of the services' prices; a write that appends services not
 * priced yet keeps the total, and with it that sum.
 */
const totalIsTheServicesSum = or(
  and(unchanged(['requestTotalPrice', 'requestedServices']), or(ne(next('status'), 'completed'), eq(old('status'), 'completed'))),
  and(
    // Kept (a total not set yet written as 0).
    movedBy(next('requestTotalPrice'), oldOrNull('requestTotalPrice'), 0),
    ne(next('status'), 'completed'),
    unpricedAppended(removeAll(services, servicesBefore), removeAll(servicesBefore, services)),
  ),
  and(
    cmp(size(services), '<=', MAX_COMPARED_SERVICES),
    sumsTo(next('requestTotalPrice'), services, 'serviceSellPrice', MAX_COMPARED_SERVICES),
  ),
);

/** The placeholder receipt of the request goes with it (a receipt that is no placeholder stays). */
const receiptsOf = concat(me('branchId'), '_checkout_requests');
const placeholderGoesWithIt = or(
  not(existsAfter(receiptsOf, docId)),
  ne(docFieldAfter(receiptsOf, docId, 'status'), 'created'),
);

/**
 * A checkout closing its request, as the app writes it: the status (from
 * "completed", with the receipt of that status beside it) and the time and
 * writer of the checkout, nothing else (settled first: the checkout's commit
 * is the heaviest the app makes).
 */
const closedByItsCheckout = and(
  isIn(next('status'), CLOSED_REQUEST_STATUSES),
  changedOnly(['status', 'checkoutAt', 'checkoutBy']),
  open,
  isManager,
  ownBranch,
  eq(old('status'), 'completed'),
  eq(docFieldAfter(concat(me('branchId'), '_checkout_requests'), docId, 'status'), next('status')),
);

/** What a new request and its placeholder hold as the app writes them: nothing processed, completed nor edited yet. */
export const NOT_YET_PROCESSED: Readonly<Record<string, Literal>> = Object.fromEntries(
  ['processedAt', 'processedBy', 'completedAt', 'completedBy', 'updatedAt', 'updatedBy'].map((f) => [f, null]),
);
/** What every new request holds as the app writes it: "created", and nothing processed yet. */
const NEW_REQUEST: Readonly<Record<string, Literal>> = { status: 'created', ...NOT_YET_PROCESSED };
/** A new request's own fields: its client, branch, services, total, creation and placeholder's stamps. */
const NEW_REQUEST_OWN = [
  'clientName',
  'clientMobile',
  'notes',
  'clientId',
  'branchId',
  'branchName',
  'requestedServices',
  'requestTotalPrice',
  'servicesInProcess',
  'createdAt',
  'createdBy',
  'checkoutAt',
  'checkoutBy',
];

export const branchClientsRequests: RuleEntry = {
  name: '_clients_requests',
  perBranch: true,
  get: staff,
  list: staff,
  // Settled in few expressions: a request's creation writes one document per service beside it.
  create: and(
    writtenAs(NEW_REQUEST, NEW_REQUEST_OWN),
    isManager,
    ownBranch,
    writtenInOwnBranch,
    stampedByCaller('createdBy'),
    textOfKind('clientName', 'name'),
    textOfKind('notes', 'notes'),
  ),
  update: or(
    closedByItsCheckout,
    and(
      boundedTexts(TEXTS, 'update'),
      open,
      // The technician's first: its completion of a request's last service is the heavier commit.
      or(
        and(
          isTechnician,
          ownBranch,
          changedOnly(REQUEST_PROGRESS_FIELDS),
          not(isIn(next('status'), CLOSED_REQUEST_STATUSES)),
          pricesKept,
        ),
        and(
          isManager,
          ownBranch,
          closesWithItsReceipt,
          or(unchanged(['requestedServices']), entriesKept(services, servicesBefore)),
          totalIsTheServicesSum,
        ),
      ),
      completedWhenAllAre,
      stampsOnUpdate(REQUEST_STAMPS),
    ),
  ),
  // As the app deletes one: rejected with no service started, its placeholder beside it.
  delete: and(
    isManager,
    ownBranch,
    isIn(old('status'), ['pending', 'waiting', 'created']),
    or(noneStarted(servicesBefore), eq(oldOrNull('requestedServices'), null)),
    placeholderGoesWithIt,
  ),
};
