import type { AuthCache } from './auth_cache';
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
  /**
   * How long after its rotation a refresh token presented again still gets a new pair of its session (a
   * repeat whose answer was lost); 0 or absent: never.
   */
  refreshReuseGraceSeconds?: number;
  /** Told the sessions that a sign-in or a refresh ended, after they were written. */
  onEnded?: (sessionIds: string[]) => void;
}

function issueTokens(
  db: Db,
  cfg: SessionConfig,
  user: UserRow,
  sessionId: string,
): TokenPair & { refreshHash: string } {
  const now = Math.floor(Date.now() / 1000);
  const access = signAccessToken(cfg.key, {
    sub: user.id,
    sid: sessionId,
    role: user.role,
    iat: now,
    exp: now + cfg.accessTokenTtlSeconds,
  });
  const refresh = randomToken(32);
  const refreshHash = sha256(refresh);
  const expires = new Date(Date.now() + cfg.refreshTokenTtlDays * 86400_000).toISOString();
  db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(refreshHash, sessionId, nowIso(), expires);
  return {
    access_token: access,
    refresh_token: refresh,
    token_type: 'Bearer',
    expires_in: cfg.accessTokenTtlSeconds,
    refreshHash,
  };
}

function pairOf(issued: TokenPair & { refreshHash: string }): TokenPair {
  const { refreshHash: _hash, ...pair } = issued;
  return pair;
}

/** Starts a new session for the user; with `single`, the user's other sessions end. */
export function startSession(db: Db, cfg: SessionConfig, user: UserRow, single: boolean): TokenPair {
  const { tokens, ended } = db.transaction(() => {
    const ended = single ? revokeUserSessions(db, user.id, 'signed_in_elsewhere') : [];
    const sessionId = newId();
    db.prepare('INSERT INTO sessions (id, user_id, created_at) VALUES (?, ?, ?)').run(
      sessionId,
      user.id,
      nowIso(),
    );
    return { tokens: pairOf(issueTokens(db, cfg, user, sessionId)), ended };
  })();
  if (ended.length > 0) cfg.onEnded?.(ended);
  return tokens;
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  expires_at: string;
  used_at: string | null;
  replaced_by: string | null;
  revoked_at: string | null;
  user_id: string;
}

/**
 * Whether a used refresh token presented again is the repeat of a refresh whose answer was lost: within
 * the grace window after its rotation, and its successor not used yet (the client never got it).
 */
function isLostAnswerRepeat(db: Db, row: RefreshRow, graceSeconds: number, nowMs: number): boolean {
  if (graceSeconds <= 0 || !row.used_at || !row.replaced_by) return false;
  if (nowMs - Date.parse(row.used_at) > graceSeconds * 1000) return false;
  const successor = db
    .prepare('SELECT used_at FROM refresh_tokens WHERE token_hash = ? AND session_id = ?')
    .get(row.replaced_by, row.session_id) as { used_at: string | null } | undefined;
  return !!successor && successor.used_at === null;
}

/**
 * Swaps a refresh token for a new pair. Each refresh token works once: presenting a used one again ends its
 * session (it may have been copied), unless it comes again within the grace window after its rotation
 * while its successor is still unused, as when the answer to the refresh was lost on the way: then it gets
 * a new pair of the same session, and the successor that never arrived stops working.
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
          'SELECT t.token_hash, t.session_id, t.expires_at, t.used_at, t.replaced_by, s.revoked_at, s.user_id ' +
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
      const now = Date.now();
      const repeat =
        row.used_at !== null && isLostAnswerRepeat(db, row, cfg.refreshReuseGraceSeconds ?? 0, now);
      if (row.used_at && !repeat) {
        return {
          ok: false,
          end: { sessionId: row.session_id, reason: 'refresh_token_reused' },
          error: unauthorized('Your session has ended. Please sign in again.', 'REFRESH_TOKEN_REUSED'),
        };
      }
      if (Date.parse(row.expires_at) <= now) {
        return {
          ok: false,
          error: unauthorized('Your session has expired. Please sign in again.', 'REFRESH_TOKEN_EXPIRED'),
        };
      }
      const user = loadUser(row.user_id);
      if (!user) return { ok: false, error: unauthorized('Please sign in again.', 'UNAUTHORIZED') };
      if (user.is_suspended)
        return { ok: false, end: { userId: user.id, reason: 'suspended' }, error: suspended() };
      // The successor that never reached the client goes; the rotation keeps its first time.
      if (repeat) db.prepare('DELETE FROM refresh_tokens WHERE token_hash = ?').run(row.replaced_by);
      const issued = issueTokens(db, cfg, user, row.session_id);
      db.prepare('UPDATE refresh_tokens SET used_at = ?, replaced_by = ? WHERE token_hash = ?').run(
        row.used_at ?? new Date(now).toISOString(),
        issued.refreshHash,
        row.token_hash,
      );
      return { ok: true, tokens: pairOf(issued) };
    },
  )();
  if (outcome.ok) return outcome.tokens;
  const ended: string[] = [];
  if (outcome.end?.sessionId && revokeSession(db, outcome.end.sessionId, outcome.end.reason))
    ended.push(outcome.end.sessionId);
  if (outcome.end?.userId) ended.push(...revokeUserSessions(db, outcome.end.userId, outcome.end.reason));
  if (ended.length > 0) cfg.onEnded?.(ended);
  throw outcome.error;
}

/** Ends a session; true when it was open. */
export function revokeSession(db: Db, sessionId: string, reason: string): boolean {
  return (
    db
      .prepare('UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL')
      .run(nowIso(), reason, sessionId).changes > 0
  );
}

/** Ends every session of the user; returns the ids of those that were open. */
export function revokeUserSessions(db: Db, userId: string, reason: string): string[] {
  return db.transaction(() => {
    const open = db
      .prepare('SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL')
      .pluck()
      .all(userId) as string[];
    db.prepare(
      'UPDATE sessions SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
    ).run(nowIso(), reason, userId);
    return open;
  })();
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
 * expired, its session still open, the account present and not suspended. With a cache, a token verified
 * once is taken at its word until it expires or its session ends (the cache is told); the account is read
 * every time.
 */
export function authenticate(
  db: Db,
  key: Buffer,
  authorization: string | undefined,
  loadUser: (id: string) => UserRow | undefined,
  cache?: AuthCache,
): Authenticated {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
  if (!m) throw unauthorized('Missing access token.', 'UNAUTHORIZED');
  const token = m[1];
  let verified = cache?.get(token);
  if (!verified) {
    const result = verifyAccessToken(key, token);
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
    verified = { userId: result.claims.sub, sessionId: result.claims.sid, exp: result.claims.exp };
    cache?.put(token, verified);
  }
  const user = loadUser(verified.userId);
  if (!user) throw unauthorized('Please sign in again.', 'UNAUTHORIZED');
  if (user.is_suspended) throw suspended();
  return { user, sessionId: verified.sessionId };
}

/** Whether a session is still open. */
export function isSessionOpen(db: Db, sessionId: string): boolean {
  return !!db.prepare('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL').get(sessionId);
}

export const STAFF_ROLES = new Set(['mod', 'admin']);

export function requireStaff(user: UserRow): void {
  if (!STAFF_ROLES.has(user.role)) throw forbidden('Staff access required.', 'FORBIDDEN');
}

export function requireAdmin(user: UserRow): void {
  if (user.role !== 'admin') throw forbidden('Administrator access required.', 'FORBIDDEN');
}
