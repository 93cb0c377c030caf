/*
 * Holds the fields of the alert settings form and carries them between the screen, the settings
 * API and the push service. Loading turns the record into form fields and keeps a snapshot of the
 * matching payload; comparing the two later decides whether there is anything to save. Save and
 * the pause actions share the saving flag, so one write runs at a time, and both refresh the push
 * service's settings before they move the snapshot. After each await the code checks that the
 * screen is still mounted before touching fields or showing messages. Sound and vibration tests
 * run beside this with flags of their own.
 */
import type { AppServices } from '../../app/app_services';
import type { JsonMap } from '../../lib/coercion';
import { log } from '../../log';
import type { Api } from '../../services/api';
import { PushEvent, type PushService } from '../../services/push_service';
import { ScreenState } from '../../ui/screen_state';
import { delay } from '../../lib/delay';
import { clock12 } from '../../lib/local_time';
import {
  ALERT_SOUND,
  NOTIFICATION_SETTINGS_TEXTS as T,
  QUIET_CHOICES_MIN,
  RADIUS_CHOICES_KM,
  buildPayload,
  formFromRecord,
  hasChanges,
  pauseFor,
  pauseStatusLabel,
  tomorrowStart,
  workdayEnd,
  type AlertForm,
} from './notification_settings_screen_rules';

const TAG = 'notification_settings';

/** The pauses of the vibration test: after the vibration, and after the medium impact. */
export const VIBRATION_TEST_GAPS_MS = [220, 160] as const;
/**
 * Milliseconds for the messages that need more reading time: the failed pause and the vibration
 * hint.
 */
export const SNACK_LONG_MS = 4_000;

/**
 * Text for logs and messages from whatever was thrown: an Error gives its message, a thrown string
 * "offline" gives "offline".
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The alert delivery settings: the radius, the cooldown, yesterday's reports on the map, a pause with ready-made
 * lengths, sound and vibration with their tests. Every change is written by Save or by a pause button; after
 * each successful write the push service re-reads the settings.
 */
export class NotificationSettingsScreenState extends ScreenState {
  /**
   * Starts true so that the first drawing shows the spinner and not a form full of defaults.
   */
  loading = true;
  /**
   * The lock shared by save() and savePause(); the setters and the tests also refuse to start
   * while it is set.
   */
  saving = false;
  testingSound = false;
  testingTwoKmSound = false;
  testingVibration = false;
  loadError: string | null = null;
  radiusKm = 25;
  quietMinutes = 0;
  sound = true;
  vibration = true;
  showYesterdayPins = true;
  alertSound = ALERT_SOUND;
  /**
   * The end of the current pause, or null when alerts are not paused.
   */
  mutedUntil: Date | null = null;
  /**
   * The payload as last loaded or written. Null until the first of these succeeds, and null counts
   * as changed.
   */
  savedSnapshot: JsonMap | null = null;

  readonly api: Api;
  readonly pushService: PushService;
  private readonly services: AppServices;

  constructor(services: AppServices) {
    super(services.frames);
    this.services = services;
    this.api = services.api;
    this.pushService = services.pushService;
  }

  override initState(): void {
    void this.load();
  }

  /** The fields that make up the payload. */
  get form(): AlertForm {
    return {
      radiusKm: this.radiusKm,
      quietMinutes: this.quietMinutes,
      sound: this.sound,
      vibration: this.vibration,
      showYesterdayPins: this.showYesterdayPins,
      alertSound: this.alertSound,
      mutedUntil: this.mutedUntil,
    };
  }

  /** The payload of the current fields, as written. */
  currentSnapshot(): JsonMap {
    return buildPayload(this.form);
  }

  /**
   * Compares values, not edits: going from 25 km to 50 and back to 25 leaves nothing to save.
   */
  get hasChanges(): boolean {
    return hasChanges(this.form, this.savedSnapshot);
  }

  get isPaused(): boolean {
    return this.mutedUntil !== null;
  }

  get pauseStatusLabel(): string {
    return pauseStatusLabel(this.mutedUntil, new Date(Date.now()));
  }

  /** "Saving...", "Save" or "Saved". */
  get saveLabel(): string {
    if (this.saving) return 'Saving...';
    return this.hasChanges ? 'Save' : 'Saved';
  }

  get canSave(): boolean {
    return !this.saving && this.hasChanges;
  }

  // ---- load ---------------------------------------------------------------------------------------------------

  /** Reads the settings afresh; unsaved choices are discarded. */
  async load(): Promise<void> {
    // The screen may already be gone when a reload is asked for; then no request is sent.
    if (!this.mounted) return;
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const record = (await this.api.getAlertSettings({ force: true })) as unknown as JsonMap;
      const loaded = formFromRecord(record, new Date(Date.now()));
      // followMe has no control on the form. It is split off here and goes into the snapshot only,
      // while the payloads written later carry false.
      const { followMe, ...form } = loaded;
      // Built from the cleaned values and not from the raw record. A stored radius of 30 is read
      // as 25 in both form and snapshot, so the page does not open with unsaved changes.
      const snapshot = buildPayload(form, followMe);
      if (!this.mounted) return;
      this.setState(() => {
        this.radiusKm = form.radiusKm;
        this.quietMinutes = form.quietMinutes;
        this.sound = form.sound;
        this.vibration = form.vibration;
        this.showYesterdayPins = form.showYesterdayPins;
        this.alertSound = form.alertSound;
        this.mutedUntil = form.mutedUntil;
        this.savedSnapshot = snapshot;
        this.loading = false;
      });
    } catch (error) {
      log(TAG, 'load failed:', failureText(error));
      if (!this.mounted) return;
      // Fields and snapshot stay as they were; the error text alone makes the screen offer a
      // retry.
      this.setState(() => {
        this.loadError = T.loadFailed;
        this.loading = false;
      });
    }
  }

  // ---- fields -------------------------------------------------------------------------------------------------

  setRadiusKm(value: unknown): void {
    if (this.saving || typeof value !== 'number' || !RADIUS_CHOICES_KM.includes(value)) return;
    this.setState(() => void (this.radiusKm = value));
  }

  setQuietMinutes(value: unknown): void {
    if (this.saving || typeof value !== 'number' || !QUIET_CHOICES_MIN.includes(value)) return;
    this.setState(() => void (this.quietMinutes = value));
  }

  setShowYesterdayPins(on: boolean): void {
    if (this.saving) return;
    this.setState(() => void (this.showYesterdayPins = on));
  }

  setSound(on: boolean): void {
    if (this.saving) return;
    this.setState(() => void (this.sound = on));
  }

  /** Turning vibration on also runs the test, without its message. */
  setVibration(on: boolean): void {
    if (this.saving) return;
    this.setState(() => void (this.vibration = on));
    // Goes through the same guard as the test button, so switching on during a running test does
    // not start a second one.
    if (on) void this.testVibration(false);
  }

  // ---- save ---------------------------------------------------------------------------------------------------

  async save(): Promise<void> {
    if (this.saving || !this.hasChanges) return;
    this.selectionClick();
    // Taken once, before the first await, so that the snapshot set below is exactly what was sent.
    const payload = this.currentSnapshot();
    this.setState(() => void (this.saving = true));
    try {
      await this.api.updateAlertSettings(payload, { skipIfUnchanged: true });
      // A failure here is treated like a failed write: the snapshot stays old, the failure dialog
      // appears and Save can be used again.
      await this.pushService.refreshAlertSettingsCache();
      if (!this.mounted) return;
      this.setState(() => void (this.savedSnapshot = { ...payload }));
      await this.services.overlays.showDialog(() => ({
        title: T.savedTitle,
        message: T.savedMessage,
        actions: [{ label: T.ok, role: 'confirm' }],
      }));
      if (!this.mounted) return;
      this.services.pushLinkBus.emit(
        new PushEvent({ opened: false, source: 'notification_settings', type: 'refresh_settings', data: {} }),
      );
      // Hands true to whoever pushed the page. Without a navigator, or with nothing to go back to,
      // the page simply stays open.
      const navigator = this.services.nav.current;
      if (navigator?.canPop) navigator.pop(true);
    } catch (error) {
      log(TAG, 'save failed:', failureText(error));
      if (!this.mounted) return;
      await this.services.overlays.showDialog(() => ({
        title: T.saveFailedTitle,
        message: T.saveFailedMessage,
        actions: [{ label: T.ok, role: 'confirm' }],
      }));
    } finally {
      if (this.mounted) this.setState(() => void (this.saving = false));
    }
  }

  // ---- pause --------------------------------------------------------------------------------------------------

  pauseFor(minutes: number): Promise<void> {
    return this.savePause(pauseFor(new Date(Date.now()), minutes));
  }

  /**
   * At 17:59 the pause ends at 18:00 today. At 18:00 sharp that time is no longer ahead, so it
   * runs until 18:00 tomorrow; weekends get no special treatment.
   */
  pauseForWorkday(): Promise<void> {
    return this.savePause(workdayEnd(new Date(Date.now())));
  }

  /**
   * Tomorrow means the next calendar date: at 00:30 on a Monday the pause lasts until 07:00 on
   * Tuesday, not until that same morning.
   */
  pauseUntilTomorrow(): Promise<void> {
    return this.savePause(tomorrowStart(new Date(Date.now())));
  }

  clearPause(): Promise<void> {
    return this.savePause(null);
  }

  /**
   * Writes the whole form with the new pause end (none resumes), always sent; the card shows the new state at
   * once and the previous one again when the write fails.
   */
  async savePause(end: Date | null): Promise<void> {
    if (this.saving) return;
    const previous = this.mutedUntil;
    // The new end has to be in the field before currentSnapshot() runs, because the payload is
    // built from the fields.
    this.setState(() => {
      this.saving = true;
      this.mutedUntil = end;
    });
    try {
      const payload = this.currentSnapshot();
      await this.api.updateAlertSettings(payload, { skipIfUnchanged: false });
      await this.pushService.refreshAlertSettingsCache();
      if (!this.mounted) return;
      // The whole form was written, so other pending choices are now saved too and the button
      // reads "Saved".
      this.setState(() => void (this.savedSnapshot = { ...payload }));
      this.services.overlays.snack(end === null ? T.resumed : `${T.pausedUntil}${clock12(end)}`);
    } catch (error) {
      log(TAG, 'pause not saved:', failureText(error));
      if (!this.mounted) return;
      // Only the pause goes back. Other unsaved choices remain in the form and still count as
      // changes, since the snapshot was not touched.
      this.setState(() => void (this.mutedUntil = previous));
      this.services.overlays.snack(T.pauseFailed, { ms: SNACK_LONG_MS });
    } finally {
      if (this.mounted) this.setState(() => void (this.saving = false));
    }
  }

  // ---- tests --------------------------------------------------------------------------------------------------

  testSound(): Promise<void> {
    return this.runSoundTest('testingSound', 'nearby_alert', T.soundTestFailed);
  }

  testTwoKmSound(): Promise<void> {
    return this.runSoundTest('testingTwoKmSound', 'within_5km_alert', T.twoKmSoundTestFailed);
  }

  /**
   * Shared run of both sound tests. The flag names the field that guards the test and drives its
   * spinner, so a running test blocks itself but not the other one. A failure is shown after the
   * given lead text.
   */
  private async runSoundTest(
    flag: 'testingSound' | 'testingTwoKmSound',
    type: string,
    failureLead: string,
  ): Promise<void> {
    if (this[flag] || this.saving) return;
    this.selectionClick();
    this.setState(() => void (this[flag] = true));
    try {
      await this.pushService.playTestSound(type);
    } catch (error) {
      if (this.mounted) this.services.overlays.snack(`${failureLead}${failureText(error)}`);
    } finally {
      if (this.mounted) this.setState(() => void (this[flag] = false));
    }
  }

  /** Vibration, 220 ms, a medium impact, 160 ms, a heavy impact; then the message when asked for. */
  async testVibration(showMessage = true): Promise<void> {
    if (this.testingVibration || this.saving) return;
    this.setState(() => void (this.testingVibration = true));
    const haptics = this.services.platform.haptics;
    try {
      await haptics.impact('vibrate');
      await delay(VIBRATION_TEST_GAPS_MS[0]);
      await haptics.impact('medium');
      await delay(VIBRATION_TEST_GAPS_MS[1]);
      await haptics.impact('heavy');
      if (this.mounted && showMessage) this.services.overlays.snack(T.vibrationSent, { ms: SNACK_LONG_MS });
    } catch (error) {
      // A failed impact skips the remaining steps and the message; it is only logged.
      log(TAG, 'vibration test failed:', failureText(error));
    } finally {
      if (this.mounted) this.setState(() => void (this.testingVibration = false));
    }
  }

  /** The system page of the app's notifications, else the app's general settings page. */
  async openSystemNotificationSettings(): Promise<void> {
    const settings = this.services.platform.systemSettings;
    try {
      await settings.openNotificationSettings();
    } catch (error) {
      log(TAG, 'notification settings page not opened:', failureText(error));
      // Tried only when the first page could not be opened. If this fails as well, both errors are
      // logged and the user sees no message.
      try {
        await settings.openAppSettings();
      } catch (again) {
        log(TAG, 'app settings page not opened:', failureText(again));
      }
    }
  }

  /**
   * Not awaited by its callers: a rejected haptic call is logged here and does not hold up the
   * save or the sound test.
   */
  private selectionClick(): void {
    this.services.platform.haptics.impact('selection').catch((error: unknown) => {
      log(TAG, 'selection click failed:', failureText(error));
    });
  }
}
