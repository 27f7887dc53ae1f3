// What a client may send before the server reads it: frames bounded by the
// length they announce, frames on their way counted in the memory budget, and
// frames that stall half-sent closed.
//
//   - Before sign-in a frame is at most SIGNED_OUT_FRAME_BYTES (a sign-in, a
//     registration, a reset or a resume, with the longest password, fits): a
//     longer one is refused by the length its header announces, before its
//     payload is read, and the socket is closed (1009). Once signed in the
//     bound is MAX_MESSAGE_BYTES (a commit of up to 10 MiB of documents).
//   - What the socket's reader holds of a frame not yet whole (announced or
//     received, the larger) is held in the connection's part of the memory
//     budget as it arrives, and frames on their way hold at most a quarter of
//     the whole budget together (INBOUND_SHARE: the buffers they arrive in cost
//     the process more than their bytes, and are given back to the system
//     late); a frame past either closes the socket.
//   - A frame that stops arriving half-sent for `stalledMs` closes the socket.
//   - A whole frame longer than SMALL_FRAME_BYTES that is not a commit (or a
//     live query carrying the result the client holds) is refused unread
//     (requestHead tells its operation and number without parsing it): no
//     other request needs that much.
//
// The bound and the bytes on their way are the WebSocket reader's own state
// (ws 8's Receiver: _maxPayload, checked at each frame's header, and its
// buffered and announced bytes); the tests of server/attacks.test.ts hold
// those to what is said here.

import type { WebSocket } from 'ws';
import type { Socket } from 'node:net';
import type { BudgetAccount } from './budget';
import { MAX_MESSAGE_BYTES } from '../src/platform/database/local/wire';

export const SIGNED_OUT_FRAME_BYTES = 32 * 1024;
export const SMALL_FRAME_BYTES = 64 * 1024;
export const DEFAULT_STALLED_FRAME_MS = 10_000;
/** The part of the memory budget that frames on their way may hold, all together. */
export const INBOUND_SHARE = 0.25;

interface Reader {
  _maxPayload: number;
  _bufferedBytes: number;
  _totalPayloadLength: number;
}

const readerOf = (socket: WebSocket): Reader | null => (socket as unknown as { _receiver?: Reader | null })._receiver ?? null;
const netSocket = (socket: WebSocket): Socket | null => (socket as unknown as { _socket?: Socket | null })._socket ?? null;

/** Sets the longest frame the socket takes from now on (checked at each frame's header). */
export function setFrameLimit(socket: WebSocket, signedIn: boolean): void {
  const reader = readerOf(socket);
  if (reader) reader._maxPayload = signedIn ? MAX_MESSAGE_BYTES : SIGNED_OUT_FRAME_BYTES;
}

/** Bytes the socket's reader holds of frames not yet whole. */
function pendingBytes(socket: WebSocket): number {
  const reader = readerOf(socket);
  return reader ? Math.max(reader._bufferedBytes, reader._totalPayloadLength) : 0;
}

/**
 * The operation and request number of a message, read from its ends without
 * parsing it (our client writes the operation first and the number last);
 * null for what it cannot tell.
 */
export function requestHead(data: Buffer): { op: string | null; rid: number | null } {
  const op = /^\s*\{"op":"([A-Za-z]{1,24})"/.exec(data.subarray(0, 64).toString('latin1'));
  const rid = /"rid":(\d{1,15})\s*\}\s*$/.exec(data.subarray(Math.max(0, data.length - 48)).toString('latin1'));
  return { op: op ? op[1] : null, rid: rid ? Number(rid[1]) : null };
}

interface Watch {
  socket: WebSocket;
  memory: BudgetAccount;
  kill: () => void;
  /** Bytes of frames on their way held in the budget. */
  held: number;
  /** When the last bytes came (while a frame is on its way). */
  lastData: number;
}

export interface FrameGuard {
  /** Starts watching a new connection's socket (signed out); the returned function settles after each message. */
  watch(socket: WebSocket, memory: BudgetAccount, kill: () => void): () => void;
  close(): void;
}

/** `budgetBytes`: the bound of the memory budget, of which frames on their way hold at most INBOUND_SHARE. */
export function createFrameGuard(budgetBytes: number, stalledMs = DEFAULT_STALLED_FRAME_MS): FrameGuard {
  const watches = new Set<Watch>();
  const inboundLimit = budgetBytes * INBOUND_SHARE;
  let inbound = 0;

  const settle = (w: Watch): void => {
    const pending = w.memory.closed ? 0 : pendingBytes(w.socket);
    if (pending > w.held) {
      if (inbound + pending - w.held > inboundLimit || !w.memory.reserve(pending - w.held)) {
        w.kill();
        return;
      }
    } else if (pending < w.held) {
      w.memory.release(w.held - pending);
    }
    inbound += pending - w.held;
    w.held = pending;
  };

  const timer = setInterval(
    () => {
      const now = Date.now();
      for (const w of watches) {
        if (w.held > 0 && now - w.lastData > stalledMs) w.kill();
      }
    },
    Math.max(20, Math.min(1000, stalledMs / 4)),
  );
  timer.unref();

  return {
    watch(socket, memory, kill) {
      setFrameLimit(socket, false);
      const w: Watch = { socket, memory, kill, held: 0, lastData: Date.now() };
      watches.add(w);
      // Registered after the reader's own listener: it sees the reader's state once the bytes are in.
      netSocket(socket)?.on('data', () => {
        w.lastData = Date.now();
        settle(w);
      });
      const forget = () => {
        if (!watches.delete(w)) return;
        w.memory.release(w.held);
        inbound -= w.held;
        w.held = 0;
      };
      socket.once('close', forget);
      return () => settle(w);
    },
    close() {
      clearInterval(timer);
      watches.clear();
    },
  };
}
