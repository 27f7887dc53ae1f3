/*
 * Checks which on-hold receipts are shown as snapshots and filter choices arrive, and when a
 * receipt may be marked paid. The Firestore service's stream and update are replaced: a test plays
 * the database by calling push with a list, while stops counts ended follows and written collects
 * the updates. The listing test is one running sequence, so each step depends on the lists and
 * filter left by the step before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { AppController } from '@/controllers/app_controller';
import { ClientDetailsModel } from '@/models/clients/client_details_model';
import { ClientReceiptOnHoldModel } from '@/models/payments/client_receipt_on_hold_model';
import { ClientsReceiptsOnHoldFirestoreController } from '@/services/payments/clients_receipts_on_hold_firestore_controller';
import type { ValueStream } from '@/services/employees/stream';
import { ClientsReceiptsOnHoldController } from './clients_receipts_on_hold_controller';

/**
 * Set when the controller starts listening; before that a call reaches nobody.
 */
let push: (list: ClientReceiptOnHoldModel[]) => void = () => {};
let stops = 0;
let written: ClientReceiptOnHoldModel[] = [];
let online = true;

const receipt = (id: string, clientId: string, status: string | null) =>
  new ClientReceiptOnHoldModel({ receiptOnHoldId: id, clientReceiptId: `R-${id}`, clientId, status });

beforeEach(() => {
  Registry.resetForTest();
  written = [];
  stops = 0;
  online = true;
  const app = new AppController(() => {});
  app.getData = ((k: string) => ({ branchId: 'B1', name: 'Samar' })[k] ?? null) as AppController['getData'];
  // Reads online at call time, so a test can go offline after this setup has run.
  app.hasInternetAccess = async () => online;
  Registry.put(AppController, app, 'AppController');
  const service = new ClientsReceiptsOnHoldFirestoreController();
  service.loadAllClientsReceiptsOnHoldFromFirestore = (): ValueStream<ClientReceiptOnHoldModel[]> => ({
    listen(next) {
      push = next;
      return () => stops++;
    },
  });
  service.updateClientReceiptOnHoldStatus = vi.fn(async (r: ClientReceiptOnHoldModel) => {
    written.push(r);
    return 'paid' as const;
  });
  Registry.put(ClientsReceiptsOnHoldFirestoreController, service, 'ClientsReceiptsOnHoldFirestoreController');
});

describe('the on-hold receipts shown', () => {
  it('start with one blank receipt, hide paid ones per snapshot and show all of a chosen client', () => {
    const c = Registry.put(ClientsReceiptsOnHoldController, undefined, 'ClientsReceiptsOnHoldController');
    expect(c.shownReceipts).toHaveLength(1);
    c.loadAllClientsReceiptsOnHoldDetails();
    c.loadAllClientsReceiptsOnHoldDetails();
    // The second load ended the first follow, so two listeners never run side by side.
    expect(stops).toBe(1);
    push([receipt('1', 'A', 'pending'), receipt('2', 'A', 'onHold'), receipt('3', 'A', 'paid'), receipt('4', 'B', 'pending')]);
    expect(c.shownReceipts.map((r) => r.receiptOnHoldId)).toEqual(['1', '2', '4']);

    const client = new ClientDetailsModel({ clientId: 'A', onHoldAmount: 300 });
    c.filterClientsReceiptsByName({ name: 'A', value: client, tooltip: '' });
    // Receipt 3 is paid yet listed: a chosen client's filter matches on clientId alone and ignores
    // the status.
    expect(c.shownReceipts.map((r) => r.receiptOnHoldId)).toEqual(['1', '2', '3']);
    // An entry whose value is not a ClientDetailsModel is ignored, unlike null, which clears the
    // filter.
    c.filterClientsReceiptsByName({ name: '', value: '', tooltip: '' });
    expect(c.filterClient).toBe(client);

    // A new snapshot shows the unpaid receipts again, the filter's client stays.
    push([receipt('1', 'A', 'pending'), receipt('3', 'A', 'paid')]);
    expect(c.shownReceipts.map((r) => r.receiptOnHoldId)).toEqual(['1']);
    expect(c.filterClient.clientId).toBe('A');

    // Clearing the filter copies the full list, so the paid receipt 3, hidden by the last
    // snapshot, appears.
    c.filterClientsReceiptsByName(null);
    expect(c.shownReceipts.map((r) => r.receiptOnHoldId)).toEqual(['1', '3']);
    expect(c.filterClient.clientId).toBeNull();
    c.disposeClientsSubscription();
    c.disposeClientsSubscription();
    // One stop came from the replaced follow and one from the first dispose; the second dispose
    // found nothing to end.
    expect(stops).toBe(2);
  });
});

describe('"OnHold Amount Paid"', () => {
  it.each([
    ['onHold', true],
    ['pending', false],
    ['paid', false],
    [null, false],
  ])('is offered and written for a receipt %s: %s', async (status, offered) => {
    const c = Registry.put(ClientsReceiptsOnHoldController, undefined, 'ClientsReceiptsOnHoldController');
    const r = receipt('9', 'A', status);
    expect(c.canMarkPaid(r)).toBe(offered);
    const writing = vi.fn();
    expect(await c.markOnHoldAmountPaid(r, writing)).toBe(offered);
    // The callback runs only after the status and internet checks pass, so a refused receipt never
    // triggers it.
    expect(writing).toHaveBeenCalledTimes(offered ? 1 : 0);
    expect(written.map((w) => [w.status, w.updatedBy])).toEqual(offered ? [['paid', 'Samar']] : []);
    // The paid status goes onto a copy, so the receipt passed in keeps its own until a snapshot
    // brings the change.
    expect(r.status).toBe(status);
  });

  it('writes nothing without internet', async () => {
    online = false;
    const c = Registry.put(ClientsReceiptsOnHoldController, undefined, 'ClientsReceiptsOnHoldController');
    // The receipt is on hold and would be accepted, so the internet check alone makes this false.
    expect(await c.markOnHoldAmountPaid(receipt('9', 'A', 'onHold'))).toBe(false);
    expect(written).toEqual([]);
  });
});
