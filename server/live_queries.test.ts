// Live queries as the server sends them: a first result in pages, then only
// what each commit changed (added, modified, removed, with positions), and the
// client layer turning those messages back into whole results.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './test_server';
import { PAGE_BYTES } from './hub';
import { Store } from './store';
import { LiveResult } from '../src/platform/database/local/database';
import type { ChangeWire, DocWire, QueryWire, ServerMessage } from '../src/platform/database/local/wire';
import type { LocalBackend } from '../src/platform/database/local';
import type { Query, QuerySnapshot } from '../src/platform/database/types';

const until = async (test: () => boolean | Promise<boolean>, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Push = Extract<ServerMessage, { sub: number }> & {
  docs?: DocWire[];
  changes?: ChangeWire[];
  more?: boolean;
  start?: boolean;
  resume?: boolean;
};

/** A bare socket that follows live queries and keeps every push it gets, per subscription. */
async function follower(url: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const pushes: Push[] = [];
  const answers = new Map<number, { ok: boolean }>();
  socket.on('message', (data) => {
    const msg = JSON.parse(String(data)) as ServerMessage;
    if ('sub' in msg) pushes.push(msg as Push);
    else if ('rid' in msg) answers.set(msg.rid, msg);
  });
  let rid = 1;
  const request = async (body: object) => {
    const r = rid++;
    socket.send(JSON.stringify({ ...body, rid: r }));
    await until(() => answers.has(r));
    return answers.get(r)!;
  };
  expect((await request({ op: 'signUp', email: `f${Date.now()}${Math.random()}@example.com`, password: 'secret123' })).ok).toBe(true);
  return {
    socket,
    pushes,
    listen: (sub: number, query: Partial<QueryWire> & { collection: string }, extra: object = {}) =>
      request({ op: 'listenQuery', sub, query: { where: [], orderBy: [], limit: null, ...query }, ...extra }),
    of: (sub: number) => pushes.filter((p) => p.sub === sub),
  };
}

/** The changes of a push as short strings: "added b@1", "modified a@2", "removed c". */
const summary = (p: Push) =>
  (p.changes ?? []).map((c) => (c.t === 'removed' ? `removed ${c.id}` : `${c.t} ${c.doc.id}@${c.i}`));

let ts: TestServer;
let writer: LocalBackend;
let reader: LocalBackend;
beforeAll(async () => {
  ts = await startTestServer('live-queries-', { headOffice: true });
  writer = ts.client();
  reader = ts.client();
  await writer.auth.createUserWithEmailAndPassword('writer@example.com', 'secret123');
  await reader.auth.createUserWithEmailAndPassword('reader@example.com', 'secret123');
});
afterAll(() => ts.stop());

/** Follows a query through the client layer; `same()` says whether its last result is what the server answers now. */
function followed(query: Query) {
  const seen: string[][] = [];
  query.onSnapshot((s: QuerySnapshot) => seen.push(s.docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`)));
  return {
    seen,
    async same(): Promise<boolean> {
      const now = (await query.get()).docs.map((d) => `${d.id}:${JSON.stringify(d.data())}`);
      return JSON.stringify(seen[seen.length - 1]) === JSON.stringify(now);
    },
  };
}

describe('the change stream', () => {
  it('sends each commit as the changes it made, with the positions of the new order', async () => {
    const col = writer.db.collection('lq_order');
    for (const [id, n] of [['a', 1], ['c', 3], ['e', 5]] as const) await col.doc(id).set({ n });
    const f = await follower(ts.server.url);
    await f.listen(1, { collection: 'lq_order', orderBy: [{ field: 'n', dir: 'asc' }] });
    const app = followed(reader.db.collection('lq_order').orderBy('n'));
    await until(() => f.of(1).length === 1 && app.seen.length === 1);
    expect(f.of(1)[0]).toMatchObject({ start: true, docs: [{ id: 'a' }, { id: 'c' }, { id: 'e' }] });
    expect(f.of(1)[0].more).toBeUndefined();
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['added in the middle', () => col.doc('b').set({ n: 2 }), ['added b@1']],
      ['modified in place', () => col.doc('c').update({ note: 'x' }), ['modified c@2']],
      ['moved to the end', () => col.doc('a').update({ n: 9 }), ['modified a@3']],
      ['moved to the front', () => col.doc('e').update({ n: 0 }), ['modified e@0']],
      ['removed', () => col.doc('c').delete(), ['removed c']],
      ['left the query (lost its order field)', () => col.doc('b').set({ other: 1 }), ['removed b']],
      ['two in one batch', () => writer.db.batch().set(col.doc('f'), { n: 4 }).delete(col.doc('e')).commit(), ['removed e', 'added f@0']],
    ];
    for (const [name, write, expected] of steps) {
      const before = f.of(1).length;
      await write();
      await until(() => f.of(1).length === before + 1);
      expect(summary(f.of(1)[before]), name).toEqual(expected);
      expect(f.of(1)[before].docs, name).toBeUndefined();
      await until(() => app.same());
    }
    // A write elsewhere in the collection that changes nothing of the result sends nothing.
    const count = f.of(1).length;
    await col.doc('z').set({ unordered: true });
    await pause(100);
    expect(f.of(1)).toHaveLength(count);
    f.socket.close();
  });

  it('keeps a limited window whole: the next document enters when one leaves, one pushed out leaves', async () => {
    const col = writer.db.collection('lq_window');
    for (const [id, n] of [['p', 5], ['q', 10], ['r', 11], ['s', 12], ['t', 13]] as const) await col.doc(id).set({ n });
    const f = await follower(ts.server.url);
    const where = [{ field: 'n', op: '>=', value: 10 }];
    await f.listen(1, { collection: 'lq_window', where: where as QueryWire['where'], orderBy: [{ field: 'n', dir: 'asc' }], limit: 3 });
    await f.listen(2, { collection: 'lq_window', orderBy: [{ field: 'n', dir: 'desc' }], limit: 2 });
    const app = followed(reader.db.collection('lq_window').where('n', '>=', 10).orderBy('n').limit(3));
    await until(() => f.of(1).length === 1 && f.of(2).length === 1 && app.seen.length === 1);
    expect(f.of(1)[0].docs!.map((d) => d.id)).toEqual(['q', 'r', 's']);
    expect(f.of(2)[0].docs!.map((d) => d.id)).toEqual(['t', 's']);
    const steps: [string, () => Promise<unknown>, string[], string[]][] = [
      ['leaves the bound: the next one enters', () => col.doc('q').update({ n: 4 }), ['removed q', 'added t@2'], []],
      ['enters the bound beyond the window: nothing', () => col.doc('q').update({ n: 20 }), [], ['added q@0', 'removed s']],
      ['enters the window: the last is pushed out', () => col.doc('q').update({ n: 10.5 }), ['removed t', 'added q@0'], ['removed q', 'added s@1']],
      ['deleted: the next one enters', () => col.doc('r').delete(), ['removed r', 'added t@2'], []],
      ['the top of a descending window is deleted', () => col.doc('t').delete(), ['removed t'], ['removed t', 'added q@1']],
    ];
    for (const [name, write, first, second] of steps) {
      const before = [f.of(1).length, f.of(2).length];
      await write();
      await until(() => app.same());
      await pause(50);
      const got1 = f.of(1).slice(before[0]).flatMap(summary);
      const got2 = f.of(2).slice(before[1]).flatMap(summary);
      expect(got1.sort(), name).toEqual([...first].sort());
      expect(got2.sort(), name).toEqual([...second].sort());
    }
    f.socket.close();
  });

  it('reads back only the written documents after a commit, never a whole query', async () => {
    const col = writer.db.collection('lq_quiet');
    for (let i = 0; i < 20; i++) await col.doc(`w${i}`).set({ n: i });
    const firsts: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      firsts.push(new Promise((r) => reader.db.collection('lq_quiet').where('n', '>=', i).onSnapshot(r)));
      firsts.push(new Promise((r) => reader.db.collection('lq_quiet').doc(`w${i}`).onSnapshot(r)));
    }
    await Promise.all(firsts);
    const queries = vi.spyOn(Store.prototype, 'query');
    const lives = vi.spyOn(Store.prototype, 'live');
    const gets = vi.spyOn(Store.prototype, 'get');
    try {
      let seen = false;
      await new Promise<void>((first) =>
        reader.db.collection('lq_quiet').where('n', '>=', 0).onSnapshot((s) => {
          seen = s.docs.some((d) => d.get('n') === 100);
          first();
        }),
      );
      lives.mockClear();
      gets.mockClear();
      await col.doc('w5').update({ n: 100 });
      await until(() => seen);
      await pause(50);
      expect(queries).not.toHaveBeenCalled();
      expect(lives).not.toHaveBeenCalled();
      // The watched document itself (the others of the collection are not read).
      expect(gets.mock.calls.filter(([c]) => c === 'lq_quiet')).toEqual([['lq_quiet', 'w5']]);
    } finally {
      queries.mockRestore();
      lives.mockRestore();
      gets.mockRestore();
    }
  });

  it('brings every one of many live queries on a socket to the last of quick commits, in order, and still answers it', async () => {
    const col = writer.db.collection('lq_many');
    await col.doc('d').set({ n: 0 });
    const f = await follower(ts.server.url);
    const subs = 400;
    for (let k = 1; k <= subs; k++) await f.listen(k, { collection: 'lq_many', where: [{ field: 'n', op: '>=', value: -k }] });
    await until(() => f.pushes.length === subs);
    // Commits in a row, without waiting for the pushes: their changes take more than one turn to go out.
    await Promise.all([1, 2, 3, 4, 5].map((n) => col.doc('d').set({ n })));
    const last = (k: number) => f.of(k).at(-1)?.changes?.at(-1);
    await until(() => Array.from({ length: subs }, (_, i) => last(i + 1)).every((c) => c?.t === 'modified' && c.doc.data.n === 5));
    for (let k = 1; k <= subs; k++) {
      const seen = f.of(k).flatMap((p) => (p.changes ?? []).map((c) => (c.t === 'removed' ? -1 : (c.doc.data.n as number))));
      expect(seen, `sub ${k}`).toEqual([...seen].sort((a, b) => a - b));
    }
    // The socket is not left holding anything back: a further request is answered.
    expect((await f.listen(subs + 1, { collection: 'lq_many' })).ok).toBe(true);
    f.socket.close();
  });
});

describe('a first result in pages', () => {
  // More than the sockets' buffers hold, so that the server has to wait for the reader.
  const N = 96;
  const big = 'x'.repeat(200_000);
  beforeAll(async () => {
    const store = new Store(ts.dataDir);
    for (let i = 0; i < N; i += 8) {
      store.commit(
        Array.from({ length: 8 }, (_, k) => ({
          kind: 'set' as const,
          collection: 'lq_pages',
          id: `d${String(i + k).padStart(3, '0')}`,
          data: { n: i + k, big },
        })),
      );
    }
    store.close();
  });

  it('goes out in pages, the last one carrying what changed while they were sent', async () => {
    const f = await follower(ts.server.url);
    const tcp = (f.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    void f.listen(1, { collection: 'lq_pages', orderBy: [{ field: 'n', dir: 'asc' }] }).catch(() => undefined);
    // The answer waits behind the paused socket: give the server time to fill it, then change the result.
    const col = writer.db.collection('lq_pages');
    await pause(300);
    await col.doc('d001').delete();
    await col.doc('d040').update({ n: -1 });
    await col.doc('new').set({ n: 24.5 });
    await col.doc('d010').update({ note: 'changed' });
    tcp.resume();
    const result = new LiveResult();
    let whole: DocWire[] | null = null;
    const pages: Push[] = [];
    await until(() => {
      for (const p of f.of(1).slice(pages.length)) {
        if (whole) break;
        whole = result.apply(p);
        pages.push(p);
      }
      return whole !== null;
    }, 15_000);
    expect(pages.length).toBeGreaterThan(3);
    expect(summary(pages[pages.length - 1]).length).toBeGreaterThan(0);
    expect(pages[0].start).toBe(true);
    expect(pages.slice(0, -1).every((p) => p.more)).toBe(true);
    for (const p of pages) expect(JSON.stringify(p.docs).length).toBeLessThan(2 * PAGE_BYTES);
    const expected = (await reader.db.collection('lq_pages').orderBy('n').get()).docs.map((d) => `${d.id}:${String(d.get('note'))}`);
    expect(whole!.map((d) => `${d.id}:${String(d.data.note)}`)).toEqual(expected);
    expect(expected.slice(0, 2)).toEqual(['d040:undefined', 'd000:undefined']);
    expect(expected).toContain('d010:changed');
    f.socket.close();
  });

  it('shares one result among its subscribers: each ends on it whole, a lagging one too, and its entries are held once', async () => {
    const query = { collection: 'lq_pages', orderBy: [{ field: 'n', dir: 'desc' as const }] };
    const latest = (f: Awaited<ReturnType<typeof follower>>) => {
      const result = new LiveResult();
      let whole: DocWire[] | null = null;
      for (const p of f.of(1)) whole = result.apply(p) ?? whole;
      return whole?.map((d) => `${d.id}:${String(d.data.note)}`) ?? null;
    };
    const expected = async () =>
      (await reader.db.collection('lq_pages').orderBy('n', 'desc').get()).docs.map((d) => `${d.id}:${String(d.get('note'))}`);
    await pause(200); // the earlier tests' sockets have closed
    const before = ts.server.memory().used;
    const first = await follower(ts.server.url);
    await first.listen(1, query);
    await until(async () => JSON.stringify(latest(first)) === JSON.stringify(await expected()), 15_000);
    const one = ts.server.memory().used - before;
    expect(one).toBeGreaterThan(0);
    const others = await Promise.all([0, 1, 2, 3].map(() => follower(ts.server.url)));
    const lagging = (others[0].socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    lagging.pause();
    void others[0].listen(1, query).catch(() => undefined);
    await Promise.all(others.slice(1).map((f) => f.listen(1, query)));
    await until(async () => {
      const now = JSON.stringify(await expected());
      return others.slice(1).every((f) => JSON.stringify(latest(f)) === now);
    }, 15_000);
    // Changed while the lagging one has its pages still to come.
    await writer.db.collection('lq_pages').doc('d090').update({ note: 'shared' });
    await writer.db.collection('lq_pages').doc('d002').update({ note: 'shared' });
    lagging.resume();
    const all = [first, ...others];
    await until(async () => {
      const now = JSON.stringify(await expected());
      return all.every((f) => JSON.stringify(latest(f)) === now);
    }, 15_000);
    expect(latest(others[0])).toContain('d090:shared');
    await pause(100);
    // Five subscribers of one result hold about what one does.
    expect(ts.server.memory().used - before).toBeLessThan(1.5 * one);
    for (const f of all) f.socket.close();
  });

  it('resumes a whole result after a reconnect with only what changed meanwhile', async () => {
    const col = writer.db.collection('lq_resume');
    for (let i = 0; i < 40; i += 10) {
      const batch = writer.db.batch();
      for (let k = i; k < i + 10; k++) batch.set(col.doc(`r${String(k).padStart(2, '0')}`), { n: k, pad: 'p'.repeat(500) });
      await batch.commit();
    }
    const c = ts.client();
    await c.auth.createUserWithEmailAndPassword(`resume${Date.now()}@example.com`, 'secret123');
    const socketOf = () => (c.db as unknown as { connection: { socket: WebSocket | null } }).connection.socket;
    const seen = followed(c.db.collection('lq_resume').orderBy('n', 'desc'));
    await until(() => seen.seen.length === 1);
    const first = socketOf()!;
    // What the client receives from now on.
    const connection = (c.db as unknown as { connection: { onMessage(raw: unknown): void } }).connection;
    const onMessage = connection.onMessage.bind(connection);
    const pushes: Push[] = [];
    let away = true;
    connection.onMessage = (raw) => {
      if (away) return; // lost with the socket
      const msg = JSON.parse(String(raw)) as Push;
      if ('sub' in msg) pushes.push(msg);
      onMessage(raw);
    };
    // Changed while the client is away: what its socket gets is lost, and the socket is dropped.
    await col.doc('r05').update({ n: 100 });
    await col.doc('r07').delete();
    await col.doc('new').set({ n: 20.5 });
    await pause(50);
    first.terminate();
    await until(() => socketOf() !== first);
    away = false;
    await until(async () => socketOf() !== first && (await seen.same().catch(() => false)), 10_000);
    // Nothing went out again but the changes.
    expect(pushes.some((p) => p.docs)).toBe(false);
    expect(pushes.map((p) => p.resume)).toEqual([true]);
    expect(pushes.flatMap((p) => summary(p)).sort()).toEqual(['added new@20', 'modified r05@0', 'removed r07']);
    const last = seen.seen[seen.seen.length - 1];
    expect(last[0]).toMatch(/^r05:/);
    expect(last).toHaveLength(40);
    // A held result that is not a list of [id, version] pairs is refused.
    const f = await follower(ts.server.url);
    for (const have of ['x', [['a']], [[1, 2]], [['a', 1.5]]]) {
      expect(await f.listen(1, { collection: 'lq_resume' }, { have })).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    }
    f.socket.close();
  });

  it('starts over after a reconnect in the middle of the pages, and the app sees only whole results', async () => {
    const c = ts.client();
    await c.auth.createUserWithEmailAndPassword(`pages${Date.now()}@example.com`, 'secret123');
    const socketOf = () =>
      (c.db as unknown as { connection: { socket: WebSocket & { _socket: { pause(): void } } } }).connection.socket;
    const sizes: number[] = [];
    let cut = false;
    const first = socketOf();
    first.on('message', (data) => {
      const msg = JSON.parse(String(data)) as Push;
      if (!cut && msg.more) {
        // One page in: the socket stops reading and is dropped.
        cut = true;
        first._socket.pause();
        setTimeout(() => first.terminate(), 50);
      }
    });
    const q = c.db.collection('lq_pages').orderBy('n');
    q.onSnapshot((s) => sizes.push(s.size));
    await until(() => cut);
    await writer.db.collection('lq_pages').doc('d002').delete();
    await until(() => sizes.length > 0, 10_000);
    await pause(100);
    const now = (await q.get()).size;
    expect(socketOf()).not.toBe(first);
    expect(sizes).toEqual([now]);
  });
});

describe('rights checked before every push', () => {
  it('ends a live query with permission-denied once the right to read it is gone', async () => {
    const own = await startTestServer('live-rights-');
    try {
      const m = own.client();
      await m.auth.createUserWithEmailAndPassword('manager@example.com', 'secret123');
      const uid = m.auth.currentUser!.uid;
      const employee = { employeeId: uid, name: 'M', approved: true, accessLevel: 8, branchId: 'BrA' };
      own.seed('employees_details', uid, employee);
      own.seed('BrA_expenses', 'e1', { paidAmount: 5 });
      const events: (number | string)[] = [];
      m.db.collection('BrA_expenses').onSnapshot(
        (s) => events.push(s.size),
        (e) => events.push((e as unknown as { code: string }).code),
      );
      await until(() => events.length === 1);
      own.seed('employees_details', uid, { ...employee, approved: false });
      own.seed('BrA_expenses', 'e2', { paidAmount: 6 });
      await until(() => events.length === 2, 10_000);
      expect(events).toEqual([1, 'permission-denied']);
    } finally {
      await own.stop();
    }
  });
});

describe('commits of another process', () => {
  it('reach a live query started on an empty collection, as the difference read again', async () => {
    const q = reader.db.collection('lq_external').where('n', '>=', 10).orderBy('n', 'desc');
    const app = followed(q);
    await until(() => app.seen.length === 1);
    ts.seed('lq_external', 'a', { n: 11 });
    ts.seed('lq_external', 'b', { n: 12 });
    await until(() => app.seen.length > 1 && app.seen[app.seen.length - 1].length === 2);
    ts.seed('lq_external', 'a', { n: 1 });
    await until(() => app.same());
    expect(app.seen[app.seen.length - 1]).toEqual(['b:{"n":12}']);
  });
});
