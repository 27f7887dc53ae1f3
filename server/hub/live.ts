// The delivery of live queries and watched documents: after each commit the
// subscriptions on the written collections are marked, and served in turns,
// one subscription of each connection at a time, in slices of SLICE_MS between
// which other messages are served, so that many queries on one socket delay
// only that socket's own results. A watched document is read again (once for
// all that watch it); a live query sends its view's deltas, or its pages
// (pages.ts). A connection's pushes of one slice go out in one write.

import { performance } from 'node:perf_hooks';
import type { QueryWire } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import type { MemoryBudget } from '../budget';
import { changesFrom, heldResult } from '../live_pages';
import type { QueryOptions, Store } from '../store';
import { createDelivery } from './delivery';
import { createPages, type Pages } from './pages';
import type { LiveConnection, Subscription } from './subscription';
import { BUSY, docJson, SMALL_MESSAGE_BYTES } from './texts';
import { SLICE_MS } from './turns';
import { createViews, MAX_DELTA_BYTES, MAX_LIVE_RESULT, type Views } from './views';

/** Output of one delivery above which a connection's socket is written at once, not at the end of the slice. */
const UNCORK_BYTES = 64 * 1024;
/** How long a slice that sends pages of first results runs at most. */
const PAGE_SLICE_MS = 1;
/** What one entry of a live result costs the server, besides its key (id, version, object and map slots). */
const ENTRY_BYTES = 160;

export interface Live {
  /**
   * Has the subscription follow the view of its query, from the result the
   * client holds (`have`, after a reconnect) or from the start, in pages.
   */
  attachView(s: Subscription, query: QueryWire, options: QueryOptions, have: unknown): void;
  /** Starts delivering to the subscription (its connection lists it already); the first result follows. */
  follow(s: Subscription): void;
  /** Stops delivering to the subscription (its connection has forgotten it), giving back what it holds. */
  unfollow(s: Subscription): void;
  /** Has the subscription delivered at its connection's next turn. */
  markDirty(s: Subscription): void;
  /** The connection is gone: it has no more turns. */
  forget(conn: LiveConnection): void;
  /** The subscriptions followed now, by collection. */
  counts(): Record<string, number>;
  close(): void;
}

// A connection's pushes of one slice are held in its socket (corked) and go
// out together once it has none left or the slice ends: one system write
// for many small messages, and the one that finishes first is not held back.
function slice(
  dirty: Set<LiveConnection>,
  end: number,
  deliver: (s: Subscription) => void,
  report: (err: unknown) => void,
): void {
  // Pages are large writes: a slice that sends them ends sooner, so that a request arriving meanwhile waits less.
  const pagesEnd = Math.min(end, performance.now() + PAGE_SLICE_MS);
  const corked = new Set<LiveConnection>();
  try {
    while (dirty.size > 0) {
      for (const conn of [...dirty]) {
        const next = conn.dirty.values().next();
        if (next.done) {
          dirty.delete(conn);
          continue;
        }
        conn.dirty.delete(next.value);
        if (conn.dirty.size === 0) dirty.delete(conn);
        if (!corked.has(conn)) {
          corked.add(conn);
          conn.cork();
        }
        const before = conn.unsent;
        try {
          deliver(next.value);
        } catch (err) {
          report(err);
        }
        // A page goes to the socket at once, so that the time of its write counts in the slice.
        const paged = conn.unsent - before > UNCORK_BYTES;
        if (conn.dirty.size === 0 || paged) {
          corked.delete(conn);
          conn.uncork();
        }
        // Its next turn comes after the others': a slice that ends within a pass resumes with them.
        if (conn.dirty.size > 0 && dirty.delete(conn)) dirty.add(conn);
        // One delivery may be a page: the slice ends on time, not after a whole pass.
        const now = performance.now();
        if (now >= end || (paged && now >= pagesEnd)) return;
      }
    }
  } finally {
    for (const conn of corked) conn.uncork();
  }
}

/**
 * Has the subscription follow the view of its query, from the result the
 * client holds (`have`, after a reconnect) or from the start, in pages.
 */
function attachView(
  live: { views: Views<Subscription>; startPaging: Pages['startPaging']; store: Pick<Store, 'get'> },
  s: Subscription,
  query: QueryWire,
  keyOn: QueryOptions,
  have: unknown,
): void {
  const { views, startPaging, store } = live;
  const view = views.viewOf(s.key, query, keyOn);
  views.catchUp(view);
  // The entries of a view (but a few) are held in the memory budget once, by one of its subscribers.
  const size = view.entries.length * (ENTRY_BYTES + (view.entries[0]?.key.length ?? 0));
  const holding = [...view.subs].some((other) => other.held > 0);
  const held = size > SMALL_MESSAGE_BYTES && !holding ? size : 0;
  if (held > 0 && !s.conn.memory.reserve(held, false)) {
    views.forget(view);
    throw new DatabaseError('resource-exhausted', BUSY.message);
  }
  s.view = view;
  s.held = held;
  view.subs.add(s);
  // A subscriber coming back with the result it holds gets what changed since, when that is little.
  const resumed =
    have === undefined
      ? null
      : changesFrom(
          heldResult(have, MAX_LIVE_RESULT),
          view.entries,
          (id) => store.get(view.collection, id),
          docJson,
          MAX_DELTA_BYTES,
        );
  if (resumed === null) startPaging(s);
  else {
    s.resume = resumed;
    s.at = view.version;
  }
}

export function createLive(options: {
  store: Pick<Store, 'get' | 'live' | 'onChange'>;
  budget: MemoryBudget;
  report: (err: unknown) => void;
  /** Runs a slice of deliveries (nothing is written meanwhile, so the rules' lookups may be read once in it). */
  inSlice: (run: () => void) => void;
  /** Whether requests wait for their turns: they go first, once. */
  jobsPending: () => boolean;
}): Live {
  const { store, budget, report, inSlice, jobsPending } = options;
  const byCollection = new Map<string, Set<Subscription>>();
  /** Connections with live queries to serve, in turn. */
  const dirty = new Set<LiveConnection>();
  let scheduled = false;
  const views = createViews<Subscription>(store, report);
  const { startPaging, stopPaging, sendPage } = createPages({
    store,
    budget,
    views,
    markDirty: (s) => markDirty(s),
  });
  const { deliver, forgetEvaluations } = createDelivery({ store, report, views, sendPage, startPaging });
  // Requests waiting for their turn go first, once: a write (and the pushes it
  // causes) then waits for no slice of earlier pushes, and the pushes still get
  // a slice at least every other turn of the loop however many requests come.
  let yielded = false;
  const work = (): void => {
    if (jobsPending() && !yielded) {
      yielded = true;
      setImmediate(work);
      return;
    }
    yielded = false;
    scheduled = false;
    const end = performance.now() + SLICE_MS;
    // Nothing is written during a slice, so the documents the rules look up are read once in it.
    inSlice(() => slice(dirty, end, deliver, report));
    if (dirty.size > 0) schedule();
    else forgetEvaluations();
  };

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(work);
  };

  const markDirty = (s: Subscription): void => {
    s.conn.dirty.add(s);
    dirty.add(s.conn);
    schedule();
  };

  const unsubscribe = store.onChange((collections, docs) => {
    forgetEvaluations();
    for (const c of collections) {
      const subs = byCollection.get(c);
      if (!subs) continue;
      const written = docs ? docs.filter((d) => d.collection === c) : null;
      const ids = written ? new Set(written.map((d) => d.id)) : null;
      for (const s of subs) {
        if (s.view) {
          const pending = s.view.pending;
          if (pending[pending.length - 1] !== written) pending.push(written);
          markDirty(s);
        } else if (!ids || ids.has(s.id!)) {
          markDirty(s);
        }
      }
    }
  });

  const follow = (s: Subscription): void => {
    let set = byCollection.get(s.collection);
    if (!set) byCollection.set(s.collection, (set = new Set()));
    set.add(s);
    // The first result follows the answer.
    markDirty(s);
  };

  const unfollow = (s: Subscription): void => {
    s.conn.dirty.delete(s);
    s.conn.drainWaiters.delete(s);
    stopPaging(s);
    const set = byCollection.get(s.collection);
    set?.delete(s);
    if (set && set.size === 0) byCollection.delete(s.collection);
    const view = s.view;
    if (view) {
      s.conn.memory.release(s.held);
      view.subs.delete(s);
      // The view's entries are held on by another of its subscribers.
      const heir = s.held > 0 ? view.subs.values().next().value : undefined;
      if (heir) {
        heir.conn.memory.force(s.held);
        heir.held = s.held;
      }
      if (!views.forget(view)) views.pruneDeltas(view);
    }
  };

  return {
    attachView: (s, query, keyOn, have) => attachView({ views, startPaging, store }, s, query, keyOn, have),
    follow,
    unfollow,
    markDirty,
    forget: (conn) => dirty.delete(conn),
    counts() {
      const counts: Record<string, number> = {};
      for (const [collection, subs] of byCollection) counts[collection] = subs.size;
      return counts;
    },
    close() {
      forgetEvaluations();
      unsubscribe();
      dirty.clear();
    },
  };
}
