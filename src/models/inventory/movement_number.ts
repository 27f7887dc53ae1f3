// Movement numbers (requests, returns, transfers, empties receipts): a real
// whose integer part is the yearly sequence and whose four decimals are the
// year. The first number of a year is 1.2024 + (year − 2024) / 10000; each
// next one is the latest stored number + 1, both as plain double sums, never
// rounded (the second number of 2025 is 2.2024999999999997). Shown with
// exactly four decimals, and stored under that text as document id, never
// with the sum's floating-point noise (empties receipts, whose number lives
// only in the id, too; some stored earlier have the shortest text that reads
// back as the same value, "2.2024999999999997", which numbering still finds).

/** The first number of the year. */
export function firstMovementNumber(year: number): number {
  return 1.2024 + (year - 2024) / 10000;
}

/** The number after the latest stored one of the year, or the year's first when there is none. */
export function nextMovementNumber(latest: number | null | undefined, year: number): number {
  return typeof latest === 'number' && Number.isFinite(latest) ? latest + 1 : firstMovementNumber(year);
}

/** The number as shown: exactly four decimals ("" when missing). */
export function formatMovementNumber(n: number | null | undefined): string {
  return typeof n === 'number' && Number.isFinite(n) ? n.toFixed(4) : '';
}

/** The document id of a numbered receipt: the number as shown ("2.2025"). */
export function movementNumberId(n: number): string {
  return n.toFixed(4);
}

/**
 * The ids a numbered receipt may be stored under: the one written now first,
 * then the shortest round-trip text that receipts stored earlier have.
 */
export function movementNumberIds(n: number): readonly string[] {
  const shown = movementNumberId(n);
  const shortest = String(n);
  return shown === shortest ? [shown] : [shown, shortest];
}

/** A document id read back as a number, or null when it is not one. */
export function movementNumberOfId(id: string): number | null {
  if (!/^\d+(\.\d+)?$/.test(id)) return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** The year a number's four decimals name (2025 for 1.2025 and for 2.2024999999999997). */
export function yearOfMovementNumber(n: number): number {
  return Math.round((n - Math.floor(n)) * 10000);
}

/** Midnight of 1 January of the date's year, local time. */
export function startOfLocalYear(date: Date): Date {
  return new Date(date.getFullYear(), 0, 1, 0, 0, 0, 0);
}
