// Typed reads of stored fields: a value of the field's own kind or an absent
// value (null); anything else fails the read of the whole document.

import { Timestamp } from '@/platform/database/timestamp';

export class FieldTypeError extends Error {
  constructor(field: string, expected: string, value: unknown) {
    super(`Field "${field}" holds ${describe(value)}, expected ${expected}`);
    this.name = 'FieldTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

type Data = { [field: string]: unknown } | undefined;

export function readText(data: Data, field: string): string | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FieldTypeError(field, 'a text', value);
  return value;
}

/** An integer: a whole, finite number. */
export function readInt(data: Data, field: string): number | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FieldTypeError(field, 'an integer', value);
  return value;
}

/** A real number: any finite number (JavaScript has one number type). */
export function readReal(data: Data, field: string): number | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FieldTypeError(field, 'a number', value);
  return value;
}

export function readBool(data: Data, field: string): boolean | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new FieldTypeError(field, 'a boolean', value);
  return value;
}

export function readTimestamp(data: Data, field: string): Timestamp | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (value instanceof Timestamp) return value;
  throw new FieldTypeError(field, 'a timestamp', value);
}

/** A real number that must be there: absent, null or not a number fails the read. */
export function readRequiredReal(data: Data, field: string): number {
  const value = data?.[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FieldTypeError(field, 'a number', value);
  return value;
}

/**
 * A lenient real: the text form of whatever is stored, read as a number; null
 * when absent, null or not a number. Never fails.
 */
export function readLenientReal(data: Data, field: string): number | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Number('') is 0 and Number('0x1f') is 31: only a plain decimal number counts.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A list: an array, or null when absent. */
export function readList(data: Data, field: string): unknown[] | null {
  const value = data?.[field];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new FieldTypeError(field, 'a list', value);
  return value;
}

/** Whether the value is a map of fields (not a list, a timestamp or null). */
export function isFieldMap(value: unknown): value is { [field: string]: unknown } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Timestamp);
}
