import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { kEaseIn, kPageTransitionMs } from './app_theme';

// translate3d is left alone by the right-to-left style flipper, so the screen
// comes in from the right in both layout directions.
const slideInFromRight = keyframes`
  from { transform: translate3d(100%, 0, 0); }
  to { transform: translate3d(0, 0, 0); }
`;

export interface SlideLeftTransitionProps {
  /** Identity of the current screen; a new key slides the new screen in. */
  transitionKey: string;
  children: ReactNode;
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * A still picture of the screen being replaced: a copy of its elements with
 * nothing that could be found, focused or pressed (no ids, test ids or names).
 */
function stillPicture(screen: HTMLElement): HTMLElement {
  const copy = screen.cloneNode(true) as HTMLElement;
  for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
    el.removeAttribute('id');
    el.removeAttribute('data-testid');
    el.removeAttribute('name');
    el.removeAttribute('for');
  }
  copy.style.animation = 'none';
  return copy;
}

/** The page's style rules as one style element, for a picture drawn apart from the page. */
function pageStyles(): HTMLStyleElement {
  const rules: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules.push(rule.cssText);
    } catch {
      // A sheet of another origin cannot be read; its rules are not needed for a still picture.
    }
  }
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  return style;
}

/**
 * The screen transition: whenever `transitionKey` changes, the new screen is
 * built afresh and slides in from the right over one page width, eased in,
 * over a still picture of the screen it replaces, which does not move and
 * goes when the slide ends. The replaced screen itself is taken down at once,
 * so nothing of it keeps running.
 */
export function SlideLeftTransition({ transitionKey, children }: SlideLeftTransitionProps) {
  // The first screen of the app appears without a transition.
  const [firstKey] = useState(transitionKey);
  const [moved, setMoved] = useState(false);
  if (!moved && transitionKey !== firstKey) setMoved(true);
  const animate = moved || transitionKey !== firstKey;
  const current = useRef<HTMLDivElement | null>(null);
  const under = useRef<HTMLDivElement | null>(null);
  const shownKey = useRef(transitionKey);
  const picture = useRef<HTMLElement | null>(null);
  // The picture lives in a closed shadow tree: it is seen, but searches of the page do not find it.
  const shadow = useRef<ShadowRoot | null>(null);
  if (shownKey.current !== transitionKey) {
    // The old screen is still on the page here: keep its picture for the slide.
    shownKey.current = transitionKey;
    picture.current = current.current && !reducedMotion() ? stillPicture(current.current) : null;
  }
  useLayoutEffect(() => {
    const holder = under.current;
    const still = picture.current;
    picture.current = null;
    if (!holder || !still) return;
    shadow.current ??= holder.attachShadow({ mode: 'closed' });
    const root = shadow.current;
    root.replaceChildren(pageStyles(), still);
    const timer = setTimeout(() => root.replaceChildren(), kPageTransitionMs);
    return () => {
      clearTimeout(timer);
      root.replaceChildren();
    };
  }, [transitionKey]);
  return (
    <Box sx={{ position: 'relative', overflowX: 'clip', minHeight: '100dvh', width: '100%' }}>
      <Box
        key={transitionKey}
        ref={current}
        data-testid="SlideLeftTransition"
        data-screen={transitionKey}
        sx={{
          position: 'relative',
          zIndex: 1,
          minHeight: '100dvh',
          width: '100%',
          backgroundColor: animate ? '#fff' : undefined,
          animation: animate ? `${slideInFromRight} ${kPageTransitionMs}ms ${kEaseIn}` : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {children}
      </Box>
      {/* Under the incoming screen (and after it, so the live screen is found first). */}
      <Box
        ref={under}
        aria-hidden
        inert
        sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}
      />
    </Box>
  );
}
