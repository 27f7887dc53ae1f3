import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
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

/**
 * The screen transition: whenever `transitionKey` changes, the new screen is
 * built afresh and slides in from the right over one page width, eased in.
 * The screen it replaces is taken down at once.
 */
export function SlideLeftTransition({ transitionKey, children }: SlideLeftTransitionProps) {
  // The first screen of the app appears without a transition.
  const [firstKey] = useState(transitionKey);
  const [moved, setMoved] = useState(false);
  if (!moved && transitionKey !== firstKey) setMoved(true);
  const animate = moved || transitionKey !== firstKey;
  return (
    <Box sx={{ position: 'relative', overflowX: 'clip', minHeight: '100dvh', width: '100%' }}>
      <Box
        key={transitionKey}
        data-testid="SlideLeftTransition"
        data-screen={transitionKey}
        sx={{
          minHeight: '100dvh',
          width: '100%',
          animation: animate ? `${slideInFromRight} ${kPageTransitionMs}ms ${kEaseIn}` : 'none',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
