// The one clock of the app: every "now" is read here so tests can pin it.

let offsetSource: (() => number) | null = null;

/** Milliseconds since the epoch, now. */
export function nowMillis(): number {
  return offsetSource ? offsetSource() : Date.now();
}

/** The current date-time. */
export function now(): Date {
  return new Date(nowMillis());
}

/** Pins the clock to a fixed instant (or a source); null gives the real clock back. */
export function setClock(source: Date | number | (() => number) | null): void {
  if (source === null) offsetSource = null;
  else if (typeof source === 'function') offsetSource = source;
  else {
    const ms = typeof source === 'number' ? source : source.getTime();
    offsetSource = () => ms;
  }
}
