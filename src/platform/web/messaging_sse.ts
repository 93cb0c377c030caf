import { config } from '../../config';
import { log } from '../../log';
import type { Unsubscribe } from '../device';
import type { Messaging, NotificationPermission, PushData, RemoteMessage } from '../notifications';
import { askNotificationPermissionOnce } from './notification_permission';
import type { StorageLike } from './storage';

/** localStorage key of this browser's device token for the local push stream. */
export const WEB_PUSH_TOKEN_KEY = 'kestrova.web_push_token';

/** The part of EventSource the adapter uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void;
  close(): void;
  onerror: ((event: unknown) => void) | null;
  onopen?: ((event: unknown) => void) | null;
}

/**
 * Gives a one-time ticket that opens the push stream of a device token (the local backend checks that the
 * token is registered to the signed-in user). Set by the app's start-up, e.g. `(t) => api.pushStreamTicket(t)`.
 */
export type StreamTicketSource = (deviceToken: string) => Promise<string>;

/** The part of the Notification API the adapter uses for pushes that arrive while the page is hidden. */
export interface NotificationApiLike {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (
    title: string,
    options?: { body?: string; tag?: string },
  ): { onclick: (() => void) | null; close(): void };
}

export interface SseMessagingOptions {
  storage?: StorageLike;
  /** The stream address without the ticket; defaults to the build's `webPushStreamUrl`. */
  streamUrl?: () => string;
  openEventSource?: (url: string) => EventSourceLike;
  notificationApi?: NotificationApiLike | null;
  /** Whether the page is hidden (a push then shows a system notification instead of a foreground message). */
  isHidden?: () => boolean;
  randomId?: () => string;
}

const SEEN_MAX = 200;

/** Waits before the stream is opened again after a failure: 1, 2, 5, 10, then every 30 seconds. */
export const STREAM_RECONNECT_DELAYS_MS = [1000, 2000, 5000, 10_000, 30_000] as const;

/** A random token of 32 hex digits. */
function defaultRandomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Reads one event of the push stream into a message: a JSON object whose "data" holds texts (other values
 * are turned into texts, null into ""), with an optional notification block. Anything else gives null.
 */
export function parsePushEvent(raw: unknown): RemoteMessage | null {
  if (typeof raw !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const dataIn = v.data;
  if (dataIn !== undefined && (dataIn === null || typeof dataIn !== 'object' || Array.isArray(dataIn)))
    return null;
  const data: PushData = {};
  for (const [k, x] of Object.entries((dataIn ?? {}) as Record<string, unknown>)) {
    data[k] = x === null || x === undefined ? '' : typeof x === 'object' ? JSON.stringify(x) : String(x);
  }
  const message: RemoteMessage = { data };
  if (typeof v.messageId === 'string' && v.messageId !== '') message.messageId = v.messageId;
  const n = v.notification;
  if (n !== null && typeof n === 'object' && !Array.isArray(n)) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof body === 'string' ? { body } : {}),
    };
  }
  return message;
}

/**
 * Pushes in a browser: the local backend delivers each push as an event of a Server-Sent Events stream
 * opened per device token. The token is a random id kept in localStorage, so a page reload keeps it.
 * While the page is visible a push reaches `onMessage`; while it is hidden it is shown as a system
 * notification (when permitted), and a click on it reaches `onMessageOpenedApp`.
 *
 * The stream is opened with a one-time ticket from the ticket source (`setStreamTicketSource`), never with
 * the device token itself, and only for the token the app has registered with the backend
 * (`setRegisteredToken`): the backend gives tickets for registered tokens only, so until both are known no
 * ticket is asked for. A failed ticket request or an interrupted stream closes what is left and opens the
 * stream again, with a fresh ticket each time, after `STREAM_RECONNECT_DELAYS_MS`; a stream that opened starts
 * the delays over.
 */
export class SseMessaging implements Messaging {
  private readonly storage: StorageLike | undefined;
  private readonly streamUrl: () => string;
  private readonly openEventSource: (url: string) => EventSourceLike;
  private readonly notificationApi: NotificationApiLike | null;
  private readonly isHidden: () => boolean;
  private readonly randomId: () => string;
  private readonly messageListeners = new Set<(m: RemoteMessage) => void>();
  private readonly openedListeners = new Set<(m: RemoteMessage) => void>();
  private readonly tokenListeners = new Set<(t: string) => void>();
  private readonly seen: string[] = [];
  private ticketSource: StreamTicketSource | null = null;
  /** The token the backend holds for the signed-in user (`setRegisteredToken`); its stream is the one wanted. */
  private registeredToken: string | null = null;
  /** The device token whose stream is wanted (open, being opened, or waiting to be opened again). */
  private streamToken: string | null = null;
  private source: EventSourceLike | null = null;
  private sourceOpened = false;
  /** Counts (re)connections; a ticket answer for an older one is dropped. */
  private connection = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private memoryToken: string | null = null;
  private tokenWasDeleted = false;
  private backgroundHandler: ((message: RemoteMessage) => Promise<void> | void) | null = null;

  constructor(options: SseMessagingOptions = {}) {
    this.storage = options.storage ?? (globalThis as { localStorage?: StorageLike }).localStorage;
    this.streamUrl = options.streamUrl ?? (() => config.webPushStreamUrl);
    this.openEventSource =
      options.openEventSource ??
      ((url) =>
        new (globalThis as unknown as { EventSource: new (u: string) => EventSourceLike }).EventSource(url));
    this.notificationApi =
      options.notificationApi !== undefined
        ? options.notificationApi
        : ((globalThis as { Notification?: NotificationApiLike }).Notification ?? null);
    this.isHidden =
      options.isHidden ??
      (() =>
        (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden');
    this.randomId = options.randomId ?? defaultRandomId;
  }

  /** The page's notification permission; the browser is asked at most once (a browser without the API: "granted"). */
  async requestPermission(): Promise<NotificationPermission> {
    if (!this.notificationApi) return 'granted';
    return askNotificationPermissionOnce(this.notificationApi);
  }

  async setForegroundPresentation(): Promise<void> {
    // Foreground pushes always go to onMessage; the app shows them itself.
  }

  async getToken(): Promise<string | null> {
    let token = this.readToken();
    const created = token === null;
    if (token === null) {
      token = this.randomId();
      this.writeToken(token);
    }
    if (created && this.tokenWasDeleted) {
      this.tokenWasDeleted = false;
      for (const l of [...this.tokenListeners]) l(token);
    }
    return token;
  }

  async deleteToken(): Promise<void> {
    this.disconnect();
    this.registeredToken = null;
    this.memoryToken = null;
    try {
      this.storage?.removeItem(WEB_PUSH_TOKEN_KEY);
    } catch {
      // a storage that cannot remove keeps a token nobody listens on
    }
    this.tokenWasDeleted = true;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    // A page is never launched by a push notification here.
    return null;
  }

  setBackgroundHandler(handler: (message: RemoteMessage) => Promise<void> | void): void {
    this.backgroundHandler = handler;
  }

  /**
   * Sets where stream tickets come from (null: none, and the stream closes). The registered token's stream,
   * waiting for a source or opened with another one, is opened anew.
   */
  setStreamTicketSource(source: StreamTicketSource | null): void {
    this.ticketSource = source;
    this.disconnect();
    if (this.registeredToken !== null && source !== null) this.connect(this.registeredToken);
  }

  /**
   * The token the backend now holds for the signed-in user: its stream is opened (a ticket is asked for only
   * now). Null (nobody's registration: a sign-out, a new sign-in) closes the stream.
   */
  setRegisteredToken(token: string | null): void {
    const value = typeof token === 'string' && token.trim() !== '' ? token.trim() : null;
    this.registeredToken = value;
    if (value === null) {
      this.disconnect();
      return;
    }
    if (this.ticketSource !== null) this.connect(value);
  }

  /** Closes the stream (page teardown, tests). */
  close(): void {
    this.disconnect();
  }

  /** The token whose stream exists (being opened or open), or null (diagnostics, tests). */
  get connectedToken(): string | null {
    return this.source ? this.streamToken : null;
  }

  /** Whether the stream has answered and is open. */
  get streamOpen(): boolean {
    return this.source !== null && this.sourceOpened;
  }

  private readToken(): string | null {
    try {
      const stored = this.storage?.getItem(WEB_PUSH_TOKEN_KEY) ?? null;
      if (stored !== null && /^[A-Za-z0-9_.:-]{16,256}$/.test(stored)) return stored;
    } catch {
      // fall back to the token of this page's life
    }
    return this.memoryToken;
  }

  private writeToken(token: string): void {
    this.memoryToken = token;
    try {
      this.storage?.setItem(WEB_PUSH_TOKEN_KEY, token);
    } catch (e) {
      log('push', 'push token not stored; it lasts until the page closes:', e);
    }
  }

  private connect(token: string): void {
    if (this.streamToken === token) return;
    this.disconnect();
    this.streamToken = token;
    this.failures = 0;
    void this.open();
  }

  /** Gets a ticket for the wanted token and opens its stream; a failure tries again later. */
  private async open(): Promise<void> {
    const token = this.streamToken;
    if (token === null || this.source !== null) return;
    const base = this.streamUrl().trim();
    if (base === '') {
      log('push', 'no push stream address configured');
      return;
    }
    const tickets = this.ticketSource;
    if (tickets === null) {
      log('push', 'push stream waits for a ticket source');
      return;
    }
    const connection = ++this.connection;
    let ticket: string;
    try {
      const answer = await tickets(token);
      ticket = typeof answer === 'string' ? answer.trim() : '';
      if (ticket === '') throw new Error('empty stream ticket');
    } catch (e) {
      if (connection !== this.connection) return;
      log('push', 'push stream ticket not given:', e instanceof Error ? e.message : String(e));
      this.scheduleReconnect();
      return;
    }
    if (connection !== this.connection || this.streamToken !== token) return;
    const url = `${base}${base.includes('?') ? '&' : '?'}ticket=${encodeURIComponent(ticket)}`;
    let source: EventSourceLike;
    try {
      source = this.openEventSource(url);
    } catch (e) {
      log('push', 'push stream could not be opened:', e);
      this.scheduleReconnect();
      return;
    }
    source.addEventListener('push', (event) => {
      if (this.source === source) this.handle(event.data);
    });
    source.onopen = () => {
      if (this.source !== source) return;
      this.sourceOpened = true;
      this.failures = 0;
      log('push', `push stream opened (token length ${token.length})`);
    };
    source.onerror = () => {
      if (this.source !== source) return;
      source.close();
      this.source = null;
      this.sourceOpened = false;
      log('push', 'push stream interrupted; opening it again with a fresh ticket');
      this.scheduleReconnect();
    };
    this.source = source;
    this.sourceOpened = false;
  }

  private scheduleReconnect(): void {
    if (this.streamToken === null) return;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const delays = STREAM_RECONNECT_DELAYS_MS;
    const delay = delays[Math.min(this.failures, delays.length - 1)];
    this.failures += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.open();
    }, delay);
  }

  private disconnect(): void {
    this.connection += 1;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.source) this.source.close();
    this.source = null;
    this.sourceOpened = false;
    this.streamToken = null;
  }

  private handle(raw: unknown): void {
    const message = parsePushEvent(raw);
    if (!message) {
      log('push', 'ignored a malformed push event');
      return;
    }
    if (message.messageId) {
      if (this.seen.includes(message.messageId)) return;
      this.seen.push(message.messageId);
      if (this.seen.length > SEEN_MAX) this.seen.shift();
    }
    if (this.isHidden()) {
      this.runBackgroundHandler(message);
      if (this.showSystemNotification(message)) return;
    }
    for (const l of [...this.messageListeners]) {
      try {
        l(message);
      } catch (e) {
        log('push', 'push listener failed:', e);
      }
    }
  }

  private runBackgroundHandler(message: RemoteMessage): void {
    const handler = this.backgroundHandler;
    if (!handler) return;
    try {
      Promise.resolve(handler(message)).catch((e: unknown) =>
        log('push', 'background push handler failed:', e),
      );
    } catch (e) {
      log('push', 'background push handler failed:', e);
    }
  }

  /** Shows a hidden page's push as a system notification; false when that is not possible. */
  private showSystemNotification(message: RemoteMessage): boolean {
    const api = this.notificationApi;
    if (!api || api.permission !== 'granted') return false;
    const title = message.notification?.title || message.data.title || 'Kestrova';
    const body = message.notification?.body || message.data.body || '';
    try {
      const n = new api(title, { body, ...(message.messageId ? { tag: message.messageId } : {}) });
      n.onclick = () => {
        n.close();
        (globalThis as { focus?: () => void }).focus?.();
        for (const l of [...this.openedListeners]) l(message);
      };
      return true;
    } catch (e) {
      log('push', 'system notification failed:', e);
      return false;
    }
  }
}
