// The `hosted` backend: the database interface and the accounts over the
// hosted service's official SDK. This module (and with it the SDK) is loaded
// only when the project settings are given (see src/platform/backend.ts).

import { initializeApp, type FirebaseApp } from 'firebase/app';
import * as fs from 'firebase/firestore';
import * as fa from 'firebase/auth';
import { checkFieldPath, checkLimit, checkSegment, checkWhereValue } from '../segments';
import { DatabaseError } from '../types';
import type {
  CollectionReference,
  Database,
  DocumentData,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from '../types';
import { AuthError, type Auth, type AuthUser } from '../../auth/types';
import { fromSdk, toDatabaseError, toSdk } from './convert';
import type { HostedSettings } from './settings';

/**
 * The path goes only into the error for an undefined value. A where() filter passes its field name
 * here, while whole documents start from an empty path, so their errors name the field from the
 * document's root.
 */
const toSdkValue = (v: unknown, path?: string) => toSdk(v, fs.Timestamp, path);
const toSdkData = (data: DocumentData) => toSdk(data, fs.Timestamp) as fs.DocumentData;
const fromSdkData = (data: fs.DocumentData) => fromSdk(data, fs.Timestamp) as DocumentData;

/**
 * Runs SDK work and turns whatever it throws into our errors. Because work is called inside the
 * try, a synchronous throw, such as toSdkData refusing undefined, also arrives as a rejected
 * promise.
 */
async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection skip the catch.
    return await work();
  } catch (err) {
    throw toDatabaseError(err);
  }
}

class HostedDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly snap: fs.DocumentSnapshot,
  ) {}
  get id(): string {
    return this.snap.id;
  }
  get exists(): boolean {
    return this.snap.exists();
  }
  /**
   * A missing document gives undefined, not an empty object, so callers can tell it from a
   * document without fields.
   */
  data(): DocumentData | undefined {
    const d = this.snap.data();
    return d === undefined ? undefined : fromSdkData(d);
  }
  get(field: string): unknown {
    return this.exists ? fromSdk(this.snap.get(field), fs.Timestamp) : undefined;
  }
}

class HostedQuerySnapshot implements QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  constructor(db: HostedDatabase, snap: fs.QuerySnapshot) {
    // Each result gets its own reference, built from the SDK's. The cast to QueryDocumentSnapshot
    // holds because a query returns only documents that exist, so data() is not undefined here.
    this.docs = snap.docs.map(
      (d) =>
        new HostedDocumentSnapshot(
          new HostedDocument(db, d.ref.parent.id, d.ref),
          d,
        ) as unknown as QueryDocumentSnapshot,
    );
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/**
 * An immutable query: each refinement wraps a new SDK query and leaves this one as it was, so a
 * base query can be shared and narrowed in different ways. Argument checks run outside guard and
 * therefore throw at the call, not through a promise.
 */
class HostedQuery implements Query {
  constructor(
    protected readonly db: HostedDatabase,
    protected readonly q: fs.Query,
  ) {}
  where(field: string, op: WhereOp, value: unknown): Query {
    checkFieldPath(field);
    if (value === undefined) return this;
    checkWhereValue(field, op, value);
    return new HostedQuery(this.db, fs.query(this.q, fs.where(field, op, toSdkValue(value, field))));
  }
  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    checkFieldPath(field);
    return new HostedQuery(this.db, fs.query(this.q, fs.orderBy(field, direction)));
  }
  limit(count: number): Query {
    checkLimit(count);
    return new HostedQuery(this.db, fs.query(this.q, fs.limit(count)));
  }
  get(): Promise<QuerySnapshot> {
    // Reads from the server and not the local cache, so without a connection it rejects instead of
    // returning old data.
    return guard(async () => new HostedQuerySnapshot(this.db, await fs.getDocsFromServer(this.q)));
  }
  /**
   * Calls next with a full new result on each change until the returned function is called. An
   * error ends the SDK's listener, so no more snapshots follow it; without an error callback it is
   * only logged.
   */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return fs.onSnapshot(
      this.q,
      (snap) => next(new HostedQuerySnapshot(this.db, snap)),
      (err) => (error ? error(toDatabaseError(err)) : console.error('live query failed:', err.message)),
    );
  }
}

class HostedCollection extends HostedQuery implements CollectionReference {
  constructor(
    db: HostedDatabase,
    private readonly col: fs.CollectionReference,
  ) {
    super(db, col);
  }
  get id(): string {
    return this.col.id;
  }
  get path(): string {
    return this.col.path;
  }
  doc(id?: string): DocumentReference {
    // Without an id the SDK makes up a random one locally, with no request. The test is for
    // undefined alone, so an empty string still goes to checkSegment.
    const ref = id === undefined ? fs.doc(this.col) : fs.doc(this.col, checkSegment('document id', id));
    return new HostedDocument(this.db, this.col.id, ref);
  }
  add(data: DocumentData): Promise<DocumentReference> {
    // The reference, with its new id, exists before the write, but the caller receives it only
    // once setDoc has succeeded. The cast gives access to the sdk field, which DocumentReference
    // does not offer.
    const ref = this.doc() as HostedDocument;
    return guard(async () => {
      await fs.setDoc(ref.sdk, toSdkData(data));
      return ref;
    });
  }
}

class HostedDocument implements DocumentReference {
  constructor(
    private readonly db: HostedDatabase,
    private readonly collectionId: string,
    readonly sdk: fs.DocumentReference,
  ) {}
  get id(): string {
    return this.sdk.id;
  }
  get path(): string {
    return this.sdk.path;
  }
  /**
   * Rebuilt from the collection's id alone, which is enough because HostedDatabase.collection
   * opens collections by a single name at the root.
   */
  get parent(): CollectionReference {
    return this.db.collection(this.collectionId);
  }
  get(): Promise<DocumentSnapshot> {
    return guard(async () => new HostedDocumentSnapshot(this, await fs.getDocFromServer(this.sdk)));
  }
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return fs.onSnapshot(
      this.sdk,
      (snap) => next(new HostedDocumentSnapshot(this, snap)),
      (err) => (error ? error(toDatabaseError(err)) : console.error('live document failed:', err.message)),
    );
  }
  set(data: DocumentData, options?: SetOptions): Promise<void> {
    // Without merge the document is replaced, so fields absent from data are lost; with merge:
    // true they stay. For example, setting { b: 2 } over { a: 1 } leaves { b: 2 } or { a: 1, b: 2
    // }.
    return guard(() => fs.setDoc(this.sdk, toSdkData(data), { merge: options?.merge === true }));
  }
  /**
   * Unlike set, this fails if the document does not exist, and a dotted key such as "a.b" changes
   * just that nested field.
   */
  update(data: DocumentData): Promise<void> {
    return guard(() => fs.updateDoc(this.sdk, toSdkData(data)));
  }
  delete(): Promise<void> {
    return guard(() => fs.deleteDoc(this.sdk));
  }
}

/**
 * Gets the SDK reference that batches and transactions need. Only HostedDocument carries one, so
 * another implementation of DocumentReference is refused here.
 */
function sdkRef(ref: DocumentReference): fs.DocumentReference {
  if (!(ref instanceof HostedDocument)) throw new DatabaseError('invalid-argument', 'A document of another database was given');
  return ref.sdk;
}

/**
 * Collects writes that commit() applies together or not at all. Conversion happens as each write
 * is added, so a bad value or reference throws there, and only commit() reports through a promise.
 */
class HostedBatch implements WriteBatch {
  constructor(private readonly batch: fs.WriteBatch) {}
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch {
    this.batch.set(sdkRef(ref), toSdkData(data), { merge: options?.merge === true });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): WriteBatch {
    this.batch.update(sdkRef(ref), toSdkData(data));
    return this;
  }
  delete(ref: DocumentReference): WriteBatch {
    this.batch.delete(sdkRef(ref));
    return this;
  }
  commit(): Promise<void> {
    return guard(() => this.batch.commit());
  }
}

class HostedTransaction implements Transaction {
  constructor(private readonly tx: fs.Transaction) {}
  /**
   * Left without guard, so the SDK sees its own errors and can decide whether to retry; the guard
   * in runTransaction converts what finally fails. The SDK requires all reads to come before the
   * first write.
   */
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return new HostedDocumentSnapshot(ref, await this.tx.get(sdkRef(ref)));
  }
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): Transaction {
    this.tx.set(sdkRef(ref), toSdkData(data), { merge: options?.merge === true });
    return this;
  }
  update(ref: DocumentReference, data: DocumentData): Transaction {
    this.tx.update(sdkRef(ref), toSdkData(data));
    return this;
  }
  delete(ref: DocumentReference): Transaction {
    this.tx.delete(sdkRef(ref));
    return this;
  }
}

export class HostedDatabase implements Database {
  constructor(readonly firestore: fs.Firestore) {}
  collection(name: string): CollectionReference {
    return new HostedCollection(this, fs.collection(this.firestore, checkSegment('collection name', name)));
  }
  batch(): WriteBatch {
    return new HostedBatch(fs.writeBatch(this.firestore));
  }
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // The SDK may run fn up to five times when the documents read have changed meanwhile, so fn
    // should have no effects outside the transaction. Each attempt gets a fresh HostedTransaction.
    return guard(() => fs.runTransaction(this.firestore, (tx) => fn(new HostedTransaction(tx)), { maxAttempts: 5 }));
  }
}

/**
 * Keeps the SDK's "auth/…" codes as they are for callers to match on. Other errors pass unchanged,
 * and a thrown value that is not an Error is wrapped as auth/internal-error.
 */
function toAuthError(err: unknown): Error {
  const code = (err as { code?: unknown })?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) {
    return new AuthError(code, err instanceof Error ? err.message : code);
  }
  return err instanceof Error ? err : new AuthError('auth/internal-error', String(err));
}

const asUser = (u: fa.User | null): AuthUser | null => (u ? { uid: u.uid, email: u.email } : null);

export class HostedAuth implements Auth {
  constructor(private readonly auth: fa.Auth) {}
  /**
   * Null also while a stored session is still being restored; await authStateReady() first to tell
   * that from being signed out.
   */
  get currentUser(): AuthUser | null {
    return asUser(this.auth.currentUser);
  }
  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return fa.onAuthStateChanged(this.auth, (u) => listener(asUser(u)));
  }
  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    try {
      // The assertion holds because a successful sign-in always carries a user, and asUser returns
      // null only for null.
      return asUser((await fa.signInWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (err) {
      throw toAuthError(err);
    }
  }
  /**
   * Success also signs the new user in, so auth state listeners are told of it.
   */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    try {
      return asUser((await fa.createUserWithEmailAndPassword(this.auth, email, password)).user)!;
    } catch (err) {
      throw toAuthError(err);
    }
  }
  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await fa.sendPasswordResetEmail(this.auth, email);
    } catch (err) {
      throw toAuthError(err);
    }
  }
  async signOut(): Promise<void> {
    try {
      await fa.signOut(this.auth);
    } catch (err) {
      throw toAuthError(err);
    }
  }
}

export interface HostedOptions {
  /** host:port of a database emulator (tests). */
  firestoreEmulator?: string;
  /** http://host:port of an auth emulator (tests). */
  authEmulator?: string;
  /** A distinct app name, for several clients in one process (tests). */
  appName?: string;
}

export async function createHostedBackend(
  settings: HostedSettings,
  options: HostedOptions = {},
): Promise<{ db: Database; auth: Auth; app: FirebaseApp }> {
  // Without appName the SDK's default app is used. Clients in one process need different names to
  // keep their state apart.
  const app = initializeApp(settings, options.appName);
  const firestore = fs.getFirestore(app);
  // The emulators must be connected before the first request, hence before the wrappers are handed
  // out. The port is converted because the SDK expects a number: "host:8080" gives "host" and
  // 8080.
  if (options.firestoreEmulator) {
    const [host, port] = options.firestoreEmulator.split(':');
    fs.connectFirestoreEmulator(firestore, host, Number(port));
  }
  const auth = fa.getAuth(app);
  if (options.authEmulator) fa.connectAuthEmulator(auth, options.authEmulator, { disableWarnings: true });
  return { db: new HostedDatabase(firestore), auth: new HostedAuth(auth), app };
}

export type { HostedSettings } from './settings';
