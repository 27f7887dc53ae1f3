// Figures of the checkout: a press of "Checkout Request" until every write
// it makes is stored, and 20 branches folding 50 receipts each into one
// day's revenues summary at once.

import { performance } from 'node:perf_hooks';
import type { TestServer } from '../server/test_server';
import { openDevice, startTestServer } from '../src/services/requests/requests_test_devices';
import { ClientDetailsModel } from '../src/models/clients/client_details_model';
import { ClientServiceModel } from '../src/models/client_requests/client_service_model';
import { installBackend } from '../src/platform/backend';
import { Registry } from '../src/constants/registry';
import { AppController } from '../src/controllers/app_controller';
import { LoyaltyPointsController } from '../src/controllers/loyalty_points/loyalty_points_controller';
import { LoyaltyPointsFirestoreController } from '../src/services/loyalty_points/loyalty_points_firestore_controller';
import { CheckoutRequestsController } from '../src/controllers/payments/checkout_requests_controller';
import { CheckoutRequestsFirestoreController } from '../src/services/payments/checkout_requests_firestore_controller';
import { ServicesRequestsFirestoreController } from '../src/services/requests/services_requests_firestore_controller';
import { RevenueController } from '../src/controllers/revenue/revenue_controller';
import { RevenueFirestoreController } from '../src/services/revenue/revenue_firestore_controller';
import { ClientServiceRequestModel } from '../src/models/client_requests/client_service_request_model';
import { CheckoutRequestModel } from '../src/models/payments/checkout_request_model';
import { Timestamp } from '../src/platform/database/timestamp';

/**
 * Expects the values in ascending order and picks by index without interpolating: with 100 times,
 * 0.5 gives index 50 and 0.95 gives index 95. The clamp keeps a q of 1 on the last value.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => `${n.toFixed(1)} ms`;

/**
 * Presses of "Checkout Request" on a manager's device, against a server that
 * checks every operation against the access rules, until the one transaction
 * holding the receipt, the request's status, the client's books and the
 * day's revenues is committed.
 */
async function checkoutPresses(): Promise<string> {
  // The presses get a server of their own, so the one handed to checkoutFigures carries only the
  // folding.
  const server = await startTestServer('bench-checkout-');
  try {
    // The await matters here: returning the bare promise would run the finally block at once and
    // stop the server under the presses.
    return await checkoutPressesOn(server);
  } finally {
    await server.stop();
  }
}

async function checkoutPressesOn(server: TestServer): Promise<string> {
  const branchId = 'BranchCheckoutBench0';
  const device = await openDevice(server, branchId, 'Bench Manager');
  // The backend and the Registry are process-wide, so both are set up for this run and cleared
  // again in the finally block below.
  installBackend({ db: device.db, auth: server.client().auth });
  Registry.resetForTest();
  const app = Registry.put(AppController, new AppController(() => {}), 'AppController');
  // The app controller's saved values come from this device's own store, so what the checkout
  // reads through it is the state openDevice prepared. getText passes on strings alone and turns
  // any other value into null.
  app.getData = ((key: string) => device.store.read(key)) as AppController['getData'];
  app.getText = ((key: string) => {
    const v = device.store.read(key);
    return typeof v === 'string' ? v : null;
  }) as AppController['getText'];
  app.hasInternetAccess = async () => true;
  for (const [cls, name] of [
    [LoyaltyPointsFirestoreController, 'LoyaltyPointsFirestoreController'],
    [LoyaltyPointsController, 'LoyaltyPointsController'],
    [RevenueFirestoreController, 'RevenueFirestoreController'],
    [RevenueController, 'RevenueController'],
    [CheckoutRequestsController, 'CheckoutRequestsController'],
  ] as const) {
    Registry.lazyPut(cls as new () => unknown, name);
  }
  // These two are registered as the device's ready instances, not as classes to be built on first
  // use like the five above, so the checkout works with the same objects as the device.
  Registry.put(CheckoutRequestsFirestoreController, device.receipts, 'CheckoutRequestsFirestoreController');
  Registry.put(ServicesRequestsFirestoreController, device.requests, 'ServicesRequestsFirestoreController');
  const c = CheckoutRequestsController.instance;
  const times: number[] = [];
  const print = console.log;
  const info = console.info;
  // Console output is off during the presses so that printing does not count in the measured
  // times. The originals are kept above and put back in the finally block, even when a checkout
  // throws.
  console.log = () => {};
  console.info = () => {};
  const clientId = 'C'.repeat(28);
  // One client serves all 100 checkouts and starts with no receipts, so every press writes to the
  // same client's books.
  server.seed(
    'clients_details',
    clientId,
    new ClientDetailsModel({ clientId, clientName: 'Bench Client', clientMobile: '01000000000', clientReceipts: [] }).toFirestore(),
  );
  try {
    for (let i = 0; i < 100; i++) {
      // Gives 20250305-0001 for the first round and 20250305-0100 for the last. The request, its
      // receipt and the prefix of its one service share this id.
      const id = `20250305-${String(i + 1).padStart(4, '0')}`;
      const request = new ClientServiceRequestModel({
        id,
        clientId,
        clientName: 'Bench Client',
        branchId,
        branchName: 'Bench Branch',
        status: 'completed',
        requestTotalPrice: 250,
        requestedServices: [new ClientServiceModel({ clientServiceId: `${id}-1`, clientRequestId: id, serviceSellPrice: 250, status: 'completed' })],
        createdAt: Timestamp.fromMillis(Date.now()),
        createdBy: 'Bench Manager',
      });
      // The completed request and its receipt, still in status "created", are stored before the
      // clock starts, so seeding is not part of the figure.
      server.seed(`${branchId}_clients_requests`, id, request.toFirestore());
      server.seed(`${branchId}_checkout_requests`, id, new CheckoutRequestModel({ clientRequestId: id, branchId, status: 'created' }).toFirestore());
      c.requestToCheckout = request;
      // The cash amount of 250 equals the request's total price, so each receipt is paid in full
      // by one method.
      c.setPaymentBox('payByCash', true);
      c.setAmountText('cash', '250');
      const t0 = performance.now();
      // A false result ends the run with an error, so the figures never include a checkout that
      // was not stored.
      if (!(await c.addCheckoutRequestToFirestore('checkedout'))) throw new Error('a checkout was not stored');
      times.push(performance.now() - t0);
    }
  } finally {
    console.log = print;
    console.info = info;
    Registry.resetForTest();
    installBackend(null);
  }
  // The comparator is needed because the default sort compares numbers as text and would put 10.2
  // before 9.8.
  times.sort((a, b) => a - b);
  return `checkout press → all its writes stored in one transaction (receipt, request status, client's books, day's revenues; access rules checked; 100 checkouts): median ${ms(quantile(times, 0.5))}, p95 ${ms(quantile(times, 0.95))}`;
}

async function branchesFold(server: TestServer): Promise<string> {
  const devices = await Promise.all(
    Array.from({ length: 20 }, (_, b) => openDevice(server, `FoldBench${String(b).padStart(11, '0')}`, `Manager ${b}`)),
  );
  const day = new Date(2025, 5, 1, 12);
  const t0 = performance.now();
  await Promise.all(
    devices.map(async (d) => {
      const service = new RevenueFirestoreController(() => d.db);
      const branchId = String(d.store.read('branchId'));
      for (let n = 0; n < 50; n++) {
        const receipt = new CheckoutRequestModel({ branchId, branchName: branchId, requestTotalPrice: 100, subTotalPrice: 100, paidCashAmount: 100 });
        await service.updateDailyRevenuesSummary(receipt, day, String(d.store.read('name')));
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const stored = (await devices[0].db.collection('daily_revenues_summary').doc('20250601').get()).get('totalRevenues');
  if (stored !== 100_000) throw new Error(`the day's revenues hold ${String(stored)} instead of 100000`);
  return `20 branches folding 50 receipts each into one day's revenues at once: ${seconds.toFixed(2)} s (${(1000 / seconds).toFixed(0)} folds per second), every amount kept`;
}

export async function checkoutFigures(server: TestServer): Promise<string[]> {
  // The array's elements are awaited in order, so the folding starts only after the presses are
  // done and the two do not slow each other.
  return [await checkoutPresses(), await branchesFold(server)];
}
