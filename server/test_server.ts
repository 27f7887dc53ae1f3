// An embedded server on a free port over a fresh data folder, with clients of
// it, for the tests and the benchmarks.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './main';
import { createLocalBackend, type LocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';

export interface TestServer {
  readonly server: RunningServer;
  readonly dataDir: string;
  /** A new client, not signed in, with a session kept in memory; stop() closes it. */
  client(options?: { sendTimeoutMs?: number }): LocalBackend;
  /** Closes the clients and the server and removes the data folder. */
  stop(): Promise<void>;
}

/** Starts a server whose data folder's name begins with `prefix`. */
export async function startTestServer(
  prefix: string,
  options: Omit<StartOptions, 'port' | 'host' | 'dataDir' | 'distDir'> = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const server = await startServer({ ...options, port: 0, host: '127.0.0.1', dataDir, distDir: join(dataDir, 'no-dist') });
  const clients: LocalBackend[] = [];
  return {
    server,
    dataDir,
    client(options = {}) {
      const c = createLocalBackend({ url: server.url, storage: memoryStorage(), ...options });
      clients.push(c);
      return c;
    },
    async stop() {
      for (const c of clients) c.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
