// Chooses and connects the backend at start. The hosted backend is used when
// its project settings are given (VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID,
// VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID,
// VITE_FIREBASE_STORAGE_BUCKET; VITE_FIREBASE_AUTH_DOMAIN optional), else the
// embedded server that served the page, at ws(s)://<host>/ws. The hosted SDK
// is loaded only in the first case.

import { currentBackend, hasBackend, setBackendInstance } from './backend_instance';
import type { HostedSettings } from './database/hosted/settings';
import type { Database } from './database/types';
import type { Auth } from './auth/types';

export type BackendKind = 'local' | 'hosted';

export function hostedSettings(env: Partial<Record<string, string | undefined>> = import.meta.env): HostedSettings | null {
  const settings = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
  };
  if (Object.values(settings).some((v) => v === '')) return null;
  const authDomain = env.VITE_FIREBASE_AUTH_DOMAIN?.trim() || `${settings.projectId}.firebaseapp.com`;
  return { ...settings, authDomain };
}

let starting: Promise<void> | null = null;

/** Connects the backend chosen by the settings. Calling it again returns the same start. */
export function initializeBackend(): Promise<void> {
  if (!starting) {
    starting = (async () => {
      if (hasBackend()) return;
      const settings = hostedSettings();
      if (settings) {
        const { createHostedBackend } = await import('./database/hosted');
        setBackendInstance({ kind: 'hosted', ...(await createHostedBackend(settings)) });
      } else {
        const { createLocalBackend } = await import('./database/local');
        const protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
        const { db, auth } = createLocalBackend({ url: `${protocol}//${location.host}/ws` });
        setBackendInstance({ kind: 'local', db, auth });
      }
    })().catch((err: unknown) => {
      starting = null;
      throw err;
    });
  }
  return starting;
}

/**
 * Puts a given backend behind getDatabase() and getAuth(), in place of the one
 * the settings would choose (integration tests: a local client of a test
 * server from createLocalBackend). null forgets it.
 */
export function installBackend(backend: { kind?: BackendKind; db: Database; auth: Auth } | null): void {
  setBackendInstance(backend ? { kind: backend.kind ?? 'local', db: backend.db, auth: backend.auth } : null);
  starting = backend ? Promise.resolve() : null;
}

/** Which backend serves the app; throws before initializeBackend() has resolved. */
export function backendKind(): BackendKind {
  return currentBackend().kind;
}
