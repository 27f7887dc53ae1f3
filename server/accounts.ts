// E-mail and password accounts, sessions and password-reset tokens, in the
// store's SQLite file.
//   Passwords: scrypt (N=16384, r=8, p=1, 64 bytes) with a random 16-byte salt.
//   Session tokens: 32 random bytes (base64url) given to the client; only their
//   SHA-256 is stored. Reset tokens likewise, single use, valid for one hour.
//   Uids: 28 random letters and digits.
//   Sessions end on sign-out, on a password reset (all of the account's), and
//   after `sessionIdleMs` without use; whoever holds one hears of its end
//   through onSessionsEnded.
//   Throttling (throttle.ts, kept in the file): wrong passwords on an address
//   hold further attempts on it from the connection that made them (so an
//   attacker slows itself, not the owner signing in elsewhere), and, past a
//   wider bound, from every client address that has guessed wrong on it (an
//   attack spread over many connections and addresses is slowed too, while
//   the owner's right password from an address that has not been guessing
//   still gets in); wrong passwords from one client address hold that
//   address (longer);
//   sign-ups and reset requests are limited per client, reset mails per address.
// Error codes are the hosted service's words.

import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AuthError } from '../src/platform/auth/types';
import { Throttle, type Rule } from './throttle';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
const RESET_MS = 60 * 60 * 1000;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * HOUR;
/** A session's last use is written at most this often. */
const TOUCH_EVERY_MS = 10 * MINUTE;

export interface AuthLimits {
  /** Wrong passwords on one address from one connection: 5 free in 15 minutes, then a hold of that connection from 1 s doubling up to 1 minute. */
  signInAddress: Rule;
  /**
   * Wrong passwords on one address from all connections: 50 free in 15 minutes, then a hold from 1 s doubling up to
   * 1 minute of every client address that has guessed wrong on it in the window.
   */
  signInAddressAll: Rule;
  /** Wrong passwords from one client: 20 free in an hour, then a hold from 1 s doubling up to 15 minutes. */
  signInClient: Rule;
  /** Sign-ups from one client: 10 in an hour, then a hold from 1 minute doubling up to an hour. */
  signUpClient: Rule;
  /** Reset requests from one client: 20 in an hour, then a hold from 1 minute doubling up to an hour. */
  resetClient: Rule;
  /** Reset mails to one address: 3 in an hour; further requests send nothing. */
  resetAddress: Rule;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  signInAddress: { free: 5, windowMs: 15 * MINUTE, holdMs: 1000, maxHoldMs: MINUTE },
  signInAddressAll: { free: 50, windowMs: 15 * MINUTE, holdMs: 1000, maxHoldMs: MINUTE },
  signInClient: { free: 20, windowMs: HOUR, holdMs: 1000, maxHoldMs: 15 * MINUTE },
  signUpClient: { free: 10, windowMs: HOUR, holdMs: MINUTE, maxHoldMs: HOUR },
  resetClient: { free: 20, windowMs: HOUR, holdMs: MINUTE, maxHoldMs: HOUR },
  resetAddress: { free: 3, windowMs: HOUR, holdMs: 0, maxHoldMs: 0 },
};

export interface AccountsOptions {
  limits?: Partial<AuthLimits>;
  /** A session unused this long ends (default 30 days). */
  sessionIdleMs?: number;
}

/** Sessions that have ended: by token (hashed), or every session of an account. */
export type SessionsEnded = { tokenHashes: string[] } | { uid: string };

const tooMany = () =>
  new AuthError('auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomId(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return out;
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export const sha256 = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(e)) {
    throw new AuthError('auth/invalid-email', 'The email address is badly formatted.');
  }
  return e;
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    throw new AuthError('auth/weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > 4096) throw new AuthError('auth/weak-password', 'Password is too long');
  return password;
}

export interface Account {
  uid: string;
  email: string;
}

export interface Session extends Account {
  token: string;
}

export class Accounts {
  readonly limits: AuthLimits;
  readonly sessionIdleMs: number;
  private readonly throttle: Throttle;
  private readonly ended = new Set<(ended: SessionsEnded) => void>();
  /** When each session's last use was written. */
  private readonly touched = new Map<string, number>();

  constructor(
    private readonly db: Database.Database,
    options: AccountsOptions = {},
  ) {
    this.limits = { ...DEFAULT_AUTH_LIMITS, ...options.limits };
    this.sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    db.exec(`
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL,
        created INTEGER NOT NULL);
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS resets (
        token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL);
    `);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
    if (!columns.some((c) => c.name === 'used')) {
      db.exec('ALTER TABLE sessions ADD COLUMN used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET used = created;');
    }
    this.throttle = new Throttle(db);
  }

  /** Called whenever sessions end (sign-out, password reset, idle expiry). */
  onSessionsEnded(listener: (ended: SessionsEnded) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  private announce(ended: SessionsEnded): void {
    for (const l of this.ended) {
      try {
        l(ended);
      } catch {
        // One listener's fault does not keep the others from hearing it.
      }
    }
  }

  findByEmail(email: string): Account | null {
    const row = this.db
      .prepare<[string], { uid: string; email: string }>('SELECT uid, email FROM users WHERE email = ?')
      .get(normalizeEmail(email));
    return row ?? null;
  }

  async create(email: string, password: string, client = ''): Promise<Account> {
    const e = normalizeEmail(email);
    checkPassword(password);
    const clientKey = `signup:client:${client}`;
    if (this.throttle.waitFor(clientKey) > 0 || this.throttle.count(clientKey, this.limits.signUpClient).count > this.limits.signUpClient.free) {
      throw new AuthError('auth/too-many-requests', 'Too many accounts were created from this device: try again later.');
    }
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt);
    const uid = randomId(28);
    try {
      this.db
        .prepare('INSERT INTO users (uid, email, salt, hash, created) VALUES (?, ?, ?, ?, ?)')
        .run(uid, e, salt, hash, Date.now());
    } catch (err) {
      if ((err as { code?: string }).code?.startsWith('SQLITE_CONSTRAINT')) {
        throw new AuthError('auth/email-already-in-use', 'The email address is already in use by another account.');
      }
      throw err;
    }
    return { uid, email: e };
  }

  /**
   * The account of an address and password. `client` is the other end's
   * address, `connection` names the connection it came on (default: the address).
   */
  async verify(email: string, password: string, client = '', connection = client): Promise<Account> {
    const invalid = () => new AuthError('auth/invalid-credential', 'The supplied auth credential is incorrect.');
    const e = normalizeEmail(email);
    const ownKey = `signin:address:${e}:by:${connection}`;
    const addressKey = `signin:address:${e}`;
    const fromKey = `signin:address:${e}:from:${client}`;
    const clientKey = `signin:client:${client}`;
    const all = this.limits.signInAddressAll;
    // Held off before the password is even checked, so that a hold tells nothing about it. The address's
    // wider hold keeps out only the client addresses that have guessed wrong on it.
    const guessed = () => this.throttle.countIn(fromKey, all.windowMs) > 0;
    if ([ownKey, clientKey].some((key) => this.throttle.waitFor(key) > 0) || (this.throttle.waitFor(addressKey) > 0 && guessed())) {
      throw tooMany();
    }
    // Counted as failures before the (slow) check, so that attempts made at once cannot all pass the holds.
    this.throttle.count(ownKey, this.limits.signInAddress);
    this.throttle.count(addressKey, all);
    this.throttle.count(fromKey, { ...all, free: Number.MAX_SAFE_INTEGER });
    this.throttle.count(clientKey, this.limits.signInClient);
    const row = this.db
      .prepare<[string], { uid: string; email: string; salt: Buffer; hash: Buffer }>(
        'SELECT uid, email, salt, hash FROM users WHERE email = ?',
      )
      .get(e);
    // Hash even for an unknown address, so that timing tells nothing.
    const hash = await scrypt(typeof password === 'string' ? password : '', row?.salt ?? Buffer.alloc(16));
    if (!row || !timingSafeEqual(hash, row.hash)) throw invalid();
    // A success clears the failures of its own connection only: the owner signing in does not wipe an attacker's count.
    this.throttle.clear(ownKey);
    this.throttle.uncount(addressKey);
    this.throttle.uncount(fromKey);
    this.throttle.uncount(clientKey);
    return { uid: row.uid, email: row.email };
  }

  /** Drops the counters and sessions that have run out (called now and then). */
  sweep(now = Date.now()): void {
    const windows = Object.values(this.limits).map((r) => r.windowMs);
    this.throttle.prune(Math.max(...windows), now);
    const gone = this.db
      .prepare<[number], { token_hash: string }>('DELETE FROM sessions WHERE used < ? RETURNING token_hash')
      .all(now - this.sessionIdleMs)
      .map((r) => r.token_hash);
    for (const h of gone) this.touched.delete(h);
    if (gone.length > 0) this.announce({ tokenHashes: gone });
  }

  openSession(account: Account): Session {
    const token = newToken();
    const now = Date.now();
    this.db
      .prepare('INSERT INTO sessions (token_hash, uid, created, used) VALUES (?, ?, ?, ?)')
      .run(sha256(token), account.uid, now, now);
    return { ...account, token };
  }

  private resumeStatement: Database.Statement<[string, number], { uid: string; email: string; used: number }> | null = null;

  /** The account of a live session token (looked up at every data operation, so kept prepared); a use keeps it alive. */
  resume(token: unknown, now = Date.now()): Account | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    this.resumeStatement ??= this.db.prepare<[string, number], { uid: string; email: string; used: number }>(
      'SELECT u.uid AS uid, u.email AS email, s.used AS used FROM sessions s JOIN users u ON u.uid = s.uid ' +
        'WHERE s.token_hash = ? AND s.used >= ?',
    );
    const hash = sha256(token);
    const row = this.resumeStatement.get(hash, now - this.sessionIdleMs);
    if (!row) return null;
    if (now - Math.max(row.used, this.touched.get(hash) ?? 0) >= Math.min(TOUCH_EVERY_MS, this.sessionIdleMs / 4)) {
      this.db.prepare('UPDATE sessions SET used = ? WHERE token_hash = ?').run(now, hash);
      this.touched.set(hash, now);
    }
    return { uid: row.uid, email: row.email };
  }

  closeSession(token: string): void {
    const hash = sha256(token);
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    this.touched.delete(hash);
    this.announce({ tokenHashes: [hash] });
  }

  /**
   * A one-time reset token for the address, or null when no account has it or
   * the address has had its share of mails. The same work is done either way.
   */
  createResetToken(email: string, client = ''): { token: string; account: Account } | null {
    const e = normalizeEmail(email);
    const clientKey = `reset:client:${client}`;
    if (this.throttle.waitFor(clientKey) > 0 || this.throttle.count(clientKey, this.limits.resetClient).count > this.limits.resetClient.free) {
      throw new AuthError('auth/too-many-requests', 'Too many requests from this device: try again later.');
    }
    const { count } = this.throttle.count(`reset:address:${e}`, this.limits.resetAddress);
    const account = this.findByEmail(e);
    if (!account || count > this.limits.resetAddress.free) return null;
    const token = newToken();
    this.db.prepare('DELETE FROM resets WHERE expires < ?').run(Date.now());
    this.db.prepare('INSERT INTO resets (token_hash, uid, expires) VALUES (?, ?, ?)').run(sha256(token), account.uid, Date.now() + RESET_MS);
    return { token, account };
  }

  /** The account a reset token is for, while the token is valid. */
  checkResetToken(token: unknown): Account | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    const row = this.db
      .prepare<[string, number], { uid: string; email: string }>(
        'SELECT u.uid AS uid, u.email AS email FROM resets r JOIN users u ON u.uid = r.uid WHERE r.token_hash = ? AND r.expires >= ?',
      )
      .get(sha256(token), Date.now());
    return row ?? null;
  }

  /** Sets a new password with a reset token; the token and every open session end. */
  async resetPassword(token: unknown, password: unknown): Promise<Account> {
    const account = this.checkResetToken(token);
    if (!account) throw new AuthError('auth/invalid-action-code', 'The link is invalid or has expired.');
    const pw = checkPassword(password);
    const salt = randomBytes(16);
    const hash = await scrypt(pw, salt);
    this.db.transaction(() => {
      const used = this.db.prepare('DELETE FROM resets WHERE token_hash = ?').run(sha256(token as string));
      if (used.changes === 0) throw new AuthError('auth/invalid-action-code', 'The link is invalid or has expired.');
      this.db.prepare('UPDATE users SET salt = ?, hash = ? WHERE uid = ?').run(salt, hash, account.uid);
      this.db.prepare('DELETE FROM resets WHERE uid = ?').run(account.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(account.uid);
    })();
    this.throttle.clear(`signin:address:${account.email}`);
    this.throttle.clearPrefix(`signin:address:${account.email}:by:`);
    this.announce({ uid: account.uid });
    return account;
  }
}

export { newToken };
