/*
 * Lets Node code sign in against the Firebase Auth emulator over plain HTTP, without the Firebase
 * SDK. One class sends the REST requests and turns refused ones into errors with an `auth/...`
 * code; the other keeps a single signed-in user and its tokens in memory. Sign-in and sign-up both
 * end in `adopt`, which looks the account up, stores it and tells the listeners. Calls that need
 * the stored tokens return null or throw while nobody is signed in.
 */
import type { ActionCodeSettings, AuthClient, AuthError, AuthUser } from '../../src/platform/auth';
import type { Unsubscribe } from '../../src/platform/device';

/** Calls of the Firebase Auth emulator's REST API (the same API the Firebase SDK speaks). */
export class EmulatorRest {
  constructor(
    readonly host: string,
    readonly projectId: string,
  ) {}

  private url(path: string): string {
    return `http://${this.host}${path}`;
  }

  /**
   * `admin` sends the `Bearer owner` header, which the Auth emulator takes as project
   * administrator rights. A timeout or a refused connection rejects with fetch's own error,
   * without an `auth/...` code.
   */
  async post(path: string, body: unknown, admin = false): Promise<Record<string, unknown>> {
    const res = await fetch(this.url(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(admin ? { Authorization: 'Bearer owner' } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10_000),
    });
    // A body that is not JSON becomes an empty object, so a failed answer still reaches the branch
    // below and is reported as, say, `HTTP 502` instead of a parse error.
    const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      const message = (json.error as { message?: string } | undefined)?.message ?? `HTTP ${res.status}`;
      throw emulatorError(message);
    }
    return json;
  }

  identity(method: string, body: unknown): Promise<Record<string, unknown>> {
    return this.post(`/identitytoolkit.googleapis.com/v1/${method}?key=local-emulator`, body);
  }

  /**
   * Does not go through `post`, because the token endpoint takes a form-encoded body and answers
   * with snake-case fields.
   */
  async refreshIdToken(refreshToken: string): Promise<{ idToken: string; refreshToken: string }> {
    const res = await fetch(this.url('/securetoken.googleapis.com/v1/token?key=local-emulator'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
      signal: AbortSignal.timeout(10_000),
    });
    const json = (await res.json()) as Record<string, string>;
    // Any refused refresh is reported as `auth/user-token-expired`, whatever the server gave as
    // its reason.
    if (!res.ok) throw emulatorError('TOKEN_EXPIRED');
    return { idToken: json.id_token, refreshToken: json.refresh_token };
  }

  /** The out-of-band codes (verification and reset links) the emulator has issued. */
  async oobCodes(): Promise<{ email: string; requestType: string; oobCode: string; oobLink: string }[]> {
    const res = await fetch(this.url(`/emulator/v1/projects/${this.projectId}/oobCodes`), {
      signal: AbortSignal.timeout(10_000),
    });
    const json = (await res.json()) as {
      oobCodes?: { email: string; requestType: string; oobCode: string; oobLink: string }[];
    };
    return json.oobCodes ?? [];
  }

  /** Follows the newest verification link issued for the address, as a person opening the e-mail would. */
  async verifyEmailByOobCode(email: string): Promise<void> {
    const codes = (await this.oobCodes()).filter(
      (c) => c.requestType === 'VERIFY_EMAIL' && c.email.toLowerCase() === email.toLowerCase(),
    );
    // Takes the last match as the newest, so it relies on the emulator listing codes in the order
    // of issue. With no match the index is -1, which gives undefined and leads to the error below.
    const latest = codes[codes.length - 1];
    if (!latest) throw new Error(`no verification e-mail was issued for ${email}`);
    // The code alone identifies the account, so no ID token is needed. A signed-in client keeps
    // its old `emailVerified` value until it reloads.
    await this.identity('accounts:update', { oobCode: latest.oobCode });
  }

  /**
   * Changes an account by its uid instead of by that user's ID token, which is why it needs the
   * administrator header and the project in the path.
   */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.post(
      `/identitytoolkit.googleapis.com/v1/projects/${this.projectId}/accounts:update`,
      { localId: uid, disableUser: disabled },
      true,
    );
  }
}

const CODES: Record<string, string> = {
  EMAIL_EXISTS: 'auth/email-already-in-use',
  EMAIL_NOT_FOUND: 'auth/user-not-found',
  INVALID_PASSWORD: 'auth/wrong-password',
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  USER_DISABLED: 'auth/user-disabled',
  TOKEN_EXPIRED: 'auth/user-token-expired',
  WEAK_PASSWORD: 'auth/weak-password',
};

function emulatorError(message: string): AuthError {
  // The server may add an explanation after the code: `WEAK_PASSWORD : Password should be…` is cut
  // at the first space to `WEAK_PASSWORD` and becomes `auth/weak-password`. The full text stays in
  // the error's message.
  const key = message.split(/[ :]/)[0];
  const e = new Error(message) as AuthError;
  e.code = CODES[key] ?? 'auth/internal-error';
  return e;
}

/**
 * The signed-in state. `expiresAt` is in milliseconds since the epoch. `user` is replaced by a new
 * object on a change, never edited in place, so a user handed out earlier stays as it was.
 */
interface Current {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  expiresAt: number;
}

/** `AuthClient` over the Auth emulator, for running the app's own code in Node against the local stack. */
export class EmulatorAuthClient implements AuthClient {
  private current: Current | null = null;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();

  constructor(readonly rest: EmulatorRest) {}

  /**
   * Resolves at once, since the session lives only in memory and there is nothing to restore.
   */
  async whenReady(): Promise<void> {}

  currentUser(): AuthUser | null {
    return this.current?.user ?? null;
  }

  /**
   * The first call is put off to a microtask, so the caller already holds its unsubscribe function
   * when the listener runs. The user is read at that moment, not at the time of subscribing.
   */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    queueMicrotask(() => listener(this.currentUser()));
    return () => this.listeners.delete(listener);
  }

  /**
   * The profile comes from a lookup, which supplies the `emailVerified` flag. State is written
   * only after the lookup succeeds, so a failure leaves the previous user signed in. `expiresIn`
   * is in seconds: `'3600'` puts the expiry 3,600,000 ms ahead.
   */
  private async adopt(r: Record<string, unknown>): Promise<AuthUser> {
    const idToken = String(r.idToken);
    const looked = await this.rest.identity('accounts:lookup', { idToken });
    const u = (looked.users as Record<string, unknown>[])[0];
    this.current = {
      idToken,
      refreshToken: String(r.refreshToken),
      expiresAt: Date.now() + Number(r.expiresIn ?? 3600) * 1000,
      user: {
        uid: String(u.localId),
        email: typeof u.email === 'string' ? u.email : null,
        emailVerified: u.emailVerified === true,
        displayName: typeof u.displayName === 'string' ? u.displayName : null,
      },
    };
    // Listeners run after `current` is set, so one that asks for the user or a token gets the new
    // one.
    for (const l of this.listeners) l(this.current.user);
    return this.current.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(
      await this.rest.identity('accounts:signInWithPassword', { email, password, returnSecureToken: true }),
    );
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return this.adopt(
      await this.rest.identity('accounts:signUp', { email, password, returnSecureToken: true }),
    );
  }

  async signOut(): Promise<void> {
    this.current = null;
    for (const l of this.listeners) l(null);
  }

  /**
   * Refreshes only the verified flag and does not call the listeners. The ID token stays the same,
   * so its claims change only with a later refresh.
   */
  async reload(): Promise<AuthUser | null> {
    if (!this.current) return null;
    const looked = await this.rest.identity('accounts:lookup', { idToken: this.current.idToken });
    const u = (looked.users as Record<string, unknown>[])[0];
    this.current.user = { ...this.current.user, emailVerified: u.emailVerified === true };
    return this.current.user;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (!this.current) return null;
    // Renews a minute early, so that a token does not run out on its way to the backend: one valid
    // for 3600 seconds is replaced once more than 3540 have passed.
    if (forceRefresh || Date.now() > this.current.expiresAt - 60_000) {
      const t = await this.rest.refreshIdToken(this.current.refreshToken);
      this.current.idToken = t.idToken;
      this.current.refreshToken = t.refreshToken;
      this.current.expiresAt = Date.now() + 3600_000;
    }
    return this.current.idToken;
  }

  async updateDisplayName(name: string): Promise<void> {
    if (!this.current) throw emulatorError('USER_NOT_FOUND');
    // The server is asked first, so a refused change leaves the local name as it was.
    await this.rest.identity('accounts:update', { idToken: this.current.idToken, displayName: name });
    this.current.user = { ...this.current.user, displayName: name };
  }

  async updatePassword(newPassword: string): Promise<void> {
    if (!this.current) throw emulatorError('USER_NOT_FOUND');
    const r = await this.rest.identity('accounts:update', {
      idToken: this.current.idToken,
      password: newPassword,
      returnSecureToken: true,
    });
    this.current.idToken = String(r.idToken ?? this.current.idToken);
  }

  /**
   * Runs a full sign-in, so the tokens are replaced and the listeners are called again.
   */
  async reauthenticate(email: string, password: string): Promise<void> {
    await this.signInWithEmailAndPassword(email, password);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.rest.identity('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email });
  }

  async sendEmailVerification(_settings?: ActionCodeSettings): Promise<void> {
    if (!this.current) throw emulatorError('USER_NOT_FOUND');
    await this.rest.identity('accounts:sendOobCode', {
      requestType: 'VERIFY_EMAIL',
      idToken: this.current.idToken,
    });
  }
}
