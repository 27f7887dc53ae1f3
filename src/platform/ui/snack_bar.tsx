// Floating snack bars at the bottom of the screen, one at a time: one shown
// while another is up waits for it.

import { useEffect, useSyncExternalStore } from 'react';
import { createStore } from './store';

export interface SnackBarSpec {
  title: string;
  message: string;
  seconds: number;
}

/**
 * The id tells apart bars with equal texts, so dismissing one leaves its twin queued.
 */
interface Queued extends SnackBarSpec {
  id: number;
}

const queue = createStore<readonly Queued[]>([]);
let nextId = 1;

export function enqueueSnackBar(spec: SnackBarSpec): void {
  // A new array each time: `useSyncExternalStore` compares snapshots by identity, so pushing into
  // the old one would not re-render the host.
  queue.set([...queue.get(), { ...spec, id: nextId++ }]);
}

function dismiss(id: number): void {
  queue.set(queue.get().filter((s) => s.id !== id));
}

/** Drops every queued and shown snack bar (tests). */
export function clearSnackBars(): void {
  queue.set([]);
}

/**
 * Includes the bar on screen, which stays first in the queue until its time is up.
 */
export function pendingSnackBars(): readonly SnackBarSpec[] {
  return queue.get();
}

export function SnackBarHost() {
  const items = useSyncExternalStore(queue.subscribe, queue.get, queue.get);
  const current = items[0];
  useEffect(() => {
    if (!current) return;
    // Zero, negative, NaN and infinite durations fall back to 3 seconds, so a bar cannot block the
    // queue forever.
    const seconds = Number.isFinite(current.seconds) && current.seconds > 0 ? current.seconds : 3;
    const timer = setTimeout(() => dismiss(current.id), seconds * 1000);
    // The effect depends on the entry itself, so bars added behind it do not restart its timer; a
    // change of entry or an unmount cancels it.
    return () => clearTimeout(timer);
  }, [current]);
  if (!current) return null;
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="SnackBar"
      style={{
        position: 'fixed',
        left: 10,
        right: 10,
        bottom: 16,
        zIndex: 1400,
        background: '#F5F5F5',
        borderRadius: 15,
        padding: '12px 16px',
        boxShadow: '0 3px 5px rgba(0,0,0,0.2), 0 6px 10px rgba(0,0,0,0.14)',
        color: '#000',
      }}
    >
      <div style={{ fontWeight: 800, fontSize: 16 }}>{current.title}</div>
      <div style={{ fontWeight: 300, fontSize: 14 }}>{current.message}</div>
    </div>
  );
}
