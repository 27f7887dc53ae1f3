// What `npm start` and `npm run office` tell the person who runs them.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserUrl } from './main';

const root = resolve(import.meta.dirname, '..');

/** Runs a server-side script in this node (tsx as a loader); resolves with its exit code and output. */
function runScript(script: string, args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const done = new Promise<{ code: number | null; stdout: string; stderr: string }>((r) =>
    child.once('exit', (code) => r({ code, stdout, stderr })),
  );
  return { child, done };
}

describe('starting the server', () => {
  it('on a busy port names the port and the PORT setting, and exits', async () => {
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    const { port } = busy.address() as AddressInfo;
    const dir = mkdtempSync(join(tmpdir(), 'busy-'));
    const { child, done } = runScript('server/main.ts', [], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
    });
    try {
      const result = await done;
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`Port ${port} is already in use`);
      expect(result.stderr).toMatch(/PORT=\d+ npm start/);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await new Promise((r) => busy.close(r));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['0.0.0.0', 8080, 'http://localhost:8080'],
    ['127.0.0.1', 9000, 'http://localhost:9000'],
    ['192.168.1.20', 8080, 'http://192.168.1.20:8080'],
    ['fe80::1', 8080, 'http://[fe80::1]:8080'],
  ])('listening on %s:%i, says to open %s', (host, port, url) => {
    expect(browserUrl(host, port)).toBe(url);
  });
});

describe('the head-office command', () => {
  it('names the data folder it uses, taken from DATA_DIR', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'office-dir-'));
    try {
      const { done } = runScript('server/office.ts', ['list-applicants'], { DATA_DIR: dir });
      const result = await done;
      expect(result.code).toBe(0);
      expect(result.stderr).toContain(`data folder ${dir}`);
      expect(result.stdout.trim()).toBe('0 applicants');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
