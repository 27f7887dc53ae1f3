// Manager devices for the chain's figures, in a process of their own so that
// reading the pages they receive does not share the measuring clients' event
// loop: `tsx bench/devices.ts <url> <count>` signs up count bare sockets and
// prints {"uids":[…]} (the benchmark approves them as managers); a line
// "follow" on its input has each follow the client list, and once every first
// result is in (or refused) it prints {"firsts":[ms…],"refused":n,"bytes":n},
// the times counted from the line. It stops when its input ends.

import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import type WebSocket from 'ws';
import { signedUpSocket } from './sockets';

const [url, countText] = process.argv.slice(2);
const count = Number(countText);
const query = { collection: 'clients_details', where: [], orderBy: [{ field: 'clientName', dir: 'asc' }], limit: null };
const devices: { socket: WebSocket; uid: string; send(request: object): void; firstAt: number; refused: boolean; bytes: number }[] = [];
for (let i = 0; i < count; i += 20) {
  const made = await Promise.all(Array.from({ length: Math.min(20, count - i) }, () => signedUpSocket(url, 'device')));
  for (const { socket, uid, send } of made) {
    const d = { socket, uid, send, firstAt: 0, refused: false, bytes: 0 };
    socket.on('message', (raw: Buffer) => {
      d.bytes += raw.length;
      const head = raw.subarray(0, 64).toString();
      if (!head.startsWith('{"sub"')) return;
      if (head.includes('"error"')) d.refused = true;
      else if (!head.includes('"more":true') && head.includes('"docs"')) d.firstAt = performance.now();
    });
    devices.push(d);
  }
}
process.stdout.write(JSON.stringify({ uids: devices.map((d) => d.uid) }) + '\n');
createInterface({ input: process.stdin })
  .on('line', (line) => {
    if (line !== 'follow') return;
    const start = performance.now();
    for (const d of devices) d.send({ op: 'listenQuery', sub: 1, query });
    const check = setInterval(() => {
      if (!devices.every((d) => d.firstAt > 0 || d.refused)) return;
      clearInterval(check);
      const firsts = devices.filter((d) => !d.refused).map((d) => d.firstAt - start);
      const bytes = devices.reduce((n, d) => n + d.bytes, 0);
      process.stdout.write(JSON.stringify({ firsts, refused: devices.filter((d) => d.refused).length, bytes }) + '\n');
    }, 2);
  })
  .on('close', () => {
    for (const d of devices) d.socket.terminate();
    process.exit(0);
  });
