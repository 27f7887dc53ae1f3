// npm start: build the app when it is stale, then serve it from the embedded backend.
import { bin, buildIfStale, run } from './lib.mjs';

const code = await buildIfStale();
if (code !== 0) process.exit(code);
process.exit(await run(bin('tsx'), ['server/main.ts']));
