// The embedded backend: the built app, the health probe, the password-reset
// page and the WebSocket of the database and accounts (/ws).
// Run with `npm run server`; settings in config.ts. Request logging is off, so
// that no URL with a token ever reaches a log.

import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Store } from './store';
import { IndexCatalog, readIndexFile, type CompositeIndex } from './indexes';
import { Accounts } from './accounts';
import { createMailer } from './mail';
import { createHub } from './connections';
import { configFromEnv } from './config';
import { PAGE_HEADERS, resetDonePage, resetFormPage, resetInvalidPage } from './reset_page';
import { AuthError } from '../src/platform/auth/types';
import { MAX_MESSAGE_BYTES } from '../src/platform/database/local/wire';

export interface StartOptions {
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
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const API_PREFIXES = ['/ws', '/auth/', '/health', '/api/'];

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const distDir = resolve(options.distDir ?? 'dist');
  const store = new Store(dataDir, { indexes: new IndexCatalog([...readIndexFile(), ...(options.indexes ?? [])]) });
  const accounts = new Accounts(store.db);
  const mailer = createMailer({ dataDir, smtpUrl: options.smtpUrl ?? null, from: options.mailFrom ?? 'no-reply@localhost' });
  let publicUrl = options.publicUrl ?? null;

  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 });
  const hub = createHub({
    store,
    accounts,
    mailer,
    resetLink: (token) => `${publicUrl}/auth/reset?token=${encodeURIComponent(token)}`,
    onError: (err) => console.error('server error:', err instanceof Error ? err.message : err),
  });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_MESSAGE_BYTES } });
  app.get('/ws', { websocket: true }, (socket) => hub.attach(socket));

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
  await app.register(fastifyStatic, { root: distDir, wildcard: false, serve: serving });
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
    return reply.header('cache-control', 'no-cache').sendFile('index.html', distDir);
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

async function main(): Promise<void> {
  const config = configFromEnv();
  const server = await startServer(config);
  console.log(`Server listening on ${config.host}:${server.port} (data in ${config.dataDir})`);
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
