// Four sockets that loop one large query, in a process of their own so that
// receiving the answers does not slow the measuring client: started with the
// server's address and the query as JSON; prints "ready" once looping and the
// number of answers when its standard input ends.

import WebSocket from 'ws';

const [url, queryJson, countText] = process.argv.slice(2);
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
  let next: (() => void) | null = null;
  socket.on('message', () => next?.());
  const request = (message: object) =>
    new Promise<void>((resolve) => {
      next = resolve;
      socket.send(JSON.stringify({ ...message, rid: rid++ }));
    });
  await request({ op: 'signUp', email: `loop${Date.now()}${Math.random()}@example.com`, password: 'bench-password' });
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
