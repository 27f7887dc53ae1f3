// A small stream of values as the services hand them out: listen to it and
// stop listening with the returned function. Stopping twice, or stopping a
// stream that never delivered, does nothing.

import type { Query, QueryDocumentSnapshot } from '@/platform/database/types';
import { log } from '@/platform/log';

export type StopListening = () => void;

export interface ValueStream<T> {
  listen(next: (value: T) => void, error?: (err: unknown) => void): StopListening;
}

/** The first deliveries awaited by the `firstDeliveries` running now, if one runs. */
let collecting: Promise<boolean>[] | null = null;

/**
 * Runs `start` and resolves once every live query it started has delivered
 * its first result (true), or as soon as one of them failed or was stopped
 * before delivering (false). Live queries started outside `start` (later,
 * or by another caller) do not count.
 */
export function firstDeliveries(start: () => void): Promise<boolean> {
  const outer = collecting;
  const mine: Promise<boolean>[] = [];
  collecting = mine;
  try {
    start();
  } finally {
    collecting = outer;
  }
  return Promise.all(mine).then((all) => all.every(Boolean));
}

/**
 * Marks the start of a live query for a running `firstDeliveries`: the
 * returned function is called with true at its first result (once the
 * listener has taken it) and with false when it fails or stops before that;
 * only its first call counts.
 */
export function noteLiveStart(): (delivered: boolean) => void {
  const into = collecting;
  if (!into) return () => {};
  let settle: (delivered: boolean) => void = () => {};
  into.push(new Promise<boolean>((resolve) => (settle = resolve)));
  let settled = false;
  return (delivered) => {
    if (settled) return;
    settled = true;
    settle(delivered);
  };
}

/** A stream that never delivers. */
export function emptyStream<T>(): ValueStream<T> {
  return { listen: () => () => {} };
}

/** A stream of one value. */
export function streamOf<T>(value: T): ValueStream<T> {
  return {
    listen(next) {
      let stopped = false;
      queueMicrotask(() => {
        if (!stopped) next(value);
      });
      return () => {
        stopped = true;
      };
    },
  };
}

/** How long one task of converting a large result into models runs before the page gets a turn. */
const MAP_SLICE_MS = 8;
/** Results with at most this many documents not converted yet are converted at once. */
const MAP_AT_ONCE = 500;

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Live lists of a query's documents as models. `onEachList` runs with every
 * list before it is delivered; a document that cannot be converted reports an
 * error instead of that list. A query that cannot be built gives one empty list.
 * A document snapshot seen before (the same object, as a backend that keeps
 * unchanged documents hands them again) keeps its model; a large result is
 * converted in slices between which the page goes on, and a newer result
 * replaces one still being converted.
 */
export function liveModels<T>(
  buildQuery: () => Query,
  fromDoc: (doc: QueryDocumentSnapshot) => T,
  onEachList?: (list: T[]) => void,
): ValueStream<T[]> {
  try {
    const query = buildQuery();
    return {
      listen: (next, error) => {
        const delivered = noteLiveStart();
        let models = new WeakMap<QueryDocumentSnapshot, T>();
        let round = 0;
        let stopped = false;
        const stopQuery = query.onSnapshot(
          (s) => {
            const mine = ++round;
            const docs = s.docs;
            const kept = new WeakMap<QueryDocumentSnapshot, T>();
            const list: T[] = new Array<T>(docs.length);
            let i = 0;
            const convert = (until: number): boolean => {
              for (; i < docs.length; i++) {
                if ((i & 63) === 0 && now() > until) return false;
                const d = docs[i];
                let model: T;
                if (models.has(d)) model = models.get(d)!;
                else model = fromDoc(d);
                kept.set(d, model);
                list[i] = model;
              }
              return true;
            };
            let fresh = 0;
            for (const d of docs) if (!models.has(d) && ++fresh > MAP_AT_ONCE) break;
            const step = () => {
              if (stopped || mine !== round) return;
              try {
                if (!convert(fresh <= MAP_AT_ONCE ? Infinity : now() + MAP_SLICE_MS)) {
                  setTimeout(step, 0);
                  return;
                }
              } catch (err) {
                delivered(false);
                error?.(err);
                return;
              }
              models = kept;
              onEachList?.(list);
              next(list);
              delivered(true);
            };
            step();
          },
          (e) => {
            delivered(false);
            error?.(e);
          },
        );
        return () => {
          stopped = true;
          delivered(false);
          stopQuery();
        };
      },
    };
  } catch (err) {
    log.error('Error: ' + String(err));
    return streamOf<T[]>([]);
  }
}

/**
 * Takes the first value of a stream and stops listening right after it. The
 * stop function goes to `keepStop` as soon as listening starts, so the caller
 * can end a load that has not delivered yet.
 */
export function takeFirst<T>(stream: ValueStream<T>, keepStop: (stop: StopListening) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const stop = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        resolve(value);
        queueMicrotask(() => stop());
      },
      (err) => {
        if (done) return;
        done = true;
        reject(err);
      },
    );
    keepStop(stop);
  });
}

/** Log lines: "Info: " or "Error: ", the logging object's type, the object and the message. */
export function logInfo(source: object, message: string): void {
  log.info(`Info: ${source.constructor.name}`, source, message);
}

export function logError(source: object, message: string, err?: unknown): void {
  log.error(`Error: ${source.constructor.name}`, source, message, err ?? '');
}

/**
 * Live lists of a query's documents as models, where a document that cannot
 * be converted is left out of the list and reported to `onSkipped`, so one
 * broken document never holds the others back. A query that cannot be built
 * gives one empty list.
 */
export function liveModelsSkipping<T>(
  buildQuery: () => Query,
  fromDoc: (doc: QueryDocumentSnapshot) => T,
  onSkipped: (doc: QueryDocumentSnapshot, err: unknown) => void,
): ValueStream<T[]> {
  const read = (doc: QueryDocumentSnapshot): T[] => {
    try {
      return [fromDoc(doc)];
    } catch (err) {
      onSkipped(doc, err);
      return [];
    }
  };
  const inner = liveModels(buildQuery, read);
  return { listen: (next, error) => inner.listen((lists) => next(lists.flat()), error) };
}

/**
 * One live subscription kept by its owner: starting one stops the one it
 * replaces, and stopping when none runs does nothing.
 */
export class LiveSubscription {
  private stopCurrent: StopListening | null = null;

  /** Whether a subscription runs. */
  get active(): boolean {
    return this.stopCurrent !== null;
  }

  start<T>(stream: ValueStream<T>, next: (value: T) => void, error?: (err: unknown) => void): void {
    this.stop();
    this.stopCurrent = stream.listen(next, error);
  }

  stop(): void {
    const stop = this.stopCurrent;
    this.stopCurrent = null;
    stop?.();
  }
}

/**
 * One live list from several: once every stream has delivered, each change of
 * one delivers the union again, each item once (by `key`, the first stream's
 * copy kept), ordered by `compare`. An error of any stream is reported.
 */
export function unionOfLists<T>(
  streams: readonly ValueStream<T[]>[],
  key: (item: T) => string,
  compare: (a: T, b: T) => number,
): ValueStream<T[]> {
  return {
    listen(next, error) {
      const latest: (T[] | undefined)[] = streams.map(() => undefined);
      const deliver = () => {
        if (latest.some((l) => l === undefined)) return;
        const seen = new Map<string, T>();
        for (const list of latest) for (const item of list!) if (!seen.has(key(item))) seen.set(key(item), item);
        next([...seen.values()].sort(compare));
      };
      const stops = streams.map((s, i) =>
        s.listen((list) => {
          latest[i] = list;
          deliver();
        }, error),
      );
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
