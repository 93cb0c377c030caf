import type { AxiosHeaders, AxiosRequestConfig } from 'axios';

/** Connect / send / receive time-outs of one request, in milliseconds. */
export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export const BASE_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  connectMs: 10_000,
  sendMs: 10_000,
  receiveMs: 20_000,
});
/** The "/auth/" requests and GET "/user/me". */
export const AUTH_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  connectMs: 15_000,
  sendMs: 15_000,
  receiveMs: 25_000,
});
/** The hard delete of a user. */
export const HARD_DELETE_TIMEOUTS: Readonly<ApiTimeouts> = Object.freeze({
  connectMs: 15_000,
  sendMs: 15_000,
  receiveMs: 90_000,
});

/**
 * Flags that travel with a request to the hooks. A flag counts only when its value is the boolean true
 * (the text "true" does nothing).
 */
export interface ApiRequestExtras {
  /** No bearer token is added (a request's own non-blank "Authorization" is kept). */
  skipAuthHeader?: unknown;
  /** A 401 answer is passed on without a token refresh. */
  skipAuthRefresh?: unknown;
  /** Marks the single repeat after a token refresh. */
  didRetry?: unknown;
  [name: string]: unknown;
}

/** Per-call options of one request. */
export interface ApiCallOptions {
  /** Replaces the base time-outs, field by field. */
  timeouts?: Partial<ApiTimeouts>;
  /** Added to the base headers; a header of the same name (any case) is replaced. */
  headers?: Record<string, string>;
  extras?: ApiRequestExtras;
  signal?: AbortSignal;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request of an endpoint method: the path begins with "/" and is relative to the base address. */
export interface ApiRequest extends ApiCallOptions {
  method: HttpMethod;
  path: string;
  /** Query parameters, URL-encoded after "?". */
  query?: Record<string, unknown>;
  /** A JSON object, or a FormData for a multipart upload. */
  body?: unknown;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The connect / send / receive time-outs of the request; axios's `timeout` is their sum. */
    timeouts?: ApiTimeouts;
    /** Flags for the request and error hooks. */
    extras?: ApiRequestExtras;
  }
}

/** True only when the extra is the boolean true. */
export function extraIsSet(
  config: AxiosRequestConfig | null | undefined,
  name: keyof ApiRequestExtras & string,
): boolean {
  const extras = config?.extras;
  return !!extras && typeof extras === 'object' && extras[name] === true;
}

export function resolveTimeouts(
  partial?: Partial<ApiTimeouts> | null,
  base: ApiTimeouts = BASE_TIMEOUTS,
): ApiTimeouts {
  const pick = (v: unknown, fallback: number) =>
    typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback;
  return {
    connectMs: pick(partial?.connectMs, base.connectMs),
    sendMs: pick(partial?.sendMs, base.sendMs),
    receiveMs: pick(partial?.receiveMs, base.receiveMs),
  };
}

export function totalTimeoutMs(t: ApiTimeouts): number {
  return t.connectMs + t.sendMs + t.receiveMs;
}

/** The axios config of per-call options: the time-out triple (and its sum), headers, extras, signal. */
export function callConfig(options: ApiCallOptions = {}): AxiosRequestConfig {
  const timeouts = resolveTimeouts(options.timeouts);
  const out: AxiosRequestConfig = { timeouts, timeout: totalTimeoutMs(timeouts) };
  if (options.headers) out.headers = { ...options.headers };
  if (options.extras) out.extras = { ...options.extras };
  if (options.signal) out.signal = options.signal;
  return out;
}

/** The axios config of one endpoint request. */
export function requestConfig(req: ApiRequest): AxiosRequestConfig {
  const out = callConfig(req);
  out.method = req.method;
  out.url = req.path;
  if (req.query) out.params = { ...req.query };
  if (req.body !== undefined) out.data = req.body;
  return out;
}

/**
 * One identifier as one path segment: trimmed and percent-encoded, dots included when the segment is made
 * of dots only. (URL parsers still read "%2E" segments as dot segments; the request hook refuses those.)
 */
export function encodePathSegment(id: unknown): string {
  const raw = typeof id === 'string' ? id : id === null || id === undefined ? '' : String(id);
  const trimmed = raw.trim();
  if (trimmed !== '' && /^\.+$/.test(trimmed)) return trimmed.replace(/\./g, '%2E');
  return encodeURIComponent(trimmed);
}

const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/** True when a request path has a "." or ".." segment, written plainly or percent-encoded. */
export function hasDotSegment(path: string): boolean {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  return bare.split('/').some((segment) => segment !== '' && DOT_SEGMENT.test(segment));
}

/** The request's path with a leading "/". */
export function normalizedPath(path: string | undefined | null): string {
  const p = typeof path === 'string' ? path : '';
  return p.startsWith('/') ? p : `/${p}`;
}

function isJsonContentType(value: unknown): boolean {
  return typeof value === 'string' && value.toLowerCase().includes('json');
}

/** Thrown when an answer in the success range says it is JSON but does not decode. */
export class AnswerDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerDecodeError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * Decodes an answer from JSON only when its content type says JSON; any other body stays text. A failed
 * answer whose JSON does not decode keeps its text, so that the error mapping can still read it.
 */
export function decodeAnswer(this: unknown, data: unknown, headers?: AxiosHeaders, status?: number): unknown {
  if (typeof data !== 'string') return data;
  const contentType = headers ? headers.get('content-type') : undefined;
  if (!isJsonContentType(contentType)) return data;
  if (data.trim() === '') return isSuccess(status) ? null : data;
  try {
    return JSON.parse(data);
  } catch {
    if (isSuccess(status)) throw new AnswerDecodeError('answer is not valid JSON');
    return data;
  }
}

export function isSuccess(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status <= 299;
}
