// The shape of one collection's rules and the conditions most entries share.

import {
  isIn,
  oldOrNull,
  absent,
  and,
  claimFlag,
  collectionName,
  concat,
  eq,
  is,
  lit,
  me,
  next,
  old,
  or,
  signedIn,
  cmp,
  cond,
  abs,
  minus,
  at,
  get,
  size,
  defineFunction,
  named,
  plus,
  unchanged,
  type Expr,
  type ValueType,
} from './expr';
import { MAX_NAME_LENGTH, MAX_NOTES_LENGTH, type TextKind } from '../../src/models/text_limits';

/**
 * The rules of one collection. `name` is the collection's name, or for a
 * per-branch collection (`perBranch: true`) the suffix that follows the branch
 * id. An operation without a condition is refused.
 */
export interface RuleEntry {
  readonly name: string;
  readonly perBranch?: boolean;
  /** Read one document by its id (also inside a transaction, and a live document). */
  readonly get?: Expr;
  /** Run a query (once or live): must hold for every document the query could return. */
  readonly list?: Expr;
  readonly create?: Expr;
  readonly update?: Expr;
  readonly delete?: Expr;
}

/** Accounts of the head office (hosted backend) carry this custom claim; they may read and write everything. */
export const HEAD_OFFICE_CLAIM = 'headOffice';
/**
 * Checked for every document of every request, so written inline and as
 * short as it goes: the claim itself, read as a flag, which allows only where
 * it is true (a missing claim reads as false, and a value that is not a
 * boolean is an error in the hosted rules, so neither allows); signed out,
 * the claim cannot be read (an error there, unknown here), and the condition
 * does not hold.
 */
export const isHeadOffice: Expr = claimFlag(HEAD_OFFICE_CLAIM);

/** Access levels above this open the manager shell. */
export const TECHNICIAN_MAX_LEVEL = 5;
/** The level from which the app grants starting and editing a technician's service and deciding a stock transfer. */
export const SENIOR_MANAGER_LEVEL = 8;

/** The caller holds an approved employee record (its own, id = uid; signed out, its record cannot be read). */
export const approved: Expr = named('isApproved', eq(me('approved'), true));
const level = me('accessLevel');
/** An approved employee of the technician shell (level 5 or below). */
export const isTechnician: Expr = named(
  'isTechnician',
  and(approved, is(level, 'int'), cmp(level, '<=', TECHNICIAN_MAX_LEVEL)),
);
/** An approved employee of the manager shell (level above 5). */
export const isManager: Expr = named(
  'isManager',
  and(approved, is(level, 'int'), cmp(level, '>', TECHNICIAN_MAX_LEVEL)),
);
/** An approved manager of level 8 or more. */
export const isSeniorManager: Expr = named(
  'isSeniorManager',
  and(approved, is(level, 'int'), cmp(level, '>=', SENIOR_MANAGER_LEVEL)),
);

/** The collection is the caller's branch's collection of this suffix. */
export const ownBranchCollection = (suffix: string): Expr =>
  eq(collectionName, concat(me('branchId'), lit(suffix)));

/** The stored document carries the caller's branch id. */
export const storedInOwnBranch: Expr = eq(old('branchId'), me('branchId'));
/**
 * Read by id: the stored document carries the caller's branch id, or there is
 * none (a transaction that creates a document only if absent reads it first).
 */
export const readableInOwnBranch: Expr = or(absent, storedInOwnBranch);
/** The written document carries the caller's branch id. */
export const writtenInOwnBranch: Expr = eq(next('branchId'), me('branchId'));
/** An update that keeps the document in the caller's branch. */
export const staysInOwnBranch: Expr = and(storedInOwnBranch, writtenInOwnBranch);

/** Readable by every signed-in account (reference data the application form needs). */
export const anySignedIn: Expr = signedIn;

/** Fields someone else decides (the head office): a new document leaves them out, or null. */
export const createdWithout = (fields: string[]): Expr => and(...fields.map((f) => eq(next(f), null)));

// ---- money records -------------------------------------------------------

import { MAX_AMOUNT } from '../../src/constants/money';
export { MAX_AMOUNT };
/** Amounts are kept to the cent: two sums that agree within half a cent are the same. */
export const CENT = 0.005;

/**
 * A finite number from `min` (null: −MAX_AMOUNT) up to MAX_AMOUNT (both
 * bounds refuse NaN, the infinities and anything not a number).
 */
export const amountIn = (e: Expr, min: number | null = 0): Expr =>
  and(cmp(e, '>=', min ?? -MAX_AMOUNT), cmp(e, '<=', MAX_AMOUNT));

/** Each of the written document's fields is absent, null or an amount from `min`. */
export const optionalAmounts = (fields: readonly string[], min: number | null = 0): Expr =>
  and(...fields.map((f) => or(eq(next(f), null), amountIn(next(f), min))));

/** Each of the written document's fields is absent, null or of the type. */
export const optionalOfType = (fields: readonly string[], type: ValueType): Expr =>
  and(...fields.map((f) => or(is(next(f), type), eq(next(f), null))));

/** A number, or 0 where the value is missing or not a number (as the app's sums count it). */
export const orZero = (e: Expr): Expr => cond(is(e, 'number'), e, 0);

/** The two tolerances the rules compare amounts and points within, each with its own functions. */
const TOLERANCE_NAMES = new Map<number, string>([
  [0.005, 'Cents'],
  [0.051, 'Points'],
]);
const movedFns = new Map<number, (now: Expr, before: Expr, delta: Expr) => Expr>();

/** The name the rules file's functions of a tolerance carry. */
const toleranceName = (tolerance: number): string =>
  TOLERANCE_NAMES.get(tolerance) ?? `Within${String(tolerance).replace('.', 'p').replace('-', 'm')}`;

/** `a` and `b` agree within `tolerance` (both numbers): |a − b| < tolerance, each worked out once. */
export const near = (a: Expr, b: Expr, tolerance = CENT): Expr => cmp(abs(minus(a, b)), '<', tolerance);

/** `now` is `before` (null: 0; a number otherwise) moved by `delta`, within `tolerance`. */
export function movedBy(now: Expr, before: Expr, delta: Expr | number, tolerance = CENT): Expr {
  let fn = movedFns.get(tolerance);
  if (!fn) {
    fn = defineFunction(`movedBy${toleranceName(tolerance)}`, ['now', 'before', 'delta'], (n, b, d) =>
      near(n, plus(cond(eq(b, null), 0, b), d), tolerance),
    );
    movedFns.set(tolerance, fn);
  }
  return fn(now, before, typeof delta === 'number' ? lit(delta) : delta);
}

/** The written stamp (`createdBy`, `updatedBy`, `paidBy`, …) is the caller's own employee name. */
export const stampedByCaller = (field: string): Expr => eq(next(field), me('name'));

/** The written stamp is the caller's name, or left empty (null or absent). */
export const stampedByCallerOrEmpty = (field: string): Expr =>
  or(stampedByCaller(field), eq(next(field), null));

/** A new document's stamps are each the caller's own employee name, or empty (absent, null or ""). */
export const stampsOnCreate = (fields: readonly string[]): Expr =>
  and(...fields.map((f) => or(isIn(next(f), [null, '']), stampedByCaller(f))));

/**
 * Each stamp an update changes becomes the caller's own employee name, or is
 * emptied; `mostlyKept`: an update that keeps them all is settled first by
 * one check.
 */
export const stampsOnUpdate = (fields: readonly string[], mostlyKept = true): Expr => {
  const each = and(...fields.map((f) => or(stampedByCaller(f), eq(next(f), oldOrNull(f)), isIn(next(f), [null, '']))));
  return mostlyKept ? or(unchanged([...fields]), each) : each;
};

/**
 * A condition or sum over a list's first `max` entries (a rule holds no
 * loop: the entries are written out one by one). The list's length is
 * checked for blocks of 16, 8, 4, 2 and 1 entries in turn, each block taken
 * whole where the list holds it, so any length up to `max` costs at most one
 * check of each block size beside its own entries, and a short list only its
 * own entries.
 */
function overBlocks(list: Expr, max: number, entry: (k: number) => Expr, join: (parts: Expr[]) => Expr, empty: Expr): Expr {
  let top = 1;
  while (top * 2 <= max) top *= 2;
  const from = (k: number, b: number): Expr => {
    if (b < 1 || k >= max) return empty;
    if (k + b > max) return from(k, b / 2);
    const rest = from(k + b, b / 2);
    const parts = Array.from({ length: b }, (_, j) => entry(k + j));
    return cond(cmp(size(list), '>=', k + b), join(rest === empty ? parts : [...parts, rest]), from(k, b / 2));
  };
  return from(0, top);
}

const added = (parts: Expr[]): Expr => parts.reduce((a, b) => plus(a, b));
const both = (parts: Expr[]): Expr => (parts.length === 1 ? parts[0] : and(...parts));

/**
 * The sum of the `field` of a list's first `max` entries, an entry whose
 * value is not a number counting 0 (as the app's sums count it).
 */
export function sumOfEntries(list: Expr, field: string, max: number): Expr {
  return sumFunction('sumOf', field, max, (l) => overBlocks(l, max, (k) => orZero(get(at(l, k), field)), added, lit(0)))(list);
}

/**
 * The plain sum of the `field` of a list's first `max` entries: unknown (an
 * error in the hosted rules) where one of them is not a number.
 */
function plainSumOfEntries(list: Expr, field: string, max: number): Expr {
  return sumFunction('plainSumOf', field, max, (l) => overBlocks(l, max, (k) => get(at(l, k), field), added, lit(0)))(list);
}

/** `check` holds for each of the list's first `max` entries. */
export function everyEntry(list: Expr, max: number, check: (entry: Expr) => Expr): Expr {
  return overBlocks(list, max, (k) => check(at(list, k)), both, lit(true));
}

/**
 * `total` is, to the cent, the sum of the `field` of the list's first `max`
 * entries, an entry whose value is not a number counting 0: the plain sum is
 * tried first (the app writes every price as a number), and the sum that
 * counts other values as 0 only where that one does not hold.
 */
export const sumsTo = (total: Expr, list: Expr, field: string, max: number): Expr =>
  or(near(total, plainSumOfEntries(list, field, max)), near(total, sumOfEntries(list, field, max)));

/** A sum written once to the rules file as a function of the list. */
function sumFunction(kind: string, field: string, max: number, body: (list: Expr) => Expr): (list: Expr) => Expr {
  const key = `${kind}:${field}:${max}`;
  let sum = sums.get(key);
  if (!sum) {
    sum = defineFunction(`${kind}${field[0].toUpperCase()}${field.slice(1)}${max}`, ['list'], (l) => body(l));
    sums.set(key, sum);
  }
  return sum;
}
const sums = new Map<string, (list: Expr) => Expr>();

const TEXT_LIMITS: Readonly<Record<TextKind, number>> = { name: MAX_NAME_LENGTH, notes: MAX_NOTES_LENGTH };

/** The written text field, when it is a text, is at most `max` characters long. */
const boundedText = (field: string, max: number): Expr =>
  cond(is(next(field), 'string'), cmp(size(next(field)), '<=', max), true);

/** The written field is absent, null, or a text of at most the length its kind allows. */
export const textOfKind = (field: string, kind: TextKind): Expr =>
  cond(is(next(field), 'string'), cmp(size(next(field)), '<=', TEXT_LIMITS[kind]), eq(next(field), null));

/**
 * The names and notes a document holds stay within the app's bounds: on a
 * create every listed field, on an update each one the write changes (a text
 * stored before the bounds may be kept as it is).
 */
export const boundedTexts = (fields: Readonly<Record<string, TextKind>>, on: 'create' | 'update'): Expr => {
  const each = Object.entries(fields).map(([field, kind]) =>
    on === 'create'
      ? boundedText(field, TEXT_LIMITS[kind])
      : or(boundedText(field, TEXT_LIMITS[kind]), unchanged([field])),
  );
  // An update that leaves them all as stored is settled by one check.
  return on === 'create' ? and(...each) : or(unchanged(Object.keys(fields)), and(...each));
};
