// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import {
  DialogHost,
  closeAllDialogs,
  closeTopDialog,
  openDialog,
  openDialogCount,
  openLoadingDialog,
} from './dialogs';
import { SnackBarHost, clearSnackBars, enqueueSnackBar } from './snack_bar';

// Dialogs and snack bars are opened through plain functions outside the React tree, so unmounting
// is not relied on to empty them; leftovers would upset the counts of the next test.
afterEach(() => {
  act(() => {
    closeAllDialogs();
    clearSnackBars();
  });
  cleanup();
  // Undoes the fake timers of the snack bar test even when an assertion fails midway.
  vi.useRealTimers();
});

describe('dialogs', () => {
  it('renders a dialog from data and closes it with its button, running the action once', () => {
    const onPress = vi.fn();
    const onClose = vi.fn();
    render(<DialogHost />);
    act(() => {
      openDialog({
        title: 'Warning',
        content: 'Be careful',
        actions: [{ label: 'Ok', onPress, testId: 'ok' }],
        onClose,
      });
    });
    expect(screen.getByText('Warning')).toBeTruthy();
    expect(screen.getByText('Be careful')).toBeTruthy();
    fireEvent.click(screen.getByTestId('ok'));
    // One click runs both the action's `onPress` and the dialog's `onClose`, each once, and the
    // dialog leaves the count.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(openDialogCount()).toBe(0);
  });

  it('a loading dialog ignores Escape and closes only when told', () => {
    render(<DialogHost />);
    act(() => {
      openLoadingDialog('Loading...');
    });
    // The same key closes an ordinary dialog in the next test, so the count of 1 afterwards shows
    // that the loading kind ignores it.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(openDialogCount('loading')).toBe(1);
    expect(screen.getByText('Loading...')).toBeTruthy();
    act(() => {
      expect(closeTopDialog('loading')).toBe(true);
    });
    expect(openDialogCount()).toBe(0);
    // With none left to close the result is false, so a caller can tell whether a dialog was
    // closed.
    expect(closeTopDialog('loading')).toBe(false);
  });

  it('a dismissible dialog closes on Escape', () => {
    render(<DialogHost />);
    act(() => {
      openDialog({ title: 'T', content: 'C' });
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(openDialogCount()).toBe(0);
  });
});

describe('snack bars', () => {
  it('shows one at a time, each for its seconds', () => {
    // Must come before the bars are queued, so the host's `setTimeout` is the fake one.
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      enqueueSnackBar({ title: 'First', message: 'one', seconds: 3 });
      enqueueSnackBar({ title: 'Second', message: 'two', seconds: 5 });
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => {
      // The second bar's 5 seconds start when it appears, not when it was queued: at 3000 + 4999 =
      // 7999 ms it is still up, and one more millisecond removes it.
      vi.advanceTimersByTime(4999);
    });
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.queryByTestId('SnackBar')).toBeNull();
  });
});
