// What route handlers read of a request: the signed-in user, the caller's country, the CORS headers of its
// origin, the hosts it is served under and the addresses of photos.
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { normalizeCountry, type Country } from './geo';
import { photoLinkFor } from './photo_links';
import { authenticate } from './sessions';
import { loadUser, type UserRow } from './users';

const LOOPBACK_ORIGIN =
  /^(https?|capacitor):\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/** CORS headers for an allowed browser origin (loopback pages, the app's web view, configured origins). */
export function corsHeaders(ctx: Ctx, origin: string | undefined): Record<string, string> {
  if (!origin) return {};
  if (!LOOPBACK_ORIGIN.test(origin) && !ctx.settings.corsOrigins.includes(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, X-Country, Idempotency-Key',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** The caller's country from "X-Country" ("CA" when absent or unknown). */
export function countryOf(req: FastifyRequest): Country {
  const h = req.headers['x-country'];
  return normalizeCountry(Array.isArray(h) ? h[0] : h);
}

/** The signed-in user of the request, or the 401/403 refusal. Notes the user's last activity. */
export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const { user } = requireSession(ctx, req);
  return user;
}

export function requireSession(ctx: Ctx, req: FastifyRequest): { user: UserRow; sessionId: string } {
  const auth = authenticate(
    ctx.db,
    ctx.key,
    req.headers.authorization,
    (id) => loadUser(ctx.db, id),
    ctx.auth,
  );
  ctx.lastSeen.note(auth.user.id);
  return auth;
}

/** Turns a stored photo file name into its address on the backend's public origin. */
export function photoUrlFor(ctx: Ctx): (file: string) => string {
  const origin = ctx.publicOrigin;
  return (file) => photoLinkFor(file) ?? `${origin}/photos/${file}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const publicHosts = new Map<string, string>();

/** The host name of a "Host" header (without its port), lower-cased; "" when there is none. */
export function hostNameOf(header: string | undefined): string {
  const value = (header ?? '').trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end > 0 ? value.slice(0, end + 1) : '';
  }
  const colon = value.indexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

/**
 * Whether the backend answers a request sent to this "Host": the public origin's host or a loopback name,
 * so that a page whose own name was made to point at this machine cannot reach it.
 */
export function isServedHost(ctx: Ctx, header: string | undefined): boolean {
  const name = hostNameOf(header);
  if (name === '') return false;
  let publicHost = publicHosts.get(ctx.publicOrigin);
  if (publicHost === undefined) {
    publicHost = hostNameOf(new URL(ctx.publicOrigin).host);
    publicHosts.set(ctx.publicOrigin, publicHost);
  }
  return LOOPBACK_HOSTS.has(name) || name === publicHost;
}
