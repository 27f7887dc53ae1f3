// Small helpers shared by the project's scripts.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Taken from this file's place, so scripts work from any directory.
 */
export const root = resolve(import.meta.dirname, '..');
export const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Runs a command with inherited output; resolves with its exit code. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolvePromise) => {
    const child = spawn(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
    // A process ended by a signal has a null code, reported as 1.
    child.on('exit', (code, signal) => resolvePromise(code ?? (signal ? 1 : 0)));
    // A command that cannot start also resolves with 1, so callers need only check the code.
    child.on('error', (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolvePromise(1);
    });
  });
}

/**
 * A missing path gives 0, which never counts as newer than the build. For a directory only the
 * files inside count, not its own time.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when dist/ is missing or older than anything the build reads. */
export function buildIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];
  return inputs.some((p) => newestMtime(join(root, p)) > builtAt);
}

/**
 * Returns 0 when nothing needs building, the same as a successful build.
 */
export async function buildIfStale() {
  if (!buildIsStale()) return 0;
  console.log('Building the app…');
  return run(bin('vite'), ['build', '--logLevel', 'warn']);
}
