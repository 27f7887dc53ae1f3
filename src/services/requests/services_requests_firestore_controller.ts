// The database service of client service requests and client services: the
// shift's live lists, the creation of a request with its services and its
// placeholder receipt under a fresh number, the changes of a request, and the
// request transaction that follows every service write.
//
// Every change of a stored request reads it and writes it back in one
// transaction, so a write made meanwhile on another device is never undone
// by a stale copy.

import { Registry } from '@/constants/registry';
import { BranchCollectionSuffixes, branchCollectionName } from '@/constants/globals';
import {
  ClientRequestStatus,
  ClientServiceRequestModel,
} from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel, ClientServiceStatus } from '@/models/client_requests/client_service_model';
import { clientServiceIdOf, findServiceEntry, nextServiceNumber, withServiceIds } from '@/models/client_requests/service_numbers';
import { generateClientRequestNumber, nextRequestCounter } from '@/models/client_requests/request_number';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { CheckoutStatus } from '@/models/payments/checkout_request_model';
import { isFieldMap } from '@/models/employees/typed_reads';
import { now, nowMillis } from '@/platform/clock';
import { localStore } from '@/platform/storage';
import type { LocalStore } from '@/platform/storage';
import { Timestamp } from '@/platform/database/timestamp';
import type {
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  QueryDocumentSnapshot,
  Transaction,
} from '@/platform/database/types';
import { getDatabase } from '@/platform/database';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { bookingMayBeRefused, clientBookingStep, type BookedClient } from '@/services/payments/receipt_commit';
import { liveModelsSkipping, logError, logInfo, streamOf, unionOfLists } from '@/services/employees/stream';
import type { ValueStream } from '@/services/employees/stream';
import { findPressWrites } from '@/services/own_writes';
import { CollectionNames } from '@/constants/globals';
import { requestsSummaryLayout } from '@/models/client_requests/requests_summary_model';
import type {
  BranchesClientsRequestsSummaryModel,
  BranchRequestsSummaryModel,
} from '@/models/client_requests/requests_summary_model';
import { replaceBranchInDay } from '@/services/revenue/daily_summary_fold';
import { runDailySummaryFold, type SummaryOutcome } from '@/services/revenue/daily_summary_transaction';
import { requireOpenShift } from '@/services/branches/shift_guard';

/** How many numbers a creation tries past the first free-looking one before it gives up. */
const MAX_NUMBER_PROBES = 200;
/** Rounds of a creation's transaction when the database keeps refusing it as contended. */
const MAX_CREATE_ROUNDS = 8;

const ZERO_TIME = new Timestamp(0, 0);

/** What deleting a client service did to its request. */
export type ServiceDeletionOutcome =
  /** the request was not found (or has no services list); only the service document was deleted */
  | 'requestNotFound'
  /** the service was the request's only one: the request and its placeholder receipt were deleted too */
  | 'requestDeleted'
  /** the service's entry was removed from the request */
  | 'entryRemoved'
  /** the request holds no entry of this service; only the service document was deleted */
  | 'entryNotFound';

/** A new request as stored, with the placeholder receipt stored with it and its client as booked. */
export interface StoredClientRequest {
  request: ClientServiceRequestModel;
  placeholder: CheckoutRequestModel;
  /** The client with the placeholder's receipt entry (null when the client has no document). */
  booked: BookedClient | null;
  /** The client's record could not be booked: the request was stored without it. */
  bookingSkipped?: boolean;
}

/** What one device's service works with. */
export interface ServicesRequestsDevice {
  database?: () => Database;
  store?: LocalStore;
  receipts?: CheckoutRequestsFirestoreController;
}

/** A refusal of the request transaction, with its message. */
export class RequestUpdateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestUpdateError';
  }
}

/** The request is checked out or on hold: nothing may change it any more. */
export class RequestClosedError extends RequestUpdateError {
  constructor() {
    super('Client request is closed.');
    this.name = 'RequestClosedError';
  }
}

/** What a service write did: stored, refused as its request is closed, refused otherwise, or failed. */
export type ServiceWriteOutcome = 'stored' | 'closed' | 'refused' | 'failed';

/** The message key that tells a user why a service write was not stored. */
export function serviceWriteMessage(outcome: ServiceWriteOutcome): string {
  return outcome === 'closed' ? 'RequestClosed' : 'ServiceUpdateFailed';
}

/** Whether a stored request's status closes it: checked out, or on hold with the head office. */
export function isClosedRequestStatus(status: unknown): boolean {
  return status === ClientRequestStatus.checkedout || status === ClientRequestStatus.onHold;
}

/** Refuses any change of a request that is checked out or on hold. */
function refuseClosed(data: DocumentData): void {
  if (isClosedRequestStatus(data.status)) throw new RequestClosedError();
}

function timestampNow(): Timestamp {
  return Timestamp.fromMillis(nowMillis());
}

/** Money sums are kept to the cent, so 0.1 + 0.2 is stored as 0.3. */
function sumPrices(entries: readonly DocumentData[]): number {
  const total = entries.reduce((sum, e) => {
    const price = e.serviceSellPrice;
    return sum + (typeof price === 'number' && Number.isFinite(price) ? price : 0);
  }, 0);
  return Math.round(total * 100) / 100;
}

/** A field of a client service, as a write may name it. */
export type ClientServiceField = Exclude<keyof ClientServiceModel, 'copyWith' | 'toFirestore'>;

/** The order a service's status moves in; a write never moves it back, but for a reopening. */
const STATUS_RANK: Readonly<Record<string, number>> = {
  [ClientServiceStatus.pending]: 0,
  [ClientServiceStatus.waiting]: 1,
  [ClientServiceStatus.started]: 2,
  [ClientServiceStatus.completed]: 3,
};

/**
 * Whether a write may move a stored status to the next one: forward or
 * the same, and back from "completed" to "started" only as a reopening
 * (which needs the service to be completed still). An unknown stored status
 * takes any.
 */
export function isStatusMoveAllowed(stored: unknown, next: string | null, isServiceReopened: boolean): boolean {
  if (isServiceReopened) {
    return stored === ClientServiceStatus.completed && next === ClientServiceStatus.started;
  }
  const from = typeof stored === 'string' ? STATUS_RANK[stored] : undefined;
  if (from === undefined) return true;
  const to = next === null ? undefined : STATUS_RANK[next];
  return to !== undefined && to >= from;
}

function pick(map: DocumentData, fields: readonly string[]): DocumentData {
  const out: DocumentData = {};
  for (const f of fields) out[f] = map[f];
  return out;
}

const isCompleted = (e: DocumentData) => e.status === ClientServiceStatus.completed;
const hasStarted = (e: DocumentData) =>
  e.status === ClientServiceStatus.started || e.status === ClientServiceStatus.completed;

export class ServicesRequestsFirestoreController {
  static get instance(): ServicesRequestsFirestoreController {
    return Registry.find(ServicesRequestsFirestoreController);
  }

  private readonly database: () => Database;
  private readonly store: LocalStore;
  private readonly receipts: () => CheckoutRequestsFirestoreController;

  /**
   * Built by the registry with no arguments: the app's database, local store
   * and receipts service. A test gives one device's.
   */
  constructor(device: ServicesRequestsDevice = {}) {
    this.database = device.database ?? getDatabase;
    this.store = device.store ?? localStore();
    const receipts = device.receipts;
    this.receipts = receipts ? () => receipts : () => CheckoutRequestsFirestoreController.instance;
  }

  /** The local store's text under the key, or null. */
  private stored(key: 'branchId' | 'name'): string | null {
    const value = this.store.read<unknown>(key);
    return typeof value === 'string' ? value : null;
  }

  private requestsRef(branchId: string): CollectionReference {
    return this.database().collection(branchCollectionName(branchId, BranchCollectionSuffixes.clientsRequests));
  }

  private servicesRef(branchId: string): CollectionReference {
    return this.database().collection(branchCollectionName(branchId, BranchCollectionSuffixes.clientsServices));
  }

  private skipped = (what: string) => (doc: { id: string }, err: unknown) =>
    logError(this, `Skipped unreadable ${what} ${doc.id}: ${String(err)}`, err);

  // ---- live queries --------------------------------------------------------

  /**
   * The branch's requests created at or after the shift start, newest first.
   * Without a shift start: prints "Error: shiftStartDateTime is null" and
   * delivers one empty list.
   */
  loadRecentRequestsFromFirestore(
    branchId: string,
    shiftStartsAt: Timestamp | null | undefined,
  ): ValueStream<ClientServiceRequestModel[]> {
    if (!shiftStartsAt) {
      console.log('Error: shiftStartDateTime is null');
      return streamOf<ClientServiceRequestModel[]>([]);
    }
    return liveModelsSkipping(
      () => this.requestsRef(branchId).where('createdAt', '>=', shiftStartsAt).orderBy('createdAt', 'desc'),
      (d) => ClientServiceRequestModel.fromFirestore(d),
      this.skipped('client request'),
    );
  }

  /** The branch's client services created at or after the shift start (all of them without one), newest first. */
  loadRecentServicesFromFirestore(
    branchId: string,
    shiftStartsAt: Timestamp | null | undefined,
  ): ValueStream<ClientServiceModel[]> {
    return liveModelsSkipping(
      () =>
        this.servicesRef(branchId)
          .where('createdAt', '>=', shiftStartsAt ?? undefined)
          .orderBy('createdAt', 'desc'),
      (d) => ClientServiceModel.fromFirestore(d),
      this.skipped('client service'),
    );
  }

  /**
   * One technician's client services of the branch, newest first: every one
   * not yet completed, whatever its date (a service created before midnight
   * is still to be done after it), and those completed since `completedSince`
   * (all of them without it). Each status is its own query, so no day bound
   * hides open work.
   */
  loadAllClientsServicesByTechnicianId(
    technicianId: string,
    branchId: string,
    completedSince: Timestamp | null | undefined,
  ): ValueStream<ClientServiceModel[]> {
    const mine = () => this.servicesRef(branchId).where('technicianId', '==', technicianId);
    const read = (d: QueryDocumentSnapshot) => ClientServiceModel.fromFirestore(d);
    const open = OPEN_SERVICE_STATUSES.map((status) =>
      liveModelsSkipping(() => mine().where('status', '==', status), read, this.skipped('client service')),
    );
    const completed = liveModelsSkipping(
      () =>
        mine()
          .where('status', '==', ClientServiceStatus.completed)
          .where('completedAt', '>=', completedSince ?? undefined)
          .orderBy('completedAt', 'desc'),
      read,
      this.skipped('client service'),
    );
    return unionOfLists([...open, completed], (s) => s.clientServiceId ?? '', newestCreatedFirst);
  }

  /** The branch's newest checkout receipt, live (no entry or one): what the request numbering follows. */
  getLatestClientRequestNumberfromFirestore(branchId: string): ValueStream<CheckoutRequestModel[]> {
    return this.receipts().loadLatestCheckoutRequest(branchId);
  }

  // ---- creation ------------------------------------------------------------

  /**
   * Stores a new request with its services and its placeholder receipt, all
   * in one transaction, under the next free request number: the number that
   * follows the branch's newest receipt at this moment, today's date; a number
   * whose request, receipt or service document already exists is passed over.
   * The request's own `id` and the services' ids are replaced by the number
   * taken. The request is stored with the placeholder's status ("created")
   * and its time and writer in `checkoutAt` and `checkoutBy`.
   *
   * Resolves with the stored request and its placeholder receipt (whose
   * follow-ups, other than the status copy already made, are the caller's),
   * or null when the write failed (logged).
   */
  async addClientRequestToFirestore(
    branchId: string,
    request: ClientServiceRequestModel,
    clientIdsByName: () => readonly (string | null)[] = () => [],
  ): Promise<StoredClientRequest | null> {
    try {
      let result: StoredClientRequest;
      try {
        result = await this.createRequest(branchId, request, clientIdsByName, true);
      } catch (err) {
        if (!bookingMayBeRefused(err)) throw err;
        // A client whose record cannot be booked never holds the request back.
        result = { ...(await this.createRequest(branchId, request, clientIdsByName, false)), bookingSkipped: true };
        logError(this, `Client request stored without booking client ${request.clientId}: ${String(err)}`, err);
      }
      logInfo(this, 'Client Request Added');
      console.log('Client Services Details Added');
      console.log('Checkout Request Receipt Added');
      return result;
    } catch (err) {
      logError(this, 'Failed to add Client Request: ' + String(err), err);
      return null;
    }
  }

  private async createRequest(
    branchId: string,
    request: ClientServiceRequestModel,
    clientIdsByName: () => readonly (string | null)[],
    book: boolean,
  ): Promise<StoredClientRequest> {
    const checkout = this.receipts();
    const db = this.database();
    const writer = this.stored('name');
    let lastError: unknown = null;
    for (let round = 0; round < MAX_CREATE_ROUNDS; round++) {
      try {
        return await db.runTransaction(async (tx) => {
          await requireOpenShift(tx);
          // Read afresh at every attempt: the number is the one due at the moment of the write.
          const newest = await checkout.getLatestCheckoutRequest(branchId);
          const day = now();
          let counter = nextRequestCounter(newest?.clientRequestId, newest?.createdAt, day);
          const count = request.requestedServices?.length ?? 0;
          for (let probe = 0; probe < MAX_NUMBER_PROBES; probe++, counter++) {
            const id = generateClientRequestNumber(day, counter);
            if (!(await this.numberIsFree(tx, branchId, id, count))) continue;
            const createdAt = timestampNow();
            const placeholder = checkout.placeholderFor(request, id, createdAt, writer);
            // The placeholder's entry on the client's books (and an invitation it pays) go with it.
            const out: { booked: BookedClient | null } = { booked: null };
            const booking = book
              ? await clientBookingStep(db, placeholder, { now: createdAt, employee: writer }, clientIdsByName, out, true)(tx)
              : null;
            const services = (request.requestedServices ?? []).map((s, i) =>
              s.copyWith({ clientRequestId: id, clientServiceId: clientServiceIdOf(id, i + 1) }),
            );
            const toStore = request.copyWith({
              id,
              branchId: request.branchId ?? branchId,
              requestedServices: services,
              createdAt: request.createdAt ?? createdAt,
              createdBy: request.createdBy ?? writer,
              status: CheckoutStatus.created,
              checkoutAt: placeholder.createdAt,
              checkoutBy: placeholder.createdBy,
            });
            tx.set(this.requestsRef(branchId).doc(id), toStore.toFirestore());
            for (const s of services) {
              tx.set(this.servicesRef(branchId).doc(s.clientServiceId ?? ''), s.toFirestore(s.clientServiceId));
            }
            checkout.setPlaceholderInTransaction(tx, branchId, placeholder);
            booking?.(tx);
            return { request: toStore, placeholder, booked: out.booked };
          }
          throw new Error('No free request number');
        });
      } catch (err) {
        lastError = err;
        if ((err as { code?: string }).code !== 'aborted') throw err;
      }
    }
    throw lastError;
  }

  /**
   * The lines of a request form stored already as client services, by an
   * earlier press whose answer was lost: the branch's services whose
   * `createdAt` (fixed when the line was added to the form, the line's
   * identity) and writer are a line's, as stored.
   */
  async findStoredLines(branchId: string, lines: readonly ClientServiceModel[]): Promise<ClientServiceModel[]> {
    const found = await Promise.all(
      lines.map((l) =>
        l.createdAt ? findPressWrites(this.servicesRef(branchId), 'createdAt', l.createdAt, { createdBy: l.createdBy }) : [],
      ),
    );
    return found.flat().map((d) => ClientServiceModel.fromFirestore(d));
  }

  /** Whether no request, receipt or service document exists under the number (read in the transaction). */
  private async numberIsFree(tx: Transaction, branchId: string, id: string, servicesCount: number): Promise<boolean> {
    if ((await tx.get(this.requestsRef(branchId).doc(id))).exists) return false;
    if ((await tx.get(this.receipts().checkoutRequestRef(branchId, id))).exists) return false;
    for (let n = 1; n <= servicesCount; n++) {
      if ((await tx.get(this.servicesRef(branchId).doc(clientServiceIdOf(id, n)))).exists) return false;
    }
    return true;
  }

  // ---- the chain's daily requests summary -----------------------------------

  /**
   * Puts the branch's entry into the day document (its id is the day's
   * `clientsRequestsSummaryId`) and sums the totals again over all entries, in
   * one transaction that also creates the day's document when it is missing,
   * so devices of two branches starting the day together keep both entries.
   * Resolves with what happened, or null when it failed (logged; the next
   * snapshot of the shift's requests tries again with fresh counts).
   */
  async updateDailyRequestsSummary(
    dailyRequestsSummary: BranchesClientsRequestsSummaryModel,
    branchRequestsSummary: BranchRequestsSummaryModel,
  ): Promise<SummaryOutcome | null> {
    branchRequestsSummary.updatedAt ??= timestampNow();
    const entry = branchRequestsSummary.toFirestore();
    let creating = false;
    try {
      const outcome = await runDailySummaryFold(
        this.database(),
        CollectionNames.dailyRequestsSummary,
        requestsSummaryLayout,
        dailyRequestsSummary.clientsRequestsSummaryId ?? '',
        {
          branchId: branchRequestsSummary.branchId ?? '',
          branchName: branchRequestsSummary.branchName,
          amounts: entry as Record<string, number | null>,
          now: branchRequestsSummary.updatedAt,
          userName: branchRequestsSummary.updatedBy,
        },
        (layout, stored, key, event) => {
          creating = stored === null;
          if (!creating) return replaceBranchInDay(layout, stored, key, event);
          console.log('Daily Requests not found.');
          return { kind: 'create', data: this.addBranchesDailyRequestsSummary(dailyRequestsSummary, branchRequestsSummary) };
        },
      );
      if (outcome === 'created') logInfo(this, 'Added Branches Daily Requests Summary');
      logInfo(this, outcome === 'created' ? 'New Daily Requests Summary Added' : 'Daily Requests Summary Updated');
      return outcome;
    } catch (err) {
      if (creating) logError(this, 'Error Adding Branches Daily Requests Summary: ', err);
      else console.log('Error updating Daily Requests Summary: ' + String(err));
      return null;
    }
  }

  /**
   * The whole document of a day that has none yet, written by the summary's
   * transaction: the branch's entry alone and totals equal to its counts.
   */
  addBranchesDailyRequestsSummary(
    dailyRequestsSummary: BranchesClientsRequestsSummaryModel,
    branchRequestsSummary: BranchRequestsSummaryModel,
  ): DocumentData {
    return dailyRequestsSummary.openDay(branchRequestsSummary).toFirestore();
  }

  // ---- changes of a stored request -----------------------------------------

  /**
   * Appends services to a stored request, in one transaction: the request is
   * read, the new services take the numbers after the highest in use (and
   * after any service document that already exists), its count, total,
   * notes, status and update fields change, and the service documents are
   * created. A request that is "processing" stays so. `existingServicesCount`
   * is what the caller saw; the stored entries decide the numbers.
   *
   * Resolves with the request as stored, or null when the write failed (printed).
   */
  async updateExistingClientRequestDetails(
    request: ClientServiceRequestModel,
    newServices: readonly ClientServiceModel[],
    _existingServicesCount: number,
    appendedNotes = '',
  ): Promise<ClientServiceRequestModel | null> {
    const { request: stored } = await this.appendServices(request, newServices, appendedNotes);
    return stored;
  }

  /**
   * The append above, telling what happened: "stored" with the request as
   * stored, "closed" when the stored request is checked out or on hold
   * (nothing written), or "failed" (printed). The appended notes are added to
   * the notes as stored, so notes appended meanwhile on another device stay.
   */
  async appendServices(
    request: ClientServiceRequestModel,
    newServices: readonly ClientServiceModel[],
    appendedNotes: string,
  ): Promise<{ outcome: 'stored' | 'closed' | 'failed'; request: ClientServiceRequestModel | null }> {
    try {
      const branchId = request.branchId ?? '';
      const requestId = request.id ?? '';
      const result = await this.database().runTransaction(async (tx) => {
        await requireOpenShift(tx);
        const ref = this.requestsRef(branchId).doc(requestId);
        const { data, raw, entries } = await this.readRequest(tx, ref);
        refuseClosed(data);
        let n = nextServiceNumber(requestId, entries);
        const added: ClientServiceModel[] = [];
        for (const s of newServices) {
          while ((await tx.get(this.servicesRef(branchId).doc(clientServiceIdOf(requestId, n)))).exists) n++;
          added.push(s.copyWith({ clientRequestId: requestId, clientServiceId: clientServiceIdOf(requestId, n) }));
          n++;
        }
        const all = [...raw, ...added.map((s) => s.toFirestore(s.clientServiceId))];
        const status =
          data.status === ClientRequestStatus.processing ? ClientRequestStatus.processing : request.status;
        const storedNotes = typeof data.notes === 'string' ? data.notes : '';
        const update: DocumentData = {
          requestedServices: all,
          servicesInProcess: all.filter((e) => !isCompleted(e)).length,
          requestTotalPrice: sumPrices(all),
          status,
          notes: storedNotes + appendedNotes,
          updatedAt: request.updatedAt,
          updatedBy: request.updatedBy,
        };
        if (status !== ClientRequestStatus.completed) {
          // Appended services are not done: a completed request is open again.
          update.completedAt = ZERO_TIME;
          update.completedBy = '';
        }
        tx.update(ref, update);
        for (const s of added) tx.set(this.servicesRef(branchId).doc(s.clientServiceId ?? ''), s.toFirestore(s.clientServiceId));
        return ClientServiceRequestModel.fromFirestore(snapshotOf(requestId, { ...data, ...update }));
      });
      logInfo(this, 'Client Request Details Updated');
      console.log('Client Services Details Added');
      return { outcome: 'stored', request: result };
    } catch (err) {
      console.log('Error updating Client Request: ' + String(err));
      return { outcome: err instanceof RequestClosedError ? 'closed' : 'failed', request: null };
    }
  }

  /**
   * Accepts a pending request, in one transaction: the stored request's
   * "pending" services become "waiting", every entry gets its service number,
   * the request counts its services not completed and takes the caller's
   * status (but stays "processing" once a service has started) and update
   * fields, and every service document is written whole.
   *
   * Resolves with the request as stored, or null when the write failed (printed).
   */
  async updateClientRequestDetails(request: ClientServiceRequestModel): Promise<ClientServiceRequestModel | null> {
    try {
      const branchId = request.branchId ?? '';
      const requestId = request.id ?? '';
      const result = await this.database().runTransaction(async (tx) => {
        // An accepted request gives the technicians work of the shift.
        await requireOpenShift(tx);
        const ref = this.requestsRef(branchId).doc(requestId);
        const { data, entries } = await this.readRequest(tx, ref);
        refuseClosed(data);
        const accepted = withServiceIds(
          requestId,
          entries.map((e) =>
            e.status === ClientServiceStatus.pending ? e.copyWith({ status: ClientServiceStatus.waiting }) : e,
          ),
        );
        const maps = accepted.map((s) => s.toFirestore(s.clientServiceId));
        const update: DocumentData = {
          requestedServices: maps,
          servicesInProcess: maps.filter((e) => !isCompleted(e)).length,
          requestTotalPrice: sumPrices(maps),
          // A request one of whose services has started stays "processing".
          status: maps.some(hasStarted) ? ClientRequestStatus.processing : request.status,
          updatedAt: request.updatedAt,
          updatedBy: request.updatedBy,
        };
        tx.update(ref, update);
        for (const s of accepted) tx.set(this.servicesRef(branchId).doc(s.clientServiceId ?? ''), s.toFirestore(s.clientServiceId));
        return ClientServiceRequestModel.fromFirestore(snapshotOf(requestId, { ...data, ...update }));
      });
      logInfo(this, 'Client Request Details Updated');
      console.log('Client Services Details Added');
      return result;
    } catch (err) {
      console.log('Error updating Client Request: ' + String(err));
      return null;
    }
  }

  /**
   * Writes a client service (branch of the local store) and brings its
   * request up to date, in one transaction (the request transaction):
   *
   * - the stored service is read first: a write that would put its status
   *   back (a dialog opened before the service moved on elsewhere) is
   *   refused ("Service status changed."), and so is a reopening of a
   *   service that is no longer completed;
   * - with `fields`, only those fields of the model are written over the
   *   stored service (the others stay as stored); without, the whole map;
   * - the service's entry, found by its number, is replaced with the service
   *   as now stored; the other entries stay as stored;
   * - `servicesInProcess` is the number of the request's services not
   *   completed; the request is "completed" (with now and the stored name)
   *   only when every one of them is, else "processing" with the zero time
   *   and "" as completion; while none of its services has started yet, the
   *   request keeps its status;
   * - `processedAt`/`processedBy` are kept once set, else taken from the
   *   service's start;
   * - `requestTotalPrice` is the sum of the entries' prices.
   *
   * Nothing is written when the request, its services list, the service's
   * entry or its document is missing ("Client request not found.",
   * "Requested services not found.", "Service not found.").
   * `isServiceReopened` tells a reopening of a completed service; the count
   * follows from the statuses either way, so a repeated write counts once.
   *
   * Resolves true once committed (the caller then empties its provided-services list).
   */
  async updateServiceDetails(
    service: ClientServiceModel,
    isServiceReopened: boolean,
    fields?: readonly ClientServiceField[],
  ): Promise<boolean> {
    return (await this.writeService(service, isServiceReopened, fields)) === 'stored';
  }

  /** The service write above, telling what happened ("closed": its request is checked out or on hold). */
  async writeService(
    service: ClientServiceModel,
    isServiceReopened: boolean,
    fields?: readonly ClientServiceField[],
  ): Promise<ServiceWriteOutcome> {
    try {
      await this.updateClientRequest(service, isServiceReopened, fields);
      logInfo(this, 'Client Service Details Updated');
      return 'stored';
    } catch (err) {
      if (err instanceof RequestUpdateError) {
        console.log('Error updating service status: ' + err.message);
        return err instanceof RequestClosedError ? 'closed' : 'refused';
      }
      logError(this, 'Error Updating Client Service Details:' + String(err), err);
      return 'failed';
    }
  }

  private updateClientRequest(
    service: ClientServiceModel,
    isServiceReopened: boolean,
    fields: readonly ClientServiceField[] | undefined,
  ): Promise<void> {
    const branchId = this.stored('branchId') ?? '';
    const requestId = service.clientRequestId ?? '';
    const serviceId = service.clientServiceId ?? '';
    return this.database().runTransaction(async (tx) => {
      const ref = this.requestsRef(branchId).doc(requestId);
      const serviceRef = this.servicesRef(branchId).doc(serviceId);
      const snapshot = await tx.get(ref);
      if (!snapshot.exists) throw new RequestUpdateError('Client request not found.');
      const storedService = await tx.get(serviceRef);
      if (!storedService.exists) throw new RequestUpdateError('Service not found.');
      const data = snapshot.data() ?? {};
      refuseClosed(data);
      if (data.requestedServices === undefined || data.requestedServices === null) {
        throw new RequestUpdateError('Requested services not found.');
      }
      const { raw, entries } = readEntries(data);
      const i = findServiceEntry(requestId, entries, serviceId);
      if (i < 0) throw new RequestUpdateError('Service not found.');
      const before = storedService.data() ?? {};
      if (!isStatusMoveAllowed(before.status, service.status, isServiceReopened)) {
        throw new RequestUpdateError('Service status changed.');
      }

      const whole = service.toFirestore(serviceId);
      const written: DocumentData = fields ? pick(whole, fields) : whole;
      const map: DocumentData = fields ? { ...before, ...written, clientServiceId: serviceId } : whole;
      const all = raw.map((e, k) => (k === i ? map : e));
      const inProcess = all.filter((e) => !isCompleted(e)).length;
      const update: DocumentData = {};
      if (inProcess > 0) {
        update.status = all.some(hasStarted) ? ClientRequestStatus.processing : (data.status ?? null);
        update.completedAt = ZERO_TIME;
        update.completedBy = '';
      } else {
        update.status = ClientRequestStatus.completed;
        update.completedAt = timestampNow();
        update.completedBy = this.stored('name') ?? '';
      }
      const result: DocumentData = {
        status: update.status,
        requestedServices: all,
        servicesInProcess: inProcess,
        requestTotalPrice: sumPrices(all),
        processedAt: data.processedAt ?? map.startedAt ?? null,
        processedBy: data.processedBy ?? map.startedBy ?? null,
        completedAt: update.completedAt,
        completedBy: update.completedBy,
      };
      tx.update(serviceRef, written);
      tx.update(ref, result);
    });
  }

  // ---- deletions and reads -------------------------------------------------

  /**
   * Deletes a request (branch of the local store) together with its
   * placeholder receipt and its service documents, in one transaction. A
   * receipt that is no longer a placeholder (the request was checked out) is
   * kept. With `onlyUnstarted`, a request one of whose stored services has
   * started or is done is left alone (a rejection that came too late):
   * resolves false.
   */
  async deleteClientRequest(request: ClientServiceRequestModel, onlyUnstarted = false): Promise<boolean> {
    const branchId = this.stored('branchId') ?? '';
    const requestId = request.id ?? '';
    try {
      await this.database().runTransaction(async (tx) => {
        const ref = this.requestsRef(branchId).doc(requestId);
        const receiptRef = this.receipts().checkoutRequestRef(branchId, requestId);
        const snapshot = await tx.get(ref);
        const receipt = await tx.get(receiptRef);
        const data = snapshot.data();
        if (data) refuseClosed(data);
        const { raw, entries } = data ? readEntries(data) : { raw: [], entries: [] };
        if (onlyUnstarted && raw.some(hasStarted)) throw new RequestUpdateError('A service has started.');
        tx.delete(ref);
        if (receipt.exists && receipt.get('status') === CheckoutStatus.created) tx.delete(receiptRef);
        for (const e of entries) {
          const id = e.clientServiceId;
          if (id && id.startsWith(requestId + '-')) tx.delete(this.servicesRef(branchId).doc(id));
        }
      });
      logInfo(this, 'Client Request Deleted');
      return true;
    } catch (err) {
      logError(this, 'Error Deleting Client Request ' + String(err), err);
      return false;
    }
  }

  /** Deletes the placeholder receipt under a request number (branch of the local store); failures are not reported. */
  async deleteCheckoutRequest(requestId: string): Promise<void> {
    const branchId = this.stored('branchId') ?? '';
    const ref = this.receipts().checkoutRequestRef(branchId, requestId);
    try {
      await this.database().runTransaction(async (tx) => {
        const receipt = await tx.get(ref);
        if (receipt.exists && receipt.get('status') === CheckoutStatus.created) tx.delete(ref);
      });
    } catch {
      // Not reported.
    }
  }

  /**
   * Deletes a client service (branch of the local store) and brings its
   * request up to date, in one transaction: its entry (found by number) is
   * removed and the request's count, total and status follow the remaining
   * services; when it was the request's only service, the request and its
   * placeholder receipt are deleted instead.
   *
   * Resolves with what happened to the request, or null when nothing was
   * deleted (logged).
   */
  async deleteClientService(service: ClientServiceModel): Promise<ServiceDeletionOutcome | null> {
    const branchId = this.stored('branchId') ?? '';
    const requestId = service.clientRequestId ?? '';
    const serviceId = service.clientServiceId ?? '';
    try {
      const outcome = await this.database().runTransaction(async (tx): Promise<ServiceDeletionOutcome> => {
        const ref = this.requestsRef(branchId).doc(requestId);
        const receiptRef = this.receipts().checkoutRequestRef(branchId, requestId);
        const snapshot = requestId ? await tx.get(ref) : null;
        const receipt = snapshot?.exists ? await tx.get(receiptRef) : null;
        const serviceRef = this.servicesRef(branchId).doc(serviceId);
        const data = snapshot?.data();
        if (!data || data.requestedServices === undefined || data.requestedServices === null) {
          tx.delete(serviceRef);
          return 'requestNotFound';
        }
        refuseClosed(data);
        const { raw, entries } = readEntries(data);
        const i = findServiceEntry(requestId, entries, serviceId);
        tx.delete(serviceRef);
        if (i < 0) return 'entryNotFound';
        if (raw.length === 1) {
          tx.delete(ref);
          if (receipt?.exists && receipt.get('status') === CheckoutStatus.created) tx.delete(receiptRef);
          return 'requestDeleted';
        }
        const rest = raw.filter((_, k) => k !== i);
        const inProcess = rest.filter((e) => !isCompleted(e)).length;
        const update: DocumentData = {
          requestedServices: rest,
          servicesInProcess: inProcess,
          requestTotalPrice: sumPrices(rest),
        };
        if (inProcess === 0 && data.status === ClientRequestStatus.processing) {
          // The removed service was the last one in process: the others are all done.
          update.status = ClientRequestStatus.completed;
          update.completedAt = timestampNow();
          update.completedBy = this.stored('name') ?? '';
        }
        tx.update(ref, update);
        return 'entryRemoved';
      });
      logInfo(this, 'Client Service Deleted');
      if (outcome === 'entryRemoved') console.log('Service deleted from requestedServices');
      if (outcome === 'requestNotFound') console.log('Request details not found');
      return outcome;
    } catch (err) {
      logError(this, 'Error Deleting Client Service ' + String(err), err);
      return null;
    }
  }

  /** One server read of a request (branch of the local store); an empty request when missing or unreadable. */
  async getRequestDetailsByRequestId(requestId: string): Promise<ClientServiceRequestModel> {
    try {
      const doc = await this.requestsRef(this.stored('branchId') ?? '').doc(requestId).get();
      return doc.exists ? ClientServiceRequestModel.fromFirestore(doc) : new ClientServiceRequestModel();
    } catch (err) {
      console.log('Error fetching client service request: ' + String(err));
      return new ClientServiceRequestModel();
    }
  }

  /** Reads a stored request inside a transaction; a missing one or one without a services list is refused. */
  private async readRequest(tx: Transaction, ref: DocumentReference) {
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) throw new RequestUpdateError('Client request not found.');
    const data = snapshot.data() ?? {};
    return { data, ...readEntries(data) };
  }
}

/** The stored entries, as maps (to write back untouched) and as models (to match by number). */
function readEntries(data: DocumentData): { raw: DocumentData[]; entries: ClientServiceModel[] } {
  const list = data.requestedServices ?? [];
  if (!Array.isArray(list) || !list.every(isFieldMap)) throw new RequestUpdateError('Requested services not found.');
  const raw = list as DocumentData[];
  return { raw, entries: raw.map((e) => ClientServiceModel.fromFirestoreMapType(e)) };
}

/** The data just written as a read-only snapshot, to hand the stored request back as a model. */
function snapshotOf(id: string, data: DocumentData) {
  return {
    id,
    exists: true,
    data: () => data,
    get: (field: string) => data[field],
  } as unknown as Parameters<typeof ClientServiceRequestModel.fromFirestore>[0];
}

/** The statuses of a service still to be done. */
const OPEN_SERVICE_STATUSES = [ClientServiceStatus.pending, ClientServiceStatus.waiting, ClientServiceStatus.started] as const;

function newestCreatedFirst(a: ClientServiceModel, b: ClientServiceModel): number {
  return (b.createdAt?.toMillis() ?? 0) - (a.createdAt?.toMillis() ?? 0);
}
