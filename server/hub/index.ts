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
//   - transaction read locks: see locks.ts.

import type { WebSocket } from 'ws';
import { decodeMap } from '../../src/platform/database/local/wire';
import type { RuleContext, StoredDocument } from '../access_rules';
import type { Accounts } from '../accounts';
import { MemoryBudget } from '../budget';
import { createFrameGuard } from '../frame_guard';
import type { Mailer } from '../mail';
import type { Store } from '../store';
import { createWriteBudget } from '../write_budget';
import { Conn, MAX_UNSENT_BYTES, type ConnectionContext } from './connection';
import { createLive } from './live';
import { createTxLocks } from './locks';
import { onMessage } from './messages';
import type { OperationsContext } from './operations';
import { startTimers } from './timers';
import { createTurns } from './turns';

export { MAX_IN_FLIGHT, MAX_UNSENT_BYTES } from './connection';
export { MAX_LIVE_QUERIES } from './operations';
export { PAGE_BYTES } from './pages';
export const DEFAULT_MEMORY_BUDGET_BYTES = 512 * 1_048_576;
export const DEFAULT_SOCKETS_PER_ADDRESS = 64;
export const DEFAULT_STALLED_SOCKET_MS = 30_000;

export interface Hub {
  /** `client` names the other end (its address), for the per-client limits. */
  attach(socket: WebSocket, client?: string): void;
  /** The live queries and documents followed now, by collection. */
  liveQueryCounts(): Record<string, number>;
  /** The memory budget: bytes held now, the most held at once, and the bound. */
  memory(): { used: number; peak: number; limit: number };
  close(): void;
}

export interface HubOptions {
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
}

/**
 * What the access rules look up, read from the store. While the live queries
 * are evaluated after a commit, nothing is written, so the documents the rules
 * look up (the callers' records) are read once in each slice of `inSlice`.
 */
function ruleLookups(store: Store): { rules: RuleContext; inSlice: (run: () => void) => void } {
  let lookups: Map<string, StoredDocument | null> | null = null;
  const rules: RuleContext = {
    getDocument: (c: string, id: string): StoredDocument | null => {
      const key = `${c}/${id}`;
      if (lookups?.has(key)) return lookups.get(key)!;
      const d = store.get(c, id);
      const doc = d ? (decodeMap(d.data) as StoredDocument) : null;
      lookups?.set(key, doc);
      return doc;
    },
  };
  const inSlice = (run: () => void): void => {
    lookups = new Map();
    try {
      run();
    } finally {
      lookups = null;
    }
  };
  return { rules, inSlice };
}

export function createHub(options: HubOptions): Hub {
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
  const { rules: ruleContext, inSlice } = ruleLookups(store);
  const report = (err: unknown) => {
    try {
      options.onError?.(err);
    } catch {
      // Reporting must not fail the connection either.
    }
  };
  const connections = new Set<Conn>();

  const txLocks = createTxLocks();

  /** Reads, queries and commits, in turns across connections. */
  const turns = createTurns<Conn>();
  const live = createLive({
    store,
    budget,
    report,
    inSlice,
    jobsPending: () => turns.pending(),
  });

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
  const context: ConnectionContext & OperationsContext = {
    store,
    accounts,
    mailer,
    resetLink: options.resetLink,
    budget,
    maxUnsent,
    turns,
    live,
    locks: txLocks,
    writes,
    rules: ruleContext,
    claimsOf: options.claimsOf,
    dropAfterCommit: options.dropAfterCommit,
    report,
  };

  return {
    attach(socket: WebSocket, client = ''): void {
      const open = perAddress.get(client) ?? 0;
      if (open >= socketsPerAddress) {
        socket.close(1013, 'Too many connections from this address');
        return;
      }
      perAddress.set(client, open + 1);
      const conn = new Conn(context, nextConnId++, socket, client);
      connections.add(conn);
      const settleFrames = frames.watch(socket, conn.memory, () => conn.kill());
      timers.watch(socket);
      socket.on('message', (raw) => {
        try {
          onMessage(context, conn, raw);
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
        live.forget(conn);
        connections.delete(conn);
        const left = (perAddress.get(client) ?? 1) - 1;
        if (left > 0) perAddress.set(client, left);
        else perAddress.delete(client);
      });
      socket.on('error', () => socket.terminate());
    },
    liveQueryCounts: () => live.counts(),
    memory: () => ({ used: budget.used, peak: budget.peak, limit: budget.limit }),
    close(): void {
      timers.close();
      frames.close();
      txLocks.close();
      live.close();
      unsubscribeSessions();
      for (const c of connections) {
        c.dropJobs();
        c.dropAll();
        c.socket.terminate();
      }
      connections.clear();
    },
  };
}
