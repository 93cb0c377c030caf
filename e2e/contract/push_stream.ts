/** One push as the backend's event stream carries it. */
export interface StreamedPush {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * Asks the backend for a single-use ticket to the push stream of a device token that is registered to
 * the signed-in user of `accessToken`; fails with the refusal's status and code.
 */
export async function streamTicket(
  backendUrl: string,
  accessToken: string,
  deviceToken: string,
): Promise<string> {
  const res = await fetch(`${backendUrl}/dev/push/stream-ticket`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: deviceToken }),
  });
  const body = (await res.json()) as { ticket?: string; error?: string };
  if (!res.ok || typeof body.ticket !== 'string')
    throw new Error(`stream ticket refused: ${res.status} ${body.error ?? ''}`);
  return body.ticket;
}

/**
 * Listens to the local push stream of one device token in Node (which has no EventSource), opened with a
 * stream ticket, and keeps every push that arrives.
 */
export class PushStreamListener {
  readonly received: StreamedPush[] = [];
  private readonly abort = new AbortController();
  private waiters: (() => void)[] = [];
  private opened: Promise<void>;

  constructor(streamUrl: string, ticket: string) {
    this.opened = this.run(`${streamUrl}?ticket=${encodeURIComponent(ticket)}`);
  }

  /** Takes a ticket for the device token of the signed-in user and opens its stream. */
  static async open(
    backendUrl: string,
    streamUrl: string,
    accessToken: string,
    deviceToken: string,
  ): Promise<PushStreamListener> {
    const listener = new PushStreamListener(
      streamUrl,
      await streamTicket(backendUrl, accessToken, deviceToken),
    );
    await listener.ready();
    return listener;
  }

  /** Resolves once the stream has answered. */
  ready(): Promise<void> {
    return this.opened;
  }

  private run(url: string): Promise<void> {
    return new Promise((resolveOpen, rejectOpen) => {
      fetch(url, { signal: this.abort.signal, headers: { Accept: 'text/event-stream' } })
        .then(async (res) => {
          if (!res.ok || !res.body) throw new Error(`push stream answered ${res.status}`);
          resolveOpen();
          const reader = res.body.getReader();
          const decoder = new TextDecoder();
          let buffer = '';
          for (;;) {
            const { value, done } = await reader.read();
            if (done) return;
            buffer += decoder.decode(value, { stream: true });
            let cut: number;
            while ((cut = buffer.indexOf('\n\n')) >= 0) {
              const frame = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              this.frame(frame);
            }
          }
        })
        .catch((e: unknown) => {
          if (!this.abort.signal.aborted) rejectOpen(e);
        });
    });
  }

  private frame(frame: string): void {
    const lines = frame.split('\n');
    const event = lines
      .find((l) => l.startsWith('event:'))
      ?.slice(6)
      .trim();
    const data = lines
      .filter((l) => l.startsWith('data:'))
      .map((l) => l.slice(5).trimStart())
      .join('\n');
    if (event !== 'push' || data === '') return;
    try {
      this.received.push(JSON.parse(data) as StreamedPush);
    } catch {
      return;
    }
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  /** The first push (already here or still to come) that matches, or a failure after `timeoutMs`. */
  async waitFor(match: (p: StreamedPush) => boolean, timeoutMs = 10_000): Promise<StreamedPush> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.received.find(match);
      if (found) return found;
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching push within ${timeoutMs} ms (received ${this.received.length})`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.abort.abort();
  }
}
