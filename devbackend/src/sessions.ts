import type { Db } from './db';
import { nowIso } from './db';
import { forbidden, suspended, unauthorized } from './errors';
import { newId, randomToken, sha256, signAccessToken, verifyAccessToken } from './jwt';
import type { UserRow } from './users';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

export interface SessionConfig {
  key: Buffer;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
}

function issueTokens(db: Db, cfg: SessionConfig, user: UserRow, sessionId: string): TokenPair {
  const now = Math.floor(Date.now() / 1000);
  const access = signAccessToken(cfg.key, {
    sub: user.id,
    sid: sessionId,
    role: user.role,
    iat: now,
    exp: now + cfg.accessTokenTtlSeconds,
  });
  const refresh = randomToken(32);
  const expires = new Date(Date.now() + cfg.refreshTokenTtlDays * 86400_000).toISOString();
  db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(refresh), sessionId, nowIso(), expires);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: cfg.accessTokenTtlSeconds,
  };
}

/** Starts a new session for the user; with `single`, the user's other sessions end. */
export function startSession(db: Db, cfg: SessionConfig, user: UserRow, single: boolean): TokenPair {
  return db.transaction(() => {
    if (single) revokeUserSessions(db, user.id, 'signed_in_elsewhere');
    const sessionId = newId();
    db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(
      sessionId,
      user.id,
      nowIso(),
    );
    return issueTokens(db, cfg, user, sessionId);
  })();
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  expires_at: string;
  used_at: string | null;
  revoked_at: string | null;
  user_id: string;
}

/**
 * Swaps a refresh token for a new pair. Each refresh token works once: presenting a used one again ends its
 * session (it may have been copied).
 */
export function refreshSession(
  db: Db,
  cfg: SessionConfig,
  refreshToken: string,
  loadUser: (id: string) => UserRow | undefined,
): TokenPair {
  // Refusals that end a session are written outside the transaction, which a thrown refusal would undo.
  const outcome = db.transaction(
    ():
      | { ok: true; tokens: TokenPair }
      | { ok: false; end?: { sessionId?: string; userId?: string; reason: string }; error: Error } => {
      const row = db
        .prepare(
          'SELECT t.token_hash, t.session_id, t.expires_at, t.used_at, s.revoked_at, s.user_id ' +
            'FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?',
        )
        .get(sha256(refreshToken)) as RefreshRow | undefined;
      if (!row) return { ok: false, error: unauthorized('Please sign in again.', 'INVALID_REFRESH_TOKEN') };
      if (row.revoked_at) {
        return {
          ok: false,
          error: unauthorized('Your session has ended. Please sign in again.', 'SESSION_REVOKED'),
        };
      }
      if (row.used_at) {
        return {
          ok: false,
          end: { sessionId: row.session_id, reason: 'refresh_token_reused' },
          error: unauthorized('Your session has ended. Please sign in again.', 'REFRESH_TOKEN_REUSED'),
        };
      }
      if (Date.parse(row.expires_at) <= Date.now()) {
        return {
          ok: false,
          error: unauthorized('Your session has expired. Please sign in again.', 'REFRESH_TOKEN_EXPIRED'),
        };
      }
      const user = loadUser(row.user_id);
      if (!user) return { ok: false, error: unauthorized('Please sign in again.', 'UNAUTHORIZED') };
      if (user.is_suspended)
        return { ok: false, end: { userId: user.id, reason: 'suspended' }, error: suspended() };
      db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(nowIso(), row.token_hash);
      return { ok: true, tokens: issueTokens(db, cfg, user, row.session_id) };
    },
  )();
  if (outcome.ok) return outcome.tokens;
  if (outcome.end?.sessionId) revokeSession(db, outcome.end.sessionId, outcome.end.reason);
  if (outcome.end?.userId) revokeUserSessions(db, outcome.end.userId, outcome.end.reason);
  throw outcome.error;
}

export function revokeSession(db: Db, sessionId: string, reason: string): void {
  db.prepare(
    'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
  ).run(nowIso(), reason, sessionId);
}

/** Ends every session of the user; returns how many were open. */
export function revokeUserSessions(db: Db, userId: string, reason: string): number {
  return db
    .prepare(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
    )
    .run(nowIso(), reason, userId).changes;
}

/** The session that a refresh token belongs to, when the token is known. */
export function sessionOfRefreshToken(
  db: Db,
  refreshToken: string,
): { session_id: string; user_id: string } | undefined {
  return db
    .prepare(
      'SELECT t.session_id, s.user_id FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?',
    )
    .get(sha256(refreshToken)) as { session_id: string; user_id: string } | undefined;
}

export interface Authenticated {
  user: UserRow;
  sessionId: string;
}

/**
 * The signed-in user of a request from its "Authorization: Bearer" access token: a valid signature, not
 * expired, its session still open, the account present and not suspended.
 */
export function authenticate(
  db: Db,
  key: Buffer,
  authorization: string | undefined,
  loadUser: (id: string) => UserRow | undefined,
): Authenticated {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) throw unauthorized('Missing access token.', 'UNAUTHORIZED');
  const result = verifyAccessToken(key, m[1]);
  if (!result.ok) {
    throw result.reason === 'expired'
      ? unauthorized('Your session token has expired.', 'TOKEN_EXPIRED')
      : unauthorized('Invalid access token.', 'INVALID_TOKEN');
  }
  const session = db
    .prepare('SELECT user_id, revoked_at FROM sessions WHERE id = ?')
    .get(result.claims.sid) as { user_id: string; revoked_at: string | null } | undefined;
  if (!session || session.user_id !== result.claims.sub || session.revoked_at) {
    throw unauthorized('Your session has ended. Please sign in again.', 'SESSION_REVOKED');
  }
  const user = loadUser(result.claims.sub);
  if (!user) throw unauthorized('Please sign in again.', 'UNAUTHORIZED');
  if (user.is_suspended) throw suspended();
  return { user, sessionId: result.claims.sid };
}

export const STAFF_ROLES = new Set(['mod', 'admin']);

export function requireStaff(user: UserRow): void {
  if (!STAFF_ROLES.has(user.role)) throw forbidden('Staff access required.', 'FORBIDDEN');
}

export function requireAdmin(user: UserRow): void {
  if (user.role !== 'admin') throw forbidden('Administrator access required.', 'FORBIDDEN');
}
