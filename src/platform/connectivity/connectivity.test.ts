/*
 * Checks which address the probe picks and how an answer or a failure turns into online or
 * offline. The hosted case sends real requests to a small local server; the others put a mock in
 * the place of fetch. Location and navigator are read at the time of each call, so a test can stub
 * them just before asking.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasInternetAccess, probeReachable, probeUrl } from './index';

// The stubs are global: hosted settings left in place would change the path that the later
// default-address test expects.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** A static host as the hosted build has one: the app's files, and nothing else (no /health). */
async function staticHost(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/' || path === '/index.html') {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(req.method === 'HEAD' ? undefined : '<!doctype html>');
    } else {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

describe('probe of the hosted build', () => {
  it('asks the static host for the app page, which it serves, and finds it online', async () => {
    const host = await staticHost();
    try {
      for (const [key, value] of Object.entries({
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_APP_ID: '1:2:web:3',
        VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
        VITE_FIREBASE_PROJECT_ID: 'velmo',
        VITE_FIREBASE_STORAGE_BUCKET: 'velmo.appspot.com',
      })) {
        vi.stubEnv(key, value);
      }
      vi.stubGlobal('location', new URL(`${host.origin}/`));
      // Shows that the host answers 404 for /health, so the true results below can come only from
      // probing the page.
      expect((await fetch(`${host.origin}/health`, { method: 'HEAD' })).status).toBe(404);
      expect(probeUrl()).toBe(`${host.origin}/`);
      expect(await probeReachable()).toBe(true);
      vi.stubGlobal('navigator', { onLine: true });
      expect(await hasInternetAccess()).toBe(true);
    } finally {
      await host.close();
    }
  });
});

describe('reachability probe', () => {
  it.each([
    [200, true],
    [204, false],
    [500, false],
    [404, false],
  ])('HEAD answered %i → %s', async (status, online) => {
    const fetchMock = vi.fn(async () => new Response(null, { status }));
    vi.stubGlobal('fetch', fetchMock);
    expect(await probeReachable()).toBe(online);
    expect(fetchMock).toHaveBeenCalledWith(probeUrl(), expect.objectContaining({ method: 'HEAD' }));
  });

  it('a failed request counts as offline', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect(await probeReachable()).toBe(false);
  });

  it("by default probes the app server's own health endpoint", () => {
    expect(probeUrl()).toMatch(/\/health$/);
  });
});

describe('internet access check', () => {
  it('is false while the browser says it is offline, without a request', async () => {
    // This mock would answer 200, so a false result has to come from the browser's own offline
    // state.
    const fetchMock = vi.fn(async () => new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    vi.stubGlobal('navigator', { onLine: false });
    expect(await hasInternetAccess()).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('is true online when the backend answers', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(null, { status: 200 })),
    );
    vi.stubGlobal('navigator', { onLine: true });
    expect(await hasInternetAccess()).toBe(true);
  });
});
