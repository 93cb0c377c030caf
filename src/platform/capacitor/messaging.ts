import {
  FirebaseMessaging,
  type FirebaseMessagingPlugin,
  type Notification as PluginNotification,
} from '@capacitor-firebase/messaging';
import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import { log } from '../../log';
import {
  toPushData,
  type Messaging,
  type NotificationPermission,
  type RemoteMessage,
} from '../notifications';
import { PluginEvents } from './plugin_events';

/** The part of the Firebase Messaging plugin this adapter uses. */
export type MessagingPlugin = Pick<
  FirebaseMessagingPlugin,
  'requestPermissions' | 'getToken' | 'deleteToken' | 'addListener'
>;

/** A plugin notification (foreground or tapped) as a push message with text data. */
export function remoteMessageOf(notification: PluginNotification | null | undefined): RemoteMessage {
  const n = notification ?? {};
  const message: RemoteMessage = { data: toPushData(n.data) };
  if (typeof n.id === 'string' && n.id !== '') message.messageId = n.id;
  if (typeof n.title === 'string' || typeof n.body === 'string') {
    message.notification = {
      ...(typeof n.title === 'string' ? { title: n.title } : {}),
      ...(typeof n.body === 'string' ? { body: n.body } : {}),
    };
  }
  return message;
}

/**
 * Firebase Cloud Messaging on the phone through @capacitor-firebase/messaging.
 *
 * The plugin keeps a tap on a notification until a listener takes it. This adapter listens for taps from
 * the moment it is made (at start-up), so the tap that launched the app arrives before anyone has
 * subscribed: that first tap is kept as the launch message for `getInitialMessage` (once) instead of
 * going to `onMessageOpenedApp`. Taps after the first subscription go to the subscribers.
 *
 * On Android the foreground presentation options do not apply (the plugin never shows a push while the
 * app is in front; the app shows it itself), and pushes that arrive in the background are shown by the
 * system without running any code of the app, so a background handler is kept but never called.
 */
export class CapacitorMessaging implements Messaging {
  private readonly opened = new Listeners<RemoteMessage>();
  private readonly tokens: PluginEvents<string>;
  private readonly messages: PluginEvents<RemoteMessage>;
  private launchMessage: RemoteMessage | null = null;
  private launchMessageTaken = false;
  private backgroundHandler: ((message: RemoteMessage) => Promise<void> | void) | null = null;

  constructor(private readonly plugin: MessagingPlugin = FirebaseMessaging) {
    this.tokens = new PluginEvents('tokenReceived', (emit) =>
      plugin.addListener('tokenReceived', (event) =>
        emit(typeof event?.token === 'string' ? event.token : ''),
      ),
    );
    this.messages = new PluginEvents('notificationReceived', (emit) =>
      plugin.addListener('notificationReceived', (event) => emit(remoteMessageOf(event?.notification))),
    );
    plugin
      .addListener('notificationActionPerformed', (event) =>
        this.tapped(remoteMessageOf(event?.notification)),
      )
      .catch((error: unknown) => log('platform', 'notificationActionPerformed listener failed:', error));
  }

  async requestPermission(): Promise<NotificationPermission> {
    const status = await this.plugin.requestPermissions();
    const answer = status?.receive;
    return answer === 'granted' || answer === 'denied' ? answer : 'prompt';
  }

  async setForegroundPresentation(): Promise<void> {
    // Android shows nothing by itself while the app is in front; the app shows each push itself.
  }

  async getToken(): Promise<string | null> {
    const result = await this.plugin.getToken();
    const token = typeof result?.token === 'string' ? result.token.trim() : '';
    return token === '' ? null : token;
  }

  async deleteToken(): Promise<void> {
    await this.plugin.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.messages.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    this.launchMessageTaken = true;
    return message;
  }

  setBackgroundHandler(handler: (message: RemoteMessage) => Promise<void> | void): void {
    this.backgroundHandler = handler;
  }

  /** Whether a background handler was given (it is never called on Android). */
  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== null;
  }

  private tapped(message: RemoteMessage): void {
    if (this.opened.size === 0) {
      if (!this.launchMessageTaken && this.launchMessage === null) {
        this.launchMessage = message;
      } else {
        log('platform', 'a notification tap came before anyone listened; dropped');
      }
      return;
    }
    try {
      this.opened.emit(message);
    } catch (error) {
      log('platform', 'notification tap listener failed:', error);
    }
  }
}
