// The start-up splash: a plain HTML layer in index.html that shows from the
// first byte until the app releases it.

let held = true;

/** Keeps the splash up (it is up from the start; this only records the intent). */
export function preserveSplash(): void {
  held = true;
}

/** Fades the splash out and removes it. Calling it again does nothing. */
export function releaseSplash(): void {
  if (!held && !document.getElementById('splash')) return;
  held = false;
  const el = typeof document === 'undefined' ? null : document.getElementById('splash');
  if (!el) return;
  el.classList.add('released');
  setTimeout(() => el.remove(), 250);
}

export function isSplashHeld(): boolean {
  return held;
}
