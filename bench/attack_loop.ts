// Four sockets that loop one large query, in a process of their own so that
// receiving the answers does not slow the measuring client: started with the
// server's address, the query as JSON, the number of sockets and the data
// folder (each socket's account is approved there as a manager of the branch
// whose receipts the query reads); prints "ready" once looping and the number
// of answers when its standard input ends.

import WebSocket from 'ws';
import { approveManagers, branchIdOf } from './chain_seed';

const [url, queryJson, countText, dataDir] = process.argv.slice(2);
const query = JSON.parse(queryJson) as object;
let answers = 0;
let looping = true;

async function loop(): Promise<void> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/ws', { skipUTF8Validation: true, maxPayload: 64 * 1_048_576 });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let rid = 1;
  let next: ((head: string) => void) | null = null;
  socket.on('message', (data: Buffer) => next?.(data.subarray(0, 200).toString()));
  const request = (message: object) =>
    new Promise<string>((resolve) => {
      next = resolve;
      socket.send(JSON.stringify({ ...message, rid: rid++ }));
    });
  const signedUp = await request({ op: 'signUp', email: `loop${Date.now()}${Math.random()}@example.com`, password: 'bench-password' });
  const uid = /"uid":"([^"]+)"/.exec(signedUp)?.[1];
  if (uid) approveManagers(dataDir, [{ uid, branchId: branchIdOf(0) }]);
  while (looping && socket.readyState === WebSocket.OPEN) {
    await request({ op: 'query', query });
    answers++;
  }
  socket.terminate();
}

const loops = Array.from({ length: Number(countText) }, () => loop());
process.stdout.write('ready\n');
process.stdin.resume();
process.stdin.on('end', () => {
  looping = false;
  void Promise.allSettled(loops).then(() => {
    process.stdout.write(`${answers}\n`);
    process.exit(0);
  });
});
