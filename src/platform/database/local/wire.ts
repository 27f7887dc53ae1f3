// The values and messages exchanged with the embedded server over its WebSocket.
//
// Values travel (and are stored by the server) as JSON with two tagged forms:
//   { "__ts": [seconds, nanoseconds] }           a Timestamp
//   { "__num": "NaN" | "Infinity" | "-Infinity" } a number JSON cannot hold
// A map field whose name starts with "__" is sent with one more "_" in front,
// so that no stored map can be mistaken for a tagged value.

import { Timestamp } from '../timestamp';
import { DatabaseError } from '../types';

export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireValue[]
  | { [field: string]: WireValue };

export type WireMap = { [field: string]: WireValue };

/** The hosted database's range of timestamps: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;
/** The deepest a value nests, in maps and lists, as in the hosted database. */
export const MAX_VALUE_DEPTH = 20;
const SPECIAL_NUMBERS = new Set(['NaN', 'Infinity', '-Infinity']);

const badValue = (what: string): DatabaseError => new DatabaseError('invalid-argument', `Invalid value: ${what}`);

/**
 * The seconds and nanoseconds of a timestamp's wire form: two whole numbers
 * within the hosted database's range, else invalid-argument.
 */
export function timestampParts(ts: unknown): [number, number] {
  if (!Array.isArray(ts) || ts.length !== 2) throw badValue('a timestamp is two whole numbers');
  const [s, ns] = ts as unknown[];
  if (!Number.isInteger(s) || (s as number) < MIN_TIMESTAMP_SECONDS || (s as number) > MAX_TIMESTAMP_SECONDS) {
    throw badValue('a timestamp is from year 1 to 9999');
  }
  if (!Number.isInteger(ns) || (ns as number) < 0 || (ns as number) > 999_999_999) {
    throw badValue('the nanoseconds of a timestamp are 0 to 999,999,999');
  }
  return [s as number, ns as number];
}

/**
 * Checks a value in its wire form as it comes from the other end: at most
 * MAX_VALUE_DEPTH levels of maps and lists, and each tagged form valid (a
 * timestamp by timestampParts, a special number one of NaN and ±Infinity).
 * Anything else is invalid-argument; nothing here recurses past the bound.
 */
export function checkWireValue(value: unknown, depth = 0): void {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'number' && !Number.isFinite(value)) throw badValue('a number must be finite');
    return;
  }
  if (depth >= MAX_VALUE_DEPTH) throw badValue(`it nests more than ${MAX_VALUE_DEPTH} levels of maps and lists`);
  if (Array.isArray(value)) {
    for (const item of value) checkWireValue(item, depth + 1);
    return;
  }
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && keys[0] === '__ts') {
    timestampParts(map.__ts);
    return;
  }
  if (keys.length === 1 && keys[0] === '__num') {
    if (typeof map.__num !== 'string' || !SPECIAL_NUMBERS.has(map.__num)) throw badValue('an unknown special number');
    return;
  }
  for (const key of keys) checkWireValue(map[key], depth + 1);
}

const escapeKey = (key: string): string => (key.startsWith('__') ? '_' + key : key);
const unescapeKey = (key: string): string => (key.startsWith('___') ? key.slice(1) : key);

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Our value → its wire form. Throws invalid-argument for what cannot be stored. */
export function encodeValue(value: unknown, path = ''): WireValue {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (Number.isFinite(value)) return Object.is(value, -0) ? 0 : value;
      return { __num: String(value) };
    case 'object': {
      if (value instanceof Timestamp) return { __ts: [value.seconds, value.nanoseconds] };
      if (value instanceof Date) {
        const ts = Timestamp.fromDate(value);
        return { __ts: [ts.seconds, ts.nanoseconds] };
      }
      if (Array.isArray(value)) return value.map((item, i) => encodeValue(item, `${path}[${i}]`));
      if (isPlainObject(value)) return encodeMap(value, path);
      break;
    }
  }
  throw new DatabaseError(
    'invalid-argument',
    `Unsupported field value: ${value === undefined ? 'undefined' : typeof value}${path ? ` (found in field ${path})` : ''}`,
  );
}

export function encodeMap(data: Record<string, unknown>, path = ''): WireMap {
  const out: WireMap = {};
  for (const [key, item] of Object.entries(data)) {
    out[escapeKey(key)] = encodeValue(item, path ? `${path}.${key}` : key);
  }
  return out;
}

/** Wire form → our value; a malformed timestamp or special number is invalid-argument. */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === '__ts') return new Timestamp(...timestampParts(value.__ts));
  if (keys.length === 1 && keys[0] === '__num') {
    if (typeof value.__num !== 'string' || !SPECIAL_NUMBERS.has(value.__num)) throw badValue('an unknown special number');
    return Number(value.__num);
  }
  return decodeMap(value);
}

export function decodeMap(map: WireMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(map)) {
    const name = unescapeKey(key);
    // A field named "__proto__" stays a field (plain assignment would set the prototype).
    if (name === '__proto__') {
      Object.defineProperty(out, name, { value: decodeValue(item), enumerable: true, writable: true, configurable: true });
    } else out[name] = decodeValue(item);
  }
  return out;
}

// ---- Messages ---------------------------------------------------------------

/**
 * The largest message the server takes (a commit of up to 10 MiB of documents
 * in their wire form); the server closes a connection that sends a larger one.
 */
export const MAX_MESSAGE_BYTES = 12 * 1_048_576;

export type WhereWire = { field: string; op: '==' | '>=' | '>' | '<=' | '<'; value: WireValue };
export type OrderWire = { field: string; dir: 'asc' | 'desc' };

export interface QueryWire {
  collection: string;
  where: WhereWire[];
  orderBy: OrderWire[];
  limit: number | null;
}

export type WriteWire =
  | { kind: 'set'; collection: string; id: string; data: WireMap; merge?: boolean }
  | { kind: 'create'; collection: string; id: string; data: WireMap }
  | { kind: 'update'; collection: string; id: string; data: WireMap }
  | { kind: 'delete'; collection: string; id: string };

export interface ReadVersionWire {
  collection: string;
  id: string;
  /** 0 when the document did not exist when read. */
  version: number;
}

export interface DocWire {
  id: string;
  data: WireMap;
  version: number;
}

export type Request =
  | { op: 'resume'; token: string }
  | { op: 'signIn'; email: string; password: string }
  | { op: 'signUp'; email: string; password: string }
  | { op: 'sendReset'; email: string }
  | { op: 'signOut'; token?: string }
  | { op: 'get'; collection: string; id: string; tx?: string }
  | { op: 'endTx'; tx: string }
  | { op: 'query'; query: QueryWire }
  | { op: 'listenDoc'; sub: number; collection: string; id: string }
  /** `have`: the result the client holds whole (ids and versions), when it listens again after a reconnect. */
  | { op: 'listenQuery'; sub: number; query: QueryWire; have?: [string, number][] }
  | { op: 'unlisten'; sub: number }
  | { op: 'commit'; writes: WriteWire[]; reads?: ReadVersionWire[]; tx?: string };

export type ClientMessage = Request & { rid: number };

export interface ErrorWire {
  code: string;
  message: string;
}

/**
 * One change of a live query's result. The client drops every document a
 * change names, then places the added and modified ones at their positions in
 * the new result (`i`), in the order given (ascending).
 */
export type ChangeWire =
  | { t: 'added' | 'modified'; i: number; doc: DocWire }
  | { t: 'removed'; id: string };

/**
 * Live queries: the first result comes in pages (`docs`): the first page has
 * `start`, every page but the last `more`; the last may carry the changes made
 * while the pages went out. After it, each change of the result comes as
 * `changes`. The result is sent again from a `start` page after a
 * resubscription (and when too much changed at once).
 */
export type ServerMessage =
  | { rid: number; ok: true; result: unknown }
  | { rid: number; ok: false; error: ErrorWire }
  | { sub: number; doc: DocWire | null }
  | { sub: number; docs: DocWire[]; start?: boolean; more?: boolean; changes?: ChangeWire[] }
  | { sub: number; changes: ChangeWire[] }
  /** The changes from the result the client said it holds (`have`), in place of the pages. */
  | { sub: number; resume: true; changes: ChangeWire[] }
  | { sub: number; error: ErrorWire }
  | { event: 'signedOut' };

export interface SessionResult {
  token: string;
  uid: string;
  email: string;
}

export interface GetResult {
  doc: DocWire | null;
}

export interface QueryResult {
  docs: DocWire[];
}

/** A field path with each name in its wire form. */
export function encodeFieldPath(path: string): string {
  return path
    .split('.')
    .map(escapeKey)
    .join('.');
}
