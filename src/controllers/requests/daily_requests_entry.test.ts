/*
 * Checks how the branch's request counts become its entry in the daily summary, and how updates
 * that overlap are merged. The setup registers a counts object in place of the requests controller
 * and a fake store that records a write and leaves its promise open. A test ends a write by
 * calling the function at the same index in gates, so it decides what happens while one is
 * running. The clock is fixed because the day key depends on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ProcessingServicesController } from './processing_services_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import type {
  BranchesClientsRequestsSummaryModel,
  BranchRequestsSummaryModel,
} from '@/models/client_requests/requests_summary_model';
import { setClock } from '@/platform/clock';

let written: { day: string | null; entry: ReturnType<BranchRequestsSummaryModel['toFirestore']> }[];
let gates: (() => void)[];
/**
 * The same object stays registered for the whole run and is changed in place, so a test that sets
 * a count changes what the next update reads.
 */
const counts = { clientsRequestsCount: 0, clientsServicesCount: 0, pendingRequestsCount: 0, waitingRequestsCount: 0,
  processingRequestsCount: 0, completedRequestsCount: 0, checkedoutRequestsCount: 0 };

beforeEach(() => {
  Registry.resetForTest();
  const app = Registry.put(AppController);
  void app.setData('branchId', 'B1');
  void app.setData('branchName', 'Downtown');
  void app.setData('name', 'Mona');
  written = [];
  gates = [];
  Object.assign(counts, { clientsRequestsCount: 2, clientsServicesCount: 3, waitingRequestsCount: 1, processingRequestsCount: 1 });
  const db = {
    updateDailyRequestsSummary: (day: BranchesClientsRequestsSummaryModel, entry: BranchRequestsSummaryModel) => {
      // The entry is converted at the moment of the call, so it shows the counts that this write
      // was given.
      written.push({ day: day.clientsRequestsSummaryId, entry: entry.toFirestore() });
      return new Promise<void>((r) => gates.push(r));
    },
  };
  Registry.put(ServicesRequestsFirestoreController, db as unknown as ServicesRequestsFirestoreController);
  Registry.put(class CountsStandIn {}, counts as never, 'ServicesRequestsController');
  Registry.lazyPut(ProcessingServicesController);
  // Months count from 0, so 11 is December: one minute before midnight on the 26th gives the key
  // 20261226.
  setClock(new Date(2026, 11, 26, 23, 59).getTime());
});

afterEach(() => setClock(null));

/**
 * A timer fires after the pending promise callbacks, which gives the follow-up run time to reach
 * the store.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the branch's entry in the daily requests summary", () => {
  it('is filled from the stored branch and the shift counts, under the day key of now', async () => {
    const c = ProcessingServicesController.instance;
    const done = c.updateBranchDailyRequestsSummary();
    // Checked before anything is awaited: the first write goes out within the call itself.
    expect(written).toHaveLength(1);
    expect(written[0].day).toBe('20261226');
    expect(written[0].entry).toMatchObject({
      branchId: 'B1',
      branchName: 'Downtown',
      totalBranchRequests: 2,
      totalBranchServices: 3,
      totalBranchPendingRequests: 0,
      totalBranchWaitingRequests: 1,
      totalBranchProcessedRequests: 1,
      totalBranchCompletedRequests: 0,
      totalBranchCheckoutRequests: 0,
      updatedBy: 'Mona',
    });
    gates[0]();
    await done;
  });

  it('runs one update at a time: calls made meanwhile become one more run with the counts of then', async () => {
    const c = ProcessingServicesController.instance;
    const first = c.updateBranchDailyRequestsSummary();
    counts.clientsRequestsCount = 3;
    void c.updateBranchDailyRequestsSummary();
    counts.clientsRequestsCount = 4;
    void c.updateBranchDailyRequestsSummary();
    expect(written).toHaveLength(1);
    gates[0]();
    await flush();
    // The count of 3 is missing because both calls made during the first write share one later
    // run, which reads the 4 that stands by then.
    expect(written.map((w) => w.entry.totalBranchRequests)).toEqual([2, 4]);
    gates[1]();
    await first;
    // The day key is taken at each update: after midnight the next one goes to the new day.
    setClock(new Date(2026, 11, 27, 0, 1).getTime());
    const next = c.updateBranchDailyRequestsSummary();
    expect(written[2].day).toBe('20261227');
    gates[2]();
    await next;
  });
});
