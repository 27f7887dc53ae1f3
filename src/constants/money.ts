// Money in whole cents. Amounts are stored as reals; every decision and every
// sum is taken on cents so that 100 + 0.30 settles a bill of 100.30.

/** The largest amount of money, or of points, a record of this system holds (the database refuses more). */
export const MAX_AMOUNT = 1_000_000_000;

/** The amount in cents, half a cent away from zero on the decimal value written (1.005 → 101). */
export function toCents(amount: number | null | undefined): number {
  if (amount === null || amount === undefined || !Number.isFinite(amount)) return 0;
  const cents = Math.round(parseFloat((Math.abs(amount) * 100).toPrecision(15)));
  return cents === 0 ? 0 : Math.sign(amount) * cents;
}

/** Cents back to a real amount. */
export function fromCents(cents: number): number {
  const value = cents / 100;
  return Object.is(value, -0) ? 0 : value;
}

/** The amount rounded to `decimals` places, halves away from zero (as a formatted and re-read value). */
export function roundHalfAwayFromZero(amount: number, decimals = 0): number {
  if (!Number.isFinite(amount)) return amount;
  const factor = 10 ** decimals;
  const scaled = Math.round(parseFloat((Math.abs(amount) * factor).toPrecision(15)));
  const value = (Math.sign(amount) * scaled) / factor;
  return Object.is(value, -0) ? 0 : value;
}

/** A typed amount read as a real: null when the text is not a number. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The sum of amounts, added in cents (a missing amount counts as 0): ten times 0.1 is exactly 1. */
export function addMoney(...amounts: (number | null | undefined)[]): number {
  return fromCents(amounts.reduce<number>((sum, a) => sum + toCents(a), 0));
}
