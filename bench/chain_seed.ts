// A chain at its real size for the benchmarks, written straight into a data
// folder's store as the head office's command writes (documents in the app's
// own shapes): its branches, its clients with their receipt entries, and each
// branch's requests of the day.

import { Store } from '../server/store';
import { encodeMap, type WriteWire } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { ClientDetailsModel, ClientReceiptsModel } from '../src/models/clients/client_details_model';
import { newRequest } from '../src/services/requests/requests_test_devices';

export const branchIdOf = (b: number) => `Branch${String(b).padStart(2, '0')}`;

/** A client of the chain as the app stores it: its books and a receipt entry for each of its checkouts. */
export function chainClient(i: number, branches: number): ClientDetailsModel {
  const at = Timestamp.fromMillis(Date.UTC(2024, 0, 1) + i * 600_000);
  const count = i % 17; // 8 receipts a client on average
  const receipts = Array.from({ length: count }, (_, k) => {
    const branch = (i + k) % branches;
    return new ClientReceiptsModel({
      clientReceiptId: `R${String(i).padStart(6, '0')}${String(k).padStart(2, '0')}abcdefghijkl`,
      branchId: branchIdOf(branch),
      branchName: `Branch ${branch}`,
      totalServicesPrice: 250 + k,
      totalDiscounts: 10,
      subTotal: 240 + k,
      totalPaid: 240 + k,
      gainedLoyaltyPoints: 2.4,
      onHoldAmount: 0,
      VATAmount: 31.3,
      netAmount: 208.7 + k,
      createdAt: Timestamp.fromMillis(at.toMillis() + k * 86_400_000),
      createdBy: `Manager ${branch}`,
    });
  });
  return new ClientDetailsModel({
    clientId: `Client${String(i).padStart(6, '0')}abcdefghijklmnop`.slice(0, 28),
    clientName: `Client ${String((i * 7919) % 100_000).padStart(5, '0')} Name`,
    clientMobile: `010${String(10_000_000 + i)}`,
    clientGender: i % 3 ? 'female' : 'male',
    clientLoyaltyPoints: (i % 300) + 0.4,
    invitations: 0,
    invitationCode: '',
    donations: 0,
    birthday: null,
    notes: '',
    lastReceiptAmount: count > 0 ? 240 : 0,
    totalReceiptsAmount: receipts.reduce((n, r) => n + (r.subTotal ?? 0), 0),
    onHoldAmount: 0,
    applicationComplete: true,
    approved: true,
    clientReceipts: receipts,
    registerAt: at,
    registerBy: 'Manager',
    lastLoginAt: null,
    lastReceiptAt: count > 0 ? at : null,
    updatedAt: at,
    updatedBy: 'Manager',
  });
}

/** Writes the chain: `clients` clients, `branches` branches with `requests` requests each since `dayStart`. */
export function seedChain(dataDir: string, options: { clients: number; branches: number; requests: number; dayStart: number }): void {
  const { clients, branches, requests, dayStart } = options;
  const store = new Store(dataDir);
  try {
    const put = (writes: WriteWire[]) => {
      for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
    };
    const branchDocs: WriteWire[] = [];
    for (let b = 0; b < branches; b++) {
      const branchId = branchIdOf(b);
      branchDocs.push({ kind: 'set', collection: 'branches_details', id: branchId, data: encodeMap({ branchId, branchName: `Branch ${b}` }) });
      const writes: WriteWire[] = [];
      for (let r = 0; r < requests; r++) {
        const request = newRequest(branchId, [100, 50], `C${b}-${r}`);
        request.createdAt = Timestamp.fromMillis(dayStart + r * 60_000);
        const id = `${r + 1}`;
        writes.push({ kind: 'set', collection: `${branchId}_clients_requests`, id, data: encodeMap({ ...request.toFirestore(), clientRequestId: id }) });
      }
      put(writes);
    }
    put(branchDocs);
    for (let start = 0; start < clients; start += 500) {
      const writes: WriteWire[] = [];
      for (let i = start; i < Math.min(clients, start + 500); i++) {
        const client = chainClient(i, branches);
        writes.push({ kind: 'set', collection: 'clients_details', id: client.clientId!, data: encodeMap(client.toFirestore()) });
      }
      store.commit(writes);
    }
  } finally {
    store.close();
  }
}

/** The employee record of an approved branch manager, as the head office writes it. */
export const managerRecord = (uid: string, branchId: string) => ({
  employeeId: uid,
  name: BENCH_MANAGER,
  approved: true,
  applicationComplete: true,
  accessLevel: 8,
  branchId,
});

/** The name every bench manager's record holds (what the rules take a caller's stamps for). */
export const BENCH_MANAGER = 'Bench Manager';

/** Makes the accounts approved managers of their branches, as the head office approves them. */
export function approveManagers(dataDir: string, managers: { uid: string; branchId: string }[]): void {
  const store = new Store(dataDir);
  try {
    for (let i = 0; i < managers.length; i += 500) {
      store.commit(
        managers.slice(i, i + 500).map(({ uid, branchId }) => ({
          kind: 'set' as const,
          collection: 'employees_details',
          id: uid,
          data: encodeMap(managerRecord(uid, branchId)),
        })),
      );
    }
  } finally {
    store.close();
  }
}
