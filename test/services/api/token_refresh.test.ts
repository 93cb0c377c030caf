/*
 * Checks what the API client does when an access token is refused or about to expire, using a
 * scripted server and an in-memory secure storage. A 401 leads to one refresh and one repeat of
 * the request; a refused refresh ends the session, while a refresh that finds no answer leaves the
 * tokens in place. Instances built on the same session share a refresh in flight, and a sign-in on
 * one releases the forced-logout latch of another. Each test builds its own frame in `f`, which
 * must exist before routes are scripted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/services/api';
import { multipartParts, type RecordedRequest, type ScriptedReply } from '../../support/scripted_server';
import { failureOf, jwt, startFrame, type EndpointContext } from './endpoint_support';

/**
 * The same text has to appear as the error's message, as its string form and as the callback's
 * argument.
 */
const FORCED = 'You were logged out because your account was used on another device.';
/**
 * A forced logout deletes exactly these keys; role, country and the logout_blocked flag outlive
 * it.
 */
const TOKEN_KEYS = ['access_token', 'refresh_token', 'user_id', 'last_token_refresh_ms'];

let f: EndpointContext;

afterEach(async () => {
  // Real timers come back first, so the server does not close under a clock that nobody advances.
  // The optional chaining covers a first test that failed before it assigned `f`.
  vi.useRealTimers();
  await f?.server.close();
});

/** GET /data answers 200 for the bearer token `good`, else 401 with `refusal`. */
function dataRoute(good: string, refusal: unknown = { error: 'TOKEN_EXPIRED' }) {
  // The token is compared on each request, so a single route can refuse "a1" and then accept the
  // repeat that carries "a2".
  return (req: RecordedRequest): ScriptedReply =>
    req.headers.authorization === `Bearer ${good}` ? { json: { ok: true } } : { status: 401, json: refusal };
}

/**
 * The guard turns raw failures into mapped ones and puts the operation name into their messages,
 * as in "getData timed out."
 */
const getData = (api: Api) => api.guard('getData', () => api.send({ method: 'GET', path: '/data' }));

/**
 * The extra values are spread last, so they can override a default as well as add a key.
 */
function signedIn(extra: Record<string, string> = {}) {
  return startFrame({
    access_token: 'a1',
    refresh_token: 'r1',
    user_id: 'u1',
    last_token_refresh_ms: '1',
    ...extra,
  });
}

describe('refresh and repeat after 401', () => {
  it('two instances on one session refused at once share one refresh; each request is repeated once', async () => {
    f = await signedIn();
    // Sharing the session means sharing the stored tokens; anything the client keeps per instance
    // stays separate.
    const other = new Api(f.session);
    // The handler holds the first refusal until the second request has arrived. Without that, one
    // instance might finish its refresh early and the other would start with "a2" and never be
    // refused.
    f.server.route('GET', '/data', async (req) => {
      if (req.headers.authorization === 'Bearer a2') return { json: { ok: true } };
      await f.server.waitForRequests(2, 'GET', '/data'); // both refusals leave together
      return { status: 401, json: { error: 'TOKEN_EXPIRED' } };
    });
    // The delay keeps the refresh in flight long enough for the other instance's 401 to arrive and
    // join it.
    f.server.route('POST', '/auth/refresh', {
      delayMs: 150,
      json: { access_token: 'a2', refresh_token: 'r2' },
    });

    const [one, two] = await Promise.all([getData(f.api), getData(other)]);

    expect([one.data, two.data]).toEqual([{ ok: true }, { ok: true }]);
    const refreshes = f.server.requestsTo('POST', '/auth/refresh');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].json).toEqual({ refresh_token: 'r1' });
    // The refresh token travels in the body alone; the refused access token is not sent along.
    expect(refreshes[0].headers.authorization).toBeUndefined();
    expect(refreshes[0].headers['x-country']).toBe('CA');
    // Both original requests come before both repeats, which proves that neither instance repeated
    // its request before the shared refresh was done.
    expect(f.server.requestsTo('GET', '/data').map((r) => r.headers.authorization)).toEqual([
      'Bearer a1',
      'Bearer a1',
      'Bearer a2',
      'Bearer a2',
    ]);
    expect(f.platform.secureStorage.values.get('access_token')).toBe('a2');
    expect(f.platform.secureStorage.values.get('refresh_token')).toBe('r2');
  });

  it('the repeat goes through the request hook again with the base connect time-out and didRetry', async () => {
    f = await signedIn({ country_code: 'au' });
    f.server.route('POST', '/reports', dataRoute('a2'));
    f.server.route('POST', '/auth/refresh', { json: { access_token: 'a2' } });
    const res = await f.api.send({
      method: 'POST',
      path: '/reports',
      body: { n: 1 },
      query: { q: 'x' },
      timeouts: { connectMs: 15_000, sendMs: 16_000, receiveMs: 90_000 },
      extras: { custom: 'kept' },
    });
    // Only the connect time-out falls back, from 15 s to the base 10 s; the caller's send and
    // receive values stay. The total is then 10 + 16 + 90 = 116 s.
    expect(res.config.timeouts).toEqual({ connectMs: 10_000, sendMs: 16_000, receiveMs: 90_000 });
    expect(res.config.timeout).toBe(116_000);
    // The didRetry mark joins the caller's own extras instead of replacing them.
    expect(res.config.extras).toEqual({ custom: 'kept', didRetry: true });
    const [first, repeat] = f.server.requestsTo('POST', '/reports');
    expect([repeat.json, repeat.query, repeat.headers['x-country']]).toEqual([{ n: 1 }, { q: 'x' }, 'AU']);
    expect(first.json).toEqual(repeat.json);
    // The answer had no refresh token: the stored one stays.
    expect(f.platform.secureStorage.values.get('refresh_token')).toBe('r1');
    expect(f.platform.secureStorage.values.get('logout_blocked')).toBe('0');
  });

  it('a multipart upload refused with 401 is repeated with the same parts', async () => {
    f = await signedIn();
    f.server.route('POST', '/photos', dataRoute('a2'));
    f.server.route('POST', '/auth/refresh', { json: { access_token: 'a2' } });
    const form = new FormData();
    form.append('report_group_id', 'g-1');
    // These bytes are not valid UTF-8, so a repeat that passed the file through a string would
    // change them and fail the comparison.
    form.append('photo', new Blob([Buffer.from([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'p.jpg');
    await f.api.send({ method: 'POST', path: '/photos', body: form });
    // Each part is flattened to name, file name, content type and raw bytes, so the comparison
    // does not depend on the multipart boundary.
    const [first, repeat] = f.server
      .requestsTo('POST', '/photos')
      .map((r) =>
        multipartParts(r).map((p) => [p.name, p.filename, p.headers['content-type'] ?? null, [...p.data]]),
      );
    expect(repeat).toEqual([
      ['report_group_id', null, null, [...Buffer.from('g-1')]],
      ['photo', 'p.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ]);
    expect(first).toEqual(repeat);
  });

  it('a repeat refused again is not refreshed again; the caller gets the mapping of the first 401', async () => {
    f = await signedIn();
    // The two refusals carry different codes to show which one is reported. The first request gets
    // FIRST, the repeat gets SECOND, and the caller sees FIRST.
    f.server.once('GET', '/data', { status: 401, json: { error: 'FIRST', message: 'first' } });
    f.server.route('GET', '/data', { status: 401, json: { error: 'SECOND' } });
    f.server.route('POST', '/auth/refresh', { json: { access_token: 'a2', refresh_token: 'r2' } });
    const error = await failureOf(getData(f.api));
    expect(error).toMatchObject({
      code: 'FIRST',
      message: 'Please sign in again.',
      statusCode: 401,
      requiresLogin: true,
    });
    expect(f.server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    // Two requests and one refresh show that the second 401 ends the sequence instead of starting
    // a new round.
    expect(f.server.requestsTo('GET', '/data')).toHaveLength(2);
  });

  // The auth paths are exempt with or without a leading slash, as the "auth/login" row shows. The
  // last row reaches the same result on an ordinary path through its extras.
  it.each([
    ['/auth/login', undefined],
    ['/auth/refresh', undefined],
    ['/auth/logout', undefined],
    ['/auth/send-verification-email', undefined],
    ['auth/login', undefined],
    ['/data', { skipAuthRefresh: true }],
  ])('a 401 from %s (extras %j) is passed on without a refresh', async (path, extras) => {
    f = await signedIn();
    f.server.route('POST', path.startsWith('/') ? path : `/${path}`, { status: 401, json: {} });
    const error = await failureOf(f.api.guard('op', () => f.api.send({ method: 'POST', path, extras })));
    expect(error).toMatchObject({ code: 'UNAUTHORIZED' });
    // A count of one rules out both a refresh and a repeat, and the stored token survives the
    // refusal.
    expect(f.server.requests).toHaveLength(1);
    expect(f.platform.secureStorage.values.get('access_token')).toBe('a1');
  });
});

describe('forced logout', () => {
  it('a 401 without a refresh token logs out once, deletes the four token keys and keeps the rest', async () => {
    // With no refresh token stored there is nothing to exchange, so the first 401 leads straight
    // to the logout.
    f = await startFrame({
      access_token: 'a1',
      user_id: 'u1',
      last_token_refresh_ms: '1',
      user_role: 'admin',
      country_code: 'GB',
      logout_blocked: '0',
    });
    const onForcedLogout = vi.fn();
    f.api.onForcedLogout = onForcedLogout;
    f.server.route('GET', '/data', { status: 401, json: { error: 'WHATEVER', message: 'x' } });

    const first = await failureOf(getData(f.api));
    expect(first).toMatchObject({
      code: 'FORCED_LOGOUT',
      message: FORCED,
      statusCode: 401,
      requiresLogin: true,
    });
    expect(String(first)).toBe(FORCED);
    expect(onForcedLogout).toHaveBeenCalledTimes(1);
    expect(onForcedLogout).toHaveBeenCalledWith(FORCED);

    // The latch is set by now: the request still fails with the forced-logout code, but the
    // callback is not called a second time.
    const second = await failureOf(getData(f.api));
    expect(second).toMatchObject({ code: 'FORCED_LOGOUT' });
    expect(onForcedLogout).toHaveBeenCalledTimes(1);

    // Comparing the whole snapshot catches both a token key left behind and an unrelated key
    // deleted by mistake.
    expect(f.platform.secureStorage.snapshot()).toEqual({
      user_role: 'admin',
      country_code: 'GB',
      logout_blocked: '0',
    });
    // The session's in-memory copy has to be cleared as well, not just the storage.
    expect(f.session.accessToken).toBeNull();
    expect(f.server.requestsTo('POST', '/auth/refresh')).toHaveLength(0);
  });

  it('a refresh answered 401 clears the tokens and forces the logout', async () => {
    f = await signedIn();
    const onForcedLogout = vi.fn();
    f.api.onForcedLogout = onForcedLogout;
    f.server.route('GET', '/data', dataRoute('a2'));
    // A 401 on the refresh itself is a final answer about the session, unlike a time-out or a 5xx,
    // which leave it alone.
    f.server.route('POST', '/auth/refresh', { status: 401, json: { error: 'REFRESH_REVOKED' } });
    const error = await failureOf(getData(f.api));
    expect(error).toMatchObject({ code: 'FORCED_LOGOUT', message: FORCED });
    expect(onForcedLogout).toHaveBeenCalledOnce();
    for (const key of TOKEN_KEYS) expect(f.platform.secureStorage.values.has(key)).toBe(false);
  });

  it('a refresh answered without an access token counts as a refusal', async () => {
    f = await signedIn();
    f.api.onForcedLogout = vi.fn();
    f.server.route('GET', '/data', dataRoute('a2'));
    // The status is 200, yet without an access token the request cannot be repeated, so the result
    // is the same as for a 401.
    f.server.route('POST', '/auth/refresh', { json: { refresh_token: 'r2' } });
    expect(await failureOf(getData(f.api))).toMatchObject({ code: 'FORCED_LOGOUT' });
    expect(f.api.onForcedLogout).toHaveBeenCalledOnce();
  });

  it('a callback that fails does not change the outcome', async () => {
    f = await startFrame({ access_token: 'a1' });
    // The rejected promise must not replace the forced-logout error, and authSuspended has to be
    // false again afterwards.
    f.api.onForcedLogout = () => Promise.reject(new Error('navigation failed'));
    f.server.route('GET', '/data', { status: 401, json: {} });
    expect(await failureOf(getData(f.api))).toMatchObject({ code: 'FORCED_LOGOUT' });
    expect(f.api.authSuspended).toBe(false);
  });
});

describe('a refresh that finds no answer keeps the session', () => {
  it('a refresh that times out keeps the tokens, forces no logout and fails the request with TIMEOUT', async () => {
    f = await signedIn();
    const onForcedLogout = vi.fn();
    f.api.onForcedLogout = onForcedLogout;
    // Only these are faked. Functions such as setImmediate stay real, because Node's network code
    // needs them while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    f.server.route('GET', '/data', dataRoute('a2'));
    f.server.route('POST', '/auth/refresh', { hang: true });
    const pending = failureOf(getData(f.api));
    // Wait until the refresh has reached the server; moving the clock earlier could miss timers
    // that are not set yet.
    await f.server.waitForRequests(1, 'POST', '/auth/refresh');
    // The clock moves 55 s in total, which lets the unanswered refresh run out of time.
    await vi.advanceTimersByTimeAsync(15_000 + 15_000 + 25_000);
    expect(await pending).toMatchObject({
      code: 'TIMEOUT',
      message: 'getData timed out. Please try again.',
      isTimeout: true,
    });
    expect(onForcedLogout).not.toHaveBeenCalled();
    expect(f.platform.secureStorage.values.get('access_token')).toBe('a1');
    expect(f.platform.secureStorage.values.get('refresh_token')).toBe('r1');
    // The latch stays open because no logout took place, so a later real refusal can still be
    // announced.
    expect(f.api.forcedLogoutLatched).toBe(false);
  });

  // None of these outcomes says that the refresh token is invalid, so the session is kept and the
  // request fails with the refresh's own cause. Since no new token arrived, the request is not
  // repeated either.
  it.each<[string, string, ScriptedReply]>([
    ['dropped', 'OFFLINE', { drop: true }],
    ['answered 503', 'SERVER_UNAVAILABLE', { status: 503, json: { detail: 'maintenance' } }],
    ['answered 500', 'SERVER_UNAVAILABLE', { status: 500 }],
  ])('a refresh %s keeps the tokens and fails the request with %s', async (_name, code, reply) => {
    f = await signedIn();
    const onForcedLogout = vi.fn();
    f.api.onForcedLogout = onForcedLogout;
    f.server.route('GET', '/data', dataRoute('a2'));
    f.server.route('POST', '/auth/refresh', reply);
    expect(await failureOf(getData(f.api))).toMatchObject({ code });
    expect(onForcedLogout).not.toHaveBeenCalled();
    expect(f.platform.secureStorage.values.get('refresh_token')).toBe('r1');
    expect(f.server.requestsTo('GET', '/data')).toHaveLength(1);
  });

  it('an instance waiting for a refresh that found no answer fails the same way, without a repeat', async () => {
    f = await signedIn();
    const other = new Api(f.session);
    // As in the shared refresh test, both refusals are held back until two requests are in, so the
    // second instance really waits on the first one's refresh.
    f.server.route('GET', '/data', async () => {
      await f.server.waitForRequests(2, 'GET', '/data');
      return { status: 401, json: {} };
    });
    f.server.route('POST', '/auth/refresh', { delayMs: 150, drop: true });
    const errors = await Promise.all([failureOf(getData(f.api)), failureOf(getData(other))]);
    expect(errors.map((e) => (e as { code: string }).code)).toEqual(['OFFLINE', 'OFFLINE']);
    expect(f.server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    // Two requests in all, one per instance: the waiting one took over the OFFLINE failure instead
    // of trying a refresh of its own.
    expect(f.server.requestsTo('GET', '/data')).toHaveLength(2);
  });
});

describe('forced-logout latch across instances', () => {
  it('a sign-in on another instance releases the latch, so a later forced logout is not swallowed', async () => {
    f = await startFrame({ access_token: 'a1' });
    const onForcedLogout = vi.fn();
    f.api.onForcedLogout = onForcedLogout;
    const loginScreenApi = new Api(f.session);
    f.server.route('GET', '/data', { status: 401, json: {} });
    f.server.route('POST', '/auth/login', { json: { access_token: 'a2', refresh_token: 'r2' } });
    // The sign-in below stores a refresh token, so the second logout goes through this refused
    // refresh, while the first had no token to try.
    f.server.route('POST', '/auth/refresh', { status: 401, json: {} });

    await failureOf(getData(f.api));
    expect(f.api.forcedLogoutLatched).toBe(true);
    // The sign-in runs on the other instance, yet the latch of `f.api` opens. If it stayed shut,
    // the second logout would not reach the callback and the count would remain at 1.
    await loginScreenApi.loginExchange('firebase-id-token');
    expect(f.api.forcedLogoutLatched).toBe(false);

    // The new session is refused for good: the main instance logs out again.
    expect(await failureOf(getData(f.api))).toMatchObject({ code: 'FORCED_LOGOUT' });
    expect(onForcedLogout).toHaveBeenCalledTimes(2);
  });

  it('a successful refresh releases the latch of the instance that ran it', async () => {
    f = await startFrame({ access_token: 'a1' });
    f.server.route('GET', '/data', dataRoute('a3'));
    await failureOf(getData(f.api));
    expect(f.api.forcedLogoutLatched).toBe(true);
    // The forced logout has emptied the token keys, so a refresh token is put back directly,
    // without a sign-in that would release the latch by itself.
    f.platform.secureStorage.values.set('refresh_token', 'r2');
    f.server.route('POST', '/auth/refresh', { json: { access_token: 'a3' } });
    await f.api.refreshOnce('r2');
    expect(f.api.forcedLogoutLatched).toBe(false);
    expect((await getData(f.api)).data).toEqual({ ok: true });
  });
});

describe('ensureFreshAccessToken', () => {
  // A token with 30 s left is renewed ahead of time; one with 60 s left still counts as fresh.
  it.each([
    [30, 1],
    [60, 0],
  ])('an access token that expires in %i s is refreshed %i time(s)', async (aheadS, refreshes) => {
    // Freezing only Date keeps the remaining lifetime exact, while real timers let the request to
    // the server run normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-09T06:59:00Z'));
    const token = jwt({ exp: Math.floor(Date.now() / 1000) + aheadS });
    f = await startFrame({ access_token: token, refresh_token: 'r1' });
    f.server.route('POST', '/auth/refresh', { json: { access_token: 'a2' } });
    await f.api.ensureFreshAccessToken();
    expect(f.server.requestsTo('POST', '/auth/refresh')).toHaveLength(refreshes);
  });

  it('does nothing without a stored refresh token', async () => {
    // The empty access token would call for a refresh, but without a refresh token the check ends
    // quietly and does not raise.
    f = await startFrame({ access_token: '' });
    await f.api.ensureFreshAccessToken();
    expect(f.server.requests).toHaveLength(0);
  });

  it('shares one check per instance and its failure with the waiters', async () => {
    f = await startFrame({ access_token: '', refresh_token: 'r1' });
    f.server.route('POST', '/auth/refresh', { delayMs: 50, status: 401, json: {} });
    // Both calls start before either can finish, so the second joins the first check. The settled
    // form is needed because both are expected to reject.
    const results = await Promise.allSettled([
      f.api.ensureFreshAccessToken(),
      f.api.ensureFreshAccessToken(),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(f.server.requestsTo('POST', '/auth/refresh')).toHaveLength(1);
    // The shared check must be released after a failure too, or later calls would keep joining a
    // finished one.
    expect(f.api.freshTokenCheck.busy).toBe(false);
  });

  it('refreshOnce with a blank token fails with BAD_REFRESH_TOKEN', async () => {
    // Two spaces count as no token at all.
    f = await startFrame();
    expect(await failureOf(f.api.refreshOnce('  '))).toMatchObject({
      code: 'BAD_REFRESH_TOKEN',
      message: 'Missing refresh token.',
    });
  });
});
