// Sortable byte keys of stored values, used by the query index.
//
// A key is a Buffer compared bytewise (SQLite compares BLOBs with memcmp), and
// the byte order matches the hosted store's value order:
//   null < booleans < numbers < timestamps < strings < arrays < maps
// numbers numerically (NaN first), timestamps by instant, strings by code
// point (UTF-8 bytes compare in code-point order), arrays and maps element by
// element. Every encoding is self-delimiting (none is a prefix of another), so
// keys of several fields concatenate into a composite key that sorts field by
// field.

import type { WireValue } from '../src/platform/database/local/wire';

export const TYPE_NULL = 0x05;
export const TYPE_BOOL = 0x0a;
export const TYPE_NUMBER = 0x14;
export const TYPE_TIMESTAMP = 0x1e;
export const TYPE_STRING = 0x28;
export const TYPE_ARRAY = 0x32;
export const TYPE_MAP = 0x3c;

const END = 0x00;

export function isTimestamp(value: WireValue): value is { __ts: [number, number] } {
  return (
    value !== null &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Array.isArray((value as { __ts?: unknown }).__ts) &&
    Object.keys(value).length === 1
  );
}

function specialNumber(value: WireValue): number | null {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && typeof value.__num === 'string') return Number(value.__num);
  }
  return null;
}

/** The type byte of a value (its order among types). */
export function typeOf(value: WireValue): number {
  if (value === null) return TYPE_NULL;
  if (typeof value === 'boolean') return TYPE_BOOL;
  if (typeof value === 'number') return TYPE_NUMBER;
  if (typeof value === 'string') return TYPE_STRING;
  if (Array.isArray(value)) return TYPE_ARRAY;
  if (isTimestamp(value)) return TYPE_TIMESTAMP;
  if (specialNumber(value) !== null) return TYPE_NUMBER;
  return TYPE_MAP;
}

const scratch = Buffer.alloc(8);

function pushNumber(out: number[], n: number): void {
  if (Number.isNaN(n)) {
    for (let i = 0; i < 8; i++) out.push(0); // all zero: before every other number
    return;
  }
  scratch.writeDoubleBE(n === 0 ? 0 : n);
  const negative = (scratch[0] & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = scratch[i];
    out.push(negative ? ~b & 0xff : i === 0 ? b | 0x80 : b);
  }
}

function pushString(out: number[], s: string): void {
  for (const byte of Buffer.from(s, 'utf8')) {
    if (byte === 0x00) out.push(0x00, 0xff);
    else out.push(byte);
  }
  out.push(0x00, 0x01);
}

function push(out: number[], value: WireValue): void {
  const type = typeOf(value);
  out.push(type);
  switch (type) {
    case TYPE_NULL:
      return;
    case TYPE_BOOL:
      out.push(value ? 1 : 0);
      return;
    case TYPE_NUMBER:
      pushNumber(out, typeof value === 'number' ? value : (specialNumber(value) as number));
      return;
    case TYPE_TIMESTAMP: {
      const [s, ns] = (value as { __ts: [number, number] }).__ts;
      const buf = Buffer.alloc(12);
      buf.writeBigInt64BE(BigInt(Math.trunc(s)) ^ -0x8000000000000000n);
      buf.writeUInt32BE(Math.max(0, Math.min(999_999_999, Math.trunc(ns))), 8);
      out.push(...buf);
      return;
    }
    case TYPE_STRING:
      pushString(out, value as string);
      return;
    case TYPE_ARRAY:
      for (const item of value as WireValue[]) push(out, item);
      out.push(END);
      return;
    default: {
      const map = value as { [k: string]: WireValue };
      for (const key of Object.keys(map).sort(compareCodePoints)) {
        pushString(out, key);
        push(out, map[key]);
      }
      out.push(END);
    }
  }
}

export function compareCodePoints(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** The sortable key of one value. */
export function encodeKey(value: WireValue): Buffer {
  const out: number[] = [];
  push(out, value);
  return Buffer.from(out);
}

/** The keys of several values, one after the other. */
export function concatKeys(values: WireValue[]): Buffer {
  const out: number[] = [];
  for (const v of values) push(out, v);
  return Buffer.from(out);
}

/** The smallest key greater than every key starting with `prefix`. */
export function prefixEnd(prefix: Buffer): Buffer {
  const out = Buffer.from(prefix);
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] < 0xff) {
      out[i]++;
      return out.subarray(0, i + 1);
    }
  }
  return Buffer.from([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
}
