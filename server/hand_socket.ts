// A WebSocket client written by hand over TCP, for the tests and the
// benchmarks of what a hostile client sends: a frame may announce one length
// and carry less. Frames go out masked with a zero key (the payload as it is);
// the server's text messages (parsed) and its close code are collected.

import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface HandSocket {
  readonly socket: import('node:net').Socket;
  readonly messages: { rid?: number; ok?: boolean; result?: unknown; error?: { code: string } }[];
  /** The code of the server's close frame (0 before one came). */
  readonly closeCode: number;
  /** The connection has ended. */
  readonly ended: boolean;
  /** The header of a text frame announcing `length` bytes. */
  header(length: number): Buffer;
  /** Sends one whole text frame. */
  send(text: string | Buffer): void;
  /** Sends a request (numbered) and resolves with its answer, or undefined once the connection ends. */
  request(request: object): Promise<HandSocket['messages'][number] | undefined>;
}

const waitFor = async (test: () => boolean, ms: number): Promise<void> => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

/** Opens /ws of the server at `url` (http://127.0.0.1:port), from `localAddress` when given. */
export async function handSocket(url: string, localAddress?: string): Promise<HandSocket> {
  const { port } = new URL(url);
  const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  socket.on('error', () => undefined);
  socket.write(
    `GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  const messages: HandSocket['messages'] = [];
  let closeCode = 0;
  let ended = false;
  let buf: Buffer = Buffer.alloc(0);
  let upgraded = false;
  socket.on('data', (chunk: Buffer) => {
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    if (!upgraded) {
      const end = buf.indexOf('\r\n\r\n');
      if (end < 0) return;
      upgraded = true;
      buf = buf.subarray(end + 4);
    }
    while (buf.length >= 2) {
      let len = buf[1] & 0x7f;
      let at = 2;
      if (len === 126) [len, at] = [buf.readUInt16BE(2), 4];
      else if (len === 127) [len, at] = [Number(buf.readBigUInt64BE(2)), 10];
      if (buf.length < at + len) return;
      const payload = buf.subarray(at, at + len);
      const opcode = buf[0] & 0x0f;
      if (opcode === 1) messages.push(JSON.parse(payload.toString()) as HandSocket['messages'][number]);
      if (opcode === 8) closeCode = payload.length >= 2 ? payload.readUInt16BE(0) : 1005;
      buf = buf.subarray(at + len);
    }
  });
  socket.on('close', () => (ended = true));
  await waitFor(() => upgraded || ended, 5000);
  const header = (length: number): Buffer => {
    let head: Buffer;
    if (length < 126) head = Buffer.from([0x81, 0x80 | length]);
    else if (length < 65536) {
      head = Buffer.from([0x81, 0x80 | 126, 0, 0]);
      head.writeUInt16BE(length, 2);
    } else {
      head = Buffer.alloc(10);
      head[0] = 0x81;
      head[1] = 0x80 | 127;
      head.writeBigUInt64BE(BigInt(length), 2);
    }
    return Buffer.concat([head, Buffer.alloc(4)]);
  };
  let rid = 1;
  const send = (text: string | Buffer) => {
    const data = Buffer.from(text);
    socket.write(Buffer.concat([header(data.length), data]));
  };
  return {
    socket,
    messages,
    get closeCode() {
      return closeCode;
    },
    get ended() {
      return ended;
    },
    header,
    send,
    async request(request) {
      const r = rid++;
      send(JSON.stringify({ ...request, rid: r }));
      await waitFor(() => messages.some((m) => m.rid === r) || ended, 30_000);
      return messages.find((m) => m.rid === r);
    },
  };
}
