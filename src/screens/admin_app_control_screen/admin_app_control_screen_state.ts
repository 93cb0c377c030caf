import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import { confirmDialog } from '../../ui/confirm_dialog';
import { ScreenState } from '../../ui/screen_state';
import {
  COUNTRY_CODES,
  autoApproveUpdateOf,
  buildAppControlPayload,
  buildVersionPayload,
  countrySummaryLine,
  pushQuestion,
  readAppControlState,
  readAutoApproveFields,
  readVersionPolicyFields,
  servedCountry,
  validateBeforeSave,
  type AppControlForm,
  type SaveScope,
} from './admin_app_control_screen_rules';
import type { JsonMap } from '../../lib/coercion';
import type { AdminVersionPolicy, AppControlPayload } from '../../models/app_control';
import { failureText } from '../admin_moderation_queue_screen/admin_moderation_queue_screen_rules';

export interface AdminAppControlArgs {
  /** Administrators also edit auto-approval and the version policy. */
  isAdmin: boolean;
}

/** How the read of one record went. */
export type RecordRead = 'loading' | 'loaded' | 'failed';

/**
 * The service-wide switches: maintenance, the bulletin and the countries they apply to, with an optional push;
 * for administrators also auto-approval and the version policy. A save sends the admin records first and the
 * app control record (which carries the push) last, then closes the screen with true.
 *
 * A record that could not be read is never written: Save stays off until the app control record was read, and
 * the version policy or auto-approval are left out of the checks and the save when their read failed.
 */
export class AdminAppControlScreenState extends ScreenState implements AppControlForm {
  loading = true;
  saving = false;
  selectedCountries = new Set<string>(['CA']);
  countryStatuses: JsonMap[] = [];
  maintenanceEnabled = false;
  maintenanceMessage = '';
  maintenanceEstimatedTime = '';
  allowStaffBypass = true;
  bulletinEnabled = false;
  bulletinTitle = '';
  bulletinMessage = '';
  bulletinLevel = 'info';
  bulletinDismissible = true;
  minVersion = '';
  latestVersion = '';
  enforceUpgrade = true;
  adminForcedUpgrade = false;
  graceUntil = '';
  updateMessage = '';
  autoApproveEnabled = false;
  autoApproveTrustedOnly = true;
  autoApproveDelay = '10';
  autoApproveMinReports = '0';

  /** The app control record's read; Save waits for it to succeed. */
  appControlRead: RecordRead = 'loading';
  versionPolicyRead: RecordRead = 'loading';
  autoApproveRead: RecordRead = 'loading';
  /** The text of the failed app control read, shown with "Retry". */
  loadError: string | null = null;
  versionPolicyError: string | null = null;
  autoApproveError: string | null = null;

  readonly isAdmin: boolean;
  private readonly services: AppServices;

  constructor(services: AppServices, args: AdminAppControlArgs) {
    super(services.frames);
    this.services = services;
    this.isAdmin = args.isAdmin === true;
  }

  override initState(): void {
    void this.load();
  }

  /** Saving is possible once the app control record was read, and not while a save runs. */
  get canSave(): boolean {
    return this.appControlRead === 'loaded' && !this.saving;
  }

  get allCountriesSelected(): boolean {
    return COUNTRY_CODES.every((code) => this.selectedCountries.has(code));
  }

  countrySummary(code: string): string {
    return countrySummaryLine(this.countryStatuses, code);
  }

  // ---- loading ----

  /** Reads the records; the form waits behind a progress indicator until every read has ended. */
  async load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
      this.appControlRead = 'loading';
    });
    try {
      const record = await this.services.api.getAppControl();
      if (!this.mounted) return;
      const read = readAppControlState(record, this.services.session.country);
      this.setState(() => {
        this.countryStatuses = read.countryStatuses;
        this.selectedCountries = new Set([read.country]);
        this.maintenanceEnabled = read.maintenanceEnabled;
        this.maintenanceMessage = read.maintenanceMessage;
        this.maintenanceEstimatedTime = read.maintenanceEstimatedTime;
        this.allowStaffBypass = read.allowStaffBypass;
        this.bulletinEnabled = read.bulletinEnabled;
        this.bulletinTitle = read.bulletinTitle;
        this.bulletinMessage = read.bulletinMessage;
        this.bulletinLevel = read.bulletinLevel;
        this.bulletinDismissible = read.bulletinDismissible;
        this.appControlRead = 'loaded';
      });
    } catch (error) {
      if (!this.mounted) return;
      const text = failureText(error);
      this.setState(() => {
        this.loading = false;
        this.appControlRead = 'failed';
        this.loadError = text;
      });
      this.services.overlays.snack(`Load failed: ${text}`);
      return;
    }
    if (this.isAdmin) {
      if (this.versionPolicyRead !== 'loaded') await this.loadVersionPolicy();
      if (this.autoApproveRead !== 'loaded') await this.loadAutoApproveSettings();
    }
    if (this.mounted) this.setState(() => void (this.loading = false));
  }

  async loadVersionPolicy(): Promise<void> {
    this.setState(() => {
      this.versionPolicyRead = 'loading';
      this.versionPolicyError = null;
    });
    try {
      const answer = await this.services.api.getVersionPolicyAdmin();
      if (!this.mounted) return;
      const fields = readVersionPolicyFields(answer);
      this.setState(() => {
        Object.assign(this, fields);
        this.versionPolicyRead = 'loaded';
      });
    } catch (error) {
      log('app_control', 'version policy load failed:', error);
      if (!this.mounted) return;
      this.setState(() => {
        this.versionPolicyRead = 'failed';
        this.versionPolicyError = failureText(error);
      });
    }
  }

  async loadAutoApproveSettings(): Promise<void> {
    this.setState(() => {
      this.autoApproveRead = 'loading';
      this.autoApproveError = null;
    });
    try {
      const answer = await this.services.api.getAutoApproveSettings();
      if (!this.mounted) return;
      const fields = readAutoApproveFields(answer);
      this.setState(() => {
        Object.assign(this, fields);
        this.autoApproveRead = 'loaded';
      });
    } catch (error) {
      log('app_control', 'auto-approve settings load failed:', error);
      if (!this.mounted) return;
      this.setState(() => {
        this.autoApproveRead = 'failed';
        this.autoApproveError = failureText(error);
      });
    }
  }

  // ---- editing ----

  /** Sets one entry of the form (a switch, a text field or the level). */
  set<K extends EditableKey>(key: K, value: AdminAppControlScreenState[K]): void {
    this.setState(() => {
      (this as Record<EditableKey, unknown>)[key] = value;
    });
  }

  setEstimatedPreset(minutes: number): void {
    this.set('maintenanceEstimatedTime', `${minutes} minutes`);
  }

  /** On: all four countries; off: the session's country alone. */
  setApplyToAll(value: boolean): void {
    this.setState(() => {
      this.selectedCountries = value
        ? new Set(COUNTRY_CODES)
        : new Set([servedCountry(this.services.session.country)]);
    });
  }

  toggleCountry(code: string, value: boolean): void {
    this.setState(() => {
      const next = new Set(this.selectedCountries);
      if (value) next.add(code);
      else next.delete(code);
      this.selectedCountries = next;
    });
  }

  // ---- saving ----

  private get scope(): SaveScope {
    return {
      isAdmin: this.isAdmin,
      versionPolicy: this.isAdmin && this.versionPolicyRead === 'loaded',
      autoApprove: this.isAdmin && this.autoApproveRead === 'loaded',
    };
  }

  validateBeforeSave(_withPush: boolean): string | null {
    return validateBeforeSave(this, this.scope);
  }

  buildAppControlPayload(withPush: boolean): AppControlPayload {
    return buildAppControlPayload(this, withPush);
  }

  buildVersionPayload(): AdminVersionPolicy {
    return buildVersionPayload(this);
  }

  /** "Save (No Push)" (and, after its question, "Save & Notify Users"). */
  async save(withPush: boolean): Promise<void> {
    if (this.saving || this.appControlRead !== 'loaded') return;
    const problem = this.validateBeforeSave(withPush);
    if (problem !== null) {
      this.services.overlays.snack(problem);
      return;
    }
    const scope = this.scope;
    const appControl = this.buildAppControlPayload(withPush);
    const version = scope.versionPolicy ? this.buildVersionPayload() : null;
    const autoApprove = scope.autoApprove ? autoApproveUpdateOf(this) : null;
    this.services.overlays.hideKeyboard();
    this.setState(() => void (this.saving = true));
    const api = this.services.api;
    try {
      if (version !== null) await api.updateVersionPolicyAdmin(version);
      if (autoApprove !== null) await api.updateAutoApproveSettings(autoApprove);
      // Last: it carries the push, which must not go out when anything before it failed.
      await api.updateAppControl(appControl);
      if (!this.mounted) return;
      this.services.overlays.snack(withPush ? 'Saved and push requested.' : 'Saved.');
      this.services.nav.navigator.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      this.services.overlays.snack(`Save failed: ${failureText(error)}`);
      this.setState(() => void (this.saving = false));
    }
  }

  /** "Save & Notify Users": asks first; with nothing switched on it saves without a push. */
  async saveWithPush(): Promise<void> {
    if (!this.canSave) return;
    const question = pushQuestion(this.bulletinEnabled, this.maintenanceEnabled);
    const answer = await confirmDialog(this.services.overlays, {
      title: 'Save & Notify Users',
      message: question,
      confirmLabel: 'Continue',
    });
    if (!answer || !this.mounted) return;
    await this.save(this.bulletinEnabled || this.maintenanceEnabled);
  }
}

/** The entries of the form a view may set. */
export type EditableKey =
  | 'maintenanceEnabled'
  | 'maintenanceMessage'
  | 'maintenanceEstimatedTime'
  | 'allowStaffBypass'
  | 'bulletinEnabled'
  | 'bulletinTitle'
  | 'bulletinMessage'
  | 'bulletinLevel'
  | 'bulletinDismissible'
  | 'minVersion'
  | 'latestVersion'
  | 'enforceUpgrade'
  | 'adminForcedUpgrade'
  | 'graceUntil'
  | 'updateMessage'
  | 'autoApproveEnabled'
  | 'autoApproveTrustedOnly'
  | 'autoApproveDelay'
  | 'autoApproveMinReports';
