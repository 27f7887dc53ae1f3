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
import { MAX_IN_FLIGHT, MAX_LIVE_QUERIES, MAX_UNSENT_BYTES } from './connections';
import { DEFAULT_AUTH_LIMITS } from './accounts';
import { MAX_FIELD_SHAPES } from './store';
import { startTestServer, UNLIMITED, type TestServer } from './test_server';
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
async function raw(url: string) {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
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
      batch.push({ kind: 'set', collection, id, data: data as WriteWire extends { data: infer D } ? D : never });
      bytes += JSON.stringify(data).length;
      if (bytes > 10 * 1_048_576 || batch.length === 500) {
        store.commit(batch);
        batch = [];
        bytes = 0;
      }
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
      expect(shapes.length).toBeLessThanOrEqual(MAX_FIELD_SHAPES);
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

  it('holds an address for every connection past the wider bound; a flood on other addresses and a restart do not clear it', async () => {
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
    // Three sign-ups came before (the target's, the owner's and the mailed account's).
    expect(codes.filter((c) => c === 'ok')).toHaveLength(DEFAULT_AUTH_LIMITS.signUpClient.free - 3);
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
