// The fold of one event into a daily summary document: one document per day
// key with the chain's totals and one entry per branch. These are plain
// functions over the stored map, so any summary (revenues, expenses) shares
// them; the money is added in whole cents so that repeated folds never drift.

import type { DocumentData } from '@/platform/database/types';
import type { Timestamp } from '@/platform/database/timestamp';
import type { SummaryLayout } from '@/models/revenue/summary_layout';
import { addMoney } from '@/constants/money';
import { isFieldMap } from '@/models/employees/typed_reads';

export type { SummaryLayout };

/** The day key: the local date as yyyyMMdd (5 March 2025 → "20250305"). */
export function dayKey(date: Date): string {
  const y = String(date.getFullYear());
  const m = String(date.getMonth() + 1).padStart(2, '0');
  const d = String(date.getDate()).padStart(2, '0');
  return `${y}${m}${d}`;
}

/** Raised when a stored day document is not shaped as a summary; the fold writes nothing. */
export class SummaryShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SummaryShapeError';
  }
}

/** One event to fold: the branch, its amounts by branch entry field, and the stamps. */
export interface SummaryEvent {
  readonly branchId: string;
  readonly branchName: string | null;
  /** Branch entry field → amount of this event (missing counts as 0). */
  readonly amounts: Readonly<Record<string, number | null | undefined>>;
  readonly now: Timestamp;
  readonly userName: string | null;
}

export type SummaryWrite =
  | { readonly kind: 'create'; readonly data: DocumentData }
  | { readonly kind: 'update'; readonly data: DocumentData };

function readTotal(doc: DocumentData, field: string): number {
  const value = doc[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new SummaryShapeError(`${field} is missing or not a number`);
  }
  return value;
}

/** The branch entry of the event alone (a branch new to the day). */
export function newBranchEntry(layout: SummaryLayout, event: SummaryEvent): DocumentData {
  return buildEntry(layout, event, null);
}

function buildEntry(layout: SummaryLayout, event: SummaryEvent, stored: Record<string, unknown> | null): DocumentData {
  const amountFields = new Set(layout.totals.map(([, b]) => b));
  const entry: DocumentData = {};
  for (const key of layout.entryKeys) {
    if (key === 'branchId') entry[key] = event.branchId;
    else if (key === 'branchName') entry[key] = event.branchName;
    else if (key === 'updatedAt') entry[key] = event.now;
    else if (key === 'updatedBy') entry[key] = event.userName;
    else if (amountFields.has(key)) {
      const before = stored?.[key];
      // A branch amount that is missing (or unreadable) counts as 0.
      const base = typeof before === 'number' && Number.isFinite(before) ? before : 0;
      entry[key] = addMoney(base, event.amounts[key]);
    } else entry[key] = stored?.[key] ?? null;
  }
  return entry;
}

/**
 * What to write for the event, given the day document as stored (null when
 * the day has none yet): the whole new document, or the changed fields of the
 * existing one. Throws SummaryShapeError for a document it cannot add to.
 */
export function foldIntoDay(layout: SummaryLayout, stored: DocumentData | null, key: string, event: SummaryEvent): SummaryWrite {
  if (stored === null) return createDay(layout, key, event);
  const entries = storedEntries(layout, stored);
  let matched = false;
  const next = entries.map((e: unknown) => {
    if (!isFieldMap(e) || typeof e.branchId !== 'string') {
      throw new SummaryShapeError(`an entry of ${layout.entriesField} has no branch id`);
    }
    if (e.branchId !== event.branchId) return e as DocumentData;
    matched = true;
    return buildEntry(layout, event, e);
  });
  const totals = layout.totals.map(([dayTotal, branchTotal]) => [dayTotal, addMoney(readTotal(stored, dayTotal), event.amounts[branchTotal])] as const);
  if (!matched) next.push(newBranchEntry(layout, event));
  const data: DocumentData = { [layout.entriesField]: next };
  for (const [field, value] of totals) data[field] = value;
  return { kind: 'update', data: stamped(data, stored, event) };
}

/** The day's first document: the event's branch entry alone, the totals its amounts. */
function createDay(layout: SummaryLayout, key: string, event: SummaryEvent): SummaryWrite {
  const entry = newBranchEntry(layout, event);
  const data: DocumentData = { [layout.idField]: key };
  for (const [dayTotal, branchTotal] of layout.totals) data[dayTotal] = entry[branchTotal];
  data[layout.entriesField] = [entry];
  data.createdAt = event.now;
  data.createdBy = event.userName;
  data.updatedAt = event.now;
  data.updatedBy = event.userName;
  return { kind: 'create', data };
}

function storedEntries(layout: SummaryLayout, stored: DocumentData): unknown[] {
  const entries = stored[layout.entriesField];
  if (!Array.isArray(entries)) throw new SummaryShapeError(`${layout.entriesField} is missing or not a list`);
  return entries;
}

/** The first writer's stamps are kept; the update stamps are the event's. */
function stamped(data: DocumentData, stored: DocumentData, event: SummaryEvent): DocumentData {
  data.createdAt = stored.createdAt ?? event.now;
  data.createdBy = stored.createdBy ?? event.userName;
  data.updatedAt = event.now;
  data.updatedBy = event.userName;
  return data;
}

/** A stored count: missing counts as 0, anything but a whole number fails the fold. */
function storedCount(entry: Record<string, unknown>, field: string): number {
  const value = entry[field];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new SummaryShapeError(`${field} of branch ${String(entry.branchId)} is not a whole number`);
  }
  return value;
}

/**
 * The fold of a summary of counts that describe the branch's state now
 * rather than add to it: the event's entry takes the place of the branch's
 * stored one (appended when the day has none), and every day total is summed
 * again over all entries, so a stale or lost earlier figure never lingers.
 */
export function replaceBranchInDay(
  layout: SummaryLayout,
  stored: DocumentData | null,
  key: string,
  event: SummaryEvent,
): SummaryWrite {
  if (stored === null) return createDay(layout, key, event);
  const mine = newBranchEntry(layout, event);
  let matched = false;
  const next: DocumentData[] = [];
  for (const e of storedEntries(layout, stored)) {
    if (!isFieldMap(e) || typeof e.branchId !== 'string') {
      throw new SummaryShapeError(`an entry of ${layout.entriesField} has no branch id`);
    }
    if (e.branchId === event.branchId) {
      matched = true;
      next.push(mine);
    } else next.push(e as DocumentData);
  }
  if (!matched) next.push(mine);
  const data: DocumentData = {};
  for (const [dayTotal, branchTotal] of layout.totals) {
    data[dayTotal] = next.reduce((sum, e) => sum + storedCount(e, branchTotal), 0);
  }
  data[layout.entriesField] = next;
  return { kind: 'update', data: stamped(data, stored, event) };
}
