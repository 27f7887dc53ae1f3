// The WebSocket protocol: one connection per client, requests answered by
// their `rid`, live queries pushed by their `sub` (see
// src/platform/database/local/wire.ts for the messages).
// A connection starts signed out: only the account requests (resume, signIn,
// signUp, sendReset) work until it holds a session. The uid of every write is
// the session's, never something the message says. When a session ends
// (sign-out anywhere, password reset, idle expiry) every connection holding it
// loses its live queries at once and is told 'signedOut'.
//
// Limits, so that one client cannot crash or slow the server for the others:
//   - no answer or push is built from more than the store's answer limit
//     (store.ts, 'resource-exhausted'), and a fault while serving one message
//     is answered as an error, never thrown out of the socket's handler;
//   - one memory budget (budget.ts) bounds the bytes of results kept between
//     evaluations and of output built but not yet taken by the sockets, of all
//     connections together; an answer or push past a client's part goes out
//     as 'resource-exhausted' instead (a live query ends with it);
//   - a socket whose unsent output passes MAX_UNSENT_BYTES is closed, and so is
//     one that takes none of it for `stalledSocketMs`; an address holds at
//     most `socketsPerAddress` sockets (a further one is closed at once);
//   - a connection has at most MAX_LIVE_QUERIES live queries and
//     MAX_IN_FLIGHT requests waiting on something (a password hash, a
//     transaction's lock) ('resource-exhausted');
//   - after a commit, live queries are evaluated again in turns, one query of
//     each connection at a time, in slices of SLICE_MS between which other
//     messages are served, so that many queries on one socket delay only that
//     socket's own results;
//   - reads by id, queries and commits are jobs run in turns across
//     connections, one step of one connection's job at a time, in slices of
//     SLICE_MS between which other messages are served; a query whose answer
//     is large is read in parts of PART_BYTES (from a snapshot of its own, see
//     Store.startQuery) and goes out as one message in fragments, so that one
//     client's large answers or floods of requests delay the others' by a few
//     steps, not by the whole of its work; a connection queues at most
//     MAX_QUEUED jobs ('resource-exhausted');
//   - transaction read locks: see hub/locks.ts.

import type { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import type {
  ClientMessage,
  ErrorWire,
  QueryWire,
  ServerMessage,
} from '../src/platform/database/local/wire';
import { decodeMap } from '../src/platform/database/local/wire';
import { DatabaseError } from '../src/platform/database/types';
import { AuthError } from '../src/platform/auth/types';
import { checkLimit, checkSegment, shown } from '../src/platform/database/segments';
import type { QueryOptions, QueryRun, Store, StoredDoc } from './store';
import { sha256, type Accounts } from './accounts';
import type { Mailer } from './mail';
import { MemoryBudget, type BudgetAccount } from './budget';
import { checkCommitBounds, checkQueryBounds } from './request_bounds';
import { createFrameGuard, requestHead, setFrameLimit, SMALL_FRAME_BYTES } from './frame_guard';
import { createWriteBudget } from './write_budget';
import { CommitBudget, enforce, mayGet, mayQuery, mayWrite, type RuleContext, type StoredDocument } from './access_rules';
import { createTxLocks } from './hub/locks';
import { BUSY, docJson, docsJson, errorWire, hashDocs, SMALL_MESSAGE_BYTES } from './hub/texts';
import { createViews, MAX_DELTA_BYTES, MAX_LIVE_RESULT, type View } from './hub/views';
import { startTimers } from './hub/timers';
import { createTurns, SLICE_MS, type Job } from './hub/turns';
import { changesFrom, heldResult, PageSet, type Page, type PageCacheBudget } from './live_pages';


export const MAX_UNSENT_BYTES = 64 * 1_048_576;
export const MAX_LIVE_QUERIES = 500;
export const MAX_IN_FLIGHT = 32;
export const DEFAULT_MEMORY_BUDGET_BYTES = 512 * 1_048_576;
export const DEFAULT_SOCKETS_PER_ADDRESS = 64;
export const DEFAULT_STALLED_SOCKET_MS = 30_000;
/** The documents of one page of a first result, in bytes of their text (a larger document goes alone). */
export const PAGE_BYTES = 256 * 1024;
/** A socket's unsent output above which the next page waits for the socket to take some. */
const PAGE_HIGH_WATER = 1_048_576;
/** A page the memory budget has no room for now is tried again after this long. */
const PAGE_WAIT_MS = 5;
/** Output of one delivery above which a connection's socket is written at once, not at the end of the slice. */
const UNCORK_BYTES = 64 * 1024;
/** How long a slice that sends pages of first results runs at most. */
const PAGE_SLICE_MS = 1;
/** The most the pages shared by the subscribers of a first result keep cached, all together. */
const PAGE_CACHE_BYTES = 64 * 1_048_576;
/** What one entry of a live result costs the server, besides its key (id, version, object and map slots). */
const ENTRY_BYTES = 160;
/** What a step of a query reads: a large answer is built in parts of about this size. */
const PART_BYTES = 256 * 1024;

/** The network socket under a WebSocket (none before it opens or after it closes). */
const rawSocket = (socket: WebSocket): Socket | null => (socket as unknown as { _socket?: Socket | null })._socket ?? null;

/**
 * What a live query delivers: the result as JSON text for its message (with the
 * document of a live document, for the access check), or the error that ends it.
 */
type Evaluation = { hash: string; body: string; doc: StoredDoc | null } | { error: ErrorWire };

export interface Hub {
  /** `client` names the other end (its address), for the per-client limits. */
  attach(socket: WebSocket, client?: string): void;
  /** The live queries and documents followed now, by collection. */
  liveQueryCounts(): Record<string, number>;
  /** The memory budget: bytes held now, the most held at once, and the bound. */
  memory(): { used: number; peak: number; limit: number };
  close(): void;
}

export function createHub(options: {
  store: Store;
  accounts: Accounts;
  mailer: Mailer;
  resetLink: (token: string) => string;
  onError?: (err: unknown) => void;
  /** The custom claims of an account (none by default; tests may grant the head office's). */
  claimsOf?: (uid: string) => Readonly<Record<string, unknown>>;
  /** The bound of the memory budget, in bytes (default DEFAULT_MEMORY_BUDGET_BYTES). */
  memoryBudgetBytes?: number;
  /** Sockets one address may hold at once (default DEFAULT_SOCKETS_PER_ADDRESS). */
  socketsPerAddress?: number;
  /** A socket with unsent output that takes none of it this long is closed (default DEFAULT_STALLED_SOCKET_MS). */
  stalledSocketMs?: number;
  /** A frame that stops arriving half-sent this long closes its socket (default DEFAULT_STALLED_FRAME_MS). */
  stalledFrameMs?: number;
  /** What one account's commits may store in a minute (default DEFAULT_STORED_BYTES_PER_MINUTE). */
  storedBytesPerMinute?: number;
  /** Commits are refused while the data folder's disk has less free (default DEFAULT_MIN_FREE_DISK_BYTES). */
  minFreeDiskBytes?: number;
  /** Tests: whether to drop the connection after storing a commit, before answering it (a lost answer). */
  dropAfterCommit?: (writes: readonly unknown[]) => boolean;
}): Hub {
  const { store, accounts, mailer } = options;
  const budget = new MemoryBudget(options.memoryBudgetBytes ?? DEFAULT_MEMORY_BUDGET_BYTES);
  const maxUnsent = Math.min(MAX_UNSENT_BYTES, budget.limit);
  const socketsPerAddress = options.socketsPerAddress ?? DEFAULT_SOCKETS_PER_ADDRESS;
  const stalledMs = options.stalledSocketMs ?? DEFAULT_STALLED_SOCKET_MS;
  const perAddress = new Map<string, number>();
  const frames = createFrameGuard(budget.limit, options.stalledFrameMs);
  const writes = createWriteBudget({
    dataDir: store.dataDir,
    bytesPerMinute: options.storedBytesPerMinute,
    minFreeBytes: options.minFreeDiskBytes,
  });
  // While the live queries are evaluated after a commit, nothing is written,
  // so the documents the rules look up (the callers' records) are read once.
  let lookups: Map<string, StoredDocument | null> | null = null;
  const ruleContext: RuleContext = {
    getDocument: (c: string, id: string): StoredDocument | null => {
      const key = `${c}/${id}`;
      if (lookups?.has(key)) return lookups.get(key)!;
      const d = store.get(c, id);
      const doc = d ? (decodeMap(d.data) as StoredDocument) : null;
      lookups?.set(key, doc);
      return doc;
    },
  };
  const report = (err: unknown) => {
    try {
      options.onError?.(err);
    } catch {
      // Reporting must not fail the connection either.
    }
  };
  interface Subscription {
    conn: Conn;
    sub: number;
    collection: string;
    id?: string;
    query?: QueryWire;
    /** Equal for subscriptions that read the same thing, so that one evaluation serves them all. */
    key: string;
    /** A watched document: what was last sent of it. */
    last: string | null;
    /** A live query: its view, the view's version last delivered, and the pages of a first result under way. */
    view?: View<Subscription>;
    at: number;
    paging: Paging | null;
    /** The changes from the result a subscriber coming back holds, to send first (instead of pages). */
    resume?: string | null;
    /** A page waits for the socket to send what it holds. */
    waiting: boolean;
    /** Bytes of the memory budget this subscription holds for its view's entries (one subscriber holds them for all). */
    held: number;
    /** Asked again before every push: the caller's rights may have changed since. */
    check(doc: StoredDoc | null): void;
  }
  interface Paging {
    /** The result when the pages started (shared with the others that started from it), sent in its order. */
    set: PageSet;
    /** The next page. */
    next: number;
    /** Documents whose page carried another version than the frozen one, and those gone before their page. */
    dirty: Set<string>;
    skipped: Set<string>;
    started: boolean;
  }
  const byCollection = new Map<string, Set<Subscription>>();
  const connections = new Set<Conn>();

  const txLocks = createTxLocks();

  // ---- Live queries ----------------------------------------------------------
  //
  // A live query follows its result through a view, shared by the
  // subscriptions that read the same query: the entries of the result (ids,
  // versions and order keys, not the data). After a commit only the written
  // documents are matched against each view of their collection, and what
  // changed goes out as changes: removed, added and modified documents with
  // their places in the new result. A limited view that loses a document
  // reads just the next ones from the key table. A commit of another process
  // (announced without its documents) has the view read again, and the
  // difference sent. A first result goes out in pages of PAGE_BYTES while the
  // socket keeps up; the last page carries the changes since the first, so
  // that the client ends on the current result.

  /** Connections with live queries to serve, in turn. */
  const dirty = new Set<Conn>();
  /**
   * Evaluations of the round under way (since the last commit), shared by
   * subscriptions that read the same thing; a large one is kept only within
   * the budget of the connection that evaluated it.
   */
  let evaluations = new Map<string, Evaluation>();
  let kept: [BudgetAccount, number][] = [];
  let scheduled = false;
  const liveViews = createViews<Subscription>(store, report);
  const forgetEvaluations = (): void => {
    for (const [account, bytes] of kept) account.release(bytes);
    kept = [];
    evaluations = new Map();
  };

  const evaluateDoc = (s: Subscription): Evaluation => {
    // A first result is read afresh: a commit of another process may not have been announced yet.
    const cached = s.last === null ? undefined : evaluations.get(s.key);
    if (cached) return cached;
    let result: Evaluation;
    try {
      const doc = store.get(s.collection, s.id!);
      result = { hash: hashDocs([doc]), body: `"doc":${doc ? docJson(doc) : 'null'}`, doc };
    } catch (err) {
      if (!(err instanceof DatabaseError)) report(err);
      result = { error: errorWire(err) };
    }
    const bytes = 'body' in result ? result.body.length : 0;
    if (bytes <= SMALL_MESSAGE_BYTES) evaluations.set(s.key, result);
    else if (s.conn.memory.reserve(bytes, false)) {
      evaluations.set(s.key, result);
      kept.push([s.conn.memory, bytes]);
    }
    return result;
  };

  const fail = (s: Subscription, error: ErrorWire): void => {
    s.conn.send({ sub: s.sub, error });
    s.conn.dropSub(s.sub);
  };

  const deliverDoc = (s: Subscription): void => {
    let result = evaluateDoc(s);
    if (!('error' in result)) {
      // The result is shared; the right to read it is each subscriber's own.
      try {
        s.check(result.doc);
      } catch (err) {
        result = { error: errorWire(err) };
      }
    }
    if ('error' in result) return fail(s, result.error);
    if (result.hash === s.last) return;
    if (!s.conn.sendText(`{"sub":${s.sub},${result.body}}`)) {
      s.conn.send({ sub: s.sub, error: BUSY });
      s.conn.dropSub(s.sub);
      return;
    }
    s.last = result.hash;
  };

  const deliverQuery = (s: Subscription): void => {
    const view = s.view!;
    liveViews.catchUp(view);
    if (view.error) return fail(s, view.error);
    try {
      s.check(null);
    } catch (err) {
      return fail(s, errorWire(err));
    }
    if (s.resume) {
      const text = s.resume;
      s.resume = null;
      if (!s.conn.sendText(`{"sub":${s.sub},"resume":true,"changes":[${text}]}`)) return fail(s, BUSY);
    }
    if (!s.paging) {
      for (const delta of view.deltas) {
        if (delta.version <= s.at) continue;
        if (delta.text === null) {
          // Too much changed at once to send as changes: the result goes out again, in pages.
          startPaging(s);
          break;
        }
        if (!s.conn.sendText(`{"sub":${s.sub},${delta.text}}`)) return fail(s, BUSY);
        s.at = delta.version;
      }
      if (!s.paging) {
        s.at = view.version;
        liveViews.pruneDeltas(view);
        return;
      }
    }
    sendPage(s);
  };

  // The pages that subscribers share are cached within the memory budget, under a holder of their own;
  // when the budget takes them back, the cache starts again empty (a lagging subscriber's pages are built again).
  const pageSets = new Set<PageSet>();
  const openPageAccount = (): BudgetAccount =>
    budget.open('pages', () => {
      for (const set of pageSets) set.clear();
      pageAccount = openPageAccount();
    });
  let pageAccount = openPageAccount();
  const pageCache: PageCacheBudget = {
    keep: (bytes) => pageAccount.held + bytes <= PAGE_CACHE_BYTES && pageAccount.reserve(bytes, false),
    free: (bytes) => pageAccount.release(bytes),
  };

  const startPaging = (s: Subscription): void => {
    const view = s.view!;
    let set = view.pages;
    if (!set || set.version !== view.version) {
      set = new PageSet(view.entries.slice(), view.version, view.plan, (id) => store.get(view.collection, id), pageCache, PAGE_BYTES);
      view.pages = set;
      pageSets.add(set);
    }
    set.follow(s);
    s.paging = { set, next: 0, dirty: new Set(), skipped: new Set(), started: false };
  };

  /** The subscription follows its pages no more (done, or dropped). */
  const stopPaging = (s: Subscription): void => {
    const set = s.paging?.set;
    s.paging = null;
    if (!set) return;
    set.leave(s);
    if (set.followed) return;
    set.clear();
    pageSets.delete(set);
    if (s.view?.pages === set) s.view.pages = null;
  };

  /** Sends the next page of a first result, or waits while the socket has much unsent output. */
  const sendPage = (s: Subscription): void => {
    const p = s.paging!;
    const view = s.view!;
    if (s.conn.unsent > PAGE_HIGH_WATER) {
      s.conn.drainWaiters.add(s);
      return;
    }
    const page = p.set.page(s, p.next);
    const last = page.end >= p.set.frozen.length;
    const head = `{"sub":${s.sub},${p.started ? '' : '"start":true,'}${last ? '' : '"more":true,'}"docs":[`;
    let tail = ']}';
    if (last) {
      const changes = reconcile(s, page);
      tail = `]${changes ? `,"changes":[${changes}]` : ''}}`;
    }
    if (!s.conn.sendPieces([Buffer.from(head), page.docs, Buffer.from(tail)])) {
      // A page the memory budget has no room for now goes out a little later.
      if (s.waiting) return;
      s.waiting = true;
      setTimeout(() => {
        s.waiting = false;
        if (s.conn.subs.get(s.sub) === s) markDirty(s);
      }, PAGE_WAIT_MS).unref?.();
      return;
    }
    p.started = true;
    for (const id of page.dirty) p.dirty.add(id);
    for (const id of page.skipped) p.skipped.add(id);
    p.set.sent(s, p.next++);
    if (!last) {
      markDirty(s);
      return;
    }
    stopPaging(s);
    s.at = view.version;
    liveViews.pruneDeltas(view);
  };

  /**
   * The changes from what the pages carried (each document as it was when its
   * page was read, `last` the page going out now) to the view now.
   */
  const reconcile = (s: Subscription, last: Page): string => {
    const p = s.paging!;
    const view = s.view!;
    const { set } = p;
    const skipped = (id: string) => p.skipped.has(id) || last.skipped.includes(id);
    const dirty = (id: string) => p.dirty.has(id) || last.dirty.includes(id);
    const exceptions = p.skipped.size + p.dirty.size + last.skipped.length + last.dirty.length;
    // Nothing changed since the result was frozen, and the pages carried it as it was.
    if (view.version === set.version && exceptions === 0) return '';
    const out: string[] = [];
    for (const e of set.frozen) {
      if (!skipped(e.id) && !view.byId.has(e.id)) out.push(`{"t":"removed","id":${JSON.stringify(e.id)}}`);
    }
    view.entries.forEach((e, i) => {
      const f = skipped(e.id) ? undefined : set.entry(e.id);
      if (f && f.version === e.version && !dirty(e.id)) return;
      const doc = store.get(view.collection, e.id);
      if (doc) out.push(`{"t":"${f ? 'modified' : 'added'}","i":${i},"doc":${docJson(doc)}}`);
    });
    return out.join(',');
  };

  const deliver = (s: Subscription): void => {
    if (s.conn.subs.get(s.sub) !== s) return;
    if (s.view) deliverQuery(s);
    else deliverDoc(s);
  };

  // Requests waiting for their turn go first, once: a write (and the pushes it
  // causes) then waits for no slice of earlier pushes, and the pushes still get
  // a slice at least every other turn of the loop however many requests come.
  let yielded = false;
  const work = (): void => {
    if (turns.pending() && !yielded) {
      yielded = true;
      setImmediate(work);
      return;
    }
    yielded = false;
    scheduled = false;
    const end = performance.now() + SLICE_MS;
    // Nothing is written during a slice, so the documents the rules look up are read once in it.
    lookups = new Map();
    try {
      slice(end);
    } finally {
      lookups = null;
    }
    if (dirty.size > 0) schedule();
    else forgetEvaluations();
  };

  // A connection's pushes of one slice are held in its socket (corked) and go
  // out together once it has none left or the slice ends: one system write
  // for many small messages, and the one that finishes first is not held back.
  const slice = (end: number): void => {
    // Pages are large writes: a slice that sends them ends sooner, so that a request arriving meanwhile waits less.
    const pagesEnd = Math.min(end, performance.now() + PAGE_SLICE_MS);
    const corked = new Set<Conn>();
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

  const unsubscribeStore = store.onChange((collections, docs) => {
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

  /** Reads, queries and commits, in turns across connections. */
  const turns = createTurns<Conn>();

  // ---- Sessions --------------------------------------------------------------

  const unsubscribeSessions = accounts.onSessionsEnded((ended) => {
    const hashes = 'tokenHashes' in ended ? new Set(ended.tokenHashes) : null;
    for (const c of connections) {
      if (!c.tokenHash) continue;
      if (hashes ? hashes.has(c.tokenHash) : c.uid === (ended as { uid: string }).uid) c.endSession(true);
    }
  });

  store.pruneShapes();
  const timers = startTimers({
    connections,
    stalledMs,
    sweep: () => {
      accounts.sweep();
      store.pruneShapes();
    },
    report,
  });

  let nextConnId = 1;

  class Conn implements Connection {
    readonly id = nextConnId++;
    /** Names the connection in the sign-in counters (ids start again with every start of the server). */
    readonly nonce = randomBytes(12).toString('base64url');
    /** Requests waiting for something (a password hash, a lock). */
    private waiting = 0;
    token: string | null = null;
    tokenHash: string | null = null;
    uid: string | null = null;
    subs = new Map<number, Subscription>();
    readonly dirty = new Set<Subscription>();
    /** Live queries waiting for their shape's keys, by subscription number (an unlisten meanwhile ends the wait's use). */
    readonly listening = new Map<number, object>();
    /** What the connection holds of the server's memory (unsent output, kept results). */
    readonly memory: BudgetAccount;
    /** Bytes handed to the socket whose write has not completed. */
    unsent = 0;
    /** Subscriptions whose next page waits for the socket to take some of its output. */
    readonly drainWaiters = new Set<Subscription>();
    /** When the socket last took some of its unsent output (or started to have some). */
    lastProgress = 0;
    /** The socket's own write queue at the last look, to see it shrink within one long write. */
    lastQueue = 0;

    constructor(
      readonly socket: WebSocket,
      readonly client: string,
    ) {
      this.memory = budget.open(`addr:${client}`, () => this.kill());
    }

    /** Ends the connection now, giving back all it holds. */
    kill(): void {
      this.dropJobs();
      this.memory.close();
      this.socket.terminate();
    }

    /** Queues a job for this connection's turns. */
    enqueue(job: Job): void {
      turns.enqueue(this, job);
    }

    /** Runs `work` in one turn of this connection; resolves with what it returns. */
    inTurn<T>(work: () => T): Promise<T> {
      return turns.inTurn(this, work);
    }

    /** Drops the queued jobs (the socket has closed). */
    dropJobs(): void {
      turns.drop(this);
    }

    /** Holds what is sent in the socket until uncork (the calls nest), so that it goes out in one write. */
    cork(): void {
      rawSocket(this.socket)?.cork();
    }

    uncork(): void {
      rawSocket(this.socket)?.uncork();
    }

    /** Sends one message in fragments whose bytes the budget holds already for this connection. */
    sendFragments(parts: Buffer[]): void {
      const socket = this.socket;
      const total = parts.reduce((n, p) => n + p.length, 0);
      if (socket.readyState !== socket.OPEN || this.memory.closed) return this.memory.release(total);
      if (this.unsent + total > maxUnsent) return this.kill();
      if (this.unsent === 0) this.lastProgress = Date.now();
      this.unsent += total;
      parts.forEach((part, i) => {
        socket.send(part, { binary: false, fin: i === parts.length - 1 }, () => this.took(part.length));
      });
    }

    /** The socket took `bytes` of its output: pages waiting for room go on once it holds little. */
    private took(bytes: number): void {
      this.unsent -= bytes;
      this.memory.release(bytes);
      this.lastProgress = Date.now();
      if (this.drainWaiters.size > 0 && this.unsent <= PAGE_HIGH_WATER) {
        const waiting = [...this.drainWaiters];
        this.drainWaiters.clear();
        for (const s of waiting) if (this.subs.get(s.sub) === s) markDirty(s);
      }
    }

    /** Sends one message made of `parts` within the memory budget (see sendText). */
    sendPieces(parts: Buffer[]): boolean {
      const socket = this.socket;
      if (socket.readyState !== socket.OPEN || this.memory.closed) return true;
      const pieces = parts.filter((part) => part.length > 0);
      const bytes = pieces.reduce((n, part) => n + part.length, 0);
      if (this.unsent + bytes > maxUnsent) {
        this.kill();
        return true;
      }
      if (!this.memory.reserve(bytes)) return false;
      this.sendFragments(pieces);
      return true;
    }

    send(message: ServerMessage): void {
      this.sendText(JSON.stringify(message));
    }

    /**
     * Sends a message's text within the memory budget: false (nothing sent)
     * when the budget refuses it, so that the caller sends a short refusal
     * instead. A socket whose unsent output would pass its bound is closed.
     */
    sendText(text: string): boolean {
      const socket = this.socket;
      if (socket.readyState !== socket.OPEN || this.memory.closed) return true;
      const data = Buffer.from(text);
      const bytes = data.length;
      if (this.unsent + bytes > maxUnsent) {
        this.kill();
        return true;
      }
      if (bytes <= SMALL_MESSAGE_BYTES) this.memory.force(bytes);
      else if (!this.memory.reserve(bytes)) return false;
      if (this.unsent === 0) this.lastProgress = Date.now();
      this.unsent += bytes;
      socket.send(data, { binary: false }, () => this.took(bytes));
      return true;
    }

    /** Answers a request; an answer that cannot be built goes out as an error. */
    answer(rid: number, result: unknown): void {
      let text: string;
      if (result === SENT) return;
      try {
        text =
          result instanceof AnswerText
            ? `{"rid":${rid},"ok":true,"result":${result.text}}`
            : JSON.stringify({ rid, ok: true, result: result ?? null });
      } catch (err) {
        report(err);
        text = JSON.stringify({ rid, ok: false, error: { code: 'resource-exhausted', message: 'The answer is too large to send' } });
      }
      if (result === SENT) return;
      if (!this.sendText(text)) this.send({ rid, ok: false, error: BUSY });
    }

    setSession(token: string, uid: string): void {
      this.token = token;
      this.tokenHash = sha256(token);
      this.uid = uid;
      this.memory.setHolder(`uid:${uid}`);
      setFrameLimit(this.socket, true);
    }

    /** Forgets the session, stops the live queries and transactions; `tell` sends 'signedOut'. */
    endSession(tell: boolean): void {
      const had = this.token !== null;
      this.token = null;
      this.tokenHash = null;
      this.uid = null;
      this.memory.setHolder(`addr:${this.client}`);
      setFrameLimit(this.socket, false);
      this.dropAll();
      this.endAllTx();
      if (tell && had) this.send({ event: 'signedOut' });
    }

    dropSub(sub: number): void {
      this.listening.delete(sub);
      const s = this.subs.get(sub);
      if (!s) return;
      this.subs.delete(sub);
      this.dirty.delete(s);
      this.drainWaiters.delete(s);
      stopPaging(s);
      const set = byCollection.get(s.collection);
      set?.delete(s);
      if (set && set.size === 0) byCollection.delete(s.collection);
      const view = s.view;
      if (view) {
        this.memory.release(s.held);
        view.subs.delete(s);
        // The view's entries are held on by another of its subscribers.
        const heir = s.held > 0 ? view.subs.values().next().value : undefined;
        if (heir) {
          heir.conn.memory.force(s.held);
          heir.held = s.held;
        }
        if (!liveViews.forget(view)) liveViews.pruneDeltas(view);
      }
    }

    dropAll(): void {
      this.listening.clear();
      for (const sub of [...this.subs.keys()]) this.dropSub(sub);
    }

    endTx(tx: string): void {
      txLocks.endTx(this, tx);
    }

    endAllTx(): void {
      txLocks.endAll(this);
    }

    /** Runs a request that waits, within the connection's bound on such requests. */
    async wait<T>(work: () => Promise<T>): Promise<T> {
      if (this.waiting >= MAX_IN_FLIGHT) {
        throw new DatabaseError('resource-exhausted', `A connection has at most ${MAX_IN_FLIGHT} requests waiting for their answer`);
      }
      this.waiting++;
      try {
        return await work();
      } finally {
        this.waiting--;
      }
    }

    /**
     * Refuses a read that the access rules do not allow: a document by id
     * (`doc` as stored) or, with `query`, every document the query could
     * return. Without a session the refusal says to sign in.
     */
    checkRead(collection: string, id: string, doc: StoredDoc | null, query?: QueryWire, push = false): void {
      // A push goes by the connection's session as it stands; a request looks the session up again.
      const uid = push ? this.uid : this.token ? this.requireUid() : null;
      const caller = { uid, claims: uid && options.claimsOf ? options.claimsOf(uid) : {} };
      const verdict = query
        ? mayQuery(caller, query, ruleContext)
        : mayGet(caller, collection, id, doc ? (decodeMap(doc.data) as StoredDocument) : null, ruleContext);
      if (verdict !== true && uid === null) {
        throw new DatabaseError('unauthenticated', 'Sign in first: this connection has no valid session');
      }
      enforce(verdict);
    }

    /** Lets a query key on an equality of it only when the caller may run that filter alone. */
    queryOptions(query: QueryWire): QueryOptions {
      return {
        owner: this.uid ?? '',
        mayKeyOn: (field) => {
          const uid = this.uid;
          const caller = { uid, claims: uid && options.claimsOf ? options.claimsOf(uid) : {} };
          const alone = { ...query, where: query.where.filter((w) => w.op === '==' && w.field === field).slice(0, 1), orderBy: [], limit: null };
          return mayQuery(caller, alone, ruleContext) === true;
        },
      };
    }

    /** The session's uid; the session is looked up again so that one that ended elsewhere or expired ends here. */
    requireUid(): string {
      if (this.token) {
        const account = accounts.resume(this.token);
        if (account) return account.uid;
        this.endSession(true);
      }
      throw new DatabaseError('unauthenticated', 'Sign in first: this connection has no valid session');
    }

    /** `frameBytes`: the bytes of the message's frame already counted in the account's stored bytes. */
    async handle(msg: ClientMessage, frameBytes = 0): Promise<unknown> {
      switch (msg.op) {
        case 'resume': {
          const account = accounts.resume(msg.token);
          if (!account) throw new AuthError('auth/session-expired', 'The session has ended: sign in again');
          this.setSession(msg.token, account.uid);
          return { token: msg.token, uid: account.uid, email: account.email };
        }
        case 'signIn': {
          const account = await this.wait(() => accounts.verify(msg.email, msg.password, this.client, `${this.client}#${this.nonce}`));
          const session = accounts.openSession(account);
          this.setSession(session.token, session.uid);
          return session;
        }
        case 'signUp': {
          const account = await this.wait(() => accounts.create(msg.email, msg.password, this.client));
          const session = accounts.openSession(account);
          this.setSession(session.token, session.uid);
          return session;
        }
        case 'sendReset': {
          // The mail goes out after the answer, so that the answer takes the same time whether the address has an account or not.
          const made = accounts.createResetToken(msg.email, this.client);
          if (made) {
            mailer
              .send({
                to: made.account.email,
                subject: 'Reset your password',
                body:
                  `Hello,\n\nFollow this link to reset the password of ${made.account.email}:\n\n` +
                  `${options.resetLink(made.token)}\n\n` +
                  'The link can be used once and expires in one hour. If you did not ask to reset your password, ignore this mail.\n',
              })
              .catch(report);
          }
          return null;
        }
        case 'signOut': {
          const token = this.token;
          this.endSession(false);
          // Every other connection of the session hears of it from the accounts.
          if (token) accounts.closeSession(token);
          if (typeof msg.token === 'string' && msg.token !== token) accounts.closeSession(msg.token);
          return null;
        }
        case 'get': {
          if (msg.tx) this.requireUid();
          checkSegment('collection name', msg.collection);
          checkSegment('document id', msg.id);
          if (typeof msg.tx === 'string' && msg.tx.length > 0 && msg.tx.length <= 64) {
            const uid = this.requireUid();
            // No lock on a document the caller may not read.
            this.checkRead(msg.collection, msg.id, store.get(msg.collection, msg.id));
            await this.wait(() => txLocks.lock(this, uid, msg.tx!, `${msg.collection}/${msg.id}`));
            this.requireUid();
          }
          return this.inTurn(() => {
            const doc = store.get(msg.collection, msg.id);
            this.checkRead(msg.collection, msg.id, doc);
            return new AnswerText(`{"doc":${doc ? docJson(doc) : 'null'}}`);
          });
        }
        case 'endTx': {
          if (typeof msg.tx === 'string') this.endTx(msg.tx);
          return null;
        }
        case 'query': {
          this.requireUid();
          checkQueryBounds(msg.query);
          this.checkRead(checkSegment('collection name', msg.query?.collection), '', null, msg.query);
          const query = msg.query;
          const building = store.prepare(query, this.queryOptions(query));
          if (building) {
            // A first query of its shape waits for the keys, built while the others are served.
            await this.wait(() => building);
            this.checkRead(query.collection, '', null, query);
          }
          return new Promise((resolve, reject) => this.enqueue(new QueryJob(this, msg.rid, query, resolve, reject)));
        }
        case 'listenDoc':
        case 'listenQuery': {
          if (msg.op === 'listenQuery') this.requireUid();
          if (!Number.isInteger(msg.sub)) throw new DatabaseError('invalid-argument', 'Invalid subscription number');
          this.dropSub(msg.sub);
          if (this.subs.size >= MAX_LIVE_QUERIES) {
            throw new DatabaseError('resource-exhausted', `A connection holds at most ${MAX_LIVE_QUERIES} live queries`);
          }
          let s: Subscription;
          if (msg.op === 'listenDoc') {
            const collection = checkSegment('collection name', msg.collection);
            const id = checkSegment('document id', msg.id);
            s = {
              conn: this,
              sub: msg.sub,
              collection,
              id,
              key: JSON.stringify(['doc', collection, id]),
              last: null,
              at: 0,
              paging: null,
              waiting: false,
              held: 0,
              check: (doc) => this.checkRead(collection, id, doc, undefined, true),
            };
            // Refuse a read the rules do not allow now, as the answer.
            s.check(store.get(collection, id));
          } else {
            checkQueryBounds(msg.query);
            const collection = checkSegment('collection name', msg.query?.collection);
            const query = msg.query;
            s = {
              conn: this,
              sub: msg.sub,
              collection,
              query,
              key: JSON.stringify(['query', query]),
              last: null,
              at: 0,
              paging: null,
              waiting: false,
              held: 0,
              check: () => this.checkRead(collection, '', null, query, true),
            };
            // Refuse a read the rules do not allow, or a bad query, now, as the answer
            // (the result itself comes in pages after it).
            s.check(null);
            if (query.limit !== null && query.limit !== undefined) checkLimit(query.limit);
            const keyOn = this.queryOptions(query);
            const building = store.prepare(query, keyOn);
            if (building) {
              const pending = {};
              this.listening.set(msg.sub, pending);
              try {
                await this.wait(() => building);
              } catch (err) {
                if (this.listening.get(msg.sub) === pending) this.listening.delete(msg.sub);
                throw err;
              }
              // Stopped or replaced meanwhile (or the session ended): nothing to follow.
              if (this.listening.get(msg.sub) !== pending) return null;
              this.dropSub(msg.sub);
              if (this.subs.size >= MAX_LIVE_QUERIES) {
                throw new DatabaseError('resource-exhausted', `A connection holds at most ${MAX_LIVE_QUERIES} live queries`);
              }
              s.check(null);
            }
            const view = liveViews.viewOf(s.key, query, keyOn);
            liveViews.catchUp(view);
            // The entries of a view (but a few) are held in the memory budget once, by one of its subscribers.
            const size = view.entries.length * (ENTRY_BYTES + (view.entries[0]?.key.length ?? 0));
            const holding = [...view.subs].some((other) => other.held > 0);
            const held = size > SMALL_MESSAGE_BYTES && !holding ? size : 0;
            if (held > 0 && !this.memory.reserve(held, false)) {
              liveViews.forget(view);
              throw new DatabaseError('resource-exhausted', BUSY.message);
            }
            s.view = view;
            s.held = held;
            view.subs.add(s);
            // A subscriber coming back with the result it holds gets what changed since, when that is little.
            const resumed =
              msg.have === undefined
                ? null
                : changesFrom(heldResult(msg.have, MAX_LIVE_RESULT), view.entries, (id) => store.get(view.collection, id), docJson, MAX_DELTA_BYTES);
            if (resumed === null) startPaging(s);
            else {
              s.resume = resumed;
              s.at = view.version;
            }
          }
          this.subs.set(s.sub, s);
          let set = byCollection.get(s.collection);
          if (!set) byCollection.set(s.collection, (set = new Set()));
          set.add(s);
          // The first result follows the answer.
          markDirty(s);
          return null;
        }
        case 'unlisten':
          this.dropSub(msg.sub);
          return null;
        case 'commit':
          return this.inTurn(() => this.commit(msg, frameBytes));
        default:
          throw new DatabaseError('invalid-argument', `Unknown operation ${shown((msg as { op?: unknown }).op)}`);
      }
    }

    commit(msg: Extract<ClientMessage, { op: 'commit' }>, frameBytes: number): unknown {
      {
        {
          try {
            const uid = this.requireUid();
            const claims = options.claimsOf ? options.claimsOf(uid) : {};
            // Our client never commits nothing; such a commit could only flood the file or probe it.
            if (!Array.isArray(msg.writes) || msg.writes.length === 0) {
              throw new DatabaseError('invalid-argument', 'A commit needs at least one write');
            }
            checkCommitBounds(msg.writes, msg.reads);
            if (frameBytes === 0) writes.check(uid);
            // The versions a transaction read are compared only for documents it may read, so that
            // the answer says nothing of one it may not, whether it exists or not.
            for (const r of Array.isArray(msg.reads) ? (msg.reads as unknown[]) : []) {
              const read = r as { collection?: unknown; id?: unknown } | null;
              const collection = checkSegment('collection name', read?.collection);
              const id = checkSegment('document id', read?.id);
              this.checkRead(collection, id, store.get(collection, id));
            }
            // The documents of one commit share the hosted database's limits on what its rules may cost.
            const budget = new CommitBudget();
            const result = store.commit(msg.writes, msg.reads ?? [], (req) => mayWrite(req, ruleContext, claims, budget), uid);
            writes.charge(uid, result.bytes - frameBytes);
            if (options.dropAfterCommit?.(msg.writes)) this.kill();
            return { version: result.version };
          } finally {
            if (typeof msg.tx === 'string') this.endTx(msg.tx);
          }
        }
      }
    }
  }

  /**
   * A query answered in turns: a first part read on the store's connection
   * (most answers are complete with it); a larger one is read again from a
   * reader of its own, in parts built into the answer's fragments as they
   * come, each held in the connection's budget, and sent once complete.
   */
  class QueryJob implements Job {
    private run: QueryRun | null = null;
    private parts: Buffer[] = [];
    private held = 0;
    private count = 0;

    constructor(
      private readonly conn: Conn,
      private readonly rid: number,
      private readonly query: QueryWire,
      private readonly resolve: (result: unknown) => void,
      private readonly reject: (err: unknown) => void,
    ) {}

    step(): boolean {
      if (!this.run) {
        const first = store.startQuery(this.query, this.conn.queryOptions(this.query))!;
        let docs: StoredDoc[];
        try {
          docs = first.next(PART_BYTES);
        } finally {
          first.close();
        }
        if (first.done) {
          this.resolve(new AnswerText(`{"docs":${docsJson(docs)}}`));
          return true;
        }
        this.run = store.startQuery(this.query, this.conn.queryOptions(this.query), true);
        if (!this.run) return false; // every reader is taken: again at the next turn
      }
      const docs = this.run.next(PART_BYTES);
      // Built from the stored bytes as they are: a large answer makes no large text.
      const pieces: Buffer[] = [];
      if (this.parts.length === 0) pieces.push(Buffer.from(`{"rid":${this.rid},"ok":true,"result":{"docs":[`));
      docs.forEach((d, i) => {
        const sep = this.count > 0 || i > 0 ? ',' : '';
        if (d.raw) {
          pieces.push(Buffer.from(`${sep}{"id":${JSON.stringify(d.id)},"data":`), d.raw, Buffer.from(`,"version":${d.version}}`));
        } else pieces.push(Buffer.from(sep + docJson(d)));
      });
      if (this.run.done) pieces.push(Buffer.from(']}}'));
      // Each piece goes as a fragment of its own: the stored bytes are not copied again.
      const bytes = pieces.reduce((n, p) => n + p.length, 0);
      if (!this.conn.memory.reserve(bytes)) {
        this.fail(new DatabaseError(BUSY.code as 'resource-exhausted', BUSY.message));
        return true;
      }
      this.held += bytes;
      this.parts.push(...pieces);
      this.count += docs.length;
      if (!this.run.done) return false;
      this.held = 0;
      this.conn.sendFragments(this.parts);
      this.parts = [];
      this.resolve(SENT);
      return true;
    }

    fail(err: unknown): void {
      this.run?.close();
      this.conn.memory.release(this.held);
      this.held = 0;
      this.parts = [];
      this.reject(err);
    }
  }

  /**
   * A large message is read only when it is a commit (or a live query with the
   * result the client holds, after a reconnect) of an account that has not
   * spent its bytes of the minute (its bytes then count in them); anything
   * else is answered unread (or, when it tells no request number, ends the
   * connection). Returns the bytes counted, or null when it is answered.
   */
  const screenLarge = (conn: Conn, data: Buffer): number | null => {
    const { op, rid } = requestHead(data);
    const refuse = (code: string, message: string): null => {
      if (rid === null) conn.kill();
      else conn.send({ rid, ok: false, error: { code, message } });
      return null;
    };
    if ((op !== 'commit' && op !== 'listenQuery') || conn.uid === null) {
      return refuse('invalid-argument', `A request other than a commit or a live query is at most ${SMALL_FRAME_BYTES >> 10} KiB`);
    }
    try {
      writes.check(conn.uid);
    } catch (err) {
      return refuse('resource-exhausted', (err as Error).message);
    }
    writes.charge(conn.uid, data.length);
    return data.length;
  };

  const onMessage = (conn: Conn, raw: unknown): void => {
    let msg: ClientMessage;
    let frameBytes = 0;
    try {
      const data = Buffer.isBuffer(raw) ? raw : Buffer.from(String(raw));
      if (data.length > SMALL_FRAME_BYTES) {
        const counted = screenLarge(conn, data);
        if (counted === null) return;
        frameBytes = counted;
      }
      msg = JSON.parse(data.toString()) as ClientMessage;
    } catch {
      conn.socket.close(1003, 'Bad message');
      return;
    }
    if (!msg || typeof msg !== 'object' || typeof msg.rid !== 'number' || typeof msg.op !== 'string') {
      conn.socket.close(1003, 'Bad message');
      return;
    }
    const rid = msg.rid;
    let pending: Promise<unknown>;
    try {
      pending = conn.handle(msg, frameBytes);
    } catch (err) {
      pending = Promise.reject(err);
    }
    pending
      .then(
        (result) => conn.answer(rid, result),
        (err: unknown) => {
          if (!(err instanceof DatabaseError) && !(err instanceof AuthError)) report(err);
          conn.send({ rid, ok: false, error: errorWire(err) });
        },
      )
      .catch(report);
  };

  return {
    attach(socket: WebSocket, client = ''): void {
      const open = perAddress.get(client) ?? 0;
      if (open >= socketsPerAddress) {
        socket.close(1013, 'Too many connections from this address');
        return;
      }
      perAddress.set(client, open + 1);
      const conn = new Conn(socket, client);
      connections.add(conn);
      const settleFrames = frames.watch(socket, conn.memory, () => conn.kill());
      timers.watch(socket);
      socket.on('message', (raw) => {
        try {
          onMessage(conn, raw);
        } catch (err) {
          report(err);
        }
        settleFrames();
      });
      socket.on('close', () => {
        conn.dropJobs();
        conn.dropAll();
        conn.endAllTx();
        conn.memory.close();
        dirty.delete(conn);
        connections.delete(conn);
        const left = (perAddress.get(client) ?? 1) - 1;
        if (left > 0) perAddress.set(client, left);
        else perAddress.delete(client);
      });
      socket.on('error', () => socket.terminate());
    },
    liveQueryCounts(): Record<string, number> {
      const counts: Record<string, number> = {};
      for (const [collection, subs] of byCollection) counts[collection] = subs.size;
      return counts;
    },
    memory: () => ({ used: budget.used, peak: budget.peak, limit: budget.limit }),
    close(): void {
      timers.close();
      frames.close();
      forgetEvaluations();
      txLocks.close();
      unsubscribeStore();
      unsubscribeSessions();
      dirty.clear();
      for (const c of connections) {
        c.dropJobs();
        c.dropAll();
        c.socket.terminate();
      }
      connections.clear();
    },
  };
}

/** An answer whose JSON text is built already. */
class AnswerText {
  constructor(readonly text: string) {}
}

/** An answer that its job has sent itself. */
const SENT = Symbol('sent');

export interface Connection {
  readonly socket: WebSocket;
  send(message: ServerMessage): void;
  dropSub(sub: number): void;
  dropAll(): void;
}
