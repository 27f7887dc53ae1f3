// The `local` backend: the database and the accounts of the embedded server.

import { Connection, type SessionStorage } from './connection';
import { LocalDatabase } from './database';
import { LocalAuth } from '../../auth/local';
import type { Database } from '../types';
import type { Auth } from '../../auth/types';

export interface LocalBackend {
  db: Database;
  auth: Auth;
  /** Closes the connection for good. */
  close(): void;
}

export interface LocalBackendOptions {
  /** The server's WebSocket address (ws://host:port/ws) or its HTTP base (http://host:port). */
  url: string;
  /** Where the session is kept (default localStorage; tests give their own). */
  storage?: SessionStorage;
  sendTimeoutMs?: number;
}

function wsUrl(url: string): string {
  const u = new URL(url);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  if (u.pathname === '/' || u.pathname === '') u.pathname = '/ws';
  return u.toString();
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const connection = new Connection({ url: wsUrl(options.url), storage: options.storage, sendTimeoutMs: options.sendTimeoutMs });
  return { db: new LocalDatabase(connection), auth: new LocalAuth(connection), close: () => connection.close() };
}

export { generateId } from './database';
export type { SessionStorage } from './connection';
