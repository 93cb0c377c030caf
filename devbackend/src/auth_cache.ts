/** What a verified access token stands for while it lives: its user and its open session. */
export interface VerifiedToken {
  userId: string;
  sessionId: string;
  /** The token's expiry, in seconds since 1970. */
  exp: number;
}

/** Tokens kept at most; the oldest go first. */
const MAX_TOKENS = 20_000;

/**
 * Access tokens already verified (signature, form, an open session), so that each request of a phone that
 * polls is not verified again: an entry lives as long as its token and goes the moment its session ends
 * (logout, force-logout, suspension, hard delete, a revoked refresh, a sign-in elsewhere). The user's row
 * itself is read afresh by each request, so that a change of role or profile counts at once.
 */
export class AuthCache {
  private readonly byToken = new Map<string, VerifiedToken>();
  private readonly bySession = new Map<string, Set<string>>();

  get(token: string, nowSeconds = Date.now() / 1000): VerifiedToken | undefined {
    const entry = this.byToken.get(token);
    if (!entry) return undefined;
    if (nowSeconds >= entry.exp) {
      this.remove(token, entry);
      return undefined;
    }
    return entry;
  }

  put(token: string, entry: VerifiedToken): void {
    if (this.byToken.has(token)) return;
    while (this.byToken.size >= MAX_TOKENS) {
      const [oldest, old] = this.byToken.entries().next().value as [string, VerifiedToken];
      this.remove(oldest, old);
    }
    this.byToken.set(token, entry);
    let tokens = this.bySession.get(entry.sessionId);
    if (!tokens) this.bySession.set(entry.sessionId, (tokens = new Set()));
    tokens.add(token);
  }

  /** Forgets the tokens of sessions that ended. */
  dropSessions(sessionIds: Iterable<string>): void {
    for (const id of sessionIds) {
      for (const token of this.bySession.get(id) ?? []) this.byToken.delete(token);
      this.bySession.delete(id);
    }
  }

  get size(): number {
    return this.byToken.size;
  }

  private remove(token: string, entry: VerifiedToken): void {
    this.byToken.delete(token);
    const tokens = this.bySession.get(entry.sessionId);
    tokens?.delete(token);
    if (tokens?.size === 0) this.bySession.delete(entry.sessionId);
  }
}
