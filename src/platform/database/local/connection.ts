// One WebSocket to the embedded server, shared by the database and the auth
// client. It reconnects after a drop (with growing pauses), signs the new
// connection in again with the kept session and resubscribes every live query.
// A request made while the browser is offline fails at once with
// 'unavailable'. One made while the connection is down otherwise waits a few
// seconds for it: between two paused attempts it starts the next one at once
// (so the first press after the server is back goes through), and it fails
// when that attempt fails. A request whose connection drops before the
// answer, or whose answer does not come in time while nothing else comes
// either (an answer behind the pages of a large result waits), fails too. An account request (sign-in, sign-up, reset
// e-mail) has one short deadline for all of it: a person waits for its answer.

import { AuthError } from '../../auth/types';
import type { AuthUser } from '../../auth/types';
import { DatabaseError, toDatabaseErrorCode } from '../types';
import { MAX_MESSAGE_BYTES } from './wire';
import type { ClientMessage, ErrorWire, Request, ServerMessage, SessionResult } from './wire';

/** The part of the Web Storage interface the session needs. */
export interface SessionStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ConnectionOptions {
  /** ws:// or wss:// address of the server's /ws endpoint. */
  url: string;
  /** Where the session token is kept (default: localStorage, or memory where there is none). */
  storage?: SessionStorage;
  /** How long a request may wait for the connection before failing (ms). */
  sendTimeoutMs?: number;
}

type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
type SocketConstructor = new (url: string) => SocketLike;

const SESSION_KEY = 'velmoAuth.session';
const ANSWER_TIMEOUT_MS = 30_000;
/** The deadline of an account request, from the press to its answer. */
export const ACCOUNT_REQUEST_TIMEOUT_MS = 8_000;
const OPEN = 1;

/** Whether the browser says it has no network (never in Node). */
function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** A session store that lives as long as the page (or the test) does. */
export function memoryStorage(): SessionStorage {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function defaultStorage(): SessionStorage {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // Storage refused (privacy settings): keep the session for this visit only.
  }
  return memoryStorage();
}

let socketClass: Promise<SocketConstructor> | null = null;
function loadSocketClass(): Promise<SocketConstructor> {
  if (!socketClass) {
    socketClass = (async () => {
      const global = (globalThis as { WebSocket?: SocketConstructor }).WebSocket;
      if (global) return global;
      // Node without a global WebSocket (tests, tools): the `ws` package, kept out of the browser build.
      const name = 'ws';
      const mod = (await import(/* @vite-ignore */ name)) as { default: SocketConstructor };
      return mod.default;
    })();
  }
  return socketClass;
}

/** Runs an app callback: its fault is logged and reaches neither the socket nor the other listeners. */
function guarded(callback: () => void): void {
  try {
    callback();
  } catch (err) {
    console.error('Uncaught error in a listener:', err);
  }
}

export function toError(error: ErrorWire): Error {
  if (error.code.startsWith('auth/')) return new AuthError(error.code, error.message);
  return new DatabaseError(toDatabaseErrorCode(error.code), error.message);
}

interface Pending {
  message: ClientMessage;
  /** The message as sent. */
  text: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
  timer: ReturnType<typeof setTimeout> | null;
  sent: boolean;
  auth: boolean;
  /** Set for a request with one deadline for all of it: its timer runs from the request on. */
  deadline?: boolean;
}

export interface LiveTarget {
  /** The listen request (without sub), sent again after every reconnect or new session. */
  request: Extract<Request, { op: 'listenDoc' } | { op: 'listenQuery' }>;
  /** The ids and versions of the result held whole, named when listening again so that only what changed comes. */
  held?(): [string, number][] | undefined;
  onMessage(message: ServerMessage): void;
  onError(err: Error): void;
}

export class Connection {
  private socket: SocketLike | null = null;
  /** Messages received so far: an answer waiting behind others that keep coming is not taken for lost. */
  private received = 0;
  private ready = false;
  private closed = false;
  private nextRid = 1;
  private nextSub = 1;
  private retries = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** An attempt to connect is under way (from its start until it opens or fails). */
  private connecting = false;
  private readonly pending = new Map<number, Pending>();
  private readonly queue: Pending[] = [];
  private readonly subs = new Map<number, LiveTarget>();
  private readonly storage: SessionStorage;
  private readonly sendTimeoutMs: number;
  private session: SessionResult | null = null;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private resumed: Promise<void>;
  private markResumed!: () => void;

  constructor(private readonly options: ConnectionOptions) {
    this.storage = options.storage ?? defaultStorage();
    this.sendTimeoutMs = options.sendTimeoutMs ?? 8000;
    this.resumed = new Promise((r) => (this.markResumed = r));
    try {
      const raw = this.storage.getItem(SESSION_KEY);
      const parsed = raw ? (JSON.parse(raw) as SessionResult) : null;
      if (parsed && typeof parsed.token === 'string' && typeof parsed.uid === 'string') this.session = parsed;
    } catch {
      this.session = null;
    }
    if (!this.session) this.markResumed();
    if (typeof globalThis.addEventListener === 'function') {
      globalThis.addEventListener('offline', this.onBrowserOffline);
      globalThis.addEventListener('online', this.onBrowserOnline);
    }
    this.open();
  }

  get user(): AuthUser | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  /** Resolves when the kept session has been confirmed or refused by the server (or after a wait when it cannot be reached). */
  sessionChecked(maxWaitMs = 3000): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return Promise.race([this.resumed, new Promise<void>((r) => (timer = setTimeout(r, maxWaitMs)))]).finally(
      () => clearTimeout(timer),
    );
  }

  onAuthChange(listener: (user: AuthUser | null) => void): () => void {
    this.authListeners.add(listener);
    return () => this.authListeners.delete(listener);
  }

  private setSession(session: SessionResult | null): void {
    const before = this.session?.uid ?? null;
    this.session = session;
    try {
      if (session) this.storage.setItem(SESSION_KEY, JSON.stringify(session));
      else this.storage.removeItem(SESSION_KEY);
    } catch {
      // Not kept across visits; this visit goes on.
    }
    if ((session?.uid ?? null) !== before) {
      const user = this.user;
      for (const l of [...this.authListeners]) guarded(() => l(user));
    }
  }

  private open(): void {
    if (this.closed) return;
    this.connecting = true;
    loadSocketClass().then(
      (Socket) => {
        if (this.closed) return;
        let socket: SocketLike;
        try {
          socket = new Socket(this.options.url);
        } catch {
          this.connecting = false;
          this.scheduleReconnect();
          return;
        }
        this.socket = socket;
        socket.onopen = () => {
          this.retries = 0;
          void this.onOpen(socket);
        };
        socket.onmessage = (ev) => this.onMessage(ev.data);
        socket.onerror = () => undefined;
        socket.onclose = () => this.onClose(socket);
      },
      () => {
        this.connecting = false;
        this.scheduleReconnect();
      },
    );
  }

  private async onOpen(socket: SocketLike): Promise<void> {
    if (this.session) {
      const token = this.session.token;
      try {
        const result = (await this.sendNow(socket, { op: 'resume', token })) as SessionResult;
        this.setSession({ ...result, token });
      } catch (err) {
        if (this.socket !== socket) return;
        if (err instanceof AuthError) this.setSession(null);
        else {
          // Dropped, or the server failed: start over on a new connection.
          if (this.socket === socket) socket.close();
          return;
        }
      } finally {
        this.markResumed();
      }
    }
    if (this.socket !== socket) return;
    this.ready = true;
    this.connecting = false;
    // Live queries started while away are in the queue too: resubscribing covers them.
    for (const p of this.queue.splice(0)) {
      if (p.message.op === 'listenDoc' || p.message.op === 'listenQuery') {
        if (p.timer) clearTimeout(p.timer);
        p.resolve(null);
      } else {
        this.transmit(p);
      }
    }
    this.resubscribeAll();
  }

  private resubscribeAll(): void {
    for (const [sub, target] of this.subs) this.listenRequest(sub, target, true);
  }

  private listenRequest(sub: number, target: LiveTarget, again = false): void {
    const held = again && target.request.op === 'listenQuery' ? target.held?.() : undefined;
    // A held result too large for one message is sent again whole instead.
    const have = held && held.reduce((n, [id]) => n + id.length * 3 + 24, 0) < MAX_MESSAGE_BYTES / 2 ? { have: held } : {};
    this.request({ ...target.request, sub, ...have } as Request).catch((err: Error) => {
      if (this.subs.get(sub) !== target) return;
      if (err instanceof DatabaseError && err.code === 'unavailable') return; // sent again after reconnecting
      this.subs.delete(sub);
      guarded(() => target.onError(err));
    });
  }

  private onClose(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    this.connecting = false;
    for (const [rid, p] of this.pending) {
      this.pending.delete(rid);
      if (p.timer) clearTimeout(p.timer);
      p.reject(new DatabaseError('unavailable', 'The connection to the server was lost'));
    }
    // Waiting requests fail now: no attempt is under way.
    this.failQueue('Could not reach the server');
    this.scheduleReconnect();
  }

  private failQueue(reason: string): void {
    for (const p of this.queue.splice(0)) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(new DatabaseError('unavailable', reason));
    }
  }

  /** The browser lost its network: the socket is taken for dead (its requests fail at once). */
  private readonly onBrowserOffline = (): void => {
    const socket = this.socket;
    if (socket) {
      this.onClose(socket);
      socket.close();
    } else {
      this.failQueue('Could not reach the server');
    }
  };

  /** The browser has its network back: connect now instead of after the pause. */
  private readonly onBrowserOnline = (): void => {
    this.retries = 0;
    this.connectNow();
  };

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const delay = Math.min(5000, 200 * 2 ** this.retries) * (0.75 + Math.random() * 0.5);
    this.retries++;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.open();
    }, delay);
  }

  private onMessage(raw: unknown): void {
    this.received++;
    let msg: ServerMessage;
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if ('rid' in msg) {
      const p = this.pending.get(msg.rid);
      if (!p) return;
      this.pending.delete(msg.rid);
      if (p.timer) clearTimeout(p.timer);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(toError(msg.error));
    } else if ('sub' in msg) {
      const target = this.subs.get(msg.sub);
      if (!target) return;
      if ('error' in msg) {
        this.subs.delete(msg.sub);
        guarded(() => target.onError(toError(msg.error)));
      } else {
        guarded(() => target.onMessage(msg));
      }
    } else if ('event' in msg && msg.event === 'signedOut') {
      this.setSession(null);
    }
  }

  private sendNow(socket: SocketLike, request: Request): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const message = { ...request, rid: this.nextRid++ } as ClientMessage;
      const text = JSON.stringify(message);
      const p: Pending = { message, text, resolve, reject, timer: null, sent: true, auth: true };
      this.pending.set(message.rid, p);
      try {
        socket.send(text);
      } catch {
        this.pending.delete(message.rid);
        reject(new DatabaseError('unavailable', 'The connection to the server was lost'));
      }
    });
  }

  private transmit(p: Pending): void {
    const socket = this.socket;
    if (!socket || !this.ready || socket.readyState !== OPEN) {
      this.queue.push(p);
      return;
    }
    p.sent = true;
    if (!p.deadline) {
      if (p.timer) clearTimeout(p.timer);
      // No answer, and nothing else received, in time: the connection is taken for dead and opened anew.
      // An answer queued behind pages that keep coming (a large first result on a slow link) is waited for.
      let seen = this.received;
      const expire = () => {
        if (this.pending.get(p.message.rid) !== p) return;
        if (this.received !== seen && this.socket === socket) {
          seen = this.received;
          p.timer = setTimeout(expire, ANSWER_TIMEOUT_MS);
          return;
        }
        this.pending.delete(p.message.rid);
        p.reject(new DatabaseError('unavailable', 'The server did not answer in time'));
        if (this.socket === socket) socket.close();
      };
      p.timer = setTimeout(expire, ANSWER_TIMEOUT_MS);
    }
    this.pending.set(p.message.rid, p);
    try {
      socket.send(p.text);
    } catch {
      this.pending.delete(p.message.rid);
      p.reject(new DatabaseError('unavailable', 'The connection to the server was lost'));
    }
  }

  /**
   * Sends a request once connected, starting an attempt at once when none is
   * under way; fails with 'unavailable' at once while the browser is offline,
   * and when the attempt fails, connecting or the answer takes too long or the
   * connection drops. With `deadlineMs`, that is the most the whole request may take.
   */
  request(request: Request, options: { deadlineMs?: number } = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new DatabaseError('unavailable', 'The client has been shut down'));
    if (!this.ready && browserOffline()) {
      return Promise.reject(new DatabaseError('unavailable', 'Could not reach the server'));
    }
    const message = { ...request, rid: this.nextRid++ } as ClientMessage;
    const text = JSON.stringify(message);
    if (text.length * 3 > MAX_MESSAGE_BYTES && new TextEncoder().encode(text).length > MAX_MESSAGE_BYTES) {
      // The server would drop the connection over it: refuse it here, clearly.
      return Promise.reject(
        new DatabaseError('invalid-argument', `The request is larger than ${MAX_MESSAGE_BYTES >> 20} MiB`),
      );
    }
    return new Promise((resolve, reject) => {
      const p: Pending = { message, text, resolve, reject, timer: null, sent: false, auth: false };
      const { deadlineMs } = options;
      if (deadlineMs !== undefined) {
        p.deadline = true;
        p.timer = setTimeout(() => {
          const i = this.queue.indexOf(p);
          if (i >= 0) this.queue.splice(i, 1);
          const socket = this.socket;
          const wasSent = this.pending.get(p.message.rid) === p;
          this.pending.delete(p.message.rid);
          reject(
            new DatabaseError(
              'unavailable',
              wasSent ? 'The server did not answer in time' : 'Could not reach the server',
            ),
          );
          // Sent and not answered: the connection is taken for dead and opened anew.
          if (wasSent && socket) socket.close();
        }, deadlineMs);
      } else if (!this.ready) {
        p.timer = setTimeout(() => {
          const i = this.queue.indexOf(p);
          if (i >= 0) this.queue.splice(i, 1);
          reject(new DatabaseError('unavailable', 'Could not reach the server'));
        }, this.sendTimeoutMs);
      }
      this.transmit(p);
      if (!this.ready) this.connectNow();
    });
  }

  /** Starts an attempt now instead of after the pause (a request is waiting for it). */
  private connectNow(): void {
    if (this.closed || this.socket || this.connecting) return;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.open();
  }

  // ---- Accounts ----------------------------------------------------------------

  /** An account request: one short deadline, and no connection reported as the network error of accounts. */
  private accountRequest(request: Request): Promise<unknown> {
    return this.request(request, { deadlineMs: ACCOUNT_REQUEST_TIMEOUT_MS }).catch((err: unknown) => {
      if (err instanceof DatabaseError && err.code === 'unavailable') {
        throw new AuthError(
          'auth/network-request-failed',
          'A network error has occurred: the server cannot be reached',
        );
      }
      throw err;
    });
  }

  async authRequest(request: Extract<Request, { op: 'signIn' | 'signUp' }>): Promise<AuthUser> {
    const result = (await this.accountRequest(request)) as SessionResult;
    this.setSession(result);
    this.markResumed();
    this.resubscribeAll();
    return { uid: result.uid, email: result.email };
  }

  async sendReset(email: string): Promise<void> {
    await this.accountRequest({ op: 'sendReset', email });
  }

  async signOut(): Promise<void> {
    const had = this.session;
    this.setSession(null);
    // The token goes along: the request may leave on a newer connection that never held it.
    if (had) await this.request({ op: 'signOut', token: had.token }).catch(() => undefined);
  }

  // ---- Live queries --------------------------------------------------------------

  listen(target: LiveTarget): () => void {
    const sub = this.nextSub++;
    this.subs.set(sub, target);
    this.listenRequest(sub, target);
    return () => {
      if (this.subs.get(sub) !== target) return;
      this.subs.delete(sub);
      if (this.ready) this.request({ op: 'unlisten', sub }).catch(() => undefined);
    };
  }

  /** Ends the connection for good (tests, shutdown). */
  close(): void {
    this.closed = true;
    if (typeof globalThis.removeEventListener === 'function') {
      globalThis.removeEventListener('offline', this.onBrowserOffline);
      globalThis.removeEventListener('online', this.onBrowserOnline);
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const p of this.queue.splice(0)) {
      if (p.timer) clearTimeout(p.timer);
      p.reject(new DatabaseError('unavailable', 'The client has been shut down'));
    }
    this.subs.clear();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    for (const [rid, p] of this.pending) {
      this.pending.delete(rid);
      if (p.timer) clearTimeout(p.timer);
      p.reject(new DatabaseError('unavailable', 'The client has been shut down'));
    }
    socket?.close();
  }
}
