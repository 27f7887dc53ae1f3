// The embedded server for the benchmark, in a process of its own so that the
// benchmark's clients do not share its event loop: prints {"url","dataDir"}
// as one line, and stops (removing its data) when its standard input ends.

import { startTestServer } from '../server/test_server';

// Its accounts carry the head office's claim: the benchmark's collections are nobody's.
const testServer = await startTestServer('bench-live-', { headOffice: true });
process.stdout.write(JSON.stringify({ url: testServer.server.url, dataDir: testServer.dataDir }) + '\n');
process.stdin.resume();
process.stdin.on('end', () => {
  void testServer.stop().finally(() => process.exit(0));
});
