import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';

/** One push as the web messaging adapter receives it. */
export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  sentAt: string;
}

const BACKLOG_MAX = 50;
const BACKLOG_MAX_AGE_MS = 24 * 3600_000;
const HEARTBEAT_MS = 20_000;
/** How long a stream ticket can be redeemed. */
export const STREAM_TICKET_TTL_SECONDS = 60;
/** Unredeemed tickets kept per user (his oldest go first), so that one user's flood voids nobody else's. */
export const TICKETS_PER_USER = 20;

/** A device token's form: 16 to 4096 letters, digits and ":", "_", "-", ".". */
const DEVICE_TOKEN = /^[A-Za-z0-9:_.-]{16,4096}$/;

export const DEVICE_TOKEN_RULE =
  '"token" must be 16 to 4096 letters, digits or ":", "_", "-", "." (no blanks or control characters).';

export function isDeviceToken(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_TOKEN.test(value);
}

interface Stream {
  res: ServerResponse;
  userId: string;
  /** The session that took the ticket; the stream ends with it. */
  sessionId: string;
}

interface Waiting {
  userId: string;
  message: PushMessage;
}

interface Ticket {
  userId: string;
  sessionId: string;
  token: string;
  expiresAt: number;
}

/** What a redeemed ticket opens: the stream of a device token for a user's session. */
export interface StreamGrant {
  userId: string;
  sessionId: string;
  token: string;
}

/**
 * Delivers pushes as Server-Sent Events, one stream per device token and signed-in user. A stream is
 * opened with a ticket that an authenticated call gave for a device registered to that user, and carries
 * only the pushes addressed to that user. A push for a token without an open stream of its user waits in a
 * small backlog (newest 50, at most a day old) and is sent when one opens, much as the messaging service
 * holds messages for a device that is offline. When the token moves to another account (a new sign-in on
 * the same device), the earlier account's streams for it end and its waiting pushes are dropped. Tickets
 * and streams belong to the session that took the ticket and end with it (`endSessions`).
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly backlog = new Map<string, Waiting[]>();
  /** Unredeemed tickets in the order they were issued (all live equally long, so the oldest expire first). */
  private readonly tickets = new Map<string, Ticket>();
  private readonly ticketsByUser = new Map<string, Set<string>>();
  private readonly timer: NodeJS.Timeout;
  private counter = 0;
  private held: [string, string, PushMessage][] | null = null;

  constructor() {
    this.timer = setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    this.timer.unref();
  }

  nextMessageId(): string {
    this.counter += 1;
    return `${Date.now().toString(36)}-${this.counter}`;
  }

  /**
   * A single-use ticket, valid for a minute, to open the stream of the user's device token in this session.
   * A user holds at most `TICKETS_PER_USER` unredeemed tickets; a new one voids his oldest.
   */
  issueTicket(grant: StreamGrant, now = Date.now()): string {
    for (const [t, v] of this.tickets) {
      if (v.expiresAt > now) break;
      this.dropTicket(t, v);
    }
    const mine = this.ticketsByUser.get(grant.userId) ?? new Set<string>();
    this.ticketsByUser.set(grant.userId, mine);
    for (const t of mine) {
      if (mine.size < TICKETS_PER_USER) break;
      this.dropTicket(t, this.tickets.get(t)!);
    }
    const ticket = crypto.randomBytes(32).toString('base64url');
    this.tickets.set(ticket, { ...grant, expiresAt: now + STREAM_TICKET_TTL_SECONDS * 1000 });
    this.ticketsByUser.set(grant.userId, mine.add(ticket));
    return ticket;
  }

  /** The user, session and device token of a ticket, once; null for an unknown, used or expired one. */
  redeemTicket(ticket: string, now = Date.now()): StreamGrant | null {
    const found = this.tickets.get(ticket);
    if (!found) return null;
    this.dropTicket(ticket, found);
    return found.expiresAt > now
      ? { userId: found.userId, sessionId: found.sessionId, token: found.token }
      : null;
  }

  /** Ends the streams of the sessions and voids their tickets (the sessions ended). */
  endSessions(sessionIds: Iterable<string>): void {
    const ended = new Set(sessionIds);
    for (const [t, v] of this.tickets) if (ended.has(v.sessionId)) this.dropTicket(t, v);
    for (const [token, set] of this.streams) {
      for (const s of [...set]) {
        if (!ended.has(s.sessionId)) continue;
        set.delete(s);
        s.res.end();
      }
      if (set.size === 0) this.streams.delete(token);
    }
  }

  private dropTicket(ticket: string, found: Ticket): void {
    this.tickets.delete(ticket);
    const mine = this.ticketsByUser.get(found.userId);
    mine?.delete(ticket);
    if (mine?.size === 0) this.ticketsByUser.delete(found.userId);
  }

  /** Opens the user's stream for the token on a raw response and flushes the user's waiting pushes into it. */
  attach(grant: StreamGrant, res: ServerResponse, headers: Record<string, string>): void {
    const { token, userId, sessionId } = grant;
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.write(': connected\n\nretry: 3000\n\n');
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    const stream: Stream = { res, userId, sessionId };
    set.add(stream);
    for (const m of this.takeBacklog(token, userId)) this.write(res, m);
    res.on('close', () => {
      const s = this.streams.get(token);
      if (!s) return;
      s.delete(stream);
      if (s.size === 0) this.streams.delete(token);
    });
  }

  /** The token is now registered to this user: other users' streams for it end, their waiting pushes go. */
  assign(token: string, userId: string): void {
    const set = this.streams.get(token);
    if (set) {
      for (const s of [...set]) {
        if (s.userId === userId) continue;
        set.delete(s);
        s.res.end();
      }
      if (set.size === 0) this.streams.delete(token);
    }
    const waiting = this.backlog.get(token);
    if (waiting) {
      const kept = waiting.filter((w) => w.userId === userId);
      if (kept.length > 0) this.backlog.set(token, kept);
      else this.backlog.delete(token);
    }
  }

  /**
   * Runs `fn` (a database transaction that may notify) holding back the pushes it sends: they go out once
   * it has returned, and are dropped when it throws, so that nobody hears of a change that was undone.
   */
  collect<T>(fn: () => T): T {
    const outer = this.held;
    const held: [string, string, PushMessage][] = [];
    this.held = held;
    let result: T;
    try {
      result = fn();
    } finally {
      this.held = outer;
    }
    for (const [token, userId, message] of held) this.deliver(token, userId, message);
    return result;
  }

  /** Sends a push to the user's streams of the device token, or keeps it until one opens. */
  send(token: string, userId: string, message: PushMessage): void {
    if (this.held) this.held.push([token, userId, message]);
    else this.deliver(token, userId, message);
  }

  private deliver(token: string, userId: string, message: PushMessage): void {
    const open = [...(this.streams.get(token) ?? [])].filter((s) => s.userId === userId);
    if (open.length > 0) {
      for (const s of open) this.write(s.res, message);
      return;
    }
    const list = this.backlog.get(token) ?? [];
    list.push({ userId, message });
    while (list.length > BACKLOG_MAX) list.shift();
    this.backlog.set(token, list);
  }

  /** Ends the token's streams and forgets everything queued for it (the device was removed). */
  forget(token: string): void {
    for (const s of this.streams.get(token) ?? []) s.res.end();
    this.streams.delete(token);
    this.backlog.delete(token);
  }

  openStreams(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const s of set) s.res.end();
    this.streams.clear();
    this.tickets.clear();
    this.ticketsByUser.clear();
  }

  private takeBacklog(token: string, userId: string): PushMessage[] {
    const list = this.backlog.get(token) ?? [];
    const mine = list.filter((w) => w.userId === userId);
    const others = list.filter((w) => w.userId !== userId);
    if (others.length > 0) this.backlog.set(token, others);
    else this.backlog.delete(token);
    const cutoff = Date.now() - BACKLOG_MAX_AGE_MS;
    return mine.filter((w) => Date.parse(w.message.sentAt) >= cutoff).map((w) => w.message);
  }

  private write(res: ServerResponse, m: PushMessage): void {
    res.write(`id: ${m.messageId}\nevent: push\ndata: ${JSON.stringify(m)}\n\n`);
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const s of set) s.res.write(': ping\n\n');
  }
}
