// Counters that slow down guessing and flooding, kept in the store's SQLite
// file so that a restart does not clear them. Each counter has its own key
// (an address, a client, an operation): nothing but its own time window ends
// it, so failures on other keys never clear it.
//
//   throttle(key, count, since, until)
//     count  events in the window that started at `since` (ms)
//     until  no attempt under this key before then (ms; 0 = none)

import type Database from 'better-sqlite3';

export interface Rule {
  /** Events allowed in a window before the next ones are held off. */
  free: number;
  /** Length of the window, from its first event (ms). */
  windowMs: number;
  /** The hold after the first event over `free`; it doubles with each further one. */
  holdMs: number;
  /** The longest hold (ms). */
  maxHoldMs: number;
}

export class Throttle {
  private readonly stmt;

  constructor(db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS throttle (
        key TEXT PRIMARY KEY, count INTEGER NOT NULL, since INTEGER NOT NULL, until INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.stmt = {
      get: db.prepare<[string], { count: number; since: number; until: number }>(
        'SELECT count, since, until FROM throttle WHERE key = ?',
      ),
      put: db.prepare(
        'INSERT INTO throttle (key, count, since, until) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET count = excluded.count, since = excluded.since, until = excluded.until',
      ),
      clear: db.prepare('DELETE FROM throttle WHERE key = ?'),
      clearRange: db.prepare('DELETE FROM throttle WHERE key >= ? AND key < ?'),
      uncount: db.prepare('UPDATE throttle SET count = max(count - 1, 0) WHERE key = ?'),
      prune: db.prepare('DELETE FROM throttle WHERE since < ? AND until < ?'),
    };
  }

  /** Milliseconds until an attempt under `key` may run (0: now). */
  waitFor(key: string, now = Date.now()): number {
    const row = this.stmt.get.get(key);
    return row && row.until > now ? row.until - now : 0;
  }

  /** Events counted under `key` in its window, if that started less than `windowMs` ago (else 0). */
  countIn(key: string, windowMs: number, now = Date.now()): number {
    const row = this.stmt.get.get(key);
    return row && now - row.since < windowMs ? row.count : 0;
  }

  /** Counts one event under `key`; returns the hold it now has (ms), and the count in the window. */
  count(key: string, rule: Rule, now = Date.now()): { hold: number; count: number } {
    const row = this.stmt.get.get(key);
    const fresh = !row || (now - row.since >= rule.windowMs && row.until <= now);
    const count = fresh ? 1 : row.count + 1;
    const since = fresh ? now : row.since;
    const over = count - rule.free;
    const hold = over > 0 ? Math.min(rule.maxHoldMs, rule.holdMs * 2 ** Math.min(over - 1, 30)) : 0;
    const until = hold > 0 ? now + hold : row && !fresh ? row.until : 0;
    this.stmt.put.run(key, count, since, until);
    return { hold, count };
  }

  /** Takes back one event counted under `key` (one that turned out not to count). */
  uncount(key: string): void {
    this.stmt.uncount.run(key);
  }

  clear(key: string): void {
    this.stmt.clear.run(key);
  }

  /** Clears every counter whose key starts with `prefix`. */
  clearPrefix(prefix: string): void {
    this.stmt.clearRange.run(prefix, prefix + '\uffff');
  }

  /** Drops the counters whose window and hold have both ended. */
  prune(longestWindowMs: number, now = Date.now()): void {
    this.stmt.prune.run(now - longestWindowMs, now);
  }
}
