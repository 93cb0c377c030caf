/**
 * The one error type of backend calls. Screens show `message` and branch on `code`; `statusCode` is null
 * when no answer came. Its text form is the message alone, so "Failed: " + e reads "Failed: <message>".
 */
export interface ApiExceptionInit {
  code: string;
  message: string;
  statusCode?: number | null;
  url?: string | null;
  isOffline?: boolean;
  isTimeout?: boolean;
  isServerUnavailable?: boolean;
  requiresLogin?: boolean;
  isRetryable?: boolean;
}

export class ApiException extends Error {
  readonly code: string;
  readonly statusCode: number | null;
  readonly url: string | null;
  readonly isOffline: boolean;
  readonly isTimeout: boolean;
  readonly isServerUnavailable: boolean;
  readonly requiresLogin: boolean;
  readonly isRetryable: boolean;

  constructor(init: ApiExceptionInit) {
    super(init.message);
    this.name = 'ApiException';
    this.code = init.code;
    this.statusCode = init.statusCode ?? null;
    this.url = init.url ?? null;
    this.isOffline = init.isOffline === true;
    this.isTimeout = init.isTimeout === true;
    this.isServerUnavailable = init.isServerUnavailable === true;
    this.requiresLogin = init.requiresLogin === true;
    this.isRetryable = init.isRetryable === true;
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** Short aliases of the fields above. */
  get status(): number | null {
    return this.statusCode;
  }
  get offline(): boolean {
    return this.isOffline;
  }
  get timeout(): boolean {
    return this.isTimeout;
  }
  get serverUnavailable(): boolean {
    return this.isServerUnavailable;
  }
  get retryable(): boolean {
    return this.isRetryable;
  }

  override toString(): string {
    return this.message;
  }

  /** A fixed error raised by a method itself: no status, no address, every flag false. */
  static fixed(code: string, message: string): ApiException {
    return new ApiException({ code, message });
  }

  /** Argument check failure: code "BAD_INPUT", e.g. "registerPushToken: empty fcmToken". */
  static badInput(message: string): ApiException {
    return ApiException.fixed('BAD_INPUT', message);
  }

  /** Answer of the wrong shape: code "BAD_RESPONSE", e.g. "livePins: Unexpected response shape.". */
  static badResponse(message: string): ApiException {
    return ApiException.fixed('BAD_RESPONSE', message);
  }
}

/** A time limit of an awaited operation that ran out (mapped to "TIMEOUT" by the error mapping). */
export class OperationTimeoutError extends Error {
  constructor(message = 'operation timed out') {
    super(message);
    this.name = 'OperationTimeoutError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export const FORCED_LOGOUT_MESSAGE = 'You were logged out because your account was used on another device.';

/**
 * The codes with which the backend says that reporting is closed (maintenance, reporting hours), compared
 * after trimming and upper-casing. Reporting opens again later: a report refused so is not lost.
 */
export const REPORTING_CLOSED_CODES: ReadonlySet<string> = new Set([
  'REPORTING_CLOSED',
  'REPORTING_TIME_CLOSED',
  'OUTSIDE_REPORTING_HOURS',
  'OUTSIDE_OPERATING_HOURS',
]);

/** True for an `ApiException` whose code is one of the reporting-closed codes. */
export function isReportingClosed(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    REPORTING_CLOSED_CODES.has(
      String(error.code ?? '')
        .trim()
        .toUpperCase(),
    )
  );
}
