// Devices of the demo chain for the integration tests: an embedded test
// server seeded with the demo chain, and a fresh app on it (its own client
// as the app's backend, the controllers registered afresh).

import { runOffice, DEMO } from './office';
import { startTestServer, type TestServer } from './test_server';
import type { LocalBackend } from '@/platform/database/local';
import { setBackendInstance } from '@/platform/backend_instance';
import { Registry } from '@/constants/registry';
import { Globals } from '@/constants/globals';
import { loadShellControllers, registerAppController, registerControllers } from '@/composition_root';

export interface DemoChain {
  readonly server: TestServer;
  /** The passwords the seed printed for the demo accounts. */
  readonly passwords: Readonly<Record<string, string>>;
}

export async function startDemoChain(prefix: string): Promise<DemoChain> {
  const server = await startTestServer(prefix);
  const passwords: Record<string, string> = {};
  const lines = await runOffice(['seed-demo'], { dataDir: server.dataDir, print: () => {} });
  for (const line of lines) {
    const m = /^account (\w+) (\S+) (\S+)$/.exec(line);
    if (m) passwords[m[1]] = m[3];
  }
  return { server, passwords };
}

let current: LocalBackend | null = null;

/** Closes the previous device's client and starts the app afresh on a new one, signed out. */
export async function freshDevice(server: TestServer): Promise<LocalBackend> {
  current?.close();
  current = server.client({ sendTimeoutMs: 3000 });
  setBackendInstance({ kind: 'local', db: current.db, auth: current.auth });
  Globals.resetForTest();
  Registry.resetForTest();
  registerAppController();
  registerControllers();
  await loadShellControllers();
  return current;
}

/** A fresh device signed in as the demo manager or technician; resolves with its client and the uid. */
export async function signInDemo(
  chain: DemoChain,
  role: 'manager' | 'technician',
): Promise<{ backend: LocalBackend; uid: string }> {
  const backend = await freshDevice(chain.server);
  const email = role === 'manager' ? DEMO.managerEmail : DEMO.technicianEmail;
  const user = await backend.auth.signInWithEmailAndPassword(email, chain.passwords[role]);
  return { backend, uid: user.uid };
}
