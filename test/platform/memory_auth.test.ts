/*
 * Checks that the in-memory auth client answers with the same kind of error codes and session
 * behaviour as Firebase Auth. The first group covers signing in and up, with one known account
 * added before each test. The second follows a session: verification, ID tokens, listeners and
 * password changes, each on a client of its own. Failures are compared by code through codeOf, and
 * those that depend on time run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../src/platform/auth';
import { MemoryAuthClient } from '../../src/platform/memory/index';

/**
 * Turns the outcome of a call into a string to compare. A call that unexpectedly succeeds gives
 * 'resolved', which matches no error code, so the test fails with a readable message and not
 * silently.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code: string }).code;
  }
  return 'resolved';
}

describe('MemoryAuthClient sign-in and sign-up', () => {
  let auth: MemoryAuthClient;

  beforeEach(() => {
    auth = new MemoryAuthClient();
    // The address is added in mixed case, so the lower-case sign-ins below also rely on it being
    // normalised when stored.
    auth.addAccount({ email: 'Ana@Example.com', password: 'secret1', emailVerified: true });
  });

  it.each([
    ['wrong password', 'ana@example.com', 'nope', 'auth/invalid-credential'],
    ['unknown address', 'bob@example.com', 'secret1', 'auth/user-not-found'],
    ['malformed address', 'ana-at-example', 'secret1', 'auth/invalid-email'],
    ['empty password', 'ana@example.com', '', 'auth/missing-password'],
  ])('sign-in with a %s fails with %s', async (_case, email, password, code) => {
    expect(await codeOf(auth.signInWithEmailAndPassword(email, password))).toBe(code);
    // A failed sign-in must leave nobody signed in.
    expect(auth.currentUser()).toBeNull();
  });

  it('signs in regardless of the address case and blanks', async () => {
    const user = await auth.signInWithEmailAndPassword('  ANA@example.COM ', 'secret1');
    expect(user).toMatchObject({ email: 'ana@example.com', emailVerified: true });
    // The same object, not just an equal one.
    expect(auth.currentUser()).toBe(user);
  });

  it('answers unknown addresses like wrong passwords under enumeration protection', async () => {
    auth.emailEnumerationProtection = true;
    // Without the flag this address gives auth/user-not-found, which would reveal that no account
    // exists.
    expect(await codeOf(auth.signInWithEmailAndPassword('bob@example.com', 'x'))).toBe(
      'auth/invalid-credential',
    );
  });

  it('locks an account after repeated wrong passwords, even for the right one, until the lock ends', async () => {
    vi.useFakeTimers();
    try {
      // Every wrong attempt up to the limit, the last one included, still answers as a wrong
      // password; the lock shows from the next call on.
      for (let i = 0; i < auth.maxFailedSignIns; i++) {
        expect(await codeOf(auth.signInWithEmailAndPassword('ana@example.com', 'bad'))).toBe(
          'auth/invalid-credential',
        );
      }
      expect(await codeOf(auth.signInWithEmailAndPassword('ana@example.com', 'secret1'))).toBe(
        'auth/too-many-requests',
      );
      // Moves the clock by exactly the lock's length without running timers, so the lock has to be
      // checked against the time and has to be over at its very end.
      vi.setSystemTime(Date.now() + auth.lockoutMs);
      await expect(auth.signInWithEmailAndPassword('ana@example.com', 'secret1')).resolves.toBeTruthy();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  // Five characters are too few; the next test signs up with six, the shortest length accepted.
  it.each([
    ['an address in use', 'ana@example.com', 'another1', 'auth/email-already-in-use'],
    ['a short password', 'new@example.com', '12345', 'auth/weak-password'],
    ['a malformed address', 'new@', 'another1', 'auth/invalid-email'],
  ])('sign-up with %s fails with %s', async (_case, email, password, code) => {
    expect(await codeOf(auth.createUserWithEmailAndPassword(email, password))).toBe(code);
  });

  it('signs the new account in, unverified', async () => {
    const user = await auth.createUserWithEmailAndPassword('new@example.com', '123456');
    expect(user).toMatchObject({ email: 'new@example.com', emailVerified: false });
    expect(auth.currentUser()?.uid).toBe(user.uid);
  });

  it('fails every network call when offline, and planned failures once', async () => {
    // The password is right, so the error can come only from the offline flag.
    auth.offline = true;
    expect(await codeOf(auth.signInWithEmailAndPassword('ana@example.com', 'secret1'))).toBe(
      'auth/network-request-failed',
    );
    auth.offline = false;
    // The planned failure is used up by one call: the first sign-in gets the code and the second,
    // with the same arguments, goes through.
    auth.failNext('signIn', 'auth/too-many-requests');
    expect(await codeOf(auth.signInWithEmailAndPassword('ana@example.com', 'secret1'))).toBe(
      'auth/too-many-requests',
    );
    await expect(auth.signInWithEmailAndPassword('ana@example.com', 'secret1')).resolves.toBeTruthy();
  });

  it('refuses disabled accounts', async () => {
    auth.disableAccount('ana@example.com');
    expect(await codeOf(auth.signInWithEmailAndPassword('ana@example.com', 'secret1'))).toBe(
      'auth/user-disabled',
    );
  });
});

describe('MemoryAuthClient session', () => {
  // The token test switches to fake timers without restoring them itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a verification only after reload, as Firebase does', async () => {
    const auth = new MemoryAuthClient();
    await auth.createUserWithEmailAndPassword('new@example.com', '123456');
    await auth.sendEmailVerification({ url: 'https://kestrova.app/verify-complete', handleCodeInApp: true });
    expect(auth.sentEmails).toEqual([
      {
        kind: 'verifyEmail',
        email: 'new@example.com',
        settings: { url: 'https://kestrova.app/verify-complete', handleCodeInApp: true },
      },
    ]);
    // Stands for the user opening the link in the mail. It changes the account, while the
    // signed-in user keeps the old state until reload fetches it.
    auth.verifyEmail('new@example.com');
    expect(auth.currentUser()?.emailVerified).toBe(false);
    await expect(auth.reload()).resolves.toMatchObject({ emailVerified: true });
    expect(auth.currentUser()?.emailVerified).toBe(true);
  });

  it('reuses an ID token until forced or near its hour, and tells whose a token is', async () => {
    vi.useFakeTimers();
    const auth = new MemoryAuthClient();
    // With nobody signed in there is no token, and that is an answer rather than an error.
    await expect(auth.getIdToken()).resolves.toBeNull();
    const account = auth.addAccount({ email: 'a@example.com', password: 'secret1' });
    await auth.signInWithEmailAndPassword('a@example.com', 'secret1');
    const t1 = await auth.getIdToken();
    expect(await auth.getIdToken()).toBe(t1);
    const t2 = await auth.getIdToken(true);
    // The fake clock has not moved since the first token, so tokens must differ by more than their
    // time of issue.
    expect(t2).not.toBe(t1);
    // At 55 minutes the token still has five left of its hour, and is already replaced, so that a
    // caller does not get one about to expire.
    vi.setSystemTime(Date.now() + 55 * 60 * 1000);
    const t3 = await auth.getIdToken();
    expect(t3).not.toBe(t2);
    expect(auth.tokenInfo(t3 as string)).toMatchObject({ uid: account.uid, email: 'a@example.com' });
    expect(auth.tokenInfo('forged')).toBeNull();
  });

  it('tells listeners the current user at once, then each sign-in and sign-out', async () => {
    const auth = new MemoryAuthClient();
    auth.addAccount({ email: 'a@example.com', password: 'secret1' });
    const seen: (string | null)[] = [];
    const stop = auth.onUserChanged((u: AuthUser | null) => seen.push(u?.email ?? null));
    // The first notice comes asynchronously. Giving it a turn here lets the null arrive before the
    // sign-in changes the user.
    await Promise.resolve();
    await auth.signInWithEmailAndPassword('a@example.com', 'secret1');
    await auth.signOut();
    await auth.signOut(); // nobody signed in: nothing to tell
    stop();
    await auth.signInWithEmailAndPassword('a@example.com', 'secret1');
    // Three entries: the state at the start, the sign-in and the first sign-out. The second
    // sign-out changes nothing, and the last sign-in comes after stop.
    expect(seen).toEqual([null, 'a@example.com', null]);
  });

  it('needs a recent sign-in for a password change, and checks the password again', async () => {
    const auth = new MemoryAuthClient();
    auth.addAccount({ email: 'a@example.com', password: 'secret1' });
    await auth.signInWithEmailAndPassword('a@example.com', 'secret1');
    auth.requiresRecentLogin = true;
    expect(await codeOf(auth.updatePassword('secret2'))).toBe('auth/requires-recent-login');
    // A failed check leaves the demand for a recent sign-in in place.
    expect(await codeOf(auth.reauthenticate('a@example.com', 'wrong'))).toBe('auth/invalid-credential');
    await auth.reauthenticate('a@example.com', 'secret1');
    // The code is now about the password's length, which shows that reauthenticating has lifted
    // the demand and that the refused attempt did not bring it back.
    expect(await codeOf(auth.updatePassword('123'))).toBe('auth/weak-password');
    await auth.updatePassword('secret2');
    await auth.signOut();
    // Signing out first makes this a real check of the stored password.
    await expect(auth.signInWithEmailAndPassword('a@example.com', 'secret2')).resolves.toBeTruthy();
  });

  it('needs a user for the calls on the current user', async () => {
    const auth = new MemoryAuthClient();
    expect(await codeOf(auth.sendEmailVerification())).toBe('auth/no-current-user');
    expect(await codeOf(auth.updateDisplayName('Ana'))).toBe('auth/no-current-user');
    // Unlike the two calls above, reload without a user resolves to null and does not reject.
    await expect(auth.reload()).resolves.toBeNull();
  });
});
