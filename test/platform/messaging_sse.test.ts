import { describe, expect, it } from 'vitest';
import type { RemoteMessage } from '../../src/platform/notifications';
import {
  parsePushEvent,
  SseMessaging,
  WEB_PUSH_TOKEN_KEY,
  type EventSourceLike,
  type NotificationApiLike,
} from '../../src/platform/web/messaging_sse';

class FakeSource implements EventSourceLike {
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  private readonly listeners: ((event: { data?: unknown }) => void)[] = [];
  constructor(readonly url: string) {}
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

function setup(opts: { hidden?: boolean; notifications?: NotificationApiLike | null } = {}) {
  const store = new Map<string, string>();
  const sources: FakeSource[] = [];
  let n = 0;
  const messaging = new SseMessaging({
    storage: {
      getItem: (k) => store.get(k) ?? null,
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
    randomId: () => `token${String(++n).padStart(16, '0')}`,
  });
  return { messaging, store, sources };
}

const push = (id: string, data: Record<string, unknown>) =>
  JSON.stringify({ messageId: id, notification: { title: 'T', body: 'B' }, data });

describe('SseMessaging', () => {
  it('keeps one token in storage and opens its stream; a deleted token is replaced and announced', async () => {
    const { messaging, store, sources } = setup();
    const token = await messaging.getToken();
    expect(await messaging.getToken()).toBe(token);
    expect(store.get(WEB_PUSH_TOKEN_KEY)).toBe(token);
    expect(sources.map((s) => s.url)).toEqual([`http://127.0.0.1:8787/dev/push/stream?token=${token}`]);

    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    await messaging.deleteToken();
    expect(sources[0].closed).toBe(true);
    const next = await messaging.getToken();
    expect(next).not.toBe(token);
    expect(refreshed).toEqual([next]);
  });

  it('hands foreground pushes to onMessage once each, with texts only, and skips malformed events', async () => {
    const { messaging, sources } = setup();
    const got: RemoteMessage[] = [];
    messaging.onMessage((m) => got.push(m));
    await messaging.getToken();
    const s = sources[0];
    s.emit(push('m1', { type: 'nearby_alert', lat: 43.6, report_group_id: 'g1', missing: null }));
    s.emit(push('m1', { type: 'nearby_alert' }));
    s.emit('not json');
    s.emit(JSON.stringify({ data: ['a'] }));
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
    await messaging.getToken();
    sources[0].emit(push('m9', { type: 'report_status' }));
    expect(shown.map((n) => n.title)).toEqual(['T']);
    expect(foreground).toEqual([]);
    expect(background.map((m) => m.messageId)).toEqual(['m9']);
    shown[0].onclick?.();
    expect(opened.map((m) => m.data.type)).toEqual(['report_status']);
  });

  it('reads only objects whose data is an object', () => {
    expect(parsePushEvent('{"data": {"a": 1, "b": {"c": true}}}')).toEqual({
      data: { a: '1', b: '{"c":true}' },
    });
    expect(parsePushEvent('{"data": null}')).toBeNull();
    expect(parsePushEvent(42)).toBeNull();
  });
});
