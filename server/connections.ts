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
import { randomBytes } from 'node:crypto';
import type {
  ClientMessage,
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
import { createLive } from './hub/live';
import { PAGE_HIGH_WATER } from './hub/pages';
export { PAGE_BYTES } from './hub/pages';
import type { LiveConnection, Subscription } from './hub/subscription';
import { BUSY, docJson, docsJson, errorWire, SMALL_MESSAGE_BYTES } from './hub/texts';
import { startTimers } from './hub/timers';
import { createTurns, type Job } from './hub/turns';


export const MAX_UNSENT_BYTES = 64 * 1_048_576;
export const MAX_LIVE_QUERIES = 500;
export const MAX_IN_FLIGHT = 32;
export const DEFAULT_MEMORY_BUDGET_BYTES = 512 * 1_048_576;
export const DEFAULT_SOCKETS_PER_ADDRESS = 64;
export const DEFAULT_STALLED_SOCKET_MS = 30_000;
/** What a step of a query reads: a large answer is built in parts of about this size. */
const PART_BYTES = 256 * 1024;

/** The network socket under a WebSocket (none before it opens or after it closes). */
const rawSocket = (socket: WebSocket): Socket | null => (socket as unknown as { _socket?: Socket | null })._socket ?? null;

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
  const connections = new Set<Conn>();

  const txLocks = createTxLocks();

  /** Reads, queries and commits, in turns across connections. */
  const turns = createTurns<Conn>();
  const live = createLive({
    store,
    budget,
    report,
    inSlice: (run) => {
      lookups = new Map();
      try {
        run();
      } finally {
        lookups = null;
      }
    },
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

  class Conn implements Connection, LiveConnection {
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
        for (const s of waiting) if (this.subs.get(s.sub) === s) live.markDirty(s);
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
      live.unfollow(s);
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
            live.attachView(s, query, keyOn, msg.have);
          }
          this.subs.set(s.sub, s);
          live.follow(s);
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
