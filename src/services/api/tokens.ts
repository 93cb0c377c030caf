import { toInt } from '../../lib/coercion';

/** A token is renewed this long before it expires. */
export const EXPIRY_MARGIN_MS = 45_000;

function decodeBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The JSON object in a JWT's second part (base64url), or null when there is none. */
export function parseJwtPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length < 2) return null;
  let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  while (b64.length % 4 !== 0) b64 += '=';
  const bytes = decodeBase64(b64);
  if (bytes === null) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return Object.fromEntries(Object.entries(value as Record<string, unknown>));
  } catch {
    return null;
  }
}

/** The token's expiry ("exp", seconds since the epoch) as a UTC time, or null. */
export function tokenExpiryUtc(token: unknown): Date | null {
  const payload = parseJwtPayload(token);
  if (payload === null) return null;
  const exp = payload.exp;
  if (typeof exp !== 'number') return null;
  const seconds = toInt(exp);
  if (seconds === null) return null;
  const date = new Date(seconds * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** True for an empty token and for one that expires within the margin; false when the expiry is unknown. */
export function shouldRefreshAccessToken(token: string | null | undefined): boolean {
  const t = (token ?? '').trim();
  if (t === '') return true;
  const expiry = tokenExpiryUtc(t);
  if (expiry === null) return false;
  return Date.now() > expiry.getTime() - EXPIRY_MARGIN_MS;
}
