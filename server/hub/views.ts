// The views of live queries. A live query follows its result through a view,
// shared by the subscriptions that read the same query: the entries of the
// result (ids, versions and order keys, not the data). After a commit only the
// written documents are matched against each view of their collection, and
// what changed is kept as a delta: removed, added and modified documents with
// their places in the new result, one delta for each version of the view until
// every follower has sent it. A limited view that loses a document reads just
// the next ones from the key table. A commit of another process (announced
// without its documents) has the view read again, and the difference kept.

import type { ErrorWire, QueryWire } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import type { PageSet } from '../live_pages';
import type { ChangedDoc, LiveEntry, LivePlan, QueryOptions, Store, StoredDoc } from '../store';
import { docJson, errorWire, writtenJson } from './texts';

/** Changes of one commit larger than this go out as the whole result again, in pages. */
export const MAX_DELTA_BYTES = 1_048_576;
/** The most documents a live query without a limit follows. */
export const MAX_LIVE_RESULT = 250_000;

/** What a view needs of those that follow it: the version each sent last, and whether it sends pages. */
export interface ViewFollower {
  readonly at: number;
  readonly paging: object | null;
}

export interface View<F extends ViewFollower = ViewFollower> {
  key: string;
  collection: string;
  plan: LivePlan;
  /** The result in order (with a limit, the part it keeps). */
  entries: LiveEntry[];
  byId: Map<string, LiveEntry>;
  /** With a limit: whether the entries are every matching document; else all those up to `bound` are. */
  complete: boolean;
  bound: LiveEntry | null;
  /** The written documents of the commits since the last update, per commit (null: read it all again). */
  pending: (ChangedDoc[] | null)[];
  version: number;
  /** The changes of each version not yet sent to every subscriber (null: too many, the result is sent again). */
  deltas: { version: number; text: string | null }[];
  subs: Set<F>;
  error: ErrorWire | null;
  /** The pages that a subscriber starting now follows (shared while the result is the same). */
  pages: PageSet | null;
}

export interface Views<F extends ViewFollower> {
  /** The view of a query, shared with the followers of the same one (read when it is new). */
  viewOf(key: string, query: QueryWire, options: QueryOptions): View<F>;
  /** Applies the commits since the view was last brought up to date, and keeps what changed as a delta. */
  catchUp(view: View<F>): void;
  /** Drops the deltas every follower has sent. */
  pruneDeltas(view: View<F>): void;
  /** Forgets the view when nothing follows it; says whether it did. */
  forget(view: View<F>): boolean;
}

const pruneDeltas = <F extends ViewFollower>(view: View<F>): void => {
  if (view.deltas.length === 0) return;
  let min = view.version;
  for (const s of view.subs) if (!s.paging && s.at < min) min = s.at;
  while (view.deltas.length > 0 && view.deltas[0].version <= min) view.deltas.shift();
};

const position = (view: View, e: LiveEntry): number => {
  let lo = 0;
  let hi = view.entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (view.plan.compare(view.entries[mid], e) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
};

/** Reads the view's result (or the part a limit keeps) from the key table. */
const readView = (view: View): void => {
  const { plan } = view;
  const want = plan.limit < 0 ? MAX_LIVE_RESULT + 1 : plan.limit + 1;
  const entries = plan.scan(null, want);
  if (plan.limit < 0 && entries.length > MAX_LIVE_RESULT) throw tooLarge();
  view.complete = entries.length < want;
  if (plan.limit >= 0) entries.length = Math.min(entries.length, plan.limit);
  view.entries = entries;
  view.byId = new Map(entries.map((e) => [e.id, e]));
  view.bound = entries[entries.length - 1] ?? null;
};

const tooLarge = () =>
  new DatabaseError(
    'resource-exhausted',
    `A live query follows at most ${MAX_LIVE_RESULT} documents: narrow it or give it a limit`,
  );

/** Applies the commits since the view was last brought up to date, and keeps what changed as a delta. */
const catchUp = (view: View, store: Pick<Store, 'get'>, report: (err: unknown) => void): void => {
  if (view.pending.length === 0 || view.error) return;
  const batches = view.pending;
  view.pending = [];
  const { plan } = view;
  const before = new Map<string, LiveEntry | undefined>();
  const touch = (id: string) => {
    if (!before.has(id)) before.set(id, view.byId.get(id));
  };
  const written = new Map<string, StoredDoc>();
  try {
    if (batches.includes(null)) {
      for (const e of view.entries) touch(e.id);
      readView(view);
      // Those not in the result before were absent then.
      for (const e of view.entries) if (!before.has(e.id)) before.set(e.id, undefined);
    } else {
      const remove = (e: LiveEntry) => {
        const at = position(view, e);
        view.entries.splice(at, 1);
        view.byId.delete(e.id);
      };
      const insert = (e: LiveEntry) => {
        view.entries.splice(position(view, e), 0, e);
        view.byId.set(e.id, e);
      };
      for (const batch of batches as ChangedDoc[][]) {
        for (const changed of batch) {
          touch(changed.id);
          const old = view.byId.get(changed.id);
          if (old) remove(old);
          if (changed.doc) written.set(changed.id, changed.doc);
          else written.delete(changed.id);
          const e = changed.doc ? plan.entry(changed.doc) : null;
          if (!e) continue;
          // A limited view holds every matching document up to its bound: one beyond it may not be next.
          if (plan.limit < 0 || view.complete || (view.bound !== null && plan.compare(e, view.bound) <= 0))
            insert(e);
        }
      }
      if (plan.limit >= 0) {
        while (view.entries.length > plan.limit) {
          const tail = view.entries[view.entries.length - 1];
          touch(tail.id);
          remove(tail);
          view.complete = false;
        }
        if (view.entries.length < plan.limit && !view.complete) {
          // Documents left the window: the next ones take their places.
          const need = plan.limit - view.entries.length;
          const more = plan.scan(view.entries[view.entries.length - 1] ?? null, need + 1);
          view.complete = more.length <= need;
          for (const e of more.slice(0, need)) {
            if (view.byId.has(e.id)) continue;
            touch(e.id);
            insert(e);
          }
        }
      } else if (view.entries.length > MAX_LIVE_RESULT) {
        throw tooLarge();
      }
    }
  } catch (err) {
    if (!(err instanceof DatabaseError)) report(err);
    view.error = errorWire(err);
    return;
  }
  view.bound = view.entries[view.entries.length - 1] ?? null;
  const removed: string[] = [];
  const upserts: { i: number; t: string; e: LiveEntry }[] = [];
  for (const [id, old] of before) {
    const now = view.byId.get(id);
    if (!now) {
      if (old) removed.push(`{"t":"removed","id":${JSON.stringify(id)}}`);
    } else if (!old) upserts.push({ i: 0, t: 'added', e: now });
    else if (old.version !== now.version) upserts.push({ i: 0, t: 'modified', e: now });
  }
  if (removed.length === 0 && upserts.length === 0) return;
  for (const u of upserts) u.i = position(view, u.e);
  upserts.sort((a, b) => a.i - b.i);
  const parts = removed;
  let bytes = 0;
  for (const u of upserts) {
    const w = written.get(u.e.id);
    const doc = w && w.version === u.e.version ? w : store.get(view.collection, u.e.id);
    if (!doc) continue;
    const text = `{"t":"${u.t}","i":${u.i},"doc":${doc === w ? writtenJson(doc) : docJson(doc)}}`;
    bytes += text.length;
    parts.push(text);
    if (bytes > MAX_DELTA_BYTES) break;
  }
  view.version++;
  view.deltas.push({
    version: view.version,
    text: bytes > MAX_DELTA_BYTES ? null : `"changes":[${parts.join(',')}]`,
  });
};

/** The view of a query, shared with the subscriptions that follow the same one (read when it is new). */

export function createViews<F extends ViewFollower>(
  store: Pick<Store, 'live' | 'get'>,
  report: (err: unknown) => void,
): Views<F> {
  const views = new Map<string, View<F>>();

  const viewOf = (key: string, query: QueryWire, options: QueryOptions): View<F> => {
    const found = views.get(key);
    if (found && !found.error) return found;
    const plan = store.live(query, options);
    const view: View<F> = {
      key,
      collection: plan.collection,
      plan,
      entries: [],
      byId: new Map(),
      complete: true,
      bound: null,
      pending: [],
      version: 0,
      deltas: [],
      subs: new Set(),
      error: null,
      pages: null,
    };
    readView(view);
    views.set(key, view);
    return view;
  };

  const forget = (view: View<F>): boolean => {
    if (view.subs.size > 0 || views.get(view.key) !== view) return false;
    views.delete(view.key);
    return true;
  };

  return { viewOf, catchUp: (view) => catchUp(view, store, report), pruneDeltas, forget };
}
