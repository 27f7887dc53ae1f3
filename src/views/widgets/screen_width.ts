// The screen width as a view reads it: the view is drawn again when the
// window is resized (a tablet turned), so widths computed from it follow.

import { useSyncExternalStore } from 'react';
import { getScreenWidth } from '@/constants/helpers';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, getScreenWidth, () => 0);
}
