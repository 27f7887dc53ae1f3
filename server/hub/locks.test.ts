import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAR_MS, createTxLocks, HOLD_BUDGET_MS, LOCK_MS, MAX_LOCKS, WAIT_MS, type TxLocks } from './locks';

describe('transaction read locks', () => {
  let locks: TxLocks;
  const a = { id: 1 };
  const b = { id: 2 };
  const c = { id: 3 };

  beforeEach(() => {
    vi.useFakeTimers();
    locks = createTxLocks();
  });
  afterEach(() => {
    locks.close();
    vi.useRealTimers();
  });

  /** Whether the promise has settled after the microtasks queued now. */
  const settled = async (p: Promise<void>): Promise<boolean> => {
    let done = false;
    void p.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };

  it('lets waiters take the lock one after the other, in the order they came', async () => {
    await locks.lock(a, 'ua', 't', 'doc/1');
    const order: string[] = [];
    const second = locks.lock(b, 'ub', 't', 'doc/1').then(() => order.push('b'));
    const third = locks.lock(c, 'uc', 't', 'doc/1').then(() => order.push('c'));
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual([]);
    locks.endTx(a, 't');
    await second;
    expect(order).toEqual(['b']);
    expect(locks.count(b)).toBe(1);
    // The third still waits for the second, which now holds the document.
    expect(await settled(third.then(() => undefined))).toBe(false);
    locks.endTx(b, 't');
    await third;
    expect(order).toEqual(['b', 'c']);
    expect(locks.count(a)).toBe(0);
  });

  it('takes the lock from a holder that keeps a waiter past WAIT_MS, and bars its account from locking', async () => {
    await locks.lock(a, 'ua', 't', 'doc/1');
    const waiting = locks.lock(b, 'ub', 't', 'doc/1');
    await vi.advanceTimersByTimeAsync(WAIT_MS + 1);
    await waiting;
    expect(locks.count(a)).toBe(0);
    expect(locks.count(b)).toBe(1);
    // Barred: the account's next read holds nothing, and keeps no one waiting.
    await locks.lock(a, 'ua', 't2', 'doc/2');
    expect(locks.count(a)).toBe(0);
    expect(await settled(locks.lock(c, 'uc', 't', 'doc/2'))).toBe(true);
    expect(locks.count(c)).toBe(1);
    // The bar ends.
    await vi.advanceTimersByTimeAsync(BAR_MS);
    await locks.lock(a, 'ua', 't3', 'doc/3');
    expect(locks.count(a)).toBe(1);
  });

  it('ends a lock left unreleased after LOCK_MS', async () => {
    await locks.lock(a, 'ua', 't', 'doc/1');
    await vi.advanceTimersByTimeAsync(LOCK_MS + 1);
    expect(locks.count(a)).toBe(0);
    expect(await settled(locks.lock(b, 'ub', 't', 'doc/1'))).toBe(true);
    await locks.lock(a, 'ua', 't2', 'doc/9');
    expect(locks.count(a)).toBe(0);
  });

  it('bars an account that holds more than its budget of lock time', async () => {
    // Many short holds add up: each ends in time, but together they pass the budget.
    const holds = Math.ceil(HOLD_BUDGET_MS / (LOCK_MS - 100)) + 1;
    for (let i = 0; i < holds; i++) {
      await locks.lock(a, 'ua', `t${i}`, 'doc/1');
      await vi.advanceTimersByTimeAsync(LOCK_MS - 100);
      locks.endTx(a, `t${i}`);
    }
    await locks.lock(a, 'ua', 'last', 'doc/1');
    expect(locks.count(a)).toBe(0);
  });

  it('holds at most MAX_LOCKS for one holder, and the same document once per transaction', async () => {
    for (let i = 0; i < MAX_LOCKS + 3; i++) await locks.lock(a, 'ua', 't', `doc/${i}`);
    await locks.lock(a, 'ua', 't', 'doc/0');
    expect(locks.count(a)).toBe(MAX_LOCKS);
    // Beyond its bound a read waits for no one: the document is not held.
    expect(await settled(locks.lock(b, 'ub', 't', `doc/${MAX_LOCKS + 1}`))).toBe(true);
    locks.endAll(a);
    expect(locks.count(a)).toBe(0);
    expect(await settled(locks.lock(b, 'ub', 't', 'doc/0'))).toBe(true);
  });

  it('scopes transactions by holder: the same name on two connections is two transactions', async () => {
    await locks.lock(a, 'u', 't', 'doc/1');
    const other = locks.lock(b, 'u', 't', 'doc/1');
    expect(await settled(other)).toBe(false);
    locks.endTx(b, 't');
    expect(await settled(other)).toBe(false);
    locks.endTx(a, 't');
    await other;
    expect(locks.count(b)).toBe(1);
  });
});
