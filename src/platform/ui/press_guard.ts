// The one guard of buttons that write: while the write started by a press
// runs (the promise its handler returns), further presses are ignored and the
// button shows as busy. The guard is set synchronously, so two presses in one
// frame start one write.

import { useRef, useState } from 'react';

export interface GuardedPress {
  /** The button's press: runs the handler unless the write of an earlier press still runs. */
  press: () => void;
  /** Whether a write started by a press runs. */
  running: boolean;
}

/** A press handler guarded for the life of the write it starts (a handler that returns no promise is not held). */
export function useGuardedPress(onPress: (() => unknown) | undefined): GuardedPress {
  const held = useRef(false);
  const [running, setRunning] = useState(false);
  const press = () => {
    if (held.current || !onPress) return;
    held.current = true;
    let result: unknown;
    try {
      result = onPress();
    } finally {
      if (!(result instanceof Promise)) held.current = false;
    }
    if (result instanceof Promise) {
      setRunning(true);
      const release = () => {
        held.current = false;
        setRunning(false);
      };
      result.then(release, (err: unknown) => {
        release();
        console.error('Error: a press failed', err);
      });
    }
  };
  return { press, running };
}
