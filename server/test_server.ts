// An embedded server on a free port over a fresh data folder, with clients of
// it, for the tests and the benchmarks.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from './main';
import { createLocalBackend, type LocalBackend } from '../src/platform/database/local';
import { memoryStorage } from '../src/platform/database/local/connection';
import type { Rule } from './throttle';
import { encodeMap } from '../src/platform/database/local/wire';
import { HEAD_OFFICE_CLAIM } from './rules/common';
import { Store } from './store';

const HEAD_OFFICE_CLAIMS = { [HEAD_OFFICE_CLAIM]: true };

export interface TestServer {
  readonly server: RunningServer;
  readonly dataDir: string;
  /** A new client, not signed in, with a session kept in memory; stop() closes it. */
  client(options?: { sendTimeoutMs?: number }): LocalBackend;
  /** Closes the clients and the server and removes the data folder. */
  stop(): Promise<void>;
  /** Writes a document as the head office does, outside the access rules (an approved employee, a branch). */
  seed(collection: string, id: string, data: Record<string, unknown>): void;
  /**
   * The fault of a lost answer: the next commit that writes to a collection
   * `collection` accepts (any, without it) is stored, and then its connection
   * is dropped before the answer goes out, as when a phone leaves the Wi-Fi.
   * The client sees the commit fail ('unavailable') and reconnects.
   */
  loseNextAnswer(collection?: (name: string) => boolean): void;
  /** How many answers the fault has lost so far. */
  readonly lostAnswers: number;
}

/** No limit per client: every test client comes from 127.0.0.1, as if all were one device. */
export const UNLIMITED: Rule = { free: Number.MAX_SAFE_INTEGER, windowMs: 3_600_000, holdMs: 0, maxHoldMs: 0 };

/**
 * Starts a server whose data folder's name begins with `prefix`. With
 * `headOffice`, every account carries the head office's claim, which the
 * access rules let read and write everything: for the tests of the database
 * itself, whose collections are nobody's. Its per-client limits (and the cap
 * on sockets of one address) are off unless `options` sets them; the
 * per-address sign-in ones hold.
 */
export async function startTestServer(
  prefix: string,
  options: Omit<StartOptions, 'port' | 'host' | 'dataDir' | 'distDir'> & { headOffice?: boolean } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const { headOffice, ...rest } = options;
  let armed: ((name: string) => boolean) | null = null;
  let lost = 0;
  const dropAfterCommit = (writes: readonly unknown[]): boolean => {
    const match = armed;
    if (!match || !writes.some((w) => match(String((w as { collection?: unknown }).collection)))) return false;
    armed = null;
    lost++;
    return true;
  };
  const server = await startServer({
    ...(headOffice ? { claimsOf: () => HEAD_OFFICE_CLAIMS } : {}),
    ...rest,
    dropAfterCommit,
    authLimits: { signInClient: UNLIMITED, signUpClient: UNLIMITED, resetClient: UNLIMITED, ...rest.authLimits },
    socketsPerAddress: rest.socketsPerAddress ?? 10_000,
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: join(dataDir, 'no-dist'),
  });
  const clients: LocalBackend[] = [];
  let office: Store | null = null;
  return {
    server,
    dataDir,
    client(options = {}) {
      const c = createLocalBackend({ url: server.url, storage: memoryStorage(), ...options });
      clients.push(c);
      return c;
    },
    seed(collection, id, data) {
      office ??= new Store(dataDir);
      office.commit([{ kind: 'set', collection, id, data: encodeMap(data) }]);
    },
    loseNextAnswer(collection = () => true) {
      armed = collection;
    },
    get lostAnswers() {
      return lost;
    },
    async stop() {
      office?.close();
      for (const c of clients) c.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
