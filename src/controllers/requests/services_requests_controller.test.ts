import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { BranchesController } from '@/controllers/branches/branches_controller';
import { ServicesRequestsController } from './services_requests_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import type { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { Timestamp } from '@/platform/database/timestamp';
import { manualStream, type ManualStream } from '@/test_streams';

let requests: ManualStream<ClientServiceRequestModel[]>;
let services: ManualStream<ClientServiceModel[]>;
let receipts: ManualStream<CheckoutRequestModel[]>;
/**
 * Each entry is the query's name followed by the arguments it was called with, in call order.
 */
let asked: unknown[][];
/** The counts the daily summary read at each call. */
let summaries: Record<string, number>[];

/**
 * Month 11 is December, as months count from zero.
 */
const shiftStart = Timestamp.fromMillis(Date.UTC(2026, 11, 26, 7));

const req = (id: string, status: string | null) => new ClientServiceRequestModel({ id, status });
const svc = (id: string, status: string | null) => new ClientServiceModel({ clientServiceId: id, status });

/** One request of the shift for every status word, one without a status and one with a word in another case. */
const shiftRequests = [
  req('R1', 'pending'),
  req('R2', 'waiting'),
  req('R3', 'created'),
  req('R4', 'processing'),
  req('R5', 'completed'),
  req('R6', 'checkedout'),
  req('R7', 'onHold'),
  req('R8', null),
  req('R9', 'Completed'),
];
/**
 * The part before the dash names the request a service belongs to; R5 has two services, so service
 * counts differ from request counts.
 */
const shiftServices = [
  svc('R1-1', 'pending'),
  svc('R2-1', 'waiting'),
  svc('R4-1', 'started'),
  svc('R5-1', 'completed'),
  svc('R5-2', 'completed'),
  svc('R8-1', null),
];

/**
 * Request models are named by id and service models by clientServiceId, so one helper serves both
 * kinds of list.
 */
const ids = (list: readonly { id?: string | null; clientServiceId?: string | null }[]) =>
  list.map((m) => m.id ?? m.clientServiceId);

function counts(c: ServicesRequestsController) {
  return {
    clientsRequestsCount: c.clientsRequestsCount,
    pendingRequestsCount: c.pendingRequestsCount,
    waitingRequestsCount: c.waitingRequestsCount,
    processingRequestsCount: c.processingRequestsCount,
    completedRequestsCount: c.completedRequestsCount,
    checkedoutRequestsCount: c.checkedoutRequestsCount,
    clientsServicesCount: c.clientsServicesCount,
    completedServicesCount: c.completedServicesCount,
  };
}

/**
 * Takes its snapshot during the call, so a summary requested before the counts were updated would
 * record the old figures and fail the comparisons.
 */
class DailySummaryStandIn {
  updateBranchDailyRequestsSummary() {
    summaries.push(counts(ServicesRequestsController.instance));
  }
}

beforeEach(() => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  void app.setData('branchId', 'B1');
  const branches = Registry.put(BranchesController);
  // The shift start is read from here when the requests and services are queried, so it must be
  // set before the follows start.
  branches.branchShiftDetails.shiftStartsAt = shiftStart;
  requests = manualStream();
  services = manualStream();
  receipts = manualStream();
  asked = [];
  summaries = [];
  // Each fake query uses a comma expression: it records its arguments, then returns the stream the
  // test will feed.
  const db = {
    loadRecentRequestsFromFirestore: (...a: unknown[]) => (asked.push(['requests', ...a]), requests),
    loadRecentServicesFromFirestore: (...a: unknown[]) => (asked.push(['services', ...a]), services),
    getLatestClientRequestNumberfromFirestore: (...a: unknown[]) => (
      asked.push(['receipts', ...a]),
      receipts
    ),
  };
  Registry.put(ServicesRequestsFirestoreController, db as unknown as ServicesRequestsFirestoreController);
  Registry.put(DailySummaryStandIn, undefined, 'ProcessingServicesController');
  Registry.lazyPut(ServicesRequestsController);
});

/**
 * The start order is fixed here because one test compares the recorded queries as an ordered list.
 */
async function startShiftListeners(c: ServicesRequestsController) {
  await c.loadAllClientsRequests();
  await c.loadAllClientsServices();
  await c.loadLatestRequestNumber();
}

describe('the workflow lists of a shift', () => {
  it('hold one placeholder entry in every list and 0 in every count before the first results', () => {
    const c = ServicesRequestsController.instance;
    for (const list of [
      c.clientsRequestsList,
      c.openClientsRequestsList,
      c.completedClientsRequestsList,
      c.checkedoutClientsRequestsList,
      c.clientsServicesList,
      c.activeClientsServicesList,
      c.completedClientsServicesList,
      c.latestCheckoutRequestsList,
    ]) {
      // The placeholder makes the list length 1 while its count is still 0, so before the first
      // result a count cannot be taken from the length.
      expect(list).toHaveLength(1);
    }
    expect(c.requestedServicesList).toHaveLength(0);
    expect(Object.values(counts(c)).every((n) => n === 0)).toBe(true);
    expect(c.clientRequestNumber).toBe('');
  });

  it("follow the stored branch's queries from the shift start", async () => {
    await startShiftListeners(ServicesRequestsController.instance);
    // The receipts query gets the branch alone, so the newest receipt is not limited to the
    // current shift.
    expect(asked).toEqual([
      ['requests', 'B1', shiftStart],
      ['services', 'B1', shiftStart],
      ['receipts', 'B1'],
    ]);
  });

  it('sort a shift with every status word into its lists and counts, exact words only', async () => {
    const c = ServicesRequestsController.instance;
    await startShiftListeners(c);
    // Services come first, so their list is already filled when the requests' result builds the
    // completed services.
    services.emit(shiftServices);
    requests.emit(shiftRequests);

    expect(ids(c.clientsRequestsList)).toEqual(ids(shiftRequests));
    // Open: neither "onHold" nor "checkedout"; "created", no status and an unknown word are open.
    expect(ids(c.openClientsRequestsList)).toEqual(['R1', 'R2', 'R3', 'R4', 'R5', 'R8', 'R9']);
    expect(ids(c.completedClientsRequestsList)).toEqual(['R5']);
    expect(ids(c.checkedoutClientsRequestsList)).toEqual(['R6']);
    // The five status counts add up to 5, not 9: R3, R7, R8 and R9 count in the total alone.
    expect(counts(c)).toEqual({
      clientsRequestsCount: 9,
      pendingRequestsCount: 1,
      waitingRequestsCount: 1,
      processingRequestsCount: 1,
      completedRequestsCount: 1,
      checkedoutRequestsCount: 1,
      clientsServicesCount: 6,
      completedServicesCount: 2,
    });
    expect(ids(c.clientsServicesList)).toEqual(ids(shiftServices));
    // Active means anything not completed, so R8-1 without a status is included.
    expect(ids(c.activeClientsServicesList)).toEqual(['R1-1', 'R2-1', 'R4-1', 'R8-1']);
    expect(ids(c.completedClientsServicesList)).toEqual(['R5-1', 'R5-2']);
    // Two results but one summary: services arriving before the first requests trigger none, and
    // the one recorded already holds the final counts.
    expect(summaries).toEqual([counts(c)]);
  });

  it('never count the placeholder service when the requests arrive first', async () => {
    const c = ServicesRequestsController.instance;
    await startShiftListeners(c);
    requests.emit(shiftRequests);
    // The services list still holds its placeholder here; counting it would put 1 into the
    // summary.
    expect(c.clientsServicesCount).toBe(0);
    expect(c.completedClientsServicesList).toEqual([]);
    expect(summaries[0]).toMatchObject({ clientsRequestsCount: 9, clientsServicesCount: 0 });
  });

  it("move a completed service at once in the services figures, and into the completed list with the request's next result", async () => {
    const c = ServicesRequestsController.instance;
    await startShiftListeners(c);
    services.emit(shiftServices);
    requests.emit(shiftRequests);
    // A new model replaces R4-1 in a new list, as a fresh query result would, leaving the shared
    // fixture unchanged for the other tests.
    const later = shiftServices.map((s) => (s.clientServiceId === 'R4-1' ? svc('R4-1', 'completed') : s));
    services.emit(later);
    expect(ids(c.activeClientsServicesList)).toEqual(['R1-1', 'R2-1', 'R8-1']);
    // The count goes from 2 to 3 at once, while the completed list below still shows the two
    // former entries.
    expect(c.completedServicesCount).toBe(3);
    expect(ids(c.completedClientsServicesList)).toEqual(['R5-1', 'R5-2']);
    // Services arriving after the requests update the summary's counts too.
    expect(summaries).toHaveLength(2);
    // The same requests again are enough to rebuild the completed list, which keeps the order of
    // the services' result.
    requests.emit(shiftRequests);
    expect(ids(c.completedClientsServicesList)).toEqual(['R4-1', 'R5-1', 'R5-2']);
    expect(summaries).toHaveLength(3);
  });

  it('empty every request list and count on an empty result, and still update the summary', async () => {
    const c = ServicesRequestsController.instance;
    await startShiftListeners(c);
    requests.emit(shiftRequests);
    requests.emit([]);
    for (const list of [
      c.clientsRequestsList,
      c.openClientsRequestsList,
      c.completedClientsRequestsList,
      c.checkedoutClientsRequestsList,
    ]) {
      expect(list).toEqual([]);
    }
    expect(c.clientsRequestsCount + c.pendingRequestsCount + c.completedRequestsCount).toBe(0);
    // One summary for each requests' result, the empty one included, so the stored counts can fall
    // back to zero.
    expect(summaries).toHaveLength(2);
  });

  it('keep the last lists on an error of a query, which stays open', async () => {
    // Keeps the expected error report out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = ServicesRequestsController.instance;
    await startShiftListeners(c);
    requests.emit(shiftRequests);
    requests.fail(new Error('a document could not be read'));
    expect(c.clientsRequestsCount).toBe(9);
    expect(requests.active).toBe(1);
    // The failure adds no summary; the single one comes from the result before it.
    expect(summaries).toHaveLength(1);
    errors.mockRestore();
  });

  it('are stopped all three by the shift stop, keep their values, and a stop before any start does nothing', async () => {
    const c = ServicesRequestsController.instance;
    expect(() => c.disposeRequestsSubscription()).not.toThrow();
    await startShiftListeners(c);
    await startShiftListeners(c); // a second start replaces the running follows
    // A second start that left the first running would show 2 for each stream.
    expect([requests.active, services.active, receipts.active]).toEqual([1, 1, 1]);
    requests.emit(shiftRequests);
    c.disposeRequestsSubscription();
    expect([requests.active, services.active, receipts.active]).toEqual([0, 0, 0]);
    // Stopping ends the follows without clearing, so the shift's last figures stay readable.
    expect(c.clientsRequestsCount).toBe(9);
  });
});
