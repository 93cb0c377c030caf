/*
 * Turns whatever a backend operation threw into one ApiException with a code, a text for the user
 * and flags. mapFailure tries the most specific source first: an ApiException passes through, an
 * HTTP client error is sorted by kind and then by status, and socket failures, timeouts and
 * unknown errors follow. Connection errors are sorted further by searching their lower-cased text,
 * which picks the wording only. Nothing is remembered between calls; the forced-logout latch comes
 * in as an argument.
 */
import { stringOrEmpty, textForm } from '../../lib/coercion';
import { ApiException, FORCED_LOGOUT_MESSAGE, OperationTimeoutError, type ApiExceptionInit } from './errors';
import { HttpClientError, SOCKET_FAILURE_CODES } from './http_client_error';

/**
 * Both texts travel with the code OFFLINE, so callers that branch on the code see no difference
 * between them.
 */
export const OFFLINE_DEFAULT_MESSAGE = 'No internet connection. Please reconnect and try again.';
export const OFFLINE_DNS_MESSAGE = 'Cannot reach the server. Check your internet connection and try again.';

/**
 * The error's name is part of the searched text, so an Error named SocketException matches
 * 'socketexception' whatever its message says. Null gives '', which matches none of the phrases.
 */
function lower(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof HttpClientError) return value.underlying.toLowerCase();
  if (value instanceof Error) return `${value.name}: ${value.message}`.toLowerCase();
  return textForm(value).toLowerCase();
}

/** A socket failure of the platform that did not go through the HTTP client (a Node socket error). */
export function isPlatformSocketFailure(error: unknown): boolean {
  if (!(error instanceof Error) || error instanceof HttpClientError) return false;
  // A listed code is not enough: the error must also carry a syscall text, as Node's system errors
  // do, so an unrelated error that reuses such a code is left out.
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    SOCKET_FAILURE_CODES.has(code) &&
    typeof (error as { syscall?: unknown }).syscall === 'string'
  );
}

export function looksLikeDnsFailure(underlying: unknown): boolean {
  const t = lower(underlying);
  return (
    t.includes('failed host lookup') ||
    t.includes('host lookup') ||
    t.includes('dns') ||
    t.includes('no address associated with hostname')
  );
}

export function looksLikeNoRoute(underlying: unknown): boolean {
  const t = lower(underlying);
  return (
    t.includes('network is unreachable') ||
    t.includes('no route to host') ||
    t.includes('software caused connection abort')
  );
}

/**
 * The structured check on code and syscall runs first; the phrases serve errors that carry only
 * text.
 */
export function looksLikeSocketOffline(underlying: unknown): boolean {
  if (isPlatformSocketFailure(underlying)) return true;
  const t = lower(underlying);
  return (
    t.includes('socketexception') ||
    t.includes('connection refused') ||
    t.includes('connection closed before full header was received') ||
    t.includes('connection terminated during handshake') ||
    t.includes('connection error')
  );
}

/**
 * Underlying text and message are searched separately, and a null message counts as ''. Other
 * error types answer false.
 */
export function looksLikeConnectionReset(error: unknown): boolean {
  if (!(error instanceof HttpClientError)) return false;
  const texts = [error.underlying.toLowerCase(), (error.message ?? '').toLowerCase()];
  return texts.some((t) => t.includes('connection reset by peer') || t.includes('broken pipe'));
}

/** The server's message in an answer body: a JSON object's first non-blank candidate, or a plain text. */
export function bestServerMessage(body: unknown): string {
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    // The order decides: with no message, { error: 'E', detail: 'D' } gives 'E'.
    for (const key of ['message', 'error', 'error_message', 'detail']) {
      const s = stringOrEmpty(map[key]);
      if (s !== '') return s;
    }
    return '';
  }
  if (typeof body === 'string' && body.trim() !== '') return body.trim();
  return '';
}

function serverCodeOf(body: unknown): string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '';
  const map = body as Record<string, unknown>;
  const error = map.error;
  // error wins over code, which is read only when error is null or absent. Since bestServerMessage
  // also reads error, that one field can supply both code and message.
  return stringOrEmpty(error === undefined || error === null ? map.code : error);
}

export function timeoutException(operation: string, url?: string | null): ApiException {
  return new ApiException({
    code: 'TIMEOUT',
    message: `${operation} timed out. Please try again.`,
    url: url ?? null,
    isTimeout: true,
    isRetryable: true,
  });
}

export function offlineException(message?: string | null, url?: string | null): ApiException {
  // Only null or undefined selects the default text; an empty message is kept.
  return new ApiException({
    code: 'OFFLINE',
    message: message ?? OFFLINE_DEFAULT_MESSAGE,
    url: url ?? null,
    isOffline: true,
    isRetryable: true,
  });
}

export function serverUnavailableException(
  message: string,
  status: number | null,
  url?: string | null,
): ApiException {
  return new ApiException({
    code: 'SERVER_UNAVAILABLE',
    message,
    statusCode: status,
    url: url ?? null,
    isServerUnavailable: true,
    isRetryable: true,
  });
}

export function forcedLogoutException(url?: string | null): ApiException {
  return new ApiException({
    code: 'FORCED_LOGOUT',
    message: FORCED_LOGOUT_MESSAGE,
    statusCode: 401,
    url: url ?? null,
    requiresLogin: true,
  });
}

function offlineFor(operation: string, error: HttpClientError, url: string): ApiException {
  // The message is added so that a DNS hint missing from the underlying text still counts. This
  // test comes first: a text with both 'dns' and 'connection error' gets the DNS wording.
  const combined = `${error.underlying} ${error.message ?? ''}`.trim().toLowerCase();
  if (
    looksLikeDnsFailure(error.underlying) ||
    combined.includes('failed host lookup') ||
    combined.includes('dns')
  ) {
    return offlineException(OFFLINE_DNS_MESSAGE, url);
  }
  if (
    looksLikeNoRoute(error.underlying) ||
    looksLikeSocketOffline(error.underlying) ||
    looksLikeConnectionReset(error)
  ) {
    return offlineException(OFFLINE_DEFAULT_MESSAGE, url);
  }
  return offlineException(`${operation} failed. Check your connection and try again.`, url);
}

function byStatus(
  operation: string,
  status: number | null,
  code: string,
  message: string,
  url: string,
): ApiException {
  // The server's own code beats the fallback: a 409 with only { code: 'DUPLICATE' } yields
  // DUPLICATE and the default conflict text. Statuses from 500 up bypass this helper and get
  // SERVER_UNAVAILABLE.
  const make = (fallbackCode: string, text: string, flags: Partial<ApiExceptionInit> = {}) =>
    new ApiException({ code: code || fallbackCode, message: text, statusCode: status, url, ...flags });
  // Covers failures without an answer as well as answers below 400, such as a 302.
  if (status === null || status < 400) {
    return make('UNKNOWN_NETWORK_ERROR', `${operation} failed. Please try again.`, { isRetryable: true });
  }
  switch (status) {
    case 400:
      return make('BAD_REQUEST', message || 'Request was invalid.');
    case 401:
      // Unlike its neighbours, this case ignores the server's message.
      return make('UNAUTHORIZED', 'Please sign in again.', { requiresLogin: true });
    case 403:
      return make('FORBIDDEN', message || 'You do not have permission.');
    case 404:
      return make('NOT_FOUND', message || 'Not found.');
    case 409:
      return make('CONFLICT', message || 'Request conflicted with current data.');
    case 429:
      return make('RATE_LIMITED', message || 'Too many requests. Try again shortly.', { isRetryable: true });
  }
  // Reached by 4xx statuses without a case of their own: 422 becomes HTTP_422 unless the server
  // sent a code.
  if (status < 500) return make(`HTTP_${status}`, message || 'Request failed.');
  if (status === 500)
    return serverUnavailableException(message || `${operation} failed on the server.`, status, url);
  if (status === 502 || status === 503 || status === 504) {
    return serverUnavailableException(
      message || 'Server is temporarily unavailable. Please try again.',
      status,
      url,
    );
  }
  return serverUnavailableException(message || 'Server error. Please try again.', status, url);
}

/** The `ApiException` of an HTTP client error, by its kind and then by the answer's status. */
export function friendlyHttpError(operation: string, error: HttpClientError): ApiException {
  const status = error.response ? error.response.status : null;
  const url = error.response ? error.response.url || error.requestUrl : error.requestUrl;
  const body = error.response ? error.response.data : null;
  // The kind is decided before the status, so a timeout stays TIMEOUT and its exception carries no
  // status.
  switch (error.kind) {
    case 'cancel':
      return new ApiException({
        code: 'CANCELLED',
        message: `${operation} was cancelled.`,
        statusCode: status,
        url,
      });
    case 'timeout':
      return timeoutException(operation, url);
    case 'connectionError':
      return offlineFor(operation, error, url);
    default:
      return byStatus(operation, status, serverCodeOf(body), bestServerMessage(body), url);
  }
}

/** The `ApiException` of any failure of an operation; `forcedLogoutLatched` turns a 401 into "FORCED_LOGOUT". */
export function mapFailure(operation: string, error: unknown, forcedLogoutLatched: boolean): ApiException {
  // Returned untouched, so a BAD_INPUT raised inside an operation keeps its code and message.
  if (error instanceof ApiException) return error;
  const http = HttpClientError.from(error);
  if (http) {
    if (forcedLogoutLatched && http.response && http.response.status === 401) {
      return forcedLogoutException(http.response.url || http.requestUrl);
    }
    return friendlyHttpError(operation, http);
  }
  if (isPlatformSocketFailure(error)) return offlineException();
  // The name test also accepts timeout errors of other classes.
  if (error instanceof OperationTimeoutError || (error instanceof Error && error.name === 'TimeoutError')) {
    return timeoutException(operation);
  }
  // The original error's text is not passed on; the message names just the operation.
  return new ApiException({ code: 'UNKNOWN_ERROR', message: `${operation} failed.` });
}

/** A text for the user: an `ApiException`'s message, an HTTP client error's mapped message, else the fallback. */
export function userMessageFor(error: unknown, fallback: string): string {
  // No latch is consulted here, so a raw 401 reads 'Please sign in again.' rather than the
  // forced-logout text. 'Request' takes the place of the operation name, as in 'Request timed out.
  // Please try again.'
  if (error instanceof ApiException) return error.message;
  const http = HttpClientError.from(error);
  if (http) return friendlyHttpError('Request', http).message;
  return fallback;
}
