// The composite indexes of the database, read from firestore.indexes.json at
// the repository root: the same file deploys the hosted database's composite
// indexes, so a query that needs one works on both backends or on neither.
//
// A query needs a composite index when it combines an equality filter with an
// order (or a bound) on another field, or orders by more than one field. Those
// are served here only through a declared index whose fields are the equality
// fields (in any order) followed by the order fields with their directions, as
// the hosted database does; any other such query fails with
// 'failed-precondition'.
//
// A collection group starting with "{branchId}" stands for that collection of
// every branch (the branch id followed by the rest of the name), e.g.
// "{branchId}_clients_services". The hosted database needs such an index
// created for each branch's collection: `npm run office -- hosted-indexes`
// prints the file with those entries written out for every branch.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DatabaseError } from '../src/platform/database/types';

export interface IndexField {
  fieldPath: string;
  order: 'ASCENDING' | 'DESCENDING';
}

export interface CompositeIndex {
  collectionGroup: string;
  fields: IndexField[];
}

export const INDEX_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'firestore.indexes.json');
const BRANCH_PLACEHOLDER = '{branchId}';

/** Reads the composite indexes of a deploy file; entries that no query of ours can use (array fields) are skipped. */
export function readIndexFile(path = INDEX_FILE): CompositeIndex[] {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as { indexes?: unknown };
  const indexes = parseIndexes(parsed.indexes, path);
  if (indexes.some((i) => i.collectionGroup === ANY_COLLECTION)) throw new Error(`${path}: name the collection of every index`);
  return indexes;
}

export function parseIndexes(list: unknown, source = 'indexes'): CompositeIndex[] {
  if (!Array.isArray(list)) throw new Error(`${source}: "indexes" must be a list`);
  const out: CompositeIndex[] = [];
  for (const entry of list as unknown[]) {
    const e = entry as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (typeof e?.collectionGroup !== 'string' || e.collectionGroup === '' || !Array.isArray(e.fields)) {
      throw new Error(`${source}: every index needs a collectionGroup and fields`);
    }
    if (e.queryScope !== undefined && e.queryScope !== 'COLLECTION') continue;
    const fields = e.fields as { fieldPath?: unknown; order?: unknown }[];
    if (!fields.every((f) => typeof f?.fieldPath === 'string' && (f.order === 'ASCENDING' || f.order === 'DESCENDING'))) {
      continue;
    }
    if (fields.length < 2) throw new Error(`${source}: a composite index on ${e.collectionGroup} needs two fields or more`);
    out.push({ collectionGroup: e.collectionGroup, fields: fields as IndexField[] });
  }
  return out;
}

/** A collection group that stands for every collection (for tests that make up their collections' names). */
export const ANY_COLLECTION = '*';

function groupMatches(group: string, collection: string): boolean {
  if (group === collection || group === ANY_COLLECTION) return true;
  if (group.startsWith(BRANCH_PLACEHOLDER)) {
    const rest = group.slice(BRANCH_PLACEHOLDER.length);
    return collection.length > rest.length && collection.endsWith(rest);
  }
  return false;
}

export interface OrderTerm {
  field: string;
  dir: 'asc' | 'desc';
}

export class IndexCatalog {
  constructor(readonly indexes: readonly CompositeIndex[]) {}

  /** Whether a declared index serves these equalities and orders. */
  has(collection: string, eq: readonly string[], order: readonly OrderTerm[]): boolean {
    return this.find(collection, eq, order) !== null;
  }

  /** Whether a declared index of this collection has exactly these fields, in this order. */
  declares(collection: string, fields: readonly string[]): boolean {
    return this.indexes.some(
      (index) =>
        groupMatches(index.collectionGroup, collection) &&
        index.fields.length === fields.length &&
        index.fields.every((f, i) => f.fieldPath === fields[i]),
    );
  }

  private find(collection: string, eq: readonly string[], order: readonly OrderTerm[]): string[] | null {
    const n = eq.length + order.length;
    for (const index of this.indexes) {
      if (index.fields.length !== n || !groupMatches(index.collectionGroup, collection)) continue;
      const head = index.fields.slice(0, eq.length).map((f) => f.fieldPath);
      if (!eq.every((f) => head.includes(f))) continue;
      const tail = index.fields.slice(eq.length);
      const fits = order.every(
        (o, i) => tail[i].fieldPath === o.field && tail[i].order === (o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING'),
      );
      if (fits) return index.fields.map((f) => f.fieldPath);
    }
    return null;
  }

  /**
   * The field list of a declared index serving equality filters on `eq` and the
   * orders `order` (at least two fields in all), or a 'failed-precondition'
   * error naming the index to declare.
   */
  composite(collection: string, eq: readonly string[], order: readonly OrderTerm[]): string[] {
    const found = this.find(collection, eq, order);
    if (found) return found;
    const wanted = [...eq.map((f) => `${f} ASCENDING`), ...order.map((o) => `${o.field} ${o.dir === 'asc' ? 'ASCENDING' : 'DESCENDING'}`)];
    throw new DatabaseError(
      'failed-precondition',
      `The query requires an index: declare a composite index on ${collection} (${wanted.join(', ')}) in firestore.indexes.json`,
    );
  }
}

/**
 * The deploy file with every entry of a "{branchId}…" collection group written
 * out once per branch (the other entries as they are).
 */
export function hostedIndexFile(branchIds: readonly string[], path = INDEX_FILE): { indexes: unknown[]; fieldOverrides: unknown[] } {
  const file = JSON.parse(readFileSync(path, 'utf8')) as { indexes?: unknown[]; fieldOverrides?: unknown[] };
  const indexes: unknown[] = [];
  for (const entry of file.indexes ?? []) {
    const group = (entry as { collectionGroup?: unknown }).collectionGroup;
    if (typeof group === 'string' && group.startsWith(BRANCH_PLACEHOLDER)) {
      for (const id of branchIds) indexes.push({ ...(entry as object), collectionGroup: id + group.slice(BRANCH_PLACEHOLDER.length) });
    } else indexes.push(entry);
  }
  return { indexes, fieldOverrides: file.fieldOverrides ?? [] };
}
