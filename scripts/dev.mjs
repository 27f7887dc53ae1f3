// npm run dev: the embedded backend on PORT (8080) and the Vite dev server beside it
// (which forwards /ws, /health and /auth to the backend).
import { spawn } from 'node:child_process';
import { bin, root } from './lib.mjs';

const port = process.env.PORT ?? '8080';
const backend = spawn(bin('tsx'), ['server/main.ts'], { stdio: 'inherit', cwd: root, env: { ...process.env, PORT: port } });
const vite = spawn(bin('vite'), [], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, BACKEND_URL: `http://localhost:${port}` },
});
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
