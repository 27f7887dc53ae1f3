// The operations of the protocol, one client message each (see
// src/platform/database/local/wire.ts): the account requests (the only ones a
// connection without a session may make), reads by id (with a transaction's
// lock), queries, live queries and watched documents, and commits. The uid of
// every write is the session's, never something the message says.

import type { ClientMessage } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import { AuthError } from '../../src/platform/auth/types';
import { checkLimit, checkSegment, shown } from '../../src/platform/database/segments';
import { CommitBudget, mayWrite, type RuleContext } from '../access_rules';
import type { Accounts } from '../accounts';
import type { Mailer } from '../mail';
import { checkCommitBounds, checkQueryBounds } from '../request_bounds';
import type { Store } from '../store';
import type { WriteBudget } from '../write_budget';
import type { Conn } from './connection';
import type { Live } from './live';
import type { TxLocks } from './locks';
import { QueryJob } from './query_job';
import type { Subscription } from './subscription';
import { AnswerText, docJson } from './texts';

export const MAX_LIVE_QUERIES = 500;

/** What the operations use of the hub. */
export interface OperationsContext {
  readonly store: Store;
  readonly accounts: Accounts;
  readonly mailer: Mailer;
  readonly resetLink: (token: string) => string;
  /** What each account's commits may store. */
  readonly writes: WriteBudget;
  readonly locks: TxLocks;
  readonly live: Live;
  /** What the access rules look up. */
  readonly rules: RuleContext;
  readonly claimsOf?: (uid: string) => Readonly<Record<string, unknown>>;
  /** Tests: whether to drop the connection after storing a commit, before answering it (a lost answer). */
  readonly dropAfterCommit?: (writes: readonly unknown[]) => boolean;
  report(err: unknown): void;
}

type Message<Op extends ClientMessage['op']> = Extract<ClientMessage, { op: Op }>;

/**
 * Serves one message of `conn`; resolves with its answer.
 * `frameBytes`: the bytes of the message's frame already counted in the account's stored bytes.
 */
export async function handle(
  ctx: OperationsContext,
  conn: Conn,
  msg: ClientMessage,
  frameBytes = 0,
): Promise<unknown> {
  switch (msg.op) {
    case 'resume':
    case 'signIn':
    case 'signUp':
    case 'sendReset':
    case 'signOut':
      return account(ctx, conn, msg);
    case 'get':
      return get(ctx, conn, msg);
    case 'endTx': {
      if (typeof msg.tx === 'string') conn.endTx(msg.tx);
      return null;
    }
    case 'query':
      return query(ctx, conn, msg);
    case 'listenDoc':
    case 'listenQuery':
      return listen(ctx, conn, msg);
    case 'unlisten':
      conn.dropSub(msg.sub);
      return null;
    case 'commit':
      return conn.inTurn(() => commit(ctx, conn, msg, frameBytes));
    default:
      throw new DatabaseError('invalid-argument', `Unknown operation ${shown((msg as { op?: unknown }).op)}`);
  }
}

async function account(
  ctx: OperationsContext,
  conn: Conn,
  msg: Message<'resume' | 'signIn' | 'signUp' | 'sendReset' | 'signOut'>,
): Promise<unknown> {
  const { accounts } = ctx;
  switch (msg.op) {
    case 'resume': {
      const account = accounts.resume(msg.token);
      if (!account) throw new AuthError('auth/session-expired', 'The session has ended: sign in again');
      conn.setSession(msg.token, account.uid);
      return { token: msg.token, uid: account.uid, email: account.email };
    }
    case 'signIn': {
      const account = await conn.wait(() =>
        accounts.verify(msg.email, msg.password, conn.client, `${conn.client}#${conn.nonce}`),
      );
      const session = accounts.openSession(account);
      conn.setSession(session.token, session.uid);
      return session;
    }
    case 'signUp': {
      const account = await conn.wait(() => accounts.create(msg.email, msg.password, conn.client));
      const session = accounts.openSession(account);
      conn.setSession(session.token, session.uid);
      return session;
    }
    case 'sendReset': {
      // The mail goes out after the answer, so that the answer takes the same time whether the address has an account or not.
      const made = accounts.createResetToken(msg.email, conn.client);
      if (made) {
        ctx.mailer
          .send({
            to: made.account.email,
            subject: 'Reset your password',
            body:
              `Hello,\n\nFollow this link to reset the password of ${made.account.email}:\n\n` +
              `${ctx.resetLink(made.token)}\n\n` +
              'The link can be used once and expires in one hour. If you did not ask to reset your password, ignore this mail.\n',
          })
          .catch((err: unknown) => ctx.report(err));
      }
      return null;
    }
    case 'signOut': {
      const token = conn.token;
      conn.endSession(false);
      // Every other connection of the session hears of it from the accounts.
      if (token) accounts.closeSession(token);
      if (typeof msg.token === 'string' && msg.token !== token) accounts.closeSession(msg.token);
      return null;
    }
  }
}

async function get(ctx: OperationsContext, conn: Conn, msg: Message<'get'>): Promise<unknown> {
  const { store } = ctx;
  if (msg.tx) conn.requireUid();
  checkSegment('collection name', msg.collection);
  checkSegment('document id', msg.id);
  if (typeof msg.tx === 'string' && msg.tx.length > 0 && msg.tx.length <= 64) {
    const uid = conn.requireUid();
    // No lock on a document the caller may not read.
    conn.checkRead(msg.collection, msg.id, store.get(msg.collection, msg.id));
    await conn.wait(() => ctx.locks.lock(conn, uid, msg.tx!, `${msg.collection}/${msg.id}`));
    conn.requireUid();
  }
  return conn.inTurn(() => {
    const doc = store.get(msg.collection, msg.id);
    conn.checkRead(msg.collection, msg.id, doc);
    return new AnswerText(`{"doc":${doc ? docJson(doc) : 'null'}}`);
  });
}

async function query(ctx: OperationsContext, conn: Conn, msg: Message<'query'>): Promise<unknown> {
  conn.requireUid();
  checkQueryBounds(msg.query);
  conn.checkRead(checkSegment('collection name', msg.query?.collection), '', null, msg.query);
  const query = msg.query;
  const building = ctx.store.prepare(query, conn.queryOptions(query));
  if (building) {
    // A first query of its shape waits for the keys, built while the others are served.
    await conn.wait(() => building);
    conn.checkRead(query.collection, '', null, query);
  }
  return new Promise((resolve, reject) =>
    conn.enqueue(new QueryJob(ctx.store, conn, msg.rid, query, resolve, reject)),
  );
}

const checkRoom = (conn: Conn): void => {
  if (conn.subs.size >= MAX_LIVE_QUERIES) {
    throw new DatabaseError(
      'resource-exhausted',
      `A connection holds at most ${MAX_LIVE_QUERIES} live queries`,
    );
  }
};

async function listen(
  ctx: OperationsContext,
  conn: Conn,
  msg: Message<'listenDoc' | 'listenQuery'>,
): Promise<unknown> {
  if (msg.op === 'listenQuery') conn.requireUid();
  if (!Number.isInteger(msg.sub)) throw new DatabaseError('invalid-argument', 'Invalid subscription number');
  conn.dropSub(msg.sub);
  checkRoom(conn);
  const s = msg.op === 'listenDoc' ? watchDoc(ctx, conn, msg) : await followQuery(ctx, conn, msg);
  if (!s) return null;
  conn.subs.set(s.sub, s);
  ctx.live.follow(s);
  return null;
}

function watchDoc(ctx: OperationsContext, conn: Conn, msg: Message<'listenDoc'>): Subscription {
  const collection = checkSegment('collection name', msg.collection);
  const id = checkSegment('document id', msg.id);
  const s: Subscription = {
    conn,
    sub: msg.sub,
    collection,
    id,
    key: JSON.stringify(['doc', collection, id]),
    last: null,
    at: 0,
    paging: null,
    waiting: false,
    held: 0,
    check: (doc) => conn.checkRead(collection, id, doc, undefined, true),
  };
  // Refuse a read the rules do not allow now, as the answer.
  s.check(ctx.store.get(collection, id));
  return s;
}

/** A live query's subscription, following its view; null when it was stopped or replaced while its shape's keys were built. */
async function followQuery(
  ctx: OperationsContext,
  conn: Conn,
  msg: Message<'listenQuery'>,
): Promise<Subscription | null> {
  checkQueryBounds(msg.query);
  const collection = checkSegment('collection name', msg.query?.collection);
  const query = msg.query;
  const s: Subscription = {
    conn,
    sub: msg.sub,
    collection,
    query,
    key: JSON.stringify(['query', query]),
    last: null,
    at: 0,
    paging: null,
    waiting: false,
    held: 0,
    check: () => conn.checkRead(collection, '', null, query, true),
  };
  // Refuse a read the rules do not allow, or a bad query, now, as the answer
  // (the result itself comes in pages after it).
  s.check(null);
  if (query.limit !== null && query.limit !== undefined) checkLimit(query.limit);
  const keyOn = conn.queryOptions(query);
  const building = ctx.store.prepare(query, keyOn);
  if (building) {
    const pending = {};
    conn.listening.set(msg.sub, pending);
    try {
      await conn.wait(() => building);
    } catch (err) {
      if (conn.listening.get(msg.sub) === pending) conn.listening.delete(msg.sub);
      throw err;
    }
    // Stopped or replaced meanwhile (or the session ended): nothing to follow.
    if (conn.listening.get(msg.sub) !== pending) return null;
    conn.dropSub(msg.sub);
    checkRoom(conn);
    s.check(null);
  }
  ctx.live.attachView(s, query, keyOn, msg.have);
  return s;
}

function commit(ctx: OperationsContext, conn: Conn, msg: Message<'commit'>, frameBytes: number): unknown {
  const { store, writes } = ctx;
  try {
    const uid = conn.requireUid();
    const claims = ctx.claimsOf ? ctx.claimsOf(uid) : {};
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
      conn.checkRead(collection, id, store.get(collection, id));
    }
    // The documents of one commit share the hosted database's limits on what its rules may cost.
    const budget = new CommitBudget();
    const result = store.commit(
      msg.writes,
      msg.reads ?? [],
      (req) => mayWrite(req, ctx.rules, claims, budget),
      uid,
    );
    writes.charge(uid, result.bytes - frameBytes);
    if (ctx.dropAfterCommit?.(msg.writes)) conn.kill();
    return { version: result.version };
  } finally {
    if (typeof msg.tx === 'string') conn.endTx(msg.tx);
  }
}
