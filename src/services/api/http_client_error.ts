import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/**
 * What went wrong with one HTTP exchange, classified once for every runtime:
 * - "cancel": the caller cancelled the request;
 * - "timeout": no complete answer within the request's time-out (connect, send and receive together);
 * - "connectionError": the server could not be reached or the connection broke (DNS failure, refused,
 *   reset, broken pipe, no route, the browser's network error);
 * - "badCertificate": the TLS handshake rejected the server's certificate;
 * - "badResponse": an answer came with a status outside 200..299 (or without a status);
 * - "unknown": anything else the HTTP client raised.
 */
export type HttpClientErrorKind =
  'cancel' | 'timeout' | 'connectionError' | 'badCertificate' | 'badResponse' | 'unknown';

export interface HttpClientResponseInfo {
  status: number | null;
  data: unknown;
  headers: Record<string, string>;
  /** The final address of the answer (after redirects). */
  url: string;
}

export interface HttpClientErrorInit {
  kind: HttpClientErrorKind;
  message: string;
  /** Text of the underlying platform failure, with a plain phrase for known socket codes. */
  underlying?: string;
  /** The platform's error code ("ECONNREFUSED", "ERR_NETWORK", ...), when there is one. */
  platformCode?: string | null;
  method?: string;
  /** The request's full address (base address, path and query). */
  requestUrl?: string;
  response?: HttpClientResponseInfo | null;
  config?: InternalAxiosRequestConfig | null;
}

/**
 * The request behind each error, kept outside the error object: its headers carry the bearer token, and
 * an error may be logged or inspected anywhere.
 */
const requestConfigs = new WeakMap<HttpClientError, InternalAxiosRequestConfig>();

/** Plain phrases for socket failure codes, so that text tests read the same on Node and in a webview. */
const SOCKET_PHRASES: Record<string, string> = {
  ENOTFOUND: 'failed host lookup',
  EAI_AGAIN: 'failed host lookup (temporary failure in name resolution)',
  EAI_NODATA: 'failed host lookup (no address associated with hostname)',
  EAI_NONAME: 'failed host lookup',
  EAI_FAIL: 'failed host lookup',
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset by peer',
  EPIPE: 'broken pipe',
  ENETUNREACH: 'network is unreachable',
  EHOSTUNREACH: 'no route to host',
  ENETDOWN: 'network is down',
  EHOSTDOWN: 'host is down',
  ECONNABORTED: 'software caused connection abort',
};

/** Node error codes of a socket that could not connect or broke. */
export const SOCKET_FAILURE_CODES: ReadonlySet<string> = new Set(Object.keys(SOCKET_PHRASES));

const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'ESOCKETTIMEDOUT']);

function isCertificateCode(code: string): boolean {
  return (
    code.includes('CERT') ||
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code === 'UNABLE_TO_VERIFY_LEAF_SIGNATURE' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT' ||
    code === 'UNABLE_TO_GET_ISSUER_CERT_LOCALLY' ||
    code === 'SELF_SIGNED_CERT_IN_CHAIN' ||
    code === 'DEPTH_ZERO_SELF_SIGNED_CERT' ||
    code === 'HOSTNAME_MISMATCH'
  );
}

export class HttpClientError extends Error {
  readonly kind: HttpClientErrorKind;
  readonly underlying: string;
  readonly platformCode: string | null;
  readonly method: string;
  readonly requestUrl: string;
  readonly response: HttpClientResponseInfo | null;

  constructor(init: HttpClientErrorInit) {
    super(init.message);
    this.name = 'HttpClientError';
    this.kind = init.kind;
    this.underlying = init.underlying ?? '';
    this.platformCode = init.platformCode ?? null;
    this.method = (init.method ?? 'GET').toUpperCase();
    this.requestUrl = init.requestUrl ?? '';
    this.response = init.response ?? null;
    Object.setPrototypeOf(this, new.target.prototype);
    if (init.config) requestConfigs.set(this, init.config);
  }

  /** The request as it was sent (for the repeat after a refresh); not an own field of the error. */
  get config(): InternalAxiosRequestConfig | null {
    return requestConfigs.get(this) ?? null;
  }

  /** The answer's status, or null when no answer came. */
  get status(): number | null {
    return this.response?.status ?? null;
  }

  /** The answer's body: decoded JSON when its content type says JSON, else text; null without answer. */
  get responseData(): unknown {
    return this.response?.data ?? null;
  }

  override toString(): string {
    return `HttpClientError(${this.kind}): ${this.message}`;
  }

  /**
   * Classifies a failure of the HTTP client. An `HttpClientError` is returned as it is; a failure that
   * did not come from the HTTP client gives null.
   */
  static from(error: unknown): HttpClientError | null {
    if (error instanceof HttpClientError) return error;
    if (!isAxiosError(error) && !isCancel(error)) return null;
    const e = error as AxiosError;
    const config = (e.config ?? null) as InternalAxiosRequestConfig | null;
    const code = platformCodeOf(e);
    const originalMessage = typeof e.message === 'string' ? e.message : '';
    const base = {
      message: originalMessage,
      platformCode: code,
      method: config?.method ?? 'GET',
      requestUrl: config ? fullUrlOf(config) : '',
      config,
    };

    if (isCancel(error) || code === 'ERR_CANCELED') {
      return new HttpClientError({ ...base, kind: 'cancel', underlying: originalMessage });
    }
    if (e.response) {
      return new HttpClientError({
        ...base,
        kind: 'badResponse',
        underlying: '',
        response: responseInfoOf(e.response, config),
      });
    }
    if (
      code !== null &&
      (TIMEOUT_CODES.has(code) || (code === 'ECONNABORTED' && /timeout/i.test(originalMessage)))
    ) {
      return new HttpClientError({ ...base, kind: 'timeout', underlying: originalMessage });
    }
    if (code !== null && SOCKET_FAILURE_CODES.has(code)) {
      return new HttpClientError({
        ...base,
        kind: 'connectionError',
        underlying: `${SOCKET_PHRASES[code]} (${underlyingMessageOf(e)})`,
      });
    }
    if (code === 'ERR_NETWORK') {
      return new HttpClientError({ ...base, kind: 'connectionError', underlying: underlyingMessageOf(e) });
    }
    if (code !== null && isCertificateCode(code)) {
      return new HttpClientError({
        ...base,
        kind: 'badCertificate',
        underlying: `certificate verify failed (${code})`,
      });
    }
    return new HttpClientError({ ...base, kind: 'unknown', underlying: underlyingMessageOf(e) });
  }
}

function platformCodeOf(e: AxiosError): string | null {
  const candidates: unknown[] = [e.code];
  const cause = (e as { cause?: unknown }).cause;
  if (cause && typeof cause === 'object') {
    candidates.push((cause as { code?: unknown }).code);
    const inner = (cause as { errors?: unknown }).errors;
    if (Array.isArray(inner) && inner[0] && typeof inner[0] === 'object') {
      candidates.push((inner[0] as { code?: unknown }).code);
    }
  }
  // axios labels every socket failure of Node with the socket's own code; prefer a known socket code
  // over axios's generic ones.
  const texts = candidates.filter((c): c is string => typeof c === 'string' && c !== '');
  return texts.find((c) => SOCKET_FAILURE_CODES.has(c) || TIMEOUT_CODES.has(c)) ?? texts[0] ?? null;
}

function underlyingMessageOf(e: AxiosError): string {
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return cause.message;
  return typeof e.message === 'string' ? e.message : '';
}

/** A 404 or 405 answer: what an older backend gives for a path or method it does not know. */
export function isNotFoundOrNotAllowed(error: unknown): boolean {
  return error instanceof HttpClientError && (error.status === 404 || error.status === 405);
}

// The HTTP library itself is loaded with the client's first request (./http_client.ts); what is read of its
// failures here is read as the library marks them.

/** A failure raised by the HTTP library (it marks its errors so). */
function isAxiosError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** A cancellation of the HTTP library (its cancellations carry this mark). */
function isCancel(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && Boolean((error as { __CANCEL__?: unknown }).__CANCEL__)
  );
}

/** How the HTTP library writes a request's full address; its module tells it when it loads. */
let addressOf: ((config: InternalAxiosRequestConfig) => string) | null = null;

/** Called by the HTTP client's module with the library's way of writing a request's full address. */
export function writeRequestAddressesWith(write: (config: InternalAxiosRequestConfig) => string): void {
  addressOf = write;
}

/** The request's full address: base address, path and query. */
export function fullUrlOf(config: InternalAxiosRequestConfig): string {
  try {
    if (addressOf) return addressOf(config);
  } catch {
    // written plainly below
  }
  return `${config.baseURL ?? ''}${config.url ?? ''}`;
}

function headersOf(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!raw || typeof raw !== 'object') return out;
  const source =
    typeof (raw as { toJSON?: unknown }).toJSON === 'function'
      ? ((raw as { toJSON: () => unknown }).toJSON() as Record<string, unknown>)
      : (raw as Record<string, unknown>);
  for (const [k, v] of Object.entries(source ?? {})) {
    if (v === undefined || v === null) continue;
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** The final address of an answer: the browser's responseURL, the redirect follower's, else the request's. */
export function responseUrlOf(response: AxiosResponse, config: InternalAxiosRequestConfig | null): string {
  const req = response.request as
    { responseURL?: unknown; res?: { responseUrl?: unknown }; _currentUrl?: unknown } | undefined;
  for (const candidate of [req?.responseURL, req?.res?.responseUrl, req?._currentUrl]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return config ? fullUrlOf(config) : '';
}

export function responseInfoOf(
  response: AxiosResponse,
  config: InternalAxiosRequestConfig | null,
): HttpClientResponseInfo {
  const status = typeof response.status === 'number' && response.status > 0 ? response.status : null;
  return {
    status,
    data: response.data ?? null,
    headers: headersOf(response.headers),
    url: responseUrlOf(response, config),
  };
}
