// Request numbers: the device's local date as eight digits (year, month,
// day), a hyphen and a counter of at least four digits per branch and day.
// The next number follows the branch's newest checkout receipt: one more than
// its counter when that receipt was created today, else 1.

import type { Timestamp } from '@/platform/database/timestamp';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** The number of the date with the counter (a counter of five digits or more is written whole). */
export function generateClientRequestNumber(date: Date, counter: number): string {
  return `${date.getFullYear()}${pad(date.getMonth() + 1, 2)}${pad(date.getDate(), 2)}-${pad(counter, 4)}`;
}

/** The counter of a request number: the integer after its first hyphen (up to a second one), or null. */
export function requestNumberCounter(clientRequestId: string | null | undefined): number | null {
  if (!clientRequestId) return null;
  const parts = clientRequestId.split('-');
  if (parts.length < 2 || !/^\d+$/.test(parts[1])) return null;
  const n = Number(parts[1]);
  return Number.isSafeInteger(n) ? n : null;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The counter that follows the newest receipt at `now`: its counter plus one
 * when it was created on today's local date, else 1. A receipt without a
 * readable number or creation time counts as none.
 */
export function nextRequestCounter(
  clientRequestId: string | null | undefined,
  createdAt: Timestamp | null | undefined,
  now: Date,
): number {
  const counter = requestNumberCounter(clientRequestId);
  if (counter === null || !createdAt) return 1;
  return sameLocalDay(createdAt.toDate(), now) ? counter + 1 : 1;
}

/** The next number after the newest receipt (today's date with the counter of nextRequestCounter). */
export function checkClientRequestNumberDate(
  clientRequestId: string | null | undefined,
  createdAt: Timestamp | null | undefined,
  now: Date,
): string {
  return generateClientRequestNumber(now, nextRequestCounter(clientRequestId, createdAt, now));
}

/** The number after `id` on the same date ("20250305-0007" → "20250305-0008"); null when it has no counter. */
export function followingRequestNumber(id: string): string | null {
  const counter = requestNumberCounter(id);
  const date = /^(\d{4})(\d{2})(\d{2})-/.exec(id);
  if (counter === null || !date) return null;
  return generateClientRequestNumber(
    new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3])),
    counter + 1,
  );
}
