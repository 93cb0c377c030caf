/** A refusal with an HTTP status, a machine code and a text for people; the error handler sends it as JSON. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Headers sent with the refusal (such as "Retry-After"). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badInput = (message: string, code = 'BAD_INPUT') => new HttpError(400, code, message);
export const unauthorized = (message = 'Please sign in again.', code = 'UNAUTHORIZED') =>
  new HttpError(401, code, message);
export const forbidden = (message = 'You do not have permission.', code = 'FORBIDDEN') =>
  new HttpError(403, code, message);
export const notFound = (message = 'Not found.', code = 'NOT_FOUND') => new HttpError(404, code, message);
export const conflict = (message: string, code = 'CONFLICT') => new HttpError(409, code, message);
export const tooMany = (message: string, code = 'RATE_LIMITED') => new HttpError(429, code, message);

export const suspended = () =>
  new HttpError(403, 'ACCOUNT_SUSPENDED', 'Your account has been suspended. Contact support for help.');
