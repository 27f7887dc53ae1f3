/*
 * Runs the throttle and the account sessions directly against one SQLite file in a temporary
 * folder, with no server in between. Both suites share the handle opened in beforeAll, which has
 * to be closed before its folder is removed. Clock values are passed in as arguments, so windows,
 * holds and idle times run out without any waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Accounts, sha256, type SessionsEnded } from './accounts';
import { Throttle, type Rule } from './throttle';

let dir: string;
let db: Database.Database;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'accounts-'));
  db = new Database(join(dir, 'a.sqlite'));
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('throttle', () => {
  const rule: Rule = { free: 5, windowMs: 15 * 60_000, holdMs: 1000, maxHoldMs: 60_000 };
  const t0 = 1_000_000_000;

  it('holds a key after its free events, doubling up to the longest hold', () => {
    const t = new Throttle(db);
    const holds = Array.from({ length: 12 }, (_, i) => t.count('owner', rule, t0 + i).hold);
    // The sixth event is the first past the 5 free ones and holds for 1000 ms. The twelfth would
    // hold for 1000 * 2^6 = 64000 ms and is cut to maxHoldMs.
    expect(holds).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16000, 32000, 60000]);
    expect(t.waitFor('owner', t0 + 11)).toBe(60_000);
    // The owner is kept out a minute at most, and the count starts again once the window and the hold are over.
    expect(t.waitFor('owner', t0 + 11 + 60_000)).toBe(0);
    expect(t.count('owner', rule, t0 + 16 * 60_000).count).toBe(1);
  });

  it('keeps a hold through a flood of other keys, a prune and a reopening', () => {
    const t = new Throttle(db);
    // With <= this counts six events, one past the free five, so a 1000 ms hold is running when it
    // is looked at 10 ms later.
    for (let i = 0; i <= rule.free; i++) t.count('target', rule, t0);
    db.transaction(() => {
      for (let i = 0; i < 20_000; i++) t.count(`made-up-${i}`, rule, t0);
    })();
    t.prune(rule.windowMs, t0 + 10);
    expect(new Throttle(db).waitFor('target', t0 + 10)).toBeGreaterThan(0);
    // Once over, a prune drops them all.
    t.prune(rule.windowMs, t0 + rule.windowMs + 1);
    expect(db.prepare('SELECT count(*) AS n FROM throttle WHERE key LIKE ?').get('made-up-%')).toEqual({ n: 0 });
  });
});

describe('sessions', () => {
  it('end after the idle time unless used, and are announced when swept', () => {
    const idle = 60_000;
    const accounts = new Accounts(db, { sessionIdleMs: idle });
    const ended: SessionsEnded[] = [];
    accounts.onSessionsEnded((e) => ended.push(e));
    const account = { uid: 'u'.repeat(28), email: 'idle@example.com' };
    // Inserted by hand to skip the password hashing and the sign-up limit; salt and hash only have
    // to satisfy NOT NULL here.
    db.prepare('INSERT INTO users (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)').run(account.uid, account.email, Buffer.alloc(16), Buffer.alloc(64), 0);
    const now = Date.now() + 1000; // a little after the sessions were opened
    const kept = accounts.openSession(account);
    const left = accounts.openSession(account);
    // This use comes about 59 s after opening, later than a quarter of the idle time (15 s), so it
    // is written to the row. That keeps the session alive at now + idle + 1, where the unused one
    // is refused.
    expect(accounts.resume(kept.token, now + idle - 2000)).toMatchObject({ uid: account.uid });
    expect(accounts.resume(left.token, now + idle + 1)).toBeNull();
    expect(accounts.resume(kept.token, now + idle + 1)).toMatchObject({ uid: account.uid });
    accounts.sweep(now + idle + 2);
    // resume only refused the idle session; its row stayed until the sweep deleted and announced
    // it.
    expect(ended).toEqual([{ tokenHashes: [sha256(left.token)] }]);
    accounts.closeSession(kept.token);
    expect(ended.at(-1)).toEqual({ tokenHashes: [sha256(kept.token)] });
  });
});
