// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './index';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  localStorage.clear();
  log.resetForTest();
});

describe('the logger', () => {
  it.each([
    ['a production build', { DEV: false }, null, false],
    ['a production build asked by its setting', { DEV: false, VITE_LOG: 'info' }, null, true],
    ['a production build asked on the device', { DEV: false }, 'info', true],
    ['a development build', { DEV: true }, null, true],
  ] as const)('%s: information lines written = %s', (_name, env, asked, written) => {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value as never);
    if (asked) localStorage.setItem('velmo.log', asked);
    log.resetForTest();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    log.info('EmployeeId: u1');
    log.error('Error: failed');
    expect(info).toHaveBeenCalledTimes(written ? 1 : 0);
    expect(error).toHaveBeenCalledWith('Error: failed');
  });
});
