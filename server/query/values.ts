// Documents and their values as the store reads them: a stored document (its
// data parsed only when asked for), field paths, merges and updates, the checks
// of written data, and the comparisons of keys and ids that queries share.

import type { WireMap, WireValue } from '../../src/platform/database/local/wire';
import { checkWireValue } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import { checkFieldPath } from '../../src/platform/database/segments';
import { compareCodePoints, encodeKey, isTimestamp } from '../keys';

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
export class RowDoc implements StoredDoc {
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

export type Row = { id: string; data: string | Buffer; version: number };

export const NO_KEY = Buffer.alloc(0);

/** Document ids in the order SQLite sorts them (by UTF-8 bytes, which is code-point order). */
export function compareIds(a: string, b: string): number {
  if (a === b) return 0;
  // UTF-16 order differs from code-point order only where surrogates meet characters above them.
  if (/[\ud800-\uffff]/.test(a) || /[\ud800-\uffff]/.test(b)) return compareCodePoints(a, b);
  return a < b ? -1 : 1;
}

export function isMap(value: WireValue | undefined): value is { [k: string]: WireValue } {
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
export function checkKeys(value: WireValue): void {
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

export function checkData(data: unknown, kind: string): WireMap {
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

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A list of maps from a message (absent = empty); anything else is refused. */
export function listOf<T>(value: unknown, what: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isObject)) {
    throw new DatabaseError('invalid-argument', `Invalid ${what}: expected a list of maps`);
  }
  return value as T[];
}

export function sameKey(value: WireValue | undefined, key: Buffer): boolean {
  return value !== undefined && Buffer.compare(encodeKey(value), key) === 0;
}

export function maxBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}
export function minBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}
