// The WebSocket protocol: one connection per client, requests answered by
// their `rid`, live queries pushed by their `sub` (see
// src/platform/database/local/wire.ts for the messages).
// A connection starts signed out: only the account requests (resume, signIn,
// signUp, sendReset) work until it holds a session. The uid of every write is
// the session's, never something the message says.

import type { WebSocket } from 'ws';
import type {
  ClientMessage,
  DocWire,
  ErrorWire,
  QueryWire,
  ServerMessage,
} from '../src/platform/database/local/wire';
import { decodeMap } from '../src/platform/database/local/wire';
import { DatabaseError } from '../src/platform/database/types';
import { AuthError } from '../src/platform/auth/types';
import { checkSegment } from '../src/platform/database/segments';
import type { Store, StoredDoc } from './store';
import type { Accounts } from './accounts';
import type { Mailer } from './mail';
import { enforce, mayGet, mayQuery, mayWrite, type RuleContext, type StoredDocument } from './access_rules';

interface Subscription {
  conn: Connection;
  sub: number;
  collection: string;
  id?: string;
  query?: QueryWire;
  last: string | null;
  /** Asked again before every push: the caller's rights may have changed since. */
  check(doc: StoredDoc | null): void;
}

const hashDocs = (docs: (StoredDoc | null)[]): string => docs.map((d) => (d ? `${d.id}@${d.version}` : '-')).join(',');

function toWire(d: StoredDoc): DocWire {
  return { id: d.id, data: d.data, version: d.version };
}

function errorWire(err: unknown): ErrorWire {
  if (err instanceof DatabaseError || err instanceof AuthError) return { code: err.code, message: err.message };
  return { code: 'internal', message: 'Internal error' };
}

export interface Hub {
  attach(socket: WebSocket): void;
  /** The live queries and documents followed now, by collection. */
  liveQueryCounts(): Record<string, number>;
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
}): Hub {
  const { store, accounts, mailer } = options;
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
  const byCollection = new Map<string, Set<Subscription>>();
  const connections = new Set<Connection>();
  let pending: Set<string> | null = null;

  // Documents read by a transaction are held for it until it commits or ends
  // (or LOCK_MS pass), and a read by another transaction waits for them (at
  // most WAIT_MS, then goes on without holding). So transactions on one busy
  // document take turns instead of aborting one another; the commit still
  // checks the versions read, so a plain write in between aborts it as before.
  const LOCK_MS = 5000;
  const WAIT_MS = 2000;
  interface Lock {
    tx: string;
    conn: Conn;
    timer: ReturnType<typeof setTimeout>;
    waiters: (() => void)[];
  }
  const locks = new Map<string, Lock>();
  const locksByTx = new Map<string, Set<string>>();

  const releaseKey = (key: string): void => {
    const lock = locks.get(key);
    if (!lock) return;
    clearTimeout(lock.timer);
    locks.delete(key);
    locksByTx.get(lock.tx)?.delete(key);
    const next = lock.waiters.shift();
    if (next) {
      // The next waiter takes over the remaining queue when it locks.
      pendingWaiters.set(key, lock.waiters);
      next();
    }
  };
  const pendingWaiters = new Map<string, (() => void)[]>();

  const releaseTx = (tx: string): void => {
    const keys = locksByTx.get(tx);
    if (!keys) return;
    locksByTx.delete(tx);
    for (const key of [...keys]) releaseKey(key);
  };

  const lockFor = async (conn: Conn, tx: string, key: string): Promise<void> => {
    const scoped = `${conn.id}:${tx}`;
    for (;;) {
      const held = locks.get(key);
      if (!held) {
        const lock: Lock = {
          tx: scoped,
          conn,
          timer: setTimeout(() => releaseKey(key), LOCK_MS),
          waiters: pendingWaiters.get(key) ?? [],
        };
        pendingWaiters.delete(key);
        locks.set(key, lock);
        let set = locksByTx.get(scoped);
        if (!set) locksByTx.set(scoped, (set = new Set()));
        set.add(key);
        conn.txs.add(scoped);
        return;
      }
      if (held.tx === scoped) return;
      const granted = await new Promise<boolean>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const i = held.waiters.indexOf(wake);
          if (i >= 0) held.waiters.splice(i, 1);
          resolve(false);
        }, WAIT_MS);
        held.waiters.push(wake);
      });
      if (!granted) return; // read without holding; the commit's version check still guards it
    }
  };

  const evaluate = (s: Subscription): void => {
    let message: ServerMessage;
    let hash: string;
    try {
      if (s.id !== undefined) {
        const doc = store.get(s.collection, s.id);
        s.check(doc);
        hash = hashDocs([doc]);
        message = { sub: s.sub, doc: doc ? toWire(doc) : null };
      } else {
        s.check(null);
        const docs = store.query(s.query!);
        hash = hashDocs(docs);
        message = { sub: s.sub, docs: docs.map(toWire) };
      }
    } catch (err) {
      s.conn.send({ sub: s.sub, error: errorWire(err) });
      s.conn.dropSub(s.sub);
      return;
    }
    if (hash === s.last) return;
    s.last = hash;
    s.conn.send(message);
  };

  const flush = (): void => {
    const collections = pending;
    pending = null;
    if (!collections) return;
    lookups = new Map();
    try {
      for (const c of collections) {
        const subs = byCollection.get(c);
        if (subs) for (const s of [...subs]) evaluate(s);
      }
    } finally {
      lookups = null;
    }
  };

  const unsubscribeStore = store.onChange((collections) => {
    if (!pending) {
      pending = new Set();
      setImmediate(flush);
    }
    for (const c of collections) pending.add(c);
  });

  let nextConnId = 1;

  class Conn implements Connection {
    readonly id = nextConnId++;
    readonly txs = new Set<string>();
    token: string | null = null;
    uid: string | null = null;
    subs = new Map<number, Subscription>();

    constructor(readonly socket: WebSocket) {}

    send(message: ServerMessage): void {
      if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
    }

    dropSub(sub: number): void {
      const s = this.subs.get(sub);
      if (!s) return;
      this.subs.delete(sub);
      const set = byCollection.get(s.collection);
      set?.delete(s);
      if (set && set.size === 0) byCollection.delete(s.collection);
    }

    dropAll(): void {
      for (const sub of [...this.subs.keys()]) this.dropSub(sub);
    }

    endTx(tx: string): void {
      const scoped = `${this.id}:${tx}`;
      this.txs.delete(scoped);
      releaseTx(scoped);
    }

    endAllTx(): void {
      for (const scoped of [...this.txs]) releaseTx(scoped);
      this.txs.clear();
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

    /** The session's uid; the session is looked up again so that a reset or sign-out elsewhere ends it. */
    requireUid(): string {
      if (this.token) {
        const account = accounts.resume(this.token);
        if (account) return account.uid;
        this.token = null;
        this.uid = null;
        this.dropAll();
        this.send({ event: 'signedOut' });
      }
      throw new DatabaseError('unauthenticated', 'Sign in first: this connection has no valid session');
    }

    async handle(msg: ClientMessage): Promise<unknown> {
      switch (msg.op) {
        case 'resume': {
          const account = accounts.resume(msg.token);
          if (!account) throw new AuthError('auth/session-expired', 'The session has ended: sign in again');
          this.token = msg.token;
          this.uid = account.uid;
          return { token: msg.token, uid: account.uid, email: account.email };
        }
        case 'signIn': {
          const account = await accounts.verify(msg.email, msg.password);
          const session = accounts.openSession(account);
          this.token = session.token;
          this.uid = session.uid;
          return session;
        }
        case 'signUp': {
          const account = await accounts.create(msg.email, msg.password);
          const session = accounts.openSession(account);
          this.token = session.token;
          this.uid = session.uid;
          return session;
        }
        case 'sendReset': {
          const made = accounts.createResetToken(msg.email);
          if (made) {
            await mailer.send({
              to: made.account.email,
              subject: 'Reset your password',
              body:
                `Hello,\n\nFollow this link to reset the password of ${made.account.email}:\n\n` +
                `${options.resetLink(made.token)}\n\n` +
                'The link can be used once and expires in one hour. If you did not ask to reset your password, ignore this mail.\n',
            });
          }
          return null;
        }
        case 'signOut': {
          if (this.token) accounts.closeSession(this.token);
          if (typeof msg.token === 'string' && msg.token !== this.token) accounts.closeSession(msg.token);
          this.token = null;
          this.uid = null;
          this.dropAll();
          return null;
        }
        case 'get': {
          if (msg.tx) this.requireUid();
          checkSegment('collection name', msg.collection);
          checkSegment('document id', msg.id);
          if (typeof msg.tx === 'string' && msg.tx.length > 0 && msg.tx.length <= 64) {
            this.requireUid();
            // No lock on a document the caller may not read.
            this.checkRead(msg.collection, msg.id, store.get(msg.collection, msg.id));
            await lockFor(this, msg.tx, `${msg.collection}/${msg.id}`);
            this.requireUid();
          }
          const doc = store.get(msg.collection, msg.id);
          this.checkRead(msg.collection, msg.id, doc);
          return { doc: doc ? toWire(doc) : null };
        }
        case 'endTx': {
          if (typeof msg.tx === 'string') this.endTx(msg.tx);
          return null;
        }
        case 'query': {
          this.requireUid();
          this.checkRead(checkSegment('collection name', msg.query?.collection), '', null, msg.query);
          return { docs: store.query(msg.query).map(toWire) };
        }
        case 'listenDoc':
        case 'listenQuery': {
          if (msg.op === 'listenQuery') this.requireUid();
          if (!Number.isInteger(msg.sub)) throw new DatabaseError('invalid-argument', 'Invalid subscription number');
          this.dropSub(msg.sub);
          const s: Subscription =
            msg.op === 'listenDoc'
              ? {
                  conn: this,
                  sub: msg.sub,
                  collection: checkSegment('collection name', msg.collection),
                  id: checkSegment('document id', msg.id),
                  last: null,
                  check: (doc) => this.checkRead(msg.collection, msg.id, doc, undefined, true),
                }
              : {
                  conn: this,
                  sub: msg.sub,
                  collection: checkSegment('collection name', msg.query?.collection),
                  query: msg.query,
                  last: null,
                  check: () => this.checkRead(msg.query.collection, '', null, msg.query, true),
                };
          // Refuse a read the rules do not allow, or a bad query, now, as the answer.
          if (s.query) {
            s.check(null);
            store.query(s.query);
          } else s.check(store.get(s.collection, s.id!));
          this.subs.set(s.sub, s);
          let set = byCollection.get(s.collection);
          if (!set) byCollection.set(s.collection, (set = new Set()));
          set.add(s);
          // The first result follows the answer.
          setImmediate(() => {
            if (this.subs.get(s.sub) === s) evaluate(s);
          });
          return null;
        }
        case 'unlisten':
          this.dropSub(msg.sub);
          return null;
        case 'commit': {
          const uid = this.requireUid();
          const claims = options.claimsOf ? options.claimsOf(uid) : {};
          try {
            const result = store.commit(msg.writes, msg.reads ?? [], (req) => mayWrite(req, ruleContext, claims), uid);
            return { version: result.version };
          } finally {
            if (typeof msg.tx === 'string') this.endTx(msg.tx);
          }
        }
        default:
          throw new DatabaseError('invalid-argument', `Unknown operation ${JSON.stringify((msg as { op?: unknown }).op)}`);
      }
    }
  }

  // A connection that does not answer a ping within a round is closed (a phone that left the network).
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (alive.get(c.socket) === false) {
        c.socket.terminate();
        continue;
      }
      alive.set(c.socket, false);
      try {
        c.socket.ping();
      } catch {
        c.socket.terminate();
      }
    }
  }, 30_000);
  heartbeat.unref();

  return {
    attach(socket: WebSocket): void {
      const conn = new Conn(socket);
      connections.add(conn);
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.on('message', (raw) => {
        let msg: ClientMessage;
        try {
          msg = JSON.parse(raw.toString()) as ClientMessage;
        } catch {
          socket.close(1003, 'Bad message');
          return;
        }
        if (!msg || typeof msg !== 'object' || typeof msg.rid !== 'number' || typeof msg.op !== 'string') {
          socket.close(1003, 'Bad message');
          return;
        }
        conn
          .handle(msg)
          .then(
            (result) => conn.send({ rid: msg.rid, ok: true, result: result ?? null }),
            (err: unknown) => {
              if (!(err instanceof DatabaseError) && !(err instanceof AuthError)) options.onError?.(err);
              conn.send({ rid: msg.rid, ok: false, error: errorWire(err) });
            },
          );
      });
      socket.on('close', () => {
        conn.dropAll();
        conn.endAllTx();
        connections.delete(conn);
      });
      socket.on('error', () => socket.terminate());
    },
    liveQueryCounts(): Record<string, number> {
      const counts: Record<string, number> = {};
      for (const [collection, subs] of byCollection) counts[collection] = subs.size;
      return counts;
    },
    close(): void {
      clearInterval(heartbeat);
      for (const lock of locks.values()) clearTimeout(lock.timer);
      locks.clear();
      locksByTx.clear();
      pendingWaiters.clear();
      unsubscribeStore();
      for (const c of connections) {
        c.dropAll();
        c.socket.terminate();
      }
      connections.clear();
    },
  };
}

export interface Connection {
  readonly socket: WebSocket;
  send(message: ServerMessage): void;
  dropSub(sub: number): void;
  dropAll(): void;
}
