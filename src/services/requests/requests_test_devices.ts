// Devices of one branch against an embedded test server, each with its own
// database client, local store and services, for the integration tests and
// the benchmark. Not app code: it runs the embedded server in-process and
// writes as the head office does, which the app's layers never reach.
/* eslint-disable no-restricted-imports */

import { startTestServer, type TestServer } from '../../../server/test_server';
import { DEMO, runOffice } from '../../../server/office';
import { LocalStore } from '@/platform/storage';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import type { Database, DocumentData } from '@/platform/database/types';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { Timestamp } from '@/platform/database/timestamp';
import { nowMillis } from '@/platform/clock';
import { CheckoutRequestsFirestoreController } from '@/services/payments/checkout_requests_firestore_controller';
import type { ValueStream } from '@/services/employees/stream';
import { ServicesRequestsFirestoreController } from './services_requests_firestore_controller';

export interface Device {
  readonly uid: string;
  readonly db: Database;
  readonly store: LocalStore;
  readonly requests: ServicesRequestsFirestoreController;
  readonly receipts: CheckoutRequestsFirestoreController;
}

let devices = 0;

/**
 * A signed-in device of the branch, used by an approved employee whose name
 * is `name` and whose access level is `accessLevel` (8: a branch manager, 4:
 * a technician); the record is written as the head office would.
 */
export async function openDevice(
  server: TestServer,
  branchId: string,
  name: string,
  accessLevel = 8,
): Promise<Device> {
  const n = ++devices;
  const client = server.client();
  const email = `device${n}-${Date.now()}@example.com`;
  const { uid } = await client.auth.createUserWithEmailAndPassword(email, 'device-password');
  server.seed('employees_details', uid, {
    employeeId: uid,
    email,
    name,
    approved: true,
    applicationComplete: true,
    accessLevel,
    branchId,
  });
  const store = new LocalStore(`device${n}.`);
  store.write('branchId', branchId);
  store.write('name', name);
  const receipts = new CheckoutRequestsFirestoreController(() => client.db);
  const requests = new ServicesRequestsFirestoreController({ database: () => client.db, store, receipts });
  return { uid, db: client.db, store, requests, receipts };
}

export { DEMO, runOffice, startTestServer, type TestServer };

/**
 * A client of the chain as the server stores it (no points, owing nothing, no
 * receipts), with `fields` over it, and `stored` over the stored document (a
 * value another application may store, such as an amount as text).
 */
export function seedClient(server: TestServer, id: string, fields: Partial<ClientDetailsModel> = {}, stored: DocumentData = {}): void {
  server.seed('clients_details', id, {
    ...new ClientDetailsModel({ clientId: id, clientName: `Name ${id}`, clientMobile: '01000000000', clientReceipts: [], ...fields }).toFirestore(),
    ...stored,
  });
}

/** The first value of the stream that passes the test. */
export function valueWhere<T>(stream: ValueStream<T>, test: (value: T) => boolean, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching value'));
    }, ms);
    const stop = stream.listen((value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      queueMicrotask(() => stop());
      resolve(value);
    });
  });
}

/** A request as the create form hands it over: one waiting service per price, assigned to the technicians given (else T1, T2, …). */
export function newRequest(
  branchId: string,
  prices: (number | null)[],
  client = 'C1',
  technicianIds: readonly string[] = [],
): ClientServiceRequestModel {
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
    // The form stamps nothing itself here: the store stamps the device's own name.
    createdBy: null,
    requestedServices: prices.map(
      (price, i) =>
        new ClientServiceModel({
          clientRequestId: 'form-number',
          clientId: client,
          clientName: `Client ${client}`,
          serviceCategoryId: `cat${i + 1}`,
          serviceCategoryName: `Category ${i + 1}`,
          technicianId: technicianIds[i] ?? `T${i + 1}`,
          technicianName: `Tech ${i + 1}`,
          serviceSellPrice: price,
          status: 'waiting',
          createdAt,
          createdBy: null,
        }),
    ),
  });
}
