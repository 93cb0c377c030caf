import type { Unsubscribe } from './device';

/** The signed-in Firebase account, as far as the app reads it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

export interface ActionCodeSettings {
  /** The continue address after the link in the e-mail is followed. */
  url: string;
  handleCodeInApp?: boolean;
  /** Lets the link open the Android app (installing it when asked). */
  android?: { packageName: string; installApp?: boolean; minimumVersion?: string };
  /** Lets the link open the iOS app. */
  iOS?: { bundleId: string };
}

/**
 * Firebase Authentication: e-mail and password accounts. Failures reject with an error carrying the
 * Firebase `code` (e.g. "auth/wrong-password").
 */
export interface AuthClient {
  /**
   * Resolves once a session kept from an earlier run has been read back, so that `currentUser()` tells who is
   * signed in; never rejects (a client that cannot start counts as nobody signed in).
   */
  whenReady(): Promise<void>;
  /**
   * False when the client knows, without starting up, that no signed-in user is kept from an earlier run, so
   * that `whenReady` need not be waited for to learn it; true when one may be. Clients that cannot tell leave
   * it out (callers then wait for `whenReady`).
   */
  mayHaveKeptUser?(): boolean;
  /**
   * The user kept from an earlier run as it was stored (what `currentUser()` gives once `whenReady` has resolved,
   * before any reload), read without starting the client up: null when nobody is kept, undefined when the client
   * cannot tell that way (callers then wait for `whenReady`). Clients that cannot peek leave it out.
   */
  keptUser?(): Promise<AuthUser | null | undefined>;
  currentUser(): AuthUser | null;
  /** Called soon after subscribing with the current user, then at each sign-in and sign-out. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Reloads the current user's record (e.g. the verified flag) and returns it. */
  reload(): Promise<AuthUser | null>;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  updateDisplayName(name: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  sendEmailVerification(settings?: ActionCodeSettings): Promise<void>;
}

export interface AuthError extends Error {
  code: string;
}
