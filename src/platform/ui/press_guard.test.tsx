// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { DialogHost, closeAllDialogs, openDialog } from './dialogs';
import { useGuardedPress } from './press_guard';

// Both hooks run after a failed test too. Dialogs close while the host is still mounted, and `act`
// flushes that update before `cleanup` unmounts the tree.
afterEach(() => {
  act(() => closeAllDialogs());
  cleanup();
});

/**
 * A promise settled by hand, so a test decides how long a write runs. The executor runs inside the
 * constructor, so `resolve` already holds the real function when the object is returned.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function Probe({ onPress }: { onPress: () => unknown }) {
  const { press, running } = useGuardedPress(onPress);
  return (
    <button data-testid="probe" disabled={running} onClick={press}>
      go
    </button>
  );
}

describe('a guarded press', () => {
  it('starts one write for presses in one frame and takes presses again once it settles', async () => {
    let write = deferred();
    // The handler reads `write` at press time, so assigning a new deferred later gives the next
    // press its own pending promise.
    const onPress = vi.fn(() => write.promise);
    render(<Probe onPress={onPress} />);
    const button = screen.getByTestId('probe');
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button).toHaveProperty('disabled', true);
    // The guard lets go in a promise callback, after `resolve` returns; awaiting `act` lets that
    // callback and the re-render finish first.
    await act(async () => write.resolve());
    expect(button).toHaveProperty('disabled', false);
    write = deferred();
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('is released by a failed write, and does not hold a handler that returns no promise', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    render(<Probe onPress={failing} />);
    fireEvent.click(screen.getByTestId('probe'));
    // Gives the rejection handler its turn; without it the guard would still be held and the
    // second click would not count.
    await act(async () => {});
    fireEvent.click(screen.getByTestId('probe'));
    expect(failing).toHaveBeenCalledTimes(2);
    errors.mockRestore();
    // The first probe must go before the next render, since `getByTestId` throws when two elements
    // match.
    cleanup();

    const plain = vi.fn();
    render(<Probe onPress={plain} />);
    fireEvent.click(screen.getByTestId('probe'));
    fireEvent.click(screen.getByTestId('probe'));
    expect(plain).toHaveBeenCalledTimes(2);
  });

  it('holds a dialog action while its write runs', async () => {
    const write = deferred();
    const onPress = vi.fn(() => write.promise);
    render(<DialogHost />);
    act(() => {
      // `closes: false` keeps the dialog up after a press, so the same button can be clicked
      // again.
      openDialog({ title: 'T', actions: [{ label: 'Accept', closes: false, testId: 'accept', onPress }] });
    });
    fireEvent.click(screen.getByTestId('accept'));
    fireEvent.click(screen.getByTestId('accept'));
    expect(onPress).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve());
    fireEvent.click(screen.getByTestId('accept'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
