// The entry point of a client's messages: a frame is screened (a large one
// is read only when it may be), parsed, served by its operation, and answered.

import type { ClientMessage } from '../../src/platform/database/local/wire';
import { DatabaseError } from '../../src/platform/database/types';
import { AuthError } from '../../src/platform/auth/types';
import { requestHead, SMALL_FRAME_BYTES } from '../frame_guard';
import type { Conn } from './connection';
import { handle, type OperationsContext } from './operations';
import { errorWire } from './texts';

/**
 * A large message is read only when it is a commit (or a live query with the
 * result the client holds, after a reconnect) of an account that has not
 * spent its bytes of the minute (its bytes then count in them); anything
 * else is answered unread (or, when it tells no request number, ends the
 * connection). Returns the bytes counted, or null when it is answered.
 */
const screenLarge = (ctx: OperationsContext, conn: Conn, data: Buffer): number | null => {
  const { op, rid } = requestHead(data);
  const refuse = (code: string, message: string): null => {
    if (rid === null) conn.kill();
    else conn.send({ rid, ok: false, error: { code, message } });
    return null;
  };
  if ((op !== 'commit' && op !== 'listenQuery') || conn.uid === null) {
    return refuse(
      'invalid-argument',
      `A request other than a commit or a live query is at most ${SMALL_FRAME_BYTES >> 10} KiB`,
    );
  }
  try {
    ctx.writes.check(conn.uid);
  } catch (err) {
    return refuse('resource-exhausted', (err as Error).message);
  }
  ctx.writes.charge(conn.uid, data.length);
  return data.length;
};

/** Reads one message of `conn` and answers it (by its `rid`) once served; a message that is no request closes the socket. */
export const onMessage = (ctx: OperationsContext, conn: Conn, raw: unknown): void => {
  let msg: ClientMessage;
  let frameBytes = 0;
  try {
    const data = Buffer.isBuffer(raw) ? raw : Buffer.from(String(raw));
    if (data.length > SMALL_FRAME_BYTES) {
      const counted = screenLarge(ctx, conn, data);
      if (counted === null) return;
      frameBytes = counted;
    }
    msg = JSON.parse(data.toString()) as ClientMessage;
  } catch {
    conn.socket.close(1003, 'Bad message');
    return;
  }
  if (!msg || typeof msg !== 'object' || typeof msg.rid !== 'number' || typeof msg.op !== 'string') {
    conn.socket.close(1003, 'Bad message');
    return;
  }
  const rid = msg.rid;
  let pending: Promise<unknown>;
  try {
    pending = handle(ctx, conn, msg, frameBytes);
  } catch (err) {
    pending = Promise.reject(err);
  }
  pending
    .then(
      (result) => conn.answer(rid, result),
      (err: unknown) => {
        if (!(err instanceof DatabaseError) && !(err instanceof AuthError)) ctx.report(err);
        conn.send({ rid, ok: false, error: errorWire(err) });
      },
    )
    .catch((err: unknown) => ctx.report(err));
};
