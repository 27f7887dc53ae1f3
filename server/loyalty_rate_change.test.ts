// The head office changes the loyalty rate in the middle of a shift: the
// checkout, the sale and the deposit pressed after it are stored at the rate
// as stored now (what the access rules judge), within the hosted limits, and
// a receipt still gaining points at the shift's rate is refused.
process.env.TZ = 'Africa/Cairo';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServicesRequestsController } from '@/controllers/requests/services_requests_controller';
import { CheckoutRequestsController } from '@/controllers/payments/checkout_requests_controller';
import { LoyaltyPointsController } from '@/controllers/loyalty_points/loyalty_points_controller';
import { clearSnackBars, pendingSnackBars } from '@/platform/ui/snack_bar';
import { Timestamp } from '@/platform/database/timestamp';
import { clientBookingStep, commitSteps, receiptStep, requestCheckoutStep, revenueFoldStep } from '@/services/payments/receipt_commit';
import { runOffice } from './office';
import { RECEIPTS, REQUESTS, WORKING, backend, chain, checkOut, closeMoneyShift, data, heavyCommits, listed, openMoneyShift, seedClient, seedRequest } from './money_shift';
import { RULE_LIMITS } from './access_rules';

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await openMoneyShift('loyalty-rate-');
  // The shift started at the default rate of 1 %; the head office now sets 3 %.
  expect(LoyaltyPointsController.instance.loyaltyPointsRate).toBeCloseTo(0.01, 10);
  await runOffice(['set-loyalty-rate', '3'], { dataDir: chain.server.dataDir, print: () => {} });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await closeMoneyShift();
});

describe('a loyalty rate changed mid-shift', () => {
  it("refuses a receipt gaining points at the shift's rate, and stores the press at the stored rate", async () => {
    const clientId = seedClient();
    const requestId = seedRequest(clientId, [500]);
    const requests = ServicesRequestsController.instance;
    await until(() => requests.completedClientsRequestsList.some((r) => r.id === requestId));
    const who = await listed(clientId);
    const checkout = CheckoutRequestsController.instance;
    requests.updateSelectedClientDetails({ name: who.clientName!, value: who, tooltip: '' });
    checkout.clientChanged(clientId);
    checkout.setPaymentBox('payByCash', true);
    checkout.setAmountText('cash', '500');
    // The receipt as the panel computes it from the shift's rate (net 430 → 4.30 points), committed
    // as a checkout's transaction without reading the rate.
    const forged = checkout.buildRequestReceipt(checkout.snapshot(), 'checkedout');
    expect(forged.gainedLoyaltyPoints).toBe(4.3);
    const db = backend.db;
    const stamp = { now: Timestamp.fromMillis(WORKING), employee: 'Demo Manager' };
    await expect(
      commitSteps(db, [
        receiptStep(db, forged, true),
        requestCheckoutStep(db, forged),
        clientBookingStep(db, forged, stamp, () => [], { booked: null }),
        revenueFoldStep(db, forged, new Date(WORKING), 'Demo Manager'),
      ]),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await data(RECEIPTS, requestId))?.status).toBe('created');
    checkout.clearCheckoutForm();

    clearSnackBars();
    await checkOut(clientId, requestId, { amounts: { cash: '500' } });
    expect(pendingSnackBars()).toEqual([]);
    expect(await data(RECEIPTS, requestId)).toMatchObject({ status: 'checkedout', netAmount: 430, gainedLoyaltyPoints: 12.9 });
    expect((await data(REQUESTS, requestId))?.status).toBe('checkedout');
    expect(await data('clients_details', clientId)).toMatchObject({ clientLoyaltyPoints: 12.9 });
    // The panel's list of clients shows the books as stored.
    await listed(clientId, (c) => c.clientLoyaltyPoints === 12.9);
  });

  it('stores the heaviest checkout, sale and deposit at the stored rate, within the hosted limits', async () => {
    const { commits, ids } = await heavyCommits();
    // The checkout: 300 less 20 discount, 100 points and 80 on hold leaves 100; net 86 at 3 %.
    expect(await data(RECEIPTS, ids.request)).toMatchObject({ status: 'onHold', subTotalPrice: 100, netAmount: 86, gainedLoyaltyPoints: 2.58 });
    expect(await data('clients_details', ids.invitee)).toMatchObject({ clientLoyaltyPoints: 120 - 100 + 2.58 + 50 });
    // A sale and a deposit gain no points, whatever the rate.
    expect(await data(RECEIPTS, ids.sale)).toMatchObject({ servicesCount: 0, gainedLoyaltyPoints: 0 });
    expect(await data('clients_details', ids.depositor)).toMatchObject({ clientLoyaltyPoints: 0, onHoldAmount: 500 - 400 - 120 });
    for (const c of commits) {
      expect({ name: c.name, expressions: c.budget.expressions <= RULE_LIMITS.expressions }).toEqual({ name: c.name, expressions: true });
      expect(c.budget.reads.size).toBeLessThanOrEqual(RULE_LIMITS.readsPerCommit);
      for (const d of c.budget.documents) expect(d.reads).toBeLessThanOrEqual(RULE_LIMITS.readsPerDocument);
    }
    expect(commits[0].budget.expressions).toBeLessThanOrEqual(750);
  });
});

const until = async (test: () => boolean): Promise<void> => {
  const end = Date.now() + 5000;
  while (!test()) {
    if (Date.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};
