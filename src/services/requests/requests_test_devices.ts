// Devices of one branch against an embedded test server, each with its own
// database client, local store and services, for the integration tests and
// the benchmark.

// Not app code: it runs the embedded server in-process, which the app's layers never reach.
// eslint-disable-next-line no-restricted-imports
import { startTestServer, type TestServer } from '../../../server/test_server';
// eslint-disable-next-line no-restricted-imports
import { DEMO, runOffice } from '../../../server/office';
import { LocalStore } from '@/platform/storage';
import type { Database } from '@/platform/database/types';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import { ServicesRequestsFirestoreController } from './services_requests_firestore_controller';

export interface Device {
  readonly db: Database;
  readonly store: LocalStore;
  readonly requests: ServicesRequestsFirestoreController;
  readonly receipts: CheckoutRequestsFirestoreController;
}

let devices = 0;

/** A signed-in device of the branch whose stored name is `name`. */
export async function openDevice(server: TestServer, branchId: string, name: string): Promise<Device> {
  const n = ++devices;
  const client = server.client();
  await client.auth.createUserWithEmailAndPassword(`device${n}-${Date.now()}@example.com`, 'device-password');
  const store = new LocalStore(`device${n}.`);
  store.write('branchId', branchId);
  store.write('name', name);
  const receipts = new CheckoutRequestsFirestoreController(() => client.db);
  const requests = new ServicesRequestsFirestoreController({ database: () => client.db, store, receipts });
  return { db: client.db, store, requests, receipts };
}

export { DEMO, runOffice, startTestServer, type TestServer };

/** A request as the create form hands it over: `count` waiting services with the given prices. */
export function newRequest(branchId: string, prices: (number | null)[], client = 'C1'): ClientServiceRequestModel {
  const createdAt = Timestamp.fromMillis(nowMillis());
  return new ClientServiceRequestModel({
    id: 'form-number',
    clientId: client,
    clientName: `Client ${client}`,
    clientMobile: '01000000000',
    branchId,
    branchName: `Branch ${branchId}`,
    status: 'waiting',
    servicesInProcess: prices.length,
    requestTotalPrice: 0,
    notes: '',
    createdAt,
    createdBy: 'Manager',
    requestedServices: prices.map(
      (price, i) =>
        new ClientServiceModel({
          clientRequestId: 'form-number',
          clientId: client,
          clientName: `Client ${client}`,
          serviceCategoryId: `cat${i + 1}`,
          serviceCategoryName: `Category ${i + 1}`,
          technicianId: `T${i + 1}`,
          technicianName: `Tech ${i + 1}`,
          serviceSellPrice: price,
          status: 'waiting',
          createdAt,
          createdBy: 'Manager',
        }),
    ),
  });
}
