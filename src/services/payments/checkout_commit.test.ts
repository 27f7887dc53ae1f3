// A checkout against the embedded server: the receipt, the request's status,
// the client's books and the day's revenues are stored together or not at
// all, whichever device presses, reopens or appends meanwhile.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/database/timestamp';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import type { ClientServiceRequestModel } from '@/models/client_requests/client_service_request_model';
import { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { dayKey } from '@/services/revenue/daily_summary_fold';
import {
  newRequest,
  openDevice,
  seedClient as seedOn,
  startTestServer,
  type Device,
  type TestServer,
} from '@/services/requests/requests_test_devices';

const BRANCH = 'CommitBranch00000001';
let server: TestServer;
let a: Device;
let b: Device;
let n = 0;
const clientId = () => `Client${++n}`.padEnd(28, 'k');
const day = new Date();

beforeAll(async () => {
  server = await startTestServer('checkout-commit-');
  [a, b] = await Promise.all([openDevice(server, BRANCH, 'Manager A'), openDevice(server, BRANCH, 'Manager B')]);
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const seedClient = (id: string, fields: Partial<ClientDetailsModel> = {}): void => seedOn(server, id, fields);

/** A request of the client with services at the prices given, created on device a and completed by it. */
async function completedRequest(client: string, prices: number[]): Promise<ClientServiceRequestModel> {
  const stored = (await a.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, prices, client)))!;
  for (const s of stored.request.requestedServices ?? []) {
    expect(await a.requests.writeService(s.copyWith({ status: 'started' }), false)).toBe('stored');
    expect(await a.requests.writeService(s.copyWith({ status: 'completed' }), false)).toBe('stored');
  }
  const doc = await a.db.collection(`${BRANCH}_clients_requests`).doc(stored.request.id!).get();
  expect(doc.get('status')).toBe('completed');
  return stored.request;
}

function receiptOf(r: ClientServiceRequestModel, f: Partial<CheckoutRequestModel> = {}): CheckoutRequestModel {
  const total = f.requestTotalPrice ?? 300;
  return new CheckoutRequestModel({
    clientRequestId: r.id,
    clientId: r.clientId,
    clientName: r.clientName,
    branchId: BRANCH,
    branchName: 'Branch',
    status: 'checkedout',
    servicesCount: r.requestedServices?.length ?? 0,
    requestTotalPrice: total,
    subTotalPrice: total,
    paidCashAmount: total,
    paidVisaAmount: 0,
    discountAmount: 0,
    redeemedLoyaltyPoints: 0,
    onHoldAmount: 0,
    VATAmount: total * 0.14,
    netAmount: total - total * 0.14,
    gainedLoyaltyPoints: 2.58,
    createdAt: r.createdAt,
    // The request's creator, as a checkout copies it.
    createdBy: 'Manager A',
    ...f,
  });
}

function checkout(d: Device, receipt: CheckoutRequestModel, onHold: ClientReceiptOnHoldModel | null = null, byName: string[] = []) {
  return d.receipts.checkoutRequest(receipt, {
    onHold,
    stamp: { now: Timestamp.fromMillis(Date.now()), employee: d === a ? 'Manager A' : 'Manager B' },
    now: day,
    clientIdsByName: () => byName,
  });
}

async function state(r: ClientServiceRequestModel) {
  const [receipt, request, client, summary] = await Promise.all([
    a.db.collection(`${BRANCH}_checkout_requests`).doc(r.id!).get(),
    a.db.collection(`${BRANCH}_clients_requests`).doc(r.id!).get(),
    a.db.collection('clients_details').doc(r.clientId!).get(),
    a.db.collection('daily_revenues_summary').doc(dayKey(day)).get(),
  ]);
  const c = ClientDetailsModel.fromFirestore(client);
  return {
    receipt: receipt.get('status') as string,
    request: request.get('status') as string,
    points: c.clientLoyaltyPoints,
    entries: c.clientReceipts?.length ?? 0,
    total: c.totalReceiptsAmount,
    revenues: (summary.exists ? summary.get('totalRevenues') : 0) as number,
  };
}

describe('a checkout', () => {
  it('stores receipt, status, books and revenues together, once, when two devices press at once', async () => {
    const id = clientId();
    seedClient(id, { clientLoyaltyPoints: 10 });
    const r = await completedRequest(id, [100, 200]);
    const before = await state(r);
    expect(before).toMatchObject({ receipt: 'created', request: 'completed', entries: 1 });
    const outcomes = await Promise.all([checkout(a, receiptOf(r)), checkout(b, receiptOf(r))]);
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['stored', 'taken']);
    expect(await state(r)).toEqual({
      receipt: 'checkedout',
      request: 'checkedout',
      points: 12.6,
      entries: 2,
      total: 300,
      revenues: before.revenues + 300,
    });
    // A retry after the first press was stored stores nothing more.
    expect((await checkout(a, receiptOf(r))).outcome).toBe('taken');
    expect((await state(r)).revenues).toBe(before.revenues + 300);
  });

  it('leaves nothing half-written when a part fails, and a retry then stores it once', async () => {
    const id = clientId();
    seedClient(id);
    const r = await completedRequest(id, [300]);
    const before = await state(r);
    // The on-hold receipt is refused (it names another writer): the whole checkout fails.
    const onHold = new ClientReceiptOnHoldModel({ status: 'pending', clientReceiptId: r.id, onHoldAmount: 100, branchId: BRANCH, clientId: id, clientName: r.clientName, createdAt: Timestamp.fromMillis(Date.now()), createdBy: 'Someone else' });
    const partial = receiptOf(r, { status: 'onHold', subTotalPrice: 200, paidCashAmount: 200, onHoldAmount: 100, VATAmount: 28, netAmount: 172, gainedLoyaltyPoints: 1.72 });
    expect((await checkout(a, partial, onHold)).outcome).toBe('failed');
    const after = await state(r);
    expect({ ...after, revenues: 0 }).toEqual({ ...before, revenues: 0 });
    expect(onHold.receiptOnHoldId).toBeNull();

    const retryOnHold = new ClientReceiptOnHoldModel({ status: 'pending', clientReceiptId: r.id, onHoldAmount: 100, branchId: BRANCH, clientId: id, clientName: r.clientName, createdAt: Timestamp.fromMillis(Date.now()), createdBy: 'Manager A' });
    expect((await checkout(a, partial, retryOnHold)).outcome).toBe('stored');
    const done = await state(r);
    expect(done).toMatchObject({ receipt: 'onHold', request: 'onHold', entries: 2, total: 200, revenues: before.revenues + 200 });
    const client = ClientDetailsModel.fromFirestore(await a.db.collection('clients_details').doc(id).get());
    expect(client.onHoldAmount).toBe(100);
    const sent = await a.db.collection('clients_receipts_onHold').doc(retryOnHold.receiptOnHoldId!).get();
    expect(sent.data()).toMatchObject({ clientReceiptId: r.id, onHoldAmount: 100, status: 'pending' });
  });

  it("spends only the points of the request's own client", async () => {
    const poor = clientId();
    const rich = clientId();
    seedClient(poor, { clientLoyaltyPoints: 0 });
    seedClient(rich, { clientLoyaltyPoints: 500 });
    const r = await completedRequest(poor, [300]);
    const before = await state(r);
    // Points of another client on this client's bill: refused, nothing written.
    const forged = receiptOf(r, { redeemedLoyaltyPoints: 300, subTotalPrice: 0, paidCashAmount: 0 });
    expect((await checkout(a, forged)).outcome).toBe('notEnoughPoints');
    expect(await state(r)).toEqual(before);
    expect(ClientDetailsModel.fromFirestore(await a.db.collection('clients_details').doc(rich).get()).clientLoyaltyPoints).toBe(500);
  });

  it('checks out the visit of a client without a record, unless it spends points', async () => {
    const gone = clientId();
    const r = await completedRequest(gone, [300]);
    expect((await checkout(a, receiptOf(r, { redeemedLoyaltyPoints: 50, subTotalPrice: 250, paidCashAmount: 250 }))).outcome).toBe('clientNotFound');
    expect((await checkout(a, receiptOf(r))).outcome).toBe('stored');
    const request = await a.db.collection(`${BRANCH}_clients_requests`).doc(r.id!).get();
    expect(request.get('status')).toBe('checkedout');
  });

  it.each([
    ['reopened by another device', async (r: ClientServiceRequestModel) => {
      const s = r.requestedServices![0];
      expect(await b.requests.writeService(s.copyWith({ status: 'started' }), true)).toBe('stored');
    }, 'requestNotCompleted'],
    ['with a total that is not the sum of its services', async (r: ClientServiceRequestModel) => {
      // As stored by another application (the rules refuse a manager's such write).
      const stored = (await b.db.collection(`${BRANCH}_clients_requests`).doc(r.id!).get()).data();
      server.seed(`${BRANCH}_clients_requests`, r.id!, { ...stored, requestTotalPrice: 1 });
    }, 'requestChanged'],
  ] as const)('refuses a request %s, writing nothing', async (_what, change, refusal) => {
    const id = clientId();
    seedClient(id);
    const r = await completedRequest(id, [300]);
    await change(r);
    const before = await state(r);
    expect((await checkout(a, receiptOf(r))).outcome).toBe(refusal);
    expect((await checkout(a, receiptOf(r, { requestTotalPrice: 1, subTotalPrice: 1, paidCashAmount: 1 }))).outcome).toBe(refusal);
    expect(await state(r)).toEqual(before);
  });

  it('rewards the invited client and its inviter with the first checkout that pays the invitation', async () => {
    const inviter = `AAInviter${++n}`.padEnd(28, 'i');
    const code = inviter.slice(2, 14);
    seedClient(inviter, { clientName: 'A inviter', clientLoyaltyPoints: 10 });
    const invited = clientId();
    // Its invitation is paid by the new request's placeholder, stored with the request.
    seedClient(invited, { invitationCode: code });
    const stored = (await a.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, [300], invited), () => [inviter, invited]))!;
    expect(stored.booked?.inviter?.clientId).toBe(inviter);
    const inviterNow = ClientDetailsModel.fromFirestore(await a.db.collection('clients_details').doc(inviter).get());
    expect([inviterNow.clientLoyaltyPoints, inviterNow.invitations]).toEqual([60, 1]);
    const invitedNow = ClientDetailsModel.fromFirestore(await a.db.collection('clients_details').doc(invited).get());
    expect([invitedNow.clientLoyaltyPoints, invitedNow.invitationCode]).toEqual([50, `used-${code}`]);
  });
});

describe('a checked-out request', () => {
  it('takes no service write, reopening, append or acceptance any more', async () => {
    const id = clientId();
    seedClient(id);
    const r = await completedRequest(id, [300]);
    expect((await checkout(a, receiptOf(r))).outcome).toBe('stored');
    const s = r.requestedServices![0];
    expect(await b.requests.writeService(s.copyWith({ status: 'started' }), true)).toBe('closed');
    expect(await b.requests.writeService(s.copyWith({ status: 'completed', notes: 'again' }), false)).toBe('closed');
    const extra = new ClientServiceModel({ clientRequestId: r.id, serviceSellPrice: 50, status: 'waiting', technicianId: 'T1' });
    expect((await b.requests.appendServices(r.copyWith({ status: 'waiting' }), [extra], 'more')).outcome).toBe('closed');
    expect(await b.requests.updateClientRequestDetails(r.copyWith({ status: 'waiting' }))).toBeNull();
    expect(await b.requests.deleteClientService(s)).toBeNull();
    const request = await a.db.collection(`${BRANCH}_clients_requests`).doc(r.id!).get();
    expect(request.data()).toMatchObject({ status: 'checkedout', requestTotalPrice: 300 });
    expect(request.get('requestedServices')).toHaveLength(1);
  });

  it('keeps notes appended meanwhile on another device', async () => {
    const id = clientId();
    seedClient(id);
    const stored = (await a.requests.addClientRequestToFirestore(BRANCH, newRequest(BRANCH, [100], id)))!;
    const copy = stored.request;
    const line = (price: number) => new ClientServiceModel({ clientRequestId: copy.id, serviceSellPrice: price, status: 'waiting', technicianId: 'T1' });
    expect((await a.requests.appendServices(copy, [line(20)], ' from A')).outcome).toBe('stored');
    // Device b appends from its copy taken before a's append.
    expect((await b.requests.appendServices(copy, [line(30)], ' from B')).outcome).toBe('stored');
    const doc = await a.db.collection(`${BRANCH}_clients_requests`).doc(copy.id!).get();
    expect(doc.get('notes')).toBe(' from A from B');
    expect(doc.get('requestedServices')).toHaveLength(3);
  });
});
