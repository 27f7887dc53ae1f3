// Devices of the demo chain for the integration tests: an embedded test
// server seeded with the demo chain, and a fresh app on it (its own client
// as the app's backend, the controllers registered afresh).

import { runOffice } from './office';
import { startTestServer, type TestServer } from './test_server';
import type { LocalBackend } from '@/platform/database/local';
import { setBackendInstance } from '@/platform/backend_instance';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { forgetPressStampsForTest } from '@/controllers/press_identity';
import { holdShift, whenShiftEndedRefusal } from '@/services/branches/shift_guard';
import { loadShellControllers, registerAppController, registerControllers } from '@/composition_root';
import { DEMO } from './office';
import type { Timestamp } from '@/platform/database/timestamp';
import type { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { EmployeesDetailsModel } from '@/models/employees/employees_details_model';
import { AppController } from '@/controllers/app_controller';
import { EmployeesController } from '@/controllers/employees/employees_controller';
import { clearSnackBars } from '@/platform/ui/snack_bar';
import { closeAllDialogs } from '@/platform/ui/dialogs';

export interface DemoChain {
  readonly server: TestServer;
  /** The passwords the seed printed for the demo accounts. */
  readonly passwords: Readonly<Record<string, string>>;
}

export async function startDemoChain(prefix: string): Promise<DemoChain> {
  const server = await startTestServer(prefix);
  const passwords: Record<string, string> = {};
  const lines = await runOffice(['seed-demo'], { dataDir: server.dataDir, print: () => {} });
  for (const line of lines) {
    const m = /^account (\w+) (\S+) (\S+)$/.exec(line);
    if (m) passwords[m[1]] = m[3];
  }
  return { server, passwords };
}

let current: LocalBackend | null = null;

/** Closes the previous device's client and starts the app afresh on a new one, signed out. */
export async function freshDevice(server: TestServer): Promise<LocalBackend> {
  closeDevice();
  current = server.client({ sendTimeoutMs: 3000 });
  setBackendInstance({ kind: 'local', db: current.db, auth: current.auth });
  registerAppController();
  registerControllers();
  await loadShellControllers();
  return current;
}

/** What an app keeps for the life of its process: its controllers, its backend, its press stamps, its shift. */
function forgetApp(): void {
  setBackendInstance(null);
  Globals.resetForTest();
  Registry.resetForTest();
  forgetPressStampsForTest();
  holdShift(null);
  whenShiftEndedRefusal(null);
}

/** Closes the current device's client and lets its app go. */
export function closeDevice(): void {
  current?.close();
  current = null;
  forgetApp();
}

/** A fresh device signed in as the demo manager or technician; resolves with its client and the uid. */
export async function signInDemo(
  chain: DemoChain,
  role: 'manager' | 'technician',
): Promise<{ backend: LocalBackend; uid: string }> {
  const backend = await freshDevice(chain.server);
  const email = role === 'manager' ? DEMO.managerEmail : DEMO.technicianEmail;
  const user = await backend.auth.signInWithEmailAndPassword(email, chain.passwords[role]);
  return { backend, uid: user.uid };
}

/**
 * Signs a demo employee in on a fresh device and stores what an approved
 * sign-in stores for the branch: the employee's record, the branch and the
 * name its stamps carry; no message or dialog of an earlier device is left.
 */
export async function signInToBranch(
  chain: DemoChain,
  role: 'manager' | 'technician',
): Promise<{ backend: LocalBackend; uid: string }> {
  const device = await signInDemo(chain, role);
  clearSnackBars();
  closeAllDialogs();
  const record = await Globals.refEmployeesDetails.doc(device.uid).get();
  EmployeesController.instance.employeeDetails = EmployeesDetailsModel.fromFirestore(record);
  const app = AppController.instance;
  await app.setData('branchId', DEMO.branchId);
  await app.setData('branchName', DEMO.branchName);
  await app.setData('name', String(record.get('name') ?? ''));
  return device;
}

/**
 * A completed request of the demo branch, as its technicians leave it: one
 * service of each price (one Hair service of 100 unless told) and its
 * placeholder receipt (none with `placeholder` false: a request the head
 * office made has none); with `status` "waiting", the same request before its
 * technicians start.
 */
export function seedCompletedRequest(
  server: TestServer,
  client: ClientDetailsModel,
  id: string,
  createdAt: Timestamp,
  placeholder = true,
  status: 'completed' | 'waiting' = 'completed',
  prices: readonly number[] = [100],
): void {
  const services = prices.map(
    (price, i) =>
      new ClientServiceModel({
        clientServiceId: `${id}-${i + 1}`,
        clientRequestId: id,
        clientId: client.clientId,
        clientName: client.clientName,
        serviceCategoryId: 'CatHair000000000001',
        serviceCategoryName: 'Hair',
        technicianName: 'Demo Technician',
        status,
        serviceSellPrice: price,
        createdAt,
        createdBy: 'Demo Manager',
      }),
  );
  for (const s of services) server.seed(`${DEMO.branchId}_clients_services`, s.clientServiceId!, s.toFirestore(s.clientServiceId));
  const done = status === 'completed';
  const request = new ClientServiceRequestModel({
    id,
    clientId: client.clientId,
    clientName: client.clientName,
    clientMobile: client.clientMobile,
    branchId: DEMO.branchId,
    branchName: DEMO.branchName,
    requestedServices: services,
    servicesInProcess: done ? 0 : services.length,
    requestTotalPrice: prices.reduce((a, b) => a + b, 0),
    status,
    // As its technician's last service leaves it.
    ...(done ? { processedAt: createdAt, processedBy: 'Demo Technician', completedAt: createdAt, completedBy: 'Demo Technician' } : {}),
    notes: '',
    createdAt,
    createdBy: 'Demo Manager',
  });
  server.seed(`${DEMO.branchId}_clients_requests`, id, request.toFirestore());
  if (!placeholder) return;
  server.seed(
    `${DEMO.branchId}_checkout_requests`,
    id,
    new CheckoutRequestModel({
      clientRequestId: id,
      clientId: client.clientId,
      clientName: client.clientName,
      branchId: DEMO.branchId,
      branchName: DEMO.branchName,
      status: 'created',
      createdAt,
      createdBy: 'Demo Manager',
    }).toFirestore(),
  );
}
