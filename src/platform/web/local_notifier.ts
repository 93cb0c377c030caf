import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { log } from '../../log';
import type {
  AudioPlayer,
  LocalNotification,
  LocalNotifier,
  NotificationChannel,
  NotificationPermission,
} from '../notifications';
import { askNotificationPermissionOnce } from './notification_permission';

/** One shown browser notification, as far as this adapter uses it. */
export interface BrowserNotificationLike {
  onclick: ((event?: unknown) => void) | null;
  close(): void;
}

/** The part of the Notification API this adapter uses. */
export interface BrowserNotificationApi {
  readonly permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (
    title: string,
    options?: { body?: string; tag?: string; icon?: string; silent?: boolean; data?: unknown },
  ): BrowserNotificationLike;
}

export interface WebLocalNotifierOptions {
  /** The Notification API; null where the browser has none (the default is the page's own). */
  notificationApi?: BrowserNotificationApi | null;
  /** Plays a channel's sound (the web build's copy of the raw sound) when a notification is shown. */
  audio?: AudioPlayer | null;
  /** Brings the page to the front when a notification is clicked. */
  focus?: () => void;
  /** The picture shown beside the texts. */
  icon?: string;
}

/**
 * Notifications the app shows itself, in a browser, through the Notification API. Permission is asked at
 * most once; a refusal is a state: `requestPermission` answers "denied" and `show` then shows nothing
 * (and does not fail). Channels exist only here: each one's sound is played when a notification of it is
 * shown, as the phone's channel would. A click on a notification closes it, brings the page to the front
 * and hands its payload to the tap listeners.
 */
export class WebLocalNotifier implements LocalNotifier {
  private readonly api: BrowserNotificationApi | null;
  private readonly audio: AudioPlayer | null;
  private readonly focus: () => void;
  private readonly icon: string | undefined;
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly taps = new Listeners<string | null>();

  constructor(options: WebLocalNotifierOptions = {}) {
    this.api =
      options.notificationApi !== undefined
        ? options.notificationApi
        : ((globalThis as { Notification?: BrowserNotificationApi }).Notification ?? null);
    this.audio = options.audio ?? null;
    this.focus = options.focus ?? (() => (globalThis as { focus?: () => void }).focus?.());
    this.icon = options.icon;
  }

  async initialize(): Promise<void> {
    // Nothing to prepare: the browser has no notification facility to set up.
  }

  /** The permission; the browser is asked only the first time, and only while it has not been decided. */
  requestPermission(): Promise<NotificationPermission> {
    return askNotificationPermissionOnce(this.api);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, { ...channel });
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this.api;
    if (!api || api.permission !== 'granted') {
      log('notifications', `notification ${notification.id} not shown: notifications are not permitted`);
      return;
    }
    if (!this.channels.has(notification.channelId) && notification.channelName) {
      this.channels.set(notification.channelId, {
        id: notification.channelId,
        name: notification.channelName,
        description: notification.channelDescription,
        importance: notification.importance ?? 'max',
        ...(notification.sound ? { sound: notification.sound } : {}),
      });
    }
    const sound = notification.sound ?? this.channels.get(notification.channelId)?.sound;
    const payload = notification.payload ?? null;
    const shown = new api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      silent: false,
      ...(this.icon ? { icon: this.icon } : {}),
      ...(payload !== null ? { data: payload } : {}),
    });
    shown.onclick = () => {
      if (notification.autoCancel !== false) shown.close();
      try {
        this.focus();
      } catch {
        // a page that cannot take the focus still hears the tap
      }
      try {
        this.taps.emit(payload);
      } catch (error) {
        log('notifications', 'notification tap listener failed:', error);
      }
    };
    if (sound && this.audio) {
      this.audio
        .play(`sounds/${sound}.wav`)
        .catch((error: unknown) => log('notifications', `sound ${sound} not played:`, error));
    }
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    return this.taps.add(listener);
  }
}
