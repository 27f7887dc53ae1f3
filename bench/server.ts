// The embedded server for the benchmark, in a process of its own so that the
// benchmark's clients do not share its event loop: prints {"url","dataDir"}
// as one line, and stops (removing its data) when its standard input ends.
// With the argument "defaults", one address holds at most the production number of sockets.
// With the argument "rules", its accounts are the app's, under the access
// rules (the benchmark writes their employee records); else they carry the
// head office's claim. A line "memory" on its input prints the memory budget
// as one line: held now, the most held since the previous "memory", the bound.

import { createInterface } from 'node:readline';
import { startTestServer } from '../server/test_server';
import { DEFAULT_SOCKETS_PER_ADDRESS } from '../server/hub';

const rules = process.argv.includes('rules');
// "defaults": the production bound on sockets of one address (the others are the defaults already).
const defaults = process.argv.includes('defaults');
const testServer = await startTestServer('bench-live-', {
  headOffice: !rules,
  ...(defaults ? { socketsPerAddress: DEFAULT_SOCKETS_PER_ADDRESS } : {}),
});
process.stdout.write(JSON.stringify({ url: testServer.server.url, dataDir: testServer.dataDir }) + '\n');
let most = 0;
const sampler = setInterval(() => (most = Math.max(most, testServer.server.memory().used)), 5);
createInterface({ input: process.stdin })
  .on('line', (line) => {
    if (line !== 'memory') return;
    const { used, limit } = testServer.server.memory();
    process.stdout.write(JSON.stringify({ used, most: Math.max(most, used), limit }) + '\n');
    most = used;
  })
  .on('close', () => {
    clearInterval(sampler);
    void testServer.stop().finally(() => process.exit(0));
  });
