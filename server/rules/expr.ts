// The small condition language of the access rules. One condition is a tree
// of these nodes; the embedded server evaluates it (`holds` below) and the
// generator turns it into the hosted database's rules language (`compile`
// below), so both backends decide from the same tree.
//
// Evaluation is three-valued, like the hosted rules: a condition is true,
// false or unknown. Unknown stands for an error there (a missing document, a
// value of the wrong type) and, for a query, for a field of the documents
// that the query's filters do not pin. `and` is false as soon as one part is
// false, `or` true as soon as one part is true; otherwise an unknown part
// makes the whole unknown. Only a condition that is true allows.

import { Timestamp } from '../../src/platform/database/timestamp';

/** Where a field is read from: the stored document, the document as it would be written, the caller's employee record. */
export type Source = 'old' | 'new' | 'me';
export type ValueType = 'string' | 'number' | 'int' | 'bool' | 'list' | 'map' | 'timestamp';
export type Comparison = '==' | '!=' | '<' | '<=' | '>' | '>=';
export type Literal = string | number | boolean | null | Literal[];

export type Expr =
  | { op: 'lit'; value: Literal }
  | { op: 'signedIn' }
  | { op: 'uid' }
  | { op: 'docId' }
  | { op: 'absent' }
  | { op: 'collection' }
  | { op: 'claim'; name: string; orFalse?: boolean }
  | { op: 'field'; from: Source; path: string[]; lenient?: boolean }
  | { op: 'docField'; collection: string | Expr; id: Expr; path: string[]; after?: boolean }
  | { op: 'exists'; collection: string | Expr; id: Expr; after?: boolean }
  | { op: 'docPath'; collection: string | Expr; id: Expr }
  | { op: 'refField'; ref: Expr; path: string[]; after?: boolean }
  | { op: 'refExists'; ref: Expr; after?: boolean }
  | { op: 'minus'; a: Expr; b: Expr }
  | { op: 'times'; a: Expr; b: Expr }
  | { op: 'abs'; a: Expr }
  | { op: 'cond'; test: Expr; a: Expr; b: Expr }
  | { op: 'finite'; a: Expr }
  | { op: 'lenientNumber'; a: Expr; orElse?: number }
  | { op: 'cmp'; cmp: Comparison; a: Expr; b: Expr }
  | { op: 'and'; items: Expr[] }
  | { op: 'mapOf'; keys: string[]; items: Expr[] }
  | { op: 'or'; items: Expr[] }
  | { op: 'not'; a: Expr }
  | { op: 'concat'; a: Expr; b: Expr }
  | { op: 'is'; a: Expr; type: ValueType }
  | { op: 'in'; a: Expr; values: Literal[] }
  | { op: 'changedOnly'; fields: string[] }
  | { op: 'unchanged'; fields: string[] }
  | { op: 'keysOnly'; fields: string[] }
  | { op: 'writtenAs'; base: Readonly<Record<string, Literal>>; fields: string[] }
  | { op: 'size'; a: Expr }
  | { op: 'removeAll'; a: Expr; b: Expr }
  | { op: 'hasAll'; a: Expr; b: Expr }
  | { op: 'at'; a: Expr; index: number | Expr }
  | { op: 'contains'; a: Expr; b: Expr }
  | { op: 'get'; a: Expr; path: string[] }
  | { op: 'fn'; name: string; body: Expr }
  | { op: 'toFloat'; a: Expr }
  | { op: 'matches'; a: Expr; pattern: string }
  | { op: 'codeIn'; text: Expr; code: Expr }
  | { op: 'replace'; a: Expr; pattern: string; with: string }
  | { op: 'param'; name: string }
  | { op: 'call'; name: string; params: string[]; body: Expr; args: Expr[]; expanded: Expr };

// ---- Builders ----------------------------------------------------------------

/** A dotted field path; the empty text names the whole document (or map). */
const path = (p: string): string[] => (p === '' ? [] : p.split('.'));

export const lit = (value: Literal): Expr => ({ op: 'lit', value });
export const signedIn: Expr = { op: 'signedIn' };
export const uid: Expr = { op: 'uid' };
export const docId: Expr = { op: 'docId' };
/** The document read by id does not exist (false for a query). */
export const absent: Expr = { op: 'absent' };
export const collectionName: Expr = { op: 'collection' };
export const claim = (name: string): Expr => ({ op: 'claim', name });
/** A custom claim read as a flag: false where the caller's token lacks it. */
export const claimFlag = (name: string): Expr => ({ op: 'claim', name, orFalse: true });
/**
 * A field of the stored document, read plainly (for a query, the value its
 * filters pin): unknown when the document or the field is absent, so a rule
 * on it never holds then.
 */
export const old = (p: string): Expr => ({ op: 'field', from: 'old', path: path(p) });
/** A field of the stored document, null when the document lacks it (not for rules that a query must satisfy). */
export const oldOrNull = (p: string): Expr => ({ op: 'field', from: 'old', path: path(p), lenient: true });
/** A field of the document as it would be after the write. */
export const next = (p: string): Expr => ({ op: 'field', from: 'new', path: path(p) });
/** A field of the caller's own employee record. */
export const me = (p: string): Expr => ({ op: 'field', from: 'me', path: path(p) });
/** A field of another stored document (as before the write), unknown when that document is absent. */
export const docField = (collection: string | Expr, id: Expr, p: string): Expr => ({
  op: 'docField',
  collection,
  id,
  path: path(p),
});
export const exists = (collection: string | Expr, id: Expr): Expr => ({ op: 'exists', collection, id });
/**
 * A field of another document as it will be once the whole commit (batch or
 * transaction) is applied: the document written beside this one, or the
 * stored one when the commit leaves it alone.
 */
export const docFieldAfter = (collection: string | Expr, id: Expr, p: string): Expr => ({
  op: 'docField',
  collection,
  id,
  path: path(p),
  after: true,
});
/** The document exists once the whole commit is applied. */
export const existsAfter = (collection: string | Expr, id: Expr): Expr => ({ op: 'exists', collection, id, after: true });
/**
 * The path of another document, built once: handed to a function, the
 * function reads it (`refField`, `refExists`) without building it again.
 */
export const docPath = (collection: string | Expr, id: Expr): Expr => ({ op: 'docPath', collection, id });
/** A field of the document at path `ref` (a `docPath`), as stored before the write. */
export const refField = (ref: Expr, p: string): Expr => ({ op: 'refField', ref, path: path(p) });
/** A field of the document at path `ref` as the whole commit leaves it. */
export const refFieldAfter = (ref: Expr, p: string): Expr => ({ op: 'refField', ref, path: path(p), after: true });
/** The document at path `ref` is stored (before the write). */
export const refExists = (ref: Expr): Expr => ({ op: 'refExists', ref });
/** The document at path `ref` exists once the whole commit is applied. */
export const refExistsAfter = (ref: Expr): Expr => ({ op: 'refExists', ref, after: true });
const toExpr = (v: Expr | Literal): Expr =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : lit(v as Literal);
export const cmp = (a: Expr | Literal, c: Comparison, b: Expr | Literal): Expr => ({
  op: 'cmp',
  cmp: c,
  a: toExpr(a),
  b: toExpr(b),
});
export const eq = (a: Expr | Literal, b: Expr | Literal): Expr => cmp(a, '==', b);
export const ne = (a: Expr | Literal, b: Expr | Literal): Expr => cmp(a, '!=', b);
export const and = (...items: Expr[]): Expr => ({ op: 'and', items });
export const or = (...items: Expr[]): Expr => ({ op: 'or', items });
/** A map of these keys, each holding its value worked out (one map literal of the rules file). */
export const mapOf = (entries: Readonly<Record<string, Expr | Literal>>): Expr => ({
  op: 'mapOf',
  keys: Object.keys(entries),
  items: Object.values(entries).map(toExpr),
});
export const not = (a: Expr): Expr => ({ op: 'not', a });
/** Two texts joined, or two numbers added. */
export const concat = (a: Expr | Literal, b: Expr | Literal): Expr => ({
  op: 'concat',
  a: toExpr(a),
  b: toExpr(b),
});
export const plus = concat;
/** One number less another. */
export const minus = (a: Expr | Literal, b: Expr | Literal): Expr => ({ op: 'minus', a: toExpr(a), b: toExpr(b) });
/** One number times another. */
export const times = (a: Expr | Literal, b: Expr | Literal): Expr => ({ op: 'times', a: toExpr(a), b: toExpr(b) });
/** A number's distance from 0 (the hosted rules' `math.abs`). */
export const abs = (a: Expr): Expr => ({ op: 'abs', a });
/** `a` where `test` holds, `b` where it does not (only the one chosen is worked out). */
export const cond = (test: Expr, a: Expr | Literal, b: Expr | Literal): Expr => ({
  op: 'cond',
  test,
  a: toExpr(a),
  b: toExpr(b),
});
/**
 * A value read as the app reads a lenient amount: a number as it is, a text
 * of a plain decimal number (digits, an optional sign and decimals, spaces
 * around) as that number, anything else as null (or as `orElse`, where the
 * reader counts it so: a missing total counts 0).
 */
export const lenientNumber = (a: Expr, orElse?: number): Expr =>
  orElse === undefined ? { op: 'lenientNumber', a } : { op: 'lenientNumber', a, orElse };
/** The texts a lenient amount accepts (a narrower form than the app's: a text the rules read as null is refused). */
export const LENIENT_NUMBER_TEXT = '^-?[0-9]+([.][0-9]+)?$';
const LENIENT_NUMBER_RE = new RegExp(LENIENT_NUMBER_TEXT);
/** A number that is neither NaN nor infinite. */
export const finite = (a: Expr): Expr => ({ op: 'finite', a });
export const is = (a: Expr, type: ValueType): Expr => ({ op: 'is', a, type });
export const isIn = (a: Expr, values: Literal[]): Expr => ({ op: 'in', a, values });
/** Update only: no top-level field outside `fields` changes. */
export const changedOnly = (fields: string[]): Expr => ({ op: 'changedOnly', fields });
/** Update only: none of `fields` changes (added, removed or altered). */
export const unchanged = (fields: string[]): Expr => ({ op: 'unchanged', fields });
/** The written document holds no top-level field outside `fields`. */
export const keysOnly = (fields: string[]): Expr => ({ op: 'keysOnly', fields });
/**
 * The written document is `base` but in `fields`: every other top-level
 * field is `base`'s, with its value (absent where `base` has none), and those
 * of `fields` hold anything or are absent. One comparison settles a document
 * most of whose fields are fixed.
 */
export const writtenAs = (base: Readonly<Record<string, Literal>>, fields: string[]): Expr => ({
  op: 'writtenAs',
  base,
  fields,
});
export const size = (a: Expr): Expr => ({ op: 'size', a });
/** The entries of list `a` that are not in list `b`. */
export const removeAll = (a: Expr, b: Expr): Expr => ({ op: 'removeAll', a, b });
/** The list `a` holds every entry of the list `b`. */
export const hasAll = (a: Expr, b: Expr): Expr => ({ op: 'hasAll', a, b });
/** The list's entry at the index (a number, or a whole number worked out). */
export const at = (a: Expr, index: number | Expr): Expr => ({ op: 'at', a, index });
/** The list `a` holds the value `b`. */
export const contains = (a: Expr, b: Expr | Literal): Expr => ({ op: 'contains', a, b: toExpr(b) });
export const get = (a: Expr, p: string): Expr => ({ op: 'get', a, path: path(p) });
/**
 * A named condition: the same as its body, written to the rules file once as
 * a function. Its body may read the caller (uid, claims, its own record) and
 * other named conditions, nothing of the document.
 */
export const named = (name: string, body: Expr): Expr => ({ op: 'fn', name, body });
export const allow: Expr = lit(true);
/** A text read as a number (unknown when it is no number's text). */
export const toFloat = (a: Expr): Expr => ({ op: 'toFloat', a });
/** The whole text matches the regular expression (the hosted rules' `matches`). */
export const matches = (a: Expr, pattern: string): Expr => ({ op: 'matches', a, pattern });
/** The letters, digits, "_" and "-" a code holds for `codeIn` to look for it in a text. */
export const PLAIN_CODE = '[A-Za-z0-9_-]+';
/**
 * The text `text` holds the code `code` (a rule searches a text with a
 * regular expression, so only a code of PLAIN_CODE is looked for: any other
 * code, which no pattern built from it could be trusted to find, holds).
 */
export const codeIn = (text: Expr, code: Expr): Expr => ({ op: 'codeIn', text, code });
/** The text with every match of the regular expression replaced (the hosted rules' `replace`). */
export const replace = (a: Expr, pattern: string, by: string): Expr => ({ op: 'replace', a, pattern, with: by });

/** `e` with every parameter replaced by its argument (nested calls get their arguments replaced). */
function substitute(e: Expr, args: ReadonlyMap<string, Expr>): Expr {
  if (e.op === 'param') return args.get(e.name) ?? e;
  if (e.op === 'fn' || e.op === 'lit' || e.op === 'writtenAs') return e;
  if (e.op === 'call') {
    return { ...e, args: e.args.map((a) => substitute(a, args)), expanded: substitute(e.expanded, args) };
  }
  const out: Record<string, unknown> = { ...e };
  for (const [k, v] of Object.entries(e)) {
    if (Array.isArray(v) && k === 'items') out[k] = (v as Expr[]).map((x) => substitute(x, args));
    else if (v !== null && typeof v === 'object' && 'op' in v) out[k] = substitute(v as Expr, args);
  }
  return out as Expr;
}

/**
 * A condition with parameters, written to the rules file once as a function
 * of them; each use is a call with its arguments. The body may read the
 * caller, its parameters and other conditions, nothing of the document but
 * through a parameter. The embedded server works out each call on its own,
 * as the hosted rules do.
 */
export function defineFunction<P extends string[]>(
  name: string,
  params: [...P],
  build: (...p: { [K in keyof P]: Expr }) => Expr,
): (...args: { [K in keyof P]: Expr | Literal }) => Expr {
  // A parameter named as one of the rules language's own names would hide it in the function's body.
  const reserved = params.find((n) => ['request', 'resource', 'database', 'math', 'duration', 'timestamp'].includes(n));
  if (reserved) throw new Error(`A rule function's parameter may not be named ${reserved}`);
  const body = build(...(params.map((n) => ({ op: 'param', name: n }) as Expr) as { [K in keyof P]: Expr }));
  return (...args) => {
    const exprs = (args as (Expr | Literal)[]).map(toExpr);
    const map = new Map(params.map((n, i) => [n, exprs[i]]));
    return { op: 'call', name, params, body, args: exprs, expanded: substitute(body, map) };
  };
}

// ---- Evaluation --------------------------------------------------------------

export type Doc = { [field: string]: unknown };

/** The unknown value (an error in the hosted rules, or a field a query leaves open). */
export const UNKNOWN: unique symbol = Symbol('unknown');
type Val = unknown;

export interface Scope {
  uid: string | null;
  claims: Readonly<Record<string, unknown>>;
  collection: string;
  /** null for a query. */
  docId: string | null;
  /** The stored document; null when absent. */
  old: Doc | null;
  /** For a query: the values its equality filters pin, by dotted field path (old is then ignored). */
  pinned: ReadonlyMap<string, unknown> | null;
  /** The document as it would be written (writes only); null for a delete. */
  new: Doc | null;
  /** Another stored document, or null when absent. */
  lookup(collection: string, id: string): Doc | null;
  /** Another document as it will be once the commit applies (defaults to `lookup`). */
  lookupAfter?(collection: string, id: string): Doc | null;
  /** Counts what the decision costs, as the hosted database counts it against its limits. */
  meter?: Meter;
  /** The parameters of the function being worked out. */
  env?: ReadonlyMap<string, unknown>;
}

/**
 * What deciding costs, counted as the hosted database counts against its
 * limits: every expression evaluated (a condition met twice, or a named
 * condition called twice, is evaluated twice: there is no credit for a
 * subtree met before), and the documents read by `get`, `exists`,
 * `getAfter` and `existsAfter` (one document read twice counts once).
 */
export class Meter {
  expressions = 0;
  readonly reads = new Set<string>();
  read(kind: 'get' | 'after', path: string): void {
    this.reads.add(`${kind}:${path}`);
  }
}


function isTimestampValue(v: unknown): v is Timestamp {
  return v instanceof Timestamp;
}

/** The value of a `docPath`: a document's path. */
class DocPath {
  constructor(
    readonly collection: string,
    readonly id: string,
  ) {}
}

function isMapValue(v: unknown): v is Doc {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !isTimestampValue(v) && !(v instanceof DocPath);
}

export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined) a = null;
  if (b === undefined) b = null;
  if (a === null || b === null) return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b || (Number.isNaN(a) && Number.isNaN(b));
  if (a instanceof DocPath || b instanceof DocPath) {
    return a instanceof DocPath && b instanceof DocPath && a.collection === b.collection && a.id === b.id;
  }
  if (isTimestampValue(a) || isTimestampValue(b)) {
    return isTimestampValue(a) && isTimestampValue(b) && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((x, i) => sameValue(x, b[i]))
    );
  }
  if (isMapValue(a) && isMapValue(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && sameValue(a[k], b[k]))
    );
  }
  return false;
}

/**
 * The entries of `a` that are not in `b`. The lists a write compares are as a
 * rule the same list with one entry changed or added: entries are first
 * matched by position; a few others are looked for one by one, and past that
 * by a canonical text, so that no list costs more than a few passes.
 */
function without(a: unknown[], b: unknown[]): unknown[] {
  const out: unknown[] = [];
  let searched = 0;
  let texts: Set<string> | null = null;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    if (i < b.length && sameValue(x, b[i])) continue;
    if (texts === null && ++searched > 4) texts = new Set(b.map(canonical));
    const found = texts ? texts.has(canonical(x)) : b.some((y) => sameValue(x, y));
    if (!found) out.push(x);
  }
  return out;
}

/** A text that two values share exactly when sameValue holds for them. */
export function canonical(v: unknown): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'number') return Number.isNaN(v) ? 'NaN' : Object.is(v, -0) ? '0' : String(v);
  if (typeof v === 'string') return JSON.stringify(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (isTimestampValue(v)) return `ts(${v.seconds},${v.nanoseconds})`;
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isMapValue(v)) {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`).join(',')}}`;
  }
  return `?${String(v)}`;
}

/** The value at a path; a missing one is null, or unknown when `strict` (as a plain field read errs in the hosted rules). */
function readPath(map: unknown, p: string[], strict = false): Val {
  let cur: unknown = map;
  for (const part of p) {
    if (!isMapValue(cur) || !Object.prototype.hasOwnProperty.call(cur, part)) return strict ? UNKNOWN : null;
    cur = cur[part];
  }
  return cur === undefined ? (strict ? UNKNOWN : null) : cur;
}

/** The top-level fields whose values differ between two documents. */
export function affectedKeys(before: Doc, after: Doc): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter(
    (k) =>
      Object.prototype.hasOwnProperty.call(before, k) !== Object.prototype.hasOwnProperty.call(after, k) ||
      !sameValue(before[k], after[k]),
  );
}

function order(a: Val, b: Val): number | typeof UNKNOWN {
  // NaN is neither below, above nor equal to anything: every ordering of it is false.
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : a === b ? 0 : NaN;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (isTimestampValue(a) && isTimestampValue(b)) {
    return a.seconds - b.seconds || a.nanoseconds - b.nanoseconds;
  }
  return UNKNOWN;
}

function typeMatches(v: Val, type: ValueType): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'int':
      return typeof v === 'number' && Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMapValue(v);
    case 'timestamp':
      return isTimestampValue(v);
  }
}

// A condition shares subtrees (the entries a write adds, the caller's level);
// within one decision each is worked out once, and what it cost is counted
// again each time it is met (the hosted rules evaluate it again).
interface Known {
  v: Val;
  cost: number;
}
const memo = new WeakMap<Scope, Map<Expr, Known>>();

/** Expressions one node counts for itself (beyond its operands): the nodes of its compiled form. */
function ownCost(e: Expr): number {
  switch (e.op) {
    case 'changedOnly':
    case 'unchanged':
      // request.resource.data.diff(resource.data).affectedKeys().hasOnly([…])
      return 5;
    case 'keysOnly':
      return 3;
    case 'writtenAs':
      // request.resource.data.diff({…}).affectedKeys().hasOnly([…]), the map in the place of resource.data
      return 5;
    case 'docField':
    case 'exists':
      // the path, the call and the field
      return 3;
    case 'refField':
    case 'refExists':
      // the call and the field (the path is its docPath's)
      return 2;
    case 'finite':
      // a call of the rules file's isFiniteNumber(x): the call and its body
      return 7;
    case 'lenientNumber':
      return 3;
    case 'codeIn':
      // !code.matches(…) || text.matches('.*' + code + '.*'): the negation, the or, the two calls, the two joins and their two texts
      return 8;
    default:
      return 1;
  }
}

function value(e: Expr, s: Scope): Val {
  let seen = memo.get(s);
  if (!seen) memo.set(s, (seen = new Map()));
  const known = seen.get(e);
  if (known) {
    if (s.meter) s.meter.expressions += known.cost;
    return known.v;
  }
  const start = s.meter?.expressions ?? 0;
  if (s.meter) s.meter.expressions += ownCost(e);
  const v = compute(e, s);
  seen.set(e, { v, cost: (s.meter?.expressions ?? 0) - start });
  return v;
}

/** Counts the operand `a` once more (the compiled form names it again). */
function again(a: Expr, s: Scope, times = 1): void {
  const known = memo.get(s)?.get(a);
  if (known && s.meter) s.meter.expressions += known.cost * times;
}

/** Whether the document exists (`field` null), or the field of it (unknown when absent); one document read. */
function readDocument(s: Scope, collection: string, id: string, field: string[] | null, after?: boolean): Val {
  s.meter?.read(after ? 'after' : 'get', `${collection}/${id}`);
  const found = after && s.lookupAfter ? s.lookupAfter(collection, id) : s.lookup(collection, id);
  if (field === null) return found !== null;
  return found ? readPath(found, field) : UNKNOWN;
}

function compute(e: Expr, s: Scope): Val {
  switch (e.op) {
    case 'lit':
      return e.value;
    case 'signedIn':
      return s.uid !== null;
    case 'uid':
      return s.uid ?? UNKNOWN;
    case 'docId':
      return s.docId ?? UNKNOWN;
    case 'absent':
      return s.pinned === null && s.new === null && s.old === null && s.docId !== null;
    case 'collection':
      return s.collection;
    case 'claim': {
      if (s.uid === null) return UNKNOWN;
      return Object.prototype.hasOwnProperty.call(s.claims, e.name) ? s.claims[e.name] : e.orFalse ? false : null;
    }
    case 'field': {
      if (e.from === 'me') {
        if (s.uid === null) return UNKNOWN;
        s.meter?.read('get', `employees_details/${s.uid}`);
        const record = s.lookup('employees_details', s.uid);
        return record ? readPath(record, e.path) : UNKNOWN;
      }
      if (e.from === 'new') return s.new ? readPath(s.new, e.path) : UNKNOWN;
      if (s.pinned) {
        // Only a plain field read is matched against a query's filters.
        const key = e.path.join('.');
        return !e.lenient && s.pinned.has(key) ? s.pinned.get(key) : UNKNOWN;
      }
      return s.old ? readPath(s.old, e.path, !e.lenient) : UNKNOWN;
    }
    case 'docField':
    case 'exists':
    case 'docPath': {
      const id = value(e.id, s);
      if (typeof id !== 'string' || id === '' || id.includes('/')) return UNKNOWN;
      const collection = typeof e.collection === 'string' ? e.collection : value(e.collection, s);
      if (typeof collection !== 'string' || collection === '' || collection.includes('/')) return UNKNOWN;
      if (e.op === 'docPath') return new DocPath(collection, id);
      return readDocument(s, collection, id, e.op === 'exists' ? null : e.path, e.after);
    }
    case 'refField':
    case 'refExists': {
      const ref = value(e.ref, s);
      if (!(ref instanceof DocPath)) return UNKNOWN;
      return readDocument(s, ref.collection, ref.id, e.op === 'refExists' ? null : e.path, e.after);
    }
    case 'cmp': {
      const a = value(e.a, s);
      const b = value(e.b, s);
      if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
      if (e.cmp === '==') return sameValue(a, b);
      if (e.cmp === '!=') return !sameValue(a, b);
      const o = order(a, b);
      if (o === UNKNOWN) return UNKNOWN;
      switch (e.cmp) {
        case '<':
          return o < 0;
        case '<=':
          return o <= 0;
        case '>':
          return o > 0;
        default:
          return o >= 0;
      }
    }
    case 'and': {
      let open = false;
      for (const item of e.items) {
        const v = value(item, s);
        if (v === false) return false;
        if (v !== true) open = true;
      }
      return open ? UNKNOWN : true;
    }
    case 'mapOf': {
      const out: Doc = {};
      for (let i = 0; i < e.keys.length; i++) {
        const v = value(e.items[i], s);
        if (v === UNKNOWN) return UNKNOWN;
        out[e.keys[i]] = v;
      }
      return out;
    }
    case 'or': {
      let open = false;
      for (const item of e.items) {
        const v = value(item, s);
        if (v === true) return true;
        if (v !== false) open = true;
      }
      return open ? UNKNOWN : false;
    }
    case 'not': {
      const v = value(e.a, s);
      return typeof v === 'boolean' ? !v : UNKNOWN;
    }
    case 'concat': {
      const a = value(e.a, s);
      const b = value(e.b, s);
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      if (typeof a === 'number' && typeof b === 'number') return a + b;
      return UNKNOWN;
    }
    case 'minus':
    case 'times': {
      const a = value(e.a, s);
      const b = value(e.b, s);
      if (typeof a !== 'number' || typeof b !== 'number') return UNKNOWN;
      return e.op === 'minus' ? a - b : a * b;
    }
    case 'abs': {
      const v = value(e.a, s);
      return typeof v === 'number' ? Math.abs(v) : UNKNOWN;
    }
    case 'cond': {
      const t = value(e.test, s);
      return t === true ? value(e.a, s) : t === false ? value(e.b, s) : UNKNOWN;
    }
    case 'finite': {
      const v = value(e.a, s);
      return v === UNKNOWN ? UNKNOWN : typeof v === 'number' && Number.isFinite(v);
    }
    case 'lenientNumber': {
      const v = value(e.a, s);
      again(e.a, s, typeof v === 'number' ? 1 : 3);
      if (v === UNKNOWN || typeof v === 'number') return v;
      const otherwise = e.orElse ?? null;
      if (typeof v !== 'string') return otherwise;
      const text = v.trim();
      return LENIENT_NUMBER_RE.test(text) ? Number(text) : otherwise;
    }
    case 'is': {
      const v = value(e.a, s);
      return v === UNKNOWN ? UNKNOWN : typeMatches(v, e.type);
    }
    case 'in': {
      const v = value(e.a, s);
      return v === UNKNOWN ? UNKNOWN : e.values.some((x) => sameValue(x, v));
    }
    case 'changedOnly':
    case 'unchanged': {
      if (!s.old || !s.new || s.pinned) return UNKNOWN;
      const changed = affectedKeys(s.old, s.new);
      return e.op === 'changedOnly'
        ? changed.every((k) => e.fields.includes(k))
        : !changed.some((k) => e.fields.includes(k));
    }
    case 'keysOnly':
      return s.new ? Object.keys(s.new).every((k) => e.fields.includes(k)) : UNKNOWN;
    case 'writtenAs':
      return s.new ? affectedKeys(e.base as Doc, s.new).every((k) => e.fields.includes(k)) : UNKNOWN;
    case 'size': {
      const v = value(e.a, s);
      if (Array.isArray(v)) return v.length;
      if (typeof v === 'string') return v.length;
      if (isMapValue(v)) return Object.keys(v).length;
      return UNKNOWN;
    }
    case 'removeAll': {
      const a = value(e.a, s);
      const b = value(e.b, s);
      if (!Array.isArray(a) || !Array.isArray(b)) return UNKNOWN;
      return without(a, b);
    }
    case 'hasAll': {
      const a = value(e.a, s);
      const b = value(e.b, s);
      if (!Array.isArray(a) || !Array.isArray(b)) return UNKNOWN;
      return without(b, a).length === 0;
    }
    case 'at': {
      const v = value(e.a, s);
      const i = typeof e.index === 'number' ? e.index : value(e.index, s);
      if (typeof i !== 'number' || !Number.isInteger(i)) return UNKNOWN;
      return Array.isArray(v) && i >= 0 && i < v.length ? v[i] : UNKNOWN;
    }
    case 'contains': {
      const list = value(e.a, s);
      const v = value(e.b, s);
      if (!Array.isArray(list) || v === UNKNOWN) return UNKNOWN;
      return list.some((x) => sameValue(x, v));
    }
    case 'get': {
      const v = value(e.a, s);
      return isMapValue(v) ? readPath(v, e.path) : UNKNOWN;
    }
    case 'fn':
      return value(e.body, s);
    case 'toFloat': {
      const v = value(e.a, s);
      if (typeof v === 'number') return v;
      if (typeof v !== 'string' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v)) return UNKNOWN;
      return Number(v);
    }
    case 'matches': {
      const v = value(e.a, s);
      return typeof v === 'string' ? new RegExp(`^(?:${e.pattern})$`).test(v) : UNKNOWN;
    }
    case 'codeIn': {
      const code = value(e.code, s);
      if (typeof code !== 'string') return UNKNOWN;
      if (!new RegExp(`^(?:${PLAIN_CODE})$`).test(code)) return true;
      again(e.code, s);
      const text = value(e.text, s);
      // (".*" takes no line break, so a text of several lines never matches)
      return typeof text === 'string' ? !text.includes('\n') && text.includes(code) : UNKNOWN;
    }
    case 'replace': {
      const v = value(e.a, s);
      return typeof v === 'string' ? v.replace(new RegExp(e.pattern, 'g'), e.with) : UNKNOWN;
    }
    case 'param':
      return s.env?.has(e.name) ? s.env.get(e.name) : UNKNOWN;
    case 'call': {
      // As the hosted rules call a function: its arguments are worked out once, then its body.
      const args = e.args.map((a) => value(a, s));
      if (args.some((a) => a === UNKNOWN)) return UNKNOWN;
      return value(e.body, { ...s, env: new Map(e.params.map((p, i) => [p, args[i]])) });
    }
  }
}

/** True only when the condition holds for certain. */
export function holds(e: Expr, scope: Scope): boolean {
  return value(e, scope) === true;
}

// ---- Compilation to the hosted rules language -----------------------------------

function quote(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function literal(v: Literal): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(literal).join(', ')}]`;
  if (typeof v === 'string') return quote(v);
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new Error(`A rule literal must be finite: ${v}`);
    return String(v);
  }
  return v ? 'true' : 'false';
}

function fieldOf(base: string, p: string[]): string {
  if (p.length === 0) return base;
  const key = p.length === 1 ? quote(p[0]) : `[${p.map(quote).join(', ')}]`;
  return `${base}.get(${key}, null)`;
}

/** `base.a.b`: the form whose values a query's filters can pin. */
function plainField(base: string, p: string[]): string {
  for (const part of p) {
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(part))
      throw new Error(`A stored field read by a rule needs a plain name: ${part}`);
  }
  return [base, ...p].join('.');
}

const docPathText = (collection: string, id: string): string =>
  `/databases/$(database)/documents/${collection}/$(${id})`;

/** A collection named by a literal as it stands, by an expression through `$(…)`. */
function collectionPath(collection: string | Expr, sub: (x: Expr) => string): string {
  return typeof collection === 'string' ? collection : `$(${sub(collection)})`;
}

/** The rules file's function for `finite` (written once by the generator). */
export const FINITE_FUNCTION = 'isFiniteNumber';
export const FINITE_FUNCTION_TEXT = `function ${FINITE_FUNCTION}(x) {\n      return x is number && !math.isNaN(x) && !math.isInfinite(x);\n    }`;

export interface CompileContext {
  /** How the rules name the collection: a quoted literal for a global entry, the wildcard variable otherwise. */
  collection: string;
}

export function compile(e: Expr, c: CompileContext): string {
  const sub = (x: Expr): string => compile(x, c);
  switch (e.op) {
    case 'lit':
      return literal(e.value);
    case 'signedIn':
      return 'request.auth != null';
    case 'uid':
      return 'request.auth.uid';
    case 'docId':
      return 'docId';
    case 'absent':
      return 'resource == null';
    case 'collection':
      return c.collection;
    case 'claim':
      return `request.auth.token.get(${quote(e.name)}, ${e.orFalse ? 'false' : 'null'})`;
    case 'field':
      if (e.from === 'old')
        return e.lenient ? fieldOf('resource.data', e.path) : plainField('resource.data', e.path);
      return fieldOf(e.from === 'me' ? 'me()' : 'request.resource.data', e.path);
    case 'docField':
      return fieldOf(
        `${e.after ? 'getAfter' : 'get'}(${docPathText(collectionPath(e.collection, sub), sub(e.id))}).data`,
        e.path,
      );
    case 'exists':
      return `${e.after ? 'existsAfter' : 'exists'}(${docPathText(collectionPath(e.collection, sub), sub(e.id))})`;
    case 'docPath':
      return docPathText(collectionPath(e.collection, sub), sub(e.id));
    case 'refField':
      return fieldOf(`${e.after ? 'getAfter' : 'get'}(${sub(e.ref)}).data`, e.path);
    case 'refExists':
      return `${e.after ? 'existsAfter' : 'exists'}(${sub(e.ref)})`;
    case 'minus':
      return `(${sub(e.a)} - ${sub(e.b)})`;
    case 'times':
      return `(${sub(e.a)} * ${sub(e.b)})`;
    case 'abs':
      return `math.abs(${sub(e.a)})`;
    case 'cond':
      return `(${sub(e.test)} ? ${sub(e.a)} : ${sub(e.b)})`;
    case 'finite':
      return `${FINITE_FUNCTION}(${sub(e.a)})`;
    case 'lenientNumber': {
      const a = sub(e.a);
      return `(${a} is number ? ${a} : (${a} is string && ${a}.trim().matches(${quote(LENIENT_NUMBER_TEXT)}) ? float(${a}.trim()) : ${literal(e.orElse ?? null)}))`;
    }
    case 'cmp':
      return `(${sub(e.a)} ${e.cmp} ${sub(e.b)})`;
    case 'and':
      return e.items.length === 0 ? 'true' : `(${e.items.map(sub).join(' && ')})`;
    case 'or':
      return e.items.length === 0 ? 'false' : `(${e.items.map(sub).join(' || ')})`;
    case 'mapOf':
      return `{${e.keys.map((k, i) => `${quote(k)}: ${sub(e.items[i])}`).join(', ')}}`;
    case 'not':
      return `!${sub(e.a)}`;
    case 'concat':
      return `(${sub(e.a)} + ${sub(e.b)})`;
    case 'is':
      return `(${sub(e.a)} is ${e.type === 'map' ? 'map' : e.type})`;
    case 'in':
      return `(${sub(e.a)} in ${literal(e.values)})`;
    case 'changedOnly':
      return `request.resource.data.diff(resource.data).affectedKeys().hasOnly(${literal(e.fields)})`;
    case 'unchanged':
      return `!request.resource.data.diff(resource.data).affectedKeys().hasAny(${literal(e.fields)})`;
    case 'keysOnly':
      return `request.resource.data.keys().hasOnly(${literal(e.fields)})`;
    case 'writtenAs': {
      const map = Object.entries(e.base).map(([k, v]) => `${quote(k)}: ${literal(v)}`);
      return `request.resource.data.diff({${map.join(', ')}}).affectedKeys().hasOnly(${literal(e.fields)})`;
    }
    case 'size':
      return `${sub(e.a)}.size()`;
    case 'removeAll':
      return `${sub(e.a)}.removeAll(${sub(e.b)})`;
    case 'hasAll':
      return `${sub(e.a)}.hasAll(${sub(e.b)})`;
    case 'at':
      return `${sub(e.a)}[${typeof e.index === 'number' ? e.index : sub(e.index)}]`;
    case 'contains':
      return `(${sub(e.b)} in ${sub(e.a)})`;
    case 'get':
      return fieldOf(sub(e.a), e.path);
    case 'fn':
      return `${e.name}()`;
    case 'toFloat':
      return `float(${sub(e.a)})`;
    case 'matches':
      return `${sub(e.a)}.matches(${quote(e.pattern)})`;
    case 'replace':
      return `${sub(e.a)}.replace(${quote(e.pattern)}, ${quote(e.with)})`;
    case 'codeIn': {
      const code = sub(e.code);
      return `(!${code}.matches(${quote(PLAIN_CODE)}) || ${sub(e.text)}.matches('.*' + ${code} + '.*'))`;
    }
    case 'param':
      return e.name;
    case 'call':
      return `${e.name}(${e.args.map(sub).join(', ')})`;
  }
}

/** The named conditions a condition uses, directly or through others, each before those that use it. */
export function namedIn(e: Expr, found: Map<string, Expr> = new Map()): Map<string, Expr> {
  const visit = (x: Expr): void => {
    switch (x.op) {
      case 'fn': {
        const known = found.get(x.name);
        if (known && known !== x.body) throw new Error(`Two conditions are named ${x.name}`);
        if (!known) {
          visit(x.body);
          found.set(x.name, x.body);
        }
        return;
      }
      case 'and':
      case 'or':
      case 'mapOf':
        x.items.forEach(visit);
        return;
      case 'not':
      case 'is':
      case 'in':
      case 'size':
      case 'get':
        visit(x.a);
        return;
      case 'at':
        visit(x.a);
        if (typeof x.index !== 'number') visit(x.index);
        return;
      case 'contains':
        visit(x.a);
        visit(x.b);
        return;
      case 'cmp':
      case 'concat':
      case 'minus':
      case 'times':
      case 'removeAll':
      case 'hasAll':
        visit(x.a);
        visit(x.b);
        return;
      case 'codeIn':
        visit(x.text);
        visit(x.code);
        return;
      case 'finite':
      case 'toFloat':
      case 'matches':
      case 'abs':
      case 'replace':
      case 'lenientNumber':
        visit(x.a);
        return;
      case 'call': {
        const known = found.get(x.name);
        if (known && (known.op !== 'call' || known.body !== x.body))
          throw new Error(`Two conditions are named ${x.name}`);
        if (!known) {
          visit(x.body);
          found.set(x.name, x);
        }
        x.args.forEach(visit);
        return;
      }
      case 'cond':
        visit(x.test);
        visit(x.a);
        visit(x.b);
        return;
      case 'docField':
      case 'exists':
      case 'docPath':
        visit(x.id);
        if (typeof x.collection !== 'string') visit(x.collection);
        return;
      case 'refField':
      case 'refExists':
        visit(x.ref);
        return;
      default:
        return;
    }
  };
  visit(e);
  return found;
}
