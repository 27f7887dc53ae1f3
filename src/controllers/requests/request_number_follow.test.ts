/*
 * Drives the next request number from a hand-fed newest-receipt query and a settable clock. Each
 * test starts a follow, either on the controller or through the app's shift listener switch,
 * pushes receipt lists and reads the resulting number. The size of the query's listener map shows
 * whether a follow is running, replaced or stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ServicesRequestsFirestoreController } from '@/services/requests/services_requests_firestore_controller';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import type { ValueStream } from '@/services/employees/stream';
import { Timestamp } from '@/platform/database/timestamp';
import { setClock } from '@/platform/clock';
import { ServicesRequestsController } from './services_requests_controller';

/** The newest-receipt query as a stream fed by hand; `followed` counts the branches being listened to. */
function handQuery() {
  // Keyed by callback, so two follows of the same branch would show as two entries instead of
  // hiding a missed unsubscribe.
  const listeners = new Map<(v: CheckoutRequestModel[]) => void, string>();
  return {
    listeners,
    // The keys are copied first, so a callback that subscribes or unsubscribes does not disturb
    // the loop.
    push: (list: CheckoutRequestModel[]) => [...listeners.keys()].forEach((l) => l(list)),
    stream: (branchId: string): ValueStream<CheckoutRequestModel[]> => ({
      listen(next) {
        listeners.set(next, branchId);
        return () => listeners.delete(next);
      },
    }),
  };
}

let query: ReturnType<typeof handQuery>;

beforeEach(async () => {
  Registry.resetForTest();
  await Registry.put(AppController).setData('branchId', 'B7');
  query = handQuery();
  const service = Registry.put(ServicesRequestsFirestoreController);
  // Replaces the method on this instance only; it has to be in place before a follow starts,
  // because the query is asked for at that moment.
  service.getLatestClientRequestNumberfromFirestore = query.stream;
});
afterEach(() => setClock(null));

const receipt = (id: string, at: Date) =>
  new CheckoutRequestModel({ clientRequestId: id, createdAt: Timestamp.fromDate(at) });

describe('the next request number', () => {
  it('is "" until the first result, then follows the newest receipt of the stored branch', () => {
    // Months count from zero, so 2 is March and the expected prefix is 20260314.
    setClock(new Date(2026, 2, 14, 12, 0));
    const n = new ServicesRequestsController();
    n.disposeRequestsSubscription(); // nothing started: nothing happens
    expect(n.clientRequestNumber).toBe('');
    n.loadLatestRequestNumber();
    expect([...query.listeners.values()]).toEqual(['B7']);
    // With no receipt the counter starts at 1; a receipt ending in 0007 then gives 0008.
    query.push([]);
    expect(n.clientRequestNumber).toBe('20260314-0001');
    query.push([receipt('20260314-0007', new Date(2026, 2, 14, 11, 0))]);
    expect(n.clientRequestNumber).toBe('20260314-0008');

    // Past midnight without a new result the number stays; the next result carries the new date.
    setClock(new Date(2026, 2, 15, 0, 1));
    expect(n.clientRequestNumber).toBe('20260314-0008');
    // The receipt's id bears the 14th but it was created on the 15th, the clock's day, so the
    // counter runs on from 8 to 9 under the new date.
    query.push([receipt('20260314-0008', new Date(2026, 2, 15, 0, 1))]);
    expect(n.clientRequestNumber).toBe('20260315-0009');
  });

  it('starting again replaces the running follow, and stopping keeps the last number', () => {
    setClock(new Date(2026, 2, 14, 12, 0));
    const n = new ServicesRequestsController();
    n.loadLatestRequestNumber();
    n.loadLatestRequestNumber();
    expect(query.listeners.size).toBe(1);
    query.push([]);
    n.disposeRequestsSubscription();
    expect(query.listeners.size).toBe(0);
    // This push reaches no listener; were the follow still running, the number would become 0004.
    query.push([receipt('20260314-0003', new Date(2026, 2, 14, 11, 0))]);
    expect(n.clientRequestNumber).toBe('20260314-0001');
  });

  it('follows with the shift listener switch: once however often started, stopped at the stop', () => {
    const app = AppController.instance;
    const controller = Registry.put(ServicesRequestsController);
    app.disposeStreamListeners(); // before any start: nothing to stop
    app.initializeStreamListeners();
    app.initializeStreamListeners();
    expect(query.listeners.size).toBe(1);
    query.push([]);
    // No clock is set in this test, so the date part is matched by its shape alone.
    expect(controller.clientRequestNumber).toMatch(/^\d{8}-0001$/);
    app.disposeStreamListeners();
    expect(query.listeners.size).toBe(0);
  });
});
