// The database and auth contract, run against the embedded server always and
// against the hosted store's emulator when FIRESTORE_EMULATOR_HOST is set.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../../server/main';
import { startTestServer } from '../../../server/test_server';
import { ANY_COLLECTION } from '../../../server/indexes';
import { DatabaseError, type Database, type DocumentSnapshot, type QuerySnapshot } from './types';
import { Timestamp } from './timestamp';
import type { Auth } from '../auth/types';

interface Client {
  db: Database;
  auth: Auth;
  close(): void;
}

/**
 * What the contract needs from a backend. client() is called twice in the setup and again by tests
 * that want more clients, so each call has to give an independent one; stop() runs once, after the
 * last test.
 */
interface Harness {
  name: string;
  /** A client signed in to a fresh account. */
  client(): Promise<Client>;
  /** A client not signed in. */
  anonymous(): Promise<Client>;
  stop(): Promise<void>;
}

/**
 * Shared by the emails and the hosted app names. It keeps two values apart even when they are made
 * in the same millisecond.
 */
let counter = 0;
const uniqueEmail = () => `user${Date.now()}${counter++}@example.com`;

async function localHarness(): Promise<Harness & { server: RunningServer; dataDir: string }> {
  // The collections here are made up per test: their composite queries are declared for any collection.
  const composite = (...fields: [string, 'ASCENDING' | 'DESCENDING'][]) => ({
    collectionGroup: ANY_COLLECTION,
    fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
  });
  // The indexes mirror the query shapes used below: an equality with an order on another field
  // (branch with at or n, shift with at), and two orders in opposite directions (x with y). A new
  // test with another such shape needs its entry here.
  const testServer = await startTestServer('contract-', {
    headOffice: true,
    indexes: [
      composite(['branch', 'ASCENDING'], ['at', 'DESCENDING']),
      composite(['branch', 'ASCENDING'], ['n', 'DESCENDING']),
      composite(['branch', 'ASCENDING'], ['n', 'ASCENDING']),
      composite(['shift', 'ASCENDING'], ['at', 'ASCENDING']),
      composite(['x', 'ASCENDING'], ['y', 'DESCENDING']),
      composite(['x', 'DESCENDING'], ['y', 'ASCENDING']),
    ],
  });
  const anonymous = async () => testServer.client({ sendTimeoutMs: 3000 });
  return {
    name: 'local',
    server: testServer.server,
    dataDir: testServer.dataDir,
    anonymous,
    async client() {
      const b = await anonymous();
      await b.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret123');
      return b;
    },
    stop: () => testServer.stop(),
  };
}

/** The next snapshot that satisfies `test`. */
function nextSnapshot<T>(subscribe: (cb: (s: T) => void, err: (e: Error) => void) => () => void, test: (s: T) => boolean, ms = 5000): Promise<T> {
  // Settles once: with the first snapshot that passes the test, with a subscription error, or with
  // a timeout after `ms`. Snapshots that do not pass are skipped, so a caller can subscribe first
  // and then make the write it waits for.
  return new Promise((resolve, reject) => {
    let off: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      off?.();
      reject(new Error('no matching snapshot'));
    }, ms);
    off = subscribe(
      (s) => {
        // A further snapshot may still arrive between settling and unsubscribing; `done` drops it.
        if (done || !test(s)) return;
        done = true;
        clearTimeout(timer);
        // The callback may run before subscribe has returned, when `off` is still null. The
        // microtask runs after the assignment, so the subscription is ended in that case too.
        queueMicrotask(() => off?.());
        resolve(s);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Keeps the order of the result, so comparing with a list of ids checks the sorting as well as the
 * members.
 */
const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/**
 * Registers the same tests for whichever backend makeHarness builds. Clients a and b are shared by
 * all tests, mostly with a writing and b watching, so tests keep apart by using new collections
 * rather than by cleaning up. `features.sessions` is false where the backend runs without
 * accounts.
 */
function contract(makeHarness: () => Promise<Harness>, features: { sessions: boolean }) {
  let h: Harness;
  let a: Client;
  let b: Client;
  let n = 0;
  // Joins the time in base 36 with a running number, so two calls in one millisecond still differ,
  // and data left by an earlier run is not met again.
  const fresh = () => `c${Date.now().toString(36)}${n++}`;

  beforeAll(async () => {
    h = await makeHarness();
    a = await h.client();
    b = await h.client();
  });
  afterAll(async () => {
    // `h` is still undefined if the setup failed; the optional call keeps that first error from
    // being hidden by a second one.
    await h?.stop();
  });

  describe('documents', () => {
    it('writes, reads, merges, updates and deletes', async () => {
      const ref = a.db.collection(fresh()).doc('d1');
      const at = Timestamp.fromMillis(1_700_000_000_123);
      await ref.set({ name: 'x', n: 1.5, ok: true, none: null, at, list: [1, 'a', { at }], map: { a: 1, b: { c: 2 } } });
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      const data = snap.data()!;
      expect(data.at).toBeInstanceOf(Timestamp);
      expect((data.at as Timestamp).toMillis()).toBe(1_700_000_000_123);
      // toMatchObject accepts extra fields, so the `{}` in the list stands for the map that holds
      // the nested timestamp. Its value is not compared here.
      expect(data).toMatchObject({ name: 'x', n: 1.5, ok: true, none: null, list: [1, 'a', {}], map: { a: 1, b: { c: 2 } } });
      expect(snap.get('map.b.c')).toBe(2);

      // Merge goes down into nested maps: the patch names only map.b.d, so map.a and map.b.c stay
      // and map.b becomes { c: 2, d: 3 }.
      await ref.set({ map: { b: { d: 3 } }, extra: 'e' }, { merge: true });
      expect((await ref.get()).data()).toMatchObject({ name: 'x', map: { a: 1, b: { c: 2, d: 3 } }, extra: 'e' });

      await ref.update({ 'map.a': 10, name: 'y' });
      expect((await ref.get()).data()).toMatchObject({ name: 'y', map: { a: 10, b: { c: 2, d: 3 } } });

      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
      expect((await ref.get()).data()).toBeUndefined();
    });

    it('keeps field names that look like tagged values', async () => {
      const ref = a.db.collection(fresh()).doc('odd');
      // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
      // prototype instead. The other two names look like markers an encoding might use for special
      // values, and must come back as plain data.
      const odd = JSON.parse('{"__ts": [1, 2], "m": {"__num": "NaN"}, "__proto__": {"x": 1}}') as Record<string, unknown>;
      await ref.set(odd);
      const back = (await ref.get()).data()!;
      expect(back).toEqual(odd);
      expect(Object.keys(back)).toContain('__proto__');
      // A fresh object must not have gained `x`, which would show that the stored "__proto__" had
      // been written to the shared prototype.
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    });

    it('refuses update of a missing document with not-found', async () => {
      await expect(a.db.collection(fresh()).doc('missing').update({ a: 1 })).rejects.toMatchObject({ code: 'not-found' });
    });

    it('deletes a missing document without an error', async () => {
      await expect(a.db.collection(fresh()).doc('never').delete()).resolves.toBeUndefined();
    });

    // Dots mean different things in the two calls. In update, 'm.a' is a path to the field a
    // inside m; in a merge it is one field literally named 'm.a', stored beside m. An update that
    // names m without a path replaces the whole map, while a merge combines the two.
    it.each([
      ['update replaces a map given whole', { m: { a: 1, b: { c: 2 } }, s: 'x' }, 'update', { m: { z: 1 } }, { m: { z: 1 }, s: 'x' }],
      ['update by a dotted path sets one nested field', { m: { a: 1, b: { c: 2 } } }, 'update', { 'm.b.c': 3 }, { m: { a: 1, b: { c: 3 } } }],
      ['update by a dotted path through a non-map replaces it', { m: 'text' }, 'update', { 'm.a': 1 }, { m: { a: 1 } }],
      ['merge keeps nested fields it does not name', { m: { a: 1, b: 2 } }, 'merge', { m: { b: 3 } }, { m: { a: 1, b: 3 } }],
      ['merge takes a dotted name as one field', { m: { a: 1 } }, 'merge', { 'm.a': 2 }, { m: { a: 1 }, 'm.a': 2 }],
      ['merge with an empty map empties that field', { m: { a: 1 }, k: 1 }, 'merge', { m: {} }, { m: {}, k: 1 }],
      ['merge replaces a list whole', { l: [1, 2, 3] }, 'merge', { l: [4] }, { l: [4] }],
    ])('%s', async (_label, start, how, patch, expected) => {
      const ref = a.db.collection(fresh()).doc('d');
      await ref.set(start);
      if (how === 'update') await ref.update(patch);
      else await ref.set(patch, { merge: true });
      // Compares the whole document, so a field wrongly kept fails the case just as a lost one
      // does.
      expect((await ref.get()).data()).toEqual(expected);
    });

    it('adds under a generated 20-character id', async () => {
      const col = a.db.collection(fresh());
      const ref = await col.add({ v: 1 });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await ref.get()).data()).toEqual({ v: 1 });
    });

    it.each(['a/b', '', '.', '..', 'x'.repeat(1501)])('refuses the id %j with a clear error', (id) => {
      // doc() refuses the id by throwing at once, before there is any promise to reject. The error
      // is kept so that its class, code and message can all be checked.
      let caught: unknown;
      try {
        a.db.collection('things').doc(id);
      } catch (err) {
        caught = err;
      }
      expect(caught).toBeInstanceOf(DatabaseError);
      expect((caught as DatabaseError).code).toBe('invalid-argument');
      expect((caught as Error).message).toMatch(/document id/);
    });

    it('refuses a collection name with "/"', () => {
      expect(() => a.db.collection('a/b')).toThrow(/collection name/);
    });
  });

  describe('queries', () => {
    let name: string;
    beforeAll(async () => {
      name = fresh();
      const col = a.db.collection(name);
      // Each row covers an edge: e has neither n nor at, f holds n as the string '10', g has a
      // null branch, and d lies at 2.5 seconds, between c at 2 and a at 3.
      const rows: [string, Record<string, unknown>][] = [
        ['a', { branch: 'b1', n: 5, s: 'pear', at: Timestamp.fromMillis(3000) }],
        ['b', { branch: 'b1', n: 10, s: 'apple', at: Timestamp.fromMillis(1000) }],
        ['c', { branch: 'b2', n: -2.5, s: 'Zed', at: Timestamp.fromMillis(2000) }],
        ['d', { branch: 'b1', n: 7, s: 'éclair', at: new Timestamp(2, 500_000_000) }],
        ['e', { branch: 'b1', s: 'no number' }],
        ['f', { branch: 'b2', n: '10', flag: true }],
        ['g', { branch: null, n: 100, flag: false }],
      ];
      const batch = a.db.batch();
      for (const [id, data] of rows) batch.set(col.doc(id), data);
      await batch.commit();
    });

    // Ordering by n gives -2.5, 5, 7, 10, 100 and then the string '10', because type comes before
    // value; e has no n and is left out. Strings compare by code point, so 'Zed' precedes 'apple'
    // and 'éclair' comes last. An undefined bound adds no filter, but ordering by at still drops
    // the rows without that field.
    it.each([
      ['equality on a string', (q: Q) => q.where('branch', '==', 'b1'), ['a', 'b', 'd', 'e']],
      ['equality on null', (q: Q) => q.where('branch', '==', null), ['g']],
      ['equality on a boolean', (q: Q) => q.where('flag', '==', true), ['f']],
      ['equality on a number', (q: Q) => q.where('n', '==', 10), ['b']],
      ['>=', (q: Q) => q.where('n', '>=', 7), ['d', 'b', 'g']],
      ['>', (q: Q) => q.where('n', '>', 7), ['b', 'g']],
      ['<=', (q: Q) => q.where('n', '<=', 5), ['c', 'a']],
      ['<', (q: Q) => q.where('n', '<', 5), ['c']],
      ['a range', (q: Q) => q.where('n', '>', 0).where('n', '<', 10), ['a', 'd']],
      ['order asc (lacking and other types left out or typed)', (q: Q) => q.orderBy('n'), ['c', 'a', 'd', 'b', 'g', 'f']],
      ['order desc', (q: Q) => q.orderBy('n', 'desc'), ['f', 'g', 'b', 'd', 'a', 'c']],
      ['strings by code point', (q: Q) => q.where('s', '>=', '').orderBy('s'), ['c', 'b', 'e', 'a', 'd']],
      ['limit', (q: Q) => q.orderBy('n').limit(2), ['c', 'a']],
      ['equality + order + bound', (q: Q) => q.where('branch', '==', 'b1').where('at', '>=', Timestamp.fromMillis(1000)).orderBy('at', 'desc'), ['a', 'd', 'b']],
      ['equality + order + limit', (q: Q) => q.where('branch', '==', 'b1').orderBy('n', 'desc').limit(1), ['b']],
      ['timestamps by instant', (q: Q) => q.orderBy('at'), ['b', 'c', 'd', 'a']],
      ['timestamp bound', (q: Q) => q.where('at', '>', new Timestamp(2, 0)), ['d', 'a']],
      ['an absent (undefined) bound left out', (q: Q) => q.where('at', '>=', undefined).orderBy('at', 'desc'), ['a', 'd', 'c', 'b']],
    ])('%s', async (_label, build, expected) => {
      const q = build(a.db.collection(name));
      expect(ids(await q.get())).toEqual(expected);
    });

    describe('across value kinds', () => {
      let kinds: string;
      beforeAll(async () => {
        kinds = fresh();
        const col = a.db.collection(kinds);
        // 1 and 1.0 are the same number in JavaScript, so i1 and r1 tie and only their ids order
        // them. The rows without v must stay out of every result that filters or orders by v.
        const rows: [string, Record<string, unknown>][] = [
          ['arr', { v: [1] }],
          ['f', { v: false }],
          ['i1', { v: 1 }],
          ['map', { v: { a: 1 } }],
          ['n0', { v: null }],
          ['neg', { v: -3 }],
          ['none', { w: 1 }],
          ['r1', { v: 1.0 }],
          ['r15', { v: 1.5 }],
          ['s', { v: 'a' }],
          ['s0', { v: '' }],
          ['t', { v: true }],
          ['ts', { v: Timestamp.fromMillis(5) }],
          ['m1', { x: 1, y: 1 }],
          ['m2', { x: 1, y: 1 }],
          ['m3', { x: 1, y: 2 }],
          ['m4', { x: 2, y: 0 }],
        ];
        const batch = a.db.batch();
        for (const [id, data] of rows) batch.set(col.doc(id), data);
        await batch.commit();
      });

      // The order across types: null, booleans, numbers, timestamps, strings, lists, maps. It
      // differs from the order of the ids, so a result that was merely sorted by id would not
      // pass.
      const all = ['n0', 'f', 't', 'neg', 'i1', 'r1', 'r15', 'ts', 's0', 's', 'arr', 'map'];
      // Ties follow the direction of the last order. With x ascending and y descending, m3 (1, 2)
      // comes first, then m1 and m2, equal at (1, 1), as m2, m1, and then m4 (2, 0). With both
      // directions turned round, the whole list is reversed. A bound also keeps to its own type: v
      // < 2 returns numbers only, although null and booleans sort lower.
      it.each([
        ['type first, then value; ties by id', (q: Q) => q.orderBy('v'), all],
        ['descending, ties by id descending', (q: Q) => q.orderBy('v', 'desc'), [...all].reverse()],
        ['descending with a limit', (q: Q) => q.orderBy('v', 'desc').limit(3), ['map', 'arr', 's']],
        ['an integer equals the same real', (q: Q) => q.where('v', '==', 1), ['i1', 'r1']],
        ['equality on null', (q: Q) => q.where('v', '==', null), ['n0']],
        ['a number bound keeps to numbers', (q: Q) => q.where('v', '>=', 1), ['i1', 'r1', 'r15']],
        ['an upper number bound keeps to numbers', (q: Q) => q.where('v', '<', 2), ['neg', 'i1', 'r1', 'r15']],
        ['a boolean bound keeps to booleans', (q: Q) => q.where('v', '>', false), ['t']],
        ['a string bound keeps to strings', (q: Q) => q.where('v', '>=', ''), ['s0', 's']],
        ['a timestamp bound keeps to timestamps', (q: Q) => q.where('v', '<', Timestamp.fromMillis(10)), ['ts']],
        ['order on the bounded field, descending', (q: Q) => q.where('v', '>', 0).orderBy('v', 'desc'), ['r15', 'r1', 'i1']],
        ['two bounds meeting at one value', (q: Q) => q.where('v', '>=', 1).where('v', '<=', 1), ['i1', 'r1']],
        ['mixed directions: ties by id in the last direction', (q: Q) => q.orderBy('x').orderBy('y', 'desc'), ['m3', 'm2', 'm1', 'm4']],
        ['mixed directions the other way', (q: Q) => q.orderBy('x', 'desc').orderBy('y'), ['m4', 'm1', 'm2', 'm3']],
        ['mixed directions with a limit', (q: Q) => q.orderBy('x').orderBy('y', 'desc').limit(2), ['m3', 'm2']],
      ])('%s', async (_label, build, expected) => {
        expect(ids(await build(a.db.collection(kinds)).get())).toEqual(expected);
      });
    });

    it('refuses a bound of null', () => {
      // Null is allowed for equality, as the cases above show, but not for a range, and where()
      // itself throws.
      expect(() => a.db.collection(name).where('n', '>=', null)).toThrow(/null/);
    });

    it('answers the same on a second client and through a live query', async () => {
      const q = b.db.collection(name).where('branch', '==', 'b1').orderBy('n');
      // The test accepts any snapshot, so the very first delivery must already hold the complete,
      // sorted result.
      const live = await nextSnapshot<QuerySnapshot>((cb, err) => q.onSnapshot(cb, err), () => true);
      expect(ids(live)).toEqual(['a', 'd', 'b']);
    });
  });

  describe('live snapshots', () => {
    it('delivers another client’s write to a live query and a live document', async () => {
      const name = fresh();
      const q = b.db.collection(name).where('shift', '==', 1).orderBy('at');
      const first = nextSnapshot<QuerySnapshot>((cb, err) => q.onSnapshot(cb, err), (s) => s.size === 2);
      // The document does not exist when the subscription starts, so a snapshot of the missing
      // document is passed over until v is 2.
      const docSeen = nextSnapshot((cb, err) => b.db.collection(name).doc('y').onSnapshot(cb, err), (s: DocumentSnapshot) => s.exists && s.get('v') === 2);
      // x is written before y but has the later time, so the expected y, x proves that the live
      // result is sorted by `at` and not by arrival. z has another shift and must not appear.
      await a.db.collection(name).doc('x').set({ shift: 1, at: Timestamp.fromMillis(2) });
      await a.db.collection(name).doc('y').set({ shift: 1, at: Timestamp.fromMillis(1), v: 2 });
      await a.db.collection(name).doc('z').set({ shift: 2, at: Timestamp.fromMillis(0) });
      expect(ids(await first)).toEqual(['y', 'x']);
      await docSeen;
    });

    it('delivers the result without a document that an update takes out of it', async () => {
      const name = fresh();
      const ref = a.db.collection(name).doc('x');
      await ref.set({ s: 1 });
      const q = b.db.collection(name).where('s', '==', 1);
      const seen: string[][] = [];
      const off = q.onSnapshot((snap) => seen.push(ids(snap)));
      try {
        // Waits until the document is seen in the result, so that the update below really takes it
        // out of a result that held it.
        await nextSnapshot<QuerySnapshot>((cb, err) => q.onSnapshot(cb, err), (s) => s.size === 1);
        const left = nextSnapshot<QuerySnapshot>((cb, err) => q.onSnapshot(cb, err), (s) => s.empty);
        await ref.update({ s: 2 });
        await left;
        // The `seen` subscription is separate from the one just awaited and may be told a little
        // later. Only its last entry is compared, since the number of deliveries before it is not
        // fixed.
        await new Promise((r) => setTimeout(r, 50));
        expect(seen[seen.length - 1]).toEqual([]);
      } finally {
        off();
      }
    });

    it('stops delivering after unsubscribe', async () => {
      const name = fresh();
      const seen: number[] = [];
      const off = b.db.collection(name).onSnapshot((s) => seen.push(s.size));
      await new Promise((r) => setTimeout(r, 100));
      off();
      // Unsubscribing a second time must do no harm.
      off();
      await a.db.collection(name).doc('x').set({ v: 1 });
      // Leaves time for an unwanted delivery to show up. Only the first, empty result may have
      // been recorded.
      await new Promise((r) => setTimeout(r, 150));
      expect(seen).toEqual([0]);
    });
  });

  describe('batches and transactions', () => {
    it('writes nothing of a batch that fails', async () => {
      const col = a.db.collection(fresh());
      const batch = a.db.batch();
      // The valid write goes first: if the batch were applied step by step, 'one' would exist by
      // the time the update of the missing document fails.
      batch.set(col.doc('one'), { v: 1 });
      batch.update(col.doc('missing'), { v: 2 });
      await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
      expect((await col.doc('one').get()).exists).toBe(false);
    });

    it('ends at exactly 50 after 50 increments from 5 clients', async () => {
      const clients = [a, b, ...(await Promise.all([h.client(), h.client(), h.client()]))];
      const ref = a.db.collection(fresh()).doc('counter');
      await ref.set({ count: 0 });
      await Promise.all(
        clients.map(async (c) => {
          // A reference belongs to the database of its client, so each client builds its own from
          // the ids.
          const r = c.db.collection(ref.parent.id).doc(ref.id);
          for (let i = 0; i < 10; i++) {
            // Reading and writing must act as one step. If two clients both read 7 and both stored
            // 8, one increment would be lost and the total would end below 50.
            await c.db.runTransaction(async (tx) => {
              const s = await tx.get(r);
              tx.update(r, { count: (s.get('count') as number) + 1 });
            });
          }
        }),
      );
      expect((await ref.get()).get('count')).toBe(50);
    }, 60_000);

    it('creates a document only once when two clients race to create it', async () => {
      const name = fresh();
      const create = (c: Client, who: string) =>
        c.db.runTransaction(async (tx) => {
          const r = c.db.collection(name).doc('42');
          const s = await tx.get(r);
          // Both clients may find the document missing at first, but only one commit can win. The
          // other runs its function again, now sees the document and returns false, so exactly one
          // result is true and the stored name is the winner's.
          if (s.exists) return false;
          tx.set(r, { who });
          return true;
        });
      const results = await Promise.all([create(a, 'a'), create(b, 'b')]);
      expect(results.filter(Boolean)).toHaveLength(1);
      const who = (await a.db.collection(name).doc('42').get()).get('who');
      expect(who).toBe(results[0] ? 'a' : 'b');
    });

    it('refuses a read after a write in a transaction, writing nothing', async () => {
      const col = a.db.collection(fresh());
      await expect(
        a.db.runTransaction(async (tx) => {
          await tx.get(col.doc('one'));
          tx.set(col.doc('one'), { v: 1 });
          // The read after the write must reject the whole transaction. The set before it takes
          // effect only at commit, which is never reached, so 'one' stays missing.
          await tx.get(col.doc('two'));
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await col.doc('one').get()).exists).toBe(false);
    });

    it('gives up after 5 attempts when the document read keeps changing', async () => {
      const ref = a.db.collection(fresh()).doc('busy');
      const other = b.db.collection(ref.parent.id).doc(ref.id);
      await ref.set({ v: 0 });
      let attempts = 0;
      await expect(
        a.db.runTransaction(async (tx) => {
          attempts++;
          const s = await tx.get(ref);
          // Another client changes the document between this attempt's read and its commit, so
          // every attempt conflicts. The function runs again each time, and its side effects, such
          // as the counter, are repeated.
          await other.set({ v: attempts * 100 });
          tx.update(ref, { v: (s.get('v') as number) + 1 });
        }),
      ).rejects.toMatchObject({ code: expect.stringMatching(/aborted|failed-precondition/) });
      expect(attempts).toBe(5);
      // The fifth attempt's outside write stored 5 * 100. Had that attempt committed, the value
      // would be 401, from the 400 it had read plus 1.
      expect((await ref.get()).get('v')).toBe(500);
    });

    it('passes on an error thrown inside the transaction, writing nothing', async () => {
      const ref = a.db.collection(fresh()).doc('t');
      await expect(
        a.db.runTransaction(async (tx) => {
          await tx.get(ref);
          tx.set(ref, { v: 1 });
          // The caller gets this same error back, and the write already queued is dropped with the
          // transaction.
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect((await ref.get()).exists).toBe(false);
    });
  });

  describe.skipIf(!features.sessions)('sessions', () => {
    it('refuses data operations on a connection without a session', async () => {
      const anon = await h.anonymous();
      await expect(anon.db.collection('x').doc('y').get()).rejects.toMatchObject({ code: 'unauthenticated' });
      await expect(anon.db.collection('x').doc('y').set({ a: 1 })).rejects.toMatchObject({ code: 'unauthenticated' });
      // A refused subscription reports through its error callback, not by throwing, so that
      // callback resolves the promise. If no error came, the test would run into its time limit.
      const err = await new Promise<Error>((resolve) => anon.db.collection('x').onSnapshot(() => undefined, resolve));
      expect(err).toMatchObject({ code: 'unauthenticated' });
    });
  });
}

/**
 * Covers both a collection and the query that where() returns, so a case can chain its calls from
 * either.
 */
type Q = ReturnType<Database['collection']> | ReturnType<ReturnType<Database['collection']>['where']>;

async function hostedHarness(): Promise<Harness> {
  // Loaded here rather than at the top, so a run without the emulator does not load the hosted
  // backend: this function is called only from the setup, which is skipped then.
  const { createHostedBackend } = await import('./hosted');
  const settings = {
    apiKey: 'test-api-key',
    appId: '1:1:web:1',
    messagingSenderId: '1',
    projectId: process.env.GCLOUD_PROJECT || 'demo-contract',
    storageBucket: 'demo-contract.appspot.com',
    authDomain: 'localhost',
  };
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const made: { close(): void }[] = [];
  const make = async () => {
    // Firebase keeps its apps by name. A new name for each client gives it a connection and
    // sign-in state of its own, which the tests with two or more clients rely on.
    const { db, auth, app } = await createHostedBackend(settings, {
      firestoreEmulator: process.env.FIRESTORE_EMULATOR_HOST,
      authEmulator: authHost ? `http://${authHost}` : undefined,
      appName: `contract-${counter++}`,
    });
    const { deleteApp } = await import('firebase/app');
    const c = { db, auth, close: () => void deleteApp(app) };
    made.push(c);
    return c;
  };
  return {
    name: 'hosted',
    anonymous: make,
    async client() {
      const c = await make();
      // Without the auth emulator no account can be made, so the client stays signed out and the
      // sessions tests are switched off below.
      if (authHost) await c.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret123');
      return c;
    },
    async stop() {
      // Also closes the extra clients that single tests asked for, because make() records each one
      // it creates.
      for (const c of made) c.close();
    },
  };
}

describe('local backend', () => {
  // The harness function is passed, not called: the server starts in the contract's setup and not
  // while the tests are being collected.
  contract(localHarness, { sessions: true });
});

describe.skipIf(!process.env.FIRESTORE_EMULATOR_HOST)('hosted backend (emulator)', () => {
  contract(hostedHarness, { sessions: Boolean(process.env.FIREBASE_AUTH_EMULATOR_HOST) });
});
