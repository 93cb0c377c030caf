import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import type { NotificationPermission, PushData, RemoteMessage, Messaging } from '../notifications';
import { FailurePlan, type PlannedFailure } from './failures';

export type MessagingOp =
  'requestPermission' | 'setForegroundPresentation' | 'getToken' | 'deleteToken' | 'getInitialMessage';

/** A push message with data (and optionally the notification block). */
export function remoteMessage(
  data: PushData,
  notification?: { title?: string; body?: string },
  messageId?: string,
): RemoteMessage {
  return {
    data: { ...data },
    ...(notification ? { notification: { ...notification } } : {}),
    ...(messageId ? { messageId } : {}),
  };
}

/**
 * Push messaging in memory: the token, the permission answer and the message that launched the app are
 * set by the test, and pushes are delivered by hand (`deliverForeground`, `deliverOpened`,
 * `deliverBackground`, `refreshToken`).
 */
export class MemoryMessaging implements Messaging {
  token: string | null;
  permissionAnswer: NotificationPermission = 'granted';
  permissionRequests = 0;
  foregroundPresentation: { alert: boolean; sound: boolean; badge: boolean } | null = null;
  initialMessage: RemoteMessage | null = null;
  backgroundHandler: ((message: RemoteMessage) => Promise<void> | void) | null = null;
  readonly failures = new FailurePlan<MessagingOp>('messaging');

  private readonly tokenListeners = new Listeners<string>();
  private readonly messageListeners = new Listeners<RemoteMessage>();
  private readonly openedListeners = new Listeners<RemoteMessage>();

  constructor(token: string | null = 'memory-fcm-token-1') {
    this.token = token;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.failures.check('requestPermission');
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async setForegroundPresentation(options: {
    alert: boolean;
    sound: boolean;
    badge: boolean;
  }): Promise<void> {
    this.failures.check('setForegroundPresentation');
    this.foregroundPresentation = { ...options };
  }

  async getToken(): Promise<string | null> {
    this.failures.check('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this.failures.check('deleteToken');
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    this.failures.check('getInitialMessage');
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  setBackgroundHandler(handler: (message: RemoteMessage) => Promise<void> | void): void {
    this.backgroundHandler = handler;
  }

  // ----- test controls -----

  /** The system issued a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenListeners.emit(token);
  }

  /** A push arrives while the app is in front. */
  deliverForeground(message: RemoteMessage): void {
    this.messageListeners.emit(message);
  }

  /** The user tapped the system notification of a push while the app ran in the background. */
  deliverOpened(message: RemoteMessage): void {
    this.openedListeners.emit(message);
  }

  /** A push arrives while the app is not in front; resolves when the background handler is done. */
  async deliverBackground(message: RemoteMessage): Promise<void> {
    if (this.backgroundHandler) await this.backgroundHandler(message);
  }

  failNext(op: MessagingOp, failure?: PlannedFailure): void {
    this.failures.failNext(op, failure);
  }

  get listenerCounts(): { token: number; message: number; opened: number } {
    return {
      token: this.tokenListeners.size,
      message: this.messageListeners.size,
      opened: this.openedListeners.size,
    };
  }
}
