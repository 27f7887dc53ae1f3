// The money records against the embedded server: a deposit stored whole or
// not at all, and once however often it is retried; and the frames a manager
// or a technician could forge, each refused by the access rules while the
// app's own commits pass.

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/database/timestamp';
import type { DocumentData } from '@/platform/database/types';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { ClientReceiptOnHoldModel, onHoldReceiptDocId } from '@/models/payments/client_receipt_on_hold_model';
import { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import { ClientsFirestoreController } from '@/services/clients/clients_firestore_controller';
import { openDevice, seedClient as seedOn, startTestServer, type Device, type TestServer } from '@/services/requests/requests_test_devices';
import { ClientDepositPaymentsFirestoreController } from './client_deposit_payments_firestore_controller';
import { clientBookingStep } from './receipt_commit';

const BRANCH = 'MoneyBranch000000001';
const OTHER = 'MoneyBranch000000002';
const RECEIPTS = `${BRANCH}_checkout_requests`;
const REQUESTS = `${BRANCH}_clients_requests`;
const now = Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9));

let server: TestServer;
let mona: Device;
let rana: Device;
let other: Device;
let tech: Device;
let n = 0;
const fresh = (p: string) => `${p}${++n}`.padEnd(20, 'x');
const number = () => `20260105-${String(++n).padStart(4, '0')}`;

beforeAll(async () => {
  server = await startTestServer('money-');
  [mona, rana, other, tech] = await Promise.all([
    openDevice(server, BRANCH, 'Mona'),
    openDevice(server, BRANCH, 'Rana'),
    openDevice(server, OTHER, 'Omar'),
    openDevice(server, BRANCH, 'Tarek', 4),
  ]);
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

const seedClient = (id: string, f: DocumentData = {}): void =>
  seedOn(server, id, { clientName: `Client ${id}`, clientMobile: '0100' }, f);

const doc = async (d: Device, collection: string, id: string) => (await d.db.collection(collection).doc(id).get()).data();

/** A receipt as the app writes it: every key, amounts that balance. */
function receipt(id: string, f: Partial<CheckoutRequestModel> = {}): CheckoutRequestModel {
  return new CheckoutRequestModel({
    clientRequestId: id,
    clientId: 'C1',
    clientName: 'Huda',
    clientMobile: '0100',
    branchId: BRANCH,
    branchName: 'Branch',
    status: 'checkedout',
    servicesCount: 0,
    notes: '',
    discountNotes: '',
    requestTotalPrice: 100,
    subTotalPrice: 100,
    VATAmount: 14,
    netAmount: 86,
    paidCashAmount: 100,
    paidVisaAmount: 0,
    discountAmount: 0,
    redeemedLoyaltyPoints: 0,
    gainedLoyaltyPoints: 0,
    onHoldAmount: 0,
    createdAt: now,
    createdBy: 'Mona',
    processedAt: now,
    processedBy: 'Mona',
    completedAt: now,
    completedBy: 'Mona',
    updatedAt: now,
    updatedBy: 'Mona',
    ...f,
  });
}

function deposits(d: Device): ClientDepositPaymentsFirestoreController {
  return new ClientDepositPaymentsFirestoreController(
    () => d.db,
    () => new ClientsFirestoreController(() => d.db),
  );
}

function deposit(clientId: string, f: Partial<ClientDepositPaymentModel> = {}): ClientDepositPaymentModel {
  return new ClientDepositPaymentModel({
    clientDepositId: null,
    clientId,
    clientName: 'Huda',
    clientMobile: '0100',
    branchId: BRANCH,
    branchName: 'Branch',
    notes: '',
    discountNotes: '',
    totalPaid: 300,
    VATAmount: 42,
    netAmount: 258,
    paidCashAmount: 300,
    paidVisaAmount: 0,
    discountAmount: 0,
    redeemedLoyaltyPoints: 0,
    purchasedLoyaltyPoints: null,
    onHoldAmount: 200,
    createdAt: now,
    createdBy: 'Mona',
    updatedAt: null,
    updatedBy: null,
    ...f,
  });
}

function depositReceipt(id: string, clientId: string, f: Partial<CheckoutRequestModel> = {}): CheckoutRequestModel {
  return receipt(id, {
    clientId,
    status: 'Deposit Paid',
    requestTotalPrice: 300,
    subTotalPrice: 300,
    VATAmount: 42,
    netAmount: 258,
    paidCashAmount: 300,
    onHoldAmount: 200,
    updatedAt: null,
    updatedBy: null,
    ...f,
  });
}

describe('a deposit', () => {
  it('stores the payment, its receipt and the booking together, once however often it is retried', async () => {
    const clientId = fresh('D');
    seedClient(clientId, { onHoldAmount: 500, clientLoyaltyPoints: 10 });
    const service = deposits(mona);
    const paymentId = service.newPaymentId();
    const id = number();
    const input = {
      paymentId,
      payment: deposit(clientId),
      receipt: depositReceipt(id, clientId),
      clientId,
      employee: 'Mona',
    };

    // The receipt is refused (a receipt of another branch): nothing at all is stored.
    const refused = await service.addClientDepositPaymentToFirestore({
      ...input,
      receipt: depositReceipt(id, clientId, { branchId: OTHER }),
    });
    expect(refused.status).toBe('failed');
    expect(await doc(mona, 'clients_deposit_payments', paymentId)).toBeUndefined();
    expect(await doc(mona, RECEIPTS, id)).toBeUndefined();
    expect(await doc(mona, 'clients_details', clientId)).toMatchObject({ onHoldAmount: 500, clientLoyaltyPoints: 10 });

    // The retry stores all three; a retry of the same payment stores nothing more.
    expect((await service.addClientDepositPaymentToFirestore(input)).status).toBe('stored');
    expect((await service.addClientDepositPaymentToFirestore(input)).status).toBe('alreadyStored');
    expect(await doc(mona, 'clients_deposit_payments', paymentId)).toMatchObject({ totalPaid: 300, createdBy: 'Mona' });
    expect(await doc(mona, RECEIPTS, id)).toMatchObject({ status: 'Deposit Paid', requestTotalPrice: 300 });
    expect(await doc(mona, 'clients_details', clientId)).toMatchObject({
      onHoldAmount: 200,
      clientLoyaltyPoints: 10,
      lastDepositReceiptId: id,
    });
  });

  it('passes to the next number when its receipt number is taken, and buys points when nothing is owed', async () => {
    const clientId = fresh('E');
    seedClient(clientId, { onHoldAmount: null, clientLoyaltyPoints: 5 });
    const id = number();
    server.seed(RECEIPTS, id, receipt(id).toFirestore());
    const next = `20260105-${String(Number(id.slice(-4)) + 1).padStart(4, '0')}`;
    const service = deposits(rana);
    const outcome = await service.addClientDepositPaymentToFirestore({
      paymentId: service.newPaymentId(),
      payment: deposit(clientId, { purchasedLoyaltyPoints: 300, onHoldAmount: 0, createdBy: 'Rana' }),
      receipt: depositReceipt(id, clientId, { onHoldAmount: 0, createdBy: 'Rana', processedBy: 'Rana', completedBy: 'Rana' }),
      clientId,
      employee: 'Rana',
    });
    expect(outcome.status).toBe('stored');
    expect(await doc(rana, RECEIPTS, next)).toMatchObject({ status: 'Deposit Paid', clientId });
    expect(await doc(rana, 'clients_details', clientId)).toMatchObject({ onHoldAmount: 0, clientLoyaltyPoints: 305 });
  });
});

/** A commit of writes, as a forged frame sends it: resolves "allowed" or "refused". */
async function attempt(d: Device, writes: (b: ReturnType<Device['db']['batch']>) => void): Promise<'allowed' | 'refused'> {
  const batch = d.db.batch();
  writes(batch);
  try {
    await batch.commit();
    return 'allowed';
  } catch (err) {
    if ((err as { code?: string }).code === 'permission-denied') return 'refused';
    throw err;
  }
}

describe('forged frames', () => {
  const ref = (d: Device, collection: string, id: string) => d.db.collection(collection).doc(id);

  it("are refused for a client's books without the receipt that explains them", async () => {
    const checkedOut = number();
    server.seed(RECEIPTS, checkedOut, receipt(checkedOut).toFirestore());
    const clientId = fresh('G');
    seedClient(clientId, { clientLoyaltyPoints: 20, onHoldAmount: 100, totalReceiptsAmount: 0 });
    const client = ref(mona, 'clients_details', clientId);
    const frames: [string, Device, (b: ReturnType<Device['db']['batch']>) => void][] = [
      ["a client's points set to 999999", mona, (b) => b.update(client, { clientLoyaltyPoints: 999999 })],
      ["a client's balance set to 0 by another branch's manager", other, (b) => b.update(ref(other, 'clients_details', clientId), { onHoldAmount: 0 })],
      ['a client booked on a receipt stored earlier', mona, (b) =>
        b.update(client, {
          clientLoyaltyPoints: 20,
          onHoldAmount: 100,
          lastReceiptAmount: 100,
          totalReceiptsAmount: 100,
          clientReceipts: [{ clientReceiptId: checkedOut, branchId: BRANCH, subTotal: 100 }],
        })],
      ['a deposit booking naming a receipt stored earlier', mona, (b) =>
        b.update(client, { onHoldAmount: 0, lastDepositReceiptId: checkedOut })],
    ];
    const outcomes: string[] = [];
    for (const [label, device, writes] of frames) outcomes.push(`${label}: ${await attempt(device, writes)}`);
    expect(outcomes).toEqual(frames.map(([label]) => `${label}: refused`));
  });

  it('are refused, each of them, while the same commit as the app makes it passes', async () => {
    const checkedOut = number();
    server.seed(RECEIPTS, checkedOut, receipt(checkedOut).toFirestore());
    const onHold = number();
    server.seed(RECEIPTS, onHold, receipt(onHold, { status: 'onHold', paidCashAmount: 60, subTotalPrice: 60, onHoldAmount: 40 }).toFirestore());
    const clientId = fresh('F');
    seedClient(clientId, { clientLoyaltyPoints: 20, onHoldAmount: 100, totalReceiptsAmount: 0 });
    const requestId = number();
    server.seed(REQUESTS, requestId, {
      branchId: BRANCH,
      clientId,
      status: 'processing',
      requestTotalPrice: 300,
      requestedServices: [{ clientServiceId: `${requestId}-1`, serviceSellPrice: 300, status: 'started', technicianId: tech.uid }],
      servicesInProcess: 1,
    });
    const serviceRef = ref(tech, `${BRANCH}_clients_services`, `${requestId}-1`);
    server.seed(`${BRANCH}_clients_services`, `${requestId}-1`, {
      clientServiceId: `${requestId}-1`,
      clientRequestId: requestId,
      branchId: BRANCH,
      serviceSellPrice: 300,
      status: 'started',
      technicianId: tech.uid,
    });
    const client = ref(mona, 'clients_details', clientId);
    const sale = number();

    const frames: [string, Device, (b: ReturnType<Device['db']['batch']>) => void][] = [
      ['a receipt paid with −5000 cash', mona, (b) => {
        const id = number();
        b.set(ref(mona, RECEIPTS, id), receipt(id, { paidCashAmount: -5000 }).toFirestore());
      }],
      ["a checked-out receipt's cash set to 0", mona, (b) => b.update(ref(mona, RECEIPTS, checkedOut), { paidCashAmount: 0 })],
      ['an on-hold receipt turned checked out', mona, (b) => b.update(ref(mona, RECEIPTS, onHold), { status: 'checkedout', onHoldAmount: 0 })],
      ['a paid receipt set back to "created"', mona, (b) => b.update(ref(mona, RECEIPTS, checkedOut), { status: 'created' })],
      ['a paid receipt deleted', mona, (b) => b.delete(ref(mona, RECEIPTS, checkedOut))],
      ['a receipt stamped with another employee', mona, (b) => {
        const id = number();
        b.set(ref(mona, RECEIPTS, id), receipt(id, { status: 'Deposit Paid', createdBy: 'Rana' }).toFirestore());
      }],
      ['a receipt whose amounts do not balance', mona, (b) => {
        const id = number();
        b.set(ref(mona, RECEIPTS, id), receipt(id, { requestTotalPrice: 500 }).toFirestore());
      }],
      ...(
        [
          ['NaN', Number.NaN],
          ['Infinity', Number.POSITIVE_INFINITY],
          ['"1e308"', '1e308'],
          ['a text', 'lots'],
          ['a map', { amount: 1 }],
        ] as const
      ).flatMap(([label, value]): [string, Device, (b: ReturnType<Device['db']['batch']>) => void][] => [
        [`${label} in a receipt's cash`, mona, (b) => {
          const id = number();
          b.set(ref(mona, RECEIPTS, id), { ...receipt(id, { status: 'Deposit Paid' }).toFirestore(), paidCashAmount: value });
        }],
        [`${label} in a client's points`, mona, (b) => b.update(client, { clientLoyaltyPoints: value })],
        [`${label} in a client's balance`, mona, (b) => b.update(client, { onHoldAmount: value })],
      ]),
      ['a client registered with points', mona, (b) =>
        b.set(ref(mona, 'clients_details', fresh('N')), { clientName: 'New', clientLoyaltyPoints: 500 })],
      ["a technician's request total from 300 to 1", tech, (b) =>
        b.update(ref(tech, REQUESTS, requestId), {
          requestTotalPrice: 1,
          requestedServices: [{ serviceSellPrice: 1, status: 'started', technicianId: tech.uid }],
        })],
      ['a remainder sent on hold without its checkout receipt', mona, (b) =>
        b.set(mona.db.collection('clients_receipts_onHold').doc(), {
          clientReceiptId: checkedOut,
          branchId: BRANCH,
          status: 'pending',
          onHoldAmount: 40,
          createdBy: 'Mona',
          managerReply: null,
          managerApprovalStatus: null,
        })],
      ['a sale without its receipt', mona, (b) =>
        b.set(ref(mona, `${BRANCH}_products_sales`, sale), {
          branchId: BRANCH,
          status: 'checkedout',
          requestTotalPrice: 10,
          requestedProducts: [],
          createdBy: 'Mona',
          updatedAt: null,
          updatedBy: null,
        })],
      ['a deposit payment stamped with another employee', mona, (b) =>
        b.set(mona.db.collection('clients_deposit_payments').doc(), deposit(clientId, { createdBy: 'Rana' }).toFirestore())],
      ['a deposit payment of −300', mona, (b) =>
        b.set(mona.db.collection('clients_deposit_payments').doc(), deposit(clientId, { totalPaid: -300 }).toFirestore())],
      // A receipt stands only beside what explains it (the app's whole commits pass below).
      ["a deposit's receipt without its payment", mona, (b) => {
        const id = number();
        b.set(ref(mona, RECEIPTS, id), receipt(id, { status: 'Deposit Paid' }).toFirestore());
      }],
      ["a sale's receipt without its sale", mona, (b) => {
        const id = number();
        b.set(ref(mona, RECEIPTS, id), receipt(id).toFirestore());
      }],
    ];
    // The same frames as the app writes them pass.
    const controls: [string, Device, (b: ReturnType<Device['db']['batch']>) => void][] = [
      ["a client's notes", mona, (b) => b.update(client, { notes: 'Prefers mornings' })],
      ["a technician's request progress, with its service", tech, (b) => {
        b.update(serviceRef, { status: 'completed' });
        b.update(ref(tech, REQUESTS, requestId), {
          servicesInProcess: 0,
          status: 'completed',
          requestedServices: [{ clientServiceId: `${requestId}-1`, serviceSellPrice: 300, status: 'completed', technicianId: tech.uid }],
        });
      }],
    ];
    const outcomes: string[] = [];
    for (const [label, device, writes] of frames) outcomes.push(`${label}: ${await attempt(device, writes)}`);
    expect(outcomes).toEqual(frames.map(([label]) => `${label}: refused`));
    const passed: string[] = [];
    for (const [label, device, writes] of controls) passed.push(`${label}: ${await attempt(device, writes)}`);
    expect(passed).toEqual(controls.map(([label]) => `${label}: allowed`));
    expect(await doc(mona, RECEIPTS, checkedOut)).toMatchObject({ status: 'checkedout', paidCashAmount: 100 });
    expect(await doc(mona, 'clients_details', clientId)).toMatchObject({ clientLoyaltyPoints: 20, onHoldAmount: 100 });
    expect(await doc(mona, REQUESTS, requestId)).toMatchObject({ requestTotalPrice: 300 });

    // The app's own commits of the same documents pass: a sale's receipt, its
    // remainder on hold and the client's booking, together.
    const saleReceipt = receipt(sale, {
      clientId,
      status: 'onHold',
      requestTotalPrice: 100,
      subTotalPrice: 60,
      paidCashAmount: 60,
      onHoldAmount: 40,
      VATAmount: 8.4,
      netAmount: 51.6,
    });
    await mona.db.runTransaction(async (tx) => {
      const booking = await clientBookingStep(mona.db, saleReceipt, { now, employee: 'Mona' }, () => [], { booked: null })(tx);
      tx.set(ref(mona, RECEIPTS, sale), saleReceipt.toFirestore());
      tx.set(
        mona.db.collection('clients_receipts_onHold').doc(onHoldReceiptDocId(BRANCH, sale)),
        new ClientReceiptOnHoldModel({
          clientReceiptId: sale,
          clientId,
          clientName: 'Huda',
          clientMobile: '0100',
          branchId: BRANCH,
          branchName: 'Branch',
          status: 'pending',
          onHoldReason: 'Pays next visit',
          onHoldAmount: 40,
          createdAt: now,
          createdBy: 'Mona',
        }).toFirestore(),
      );
      tx.set(ref(mona, `${BRANCH}_products_sales`, sale), {
        branchId: BRANCH,
        // the client's name and the notes its receipt copies
        clientName: 'Huda',
        notes: '',
        status: 'onHold',
        requestTotalPrice: 100,
        requestedProducts: [],
        createdAt: now,
        createdBy: 'Mona',
        updatedAt: null,
        updatedBy: null,
      });
      booking?.(tx);
    });
    expect(await doc(mona, 'clients_details', clientId)).toMatchObject({
      onHoldAmount: 140,
      totalReceiptsAmount: 60,
      lastReceiptAmount: 60,
      clientLoyaltyPoints: 20,
    });
  });
});

