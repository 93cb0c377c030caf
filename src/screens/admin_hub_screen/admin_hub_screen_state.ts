import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import { PushEvent } from '../../services/push_service';
import type { ReactNode } from 'react';
import type { Page } from '../../ui/navigator';
import { ScreenState } from '../../ui/screen_state';
import {
  bulletinColor,
  bulletinSummary,
  initialHubSummary,
  maintenanceSummary,
  readHubStatus,
  requiredVersionOfPolicy,
  type HubStatusSummary,
  type HubTone,
} from './admin_hub_screen_rules';
import { failureText } from '../admin_moderation_queue_screen/admin_moderation_queue_screen_rules';
import { queueFocusData } from '../alerts_screen/alerts_screen_rules';
import { isAdminRole } from '../maintenance_gate';

export interface AdminHubOptions {
  /** Has the radar refresh (the shell's own refresh); the map action waits for it. */
  onRefreshMap: () => Promise<void>;
  /** An administrator's hub; a moderator's otherwise. The session's role decides when not given. */
  isAdmin?: boolean;
}

/** The bodies of the hub's dialogs, given by its view (headless runs have none). */
export interface AdminHubViews {
  /** The field of the "Open User Tools" dialog. */
  userIdField?: (form: UserIdForm) => ReactNode;
}

/** The "Open User Tools" field; lives while its dialog is open. */
export class UserIdForm extends ScreenState {
  text = '';

  constructor(private readonly onSubmit: () => void) {
    super(null);
  }

  setText(text: string): void {
    this.setState(() => void (this.text = text));
  }

  /** The keyboard's done key: the same as "Open". */
  submit(): void {
    this.onSubmit();
  }
}

/**
 * The staff tab: the live system status (maintenance, bulletin, required version) and the cards that open the
 * moderation queue, the user tools and app control. Administrators see every card; moderators the status and
 * the queue.
 */
export class AdminHubScreenState extends ScreenState implements HubStatusSummary {
  loading = true;
  refreshing = false;
  maintenanceEnabled = initialHubSummary.maintenanceEnabled;
  maintenanceMessage = initialHubSummary.maintenanceMessage;
  maintenanceEstimatedTime = initialHubSummary.maintenanceEstimatedTime;
  bulletinEnabled = initialHubSummary.bulletinEnabled;
  bulletinTitle = initialHubSummary.bulletinTitle;
  bulletinMessage = initialHubSummary.bulletinMessage;
  bulletinLevel = initialHubSummary.bulletinLevel;
  bulletinDismissible = initialHubSummary.bulletinDismissible;
  bulletinUpdatedAt = initialHubSummary.bulletinUpdatedAt;
  requiredVersion = initialHubSummary.requiredVersion;

  readonly isAdmin: boolean;
  private readonly services: AppServices;
  private readonly onRefreshMap: () => Promise<void>;
  private readonly views: AdminHubViews;

  constructor(services: AppServices, options: AdminHubOptions, views: AdminHubViews = {}) {
    super(services.frames);
    this.services = services;
    this.views = views;
    this.onRefreshMap = options.onRefreshMap;
    this.isAdmin =
      typeof options.isAdmin === 'boolean' ? options.isAdmin : isAdminRole(services.session.role);
  }

  override initState(): void {
    void this.loadStatus();
  }

  get title(): string {
    return this.isAdmin ? 'Admin' : 'Moderator';
  }

  get maintenanceSummary(): string {
    return maintenanceSummary(this);
  }

  get bulletinSummary(): string {
    return bulletinSummary(this);
  }

  get bulletinColor(): HubTone {
    return bulletinColor(this.bulletinLevel);
  }

  /** Reads the public status (and, for administrators, the admin version policy) into the summary. */
  async loadStatus(options: { silent?: boolean } = {}): Promise<void> {
    const silent = options.silent === true;
    this.setState(() => {
      if (silent) this.refreshing = true;
      else this.loading = true;
    });
    try {
      const status = await this.services.api.getPublicStatus();
      if (!this.mounted) return;
      const summary = readHubStatus(status);
      this.setState(() => {
        Object.assign(this, summary);
        this.loading = false;
        this.refreshing = false;
      });
      await this.loadVersionPolicySummary();
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.refreshing = false;
      });
      this.services.overlays.snack(`Status refresh failed: ${failureText(error)}`);
    }
  }

  /** Administrators: the required version of the admin version policy replaces the public one. */
  async loadVersionPolicySummary(): Promise<void> {
    if (!this.isAdmin) return;
    try {
      const answer = await this.services.api.getVersionPolicyAdmin();
      if (!this.mounted) return;
      this.setState(() => void (this.requiredVersion = requiredVersionOfPolicy(answer)));
    } catch (error) {
      log('admin_hub', 'version policy read failed:', error);
    }
  }

  /**
   * The queue's map action: has the radar refresh, closes the queue (`queue`, when it is on top) and asks the
   * shell that holds the hub for the report on its radar, by a focus request on the link bus, as the alerts
   * tab's queue does: one shell and one radar, already running, whichever way the queue was opened.
   */
  async viewOnMap(payload: MapFocusPayload, queue: Page | null = null): Promise<void> {
    try {
      await this.onRefreshMap();
    } catch (error) {
      log('admin_hub', 'radar refresh failed:', error);
    }
    if (!this.mounted) return;
    const navigator = this.services.nav.current;
    if (queue?.state && navigator?.showsOnTop(queue.state)) navigator.pop();
    this.services.pushLinkBus.emit(PushEvent.fromData(queueFocusData(payload), false, 'local'));
  }

  async openModerationQueue(): Promise<void> {
    const queue: Page = this.services.pages.moderationQueue({
      onViewOnMap: (payload) => this.viewOnMap(payload, queue),
    });
    await this.services.nav.navigator.push(queue);
  }

  /** App control; a save there (result true) reloads the summary quietly. */
  async openAppControl(): Promise<void> {
    const result = await this.services.nav.navigator.push(
      this.services.pages.appControl({ isAdmin: this.isAdmin }),
    );
    if (result === true && this.mounted) await this.loadStatus({ silent: true });
  }

  async openUserSearch(): Promise<void> {
    await this.services.nav.navigator.push(this.services.pages.userSearch());
  }

  /** Asks for a user id and opens that user's tools. */
  async openQuickUserLookup(): Promise<void> {
    const holder: { form: UserIdForm | null } = { form: null };
    const field = this.views.userIdField;
    const open = await this.services.overlays.showDialog<boolean>((close) => {
      const form = new UserIdForm(() => close(true));
      holder.form = form;
      return {
        title: 'Open User Tools',
        state: form,
        texts: ['User ID', 'Paste user id'],
        body: field ? () => field(form) : undefined,
        actions: [
          { label: 'Cancel', value: false, role: 'cancel' },
          { label: 'Open', value: true, role: 'confirm' },
        ],
      };
    });
    const id = open === true && holder.form !== null ? holder.form.text.trim() : '';
    if (id === '' || !this.mounted) return;
    await this.services.nav.navigator.push(
      this.services.pages.userProfile({ targetUserId: id, initialDisplayName: null }),
    );
  }

  /** A reserved card. */
  comingSoon(title: string): void {
    this.services.overlays.snack(`${title} coming soon.`);
  }
}
