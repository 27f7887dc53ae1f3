// Values between our database interface and the hosted SDK: our Timestamp ↔
// the SDK's Timestamp, recursively through arrays and maps. Everything else
// passes as it is.

import { Timestamp } from '../timestamp';
import { DatabaseError, toDatabaseErrorCode } from '../types';

/** What the conversion needs of the SDK's Timestamp class. */
export interface SdkTimestampClass<T> {
  new (seconds: number, nanoseconds: number): T;
}

interface SdkTimestampLike {
  seconds: number;
  nanoseconds: number;
  toMillis(): number;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Sets a field as an own property: a key such as "__proto__" stays a field and never reaches a prototype. */
function setField(out: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
}

export function toSdk<T>(value: unknown, SdkTimestamp: SdkTimestampClass<T>, path = ''): unknown {
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) {
    const ts = Timestamp.fromDate(value);
    return new SdkTimestamp(ts.seconds, ts.nanoseconds);
  }
  if (Array.isArray(value)) return value.map((v, i) => toSdk(v, SdkTimestamp, `${path}[${i}]`));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setField(out, k, toSdk(v, SdkTimestamp, path ? `${path}.${k}` : k));
    return out;
  }
  if (value === undefined) {
    throw new DatabaseError('invalid-argument', `Unsupported field value: undefined${path ? ` (found in field ${path})` : ''}`);
  }
  return value;
}

export function fromSdk<T>(value: unknown, SdkTimestamp: SdkTimestampClass<T>): unknown {
  if (value instanceof (SdkTimestamp as unknown as new (...a: never[]) => SdkTimestampLike)) {
    const ts = value as unknown as SdkTimestampLike;
    return new Timestamp(ts.seconds, ts.nanoseconds);
  }
  if (Array.isArray(value)) return value.map((v) => fromSdk(v, SdkTimestamp));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) setField(out, k, fromSdk(v, SdkTimestamp));
    return out;
  }
  return value;
}

/** An SDK error as our DatabaseError (codes are the same words; others become 'internal'). */
export function toDatabaseError(err: unknown): Error {
  if (err instanceof DatabaseError) return err;
  const code = (err as { code?: unknown })?.code;
  const message = err instanceof Error ? err.message : String(err);
  if (typeof code === 'string') {
    if (code === 'deadline-exceeded') return new DatabaseError('unavailable', message);
    return new DatabaseError(toDatabaseErrorCode(code), message);
  }
  return err instanceof Error ? err : new DatabaseError('internal', message);
}
