// Every refusal of the backend has one shape, {"error": CODE, "message": text}: the route handlers' own
// (HttpError), the framework's (a malformed address, a body too large, a wrong content type), those before
// any routing (an address the router cannot read) and those of the HTTP parser (a request it cannot read).
import http from 'node:http';
import type { Socket } from 'node:net';
import { HttpError } from './errors';

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/** The framework's own errors by their code. */
const FRAMEWORK: Record<string, Omit<Refusal, 'status'> & { status?: number }> = {
  FST_ERR_BAD_URL: { status: 400, code: 'BAD_URL', message: 'The address of the request is not valid.' },
  FST_ERR_MAX_PARAM_LENGTH: {
    status: 414,
    code: 'URI_TOO_LONG',
    message: 'A part of the address of the request is too long.',
  },
  FST_ERR_CTP_BODY_TOO_LARGE: { code: 'PAYLOAD_TOO_LARGE', message: 'The request is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'Send the request body as JSON (or a multipart form for photos).',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    code: 'BAD_REQUEST',
    message: 'The length of the request body does not match its Content-Length.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: { code: 'BAD_JSON', message: 'The request body is not valid JSON.' },
  FST_ERR_CTP_INVALID_JSON_BODY: { code: 'BAD_JSON', message: 'The request body is not valid JSON.' },
};

/** By status, for the framework's errors of other codes. */
const BY_STATUS: Record<number, Omit<Refusal, 'status'>> = {
  406: { code: 'NOT_ACCEPTABLE', message: 'The answer cannot be given in a form the request accepts.' },
  413: { code: 'PAYLOAD_TOO_LARGE', message: 'The request is too large.' },
  414: { code: 'URI_TOO_LONG', message: 'The address of the request is too long.' },
  415: {
    code: 'UNSUPPORTED_MEDIA_TYPE',
    message: 'Send the request body as JSON (or a multipart form for photos).',
  },
  431: { code: 'HEADERS_TOO_LARGE', message: 'The headers of the request are too large.' },
};

export const INTERNAL_ERROR: Refusal = {
  status: 500,
  code: 'INTERNAL_ERROR',
  message: 'Something went wrong on the server.',
};

/** The refusal of any error a request met; a 500 for anything that is not the client's. */
export function refusalOf(err: unknown): Refusal {
  if (err instanceof HttpError) return { status: err.statusCode, code: err.code, message: err.message };
  const e = (err ?? {}) as { statusCode?: unknown; code?: unknown };
  const given =
    typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 0;
  const known = typeof e.code === 'string' ? FRAMEWORK[e.code] : undefined;
  const status = known?.status ?? given;
  if (status === 0) return INTERNAL_ERROR;
  if (known) return { status, code: known.code, message: known.message };
  return { status, ...(BY_STATUS[status] ?? { code: 'BAD_REQUEST', message: 'The request was invalid.' }) };
}

export function refusalBody(r: Refusal): string {
  return JSON.stringify({ error: r.code, message: r.message });
}

/**
 * Answers a request that the HTTP parser could not read (or that came too slowly) with the one refusal
 * shape, straight on the socket, and closes it.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const r: Refusal =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? { status: 408, code: 'REQUEST_TIMEOUT', message: 'The request did not arrive in time.' }
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? { status: 431, ...BY_STATUS[431] }
        : { status: 400, code: 'BAD_REQUEST', message: 'The request could not be read.' };
  const body = refusalBody(r);
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${r.status} ${http.STATUS_CODES[r.status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(err);
}
