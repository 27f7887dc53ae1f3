// E-mail and password accounts as the app sees them.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface Auth {
  /** The signed-in user, or null; read afresh at every use. */
  readonly currentUser: AuthUser | null;
  /** Resolves once a session kept from an earlier visit is restored (or known absent). */
  authStateReady(): Promise<void>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

/**
 * Raised by an auth operation. `code` uses the hosted service's words, e.g.
 * 'auth/invalid-credential', 'auth/email-already-in-use', 'auth/invalid-email',
 * 'auth/weak-password', 'auth/user-not-found', 'auth/network-request-failed'.
 */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}
