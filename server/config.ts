// Settings of the embedded backend, read from environment variables:
//
//   PORT        port of the HTTP and WebSocket server (default 8080)
//   HOST        address to listen on (default 0.0.0.0)
//   DATA_DIR    folder of the SQLite file and of the mail outbox (default ./data)
//   SMTP_URL    smtp://user:pass@host:port or smtps://… to send password-reset mail;
//               unset: mails are written to DATA_DIR/outbox/*.eml
//   MAIL_FROM   sender address of those mails (default no-reply@localhost)
//   PUBLIC_URL  base of the links in mails (default http://localhost:PORT)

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
}

/** The data folder, shared by the server and the head-office command: DATA_DIR, else ./data. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.DATA_DIR || './data');
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: dataDirFromEnv(env),
    distDir: resolve('dist'),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'no-reply@localhost',
    publicUrl: env.PUBLIC_URL || null,
    pollMs: 200,
  };
}
