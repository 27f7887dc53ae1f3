// Receipts of many branches folded into one day's revenues summary at once.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDevice, startTestServer, type Device, type TestServer } from '@/services/requests/requests_test_devices';
import { CheckoutRequestModel } from '@/models/payments/checkout_request_model';
import { RevenueFirestoreController } from './revenue_firestore_controller';

const BRANCHES = 20;
const RECEIPTS = 50;
const DAY = new Date(2025, 2, 5, 10, 0, 0);
let server: TestServer;
let devices: Device[];

beforeAll(async () => {
  server = await startTestServer('revenues-');
  devices = await Promise.all(
    Array.from({ length: BRANCHES }, (_, b) => openDevice(server, `RevBranch${String(b).padStart(11, '0')}`, `Manager ${b}`)),
  );
});
afterAll(() => server.stop());

function receipt(branchId: string, n: number): CheckoutRequestModel {
  return new CheckoutRequestModel({
    clientRequestId: `20250305-${String(n + 1).padStart(4, '0')}`,
    branchId,
    branchName: `Branch of ${branchId}`,
    status: 'checkedout',
    requestTotalPrice: 100.3,
    discountAmount: 0.1,
    redeemedLoyaltyPoints: 0.2,
    subTotalPrice: 100,
    paidCashAmount: 45.45,
    paidVisaAmount: 54.55,
    onHoldAmount: 0,
  });
}

describe('the daily revenues summary', () => {
  it('keeps every amount when 20 branches fold 50 receipts each at once', async () => {
    await Promise.all(
      devices.map(async (d) => {
        const service = new RevenueFirestoreController(() => d.db);
        const branchId = String(d.store.read('branchId'));
        for (let n = 0; n < RECEIPTS; n++) await service.updateDailyRevenuesSummary(receipt(branchId, n), DAY, String(d.store.read('name')));
      }),
    );
    const day = (await devices[0].db.collection('daily_revenues_summary').doc('20250305').get()).data()!;
    const all = BRANCHES * RECEIPTS;
    expect(day).toMatchObject({
      revenuesId: '20250305',
      totalServicesPrice: 100.3 * all,
      totalDiscounts: 0.3 * all,
      totalRevenues: 100 * all,
      totalCash: 45.45 * all,
      totalVisa: 54.55 * all,
      totalOnHold: 0,
    });
    const entries = day.branchesRevenueDetails as Record<string, unknown>[];
    expect(entries).toHaveLength(BRANCHES);
    for (const e of entries) expect(e).toMatchObject({ totalBranchServicesPrice: 5015, totalBranchCash: 2272.5, totalBranchDiscounts: 15 });
  }, 60_000);
});
