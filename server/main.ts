// The embedded backend: the built app, the health probe, the password-reset
// page and the WebSocket of the database and accounts (/ws).
// Run with `npm run server`; settings in config.ts. Request logging is off, so
// that no URL with a token ever reaches a log.

import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Store } from './store';
import { IndexCatalog, readIndexFile, type CompositeIndex } from './indexes';
import { Accounts, type AuthLimits } from './accounts';
import { createMailer } from './mail';
import { createHub, type HubOptions } from './hub';
import { configFromEnv } from './config';
import { PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './reset_page';
import { AuthError } from '../src/platform/auth/types';
import { MAX_MESSAGE_BYTES } from '../src/platform/database/local/wire';

/** The hub's limits in place of the defaults (settings, and tests). */
type HubLimits = Pick<
  HubOptions,
  'claimsOf' | 'memoryBudgetBytes' | 'socketsPerAddress' | 'stalledSocketMs' | 'stalledFrameMs' | 'storedBytesPerMinute' | 'minFreeDiskBytes' | 'dropAfterCommit'
>;

export interface StartOptions extends HubLimits {
  port?: number;
  host?: string;
  dataDir: string;
  distDir?: string;
  smtpUrl?: string | null;
  mailFrom?: string;
  publicUrl?: string | null;
  pollMs?: number;
  /** Composite indexes besides those of firestore.indexes.json (tests). */
  indexes?: CompositeIndex[];
  /** A session unused this long ends (default 30 days). */
  sessionIdleMs?: number;
  /** Sign-in, sign-up and reset limits in place of the defaults (tests). */
  authLimits?: Partial<AuthLimits>;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The live queries and documents followed now, by collection (for tests and figures). */
  liveQueryCounts(): Record<string, number>;
  /** The memory budget: bytes held now, the most held at once, and the bound. */
  memory(): { used: number; peak: number; limit: number };
  close(): Promise<void>;
}

const API_PREFIXES = ['/ws', '/auth/', '/health', '/api/'];

/** Hashed build files: their names change with their contents, so a browser keeps them for good. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
/** The page and the other unhashed files: never taken from a cache (a new build must show at once). */
export const NO_CACHE = 'no-cache, no-store, must-revalidate';

/** The cache rule of a file of the build, by its path inside the build folder. */
export function cacheControlFor(pathInBuild: string): string {
  return /^\/?assets\//.test(pathInBuild.replaceAll('\\', '/')) ? IMMUTABLE_CACHE : NO_CACHE;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const distDir = resolve(options.distDir ?? 'dist');
  const store = new Store(dataDir, { indexes: new IndexCatalog([...readIndexFile(), ...(options.indexes ?? [])]) });
  const accounts = new Accounts(store.db, { sessionIdleMs: options.sessionIdleMs, limits: options.authLimits });
  const mailer = createMailer({ dataDir, smtpUrl: options.smtpUrl ?? null, from: options.mailFrom ?? 'no-reply@localhost' });
  let publicUrl = options.publicUrl ?? null;

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  const hub = createHub({
    store,
    accounts,
    mailer,
    resetLink: (token) => `${publicUrl}/auth/reset?token=${encodeURIComponent(token)}`,
    onError: (err) => console.error('server error:', err instanceof Error ? err.message : err),
    claimsOf: options.claimsOf,
    memoryBudgetBytes: options.memoryBudgetBytes,
    socketsPerAddress: options.socketsPerAddress,
    stalledSocketMs: options.stalledSocketMs,
    stalledFrameMs: options.stalledFrameMs,
    storedBytesPerMinute: options.storedBytesPerMinute,
    minFreeDiskBytes: options.minFreeDiskBytes,
    dropAfterCommit: options.dropAfterCommit,
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  app.get('/ws', { websocket: true }, (socket, req) => hub.attach(socket, req.ip));

  app.get('/health', async (_req, reply) => reply.header('cache-control', 'no-store').send('ok'));

  app.get('/auth/reset', async (req, reply) => {
    const token = (req.query as { token?: unknown }).token;
    const account = accounts.checkResetToken(token);
    reply.headers(PAGE_HEADERS);
    if (!account) return reply.code(400).send(resetInvalidPage());
    return reply.send(resetFormPage(token as string, account.email));
  });

  app.post('/auth/reset', async (req, reply) => {
    const body = (req.body ?? {}) as { token?: unknown; password?: unknown; confirm?: unknown };
    reply.headers(PAGE_HEADERS);
    const account = accounts.checkResetToken(body.token);
    if (!account) return reply.code(400).send(resetInvalidPage());
    const token = body.token as string;
    if (typeof body.password !== 'string' || body.password !== body.confirm) {
      return reply.code(400).send(resetFormPage(token, account.email, 'The two passwords differ.'));
    }
    try {
      await accounts.resetPassword(token, body.password);
    } catch (err) {
      if (err instanceof AuthError && err.code === 'auth/weak-password') {
        return reply.code(400).send(resetFormPage(token, account.email, 'The password needs at least 6 characters.'));
      }
      if (err instanceof AuthError) return reply.code(400).send(resetInvalidPage());
      throw err;
    }
    return reply.send(resetDonePage(account.email));
  });

  const serving = existsSync(join(distDir, 'index.html'));
  // The build holds each text file also compressed (.br, .gz): the one the browser accepts is sent as it is.
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: false,
    serve: serving,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlFor(relative(distDir, path)));
      res.setHeader('vary', 'accept-encoding');
    },
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0];
    if ((req.method !== 'GET' && req.method !== 'HEAD') || API_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    if (!serving || !existsSync(join(distDir, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`, then start the server again.');
    }
    if (/\.[a-z0-9]+$/i.test(path)) {
      // A missing file (an old asset name, a typo), not a page of the app.
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    return reply.sendFile('index.html', distDir);
  });

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '0.0.0.0' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  const url = `http://127.0.0.1:${port}`;
  publicUrl = (publicUrl ?? `http://localhost:${port}`).replace(/\/+$/, '');

  const poll = setInterval(() => {
    try {
      store.pollExternal();
    } catch (err) {
      console.error('store poll failed:', err instanceof Error ? err.message : err);
    }
  }, options.pollMs ?? 200);
  poll.unref();

  let closed = false;
  return {
    url,
    port,
    liveQueryCounts: () => hub.liveQueryCounts(),
    memory: () => hub.memory(),
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(poll);
      hub.close();
      await app.close();
      store.close();
    },
  };
}

/** The address to open in a browser on this machine for a server listening on `host`. */
export function browserUrl(host: string, port: number): string {
  const local = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost', ''].includes(host);
  const name = local ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** What to tell the person who started the server when it cannot listen. */
export function listenFailure(err: unknown, port: number): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    return `Port ${port} is already in use by another program. Stop it, or start on another port with PORT, e.g. PORT=${port === 8080 ? 8081 : 8080} npm start`;
  }
  if (code === 'EACCES') {
    return `Port ${port} may not be used by this user. Start on another port with PORT, e.g. PORT=8080 npm start`;
  }
  return err instanceof Error ? err.message : String(err);
}

async function main(): Promise<void> {
  const config = configFromEnv();
  // Last resort: every connection's work is guarded, and a fault that still gets
  // past is logged rather than allowed to end the server for everyone.
  const logFault = (err: unknown) => console.error('unexpected fault:', err instanceof Error ? err.stack : err);
  process.on('uncaughtException', logFault);
  process.on('unhandledRejection', logFault);
  let server: RunningServer;
  try {
    server = await startServer(config);
  } catch (err) {
    console.error(listenFailure(err, config.port));
    process.exit(1);
  }
  console.log(`Server listening on ${config.host}:${server.port} (data in ${config.dataDir})`);
  console.log(`Open ${browserUrl(config.host, server.port)}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
