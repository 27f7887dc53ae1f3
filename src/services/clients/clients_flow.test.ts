// Client records and on-hold receipts against the embedded server: two
// managers' devices of one branch, and the head office writing beside them.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/database/timestamp';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { ClientsReceiptsOnHoldFirestoreController } from '@/services/payments/clients_receipts_on_hold_firestore_controller';
import {
  openDevice,
  runOffice,
  startTestServer,
  valueWhere,
  type Device,
  type TestServer,
} from '@/services/requests/requests_test_devices';
import { ClientsFirestoreController } from './clients_firestore_controller';

let server: TestServer;
let a: Device;
let b: Device;
let clientsA: ClientsFirestoreController;
let clientsB: ClientsFirestoreController;
let n = 0;
/**
 * The tests share one server and nothing is cleared between them, so each record needs its own id.
 * The counter rises on every call: at n = 0, fresh('K') gives "K1" followed by 26 x's, 28
 * characters in all.
 */
const fresh = (p: string) => `${p}${++n}`.padEnd(28, 'x');

beforeAll(async () => {
  server = await startTestServer('clients-');
  [a, b] = await Promise.all([openDevice(server, 'B1', 'Mona'), openDevice(server, 'B1', 'Rana')]);
  // Each controller gets its own device's database instead of the default one, so calls on
  // clientsA and clientsB reach the server as two separate clients and their transactions can
  // really collide.
  clientsA = new ClientsFirestoreController(() => a.db);
  clientsB = new ClientsFirestoreController(() => b.db);
});
afterAll(async () => {
  // The server is still undefined when its start failed; the optional call then keeps this hook
  // from adding a second error to the first.
  await server?.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Writes the record through the server rather than a device. The model supplies a full set of
 * stored fields and `f` is spread last, so a test can replace a default such as the name or set
 * the starting balance.
 */
function seedClient(id: string, f: Record<string, unknown> = {}): void {
  server.seed('clients_details', id, {
    ...new ClientDetailsModel({ clientId: id, clientName: `Client ${id}`, clientMobile: '0100', clientReceipts: [] }).toFirestore(),
    ...f,
  });
}

async function stored(d: Device, id: string): Promise<ClientDetailsModel> {
  return ClientDetailsModel.fromFirestore(await d.db.collection('clients_details').doc(id).get());
}

/**
 * By default a receipt adds 100 to the client's total, 1 loyalty point and 40 on hold; the sums
 * expected below build on these numbers unless `f` overrides them.
 */
function receipt(clientId: string, number: string, f: Partial<CheckoutRequestModel> = {}): CheckoutRequestModel {
  return new CheckoutRequestModel({
    clientRequestId: number,
    clientId,
    branchId: 'B1',
    subTotalPrice: 100,
    gainedLoyaltyPoints: 1,
    onHoldAmount: 40,
    createdAt: Timestamp.fromMillis(Date.now()),
    ...f,
  });
}

describe('registration', () => {
  it('gives one client when two devices register the same mobile at once', async () => {
    const mobile = '01234567890';
    const make = (name: string) => new ClientDetailsModel({ clientName: name, clientMobile: mobile, approved: true });
    const outcomes = await Promise.all([clientsA.addClientProfileToFirestore(make('Laila')), clientsB.addClientProfileToFirestore(make('Laila'))]);
    // Either device may win the race, so the outcomes are sorted before comparing. Both work out
    // the same document id from the mobile, and the transaction that comes second finds the
    // document there.
    expect(outcomes.sort()).toEqual(['added', 'mobileTaken']);
    // Searching by mobile instead of by the derived id would also reveal a duplicate stored under
    // a generated id.
    const same = await a.db.collection('clients_details').where('clientMobile', '==', mobile).get();
    expect(same.docs).toHaveLength(1);
    expect(same.docs[0].id).toHaveLength(20);
    const list = await valueWhere(clientsA.loadAllClientsDetailsFromFirestore(), (l) => l.some((c) => c.clientMobile === mobile));
    expect(list.find((c) => c.clientMobile === mobile)).toMatchObject({ clientName: 'Laila', clientLoyaltyPoints: 0, clientReceipts: [] });
  });
});

describe('bookkeeping', () => {
  it('keeps both of two receipts booked at once and what the head office wrote meanwhile', async () => {
    const id = fresh('K');
    seedClient(id, { onHoldAmount: 10, notes: 'VIP', clientLoyaltyPoints: 5 });
    const [x, y] = await Promise.all([
      clientsA.updateClientDetailsAfterCheckout(id, receipt(id, 'R1'), 'Mona'),
      clientsB.updateClientDetailsAfterCheckout(id, receipt(id, 'R2', { onHoldAmount: 0.3 }), 'Rana'),
    ]);
    // A failed booking resolves to null instead of throwing, so this has to be checked before the
    // sums mean anything.
    expect(x && y).toBeTruthy();
    const c = await stored(a, id);
    // Both bookings must build on each other: 10 + 40 + 0.3 = 50.3 on hold, 5 + 1 + 1 = 7 points,
    // 100 + 100 = 200 in total. Had one transaction overwritten the other, one receipt's share
    // would be lacking. The notes survive because only changed fields are written.
    expect(c).toMatchObject({ onHoldAmount: 50.3, clientLoyaltyPoints: 7, totalReceiptsAmount: 200, notes: 'VIP', clientId: id });
    expect(c.clientReceipts?.map((r) => r.clientReceiptId).sort()).toEqual(['R1', 'R2']);
  });

  it('rewards the invitation once, to the client whose id is exactly the code', async () => {
    const inviter = fresh('INV');
    const lookalike = `x${inviter}`;
    const invited = fresh('NEW');
    seedClient(inviter, { clientName: 'B inviter', invitations: 2 });
    // This id contains the code and its name sorts ahead of the inviter's, so a lookup by partial
    // match in list order would reward the wrong client. The booking reads the document whose id
    // equals the code.
    seedClient(lookalike, { clientName: 'A lookalike' });
    seedClient(invited, { invitationCode: inviter });
    // Neither receipt brings points or a balance of its own, so any points found afterwards come
    // from the invitation alone.
    const results = await Promise.all([
      clientsA.updateClientDetailsAfterCheckout(invited, receipt(invited, 'R1', { gainedLoyaltyPoints: 0, onHoldAmount: 0 }), 'Mona'),
      clientsB.updateClientDetailsAfterCheckout(invited, receipt(invited, 'R2', { gainedLoyaltyPoints: 0, onHoldAmount: 0 }), 'Rana'),
    ]);
    // Whichever transaction commits second reads the code already rewritten with "used-", so it
    // returns no inviter and gives no second reward.
    expect(results.filter((r) => r?.inviter)).toHaveLength(1);
    expect(await stored(a, invited)).toMatchObject({ clientLoyaltyPoints: 50, invitationCode: `used-${inviter}` });
    // One reward adds one invitation and 50 points: 2 + 1 = 3 and 0 + 50 = 50. A double reward
    // would show 4 and 100.
    expect(await stored(a, inviter)).toMatchObject({ invitations: 3, clientLoyaltyPoints: 50 });
    expect(await stored(a, lookalike)).toMatchObject({ invitations: null, clientLoyaltyPoints: 0 });
  });

  it('refuses a client without an id or not stored, and a deposit pays the balance down', async () => {
    // A null id is refused before any read, while the well-formed id on the next line gets as far
    // as the read and finds no document. Both errors are caught in the controller and come back as
    // null.
    expect(await clientsA.updateClientDetailsAfterCheckout(null, receipt('', 'R1'), 'Mona')).toBeNull();
    expect(await clientsA.updateClientDetailsAfterCheckout(fresh('GONE'), receipt('x', 'R1'), 'Mona')).toBeNull();
    const id = fresh('D');
    seedClient(id, { onHoldAmount: 300, clientLoyaltyPoints: 10 });
    const { ClientDepositPaymentModel } = await import('@/models/payments/client_deposit_payment_model');
    const deposit = new ClientDepositPaymentModel({ clientId: id, branchId: 'B1', totalPaid: 200, onHoldAmount: 100, createdBy: 'Mona' });
    const { ClientDepositPaymentsFirestoreController } = await import('@/services/payments/client_deposit_payments_firestore_controller');
    const deposits = new ClientDepositPaymentsFirestoreController(() => a.db, () => clientsA, () => a.receipts);
    // The client owes 300 and pays 200, which leaves the 100 that deposit and receipt both carry.
    // The receipt neither gains nor redeems points, so the 10 points must stay. Its number ends in
    // the counter padded to four digits, for example 0005 when n is 5.
    const outcome = await deposits.addClientDepositPaymentToFirestore({
      paymentId: deposits.newPaymentId(),
      payment: deposit,
      receipt: receipt(id, `20251009-${String(n).padStart(4, '0')}`, {
        status: 'Deposit Paid',
        requestTotalPrice: 200,
        subTotalPrice: 200,
        redeemedLoyaltyPoints: 0,
        gainedLoyaltyPoints: 0,
        onHoldAmount: 100,
      }),
      clientId: id,
      shownBalance: 300,
      employee: 'Mona',
    });
    expect(outcome.status).toBe('stored');
    expect(await stored(a, id)).toMatchObject({ onHoldAmount: 100, clientLoyaltyPoints: 10 });
  });

  it('is refused by the rules when it would change what is kept elsewhere', async () => {
    const id = fresh('R');
    seedClient(id, { donations: 5, invitationCode: 'ABC' });
    const ref = a.db.collection('clients_details').doc(id);
    // These updates go straight to the document, past the controller, so the refusal comes from
    // the server's access rules. A checkout booking may mark a code as used, but a bare update
    // naming another code than the stored ABC may not.
    await expect(ref.update({ donations: 6 })).rejects.toThrow(/permission/);
    await expect(ref.update({ invitationCode: 'used-XYZ' })).rejects.toThrow(/permission/);
  });
});

describe('on-hold receipts', () => {
  it('follow the head office live; paid changes only the status fields, only while on hold', async () => {
    const onHold = new ClientsReceiptsOnHoldFirestoreController(() => a.db);
    const id = fresh('OH');
    server.seed(
      'clients_receipts_onHold',
      id,
      new ClientReceiptOnHoldModel({
        clientId: 'C1',
        clientReceiptId: '20251009-0001',
        status: 'pending',
        branchId: 'B1',
        onHoldAmount: 300,
        createdAt: Timestamp.fromMillis(Date.now()),
      }).toFirestore(),
    );
    const stream = onHold.loadAllClientsReceiptsOnHoldFromFirestore('B1');
    // The wait ends only on a list that holds this id, which is why the find result can be taken
    // as present.
    const pending = (await valueWhere(stream, (l) => l.some((r) => r.receiptOnHoldId === id))).find((r) => r.receiptOnHoldId === id)!;
    expect(pending.onHoldAmount).toBe(300);
    const paid = pending.copyWith({ status: 'paid', updatedBy: 'Mona', updatedAt: Timestamp.fromMillis(Date.now()) });
    // The copy says paid, but the stored status is still pending, and it is the stored one that
    // decides.
    expect(await onHold.updateClientReceiptOnHoldStatus(paid)).toBe('notOnHold');

    // The wait starts before the office command runs and is awaited after it, so the decision has
    // to arrive through the live list.
    const decision = valueWhere(stream, (l) => l.some((r) => r.receiptOnHoldId === id && r.status === 'onHold'));
    await runOffice(['decide-onhold', id, '--status', 'onHold', '--reply', 'Collect next visit'], { dataDir: server.dataDir, print: () => {} });
    const decided = (await decision).find((r) => r.receiptOnHoldId === id)!;
    expect(decided).toMatchObject({ managerReply: 'Collect next visit', managerApprovalStatus: true });

    // Marked paid from the copy shown before the decision: the reply and the decision stay.
    expect(await onHold.updateClientReceiptOnHoldStatus(paid)).toBe('paid');
    // `paid` was copied before the reply existed. Finding the reply still stored shows that the
    // update did not send the copy's older values along.
    const doc = (await a.db.collection('clients_receipts_onHold').doc(id).get()).data();
    expect(doc).toMatchObject({ status: 'paid', managerReply: 'Collect next visit', managerApprovalStatus: true, updatedBy: 'Mona' });
    await expect(a.db.collection('clients_receipts_onHold').doc(id).update({ managerReply: 'mine' })).rejects.toThrow(/permission/);
  });
});
