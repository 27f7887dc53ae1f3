// A stream the tests push values into by hand, counting its listeners.

import type { ValueStream } from '@/services/employees/stream';

export interface ManualStream<T> extends ValueStream<T> {
  emit(value: T): void;
  fail(err: unknown): void;
  /** Listeners not stopped yet. */
  readonly active: number;
  /** Listeners started in all. */
  readonly started: number;
}

export function manualStream<T>(): ManualStream<T> {
  const listeners = new Set<{ next: (v: T) => void; error?: (e: unknown) => void }>();
  let started = 0;
  return {
    listen(next, error) {
      const l = { next, error };
      listeners.add(l);
      started++;
      return () => {
        listeners.delete(l);
      };
    },
    emit(value) {
      for (const l of [...listeners]) l.next(value);
    },
    fail(err) {
      for (const l of [...listeners]) l.error?.(err);
    },
    get active() {
      return listeners.size;
    },
    get started() {
      return started;
    },
  };
}
