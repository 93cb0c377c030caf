import type { AppServices } from '../../app/app_services';
import type { UrlLauncher } from '../../platform/device';
import type { RouteArgs } from '../routes';
import type { Api } from '../../services/api';
import type { Session } from '../../services/session';
import { confirmDialog } from '../../ui/confirm_dialog';
import type { NavigatorKey } from '../../ui/navigator';
import type { OverlayContent, Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import * as account from './account_section';
import * as details from './details_section';
import * as history from './history_section';
import { loadProfile } from './profile_load';
import { flag, type JsonMap } from './profile_reading';
import * as rules from './profile_rules';
import * as trust from './trust_section';
import * as trustRules from './trust_rules';
import type { QueueArgs } from './history_rules';
import type { HardDeleteConfirmState } from './account_section';

/** A text editor's content. */
export class TextCtrl {
  constructor(public text = '') {}
}

export interface AdminUserProfileArgs {
  targetUserId: string;
  /** Shown while the loaded profile has no username; callers pass null instead of a blank name. */
  initialDisplayName?: string | null;
}

export interface AdminUserProfileDeps {
  /** Opens the moderation queue on the user's reports; resolves when it has closed. */
  openModerationQueue?: (args: QueueArgs) => Promise<unknown>;
  /** Draws the body of the hard-delete confirmation (the view gives it; tests go without). */
  hardDeleteBody?: (dialog: HardDeleteConfirmState) => OverlayContent<boolean>['body'];
}

/**
 * The staff view of one user: its load and header here, each section's rules and actions in a file of its
 * own (details, trust and override, account controls, reporter history).
 */
export class AdminUserProfileScreenState extends ScreenState {
  readonly targetUserId: string;
  readonly initialDisplayName: string | null;

  loading = true;
  loadError: string | null = null;
  profile: JsonMap | null = null;
  reputation: JsonMap | null = null;
  selectedRole: string | null = null;
  suspended = false;
  /** Changes when the suspension switch must be drawn afresh from `suspended` (a dismissed dialog). */
  suspendSwitchRevision = 0;
  updatingRole = false;
  updatingSuspension = false;
  savingTrust = false;
  savingOverride = false;
  deletingReports = false;
  deletingUser = false;
  editingProfile = false;
  savingProfile = false;
  genderEdit: 'M' | 'F' | null = null;
  profileErrors: Record<string, string> = {};
  readonly firstNameCtrl = new TextCtrl();
  readonly lastNameCtrl = new TextCtrl();
  readonly phoneCtrl = new TextCtrl();
  readonly dobCtrl = new TextCtrl();
  readonly professionCtrl = new TextCtrl();
  readonly cityCtrl = new TextCtrl();
  readonly regionCtrl = new TextCtrl();
  readonly postalCodeCtrl = new TextCtrl();
  selectedOverrideState: string | null = null;
  readonly overrideReasonCtrl = new TextCtrl();
  /** Ids of ticked reports, in the order they were ticked. */
  selectedReportIds: string[] = [];

  /** Increases with each load: only the most recent one writes the fields. @internal */
  loadGeneration = 0;

  readonly api: Api;
  readonly session: Session;
  readonly overlays: Overlays;
  readonly nav: NavigatorKey<RouteArgs>;
  readonly launcher: UrlLauncher;
  readonly deps: AdminUserProfileDeps;

  constructor(
    services: Pick<AppServices, 'api' | 'session' | 'overlays' | 'frames' | 'nav' | 'platform'>,
    args: AdminUserProfileArgs,
    deps: AdminUserProfileDeps = {},
  ) {
    super(services.frames);
    this.api = services.api;
    this.session = services.session;
    this.overlays = services.overlays;
    this.nav = services.nav;
    this.launcher = services.platform.urlLauncher;
    this.deps = deps;
    this.targetUserId = typeof args?.targetUserId === 'string' ? args.targetUserId : '';
    const name = typeof args?.initialDisplayName === 'string' ? args.initialDisplayName.trim() : '';
    this.initialDisplayName = name === '' ? null : name;
  }

  override initState(): void {
    void this.load();
  }

  // --- load ----------------------------------------------------------------------------------------

  /** Reads the profile, then the reputation; never raises. Only the latest load changes the fields. */
  load(): Promise<void> {
    return loadProfile(this);
  }

  /** The refresh button and the pull: nothing while a hard delete runs. */
  refresh(): Promise<void> {
    if (this.deletingUser) return Promise.resolve();
    return this.load();
  }

  // --- readings ------------------------------------------------------------------------------------

  get records(): rules.ProfileRecords {
    return rules.recordsOf(this.profile, this.reputation);
  }

  /** The reputation core. */
  get rep(): JsonMap {
    return this.records.core;
  }

  get repUser(): JsonMap {
    return this.records.repUser;
  }

  get displayName(): string {
    return rules.displayName(this.profile ?? {}, this.initialDisplayName);
  }

  get displayRole(): string {
    return rules.displayRole(this.profile ?? {});
  }

  get isStaffTier(): boolean {
    return rules.isStaffTier(this.records);
  }

  get isTrusted(): boolean {
    return rules.isTrusted(this.records);
  }

  get canAutoApprove(): boolean {
    return rules.canAutoApprove(this.records);
  }

  get blockedFromReporting(): boolean {
    return rules.blockedFromReporting(this.records);
  }

  get labelText(): string {
    return rules.labelText(this.records);
  }

  get emailVerified(): boolean {
    return flag((this.profile ?? {}).email_verified);
  }

  /** The signed-in user is the one shown (a missing id never matches). */
  get isOwnAccount(): boolean {
    const own = this.session.userId;
    return own !== null && own === this.targetUserId;
  }

  /**
   * The account controls (role, suspension, forced logout, reset, hard delete) and the profile's editing are for
   * administrators only; a moderator sees the user, trust, the override and the reports.
   */
  get signedInAsAdmin(): boolean {
    return (this.session.role ?? '').trim().toLowerCase() === 'admin';
  }

  /**
   * Asks before a change: "Cancel" gives false, the confirm button true, any other close false.
   * `isDanger` draws the confirm button red.
   */
  confirmAction(
    confirmLabel: string,
    message: string,
    title: string,
    { isDanger = false }: { isDanger?: boolean } = {},
  ): Promise<boolean> {
    return confirmDialog(this.overlays, {
      title,
      message,
      confirmLabel,
      role: isDanger ? 'destructive' : 'confirm',
    });
  }

  // --- details and profile editing -----------------------------------------------------------------

  syncProfileEditorsFromProfile(): void {
    details.syncProfileEditorsFromProfile(this);
  }

  get profileCountryCode(): string {
    return details.countryOf(this);
  }

  profileHasChanges(): boolean {
    return details.profileHasChanges(this);
  }

  validateProfileEdits(): Record<string, string> {
    return details.validateProfileEdits(this);
  }

  toggleEditProfile(): Promise<void> {
    return details.toggleEditProfile(this);
  }

  saveProfile(): Promise<void> {
    return details.saveProfile(this);
  }

  onPhoneChanged(textValue: string): void {
    details.onPhoneChanged(this, textValue);
  }

  onPostalCodeChanged(textValue: string): void {
    details.onPostalCodeChanged(this, textValue);
  }

  onNameChanged(which: 'first_name' | 'last_name', textValue: string): void {
    details.onNameChanged(this, which, textValue);
  }

  onPlainFieldChanged(which: 'profession' | 'city' | 'region', textValue: string): void {
    details.onPlainFieldChanged(this, which, textValue);
  }

  setGenderEdit(code: 'M' | 'F' | null): void {
    this.setState(() => (this.genderEdit = code));
  }

  pickDateOfBirth(): Promise<void> {
    return details.pickDateOfBirth(this);
  }

  callPhone(): Promise<void> {
    return details.callPhone(this);
  }

  openEmail(): Promise<void> {
    return details.openEmail(this);
  }

  // --- trust and override --------------------------------------------------------------------------

  get currentOverrideState(): string | null {
    return trustRules.currentOverrideState(this.records);
  }

  get currentOverrideReason(): string {
    return trustRules.currentOverrideReason(this.records);
  }

  toggleTrusted(): Promise<void> {
    return trust.toggleTrusted(this);
  }

  selectOverrideState(state: string | null): void {
    this.setState(() => (this.selectedOverrideState = state));
  }

  setOverrideReason(textValue: string): void {
    this.setState(() => (this.overrideReasonCtrl.text = textValue));
  }

  resetOverrideChoice(): void {
    trust.resetOverrideChoice(this);
  }

  saveOverride(): Promise<void> {
    return trust.saveOverride(this);
  }

  // --- account controls ----------------------------------------------------------------------------

  selectRole(role: string): void {
    this.setState(() => (this.selectedRole = role));
  }

  updateRole(): Promise<void> {
    return account.updateRole(this);
  }

  setSuspended(value: boolean): Promise<void> {
    return account.setSuspended(this, value);
  }

  forceLogout(): Promise<void> {
    return account.forceLogout(this);
  }

  resetUserForTesting(): Promise<void> {
    return account.resetUserForTesting(this);
  }

  hardDeleteUser(): Promise<void> {
    return account.hardDeleteUser(this);
  }

  confirmHardDeleteUser(): Promise<boolean> {
    return account.confirmHardDeleteUser(this);
  }

  // --- reporter history ----------------------------------------------------------------------------

  openModerationQueue({ report = null }: { report?: JsonMap | null } = {}): Promise<void> {
    return history.openModerationQueue(this, report);
  }

  setReportSelected(id: string, ticked: boolean): void {
    history.setReportSelected(this, id, ticked);
  }

  toggleSelectAll(): void {
    history.toggleSelectAll(this);
  }

  deleteSingleReport(report: JsonMap): Promise<void> {
    return history.deleteSingleReport(this, report);
  }

  deleteSelectedReports(): Promise<void> {
    return history.deleteSelectedReports(this);
  }

  runDeletePlaceholder(ids: string[]): Promise<void> {
    return history.runDeletePlaceholder(this, ids);
  }
}
