// What a hostile account tries against the real server: answers too large to
// build, a socket that stops reading, too many live queries or waiting
// requests, junk query shapes, sessions that should have ended, password
// guessing and mail floods, and a readable data folder.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { performance } from 'node:perf_hooks';
import { startServer, type RunningServer, type StartOptions } from './main';
import { Store } from './store';
import { MAX_IN_FLIGHT, MAX_LIVE_QUERIES, MAX_UNSENT_BYTES } from './hub';
import { DEFAULT_AUTH_LIMITS } from './accounts';
import { MAX_FIELD_SHAPES, SHAPE_EVICT_MS } from './store';
import { APP_QUERY_FIELDS } from './app_shapes';
import { startTestServer, UNLIMITED, type TestServer } from './test_server';
import { handSocket } from './hand_socket';
import { INBOUND_SHARE } from './frame_guard';
import { createLocalBackend, type LocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';
import type { WriteWire } from '../src/platform/database/local/wire';

const until = async (test: () => boolean, ms = 5000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare WebSocket client: requests by rid, answers and pushes collected as they come. */
async function raw(url: string, localAddress?: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { localAddress });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const received: { rid?: number; ok?: boolean; error?: { code: string }; sub?: number }[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data)) as (typeof received)[number]));
  let rid = 1;
  const send = (request: object): number => {
    const r = rid++;
    socket.send(JSON.stringify({ ...request, rid: r }));
    return r;
  };
  const answer = async (r: number) => {
    await until(() => received.some((m) => m.rid === r));
    return received.find((m) => m.rid === r)!;
  };
  const signUp = async () => {
    const a = await answer(send({ op: 'signUp', email: `raw${Date.now()}${Math.random()}@example.com`, password: 'secret123' }));
    expect(a.ok).toBe(true);
  };
  return { socket, received, send, answer, signUp };
}

/** Writes documents as the head office does: straight into the store, in commits of at most 10 MiB. */
function seed(dataDir: string, collection: string, docs: [string, Record<string, unknown>][]): void {
  const store = new Store(dataDir);
  try {
    let batch: WriteWire[] = [];
    let bytes = 0;
    for (const [id, data] of docs) {
      const size = JSON.stringify(data).length;
      if (batch.length > 0 && (bytes + size > 10 * 1_048_576 || batch.length === 500)) {
        store.commit(batch);
        batch = [];
        bytes = 0;
      }
      batch.push({ kind: 'set', collection, id, data: data as WriteWire extends { data: infer D } ? D : never });
      bytes += size;
    }
    if (batch.length > 0) store.commit(batch);
  } finally {
    store.close();
  }
}

const ALMOST_1_MB = 'x'.repeat(1_000_000);

/**
 * A server on a data folder of its own that can be restarted on it, with
 * default limits unless `options` says otherwise; `prepare` fills the folder first.
 */
function restartableServer(prefix: string, options: Partial<StartOptions> = {}, prepare: (dataDir: string) => void = () => {}) {
  const clients: LocalBackend[] = [];
  const own = {
    dataDir: '',
    server: null as unknown as RunningServer,
    async start() {
      own.server = await startServer({ ...options, port: 0, host: '127.0.0.1', dataDir: own.dataDir, distDir: join(own.dataDir, 'no-dist') });
    },
    client() {
      const c = createLocalBackend({ url: own.server.url, storage: memoryStorage(), sendTimeoutMs: 3000 });
      clients.push(c);
      return c;
    },
  };
  let parent = '';
  beforeAll(async () => {
    parent = mkdtempSync(join(tmpdir(), prefix));
    own.dataDir = join(parent, 'data'); // made by the server
    prepare(own.dataDir);
    await own.start();
  });
  afterAll(async () => {
    for (const c of clients) c.close();
    await own.server?.close();
    rmSync(parent, { recursive: true, force: true });
  });
  return own;
}

describe('an answer larger than the server builds', () => {
  const own = restartableServer('attack-big-', { authLimits: { signUpClient: UNLIMITED } }, (dataDir) => {
    // About 34 MB in all: more than one answer may carry.
    const docs: [string, Record<string, unknown>][] = [];
    for (let i = 0; i < 34; i++) docs.push([`big${String(i).padStart(2, '0')}`, { branchName: `B${i}`, notes: ALMOST_1_MB }]);
    docs.push(['small', { branchName: 'Small' }]);
    seed(dataDir, 'branches_details', docs);
  });
  let n = 0;
  const client = async () => {
    const c = own.client();
    await c.auth.createUserWithEmailAndPassword(`big${Date.now()}${n++}@example.com`, 'secret123');
    return c;
  };

  it('refuses the query as resource-exhausted and answers the next request', async () => {
    const c = await client();
    await expect(c.db.collection('branches_details').get()).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect((await c.db.collection('branches_details').doc('small').get()).get('branchName')).toBe('Small');
    const some = await c.db.collection('branches_details').where('branchName', '==', 'B3').get();
    expect(some.docs.map((d) => d.id)).toEqual(['big03']);
  });

  it('serves a live query of it in pages, after a restart too, and keeps serving', async () => {
    const listen = async () => {
      const c = await client();
      // Stopped once it has its first result, so that it does not follow the later tests' writes.
      const result = await new Promise<{ size?: number; code?: string }>((resolve) => {
        const stop = c.db.collection('branches_details').onSnapshot(
          (s) => {
            resolve({ size: s.size });
            queueMicrotask(() => stop());
          },
          (err) => resolve(err as { code?: string }),
        );
      });
      c.close();
      return result;
    };
    expect(await listen()).toEqual({ size: 35 });
    await own.server.close();
    await own.start();
    expect(await listen()).toEqual({ size: 35 });
    expect((await fetch(`${own.server.url}/health`)).status).toBe(200);
    const c = await client();
    expect((await c.db.collection('branches_details').doc('big00').get()).exists).toBe(true);
  });

  it("builds large answers in turns, so that another client's write is answered before any of them", async () => {
    const attackers = await Promise.all([0, 1, 2, 3].map(() => raw(own.server.url)));
    await Promise.all(attackers.map((a) => a.signUp()));
    const victim = await raw(own.server.url);
    const signedUp = (await victim.answer(victim.send({ op: 'signUp', email: `fair${Date.now()}@example.com`, password: 'secret123' }))) as {
      result?: { uid: string };
    };
    const uid = signedUp.result!.uid;
    let firstAttackerByte = Infinity;
    for (const a of attackers) {
      (a.socket as unknown as { _socket: NodeJS.EventEmitter })._socket.once('data', () => {
        firstAttackerByte = Math.min(firstAttackerByte, performance.now());
      });
    }
    const query = { collection: 'branches_details', where: [], orderBy: [], limit: 12 };
    const rids = attackers.map((a) => a.send({ op: 'query', query }));
    const write = { kind: 'set', collection: 'employees_details', id: uid, data: { employeeId: uid, name: 'Victim', approved: false } };
    const vrid = victim.send({ op: 'commit', writes: [write] });
    const answered = await new Promise<number>((resolve) =>
      victim.socket.on('message', (data) => {
        if ((JSON.parse(String(data)) as { rid?: number }).rid === vrid) resolve(performance.now());
      }),
    );
    const answers = (await Promise.all(attackers.map((a, i) => a.answer(rids[i])))) as { result?: { docs: { id: string }[] } }[];
    for (const a of answers) expect(a.result!.docs.map((d) => d.id)).toEqual(Array.from({ length: 12 }, (_, i) => `big${String(i).padStart(2, '0')}`));
    expect(victim.received.find((m) => m.rid === vrid)?.ok).toBe(true);
    expect(answered).toBeLessThan(firstAttackerByte);
    for (const r of [...attackers, victim]) r.socket.terminate();
  });

  it('closes a socket that stops reading once its unsent output passes the bound, and serves the others', async () => {
    const r = await raw(own.server.url);
    await r.signUp();
    const tcp = (r.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    const count = Math.ceil((MAX_UNSENT_BYTES * 1.5) / 1_000_000);
    for (let i = 0; i < count; i++) r.send({ op: 'get', collection: 'branches_details', id: 'big00' });
    const closed = new Promise<void>((resolve) => r.socket.once('close', () => resolve()));
    // The answers are built in turns: the output held for the socket grows until it is closed, which gives it all back.
    let grew = false;
    await until(() => {
      const { used } = own.server.memory();
      if (used > MAX_UNSENT_BYTES / 2) grew = true;
      return grew && used < 1_048_576;
    }, 15_000);
    tcp.resume();
    await closed;
    expect(r.received.filter((m) => m.rid !== undefined && m.rid > 1).length).toBeLessThan(count);
    const c = await client();
    expect((await c.db.collection('branches_details').doc('small').get()).exists).toBe(true);
  });
});

describe('one memory budget for all connections', () => {
  const BUDGET = 48 * 1_048_576;
  const CAP = 48;
  const STALL_MS = 400;
  const own = restartableServer(
    'attack-budget-',
    { memoryBudgetBytes: BUDGET, socketsPerAddress: CAP, stalledSocketMs: STALL_MS, authLimits: { signUpClient: UNLIMITED } },
    (dataDir) => {
      // About 8 MB a result: many sockets listening to it ask for far more than the budget.
      const docs: [string, Record<string, unknown>][] = [];
      for (let i = 0; i < 32; i++) docs.push([`d${String(i).padStart(2, '0')}`, { branchName: `B${i}`, notes: 'y'.repeat(250_000) }]);
      docs.push(['small', { branchName: 'Small' }]);
      seed(dataDir, 'branches_details', docs);
    },
  );

  it('keeps many listeners of large results, readers or not, under the bound, closes the stalled ones and serves the others', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, () => raw(own.server.url)));
    await Promise.all(sockets.map((r) => r.signUp()));
    const stalled = sockets.slice(0, 10);
    for (const r of stalled) (r.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    sockets.forEach((r, k) => {
      for (const sub of [1, 2]) {
        const query = { collection: 'branches_details', where: [], orderBy: [{ field: 'branchName', dir: 'asc' }], limit: 30 + sub + k * 2 };
        r.send({ op: 'listenQuery', sub, query });
      }
    });
    // Those that read get each result, or its refusal; those that stopped are closed on the timer.
    const readers = sockets.slice(10);
    // Each reader gets each result or its refusal, or is closed for holding more than its part.
    const answered = (r: (typeof readers)[number]) =>
      r.socket.readyState === WebSocket.CLOSED || [1, 2].every((sub) => r.received.some((m) => m.sub === sub));
    await until(() => readers.every(answered), 15_000);
    const pushed = readers.flatMap((r) => r.received.filter((m) => m.sub !== undefined));
    expect(pushed.every((m) => !m.error || m.error.code === 'resource-exhausted')).toBe(true);
    // Closed by the server on its timer: nothing more was sent to them. (A paused client hears of it once it reads again.)
    await pause(STALL_MS * 3);
    for (const r of stalled) (r.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    await Promise.all(stalled.map((r) => (r.socket.readyState === WebSocket.CLOSED ? null : new Promise((resolve) => r.socket.once('close', resolve)))));
    // A commit asks for all of them again.
    seed(own.dataDir, 'branches_details', [['small', { branchName: 'Small', v: 1 }]]);
    await pause(1000);
    expect(own.server.memory().peak).toBeLessThanOrEqual(BUDGET);
    expect((await fetch(`${own.server.url}/health`)).status).toBe(200);
    const victim = own.client();
    await victim.auth.createUserWithEmailAndPassword(`victim${Date.now()}@example.com`, 'secret123');
    expect((await victim.db.collection('branches_details').doc('small').get()).get('v')).toBe(1);
    const seen = await new Promise<unknown>((resolve, reject) =>
      victim.db.collection('branches_details').where('branchName', '==', 'Small').onSnapshot((s) => resolve(s.size), reject),
    );
    expect(seen).toBe(1);
    for (const r of readers) r.socket.terminate();
    await until(() => own.server.memory().used === 0);
  });

  it(`closes socket ${CAP + 1} of one address at once`, async () => {
    const sockets = await Promise.all(Array.from({ length: CAP - 1 }, () => raw(own.server.url)));
    await until(() => true);
    const extra = new WebSocket(own.server.url.replace(/^http/, 'ws') + '/ws');
    const code = await new Promise<number>((resolve) => extra.once('close', (c) => resolve(c)));
    expect(code).toBe(1013);
    // The client of the first test still holds one; one closing leaves a place.
    sockets[0].socket.terminate();
    await pause(200);
    const again = await raw(own.server.url);
    await again.signUp();
    for (const r of [...sockets, again]) r.socket.terminate();
  });
});

describe('bounds of one connection', () => {
  let testServer: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-bounds-');
    seed(testServer.dataDir, 'employees_positions_details', [
      ['p1', { positionTitle: 'Technician', accessLevel: 4 }],
      ['p2', { positionTitle: 'Branch Manager', accessLevel: 8 }],
    ]);
  });
  afterAll(() => testServer?.stop());

  it(`refuses live query ${MAX_LIVE_QUERIES + 1} of one connection and keeps the others`, async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    const rids: number[] = [];
    for (let sub = 1; sub <= MAX_LIVE_QUERIES + 1; sub++) {
      rids.push(r.send({ op: 'listenDoc', sub, collection: 'employees_positions_details', id: 'p1' }));
    }
    const last = await r.answer(rids[rids.length - 1]);
    expect(last.error?.code).toBe('resource-exhausted');
    expect((await r.answer(rids[0])).ok).toBe(true);
    // Replacing a subscription is not one more.
    expect((await r.answer(r.send({ op: 'listenDoc', sub: 1, collection: 'employees_positions_details', id: 'p2' }))).ok).toBe(true);
    r.socket.terminate();
  });

  it(`answers requests beyond ${MAX_IN_FLIGHT} waiting ones with resource-exhausted`, async () => {
    const holder = await raw(testServer.server.url);
    await holder.signUp();
    await holder.answer(holder.send({ op: 'get', collection: 'employees_positions_details', id: 'p1', tx: 'hold' }));
    const r = await raw(testServer.server.url);
    await r.signUp();
    const rids = Array.from({ length: MAX_IN_FLIGHT + 8 }, (_, i) =>
      r.send({ op: 'get', collection: 'employees_positions_details', id: 'p1', tx: `t${i}` }),
    );
    const answers = await Promise.all(rids.map((rid) => r.answer(rid)));
    expect(answers.filter((a) => a.error?.code === 'resource-exhausted')).toHaveLength(8);
    expect(answers.filter((a) => a.ok)).toHaveLength(MAX_IN_FLIGHT);
    holder.socket.terminate();
    r.socket.terminate();
  });

  it('refuses a composite query without a declared index; junk fields make no shape that a real one cannot replace', async () => {
    const c = testServer.client();
    await c.auth.createUserWithEmailAndPassword(`shapes${Date.now()}@example.com`, 'secret123');
    const positions = c.db.collection('employees_positions_details');
    await expect(positions.where('status', '==', true).orderBy('positionTitle').get()).rejects.toMatchObject({
      code: 'failed-precondition',
    });
    expect((await positions.orderBy('positionTitle').get()).size).toBe(2);
    // Fields no document has: each answered (empty); their shapes hold no key and give way to any other.
    for (let i = 0; i < MAX_FIELD_SHAPES + 6; i++) expect((await positions.where(`junk${i}`, '==', 1).get()).size).toBe(0);
    expect((await positions.where('accessLevel', '==', 8).get()).docs.map((d) => d.id)).toEqual(['p2']);
    expect((await positions.orderBy('positionTitle').get()).docs.map((d) => d.id)).toEqual(['p2', 'p1']);
    const store = new Store(testServer.dataDir);
    try {
      const shapes = store.db
        .prepare<[string], { fields: string }>('SELECT fields FROM qshapes WHERE collection = ?')
        .all('employees_positions_details')
        .map((r) => JSON.parse(r.fields) as string[]);
      expect(shapes.filter((f) => !APP_QUERY_FIELDS.includes(f[0])).length).toBeLessThanOrEqual(MAX_FIELD_SHAPES);
      expect(shapes).toContainEqual(['positionTitle']);
      expect(shapes).toContainEqual(['accessLevel']);
    } finally {
      store.close();
    }
  });

  it("answers a manager's branch query after an applicant's queries of its own record with made-up fields", async () => {
    const applicant = testServer.client();
    await applicant.auth.createUserWithEmailAndPassword(`applicant${Date.now()}@example.com`, 'secret123');
    const me = applicant.auth.currentUser!.uid;
    const manager = testServer.client();
    await manager.auth.createUserWithEmailAndPassword(`manager${Date.now()}@example.com`, 'secret123');
    const boss = manager.auth.currentUser!.uid;
    testServer.seed('employees_details', boss, { employeeId: boss, approved: true, accessLevel: 8, branchId: 'b1', name: 'Boss' });
    testServer.seed('employees_details', 'tech1', { employeeId: 'tech1', approved: true, accessLevel: 4, branchId: 'b1', name: 'Tech' });
    const employees = applicant.db.collection('employees_details');
    for (let i = 0; i < MAX_FIELD_SHAPES + 2; i++) {
      expect((await employees.where('employeeId', '==', me).where(`aa${String(i).padStart(2, '0')}`, '==', 1).get()).size).toBe(0);
    }
    // Without the own-record filter, the made-up field is no query the applicant may run.
    await expect(employees.where('aa00', '==', 1).get()).rejects.toMatchObject({ code: 'permission-denied' });
    const branch = await manager.db.collection('employees_details').where('branchId', '==', 'b1').get();
    expect(branch.docs.map((d) => d.id).sort()).toEqual([boss, 'tech1'].sort());
  });
});

describe('what a commit tells of documents', () => {
  let testServer: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-probe-');
    testServer.seed('clients_details', 'c1', { clientName: 'Someone', branchId: 'b1' });
  });
  afterAll(() => testServer?.stop());

  it("refuses a transaction's read of a document the caller may not read, whether it exists or not, and an empty commit", async () => {
    const r = await raw(testServer.server.url);
    const signedUp = (await r.answer(r.send({ op: 'signUp', email: `probe${Date.now()}@example.com`, password: 'secret123' }))) as {
      result?: { uid: string };
    };
    const uid = signedUp.result!.uid;
    // A write the applicant may make: its own record.
    const write = {
      kind: 'set',
      collection: 'employees_details',
      id: uid,
      data: { employeeId: uid, name: 'Applicant', approved: false, roleId: null, accessLevel: null, position: null },
    };
    expect((await r.answer(r.send({ op: 'commit', writes: [write] }))).ok).toBe(true);
    const codes: string[] = [];
    for (const [id, version] of [['c1', 0], ['c1', 1], ['nobody', 0], ['nobody', 3]] as const) {
      for (const writes of [[write], []]) {
        const a = await r.answer(r.send({ op: 'commit', writes, reads: [{ collection: 'clients_details', id, version }] }));
        codes.push(`${id}/${writes.length}:${a.error?.code ?? 'ok'}`);
      }
    }
    expect(codes).toEqual([
      'c1/1:permission-denied',
      'c1/0:invalid-argument',
      'c1/1:permission-denied',
      'c1/0:invalid-argument',
      'nobody/1:permission-denied',
      'nobody/0:invalid-argument',
      'nobody/1:permission-denied',
      'nobody/0:invalid-argument',
    ]);
    r.socket.terminate();
  });
});

describe('sessions', () => {
  let testServer: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-sessions-');
    seed(testServer.dataDir, 'branches_details', [['b1', { branchName: 'One', v: 0 }]]);
  });
  afterAll(() => testServer?.stop());

  let v = 0;
  const bump = () => seed(testServer.dataDir, 'branches_details', [['b1', { branchName: 'One', v: ++v }]]);

  /** A listener of b1 on a client; resolves once it has a first snapshot. */
  const listener = async (c: LocalBackend) => {
    const seen: number[] = [];
    c.db.collection('branches_details').doc('b1').onSnapshot(
      (s) => seen.push(s.get('v') as number),
      () => undefined,
    );
    await until(() => seen.length > 0);
    return seen;
  };

  it("stops a signed-out session's listeners on every socket at once", async () => {
    const storage = memoryStorage();
    const a = createLocalBackend({ url: testServer.server.url, storage });
    await a.auth.createUserWithEmailAndPassword(`out${Date.now()}@example.com`, 'secret123');
    // A second socket of the same session (another tab of the same browser).
    const b = createLocalBackend({ url: testServer.server.url, storage });
    await b.auth.authStateReady();
    expect(b.auth.currentUser?.uid).toBe(a.auth.currentUser?.uid);
    const seen = await listener(b);
    bump();
    await until(() => seen.includes(v));
    await a.auth.signOut();
    await until(() => b.auth.currentUser === null);
    const count = seen.length;
    bump();
    await pause(500);
    expect(seen.length).toBe(count);
    await expect(b.db.collection('branches_details').doc('b1').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    a.close();
    b.close();
  });

  it('stops the listeners of every session of an account whose password is reset', async () => {
    const email = `reset${Date.now()}@example.com`;
    const a = testServer.client();
    await a.auth.createUserWithEmailAndPassword(email, 'secret123');
    const seen = await listener(a);
    await testServer.client().auth.sendPasswordResetEmail(email);
    const outbox = join(testServer.dataDir, 'outbox');
    const mail = readdirSync(outbox)
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
      .find((m) => m.includes(`To: ${email}`))!;
    const token = new URL(/http:\/\/\S+\/auth\/reset\?token=\S+/.exec(mail)![0]).searchParams.get('token')!;
    const reset = await fetch(`${testServer.server.url}/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'newpass12', confirm: 'newpass12' }).toString(),
    });
    expect(reset.status).toBe(200);
    await until(() => a.auth.currentUser === null);
    const count = seen.length;
    bump();
    await pause(500);
    expect(seen.length).toBe(count);
  });
});

describe('sign-in throttling and mail floods', () => {
  // The defaults, but first holds of a minute, so that no hold runs out while the test looks at it, a
  // wider bound of 10 on an address from all connections, and 30 failures from one client address.
  const LIMITS = {
    ...DEFAULT_AUTH_LIMITS,
    signInAddress: { ...DEFAULT_AUTH_LIMITS.signInAddress, holdMs: 60_000 },
    signInAddressAll: { ...DEFAULT_AUTH_LIMITS.signInAddressAll, free: 10, holdMs: 60_000 },
    signInClient: { ...DEFAULT_AUTH_LIMITS.signInClient, free: 30 },
  };
  // Every client here comes from 127.0.0.1 and stays open till the end.
  const own = restartableServer('attack-auth-', { authLimits: LIMITS, socketsPerAddress: 1000 });
  const client = () => own.client();
  const attempt = (c: LocalBackend, email: string, password: string) =>
    c.auth.signInWithEmailAndPassword(email, password).then(
      () => 'ok',
      (err: { code: string }) => err.code,
    );
  const signIn = (email: string, password: string) => attempt(client(), email, password);

  it('keeps an attacker that retries whenever its hold ends from locking the owner out', async () => {
    await client().auth.createUserWithEmailAndPassword('target@example.com', 'secret123');
    // The attacker tries again at once whenever its hold ends.
    const attacker = client();
    const owner: string[] = [];
    let attacking = true;
    let failures = 0;
    const attack = (async () => {
      while (attacking) {
        const code = await attempt(attacker, 'target@example.com', `wrong${failures}xx`);
        if (code === 'auth/invalid-credential') failures++;
        else await pause(50);
      }
    })();
    await until(() => failures >= DEFAULT_AUTH_LIMITS.signInAddress.free);
    for (let i = 0; i < 4; i++) {
      owner.push(await signIn('target@example.com', 'secret123'));
      await pause(100);
    }
    attacking = false;
    await attack;
    expect(owner).toEqual(['ok', 'ok', 'ok', 'ok']);
    // The attacker's own connection is held, even with the right password.
    expect(await attempt(attacker, 'target@example.com', 'secret123')).toBe('auth/too-many-requests');
  });

  it('holds an address past the wider bound for every connection of the client address that guessed; a flood on other addresses and a restart do not clear it', async () => {
    await client().auth.createUserWithEmailAndPassword('owner@example.com', 'secret123');
    const codes: string[] = [];
    for (let i = 0; i < LIMITS.signInAddressAll.free + 1; i++) codes.push(await signIn('owner@example.com', `guess${i}xx`));
    expect(codes).toEqual(Array(LIMITS.signInAddressAll.free + 1).fill('auth/invalid-credential'));
    expect(await signIn('owner@example.com', 'secret123')).toBe('auth/too-many-requests');
    // Made-up addresses: the client address soon gets held as well, and the owner's hold stays.
    const flood = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(`nobody${i}@example.com`, 'whatever1')));
    expect(flood).toContain('auth/too-many-requests');
    expect(await signIn('owner@example.com', 'secret123')).toBe('auth/too-many-requests');
    await own.server.close();
    await own.start();
    expect(await signIn('owner@example.com', 'secret123')).toBe('auth/too-many-requests');
  });

  it('lets the owner in from its own address while guessers on twenty others keep trying whenever a hold lets them', async () => {
    await client().auth.createUserWithEmailAndPassword('shop@example.com', 'secret123');
    const guessers = await Promise.all(Array.from({ length: 20 }, (_, i) => raw(own.server.url, `127.0.0.${10 + i}`)));
    let guesses = 0;
    let held = 0;
    let attacking = true;
    const attack = Promise.all(
      guessers.map(async (g, k) => {
        while (attacking) {
          const a = await g.answer(g.send({ op: 'signIn', email: 'shop@example.com', password: `guess${k}-${guesses}` }));
          if (a.error?.code === 'auth/invalid-credential') guesses++;
          else {
            held++;
            await pause(20);
          }
        }
      }),
    );
    await until(() => guesses > LIMITS.signInAddressAll.free + 5 && held > 0, 15_000);
    const owner = await raw(own.server.url, '127.0.0.2');
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) {
      const a = await owner.answer(owner.send({ op: 'signIn', email: 'shop@example.com', password: 'secret123' }));
      codes.push(a.ok ? 'ok' : a.error!.code);
      await pause(50);
    }
    attacking = false;
    await attack;
    expect(codes).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // A guesser's address is held, even with the right password.
    const again = await raw(own.server.url, '127.0.0.10');
    expect((await again.answer(again.send({ op: 'signIn', email: 'shop@example.com', password: 'secret123' }))).error?.code).toBe('auth/too-many-requests');
    for (const r of [...guessers, owner, again]) r.socket.terminate();
  });

  it('sends at most three reset mails an hour to one address, answering every request alike', async () => {
    await client().auth.createUserWithEmailAndPassword('mailed@example.com', 'secret123');
    for (let i = 0; i < 6; i++) await client().auth.sendPasswordResetEmail('mailed@example.com');
    await client().auth.sendPasswordResetEmail('not-a-user@example.com');
    const outbox = join(own.dataDir, 'outbox');
    const mails = readdirSync(outbox).filter((f) => readFileSync(join(outbox, f), 'utf8').includes('To: mailed@example.com'));
    expect(mails).toHaveLength(DEFAULT_AUTH_LIMITS.resetAddress.free);
  });

  it('limits the sign-ups of one client', async () => {
    const codes: string[] = [];
    for (let i = 0; i < DEFAULT_AUTH_LIMITS.signUpClient.free + 2; i++) {
      codes.push(
        await client()
          .auth.createUserWithEmailAndPassword(`many${i}@example.com`, 'secret123')
          .then(
            () => 'ok',
            (err: { code: string }) => err.code,
          ),
      );
    }
    // Four sign-ups came before (the target's, the owner's, the shop's and the mailed account's).
    expect(codes.filter((c) => c === 'ok')).toHaveLength(DEFAULT_AUTH_LIMITS.signUpClient.free - 4);
    expect(codes.at(-1)).toBe('auth/too-many-requests');
  });

  it('keeps the data folder to its owner', () => {
    const { dataDir } = own;
    const mode = (p: string) => statSync(p).mode & 0o777;
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, 'outbox'))).toBe(0o700);
    for (const f of readdirSync(dataDir).filter((f) => f.startsWith('store.sqlite'))) expect(mode(join(dataDir, f))).toBe(0o600);
    for (const f of readdirSync(join(dataDir, 'outbox'))) expect(mode(join(dataDir, 'outbox', f))).toBe(0o600);
  });
});

describe('values and ids the hosted database would refuse', () => {
  let testServer: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-values-', { headOffice: true });
  });
  afterAll(() => testServer?.stop());
  const at = (seconds: number) => ({ __ts: [seconds, 0] });
  const set = (id: string, data: object) => ({ kind: 'set', collection: 'stamped', id, data });
  const byCreatedAt = { collection: 'stamped', where: [], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: null };

  it('stores no timestamp outside two whole numbers of years 1 to 9999, and queries by it keep answering', async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    expect((await r.answer(r.send({ op: 'commit', writes: [set('good', { createdAt: at(1_700_000_000) })] }))).ok).toBe(true);
    const bad = [['x', 'y'], [1e300, 5e9], [-1e20, -5], [1.5, 0], [0, 1e9], [0, -1], [0], [253_402_300_800, 0], [-62_135_596_801, 0], 'now'];
    for (const ts of bad) {
      const a = await r.answer(r.send({ op: 'commit', writes: [set(`bad${bad.indexOf(ts)}`, { createdAt: { __ts: ts } })] }));
      expect([JSON.stringify(ts), a.error?.code]).toEqual([JSON.stringify(ts), 'invalid-argument']);
    }
    // Nested too, and as a filter's value or in an update.
    for (const write of [set('nested', { paid: [{ paidAt: { __ts: ['x', 'y'] } }] }), { kind: 'update', collection: 'stamped', id: 'good', data: { createdAt: { __ts: [NaN, 0] } } }]) {
      expect((await r.answer(r.send({ op: 'commit', writes: [write] }))).error?.code).toBe('invalid-argument');
    }
    const filtered = { ...byCreatedAt, where: [{ field: 'createdAt', op: '>=', value: { __ts: [1e300, 0] } }] };
    expect((await r.answer(r.send({ op: 'query', query: filtered }))).error?.code).toBe('invalid-argument');
    // The edges of the range are timestamps like any other.
    const edges = [set('first', { createdAt: { __ts: [-62_135_596_800, 0] } }), set('last', { createdAt: { __ts: [253_402_300_799, 999_999_999] } })];
    expect((await r.answer(r.send({ op: 'commit', writes: edges }))).ok).toBe(true);
    const c = testServer.client();
    await c.auth.createUserWithEmailAndPassword('stamps@example.com', 'secret123');
    const docs = await c.db.collection('stamped').orderBy('createdAt', 'desc').get();
    expect(docs.docs.map((d) => d.id)).toEqual(['last', 'good', 'first']);
  });

  it('answers a 100,000-deep value as a filter, a read version or a limit with invalid-argument', async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    const deepList = '['.repeat(100_000) + ']'.repeat(100_000);
    const deepMap = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    let rid = 1000;
    for (const deep of [deepList, deepMap]) {
      const texts = [
        `{"op":"query","query":{"collection":"stamped","where":[{"field":"n","op":"==","value":${deep}}],"orderBy":[],"limit":null},"rid":${++rid}}`,
        `{"op":"listenQuery","sub":1,"query":{"collection":"stamped","where":[{"field":"n","op":"==","value":${deep}}],"orderBy":[],"limit":null},"rid":${++rid}}`,
        `{"op":"query","query":{"collection":"stamped","where":[],"orderBy":[],"limit":${deep}},"rid":${++rid}}`,
        `{"op":"commit","writes":[{"kind":"set","collection":"stamped","id":"d","data":{"n":1}}],"reads":[{"collection":"stamped","id":"d","version":${deep}}],"rid":${++rid}}`,
        `{"op":"commit","writes":[{"kind":"set","collection":"stamped","id":"d","data":{"n":${deep}}}],"rid":${++rid}}`,
      ];
      for (const text of texts) {
        r.socket.send(text);
        const a = await r.answer(rid - texts.length + 1 + texts.indexOf(text));
        expect([text.slice(0, 40), a.error?.code]).toEqual([text.slice(0, 40), 'invalid-argument']);
      }
    }
    expect((await r.answer(r.send({ op: 'query', query: byCreatedAt }))).ok).toBe(true);
  });

  it('refuses a query with a filter value over 1,500 bytes or over 100 filters, and answers the next', async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    const query = (where: object[]) => ({ op: 'query', query: { collection: 'branches_details', where, orderBy: [], limit: null } });
    const eq = (value: unknown, field = 'branchName') => ({ field, op: '==', value });
    for (const where of [[eq('x'.repeat(1500))], [eq(['x'.repeat(1000), 'y'.repeat(500)])], [eq({ k: 'ش'.repeat(749) })], Array.from({ length: 101 }, (_, i) => eq(i, `f${i}`))]) {
      expect((await r.answer(r.send(query(where)))).error?.code).toBe('invalid-argument');
    }
    expect((await r.answer(r.send(query([eq('x'.repeat(1498))])))).ok).toBe(true);
  });

  it('stores no document under an id the hosted database refuses', async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    for (const id of ['__x__', '____', '.', '..', '...', 'ش'.repeat(751)]) {
      expect([id.slice(0, 8), (await r.answer(r.send({ op: 'commit', writes: [set(id, { n: 1 })] }))).error?.code]).toEqual([id.slice(0, 8), 'invalid-argument']);
    }
    for (const id of ['__x', 'x__', 'a.b', 'ش'.repeat(750)]) {
      expect((await r.answer(r.send({ op: 'commit', writes: [set(id, { n: 1 })] }))).ok).toBe(true);
    }
  });
});

describe('frames a client sends', () => {
  const BUDGET = 64 * 1_048_576;
  const STALL_MS = 500;
  let testServer: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-frames-', { headOffice: true, memoryBudgetBytes: BUDGET, stalledFrameMs: STALL_MS });
  });
  afterAll(() => testServer?.stop());
  const signedUp = async () => {
    const w = await handSocket(testServer.server.url);
    expect((await w.request({ op: 'signUp', email: `frames${Date.now()}${Math.random()}@example.com`, password: 'secret123' }))?.ok).toBe(true);
    return w;
  };
  const victimWrites = async () => {
    const victim = testServer.client();
    await victim.auth.createUserWithEmailAndPassword(`victim${Date.now()}${Math.random()}@example.com`, 'secret123');
    await victim.db.collection('victims').doc('v').set({ at: 1 });
    expect((await victim.db.collection('victims').doc('v').get()).get('at')).toBe(1);
    victim.close();
  };

  it('closes a signed-out socket by the length its frame announces, before reading it', async () => {
    const sockets = await Promise.all(Array.from({ length: 12 }, () => handSocket(testServer.server.url)));
    for (const w of sockets) w.socket.write(Buffer.concat([w.header(11_500_000), Buffer.alloc(64 * 1024, 0x20)]));
    await until(() => sockets.every((w) => w.ended));
    // Closed with 1009 (or reset before the close frame came through, the client still sending).
    expect(sockets.filter((w) => w.closeCode !== 1009 && w.closeCode !== 0)).toEqual([]);
    expect(sockets.some((w) => w.closeCode === 1009)).toBe(true);
    // A sign-in with the longest password fits.
    const w = await handSocket(testServer.server.url);
    expect((await w.request({ op: 'signIn', email: 'nobody@example.com', password: 'ش'.repeat(4096) }))?.error?.code).toBe('auth/invalid-credential');
    w.socket.destroy();
    expect(testServer.server.memory().used).toBeLessThan(1_048_576);
    await victimWrites();
  });

  it('counts signed-in frames on their way in the memory budget and closes those that stall half-sent', async () => {
    const sockets = await Promise.all(Array.from({ length: 8 }, () => signedUp()));
    // Each announces 11.5 MB and sends 2 MB: eight ask for more than frames on their way may hold, so some are closed at once.
    for (const w of sockets) w.socket.write(Buffer.concat([w.header(11_500_000), Buffer.alloc(2_000_000, 0x20)]));
    await until(() => sockets.some((w) => w.ended) && testServer.server.memory().used >= 11_500_000);
    expect(testServer.server.memory().used).toBeLessThanOrEqual(BUDGET * INBOUND_SHARE);
    await victimWrites();
    // Stalled half-sent: all closed within the bound, and what they held given back.
    await until(() => sockets.every((w) => w.ended), STALL_MS * 4 + 2000);
    await until(() => testServer.server.memory().used === 0);
    expect(testServer.server.memory().peak).toBeLessThanOrEqual(BUDGET);
  });

  it('answers a large request other than a commit unread, and keeps the socket', async () => {
    const w = await signedUp();
    const value = 'x'.repeat(1_000_000);
    const big = { op: 'query', query: { collection: 'victims', where: [{ field: 'at', op: '==', value }], orderBy: [], limit: null } };
    expect((await w.request(big))?.error?.code).toBe('invalid-argument');
    expect((await w.request({ op: 'get', collection: 'victims', id: 'v' }))?.ok).toBe(true);
    // A live query listened to again with the large result the client holds is read.
    const have = Array.from({ length: 5000 }, (_, i) => [`held-document-${i}`, i + 1]);
    const again = { op: 'listenQuery', sub: 1, query: { collection: 'victims', where: [], orderBy: [], limit: null }, have };
    expect(JSON.stringify(again).length).toBeGreaterThan(64 * 1024);
    expect((await w.request(again))?.ok).toBe(true);
    // One that tells no request number ends the connection.
    w.send(JSON.stringify({ rid: 99, op: 'unknown', junk: value }));
    await until(() => w.ended);
  });
});

describe('what commits store', () => {
  const PER_MINUTE = 4 * 1_048_576;
  let testServer: TestServer;
  let fullDisk: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-stored-', { headOffice: true, storedBytesPerMinute: PER_MINUTE });
    fullDisk = await startTestServer('attack-disk-', { headOffice: true, minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
  });
  afterAll(async () => {
    await testServer?.stop();
    await fullDisk?.stop();
  });
  const expenses = (from: number, count: number, notes: string) =>
    Array.from({ length: count }, (_, i) => ({ kind: 'set', collection: 'expenses', id: `e${from + i}`, data: { amount: 1, notes } }));

  it("refuses an account's commits past its bytes of a minute and serves another's", async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    const codes: string[] = [];
    for (let i = 0; i < 8; i++) {
      // 1 MB a commit, in ten documents.
      const a = await r.answer(r.send({ op: 'commit', writes: expenses(i * 10, 10, 'x'.repeat(100_000)) }));
      codes.push(a.ok ? 'ok' : a.error!.code);
    }
    expect(codes.slice(0, 4)).toEqual(['ok', 'ok', 'ok', 'ok']);
    expect(codes.slice(5)).toEqual(['resource-exhausted', 'resource-exhausted', 'resource-exhausted']);
    // A small commit too, once the minute's bytes are spent.
    expect((await r.answer(r.send({ op: 'commit', writes: expenses(100, 1, 'small') }))).error?.code).toBe('resource-exhausted');
    const victim = testServer.client();
    await victim.auth.createUserWithEmailAndPassword(`victim${Date.now()}@example.com`, 'secret123');
    await victim.db.collection('expenses').doc('victim').set({ amount: 2 });
    expect((await victim.db.collection('expenses').doc('victim').get()).get('amount')).toBe(2);
  });

  it('refuses a commit of more than 10 MiB of documents or 500 writes', async () => {
    const r = await raw(testServer.server.url);
    await r.signUp();
    const many = expenses(0, 501, 'n');
    expect((await r.answer(r.send({ op: 'commit', writes: many }))).error?.code).toBe('invalid-argument');
    // Eleven documents of 0.99 MB each, each touched by a small update: the message is small, what it stores is not.
    seed(testServer.dataDir, 'big', Array.from({ length: 11 }, (_, i) => [`b${i}`, { notes: 'y'.repeat(990_000) }]));
    const touchAll = Array.from({ length: 11 }, (_, i) => ({ kind: 'update', collection: 'big', id: `b${i}`, data: { n: 1 } }));
    expect((await r.answer(r.send({ op: 'commit', writes: touchAll }))).error?.code).toBe('invalid-argument');
    expect((await r.answer(r.send({ op: 'commit', writes: touchAll.slice(0, 10) }))).ok).toBe(true);
  });

  it('refuses writes with a clear message while the disk is nearly full, and still answers reads', async () => {
    const c = fullDisk.client();
    await c.auth.createUserWithEmailAndPassword('full@example.com', 'secret123');
    await expect(c.db.collection('expenses').doc('e').set({ amount: 1 })).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('disk is nearly full'),
    });
    expect((await c.db.collection('expenses').doc('e').get()).exists).toBe(false);
  });
});

describe("query shapes of one account and the app's own", () => {
  let testServer: TestServer;
  beforeAll(async () => {
    testServer = await startTestServer('attack-shapes-', { headOffice: true });
  });
  afterAll(() => testServer?.stop());
  const signedUp = async (name: string) => {
    const c = testServer.client();
    await c.auth.createUserWithEmailAndPassword(`${name}${Date.now()}@example.com`, 'secret123');
    return c;
  };
  const age = (ms: number) => {
    const store = new Store(testServer.dataDir);
    try {
      store.db.prepare('UPDATE qshapes SET used = used - ?').run(ms);
    } finally {
      store.close();
    }
  };

  it("keeps another account's client list by name answering after one account's junk shapes, at a quiet hour too", async () => {
    const victim = await signedUp('victim');
    const clients = victim.db.collection('clients_details');
    await clients.doc('c1').set({ clientName: 'Amal', clientMobile: '0100' });
    expect((await clients.orderBy('clientName').get()).docs.map((d) => d.id)).toEqual(['c1']);
    // The attacker's made-up fields, each one a shape that holds a key.
    const attacker = await signedUp('attacker');
    const junk: Record<string, number> = {};
    for (let i = 0; i < MAX_FIELD_SHAPES; i++) junk[`made${i}`] = i;
    await attacker.db.collection('clients_details').doc('junk').set({ clientName: 'Junk', ...junk });
    for (let i = 0; i < MAX_FIELD_SHAPES; i++) await attacker.db.collection('clients_details').orderBy(`made${i}`).get();
    // Its next one is refused: its own shapes are all in use.
    await attacker.db.collection('clients_details').doc('junk').set({ madeMore: 1 }, { merge: true });
    await expect(attacker.db.collection('clients_details').orderBy('madeMore').get()).rejects.toMatchObject({ code: 'resource-exhausted' });
    // Everyone else's, the app's own and made-up ones alike, are not.
    expect((await clients.orderBy('clientName').get()).docs.map((d) => d.id)).toEqual(['c1', 'junk']);
    expect((await clients.where('clientMobile', '==', '0100').get()).size).toBe(1);
    expect((await clients.orderBy('madeMore').get()).size).toBe(1);
    // A quiet hour: every shape idle past the bound. The attacker's new ones push out only its own.
    age(SHAPE_EVICT_MS + 1);
    for (let i = 0; i < 3; i++) {
      await attacker.db.collection('clients_details').doc('junk').set({ [`later${i}`]: 1 }, { merge: true });
      expect((await attacker.db.collection('clients_details').orderBy(`later${i}`).get()).size).toBe(1);
    }
    const store = new Store(testServer.dataDir);
    try {
      const fields = store.db
        .prepare<[], { fields: string }>("SELECT fields FROM qshapes WHERE collection = 'clients_details'")
        .all()
        .map((r) => (JSON.parse(r.fields) as string[])[0]);
      expect(fields).toEqual(expect.arrayContaining(['clientName', 'clientMobile', 'madeMore']));
      // Idle for a month: the app's shapes stay, made-up ones go.
      store.db.prepare('UPDATE qshapes SET used = used - ?').run(31 * 24 * 3_600_000);
      store.pruneShapes();
      const kept = store.db
        .prepare<[], { fields: string }>("SELECT fields FROM qshapes WHERE collection = 'clients_details'")
        .all()
        .map((r) => (JSON.parse(r.fields) as string[])[0]);
      expect(kept.sort()).toEqual(['clientMobile', 'clientName']);
    } finally {
      store.close();
    }
    expect((await clients.orderBy('clientName').get()).docs.map((d) => d.id)).toEqual(['c1', 'junk']);
  });
});
