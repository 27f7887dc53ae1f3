// Who may read and write what, decided from the rule table (server/rules/):
// the embedded server asks here on every operation (reads by id, queries and
// live queries, every document of a write, a batch or a transaction commit),
// and `npm run rules` writes the hosted database's `firestore.rules` from the
// same table, so both backends decide alike.
//
// The head-office stand-in writes through the store directly and is not
// subject to these rules.

import type { QueryWire } from '../src/platform/database/local/wire';
import { decodeValue, type WireValue } from '../src/platform/database/local/wire';
import { DatabaseError } from '../src/platform/database/types';
import { Meter, holds, type Doc, type Scope } from './rules/expr';
import { isHeadOffice, type RuleEntry } from './rules/common';
import { RULE_TABLE, perBranchOrder } from './rules/table';

export type StoredDocument = Doc;

export interface WriteRequest {
  /** The signed-in user making the write (taken from the session). */
  readonly uid: string;
  readonly collection: string;
  readonly id: string;
  /** The document as stored before the write, or null when absent. */
  readonly before: StoredDocument | null;
  /** The document as it would be stored after the write, or null for a delete. */
  readonly after: StoredDocument | null;
  /**
   * Another document of the same commit as the commit leaves it (null when it
   * deletes it); undefined when the commit does not write it.
   */
  readonly afterOf?: (collection: string, id: string) => StoredDocument | null | undefined;
}

/** Read access to other stored documents (the caller's record, a position, a branch). */
export interface RuleContext {
  getDocument(collection: string, id: string): StoredDocument | null;
}

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/** The caller: the session's uid (null without a session) and its custom claims. */
export interface Caller {
  readonly uid: string | null;
  readonly claims?: Readonly<Record<string, unknown>>;
}

const exact = new Map<string, RuleEntry>();
const suffixes: RuleEntry[] = [];
for (const entry of RULE_TABLE) {
  if (entry.perBranch) suffixes.push(entry);
  else exact.set(entry.name, entry);
}

/** The entry that rules a collection: its own, or the per-branch one whose suffix follows a branch id; null when none. */
export function entryFor(collection: string): RuleEntry | null {
  const own = exact.get(collection);
  if (own) return own;
  for (const entry of suffixes) {
    if (collection.length > entry.name.length && collection.endsWith(entry.name)) return entry;
  }
  return null;
}

interface Target {
  collection: string;
  docId: string | null;
  old: Doc | null;
  new: Doc | null;
  pinned: ReadonlyMap<string, unknown> | null;
  afterOf?: WriteRequest['afterOf'];
}

/**
 * The hosted database's limits on what its rules may do for one request (a
 * read, a query, or a commit: one batch or transaction with all its
 * documents); past any of them it refuses the request as permission-denied.
 */
export const RULE_LIMITS = {
  /** Expressions evaluated for the whole request. */
  expressions: 1000,
  /** Documents read by `get`, `exists` and `getAfter` for one document's rule (and for a read or a query). */
  readsPerDocument: 10,
  /** Documents read for all the documents of a commit together (one document read twice counts once). */
  readsPerCommit: 20,
} as const;

/** What the rules of one commit have cost so far, against RULE_LIMITS. */
export class CommitBudget {
  private static watcher: ((budget: CommitBudget) => void) | null = null;
  /** Hands every commit's budget, as it is made, to `watcher` (the bench reads the figures): null stops. */
  static watch(watcher: ((budget: CommitBudget) => void) | null): void {
    CommitBudget.watcher = watcher;
  }
  constructor() {
    CommitBudget.watcher?.(this);
  }
  expressions = 0;
  readonly reads = new Set<string>();
  /** Each document's own cost, in the order decided (for the figures of the bench). */
  readonly documents: { path: string; expressions: number; reads: number }[] = [];
}

const PER_BRANCH = RULE_TABLE.filter((e) => e.perBranch);
/** For each operation, the per-branch suffixes that allow it, in the order the rules file tries them. */
const TRIED = new Map<Operation, string[]>();

/**
 * The expressions the rules file spends finding a per-branch collection's
 * entry: its operation's condition tries each suffix in order
 * (`collection.matches(…) && …`) up to the one that matches.
 */
function entrySearchCost(entry: RuleEntry | null, op: Operation): number {
  if (!entry?.perBranch) return 0;
  let tried = TRIED.get(op);
  if (!tried) TRIED.set(op, (tried = perBranchOrder(PER_BRANCH.filter((e) => e[op]).map((e) => e.name), op)));
  // An operation its entry does not allow tries every suffix.
  const at = tried.indexOf(entry.name);
  return 3 * (at < 0 ? tried.length : at + 1);
}

function judge(
  op: Operation,
  caller: Caller,
  target: Target,
  context: RuleContext,
  budget: CommitBudget = new CommitBudget(),
): true | string {
  const meter = new Meter();
  const path = target.docId === null ? target.collection : `${target.collection}/${target.docId}`;
  const allowed = evaluate(op, caller, target, context, meter);
  const entry = entryFor(target.collection);
  meter.expressions += entrySearchCost(entry, op);
  budget.expressions += meter.expressions;
  for (const r of meter.reads) budget.reads.add(r);
  budget.documents.push({ path, expressions: meter.expressions, reads: meter.reads.size });
  if (meter.reads.size > RULE_LIMITS.readsPerDocument) {
    return `the rules of ${op} of ${path} read ${meter.reads.size} documents, past the hosted database's limit of ${RULE_LIMITS.readsPerDocument} document reads (get, exists, getAfter) per document`;
  }
  if (budget.reads.size > RULE_LIMITS.readsPerCommit) {
    return `the rules of this commit read ${budget.reads.size} documents, past the hosted database's limit of ${RULE_LIMITS.readsPerCommit} document reads (get, exists, getAfter) per transaction or batch`;
  }
  if (budget.expressions > RULE_LIMITS.expressions) {
    return `the rules of this request evaluate ${budget.expressions} expressions, past the hosted database's limit of ${RULE_LIMITS.expressions} expressions per request`;
  }
  return allowed || refusal(op, path);
}

function evaluate(op: Operation, caller: Caller, target: Target, context: RuleContext, meter: Meter): boolean {
  const seen = new Map<string, Doc | null>();
  const scope: Scope = {
    uid: caller.uid,
    claims: caller.claims ?? {},
    collection: target.collection,
    docId: target.docId,
    old: target.old,
    new: target.new,
    pinned: target.pinned,
    lookup(collection, id) {
      const key = `${collection}/${id}`;
      if (!seen.has(key)) seen.set(key, context.getDocument(collection, id));
      return seen.get(key)!;
    },
    lookupAfter(collection, id) {
      const written = target.afterOf?.(collection, id);
      return written === undefined ? this.lookup(collection, id) : written;
    },
    meter,
  };
  if (holds(isHeadOffice, scope)) return true;
  const condition = entryFor(target.collection)?.[op];
  return condition !== undefined && holds(condition, scope);
}

const refusal = (op: Operation, path: string): string => `no rule allows ${op} of ${path}`;

/** May the caller read this document by id (`doc`: as stored, null when absent)? */
export function mayGet(
  caller: Caller,
  collection: string,
  id: string,
  doc: StoredDocument | null,
  context: RuleContext,
): true | string {
  const target = { collection, docId: id, old: doc, new: null, pinned: null };
  return judge('get', caller, target, context);
}

/**
 * May the caller run this query? It must be allowed for every document the
 * query could return, knowing of them only what its equality filters pin, as
 * the hosted database decides: a rule on a document's field needs a filter
 * that fixes that field.
 */
export function mayQuery(caller: Caller, query: QueryWire, context: RuleContext): true | string {
  const pinned = new Map<string, unknown>();
  for (const w of Array.isArray(query.where) ? query.where : []) {
    if (w && w.op === '==' && typeof w.field === 'string' && !pinned.has(w.field)) {
      pinned.set(w.field, decodeValue(w.value as WireValue));
    }
  }
  const target = { collection: query.collection, docId: null, old: null, new: null, pinned };
  return judge('list', caller, target, context);
}

/**
 * May the signed-in user make this write (one document of a commit)? The
 * documents of one commit share `budget`, so the commit as a whole stays
 * within the hosted database's limits.
 */
export function mayWrite(
  request: WriteRequest,
  context: RuleContext,
  claims: Readonly<Record<string, unknown>> = {},
  budget: CommitBudget = new CommitBudget(),
): true | string {
  const op: Operation = request.after === null ? 'delete' : request.before === null ? 'create' : 'update';
  const target = {
    collection: request.collection,
    docId: request.id,
    old: request.before,
    new: request.after,
    pinned: null,
    afterOf: request.afterOf,
  };
  return judge(op, { uid: request.uid, claims }, target, context, budget);
}

/** Throws permission-denied for a refusal. */
export function enforce(verdict: true | string): void {
  if (verdict !== true)
    throw new DatabaseError('permission-denied', `Missing or insufficient permissions: ${verdict}`);
}
