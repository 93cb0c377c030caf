/*
 * Simulates an account server and its signed-in client in one object. Accounts are live, mutable
 * records keyed by normalised e-mail, while the client holds a frozen snapshot of one of them and
 * a cached ID token. Operations first pass the planned failures, and the offline check where they
 * need the network, then validate against the accounts. Signing in, creating a user and restoring
 * a session all end in `setUser`, which replaces the snapshot, drops the token and tells the
 * listeners.
 */
import type { ActionCodeSettings, AuthClient, AuthError, AuthUser } from '../auth';
import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';

export interface MemoryAccount {
  uid: string;
  email: string;
  password: string;
  emailVerified: boolean;
  displayName: string | null;
  disabled: boolean;
}

export interface SentAuthEmail {
  kind: 'verifyEmail' | 'passwordReset';
  email: string;
  settings?: ActionCodeSettings;
}

export interface IssuedIdToken {
  token: string;
  uid: string;
  email: string;
  emailVerified: boolean;
  issuedAt: number;
}

export type AuthOp =
  | 'signIn'
  | 'createUser'
  | 'signOut'
  | 'reload'
  | 'getIdToken'
  | 'updateDisplayName'
  | 'updatePassword'
  | 'reauthenticate'
  | 'sendPasswordResetEmail'
  | 'sendEmailVerification';

const MIN_PASSWORD_LENGTH = 6;
/** An ID token lives an hour; the client renews it five minutes before that. */
const TOKEN_RENEW_AFTER_MS = 55 * 60 * 1000;
/**
 * Needs exactly one @, no whitespace, and a dot with text on both sides after the @.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

class MemoryAuthError extends Error implements AuthError {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    // Without a message the code is embedded in the text, e.g. "Firebase: Error
    // (auth/user-disabled).".
    super(message ?? `Firebase: Error (${code}).`);
    this.name = 'FirebaseError';
  }
}

export function authError(code: string, message?: string): AuthError {
  return new MemoryAuthError(code, message);
}

/**
 * Gives the key form used by `accounts` and `failedSignIns`. Every lookup by address must go
 * through it, or differences in case and outer spaces would miss the account.
 */
function normaliseEmail(email: string): string {
  return String(email ?? '')
    .trim()
    .toLowerCase();
}

/**
 * E-mail and password accounts in memory, failing as Firebase does ("auth/invalid-credential",
 * "auth/user-not-found", "auth/email-already-in-use", "auth/weak-password", "auth/too-many-requests",
 * "auth/invalid-email", "auth/user-disabled", "auth/network-request-failed", ...).
 *
 * The signed-in user is a snapshot, as in Firebase: `verifyEmail` changes the account, and the client
 * sees it only after `reload()`. ID tokens are opaque texts; `tokenInfo` tells a fake backend whose they are.
 */
export class MemoryAuthClient implements AuthClient {
  readonly accounts = new Map<string, MemoryAccount>();
  readonly sentEmails: SentAuthEmail[] = [];
  /**
   * Keeps superseded tokens too, so `tokenInfo` still recognises one after a refresh or sign-out.
   */
  readonly issuedTokens: IssuedIdToken[] = [];
  /** Every network operation fails with "auth/network-request-failed". */
  offline = false;
  /** Unknown e-mail addresses fail like wrong passwords ("auth/invalid-credential"). */
  emailEnumerationProtection = false;
  /** Wrong passwords in a row before an account is locked with "auth/too-many-requests". */
  maxFailedSignIns = 5;
  /**
   * Measured from the last counted failure. It is both how long a lock holds and how long a run of
   * wrong passwords is remembered.
   */
  lockoutMs = 5 * 60 * 1000;
  /** `updatePassword` fails with "auth/requires-recent-login" until `reauthenticate` succeeds. */
  requiresRecentLogin = false;

  /**
   * Replaced as a whole and never modified in place, so a user object handed out earlier keeps its
   * old values.
   */
  private user: AuthUser | null = null;
  private currentToken: IssuedIdToken | null = null;
  private nextUid = 1;
  private nextToken = 1;
  /**
   * Keyed by normalised e-mail; an entry is added only for an address that has an account, because
   * unknown addresses fail earlier.
   */
  private readonly failedSignIns = new Map<string, { count: number; lastAt: number }>();
  private readonly planned = new Map<AuthOp, AuthError[]>();
  private readonly listeners = new Listeners<AuthUser | null>();

  // ----- test controls -----

  addAccount(input: {
    email: string;
    password: string;
    emailVerified?: boolean;
    displayName?: string | null;
    uid?: string;
  }): MemoryAccount {
    const email = normaliseEmail(input.email);
    const account: MemoryAccount = {
      uid: input.uid ?? `uid-${this.nextUid++}`,
      email,
      password: input.password,
      emailVerified: input.emailVerified ?? false,
      displayName: input.displayName ?? null,
      disabled: false,
    };
    // An account already stored under this address is replaced. The object returned is the stored
    // one, so a test can edit it directly.
    this.accounts.set(email, account);
    return account;
  }

  account(email: string): MemoryAccount | undefined {
    return this.accounts.get(normaliseEmail(email));
  }

  /** Marks the address verified, as following the e-mail's link does; the client sees it after a reload. */
  verifyEmail(email: string): void {
    const account = this.account(email);
    if (!account) throw new Error(`no memory account for ${email}`);
    account.emailVerified = true;
  }

  disableAccount(email: string): void {
    const account = this.account(email);
    // An existing session is not ended here: the cached token keeps working, and the client meets
    // "auth/user-disabled" at its next reload or token renewal. An unknown address is ignored.
    if (account) account.disabled = true;
  }

  deleteAccount(email: string): void {
    // Leaves the client's snapshot in place; after this a reload fails with "auth/user-not-found"
    // and a token renewal with "auth/user-token-expired".
    this.accounts.delete(normaliseEmail(email));
  }

  /** The next call of `op` fails with the Firebase code given. */
  failNext(op: AuthOp, code: string, message?: string): void {
    const queue = this.planned.get(op) ?? [];
    queue.push(authError(code, message));
    this.planned.set(op, queue);
  }

  /** Signs an account in without a password check (a device that kept its Firebase session). */
  restoreSession(email: string): AuthUser {
    const account = this.account(email);
    if (!account) throw new Error(`no memory account for ${email}`);
    return this.setUser(account);
  }

  /** Whose ID token this is; null when this client never issued it. */
  tokenInfo(token: string): IssuedIdToken | null {
    return this.issuedTokens.find((t) => t.token === token) ?? null;
  }

  clearLockouts(): void {
    this.failedSignIns.clear();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  // ----- AuthClient -----

  async whenReady(): Promise<void> {}

  currentUser(): AuthUser | null {
    return this.user;
  }

  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    let active = true;
    const unsubscribe = this.listeners.add(listener);
    // The first report comes in a microtask, after the caller has received its unsubscribe
    // function. It reads the user at that moment, and `active` suppresses it if the caller has
    // already unsubscribed.
    void Promise.resolve().then(() => {
      if (active) listener(this.user);
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.gate('signIn');
    const key = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    const lock = this.failedSignIns.get(key);
    // Checked before the password, so even the right one is refused while locked. With the
    // defaults, five wrong passwords make the sixth attempt fail with "auth/too-many-requests"
    // until five minutes after the fifth; refused attempts do not extend the lock.
    if (lock && lock.count >= this.maxFailedSignIns && Date.now() - lock.lastAt < this.lockoutMs) {
      throw authError('auth/too-many-requests');
    }
    const account = this.accounts.get(key);
    if (!account) {
      throw authError(this.emailEnumerationProtection ? 'auth/invalid-credential' : 'auth/user-not-found');
    }
    if (account.password !== password) {
      // Adds to the run only while the last failure is recent. After four failures and a pause of
      // five minutes, the next wrong password counts as 1, not 5.
      const count = lock && Date.now() - lock.lastAt < this.lockoutMs ? lock.count + 1 : 1;
      this.failedSignIns.set(key, { count, lastAt: Date.now() });
      throw authError('auth/invalid-credential');
    }
    // Comes after the password check, so only someone with the right password learns that the
    // account is disabled.
    if (account.disabled) throw authError('auth/user-disabled');
    this.failedSignIns.delete(key);
    return this.setUser(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.gate('createUser');
    const key = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    // Comes before the length check: a short password for a taken address reports the address, not
    // the password.
    if (this.accounts.has(key)) throw authError('auth/email-already-in-use');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw authError(
        'auth/weak-password',
        'Firebase: Password should be at least 6 characters (auth/weak-password).',
      );
    }
    // The new account is signed in at once, with its address unverified.
    return this.setUser(this.addAccount({ email: key, password }));
  }

  async signOut(): Promise<void> {
    // Uses `check` rather than `gate`, so signing out works offline. With nobody signed in, it
    // returns without telling the listeners.
    this.check('signOut');
    if (this.user === null) return;
    this.user = null;
    this.currentToken = null;
    this.listeners.emit(null);
  }

  async reload(): Promise<AuthUser | null> {
    this.gate('reload');
    if (this.user === null) return null;
    const account = this.accountOfUser();
    if (!account) throw authError('auth/user-not-found');
    if (account.disabled) throw authError('auth/user-disabled');
    // Refreshes the snapshot without telling the listeners, so callers use the returned user. The
    // cached token is kept and still carries the old `emailVerified` until it is renewed.
    this.user = snapshotOf(account);
    return this.user;
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    if (this.user === null) return null;
    const cached = this.currentToken;
    // A token issued 54 minutes ago is returned even when offline; at 55 minutes, or with
    // `forceRefresh`, the call needs the network and issues a new one.
    if (!forceRefresh && cached && Date.now() - cached.issuedAt < TOKEN_RENEW_AFTER_MS) {
      this.check('getIdToken');
      return cached.token;
    }
    this.gate('getIdToken');
    const account = this.accountOfUser();
    if (!account) throw authError('auth/user-token-expired');
    if (account.disabled) throw authError('auth/user-disabled');
    const issued: IssuedIdToken = {
      token: `memory-id-token.${this.nextToken++}.${account.uid}`,
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      issuedAt: Date.now(),
    };
    this.issuedTokens.push(issued);
    this.currentToken = issued;
    return issued.token;
  }

  async updateDisplayName(name: string): Promise<void> {
    this.gate('updateDisplayName');
    const account = this.requireAccount();
    account.displayName = name;
    // Changes only the name in the snapshot; an `emailVerified` change made on the account still
    // waits for `reload`. The cast holds because `requireAccount` throws when nobody is signed in.
    this.user = Object.freeze({ ...(this.user as AuthUser), displayName: name });
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.gate('updatePassword');
    const account = this.requireAccount();
    if (this.requiresRecentLogin) throw authError('auth/requires-recent-login');
    if (!newPassword || newPassword.length < MIN_PASSWORD_LENGTH) throw authError('auth/weak-password');
    account.password = newPassword;
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this.gate('reauthenticate');
    const account = this.requireAccount();
    // The credentials must belong to the signed-in user, so another account's valid password does
    // not help. Failures here do not count towards the sign-in lockout.
    if (normaliseEmail(email) !== account.email) throw authError('auth/user-mismatch');
    if (account.password !== password) throw authError('auth/invalid-credential');
    this.requiresRecentLogin = false;
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.gate('sendPasswordResetEmail');
    const key = normaliseEmail(email);
    if (!EMAIL_PATTERN.test(key)) throw authError('auth/invalid-email');
    if (!this.accounts.has(key)) {
      // Resolves as if the e-mail had gone out, without recording one, so the caller cannot tell
      // that the address is unknown.
      if (this.emailEnumerationProtection) return;
      throw authError('auth/user-not-found');
    }
    this.sentEmails.push({ kind: 'passwordReset', email: key });
  }

  async sendEmailVerification(settings?: ActionCodeSettings): Promise<void> {
    this.gate('sendEmailVerification');
    const account = this.requireAccount();
    this.sentEmails.push({
      kind: 'verifyEmail',
      email: account.email,
      ...(settings ? { settings: structuredClone(settings) } : {}),
    });
  }

  // ----- inside -----

  /** A planned failure, then the offline check: what every call that reaches the servers goes through. */
  private gate(op: AuthOp): void {
    // The planned failure comes first and is used up even while offline.
    this.check(op);
    if (this.offline) throw authError('auth/network-request-failed');
  }

  private check(op: AuthOp): void {
    const queue = this.planned.get(op);
    // Removes one failure per call in the order planned, so two `failNext` calls fail the next two
    // calls of that operation.
    if (queue && queue.length > 0) throw queue.shift() as AuthError;
  }

  private accountOfUser(): MemoryAccount | undefined {
    const uid = this.user?.uid;
    // Searches by uid because the map is keyed by e-mail. Finds nothing when nobody is signed in
    // or the account was deleted.
    for (const a of this.accounts.values()) if (a.uid === uid) return a;
    return undefined;
  }

  private requireAccount(): MemoryAccount {
    if (this.user === null) throw authError('auth/no-current-user');
    const account = this.accountOfUser();
    if (!account) throw authError('auth/user-not-found');
    return account;
  }

  private setUser(account: MemoryAccount): AuthUser {
    this.user = snapshotOf(account);
    // The old token must go before the listeners run; otherwise one that asks for a token could
    // get the previous user's.
    this.currentToken = null;
    this.listeners.emit(this.user);
    return this.user;
  }
}

function snapshotOf(account: MemoryAccount): AuthUser {
  // Copies the fields, leaving out `password` and `disabled`, so later account changes cannot
  // reach the snapshot.
  return Object.freeze({
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
  });
}
