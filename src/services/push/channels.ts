import type { LocalNotification, NotificationChannel } from '../../platform/notifications';
import { clean } from './push_texts';

/** One Android notification channel of a push type. */
export interface PushChannelSpec {
  id: string;
  name: string;
  description: string;
  /** The raw sound resource; null plays no sound of the app's own. */
  sound: string | null;
}

/** The push types that have a channel of their own, in the order the channels are made. */
export const CHANNEL_TYPES = ['within_5km_alert', 'nearby_alert', 'report_status', 'notification'] as const;
export type ChannelType = (typeof CHANNEL_TYPES)[number];

export const PUSH_CHANNELS: Readonly<Record<ChannelType, PushChannelSpec>> = {
  within_5km_alert: {
    id: 'within_5km_alerts_v4',
    name: 'Within 5 km Alerts',
    description: 'High priority alerts for reports within 5 km',
    sound: 'within_5km_alert',
  },
  nearby_alert: {
    id: 'nearby_alerts_v5',
    name: 'Nearby Report Alerts',
    description: 'Alerts for nearby reports',
    sound: 'report_alert',
  },
  report_status: {
    id: 'report_status_v4',
    name: 'Report Status Updates',
    description: 'Notifications when your report status changes',
    sound: 'report_status_change',
  },
  notification: {
    id: 'general_notifications_v3',
    name: 'General Notifications',
    description: 'General app notifications',
    sound: null,
  },
};

/** The channel that the early set-up makes at every start, before any push service exists. */
export const EARLY_NEARBY_CHANNEL: Readonly<PushChannelSpec> = {
  id: 'nearby_alerts_v4',
  name: 'Nearby Alerts',
  description: 'Alerts that happen near you',
  sound: 'report_alert',
};

/** Milliseconds, alternately wait and vibrate. */
export const ALERT_VIBRATION_PATTERN: readonly number[] = Object.freeze([
  0, 220, 140, 220, 140, 220, 220, 420,
]);

/** The small icon named to the local notifications facility. */
export const DEFAULT_NOTIFICATION_ICON = '@mipmap/ic_launcher';

/** Marks the push service's own channels in the system's list. */
export const APP_DEFAULT_LABEL = 'App Default';

/** The channel of a push type; every type without a channel of its own is a general notification. */
export function channelSpecFor(type: string): PushChannelSpec {
  const key = clean(type).toLowerCase();
  return Object.hasOwn(PUSH_CHANNELS, key) ? PUSH_CHANNELS[key as ChannelType] : PUSH_CHANNELS.notification;
}

/** The push service's channel of a type: the table's, marked "App Default", with the alert vibration. */
export function buildAndroidChannel(type: string): NotificationChannel {
  const spec = channelSpecFor(type);
  return {
    id: spec.id,
    name: `${spec.name} (${APP_DEFAULT_LABEL})`,
    description: `${spec.description} • ${APP_DEFAULT_LABEL}`,
    importance: 'max',
    ...(spec.sound ? { sound: spec.sound } : {}),
    vibration: true,
    vibrationPattern: [...ALERT_VIBRATION_PATTERN],
    lights: false,
    badge: true,
  };
}

/** The early set-up's channel: it plays the report sound and vibrates with the system's default. */
export function buildEarlyChannel(): NotificationChannel {
  return {
    id: EARLY_NEARBY_CHANNEL.id,
    name: EARLY_NEARBY_CHANNEL.name,
    description: EARLY_NEARBY_CHANNEL.description,
    importance: 'max',
    sound: EARLY_NEARBY_CHANNEL.sound ?? undefined,
    vibration: true,
    lights: false,
    badge: true,
  };
}

/** What a shown notification of a channel type carries besides its id, texts and payload. */
export type NotificationDetails = Omit<LocalNotification, 'id' | 'title' | 'body' | 'payload'>;

export function notificationDetails(channelType: string): NotificationDetails {
  const spec = channelSpecFor(channelType);
  return {
    channelId: spec.id,
    channelName: spec.name,
    channelDescription: spec.description,
    importance: 'max',
    ...(spec.sound ? { sound: spec.sound } : {}),
    vibrationPattern: [...ALERT_VIBRATION_PATTERN],
    smallIcon: DEFAULT_NOTIFICATION_ICON,
    ticker: 'Kestrova',
    autoCancel: true,
  };
}

/** A notification id that fits 32 bits: the time in epoch milliseconds modulo 2,000,000,000. */
export function notificationId(nowMs: number = Date.now()): number {
  return nowMs % 2_000_000_000;
}

function lowerText(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : '';
}

/** A failure to show a notification because its sound resource cannot be found. */
export function isInvalidSoundError(error: unknown): boolean {
  if (error !== null && typeof error === 'object') {
    const { code, message } = error as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code.trim().toLowerCase() === 'invalid_sound') return true;
    const text = lowerText(message);
    if (text.includes('could not be found') || text.includes('invalid_sound')) return true;
    if (typeof code === 'string' || typeof message === 'string') return false;
  }
  let text: string;
  try {
    text = String(error).toLowerCase();
  } catch {
    return false;
  }
  return text.includes('could not be found') || text.includes('invalid_sound');
}

/** The sound asset played by the alert settings' preview of a push type. */
export function testSoundAsset(type: string): string {
  const key = clean(type).toLowerCase();
  if (key === 'within_5km_alert') return 'sounds/within_5km_alert.wav';
  if (key === 'report_status') return 'sounds/report_status_change.wav';
  return 'sounds/report_alert.wav';
}
