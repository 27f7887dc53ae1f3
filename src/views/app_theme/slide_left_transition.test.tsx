// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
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
});
