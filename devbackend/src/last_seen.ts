// Users' last activity ("last_seen_at"), noted at most once a minute per user and written in batches, a
// few seconds later in one transaction, so that no request waits for a commit of its own for it.
import { isBusyError } from './busy';
import type { Db } from './db';

/** A user's activity is noted again after this long. */
const NOTE_EVERY_MS = 60_000;
/** Noted activity is written this long after the first note of a batch. */
export const LAST_SEEN_FLUSH_MS = 3_000;

export class LastSeen {
  private readonly noted = new Map<string, number>();
  private readonly pending = new Map<string, string>();
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly db: Db) {}

  note(userId: string, now = Date.now()): void {
    if ((this.noted.get(userId) ?? 0) >= now - NOTE_EVERY_MS) return;
    this.noted.set(userId, now);
    this.pending.set(userId, new Date(now).toISOString());
    this.timer ??= setTimeout(() => this.flush(), LAST_SEEN_FLUSH_MS).unref();
  }

  /** Writes what was noted; a database locked elsewhere puts it off to the next batch. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.pending.size === 0 || !this.db.open) return;
    const batch = [...this.pending];
    try {
      this.db.transaction(() => {
        const update = this.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?');
        for (const [userId, at] of batch) update.run(at, userId);
      })();
      for (const [userId, at] of batch) if (this.pending.get(userId) === at) this.pending.delete(userId);
    } catch (e) {
      if (!isBusyError(e)) throw e;
      this.timer = setTimeout(() => this.flush(), LAST_SEEN_FLUSH_MS).unref();
    }
  }
}
