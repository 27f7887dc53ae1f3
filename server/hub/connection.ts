// One client's connection: its output to the socket (within the memory
// budget: queueing, corking, fragments, answers), its session, its
// subscriptions, its transactions' locks, and the read checks of its requests.
// What it asks of the rest of the hub comes through its ConnectionContext.

import type { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { QueryWire, ServerMessage } from '../../src/platform/database/local/wire';
import { decodeMap } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import { enforce, mayGet, mayQuery, type RuleContext, type StoredDocument } from '../access_rules';
import { sha256, type Accounts } from '../accounts';
import type { BudgetAccount, MemoryBudget } from '../budget';
import { setFrameLimit } from '../frame_guard';
import type { QueryOptions, StoredDoc } from '../store';
import type { Live } from './live';
import type { LockHolder, TxLocks } from './locks';
import { PAGE_HIGH_WATER } from './pages';
import type { LiveConnection, Subscription } from './subscription';
import { AnswerText, BUSY, SENT, SMALL_MESSAGE_BYTES } from './texts';
import type { TimedConnection } from './timers';
import type { Job, Turns } from './turns';

export const MAX_UNSENT_BYTES = 64 * 1_048_576;
export const MAX_IN_FLIGHT = 32;

/** What a connection uses of the hub. */
export interface ConnectionContext {
  readonly accounts: Accounts;
  readonly budget: MemoryBudget;
  /** A socket whose unsent output would pass this is closed. */
  readonly maxUnsent: number;
  readonly turns: Turns<Conn>;
  readonly live: Live;
  readonly locks: TxLocks;
  /** What the access rules look up. */
  readonly rules: RuleContext;
  readonly claimsOf?: (uid: string) => Readonly<Record<string, unknown>>;
  report(err: unknown): void;
}

/** The network socket under a WebSocket (none before it opens or after it closes). */
const rawSocket = (socket: WebSocket): Socket | null =>
  (socket as unknown as { _socket?: Socket | null })._socket ?? null;

export class Conn implements LiveConnection, TimedConnection, LockHolder {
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
    private readonly ctx: ConnectionContext,
    readonly id: number,
    readonly socket: WebSocket,
    readonly client: string,
  ) {
    this.memory = ctx.budget.open(`addr:${client}`, () => this.kill());
  }

  /** Ends the connection now, giving back all it holds. */
  kill(): void {
    this.dropJobs();
    this.memory.close();
    this.socket.terminate();
  }

  /** Queues a job for this connection's turns. */
  enqueue(job: Job): void {
    this.ctx.turns.enqueue(this, job);
  }

  /** Runs `work` in one turn of this connection; resolves with what it returns. */
  inTurn<T>(work: () => T): Promise<T> {
    return this.ctx.turns.inTurn(this, work);
  }

  /** Drops the queued jobs (the socket has closed). */
  dropJobs(): void {
    this.ctx.turns.drop(this);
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
    if (this.unsent + total > this.ctx.maxUnsent) return this.kill();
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
      for (const s of waiting) if (this.subs.get(s.sub) === s) this.ctx.live.markDirty(s);
    }
  }

  /** Sends one message made of `parts` within the memory budget (see sendText). */
  sendPieces(parts: Buffer[]): boolean {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN || this.memory.closed) return true;
    const pieces = parts.filter((part) => part.length > 0);
    const bytes = pieces.reduce((n, part) => n + part.length, 0);
    if (this.unsent + bytes > this.ctx.maxUnsent) {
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
    if (this.unsent + bytes > this.ctx.maxUnsent) {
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
      this.ctx.report(err);
      text = JSON.stringify({
        rid,
        ok: false,
        error: { code: 'resource-exhausted', message: 'The answer is too large to send' },
      });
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
    this.ctx.live.unfollow(s);
  }

  dropAll(): void {
    this.listening.clear();
    for (const sub of [...this.subs.keys()]) this.dropSub(sub);
  }

  endTx(tx: string): void {
    this.ctx.locks.endTx(this, tx);
  }

  endAllTx(): void {
    this.ctx.locks.endAll(this);
  }

  /** Runs a request that waits, within the connection's bound on such requests. */
  async wait<T>(work: () => Promise<T>): Promise<T> {
    if (this.waiting >= MAX_IN_FLIGHT) {
      throw new DatabaseError(
        'resource-exhausted',
        `A connection has at most ${MAX_IN_FLIGHT} requests waiting for their answer`,
      );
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
    const caller = { uid, claims: uid && this.ctx.claimsOf ? this.ctx.claimsOf(uid) : {} };
    const verdict = query
      ? mayQuery(caller, query, this.ctx.rules)
      : mayGet(caller, collection, id, doc ? (decodeMap(doc.data) as StoredDocument) : null, this.ctx.rules);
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
        const caller = { uid, claims: uid && this.ctx.claimsOf ? this.ctx.claimsOf(uid) : {} };
        const alone = {
          ...query,
          where: query.where.filter((w) => w.op === '==' && w.field === field).slice(0, 1),
          orderBy: [],
          limit: null,
        };
        return mayQuery(caller, alone, this.ctx.rules) === true;
      },
    };
  }

  /** The session's uid; the session is looked up again so that one that ended elsewhere or expired ends here. */
  requireUid(): string {
    if (this.token) {
      const account = this.ctx.accounts.resume(this.token);
      if (account) return account.uid;
      this.endSession(true);
    }
    throw new DatabaseError('unauthenticated', 'Sign in first: this connection has no valid session');
  }
}
