import { ApiException } from '../services/api';

/** A failure of Firebase Authentication: an error whose `code` is a Firebase code ("auth/…"). */
export function isAuthFailure(error: unknown): error is Error & { code: string } {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('auth/');
}

/** The Firebase code without its "auth/" prefix ("wrong-password"); "" for anything else. */
export function authFailureCode(error: unknown): string {
  if (!isAuthFailure(error)) return '';
  return error.code.slice('auth/'.length);
}

/** A Firebase failure's own message, trimmed; "" when it has none. */
export function authFailureMessage(error: unknown): string {
  if (!isAuthFailure(error)) return '';
  return typeof error.message === 'string' ? error.message.trim() : '';
}

/** How a failure is shown: an `ApiException` by its message, anything else by its own description. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/**
 * The words a failure is searched by, lower-cased: an `ApiException`'s code, message and HTTP status, or any
 * other failure's code (when it has one) and description.
 */
export function failureSearchText(error: unknown): string {
  if (error instanceof ApiException) {
    return [error.code, error.message, error.statusCode ?? ''].join(' ').toLowerCase();
  }
  const code =
    error !== null && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : '';
  return `${code} ${failureText(error)}`.trim().toLowerCase();
}
