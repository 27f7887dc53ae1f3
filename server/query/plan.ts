// The plan of a query on the key table: which shape (fields of a sortable
// key, see keys.ts) it reads, the range of keys, the equalities checked on each
// document and the orders sorted after reading. Every name and value stays a
// value here: nothing of a query is ever spliced into SQL.

import type { QueryWire, WireValue } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import {
  checkFieldPath,
  checkLimit,
  checkSegment,
  checkWhereValue,
  shown,
} from '../../src/platform/database/segments';
import { concatKeys, encodeKey, prefixEnd, typeOf } from '../keys';
import type { IndexCatalog, OrderTerm } from '../indexes';
import { checkKeys, isObject, listOf, maxBuf, minBuf } from './values';

const OPS = new Set(['==', '>=', '>', '<=', '<']);

export interface QueryOptions {
  /** Whether the caller may run the query with this equality filter of it alone (see plan). */
  mayKeyOn?: (field: string) => boolean;
  /** The account whose query this is: a one-field shape it makes is its own (see app_shapes.ts). */
  owner?: string;
}

export interface Plan {
  collection: string;
  /** The key fields of the shape read; null: the whole collection by id. */
  fields: string[] | null;
  /** Nothing can match (contradicting filters). */
  never: boolean;
  lo: Buffer;
  hi: Buffer;
  desc: boolean;
  limit: number;
  /** Equality filters the shape's key does not cover, checked on each document. */
  filters: { field: string[]; key: Buffer }[];
  /** Order fields after the first whose direction differs: sorted afterwards. */
  resort: { field: string[]; desc: boolean }[] | null;
}

export const EMPTY_PLAN = (collection: string): Plan => ({
  collection,
  fields: null,
  never: true,
  lo: Buffer.alloc(0),
  hi: Buffer.alloc(0),
  desc: false,
  limit: 0,
  filters: [],
  resort: null,
});

/** The key range [lo, hi) narrowed by the bounds of the query (keys after `prefix`, the equalities' values). */
function narrow(
  prefix: Buffer,
  lo: Buffer,
  hi: Buffer,
  ranges: { op: string; value: WireValue }[],
): [Buffer, Buffer] {
  for (const r of ranges) {
    const typePrefix = Buffer.concat([prefix, Buffer.from([typeOf(r.value)])]);
    const exact = Buffer.concat([prefix, encodeKey(r.value)]);
    switch (r.op) {
      case '>=':
        lo = maxBuf(lo, exact);
        hi = minBuf(hi, prefixEnd(typePrefix));
        break;
      case '>':
        lo = maxBuf(lo, prefixEnd(exact));
        hi = minBuf(hi, prefixEnd(typePrefix));
        break;
      case '<=':
        lo = maxBuf(lo, typePrefix);
        hi = minBuf(hi, prefixEnd(exact));
        break;
      case '<':
        lo = maxBuf(lo, typePrefix);
        hi = minBuf(hi, exact);
        break;
    }
  }
  return [lo, hi];
}

/**
 * How a query reads the key table: the shape's fields, the key range, the
 * filters checked on each document and the order sorted afterwards. A bad
 * query throws ('invalid-argument'); one without its composite index too
 * ('failed-precondition'). `keyed` gives the one-field shapes a collection
 * has already.
 */
export function planQuery(
  q: QueryWire,
  options: QueryOptions,
  indexes: IndexCatalog,
  keyed: (collection: string) => string[],
): Plan {
  if (!isObject(q)) throw new DatabaseError('invalid-argument', 'Invalid query: expected a map');
  const collection = checkSegment('collection name', q.collection);
  const where = listOf<QueryWire['where'][number]>(q.where, 'filters');
  const orderBy = listOf<QueryWire['orderBy'][number]>(q.orderBy, 'orders');
  let limit = -1;
  if (q.limit !== null && q.limit !== undefined) {
    checkLimit(q.limit);
    limit = q.limit;
  }
  const eqValues = new Map<string, WireValue>();
  let ranges: { op: string; value: WireValue }[] = [];
  let rangeField: string | null = null;
  let contradiction = false;
  for (const w of where) {
    checkFieldPath(w.field);
    if (!OPS.has(w.op)) throw new DatabaseError('invalid-argument', `Invalid operator ${shown(w.op)}`);
    if (w.value === undefined) {
      throw new DatabaseError('invalid-argument', `Invalid query: no value for field ${w.field}`);
    }
    checkWhereValue(w.field, w.op, w.value);
    checkKeys(w.value);
    if (w.op === '==') {
      if (
        eqValues.has(w.field) &&
        Buffer.compare(encodeKey(eqValues.get(w.field)!), encodeKey(w.value)) !== 0
      ) {
        contradiction = true;
      }
      eqValues.set(w.field, w.value);
    } else {
      if (rangeField !== null && rangeField !== w.field) {
        throw new DatabaseError('invalid-argument', 'Bounds on more than one field are not supported');
      }
      rangeField = w.field;
      ranges.push({ op: w.op, value: w.value });
    }
  }
  let order: OrderTerm[] = [];
  for (const o of orderBy) {
    checkFieldPath(o.field);
    if (o.dir !== 'asc' && o.dir !== 'desc')
      throw new DatabaseError('invalid-argument', `Invalid direction ${shown(o.dir)}`);
    if (!order.some((x) => x.field === o.field)) order.push({ field: o.field, dir: o.dir });
  }
  if (rangeField !== null) {
    if (order.length === 0) order.push({ field: rangeField, dir: 'asc' });
    else if (order[0].field !== rangeField) {
      throw new DatabaseError(
        'invalid-argument',
        `The first order must be on the bounded field "${rangeField}", not "${order[0].field}"`,
      );
    }
  }
  if (contradiction) return { ...EMPTY_PLAN(collection), limit };
  if (rangeField !== null && eqValues.has(rangeField)) {
    // A bound on a field that an equality fixes: it holds for every document or for none.
    const fixed = eqValues.get(rangeField)!;
    const key = encodeKey(fixed);
    const holds = ranges.every((r) => {
      if (typeOf(r.value) !== typeOf(fixed)) return false;
      const c = Buffer.compare(key, encodeKey(r.value));
      return r.op === '>=' ? c >= 0 : r.op === '>' ? c > 0 : r.op === '<=' ? c <= 0 : c < 0;
    });
    if (!holds) return { ...EMPTY_PLAN(collection), limit };
    ranges = [];
    rangeField = null;
  }
  // An order on a field that an equality fixes changes nothing.
  order = order.filter((o) => !eqValues.has(o.field));
  const eq = [...eqValues.keys()].sort();
  if (eq.length === 0 && order.length === 0) {
    return { ...EMPTY_PLAN(collection), never: false, limit };
  }
  let fields: string[];
  const filters: Plan['filters'] = [];
  if (eq.length + order.length === 1) {
    fields = [...eq, ...order.map((o) => o.field)];
  } else if (order.length === 0 && !indexes.has(collection, eq, [])) {
    // Several equalities without a declared index: one field's key, the others checked on each document.
    const shaped = keyed(collection);
    const key = eq.find((f) => shaped.includes(f)) ?? eq.find((f) => options.mayKeyOn?.(f)) ?? eq[0];
    fields = [key];
    for (const f of eq)
      if (f !== key) filters.push({ field: f.split('.'), key: encodeKey(eqValues.get(f)!) });
  } else {
    fields = indexes.composite(collection, eq, order);
  }
  const prefix = concatKeys(fields.slice(0, eq.length).map((f) => eqValues.get(f)!));
  let lo = prefix;
  let hi = prefixEnd(prefix);
  if (filters.length > 0) {
    lo = encodeKey(eqValues.get(fields[0])!);
    hi = prefixEnd(lo);
  }
  [lo, hi] = narrow(prefix, lo, hi, ranges);
  const desc = order.length > 0 && order[0].dir === 'desc';
  const mixed = order.some((o) => o.dir !== order[0].dir);
  return {
    collection,
    fields,
    never: false,
    lo,
    hi,
    desc,
    limit,
    filters,
    resort: mixed ? order.map((o) => ({ field: o.field.split('.'), desc: o.dir === 'desc' })) : null,
  };
}
