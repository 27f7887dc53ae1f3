// The document store of the embedded backend, on one SQLite file.
//
// Tables
//   docs(rid, collection, id, version, updated, data)  one row per document (a
//       rowid table, unique by collection and id, see DOCS_COLUMNS; the index
//       docs_version holds each version, so that a live result's versions are
//       read without the documents' rows); `data` is
//       the document as JSON in the wire form of src/platform/database/local/wire.ts
//       (a Timestamp is {"__ts":[seconds,nanoseconds]}, so it survives a round trip);
//       `version` is the number of the commit that last wrote it (absent = 0);
//       `updated` the server time of that commit in milliseconds.
//   qshapes(id, collection, fields, used, building)  the query shapes in use: a
//       collection and the fields of its key, either one field (any equality, bound
//       or order on it) or the fields of a composite index declared in
//       firestore.indexes.json (see indexes.ts); `used` is when a query last read it;
//       `building` the id after which its keys are still to be filled (null: done).
//   qkeys(shape, key, id)  one row per document and shape: a composite sortable key
//       (see keys.ts) of the document's values of the shape's fields. A document that
//       lacks one of those fields has no row, so a query with an order or a bound on
//       a field leaves it out, as the hosted store does. A query reads a key range
//       of its shape through the table's primary key, so its cost follows the size
//       of its result, not the size of the collection. A shape is made (and filled
//       from the collection) the first time a query of that shape runs, and every
//       write keeps the keys of its collection's shapes up to date. The server fills
//       a new shape in slices of BUILD_SLICE_MS (prepare), serving the others between
//       them; the first query waits for it. Each shape costs
//       every write of its collection a little, so an account keeps at most
//       MAX_FIELD_SHAPES one-field shapes of its own per collection: a new one
//       takes the place of the one of that account used least recently among
//       those that hold no key (no document has the field: nothing a real query
//       reads) or have been idle for SHAPE_EVICT_MS, and is refused otherwise;
//       shapes idle for SHAPE_IDLE_MS are dropped with their keys. The app's own
//       shapes (app_shapes.ts) are kept for good and counted against nobody. A query with several equalities and no declared index keys
//       on one of them: one that has a shape already, else one whose filter
//       alone the caller may query (QueryOptions.mayKeyOn), so that made-up
//       fields beside the one the rules need make no shapes.
//       Every name and value reaches SQLite as a bound parameter: field paths are
//       read from the decoded JSON in JavaScript, never spliced into SQL.
//   changes(collection, seq)  the last commit that wrote each collection, so that a
//       server can notice commits made by another process (the head-office command).
//   meta(key, value)  the commit counter.
//
// Durability: WAL journal with synchronous=FULL, so an acknowledged commit is on
// disk before the answer goes out. A busy timeout lets two processes share the file.

import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { QueryWire, ReadVersionWire, WireMap, WriteWire } from '../src/platform/database/local/wire';
import { decodeMap } from '../src/platform/database/local/wire';
import { DatabaseError } from '../src/platform/database/types';
import { checkSegment, shown } from '../src/platform/database/segments';
import type { StoredDocument, WriteRequest } from './access_rules';
import { IndexCatalog, readIndexFile } from './indexes';
import { checkCommitBounds, MAX_COMMIT_BYTES } from './request_bounds';
import { ShapeOwners } from './app_shapes';
import { DOCS_COLUMNS, migrateDocs, prepareDataDir } from './store_file';
export { migrateDocs, prepareDataDir } from './store_file';
import { planQuery, type Plan, type QueryOptions } from './query/plan';
import { MAX_READERS, QueryRun, rowStatements, type Reader } from './query/query_run';
import { livePlan, liveStatements, type LivePlan } from './query/live_plan';
import { ShapeTable, type Shape } from './query/shapes';
import {
  applyUpdate,
  checkData,
  isObject,
  listOf,
  mergeDeep,
  RowDoc,
  type Row,
  type StoredDoc,
} from './query/values';

export type { QueryOptions } from './query/plan';
export type { LiveEntry, LivePlan, LiveRow } from './query/live_plan';
export { QueryRun } from './query/query_run';
export { applyUpdate, compareIds, fieldAt, mergeDeep, type StoredDoc } from './query/values';

export interface StoreOptions {
  /** The composite indexes (default: firestore.indexes.json). */
  indexes?: IndexCatalog;
  /** The largest query answer, in bytes of document data (default MAX_ANSWER_BYTES). */
  maxAnswerBytes?: number;
}

/**
 * The largest answer a query may give, counted in bytes of stored document
 * data: far above what a branch's screens read, far below what the server
 * could build into one message. A larger result is refused whole.
 */
export const MAX_ANSWER_BYTES = 32 * 1_048_576;
export { BUILD_SLICE_MS, MAX_FIELD_SHAPES, SHAPE_EVICT_MS, SHAPE_IDLE_MS } from './query/shapes';

export interface CommitResult {
  version: number;
  collections: Set<string>;
  /** Every document the commit wrote, as it is now (null: deleted). */
  docs: ChangedDoc[];
  /** Bytes of the documents it stored (their text). */
  bytes: number;
}

export interface ChangedDoc {
  collection: string;
  id: string;
  doc: StoredDoc | null;
}

export type WriteCheck = (request: WriteRequest) => true | string;

const MAX_DOC_BYTES = 1_048_576;
/** The collection and id of a document's path. */
const split = (k: string): [string, string] => {
  const slash = k.indexOf('/');
  return [k.slice(0, slash), k.slice(slash + 1)];
};

/**
 * Judges every document of a commit before any is written: the rules read the
 * other documents as stored before the commit, and (`afterOf`) as the whole
 * commit leaves them. A refusal throws ('permission-denied').
 */
function judge(
  current: Map<string, WireMap | null>,
  original: Map<string, WireMap | null>,
  check: WriteCheck,
  uid: string,
): void {
  const decoded = new Map<string, StoredDocument | null>();
  const afterOf = (c: string, id: string): StoredDocument | null | undefined => {
    const k = c + '/' + id;
    if (!current.has(k)) return undefined;
    if (!decoded.has(k)) {
      const after = current.get(k)!;
      decoded.set(k, after ? (decodeMap(after) as StoredDocument) : null);
    }
    return decoded.get(k)!;
  };
  for (const [k, after] of current) {
    const [collection, id] = split(k);
    const before = original.get(k) ?? null;
    const verdict = check({
      uid,
      collection,
      id,
      before: before ? (decodeMap(before) as StoredDocument) : null,
      after: after ? (decodeMap(after) as StoredDocument) : null,
      afterOf,
    });
    if (verdict !== true) {
      throw new DatabaseError('permission-denied', `Missing or insufficient permissions: ${verdict}`);
    }
  }
}

export class Store {
  readonly db: Database.Database;
  readonly indexes: IndexCatalog;
  private readonly shapes: ShapeTable;
  private readonly maxAnswerBytes: number;
  private lastSeenSeq: number;
  private lastDataVersion: number;
  private listeners = new Set<(collections: Set<string>, docs?: ChangedDoc[]) => void>();
  private readonly stmt;

  constructor(
    readonly dataDir: string,
    options: StoreOptions = {},
  ) {
    this.indexes = options.indexes ?? new IndexCatalog(readIndexFile());
    this.maxAnswerBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
    prepareDataDir(dataDir);
    const file = join(dataDir, 'store.sqlite');
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS docs (${DOCS_COLUMNS});
      CREATE TABLE IF NOT EXISTS qshapes (
        id INTEGER PRIMARY KEY, collection TEXT NOT NULL, fields TEXT NOT NULL, used INTEGER NOT NULL,
        building TEXT, UNIQUE (collection, fields));
      CREATE TABLE IF NOT EXISTS qkeys (
        shape INTEGER NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (shape, key, id)) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS changes (collection TEXT PRIMARY KEY, seq INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      INSERT OR IGNORE INTO meta (key, value) VALUES ('seq', 0);
    `);
    const owners = new ShapeOwners(this.db, this.indexes);
    const migrated = this.db.transaction(() => migrateDocs(this.db)).immediate();
    // The versions of a result are read from this index alone, never from the documents' rows.
    this.db.exec('CREATE INDEX IF NOT EXISTS docs_version ON docs (collection, id, version)');
    // The old table's pages are given back to the file system once.
    if (migrated) this.db.exec('VACUUM');
    this.db
      .transaction(() => {
        // A shapes table without build cursors: every shape in it is complete.
        const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(qshapes)').all();
        if (!columns.some((col) => col.name === 'building'))
          this.db.exec('ALTER TABLE qshapes ADD COLUMN building TEXT');
        // Keys of an earlier layout of the shapes table: rebuilt when queried.
        if (this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shapes'").get()) {
          this.db.exec('DROP TABLE shapes; DELETE FROM qkeys;');
        }
      })
      .immediate();
    for (const f of ['store.sqlite-wal', 'store.sqlite-shm']) {
      if (existsSync(join(dataDir, f))) chmodSync(join(dataDir, f), 0o600);
    }
    const db = this.db;
    this.stmt = {
      getDoc: db.prepare<[string, string], { data: string; version: number }>(
        'SELECT data, version FROM docs WHERE collection = ? AND id = ?',
      ),
      putDoc: db.prepare(
        'INSERT INTO docs (collection, id, data, version, updated) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, updated = excluded.updated',
      ),
      delDoc: db.prepare('DELETE FROM docs WHERE collection = ? AND id = ?'),
      ...rowStatements(db),
      ...liveStatements(db),
      bumpSeq: db.prepare<[], { value: number }>(
        "UPDATE meta SET value = value + 1 WHERE key = 'seq' RETURNING value",
      ),
      seq: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'seq'"),
      markChange: db.prepare(
        'INSERT INTO changes (collection, seq) VALUES (?, ?) ON CONFLICT (collection) DO UPDATE SET seq = excluded.seq',
      ),
      changedSince: db.prepare<[number], { collection: string }>(
        'SELECT collection FROM changes WHERE seq > ?',
      ),
    };
    this.shapes = new ShapeTable(db, this.indexes, owners);
    this.lastSeenSeq = this.stmt.seq.get()!.value;
    this.lastDataVersion = this.dataVersion();
  }

  close(): void {
    this.listeners.clear();
    for (const run of [...this.runs]) run.close();
    for (const r of this.readers) if (r.db.open) r.db.close();
    this.readers = [];
    if (this.db.open) this.db.close();
  }

  /**
   * Called with the collections written by every commit, ours with the
   * documents written, another process's (after pollExternal) without them.
   */
  onChange(listener: (collections: Set<string>, docs?: ChangedDoc[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(collections: Set<string>, docs?: ChangedDoc[]): void {
    for (const l of this.listeners) {
      try {
        l(collections, docs);
      } catch {
        // A listener's fault must not break the commit that already happened.
      }
    }
  }

  private dataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /** Notices commits made by another process on the same file and announces them. */
  pollExternal(): void {
    if (!this.db.open) return;
    const dv = this.dataVersion();
    if (dv === this.lastDataVersion) return;
    this.lastDataVersion = dv;
    const rows = this.stmt.changedSince.all(this.lastSeenSeq);
    this.lastSeenSeq = this.stmt.seq.get()!.value;
    if (rows.length > 0) this.emit(new Set(rows.map((r) => r.collection)));
  }

  get(collection: string, id: string): StoredDoc | null {
    checkSegment('collection name', collection);
    checkSegment('document id', id);
    const row = this.stmt.getDoc.get(collection, id);
    return row ? new RowDoc(id, row.data, row.version) : null;
  }

  // ---- Queries ---------------------------------------------------------------

  /**
   * Drops the shapes no declared index stands for any more (the index file
   * changed) and those idle for SHAPE_IDLE_MS, with their keys. The server
   * does this (at start and now and then); other writers on the file do not.
   */
  pruneShapes(now = Date.now()): number {
    return this.shapes.prune(now);
  }

  /**
   * Makes sure the shape a query reads is built: null when it is ready (the
   * query may run now), else a promise settled once its keys are built in
   * slices of BUILD_SLICE_MS, between which the event loop serves everybody
   * else. A bad query throws here as it would when run.
   */
  prepare(q: QueryWire, options: QueryOptions = {}): Promise<void> | null {
    const plan = this.plan(q, options);
    if (plan.never || !plan.fields) return null;
    return this.shapes.prepare(plan.collection, plan.fields, options.owner);
  }

  private plan(q: QueryWire, options: QueryOptions = {}): Plan {
    return planQuery(q, options, this.indexes, (collection) => this.shapes.oneFieldShapes(collection));
  }

  /**
   * The documents of a query. A result larger than the answer limit is refused
   * ('resource-exhausted') before it is built.
   */
  query(q: QueryWire, options: QueryOptions = {}): StoredDoc[] {
    const run = this.startQuery(q, options)!;
    try {
      return run.next(Infinity);
    } finally {
      run.close();
    }
  }

  /**
   * A query to be read in parts (QueryRun.next), so that a large answer does not
   * hold the server up. On the store's own connection (`reader` false) the parts
   * must all be read before anything else uses the store; with `reader`, the
   * parts come from a read-only connection of their own, all from the snapshot
   * the first part saw, while other work and commits go on in between. Null when
   * every reader is taken (try again after other runs have ended).
   */
  startQuery(q: QueryWire, options: QueryOptions = {}, reader = false): QueryRun | null {
    const plan = this.plan(q, options);
    const shape =
      plan.limit === 0 || plan.never || !plan.fields
        ? null
        : this.shapes.shapeFor(plan.collection, plan.fields, options.owner);
    let own: Reader | null = null;
    if (reader) {
      own = this.takeReader();
      if (!own) return null;
    }
    const stmts = own?.stmt ?? this.stmt;
    // Rows are read one by one, so that a refused answer stops early.
    let rows: Iterator<Row>;
    const sqlLimit = plan.filters.length > 0 || plan.resort ? -1 : plan.limit;
    if (
      plan.limit === 0 ||
      plan.never ||
      (plan.fields && !shape) ||
      (shape && Buffer.compare(plan.lo, plan.hi) >= 0)
    ) {
      rows = [][Symbol.iterator]();
    } else if (!shape) {
      rows = (plan.desc ? stmts.scanDesc : stmts.scan).iterate(plan.collection, sqlLimit);
    } else {
      rows = (plan.desc ? stmts.rangeDesc : stmts.range).iterate(
        plan.collection,
        shape.id,
        plan.lo,
        plan.hi,
        sqlLimit,
      );
    }
    const run = new QueryRun(plan, rows, this.maxAnswerBytes, () => {
      this.runs.delete(run);
      if (own) own.busy = false;
    });
    this.runs.add(run);
    return run;
  }

  /** Runs not yet closed (closed with the store). */
  private readonly runs = new Set<QueryRun>();

  private readers: Reader[] = [];

  private takeReader(): Reader | null {
    const free = this.readers.find((r) => !r.busy);
    if (free) {
      free.busy = true;
      return free;
    }
    if (this.readers.length >= MAX_READERS) return null;
    const db = new Database(join(this.dataDir, 'store.sqlite'), { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const reader: Reader = { db, busy: true, stmt: rowStatements(db, true) };
    this.readers.push(reader);
    return reader;
  }

  /**
   * A query as a live query follows it: which written document belongs to the
   * result and where, and the result read in order from the key table, a part
   * at a time (so that a limited result refills only its boundary).
   */
  live(q: QueryWire, options: QueryOptions = {}): LivePlan {
    return livePlan(this.plan(q, options), options.owner, this.shapes, this.stmt);
  }

  // ---- Writes ----------------------------------------------------------------

  /**
   * Applies all writes or none. `reads` are the versions a transaction saw: when
   * one of those documents has changed since, nothing is written ('aborted').
   * `check` decides each write (the access rules); the head office passes none.
   */
  commit(writes: WriteWire[], reads: ReadVersionWire[] = [], check?: WriteCheck, uid = ''): CommitResult {
    if (!Array.isArray(writes) || !writes.every(isObject)) {
      throw new DatabaseError('invalid-argument', 'Writes must be a list of maps');
    }
    checkCommitBounds(writes, reads);
    for (const w of writes) {
      checkSegment('collection name', w.collection);
      checkSegment('document id', w.id);
      if (!['set', 'create', 'update', 'delete'].includes(w.kind)) {
        throw new DatabaseError('invalid-argument', `Unknown write ${shown((w as { kind: unknown }).kind)}`);
      }
      if (w.kind !== 'delete') checkData(w.data, w.kind);
    }
    reads = listOf<ReadVersionWire>(reads, 'reads');
    for (const r of reads) {
      if (!Number.isSafeInteger(r.version) || r.version < 0) {
        throw new DatabaseError('invalid-argument', `Invalid read version ${shown(r.version)}`);
      }
    }
    const run = this.db.transaction((): CommitResult => {
      for (const r of reads) {
        const row = this.stmt.getDoc.get(
          checkSegment('collection name', r.collection),
          checkSegment('document id', r.id),
        );
        if ((row?.version ?? 0) !== r.version) {
          throw new DatabaseError(
            'aborted',
            `The transaction was aborted: ${r.collection}/${r.id} changed since it was read`,
          );
        }
      }
      const seq = this.stmt.bumpSeq.get()!.value;
      const now = Date.now();
      // Several writes to one document apply in order, each on the result of the last.
      const current = new Map<string, WireMap | null>();
      const original = new Map<string, WireMap | null>();
      const load = (c: string, id: string): WireMap | null => {
        const k = c + '/' + id;
        if (!current.has(k)) {
          const row = this.stmt.getDoc.get(c, id);
          const data = row ? (JSON.parse(row.data) as WireMap) : null;
          current.set(k, data);
          original.set(k, data);
        }
        return current.get(k)!;
      };
      for (const w of writes) {
        const before = load(w.collection, w.id);
        let after: WireMap | null;
        switch (w.kind) {
          case 'set':
            after = w.merge ? mergeDeep(before ?? {}, w.data) : w.data;
            break;
          case 'create':
            if (before)
              throw new DatabaseError('already-exists', `Document already exists: ${w.collection}/${w.id}`);
            after = w.data;
            break;
          case 'update':
            if (!before)
              throw new DatabaseError('not-found', `No document to update: ${w.collection}/${w.id}`);
            after = applyUpdate(before, w.data);
            break;
          default:
            after = null;
        }
        current.set(w.collection + '/' + w.id, after);
      }
      const collections = new Set<string>();
      const changed: ChangedDoc[] = [];
      const shapeCache = new Map<string, Shape[]>();
      if (check) judge(current, original, check, uid);
      let stored = 0;
      for (const [k, after] of current) {
        const [collection, id] = split(k);
        const before = original.get(k) ?? null;
        collections.add(collection);
        let shapes = shapeCache.get(collection);
        if (!shapes) {
          shapes = this.shapes.shapesOf(collection);
          shapeCache.set(collection, shapes);
        }
        this.shapes.updateKeys(shapes, id, before, after);
        if (after) {
          const json = JSON.stringify(after);
          const bytes = Buffer.byteLength(json, 'utf8');
          if (bytes > MAX_DOC_BYTES) {
            throw new DatabaseError('invalid-argument', `Document ${collection}/${id} is larger than 1 MiB`);
          }
          if ((stored += bytes) > MAX_COMMIT_BYTES) {
            throw new DatabaseError('invalid-argument', 'A commit holds at most 10 MiB of documents');
          }
          this.stmt.putDoc.run(collection, id, json, seq, now);
          changed.push({ collection, id, doc: { id, data: after, version: seq, json } });
        } else if (before) {
          this.stmt.delDoc.run(collection, id);
          changed.push({ collection, id, doc: null });
        }
      }
      for (const c of collections) this.stmt.markChange.run(c, seq);
      return { version: seq, collections, docs: changed, bytes: stored };
    });
    const result = run.immediate();
    // A gap means another process committed in between: pollExternal will see it.
    // (Its documents are announced now all the same: pollExternal reads those collections again.)
    if (result.version === this.lastSeenSeq + 1) this.lastSeenSeq = result.version;
    this.emit(result.collections, result.docs);
    return result;
  }
}
