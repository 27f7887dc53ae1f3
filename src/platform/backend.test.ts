import { describe, expect, it } from 'vitest';
import { backendKind, hostedSettings, initializeBackend, installBackend } from './backend';
import type { Database } from './database/types';
import type { Auth } from './auth/types';
import { getDatabase } from './database';
import { getAuth } from './auth';

const full = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'velmo',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmo.appspot.com',
};

describe('backend choice', () => {
  it('uses the hosted backend only when all five settings are given', () => {
    expect(hostedSettings(full)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'velmo',
      storageBucket: 'velmo.appspot.com',
      authDomain: 'velmo.firebaseapp.com',
    });
    expect(hostedSettings({})).toBeNull();
    expect(hostedSettings({ ...full, VITE_FIREBASE_PROJECT_ID: '  ' })).toBeNull();
  });

  it('says so clearly when the database or accounts are used before the start', () => {
    expect(() => getDatabase()).toThrow(/initializeBackend/);
    expect(() => getAuth()).toThrow(/initializeBackend/);
  });

  it('serves an installed backend until it is taken away', async () => {
    const db = {} as Database;
    const auth = {} as Auth;
    installBackend({ db, auth });
    await initializeBackend();
    expect(getDatabase()).toBe(db);
    expect(getAuth()).toBe(auth);
    expect(backendKind()).toBe('local');
    installBackend(null);
    expect(() => getDatabase()).toThrow(/initializeBackend/);
  });
});
