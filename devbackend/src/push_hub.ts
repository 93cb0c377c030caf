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
/** Tickets kept at most (the oldest go first). */
const TICKETS_MAX = 10_000;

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
}

interface Waiting {
  userId: string;
  message: PushMessage;
}

interface Ticket {
  userId: string;
  token: string;
  expiresAt: number;
}

/**
 * Delivers pushes as Server-Sent Events, one stream per device token and signed-in user. A stream is
 * opened with a ticket that an authenticated call gave for a device registered to that user, and carries
 * only the pushes addressed to that user. A push for a token without an open stream of its user waits in a
 * small backlog (newest 50, at most a day old) and is sent when one opens, much as the messaging service
 * holds messages for a device that is offline. When the token moves to another account (a new sign-in on
 * the same device), the earlier account's streams for it end and its waiting pushes are dropped.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<Stream>>();
  private readonly backlog = new Map<string, Waiting[]>();
  private readonly tickets = new Map<string, Ticket>();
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

  /** A single-use ticket, valid for a minute, to open the stream of the user's device token. */
  issueTicket(userId: string, token: string, now = Date.now()): string {
    for (const [t, v] of this.tickets) {
      if (v.expiresAt > now && this.tickets.size < TICKETS_MAX) break;
      this.tickets.delete(t);
    }
    const ticket = crypto.randomBytes(32).toString('base64url');
    this.tickets.set(ticket, { userId, token, expiresAt: now + STREAM_TICKET_TTL_SECONDS * 1000 });
    return ticket;
  }

  /** The user and device token of a ticket, once; null for an unknown, used or expired one. */
  redeemTicket(ticket: string, now = Date.now()): { userId: string; token: string } | null {
    const found = this.tickets.get(ticket);
    if (!found) return null;
    this.tickets.delete(ticket);
    return found.expiresAt > now ? { userId: found.userId, token: found.token } : null;
  }

  /** Opens the user's stream for the token on a raw response and flushes the user's waiting pushes into it. */
  attach(token: string, userId: string, res: ServerResponse, headers: Record<string, string>): void {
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
    const stream: Stream = { res, userId };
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
