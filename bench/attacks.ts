// What a hostile signed-in manager costs the server and the others, measured on
// the benchmark's server in its own process, under the access rules, on a
// branch's expense receipts (each with notes of 0.9 MB):
//   - another client's write p95 while four sockets loop a query of about
//     30 MB, beside its p95 with the server idle;
//   - the server's peak RSS while 75 sockets each listen to two such queries
//     (different limits) and commits make them all evaluated
//     again, then while 24 sockets each queue three such answers and stop
//     reading; beside its RSS before.

import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { Store } from '../server/store';
import { createLocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';
import { encodeMap } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { approveManagers, BENCH_MANAGER, branchIdOf, chainClient } from './chain_seed';

const BRANCH = branchIdOf(0);
const COLLECTION = `${BRANCH}_expenses`;
const DOCS = 33;
const DOC_CHARS = 900_000;

const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The resident memory of a process (Linux), in bytes. */
export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+)/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

/** Samples a process's RSS every 20 ms until stopped; resolves with the peak. */
export function watchRss(pid: number): { stop(): number } {
  let peak = rssOf(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssOf(pid));
    } catch {
      // The process ended: the peak stands.
    }
  }, 20);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

interface Raw {
  socket: WebSocket;
  send(request: object): number;
  /** Messages received, counted (large ones are not parsed). */
  received: number;
  closed: boolean;
  /** Resolves with the next message for `rid` (its first 200 characters). */
  answer(rid: number): Promise<string>;
}

/** An expense receipt of the branch as the expenses form stores it, under its number. */
function expense(n: number, notes = ''): { id: string; data: Record<string, unknown> } {
  return {
    id: `${n}.0000`,
    data: {
      receiptNumber: n,
      expenseCategoryId: 'ExpCatSupplies000001',
      expenseCategoryName: 'Supplies',
      paidAmount: 10 + (n % 90),
      paidAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9) + n * 60_000),
      paidBy: BENCH_MANAGER,
      notes,
      loanId: null,
      updatedBy: null,
    },
  };
}

/** A bare client, signed up and approved as a manager of the branch; it looks at no more than the head of what it receives. */
async function raw(url: string, dataDir: string): Promise<Raw> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { skipUTF8Validation: true, maxPayload: 64 * 1_048_576 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  const waiting = new Map<number, (head: string) => void>();
  const own: Raw = {
    socket,
    received: 0,
    closed: false,
    send(request) {
      const r = rid++;
      if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify({ ...request, rid: r }));
      return r;
    },
    answer: (r) => new Promise((resolve) => waiting.set(r, resolve)),
  };
  let rid = 1;
  socket.on('message', (data: Buffer) => {
    own.received++;
    const head = data.subarray(0, 200).toString();
    const m = /^\{"rid":(\d+)/.exec(head);
    if (m) {
      const w = waiting.get(Number(m[1]));
      waiting.delete(Number(m[1]));
      w?.(head);
    }
  });
  socket.on('close', () => {
    own.closed = true;
    for (const w of waiting.values()) w('closed');
    waiting.clear();
  });
  const signedUp = own.answer(own.send({ op: 'signUp', email: `attack${Date.now()}${Math.random()}@example.com`, password: 'bench-password' }));
  const uid = /"uid":"([^"]+)"/.exec(await signedUp)?.[1];
  if (!uid) throw new Error('a bench socket was not signed up');
  approveManagers(dataDir, [{ uid, branchId: BRANCH }]);
  return own;
}

const bigQuery = (limit: number) => ({ collection: COLLECTION, where: [], orderBy: [], limit });

export async function attackFigures(url: string, dataDir: string, serverPid: number): Promise<string[]> {
  const lines: string[] = [];
  const store = new Store(dataDir);
  try {
    const filler = 'x'.repeat(DOC_CHARS);
    for (let i = 0; i < DOCS; i += 8) {
      const writes = [];
      for (let k = i; k < Math.min(DOCS, i + 8); k++) {
        const { id, data } = expense(k + 1, filler);
        writes.push({ kind: 'set' as const, collection: COLLECTION, id, data: encodeMap(data) });
      }
      store.commit(writes);
    }
  } finally {
    store.close();
  }
  await pause(500);

  // 1. Another client's writes while four sockets loop the large query.
  {
    const victim = createLocalBackend({ url, storage: memoryStorage() });
    try {
      const { uid } = await victim.auth.createUserWithEmailAndPassword(`victim${Date.now()}@example.com`, 'bench-password');
      approveManagers(dataDir, [{ uid, branchId: branchIdOf(1) }]);
      // Another manager edits a client's notes.
      const client = chainClient(80_000, 20);
      const store = new Store(dataDir);
      store.commit([{ kind: 'set', collection: 'clients_details', id: client.clientId!, data: encodeMap(client.toFirestore()) }]);
      store.close();
      const ref = victim.db.collection('clients_details').doc(client.clientId!);
      const writes = async (n: number): Promise<{ p50: number; p95: number }> => {
        const times: number[] = [];
        for (let i = 0; i < n; i++) {
          const t0 = performance.now();
          await ref.update({ notes: `Note ${i}`, updatedAt: Timestamp.fromMillis(Date.now()) });
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        return { p50: quantile(times, 0.5), p95: quantile(times, 0.95) };
      };
      await writes(20);
      const idle = await writes(300);
      // The looping sockets live in a process of their own: receiving their answers must not slow this client.
      const loop = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL('./attack_loop.ts', import.meta.url)), url, JSON.stringify(bigQuery(DOCS)), '4', dataDir], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let out = '';
      loop.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const ended = new Promise<void>((resolve) => loop.once('exit', () => resolve()));
      while (!out.includes('ready')) await pause(20);
      await pause(1000);
      const busy = await writes(300);
      loop.stdin.end();
      await ended;
      const answers = Number(out.split('\n')[1] ?? 0);
      lines.push(
        `another client's write while 4 sockets loop a ${((DOCS * DOC_CHARS) / 1e6).toFixed(1)} MB query: ` +
          `p50 ${busy.p50.toFixed(2)} ms, p95 ${busy.p95.toFixed(2)} ms (idle p50 ${idle.p50.toFixed(2)} ms, p95 ${idle.p95.toFixed(2)} ms; ` +
          `p95 ratio ${(busy.p95 / idle.p95).toFixed(2)}; ${answers} large answers sent meanwhile)`,
      );
    } finally {
      victim.close();
    }
  }
  // 2. Many listeners of large results, then sockets that queue answers and stop reading.
  {
    const idle = rssOf(serverPid);
    const watch = watchRss(serverPid);
    const listeners = await Promise.all(Array.from({ length: 75 }, () => raw(url, dataDir).catch(() => null)));
    const open = listeners.filter((r): r is Raw => r !== null);
    open.forEach((r, k) => {
      for (const sub of [1, 2]) r.send({ op: 'listenQuery', sub, query: bigQuery(DOCS + 2 * k + sub) });
    });
    const writer = await raw(url, dataDir);
    for (let i = 0; i < 3; i++) {
      // A new receipt of the branch.
      const { id, data } = expense(9_000 + i);
      const answer = await writer.answer(writer.send({ op: 'commit', writes: [{ kind: 'set', collection: COLLECTION, id, data: encodeMap(data) }] }));
      if (answer.includes('"error"')) throw new Error(`a receipt was refused: ${answer}`);
      await pause(1500);
    }
    const stalled = await Promise.all(Array.from({ length: 24 }, () => raw(url, dataDir).catch(() => null)));
    const stopped = stalled.filter((r): r is Raw => r !== null);
    for (const r of stopped) {
      (r.socket as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let k = 0; k < 3; k++) r.send({ op: 'query', query: bigQuery(DOCS) });
    }
    await pause(3000);
    const alive = (await fetch(`${url}/health`)).status === 200;
    const peak = watch.stop();
    const closedListeners = open.filter((r) => r.closed).length;
    for (const r of [...open, ...stopped, writer]) r.socket.terminate();
    lines.push(
      `crash sequence (${DOCS} × 0.9 MB; ${open.length} sockets × 2 live queries, 3 commits; then ${stopped.length} sockets × 3 answers, not reading): ` +
        `server peak RSS ${mib(peak)} (idle ${mib(idle)}); ${closedListeners} listening sockets closed; server ${alive ? 'alive' : 'NOT answering'}`,
    );
    await pause(1000);
  }

  return lines;
}
