import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import {
  INVALID_SOUND_CODE,
  type LocalNotification,
  type LocalNotifier,
  type NotificationChannel,
  type NotificationPermission,
} from '../notifications';
import { FailurePlan, PlatformError, type PlannedFailure } from './failures';

export type LocalNotifierOp = 'initialize' | 'requestPermission' | 'createChannel' | 'show';

/** The error a notification with a missing sound resource fails with. */
export function invalidSoundError(sound: string): PlatformError {
  return new PlatformError(INVALID_SOUND_CODE, `The resource ${sound} could not be found`);
}

/**
 * Local notifications in memory: records the initialisations, channels (by id, and in creation order)
 * and shown notifications; `tap(payload)` is the user tapping one. With `knownSounds` set, a sound that
 * is not in it fails with "invalid_sound", as a missing raw resource does on the phone.
 */
export class MemoryLocalNotifier implements LocalNotifier {
  readonly initializations: { defaultIcon: string }[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly channelLog: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permissionAnswer: NotificationPermission = 'granted';
  permissionRequests = 0;
  knownSounds: Set<string> | null = null;
  readonly failures = new FailurePlan<LocalNotifierOp>('local notifications');
  private readonly taps = new Listeners<string | null>();

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.failures.check('initialize');
    this.initializations.push({ ...options });
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.failures.check('requestPermission');
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.failures.check('createChannel');
    if (channel.sound && this.knownSounds && !this.knownSounds.has(channel.sound)) {
      throw invalidSoundError(channel.sound);
    }
    const copy = structuredClone(channel);
    this.channels.set(channel.id, copy);
    this.channelLog.push(copy);
  }

  async show(notification: LocalNotification): Promise<void> {
    this.failures.check('show');
    if (notification.sound && this.knownSounds && !this.knownSounds.has(notification.sound)) {
      throw invalidSoundError(notification.sound);
    }
    this.shown.push(structuredClone(notification));
  }

  onTap(listener: (payload: string | null) => void): Unsubscribe {
    return this.taps.add(listener);
  }

  // ----- test controls -----

  /** The user taps a notification with this payload (by default the last one shown). */
  tap(payload?: string | null): void {
    const value = payload === undefined ? (this.lastShown?.payload ?? null) : payload;
    this.taps.emit(value);
  }

  get lastShown(): LocalNotification | null {
    return this.shown.length > 0 ? this.shown[this.shown.length - 1] : null;
  }

  failNext(op: LocalNotifierOp, failure?: PlannedFailure): void {
    this.failures.failNext(op, failure);
  }

  get tapListenerCount(): number {
    return this.taps.size;
  }
}
