/*
 * Holds the data and actions of a page that shows what the app is. initState starts load, which
 * fills the name, package, version and build fields; the update check and the version copy later
 * read those same fields, so they work with whatever load has stored by then. Work that resumes
 * after an await looks at mounted before it changes state or shows a message, since the page may
 * have closed meanwhile. Field changes go through setState so that the page is redrawn with them.
 */
import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import { launchKindOf } from '../../platform/url_schemes';
import { PageOpener } from '../../ui/page_opener';
import { ScreenState } from '../../ui/screen_state';
import {
  CLIPBOARD_FAILED,
  DEFAULT_REGION_CODE,
  DEV_TAPS,
  aboutCountryCode,
  authorityName,
  copiedVersionText,
  updateAvailableMessage,
  updateCheckOutcome,
  upToDateMessage,
} from './about_screen_rules';
import { failureText } from '../auth_failure';

export const AboutRouteNames = { privacyPolicy: 'privacy-policy', terms: 'terms' } as const;

/**
 * Narrows the container to the services named here; a method that reaches for another one does not
 * compile until it is added.
 */
type AboutServices = Pick<
  AppServices,
  'frames' | 'session' | 'overlays' | 'nav' | 'platform' | 'newApi' | 'pages'
>;

/** What the app is: name, version and build, package, the authority it speaks of, the legal pages, updates. */
export class AboutScreenState extends ScreenState {
  /**
   * Starts true, so a draw before the first answer already counts as loading.
   */
  loading = true;
  loadError: string | null = null;
  /**
   * Fallback name, kept when the platform reports a blank one.
   */
  appName = 'Kestrova';
  packageName = '';
  appVersion = '';
  buildNumber = '';
  devTapCount = 0;
  /**
   * Serves as the lock against a second check as well as the sign that one is running.
   */
  checkingUpdate = false;
  private readonly services: AboutServices;
  private readonly opener: PageOpener;

  constructor(services: AppServices) {
    super(services.frames);
    this.services = services;
    this.opener = new PageOpener(this, services.nav, 'about');
  }

  override initState(): void {
    // load turns a failed read into loadError itself, so nothing has to await it here.
    void this.load();
  }

  /** The session's country as the page reads it (CA unless US, GB or AU). */
  get countryCode(): string {
    // The read is passed as a function so that a getter that throws does so inside
    // safeSessionValue.
    return aboutCountryCode(this.safeSessionValue(() => this.services.session.country));
  }

  /** The session holds no region, so the default applies. */
  get regionCode(): string {
    return DEFAULT_REGION_CODE;
  }

  get authorityName(): string {
    return authorityName(this.countryCode, this.regionCode);
  }

  /** Reads the application information; from the first draw and from "Retry". */
  async load(): Promise<void> {
    // Clears the former error before the await, so a retry does not show it while waiting.
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const info = await this.services.platform.appInfo.get();
      if (!this.mounted) return;
      this.setState(() => {
        // A name of "  " trims to "" and leaves appName as it was, whereas the three fields below
        // are overwritten even with "".
        const name = typeof info.appName === 'string' ? info.appName.trim() : '';
        if (name !== '') this.appName = name;
        this.packageName = textOf(info.packageName);
        this.appVersion = textOf(info.version);
        this.buildNumber = textOf(info.buildNumber);
        this.loading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        // The name and version fields keep their earlier values after a failure.
        this.loadError = failureText(error);
        this.loading = false;
      });
    }
  }

  /** "Check for Updates": one check at a time, against the backend's version policy. */
  async checkForUpdates(): Promise<void> {
    if (this.checkingUpdate) return;
    this.setState(() => {
      this.checkingUpdate = true;
    });
    try {
      const policy = await this.services.newApi().getVersionPolicy();
      if (!this.mounted) return;
      const outcome = updateCheckOutcome(policy, this.appVersion, this.buildNumber);
      const overlays = this.services.overlays;
      if (outcome.kind === 'unavailable') {
        // Awaiting the dialog holds checkingUpdate, so no second check starts behind it.
        await overlays.showDialog(() => ({
          title: 'Update Check',
          message: 'Unable to check for updates right now.',
          actions: [{ label: 'OK', value: 'ok', role: 'cancel' }],
        }));
      } else if (outcome.kind === 'upToDate') {
        await overlays.showDialog(() => ({
          title: 'You’re Up to Date',
          message: upToDateMessage(outcome.current),
          actions: [{ label: 'OK', value: 'ok', role: 'cancel' }],
        }));
      } else {
        // "Download Update" is added only when the policy gave an address; any answer but
        // 'download' ends the check.
        const answer = await overlays.showDialog<'ok' | 'download'>(() => ({
          title: 'Update Available',
          message: updateAvailableMessage(outcome.current, outcome.latest),
          actions: [
            { label: 'OK', value: 'ok', role: 'cancel' },
            ...(outcome.downloadUrl !== ''
              ? [{ label: 'Download Update', value: 'download' as const, role: 'confirm' as const }]
              : []),
          ],
        }));
        // openDownload catches its own launch failures, so they are not reported as a failed
        // check.
        if (answer === 'download') await this.openDownload(outcome.downloadUrl);
      }
    } catch (error) {
      if (this.mounted) this.services.overlays.snack(`Failed to check for updates: ${failureText(error)}`);
    } finally {
      // finally also runs after the early return above, hence its own test of mounted.
      if (this.mounted) {
        this.setState(() => {
          this.checkingUpdate = false;
        });
      }
    }
  }

  /** Opens the policy's store address; only web addresses are opened. */
  private async openDownload(url: string): Promise<void> {
    // The address comes from the backend, so its kind is tested before the platform gets it; a
    // refusal is only logged.
    if (launchKindOf(url) !== 'web') {
      log('about', 'update address ignored: not a web address');
      return;
    }
    try {
      await this.services.platform.urlLauncher.open(url.trim(), { external: true });
    } catch (error) {
      log('about', 'update address not opened:', error);
    }
  }

  /** "Version": copies "1.4.0 (27)". */
  async copyVersion(): Promise<void> {
    try {
      await this.services.platform.clipboard.writeText(copiedVersionText(this.appVersion, this.buildNumber));
    } catch (error) {
      log('about', 'copy failed:', error);
      if (this.mounted) this.services.overlays.snack(CLIPBOARD_FAILED);
      // Without this return, "Version copied" would follow the failure message.
      return;
    }
    if (this.mounted) this.services.overlays.snack('Version copied', { ms: 4000 });
  }

  /** A tap on the header: every seventh shows the debug message. */
  handleDevTap(): void {
    this.setState(() => {
      this.devTapCount += 1;
    });
    // Relies on setState having run its callback before returning; the count then restarts at 0.
    if (this.devTapCount >= DEV_TAPS) {
      this.setState(() => {
        this.devTapCount = 0;
      });
      this.services.overlays.snack('Debug mode unlocked', { ms: 4000 });
    }
  }

  /** The legal pages are loaded when first opened. */
  openPrivacyPolicy(): Promise<void> {
    return this.opener.open(AboutRouteNames.privacyPolicy, () => this.services.pages.privacyPolicy());
  }

  openTerms(): Promise<void> {
    return this.opener.open(AboutRouteNames.terms, () => this.services.pages.terms());
  }

  /** A session value, or "" when reading it fails. */
  private safeSessionValue(read: () => unknown): string {
    try {
      const v = read();
      return typeof v === 'string' ? v.trim() : '';
    } catch {
      return '';
    }
  }
}

/**
 * Null and undefined become "" instead of the words; a numeric build 27 becomes "27".
 */
function textOf(value: unknown): string {
  return typeof value === 'string'
    ? value.trim()
    : value === null || value === undefined
      ? ''
      : String(value);
}
