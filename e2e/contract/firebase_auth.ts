/*
 * Builds an ordered list of checks that share one client, one account and a few closure variables.
 * Each check starts from the state the earlier ones left: the first creates the account and
 * records its uid, the middle ones verify and change it, and the last signs out and removes the
 * listener. Reordering them or leaving one out therefore breaks later ones. The emulator is also
 * asked directly over REST for the e-mail codes it has issued, which the client does not reveal.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { config, configure } from '../../src/config';
import type { ActionCodeSettings, AuthError, AuthUser } from '../../src/platform/auth';
import { FirebaseAuthClient } from '../../src/platform/firebase/firebase_auth_client';
import { installPlatform } from '../../src/platform/index';
import { memoryPlatform } from '../../src/platform/memory/index';
import { Api } from '../../src/services/api/index';
import { Session } from '../../src/services/session';
import { EmulatorRest } from './emulator';
import type { RunningStack } from './stack';
import type { Check } from './suite';

async function failureOf(p: Promise<unknown>): Promise<AuthError> {
  try {
    await p;
  } catch (e) {
    return e as AuthError;
  }
  // Stands outside the `try`, because inside it the assertion error would be caught and returned
  // as if it were the expected failure.
  assert.fail('expected the call to fail');
}

/**
 * Decodes the middle part of `header.payload.signature` without verifying the signature, which is
 * enough to read claims in a test.
 */
function jwtClaims(token: string): Record<string, unknown> {
  const parts = token.split('.');
  assert.equal(parts.length, 3, 'an ID token is a JWT');
  return JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * The app's own Firebase client (the Firebase JS SDK, in-memory session) against the Auth emulator:
 * sign-up, failures with their codes, the verification e-mail with its action-code settings, the verified
 * flag after a reload, ID tokens the backend accepts, profile and password changes, sign-out.
 */
export function firebaseAuthChecks(stack: RunningStack): Check[] {
  // No API key: the client falls back to the placeholder key the emulator accepts.
  configure({ authEmulatorUrl: stack.authEmulatorUrl, firebase: { apiKey: '', projectId: stack.projectId } });
  const rest = new EmulatorRest(stack.authEmulatorHost, stack.projectId);
  // Six random hex digits go into the addresses and the app name, so that accounts of different
  // runs do not collide. Each password is a prefix plus 12 hex digits, well over Firebase's
  // minimum of six characters.
  const run = crypto.randomBytes(3).toString('hex');
  const email = `sdk-${run}@example.test`;
  const password = `pw-${crypto.randomBytes(6).toString('hex')}`;
  const newPassword = `pw2-${crypto.randomBytes(6).toString('hex')}`;
  const auth = new FirebaseAuthClient({ environment: 'node', appName: `contract-sdk-${run}` });
  const heard: (AuthUser | null)[] = [];
  let unsubscribe: (() => void) | null = null;
  let uid = '';

  // A function, so `config` is read when a check runs and not while the list is being built.
  const settings = (): ActionCodeSettings => ({
    url: `${config.productWebUrl}/verify-complete`,
    handleCodeInApp: true,
    android: { packageName: config.storeId, installApp: true, minimumVersion: '1' },
    iOS: { bundleId: config.storeId },
  });

  return [
    {
      name: 'Firebase SDK: sign-up on the emulator gives an unverified user; the listener hears it',
      run: async () => {
        // Subscribes before the sign-up, so that the first entry in `heard` is the signed-out
        // state. The subscription stays open until the last check, which looks for the sign-out in
        // the same list.
        unsubscribe = auth.onUserChanged((u) => heard.push(u));
        const user = await auth.createUserWithEmailAndPassword(email, password);
        uid = user.uid;
        assert.ok(uid !== '');
        assert.equal(user.email, email);
        assert.equal(user.emailVerified, false);
        assert.deepEqual(auth.currentUser(), user);
        // The listener is called asynchronously, so this short pause gives both calls time to
        // arrive before `heard` is read.
        await new Promise((r) => setTimeout(r, 50));
        assert.equal(heard[0], null, 'first the current user (nobody)');
        assert.equal(heard.at(-1)?.uid, uid, 'then the signed-up user');
      },
    },
    {
      name: 'Firebase SDK: failures carry the Firebase code, and no password or server data',
      run: async () => {
        const wrong = await failureOf(auth.signInWithEmailAndPassword(email, `${password}-wrong`));
        // Which code comes back depends on whether the Auth server hides if an address is
        // registered, so both are accepted.
        assert.ok(
          ['auth/wrong-password', 'auth/invalid-credential'].includes(wrong.code),
          `wrong password: ${wrong.code}`,
        );
        assert.equal(wrong.name, 'FirebaseError');
        assert.ok(!wrong.message.includes(password));
        // The Firebase SDK's own errors have a `customData` field that can carry the e-mail
        // address or server response data. The app's client must not pass it on.
        assert.equal('customData' in wrong, false);
        assert.equal(auth.currentUser()?.uid, uid, 'a failed sign-in keeps the signed-in user');
        for (const [p, code] of [
          [auth.createUserWithEmailAndPassword(email, password), 'auth/email-already-in-use'],
          [auth.createUserWithEmailAndPassword(`weak-${run}@example.test`, '123'), 'auth/weak-password'],
          [auth.signInWithEmailAndPassword('not-an-address', password), 'auth/invalid-email'],
        ] as const) {
          assert.equal((await failureOf(p)).code, code);
        }
      },
    },
    {
      name: 'Firebase SDK: the verification e-mail carries the continue address; verified shows after reload',
      run: async () => {
        await auth.sendEmailVerification(settings());
        // The emulator lists codes for every account of the project, so the list is narrowed to
        // this run's address. Exactly one match shows that the sign-up alone sent no verification
        // e-mail.
        const codes = (await rest.oobCodes()).filter(
          (c) => c.email === email && c.requestType === 'VERIFY_EMAIL',
        );
        assert.equal(codes.length, 1);
        const link = new URL(codes[0].oobLink);
        assert.equal(link.searchParams.get('continueUrl'), `${config.productWebUrl}/verify-complete`);
        // Verifies the account over REST, without the client taking part. That makes the next
        // lines meaningful: the client must still say false, and change only when it reloads.
        await rest.verifyEmailByOobCode(email);
        assert.equal(auth.currentUser()?.emailVerified, false, 'the snapshot is unchanged until a reload');
        const reloaded = await auth.reload();
        assert.equal(reloaded?.emailVerified, true);
        assert.equal(auth.currentUser()?.emailVerified, true);
      },
    },
    {
      name: 'Firebase SDK: a forced ID token has the verified claim, and the backend exchanges it',
      run: async () => {
        // The refresh has to be forced, because a token issued before the verification still
        // carries `email_verified: false` until it is renewed.
        const token = (await auth.getIdToken(true)) ?? '';
        const claims = jwtClaims(token);
        assert.equal(claims.user_id, uid);
        assert.equal(claims.email_verified, true);
        assert.equal(await auth.getIdToken(), token, 'without a forced refresh the fresh token is kept');
        const set = memoryPlatform({ auth });
        // The app's code reads the installed platform, so this comes before `Session` and `Api`
        // are created. The platform holds the same `auth` client, which ties the session to this
        // account.
        installPlatform(set);
        const session = new Session();
        const api = new Api(session);
        await api.loginExchange(token);
        assert.ok((session.accessToken ?? '') !== '');
        assert.ok(session.userId);
      },
    },
    {
      name: 'Firebase SDK: display name, re-authentication, password change and reset e-mail',
      run: async () => {
        await auth.updateDisplayName('Ada Sdk');
        assert.equal(auth.currentUser()?.displayName, 'Ada Sdk');
        // Another address must be refused while this user is signed in. Only the `auth/` prefix is
        // checked, which leaves the exact code open.
        const mismatch = await failureOf(auth.reauthenticate(`other-${run}@example.test`, password));
        assert.ok(mismatch.code.startsWith('auth/'), mismatch.code);
        // Uses the old password, so it must come before the change. Firebase also demands a recent
        // sign-in before it accepts a new password.
        await auth.reauthenticate(email, password);
        await auth.updatePassword(newPassword);
        await auth.sendPasswordResetEmail(email);
        const codes = await rest.oobCodes();
        assert.ok(codes.some((c) => c.email === email && c.requestType === 'PASSWORD_RESET'));
      },
    },
    {
      name: 'Firebase SDK: sign-out clears the user and the token; the new password signs in again',
      run: async () => {
        await auth.signOut();
        assert.equal(auth.currentUser(), null);
        // Even a forced refresh must give null here, not an error, and the same goes for `reload`.
        // Sending a verification e-mail has no such empty result and must fail.
        assert.equal(await auth.getIdToken(true), null);
        assert.equal(await auth.reload(), null);
        assert.equal((await failureOf(auth.sendEmailVerification(settings()))).code, 'auth/no-current-user');
        assert.equal(heard.at(-1), null, 'the listener heard the sign-out');
        // The old password has to be refused as well; the new one working would not prove that the
        // old one stopped.
        const old = await failureOf(auth.signInWithEmailAndPassword(email, password));
        assert.ok(['auth/wrong-password', 'auth/invalid-credential'].includes(old.code), old.code);
        // The spaces around the address are deliberate: the client has to trim them, as the next
        // line expects the plain address. That strict comparison also fails on any extra field,
        // and shows that the uid, verified flag and display name outlived the sign-out.
        const again = await auth.signInWithEmailAndPassword(` ${email} `, newPassword);
        assert.deepEqual(again, { uid, email, emailVerified: true, displayName: 'Ada Sdk' });
        await auth.signOut();
        // Still null if the first check never ran, hence the optional call.
        unsubscribe?.();
      },
    },
  ];
}
