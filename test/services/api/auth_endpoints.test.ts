/*
 * Exercises login, logout, the verification mail and push registration of the API client against a
 * scripted HTTP server and an in-memory platform. Tests build a context with `startFrame`, whose
 * argument is the exact starting content of secure storage, then script routes, make the call and
 * compare the recorded requests, the error and the storage left behind. The context sits in one
 * module variable, so the `afterEach` hook can close the server whether the test passed or failed.
 * Tests about time choose carefully which functions to fake, because the requests still have to
 * travel while the clock is held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../../src/services/api';
import { failureOf, runClockUntil, startFrame, type EndpointContext } from './endpoint_support';

/**
 * Stays undefined until the first `startFrame` has resolved, which is why the hook below uses
 * `f?.`.
 */
let f: EndpointContext;

afterEach(async () => {
  // Real timers return before the server is closed, so closing does not run on a clock that nobody
  // advances.
  vi.useRealTimers();
  await f?.server.close();
});

describe('loginExchange', () => {
  it('sends the Firebase ID token and stores tokens, time, logout-blocked false, role and user id', async () => {
    // Faking `Date` alone fixes the refresh time to one known instant while real timeouts keep
    // working for the request.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-11-02T05:30:00Z'));
    // The seeds are values that login must treat differently: `logout_blocked` turns from "1" to
    // "0" and "stale" is replaced, while `country_code` stays "us" in storage even though the
    // header carries "US".
    f = await startFrame({ logout_blocked: '1', country_code: 'us', access_token: 'stale' });
    // The reply holds a padded token and two competing ids: " a1 " must be stored as "a1", and
    // `id` 42 must win over `user_id` and be stored as the text "42".
    f.server.route('POST', '/auth/login', {
      json: {
        access_token: ' a1 ',
        refresh_token: 'r1',
        user: { role: 'Admin', id: 42, user_id: 'ignored' },
      },
    });
    await expect(f.api.loginExchange('  fb-token  ')).resolves.toEqual({});
    const req = f.server.requests[0];
    expect(req.headers.authorization).toBe('Bearer fb-token');
    expect(req.headers['x-country']).toBe('US');
    // Comparing the whole snapshot also catches a key that login should not have written.
    expect(f.platform.secureStorage.snapshot()).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
      last_token_refresh_ms: String(Date.parse('2025-11-02T05:30:00Z')),
      logout_blocked: '0',
      country_code: 'us',
      user_role: 'Admin',
      user_id: '42',
    });
    expect(f.session.userId).toBe('42');
  });

  // A missing or null `id` falls back to `user_id`, and a blank `role` counts as not given. A
  // `user` that is plain text is treated like an absent one instead of failing the login.
  it.each([
    ['no "user"', {}, 'user', null],
    ['"user" with "user_id" only', { user: { user_id: 'u-9' } }, 'user', 'u-9'],
    ['"user" with a null "id"', { user: { id: null, user_id: 'u-8', role: ' ' } }, 'user', 'u-8'],
    ['"user" that is not an object', { user: 'admin' }, 'user', null],
  ])('an answer with %s keeps role and user id unless given', async (_name, extra, role, userId) => {
    // With nothing in storage, "user" and null are what the session reports when the answer
    // supplies no role or id.
    f = await startFrame();
    f.server.route('POST', '/auth/login', { json: { access_token: 'a1', refresh_token: 'r1', ...extra } });
    await f.api.loginExchange('fb');
    expect([f.session.role, f.session.userId]).toEqual([role, userId]);
    expect(f.platform.secureStorage.values.get('access_token')).toBe('a1');
  });

  it('an answer without tokens fails with "loginExchange: missing tokens" after one request', async () => {
    f = await startFrame();
    // Without tokens in the reply the call must fail by itself: the error is BAD_RESPONSE with a
    // null status, not a mapped HTTP error.
    f.server.route('POST', '/auth/login', { json: {} });
    const error = await failureOf(f.api.loginExchange('fb'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      code: 'BAD_RESPONSE',
      message: 'loginExchange: missing tokens',
      statusCode: null,
    });
    // A malformed answer is not repeated, unlike the dropped connection tested further down.
    expect(f.server.requests).toHaveLength(1);
    expect(f.platform.secureStorage.values.has('access_token')).toBe(false);
  });

  it('a blank ID token fails with BAD_INPUT before any request', async () => {
    f = await startFrame();
    // The token is trimmed before the check, so three spaces count as empty and nothing is sent.
    expect(await failureOf(f.api.loginExchange('   '))).toMatchObject({
      code: 'BAD_INPUT',
      message: 'loginExchange: empty firebaseIdToken',
    });
    expect(f.server.requests).toHaveLength(0);
  });

  it('a connection failure is repeated once after 700 ms', async () => {
    f = await startFrame();
    // The clock is faked only after the server has started, so start-up does not hang on it.
    // `Date` is faked together with the timeouts so that clock readings advance in step with them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The one-time reply serves the first attempt and the standing route serves the repeat.
    f.server.once('POST', '/auth/login', { drop: true });
    f.server.route('POST', '/auth/login', { json: { access_token: 'a1', refresh_token: 'r1' } });
    let settled = false;
    // `finally` raises the flag on failure too, so the clock loop stops either way and `await
    // pending` then reports the real error.
    const pending = f.api.loginExchange('fb').finally(() => {
      settled = true;
    });
    await runClockUntil(() => settled);
    await pending;
    const [first, second] = f.server.requests;
    expect(f.server.requests).toHaveLength(2);
    // The clock moves in steps of 25 ms, so the repeat may be seen a little after 700 ms. The
    // upper bound of 800 allows for that and still rules out a longer pause.
    expect(second.receivedAt - first.receivedAt).toBeGreaterThanOrEqual(700);
    expect(second.receivedAt - first.receivedAt).toBeLessThan(800);
  });

  it('a 401 of the exchange is mapped and not refreshed', async () => {
    // A refresh token is stored so that a refresh would be possible; the single request at the end
    // proves that none was tried.
    f = await startFrame({ refresh_token: 'r0' });
    f.server.route('POST', '/auth/login', {
      status: 401,
      json: { error: 'EMAIL_NOT_VERIFIED', message: 'verify first' },
    });
    // The code comes from the `error` field of the server, but its "verify first" text gives way
    // to the fixed sign-in message used for a 401.
    expect(await failureOf(f.api.loginExchange('fb'))).toMatchObject({
      code: 'EMAIL_NOT_VERIFIED',
      message: 'Please sign in again.',
    });
    expect(f.server.requests).toHaveLength(1);
  });

  it('a 403 with the server message reaches the login screen', async () => {
    f = await startFrame();
    f.server.route('POST', '/auth/login', {
      status: 403,
      json: { code: 'ACCOUNT_SUSPENDED', message: 'Suspended.' },
    });
    // Unlike the 401 above, a 403 keeps the message of the server as well as its code.
    expect(await failureOf(f.api.loginExchange('fb'))).toMatchObject({
      code: 'ACCOUNT_SUSPENDED',
      message: 'Suspended.',
    });
  });
});

describe('logout', () => {
  it('tells the backend with the refresh token and the bearer access token, then clears the tokens', async () => {
    // Role and country are seeded to show that they outlive a logout, whereas both tokens and the
    // user id are removed.
    f = await startFrame({
      access_token: 'a1',
      refresh_token: 'r1',
      user_id: 'u1',
      user_role: 'mod',
      country_code: 'GB',
    });
    f.server.route('POST', '/auth/logout', { json: {} });
    await f.api.logout();
    // The request carries both tokens, so they have to be read before storage is cleared.
    const req = f.server.requests[0];
    expect([req.json, req.headers.authorization, req.headers['x-country']]).toEqual([
      { refresh_token: 'r1' },
      'Bearer a1',
      'GB',
    ]);
    expect(f.platform.secureStorage.snapshot()).toEqual({
      user_role: 'mod',
      country_code: 'GB',
      logout_blocked: '1',
    });
    expect(f.api.authSuspended).toBe(false);
  });

  // Whatever the server does, there is one request: a drop is not repeated, a 401 starts no
  // refresh, and the local tokens go regardless.
  it.each([
    ['answered 500', { status: 500 }],
    ['answered 401 (no refresh)', { status: 401, json: {} }],
    ['dropped', { drop: true }],
  ])('a logout request %s is ignored', async (_name, reply) => {
    f = await startFrame({ access_token: 'a1', refresh_token: 'r1' });
    f.server.route('POST', '/auth/logout', reply);
    await f.api.logout();
    expect(f.server.requests).toHaveLength(1);
    expect(f.platform.secureStorage.snapshot()).toEqual({ logout_blocked: '1' });
  });

  it('without a refresh token sends nothing and still clears the tokens and sets logout-blocked', async () => {
    // An access token alone does not lead to a request, yet the local part of the logout still
    // runs in full.
    f = await startFrame({ access_token: 'a1' });
    await f.api.logout();
    expect(f.server.requests).toHaveLength(0);
    expect(f.platform.secureStorage.snapshot()).toEqual({ logout_blocked: '1' });
  });

  it('a storage failure of the logout-blocked flag clears the tokens and is raised', async () => {
    f = await startFrame({ access_token: 'a1', refresh_token: 'r1' });
    // The session is made ready first, so that the armed write failure strikes a write of the
    // logout itself and not one from start-up.
    await f.api.ensureSessionReady();
    f.platform.secureStorage.failNextWrite(new Error('keystore unavailable'));
    expect(await failureOf(f.api.logout())).toMatchObject({ message: 'keystore unavailable' });
    // No request goes out although "r1" was stored, so the failed flag write ends the logout
    // before the backend is told. The tokens are removed all the same, and `logout_blocked` is
    // absent because its write failed.
    expect(f.server.requests).toHaveLength(0);
    expect(f.platform.secureStorage.snapshot()).toEqual({});
    expect(f.api.authSuspended).toBe(false);
  });
});

describe('sendVerificationEmail', () => {
  it('without a Firebase user fails with UNAUTHENTICATED', async () => {
    f = await startFrame();
    expect(await failureOf(f.api.sendVerificationEmail())).toMatchObject({
      code: 'UNAUTHENTICATED',
      message: 'No signed-in Firebase user.',
    });
    expect(f.server.requests).toHaveLength(0);
  });

  it('sends the Firebase ID token as bearer, not the stored access token', async () => {
    // The stored "a1" is there as a decoy: sending it as the bearer would fail the comparison with
    // the ID token.
    f = await startFrame({ access_token: 'a1' });
    f.platform.auth.addAccount({ email: 'w@example.com', password: 'secret1' });
    await f.platform.auth.signInWithEmailAndPassword('w@example.com', 'secret1');
    f.server.route('POST', '/auth/send-verification-email', { json: {} });
    await f.api.sendVerificationEmail();
    // Passing false asks for the current token without forcing a new one, so it can be compared
    // with the one already sent.
    const idToken = await f.platform.auth.getIdToken(false);
    expect(f.server.requests[0].headers.authorization).toBe(`Bearer ${idToken}`);
  });

  it('maps a failure with its own operation name', async () => {
    f = await startFrame();
    f.platform.auth.addAccount({ email: 'w@example.com', password: 'secret1' });
    await f.platform.auth.signInWithEmailAndPassword('w@example.com', 'secret1');
    f.server.route('POST', '/auth/send-verification-email', { status: 500 });
    // A 500 without a body has no text of its own, so the message is built from the operation
    // name.
    expect(await failureOf(f.api.sendVerificationEmail())).toMatchObject({
      code: 'SERVER_UNAVAILABLE',
      message: 'sendVerificationEmail failed on the server.',
    });
  });
});

describe('registerPushToken', () => {
  it('posts the registration body with its keys in order and the bearer access token', async () => {
    f = await startFrame({ access_token: 'a1' });
    // The spread keeps the other fields of the memory platform; only the padded or relevant ones
    // are replaced.
    f.platform.appInfo.data = {
      ...f.platform.appInfo.data,
      version: ' 2.4.1 ',
      buildNumber: '87 ',
      osVersion: '14',
    };
    f.server.route('POST', '/push/register', { json: {} });
    await f.api.registerPushToken('  fcm-123  ', ' Android ');
    const req = f.server.requests[0];
    expect(req.headers.authorization).toBe('Bearer a1');
    // The raw text is compared, not the parsed JSON, because only that pins the key order. The
    // token goes out under two keys, the platform is trimmed and lower-cased, and the OS version
    // "14" becomes "Android 14".
    expect(req.bodyText).toBe(
      JSON.stringify({
        token: 'fcm-123',
        fcm_token: 'fcm-123',
        platform: 'android',
        app_version: '2.4.1',
        build_number: '87',
        device_model: 'Android device',
        os_version: 'Android 14',
      }),
    );
  });

  it('sends empty device fields when the app information cannot be read', async () => {
    f = await startFrame({ access_token: 'a1' });
    f.platform.appInfo.failNextGet(new Error('no package manager'));
    f.server.route('POST', '/push/register', { json: {} });
    await f.api.registerPushToken('fcm', 'android');
    // Registration goes ahead without device data, and `os_version` is then fully empty, with no
    // "Android " prefix left over.
    expect(f.server.requests[0].json).toMatchObject({ app_version: '', build_number: '', os_version: '' });
  });

  it.each([
    ['  ', 'android', 'registerPushToken: empty fcmToken'],
    ['fcm', ' ', 'registerPushToken: empty platform'],
  ])('checks its arguments first (%j, %j)', async (token, word, message) => {
    // A usable access token is stored, so the arguments are the only possible cause of the
    // failure.
    f = await startFrame({ access_token: 'a1' });
    expect(await failureOf(f.api.registerPushToken(token, word))).toMatchObject({
      code: 'BAD_INPUT',
      message,
    });
    expect(f.server.requests).toHaveLength(0);
  });

  it('without an access token fails with UNAUTHORIZED "Missing access token."', async () => {
    f = await startFrame();
    // `requiresLogin` is false here, whereas a 401 answered by the server is mapped with that flag
    // true.
    expect(await failureOf(f.api.registerPushToken('fcm', 'android'))).toMatchObject({
      code: 'UNAUTHORIZED',
      message: 'Missing access token.',
      requiresLogin: false,
    });
  });

  it('a refused refresh before registering gives "Please sign in again.", clears the tokens, no forced logout', async () => {
    // An empty access token next to a refresh token makes the client refresh before it registers
    // anything.
    f = await startFrame({ access_token: '', refresh_token: 'r1' });
    const onForcedLogout = vi.fn();
    f.api.onForcedLogout = onForcedLogout;
    f.server.route('POST', '/auth/refresh', { status: 401, json: {} });
    expect(await failureOf(f.api.registerPushToken('fcm', 'android'))).toMatchObject({
      code: 'UNAUTHORIZED',
      message: 'Please sign in again.',
    });
    expect(f.platform.secureStorage.values.has('refresh_token')).toBe(false);
    // The caller learns of the refusal from the error alone; the handler stays silent even though
    // the tokens are gone.
    expect(onForcedLogout).not.toHaveBeenCalled();
    expect(f.server.requestsTo('POST', '/push/register')).toHaveLength(0);
  });
});
