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

/**
 * Delivers pushes as Server-Sent Events, one stream per device token. A push for a token without an open
 * stream waits in a small backlog (newest 50, at most a day old) and is sent when a stream opens, much as the
 * messaging service holds messages for a device that is offline.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly backlog = new Map<string, PushMessage[]>();
  private readonly timer: NodeJS.Timeout;
  private counter = 0;
  private held: [string, PushMessage][] | null = null;

  constructor() {
    this.timer = setInterval(() => this.heartbeat(), HEARTBEAT_MS);
    this.timer.unref();
  }

  nextMessageId(): string {
    this.counter += 1;
    return `${Date.now().toString(36)}-${this.counter}`;
  }

  /** Opens a stream for the token on a raw response and flushes the backlog into it. */
  attach(token: string, res: ServerResponse, headers: Record<string, string>): void {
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
    set.add(res);
    const waiting = this.takeBacklog(token);
    for (const m of waiting) this.write(res, m);
    res.on('close', () => {
      const s = this.streams.get(token);
      if (!s) return;
      s.delete(res);
      if (s.size === 0) this.streams.delete(token);
    });
  }

  /**
   * Runs `fn` (a database transaction that may notify) holding back the pushes it sends: they go out once
   * it has returned, and are dropped when it throws, so that nobody hears of a change that was undone.
   */
  collect<T>(fn: () => T): T {
    const outer = this.held;
    const held: [string, PushMessage][] = [];
    this.held = held;
    let result: T;
    try {
      result = fn();
    } finally {
      this.held = outer;
    }
    for (const [token, message] of held) this.deliver(token, message);
    return result;
  }

  send(token: string, message: PushMessage): void {
    if (this.held) this.held.push([token, message]);
    else this.deliver(token, message);
  }

  private deliver(token: string, message: PushMessage): void {
    const set = this.streams.get(token);
    if (set && set.size > 0) {
      for (const res of set) this.write(res, message);
      return;
    }
    const list = this.backlog.get(token) ?? [];
    list.push(message);
    while (list.length > BACKLOG_MAX) list.shift();
    this.backlog.set(token, list);
  }

  /** Forgets everything queued for a token (the device was removed). */
  forget(token: string): void {
    this.backlog.delete(token);
  }

  openStreams(token: string): number {
    return this.streams.get(token)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.timer);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }

  private takeBacklog(token: string): PushMessage[] {
    const list = this.backlog.get(token) ?? [];
    this.backlog.delete(token);
    const cutoff = Date.now() - BACKLOG_MAX_AGE_MS;
    return list.filter((m) => Date.parse(m.sentAt) >= cutoff);
  }

  private write(res: ServerResponse, m: PushMessage): void {
    res.write(`id: ${m.messageId}\nevent: push\ndata: ${JSON.stringify(m)}\n\n`);
  }

  private heartbeat(): void {
    for (const set of this.streams.values()) for (const res of set) res.write(': ping\n\n');
  }
}
