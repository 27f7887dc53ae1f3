import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ClientsController } from '@/controllers/clients/clients_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import type { ClientDepositPaymentModel } from '@/models/payments/client_deposit_payment_model';
import {
  ClientDepositPaymentsFirestoreController,
  type DepositOutcome,
  type DepositToStore,
} from '@/services/payments/client_deposit_payments_firestore_controller';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { CheckoutRequestsController } from './checkout_requests_controller';
import { ClientDepositPaymentsController } from './client_deposit_payments_controller';

let added: ClientDepositPaymentModel[] = [];
let booked: ClientDepositPaymentModel[] = [];
let receipts: ClientDepositPaymentModel[] = [];
let addSucceeds = true;
let release: () => void = () => {};
let holdWrites = false;
let ids = 0;
let paymentIds: string[] = [];

function client(onHoldAmount: number | null, points: number | null, id = 'C'.repeat(20)): ClientDetailsModel {
  return new ClientDetailsModel({ clientId: id, clientName: 'Huda', clientMobile: '01000000001', onHoldAmount, clientLoyaltyPoints: points });
}

beforeEach(() => {
  Registry.resetForTest();
  added = [];
  booked = [];
  receipts = [];
  paymentIds = [];
  addSucceeds = true;
  holdWrites = false;
  const app = new AppController(() => {});
  app.getData = ((key: string) => ({ name: 'Samar', branchId: 'B1', branchName: 'Branch' })[key] ?? null) as AppController['getData'];
  app.hasInternetAccess = async () => true;
  Registry.put(AppController, app, 'AppController');
  const clients = new ClientsController();
  Registry.put(ClientsController, clients, 'ClientsController');
  const checkout = new CheckoutRequestsController();
  checkout.buildDepositReceipt = vi.fn((p: ClientDepositPaymentModel) => {
    receipts.push(p);
    return new CheckoutRequestModel({ clientRequestId: '20250305-0001', status: 'Deposit Paid', clientId: p.clientId });
  });
  checkout.afterDepositStored = vi.fn(async () => {});
  Registry.put(CheckoutRequestsController, checkout, 'CheckoutRequestsController');
  const store = new ClientDepositPaymentsFirestoreController();
  store.newPaymentId = () => `P${++ids}`.padEnd(20, 'x');
  store.addClientDepositPaymentToFirestore = vi.fn(async (d: DepositToStore): Promise<DepositOutcome> => {
    if (holdWrites) await new Promise<void>((r) => (release = r));
    paymentIds.push(d.paymentId);
    if (!addSucceeds) return { status: 'failed', error: new Error('unavailable') };
    added.push(d.payment);
    booked.push(d.payment);
    return { status: 'stored', payment: d.payment, receipt: d.receipt, client: new ClientDetailsModel({ clientId: d.clientId }) };
  });
  Registry.put(ClientDepositPaymentsFirestoreController, store, 'ClientDepositPaymentsFirestoreController');
  Registry.lazyPut(ClientDepositPaymentsController, 'ClientDepositPaymentsController');
});

function panelFor(c: ClientDetailsModel): ClientDepositPaymentsController {
  ClientsController.instance.selectedClient = c;
  return ClientDepositPaymentsController.instance;
}

describe('the deposit payment', () => {
  it('pays down a balance with cash, card and all the points (the balance may fall below 0)', async () => {
    const p = panelFor(client(500, 120));
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', '300');
    p.setPaymentBox('payByVisa', true);
    p.setAmountText('visa', '100');
    p.setPaymentBox('redeemLoyaltyPoints', true);
    p.deductLoyaltyPoints();
    expect([p.paidTotal, p.discountsTotal, p.remainingAmount]).toEqual([400, 120, -20]);
    expect(await p.confirmPaymentPressed()).toBe(true);
    expect(added[0].toFirestore()).toMatchObject({
      clientDepositId: null,
      clientId: 'C'.repeat(20),
      branchId: 'B1',
      totalPaid: 400,
      VATAmount: 400 * 0.14,
      netAmount: 400 - 400 * 0.14,
      redeemedLoyaltyPoints: 120,
      purchasedLoyaltyPoints: null,
      onHoldAmount: -20,
      createdBy: 'Samar',
      updatedAt: null,
    });
    expect(booked).toEqual(added);
    expect(receipts).toEqual(added);
  });

  it.each([
    ['owes nothing: a deposit that buys points, the missing balance stored as 0', null, 200, { purchasedLoyaltyPoints: 200, onHoldAmount: 0 }],
    ['owes 500 and pays 500', 500, 500, { purchasedLoyaltyPoints: null, onHoldAmount: 0, VATAmount: 70, netAmount: 430 }],
  ] as const)('%s', async (_name, balance, cash, expected) => {
    const p = panelFor(client(balance, 0));
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', String(cash));
    await p.confirmPaymentPressed();
    expect(added[0].toFirestore()).toMatchObject(expected);
  });

  it('leaves an unticked amount out, and stores a payment with no box ticked with zero amounts', async () => {
    const p = panelFor(client(300, 0));
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', '100');
    p.setPaymentBox('payByCash', false);
    p.confirmOnHoldPaymentCalculations();
    expect(p.paidTotal).toBe(0);
    await p.confirmPaymentPressed();
    expect(added[0].toFirestore()).toMatchObject({ totalPaid: 0, paidCashAmount: 0, onHoldAmount: 300 });
  });

  it('refuses a missing client, a ticked discount without reason and a zero amount, storing nothing', async () => {
    const p = panelFor(new ClientDetailsModel());
    await p.confirmPaymentPressed();
    expect(p.fieldErrors).toEqual({ client: 'Please choose client name' });
    ClientsController.instance.selectedClient = client(100, 0);
    p.setPaymentBox('applyDiscount', true);
    p.setPaymentBox('payByVisa', true);
    p.setAmountText('visa', '0');
    await p.confirmPaymentPressed();
    expect(p.fieldErrors).toEqual({
      visa: 'Please enter a valid amount',
      discount: 'Please enter discount amount',
      discountReason: 'Please enter discount reason',
    });
    expect(added).toHaveLength(0);
  });

  it('converts Arabic-Indic digits in the field before reading them', async () => {
    const p = panelFor(client(100, 0));
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', '٩٩٫٥');
    p.setAmountText('visa', 'x');
    expect(p.visaAmountController).toBe('');
    await p.confirmPaymentPressed();
    expect(added[0].paidCashAmount).toBe(99.5);
  });

  it('ignores presses while a payment is written, then resets the panel and the shared choice', async () => {
    const p = panelFor(client(100, 0));
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', '40');
    holdWrites = true;
    const first = p.confirmPaymentPressed();
    await vi.waitFor(() => expect(p.isPaying).toBe(true));
    expect(await p.confirmPaymentPressed()).toBe(false);
    release();
    await first;
    expect(added).toHaveLength(1);
    expect([p.payByCash, p.cashAmountController, p.paidTotal]).toEqual([false, '', 0]);
    expect(ClientsController.instance.selectedClient.clientId).toBeNull();
  });

  it('keeps the entries when nothing is stored, and retries under the same payment id', async () => {
    addSucceeds = false;
    const p = panelFor(client(100, 0));
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', '40');
    expect(await p.confirmPaymentPressed()).toBe(false);
    expect([booked.length, p.cashAmountController, p.payByCash]).toEqual([0, '40', true]);
    addSucceeds = true;
    expect(await p.confirmPaymentPressed()).toBe(true);
    expect(paymentIds).toHaveLength(2);
    expect(paymentIds[1]).toBe(paymentIds[0]);
    expect(added).toHaveLength(1);
    expect(CheckoutRequestsController.instance.afterDepositStored).toHaveBeenCalledTimes(1);
    // The next payment gets an id of its own.
    p.setPaymentBox('payByCash', true);
    p.setAmountText('cash', '10');
    ClientsController.instance.selectedClient = client(60, 0);
    await p.confirmPaymentPressed();
    expect(paymentIds[2]).not.toBe(paymentIds[0]);
  });
});
