/*
 * Covers how the API client sends a request and reads its answer: headers, success range,
 * decoding, time-outs, cancellation, path checks and the single transient retry. The send call
 * runs the request hook, which re-reads the session, and rejects with a raw client error; the
 * surrounding guard maps that error to a code and a message naming the operation. The retry
 * wrapper sits between the two, so it judges raw failures before they are mapped. Tests using a
 * fake clock install it after the frame has started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, HttpClientError } from '../../../src/services/api';
import type { ApiRequestExtras } from '../../../src/services/api';
import { failureOf, runClockUntil, startFrame, type EndpointContext } from './endpoint_support';

let f: EndpointContext;

afterEach(async () => {
  // The fake clock of one test must not leak into the next, nor be in force while the server
  // closes.
  vi.useRealTimers();
  await f?.server.close();
});

describe('request hook headers', () => {
  // The country is trimmed and put in upper case; a blank one falls back to CA.
  it.each([
    [' us ', 'US'],
    ['gb', 'GB'],
    ['   ', 'CA'],
    ['', 'CA'],
  ])('session country %j sends X-Country %s', async (country, expected) => {
    f = await startFrame();
    f.server.route('GET', '/probe', { json: {} });
    f.session.country = country;
    // The caller's "ZZ" never reaches the server: the hook overwrites X-Country, although it
    // respects a caller's Authorization.
    await f.api.send({ method: 'GET', path: '/probe', headers: { 'x-country': 'ZZ' } });
    expect(f.server.requests[0].headers['x-country']).toBe(expected);
  });

  // The columns are title, caller headers, extras, stored token and expected header, where
  // undefined means that no header was sent. A non-blank caller header wins over everything, even
  // skipAuthHeader. Only the boolean true switches the stored token off; the text "true" and the
  // number 1 do not. The stored token is trimmed, so " stored " is sent as "Bearer stored".
  it.each<[string, Record<string, string>, ApiRequestExtras | undefined, string | null, string | undefined]>([
    ['a caller header is kept', { Authorization: 'Bearer caller' }, undefined, 'stored', 'Bearer caller'],
    [
      'a caller header is kept with skipAuthHeader',
      { authorization: 'Bearer caller' },
      { skipAuthHeader: true },
      'stored',
      'Bearer caller',
    ],
    [
      'a blank caller header is replaced by the stored token',
      { Authorization: '   ' },
      undefined,
      'stored',
      'Bearer stored',
    ],
    [
      'a blank caller header without a stored token is removed',
      { Authorization: '  ' },
      undefined,
      null,
      undefined,
    ],
    ['no token stored: no header', {}, undefined, null, undefined],
    ['skipAuthHeader true: no header', {}, { skipAuthHeader: true }, 'stored', undefined],
    [
      'skipAuthHeader as the text "true" has no effect',
      {},
      { skipAuthHeader: 'true' },
      'stored',
      'Bearer stored',
    ],
    ['skipAuthHeader 1 has no effect', {}, { skipAuthHeader: 1 }, ' stored ', 'Bearer stored'],
  ])('%s', async (_name, headers, extras, stored, expected) => {
    // Null leaves the key out of the storage altogether, which differs from storing an empty
    // token.
    f = await startFrame(stored === null ? {} : { access_token: stored });
    f.server.route('GET', '/probe', { json: {} });
    await f.api.send({ method: 'GET', path: '/probe', headers, extras });
    expect(f.server.requests[0].headers.authorization).toBe(expected);
  });

  it('GET /status/public with its extras never carries Authorization and is not refreshed', async () => {
    // Both tokens are stored, so a missing header or refresh can only come from the extras.
    f = await startFrame({ access_token: 'stored', refresh_token: 'r1' });
    f.server.route('GET', '/status/public', { status: 401, json: {} });
    const error = await failureOf(
      f.api.guard('getPublicStatus', () =>
        f.api.send({
          method: 'GET',
          path: '/status/public',
          extras: { skipAuthHeader: true, skipAuthRefresh: true },
        }),
      ),
    );
    // The single entry also shows that the request was not repeated after its 401.
    expect(f.server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/status/public', undefined],
    ]);
    expect(error).toMatchObject({ code: 'UNAUTHORIZED', statusCode: 401 });
  });

  it('re-reads the session before every request, so a token written by another path is used', async () => {
    f = await startFrame({ access_token: 'first', country_code: 'AU' });
    f.server.route('GET', '/probe', { json: {} });
    await f.api.send({ method: 'GET', path: '/probe' });
    // The new values go straight into the storage, past the session object, so they can only take
    // effect if the hook reads the storage again.
    f.platform.secureStorage.values.set('access_token', 'second');
    f.platform.secureStorage.values.set('country_code', 'gb');
    await f.api.send({ method: 'GET', path: '/probe' });
    expect(f.server.requests.map((r) => [r.headers.authorization, r.headers['x-country']])).toEqual([
      ['Bearer first', 'AU'],
      ['Bearer second', 'GB'],
    ]);
  });

  it('a failing session re-read fails the request before anything is sent', async () => {
    f = await startFrame({ access_token: 'first' });
    // The error comes from the storage and not from HTTP, so it maps to the unknown code and its
    // text stays out of the message.
    f.platform.secureStorage.failNextRead(new Error('keystore locked'));
    const error = await failureOf(
      f.api.guard('getMe', () => f.api.send({ method: 'GET', path: '/user/me' })),
    );
    expect(error).toMatchObject({ code: 'UNKNOWN_ERROR', message: 'getMe failed.' });
    expect(f.server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // These are the two ends of the success range; 300 below is the first status to fail.
  it.each([200, 299])('status %i succeeds', async (status) => {
    f = await startFrame();
    f.server.route('GET', '/probe', { status, json: { ok: true } });
    const res = await f.api.send({ method: 'GET', path: '/probe' });
    expect(res.data).toEqual({ ok: true });
  });

  it('status 300 fails as a bad response whose body reaches the mapping', async () => {
    f = await startFrame();
    f.server.route('GET', '/probe', { status: 300, json: { error: 'CHOOSE', message: 'pick one' } });
    // Without the guard the caller gets the raw error, with the decoded body attached for the
    // mapping to use.
    const raw = await failureOf(f.api.send({ method: 'GET', path: '/probe' }));
    expect(raw).toBeInstanceOf(HttpClientError);
    expect(raw).toMatchObject({
      kind: 'badResponse',
      status: 300,
      responseData: { error: 'CHOOSE', message: 'pick one' },
    });
    // The code is taken from the body's error field, but the body's "pick one" is replaced by a
    // general message.
    const mapped = await failureOf(f.api.guard('probe', () => f.api.send({ method: 'GET', path: '/probe' })));
    expect(mapped).toMatchObject({
      code: 'CHOOSE',
      message: 'probe failed. Please try again.',
      statusCode: 300,
      isRetryable: true,
    });
  });

  it('status 304 fails as a bad response', async () => {
    f = await startFrame();
    // A 304 gets no special meaning as "not modified"; it lies outside the success range like any
    // other redirect status.
    f.server.route('GET', '/probe', { status: 304 });
    const raw = await failureOf(f.api.send({ method: 'GET', path: '/probe' }));
    expect(raw).toMatchObject({ kind: 'badResponse', status: 304 });
  });

  it('decodes JSON only when the content type says so; other bodies stay text, failed ones included', async () => {
    f = await startFrame();
    // A "+json" content type counts as JSON just as the plain one does.
    f.server.route('GET', '/json', {
      body: '{"a":1}',
      headers: { 'content-type': 'application/problem+json' },
    });
    // The same characters as above, sent as text, have to stay a string even though they would
    // parse.
    f.server.route('GET', '/text', { text: '{"a":1}' });
    f.server.route('GET', '/failed-text', { status: 502, text: '  upstream down  ' });
    expect((await f.api.send({ method: 'GET', path: '/json' })).data).toEqual({ a: 1 });
    expect((await f.api.send({ method: 'GET', path: '/text' })).data).toBe('{"a":1}');
    const raw = await failureOf(f.api.send({ method: 'GET', path: '/failed-text' }));
    // The raw error keeps the surrounding spaces, so any trimming is left to later steps.
    expect(raw).toMatchObject({ status: 502, responseData: '  upstream down  ' });
  });

  it('an answer that says JSON but does not decode: success fails unmapped-as-unknown, failure keeps its text', async () => {
    f = await startFrame();
    // A success status cannot rescue a body that claims to be JSON and does not parse, since the
    // caller would otherwise get broken data.
    f.server.route('GET', '/ok', { body: '{oops', headers: { 'content-type': 'application/json' } });
    f.server.route('GET', '/bad', {
      status: 400,
      body: 'not json',
      headers: { 'content-type': 'application/json' },
    });
    const ok = await failureOf(f.api.guard('probe', () => f.api.send({ method: 'GET', path: '/ok' })));
    expect(ok).toMatchObject({ code: 'UNKNOWN_ERROR', message: 'probe failed.' });
    // For a failed answer the status matters more than the decoding: 400 still gives BAD_REQUEST,
    // and the undecoded text serves as the message.
    const bad = await failureOf(f.api.guard('probe', () => f.api.send({ method: 'GET', path: '/bad' })));
    expect(bad).toMatchObject({ code: 'BAD_REQUEST', message: 'not json', statusCode: 400 });
  });

  it('sends JSON bodies and URL-encoded query parameters', async () => {
    f = await startFrame();
    f.server.route('POST', '/items', { json: {} });
    // Left unencoded, the "&" would split the value into two parameters. The number 3 arrives as
    // the text "3", as query values have no types.
    await f.api.send({ method: 'POST', path: '/items', query: { q: 'a b&c', n: 3 }, body: { name: 'x' } });
    const req = f.server.requests[0];
    expect(req.query).toEqual({ q: 'a b&c', n: '3' });
    expect(req.json).toEqual({ name: 'x' });
    expect(req.headers['content-type']).toContain('application/json');
  });
});

describe('time-outs', () => {
  it('keeps the connect / send / receive triple on the request and sets axios timeout to their sum', async () => {
    f = await startFrame();
    f.server.route('GET', '/probe', { json: {} });
    const base = await f.api.send({ method: 'GET', path: '/probe' });
    // These are the defaults, and axios gets their sum as its one limit: 10 + 10 + 20 = 40 s.
    expect(base.config.timeouts).toEqual({ connectMs: 10_000, sendMs: 10_000, receiveMs: 20_000 });
    expect(base.config.timeout).toBe(40_000);
    // Long deletions bring their own triple, of which the receive part grows most: 15 + 15 + 90 =
    // 120 s.
    const own = await f.api.send({ method: 'GET', path: '/probe', timeouts: Api.HARD_DELETE_TIMEOUTS });
    expect(own.config.timeouts).toEqual({ connectMs: 15_000, sendMs: 15_000, receiveMs: 90_000 });
    expect(own.config.timeout).toBe(120_000);
  });

  it('a request without an answer fails with TIMEOUT once its time-outs have run out', async () => {
    f = await startFrame();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    f.server.route('GET', '/slow', { hang: true });
    const pending = failureOf(f.api.guard('livePins', () => f.api.send({ method: 'GET', path: '/slow' })));
    // The request has to be at the server before the clock moves, so that its timer is already
    // running.
    await f.server.waitForRequests(1);
    // Exactly the sum of the default triple, so the time-out may not come later than that.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await pending).toMatchObject({
      code: 'TIMEOUT',
      message: 'livePins timed out. Please try again.',
      statusCode: null,
      isTimeout: true,
      isRetryable: true,
    });
  });
});

describe('cancellation', () => {
  it('a request cancelled by its caller fails with CANCELLED and is not repeated', async () => {
    f = await startFrame();
    // The route never answers, so only the abort can end the request.
    f.server.route('GET', '/slow', { hang: true });
    const controller = new AbortController();
    const pending = failureOf(
      f.api.guard('livePins', () =>
        f.api.runWithSingleTransientRetry(() =>
          f.api.send({ method: 'GET', path: '/slow', signal: controller.signal }),
        ),
      ),
    );
    // Aborting after arrival tests a request in flight, not one stopped before it was sent.
    await f.server.waitForRequests(1);
    controller.abort();
    expect(await pending).toMatchObject({
      code: 'CANCELLED',
      message: 'livePins was cancelled.',
      isRetryable: false,
    });
    // The retry wrapper must not take a cancellation for a lost connection and send the request
    // again.
    expect(f.server.requests).toHaveLength(1);
  });
});

describe('path segments', () => {
  // Identifiers are trimmed and percent-encoded, so a slash or question mark inside one cannot
  // change the route. Dots need extra treatment, because encodeURIComponent leaves them as they
  // are. Null and blank both give an empty segment.
  it.each([
    [' abc ', 'abc'],
    ['a b/c?d#e', 'a%20b%2Fc%3Fd%23e'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    [42, '42'],
    ['  ', ''],
    [null, ''],
  ])('Api.pathSegment(%j) is %j', (id, expected) => {
    expect(Api.pathSegment(id)).toBe(expected);
  });

  // URL parsers treat "%2E%2E" like "..", so encoding alone does not help: "/admin/users/../x"
  // would collapse to "/admin/x" and delete something else. The mixed-case row skips pathSegment,
  // which would turn its percent signs into "%25" and hide the case.
  it.each(['..', '.', '%2e%2E'])(
    'a request whose path has the dot segment %j is refused before sending',
    async (id) => {
      f = await startFrame();
      f.server.route('DELETE', '/admin/users', { json: {} });
      const error = await failureOf(
        f.api.guard('adminDelete', () =>
          f.api.send({
            method: 'DELETE',
            path: `/admin/users/${id === '%2e%2E' ? id : Api.pathSegment(id)}/x`,
          }),
        ),
      );
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code: 'BAD_INPUT' });
      // The refusal has to come before sending; an error after a DELETE had gone out would be too
      // late.
      expect(f.server.requests).toHaveLength(0);
    },
  );
});

describe('runWithSingleTransientRetry', () => {
  it('repeats a dropped connection once after the delay; the second failure reaches the caller mapped', async () => {
    f = await startFrame();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    f.server.route('GET', '/sightings/live', { drop: true });
    let settled = false;
    const pending = failureOf(
      f.api.guard('livePins', () =>
        f.api.runWithSingleTransientRetry(() => f.api.send({ method: 'GET', path: '/sightings/live' })),
      ),
    ).finally(() => {
      settled = true;
    });
    // The pause before the repeat waits on the faked setTimeout, so the clock has to be moved on
    // until the promise settles.
    await runClockUntil(() => settled);
    const error = await pending;
    // The rest element gathers any third request, and it must stay empty.
    const [first, second, ...more] = f.server.requests;
    expect(more).toHaveLength(0);
    // No delay was passed, so this measures the default pause: at least 600 ms and well under a
    // second.
    expect(second.receivedAt - first.receivedAt).toBeGreaterThanOrEqual(600);
    expect(second.receivedAt - first.receivedAt).toBeLessThan(700);
    expect(error).toMatchObject({
      code: 'OFFLINE',
      message: 'No internet connection. Please reconnect and try again.',
      isOffline: true,
    });
  });

  it("returns the repeat's result when the repeat succeeds", async () => {
    f = await startFrame();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The first request meets a connection reset, which counts as transient, and the repeat falls
    // through to the standing answer. The delay of 500 passed below replaces the default.
    f.server.once('GET', '/user/me', { reset: true });
    f.server.route('GET', '/user/me', { json: { id: 7 } });
    let settled = false;
    const pending = f.api
      .runWithSingleTransientRetry(() => f.api.send({ method: 'GET', path: '/user/me' }), 500)
      .finally(() => {
        settled = true;
      });
    await runClockUntil(() => settled);
    expect((await pending).data).toEqual({ id: 7 });
    expect(f.server.requests[1].receivedAt - f.server.requests[0].receivedAt).toBeGreaterThanOrEqual(500);
  });

  // Any answer from the server, even a 503, shows that the connection worked, so it is handed on
  // and not repeated.
  it.each([
    ['an answer 503', { status: 503, json: {} }, 'SERVER_UNAVAILABLE'],
    ['an answer 401 refused for good', { status: 401, json: {} }, 'UNAUTHORIZED'],
  ])('does not repeat %s', async (_name, reply, code) => {
    f = await startFrame();
    f.server.route('GET', '/sightings/live', reply);
    // Skipping the refresh keeps the 401 row on the retry wrapper alone, with no token handling in
    // between.
    const error = await failureOf(
      f.api.guard('livePins', () =>
        f.api.runWithSingleTransientRetry(() =>
          f.api.send({ method: 'GET', path: '/sightings/live', extras: { skipAuthRefresh: true } }),
        ),
      ),
    );
    expect(error).toMatchObject({ code });
    expect(f.server.requests).toHaveLength(1);
  });

  it('does not repeat an ApiException raised inside the operation', async () => {
    f = await startFrame();
    let runs = 0;
    const error = await failureOf(
      f.api.runWithSingleTransientRetry(async () => {
        // Counting runs replaces counting requests here, as the operation never contacts the
        // server. An ApiException is already a final verdict on the answer, so running again is
        // not attempted.
        runs++;
        throw ApiException.badResponse('livePins: Unexpected response shape.');
      }),
    );
    expect(runs).toBe(1);
    expect(error).toMatchObject({ code: 'BAD_RESPONSE' });
  });
});
