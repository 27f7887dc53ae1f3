// The hub's clocks: the hourly sweep (expired sessions, unused query shapes),
// the heartbeat that closes a connection whose other end went away without a
// word (a phone that left the network), and the stall check that closes a
// socket whose client stopped reading what waits for it.

import type { WebSocket } from 'ws';

export const SWEEP_MS = 3_600_000;
export const HEARTBEAT_MS = 30_000;

/** What the timers look at and may end of a connection. */
export interface TimedConnection {
  readonly socket: WebSocket;
  /** Bytes handed to the socket whose write has not completed. */
  readonly unsent: number;
  /** When the socket last took some of its unsent output (or started to have some). */
  lastProgress: number;
  /** The socket's own write queue at the last look, to see it shrink within one long write. */
  lastQueue: number;
  kill(): void;
}

export interface HubTimers {
  /** Follows a new socket's answers to the heartbeat's pings. */
  watch(socket: WebSocket): void;
  close(): void;
}

/** The bytes a socket's own handle still has to write. */
const writeQueue = (socket: WebSocket): number =>
  (socket as unknown as { _socket?: { _handle?: { writeQueueSize?: number } } })._socket?._handle
    ?.writeQueueSize ?? 0;

export function startTimers(options: {
  /** The open connections (looked at on every tick). */
  connections: Iterable<TimedConnection>;
  /** A socket with unsent output that takes none of it this long is closed. */
  stalledMs: number;
  /** The hourly housekeeping. */
  sweep: () => void;
  report: (err: unknown) => void;
}): HubTimers {
  const { connections, stalledMs } = options;
  const sweep = setInterval(() => {
    try {
      options.sweep();
    } catch (err) {
      options.report(err);
    }
  }, SWEEP_MS);
  sweep.unref();

  // A connection that does not answer a ping within a round is closed.
  const alive = new WeakMap<WebSocket, boolean>();
  const heartbeat = setInterval(() => {
    for (const c of connections) {
      if (alive.get(c.socket) === false) {
        c.socket.terminate();
        continue;
      }
      alive.set(c.socket, false);
      try {
        c.socket.ping();
      } catch {
        c.socket.terminate();
      }
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  // A socket that has output waiting and takes none of it for stalledMs is closed:
  // its client stopped reading, and what waits for it is held for nobody.
  const stallCheck = setInterval(
    () => {
      const now = Date.now();
      for (const c of connections) {
        if (c.unsent === 0) continue;
        const queue = writeQueue(c.socket);
        if (queue < c.lastQueue) c.lastProgress = now;
        c.lastQueue = queue;
        if (now - c.lastProgress > stalledMs) c.kill();
      }
    },
    Math.max(20, Math.min(1000, stalledMs / 4)),
  );
  stallCheck.unref();

  return {
    watch(socket) {
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
    },
    close() {
      clearInterval(heartbeat);
      clearInterval(stallCheck);
      clearInterval(sweep);
    },
  };
}
