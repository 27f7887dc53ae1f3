// The app's one logger. Information lines (what the app is doing, ids it
// handles) show in a development build and in tests; a production build
// sends them nowhere unless asked: built with VITE_LOG=info, or on one device
// with localStorage 'velmo.log' set to 'info' (then reload). Errors are always
// written to the console.

const ASK_KEY = 'velmo.log';

function asked(): boolean {
  const env = import.meta.env as Record<string, unknown> | undefined;
  if (env?.DEV || env?.VITE_LOG === 'info') return true;
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem(ASK_KEY) === 'info';
  } catch {
    return false;
  }
}

let infoOn: boolean | null = null;

export const log = {
  /** An information line: only where information logging is on. */
  info(...parts: unknown[]): void {
    infoOn ??= asked();
    if (infoOn) console.info(...parts);
  },
  /** An error: always written. */
  error(...parts: unknown[]): void {
    console.error(...parts);
  },
  /** Whether information lines are written. */
  get infoEnabled(): boolean {
    infoOn ??= asked();
    return infoOn;
  },
  /** Decides again, from the build's settings and the device's choice (tests). */
  resetForTest(): void {
    infoOn = null;
  },
};
