/*
 * Checks that a LiveSubscription keeps at most one listener, using hand-fed streams that deliver
 * synchronously, so results can be compared right after each push.
 */
import { describe, expect, it } from 'vitest';
import { LiveSubscription } from './stream';
import type { ValueStream } from './stream';

/** A stream whose listeners can be fed by hand, counting those still listening. */
function handStream() {
  const listeners = new Set<(v: number) => void>();
  const stream: ValueStream<number> = {
    listen(next) {
      listeners.add(next);
      return () => listeners.delete(next);
    },
  };
  return { stream, listeners, push: (v: number) => listeners.forEach((l) => l(v)) };
}

describe('LiveSubscription', () => {
  it('stops the subscription it replaces; stopping when none runs does nothing', () => {
    const sub = new LiveSubscription();
    expect(() => sub.stop()).not.toThrow();
    const a = handStream();
    const b = handStream();
    const seen: string[] = [];
    sub.start(a.stream, (v) => seen.push(`a${v}`));
    sub.start(b.stream, (v) => seen.push(`b${v}`));
    // Starting b has already removed a's listener, so the 1 reaches nobody and only b2 is
    // recorded.
    a.push(1);
    b.push(2);
    expect(seen).toEqual(['b2']);
    expect(a.listeners.size).toBe(0);
    sub.stop();
    // The first stop cleared the stored function, so this one has nothing to call.
    sub.stop();
    b.push(3);
    expect(seen).toEqual(['b2']);
    expect(sub.active).toBe(false);
  });
});
