/*
 * Pins how failures become an `ApiException` with a code, a text fit for the user and flags for
 * the caller. Hand-built HTTP client errors go straight into the mapping; Axios errors first pass
 * through the classification that turns Node socket codes into a kind and a known phrase. The
 * `guard` tests then send arbitrary thrown values, and failures of real connections, down the same
 * path. The last group checks what finally reaches the screen, either through `userMessageFor` or
 * by printing the error.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { inspect } from 'node:util';
import { AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { configure } from '../../../src/config';
import { Api, ApiException, HttpClientError, OperationTimeoutError } from '../../../src/services/api';
import type { HttpClientErrorKind } from '../../../src/services/api';
import { ScriptedServer } from '../../support/scripted_server';
import { failureOf, startFrame, type EndpointContext } from './endpoint_support';

/**
 * Within this module the name hides the global `URL` class, so that class cannot be used here
 * directly.
 */
const URL = 'https://api.example.test/x';

/**
 * An error that carries a server answer. Its own message is the technical status text, which no
 * expected result contains: the mapping must draw on `data` or on fixed texts.
 */
function answer(status: number, data: unknown): HttpClientError {
  return new HttpClientError({
    kind: 'badResponse',
    message: `Request failed with status code ${status}`,
    requestUrl: URL,
    response: { status, data, headers: {}, url: URL },
  });
}

/**
 * An error without an answer, so a status is never available. `underlying` and `message` are
 * separate because the mapping looks for telling words in both, and rows fill one or the other to
 * prove it.
 */
function failure(kind: HttpClientErrorKind, underlying = '', message = ''): HttpClientError {
  return new HttpClientError({ kind, underlying, message, requestUrl: URL });
}

/**
 * Spread into an expected result, this demands that all flags are false; rows without it check
 * only the flags they name.
 */
const none = {
  isOffline: false,
  isTimeout: false,
  isServerUnavailable: false,
  requiresLogin: false,
  isRetryable: false,
};

describe('Api.friendlyHttpError', () => {
  // For answers from 400 up, a usable server text wins over the fixed one, except at 401.
  // Candidates are trimmed and blank ones skipped: "   " and null give way to " em ", which ends
  // as "em" ahead of `detail`. A code is taken from `error`, then from `code`, but the rows from
  // 500 up report SERVER_UNAVAILABLE even when the server sent its own. For connection failures
  // the words found decide the text: a failed lookup means the server cannot be reached, a refused
  // or reset connection means no internet.
  it.each<[string, HttpClientError, string, Partial<ApiException>]>([
    [
      '400 without a body',
      answer(400, ''),
      'op',
      { code: 'BAD_REQUEST', message: 'Request was invalid.', statusCode: 400 },
    ],
    [
      '400 with code and message',
      answer(400, { code: 'BAD_LAT', message: 'Latitude?' }),
      'op',
      { code: 'BAD_LAT', message: 'Latitude?' },
    ],
    [
      '401 with error and message',
      answer(401, { error: 'TOKEN_EXPIRED', message: 'expired' }),
      'op',
      {
        code: 'TOKEN_EXPIRED',
        message: 'Please sign in again.',
        statusCode: 401,
        requiresLogin: true,
        isRetryable: false,
      },
    ],
    [
      '401 without a body',
      answer(401, null),
      'op',
      { code: 'UNAUTHORIZED', message: 'Please sign in again.' },
    ],
    ['403', answer(403, {}), 'op', { code: 'FORBIDDEN', message: 'You do not have permission.' }],
    ['404', answer(404, {}), 'op', { code: 'NOT_FOUND', message: 'Not found.' }],
    ['409', answer(409, {}), 'op', { code: 'CONFLICT', message: 'Request conflicted with current data.' }],
    [
      '429',
      answer(429, {}),
      'op',
      { code: 'RATE_LIMITED', message: 'Too many requests. Try again shortly.', isRetryable: true },
    ],
    [
      '422 with only an error text',
      answer(422, { error: 'Lat out of range' }),
      'op',
      { code: 'Lat out of range', message: 'Lat out of range' },
    ],
    [
      '410 with an empty body',
      answer(410, ''),
      'op',
      { code: 'HTTP_410', message: 'Request failed.', statusCode: 410 },
    ],
    [
      '500 without a body',
      answer(500, null),
      'report',
      {
        code: 'SERVER_UNAVAILABLE',
        message: 'report failed on the server.',
        isServerUnavailable: true,
        isRetryable: true,
      },
    ],
    [
      '500 with its own code',
      answer(500, { error: 'DB_DOWN', message: 'db down' }),
      'op',
      { code: 'SERVER_UNAVAILABLE', message: 'db down' },
    ],
    [
      '503 with code and detail',
      answer(503, { code: 'MAINT', detail: 'Back soon' }),
      'op',
      {
        code: 'SERVER_UNAVAILABLE',
        message: 'Back soon',
        statusCode: 503,
        isServerUnavailable: true,
        isRetryable: true,
      },
    ],
    [
      '502 with a padded text',
      answer(502, '  upstream down  '),
      'op',
      { code: 'SERVER_UNAVAILABLE', message: 'upstream down' },
    ],
    ['504', answer(504, {}), 'op', { message: 'Server is temporarily unavailable. Please try again.' }],
    [
      '507',
      answer(507, {}),
      'op',
      { code: 'SERVER_UNAVAILABLE', message: 'Server error. Please try again.', statusCode: 507 },
    ],
    [
      'blank candidates are skipped',
      answer(400, { message: '   ', error: null, error_message: ' em ', detail: 'd' }),
      'op',
      { code: 'BAD_REQUEST', message: 'em' },
    ],
    [
      '"error" null falls back to "code"',
      answer(418, { error: null, code: ' TEAPOT ' }),
      'op',
      { code: 'TEAPOT', message: 'Request failed.' },
    ],
    [
      'an answer under 400 ignores the server message',
      answer(302, { error: 'MOVED', message: 'elsewhere' }),
      'getMe',
      { code: 'MOVED', message: 'getMe failed. Please try again.', statusCode: 302, isRetryable: true },
    ],
    [
      'a certificate failure',
      failure('badCertificate', 'certificate verify failed (CERT_HAS_EXPIRED)'),
      'getMe',
      {
        code: 'UNKNOWN_NETWORK_ERROR',
        message: 'getMe failed. Please try again.',
        statusCode: null,
        isRetryable: true,
      },
    ],
    [
      'an unknown failure',
      failure('unknown', 'boom'),
      'getMe',
      { code: 'UNKNOWN_NETWORK_ERROR', message: 'getMe failed. Please try again.' },
    ],
    [
      'a cancelled request',
      failure('cancel'),
      'livePins',
      { ...none, code: 'CANCELLED', message: 'livePins was cancelled.' },
    ],
    [
      'a time-out',
      failure('timeout', 'timeout of 40000ms exceeded'),
      'livePins',
      {
        code: 'TIMEOUT',
        message: 'livePins timed out. Please try again.',
        statusCode: null,
        url: URL,
        isTimeout: true,
        isRetryable: true,
      },
    ],
    [
      'a failed host lookup (any case)',
      failure('connectionError', 'Failed Host Lookup: api.example.test'),
      'getMe',
      {
        code: 'OFFLINE',
        message: 'Cannot reach the server. Check your internet connection and try again.',
        isOffline: true,
        isRetryable: true,
      },
    ],
    [
      'a DNS word in the message',
      failure('connectionError', '', 'DNS resolution failed'),
      'getMe',
      { message: 'Cannot reach the server. Check your internet connection and try again.' },
    ],
    [
      'a refused connection',
      failure('connectionError', 'connection refused'),
      'getMe',
      { message: 'No internet connection. Please reconnect and try again.', url: URL },
    ],
    [
      'no route',
      failure('connectionError', 'no route to host'),
      'getMe',
      { message: 'No internet connection. Please reconnect and try again.' },
    ],
    [
      'a reset in the message',
      failure('connectionError', '', 'Connection reset by peer'),
      'getMe',
      { message: 'No internet connection. Please reconnect and try again.' },
    ],
    [
      'a broken pipe',
      failure('connectionError', 'broken pipe (write EPIPE)'),
      'getMe',
      { message: 'No internet connection. Please reconnect and try again.' },
    ],
    [
      'no telling text',
      failure('connectionError', '', 'Network Error'),
      'getMe',
      { code: 'OFFLINE', message: 'getMe failed. Check your connection and try again.', statusCode: null },
    ],
  ])('%s', (_name, error, operation, expected) => {
    const mapped = Api.friendlyHttpError(operation, error);
    expect(mapped).toBeInstanceOf(ApiException);
    // The match is partial, so a row states only what matters to it and other fields may hold
    // anything.
    expect(mapped).toMatchObject(expected);
  });

  it('the fixed errors of the methods have no status, no address and all flags false', () => {
    // `badInput` is raised before any request exists, hence no status and no address.
    expect(ApiException.badInput('registerPushToken: empty fcmToken')).toMatchObject({
      ...none,
      code: 'BAD_INPUT',
      statusCode: null,
      url: null,
    });
  });
});

describe('HttpClientError classification of Node socket codes', () => {
  // The smallest configuration an `AxiosError` needs here; the cast fills in for the parts left
  // out. No request is made with it.
  const config = {
    url: '/x',
    baseURL: 'http://127.0.0.1:9',
    method: 'get',
    headers: {},
  } as unknown as InternalAxiosRequestConfig;
  // The columns are the code, the Axios message, the expected kind, a phrase that must appear in
  // `underlying`, and the final text. The phrase links the two stages: ENOTFOUND becomes "failed
  // host lookup", which the mapping recognises and turns into the "Cannot reach the server" text.
  // ERR_NETWORK yields only "network error", which matches no known cause, so the general text
  // with the operation name is used.
  it.each([
    [
      'ENOTFOUND',
      'getaddrinfo ENOTFOUND api',
      'connectionError',
      'failed host lookup',
      'Cannot reach the server. Check your internet connection and try again.',
    ],
    [
      'EAI_AGAIN',
      'getaddrinfo EAI_AGAIN api',
      'connectionError',
      'failed host lookup',
      'Cannot reach the server. Check your internet connection and try again.',
    ],
    [
      'ECONNREFUSED',
      'connect ECONNREFUSED',
      'connectionError',
      'connection refused',
      'No internet connection. Please reconnect and try again.',
    ],
    [
      'ECONNRESET',
      'socket hang up',
      'connectionError',
      'connection reset by peer',
      'No internet connection. Please reconnect and try again.',
    ],
    [
      'EPIPE',
      'write EPIPE',
      'connectionError',
      'broken pipe',
      'No internet connection. Please reconnect and try again.',
    ],
    [
      'ENETUNREACH',
      'connect ENETUNREACH',
      'connectionError',
      'network is unreachable',
      'No internet connection. Please reconnect and try again.',
    ],
    [
      'EHOSTUNREACH',
      'connect EHOSTUNREACH',
      'connectionError',
      'no route to host',
      'No internet connection. Please reconnect and try again.',
    ],
    [
      'ERR_NETWORK',
      'Network Error',
      'connectionError',
      'network error',
      'op failed. Check your connection and try again.',
    ],
    ['ECONNABORTED', 'timeout of 40000ms exceeded', 'timeout', 'timeout', 'op timed out. Please try again.'],
    ['ETIMEDOUT', 'connect ETIMEDOUT', 'timeout', 'etimedout', 'op timed out. Please try again.'],
    [
      'CERT_HAS_EXPIRED',
      'certificate has expired',
      'badCertificate',
      'certificate',
      'op failed. Please try again.',
    ],
    ['ERR_CANCELED', 'canceled', 'cancel', 'canceled', 'op was cancelled.'],
    [
      'ERR_FR_TOO_MANY_REDIRECTS',
      'Maximum number of redirects exceeded',
      'unknown',
      'redirects',
      'op failed. Please try again.',
    ],
  ])('%s', (code, message, kind, phrase, text) => {
    // The result type allows for no result, hence the `!` below; the match on the next line would
    // fail first if there were none.
    const classified = HttpClientError.from(new AxiosError(message, code, config));
    expect(classified).toMatchObject({ kind, platformCode: code, status: null });
    // Lower-casing keeps the check on the wording and not on its capitals.
    expect(classified!.underlying.toLowerCase()).toContain(phrase);
    expect(Api.friendlyHttpError('op', classified!).message).toBe(text);
  });

  it('connection resets and broken pipes are transient; answers and other failures are not', () => {
    // The wording can make a failure transient even when its kind is "unknown", and a timeout is
    // so by its kind alone. An answered 503 is not, because the server was reached, and a plain
    // `Error` is not, however telling its text.
    expect(
      Api.shouldRetryTransient(HttpClientError.from(new AxiosError('socket hang up', 'ECONNRESET', config))),
    ).toBe(true);
    expect(Api.shouldRetryTransient(failure('unknown', 'write EPIPE: broken pipe'))).toBe(true);
    expect(Api.shouldRetryTransient(failure('timeout'))).toBe(true);
    expect(Api.shouldRetryTransient(failure('cancel'))).toBe(false);
    expect(Api.shouldRetryTransient(answer(503, {}))).toBe(false);
    expect(Api.shouldRetryTransient(new Error('connection reset by peer'))).toBe(false);
  });
});

describe('Api.rethrowFriendly and guard', () => {
  let f: EndpointContext;
  afterEach(async () => {
    // The optional call covers a test that failed before its context existed.
    await f?.server.close();
  });

  // These values are no HTTP client errors, so the mapping knows no request address and `url` is
  // null. A socket failure is still recognised by its code, while the text of an unforeseen error
  // is withheld: "x is undefined" becomes "getMe failed.". Thrown values need not be `Error`
  // objects, as the last row shows.
  it.each<[string, unknown, Partial<ApiException>]>([
    [
      'a platform socket failure',
      Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED', syscall: 'connect' }),
      {
        code: 'OFFLINE',
        message: 'No internet connection. Please reconnect and try again.',
        url: null,
        isOffline: true,
      },
    ],
    [
      'a time limit that ran out',
      new OperationTimeoutError(),
      { code: 'TIMEOUT', message: 'getMe timed out. Please try again.', url: null },
    ],
    [
      'anything else',
      new TypeError('x is undefined'),
      { ...none, code: 'UNKNOWN_ERROR', message: 'getMe failed.', statusCode: null, url: null },
    ],
    ['a thrown text', 'oops', { code: 'UNKNOWN_ERROR', message: 'getMe failed.' }],
  ])('%s', async (_name, thrown, expected) => {
    f = await startFrame();
    // The callback rejects with the value exactly as given, so `guard` sees what a failing
    // operation would hand it.
    expect(await failureOf(f.api.guard('getMe', async () => Promise.reject(thrown)))).toMatchObject(expected);
  });

  it('an ApiException passes unchanged', async () => {
    f = await startFrame();
    const inner = ApiException.badResponse('livePins: Unexpected response shape.');
    // `toBe` asks for the very same object, so an error mapped further inside is neither wrapped
    // nor renamed after the outer operation.
    expect(await failureOf(f.api.guard('outer', async () => Promise.reject(inner)))).toBe(inner);
  });

  it('over real sockets: a refused connection and a reset map to the offline text; no bearer token leaks', async () => {
    // The token is a distinctive text, so a search of the printed errors cannot match by chance.
    f = await startFrame({ access_token: 'SECRET-ACCESS-TOKEN' });
    // Starting a server and closing it again yields an address on which nothing listens, so
    // connecting to it is refused.
    const closed = await ScriptedServer.start();
    const closedUrl = closed.baseUrl;
    await closed.close();
    // The address is changed after the `Api` was made; the `url` expected below shows that the
    // client uses the address in force when it sends.
    configure({ backendBaseUrl: closedUrl });
    const refused = await failureOf(
      f.api.guard('getMe', () => f.api.send({ method: 'GET', path: '/user/me' })),
    );
    expect(refused).toMatchObject({
      code: 'OFFLINE',
      message: 'No internet connection. Please reconnect and try again.',
      statusCode: null,
      url: `${closedUrl}/user/me`,
    });

    // Back to the server that is still running, which now breaks the connection instead of
    // answering.
    configure({ backendBaseUrl: f.server.baseUrl });
    f.server.route('GET', '/user/me', { reset: true });
    f.server.route('GET', '/denied', { status: 401, json: { message: 'nope' } });
    const reset = await failureOf(
      f.api.guard('getMe', () => f.api.send({ method: 'GET', path: '/user/me' })),
    );
    expect(reset).toMatchObject({
      code: 'OFFLINE',
      message: 'No internet connection. Please reconnect and try again.',
    });

    // Sent without `guard` to obtain the error in its unmapped form, the one closest to the
    // request and its headers. `skipAuthRefresh` keeps the 401 from starting a refresh, so this
    // failure arrives directly.
    const raw = await failureOf(
      f.api.send({ method: 'GET', path: '/denied', extras: { skipAuthRefresh: true } }),
    );
    // The same error is then mapped, so both forms of one failure are searched for the token.
    const mapped = await failureOf(f.api.guard('getMe', () => Promise.reject(raw)));
    for (const e of [refused, reset, raw, mapped]) {
      // The three checks cover the usual ways an error ends up in a log: inspected as an object,
      // here to a depth of 8, serialised as JSON, or turned into text. Each can reveal fields that
      // the others leave out.
      expect(inspect(e, { depth: 8, showHidden: false })).not.toContain('SECRET-ACCESS-TOKEN');
      expect(JSON.stringify(e)).not.toContain('SECRET-ACCESS-TOKEN');
      expect(String(e)).not.toContain('SECRET-ACCESS-TOKEN');
    }
  });
});

describe('Api.userMessageFor and the text form', () => {
  // An error that the client understands supplies its own text, and the given fallback is used
  // only for other values, so "internal detail" never reaches the user. No operation name is known
  // here, so the generated texts begin with "Request".
  it.each<[string, unknown, string]>([
    [
      'an ApiException',
      ApiException.fixed('UNAUTHENTICATED', 'No signed-in Firebase user.'),
      'No signed-in Firebase user.',
    ],
    ['an HTTP client error with an answer', answer(404, { message: 'No such report.' }), 'No such report.'],
    [
      'an HTTP client error without a telling text',
      failure('connectionError', '', 'Network Error'),
      'Request failed. Check your connection and try again.',
    ],
    ['an unknown failure of the client', failure('unknown'), 'Request failed. Please try again.'],
    ['another error', new Error('internal detail'), 'Could not load alerts.'],
    ['nothing', null, 'Could not load alerts.'],
  ])('%s', (_name, error, expected) => {
    expect(Api.userMessageFor(error, 'Could not load alerts.')).toBe(expected);
  });

  it('an ApiException reads as its message alone', () => {
    // The server sent only a code, which must not show up in the printed form.
    const e = Api.friendlyHttpError('op', answer(401, { error: 'X' }));
    // By default an `Error` prints as its name, a colon and the message, which would put the class
    // name on the screen. Conversion by `String`, by `+` and by a template are checked separately
    // because `+` asks an object for its default value and the other two ask for a string.
    expect(String(e)).toBe('Please sign in again.');
    expect('Failed: ' + e).toBe('Failed: Please sign in again.');
    expect(`${e}`).toBe('Please sign in again.');
  });

  it('offlineException defaults its message', () => {
    // Called without arguments, it gives the same text as a refused connection does in the
    // mapping, so both cases read alike to the user.
    expect(Api.offlineException()).toMatchObject({
      code: 'OFFLINE',
      message: 'No internet connection. Please reconnect and try again.',
    });
    // The status and address passed in are kept, and the flag is set by the factory without the
    // caller asking for it.
    expect(Api.serverUnavailableException('down', 503, URL)).toMatchObject({
      statusCode: 503,
      url: URL,
      isServerUnavailable: true,
    });
  });
});
