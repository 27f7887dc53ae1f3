import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeKey } from './keys';
import { MAX_FIELD_SHAPES, mergeDeep, SHAPE_EVICT_MS, SHAPE_IDLE_MS, Store, type LiveEntry, type LiveRow } from './store';
import { IndexCatalog, parseIndexes } from './indexes';
import type { QueryWire, ReadVersionWire, WireValue, WriteWire } from '../src/platform/database/local/wire';

describe('sortable keys', () => {
  it('orders values like the hosted store', () => {
    const ordered: WireValue[] = [
      null,
      false,
      true,
      { __num: 'NaN' },
      { __num: '-Infinity' },
      -1e300,
      -2.5,
      -1,
      0,
      1e-9,
      1,
      2,
      10,
      1e300,
      { __ts: [-5, 0] },
      { __ts: [0, 0] },
      { __ts: [0, 1] },
      { __ts: [1_700_000_000, 999_999_999] },
      { __ts: [1_700_000_001, 0] },
      '',
      'A',
      'B',
      'a',
      'a\u0000',
      'ab',
      'é',
      '\uffff',
      '😀', // above U+FFFF by code point, though below it in UTF-16 units
      [],
      [1],
      [1, 2],
      [2],
      {},
      { a: 1 },
      { b: 0 },
    ];
    for (let i = 1; i < ordered.length; i++) {
      const prev = encodeKey(ordered[i - 1]);
      const next = encodeKey(ordered[i]);
      expect(Buffer.compare(prev, next), `${JSON.stringify(ordered[i - 1])} < ${JSON.stringify(ordered[i])}`).toBe(-1);
    }
    expect(Buffer.compare(encodeKey(-0), encodeKey(0))).toBe(0);
  });
});

describe('merge', () => {
  it('merges nested maps and replaces everything else', () => {
    expect(
      mergeDeep(
        { a: { x: 1, y: { z: 1 } }, list: [1, 2], t: { __ts: [1, 0] }, keep: 1 },
        { a: { y: { w: 2 } }, list: [3], t: { __ts: [2, 0] } },
      ),
    ).toEqual({ a: { x: 1, y: { z: 1, w: 2 } }, list: [3], t: { __ts: [2, 0] }, keep: 1 });
    expect(mergeDeep({ a: { x: 1 }, b: { y: { z: 1 } } }, { a: {}, b: { y: {} } })).toEqual({ a: {}, b: { y: {} } });
  });
});

describe('store', () => {
  let dir: string;
  let store: Store;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-'));
    store = new Store(dir);
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads a query in parts from one snapshot while commits go on, and lets its reader go', () => {
    const writes = Array.from({ length: 6 }, (_, i) => ({ kind: 'set' as const, collection: 'parts', id: `p${i}`, data: { n: i, pad: 'z'.repeat(100) } }));
    store.commit(writes);
    const query = { collection: 'parts', where: [], orderBy: [{ field: 'n', dir: 'desc' as const }], limit: 5 };
    for (let round = 0; round < 6; round++) {
      const run = store.startQuery(query, {}, true)!;
      const seen = run.next(150).map((d) => d.id);
      // Written between two parts: the run still reads what was there when it began.
      store.commit([{ kind: 'set', collection: 'parts', id: 'p1', data: { n: 1, pad: 'changed' } }, { kind: 'delete', collection: 'parts', id: 'p2' }]);
      const rest = [];
      while (!run.done) rest.push(...run.next(150));
      expect([...seen, ...rest.map((d) => d.id)]).toEqual(['p5', 'p4', 'p3', 'p2', 'p1']);
      expect(rest.find((d) => d.id === 'p1')?.data.pad).not.toBe('changed');
      store.commit([writes[1], writes[2]]);
    }
    // A run given up halfway lets its reader go as well.
    for (let i = 0; i < 8; i++) store.startQuery(query, {}, true)!.close();
    const again = store.startQuery(query, {}, true);
    expect(again).not.toBeNull();
    again!.close();
  });

  it('keeps query keys up to date as documents change and are deleted', () => {
    const q = { collection: 'k', where: [{ field: 'n', op: '>=' as const, value: 0 }], orderBy: [], limit: null };
    store.commit([{ kind: 'set', collection: 'k', id: 'a', data: { n: 1 } }]);
    expect(store.query(q).map((d) => d.id)).toEqual(['a']);
    store.commit([{ kind: 'set', collection: 'k', id: 'b', data: { n: 0 } }]);
    store.commit([{ kind: 'update', collection: 'k', id: 'a', data: { n: -1 } }]);
    expect(store.query(q).map((d) => d.id)).toEqual(['b']);
    store.commit([{ kind: 'set', collection: 'k', id: 'b', data: { other: 1 } }]);
    expect(store.query(q)).toEqual([]);
    store.commit([{ kind: 'set', collection: 'k', id: 'a', data: { n: 5 } }, { kind: 'delete', collection: 'k', id: 'b' }]);
    expect(store.query(q).map((d) => d.id)).toEqual(['a']);
    store.commit([{ kind: 'delete', collection: 'k', id: 'a' }]);
    expect(store.query(q)).toEqual([]);
  });

  it('refuses a bound on a field other than the first order', () => {
    expect(() =>
      store.query({ collection: 'k', where: [{ field: 'n', op: '>', value: 0 }], orderBy: [{ field: 'm', dir: 'asc' }], limit: null }),
    ).toThrow(/first order/);
  });

  it('treats names and values as data, never as SQL', () => {
    const evil = "x'); DROP TABLE docs; --";
    store.commit([{ kind: 'set', collection: evil, id: evil, data: { [evil]: evil } }]);
    const found = store.query({ collection: evil, where: [{ field: evil, op: '==', value: evil }], orderBy: [], limit: null });
    expect(found.map((d) => d.id)).toEqual([evil]);
    expect(store.get('k', 'missing')).toBeNull();
  });

  it.each([
    [{ kind: 'set' as const, collection: 'p', id: 'x', data: JSON.parse('{"__proto__": {"polluted": 1}}') }],
    [{ kind: 'update' as const, collection: 'p', id: 'x', data: { '__proto__.polluted': 1 } }],
  ])('refuses a raw __proto__ field name', (write) => {
    store.commit([{ kind: 'set', collection: 'p', id: 'x', data: { a: 1 } }]);
    expect(() => store.commit([write])).toThrow(/__proto__/);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  const deep = JSON.parse('['.repeat(5000) + ']'.repeat(5000)) as WireValue;
  const q = (over: object) => ({ collection: 'k', where: [], orderBy: [], limit: null, ...over }) as unknown as QueryWire;
  it.each([
    ['no query', null],
    ['filters not a list', q({ where: 'n' })],
    ['a filter not a map', q({ where: [null] })],
    ['an order not a map', q({ orderBy: [null] })],
    ['a filter without a value', q({ where: [{ field: 'n', op: '==' }] })],
    ['a bound of null', q({ where: [{ field: 'n', op: '>', value: null }] })],
    ['a value nested too deeply', q({ where: [{ field: 'n', op: '==', value: deep }] })],
    ['a limit of 1e300', q({ limit: 1e300 })],
    ['a limit above 2^31 - 1', q({ limit: 2 ** 31 })],
    ['a limit as text', q({ limit: '5' })],
  ])('refuses a query with %s as invalid-argument', (_label, query) => {
    expect(() => store.query(query as QueryWire)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  const set = { kind: 'set', collection: 'w', id: 'x', data: { a: 1 } };
  it.each([
    ['a write not a map', [null], []],
    ['reads not a list', [set], 5],
    ['a read not a map', [set], [null]],
    ['a read without a version', [set], [{ collection: 'w', id: 'x' }]],
    ['data nested too deeply', [{ ...set, data: { a: deep } }], []],
    ['a document over 1 MiB in UTF-8 (Arabic text)', [{ ...set, data: { s: 'ش'.repeat(600_000) } }], []],
  ])('refuses a commit with %s as invalid-argument, writing nothing', (_label, writes, reads) => {
    expect(() => store.commit(writes as WriteWire[], reads as ReadVersionWire[])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(store.get('w', 'x')).toBeNull();
  });

  it('uses the key index for a shift query', () => {
    const plan = store.db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT d.id FROM qkeys k JOIN docs d ON d.collection = ? AND d.id = k.id ' +
          'WHERE k.shape = ? AND k.key >= ? AND k.key < ? ORDER BY k.key ASC, k.id ASC LIMIT ?',
      )
      .all('c', 1, Buffer.from([0]), Buffer.from([1]), -1) as { detail: string }[];
    const text = plan.map((p) => p.detail).join('\n');
    expect(text).toMatch(/SEARCH k USING PRIMARY KEY \(shape=\? AND key>\? AND key<\?\)/);
    expect(text).not.toMatch(/TEMP B-TREE/);
  });

  it("reads a live result's versions from their index, not from the documents' rows", () => {
    const live = (store as unknown as { stmt: { liveRange: { source: string }; liveScan: { source: string } } }).stmt;
    for (const [sql, args] of [
      [live.liveRange.source, ['c', 1, Buffer.from([0]), Buffer.from([1]), Buffer.from([0]), '', 5]],
      [live.liveScan.source, ['c', '', 5]],
    ] as const) {
      const plan = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
      expect(plan.map((p) => p.detail).join('\n')).toMatch(/USING COVERING INDEX docs_version/);
    }
  });
});

describe('query shapes', () => {
  let dir: string;
  let store: Store;
  const catalog = new IndexCatalog(
    parseIndexes([
      { collectionGroup: 'loans', queryScope: 'COLLECTION', fields: [{ fieldPath: 'branchId', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'DESCENDING' }] },
      { collectionGroup: '{branchId}_services', fields: [{ fieldPath: 'technicianId', order: 'ASCENDING' }, { fieldPath: 'createdAt', order: 'DESCENDING' }] },
    ]),
  );
  const q = (collection: string, where: QueryWire['where'], orderBy: QueryWire['orderBy'] = [], limit: number | null = null): QueryWire => ({
    collection,
    where,
    orderBy,
    limit,
  });
  const ids = (query: QueryWire) => store.query(query).map((d) => d.id);
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'shapes-'));
    store = new Store(dir, { indexes: catalog, maxAnswerBytes: 4096 });
    const writes: WriteWire[] = [];
    for (const [id, branchId, at, tech] of [
      ['a', 'b1', 1, 't1'],
      ['b', 'b1', 3, 't2'],
      ['c', 'b2', 2, 't1'],
      ['d', 'b1', 2, 't1'],
    ] as const) {
      const data = { branchId, createdAt: at, technicianId: tech };
      writes.push({ kind: 'set', collection: 'loans', id, data }, { kind: 'set', collection: 'B7_services', id, data });
    }
    store.commit(writes);
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a declared composite', q('loans', [{ field: 'branchId', op: '==', value: 'b1' }], [{ field: 'createdAt', dir: 'desc' }]), ['b', 'd', 'a']],
    ['a declared composite with a bound', q('loans', [{ field: 'branchId', op: '==', value: 'b1' }, { field: 'createdAt', op: '>=', value: 2 }], [{ field: 'createdAt', dir: 'desc' }]), ['b', 'd']],
    ["a branch's collection through {branchId}", q('B7_services', [{ field: 'technicianId', op: '==', value: 't1' }], [{ field: 'createdAt', dir: 'desc' }], 2), ['d', 'c']],
    ['two equalities without an index', q('loans', [{ field: 'branchId', op: '==', value: 'b1' }, { field: 'technicianId', op: '==', value: 't1' }], [], 1), ['a']],
    ['an order on a field an equality fixes', q('loans', [{ field: 'branchId', op: '==', value: 'b2' }], [{ field: 'branchId', dir: 'asc' }]), ['c']],
    ['a bound an equality meets', q('loans', [{ field: 'createdAt', op: '==', value: 2 }, { field: 'createdAt', op: '>', value: 1 }]), ['c', 'd']],
    ['a bound an equality misses', q('loans', [{ field: 'createdAt', op: '==', value: 2 }, { field: 'createdAt', op: '>', value: 2 }]), []],
  ])('answers %s', (_label, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it.each([
    ['the other direction', q('loans', [{ field: 'branchId', op: '==', value: 'b1' }], [{ field: 'createdAt', dir: 'asc' }])],
    ['an undeclared pair', q('loans', [{ field: 'technicianId', op: '==', value: 't1' }], [{ field: 'createdAt', dir: 'desc' }])],
    ['two orders', q('loans', [], [{ field: 'branchId', dir: 'asc' }, { field: 'createdAt', dir: 'asc' }])],
    ['another collection', q('B7_services', [{ field: 'branchId', op: '==', value: 'b1' }], [{ field: 'createdAt', dir: 'desc' }])],
  ])('refuses a composite query without its index (%s) as failed-precondition', (_label, query) => {
    expect(() => store.query(query)).toThrow(expect.objectContaining({ code: 'failed-precondition', message: expect.stringMatching(/index/) }));
  });

  it('refuses an answer over the limit as resource-exhausted, and answers the next query', () => {
    store.commit([{ kind: 'set', collection: 'big', id: 'x', data: { s: 'ش'.repeat(2500) } }]);
    store.commit([{ kind: 'set', collection: 'big', id: 'y', data: { s: 'x' } }]);
    expect(() => store.query(q('big', []))).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
    expect(ids(q('big', [{ field: 's', op: '==', value: 'x' }]))).toEqual(['y']);
  });

  it("builds a new shape's keys in slices, keeping the keys of documents written between them", async () => {
    const writes: WriteWire[] = [];
    for (let i = 0; i < 6000; i++) writes.push({ kind: 'set', collection: 'slices', id: `s${String(i).padStart(5, '0')}`, data: { n: i % 100 } });
    for (let i = 0; i < writes.length; i += 500) store.commit(writes.slice(i, i + 500));
    const query = q('slices', [{ field: 'n', op: '==', value: 7 }]);
    const building = store.prepare(query);
    expect(building).toBeInstanceOf(Promise);
    let turns = 0;
    let done = false;
    void building!.then(() => (done = true));
    const written: string[] = [];
    while (!done) {
      // Between slices: a document before the build's cursor, one after it, and one deleted.
      const k = 100 * turns;
      store.commit([
        { kind: 'set', collection: 'slices', id: `s${String(k).padStart(5, '0')}`, data: { n: 7 } },
        { kind: 'set', collection: 'slices', id: `s${String(5999 - k).padStart(5, '0')}`, data: { n: 7 } },
        { kind: 'delete', collection: 'slices', id: `s${String(k + 7).padStart(5, '0')}` },
      ]);
      written.push(`s${String(k).padStart(5, '0')}`, `s${String(5999 - k).padStart(5, '0')}`);
      turns++;
      await new Promise((r) => setImmediate(r));
    }
    expect(turns).toBeGreaterThan(1);
    expect(store.prepare(query)).toBeNull();
    const expected = new Set(written);
    for (let i = 7; i < 6000; i += 100) if (i >= 100 * turns) expected.add(`s${String(i).padStart(5, '0')}`);
    expect(ids(query)).toEqual([...expected].sort());
  });

  it('keeps a bounded number of one-field shapes per collection and drops idle ones', () => {
    const data: Record<string, number> = {};
    for (let i = 0; i < MAX_FIELD_SHAPES; i++) data[`f${i}`] = 1;
    store.commit([{ kind: 'set', collection: 'junk', id: 'j', data }]);
    const shapes = () => (store.db.prepare("SELECT count(*) AS n FROM qshapes WHERE collection = 'junk'").get() as { n: number }).n;
    for (let i = 0; i < MAX_FIELD_SHAPES - 1; i++) store.query(q('junk', [{ field: `f${i}`, op: '==', value: 1 }]));
    store.query(q('junk', [{ field: 'absent', op: '==', value: 1 }]));
    expect(shapes()).toBe(MAX_FIELD_SHAPES);
    // A shape that no document's field fills gives way at once, to a made-up field as to a real one.
    expect(ids(q('junk', [{ field: 'made-up', op: '==', value: 1 }]))).toEqual([]);
    expect(ids(q('junk', [{ field: `f${MAX_FIELD_SHAPES - 1}`, op: '==', value: 1 }]))).toEqual(['j']);
    expect(shapes()).toBe(MAX_FIELD_SHAPES);
    // Shapes that documents fill stay while in use.
    expect(() => store.query(q('junk', [{ field: 'one-more', op: '==', value: 1 }]))).toThrow(
      expect.objectContaining({ code: 'resource-exhausted' }),
    );
    // Shapes idle long enough give way to new ones, and are dropped in the end.
    store.db.prepare("UPDATE qshapes SET used = used - ? WHERE collection = 'junk'").run(SHAPE_EVICT_MS + 1);
    expect(ids(q('junk', [{ field: 'one-more', op: '==', value: 1 }]))).toEqual([]);
    expect(shapes()).toBe(MAX_FIELD_SHAPES);
    store.db.prepare("UPDATE qshapes SET used = used - ? WHERE collection = 'junk'").run(SHAPE_IDLE_MS);
    store.pruneShapes();
    expect(shapes()).toBe(0);
    expect(store.db.prepare('SELECT count(*) AS n FROM qkeys k LEFT JOIN qshapes s ON s.id = k.shape WHERE s.id IS NULL').get()).toEqual({ n: 0 });
    // Queries of an empty collection keep nothing.
    store.query(q('nothing-here', [{ field: 'x', op: '==', value: 1 }]));
    expect(store.db.prepare("SELECT count(*) AS n FROM qshapes WHERE collection = 'nothing-here'").get()).toEqual({ n: 0 });
  });
});

describe('data folder of the earlier layout', () => {
  it('finds every document, query key and version after the move, and moves once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'store-old-'));
    try {
      // The earlier layout: documents in an index-organised table, the body before the version.
      const { default: Database } = await import('better-sqlite3');
      const old = new Database(join(dir, 'store.sqlite'));
      old.pragma('journal_mode = WAL');
      old.exec(`
        CREATE TABLE docs (
          collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
          version INTEGER NOT NULL, updated INTEGER NOT NULL,
          PRIMARY KEY (collection, id)) WITHOUT ROWID;
        CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO meta (key, value) VALUES ('seq', 40);
      `);
      const put = old.prepare('INSERT INTO docs (collection, id, data, version, updated) VALUES (?, ?, ?, ?, ?)');
      const big = 'x'.repeat(5000); // a body in overflow pages
      old.transaction(() => {
        for (let i = 0; i < 30; i++) put.run('clients_details', `c${String(i).padStart(2, '0')}`, JSON.stringify({ n: i, big }), i + 1, 1000 + i);
        put.run('other', 'é😀', JSON.stringify({ t: { __ts: [5, 6] } }), 40, 2000);
      })();
      old.close();

      const store = new Store(dir);
      try {
        expect(store.get('clients_details', 'c07')).toMatchObject({ id: 'c07', version: 8, data: { n: 7, big } });
        expect(store.get('other', 'é😀')?.data).toEqual({ t: { __ts: [5, 6] } });
        const q: QueryWire = { collection: 'clients_details', where: [{ field: 'n', op: '>=', value: 10 }], orderBy: [], limit: null };
        expect(store.query(q).map((d) => d.id)).toEqual(Array.from({ length: 20 }, (_, i) => `c${i + 10}`));
        const live = store.live({ collection: 'clients_details', where: [], orderBy: [], limit: null });
        expect(live.scan(null, 100).map((e) => [e.id, e.version])).toEqual(Array.from({ length: 30 }, (_, i) => [`c${String(i).padStart(2, '0')}`, i + 1]));
        // The commit counter goes on from where it was, and writes land in the new table.
        const { version } = store.commit([{ kind: 'update', collection: 'clients_details', id: 'c00', data: { n: 100 } }]);
        expect(version).toBe(41);
        expect(store.get('clients_details', 'c00')).toMatchObject({ version: 41, data: { n: 100, big } });
        const columns = store.db.prepare<[], { name: string }>('PRAGMA table_info(docs)').all().map((c) => c.name);
        expect(columns).toEqual(['rid', 'collection', 'id', 'version', 'updated', 'data']);
      } finally {
        store.close();
      }
      // Opened again: nothing more to move, nothing lost.
      const again = new Store(dir);
      try {
        expect(again.query({ collection: 'clients_details', where: [], orderBy: [], limit: null })).toHaveLength(30);
        expect(again.get('clients_details', 'c00')?.version).toBe(41);
      } finally {
        again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('documents of a live result in one pass', () => {
  let dir: string;
  let store: Store;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'store-rows-'));
    const indexes = new IndexCatalog(
      parseIndexes([{ collectionGroup: 'rows', fields: [{ fieldPath: 'branch', order: 'ASCENDING' }, { fieldPath: 'name', order: 'DESCENDING' }] }]),
    );
    store = new Store(dir, { indexes });
    store.commit(
      Array.from({ length: 12 }, (_, i) => ({
        kind: 'set' as const,
        collection: 'rows',
        id: `r${String(i).padStart(2, '0')}`,
        data: { name: `n${String(11 - i).padStart(2, '0')}`, branch: i % 2 ? 'a' : 'b', pad: 'p'.repeat(100) },
      })),
    );
  });
  afterAll(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['the whole collection by id', { where: [], orderBy: [] }],
    ['an order', { where: [], orderBy: [{ field: 'name', dir: 'asc' as const }] }],
    ['a descending order', { where: [], orderBy: [{ field: 'name', dir: 'desc' as const }] }],
    [
      'two equalities, one checked on each document',
      { where: [{ field: 'branch', op: '==' as const, value: 'a' }, { field: 'pad', op: '==' as const, value: 'p'.repeat(100) }], orderBy: [] },
    ],
  ])('reads %s in the order of its entries, a part at a time, with each document', async (_, q) => {
    const query = { collection: 'rows', limit: null, ...q } as QueryWire;
    await store.prepare(query);
    const live = store.live(query);
    const entries = live.scan(null, 100);
    const seen: string[] = [];
    let after: LiveEntry | null = null;
    for (;;) {
      const part: LiveRow[] = live.rows(after, 250)!;
      if (part.length === 0) break;
      for (const r of part) {
        expect(r.doc.id).toBe(r.entry.id);
        expect(r.doc.data).toEqual(store.get('rows', r.entry.id)!.data);
        expect([r.entry.id, r.entry.version]).toEqual([entries[seen.length].id, entries[seen.length].version]);
        expect(Buffer.compare(r.entry.key, entries[seen.length].key)).toBe(0);
        seen.push(r.entry.id);
      }
      after = part[part.length - 1].entry;
    }
    expect(seen).toEqual(entries.map((e) => e.id));
    expect(seen.length).toBeGreaterThan(4);
  });

  it('leaves orders of mixed directions to reads by id', async () => {
    const query = { collection: 'rows', where: [], orderBy: [{ field: 'branch', dir: 'asc' as const }, { field: 'name', dir: 'desc' as const }], limit: null } as QueryWire;
    await store.prepare(query);
    expect(store.live(query).rows(null, 1000)).toBeNull();
  });
});
