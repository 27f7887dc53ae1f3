// The chain's daily requests summary written by managers of several
// branches at the same moment, and what the access rules refuse in it.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDevice, startTestServer, type Device, type TestServer } from './requests_test_devices';
import {
  BranchesClientsRequestsSummaryModel,
  BranchRequestsSummaryModel,
} from '@/models/client_requests/requests_summary_model';
import { Timestamp } from '@/platform/database/timestamp';

/**
 * The tests share this day's document and depend on their order: the first one creates it, and the
 * later ones expect it to be there with both branches in it.
 */
const DAY = '20250305';
let server: TestServer;
let b1: Device;
/**
 * A second device of the same branch as b1, needed to show two writers meeting on one entry.
 */
let b1again: Device;
let b2: Device;
let technician: Device;

beforeAll(async () => {
  server = await startTestServer('requests-summary-');
  [b1, b1again, b2, technician] = await Promise.all([
    openDevice(server, 'SumBranch0001', 'Manager One'),
    openDevice(server, 'SumBranch0001', 'Manager One B'),
    openDevice(server, 'SumBranch0002', 'Manager Two'),
    openDevice(server, 'SumBranch0002', 'Tech Two', 4),
  ]);
});
afterAll(() => server.stop());
// Puts the real console back even when a test fails halfway, so that recorded calls do not reach
// the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * The branch and the writer's name come from the device's own store, so the entry belongs to the
 * device passed in. Processed requests are the rest after the waiting ones: entry(b1, 2, 3, 2) has
 * 0 processed, entry(b1, 3, 4, 1) has 2.
 */
function entry(d: Device, requests: number, services: number, waiting: number): BranchRequestsSummaryModel {
  const branchId = String(d.store.read('branchId'));
  return new BranchRequestsSummaryModel(
    branchId,
    `Branch ${branchId}`,
    requests,
    services,
    0,
    waiting,
    requests - waiting,
    0,
    0,
    Timestamp.fromMillis(1_741_168_800_000),
    String(d.store.read('name')),
  );
}

/**
 * A new model for each call, so that updates running at the same time do not share one object.
 */
const day = () => new BranchesClientsRequestsSummaryModel(DAY);
const read = async () => (await b1.db.collection('daily_requests_summary').doc(DAY).get()).data()!;

describe('the daily requests summary', () => {
  it('keeps both branches when they open the day at the same moment, and re-sums on a later update', async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const outcomes = await Promise.all([
      b1.requests.updateDailyRequestsSummary(day(), entry(b1, 2, 3, 2)),
      b2.requests.updateDailyRequestsSummary(day(), entry(b2, 1, 1, 0)),
    ]);
    // Which branch comes first is open, hence the sort: one call creates the day and the other
    // finds it and updates it.
    expect(outcomes.sort()).toEqual(['created', 'updated']);
    let stored = await read();
    // The sums of both entries: requests 2 + 1, services 3 + 1, waiting 2 + 0.
    expect(stored).toMatchObject({ clientsRequestsSummaryId: DAY, totalRequests: 3, totalServices: 4, totalWaitingRequests: 2 });
    // the day's first document is the whole map of its model, in its order
    expect(Object.keys(stored)).toEqual(Object.keys(day().toFirestore()));
    expect(printed).toHaveBeenCalledWith('Daily Requests not found.');
    // The message is the last argument of each call, so whatever is passed before it does not
    // matter.
    const infoLines = info.mock.calls.map((c) => c.at(-1));
    for (const line of ['Added Branches Daily Requests Summary', 'New Daily Requests Summary Added', 'Daily Requests Summary Updated']) {
      expect(infoLines).toContain(line);
    }
    // The order of the entries depends on which branch was stored first, so the ids are sorted.
    expect((stored.branchesRequestsSummary as { branchId: string }[]).map((e) => e.branchId).sort()).toEqual([
      'SumBranch0001',
      'SumBranch0002',
    ]);

    // Two devices of branch 1 at once: the entry is replaced, never duplicated.
    await Promise.all([
      b1.requests.updateDailyRequestsSummary(day(), entry(b1, 3, 4, 1)),
      b1again.requests.updateDailyRequestsSummary(day(), entry(b1again, 3, 4, 1)),
    ]);
    stored = await read();
    expect(stored.branchesRequestsSummary).toHaveLength(2);
    // Branch 1 now counts 3, 4 and 1 waiting beside the unchanged 1, 1 and 0 of branch 2. That
    // gives 4 requests, 5 services, 1 waiting and 2 + 1 processed; adding the new entry to the old
    // one would give more.
    expect(stored).toMatchObject({ totalRequests: 4, totalServices: 5, totalWaitingRequests: 1, totalProcessedRequests: 3 });
  });

  // The writes are wrapped in functions because this table is built before beforeAll has opened
  // the devices.
  it.each([
    ["a manager rewrites another branch's entry", () =>
      b1.db.collection('daily_requests_summary').doc(DAY).update({
        branchesRequestsSummary: [{ branchId: 'SumBranch0002', totalBranchRequests: 0 }],
      })],
    ['a manager removes a day', () => b1.db.collection('daily_requests_summary').doc(DAY).delete()],
    ['a technician writes a day', () =>
      technician.db.collection('daily_requests_summary').doc('20250306').set({
        clientsRequestsSummaryId: '20250306',
        branchesRequestsSummary: [{ branchId: 'SumBranch0002' }],
      })],
  ])('refuses: %s', async (_, write) => {
    // These writes go straight to the database client, so the error arrives as the server's
    // refusal instead of a null from the service.
    await expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('reports a failed update as null and leaves the day as it was', async () => {
    const before = await read();
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The service turns the refusal into null instead of throwing, so the stored day has to be
    // compared to know that nothing changed.
    expect(await technician.requests.updateDailyRequestsSummary(day(), entry(technician, 9, 9, 9))).toBeNull();
    expect(await read()).toEqual(before);
    expect(printed).toHaveBeenCalledWith(expect.stringMatching(/^Error updating Daily Requests Summary: .*permission/i));

    // a day that has no document yet, whose creation is refused (an entry of another branch)
    const newDay = new BranchesClientsRequestsSummaryModel('20250307');
    // The entry is built from b2 but sent by b1, so it names a branch that is not the writer's
    // own.
    expect(await b1.requests.updateDailyRequestsSummary(newDay, entry(b2, 9, 9, 9))).toBeNull();
    // Only the third argument of each call is compared, kept as an array of one; the error that
    // may follow it is left out.
    expect(errors.mock.calls.map((c) => c.slice(2, 3))).toContainEqual(['Error Adding Branches Daily Requests Summary: ']);
    expect((await b1.db.collection('daily_requests_summary').doc('20250307').get()).exists).toBe(false);
  });
});
