import { getApps, initializeApp } from 'firebase/app';
import {
  EmailAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type Persistence,
  type User,
} from 'firebase/auth';
import { config } from '../../config';
import { log } from '../../log';
import type { ActionCodeSettings, AuthClient, AuthUser } from '../auth';
import type { Unsubscribe } from '../device';
import { runsInNativeShell } from '../native_shell';
import { FirebaseAuthFailure, toAuthError, toAuthUser, toSdkActionCodeSettings } from './firebase_mapping';
import { emulatorUrlOf, firebaseOptionsFor } from './firebase_settings';

/** Where the SDK runs: it decides where the session is kept. */
export type AuthEnvironment = 'capacitor' | 'browser' | 'node';

export interface FirebaseAuthClientOptions {
  /** Detected from the globals when not given. */
  environment?: AuthEnvironment;
  /** The Firebase app's name; clients with different names keep separate sessions (Node runs). */
  appName?: string;
}

const DEFAULT_APP_NAME = '[DEFAULT]';

/** A Capacitor web view, a plain browser, or neither (Node). */
export function detectAuthEnvironment(scope: unknown = globalThis): AuthEnvironment {
  if (runsInNativeShell(scope)) return 'capacitor';
  const g = scope as { indexedDB?: unknown; document?: unknown };
  if (g.indexedDB !== undefined && g.document !== undefined) return 'browser';
  return 'node';
}

/**
 * Where the session survives restarts: IndexedDB in the phone's web view (its local storage can be cleared
 * by the system), IndexedDB with local storage as the fallback in a browser, memory in Node.
 */
export function persistenceFor(environment: AuthEnvironment): Persistence | Persistence[] {
  switch (environment) {
    case 'capacitor':
      return indexedDBLocalPersistence;
    case 'browser':
      return [indexedDBLocalPersistence, browserLocalPersistence];
    case 'node':
      return inMemoryPersistence;
  }
}

/**
 * `AuthClient` over the Firebase JS SDK: e-mail and password accounts, on Firebase or on the Auth
 * emulator (`config.authEmulatorUrl`).
 *
 * Nothing is initialised until the first call; the settings in force then are the ones used. A build
 * without Firebase settings starts normally: nobody is signed in, and every call that needs the service
 * fails with "auth/invalid-api-key" ("Firebase is not configured ...").
 *
 * The users handed out are snapshots: `emailVerified` and the other fields change only in the snapshot
 * read after `reload()` (or after a sign-in).
 */
export class FirebaseAuthClient implements AuthClient {
  private auth: Auth | null = null;
  private reportedFailure = false;

  constructor(private readonly options: FirebaseAuthClientOptions = {}) {}

  // ----- AuthClient -----

  async whenReady(): Promise<void> {
    const auth = this.tryAuth();
    if (!auth) return;
    try {
      await auth.authStateReady();
    } catch (e) {
      log('auth', 'reading the kept session failed:', e instanceof Error ? e.message : String(e));
    }
  }

  currentUser(): AuthUser | null {
    const auth = this.tryAuth();
    return auth ? toAuthUser(auth.currentUser) : null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    const auth = this.tryAuth();
    if (auth) return onAuthStateChanged(auth, (user) => listener(toAuthUser(user)));
    let active = true;
    void Promise.resolve().then(() => {
      if (active) listener(null);
    });
    return () => {
      active = false;
    };
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.run(async (auth) => {
      const credential = await signInWithEmailAndPassword(auth, trimmedEmail(email), password);
      return signedIn(credential.user);
    });
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.run(async (auth) => {
      const credential = await createUserWithEmailAndPassword(auth, trimmedEmail(email), password);
      return signedIn(credential.user);
    });
  }

  async signOut(): Promise<void> {
    const auth = this.tryAuth();
    if (!auth) return; // nobody can be signed in
    await this.run(() => signOut(auth));
  }

  async reload(): Promise<AuthUser | null> {
    const auth = this.tryAuth();
    if (!auth) return null;
    return this.run(async () => {
      const user = await currentOf(auth);
      if (!user) return null;
      await reload(user);
      return toAuthUser(auth.currentUser);
    });
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const auth = this.tryAuth();
    if (!auth) return null;
    return this.run(async () => {
      const user = await currentOf(auth);
      return user ? user.getIdToken(forceRefresh) : null;
    });
  }

  updateDisplayName(name: string): Promise<void> {
    return this.run(async (auth) => updateProfile(await requireUser(auth), { displayName: name }));
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.run(async (auth) => updatePassword(await requireUser(auth), newPassword));
  }

  reauthenticate(email: string, password: string): Promise<void> {
    return this.run(async (auth) => {
      const credential = EmailAuthProvider.credential(trimmedEmail(email), password);
      await reauthenticateWithCredential(await requireUser(auth), credential);
    });
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run((auth) => sendPasswordResetEmail(auth, trimmedEmail(email)));
  }

  sendEmailVerification(settings?: ActionCodeSettings): Promise<void> {
    return this.run(async (auth) =>
      sendEmailVerification(await requireUser(auth), settings ? toSdkActionCodeSettings(settings) : null),
    );
  }

  // ----- inside -----

  /** The Auth instance, created on first use; throws when Firebase cannot be set up with these settings. */
  private authOrThrow(): Auth {
    if (this.auth) return this.auth;
    const emulatorUrl = emulatorUrlOf(config.authEmulatorUrl);
    const options = firebaseOptionsFor(config.firebase, emulatorUrl);
    const name = this.options.appName ?? DEFAULT_APP_NAME;
    const app = getApps().find((a) => a.name === name) ?? initializeApp(options, name);
    const environment = this.options.environment ?? detectAuthEnvironment();
    // No popup or redirect resolver: e-mail and password sign-in needs neither.
    const auth = initializeAuth(app, { persistence: persistenceFor(environment) });
    if (emulatorUrl !== '') connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
    log(
      'auth',
      `Firebase Authentication ready (${environment}${emulatorUrl !== '' ? `, emulator ${emulatorUrl}` : ''})`,
    );
    this.auth = auth;
    return auth;
  }

  /** The Auth instance, or null (logged once) when it cannot be set up; a later call tries again. */
  private tryAuth(): Auth | null {
    try {
      return this.authOrThrow();
    } catch (e) {
      if (!this.reportedFailure) {
        this.reportedFailure = true;
        log('auth', 'Firebase Authentication unavailable:', e instanceof Error ? e.message : String(e));
      }
      return null;
    }
  }

  /** Runs one SDK call; its failures come out with their Firebase code and without the SDK's extra data. */
  private async run<T>(fn: (auth: Auth) => Promise<T>): Promise<T> {
    try {
      return await fn(this.authOrThrow());
    } catch (e) {
      throw toAuthError(e);
    }
  }
}

function trimmedEmail(email: string): string {
  return String(email ?? '').trim();
}

function signedIn(user: User): AuthUser {
  const mapped = toAuthUser(user);
  if (!mapped) throw new FirebaseAuthFailure('auth/internal-error', 'Firebase returned no user.');
  return mapped;
}

/** The current user once a session kept from an earlier run has been read back. */
async function currentOf(auth: Auth): Promise<User | null> {
  await auth.authStateReady();
  return auth.currentUser;
}

async function requireUser(auth: Auth): Promise<User> {
  const user = await currentOf(auth);
  if (!user) throw new FirebaseAuthFailure('auth/no-current-user');
  return user;
}

let shared: FirebaseAuthClient | null = null;

/**
 * The app's one Firebase client. Creating it initialises nothing: the Firebase app and Auth are set up
 * on its first call.
 */
export function sharedFirebaseAuthClient(environment: AuthEnvironment): FirebaseAuthClient {
  shared ??= new FirebaseAuthClient({ environment });
  return shared;
}
