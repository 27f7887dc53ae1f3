// Movement numbers (requests, returns, transfers, empties receipts): a real
// whose integer part is the yearly sequence and whose four decimals are the
// year. The first number of a year is 1.2024 + (year − 2024) / 10000; each
// next one is the latest stored number + 1, both as plain double sums, never
// rounded (the second number of 2025 is 2.2024999999999997). Shown with
// exactly four decimals, and stored under that text as document id (empties
// receipts, whose number lives only in the id, under the shortest text that
// reads back as the same value).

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

/** The document id of an empties receipt, which holds its number: the shortest round-trip decimal text. */
export function emptiesNumberId(n: number): string {
  return String(n);
}

/** A document id read back as a number, or null when it is not one. */
export function movementNumberOfId(id: string): number | null {
  if (!/^\d+(\.\d+)?$/.test(id)) return null;
  const n = Number(id);
  return Number.isFinite(n) ? n : null;
}

/** Midnight of 1 January of the date's year, local time. */
export function startOfLocalYear(date: Date): Date {
  return new Date(date.getFullYear(), 0, 1, 0, 0, 0, 0);
}
