// E-mail and password accounts, sessions and password-reset tokens, in the
// store's SQLite file.
//   Passwords: scrypt (N=16384, r=8, p=1, 64 bytes) with a random 16-byte salt.
//   Session tokens: 32 random bytes (base64url) given to the client; only their
//   SHA-256 is stored. Reset tokens likewise, single use, valid for one hour.
//   Uids: 28 random letters and digits.
// Error codes are the hosted service's words.

import { createHash, randomBytes, randomInt, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { AuthError } from '../src/platform/auth/types';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
const RESET_MS = 60 * 60 * 1000;
const MAX_FAILURES = 10;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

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
  private failures = new Map<string, { count: number; since: number }>();

  constructor(private readonly db: Database.Database) {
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
  }

  findByEmail(email: string): Account | null {
    const row = this.db
      .prepare<[string], { uid: string; email: string }>('SELECT uid, email FROM users WHERE email = ?')
      .get(normalizeEmail(email));
    return row ?? null;
  }

  async create(email: string, password: string): Promise<Account> {
    const e = normalizeEmail(email);
    checkPassword(password);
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

  async verify(email: string, password: string): Promise<Account> {
    const invalid = () => new AuthError('auth/invalid-credential', 'The supplied auth credential is incorrect.');
    const e = normalizeEmail(email);
    const f = this.failures.get(e);
    if (f && Date.now() - f.since < FAILURE_WINDOW_MS && f.count >= MAX_FAILURES) {
      throw new AuthError('auth/too-many-requests', 'Access to this account has been temporarily disabled due to many failed login attempts.');
    }
    const row = this.db
      .prepare<[string], { uid: string; email: string; salt: Buffer; hash: Buffer }>(
        'SELECT uid, email, salt, hash FROM users WHERE email = ?',
      )
      .get(e);
    // Hash even for an unknown address, so that timing tells nothing.
    const hash = await scrypt(typeof password === 'string' ? password : '', row?.salt ?? Buffer.alloc(16));
    if (!row || !timingSafeEqual(hash, row.hash)) {
      const cur = this.failures.get(e);
      if (!cur || Date.now() - cur.since >= FAILURE_WINDOW_MS) {
        if (this.failures.size >= 10_000) this.pruneFailures();
        this.failures.set(e, { count: 1, since: Date.now() });
      } else cur.count++;
      throw invalid();
    }
    this.failures.delete(e);
    return { uid: row.uid, email: row.email };
  }

  private pruneFailures(): void {
    const now = Date.now();
    for (const [k, f] of this.failures) if (now - f.since >= FAILURE_WINDOW_MS) this.failures.delete(k);
    if (this.failures.size >= 10_000) this.failures.clear();
  }

  openSession(account: Account): Session {
    const token = newToken();
    this.db.prepare('INSERT INTO sessions (token_hash, uid, created) VALUES (?, ?, ?)').run(sha256(token), account.uid, Date.now());
    return { ...account, token };
  }

  private resumeStatement: Database.Statement<[string], { uid: string; email: string }> | null = null;

  /** The account of a live session token (looked up at every data operation, so kept prepared). */
  resume(token: unknown): Account | null {
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) return null;
    this.resumeStatement ??= this.db.prepare<[string], { uid: string; email: string }>(
      'SELECT u.uid AS uid, u.email AS email FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ?',
    );
    return this.resumeStatement.get(sha256(token)) ?? null;
  }

  closeSession(token: string): void {
    this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }

  /** A one-time reset token for the address, or null when no account has it. */
  createResetToken(email: string): { token: string; account: Account } | null {
    const account = this.findByEmail(email);
    if (!account) return null;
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
    this.failures.delete(account.email);
    return account;
  }
}

export { newToken };
