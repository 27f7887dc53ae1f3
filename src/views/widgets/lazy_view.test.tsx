// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppTranslations } from '@/controllers/app_translations';
import { log } from '@/platform/log';
import { lazyView } from './lazy_view';

beforeAll(() => AppTranslations.init('en-US'));
afterEach(cleanup);

describe('a view fetched when first shown', () => {
  it('shows the unreachable panel when the fetch fails, and the view after a retry', async () => {
    // Silences the expected failure log and counts it; without the mock, the failure below would
    // reach the real logger.
    const errors = vi.spyOn(log, 'error').mockImplementation(() => {});
    // The first call rejects and each later one resolves with the page, so a single press of retry
    // reaches the view.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(function Page({ label }: { label: string }) {
        return <p data-testid="Page">{label}</p>;
      });
    const Lazy = lazyView<{ label: string }>(load, 'Page');
    render(<Lazy label="hello" />);
    fireEvent.click(await screen.findByTestId('LazyViewRetry'));
    expect((await screen.findByTestId('Page')).textContent).toBe('hello');
    expect(load).toHaveBeenCalledTimes(2);
    expect(errors).toHaveBeenCalledTimes(1);
    // Shown again, it needs no fetch.
    cleanup();
    // The fetched component is held in the closure of lazyView, not in the mounted view's state,
    // so a fresh mount draws it on its first render. getByTestId does not wait, so it would throw
    // if the loading box came first.
    render(<Lazy label="again" />);
    expect(screen.getByTestId('Page').textContent).toBe('again');
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});
