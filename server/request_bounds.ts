// The hosted database's own bounds on what a request may ask, checked before
// anything else reads it, so that what works here works there and no request
// costs the server more than its answer is worth:
//   - a query has at most MAX_FILTERS filters and MAX_ORDERS orders, and each
//     filter's value is a valid wire value (checkWireValue: depth, tagged
//     forms) of at most MAX_INDEXED_VALUE_BYTES as the hosted database counts
//     an indexed value (a longer value could never match there);
//   - a commit has at most MAX_COMMIT_WRITES writes and as many reads (the
//     store also bounds each document to 1 MiB and all of them to
//     MAX_COMMIT_BYTES).

import { checkWireValue, type QueryWire } from '../src/platform/database/local/wire';
import { DatabaseError } from '../src/platform/database/types';
import { utf8Length } from '../src/platform/database/segments';

export const MAX_FILTERS = 100;
export const MAX_ORDERS = 100;
export const MAX_INDEXED_VALUE_BYTES = 1500;
export const MAX_COMMIT_WRITES = 500;
export const MAX_COMMIT_BYTES = 10 * 1_048_576;

const invalid = (message: string) => new DatabaseError('invalid-argument', message);

/**
 * The size of a value as the hosted database counts an indexed one (a text's
 * UTF-8 bytes and one, 8 for a number or a timestamp, 1 for null or a
 * boolean, the sum of the parts of a list or a map), counted no further than
 * just past `bound`.
 */
export function indexedBytes(value: unknown, bound = MAX_INDEXED_VALUE_BYTES): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') return value.length > bound ? bound + 1 : utf8Length(value) + 1;
  if (typeof value !== 'object') return 0;
  if (Array.isArray(value)) {
    let n = 0;
    for (const item of value) if ((n += indexedBytes(item, bound - n)) > bound) break;
    return n;
  }
  const map = value as Record<string, unknown>;
  const keys = Object.keys(map);
  if (keys.length === 1 && (keys[0] === '__ts' || keys[0] === '__num')) return 8;
  let n = 0;
  for (const key of keys) {
    n += key.length > bound ? bound + 1 : utf8Length(key) + 1;
    if (n > bound || (n += indexedBytes(map[key], bound - n)) > bound) break;
  }
  return n;
}

/** Refuses a query past the bounds above (its other faults are the store's to find). */
export function checkQueryBounds(query: QueryWire): void {
  if (query === null || typeof query !== 'object') throw invalid('Invalid query: expected a map');
  const { where, orderBy } = query as { where?: unknown; orderBy?: unknown };
  if (Array.isArray(where)) {
    if (where.length > MAX_FILTERS) throw invalid(`A query has at most ${MAX_FILTERS} filters`);
    for (const w of where as unknown[]) {
      if (w === null || typeof w !== 'object' || !('value' in w)) continue;
      const value = (w as { value: unknown }).value;
      checkWireValue(value);
      if (indexedBytes(value) > MAX_INDEXED_VALUE_BYTES) {
        throw invalid(`A filter's value is at most ${MAX_INDEXED_VALUE_BYTES} bytes`);
      }
    }
  }
  if (Array.isArray(orderBy) && orderBy.length > MAX_ORDERS) throw invalid(`A query has at most ${MAX_ORDERS} orders`);
}

/** Refuses a commit with more writes or reads than the hosted database takes. */
export function checkCommitBounds(writes: unknown, reads: unknown): void {
  if (Array.isArray(writes) && writes.length > MAX_COMMIT_WRITES) {
    throw invalid(`A commit holds at most ${MAX_COMMIT_WRITES} writes`);
  }
  if (Array.isArray(reads) && reads.length > MAX_COMMIT_WRITES) {
    throw invalid(`A transaction reads at most ${MAX_COMMIT_WRITES} documents`);
  }
}
