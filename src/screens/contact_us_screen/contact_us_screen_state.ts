import type { AppServices } from '../../app/app_services';
import { config } from '../../config';
import { stringOrEmpty } from '../../lib/coercion';
import { log } from '../../log';
import { ScreenState } from '../../ui/screen_state';
import {
  EMPTY_DIAGNOSTICS,
  FORM_INVALID,
  ISSUE_TYPES,
  SEVERITIES,
  type Diagnostics,
  debugBlock,
  descriptionError,
  emailBody,
  emailSubject,
  mailtoAddress,
} from './contact_us_screen_rules';
import { CLIPBOARD_FAILED } from '../about_screen/about_screen_rules';

type ContactServices = Pick<AppServices, 'frames' | 'session' | 'api' | 'overlays' | 'platform'>;

/**
 * The support form: the user describes a problem and sends it by e-mail with a diagnostic block gathered
 * here (app, user and backend). Without an e-mail app the report goes to the clipboard.
 */
export class ContactUsScreenState extends ScreenState {
  loading = true;
  issueType: string = ISSUE_TYPES[0];
  severity: string = 'Normal';
  /** "What happened?" */
  message = '';
  /** "What did you expect?" */
  expected = '';
  /** "Steps to reproduce" */
  steps = '';
  /** True once the form has been validated: from then on the field shows its message. */
  validated = false;
  /** Counts the failed validations; the view brings the field into sight at each. */
  failedValidations = 0;
  appVersion = '';
  buildNumber = '';
  platform = '';
  country = '';
  userId = '';
  backendVersion = '';
  statusSource = '';
  statusTimestamp = '';
  private readonly services: ContactServices;

  constructor(services: AppServices) {
    super(services.frames);
    this.services = services;
  }

  override initState(): void {
    void this.loadDebugInfo();
  }

  get supportEmail(): string {
    return config.supportEmail;
  }

  get productWebUrl(): string {
    return config.productWebUrl;
  }

  get diagnostics(): Diagnostics {
    return {
      appVersion: this.appVersion,
      buildNumber: this.buildNumber,
      platform: this.platform,
      country: this.country,
      userId: this.userId,
      backendVersion: this.backendVersion,
      statusSource: this.statusSource,
      statusTimestamp: this.statusTimestamp,
    };
  }

  get debugBlock(): string {
    return debugBlock(this.diagnostics);
  }

  get emailBody(): string {
    return emailBody(
      {
        issueType: this.issueType,
        severity: this.severity,
        message: this.message,
        expected: this.expected,
        steps: this.steps,
      },
      this.diagnostics,
    );
  }

  get subject(): string {
    return emailSubject(this.issueType, this.severity);
  }

  /** The message under "What happened?", shown once a validation has run. */
  get messageError(): string | null {
    return this.validated ? descriptionError(this.message) : null;
  }

  /**
   * Gathers the diagnostics once. Each source falls back on its own: a failed read leaves its values empty
   * (the block shows "Unavailable" or "Unknown") and the others are still read.
   */
  async loadDebugInfo(): Promise<void> {
    const d: Diagnostics = { ...EMPTY_DIAGNOSTICS };
    try {
      const info = await this.services.platform.appInfo.get();
      d.appVersion = stringOrEmpty(info.version ?? null);
      d.buildNumber = stringOrEmpty(info.buildNumber ?? null);
    } catch (error) {
      log('contact', 'app information not read:', error);
    }
    d.platform = 'Android';
    try {
      d.country = stringOrEmpty(this.services.session.country).toUpperCase();
    } catch (error) {
      log('contact', 'country not read:', error);
    }
    try {
      d.userId = (this.services.session.userId ?? '').trim();
    } catch (error) {
      log('contact', 'session user id not read:', error);
    }
    try {
      const record = await this.services.api.getMyProfile();
      if (d.userId === '') {
        const profile = record.profile;
        const nested =
          profile !== null && typeof profile === 'object' && !Array.isArray(profile)
            ? stringOrEmpty((profile as Record<string, unknown>).id ?? null)
            : '';
        d.userId = nested !== '' ? nested : stringOrEmpty(record.id ?? null);
      }
    } catch (error) {
      log('contact', 'user record not read:', error);
    }
    try {
      const status = await this.services.api.getPublicStatus();
      d.backendVersion = stringOrEmpty(status.backend_version ?? null);
      d.statusSource = stringOrEmpty(status.source ?? null);
      d.statusTimestamp = stringOrEmpty(status.ts ?? null);
    } catch (error) {
      log('contact', 'public status not read:', error);
    }
    if (d.backendVersion === '') {
      try {
        const policy = await this.services.api.getVersionPolicy();
        d.backendVersion = policy?.latestVersion.trim() ?? '';
      } catch (error) {
        log('contact', 'version policy not read:', error);
      }
    }
    if (!this.mounted) return;
    this.setState(() => {
      Object.assign(this, d);
      this.loading = false;
    });
  }

  setIssueType(value: string | null | undefined): void {
    if (typeof value !== 'string' || !(ISSUE_TYPES as readonly string[]).includes(value)) return;
    this.setState(() => {
      this.issueType = value;
    });
  }

  setSeverity(value: string | null | undefined): void {
    if (typeof value !== 'string' || !(SEVERITIES as readonly string[]).includes(value)) return;
    this.setState(() => {
      this.severity = value;
    });
  }

  setMessage(text: string): void {
    this.setState(() => {
      this.message = text;
    });
  }

  setExpected(text: string): void {
    this.setState(() => {
      this.expected = text;
    });
  }

  setSteps(text: string): void {
    this.setState(() => {
      this.steps = text;
    });
  }

  /** Checks "What happened?"; on failure the field says why and a snack bar asks for a description. */
  validateForm(): boolean {
    this.setState(() => {
      this.validated = true;
    });
    if (descriptionError(this.message) === null) return true;
    this.setState(() => {
      this.failedValidations += 1;
    });
    this.services.overlays.snack(FORM_INVALID, { ms: 4000 });
    return false;
  }

  /** "Send Bug Report": opens the user's mail app with the report; without one, copies the report. */
  async sendEmail(): Promise<void> {
    if (!this.validateForm()) return;
    const body = this.emailBody;
    const address = mailtoAddress(this.supportEmail, this.subject, body);
    let opened = false;
    try {
      opened = await this.services.platform.urlLauncher.open(address, { external: true });
    } catch (error) {
      log('contact', 'mail app not opened:', error);
    }
    if (opened) return;
    if (!(await this.copy(body))) return;
    if (this.mounted) {
      this.services.overlays.snack(
        'Could not open email app. Bug report copied so you can paste it manually.',
        { ms: 4000 },
      );
    }
  }

  /** "Copy Report". */
  async copyFullReport(): Promise<void> {
    if (!this.validateForm()) return;
    if (!(await this.copy(this.emailBody))) return;
    if (this.mounted) this.services.overlays.snack('Copied full bug report', { ms: 2000 });
  }

  /** "Copy Debug": no validation. */
  async copyDebugInfo(): Promise<void> {
    if (!(await this.copy(this.debugBlock))) return;
    if (this.mounted) this.services.overlays.snack('Copied diagnostic info', { ms: 2000 });
  }

  /** Copies `text`; a refused copy is said so and reported false. */
  private async copy(text: string): Promise<boolean> {
    try {
      await this.services.platform.clipboard.writeText(text);
      return true;
    } catch (error) {
      log('contact', 'copy failed:', error);
      if (this.mounted) this.services.overlays.snack(CLIPBOARD_FAILED);
      return false;
    }
  }
}
