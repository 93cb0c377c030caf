import { log } from '../../log';
import type { ActionCodeSettings, AuthClient, AuthUser } from '../auth';
import type { Unsubscribe } from '../device';
import type { AuthEnvironment } from './firebase_auth_client';
import type { KeptUserNote } from '../kept_user_note';
import { peekPageKeptUser, type KeptUserPeek } from './kept_firebase_user';

/**
 * An `AuthClient` whose SDK is loaded on first use rather than with the page. Before it has loaded nobody counts
 * as signed in; `keptUser` reads the user its storage holds without loading it, and `mayHaveKeptUser` tells from
 * that read (once it has answered) or from the note of the last run whether asking the SDK (`whenReady`) could
 * find somebody. The note follows every sign-in and sign-out the SDK reports.
 */
export class LazyAuthClient implements AuthClient {
  private client: AuthClient | null = null;
  private loading: Promise<AuthClient> | null = null;
  /** The SDK has read back its kept session: `currentUser()` is the truth from then on. */
  private settled = false;
  private peeking: Promise<KeptUserPeek> | null = null;
  /** What the peek found, once it has answered. */
  private peeked: KeptUserPeek = undefined;

  constructor(
    private readonly load: () => Promise<AuthClient>,
    private readonly note: KeptUserNote,
    /** Reads the user the SDK kept without loading it (none: the client cannot tell). */
    private readonly peek?: () => Promise<KeptUserPeek>,
  ) {}

  /** The SDK's kept user as stored, read once without loading the SDK; the SDK's own answer once it has settled. */
  async keptUser(): Promise<KeptUserPeek> {
    if (this.settled && this.client !== null) return this.client.currentUser();
    if (!this.peek) return this.note.read() === false ? null : undefined;
    this.peeking ??= this.peek().then(
      (user) => (this.peeked = user),
      () => undefined,
    );
    const user = await this.peeking;
    if (this.settled && this.client !== null) return this.client.currentUser();
    // A storage that cannot be read leaves the note of the last run.
    return user === undefined && this.note.read() === false ? null : user;
  }

  /**
   * False only when no signed-in user can be kept: the SDK has said so, its storage holds nobody (once peeked), or
   * the last run noted nobody.
   */
  mayHaveKeptUser(): boolean {
    if (this.settled && this.client !== null) return this.client.currentUser() !== null;
    if (this.peeked !== undefined) return this.peeked !== null;
    return this.note.read() !== false;
  }

  async whenReady(): Promise<void> {
    let client: AuthClient;
    try {
      client = await this.sdk();
    } catch (error) {
      log(
        'auth',
        'Firebase Authentication could not be loaded:',
        error instanceof Error ? error.message : error,
      );
      return;
    }
    await client.whenReady();
    this.settled = true;
    this.note.write(client.currentUser() !== null);
  }

  currentUser(): AuthUser | null {
    return this.client?.currentUser() ?? null;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    if (this.client !== null) return this.client.onUserChanged(listener);
    let active = true;
    let inner: Unsubscribe | null = null;
    this.sdk().then(
      (client) => {
        if (active) inner = client.onUserChanged(listener);
      },
      () => {
        if (active) listener(null);
      },
    );
    return () => {
      active = false;
      inner?.();
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.sdk()).signInWithEmailAndPassword(email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return (await this.sdk()).createUserWithEmailAndPassword(email, password);
  }

  async signOut(): Promise<void> {
    // Nobody can be signed in before the SDK has loaded and found a user, but a kept one is signed out too.
    if (this.client === null && !this.mayHaveKeptUser()) return;
    await (await this.sdk()).signOut();
  }

  async reload(): Promise<AuthUser | null> {
    return (await this.sdk()).reload();
  }

  async getIdToken(forceRefresh?: boolean): Promise<string | null> {
    return (await this.sdk()).getIdToken(forceRefresh);
  }

  async updateDisplayName(name: string): Promise<void> {
    return (await this.sdk()).updateDisplayName(name);
  }

  async updatePassword(newPassword: string): Promise<void> {
    return (await this.sdk()).updatePassword(newPassword);
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    return (await this.sdk()).reauthenticate(email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    return (await this.sdk()).sendPasswordResetEmail(email);
  }

  async sendEmailVerification(settings?: ActionCodeSettings): Promise<void> {
    return (await this.sdk()).sendEmailVerification(settings);
  }

  /** The SDK's client, loaded once; a failed load is tried again by the next call. */
  private sdk(): Promise<AuthClient> {
    if (this.loading === null) {
      const started = this.load().then(
        (client) => {
          this.client = client;
          // Every sign-in and sign-out from now on is noted for the next start; the first report comes once the
          // SDK has read its kept session back.
          client.onUserChanged((user) => {
            this.settled = true;
            this.note.write(user !== null);
          });
          return client;
        },
        (error: unknown) => {
          if (this.loading === started) this.loading = null;
          throw error;
        },
      );
      this.loading = started;
    }
    return this.loading;
  }
}

/** The app's Firebase client for `environment`, with the SDK loaded on first use; the note keeps the last state. */
export function lazyFirebaseAuthClient(environment: AuthEnvironment, note: KeptUserNote): LazyAuthClient {
  const client = new LazyAuthClient(
    async () => (await import('./firebase_auth_client')).sharedFirebaseAuthClient(environment),
    note,
    peekPageKeptUser,
  );
  // The storage is read as the adapters are made, so that the start-up finds the answer there.
  void client.keptUser();
  return client;
}
