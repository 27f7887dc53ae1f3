import { DatabaseError } from './types';

export const MAX_SEGMENT_LENGTH = 1500;

/** Checks that a collection name or document id is one path segment. */
export function checkSegment(kind: 'collection name' | 'document id', value: unknown): string {
  if (typeof value !== 'string') {
    throw new DatabaseError('invalid-argument', `Invalid ${kind}: expected a string`);
  }
  const shown = JSON.stringify(value.length > 80 ? value.slice(0, 80) + '…' : value);
  if (value.length === 0) throw new DatabaseError('invalid-argument', `Invalid ${kind} ${shown}: it is empty`);
  if (value.includes('/')) {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${shown}: it must not contain "/"`);
  }
  if (value === '.' || value === '..') {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${shown}: "." and ".." are not allowed`);
  }
  if (value.length > MAX_SEGMENT_LENGTH) {
    throw new DatabaseError('invalid-argument', `Invalid ${kind} ${shown}: longer than ${MAX_SEGMENT_LENGTH} characters`);
  }
  return value;
}

/** Checks a field path: dot-separated field names, none empty. */
export function checkFieldPath(value: unknown): string[] {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_SEGMENT_LENGTH) {
    throw new DatabaseError('invalid-argument', `Invalid field path ${JSON.stringify(value)}`);
  }
  const parts = value.split('.');
  if (parts.some((p) => p.length === 0)) {
    throw new DatabaseError('invalid-argument', `Invalid field path ${JSON.stringify(value)}: empty field name`);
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
    const shown = typeof count === 'number' ? String(count) : JSON.stringify(count);
    throw new DatabaseError('invalid-argument', `Invalid limit ${shown}: a whole number from 1 to ${MAX_LIMIT}`);
  }
}
