// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlideLeftTransition } from './slide_left_transition';

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{n}</button>;
}

function animationOf(): string {
  return getComputedStyle(screen.getByTestId('SlideLeftTransition')).animation;
}

afterEach(cleanup);

describe('SlideLeftTransition', () => {
  it('shows the first screen still, and slides a new one in, built afresh', () => {
    const { rerender } = render(
      <SlideLeftTransition transitionKey="welcome-1">
        <Counter />
      </SlideLeftTransition>,
    );
    expect(animationOf()).toBe('none');
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('1');

    rerender(
      <SlideLeftTransition transitionKey="manager-2">
        <Counter />
      </SlideLeftTransition>,
    );
    expect(screen.getByRole('button').textContent).toBe('0');
    expect(animationOf()).toMatch(/300ms cubic-bezier\(0\.42, 0, 1, 1\)/);

    // Coming back to the first key is a new screen too, and slides as well.
    rerender(
      <SlideLeftTransition transitionKey="welcome-1">
        <Counter />
      </SlideLeftTransition>,
    );
    expect(animationOf()).not.toBe('none');
  });

  it('keeps a still picture of the replaced screen under the incoming one until the slide ends', () => {
    vi.useFakeTimers();
    try {
      const mounts = vi.fn();
      const roots: ShadowRoot[] = [];
      const attach = Element.prototype.attachShadow;
      vi.spyOn(Element.prototype, 'attachShadow').mockImplementation(function (this: Element, init) {
        const root = attach.call(this, init);
        roots.push(root);
        return root;
      });
      function Old() {
        useEffect(() => mounts(), []);
        return <p data-testid="OldScreen">old page</p>;
      }
      const { rerender } = render(
        <SlideLeftTransition transitionKey="welcome-1">
          <Old />
        </SlideLeftTransition>,
      );
      rerender(
        <SlideLeftTransition transitionKey="manager-2">
          <p>new page</p>
        </SlideLeftTransition>,
      );
      // The old screen itself is gone (nothing of it runs); its picture stays, out of the page's searches.
      expect(screen.queryByTestId('OldScreen')).toBeNull();
      expect(screen.queryByText('old page')).toBeNull();
      expect(roots).toHaveLength(1);
      expect(roots[0].textContent).toContain('old page');
      expect(roots[0].querySelector('[data-testid]')).toBeNull();
      expect((roots[0].host as HTMLElement).closest('[aria-hidden="true"][inert]')).not.toBeNull();
      expect(mounts).toHaveBeenCalledTimes(1);
      act(() => vi.advanceTimersByTime(300));
      expect(roots[0].textContent).not.toContain('old page');
      expect(screen.getByText('new page')).toBeTruthy();
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
    }
  });
});
