// The document database as the app sees it: the small part of a hosted
// document store's client API that the app uses, and nothing more.
// Two backends implement it (the embedded server's client and the hosted SDK);
// code outside src/platform/ only ever sees these types.

import type { Timestamp } from './timestamp';

/** A stored value: strings, numbers, booleans, null, arrays, maps and timestamps. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | FieldValue[]
  | { [field: string]: FieldValue };

export type DocumentData = { [field: string]: unknown };

export type WhereOp = '==' | '>=' | '>' | '<=' | '<';
export type OrderDirection = 'asc' | 'desc';

export type Unsubscribe = () => void;

export interface SetOptions {
  /**
   * Keep the fields the data does not name: nested maps merge field by field, an
   * empty map or any other value replaces what is there, and a key with dots is
   * one field name (not a path).
   */
  merge?: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface Query {
  /**
   * A filter on a field. A value of `undefined` leaves the filter out (an absent
   * bound, as when a shift has no start time); null compares only with '=='.
   */
  where(field: string, op: WhereOp, value: unknown): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  limit(count: number): Query;
  /** One read, always from the server (never a cache). */
  get(): Promise<QuerySnapshot>;
  /** Live results: the whole result again at every change. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** A document of this collection; without an id, a new generated 20-character id. */
  doc(id?: string): DocumentReference;
  /** Stores a new document under a generated 20-character id. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  /** One read, always from the server. */
  get(): Promise<DocumentSnapshot>;
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /**
   * Changes the given fields of an existing document; fails with 'not-found' when
   * it does not exist. A key with dots is a path into nested maps ('a.b' sets b of
   * map a, making a a map when it is not); a map value replaces the field whole.
   */
  update(data: DocumentData): Promise<void>;
  /** Removes the document; a document that does not exist is no error. */
  delete(): Promise<void>;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  /** All or nothing. */
  commit(): Promise<void>;
}

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction;
  update(ref: DocumentReference, data: DocumentData): Transaction;
  delete(ref: DocumentReference): Transaction;
}

export interface Database {
  /** A collection by its name (one path segment). */
  collection(name: string): CollectionReference;
  batch(): WriteBatch;
  /**
   * Read-then-write transaction: optimistic; the commit is refused when a
   * document read has changed since, and the whole function runs again
   * (5 attempts in all).
   */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

const DATABASE_ERROR_CODES = [
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'aborted',
  'failed-precondition',
  'resource-exhausted',
  'unavailable',
  'internal',
] as const;

export type DatabaseErrorCode = (typeof DATABASE_ERROR_CODES)[number];

/** The code itself when it is one of DatabaseError's codes; any other becomes 'internal'. */
export function toDatabaseErrorCode(code: string): DatabaseErrorCode {
  return (DATABASE_ERROR_CODES as readonly string[]).includes(code) ? (code as DatabaseErrorCode) : 'internal';
}

/** Raised by a database operation; `code` uses the hosted store's words. */
export class DatabaseError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}
