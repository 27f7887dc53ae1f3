// The auth interface over the embedded server's connection.

import type { Auth, AuthUser } from './types';
import type { Connection } from '../database/local/connection';

export class LocalAuth implements Auth {
  constructor(private readonly connection: Connection) {}

  get currentUser(): AuthUser | null {
    return this.connection.user;
  }

  authStateReady(): Promise<void> {
    return this.connection.sessionChecked();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    let active = true;
    const off = this.connection.onAuthChange((user) => {
      if (active) listener(user);
    });
    void this.authStateReady().then(() => {
      if (!active) return;
      try {
        listener(this.currentUser);
      } catch (err) {
        console.error('Uncaught error in a listener:', err);
      }
    });
    return () => {
      active = false;
      off();
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.connection.authRequest({ op: 'signIn', email, password });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.connection.authRequest({ op: 'signUp', email, password });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.connection.sendReset(email);
  }

  signOut(): Promise<void> {
    return this.connection.signOut();
  }
}
