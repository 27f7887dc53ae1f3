// The backend chosen at start, held for getDatabase() and getAuth().

import type { Database } from './database/types';
import type { Auth } from './auth/types';

export interface BackendInstance {
  kind: 'local' | 'hosted';
  db: Database;
  auth: Auth;
}

/**
 * Null until setBackendInstance is given an instance, and null again after it is given null. In
 * that state currentBackend throws rather than returning null, while hasBackend lets a caller ask
 * first.
 */
let current: BackendInstance | null = null;

export function setBackendInstance(instance: BackendInstance | null): void {
  current = instance;
}

export function currentBackend(): BackendInstance {
  if (!current) throw new Error('The backend is not ready: await initializeBackend() before using the database or accounts');
  return current;
}

export function hasBackend(): boolean {
  return current !== null;
}
