import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { ConnectivityKind } from '../../platform';
import { PushEvent } from '../../services/push_service';
import { confirmDialog } from '../../ui/confirm_dialog';
import { removeAll, type PageContent } from '../../ui/navigator';
import type { Cancellable } from '../../ui/handles';
import { ScreenState } from '../../ui/screen_state';
import {
  countrySwitchMessage,
  displaySummary,
  failureText,
  isOfflineReport,
  normalizeCountry,
  readDistanceUnit,
  readTimeFormat,
  resolveViewingCountry,
  type DistanceUnit,
  type TimeFormat,
} from './settings_screen_rules';

const TAG = 'settings';

/** What the shell gives the tab. */
export interface SettingsScreenOptions {
  /** Has the radar let go of its timers, streams and map before the session ends. */
  onBeforeLogout: () => Promise<void>;
  /** Runs after the display preferences were saved (the shell shows the refreshed radar). */
  onDisplaySaved: () => void;
}

/** Route names of the pages the tab pushes. */
export const SettingsPageNames = {
  notificationSettings: 'notification_settings',
  profile: 'profile',
  changePassword: 'change_password',
} as const;

/**
 * The Settings tab: the display preferences (distance unit, time format) and the viewing country, the way to
 * the alert settings, the profile and the password change, and logging out.
 */
export class SettingsScreenState extends ScreenState {
  loggingOut = false;
  offline = false;
  loadingDisplay = true;
  savingDisplay = false;
  displayExpanded = false;
  distanceUnit: DistanceUnit = 'km';
  timeFormat: TimeFormat = '12h';
  selectedCountry = 'CA';
  /** The logout confirmation is open (a second tap does not open another). */
  private confirmingLogout = false;
  private connectivity: Cancellable | null = null;

  constructor(
    private readonly services: AppServices,
    private readonly options: SettingsScreenOptions,
  ) {
    super(services.frames);
  }

  get api() {
    return this.services.api;
  }

  get session() {
    return this.services.session;
  }

  /** "Kilometers • 12-hour • CA". */
  get displaySummary(): string {
    return displaySummary(this.distanceUnit, this.timeFormat, this.selectedCountry);
  }

  /** True while the Display card's header cannot be tapped. */
  get displayHeaderLocked(): boolean {
    return this.loadingDisplay || this.savingDisplay;
  }

  override initState(): void {
    this.watchConnectivity();
    void this.loadDisplayPrefs();
  }

  override dispose(): void {
    this.connectivity?.cancel();
    this.connectivity = null;
    super.dispose();
  }

  // --- connectivity ------------------------------------------------------------------------------------

  /** `offline` follows the connectivity changes; the tab asks nothing itself. */
  watchConnectivity(): void {
    this.connectivity?.cancel();
    this.connectivity = this.addSubscription(
      this.services.platform.connectivity.onChange((kinds: ConnectivityKind[]) => {
        const offline = isOfflineReport(kinds);
        if (offline === this.offline || !this.mounted) return;
        this.setState(() => {
          this.offline = offline;
        });
      }),
    );
  }

  // --- display preferences ------------------------------------------------------------------------------

  async loadDisplayPrefs(): Promise<void> {
    try {
      const me = (await this.api.getMe({ force: true })) as Record<string, unknown>;
      if (!this.mounted) return;
      this.setState(() => {
        this.distanceUnit = readDistanceUnit(me['distance_unit']);
        this.timeFormat = readTimeFormat(me['time_format']);
        this.selectedCountry = resolveViewingCountry(this.session.country, me);
        this.loadingDisplay = false;
      });
    } catch (error) {
      log(TAG, 'display settings not read:', failureText(error));
      if (!this.mounted) return;
      this.setState(() => {
        this.selectedCountry = normalizeCountry(this.session.country);
        this.loadingDisplay = false;
      });
    }
  }

  toggleDisplay(): void {
    if (this.displayHeaderLocked) return;
    this.setState(() => {
      this.displayExpanded = !this.displayExpanded;
    });
  }

  setDistanceUnit(unit: DistanceUnit): void {
    if (this.savingDisplay || (unit !== 'km' && unit !== 'mi')) return;
    this.setState(() => {
      this.distanceUnit = unit;
    });
  }

  setTimeFormat(format: TimeFormat): void {
    if (this.savingDisplay || (format !== '12h' && format !== '24h')) return;
    this.setState(() => {
      this.timeFormat = format;
    });
  }

  setSelectedCountry(code: string): void {
    if (this.savingDisplay) return;
    this.setState(() => {
      this.selectedCountry = normalizeCountry(code);
    });
  }

  /**
   * Saves the unit and the time format, then, when another viewing country was chosen and the user confirms,
   * switches the session's country; tells the radar through the bus.
   */
  async saveDisplayPrefs(): Promise<void> {
    if (this.savingDisplay || this.loggingOut) return;
    this.setState(() => {
      this.savingDisplay = true;
    });
    const current = normalizeCountry(this.session.country);
    const next = normalizeCountry(this.selectedCountry);
    try {
      await this.api.upsertProfile({ distance_unit: this.distanceUnit, time_format: this.timeFormat });
    } catch (error) {
      this.endSaveWithSnack(`Failed to save display settings: ${failureText(error)}`);
      return;
    }
    await this.refreshPushPrefs();

    if (next !== current && this.mounted) {
      let confirmed = false;
      try {
        confirmed = await this.confirmCountrySwitch(current, next);
      } catch (error) {
        log(TAG, 'country dialog failed:', failureText(error));
      }
      if (!confirmed) {
        this.setState(() => {
          this.selectedCountry = current;
          this.savingDisplay = false;
        });
        return;
      }
      try {
        await this.session.setCountry(next);
        this.emit('country_changed');
      } catch (error) {
        // The unit and format are saved; only the country stays as it was.
        await this.session.setCountry(current).catch((restoreError: unknown) => {
          log(TAG, 'country not restored:', failureText(restoreError));
        });
        this.services.overlays.snack(`Failed to switch viewing country: ${failureText(error)}`);
        this.setState(() => {
          this.selectedCountry = normalizeCountry(this.session.country);
        });
      }
    }

    try {
      await this.api.getMe({ force: true });
    } catch (error) {
      log(TAG, 'user record not re-read after saving:', failureText(error));
    }
    this.emit('refresh_settings');
    if (!this.mounted) return;
    this.setState(() => {
      this.displayExpanded = false;
    });
    try {
      this.options.onDisplaySaved();
    } catch (error) {
      log(TAG, 'onDisplaySaved failed:', failureText(error));
    }
    this.setState(() => {
      this.savingDisplay = false;
    });
  }

  private endSaveWithSnack(text: string): void {
    if (!this.mounted) return;
    this.services.overlays.snack(text);
    this.setState(() => {
      this.savingDisplay = false;
    });
  }

  /** Best effort: the push service reads the distance unit again. */
  private async refreshPushPrefs(): Promise<void> {
    try {
      await this.services.pushService.refreshUserPrefs();
    } catch (error) {
      log(TAG, 'push preferences not refreshed:', failureText(error));
    }
  }

  private confirmCountrySwitch(current: string, next: string): Promise<boolean> {
    return confirmDialog(this.services.overlays, {
      title: 'Switch viewing country?',
      message: countrySwitchMessage(current, next),
      confirmLabel: 'Continue',
    });
  }

  private emit(type: 'country_changed' | 'refresh_settings'): void {
    this.services.pushLinkBus.emit(new PushEvent({ opened: false, source: 'settings', type, data: {} }));
  }

  // --- pages ---------------------------------------------------------------------------------------------

  openNotificationSettings(): void {
    this.open(SettingsPageNames.notificationSettings, this.services.pages.notificationSettings());
  }

  openProfile(): void {
    this.open(SettingsPageNames.profile, this.services.pages.profile());
  }

  changePassword(): void {
    this.open(SettingsPageNames.changePassword, this.services.pages.changePassword());
  }

  private open(name: string, content: PageContent): void {
    if (this.loggingOut) return;
    void this.services.nav.navigator.push({ name, ...content });
  }

  // --- logout ----------------------------------------------------------------------------------------------

  confirmLogout(): Promise<boolean> {
    return confirmDialog(this.services.overlays, {
      title: 'Log out?',
      message:
        'Logging out will stop alerts on this device until you log in again.\n\n' +
        'To keep alerts active, simply close the app.',
      confirmLabel: 'Log out',
      role: 'destructive',
    });
  }

  /**
   * Ends the session on this device: the radar lets go, the backend is told, the tokens are cleared, Firebase
   * signs out and the login screen replaces everything. Each step's failure is tolerated; the first noted one
   * is shown on the login screen.
   */
  async logout(): Promise<void> {
    if (this.loggingOut || this.confirmingLogout) return;
    this.confirmingLogout = true;
    let confirmed: boolean;
    try {
      confirmed = await this.confirmLogout();
    } finally {
      this.confirmingLogout = false;
    }
    if (!confirmed || !this.mounted) return;
    this.setState(() => {
      this.loggingOut = true;
    });
    try {
      // From here the session ends whatever fails: the root stops counting the user as signed in (the
      // maintenance gate, its retry and the shell's delayed checks), before the tokens go.
      this.services.root.markSignedOut();
      const noted = await this.endSession();
      if (!this.mounted) return;
      const overlays = this.services.overlays;
      const frames = this.services.frames;
      this.services.nav.navigator.pushNamedAndRemoveUntil('/login', removeAll);
      if (noted !== null) frames.afterNextFrame(() => overlays.snack(noted));
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loggingOut = false;
      });
      this.services.overlays.snack(`Logout failed: ${failureText(error)}`);
    }
  }

  /** The logout steps; returns the first noted failure's text, or null. */
  private async endSession(): Promise<string | null> {
    let noted: string | null = null;
    const note = (text: string) => {
      noted ??= text;
    };
    try {
      await this.options.onBeforeLogout();
    } catch (error) {
      log(TAG, 'radar not prepared for logout:', failureText(error));
    }
    try {
      await this.session.setLogoutBlocked(true);
    } catch (error) {
      log(TAG, 'logout block not stored:', failureText(error));
    }
    try {
      await this.api.logout();
    } catch (error) {
      note(`Server logout skipped: ${failureText(error)}`);
    }
    try {
      await this.session.clearTokensOnly();
    } catch (error) {
      note(`Could not clear local session: ${failureText(error)}`);
    }
    try {
      await this.session.setRole('');
    } catch (error) {
      log(TAG, 'role not reset:', failureText(error));
    }
    try {
      await this.services.platform.auth.signOut();
    } catch (error) {
      log(TAG, 'Firebase sign-out failed:', failureText(error));
    }
    return noted;
  }
}
