import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasInternetAccess, probeReachable, probeUrl } from './index';

afterEach(() => {
  vi.unstubAllGlobals();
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
