// The database interface over the embedded server's connection.

import { DatabaseError } from '../types';
import type {
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from '../types';
import { checkFieldPath, checkLimit, checkSegment, checkWhereValue } from '../segments';
import type { Connection } from './connection';
import type { ChangeWire, DocWire, GetResult, QueryResult, QueryWire, ReadVersionWire, ServerMessage, WriteWire } from './wire';
import { decodeMap, encodeFieldPath, encodeMap, encodeValue } from './wire';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character document id of random letters and digits. */
export function generateId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: taking only bytes below it keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

/** Identifies a result by its documents' ids and versions. */
function resultKey(docs: (DocWire | null)[]): string {
  return docs.map((d) => (d ? `${d.id}@${d.version}` : '-')).join(',');
}

function getPath(data: DocumentData | undefined, field: string): unknown {
  let cur: unknown = data;
  for (const part of field.split('.')) {
    if (cur === null || typeof cur !== 'object' || Array.isArray(cur)) return undefined;
    cur = (cur as Record<string, unknown>)[part];
  }
  return cur;
}

function checkData(data: unknown, what: string): DocumentData {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new DatabaseError('invalid-argument', `${what}: the data must be a map of fields`);
  }
  return data as DocumentData;
}

class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly wire: DocWire | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.wire !== null;
  }
  data(): DocumentData | undefined {
    return this.wire ? decodeMap(this.wire.data) : undefined;
  }
  get(field: string): unknown {
    return getPath(this.data(), field);
  }
}

class LocalQuerySnapshot implements QuerySnapshot {
  constructor(readonly docs: QueryDocumentSnapshot[]) {}
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/**
 * A live query's result as the server's messages build it: the pages of a
 * first result gathered until the last, then each message's changes applied.
 */
export class LiveResult {
  private docs: DocWire[] | null = null;
  private pages: DocWire[] | null = null;

  /** The whole result after this message, or null while pages are still to come (or for another kind of message). */
  apply(msg: ServerMessage): DocWire[] | null {
    if ('resume' in msg) {
      // Listened again with the result held: what changed since replaces any pages under way.
      if (!this.docs) return null;
      this.pages = null;
      this.docs = applyChanges(this.docs, msg.changes);
      return this.docs;
    }
    if ('docs' in msg) {
      if (msg.start || !this.pages) this.pages = [];
      for (const d of msg.docs) this.pages.push(d);
      if (msg.more) return null;
      this.docs = this.pages;
      this.pages = null;
      if (msg.changes) this.docs = applyChanges(this.docs, msg.changes);
      return this.docs;
    }
    if ('changes' in msg && this.docs && !this.pages) {
      this.docs = applyChanges(this.docs, msg.changes);
      return this.docs;
    }
    return null;
  }

  /** The ids and versions of the whole result held (none before the first one is in). */
  held(): [string, number][] | undefined {
    return this.docs?.map((d) => [d.id, d.version]);
  }
}

/** The result after changes: every document they name leaves, then the added and modified ones enter at their places. */
export function applyChanges(docs: DocWire[], changes: ChangeWire[]): DocWire[] {
  if (changes.length === 0) return docs;
  const named = new Set(changes.map((c) => (c.t === 'removed' ? c.id : c.doc.id)));
  const out = docs.filter((d) => !named.has(d.id));
  for (const c of changes) {
    if (c.t !== 'removed') out.splice(Math.min(c.i, out.length), 0, c.doc);
  }
  return out;
}

class LocalQuery implements Query {
  constructor(
    protected readonly db: LocalDatabase,
    readonly collectionName: string,
    protected readonly wire: QueryWire,
  ) {}

  where(field: string, op: WhereOp, value: unknown): Query {
    checkFieldPath(field);
    if (!['==', '>=', '>', '<=', '<'].includes(op)) throw new DatabaseError('invalid-argument', `Invalid operator ${op}`);
    if (value === undefined) return this;
    checkWhereValue(field, op, value);
    return new LocalQuery(this.db, this.collectionName, {
      ...this.wire,
      where: [...this.wire.where, { field: encodeFieldPath(field), op, value: encodeValue(value, field) }],
    });
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    checkFieldPath(field);
    if (direction !== 'asc' && direction !== 'desc') throw new DatabaseError('invalid-argument', `Invalid direction ${direction}`);
    return new LocalQuery(this.db, this.collectionName, {
      ...this.wire,
      orderBy: [...this.wire.orderBy, { field: encodeFieldPath(field), dir: direction }],
    });
  }

  limit(count: number): Query {
    checkLimit(count);
    return new LocalQuery(this.db, this.collectionName, { ...this.wire, limit: count });
  }

  /** With `kept`, a document unchanged since an earlier snapshot of a live query is the same snapshot object again. */
  private snapshot(docs: DocWire[], kept?: WeakMap<DocWire, QueryDocumentSnapshot>): QuerySnapshot {
    const collection = this.db.collection(this.collectionName);
    return new LocalQuerySnapshot(
      docs.map((d) => {
        let snap = kept?.get(d);
        if (!snap) {
          snap = new LocalDocumentSnapshot(collection.doc(d.id), d) as unknown as QueryDocumentSnapshot;
          kept?.set(d, snap);
        }
        return snap;
      }),
    );
  }

  async get(): Promise<QuerySnapshot> {
    const result = (await this.db.connection.request({ op: 'query', query: this.wire })) as QueryResult;
    return this.snapshot(result.docs);
  }

  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    // After a reconnect the server sends the result again: an unchanged one is not delivered twice.
    let last: string | null = null;
    const result = new LiveResult();
    const kept = new WeakMap<DocWire, QueryDocumentSnapshot>();
    return this.db.connection.listen({
      request: { op: 'listenQuery', sub: 0, query: this.wire },
      held: () => result.held(),
      onMessage: (msg) => {
        const docs = result.apply(msg);
        if (!docs) return;
        const key = resultKey(docs);
        if (key === last) return;
        last = key;
        next(this.snapshot(docs, kept));
      },
      onError: (err) => (error ? error(err) : console.error('live query failed:', err.message)),
    });
  }
}

class LocalCollection extends LocalQuery implements CollectionReference {
  constructor(db: LocalDatabase, name: string) {
    super(db, name, { collection: name, where: [], orderBy: [], limit: null });
  }
  get id(): string {
    return this.collectionName;
  }
  get path(): string {
    return this.collectionName;
  }
  doc(id?: string): DocumentReference {
    return new LocalDocument(this.db, this, id === undefined ? generateId() : checkSegment('document id', id));
  }
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await this.db.commit([{ kind: 'create', collection: this.collectionName, id: ref.id, data: encodeMap(checkData(data, 'add')) }]);
    return ref;
  }
}

class LocalDocument implements DocumentReference {
  constructor(
    private readonly db: LocalDatabase,
    readonly parent: LocalCollection,
    readonly id: string,
  ) {}
  get path(): string {
    return `${this.parent.id}/${this.id}`;
  }
  async get(): Promise<DocumentSnapshot> {
    const result = (await this.db.connection.request({ op: 'get', collection: this.parent.id, id: this.id })) as GetResult;
    return new LocalDocumentSnapshot(this, result.doc);
  }
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    let last: string | null = null;
    return this.db.connection.listen({
      request: { op: 'listenDoc', sub: 0, collection: this.parent.id, id: this.id },
      onMessage: (msg) => {
        if (!('doc' in msg)) return;
        const key = resultKey([msg.doc]);
        if (key === last) return;
        last = key;
        next(new LocalDocumentSnapshot(this, msg.doc));
      },
      onError: (err) => (error ? error(err) : console.error('live document failed:', err.message)),
    });
  }
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return this.db.commit([setWrite(this, data, options)]);
  }
  update(data: DocumentData): Promise<void> {
    return this.db.commit([updateWrite(this, data)]);
  }
  delete(): Promise<void> {
    return this.db.commit([{ kind: 'delete', collection: this.parent.id, id: this.id }]);
  }
}

function asLocal(ref: DocumentReference): LocalDocument {
  if (!(ref instanceof LocalDocument)) throw new DatabaseError('invalid-argument', 'A document of another database was given');
  return ref;
}

function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteWire {
  const r = asLocal(ref);
  return { kind: 'set', collection: r.parent.id, id: r.id, data: encodeMap(checkData(data, 'set')), merge: options?.merge === true };
}

function updateWrite(ref: DocumentReference, data: DocumentData): WriteWire {
  const r = asLocal(ref);
  const fields: Record<string, ReturnType<typeof encodeValue>> = {};
  for (const [path, value] of Object.entries(checkData(data, 'update'))) {
    checkFieldPath(path);
    fields[encodeFieldPath(path)] = encodeValue(value, path);
  }
  return { kind: 'update', collection: r.parent.id, id: r.id, data: fields };
}

class LocalBatch implements WriteBatch {
  private writes: WriteWire[] = [];
  private done = false;
  constructor(private readonly db: LocalDatabase) {}
  private push(w: WriteWire): WriteBatch {
    if (this.done) throw new DatabaseError('invalid-argument', 'A write batch can only be committed once');
    this.writes.push(w);
    return this;
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    return this.push(setWrite(ref, data, options));
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    return this.push(updateWrite(ref, data));
  }
  delete(ref: DocumentReference): WriteBatch {
    const r = asLocal(ref);
    return this.push({ kind: 'delete', collection: r.parent.id, id: r.id });
  }
  commit(): Promise<void> {
    if (this.done) return Promise.reject(new DatabaseError('invalid-argument', 'A write batch can only be committed once'));
    this.done = true;
    return this.writes.length === 0 ? Promise.resolve() : this.db.commit(this.writes);
  }
}

class LocalTransaction implements Transaction {
  readonly reads = new Map<string, ReadVersionWire>();
  readonly writes: WriteWire[] = [];
  /** Names this attempt to the server, which holds the documents it read for it until it commits or ends. */
  readonly txId = generateId();
  constructor(private readonly db: LocalDatabase) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const r = asLocal(ref);
    if (this.writes.length > 0) {
      throw new DatabaseError('invalid-argument', 'Every read of a transaction must come before its writes');
    }
    const result = (await this.db.connection.request({
      op: 'get',
      collection: r.parent.id,
      id: r.id,
      tx: this.txId,
    })) as GetResult;
    const key = r.path;
    const version = result.doc?.version ?? 0;
    const seen = this.reads.get(key);
    if (seen && seen.version !== version) {
      throw new DatabaseError('aborted', `${key} changed during the transaction`);
    }
    this.reads.set(key, { collection: r.parent.id, id: r.id, version });
    return new LocalDocumentSnapshot(r, result.doc);
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.writes.push(updateWrite(ref, data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    const r = asLocal(ref);
    this.writes.push({ kind: 'delete', collection: r.parent.id, id: r.id });
    return this;
  }
}

const MAX_ATTEMPTS = 5;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class LocalDatabase implements Database {
  constructor(readonly connection: Connection) {}

  collection(name: string): CollectionReference {
    return new LocalCollection(this, checkSegment('collection name', name));
  }

  batch(): WriteBatch {
    return new LocalBatch(this);
  }

  async commit(writes: WriteWire[], reads?: ReadVersionWire[], tx?: string): Promise<void> {
    await this.connection.request({ op: 'commit', writes, reads, tx });
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    let lastError: unknown = null;
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      const tx = new LocalTransaction(this);
      let result: T;
      try {
        result = await fn(tx);
      } catch (err) {
        this.connection.request({ op: 'endTx', tx: tx.txId }).catch(() => undefined);
        if (!(err instanceof DatabaseError && err.code === 'aborted')) throw err;
        lastError = err;
        if (attempt < MAX_ATTEMPTS) await sleep(Math.random() * 8 * 2 ** attempt);
        continue;
      }
      if (tx.writes.length === 0) {
        // Nothing to write: only let go of what the reads hold.
        if (tx.reads.size > 0) this.connection.request({ op: 'endTx', tx: tx.txId }).catch(() => undefined);
        return result;
      }
      try {
        // The commit ends the attempt on the server, whether it succeeds or not.
        await this.commit(tx.writes, [...tx.reads.values()], tx.txId);
        return result;
      } catch (err) {
        if (!(err instanceof DatabaseError && err.code === 'aborted')) throw err;
        lastError = err;
        if (attempt < MAX_ATTEMPTS) await sleep(Math.random() * 8 * 2 ** attempt);
      }
    }
    throw lastError;
  }
}
