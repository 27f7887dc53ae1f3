// Figures of a chain at its real size, against a server under the access
// rules whose clients are signed in as branch managers, beside this machine
// without the server (the same rows from a plain indexed SQLite table, and
// sent over a bare WebSocket), in the same run:
//   - the client list (every client of the chain by name, as each manager
//     device follows it) on one device, beside the bare socket and SQLite alone;
//   - another branch's read of its requests of the day, idle and while 50
//     devices load the client list;
//   - 200 devices following the client list: their first results, what the
//     server's memory budget held at most, and any refused.

import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { benchProcess } from './live_queries';
import { signedUpSocket } from './sockets';
import { approveManagers, branchIdOf, seedChain } from './chain_seed';

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (n: number) => `${n.toFixed(2)} ms`;
const mib = (n: number) => `${(n / 1_048_576).toFixed(1)} MiB`;
const median = (xs: number[]) => quantile([...xs].sort((a, b) => a - b), 0.5);

const until = async (test: () => boolean, limitMs = 900_000): Promise<void> => {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('bench: condition not met in time');
    await new Promise((r) => setTimeout(r, 2));
  }
};

/** The bench server under the rules, with its memory budget read on request. */
async function rulesServer() {
  const server = await benchProcess<{ url: string; dataDir: string }>('./server.ts', ['rules']);
  const lines = createInterface({ input: server.child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  return {
    ...server.info,
    /** Held now, the most held since the last call, and the bound. */
    memory: () =>
      new Promise<{ used: number; most: number; limit: number }>((resolve) => {
        waiting.push((line) => resolve(JSON.parse(line) as { used: number; most: number; limit: number }));
        server.child.stdin!.write('memory\n');
      }),
    stop: () => server.stop(),
  };
}

type Device = Awaited<ReturnType<typeof device>>;

/** A manager device: a bare socket signed in, that times its requests and its live queries' first results. */
async function device(url: string) {
  const { socket, uid, send } = await signedUpSocket(url, 'manager');
  const state = { bytes: 0, firstAt: 0, errors: 0, answers: new Map<number, () => void>() };
  let rid = 1_000_000;
  socket.on('message', (raw: Buffer) => {
    state.bytes += raw.length;
    const head = raw.subarray(0, 64).toString();
    if (head.startsWith('{"sub"')) {
      if (head.includes('"error"')) state.errors++;
      else if (!head.includes('"more":true') && head.includes('"docs"')) state.firstAt = performance.now();
    } else if (head.startsWith('{"rid":')) {
      const n = Number(/^\{"rid":(\d+)/.exec(head)?.[1]);
      state.answers.get(n)?.();
      state.answers.delete(n);
    }
  });
  return {
    socket,
    uid,
    state,
    /** Follows the client list as every manager device does (sub 1). */
    followClients() {
      state.firstAt = 0;
      state.bytes = 0;
      send({ op: 'listenQuery', sub: 1, query: { collection: 'clients_details', where: [], orderBy: [{ field: 'clientName', dir: 'asc' }], limit: null } });
    },
    stopClients: () => send({ op: 'unlisten', sub: 1 }),
    /** One request, answered: its time in milliseconds. */
    async timed(request: object): Promise<number> {
      const n = rid++;
      const t0 = performance.now();
      await new Promise<void>((resolve) => {
        state.answers.set(n, resolve);
        socket.send(JSON.stringify({ ...request, rid: n }));
      });
      return performance.now() - t0;
    },
  };
}

export async function chainFigures(options: { clients?: number; devices?: number } = {}): Promise<string[]> {
  const clients = options.clients ?? 50_000;
  const many = options.devices ?? 200;
  const branches = 20;
  const lines: string[] = [];
  const print = (line: string) => {
    lines.push(line);
    console.log(line);
  };
  const server = await rulesServer();
  const devices: Device[] = [];
  try {
    const dayStart = Date.UTC(2026, 0, 5, 7);
    const t0 = performance.now();
    seedChain(server.dataDir, { clients, branches, requests: 40, dayStart });
    const seeded = performance.now() - t0;

    const open = async (count: number, firstBranch = 0): Promise<Device[]> => {
      const made: Device[] = [];
      for (let i = 0; i < count; i += 20) {
        made.push(...(await Promise.all(Array.from({ length: Math.min(20, count - i) }, () => device(server.url)))));
      }
      approveManagers(
        server.dataDir,
        made.map((d, i) => ({ uid: d.uid, branchId: branchIdOf((firstBranch + i) % branches) })),
      );
      devices.push(...made);
      return made;
    };

    /** Processes of `size` manager devices each, approved over the branches in turn. */
    const crowds = async (count: number, size: number) => {
      const made = await Promise.all(
        Array.from({ length: count }, () => benchProcess<{ uids: string[] }>('./devices.ts', [server.url, String(size)])),
      );
      approveManagers(
        server.dataDir,
        made.flatMap((p) => p.info.uids).map((uid, i) => ({ uid, branchId: branchIdOf(i % branches) })),
      );
      return made.map((p) => {
        const lines = createInterface({ input: p.child.stdout! });
        return {
          follow: () =>
            new Promise<{ firsts: number[]; refused: number }>((resolve) => {
              lines.once('line', (line) => resolve(JSON.parse(line) as { firsts: number[]; refused: number }));
              p.child.stdin!.write('follow\n');
            }),
          stop: () => p.stop(),
        };
      });
    };

    // The client list on one device, beside the bare socket and SQLite alone.
    const [one] = await open(1);
    const firstResult = async (d: Device): Promise<number> => {
      const start = performance.now();
      d.followClients();
      await until(() => d.state.firstAt > 0 || d.state.errors > 0);
      if (d.state.errors > 0) throw new Error('bench: the client list was refused');
      const took = d.state.firstAt - start;
      d.stopClients();
      return took;
    };
    const served: number[] = [];
    let listBytes = 0;
    for (let i = 0; i < 3; i++) {
      served.push(await firstResult(one));
      listBytes = one.state.bytes;
    }
    const bare = await benchProcess<{ url: string }>('./bare.ts', [join(server.dataDir, 'store.sqlite'), 'clients_details', 'clientName']);
    const alone: number[] = [];
    const socketed: number[] = [];
    try {
      const socket = new WebSocket(bare.info.url);
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      const ask = (what: string) =>
        new Promise<Buffer>((resolve) => {
          const onMessage = (raw: Buffer) => {
            if (what === 'read' || !raw.subarray(0, 40).toString().includes('"more":true')) {
              socket.off('message', onMessage);
              resolve(raw);
            }
          };
          socket.on('message', onMessage);
          socket.send(what);
        });
      for (let i = 0; i < 3; i++) {
        alone.push((JSON.parse(String(await ask('read'))) as { ms: number }).ms);
        const start = performance.now();
        await ask('send');
        socketed.push(performance.now() - start);
      }
      socket.terminate();
    } finally {
      await bare.stop();
    }
    print(
      `chain of ${branches} branches and ${clients.toLocaleString('en-US')} clients with receipt entries (seeded in ${(seeded / 1000).toFixed(1)} s), ` +
        'every figure signed in as a branch manager under the access rules',
    );
    print(
      `the client list (${mib(listBytes)}): first result on one manager device median ${ms(median(served))}; ` +
        `a bare WebSocket of the same rows ${ms(median(socketed))} (${(median(served) / median(socketed)).toFixed(2)}×); ` +
        `SQLite alone ${ms(median(alone))}`,
    );

    // Another branch's read of its requests of the day, idle and while 50 devices load the client list.
    {
      const [reader] = await open(1, branches - 1);
      const branchId = branchIdOf(branches - 1);
      const read = {
        op: 'query',
        query: {
          collection: `${branchId}_clients_requests`,
          where: [{ field: 'createdAt', op: '>=', value: { __ts: [Math.floor(dayStart / 1000), 0] } }],
          orderBy: [{ field: 'createdAt', dir: 'desc' }],
          limit: null,
        },
      };
      for (let i = 0; i < 50; i++) await reader.timed(read);
      const idle: number[] = [];
      for (let i = 0; i < 300; i++) idle.push(await reader.timed(read));
      idle.sort((a, b) => a - b);
      const [loading] = await crowds(1, 50);
      const busy: number[] = [];
      let done = false;
      const result = loading.follow().finally(() => (done = true));
      while (!done) busy.push(await reader.timed(read));
      const { firsts, refused } = await result;
      busy.sort((a, b) => a - b);
      print(
        `another branch's requests of the day (40) idle: median ${ms(quantile(idle, 0.5))}, p95 ${ms(quantile(idle, 0.95))}; ` +
          `while 50 devices load the client list (all in ${(Math.max(...firsts) / 1000).toFixed(1)} s, ${refused} refused): ` +
          `${busy.length} reads, median ${ms(quantile(busy, 0.5))}, p95 ${ms(quantile(busy, 0.95))} ` +
          `(${(quantile(busy, 0.95) / quantile(idle, 0.95)).toFixed(1)}× idle p95), longest ${ms(busy[busy.length - 1])}`,
      );
      await loading.stop();
    }

    // Many devices following the client list at once, within the memory budget (in 4 processes that read their pages).
    {
      const groups = await crowds(4, many / 4);
      await new Promise((r) => setTimeout(r, 500));
      await server.memory();
      const results = await Promise.all(groups.map((g) => g.follow()));
      const { most, limit } = await server.memory();
      await new Promise((r) => setTimeout(r, 500));
      const { used } = await server.memory();
      const refused = results.reduce((n, r) => n + r.refused, 0);
      const firsts = results.flatMap((r) => r.firsts).sort((a, b) => a - b);
      print(
        `${many} manager devices following the client list: ${many - refused} followed, ${refused} refused; ` +
          `first results in median ${(quantile(firsts, 0.5) / 1000).toFixed(1)} s, all in ${(firsts[firsts.length - 1] / 1000).toFixed(1)} s; ` +
          `memory budget ${mib(most)} at most while the pages went out, ${mib(used)} following, of ${mib(limit)}`,
      );
      await Promise.all(groups.map((g) => g.stop()));
    }
  } finally {
    for (const d of devices) d.socket.terminate();
    await server.stop();
  }
  return lines;
}

// `tsx bench/chain.ts [clients] [devices]` runs these figures alone.
if (import.meta.url === `file://${process.argv[1]}`) {
  const [clients, devicesCount] = process.argv.slice(2).map(Number);
  await chainFigures({ clients: clients || undefined, devices: devicesCount || undefined });
}
