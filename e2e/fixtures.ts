// The journeys' harness: one real embedded server per test file (free port,
// fresh data folder, demo chain seeded), one browser per worker, and pages in
// separate browser contexts for the manager and the technician.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { startServer } from '../server/main';
import { Store } from '../server/store';
import { launchChromium } from './browser';

/**
 * Resolved from this file's own folder, so the `tsx` binary, the `dist` build and the screenshots
 * are found whatever directory the tests are started from.
 */
const root = resolve(import.meta.dirname, '..');
const execFileAsync = promisify(execFile);

export interface Account {
  email: string;
  password: string;
}

export interface PageOptions {
  locale?: string;
  offline?: boolean;
  viewport?: { width: number; height: number };
}

export interface App {
  url: string;
  dataDir: string;
  /** The demo accounts; `technician2` is the branch's second technician with an account. */
  accounts: { manager: Account; technician: Account; technician2: Account };
  branch: { id: string; name: string };
  newPage(options?: PageOptions): Promise<Page>;
  managerPage(options?: PageOptions): Promise<Page>;
  technicianPage(options?: PageOptions): Promise<Page>;
  office(args: string[]): Promise<string>;
  /** Runs `use` on the server's store, opened beside it (as the head office does), to read or seed documents. */
  withStore<T>(use: (store: Store) => T): T;
  /** The live queries and documents the server follows now, by collection. */
  liveQueryCounts(): Record<string, number>;
  outbox(): string[];
  screenshot(page: Page, name: string): Promise<string>;
  /** Stops the server (its pages lose their connection) and returns a start of it again, on the same port and data. */
  stopServer(): Promise<() => Promise<void>>;
  /**
   * Stops the server right after it stores the next commit that writes to
   * `collection`, before it answers it; resolves, once it is stopped, with
   * a start of it again.
   */
  stopAfterCommitTo(collection: string): Promise<() => Promise<void>>;
}

/**
 * Runs the head office command line as a separate process on the given data folder and returns
 * what it printed. The arguments go in without a shell, so notes with spaces need no quoting. A
 * non-zero exit rejects the promise and fails the test.
 */
async function runOffice(dataDir: string, args: string[]): Promise<string> {
  const { stdout } = await execFileAsync(join(root, 'node_modules', '.bin', 'tsx'), ['server/office.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

/**
 * Picks the logins and the branch out of the seed command's output and ignores other lines. For
 * example, `branch b1 Main Street` gives id `b1` and name `Main Street`: the name may hold spaces,
 * while emails and passwords may not.
 */
function parseSeed(out: string): Pick<App, 'accounts' | 'branch'> {
  type Role = 'manager' | 'technician' | 'technician2';
  const accounts: Partial<Record<Role, Account>> = {};
  let branch: App['branch'] | undefined;
  for (const line of out.split('\n')) {
    const acc = /^account (manager|technician2?) (\S+) (\S+)$/.exec(line.trim());
    if (acc) accounts[acc[1] as Role] = { email: acc[2], password: acc[3] };
    const br = /^branch (\S+) (.+)$/.exec(line.trim());
    if (br) branch = { id: br[1], name: br[2] };
  }
  if (!accounts.manager || !accounts.technician || !accounts.technician2 || !branch) {
    throw new Error(`The demo seed did not print its accounts and branch:\n${out}`);
  }
  const { manager, technician, technician2 } = accounts;
  return { accounts: { manager, technician, technician2 }, branch };
}

export const test = base.extend<{ $file: { app: App }; $worker: { browser: Browser } }>({
  browser: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const browser = await launchChromium();
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  app: [
    async ({ browser }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'));
      let onCommit: ((writes: readonly unknown[]) => boolean) | null = null;
      const serverOptions = (port: number) => ({
        port,
        host: '127.0.0.1',
        dataDir,
        distDir: join(root, 'dist'),
        dropAfterCommit: (writes: readonly unknown[]) => onCommit?.(writes) ?? false,
      });
      let server = await startServer(serverOptions(0));
      let running = true;
      const seeded = parseSeed(await runOffice(dataDir, ['seed-demo']));
      const contexts: BrowserContext[] = [];
      const newPage = async (options: PageOptions = {}): Promise<Page> => {
        const context = await browser.newContext({
          locale: options.locale ?? 'en-US',
          timezoneId: 'Africa/Cairo',
          viewport: options.viewport ?? { width: 412, height: 915 },
          offline: false,
        });
        contexts.push(context);
        const page = await context.newPage();
        await page.goto(server.url);
        if (options.offline) await context.setOffline(true);
        return page;
      };
      const app: App = {
        url: server.url,
        dataDir,
        ...seeded,
        newPage,
        managerPage: (o) => newPage(o),
        technicianPage: (o) => newPage(o),
        office: (args) => runOffice(dataDir, args),
        liveQueryCounts: () => server.liveQueryCounts(),
        withStore: (use) => {
          const store = new Store(dataDir);
          let result;
          try {
            result = use(store);
          } catch (err) {
            store.close();
            throw err;
          }
          if (result instanceof Promise) return result.finally(() => store.close()) as typeof result;
          store.close();
          return result;
        },
        outbox: () => {
          const dir = join(dataDir, 'outbox');
          let names: string[] = [];
          try {
            names = readdirSync(dir);
          } catch {
            return [];
          }
          return names
            .map((n) => ({ n, t: statSync(join(dir, n)).mtimeMs }))
            .sort((a, b) => a.t - b.t || a.n.localeCompare(b.n))
            .map(({ n }) => readFileSync(join(dir, n), 'utf8'));
        },
        stopServer: async () => {
          await server.close();
          running = false;
          const port = server.port;
          return async () => {
            server = await startServer(serverOptions(port));
            running = true;
          };
        },
        stopAfterCommitTo: (collection) =>
          new Promise((resolve, reject) => {
            onCommit = (writes) => {
              if (!writes.some((w) => (w as { collection?: unknown }).collection === collection)) return false;
              onCommit = null;
              // The commit is stored; its answer never leaves, and the server stops.
              setImmediate(() => void app.stopServer().then(resolve, reject));
              return true;
            };
          }),
        screenshot: async (page, name) => {
          const dir = join(root, 'test-results', 'screenshots');
          mkdirSync(dir, { recursive: true });
          const path = join(dir, `${name}.png`);
          await page.screenshot({ path, fullPage: false });
          return path;
        },
      };
      await use(app);
      for (const c of contexts) await c.close().catch(() => undefined);
      if (running) await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'file' },
  ],
});
