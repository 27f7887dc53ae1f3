/*
 * Runs LoyaltyPointsController and its firestore service against a minimal database whose reads
 * all answer with one in-memory document. A case puts that document in place, awaits a load, then
 * compares the rate and minimum the controller holds. The document is shared module state, so a
 * case sets it before loading.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/constants/registry';
import { setBackendInstance } from '@/platform/backend_instance';
import type { Auth } from '@/platform/auth/types';
import type { Database, DocumentSnapshot } from '@/platform/database/types';
import { LoyaltyPointsController } from './loyalty_points_controller';
import { LoyaltyPointsFirestoreController } from '@/services/loyalty_points/loyalty_points_firestore_controller';

// A database holding only the rate document (or none), as the service reads it.
let stored: Record<string, unknown> | null = null;
/**
 * Built afresh at each read, so a change of `stored` between two loads shows in the second. Null
 * gives a snapshot that does not exist and has no data.
 */
const rateSnapshot = () =>
  ({ id: 'loyatyPointsRate', exists: stored !== null, data: () => stored ?? undefined }) as unknown as DocumentSnapshot;
const db = { collection: () => ({ doc: () => ({ get: () => Promise.resolve(rateSnapshot()) }) }) } as unknown as Database;
setBackendInstance({ kind: 'local', db, auth: {} as Auth });

function withRateDocument(data: Record<string, unknown> | null): void {
  stored = data;
}

// A new controller per case starts from the default rate, so nothing loaded by the case before can
// make an assertion pass.
beforeEach(() => {
  Registry.resetForTest();
  Registry.lazyPut(LoyaltyPointsFirestoreController);
  Registry.lazyPut(LoyaltyPointsController);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The percentage is divided by 100: 5 becomes 0.05 and 2.5 becomes 0.025. The text '5' is not
// converted, so the default percentage applies and gives 0.01.
describe('the loyalty rate', () => {
  it.each([
    ['no rate document', null, 0.01, 50],
    ['no percentage', { loyaltyPointsLeastValue: 60 }, 0.01, 60],
    ['a percentage of 5', { loyaltyPointsPercentage: 5 }, 0.05, 50],
    ['a real percentage', { loyaltyPointsPercentage: 2.5 }, 0.025, 50],
    ['the percentage stored as text', { loyaltyPointsPercentage: '5' }, 0.01, 50],
  ])('%s gives the rate %s', async (_name, data, rate, least) => {
    withRateDocument(data);
    const c = LoyaltyPointsController.instance;
    await c.loadLoyaltyPointsRate();
    expect(c.loyaltyPointsRate).toBeCloseTo(rate, 10);
    expect(c.loyaltyPointsMinimum).toBe(least);
  });

  // Both loads go through the same controller, so an answer cached from the first would leave 0.01
  // instead of 0.03.
  it('is read again at every load, so a changed rate is taken up', async () => {
    const c = LoyaltyPointsController.instance;
    withRateDocument({ loyaltyPointsPercentage: 1 });
    await c.loadLoyaltyPointsRate();
    withRateDocument({ loyaltyPointsPercentage: 3 });
    await c.loadLoyaltyPointsRate();
    expect(c.loyaltyPointsRate).toBeCloseTo(0.03, 10);
  });
});
