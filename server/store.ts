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
import { performance } from 'node:perf_hooks';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type {
  QueryWire,
  ReadVersionWire,
  WireMap,
  WireValue,
  WriteWire,
} from '../src/platform/database/local/wire';
import { checkWireValue, decodeMap } from '../src/platform/database/local/wire';
import { DatabaseError } from '../src/platform/database/types';
import { checkFieldPath, checkLimit, checkSegment, checkWhereValue, shown } from '../src/platform/database/segments';
import { compareCodePoints, concatKeys, encodeKey, isTimestamp, prefixEnd, typeOf } from './keys';
import type { StoredDocument, WriteRequest } from './access_rules';
import { IndexCatalog, readIndexFile, type OrderTerm } from './indexes';
import { checkCommitBounds, MAX_COMMIT_BYTES } from './request_bounds';
import { ShapeOwners } from './app_shapes';

export interface StoredDoc {
  id: string;
  data: WireMap;
  version: number;
  /** `data` as stored (JSON), when read from the file. */
  readonly json?: string;
  /** `data` as stored, in bytes, when a reader read it so. */
  readonly raw?: Buffer | null;
}

/**
 * A document read from the file; its data is parsed when first asked for. Read
 * as bytes (`raw`, by a reader), it becomes text only if something asks for it.
 */
class RowDoc implements StoredDoc {
  private parsed: WireMap | null = null;
  private text: string | null;
  readonly raw: Buffer | null;
  constructor(
    readonly id: string,
    stored: string | Buffer,
    readonly version: number,
  ) {
    this.text = typeof stored === 'string' ? stored : null;
    this.raw = typeof stored === 'string' ? null : stored;
  }
  get json(): string {
    return (this.text ??= this.raw!.toString('utf8'));
  }
  get data(): WireMap {
    return (this.parsed ??= JSON.parse(this.json) as WireMap);
  }
  /** The stored JSON's length in bytes. */
  get byteLength(): number {
    return this.raw ? this.raw.length : Buffer.byteLength(this.text!);
  }
}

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
export const MAX_FIELD_SHAPES = 24;
export const SHAPE_EVICT_MS = 10 * 60_000;
export const SHAPE_IDLE_MS = 30 * 24 * 3_600_000;
const USED_EVERY_MS = 60_000;
/** A new shape's keys are built in slices of this long (and rows of this many), between which others are served. */
export const BUILD_SLICE_MS = 8;
const BUILD_ROWS = 200;

export interface QueryOptions {
  /** Whether the caller may run the query with this equality filter of it alone (see plan). */
  mayKeyOn?: (field: string) => boolean;
  /** The account whose query this is: a one-field shape it makes is its own (see app_shapes.ts). */
  owner?: string;
}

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

/**
 * A document of a live result, with what its place in the order needs (not its
 * data). Entries are never changed: a document written anew gets a new entry.
 */
export interface LiveEntry {
  readonly id: string;
  readonly version: number;
  /** The key of the shape read (empty when the whole collection is read by id). */
  readonly key: Buffer;
  /** The keys of every order, for orders of mixed directions (sorted here, not by the key table). */
  readonly sort: Buffer[] | null;
}

/** What a live query needs to follow its result one written document at a time. */
export interface LivePlan {
  readonly collection: string;
  /** -1: no limit. */
  readonly limit: number;
  /** The entry of a document when the query (without its limit) matches it, else null. */
  entry(doc: StoredDoc): LiveEntry | null;
  /** The order of the result. */
  compare(a: LiveEntry, b: LiveEntry): number;
  /** Up to `count` entries of the result (without its limit) after `after` (from the start when null), in order. */
  scan(after: LiveEntry | null, count: number): LiveEntry[];
  /**
   * The documents of the result (without its limit) after `after`, in order,
   * with their entries, until about `maxBytes` of stored data are read: one
   * pass over the key table and the documents. Null when the order is sorted
   * after reading (orders of mixed directions): read those by id.
   */
  rows(after: LiveEntry | null, maxBytes: number): LiveRow[] | null;
}

export interface LiveRow {
  entry: LiveEntry;
  doc: StoredDoc;
}

const NO_KEY = Buffer.alloc(0);

/** Document ids in the order SQLite sorts them (by UTF-8 bytes, which is code-point order). */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  // UTF-16 order differs from code-point order only where surrogates meet characters above them.
  if (/[\ud800-\uffff]/.test(a) || /[\ud800-\uffff]/.test(b)) return compareCodePoints(a, b);
  return a < b ? -1 : 1;
}

export type WriteCheck = (request: WriteRequest) => true | string;

const MAX_DOC_BYTES = 1_048_576;
const OPS = new Set(['==', '>=', '>', '<=', '<']);

interface Shape {
  id: number;
  fields: string[];
}

interface Plan {
  collection: string;
  /** The key fields of the shape read; null: the whole collection by id. */
  fields: string[] | null;
  /** Nothing can match (contradicting filters). */
  never: boolean;
  lo: Buffer;
  hi: Buffer;
  desc: boolean;
  limit: number;
  /** Equality filters the shape's key does not cover, checked on each document. */
  filters: { field: string[]; key: Buffer }[];
  /** Order fields after the first whose direction differs: sorted afterwards. */
  resort: { field: string[]; desc: boolean }[] | null;
}

const EMPTY_PLAN = (collection: string): Plan => ({
  collection,
  fields: null,
  never: true,
  lo: Buffer.alloc(0),
  hi: Buffer.alloc(0),
  desc: false,
  limit: 0,
  filters: [],
  resort: null,
});

function isMap(value: WireValue | undefined): value is { [k: string]: WireValue } {
  return (
    value !== null &&
    value !== undefined &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    !isTimestamp(value) &&
    !(Object.keys(value).length === 1 && typeof (value as { __num?: unknown }).__num === 'string')
  );
}

/** The value at a field path, or undefined when the document lacks it. */
export function fieldAt(data: WireMap, path: string[]): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const part of path) {
    if (!isMap(cur)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(cur, part)) return undefined;
    cur = cur[part];
  }
  return cur;
}

/**
 * Merges like the hosted store's set with merge: nested maps merge, other values
 * replace, and an empty map is a value of its own (it empties the field).
 */
export function mergeDeep(base: WireMap, patch: WireMap): WireMap {
  const out: WireMap = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const prev = out[key];
    const nested = isMap(value) && Object.keys(value).length > 0;
    out[key] = nested ? mergeDeep(isMap(prev) ? prev : {}, value) : value;
  }
  return out;
}

/** Applies an update: each key is a dotted field path whose value replaces what is there. */
export function applyUpdate(base: WireMap, patch: WireMap): WireMap {
  const out: WireMap = structuredClone(base);
  for (const [path, value] of Object.entries(patch)) {
    const parts = checkFieldPath(path);
    let cur: { [k: string]: WireValue } = out;
    for (let i = 0; i < parts.length - 1; i++) {
      const next = cur[parts[i]];
      if (!isMap(next)) cur[parts[i]] = {};
      cur = cur[parts[i]] as { [k: string]: WireValue };
    }
    cur[parts[parts.length - 1]] = value;
  }
  return out;
}

// "__proto__" as a field name could reach object prototypes while merging or
// updating; the client sends such a name escaped ("___proto__"), so a raw one
// is refused. The depth and the tagged forms are checked by checkWireValue first,
// so this walk is bounded too.
function checkKeys(value: WireValue): void {
  checkWireValue(value);
  const walk = (v: WireValue): void => {
    if (v === null || typeof v !== 'object') return;
    if (Array.isArray(v)) {
      for (const item of v) walk(item);
      return;
    }
    for (const key of Object.keys(v)) {
      if (key === '__proto__') throw new DatabaseError('invalid-argument', 'Invalid field name "__proto__"');
      walk(v[key]);
    }
  };
  walk(value);
}

function checkData(data: unknown, kind: string): WireMap {
  if (!isMap(data as WireValue)) throw new DatabaseError('invalid-argument', 'Document data must be a map');
  checkKeys(data as WireMap);
  if (kind === 'update') {
    for (const path of Object.keys(data as WireMap)) {
      if (checkFieldPath(path).includes('__proto__')) {
        throw new DatabaseError('invalid-argument', 'Invalid field name "__proto__"');
      }
    }
  }
  return data as WireMap;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list of maps from a message (absent = empty); anything else is refused. */
function listOf<T>(value: unknown, what: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new DatabaseError('invalid-argument', `Invalid ${what}: expected a list of maps`);
  }
  return value as T[];
}

function sameKey(value: WireValue | undefined, key: Buffer): boolean {
  return value !== undefined && Buffer.compare(encodeKey(value), key) === 0;
}

/**
 * Creates the data folder readable by its owner only. A folder that exists
 * already is left as it is (it may be shared, such as a temporary folder);
 * the store's own files are made 0600 in any case.
 */
export function prepareDataDir(dataDir: string): void {
  if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
}

type Row = { id: string; data: string | Buffer; version: number };

/**
 * The documents table: a plain rowid table whose short columns come first, so
 * that a version is read from the row's first page without walking the
 * document's body, and a document of a few kilobytes is held within its page
 * rather than in overflow pages (as an index-organised table would).
 */
const DOCS_COLUMNS =
  'rid INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, version INTEGER NOT NULL, ' +
  'updated INTEGER NOT NULL, data TEXT NOT NULL, UNIQUE (collection, id)';

/**
 * Moves the documents of a data folder of the earlier layout (an
 * index-organised table with `data` before `version`) to the current one, in
 * the caller's transaction. True when it moved something.
 */
export function migrateDocs(db: Database.Database): boolean {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(docs)').all().map((c) => c.name);
  if (columns[0] === 'rid') return false;
  db.exec(`
    CREATE TABLE docs_moved (${DOCS_COLUMNS});
    INSERT INTO docs_moved (collection, id, version, updated, data)
      SELECT collection, id, version, updated, data FROM docs ORDER BY collection, id;
    DROP TABLE docs;
    ALTER TABLE docs_moved RENAME TO docs;
  `);
  return true;
}

/**
 * The statements that read a query's rows (on the store's connection, or a
 * reader's); with `bytes`, the documents come as bytes, not text.
 */
function rowStatements(db: Database.Database, bytes = false) {
  const data = bytes ? 'CAST(data AS BLOB) AS data' : 'data';
  const dData = bytes ? 'CAST(d.data AS BLOB) AS data' : 'd.data AS data';
  return {
    scan: db.prepare<[string, number], Row>(`SELECT id, ${data}, version FROM docs WHERE collection = ? ORDER BY id LIMIT ?`),
    scanDesc: db.prepare<[string, number], Row>(`SELECT id, ${data}, version FROM docs WHERE collection = ? ORDER BY id DESC LIMIT ?`),
    range: db.prepare<[string, number, Buffer, Buffer, number], Row>(
      `SELECT d.id AS id, ${dData}, d.version AS version FROM qkeys k ` +
        'JOIN docs d ON d.collection = ? AND d.id = k.id ' +
        'WHERE k.shape = ? AND k.key >= ? AND k.key < ? ORDER BY k.key ASC, k.id ASC LIMIT ?',
    ),
    rangeDesc: db.prepare<[string, number, Buffer, Buffer, number], Row>(
      `SELECT d.id AS id, ${dData}, d.version AS version FROM qkeys k ` +
        'JOIN docs d ON d.collection = ? AND d.id = k.id ' +
        'WHERE k.shape = ? AND k.key >= ? AND k.key < ? ORDER BY k.key DESC, k.id DESC LIMIT ?',
    ),
  };
}

/**
 * The entries of a key range after a (key, id) point (before it, descending),
 * with the documents' data when `data` (for filters checked on each document).
 */
function liveRange(db: Database.Database, data: boolean | 'bytes', desc: boolean) {
  const dir = desc ? 'DESC' : 'ASC';
  const column = data === 'bytes' ? ', CAST(d.data AS BLOB) AS data' : data ? ', d.data AS data' : '';
  return db.prepare<[string, number, Buffer, Buffer, Buffer, string, number], { key: Buffer; id: string; version: number; data: string | Buffer }>(
    `SELECT k.key AS key, k.id AS id, d.version AS version${column} FROM qkeys k ` +
      // The versions alone are read from their index, not from the documents' rows.
      `JOIN docs d ${data ? '' : 'INDEXED BY docs_version '}ON d.collection = ? AND d.id = k.id ` +
      `WHERE k.shape = ? AND k.key >= ? AND k.key < ? AND (k.key, k.id) ${desc ? '<' : '>'} (?, ?) ORDER BY k.key ${dir}, k.id ${dir} LIMIT ?`,
  );
}

interface Reader {
  db: Database.Database;
  busy: boolean;
  stmt: ReturnType<typeof rowStatements>;
}

/** Read-only connections for queries read in parts; a run waits for one beyond this. */
const MAX_READERS = 4;

/**
 * A query being read: next(maxBytes) reads on until about `maxBytes` more of
 * documents are read or the result is complete (`done`), and returns the
 * documents that are now due in the answer, in its order (an order that needs a
 * sort afterwards gives them all at the end). Close it when done or given up.
 */
export class QueryRun {
  done = false;
  private bytes = 0;
  private count = 0;
  private sorted: { d: StoredDoc; keys: Buffer[] }[] = [];
  private closed = false;

  constructor(
    private readonly plan: Plan,
    private readonly rows: Iterator<Row>,
    private readonly maxAnswerBytes: number,
    private readonly onClose: () => void,
  ) {}

  next(maxBytes: number): StoredDoc[] {
    const { plan } = this;
    const out: StoredDoc[] = [];
    if (this.done) return out;
    const takeAll = plan.resort !== null || plan.limit < 0;
    let read = 0;
    try {
      while (read < maxBytes) {
        if (!takeAll && this.count >= plan.limit) {
          this.finish();
          break;
        }
        const step = this.rows.next();
        if (step.done) {
          this.finish();
          break;
        }
        const r = step.value;
        const doc = new RowDoc(r.id, r.data, r.version);
        const length = doc.byteLength;
        read += length;
        if (!plan.filters.every((f) => sameKey(fieldAt(doc.data, f.field), f.key))) continue;
        // Counted as the UTF-8 bytes of what the answer will carry.
        this.bytes += length + r.id.length + 40;
        if (this.bytes > this.maxAnswerBytes) {
          throw new DatabaseError(
            'resource-exhausted',
            `The answer would be larger than ${this.maxAnswerBytes >> 20} MiB: narrow the query or give it a limit`,
          );
        }
        this.count++;
        if (plan.resort) {
          this.sorted.push({ d: doc, keys: plan.resort.map((o) => encodeKey(fieldAt(doc.data, o.field) ?? null)) });
        } else out.push(doc);
      }
    } catch (err) {
      this.close();
      throw err;
    }
    if (this.done && plan.resort) {
      const resort = plan.resort;
      this.sorted.sort((a, b) => {
        for (let i = 0; i < resort.length; i++) {
          const c = Buffer.compare(a.keys[i], b.keys[i]);
          if (c !== 0) return resort[i].desc ? -c : c;
        }
        // Ties go by id in the direction of the last order, as in the hosted store.
        const byId = compareIds(a.d.id, b.d.id);
        return resort[resort.length - 1].desc ? -byId : byId;
      });
      const all = this.sorted.map((k) => k.d);
      this.sorted = [];
      return plan.limit >= 0 ? all.slice(0, plan.limit) : all;
    }
    return out;
  }

  private finish(): void {
    this.done = true;
    this.close();
  }

  /** Ends the reading (the rows' statement and any reader are let go). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.rows.return?.();
    } finally {
      this.onClose();
    }
  }
}

function maxBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}
function minBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}

export class Store {
  readonly db: Database.Database;
  readonly indexes: IndexCatalog;
  private readonly shapes: ShapeOwners;
  private readonly maxAnswerBytes: number;
  private lastSeenSeq: number;
  private lastDataVersion: number;
  private listeners = new Set<(collections: Set<string>, docs?: ChangedDoc[]) => void>();
  private readonly stmt;
  /** When each shape's `used` was last written (it is written at most once a minute). */
  private readonly usedWritten = new Map<number, number>();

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
    this.shapes = new ShapeOwners(this.db, this.indexes);
    const migrated = this.db.transaction(() => migrateDocs(this.db)).immediate();
    // The versions of a result are read from this index alone, never from the documents' rows.
    this.db.exec('CREATE INDEX IF NOT EXISTS docs_version ON docs (collection, id, version)');
    // The old table's pages are given back to the file system once.
    if (migrated) this.db.exec('VACUUM');
    this.db.transaction(() => {
      // A shapes table without build cursors: every shape in it is complete.
      const columns = this.db.prepare<[], { name: string }>('PRAGMA table_info(qshapes)').all();
      if (!columns.some((col) => col.name === 'building')) this.db.exec('ALTER TABLE qshapes ADD COLUMN building TEXT');
      // Keys of an earlier layout of the shapes table: rebuilt when queried.
      if (this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'shapes'").get()) {
        this.db.exec('DROP TABLE shapes; DELETE FROM qkeys;');
      }
    }).immediate();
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
      anyDoc: db.prepare<[string], { id: string }>('SELECT id FROM docs WHERE collection = ? LIMIT 1'),
      ...rowStatements(db),
      shapesOf: db.prepare<[string], { id: number; fields: string; used: number }>(
        'SELECT id, fields, used FROM qshapes WHERE collection = ?',
      ),
      allShapes: db.prepare<[], { id: number; collection: string; fields: string; used: number }>(
        'SELECT id, collection, fields, used FROM qshapes',
      ),
      shapeByFields: db.prepare<[string, string], { id: number }>('SELECT id FROM qshapes WHERE collection = ? AND fields = ?'),
      anyKey: db.prepare<[number], { one: number }>('SELECT 1 AS one FROM qkeys WHERE shape = ? LIMIT 1'),
      addShape: db.prepare("INSERT INTO qshapes (collection, fields, used, building) VALUES (?, ?, ?, '')"),
      shapeBuilding: db.prepare<[number], { building: string | null }>('SELECT building FROM qshapes WHERE id = ?'),
      shapeCollection: db.prepare<[number], { collection: string }>('SELECT collection FROM qshapes WHERE id = ?'),
      setBuilding: db.prepare('UPDATE qshapes SET building = ? WHERE id = ?'),
      buildPage: db.prepare<[string, string], { id: string; data: string }>(
        `SELECT id, data FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT ${BUILD_ROWS}`,
      ),
      useShape: db.prepare('UPDATE qshapes SET used = ? WHERE id = ?'),
      dropShape: db.prepare('DELETE FROM qshapes WHERE id = ?'),
      dropKeys: db.prepare('DELETE FROM qkeys WHERE shape = ?'),
      addKey: db.prepare('INSERT OR IGNORE INTO qkeys (shape, key, id) VALUES (?, ?, ?)'),
      delKey: db.prepare('DELETE FROM qkeys WHERE shape = ? AND key = ? AND id = ?'),
      liveScan: db.prepare<[string, string, number], { id: string; version: number }>(
        'SELECT id, version FROM docs INDEXED BY docs_version WHERE collection = ? AND id > ? ORDER BY id LIMIT ?',
      ),
      liveRange: liveRange(db, false, false),
      liveRangeDesc: liveRange(db, false, true),
      liveRangeData: liveRange(db, true, false),
      liveRangeDataDesc: liveRange(db, true, true),
      liveRangeBytes: liveRange(db, 'bytes', false),
      liveRangeBytesDesc: liveRange(db, 'bytes', true),
      liveScanBytes: db.prepare<[string, string], { id: string; version: number; data: Buffer }>(
        'SELECT id, version, CAST(data AS BLOB) AS data FROM docs WHERE collection = ? AND id > ? ORDER BY id',
      ),
      bumpSeq: db.prepare<[], { value: number }>("UPDATE meta SET value = value + 1 WHERE key = 'seq' RETURNING value"),
      seq: db.prepare<[], { value: number }>("SELECT value FROM meta WHERE key = 'seq'"),
      markChange: db.prepare(
        'INSERT INTO changes (collection, seq) VALUES (?, ?) ON CONFLICT (collection) DO UPDATE SET seq = excluded.seq',
      ),
      changedSince: db.prepare<[number], { collection: string }>('SELECT collection FROM changes WHERE seq > ?'),
    };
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
    let dropped = 0;
    this.db
      .transaction(() => {
        for (const s of this.stmt.allShapes.all()) {
          const fields = JSON.parse(s.fields) as string[];
          if (fields.length === 1 ? this.shapes.isApp(fields[0]) || now - s.used < SHAPE_IDLE_MS : this.indexes.declares(s.collection, fields)) {
            continue;
          }
          this.stmt.dropKeys.run(s.id);
          this.stmt.dropShape.run(s.id);
          this.usedWritten.delete(s.id);
          dropped++;
        }
      })
      .immediate();
    return dropped;
  }

  /**
   * The shape of these key fields, made the first time and filled before it
   * is returned (at once, in one go, unless a build in slices is under way or
   * wanted: see prepare); null when the collection is empty.
   */
  private shapeFor(collection: string, fields: string[], owner = ''): Shape | null {
    const shape = this.findOrAddShape(collection, fields, owner);
    if (shape && this.isBuilding(shape.id)) {
      while (!this.buildSlice(shape, Infinity));
    }
    return shape;
  }

  /** `owner`: the account whose query makes the shape when it is new (see app_shapes.ts). */
  private findOrAddShape(collection: string, fields: string[], owner = ''): Shape | null {
    const signature = JSON.stringify(fields);
    const now = Date.now();
    const found = this.stmt.shapeByFields.get(collection, signature);
    if (found) {
      if (now - (this.usedWritten.get(found.id) ?? 0) >= USED_EVERY_MS) {
        this.stmt.useShape.run(now, found.id);
        this.usedWritten.set(found.id, now);
      }
      return { id: found.id, fields };
    }
    // An empty collection answers nothing: no shape is kept for it.
    if (!this.stmt.anyDoc.get(collection)) return null;
    return this.db
      .transaction(() => {
        const again = this.stmt.shapeByFields.get(collection, signature);
        if (again) return { id: again.id, fields };
        const own = fields.length === 1 && !this.shapes.isApp(fields[0]);
        if (own) {
          const single = this.stmt.shapesOf
            .all(collection)
            .filter((s) => {
              const f = JSON.parse(s.fields) as string[];
              return f.length === 1 && !this.shapes.isApp(f[0]) && this.shapes.ownerOf(s.id) === owner;
            })
            .sort((a, b) => a.used - b.used);
          if (single.length >= MAX_FIELD_SHAPES) {
            const oldest = single.find((s) => now - s.used >= SHAPE_EVICT_MS || !this.stmt.anyKey.get(s.id));
            if (!oldest) {
              throw new DatabaseError(
                'resource-exhausted',
                `Too many query fields of this account in use on ${collection}: at most ${MAX_FIELD_SHAPES} one-field shapes of its own are kept`,
              );
            }
            this.stmt.dropKeys.run(oldest.id);
            this.stmt.dropShape.run(oldest.id);
            this.usedWritten.delete(oldest.id);
          }
        }
        // Its keys are filled from the collection afterwards (buildSlice); commits keep them meanwhile.
        const id = Number(this.stmt.addShape.run(collection, signature, now).lastInsertRowid);
        if (own) this.shapes.setOwner(id, owner);
        this.usedWritten.set(id, now);
        return { id, fields };
      })
      .immediate();
  }

  private isBuilding(shape: number): boolean {
    return (this.stmt.shapeBuilding.get(shape)?.building ?? null) !== null;
  }

  /**
   * Fills the keys of a shape from the documents after its build cursor, for
   * up to `ms` milliseconds in one transaction; true once the shape is complete.
   * A commit meanwhile keeps the keys of the documents it writes (before the
   * cursor or after it), and the build reads each document as it is then.
   */
  private buildSlice(shape: Shape, ms: number): boolean {
    return this.db
      .transaction(() => {
        const row = this.stmt.shapeBuilding.get(shape.id);
        if (!row || row.building === null) return true;
        const end = performance.now() + ms;
        let after = row.building;
        for (;;) {
          const rows = this.stmt.buildPage.all(this.collectionOf(shape.id), after);
          for (const r of rows) {
            const key = this.shapeKey(shape, JSON.parse(r.data) as WireMap);
            if (key) this.stmt.addKey.run(shape.id, key, r.id);
          }
          if (rows.length < BUILD_ROWS) {
            this.stmt.setBuilding.run(null, shape.id);
            return true;
          }
          after = rows[rows.length - 1].id;
          if (performance.now() >= end) {
            this.stmt.setBuilding.run(after, shape.id);
            return false;
          }
        }
      })
      .immediate();
  }

  private collectionOf(shape: number): string {
    return this.stmt.shapeCollection.get(shape)!.collection;
  }

  /** Shapes being built in slices, with the callers waiting for each. */
  private readonly builds = new Map<number, { shape: Shape; waiters: { resolve(): void; reject(err: unknown): void }[] }>();
  private building = false;

  /**
   * Makes sure the shape a query reads is built: null when it is ready (the
   * query may run now), else a promise settled once its keys are built in
   * slices of BUILD_SLICE_MS, between which the event loop serves everybody
   * else. A bad query throws here as it would when run.
   */
  prepare(q: QueryWire, options: QueryOptions = {}): Promise<void> | null {
    const plan = this.plan(q, options);
    if (plan.never || !plan.fields) return null;
    const shape = this.findOrAddShape(plan.collection, plan.fields, options.owner);
    if (!shape || !this.isBuilding(shape.id)) return null;
    return new Promise((resolve, reject) => {
      let build = this.builds.get(shape.id);
      if (!build) this.builds.set(shape.id, (build = { shape, waiters: [] }));
      build.waiters.push({ resolve, reject });
      if (!this.building) {
        this.building = true;
        setImmediate(this.buildNext);
      }
    });
  }

  private readonly buildNext = (): void => {
    const next = this.builds.values().next();
    if (next.done || !this.db.open) {
      this.building = false;
      for (const b of this.builds.values()) for (const w of b.waiters) w.reject(new DatabaseError('unavailable', 'The store was closed'));
      this.builds.clear();
      return;
    }
    const build = next.value;
    let done: boolean;
    try {
      done = this.buildSlice(build.shape, BUILD_SLICE_MS);
    } catch (err) {
      this.builds.delete(build.shape.id);
      for (const w of build.waiters) w.reject(err);
      setImmediate(this.buildNext);
      return;
    }
    // Shapes take turns, a slice at a time.
    this.builds.delete(build.shape.id);
    if (done) for (const w of build.waiters) w.resolve();
    else this.builds.set(build.shape.id, build);
    setImmediate(this.buildNext);
  };

  /** The key of a written document for these fields, computed once for all the live queries that match it. */
  private cachedKey(doc: StoredDoc, fields: string[], signature: string): Buffer | null {
    let keys = this.keysOf.get(doc);
    if (!keys) this.keysOf.set(doc, (keys = new Map()));
    let key = keys.get(signature);
    if (key === undefined) keys.set(signature, (key = this.shapeKey({ id: 0, fields }, doc.data)));
    return key;
  }
  private readonly keysOf = new WeakMap<StoredDoc, Map<string, Buffer | null>>();

  private shapeKey(shape: Shape, data: WireMap): Buffer | null {
    const values: WireValue[] = [];
    for (const f of shape.fields) {
      const v = fieldAt(data, f.split('.'));
      if (v === undefined) return null;
      values.push(v);
    }
    return concatKeys(values);
  }

  private plan(q: QueryWire, options: QueryOptions = {}): Plan {
    if (!isObject(q)) throw new DatabaseError('invalid-argument', 'Invalid query: expected a map');
    const collection = checkSegment('collection name', q.collection);
    const where = listOf<QueryWire['where'][number]>(q.where, 'filters');
    const orderBy = listOf<QueryWire['orderBy'][number]>(q.orderBy, 'orders');
    let limit = -1;
    if (q.limit !== null && q.limit !== undefined) {
      checkLimit(q.limit);
      limit = q.limit;
    }
    const eqValues = new Map<string, WireValue>();
    let ranges: { op: string; value: WireValue }[] = [];
    let rangeField: string | null = null;
    let contradiction = false;
    for (const w of where) {
      checkFieldPath(w.field);
      if (!OPS.has(w.op)) throw new DatabaseError('invalid-argument', `Invalid operator ${shown(w.op)}`);
      if (w.value === undefined) {
        throw new DatabaseError('invalid-argument', `Invalid query: no value for field ${w.field}`);
      }
      checkWhereValue(w.field, w.op, w.value);
      checkKeys(w.value);
      if (w.op === '==') {
        if (eqValues.has(w.field) && Buffer.compare(encodeKey(eqValues.get(w.field)!), encodeKey(w.value)) !== 0) {
          contradiction = true;
        }
        eqValues.set(w.field, w.value);
      } else {
        if (rangeField !== null && rangeField !== w.field) {
          throw new DatabaseError('invalid-argument', 'Bounds on more than one field are not supported');
        }
        rangeField = w.field;
        ranges.push({ op: w.op, value: w.value });
      }
    }
    let order: OrderTerm[] = [];
    for (const o of orderBy) {
      checkFieldPath(o.field);
      if (o.dir !== 'asc' && o.dir !== 'desc') throw new DatabaseError('invalid-argument', `Invalid direction ${shown(o.dir)}`);
      if (!order.some((x) => x.field === o.field)) order.push({ field: o.field, dir: o.dir });
    }
    if (rangeField !== null) {
      if (order.length === 0) order.push({ field: rangeField, dir: 'asc' });
      else if (order[0].field !== rangeField) {
        throw new DatabaseError(
          'invalid-argument',
          `The first order must be on the bounded field "${rangeField}", not "${order[0].field}"`,
        );
      }
    }
    if (contradiction) return { ...EMPTY_PLAN(collection), limit };
    if (rangeField !== null && eqValues.has(rangeField)) {
      // A bound on a field that an equality fixes: it holds for every document or for none.
      const fixed = eqValues.get(rangeField)!;
      const key = encodeKey(fixed);
      const holds = ranges.every((r) => {
        if (typeOf(r.value) !== typeOf(fixed)) return false;
        const c = Buffer.compare(key, encodeKey(r.value));
        return r.op === '>=' ? c >= 0 : r.op === '>' ? c > 0 : r.op === '<=' ? c <= 0 : c < 0;
      });
      if (!holds) return { ...EMPTY_PLAN(collection), limit };
      ranges = [];
      rangeField = null;
    }
    // An order on a field that an equality fixes changes nothing.
    order = order.filter((o) => !eqValues.has(o.field));
    const eq = [...eqValues.keys()].sort();
    if (eq.length === 0 && order.length === 0) {
      return { ...EMPTY_PLAN(collection), never: false, limit };
    }
    let fields: string[];
    const filters: Plan['filters'] = [];
    if (eq.length + order.length === 1) {
      fields = [...eq, ...order.map((o) => o.field)];
    } else if (order.length === 0 && !this.indexes.has(collection, eq, [])) {
      // Several equalities without a declared index: one field's key, the others checked on each document.
      const keyed = this.stmt.shapesOf
        .all(collection)
        .map((s) => JSON.parse(s.fields) as string[])
        .filter((f) => f.length === 1)
        .map((f) => f[0]);
      const key = eq.find((f) => keyed.includes(f)) ?? eq.find((f) => options.mayKeyOn?.(f)) ?? eq[0];
      fields = [key];
      for (const f of eq) if (f !== key) filters.push({ field: f.split('.'), key: encodeKey(eqValues.get(f)!) });
    } else {
      fields = this.indexes.composite(collection, eq, order);
    }
    const prefix = concatKeys(fields.slice(0, eq.length).map((f) => eqValues.get(f)!));
    let lo = prefix;
    let hi = prefixEnd(prefix);
    if (filters.length > 0) {
      lo = encodeKey(eqValues.get(fields[0])!);
      hi = prefixEnd(lo);
    }
    for (const r of ranges) {
      const typePrefix = Buffer.concat([prefix, Buffer.from([typeOf(r.value)])]);
      const exact = Buffer.concat([prefix, encodeKey(r.value)]);
      switch (r.op) {
        case '>=':
          lo = maxBuf(lo, exact);
          hi = minBuf(hi, prefixEnd(typePrefix));
          break;
        case '>':
          lo = maxBuf(lo, prefixEnd(exact));
          hi = minBuf(hi, prefixEnd(typePrefix));
          break;
        case '<=':
          lo = maxBuf(lo, typePrefix);
          hi = minBuf(hi, prefixEnd(exact));
          break;
        case '<':
          lo = maxBuf(lo, typePrefix);
          hi = minBuf(hi, exact);
          break;
      }
    }
    const desc = order.length > 0 && order[0].dir === 'desc';
    const mixed = order.some((o) => o.dir !== order[0].dir);
    return {
      collection,
      fields,
      never: false,
      lo,
      hi,
      desc,
      limit,
      filters,
      resort: mixed ? order.map((o) => ({ field: o.field.split('.'), desc: o.dir === 'desc' })) : null,
    };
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
    const shape = plan.limit === 0 || plan.never || !plan.fields ? null : this.shapeFor(plan.collection, plan.fields, options.owner);
    let own: Reader | null = null;
    if (reader) {
      own = this.takeReader();
      if (!own) return null;
    }
    const stmts = own?.stmt ?? this.stmt;
    // Rows are read one by one, so that a refused answer stops early.
    let rows: Iterator<Row>;
    const sqlLimit = plan.filters.length > 0 || plan.resort ? -1 : plan.limit;
    if (plan.limit === 0 || plan.never || (plan.fields && !shape) || (shape && Buffer.compare(plan.lo, plan.hi) >= 0)) {
      rows = [][Symbol.iterator]();
    } else if (!shape) {
      rows = (plan.desc ? stmts.scanDesc : stmts.scan).iterate(plan.collection, sqlLimit);
    } else {
      rows = (plan.desc ? stmts.rangeDesc : stmts.range).iterate(plan.collection, shape.id, plan.lo, plan.hi, sqlLimit);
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
    const plan = this.plan(q, options);
    const { collection, fields, lo, hi, filters, resort, desc } = plan;
    const resortCompare = (a: LiveEntry, b: LiveEntry): number => {
      const r = resort!;
      for (let i = 0; i < r.length; i++) {
        const c = Buffer.compare(a.sort![i], b.sort![i]);
        if (c !== 0) return r[i].desc ? -c : c;
      }
      const byId = compareIds(a.id, b.id);
      return r[r.length - 1].desc ? -byId : byId;
    };
    const compare = resort
      ? resortCompare
      : (a: LiveEntry, b: LiveEntry): number => {
          const c = Buffer.compare(a.key, b.key) || compareIds(a.id, b.id);
          return desc ? -c : c;
        };
    const sortOf = (data: WireMap): Buffer[] | null =>
      resort ? resort.map((o) => encodeKey(fieldAt(data, o.field) ?? null)) : null;
    const needsData = filters.length > 0 || resort !== null;
    // Names the fields among the cached keys of a written document.
    const signature = JSON.stringify(fields);
    const entry = (doc: StoredDoc): LiveEntry | null => {
      if (plan.never) return null;
      if (!fields) return { id: doc.id, version: doc.version, key: NO_KEY, sort: null };
      const key = this.cachedKey(doc, fields, signature);
      if (!key || Buffer.compare(key, lo) < 0 || Buffer.compare(key, hi) >= 0) return null;
      if (!filters.every((f) => sameKey(fieldAt(doc.data, f.field), f.key))) return null;
      return { id: doc.id, version: doc.version, key, sort: sortOf(doc.data) };
    };
    const scan = (after: LiveEntry | null, count: number): LiveEntry[] => {
      if (plan.never || count <= 0) return [];
      const sqlCount = Number.isFinite(count) ? count : -1;
      if (!fields) {
        return this.stmt.liveScan
          .all(collection, after ? after.id : '', sqlCount)
          .map((r) => ({ id: r.id, version: r.version, key: NO_KEY, sort: null }));
      }
      const shape = this.shapeFor(collection, fields, options.owner);
      if (!shape || Buffer.compare(lo, hi) >= 0) return [];
      if (resort) {
        // Sorted here: the whole range is read, and the part after `after` kept.
        const all: LiveEntry[] = [];
        for (const r of this.stmt.liveRangeData.iterate(collection, shape.id, lo, hi, NO_KEY, '', -1)) {
          const doc = new RowDoc(r.id, r.data, r.version);
          if (!filters.every((f) => sameKey(fieldAt(doc.data, f.field), f.key))) continue;
          all.push({ id: r.id, version: r.version, key: r.key, sort: sortOf(doc.data) });
        }
        all.sort(resortCompare);
        const from = after ? all.findIndex((e) => resortCompare(e, after) > 0) : 0;
        return from < 0 ? [] : all.slice(from, Number.isFinite(count) ? from + count : undefined);
      }
      const out: LiveEntry[] = [];
      // The range narrowed to the far side of `after`; rows of its very key before it are skipped by id.
      let from = lo;
      let to = hi;
      if (after && !desc) from = maxBuf(lo, after.key);
      if (after && desc) to = minBuf(hi, Buffer.concat([after.key, Buffer.from([0])]));
      const stmt = needsData
        ? desc
          ? this.stmt.liveRangeDataDesc
          : this.stmt.liveRangeData
        : desc
          ? this.stmt.liveRangeDesc
          : this.stmt.liveRange;
      const afterKey = after ? after.key : desc ? hi : NO_KEY;
      const afterId = after ? after.id : '';
      for (const r of (stmt as typeof this.stmt.liveRangeData).iterate(
        collection,
        shape.id,
        from,
        to,
        afterKey,
        afterId,
        needsData ? -1 : sqlCount,
      )) {
        if (needsData && !filters.every((f) => sameKey(fieldAt(new RowDoc(r.id, r.data, r.version).data, f.field), f.key))) continue;
        out.push({ id: r.id, version: r.version, key: r.key, sort: null });
        if (out.length >= count) break;
      }
      return out;
    };
    const rows = (after: LiveEntry | null, maxBytes: number): LiveRow[] | null => {
      if (resort) return null;
      const out: LiveRow[] = [];
      if (plan.never) return out;
      let bytes = 0;
      const take = (r: { key: Buffer; id: string; version: number; data: Buffer }): boolean => {
        const doc = new RowDoc(r.id, r.data, r.version);
        bytes += r.data.length;
        if (filters.length === 0 || filters.every((f) => sameKey(fieldAt(doc.data, f.field), f.key))) {
          out.push({ entry: { id: r.id, version: r.version, key: r.key, sort: null }, doc });
        }
        return bytes < maxBytes;
      };
      if (!fields) {
        for (const r of this.stmt.liveScanBytes.iterate(collection, after ? after.id : '')) {
          if (!take({ ...r, key: NO_KEY })) break;
        }
        return out;
      }
      const shape = this.shapeFor(collection, fields, options.owner);
      if (!shape || Buffer.compare(lo, hi) >= 0) return out;
      let from = lo;
      let to = hi;
      if (after && !desc) from = maxBuf(lo, after.key);
      if (after && desc) to = minBuf(hi, Buffer.concat([after.key, Buffer.from([0])]));
      const stmt = desc ? this.stmt.liveRangeBytesDesc : this.stmt.liveRangeBytes;
      const afterKey = after ? after.key : desc ? hi : NO_KEY;
      for (const r of stmt.iterate(collection, shape.id, from, to, afterKey, after ? after.id : '', -1)) {
        if (!take(r as { key: Buffer; id: string; version: number; data: Buffer })) break;
      }
      return out;
    };
    return { collection, limit: plan.limit, entry, compare, scan, rows };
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
        const row = this.stmt.getDoc.get(checkSegment('collection name', r.collection), checkSegment('document id', r.id));
        if ((row?.version ?? 0) !== r.version) {
          throw new DatabaseError('aborted', `The transaction was aborted: ${r.collection}/${r.id} changed since it was read`);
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
            if (before) throw new DatabaseError('already-exists', `Document already exists: ${w.collection}/${w.id}`);
            after = w.data;
            break;
          case 'update':
            if (!before) throw new DatabaseError('not-found', `No document to update: ${w.collection}/${w.id}`);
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
      const split = (k: string): [string, string] => {
        const slash = k.indexOf('/');
        return [k.slice(0, slash), k.slice(slash + 1)];
      };
      if (check) {
        // Every document is judged before any is written: the rules read the
        // other documents as stored before the commit, and (`afterOf`) as the
        // whole commit leaves them.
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
      let stored = 0;
      for (const [k, after] of current) {
        const [collection, id] = split(k);
        const before = original.get(k) ?? null;
        collections.add(collection);
        let shapes = shapeCache.get(collection);
        if (!shapes) {
          shapes = this.stmt.shapesOf.all(collection).map((s) => ({ id: s.id, fields: JSON.parse(s.fields) as string[] }));
          shapeCache.set(collection, shapes);
        }
        for (const shape of shapes) {
          const oldKey = before ? this.shapeKey(shape, before) : null;
          const newKey = after ? this.shapeKey(shape, after) : null;
          if (oldKey && newKey && Buffer.compare(oldKey, newKey) === 0) continue;
          if (oldKey) this.stmt.delKey.run(shape.id, oldKey, id);
          if (newKey) this.stmt.addKey.run(shape.id, newKey, id);
        }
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
