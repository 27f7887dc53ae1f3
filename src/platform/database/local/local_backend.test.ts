// The embedded backend's own behaviour: accounts and sessions, password reset
// through the outbox, reconnection, and durability after SIGKILL.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { startServer, type RunningServer } from '../../../../server/main';
import { HEAD_OFFICE_CLAIM } from '../../../../server/rules/common';
import { runOffice } from '../../../../server/office';
import { Store } from '../../../../server/store';
import { UNLIMITED } from '../../../../server/test_server';
import { createLocalBackend, type LocalBackend, type SessionStorage } from './index';
import { ACCOUNT_REQUEST_TIMEOUT_MS, memoryStorage } from './connection';
import { WebSocketServer } from 'ws';
import { AuthError } from '../../auth/types';
import type { QuerySnapshot } from '../types';

const opened: LocalBackend[] = [];
function client(url: string, storage: SessionStorage = memoryStorage(), sendTimeoutMs = 3000): LocalBackend {
  const b = createLocalBackend({ url, storage, sendTimeoutMs });
  opened.push(b);
  return b;
}

const waitFor = async (test: () => boolean | Promise<boolean>, ms = 5000) => {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};


// These tests are of the database itself: their accounts carry the head
// office's claim, which the access rules let read and write everything.
const headOffice = () => ({ [HEAD_OFFICE_CLAIM]: true });

let dataDir: string;
let server: RunningServer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
  // Every client here comes from 127.0.0.1: no limits per client (those per address hold).
  const authLimits = { signInClient: UNLIMITED, signUpClient: UNLIMITED, resetClient: UNLIMITED };
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: join(dataDir, 'no-dist'), claimsOf: headOffice, authLimits });
});

afterAll(async () => {
  for (const b of opened) b.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('accounts', () => {
  it('signs up, signs in elsewhere, and refuses wrong passwords and unknown addresses alike', async () => {
    const a = client(server.url);
    const user = await a.auth.createUserWithEmailAndPassword(' Ana@Example.com ', 'secret123');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe('ana@example.com');
    expect(a.auth.currentUser?.uid).toBe(user.uid);

    const b = client(server.url);
    expect((await b.auth.signInWithEmailAndPassword('ana@example.com', 'secret123')).uid).toBe(user.uid);
    await expect(b.auth.signInWithEmailAndPassword('ana@example.com', 'wrong-pass')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await expect(b.auth.signInWithEmailAndPassword('nobody@example.com', 'secret123')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
  });

  it.each([
    ['dup@example.com', 'secret123', 'auth/email-already-in-use'],
    ['not-an-address', 'secret123', 'auth/invalid-email'],
    ['short@example.com', '12345', 'auth/weak-password'],
  ])('refuses creating %s / %s with %s', async (email, password, code) => {
    const a = client(server.url);
    if (code === 'auth/email-already-in-use') await a.auth.createUserWithEmailAndPassword(email, password);
    const err = await client(server.url).auth.createUserWithEmailAndPassword(email, password).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe(code);
  });

  it('holds off sign-in after six wrong passwords, even with the right one', async () => {
    const a = client(server.url);
    await a.auth.createUserWithEmailAndPassword('guess@example.com', 'secret123');
    for (let i = 0; i < 6; i++) {
      await expect(a.auth.signInWithEmailAndPassword('guess@example.com', `wrong${i}xx`)).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
    }
    await expect(a.auth.signInWithEmailAndPassword('guess@example.com', 'secret123')).rejects.toMatchObject({
      code: 'auth/too-many-requests',
    });
  });

  it('keeps the session across a reload and ends it on sign-out', async () => {
    const storage = memoryStorage();
    const first = client(server.url, storage);
    const user = await first.auth.createUserWithEmailAndPassword('keep@example.com', 'secret123');
    await first.db.collection('notes').doc('n1').set({ v: 1 });
    first.close();

    const reloaded = client(server.url, storage);
    await reloaded.auth.authStateReady();
    expect(reloaded.auth.currentUser?.uid).toBe(user.uid);
    expect((await reloaded.db.collection('notes').doc('n1').get()).get('v')).toBe(1);

    const changes: (string | null)[] = [];
    reloaded.auth.onAuthStateChanged((u) => changes.push(u?.uid ?? null));
    await reloaded.auth.signOut();
    expect(reloaded.auth.currentUser).toBeNull();
    await expect(reloaded.db.collection('notes').doc('n1').get()).rejects.toMatchObject({ code: 'unauthenticated' });

    // The token is dead on the server too: a copy of it restores nothing.
    const copy = memoryStorage();
    copy.setItem('velmoAuth.session', JSON.stringify({ token: 'x', uid: user.uid, email: 'keep@example.com' }));
    const stale = client(server.url, copy);
    await stale.auth.authStateReady();
    expect(stale.auth.currentUser).toBeNull();
    await waitFor(() => changes.includes(null));
  });

  it('resets a password with the mailed one-time link', async () => {
    const a = client(server.url);
    await a.auth.createUserWithEmailAndPassword('reset@example.com', 'oldpass1');
    await client(server.url).auth.sendPasswordResetEmail('reset@example.com');
    await client(server.url).auth.sendPasswordResetEmail('unknown@example.com'); // no error, no mail

    const outbox = join(dataDir, 'outbox');
    const mails = readdirSync(outbox).map((f) => readFileSync(join(outbox, f), 'utf8'));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: reset@example\.com$/m);
    const link = /http:\/\/localhost:\d+\/auth\/reset\?token=[A-Za-z0-9_%-]+/.exec(mails[0])![0];
    const url = new URL(link);
    const token = url.searchParams.get('token')!;
    const base = `${server.url}/auth/reset`;

    const form = await fetch(`${base}?token=${encodeURIComponent(token)}`);
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('name="password"');

    const post = (password: string, confirm = password) =>
      fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, password, confirm }).toString(),
      });
    expect((await post('newpass1', 'different')).status).toBe(400);
    expect((await post('123')).status).toBe(400);
    expect((await post('newpass1')).status).toBe(200);
    expect((await post('another1')).status).toBe(400); // used once only

    // The old session ended with the reset.
    await expect(a.db.collection('x').doc('y').get()).rejects.toMatchObject({ code: 'unauthenticated' });
    const b = client(server.url);
    await expect(b.auth.signInWithEmailAndPassword('reset@example.com', 'oldpass1')).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    await b.auth.signInWithEmailAndPassword('reset@example.com', 'newpass1');
  });

  it('escapes what the reset page shows', async () => {
    const res = await fetch(`${server.url}/auth/reset?token=%3Cscript%3E`);
    expect(res.status).toBe(400);
    expect(await res.text()).not.toContain('<script>');
  });
});

describe('http', () => {
  it('answers the health probe, and 503 without a built app', async () => {
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    expect((await fetch(`${server.url}/health`, { method: 'HEAD' })).status).toBe(200);
    const page = await fetch(`${server.url}/some/page`);
    expect(page.status).toBe(503);
    expect(await page.text()).toMatch(/npm run build/);
  });
});

describe('serving the built app', () => {
  it('serves files, falls back to index.html for pages and 404s missing files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'dist-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: join(dir, 'data'), distDir: dist, claimsOf: headOffice });
    try {
      const get = (path: string) => fetch(s.url + path);
      expect(await (await get('/')).text()).toContain('<title>app</title>');
      expect(await (await get('/manager/home')).text()).toContain('<title>app</title>');
      expect(await (await get('/assets/app.js')).text()).toBe('console.log(1)');
      expect((await get('/assets/old-name.js')).status).toBe(404);
      expect((await get('/auth/nothing')).status).toBe(404);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('connection', () => {
  it('fails a write while the server is away, then reconnects and resubscribes live queries', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reconnect-'));
    let s = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, distDir: join(dir, 'none'), claimsOf: headOffice });
    const port = s.port;
    const watcher = client(s.url, memoryStorage(), 800);
    const writer = client(s.url, memoryStorage(), 800);
    await watcher.auth.createUserWithEmailAndPassword('watch@example.com', 'secret123');
    await writer.auth.createUserWithEmailAndPassword('write@example.com', 'secret123');
    let last: QuerySnapshot | null = null;
    const sizes: number[] = [];
    watcher.db.collection('live').onSnapshot((snap) => {
      last = snap;
      sizes.push(snap.size);
    });
    await writer.db.collection('live').doc('a').set({ v: 1 });
    await waitFor(() => last?.size === 1);

    await s.close();
    const started = Date.now();
    await expect(writer.db.collection('live').doc('b').set({ v: 2 })).rejects.toMatchObject({ code: 'unavailable' });
    expect(Date.now() - started).toBeLessThan(3000);

    s = await startServer({ port, host: '127.0.0.1', dataDir: dir, distDir: join(dir, 'none'), claimsOf: headOffice });
    try {
      await waitFor(async () => {
        try {
          await writer.db.collection('live').doc('c').set({ v: 3 });
          return true;
        } catch {
          return false;
        }
      }, 10_000);
      await waitFor(() => last?.size === 2, 10_000);
      expect(last!.docs.map((d) => d.id)).toEqual(['a', 'c']);
      // The unchanged result sent again on resubscribing is not delivered twice.
      expect(sizes.filter((n) => n === 1)).toHaveLength(1);
      expect(sizes[sizes.length - 1]).toBe(2);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);

  it('lets the first write after the server is back through, even between two paused attempts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'back-'));
    let s = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, distDir: join(dir, 'none'), claimsOf: headOffice });
    const port = s.port;
    const c = client(s.url, memoryStorage(), 3000);
    try {
      await c.auth.createUserWithEmailAndPassword('back@example.com', 'secret123');
      await c.db.collection('back').doc('a').set({ v: 1 });
      await s.close();
      // Several failed attempts: the pause before the next one is now a second or more.
      await new Promise((r) => setTimeout(r, 2500));
      await expect(c.db.collection('back').doc('b').set({ v: 2 })).rejects.toMatchObject({ code: 'unavailable' });
      s = await startServer({ port, host: '127.0.0.1', dataDir: dir, distDir: join(dir, 'none'), claimsOf: headOffice });
      const started = Date.now();
      await c.db.collection('back').doc('c').set({ v: 3 });
      expect(Date.now() - started).toBeLessThan(1000);
      expect((await c.db.collection('back').get()).docs.map((d) => d.id)).toEqual(['a', 'c']);
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('requests that cannot be answered', () => {
  it('fail at once while the connection is down, however long the send timeout', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'down-'));
    const s = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, distDir: join(dir, 'none') });
    try {
      const c = client(s.url, memoryStorage(), 600_000);
      await c.auth.createUserWithEmailAndPassword('down@example.com', 'secret123');
      await s.close();
      await expect(c.db.collection('x').doc('y').set({ v: 1 })).rejects.toMatchObject({ code: 'unavailable' });
      await expect(c.auth.signInWithEmailAndPassword('down@example.com', 'secret123')).rejects.toMatchObject({
        code: 'auth/network-request-failed',
      });
    } finally {
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an account request to a server that never answers fails at its deadline', async () => {
    const silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const connected = new Promise<void>((r) => silent.once('connection', () => r()));
    await new Promise<void>((r) => silent.once('listening', () => r()));
    const { port } = silent.address() as { port: number };
    const c = client(`http://127.0.0.1:${port}`, memoryStorage(), 600_000);
    try {
      await connected;
      await new Promise((r) => setTimeout(r, 50)); // the client sees its socket open
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const signIn = c.auth.signInWithEmailAndPassword('someone@example.com', 'secret123');
      const settled = vi.fn();
      signIn.then(settled, settled);
      await vi.advanceTimersByTimeAsync(ACCOUNT_REQUEST_TIMEOUT_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(signIn).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    } finally {
      vi.useRealTimers();
      c.close();
      for (const socket of silent.clients) socket.terminate();
      await new Promise((r) => silent.close(r));
    }
  });
});

describe('an answer behind pages', () => {
  it('waits while the socket keeps receiving, and takes the connection for dead once it has been silent too long', async () => {
    const slow = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    const sockets: import('ws').WebSocket[] = [];
    const asked: number[] = [];
    slow.on('connection', (socket) => {
      sockets.push(socket);
      socket.on('message', (raw) => asked.push((JSON.parse(String(raw)) as { rid: number }).rid));
    });
    await new Promise<void>((r) => slow.once('listening', () => r()));
    const { port } = slow.address() as { port: number };
    const c = client(`http://127.0.0.1:${port}`, memoryStorage(), 600_000);
    // Real time passes for the sockets (setImmediate is not faked), fake time for the client's timers.
    const realPause = async (ms: number) => {
      const end = Date.now() + ms;
      while (Date.now() < end) await new Promise((r) => setImmediate(r));
    };
    try {
      await waitFor(() => sockets.length === 1);
      await realPause(50);
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const read = c.db.collection('x').doc('y').get();
      const settled = vi.fn();
      read.then(settled, settled);
      while (asked.length === 0) await realPause(5);
      for (let i = 0; i < 4; i++) {
        // A page of some live query reaches the client (it follows none here: it is only received).
        sockets[0].send(JSON.stringify({ sub: 99, more: true, docs: [] }));
        await realPause(30);
        await vi.advanceTimersByTimeAsync(20_000);
      }
      // 80 s with pages coming in: the request still waits on its socket.
      expect(settled).not.toHaveBeenCalled();
      expect(sockets[0].readyState).toBe(sockets[0].OPEN);
      await vi.advanceTimersByTimeAsync(65_000);
      await expect(read).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      vi.useRealTimers();
      c.close();
      for (const socket of slow.clients) socket.terminate();
      await new Promise((r) => slow.close(r));
    }
  });
});

describe('protocol', () => {
  it('answers malformed and unknown requests with invalid-argument and closes on a message that is not JSON', async () => {
    const storage = memoryStorage();
    const a = client(server.url, storage);
    await a.auth.createUserWithEmailAndPassword('raw@example.com', 'secret123');
    const token = (JSON.parse(storage.getItem('velmoAuth.session')!) as { token: string }).token;
    const { default: WebSocket } = await import('ws');
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/ws');
    await new Promise((r) => ws.once('open', r));
    const answers = new Map<number, { ok: boolean; error?: { code: string } }>();
    ws.on('message', (d: Buffer) => {
      const m = JSON.parse(d.toString()) as { rid?: number; ok: boolean };
      if (typeof m.rid === 'number') answers.set(m.rid, m);
    });
    const ask = async (rid: number, msg: object) => {
      ws.send(JSON.stringify({ ...msg, rid }));
      await waitFor(() => answers.has(rid));
      return answers.get(rid)!;
    };
    expect(await ask(1, { op: 'resume', token })).toMatchObject({ ok: true });
    const bad: object[] = [
      { op: 'nope' },
      { op: 'query', query: null },
      { op: 'query', query: { collection: 'x', where: [null], orderBy: [], limit: null } },
      { op: 'query', query: { collection: 'x', where: [], orderBy: [], limit: 1e300 } },
      { op: 'listenQuery', sub: 1, query: { collection: 'x', where: [], orderBy: [{ field: 'a', dir: 'up' }], limit: null } },
      { op: 'commit', writes: [null] },
      { op: 'commit', writes: [{ kind: 'set', collection: 'x', id: 'y', data: { a: 1 } }], reads: 5 },
    ];
    for (const [i, msg] of bad.entries()) {
      expect(await ask(10 + i, msg), JSON.stringify(msg)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    }
    const closed = new Promise<number>((r) => ws.once('close', (code: number) => r(code)));
    ws.send('{not json');
    expect(await closed).toBe(1003);
    expect((await a.db.collection('x').get()).size).toBe(0);
  });

  it('refuses a request larger than the server takes without losing the connection', async () => {
    const a = client(server.url);
    await a.auth.createUserWithEmailAndPassword('big@example.com', 'secret123');
    const big = 'x'.repeat(13 * 1_048_576);
    await expect(a.db.collection('big').doc('d').set({ big })).rejects.toMatchObject({ code: 'invalid-argument' });
    await a.db.collection('big').doc('d').set({ small: 1 });
    expect((await a.db.collection('big').doc('d').get()).data()).toEqual({ small: 1 });
  });
});

describe('live queries', () => {
  it('keeps delivering to the other listeners when one of them throws', async () => {
    const a = client(server.url);
    await a.auth.createUserWithEmailAndPassword('throws@example.com', 'secret123');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const sizes: number[] = [];
      a.db.collection('loud').onSnapshot(() => {
        throw new Error('listener fault');
      });
      a.db.collection('loud').onSnapshot((s) => sizes.push(s.size));
      await a.db.collection('loud').doc('x').set({ v: 1 });
      await waitFor(() => sizes.includes(1));
      await a.db.collection('loud').doc('y').set({ v: 1 });
      await waitFor(() => sizes.includes(2));
      expect(errors).toHaveBeenCalledWith(expect.stringMatching(/listener/), expect.objectContaining({ message: 'listener fault' }));
    } finally {
      errors.mockRestore();
    }
  });

  it('reports a query the server refuses through the error callback', async () => {
    const a = client(server.url);
    await a.auth.createUserWithEmailAndPassword('refused@example.com', 'secret123');
    const q = a.db.collection('two').where('a', '>', 1).where('b', '>', 1);
    const err = await new Promise<Error>((resolve) => q.onSnapshot(() => undefined, resolve));
    expect(err).toMatchObject({ code: 'invalid-argument' });
  });

  it('does not run the queries of a collection that was not written', async () => {
    const a = client(server.url);
    await a.auth.createUserWithEmailAndPassword('quiet@example.com', 'secret123');
    const firsts: Promise<unknown>[] = [];
    for (let i = 0; i < 20; i++) {
      firsts.push(new Promise((r) => a.db.collection('watched').where('n', '>=', i).onSnapshot(r)));
    }
    await Promise.all(firsts);
    const runs = vi.spyOn(Store.prototype, 'query');
    const reads = vi.spyOn(Store.prototype, 'get');
    try {
      let seen = false;
      a.db.collection('other').doc('d').onSnapshot((s) => (seen = s.exists));
      await a.db.collection('other').doc('d').set({ n: 1 });
      await waitFor(() => seen);
      expect(runs).not.toHaveBeenCalled();
      expect(reads.mock.calls.filter(([c]) => c === 'watched')).toEqual([]);
    } finally {
      runs.mockRestore();
      reads.mockRestore();
    }
  });
});

/** Whether something accepts connections on the local port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolveListening) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolveListening(true);
    });
    socket.once('error', () => resolveListening(false));
  });
}

describe('durability', () => {
  it('keeps an acknowledged write after SIGKILL of the server', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sigkill-'));
    // A plain account (no claim): its own application, naming a seeded position, is what it may write.
    await runOffice(['seed-demo'], { dataDir: dir, print: () => {} });
    const application = (uid: string) => ({
      employeeId: uid,
      name: 'Durable',
      approved: false,
      roleId: 'PosTechnician0000001',
      position: 'Technician',
      accessLevel: 4,
    });
    const root = resolve(__dirname, '../../../..');
    // The server runs in this node process itself (tsx as a loader, not a wrapper process), so
    // that SIGKILL reaches the process that holds the port.
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
      cwd: root,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let port = 0;
    try {
      port = await new Promise<number>((resolvePort, reject) => {
        let out = '';
        child.stdout!.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /listening on [^:]+:(\d+)/.exec(out);
          if (m) resolvePort(Number(m[1]));
        });
        child.on('exit', () => reject(new Error('server exited: ' + out)));
      });
      const a = client(`http://127.0.0.1:${port}`);
      const { uid } = await a.auth.createUserWithEmailAndPassword('durable@example.com', 'secret123');
      await a.db.collection('employees_details').doc(uid).set(application(uid));
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
      a.close();
      expect(await listening(port)).toBe(false);

      const again = await startServer({ port: 0, host: '127.0.0.1', dataDir: dir, distDir: join(dir, 'none') });
      try {
        const b = client(again.url);
        await b.auth.signInWithEmailAndPassword('durable@example.com', 'secret123');
        expect((await b.db.collection('employees_details').doc(uid).get()).data()).toEqual(application(uid));
      } finally {
        await again.close();
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
