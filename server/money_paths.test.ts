// The money paths of a shift, pressed through the controllers against the
// embedded server with its access rules: every worked example and edge case
// of the checkout, the loyalty points, the client's books, the deposit
// payments and the day's revenues summary, each row finding the figures the
// app must store. A row seeds its own clients and requests, presses, and
// reads back the receipt, the clients and what the day summary gained.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '@/platform/database/types';
import { setClock } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { ClientDepositPaymentsController } from '@/controllers/payments/client_deposit_payments_controller';
import { ClientServiceModel } from '@/models/client_requests/client_service_model';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';
import { DEMO } from './office';
import {
  DAY,
  RECEIPTS,
  REQUESTS,
  WORKING,
  backend,
  chain,
  checkOut,
  closeMoneyShift,
  data,
  dayTotals,
  gained,
  listed,
  nextSerial,
  openMoneyShift,
  pay,
  pickForCheckout,
  seedClient,
  seedRequest,
  until,
  heavyCommits,
  HEAVY_SALE_LINES,
  type Press,
} from './money_shift';
import { RULE_LIMITS } from './access_rules';
import { onHoldReceiptDocId } from '@/models/payments/client_receipt_on_hold_model';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await openMoneyShift('money-paths-');
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeMoneyShift();
});

describe('checkouts', () => {
  interface Row {
    name: string;
    prices: number[];
    client?: DocumentData;
    idLength?: number;
    press: Press;
    receipt: Partial<Record<keyof CheckoutRequestModel, unknown>>;
    /** The client's points and on-hold balance after the checkout. */
    after: { clientLoyaltyPoints: number; onHoldAmount: number };
    /** What the day's six totals gained. */
    day?: number[];
  }
  const rows: Row[] = [
    {
      name: 'cash and card settle the request; a client id of 28 characters gains net × 1 %',
      prices: [300, 200],
      press: { amounts: { cash: '350', visa: '150' } },
      receipt: { status: 'checkedout', subTotalPrice: 500, VATAmount: 70, netAmount: 430, gainedLoyaltyPoints: 4.3 },
      after: { clientLoyaltyPoints: 4.3, onHoldAmount: 0 },
      day: [500, 0, 500, 350, 150, 0],
    },
    {
      name: 'a client id of 20 characters gains no points',
      prices: [500],
      idLength: 20,
      press: { amounts: { cash: '500' } },
      receipt: { subTotalPrice: 500, gainedLoyaltyPoints: 0 },
      after: { clientLoyaltyPoints: 0, onHoldAmount: 0 },
    },
    {
      name: 'a balance of 500 against 300 spends the whole 300; the points move by −300',
      prices: [300],
      client: { clientLoyaltyPoints: 500 },
      press: { deduct: 1 },
      receipt: { redeemedLoyaltyPoints: 300, subTotalPrice: 0, onHoldAmount: 0 },
      after: { clientLoyaltyPoints: 200, onHoldAmount: 0 },
      day: [300, 300, 0, 0, 0, 0],
    },
    {
      name: 'a balance of 120 against 300 spends 100, the rest in cash',
      prices: [300],
      client: { clientLoyaltyPoints: 120 },
      press: { amounts: { cash: '200' }, deduct: 1 },
      receipt: { redeemedLoyaltyPoints: 100, subTotalPrice: 200, gainedLoyaltyPoints: 1.72 },
      after: { clientLoyaltyPoints: 21.72, onHoldAmount: 0 },
    },
    {
      name: 'points spent as 123.45 are stored as 123: the subtotal is 0.45',
      prices: [123.45],
      client: { clientLoyaltyPoints: 200 },
      press: { deduct: 1 },
      receipt: { redeemedLoyaltyPoints: 123, subTotalPrice: 0.45, onHoldAmount: 0 },
      after: { clientLoyaltyPoints: 77, onHoldAmount: 0 },
    },
    {
      name: 'a request of 300.50 paid with points rounds the points toward zero, never below a subtotal of 0',
      prices: [300.5],
      client: { clientLoyaltyPoints: 500 },
      press: { deduct: 1 },
      receipt: { status: 'checkedout', redeemedLoyaltyPoints: 300, subTotalPrice: 0.5, onHoldAmount: 0 },
      after: { clientLoyaltyPoints: 200, onHoldAmount: 0 },
    },
    {
      name: 'a 10 % discount on 125 and the rest in points: 112 points, a subtotal of 0.50',
      prices: [125],
      client: { clientLoyaltyPoints: 500 },
      press: { amounts: { discount: '12.5' }, discountReason: 'Regular', deduct: 1 },
      receipt: { discountAmount: 12.5, redeemedLoyaltyPoints: 112, subTotalPrice: 0.5 },
      after: { clientLoyaltyPoints: 388, onHoldAmount: 0 },
      day: [125, 124.5, 0.5, 0, 0, 0],
    },
    {
      name: 'a discount reason typed with the box unticked is stored, the discount as 0',
      prices: [200],
      press: { amounts: { cash: '200' }, discountReason: 'Asked twice' },
      receipt: { discountAmount: 0, discountNotes: 'Asked twice', subTotalPrice: 200 },
      after: { clientLoyaltyPoints: 1.72, onHoldAmount: 0 },
    },
    {
      name: 'an on-hold remainder of 150 raises the balance by 150',
      prices: [250, 50],
      client: { onHoldAmount: 20 },
      press: { amounts: { visa: '150' }, onHoldReason: 'Pays next visit' },
      receipt: { status: 'onHold', onHoldAmount: 150, subTotalPrice: 150, paidVisaAmount: 150 },
      after: { clientLoyaltyPoints: 1.29, onHoldAmount: 170 },
      day: [300, 0, 150, 0, 150, 150],
    },
  ];

  it.each(rows)('$name', async (row) => {
    const clientId = seedClient(row.client, row.idLength);
    const requestId = seedRequest(clientId, row.prices);
    const before = await dayTotals();
    clearSnackBars();
    await checkOut(clientId, requestId, row.press);
    expect(pendingSnackBars()).toEqual([]);
    expect(await data(RECEIPTS, requestId)).toMatchObject(row.receipt);
    expect((await data(REQUESTS, requestId))?.status).toBe(row.receipt.status ?? 'checkedout');
    expect(await data('clients_details', clientId)).toMatchObject(row.after);
    if (row.day) expect(await gained(before)).toEqual(row.day);
  });

  it('"Deduct Points" pressed again spends nothing and leaves the whole remainder', async () => {
    const clientId = seedClient({ clientLoyaltyPoints: 500 });
    const requestId = seedRequest(clientId, [300]);
    const checkout = await pickForCheckout(clientId, requestId);
    checkout.setPaymentBox('redeemLoyaltyPoints', true);
    checkout.deductLoyaltyPoints();
    expect([checkout.loyaltyPointsValue, checkout.remainingAmount]).toEqual([300, 0]);
    checkout.deductLoyaltyPoints();
    expect([checkout.loyaltyPointsValue, checkout.remainingAmount]).toEqual([0, 300]);
    checkout.clearCheckoutForm();
  });
});

describe('deposit payments', () => {
  interface Row {
    name: string;
    client: DocumentData;
    press: Press;
    payment: DocumentData;
    receipt: DocumentData;
    after: { clientLoyaltyPoints: number; onHoldAmount: number };
    /** Another device changes the stored client after the panel showed it. */
    meanwhile?: DocumentData;
  }
  const rows: Row[] = [
    {
      name: 'the worked example: owing 500 with 120 points, 300 cash + 100 card + the points',
      client: { onHoldAmount: 500, clientLoyaltyPoints: 120 },
      press: { amounts: { cash: '300', visa: '100' }, deduct: 1 },
      payment: { totalPaid: 400, VATAmount: expect.closeTo(56, 9), netAmount: expect.closeTo(344, 9), redeemedLoyaltyPoints: 120, purchasedLoyaltyPoints: null, onHoldAmount: -20 },
      receipt: { status: 'Deposit Paid', requestTotalPrice: 400, subTotalPrice: 400, onHoldAmount: -20 },
      after: { clientLoyaltyPoints: 0, onHoldAmount: -20 },
    },
    {
      name: 'the same payment by a client owing nothing buys 520 points: the balance grows by 400',
      client: { onHoldAmount: 0, clientLoyaltyPoints: 120 },
      press: { amounts: { cash: '300', visa: '100' }, deduct: 1 },
      payment: { totalPaid: 400, redeemedLoyaltyPoints: 120, purchasedLoyaltyPoints: 520, onHoldAmount: 0 },
      receipt: { requestTotalPrice: 400, subTotalPrice: 400, redeemedLoyaltyPoints: 120 },
      after: { clientLoyaltyPoints: 520, onHoldAmount: 0 },
    },
    {
      name: 'owing 500, paying 500 in cash: nothing remains, the points stay',
      client: { onHoldAmount: 500, clientLoyaltyPoints: 30 },
      press: { amounts: { cash: '500' } },
      payment: { totalPaid: 500, VATAmount: expect.closeTo(70, 9), netAmount: expect.closeTo(430, 9), onHoldAmount: 0, purchasedLoyaltyPoints: null },
      receipt: { subTotalPrice: 500, onHoldAmount: 0 },
      after: { clientLoyaltyPoints: 30, onHoldAmount: 0 },
    },
    {
      name: 'owing nothing (no balance stored), paying 200: 200 points bought, the balance written as 0',
      client: { onHoldAmount: null, clientLoyaltyPoints: 7 },
      press: { amounts: { cash: '200' } },
      payment: { totalPaid: 200, purchasedLoyaltyPoints: 200, onHoldAmount: 0 },
      receipt: { requestTotalPrice: 200 },
      after: { clientLoyaltyPoints: 207, onHoldAmount: 0 },
    },
    {
      name: 'a discount on a balance pays it down with the paid amount',
      client: { onHoldAmount: 300, clientLoyaltyPoints: 0 },
      press: { amounts: { cash: '250', discount: '50' }, discountReason: 'Regular' },
      payment: { totalPaid: 250, discountAmount: 50, onHoldAmount: 0 },
      receipt: { requestTotalPrice: 300, discountAmount: 50, subTotalPrice: 250 },
      after: { clientLoyaltyPoints: 0, onHoldAmount: 0 },
    },
    {
      name: 'a balance raised on another device while the panel was open: the payment is booked on the stored one',
      client: { onHoldAmount: 300, clientLoyaltyPoints: 0 },
      meanwhile: { onHoldAmount: 400 },
      press: { amounts: { cash: '100' } },
      payment: { totalPaid: 100, onHoldAmount: 300, purchasedLoyaltyPoints: null },
      receipt: { onHoldAmount: 300 },
      after: { clientLoyaltyPoints: 0, onHoldAmount: 300 },
    },
    {
      name: 'a balance paid on another device while the panel was open: the payment buys points',
      client: { onHoldAmount: 300, clientLoyaltyPoints: 0 },
      meanwhile: { onHoldAmount: 0 },
      press: { amounts: { cash: '100' } },
      payment: { totalPaid: 100, onHoldAmount: 0, purchasedLoyaltyPoints: 100 },
      receipt: { onHoldAmount: 0 },
      after: { clientLoyaltyPoints: 100, onHoldAmount: 0 },
    },
  ];

  it.each(rows)('$name', async (row) => {
    const clientId = seedClient({ ...row.client });
    const before = await dayTotals();
    clearSnackBars();
    const { stored, number, panel } = await pay(clientId, {
      ...row.press,
      before: async () => {
        if (!row.meanwhile) return;
        const stale = await listed(clientId);
        chain.server.seed('clients_details', clientId, { ...(await data('clients_details', clientId)), ...row.meanwhile });
        await until('the other device is stored', async () => (await data('clients_details', clientId))?.onHoldAmount === row.meanwhile!.onHoldAmount);
        expect(stale.onHoldAmount).toBe(row.client.onHoldAmount);
      },
    });
    expect(stored).toBe(true);
    expect(panel.depositPayment.toFirestore()).toMatchObject(row.payment);
    expect(await data(RECEIPTS, number)).toMatchObject({ status: 'Deposit Paid', clientId, ...row.receipt });
    expect(await data('clients_details', clientId)).toMatchObject(row.after);
    const paid = row.payment.totalPaid as number;
    expect((await gained(before))[2]).toBe(paid);
    if (!row.meanwhile) expect(pendingSnackBars()).toEqual([]);
    else expect(pendingSnackBars().map((s) => s.message)).toEqual([expect.stringContaining('Remains')]);
  });

  it('points chosen for one client are not spent on the next client picked', async () => {
    const x = seedClient({ clientLoyaltyPoints: 120 });
    const y = seedClient({ clientLoyaltyPoints: 0, onHoldAmount: 300 });
    const panel = ClientDepositPaymentsController.instance;
    const first = await listed(x);
    panel.clientPicked({ name: first.clientName!, value: first, tooltip: '' });
    panel.setPaymentBox('redeemLoyaltyPoints', true);
    panel.deductLoyaltyPoints();
    expect(panel.discountsTotal).toBe(120);
    const { stored } = await pay(y, { amounts: { cash: '100' } });
    expect(stored).toBe(true);
    expect(await data('clients_details', y)).toMatchObject({ clientLoyaltyPoints: 0, onHoldAmount: 200 });
    expect(await data('clients_details', x)).toMatchObject({ clientLoyaltyPoints: 120 });
  });

  it('a deposit spending more points than the client holds is refused by the booking and by the rules', async () => {
    const clientId = seedClient({ clientLoyaltyPoints: 120, onHoldAmount: 300 });
    const { stored } = await pay(clientId, {
      amounts: { cash: '100' },
      deduct: 1,
      before: async () => {
        chain.server.seed('clients_details', clientId, { ...(await data('clients_details', clientId)), clientLoyaltyPoints: 20 });
        await until('the points are spent elsewhere', async () => (await data('clients_details', clientId))?.clientLoyaltyPoints === 20);
      },
    });
    expect(stored).toBe(false);
    expect(pendingSnackBars().at(-1)?.message).toBe('The client does not hold that many loyalty points. Nothing was saved.');
    expect(await data('clients_details', clientId)).toMatchObject({ clientLoyaltyPoints: 20, onHoldAmount: 300 });
    ClientDepositPaymentsController.instance.clearClientDepositPaymentForm();
    // The frame the app would never send: the booking takes the points below 0.
    const number = `${DAY}-9${String(nextSerial()).padStart(3, '0')}`;
    const batch = backend.db.batch();
    batch.set(backend.db.collection(RECEIPTS).doc(number), new CheckoutRequestModel({
      clientRequestId: number, clientId, clientName: 'Path client', branchId: DEMO.branchId, branchName: DEMO.branchName,
      status: 'Deposit Paid', servicesCount: 0, requestTotalPrice: 0, subTotalPrice: 0, VATAmount: 0, netAmount: 0,
      paidCashAmount: 0, paidVisaAmount: 0, discountAmount: 0, redeemedLoyaltyPoints: 100, gainedLoyaltyPoints: 0,
      onHoldAmount: 200, createdBy: 'Demo Manager',
    }).toFirestore());
    batch.update(backend.db.collection('clients_details').doc(clientId), {
      clientLoyaltyPoints: -80, onHoldAmount: 200, lastDepositReceiptId: number,
    });
    await expect(batch.commit()).rejects.toThrow(/permission/);
  });
});

describe('client records the app reads leniently', () => {
  const foreignEntry = { clientReceiptId: 'HQ-0001', branchId: 'HeadOffice', subTotal: 150 };
  interface Row {
    name: string;
    client: DocumentData;
    press: Press;
    after: DocumentData;
  }
  const rows: Row[] = [
    {
      name: 'an on-hold balance stored as the text "250" takes the remainder: 350',
      client: { onHoldAmount: '250' },
      press: { amounts: { cash: '100' }, onHoldReason: 'Pays next visit' },
      after: { onHoldAmount: 350, totalReceiptsAmount: 100, lastReceiptAmount: 100 },
    },
    {
      name: 'receipt totals stored as the text "900" grow by the subtotal',
      client: { totalReceiptsAmount: '900', lastReceiptAmount: '120' },
      press: { amounts: { cash: '200' } },
      after: { totalReceiptsAmount: 1100, lastReceiptAmount: 200, onHoldAmount: 0 },
    },
    {
      name: 'an on-hold balance that is no number reads as none: the remainder becomes the balance',
      client: { onHoldAmount: 'n/a' },
      press: { amounts: { cash: '150' }, onHoldReason: 'Pays next visit' },
      after: { onHoldAmount: 50 },
    },
  ];

  it.each(rows)('$name', async (row) => {
    const clientId = seedClient(row.client);
    const requestId = seedRequest(clientId, [200]);
    clearSnackBars();
    await checkOut(clientId, requestId, row.press);
    expect(pendingSnackBars()).toEqual([]);
    expect((await data(REQUESTS, requestId))?.status).toMatch(/checkedout|onHold/);
    expect(await data('clients_details', clientId)).toMatchObject(row.after);
  });

  it('a receipt entry of another shape stays as stored: the checkout and a new request append their own', async () => {
    const clientId = seedClient({ clientReceipts: [foreignEntry], totalReceiptsAmount: '900' });
    const requestId = seedRequest(clientId, [200]);
    clearSnackBars();
    await checkOut(clientId, requestId, { amounts: { visa: '200' } });
    expect(pendingSnackBars()).toEqual([]);
    const booked = await data('clients_details', clientId);
    expect(booked?.clientReceipts).toEqual([foreignEntry, expect.objectContaining({ clientReceiptId: requestId, subTotal: 200 })]);
    expect(booked?.totalReceiptsAmount).toBe(1100);

    // "Add Client Request" for the same client: the request, its placeholder and its entry.
    const requests = ServicesRequestsController.instance;
    const who = await listed(clientId, (c) => c.clientReceipts?.length === 2);
    requests.updateSelectedClientDetails({ name: who.clientName!, value: who, tooltip: '' });
    requests.requestedServicesList = [
      new ClientServiceModel({
        clientRequestId: requests.clientRequestNumber,
        clientId,
        clientName: who.clientName,
        serviceCategoryId: 'CatHair000000000001',
        serviceCategoryName: 'Hair',
        status: 'waiting',
        notes: '',
        createdAt: Timestamp.fromMillis(WORKING),
        createdBy: 'Demo Manager',
      }),
    ];
    expect(await requests.addClientRequestDetails()).toBe(true);
    await until('the placeholder entry is booked', async () => ((await data('clients_details', clientId))?.clientReceipts as unknown[]).length === 3);
    expect(((await data('clients_details', clientId))?.clientReceipts as unknown[])[0]).toEqual(foreignEntry);
    expect(pendingSnackBars()).toEqual([]);
  });

  it('a client whose record still cannot be booked never holds the visit: stored without the booking, and told', async () => {
    // A balance the app reads as 250 but the rules read as no number: the booking is refused.
    const clientId = seedClient({ onHoldAmount: '2.5e2' });
    const requestId = seedRequest(clientId, [300]);
    clearSnackBars();
    await checkOut(clientId, requestId, { amounts: { cash: '300' } });
    expect(await data(RECEIPTS, requestId)).toMatchObject({ status: 'checkedout', subTotalPrice: 300 });
    expect((await data(REQUESTS, requestId))?.status).toBe('checkedout');
    expect(await data('clients_details', clientId)).toMatchObject({ onHoldAmount: '2.5e2', clientReceipts: [] });
    expect(pendingSnackBars().map((s) => s.message)).toEqual([expect.stringMatching(/could not be updated: Path client/)]);
  });

  it('a deposit for a client owing the text "250" pays it down', async () => {
    const clientId = seedClient({ onHoldAmount: '250', clientLoyaltyPoints: 0 });
    const { stored } = await pay(clientId, { amounts: { cash: '100' } });
    expect(stored).toBe(true);
    expect(await data('clients_details', clientId)).toMatchObject({ onHoldAmount: 150, clientLoyaltyPoints: 0 });
  });
});

describe('a day summary the fold cannot add to', () => {
  it('loses only the fold: the checkout, its request and the client are stored', async () => {
    const nextDay = new Date('2025-03-06T10:00:00+02:00').getTime();
    const broken = { revenuesId: '20250306', branchesRevenueDetails: [], totalServicesPrice: 0, totalDiscounts: 0, totalRevenues: 0, totalVisa: 0, totalOnHold: 0 };
    chain.server.seed('daily_revenues_summary', '20250306', broken);
    const clientId = seedClient();
    const requestId = seedRequest(clientId, [180]);
    setClock(nextDay);
    try {
      clearSnackBars();
      await checkOut(clientId, requestId, { amounts: { cash: '180' } });
      expect(pendingSnackBars()).toEqual([]);
      expect(await data(RECEIPTS, requestId)).toMatchObject({ status: 'checkedout', paidCashAmount: 180 });
      expect((await data(REQUESTS, requestId))?.status).toBe('checkedout');
      expect(await data('clients_details', clientId)).toMatchObject({ totalReceiptsAmount: 180 });
      expect(await data('daily_revenues_summary', '20250306')).toEqual(broken);
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Error updating Daily Revenues Summary: '));
    } finally {
      setClock(WORKING);
    }
  });
});

describe('the heaviest commits, within the hosted database limits', () => {
  it('store a checkout of 30 services with every part, a sale of many lines, with and without a remainder, and a deposit', async () => {
    const { commits, ids } = await heavyCommits();
    for (const c of commits) {
      // Expressions and document reads keep a quarter to spare.
      expect({ name: c.name, within: c.budget.expressions <= RULE_LIMITS.expressions * 0.75 }).toEqual({ name: c.name, within: true });
      expect(c.budget.reads.size).toBeLessThanOrEqual(RULE_LIMITS.readsPerCommit * 0.75);
      for (const d of c.budget.documents) expect(d.reads).toBeLessThanOrEqual(Math.floor(RULE_LIMITS.readsPerDocument * 0.75));
    }
    expect(commits[0].budget.documents.map((d) => d.path.split('/')[0])).toEqual([
      RECEIPTS,
      'clients_receipts_onHold',
      REQUESTS,
      'clients_details',
      'clients_details',
      'daily_revenues_summary',
    ]);
    // 300 − 20 discount − 100 points − 100 by card: 80 on hold; net 86 gains 0.86.
    expect(await data(RECEIPTS, ids.request)).toMatchObject({ status: 'onHold', servicesCount: 30, discountAmount: 20, redeemedLoyaltyPoints: 100, onHoldAmount: 80, subTotalPrice: 100, gainedLoyaltyPoints: 0.86 });
    expect(await data('clients_details', ids.invitee)).toMatchObject({ clientLoyaltyPoints: 70.86, onHoldAmount: 80, invitationCode: `used-${ids.inviter.slice(0, 20)}` });
    expect(await data('clients_details', ids.inviter)).toMatchObject({ clientLoyaltyPoints: 60, invitations: 3 });
    expect(await data('clients_details', ids.depositor)).toMatchObject({ clientLoyaltyPoints: 0, onHoldAmount: -20 });
    // The sale of 8 lines (20 to 27: 188) leaving 50 on hold: its on-hold receipt is sent with it.
    expect(commits[3].budget.documents.map((d) => d.path.split('/')[0])).toEqual([
      ...Array.from({ length: HEAVY_SALE_LINES }, () => `${DEMO.branchId}_inventory`),
      `${DEMO.branchId}_products_sales`,
      RECEIPTS,
      'clients_receipts_onHold',
      'clients_details',
      'daily_revenues_summary',
    ]);
    expect(await data(RECEIPTS, ids.onHoldSale)).toMatchObject({ status: 'onHold', requestTotalPrice: 188, onHoldAmount: 50, subTotalPrice: 138, paidCashAmount: 138 });
    expect(await data(`${DEMO.branchId}_products_sales`, ids.onHoldSale)).toMatchObject({ status: 'onHold', requestTotalPrice: 188 });
    expect(await data('clients_receipts_onHold', onHoldReceiptDocId(DEMO.branchId, ids.onHoldSale))).toMatchObject({ status: 'pending', onHoldAmount: 50, clientId: ids.buyer });
    expect(await data('clients_details', ids.buyer)).toMatchObject({ onHoldAmount: 50, totalReceiptsAmount: 188 + 138 });
  });
});
