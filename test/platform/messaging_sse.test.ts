/*
 * Tests push messaging over server-sent events with a fake event source, a map as storage and
 * counted tokens and tickets. A device token is created and stored, and once it is registered and
 * a ticket source is set, a ticket is fetched and the stream opens with it. Events from that
 * stream are parsed and go to foreground listeners or, on a hidden page, to a system notification.
 * Opening takes several promise jobs, so tests flush the queue or advance fake timers before
 * looking at the sources.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RemoteMessage } from '../../src/platform/notifications';
import {
  parsePushEvent,
  SseMessaging,
  WEB_PUSH_TOKEN_KEY,
  type EventSourceLike,
  type NotificationApiLike,
  type StreamTicketSource,
} from '../../src/platform/web/messaging_sse';

/**
 * Plays the browser's event source. Tests call onopen, onerror and emit by hand, so the moment of
 * each stream event is under their control.
 */
class FakeSource implements EventSourceLike {
  onerror: ((event: unknown) => void) | null = null;
  onopen: ((event: unknown) => void) | null = null;
  closed = false;
  private readonly listeners: ((event: { data?: unknown }) => void)[] = [];
  constructor(readonly url: string) {}
  /**
   * The event type is ignored, so emit reaches each registered listener whatever name it was
   * registered under.
   */
  addEventListener(_type: string, listener: (event: { data?: unknown }) => void): void {
    this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
  }
  emit(data: unknown): void {
    for (const l of this.listeners) l({ data });
  }
}

/** Lets queued promise jobs run (the stream opens once its ticket has come). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Wires a messaging object to recording fakes. Leaving tickets out installs a source that issues
 * ticket-1, ticket-2 and so on, while passing null installs none, so a test can add one later.
 */
function setup(
  opts: {
    hidden?: boolean;
    notifications?: NotificationApiLike | null;
    tickets?: StreamTicketSource | null;
  } = {},
) {
  const store = new Map<string, string>();
  const sources: FakeSource[] = [];
  const ticketsAskedFor: string[] = [];
  let n = 0;
  let issued = 0;
  const messaging = new SseMessaging({
    storage: {
      getItem: (k) => store.get(k) ?? null,
      // void drops the map that set returns, since a storage setter has no result.
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    },
    streamUrl: () => 'http://127.0.0.1:8787/dev/push/stream',
    openEventSource: (url) => {
      const s = new FakeSource(url);
      sources.push(s);
      return s;
    },
    notificationApi: opts.notifications ?? null,
    isHidden: () => opts.hidden === true,
    // Tokens are counted and padded to a fixed length, so the first is token0000000000000001 and a
    // replacement is certain to differ.
    randomId: () => `token${String(++n).padStart(16, '0')}`,
  });
  const tickets: StreamTicketSource =
    opts.tickets ??
    (async (token) => {
      ticketsAskedFor.push(token);
      return `ticket-${++issued}`;
    });
  // The null check is needed because the ?? above turns null into the default source as well.
  if (opts.tickets !== null) messaging.setStreamTicketSource(tickets);
  return { messaging, store, sources, ticketsAskedFor };
}

const STREAM = 'http://127.0.0.1:8787/dev/push/stream';

/**
 * Builds the event text a server would send. The data values stay untyped, so tests can send
 * numbers and null.
 */
const push = (id: string, data: Record<string, unknown>) =>
  JSON.stringify({ messageId: id, notification: { title: 'T', body: 'B' }, data });

describe('SseMessaging', () => {
  it('keeps one token in storage and opens its stream with a ticket; a deleted token is replaced and announced', async () => {
    const { messaging, store, sources, ticketsAskedFor } = setup();
    const token = await messaging.getToken();
    // A second call must return the stored token. A new one would no longer match the token that
    // was registered.
    expect(await messaging.getToken()).toBe(token);
    await flush();
    expect(store.get(WEB_PUSH_TOKEN_KEY)).toBe(token);
    // Tickets are given for registered tokens only: none is asked for before the registration.
    expect(ticketsAskedFor).toEqual([]);
    messaging.setRegisteredToken(token);
    await flush();
    expect(ticketsAskedFor).toEqual([token]);
    expect(sources.map((s) => s.url)).toEqual([`${STREAM}?ticket=ticket-1`]);

    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    await messaging.deleteToken();
    // The stream belongs to the deleted token, so it has to close with it.
    expect(sources[0].closed).toBe(true);
    const next = await messaging.getToken();
    expect(next).not.toBe(token);
    // The listener hears of the replacement once, when it is created by getToken, with the same
    // value that getToken returned.
    expect(refreshed).toEqual([next]);
  });

  it('hands foreground pushes to onMessage once each, with texts only, and skips malformed events', async () => {
    const { messaging, sources } = setup();
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    messaging.setRegisteredToken(await messaging.getToken());
    await flush();
    const s = sources[0];
    // Data values become text: the number 43.6 turns into '43.6' and null into an empty string.
    s.emit(push('m1', { type: 'nearby_alert', lat: 43.6, report_group_id: 'g1', missing: null }));
    // It repeats the id m1, so it is dropped although its data differs. Duplicates are recognised
    // by message id.
    s.emit(push('m1', { type: 'nearby_alert' }));
    s.emit('not json');
    s.emit(JSON.stringify({ data: ['a'] }));
    // Arrives after the malformed events, which shows that they were skipped without breaking the
    // stream's listener.
    s.emit(push('m2', {}));
    expect(got).toEqual([
      {
        messageId: 'm1',
        notification: { title: 'T', body: 'B' },
        data: { type: 'nearby_alert', lat: '43.6', report_group_id: 'g1', missing: '' },
      },
      { messageId: 'm2', notification: { title: 'T', body: 'B' }, data: {} },
    ]);
  });

  it('shows a hidden page push as a system notification whose click opens the app', async () => {
    const shown: { title: string; body?: string; onclick: (() => void) | null }[] = [];
    const api = class {
      static permission = 'granted' as const;
      static requestPermission = async () => 'granted' as const;
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options?: { body?: string },
      ) {
        // In the browser, constructing a notification is what displays it, so the constructor is
        // the place to record it.
        shown.push(this as unknown as { title: string; body?: string; onclick: (() => void) | null });
      }
      close(): void {}
    } as unknown as NotificationApiLike;
    const { messaging, sources } = setup({ hidden: true, notifications: api });
    const foreground: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    messaging.onMessage((m) => foreground.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));
    messaging.setBackgroundHandler((m) => void background.push(m));
    messaging.setRegisteredToken(await messaging.getToken());
    await flush();
    sources[0].emit(push('m9', { type: 'report_status' }));
    expect(shown.map((n) => n.title)).toEqual(['T']);
    // A hidden page sends the push to the background handler and the notification instead, so
    // foreground listeners must stay silent.
    expect(foreground).toEqual([]);
    expect(background.map((m) => m.messageId)).toEqual(['m9']);
    // Simulates the user's click. Until then the message counts as received but not as opened.
    shown[0].onclick?.();
    expect(opened.map((m) => m.data.type)).toEqual(['report_status']);
  });

  it('opens no stream before a ticket source is set, and never puts the device token in the address', async () => {
    const { messaging, sources, ticketsAskedFor } = setup({ tickets: null });
    messaging.onMessage(() => {});
    const token = await messaging.getToken();
    messaging.setRegisteredToken(token);
    await flush();
    expect(sources).toEqual([]);
    // The token was registered earlier, so setting the source is now the last missing condition
    // and has to start the stream by itself.
    messaging.setStreamTicketSource(async (t) => {
      ticketsAskedFor.push(t);
      return 'one-time';
    });
    await flush();
    expect(ticketsAskedFor).toEqual([token]);
    expect(sources.map((s) => s.url)).toEqual([`${STREAM}?ticket=one-time`]);
    // Addresses tend to end up in logs, so the lasting device token must not appear there. The
    // fallback '-' only satisfies the type when the token is null.
    expect(sources[0].url).not.toContain(token ?? '-');
    expect(messaging.connectedToken).toBe(token);
  });

  describe('reconnecting', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('tries a refused ticket or an interrupted stream again with a fresh ticket, waiting longer each time', async () => {
      vi.useFakeTimers();
      // The first two requests fail and are taken off the list. After that the source issues
      // fresh-1, fresh-2 and so on.
      const answers: Array<() => Promise<string>> = [
        async () => Promise.reject(new Error('403 not registered')),
        async () => Promise.reject(new Error('offline')),
      ];
      let issued = 0;
      const asked: number[] = [];
      const { messaging, sources } = setup({
        tickets: async () => {
          asked.push(Date.now());
          const next = answers.shift();
          return next ? next() : `fresh-${++issued}`;
        },
      });
      const start = Date.now();
      messaging.setRegisteredToken(await messaging.getToken());
      // Advancing by zero runs the pending promise jobs, so the first request happens at time 0.
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(3000);
      // The waits double: 1000 ms after the first refusal, then 2000 ms more, which puts the third
      // request at 3000.
      expect(asked.map((t) => t - start)).toEqual([0, 1000, 3000]);
      expect(sources.map((s) => s.url)).toEqual([`${STREAM}?ticket=fresh-1`]);
      expect(messaging.streamOpen).toBe(false);

      // Once open, an interruption starts again at the shortest wait.
      sources[0].onopen?.({});
      expect(messaging.streamOpen).toBe(true);
      sources[0].onerror?.({});
      // The broken stream is closed at once. A browser's event source may reconnect by itself and
      // would reuse the old ticket.
      expect(sources[0].closed).toBe(true);
      expect(messaging.connectedToken).toBeNull();
      await vi.advanceTimersByTimeAsync(999);
      // Checked one millisecond early, to pin the wait at exactly 1000 and not merely at most
      // 1000.
      expect(sources).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sources.map((s) => s.url).at(-1)).toBe(`${STREAM}?ticket=fresh-2`);
      // A stream that never opened waits longer before the next try.
      sources[1].onerror?.({});
      await vi.advanceTimersByTimeAsync(1999);
      expect(sources).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(1);
      expect(sources.map((s) => s.url).at(-1)).toBe(`${STREAM}?ticket=fresh-3`);
      // An error of a stream already replaced changes nothing.
      sources[0].onerror?.({});
      await vi.advanceTimersByTimeAsync(60_000);
      // The third stream stays the last even after a minute, so the stale error scheduled no
      // further attempt.
      expect(sources).toHaveLength(3);
    });

    it('opens nothing with a ticket that comes after the token was deleted', async () => {
      let answer: (ticket: string) => void = () => {};
      const { messaging, sources } = setup({
        // Keeps the request open and hands its resolver to the test, which then decides when the
        // ticket arrives.
        tickets: () => new Promise<string>((resolve) => (answer = resolve)),
      });
      messaging.setRegisteredToken(await messaging.getToken());
      // The request has to be under way before the token is deleted, otherwise answer would still
      // be the empty function.
      await flush();
      await messaging.deleteToken();
      // The ticket arrives for a token that no longer exists, so the token has to be checked again
      // after the wait and not only before it.
      answer('late');
      await flush();
      expect(sources).toEqual([]);
    });
  });

  it('no registered token closes the stream and asks for no more tickets', async () => {
    const { messaging, sources, ticketsAskedFor } = setup();
    const token = await messaging.getToken();
    messaging.setRegisteredToken(token);
    await flush();
    expect(sources).toHaveLength(1);
    messaging.setRegisteredToken(null);
    expect(sources[0].closed).toBe(true);
    expect(messaging.connectedToken).toBeNull();
    // Setting a source opens a stream when a token is registered. Here none is, so the new source
    // must not be used.
    messaging.setStreamTicketSource(async () => 'again');
    await flush();
    expect(sources).toHaveLength(1);
    expect(ticketsAskedFor).toEqual([token]);
  });

  it('asks the browser for the notification permission once, and a refusal is an answer', async () => {
    let asks = 0;
    let state: 'default' | 'granted' | 'denied' = 'default';
    const api = {
      // A getter, so that changing state later in the test is seen on the next read, as with a
      // live browser permission.
      get permission() {
        return state;
      },
      requestPermission: async () => {
        asks += 1;
        return state;
      },
    } as unknown as NotificationApiLike;
    const { messaging } = setup({ notifications: api });
    // The browser's 'default' means undecided and is reported as 'prompt'.
    expect(await messaging.requestPermission()).toBe('prompt');
    expect(await messaging.requestPermission()).toBe('prompt');
    // The second call got its answer without asking again, so the user is not shown the question
    // repeatedly.
    expect(asks).toBe(1);
    state = 'denied';
    // A refusal resolves as a normal value, so callers need no error handling for it.
    expect(await messaging.requestPermission()).toBe('denied');
  });

  it('reads only objects whose data is an object', () => {
    // Text is the only value type in the result: the number 1 becomes '1' and a nested object
    // becomes its JSON text.
    expect(parsePushEvent('{"data": {"a": 1, "b": {"c": true}}}')).toEqual({
      data: { a: '1', b: '{"c":true}' },
    });
    // In JavaScript typeof null is 'object', so a type check alone would let this through.
    expect(parsePushEvent('{"data": null}')).toBeNull();
    // Input that is not text gives null like malformed text does, so the caller has one case to
    // skip.
    expect(parsePushEvent(42)).toBeNull();
  });
});
