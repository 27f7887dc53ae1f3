// A live query's plan on the key table: which written document belongs to
// its result and where (its entry and the order), and the result read in
// order, a part at a time, as entries (scan) or with the documents (rows).

import type Database from 'better-sqlite3';
import type { WireMap } from '../../src/platform/database/local/wire';
import { encodeKey } from '../keys';
import type { Plan } from './plan';
import type { ShapeTable } from './shapes';
import { compareIds, fieldAt, maxBuf, minBuf, NO_KEY, RowDoc, sameKey, type StoredDoc } from './values';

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

/**
 * The entries of a key range after a (key, id) point (before it, descending),
 * with the documents' data when `data` (for filters checked on each document).
 */
function liveRange(db: Database.Database, data: boolean | 'bytes', desc: boolean) {
  const dir = desc ? 'DESC' : 'ASC';
  const column = data === 'bytes' ? ', CAST(d.data AS BLOB) AS data' : data ? ', d.data AS data' : '';
  return db.prepare<
    [string, number, Buffer, Buffer, Buffer, string, number],
    { key: Buffer; id: string; version: number; data: string | Buffer }
  >(
    `SELECT k.key AS key, k.id AS id, d.version AS version${column} FROM qkeys k ` +
      // The versions alone are read from their index, not from the documents' rows.
      `JOIN docs d ${data ? '' : 'INDEXED BY docs_version '}ON d.collection = ? AND d.id = k.id ` +
      `WHERE k.shape = ? AND k.key >= ? AND k.key < ? AND (k.key, k.id) ${desc ? '<' : '>'} (?, ?) ORDER BY k.key ${dir}, k.id ${dir} LIMIT ?`,
  );
}

/** The statements a live plan reads with. */
export function liveStatements(db: Database.Database) {
  return {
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
  };
}

export type LiveStatements = ReturnType<typeof liveStatements>;

/** What the reads of a live plan share. */
interface LivePlanParts {
  plan: Plan;
  stmt: LiveStatements;
  shapes: ShapeTable;
  owner: string | undefined;
  sortOf: (data: WireMap) => Buffer[] | null;
  resortCompare: (a: LiveEntry, b: LiveEntry) => number;
  needsData: boolean;
}

function scan(p: LivePlanParts, after: LiveEntry | null, count: number): LiveEntry[] {
  const { plan, stmt: statements, shapes, owner, sortOf, resortCompare, needsData } = p;
  const { collection, fields, lo, hi, filters, resort, desc } = plan;
  if (plan.never || count <= 0) return [];
  const sqlCount = Number.isFinite(count) ? count : -1;
  if (!fields) {
    return statements.liveScan
      .all(collection, after ? after.id : '', sqlCount)
      .map((r) => ({ id: r.id, version: r.version, key: NO_KEY, sort: null }));
  }
  const shape = shapes.shapeFor(collection, fields, owner);
  if (!shape || Buffer.compare(lo, hi) >= 0) return [];
  if (resort) {
    // Sorted here: the whole range is read, and the part after `after` kept.
    const all: LiveEntry[] = [];
    for (const r of statements.liveRangeData.iterate(collection, shape.id, lo, hi, NO_KEY, '', -1)) {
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
      ? statements.liveRangeDataDesc
      : statements.liveRangeData
    : desc
      ? statements.liveRangeDesc
      : statements.liveRange;
  const afterKey = after ? after.key : desc ? hi : NO_KEY;
  const afterId = after ? after.id : '';
  for (const r of (stmt as LiveStatements['liveRangeData']).iterate(
    collection,
    shape.id,
    from,
    to,
    afterKey,
    afterId,
    needsData ? -1 : sqlCount,
  )) {
    if (
      needsData &&
      !filters.every((f) => sameKey(fieldAt(new RowDoc(r.id, r.data, r.version).data, f.field), f.key))
    )
      continue;
    out.push({ id: r.id, version: r.version, key: r.key, sort: null });
    if (out.length >= count) break;
  }
  return out;
}

function rows(p: LivePlanParts, after: LiveEntry | null, maxBytes: number): LiveRow[] | null {
  const { plan, stmt: statements, shapes, owner } = p;
  const { collection, fields, lo, hi, filters, resort, desc } = plan;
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
    for (const r of statements.liveScanBytes.iterate(collection, after ? after.id : '')) {
      if (!take({ ...r, key: NO_KEY })) break;
    }
    return out;
  }
  const shape = shapes.shapeFor(collection, fields, owner);
  if (!shape || Buffer.compare(lo, hi) >= 0) return out;
  let from = lo;
  let to = hi;
  if (after && !desc) from = maxBuf(lo, after.key);
  if (after && desc) to = minBuf(hi, Buffer.concat([after.key, Buffer.from([0])]));
  const stmt = desc ? statements.liveRangeBytesDesc : statements.liveRangeBytes;
  const afterKey = after ? after.key : desc ? hi : NO_KEY;
  for (const r of stmt.iterate(collection, shape.id, from, to, afterKey, after ? after.id : '', -1)) {
    if (!take(r as { key: Buffer; id: string; version: number; data: Buffer })) break;
  }
  return out;
}

/**
 * A query as a live query follows it: which written document belongs to the
 * result and where, and the result read in order from the key table, a part
 * at a time (so that a limited result refills only its boundary).
 */
export function livePlan(
  plan: Plan,
  owner: string | undefined,
  shapes: ShapeTable,
  stmt: LiveStatements,
): LivePlan {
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
    const key = shapes.cachedKey(doc, fields, signature);
    if (!key || Buffer.compare(key, lo) < 0 || Buffer.compare(key, hi) >= 0) return null;
    if (!filters.every((f) => sameKey(fieldAt(doc.data, f.field), f.key))) return null;
    return { id: doc.id, version: doc.version, key, sort: sortOf(doc.data) };
  };
  const parts: LivePlanParts = { plan, stmt, shapes, owner, sortOf, resortCompare, needsData };
  return {
    collection,
    limit: plan.limit,
    entry,
    compare,
    scan: (after, count) => scan(parts, after, count),
    rows: (after, maxBytes) => rows(parts, after, maxBytes),
  };
}
