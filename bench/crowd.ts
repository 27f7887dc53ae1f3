// Live queries of other devices for the benchmark, in a process of its own so
// that reading their pushes does not share the measuring clients' event loop:
// `tsx bench/crowd.ts <url> <dataDir> <count>` opens count / 100 sockets of
// managers, with 100 different queries each of the client list, all matching
// the client whose notes the benchmark edits; prints {"ready":true} once every
// first result is in; when its input ends, prints {"last":{i:ms}}: when the
// last of its queries had the edit i (epoch milliseconds), and stops.

import type WebSocket from 'ws';
import { managerSocket } from './sockets';
import { branchIdOf } from './chain_seed';
import { visitOf } from './live_queries';
import { performance } from 'node:perf_hooks';

const [url, dataDir, countText] = process.argv.slice(2);
const count = Number(countText);
const sockets: WebSocket[] = [];
let firsts = 0;
const last = new Map<number, number>();
for (let s = 0; s < count / 100; s++) {
  const { socket, send } = await managerSocket(url, dataDir, branchIdOf(s % 20), 'crowd');
  sockets.push(socket);
  socket.on('message', (raw: Buffer) => {
    const at = performance.timeOrigin + performance.now();
    const head = raw.subarray(0, 40).toString();
    if (head.includes('"start":true')) firsts++;
    else if (head.includes('"changes"')) {
      const msg = JSON.parse(String(raw)) as { changes: { doc?: { data: { notes?: unknown } } }[] };
      for (const change of msg.changes) {
        const i = visitOf(change.doc?.data.notes);
        if (i !== null) last.set(i, Math.max(last.get(i) ?? 0, at));
      }
    }
  });
  for (let k = 0; k < 100; k++) {
    const query = { collection: 'clients_details', where: [{ field: 'clientLoyaltyPoints', op: '>=', value: -2 - s * 100 - k }], orderBy: [], limit: null };
    send({ op: 'listenQuery', sub: k + 1, query });
  }
}
while (firsts < count) await new Promise((r) => setTimeout(r, 5));
process.stdout.write(JSON.stringify({ ready: true }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  for (const s of sockets) s.terminate();
  process.stdout.write(JSON.stringify({ last: Object.fromEntries(last) }) + '\n', () => process.exit(0));
});
