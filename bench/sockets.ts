// A bare WebSocket client of the embedded server for the benchmarks, signed
// up to a new account (`uid`): `send` numbers the requests.

import WebSocket, { type WebSocketServer } from 'ws';
import { approveManagers } from './chain_seed';

export async function signedUpSocket(
  httpUrl: string,
  name = 'raw',
): Promise<{ socket: WebSocket; uid: string; send(request: object): void }> {
  const socket = new WebSocket(httpUrl.replace(/^http/, 'ws') + '/ws');
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let rid = 1;
  const send = (request: object) => socket.send(JSON.stringify({ ...request, rid: rid++ }));
  const signedUp = new Promise<string>((resolve) =>
    socket.once('message', (raw) => resolve((JSON.parse(String(raw)) as { result?: { uid?: string } }).result?.uid ?? '')),
  );
  send({ op: 'signUp', email: `${name}${Date.now()}${Math.random()}@example.com`, password: 'bench-password' });
  const uid = await signedUp;
  return { socket, uid, send };
}

/** A bare socket signed up and approved (through the data folder) as a manager of `branchId`. */
export async function managerSocket(
  httpUrl: string,
  dataDir: string,
  branchId: string,
  name = 'manager',
): ReturnType<typeof signedUpSocket> {
  const signed = await signedUpSocket(httpUrl, name);
  approveManagers(dataDir, [{ uid: signed.uid, branchId }]);
  return signed;
}

/**
 * For a bench process serving a bare WebSocket: prints {"url"} as one line once
 * the server listens, and closes it, runs `cleanup` and exits when standard input ends.
 */
export function announceUntilInputEnds(wss: WebSocketServer, cleanup: () => void): void {
  wss.on('listening', () => {
    const address = wss.address() as { port: number };
    process.stdout.write(JSON.stringify({ url: `ws://127.0.0.1:${address.port}` }) + '\n');
  });
  process.stdin.resume();
  process.stdin.on('end', () => {
    wss.close();
    cleanup();
    process.exit(0);
  });
}
