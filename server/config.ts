// Settings of the embedded backend, read from environment variables:
//
//   PORT        port of the HTTP and WebSocket server (default 8080)
//   HOST        address to listen on (default 0.0.0.0)
//   DATA_DIR    folder of the SQLite file and of the mail outbox (default ./data)
//   SMTP_URL    smtp://user:pass@host:port or smtps://… to send password-reset mail;
//               unset: mails are written to DATA_DIR/outbox/*.eml
//   MAIL_FROM   sender address of those mails (default no-reply@localhost)
//   PUBLIC_URL  base of the links in mails (default http://localhost:PORT)
//   SESSION_IDLE_DAYS  a session unused for this many days ends (default 30)
//   MEMORY_BUDGET_MB   results kept and output not yet sent, of all clients together (default 512)
//   SOCKETS_PER_ADDRESS  connections one address may hold at once (default 64)
//   STALLED_SOCKET_SECONDS  a connection that takes none of its waiting output this long is closed (default 30)
//   STALLED_FRAME_SECONDS   a connection whose message stops arriving half-sent this long is closed (default 10)
//   STORED_MB_PER_MINUTE    what one account's commits may store in a minute (default 16)
//   MIN_FREE_DISK_MB        commits are refused while the data folder's disk has less free (default 512)

import { resolve } from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  distDir: string;
  smtpUrl: string | null;
  mailFrom: string;
  publicUrl: string | null;
  /** How often to look for commits made by another process (the head-office command). */
  pollMs: number;
  sessionIdleMs: number;
  memoryBudgetBytes: number;
  socketsPerAddress: number;
  stalledSocketMs: number;
  stalledFrameMs: number;
  storedBytesPerMinute: number;
  minFreeDiskBytes: number;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number, what: string, whole = false): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0 || (whole && !Number.isInteger(n))) throw new Error(`${name} must be ${what}, not ${raw}`);
  return n;
}

/** The data folder, shared by the server and the head-office command: DATA_DIR, else ./data. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || './data');
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  const idleDays = env.SESSION_IDLE_DAYS ? Number(env.SESSION_IDLE_DAYS) : 30;
  if (!Number.isFinite(idleDays) || idleDays <= 0) {
    throw new Error(`SESSION_IDLE_DAYS must be a positive number of days, not ${env.SESSION_IDLE_DAYS}`);
  }
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: dataDirFromEnv(env),
    distDir: resolve('dist'),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    publicUrl: env.PUBLIC_URL || null,
    pollMs: 200,
    sessionIdleMs: idleDays * 24 * 3_600_000,
    memoryBudgetBytes: positive(env, 'MEMORY_BUDGET_MB', 512, 'a positive number of MiB') * 1_048_576,
    socketsPerAddress: positive(env, 'SOCKETS_PER_ADDRESS', 64, 'a positive whole number', true),
    stalledSocketMs: positive(env, 'STALLED_SOCKET_SECONDS', 30, 'a positive number of seconds') * 1000,
    stalledFrameMs: positive(env, 'STALLED_FRAME_SECONDS', 10, 'a positive number of seconds') * 1000,
    storedBytesPerMinute: positive(env, 'STORED_MB_PER_MINUTE', 16, 'a positive number of MiB') * 1_048_576,
    minFreeDiskBytes: positive(env, 'MIN_FREE_DISK_MB', 512, 'a positive number of MiB') * 1_048_576,
  };
}
