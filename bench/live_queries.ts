// Figures of live queries at the size of a chain, beside the floor of this
// machine (a bare WebSocket echo with one SQLite transaction), every socket a
// branch manager's under the access rules: a client's notes edited by one
// manager and seen by another with 0, 100 and 1,000 live queries of the client
// list open; what each of 50 managers following every client of the chain
// receives when one of 10,000 clients changes, and the server's memory
// meanwhile; and the longest wait of other connections while a first query
// builds its keys over a branch's 100,000 receipts.

import { performance } from 'node:perf_hooks';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { Store } from '../server/store';
import type { LocalBackend } from '../src/platform/database/local';
import { encodeMap, type WriteWire } from '../src/platform/database/local/wire';
import { Timestamp } from '../src/platform/database/timestamp';
import { managerSocket } from './sockets';
import { branchIdOf, chainClient } from './chain_seed';
import { CheckoutRequestModel } from '../src/models/payments/checkout_request_model';

/** The client whose notes the write figures edit (outside the 10,000 of the client list figure). */
const LIVE_CLIENT = 90_000;
/** The notes of edit `i`, that the watchers look for. */
export const visitNote = (i: number) => `Visit ${i}`;
/** The number of the edit whose notes these are, or null. */
export const visitOf = (notes: unknown): number | null => {
  const m = typeof notes === 'string' ? /^Visit (-?\d+)$/.exec(notes) : null;
  return m ? Number(m[1]) : null;
};

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;
const mib = (n: number) => `${(n / 1_048_576).toFixed(1)} MiB`;

/** Starts a bench process that prints one JSON line when ready; it stops when its input ends. */
export async function benchProcess<T>(
  file: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; info: T; stop(): Promise<string[]> }> {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(new URL(file, import.meta.url)), ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  const info = await new Promise<T>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('\n')) resolve(JSON.parse(out.slice(0, out.indexOf('\n'))) as T);
    });
    child.once('exit', (code) => reject(new Error(`${file} ended (${code})`)));
  });
  return {
    child,
    info,
    // The lines it printed after the first.
    stop: () =>
      new Promise<string[]>((resolve) => {
        child.once('exit', () => resolve(out.split('\n').slice(1).filter(Boolean)));
        child.stdin!.end();
      }),
  };
}

function rssOf(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'));
  return Number(line?.match(/\d+/)?.[0] ?? 0) * 1024;
}

/** A bare socket signed in as a manager, that counts what it receives per subscription. */
async function counter(url: string, dataDir: string, branchId: string) {
  const { socket, send } = await managerSocket(url, dataDir, branchId, 'counter');
  const state = { messages: 0, bytes: 0, firstResults: 0 };
  socket.on('message', (raw: Buffer) => {
    state.messages++;
    state.bytes += raw.length;
    const head = raw.subarray(0, 60).toString();
    // The last page of a first result: a push that is not a page with more to come and not a change.
    if (head.startsWith('{"sub"') && !head.includes('"more":true') && !head.includes('"changes"') && head.includes('"docs"')) {
      state.firstResults++;
    }
  });
  return { socket, send, state };
}

const until = async (test: () => boolean, ms = 600_000): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('bench: condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/** A plain edit of a client's notes, as the client's details form saves it. */
const notesEdit = (notes: string) => ({ notes, updatedAt: Timestamp.fromMillis(Date.now()) });

export async function liveQueryFigures(options: {
  url: string;
  dataDir: string;
  serverPid: number;
  liveClient: (i: number, branchId?: string) => Promise<LocalBackend>;
}): Promise<string[]> {
  const { url, dataDir, serverPid, liveClient } = options;
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };

  // The floor: a bare echo with one SQLite transaction, round trips one after the other.
  const floorProcess = await benchProcess<{ url: string }>('./floor.ts');
  let floor: { median: number; p95: number };
  try {
    const socket = new WebSocket(floorProcess.info.url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const times: number[] = [];
    for (let i = 0; i < 1100; i++) {
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        socket.once('message', () => resolve());
        socket.send(JSON.stringify({ i, at: Date.now() }));
      });
      if (i >= 100) times.push(performance.now() - t0);
    }
    socket.terminate();
    times.sort((a, b) => a - b);
    floor = { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
  } finally {
    await floorProcess.stop();
  }
  print(`floor (WebSocket echo + one SQLite transaction, 1,000 round trips): median ${ms(floor.median)}, p95 ${ms(floor.p95)}`);

  // Write → another client's snapshot, with live queries on other sockets that every write changes.
  {
    const watched = chainClient(LIVE_CLIENT, 20);
    const store = new Store(dataDir);
    store.commit([{ kind: 'set', collection: 'clients_details', id: watched.clientId!, data: encodeMap(watched.toFirestore()) }]);
    store.close();
    const [writer, watcher] = await Promise.all([liveClient(0), liveClient(1)]);
    const ref = writer.db.collection('clients_details').doc(watched.clientId!);
    let waiting: { i: number; resolve: () => void } | null = null;
    watcher.db
      .collection('clients_details')
      .doc(watched.clientId!)
      .onSnapshot((s) => {
        if (waiting && s.get('notes') === visitNote(waiting.i)) {
          const w = waiting;
          waiting = null;
          w.resolve();
        }
      });
    await ref.update(notesEdit(visitNote(-1)));
    await new Promise((r) => setTimeout(r, 100));
    let next = 0;
    const started = new Map<number, number>();
    const measure = async (writes: number) => {
      const times: number[] = [];
      for (let k = 0; k < writes; k++) {
        const i = next++;
        const seen = new Promise<void>((resolve) => (waiting = { i, resolve }));
        const t0 = performance.now();
        started.set(i, performance.timeOrigin + t0);
        await ref.update(notesEdit(visitNote(i)));
        await seen;
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { median: quantile(times, 0.5), p95: quantile(times, 0.95) };
    };
    for (const count of [0, 100, 1_000]) {
      // 100 different queries of the client list a socket, each matching the edited client, read by another process.
      const crowd = count > 0 ? await benchProcess<{ ready: boolean }>('./crowd.ts', [url, dataDir, String(count)]) : null;
      const r = await measure(count === 0 ? 1_000 : 500);
      const out = (await crowd?.stop()) ?? [];
      // When the last of the crowd's queries had each write.
      const last = out.length > 0 ? (JSON.parse(out[out.length - 1]) as { last: Record<string, number> }).last : {};
      const lastTimes = Object.entries(last)
        .map(([i, at]) => at - started.get(Number(i))!)
        .sort((a, b) => a - b);
      print(
        `a client's notes edited → another manager's snapshot, ${count.toLocaleString('en-US')} live queries of the client list open on other sockets: ` +
          `median ${ms(r.median)}, p95 ${ms(r.p95)} (${(r.p95 / floor.p95).toFixed(1)}× the floor's p95)` +
          (lastTimes.length > 0
            ? `; the last of them had it after median ${ms(quantile(lastTimes, 0.5))}, p95 ${ms(quantile(lastTimes, 0.95))}`
            : ''),
      );
    }
  }

  // 50 managers following every client of the chain (10,000 clients), one client changed.
  {
    const clients = 10_000;
    const store = new Store(dataDir);
    for (let start = 0; start < clients; start += 500) {
      const writes: WriteWire[] = [];
      for (let i = start; i < start + 500; i++) {
        const client = chainClient(i, 20);
        writes.push({ kind: 'set', collection: 'clients_details', id: client.clientId!, data: encodeMap(client.toFirestore()) });
      }
      store.commit(writes);
    }
    store.close();
    const rssBefore = rssOf(serverPid);
    const managers = await Promise.all(Array.from({ length: 50 }, (_, m) => counter(url, dataDir, branchIdOf(m % 20))));
    const query = { collection: 'clients_details', where: [], orderBy: [{ field: 'clientName', dir: 'asc' }], limit: null };
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(serverPid))), 20);
    const t0 = performance.now();
    for (const m of managers) m.send({ op: 'listenQuery', sub: 1, query });
    await until(() => managers.every((m) => m.state.firstResults >= 1));
    const firstMs = performance.now() - t0;
    clearInterval(sampler);
    const firstBytes = managers[0].state.bytes;
    const rssFollowing = rssOf(serverPid);
    // One manager edits one client's notes.
    const writer = await liveClient(2);
    const changed = chainClient(4321, 20);
    const target = writer.db.collection('clients_details').doc(changed.clientId!);
    const edit = notesEdit('Prefers the morning shift');
    const docBytes = Buffer.byteLength(JSON.stringify(encodeMap({ ...changed.toFirestore(), ...edit })));
    for (const m of managers) {
      m.state.bytes = 0;
      m.state.messages = 0;
    }
    const t1 = performance.now();
    await target.update(edit);
    await until(() => managers.every((m) => m.state.messages >= 1));
    const allSeen = performance.now() - t1;
    await new Promise((r) => setTimeout(r, 200));
    const sent = managers.map((m) => m.state.bytes).sort((a, b) => a - b);
    print(
      `50 sockets each following all 10,000 clients: first results in ${(firstMs / 1000).toFixed(1)} s (${mib(firstBytes)} each, in pages); ` +
        `server RSS ${mib(rssBefore)} before, ${mib(peak)} at most while the pages went out, ${mib(rssFollowing)} following`,
    );
    print(
      `one of 10,000 clients' notes edited: ${sent[sent.length - 1].toLocaleString('en-US')} bytes at most to each of 50 subscribers ` +
        `(${(sent[sent.length - 1] / docBytes).toFixed(2)}× the client's document of ${docBytes.toLocaleString('en-US')} bytes), ` +
        `all 50 had it ${ms(allSeen)} after the write; server RSS ${mib(rssOf(serverPid))}`,
    );
    for (const m of managers) m.socket.terminate();
  }

  // A first query on a field a collection of 100,000 documents was never queried by.
  {
    const store = new Store(dataDir);
    const branchId = branchIdOf(4);
    const collection = `${branchId}_checkout_requests`;
    for (let start = 0; start < 100_000; start += 500) {
      const writes: WriteWire[] = [];
      for (let i = start; i < start + 500; i++) {
        const id = `2025${String(i).padStart(8, '0')}`;
        const receipt = new CheckoutRequestModel({
          clientRequestId: id,
          clientId: `Client${String(i % 10_000).padStart(6, '0')}`,
          branchId,
          branchName: 'Branch 4',
          status: i % 7 === 0 ? 'onHold' : 'checkedout',
          requestTotalPrice: 100 + (i % 500),
          subTotalPrice: 100 + (i % 500),
          paidCashAmount: 100 + (i % 500),
          createdAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + i * 60_000),
          createdBy: 'Manager 4',
        });
        writes.push({ kind: 'set', collection, id, data: encodeMap(receipt.toFirestore()) });
      }
      store.commit(writes);
    }
    store.close();
    const [other, first] = await Promise.all([liveClient(3), liveClient(4, branchId)]);
    const probe = other.db.collection('clients_details').doc(chainClient(LIVE_CLIENT, 20).clientId!);
    for (let i = 0; i < 50; i++) await probe.get();
    let building = true;
    const waits: number[] = [];
    const probing = (async () => {
      while (building) {
        const t0 = performance.now();
        await probe.get();
        waits.push(performance.now() - t0);
      }
    })();
    const t0 = performance.now();
    const snap = await first.db.collection(collection).where('status', '==', 'onHold').limit(20).get();
    const firstMs = performance.now() - t0;
    building = false;
    await probing;
    if (snap.size !== 20) throw new Error(`expected 20 documents, got ${snap.size}`);
    waits.sort((a, b) => a - b);
    print(
      `first query on a new field of a branch's 100,000 receipts (on hold): answered in ${ms(firstMs)}; ` +
        `another connection's reads meanwhile (${waits.length}): median ${ms(quantile(waits, 0.5))}, longest ${ms(waits[waits.length - 1])}`,
    );
  }
  return lines;
}
