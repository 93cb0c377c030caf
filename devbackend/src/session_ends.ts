// Every way a session ends goes through here, so that what holds on to an open session lets go at once:
// the verified access tokens of the session and its push streams and stream tickets.
import type { Ctx } from './context';
import { revokeSession, revokeUserSessions, type SessionConfig } from './sessions';

/** Tells the token cache and the push hub that sessions ended (after the end was written). */
export function sessionsEnded(ctx: Ctx, sessionIds: string[]): void {
  if (sessionIds.length === 0) return;
  ctx.auth.dropSessions(sessionIds);
  ctx.hub.endSessions(sessionIds);
}

/** Ends one session (logout); true when it was open. */
export function endSession(ctx: Ctx, sessionId: string, reason: string): boolean {
  const ended = revokeSession(ctx.db, sessionId, reason);
  if (ended) sessionsEnded(ctx, [sessionId]);
  return ended;
}

/** Ends every session of a user (force-logout, suspension); returns how many were open. */
export function endUserSessions(ctx: Ctx, userId: string, reason: string): number {
  const ended = revokeUserSessions(ctx.db, userId, reason);
  sessionsEnded(ctx, ended);
  return ended.length;
}

/** The session settings of sign-in and refresh, with the ends they cause reported here. */
export function sessionConfig(ctx: Ctx): SessionConfig {
  return {
    key: ctx.key,
    accessTokenTtlSeconds: ctx.settings.accessTokenTtlSeconds,
    refreshTokenTtlDays: ctx.settings.refreshTokenTtlDays,
    refreshReuseGraceSeconds: ctx.settings.refreshReuseGraceSeconds,
    onEnded: (ids) => sessionsEnded(ctx, ids),
  };
}
