// What hostile clients cost the server and another client, through the
// server's protocol, from addresses on this machine (bench/hostile_loop.ts,
// in a process of its own), on a server of its own with the default bounds:
// for each case, another client's write p50/p95 while it runs beside the same
// client's with the server idle just before, and the server's peak RSS beside
// the memory budget.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { createLocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';
import { rssOf, watchRss } from './attacks';

const CASES: [string, string][] = [
  ['partial', '1. 128 sockets from 3 addresses each send 10.5 MB of an 11.5 MB frame and stop, signed out and signed in'],
  ['unknown', '1. 8 signed-out sockets loop 11.9 MB frames of an unknown operation'],
  ['guess', "1. 20 addresses guess the owner's password whenever a hold lets them; the owner signs in every 500 ms"],
  ['query', '2. 4 sockets loop queries with an 11 MB or a 1 MB filter value, or 1,000 filters'],
  ['commit', '3. 4 sockets of one account loop 9.5 MB commits of 500 expenses (an 11.5 MB one is refused as over 10 MiB)'],
  ['shapes', "4. an account's 24 made-up fields each queried, then more; another account's client list by name"],
];
const ATTACK_MS = 12_000;

const quantile = (sorted: number[], q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(0)} MiB`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function lineOf(child: ChildProcess, test: (line: string) => boolean): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => test(l));
      if (line !== undefined) {
        child.stdout!.off('data', onData);
        resolve(line);
      }
    };
    child.stdout!.on('data', onData);
    child.once('close', (code) => reject(new Error(`process ended (${code})`)));
  });
}

/** `only`: the cases to run (all by default). */
export async function hostileFigures(onLine?: (line: string) => void, only: string[] = []): Promise<string[]> {
  const tsx = [...process.execArgv];
  const server = spawn(process.execPath, [...tsx, fileURLToPath(new URL('./server.ts', import.meta.url)), 'defaults'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const { url } = JSON.parse(await lineOf(server, (l) => l.startsWith('{'))) as { url: string };
  const lines: string[] = [];
  const victim = createLocalBackend({ url, storage: memoryStorage() });
  try {
    await victim.auth.createUserWithEmailAndPassword(`victim${Date.now()}@example.com`, 'bench-password');
    const ref = victim.db.collection('bench_victim').doc('v');
    const writes = async (untilMs: number, most = 300): Promise<{ p50: number; p95: number; n: number }> => {
      const times: number[] = [];
      const end = performance.now() + untilMs;
      while (times.length < most && (times.length < 20 || performance.now() < end)) {
        const t0 = performance.now();
        await ref.set({ i: times.length });
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return { p50: quantile(times, 0.5), p95: quantile(times, 0.95), n: times.length };
    };
    await writes(0, 50);
    for (const [kind, label] of CASES.filter(([k]) => only.length === 0 || only.includes(k))) {
      const idle = await writes(0, 300);
      const before = rssOf(server.pid!);
      const loop = spawn(process.execPath, [...tsx, fileURLToPath(new URL('./hostile_loop.ts', import.meta.url)), url, kind], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const watch = watchRss(server.pid!);
      await lineOf(loop, (l) => l === 'ready');
      await pause(1500);
      const busy = await writes(ATTACK_MS, 100_000);
      const summary = lineOf(loop, (l) => l.startsWith('{'));
      loop.stdin!.end();
      const achieved = await summary.catch(() => '{}');
      const peak = watch.stop();
      const alive = (await fetch(`${url}/health`)).status === 200;
      const line = (
        `hostile ${label}: another client's write p50 ${busy.p50.toFixed(2)} ms, p95 ${busy.p95.toFixed(2)} ms over ${busy.n} ` +
          `(idle p50 ${idle.p50.toFixed(2)} ms, p95 ${idle.p95.toFixed(2)} ms; p95 ratio ${(busy.p95 / idle.p95).toFixed(2)}); ` +
          `server peak RSS ${mib(peak)} (before ${mib(before)}; budget 512 MiB, bound ${mib(1.25 * 512 * 1_048_576)}); ` +
          `${alive ? 'alive' : 'NOT answering'}; attacker: ${achieved}`
      );
      lines.push(line);
      onLine?.(line);
      await pause(2000);
    }
  } finally {
    victim.close();
    server.stdin!.end();
  }
  return lines;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // The cases to run may be named: npx tsx bench/hostile.ts partial commit
  await hostileFigures((line) => console.log(line), process.argv.slice(2));
  process.exit(0);
}
