// One identity for each press of a button that writes, kept for its retries.
// When the connection drops after the server stored a write and before its
// answer came, the app hears a failure and keeps the form; pressing again
// with the same content is the same press, so its write looks for the record
// stored earlier under the same identity instead of storing a second one.
// Pressing again with other content is a new press: the unfinished one is
// looked for first, so that the user hears that it was stored.

import { showSnackBar, tr } from '@/constants/helpers';
import { nowMillis } from '@/platform/clock';
import { Timestamp } from '@/platform/database/timestamp';

let lastStamp = 0;

/**
 * The time stamp of a new press: the clock's time, but later than every
 * stamp given before on this device, so that two presses never share one
 * (the stamp is what a retry looks its record up by).
 */
export function pressStamp(): Timestamp {
  lastStamp = Math.max(nowMillis(), lastStamp + 1);
  return Timestamp.fromMillis(lastStamp);
}

/**
 * Forgets the stamps given so far, as a new device starts with none (tests
 * that start several devices in one process, some on a pinned clock).
 */
export function forgetPressStampsForTest(): void {
  lastStamp = 0;
}

/** The figures (numbers, amounts) kept left to right inside a right-to-left sentence. */
function isolated(figures: string): string {
  return `\u2066${figures}\u2069`;
}

/** Tells the user that an earlier press was stored, with its figures (its number, its amounts or lines). */
export function tellEarlierStored(figures: string): void {
  showSnackBar(tr('EarlierPressStored'), `${tr('EarlierPressStoredMessage')} ${isolated(figures)}`, 15);
}

/** Tells the user that a press whose answer was lost had been stored, with its figures. */
export function tellFoundStored(figures: string): void {
  showSnackBar(tr('PressFoundStored'), `${tr('PressFoundStoredMessage')} ${isolated(figures)}`, 8);
}

export interface Press<T> {
  /** The identity the write carries. */
  readonly identity: T;
  /** The unfinished press of other content that this one follows, to look for before writing. */
  readonly earlier: T | null;
  /** Whether this is the retry of an unfinished press of the same content (its identity kept). */
  readonly retry: boolean;
}

export class PressIdentity<T> {
  private kept: { identity: T; content: string; earlier: T | null } | null = null;

  constructor(private readonly fresh: () => T) {}

  /** The press of `content` (any plain value the form's fields make up). */
  begin(content: unknown): Press<T> {
    const key = JSON.stringify(content);
    const kept = this.kept;
    if (kept && kept.content === key) return { identity: kept.identity, earlier: kept.earlier, retry: true };
    // The earlier press not looked for yet is still the one that may be stored (this one never wrote).
    this.kept = { identity: this.fresh(), content: key, earlier: kept ? (kept.earlier ?? kept.identity) : null };
    return { identity: this.kept.identity, earlier: this.kept.earlier, retry: false };
  }

  /** The identity of the press that waits for its retry (its write failed), or null. */
  get pending(): T | null {
    return this.kept?.identity ?? null;
  }

  /** The earlier press was looked for: whatever was found, it is settled. */
  settled(): void {
    if (this.kept) this.kept.earlier = null;
  }

  /** The press is stored (or refused for good): the next one is new. */
  done(): void {
    this.kept = null;
  }

  /**
   * Looks for the earlier press of `press` with `find` (which resolves with
   * the stored record's figures, or null when it was not stored) and tells
   * the user when it was stored. A failed look rejects, and the press stays
   * as it is for the next try.
   */
  async settleEarlier(press: Press<T>, find: (identity: T) => Promise<string | null>): Promise<void> {
    if (press.earlier === null) return;
    const figures = await find(press.earlier);
    this.settled();
    if (figures !== null) tellEarlierStored(figures);
  }

  /**
   * One press of `content`: the earlier press is looked for (see
   * settleEarlier), then `write` stores this one under its identity (a write
   * that finds its own record stored already stores nothing). The press ends
   * once `write` resolves with a result `final` accepts (every result, by
   * default); a rejected write keeps it for the retry.
   */
  async run<R>(
    content: unknown,
    find: (identity: T) => Promise<string | null>,
    write: (identity: T) => Promise<R>,
    final: (result: R) => boolean = () => true,
  ): Promise<R> {
    const press = this.begin(content);
    await this.settleEarlier(press, find);
    const result = await write(press.identity);
    if (final(result)) this.done();
    return result;
  }
}
