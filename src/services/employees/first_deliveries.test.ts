import { describe, expect, it } from 'vitest';
import { firstDeliveries, liveModels } from './stream';
import type { Query, QuerySnapshot } from '@/platform/database/types';

/** A query whose snapshots and errors are sent by hand. */
function handQuery() {
  let send: ((s: QuerySnapshot) => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  const query = {
    onSnapshot(next: (s: QuerySnapshot) => void, error?: (e: Error) => void) {
      send = next;
      fail = error ?? null;
      return () => {
        send = null;
      };
    },
  } as unknown as Query;
  return {
    stream: liveModels(() => query, (d) => d.id),
    deliver: () => send?.({ docs: [] } as unknown as QuerySnapshot),
    fail: () => fail?.(new Error('denied')),
  };
}

const settled = async (p: Promise<boolean>) => Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 10))]);

describe('firstDeliveries', () => {
  it.each([
    ['every query delivers', (a: ReturnType<typeof handQuery>, b: ReturnType<typeof handQuery>) => (a.deliver(), b.deliver()), true],
    ['one fails', (a: ReturnType<typeof handQuery>, b: ReturnType<typeof handQuery>) => (a.deliver(), b.fail()), false],
  ])('resolves once %s', async (_what, act, result) => {
    const a = handQuery();
    const b = handQuery();
    const seen: string[][] = [];
    const done = firstDeliveries(() => {
      a.stream.listen((l) => seen.push(l));
      b.stream.listen((l) => seen.push(l));
    });
    expect(await settled(done)).toBe('pending');
    act(a, b);
    expect(await done).toBe(result);
  });

  it('counts only the queries started inside it, and a stop before the first result as not delivered', async () => {
    const before = handQuery();
    before.stream.listen(() => {});
    const inside = handQuery();
    let stop: () => void = () => {};
    const done = firstDeliveries(() => {
      stop = inside.stream.listen(() => {});
    });
    const later = handQuery();
    later.stream.listen(() => {});
    stop();
    expect(await done).toBe(false);
    expect(await firstDeliveries(() => {})).toBe(true);
  });
});
