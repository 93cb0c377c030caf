/*
 * Makes and checks HS256 access tokens, and supplies random tokens, SHA-256 digests and ids. The
 * key from loadOrCreateSigningKey goes to both signAccessToken and verifyAccessToken, which share
 * sign() and so agree on the signature's text form. The key is not cached here: the caller holds
 * it and passes it in on each call.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The signing key of the access tokens: 32 random bytes made on first run and kept in the data folder
 * (owner-only permissions). There is no built-in key.
 */
export function loadOrCreateSigningKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'keys', 'access-token.key');
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    const key = Buffer.from(text, 'base64url');
    // A shorter key falls through and is replaced, as when the file cannot be read; tokens signed
    // with the former key then fail with "signature".
    if (key.length >= 32) return key;
  } catch {
    // made below
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(32);
  fs.writeFileSync(file, key.toString('base64url') + '\n', { mode: 0o600 });
  return key;
}

export interface AccessClaims {
  sub: string;
  sid: string;
  role: string;
  iat: number;
  exp: number;
}

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(key: Buffer, input: string): string {
  return crypto.createHmac('sha256', key).update(input).digest('base64url');
}

export function signAccessToken(key: Buffer, claims: AccessClaims): string {
  // typ follows the spread so that it wins over a typ carried in by the claims; verifyAccessToken
  // requires it.
  const payload = Buffer.from(JSON.stringify({ ...claims, typ: 'access' })).toString('base64url');
  const input = `${HEADER}.${payload}`;
  return `${input}.${sign(key, input)}`;
}

export type VerifyResult =
  { ok: true; claims: AccessClaims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

/** Checks the form, the HS256 signature (constant-time) and the expiry of an access token. */
export function verifyAccessToken(key: Buffer, token: string, nowSeconds = Date.now() / 1000): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p)))
    return { ok: false, reason: 'malformed' };
  const [h, p, s] = parts;
  let header: unknown;
  let payload: unknown;
  try {
    header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // The algorithm is fixed, so a header naming another one, such as "none", is refused before a
  // signature is computed.
  if (!header || typeof header !== 'object' || (header as { alg?: unknown }).alg !== 'HS256') {
    return { ok: false, reason: 'malformed' };
  }
  const expected = Buffer.from(sign(key, `${h}.${p}`));
  const given = Buffer.from(s);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'signature' };
  }
  const c = payload as Partial<AccessClaims> & { typ?: unknown };
  if (
    c.typ !== 'access' ||
    typeof c.sub !== 'string' ||
    typeof c.sid !== 'string' ||
    typeof c.exp !== 'number' ||
    typeof c.iat !== 'number'
  ) {
    return { ok: false, reason: 'malformed' };
  }
  // exp is in seconds and exclusive: with exp 1000, a time of 999.9 passes and 1000 is expired.
  if (nowSeconds >= c.exp) return { ok: false, reason: 'expired' };
  return { ok: true, claims: { sub: c.sub, sid: c.sid, role: String(c.role ?? ''), iat: c.iat, exp: c.exp } };
}

/**
 * The argument counts random bytes, not characters: the default 32 give 43 base64url characters.
 */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function newId(): string {
  return crypto.randomUUID();
}
