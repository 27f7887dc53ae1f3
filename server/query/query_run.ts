// Reading a query's rows: the statements over the key table and the
// documents, the read-only connections that read a large answer from a
// snapshot of their own, and a run that reads an answer a part at a time.

import type Database from 'better-sqlite3';
import { DatabaseError } from '../../src/platform/database/types';
import { encodeKey } from '../keys';
import type { Plan } from './plan';
import { compareIds, fieldAt, RowDoc, sameKey, type Row, type StoredDoc } from './values';

/**
 * The statements that read a query's rows (on the store's connection, or a
 * reader's); with `bytes`, the documents come as bytes, not text.
 */
export function rowStatements(db: Database.Database, bytes = false) {
  const data = bytes ? 'CAST(data AS BLOB) AS data' : 'data';
  const dData = bytes ? 'CAST(d.data AS BLOB) AS data' : 'd.data AS data';
  return {
    scan: db.prepare<[string, number], Row>(
      `SELECT id, ${data}, version FROM docs WHERE collection = ? ORDER BY id LIMIT ?`,
    ),
    scanDesc: db.prepare<[string, number], Row>(
      `SELECT id, ${data}, version FROM docs WHERE collection = ? ORDER BY id DESC LIMIT ?`,
    ),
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

export interface Reader {
  db: Database.Database;
  busy: boolean;
  stmt: ReturnType<typeof rowStatements>;
}

/** Read-only connections for queries read in parts; a run waits for one beyond this. */
export const MAX_READERS = 4;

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
          this.sorted.push({
            d: doc,
            keys: plan.resort.map((o) => encodeKey(fieldAt(doc.data, o.field) ?? null)),
          });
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
