import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeKey } from './keys';
import { mergeDeep, Store } from './store';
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
});
