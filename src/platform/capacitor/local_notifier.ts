import {
  LocalNotifications,
  type ActionPerformed,
  type Channel,
  type Importance,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { Unsubscribe } from '../device';
import { log } from '../../log';
import type {
  ChannelImportance,
  LocalNotification,
  LocalNotifier,
  NotificationChannel,
  NotificationPermission,
} from '../notifications';
import { PluginEvents } from './plugin_events';

/** The part of the Local Notifications plugin this adapter uses. */
export type LocalNotificationsPluginLike = Pick<
  LocalNotificationsPlugin,
  'requestPermissions' | 'createChannel' | 'listChannels' | 'schedule' | 'addListener'
>;

const IMPORTANCE: Record<ChannelImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

/** Lock-screen visibility "public": the whole notification is shown. */
const VISIBILITY_PUBLIC = 1;

/**
 * The drawable the plugin can use as a small icon: a bare resource name or "@drawable/name". The plugin
 * looks small icons up among the drawables only, so any other reference (a launcher "@mipmap/...") is left
 * out and the plugin's configured status-bar icon (capacitor.config.json) stands in.
 */
export function drawableName(icon: string | null | undefined): string | undefined {
  const t = typeof icon === 'string' ? icon.trim() : '';
  const m = /^(?:@drawable\/)?([a-z][a-z0-9_]*)$/.exec(t);
  return m ? m[1] : undefined;
}

/** A raw sound resource as the plugin names it: the file name in res/raw. */
function soundFile(sound: string | undefined): string | undefined {
  const t = typeof sound === 'string' ? sound.trim() : '';
  if (t === '') return undefined;
  return t.includes('.') ? t : `${t}.wav`;
}

function pluginChannel(channel: NotificationChannel): Channel {
  const sound = soundFile(channel.sound);
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description ?? '',
    importance: IMPORTANCE[channel.importance] ?? 3,
    visibility: VISIBILITY_PUBLIC,
    vibration: channel.vibration ?? true,
    lights: channel.lights ?? false,
    ...(sound ? { sound } : {}),
  };
}

/**
 * Notifications the app shows itself, through @capacitor/local-notifications: Android channels with raw
 * sounds, importance, vibration and lights, and the tapped notification's payload (kept in its "extra").
 *
 * What the plugin cannot set is left to the system's defaults: a channel's vibration pattern (it vibrates
 * with the default pattern), its badge flag (on) and its audio usage (notification, whenever it has a
 * sound). A notification whose channel does not exist yet creates it from its own channel name first.
 */
export class CapacitorLocalNotifier implements LocalNotifier {
  private defaultIcon: string | undefined;
  private readonly knownChannels = new Set<string>();
  private channelsListed: Promise<void> | null = null;
  private readonly taps: PluginEvents<string | null>;

  constructor(private readonly plugin: LocalNotificationsPluginLike = LocalNotifications) {
    this.taps = new PluginEvents('localNotificationActionPerformed', (emit) =>
      plugin.addListener('localNotificationActionPerformed', (action: ActionPerformed) =>
        emit(payloadOf(action)),
      ),
    );
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = drawableName(options.defaultIcon);
  }

  async requestPermission(): Promise<NotificationPermission> {
    const status = await this.plugin.requestPermissions();
    const answer = status?.display;
    return answer === 'granted' || answer === 'denied' ? answer : 'prompt';
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await this.plugin.createChannel(pluginChannel(channel));
    this.knownChannels.add(channel.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification);
    const smallIcon = drawableName(notification.smallIcon) ?? this.defaultIcon;
    const sound = soundFile(notification.sound);
    await this.plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          autoCancel: notification.autoCancel ?? true,
          extra: { payload: notification.payload ?? null },
          ...(smallIcon ? { smallIcon } : {}),
          ...(sound ? { sound } : {}),
        },
      ],
    });
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  private async ensureChannel(notification: LocalNotification): Promise<void> {
    const id = notification.channelId;
    if (this.knownChannels.has(id)) return;
    this.channelsListed ??= this.plugin.listChannels().then(
      (result) => {
        for (const c of result?.channels ?? []) this.knownChannels.add(c.id);
      },
      (error: unknown) => log('platform', 'listing notification channels failed:', error),
    );
    await this.channelsListed;
    if (this.knownChannels.has(id) || !notification.channelName) return;
    await this.createChannel({
      id,
      name: notification.channelName,
      description: notification.channelDescription,
      importance: notification.importance ?? 'max',
      vibration: true,
      lights: false,
      ...(notification.sound ? { sound: notification.sound } : {}),
      ...(notification.vibrationPattern ? { vibrationPattern: notification.vibrationPattern } : {}),
    });
  }
}

function payloadOf(action: ActionPerformed | null | undefined): string | null {
  const extra = action?.notification?.extra as { payload?: unknown } | null | undefined;
  const payload = extra?.payload;
  return typeof payload === 'string' ? payload : null;
}
