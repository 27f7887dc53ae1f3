import { DatabaseError } from './types';

export const MAX_SEGMENT_LENGTH = 1500;

/** The bytes of a text in UTF-8 (a lone surrogate counts as the three of its replacement). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** A value from the other end as an error message shows it: short, and never walked (it may nest deeply). */
export function shown(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 80 ? value.slice(0, 80) + '…' : value);
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return Array.isArray(value) ? 'a list' : typeof value === 'object' ? 'a map' : typeof value;
}

/** Checks that a collection name or document id is one path segment. */
export function checkSegment(kind: 'collection name' | 'document id', value: unknown): string {
  if (typeof value !== 'string') {
    throw new DatabaseError('invalid-argument', `Invalid ${kind}: expected a string`);
  }
  const text = shown(value);
  if (value.length === 0) throw new DatabaseError('invalid-argument', `Invalid ${kind} ${text}: it is empty`);
  if (value.includes('/')) {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${text}: it must not contain "/"`);
  }
  if (/^\.+$/.test(value)) {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${text}: it must not be only dots`);
  }
  if (/^__.*__$/s.test(value)) {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${text}: names of the form __…__ are reserved`);
  }
  if (value.length > MAX_SEGMENT_LENGTH || utf8Length(value) > MAX_SEGMENT_LENGTH) {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${text}: longer than ${MAX_SEGMENT_LENGTH} bytes`);
  }
  return value;
}

/** Checks a field path: dot-separated field names, none empty. */
export function checkFieldPath(value: unknown): string[] {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_SEGMENT_LENGTH) {
    throw new DatabaseError('invalid-argument', `Invalid field path ${shown(value)}`);
  }
  const parts = value.split('.');
  if (parts.some((p) => p.length === 0)) {
    throw new DatabaseError('invalid-argument', `Invalid field path ${shown(value)}: empty field name`);
  }
  return parts;
}

/** A where-clause may compare null only with '=='. */
export function checkWhereValue(field: string, op: string, value: unknown): void {
  if (value === null && op !== '==') {
    throw new DatabaseError('invalid-argument', `Invalid query: null only supports '==' comparisons (field ${field})`);
  }
}

/** The largest query limit the hosted store takes (a 32-bit count). */
export const MAX_LIMIT = 2_147_483_647;

/** A query limit is a positive whole number, at most MAX_LIMIT. */
export function checkLimit(count: unknown): asserts count is number {
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0 || count > MAX_LIMIT) {
    throw new DatabaseError('invalid-argument', `Invalid limit ${shown(count)}: a whole number from 1 to ${MAX_LIMIT}`);
  }
}
