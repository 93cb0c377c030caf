/*
 * Checks the Firebase sign-in adapter from the bottom up: settings, then the mapping of users and
 * failures, then the client that uses both. The client sets Firebase up at first use and not when
 * it is created, so tests can change the global configuration after making one. No test needs a
 * running service; failures come from missing settings or a missing user. Each client test has its
 * own app name, because Firebase keeps its apps in a list shared by the whole process.
 */
import { getApps } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { config, configure } from '../../src/config';
import type { AuthUser } from '../../src/platform/auth';
import {
  FirebaseAuthClient,
  detectAuthEnvironment,
  sharedFirebaseAuthClient,
} from '../../src/platform/firebase/firebase_auth_client';
import {
  FirebaseAuthFailure,
  toAuthError,
  toAuthUser,
  toSdkActionCodeSettings,
} from '../../src/platform/firebase/firebase_mapping';
import {
  EMULATOR_PLACEHOLDER_API_KEY,
  emulatorUrlOf,
  firebaseOptionsFor,
} from '../../src/platform/firebase/firebase_settings';

/**
 * Gives back the rejection so that a test can look at both code and message. A call that
 * unexpectedly succeeds throws here, since the test would otherwise go on without a failure to
 * check.
 */
async function failureOf(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p;
  } catch (e) {
    return e as { code: string; message: string };
  }
  throw new Error('expected the call to fail');
}

/**
 * Blank values are mixed in on purpose: appId is a single space and has to count as unset, just
 * like the empty strings.
 */
const WEB = {
  apiKey: 'AIza-test',
  authDomain: '',
  projectId: 'demo-kestrova',
  appId: ' ',
  messagingSenderId: '',
  storageBucket: '',
};

describe('Firebase settings', () => {
  // The placeholder key stands in only when the key is blank and an emulator is set; a real key is
  // kept even with an emulator.
  it.each([
    ['a key and no emulator', WEB, '', { apiKey: 'AIza-test', projectId: 'demo-kestrova' }],
    [
      'a key and an emulator',
      WEB,
      'http://127.0.0.1:9099',
      { apiKey: 'AIza-test', projectId: 'demo-kestrova' },
    ],
    [
      'no key and an emulator',
      { ...WEB, apiKey: '  ' },
      'http://127.0.0.1:9099',
      { apiKey: EMULATOR_PLACEHOLDER_API_KEY, projectId: 'demo-kestrova' },
    ],
  ])('%s: empty settings are left out', (_case, web, emulator, expected) => {
    expect(firebaseOptionsFor(web, emulator)).toEqual(expected);
  });

  it('refuses to run without a key outside the emulator', () => {
    expect(() => firebaseOptionsFor({ ...WEB, apiKey: '' }, '')).toThrow(/^Firebase is not configured/);
  });

  // Only scheme, host and port survive. A missing scheme becomes http, a trailing slash, path or
  // query is dropped, and port 443 disappears because it is the default for https.
  it.each([
    ['', ''],
    ['  ', ''],
    ['http://127.0.0.1:9099', 'http://127.0.0.1:9099'],
    [' http://127.0.0.1:9099/ ', 'http://127.0.0.1:9099'],
    ['127.0.0.1:9099', 'http://127.0.0.1:9099'],
    ['https://auth.local:443/some/path?x=1', 'https://auth.local'],
  ])('emulator address %j becomes %j', (raw, expected) => {
    expect(emulatorUrlOf(raw)).toBe(expected);
  });

  // Three different reasons: a scheme other than http or https, no host, and a space inside the
  // host.
  it.each(['ftp://127.0.0.1:9099', 'http://', 'http://exa mple:9099'])(
    'refuses the emulator address %j',
    (raw) => {
      expect(() => emulatorUrlOf(raw)).toThrow(FirebaseAuthFailure);
    },
  );
});

describe('Firebase user and failure mapping', () => {
  it('maps a user to a frozen snapshot that later changes do not reach', () => {
    const sdkUser = { uid: 'u1', email: 'ana@example.com', emailVerified: false, displayName: null };
    const snapshot = toAuthUser(sdkUser);
    expect(snapshot).toEqual({
      uid: 'u1',
      email: 'ana@example.com',
      emailVerified: false,
      displayName: null,
    });
    // Changing the source object afterwards shows that the snapshot is a copy and not a view of
    // the SDK's live user.
    sdkUser.emailVerified = true;
    expect(snapshot?.emailVerified).toBe(false);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  // Fields of the wrong type are not converted: the text 'true' counts as not verified, and the
  // number 42 is no display name. Without a uid there is no user at all.
  it.each([
    ['no user', null, null],
    ['a user without a uid', { uid: '', email: 'a@b.c', emailVerified: true, displayName: 'A' }, null],
    [
      'odd field types',
      { uid: 'u2', email: undefined, emailVerified: 'true', displayName: 42 },
      { uid: 'u2', email: null, emailVerified: false, displayName: null },
    ],
  ])('maps %s', (_case, input, expected) => {
    expect(toAuthUser(input as never)).toEqual(expected as AuthUser | null);
  });

  it('keeps the code and message of an SDK failure and drops its extra data', () => {
    const sdkError = Object.assign(new Error('Firebase: Error (auth/invalid-credential).'), {
      name: 'FirebaseError',
      code: 'auth/invalid-credential',
      customData: {
        appName: '[DEFAULT]',
        email: 'ana@example.com',
        _tokenResponse: { idToken: 'SECRET-TOKEN' },
      },
    });
    const mapped = toAuthError(sdkError) as FirebaseAuthFailure;
    expect(mapped).toBeInstanceOf(FirebaseAuthFailure);
    expect(mapped).toMatchObject({ name: 'FirebaseError', code: 'auth/invalid-credential' });
    expect(mapped.message).toBe('Firebase: Error (auth/invalid-credential).');
    // Spreading copies only an error's enumerable fields, and its message is not one of them, so
    // the text form is added. Together they cover what a log line could show.
    expect(JSON.stringify({ ...mapped, text: String(mapped) })).not.toMatch(/SECRET-TOKEN|ana@example/);
  });

  it('gives back failures without a code as they are', () => {
    const fault = new TypeError('x is undefined');
    expect(toAuthError(fault)).toBe(fault);
    expect(toAuthError('text')).toBe('text');
    // Only a text code makes something an auth failure; the number 42 leaves the error as it is.
    expect(toAuthError(Object.assign(new Error('m'), { code: 42 }))).not.toBeInstanceOf(FirebaseAuthFailure);
  });

  it('passes the action-code settings through without the unset fields', () => {
    const full = {
      url: 'https://kestrova.app/verify-complete',
      handleCodeInApp: true,
      android: { packageName: 'com.kestrova.app', installApp: true, minimumVersion: '1' },
      iOS: { bundleId: 'com.kestrova.app' },
    };
    expect(toSdkActionCodeSettings(full)).toEqual(full);
    const minimal = toSdkActionCodeSettings({ url: 'https://x.test/v', android: { packageName: 'p' } });
    // The strict comparison is needed here: toEqual would also accept fields that are present but
    // undefined.
    expect(minimal).toStrictEqual({ url: 'https://x.test/v', android: { packageName: 'p' } });
  });
});

describe('FirebaseAuthClient set-up', () => {
  it.each([
    [
      'a Capacitor web view',
      { Capacitor: { isNativePlatform: () => true }, indexedDB: {}, document: {} },
      'capacitor',
    ],
    [
      'Capacitor outside a phone',
      { Capacitor: { isNativePlatform: () => false }, indexedDB: {}, document: {} },
      'browser',
    ],
    [
      'a broken bridge',
      {
        Capacitor: {
          // A bridge that throws must not stop the detection. This scope has neither indexedDB nor
          // a document, so what remains is "node".
          isNativePlatform: () => {
            throw new Error('no bridge');
          },
        },
      },
      'node',
    ],
    ['Node', {}, 'node'],
  ])('tells %s', (_case, scope, expected) => {
    expect(detectAuthEnvironment(scope)).toBe(expected);
  });

  it('initialises nothing when created, and one client serves the platform sets', () => {
    const before = getApps().length;
    const client = sharedFirebaseAuthClient('browser');
    // The second call names another environment and still gets the first client, so whichever
    // platform set asks first decides the environment.
    expect(sharedFirebaseAuthClient('capacitor')).toBe(client);
    new FirebaseAuthClient({ environment: 'node', appName: 'unit-created' });
    expect(getApps().length).toBe(before);
  });

  it('starts signed out without settings and fails clearly when the service is needed', async () => {
    // The configuration is global and nothing here puts it back, so a test that depends on these
    // settings has to set them itself.
    configure({ authEmulatorUrl: '', firebase: { apiKey: '' } });
    const client = new FirebaseAuthClient({ environment: 'node', appName: 'unit-unconfigured' });
    expect(client.currentUser()).toBeNull();
    // The list starts with a marker, so the null that was delivered can be told from a listener
    // that was never called.
    const heard: (AuthUser | null | 'none')[] = ['none'];
    client.onUserChanged((u) => heard.push(u));
    await Promise.resolve();
    expect(heard).toEqual(['none', null]);
    expect(await client.getIdToken(true)).toBeNull();
    expect(await client.reload()).toBeNull();
    await expect(client.signOut()).resolves.toBeUndefined();
    // Reading, reloading and signing out work without settings, because a signed-out state answers
    // them. These four need the service and must name the missing configuration, without repeating
    // the password.
    for (const call of [
      client.signInWithEmailAndPassword('ana@example.com', 'secret1'),
      client.createUserWithEmailAndPassword('ana@example.com', 'secret1'),
      client.sendPasswordResetEmail('ana@example.com'),
      client.sendEmailVerification(),
    ]) {
      const failure = await failureOf(call);
      expect(failure.code).toBe('auth/invalid-api-key');
      expect(failure.message).toMatch(/^Firebase is not configured/);
      expect(failure.message).not.toContain('secret1');
    }
    expect(getApps().some((a) => a.name === 'unit-unconfigured')).toBe(false);
  });

  it('reads the settings at first use, so settings made later still count', async () => {
    const client = new FirebaseAuthClient({ environment: 'node', appName: 'unit-late' });
    configure({ firebase: { apiKey: '' }, authEmulatorUrl: '' });
    // The first attempt fails on the blank key. That failure must not be kept, or the emulator
    // address set next would have no effect.
    expect((await failureOf(client.sendPasswordResetEmail('a@b.c'))).code).toBe('auth/invalid-api-key');
    // The emulator address points nowhere: setting up must not need the network.
    configure({ authEmulatorUrl: '127.0.0.1:9' });
    // Asking for the current user triggers the set-up, which is why the app can be found in the
    // list right after it.
    expect(client.currentUser()).toBeNull();
    const app = getApps().find((a) => a.name === 'unit-late');
    expect(app?.options.apiKey).toBe(EMULATOR_PLACEHOLDER_API_KEY);
    expect(app?.options.projectId).toBe(config.firebase.projectId);
    // The code has changed from invalid-api-key to no-current-user: the client is now set up, and
    // only a signed-in user is missing.
    expect((await failureOf(client.updateDisplayName('Ana'))).code).toBe('auth/no-current-user');
  });
});
