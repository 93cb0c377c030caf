/*
 * Stands in for sign-in, push messaging, local notifications, maps and SQLite with classes that
 * satisfy the same interfaces but do no work. Calls that would need a real service go through one
 * helper that rejects with a typed error naming the capability. The auth client answers its state
 * queries as a signed-out user instead of failing, so code that only asks who is signed in still
 * runs. Subscriptions hand back an unsubscribe function; apart from the auth one, they share a
 * single function that does nothing.
 */
import type { AuthClient, AuthUser } from '../auth';
import type { Unsubscribe } from '../device';
import type { MapController, MapView } from '../map';
import type { LocalNotifier, Messaging, NotificationPermission, RemoteMessage } from '../notifications';
import type { SqliteDatabase, SqliteOpener } from '../sqlite';

/**
 * Placeholders for capabilities this build does not have yet. Every operation rejects with
 * "<capability> not available in this build yet"; subscriptions hear nothing.
 */
export class NotAvailableError extends Error {
  /**
   * A fixed code lets callers recognise this error without comparing the message, which varies
   * with the capability.
   */
  readonly code = 'not-available';

  constructor(capability: string) {
    super(`${capability} not available in this build yet`);
    this.name = 'NotAvailableError';
  }
}

/**
 * Rejects instead of throwing, so the failure reaches callers through await or catch. T can be any
 * result type because no value is ever delivered.
 */
function notYet<T>(capability: string): Promise<T> {
  return Promise.reject(new NotAvailableError(capability));
}

const nothing: Unsubscribe = () => {};

export class UnavailableAuthClient implements AuthClient {
  /**
   * Resolves at once, so code that waits for auth before going on is not held up.
   */
  async whenReady(): Promise<void> {}
  currentUser(): AuthUser | null {
    return null;
  }
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    // The listener hears null once, in a microtask after onUserChanged has returned, so the caller
    // already holds the unsubscribe function. The flag is read at that later moment: unsubscribing
    // in the same synchronous run means the listener is not called.
    void Promise.resolve().then(() => active && listener(null));
    return () => {
      active = false;
    };
  }
  signInWithEmailAndPassword(): Promise<AuthUser> {
    return notYet('auth');
  }
  createUserWithEmailAndPassword(): Promise<AuthUser> {
    return notYet('auth');
  }
  async signOut(): Promise<void> {
    // nobody is signed in
  }
  async reload(): Promise<AuthUser | null> {
    return null;
  }
  /**
   * Null means no token, in line with currentUser; callers must handle it as a value, since
   * nothing is thrown.
   */
  async getIdToken(): Promise<string | null> {
    return null;
  }
  updateDisplayName(): Promise<void> {
    return notYet('auth');
  }
  updatePassword(): Promise<void> {
    return notYet('auth');
  }
  reauthenticate(): Promise<void> {
    return notYet('auth');
  }
  sendPasswordResetEmail(): Promise<void> {
    return notYet('auth');
  }
  sendEmailVerification(): Promise<void> {
    return notYet('auth');
  }
}

export class UnavailableMessaging implements Messaging {
  requestPermission(): Promise<NotificationPermission> {
    return notYet('messaging');
  }
  setForegroundPresentation(): Promise<void> {
    return notYet('messaging');
  }
  getToken(): Promise<string | null> {
    return notYet('messaging');
  }
  deleteToken(): Promise<void> {
    return notYet('messaging');
  }
  onTokenRefresh(): Unsubscribe {
    return nothing;
  }
  onMessage(): Unsubscribe {
    return nothing;
  }
  onMessageOpenedApp(): Unsubscribe {
    return nothing;
  }
  /**
   * Rejects although the type allows null, so a caller asking for the launch message must catch
   * this as well as test for null.
   */
  getInitialMessage(): Promise<RemoteMessage | null> {
    return notYet('messaging');
  }
  setBackgroundHandler(): void {
    // no pushes arrive
  }
}

export class UnavailableLocalNotifier implements LocalNotifier {
  initialize(): Promise<void> {
    return notYet('local notifications');
  }
  requestPermission(): Promise<NotificationPermission> {
    return notYet('local notifications');
  }
  createChannel(): Promise<void> {
    return notYet('local notifications');
  }
  show(): Promise<void> {
    return notYet('local notifications');
  }
  onTap(): Unsubscribe {
    return nothing;
  }
}

export class UnavailableMapView implements MapView {
  create(): Promise<MapController> {
    return notYet('map');
  }
}

export class UnavailableSqlite implements SqliteOpener {
  open(): Promise<SqliteDatabase> {
    return notYet('sqlite');
  }
}
