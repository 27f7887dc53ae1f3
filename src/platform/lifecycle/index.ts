// Application life-cycle events from the page's visibility.

export type LifecycleState = 'resumed' | 'paused' | 'detached';

type Listener = (state: LifecycleState) => void;
const listeners = new Set<Listener>();
let wired = false;

function wire(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('visibilitychange', () => {
    emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
  });
  window.addEventListener('pagehide', () => emit('detached'));
}

function emit(state: LifecycleState): void {
  for (const l of [...listeners]) l(state);
}

/** Calls the listener on every move to the foreground or background; returns the way to stop. */
export function onLifecycleChange(listener: Listener): () => void {
  wire();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** For tests: deliver a state as the platform would. */
export function emitLifecycleForTest(state: LifecycleState): void {
  emit(state);
}
