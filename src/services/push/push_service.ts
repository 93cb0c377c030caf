import { SingleFlight } from '../../lib/single_flight';
import { delay as sleep } from '../../lib/delay';
import { config, ladderStep } from '../../config';
import { log } from '../../log';
import { platform } from '../../platform';
import type { Haptics } from '../../platform/device';
import type {
  AudioPlayer,
  LocalNotifier,
  Messaging,
  PushData,
  RemoteMessage,
} from '../../platform/notifications';
import type { Api } from '../api';
import type { Session } from '../session';
import {
  ALERT_VIBRATION_PATTERN,
  CHANNEL_TYPES,
  DEFAULT_NOTIFICATION_ICON,
  buildAndroidChannel,
  isInvalidSoundError,
  notificationDetails,
  notificationId,
  testSoundAsset,
} from './channels';
import { PushEvent, PushLinkBus, type PushEventStream } from './push_event';
import {
  buildNearbyAlertTitle,
  channelTypeOf,
  clean,
  cleanSingleLine,
  distanceLabelFromData,
  fingerprintData,
  namesReportOrPoint,
  parseDouble,
  pickTitleBodyFromData,
  shortAuthorityLabel,
  stringifyData,
  type DistanceUnit,
  type TitleBody,
} from './push_texts';

const TAG = 'push';

/** The device adapters the service uses; by default the installed platform's. */
export interface PushServiceDeps {
  messaging: Messaging;
  localNotifier: LocalNotifier;
  audio: AudioPlayer;
  haptics: Haptics;
}

/** A foreground push's event follows the attempt to show it by this much. */
const FOREGROUND_EVENT_DELAY_MS = 250;
/** An opened push that repeats the previous one within this time is dropped. */
const DUPLICATE_OPENED_WINDOW_MS = 3000;

type RegistrationReason = 'initial' | 'repeat_register' | 'retry' | 'refresh';

/** Who a token was registered for: the signed-in user's id ("" when it was not known) and the token. */
interface Registration {
  userId: string;
  token: string;
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'error';
  }
}

/**
 * The app's one receiver of pushes. It asks for notification permission, registers the device's push
 * token with the backend and keeps it registered, shows every push that arrives while the app is in front
 * as a local notification on the channel of its type, and turns every push and every tap on a
 * notification into a `PushEvent` on `events`. No operation fails towards its caller.
 *
 * The registration is kept per signed-in user: a token registered for one account counts as registered
 * only while that account is signed in, `resetRegistration()` (the app calls it at logout and at sign-in)
 * forgets it, and no retry is scheduled while nobody is signed in.
 */
export class PushService {
  static readonly alertVibrationPattern = ALERT_VIBRATION_PATTERN;
  static readonly clean = clean;
  static readonly stringifyData = stringifyData;
  static readonly cleanSingleLine = cleanSingleLine;
  static readonly parseDouble = parseDouble;
  static readonly shortAuthorityLabel = shortAuthorityLabel;
  static readonly fingerprintData = fingerprintData;
  static readonly buildAndroidChannel = buildAndroidChannel;
  static readonly notificationId = notificationId;
  static readonly isInvalidSoundError = isInvalidSoundError;

  /** The platform word the token is registered under. */
  static platformLabel(): string {
    return 'android';
  }

  readonly api: Api;
  private readonly session: Session;
  private readonly messaging: Messaging;
  private readonly localNotifier: LocalNotifier;
  private readonly audio: AudioPlayer;
  private readonly haptics: Haptics;
  private readonly controller = new PushLinkBus();

  private listenersWired = false;
  private localNotificationsReady = false;
  private localNotificationsSetUp: Promise<void> | null = null;
  private registrationStarted = false;
  private lastOpenedFingerprint: string | null = null;
  private lastOpenedAt: number | null = null;
  private distanceUnitValue: DistanceUnit = 'km';
  private lastRegistered: Registration | null = null;
  private tokenRetryTimer: ReturnType<typeof setTimeout> | null = null;
  private tokenRetryAttempt = 0;
  private readonly registrationInFlight = new SingleFlight<void>();
  /** Moves on at every reset: work started before one no longer changes the registration state. */
  private registrationGeneration = 0;

  /** Keeps the client and the adapters; makes no call and asks for nothing. */
  constructor(api: Api, deps: Partial<PushServiceDeps> = {}) {
    this.api = api;
    this.session = api.session;
    const complete = deps.messaging && deps.localNotifier && deps.audio && deps.haptics;
    const set = complete ? null : platform();
    this.messaging = deps.messaging ?? set!.messaging;
    this.localNotifier = deps.localNotifier ?? set!.localNotifier;
    this.audio = deps.audio ?? set!.audio;
    this.haptics = deps.haptics ?? set!.haptics;
  }

  /** The broadcast stream of push events; an event emitted while nobody listens is lost. */
  get events(): PushEventStream {
    return this.controller.stream;
  }

  /** The user's distance unit in notification texts. */
  get distanceUnit(): DistanceUnit {
    return this.distanceUnitValue;
  }

  /** The token registered with the backend and for whom, or null (diagnostics, tests). */
  get registration(): Readonly<Registration> | null {
    return this.lastRegistered ? { ...this.lastRegistered } : null;
  }

  /** Whether a retry of a failed registration is waiting. */
  get retryPending(): boolean {
    return this.tokenRetryTimer !== null;
  }

  // --- registration ------------------------------------------------------------------------------

  /**
   * Registers the device for pushes. The first call also attaches the listeners, asks for permission,
   * sets up the local notifications, reads the alert settings and the distance unit, and hands on the
   * push that launched the app; later calls only register the token again when needed. Never fails.
   */
  async registerDevice(): Promise<void> {
    if (!this.registrationStarted) {
      this.registrationStarted = true;
      try {
        await this.firstRegistration();
      } catch (error) {
        log(TAG, 'registerDevice failed: ', describe(error));
      }
      return;
    }
    try {
      this.wireListenersOnce();
      const token = clean(await this.messaging.getToken());
      if (token !== '') await this.registerTokenIfNeeded(token, 'repeat_register');
    } catch (error) {
      log(TAG, 'repeat register failed: ', describe(error));
    }
  }

  private async firstRegistration(): Promise<void> {
    this.wireListenersOnce();
    const permission = await this.messaging.requestPermission();
    log(TAG, `notification permission: ${permission}`);
    await this.messaging.setForegroundPresentation({ alert: true, badge: true, sound: true });
    await this.initLocalNotificationsIfNeeded();
    try {
      await this.api.getAlertSettings();
    } catch (error) {
      log(TAG, 'alert settings not read: ', describe(error));
    }
    await this.loadUserPrefs();
    const token = clean(await this.messaging.getToken());
    if (token !== '') await this.registerTokenIfNeeded(token, 'initial');
    const launch = await this.messaging.getInitialMessage();
    if (launch) this.emitData(stringifyData(launch.data), true, 'initial_tap');
  }

  /**
   * Forgets the registration (and any retry or registration under way), so that the next
   * `registerDevice` registers the token for whoever is signed in then. The app calls it after a logout
   * (also a forced one) and after a sign-in.
   */
  resetRegistration(): void {
    this.registrationGeneration += 1;
    this.lastRegistered = null;
    this.registrationInFlight.clear();
    this.clearTokenRetryState();
    this.tellMessagingRegistered(null);
  }

  /** The messaging adapter opens a channel that needs the registration (the browser's stream) only now. */
  private tellMessagingRegistered(token: string | null): void {
    try {
      this.messaging.setRegisteredToken?.(token);
    } catch (error) {
      log(TAG, 'messaging not told of the registration: ', describe(error));
    }
  }

  private wireListenersOnce(): void {
    if (this.listenersWired) return;
    this.listenersWired = true;
    this.messaging.onTokenRefresh((raw) => {
      const token = clean(raw);
      if (token !== '') void this.registerTokenIfNeeded(token, 'refresh', true);
    });
    this.messaging.onMessage((message) => void this.handleForegroundMessage(message));
    this.messaging.onMessageOpenedApp((message) => {
      try {
        this.emitData(stringifyData(message?.data), true, 'system_tap');
      } catch (error) {
        log(TAG, 'opened message not handled: ', describe(error));
      }
    });
  }

  private async registerTokenIfNeeded(
    rawToken: string,
    reason: RegistrationReason,
    force = false,
  ): Promise<void> {
    const token = clean(rawToken);
    if (token === '') return;
    const userId = this.session.userId ?? '';
    const last = this.lastRegistered;
    if (!force && last !== null && last.token === token && last.userId === userId) {
      log(TAG, `skip token registration; already registered reason=${reason}`);
      return;
    }
    const running = this.registrationInFlight.running;
    if (running !== null) {
      log(TAG, `skip token registration; in-flight reason=${reason}`);
      await running;
      return;
    }
    const generation = this.registrationGeneration;
    await this.registrationInFlight.start(() => this.register(token, userId, reason, generation));
  }

  private async register(
    token: string,
    userId: string,
    reason: RegistrationReason,
    generation: number,
  ): Promise<void> {
    try {
      await this.api.registerPushToken(token, PushService.platformLabel());
      if (generation !== this.registrationGeneration) return;
      this.lastRegistered = { userId, token };
      this.clearTokenRetryState();
      log(TAG, `token registered reason=${reason}`);
      this.tellMessagingRegistered(token);
    } catch (error) {
      log(TAG, `token register failed reason=${reason} error=${describe(error)}`);
      if (generation !== this.registrationGeneration) return;
      await this.scheduleTokenRetry(token, generation);
    }
  }

  private async scheduleTokenRetry(rawToken: string, generation: number): Promise<void> {
    const token = clean(rawToken);
    if (token === '') return;
    this.cancelRetryTimer();
    if (!(await this.someoneSignedIn())) {
      log(TAG, 'no token retry while nobody is signed in');
      return;
    }
    if (generation !== this.registrationGeneration) return;
    this.cancelRetryTimer();
    const delay = this.nextTokenRetryDelay();
    this.tokenRetryTimer = setTimeout(() => {
      this.tokenRetryTimer = null;
      this.tokenRetryAttempt += 1;
      void this.registerTokenIfNeeded(token, 'retry');
    }, delay);
  }

  /**
   * The wait before the next retry: 2, 5, 10, 20 s for the first four, 60 s from then on (the build setting
   * `config.timers.pushTokenRetryMs`).
   */
  nextTokenRetryDelay(): number {
    return ladderStep(config.timers.pushTokenRetryMs, this.tokenRetryAttempt);
  }

  private clearTokenRetryState(): void {
    this.cancelRetryTimer();
    this.tokenRetryAttempt = 0;
  }

  private cancelRetryTimer(): void {
    if (this.tokenRetryTimer !== null) clearTimeout(this.tokenRetryTimer);
    this.tokenRetryTimer = null;
  }

  /** The session holds an access or a refresh token. */
  private async someoneSignedIn(): Promise<boolean> {
    try {
      if (clean(await this.session.getAccessToken()) !== '') return true;
      return clean(await this.session.getRefreshToken()) !== '';
    } catch {
      return false;
    }
  }

  // --- user preferences and alert settings -----------------------------------------------------------

  /** Reads the distance unit again (after the display preferences were saved). Never fails. */
  refreshUserPrefs(): Promise<void> {
    return this.loadUserPrefs();
  }

  /** Reads the alert settings into the client's cache (after they were saved). Never fails. */
  async refreshAlertSettingsCache(): Promise<void> {
    try {
      await this.api.getAlertSettings();
    } catch (error) {
      log(TAG, 'alert settings not read: ', describe(error));
    }
  }

  private async loadUserPrefs(): Promise<void> {
    try {
      const me = (await this.api.getMyProfile()) as Record<string, unknown>;
      const raw = me['distance_unit'];
      const unit = (raw === undefined || raw === null ? 'km' : clean(raw)).toLowerCase();
      this.distanceUnitValue = unit === 'mi' || unit === 'miles' ? 'mi' : 'km';
    } catch (error) {
      log(TAG, 'failed to load user prefs: ', describe(error));
    }
  }

  // --- events ----------------------------------------------------------------------------------------

  private async handleForegroundMessage(message: RemoteMessage): Promise<void> {
    const data = stringifyData(message?.data);
    log(
      TAG,
      `foreground message id=${message?.messageId ?? ''} title=${message?.notification?.title ?? ''} ` +
        `body=${message?.notification?.body ?? ''} type=${data.type ?? ''} ` +
        `report_group_id=${data.report_group_id ?? ''} lat=${data.lat ?? ''} lng=${data.lng ?? ''}`,
    );
    try {
      await this.initLocalNotificationsIfNeeded();
      await this.showForegroundNotification(message);
    } catch (error) {
      log(TAG, 'foreground local notification failed: ', describe(error));
    }
    await sleep(FOREGROUND_EVENT_DELAY_MS);
    try {
      this.emitData(data, false, 'foreground');
    } catch (error) {
      log(TAG, 'foreground event not emitted: ', describe(error));
    }
  }

  private handleLocalTap(payload: string | null): void {
    const text = clean(payload);
    if (text === '') return;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      log(TAG, 'local tap payload parse failed: ', describe(error));
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    this.emitData(stringifyData(value), true, 'local_tap');
  }

  /** Fills a blank type, writes the picked title and body into the data and emits the event. */
  private emitData(data: PushData, opened: boolean, source: string): void {
    const map: PushData = { ...data };
    if (clean(map.type) === '') map.type = namesReportOrPoint(map) ? 'nearby_alert' : 'notification';
    const { title, body } = this.pickTitleBodyFromData(map);
    map.title = title;
    map.body = body;
    if (opened && this.shouldSuppressDuplicateOpened(map)) {
      log(
        TAG,
        `suppress duplicate opened event source=${source} report_group_id=${map.report_group_id ?? ''}`,
      );
      return;
    }
    this.controller.emit(PushEvent.fromData(map, opened, source));
  }

  /** Remembers this opened push; true when it repeats the previous one within 3 seconds. */
  private shouldSuppressDuplicateOpened(map: PushData): boolean {
    const fingerprint = fingerprintData(map);
    const now = Date.now();
    const previous = this.lastOpenedFingerprint;
    const previousAt = this.lastOpenedAt;
    this.lastOpenedFingerprint = fingerprint;
    this.lastOpenedAt = now;
    return (
      previous !== null &&
      previousAt !== null &&
      now - previousAt < DUPLICATE_OPENED_WINDOW_MS &&
      previous === fingerprint
    );
  }

  // --- local notifications ---------------------------------------------------------------------------

  /**
   * Sets up the local notifications once: the tap handler, the facility, the permission to post
   * notifications and the four channels. A step that fails is logged and the next runs; nothing is
   * repeated. A second caller waits for the set-up under way.
   */
  initLocalNotificationsIfNeeded(): Promise<void> {
    if (this.localNotificationsReady) return this.localNotificationsSetUp ?? Promise.resolve();
    this.localNotificationsReady = true;
    this.localNotificationsSetUp = this.setUpLocalNotifications();
    return this.localNotificationsSetUp;
  }

  private async setUpLocalNotifications(): Promise<void> {
    this.localNotifier.onTap((payload) => {
      try {
        this.handleLocalTap(payload);
      } catch (error) {
        log(TAG, 'local tap not handled: ', describe(error));
      }
    });
    try {
      await this.localNotifier.initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
    } catch (error) {
      log(TAG, 'local notifications initialisation failed: ', describe(error));
    }
    try {
      log(TAG, `post notifications permission: ${await this.localNotifier.requestPermission()}`);
    } catch (error) {
      log(TAG, 'post notifications permission request failed: ', describe(error));
    }
    for (const type of CHANNEL_TYPES) {
      try {
        await this.localNotifier.createChannel(buildAndroidChannel(type));
      } catch (error) {
        log(TAG, `channel creation failed for type=${type}: `, describe(error));
      }
    }
  }

  /**
   * Shows a push received in front as a local notification on the channel of its type. A missing sound
   * drops this one notification (logged, no second attempt); any other failure reaches the caller.
   */
  async showForegroundNotification(message: RemoteMessage): Promise<void> {
    const data = stringifyData(message?.data);
    const channelType = channelTypeOf(data);
    const { title, body } = this.pickTitleBodyFromData(
      data,
      message?.notification?.title ?? null,
      message?.notification?.body ?? null,
    );
    const payload: PushData = { ...data, title, body };
    try {
      await this.localNotifier.show({
        id: notificationId(),
        title,
        body,
        payload: JSON.stringify(payload),
        ...notificationDetails(channelType),
      });
    } catch (error) {
      if (!isInvalidSoundError(error)) throw error;
      log(TAG, `custom notification sound failed for type=${channelType} `, describe(error));
    }
  }

  /** The title and body for a push, with the user's distance unit. */
  pickTitleBodyFromData(
    data: Readonly<Record<string, unknown>>,
    fallbackTitle: string | null = null,
    fallbackBody: string | null = null,
  ): TitleBody {
    return pickTitleBodyFromData(data, fallbackTitle, fallbackBody, this.distanceUnitValue);
  }

  distanceLabelFromData(data: Readonly<Record<string, unknown>>): string | null {
    return distanceLabelFromData(data, this.distanceUnitValue);
  }

  buildNearbyAlertTitle(data: Readonly<Record<string, unknown>>): string {
    return buildNearbyAlertTitle(data, this.distanceUnitValue);
  }

  /** Plays the sound of a push type once (the alert settings' preview). Never fails. */
  async playTestSound(type: string): Promise<void> {
    const asset = testSoundAsset(type);
    try {
      await this.audio.stop();
      await this.audio.play(asset);
    } catch (error) {
      log(TAG, 'preview sound failed: ', describe(error));
      try {
        await this.haptics.impact('selection');
      } catch {
        // no haptic either; nothing more to do
      }
    }
  }
}
