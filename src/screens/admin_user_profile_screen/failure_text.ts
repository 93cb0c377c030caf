import { ApiException } from '../../services/api/errors';
import { HttpClientError } from '../../services/api/http_client_error';

/**
 * The text a staff screen shows for a failure: a backend error's message; for the HTTP client's own error
 * (the user administration calls pass it on unchanged) its own description; for another error its message.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof HttpClientError) return error.toString();
  if (error instanceof Error) return error.message !== '' ? error.message : error.name;
  return String(error);
}
