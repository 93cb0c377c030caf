import type { Unsubscribe } from './device';

export type PushData = Record<string, string>;

export interface RemoteMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data: PushData;
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/** The messaging service that delivers pushes (FCM on the phone). */
export interface Messaging {
  /**
   * Where a push channel that needs the signed-in user's consent gets its one-time stream tickets (the local
   * backend's event stream in a browser); absent where pushes come from the system.
   */
  setStreamTicketSource?(source: ((deviceToken: string) => Promise<string>) | null): void;
  /**
   * The device token the backend now holds for the signed-in user, or null once nobody's is (a sign-out, a new
   * sign-in). A push channel that needs the registration first (the browser's event stream, whose tickets are
   * given only for a registered token) opens then, and closes on null.
   */
  setRegisteredToken?(token: string | null): void;
  requestPermission(): Promise<NotificationPermission>;
  /** Whether the system shows notifications while the app is in front. */
  setForegroundPresentation(options: { alert: boolean; sound: boolean; badge: boolean }): Promise<void>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<RemoteMessage | null>;
  /** The handler for pushes that arrive while the app is not in front (the system shows them). */
  setBackgroundHandler(handler: (message: RemoteMessage) => Promise<void> | void): void;
}

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: ChannelImportance;
  /** A sound resource name without extension; none for the system default. */
  sound?: string;
  vibration?: boolean;
  /** Milliseconds, alternately wait and vibrate, starting with a wait. */
  vibrationPattern?: number[];
  lights?: boolean;
  badge?: boolean;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back to the tap callback. */
  payload?: string;
  /** Name and description of the channel, used when it has to be created for this notification. */
  channelName?: string;
  channelDescription?: string;
  importance?: ChannelImportance;
  /** A sound resource name without extension; none for the channel's sound. */
  sound?: string;
  vibrationPattern?: number[];
  smallIcon?: string;
  ticker?: string;
  /** Dismissed when tapped (default true). */
  autoCancel?: boolean;
}

/** The error code of a notification whose sound resource does not exist. */
export const INVALID_SOUND_CODE = 'invalid_sound';

/** Notifications shown by the app itself. */
export interface LocalNotifier {
  /** Prepares the facility; the small icon is a drawable resource name. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  requestPermission(): Promise<NotificationPermission>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Rejects with an error whose `code` is "invalid_sound" when the sound resource is missing. */
  show(notification: LocalNotification): Promise<void>;
  onTap(listener: (payload: string | null) => void): Unsubscribe;
}

export interface AudioPlayer {
  /** Plays a bundled sound asset by name; resolves when playback starts. */
  play(asset: string, options?: { volume?: number }): Promise<void>;
  stop(): Promise<void>;
}

/**
 * A push's data as texts: strings as they are, other values as their text (objects as JSON), null and
 * undefined as "". Anything but a plain object gives an empty map.
 */
export function toPushData(value: unknown): PushData {
  const out: PushData = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) out[key] = '';
    else if (typeof v === 'string') out[key] = v;
    else if (typeof v === 'object') {
      try {
        out[key] = JSON.stringify(v) ?? '';
      } catch {
        out[key] = '';
      }
    } else out[key] = String(v);
  }
  return out;
}
