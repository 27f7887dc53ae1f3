// Building a screen's heavier parts in later tasks, one part a task, so that
// opening the screen shows it first and no single task builds everything.

import { useEffect, useState } from 'react';

/** How many of `count` parts are due: none at the first build, then one more each task. */
export function useStaggered(count: number): number {
  const [due, setDue] = useState(0);
  useEffect(() => {
    if (due >= count) return;
    const timer = setTimeout(() => setDue(due + 1), 0);
    return () => clearTimeout(timer);
  }, [due, count]);
  return due;
}
