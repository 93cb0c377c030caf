import { log } from '../log';
import { platform } from '../platform';
import type { LocalNotifier, Messaging } from '../platform/notifications';
import { DEFAULT_NOTIFICATION_ICON, buildEarlyChannel } from './push/channels';

/** What the early set-up uses; by default the installed platform's adapters and no Firebase step. */
export interface NotificationsDeps {
  localNotifier: LocalNotifier;
  messaging: Messaging;
  /** Starts the default Firebase app where the platform needs it; a failure is ignored. */
  initializeFirebase?: () => Promise<void> | void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The early notification set-up that the start-up runs once, before the backend client and the push
 * service exist: the local notifications facility (without a tap handler: the push service adds its own
 * later), the notification permission and the first alert channel.
 */
export class Notifications {
  private static instance: Notifications | null = null;

  /** The app's one set-up, made on first use from the installed platform. */
  static get inst(): Notifications {
    Notifications.instance ??= new Notifications();
    return Notifications.instance;
  }

  /** Tests: forgets the app's instance. */
  static resetForTests(): void {
    Notifications.instance = null;
  }

  private initialisedValue = false;
  private readonly localNotifier: LocalNotifier;
  private readonly messaging: Messaging;
  private readonly initializeFirebase: () => Promise<void> | void;

  constructor(deps: Partial<NotificationsDeps> = {}) {
    const set = deps.localNotifier && deps.messaging ? null : platform();
    this.localNotifier = deps.localNotifier ?? set!.localNotifier;
    this.messaging = deps.messaging ?? set!.messaging;
    this.initializeFirebase = deps.initializeFirebase ?? (() => {});
  }

  get initialised(): boolean {
    return this.initialisedValue;
  }

  /**
   * Runs the set-up the first time only. A failure to initialise the local notifications facility is
   * passed on; the permission and the channel are best effort.
   */
  async init(): Promise<void> {
    if (this.initialisedValue) return;
    this.initialisedValue = true;
    try {
      await this.initializeFirebase();
    } catch (error) {
      log('notifications', 'firebase initialisation failed (ignored): ', describe(error));
    }
    await this.localNotifier.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    try {
      await this.localNotifier.createChannel(buildEarlyChannel());
    } catch (error) {
      log('notifications', 'channel creation failed: ', describe(error));
    }
    // The permission prompt waits for the person; the start-up does not wait for their answer.
    this.permissionAsked = this.askPermission();
  }

  /** The permission request started by `init`, settled once the person has answered (never rejects). */
  permissionAsked: Promise<void> = Promise.resolve();

  private async askPermission(): Promise<void> {
    try {
      log('notifications', `notification permission: ${await this.messaging.requestPermission()}`);
      await this.messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
    } catch (error) {
      log('notifications', 'permission setup failed: ', describe(error));
    }
  }
}
