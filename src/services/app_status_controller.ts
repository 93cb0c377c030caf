import { config } from '../config';
import { log } from '../log';
import { platform } from '../platform';
import type { AppLifecycleState, Unsubscribe } from '../platform';

/** The backend's public status record (maintenance mode and bulletin), with the keys the server sent. */
export type PublicStatus = Record<string, unknown>;

/** What the controller needs of the backend client. */
export interface PublicStatusSource {
  getPublicStatus(): Promise<PublicStatus>;
}

export type StatusListener = () => void;

/**
 * Keeps the backend's public status fresh while the app is in front: polls every 30 seconds (the build
 * setting `config.timers.statusPollMs`), reads it
 * again at each return to the foreground, and tells its listeners after every successful read (whether
 * or not anything changed). A failed read keeps the last status and tells nobody.
 *
 * Every getter reads `status` as it stands; flags count only when they are the boolean true.
 */
export class AppStatusController {
  readonly api: PublicStatusSource;
  /** The last status read, or null before the first successful read. */
  private statusValue: PublicStatus | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private startedFlag = false;
  private refreshingFlag = false;
  private readInFlight: Promise<void> | null = null;
  private lifecycleStateValue: AppLifecycleState | null = null;
  private lifecycleSubscription: Unsubscribe | null = null;
  private readonly listeners: StatusListener[] = [];

  constructor(api: PublicStatusSource) {
    this.api = api;
  }

  get status(): Readonly<PublicStatus> | null {
    return this.statusValue;
  }

  get started(): boolean {
    return this.startedFlag;
  }

  get refreshing(): boolean {
    return this.refreshingFlag;
  }

  get lifecycleState(): AppLifecycleState | null {
    return this.lifecycleStateValue;
  }

  /** True while the 30-second poll timer runs. */
  get polling(): boolean {
    return this.pollTimer !== null;
  }

  // --- change notification -------------------------------------------------------------------------

  /** Adds a listener, told after each successful read; the returned function removes it again. */
  addListener(listener: StatusListener): Unsubscribe {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: StatusListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (err) {
        log('app_status', 'listener failed:', err instanceof Error ? err.message : String(err));
      }
    }
  }

  // --- lifecycle -----------------------------------------------------------------------------------

  /** Observes the app's lifecycle (once), reads the status now and (re)starts the 30-second poll. */
  start(): void {
    if (!this.startedFlag) {
      const lifecycle = platform().lifecycle;
      this.startedFlag = true;
      this.lifecycleSubscription = lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
      this.lifecycleStateValue = lifecycle.current();
    }
    void this.refresh();
    this.ensurePolling();
  }

  /** Ends the poll and the lifecycle observation. */
  stop(): void {
    this.cancelPollTimer();
    if (this.startedFlag) {
      const unsubscribe = this.lifecycleSubscription;
      this.lifecycleSubscription = null;
      unsubscribe?.();
    }
    this.startedFlag = false;
  }

  /** Restarts the poll (30 s); a tick reads the status only while the app is resumed or inactive. */
  ensurePolling(): void {
    this.cancelPollTimer();
    this.pollTimer = setInterval(() => {
      const state = this.lifecycleStateValue;
      if (state === null || state === 'resumed' || state === 'inactive') void this.refresh();
    }, config.timers.statusPollMs);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.lifecycleStateValue = state;
    if (!this.startedFlag) return;
    switch (state) {
      case 'resumed':
        void this.refresh();
        this.ensurePolling();
        break;
      case 'inactive':
        this.ensurePolling();
        break;
      case 'detached':
      case 'hidden':
      case 'paused':
        this.cancelPollTimer();
        break;
    }
  }

  private cancelPollTimer(): void {
    if (this.pollTimer !== null) clearInterval(this.pollTimer);
    this.pollTimer = null;
  }

  /**
   * Reads the public status once. A call while a read is under way returns at once; it never fails:
   * a failed read keeps the last status and tells nobody.
   */
  refresh(): Promise<void> {
    if (this.refreshingFlag) return Promise.resolve();
    this.refreshingFlag = true;
    const read = this.readOnce().finally(() => {
      this.refreshingFlag = false;
      this.readInFlight = null;
    });
    this.readInFlight = read;
    return read;
  }

  /**
   * A read that starts after this call, for a caller that acts on its answer (the maintenance screen's
   * "Try again"): a read under way was asked earlier and may carry an older status, so it is waited for
   * and the status read once more.
   */
  async refreshAnew(): Promise<void> {
    while (this.readInFlight !== null) await this.readInFlight;
    await this.refresh();
  }

  private async readOnce(): Promise<void> {
    try {
      const answer = await this.api.getPublicStatus();
      this.statusValue = copyOfRecord(answer);
      this.notifyListeners();
    } catch (err) {
      log('app_status', 'public status read failed:', err instanceof Error ? err.message : String(err));
    }
  }

  // --- getters -------------------------------------------------------------------------------------

  get maintenanceEnabled(): boolean {
    return this.value('maintenanceEnabled') === true;
  }

  /** "maintenanceMessage", or "message" when that is absent or null. */
  get maintenanceMessage(): string {
    const primary = this.value('maintenanceMessage');
    return textOrEmpty(primary === null || primary === undefined ? this.value('message') : primary);
  }

  get maintenanceEstimatedTime(): string {
    return textOrEmpty(this.value('maintenanceEstimatedTime'));
  }

  get allowStaffBypass(): boolean {
    return this.value('allowStaffBypass') === true || this.value('maintenanceAllowStaffBypass') === true;
  }

  get bulletinEnabled(): boolean {
    return this.value('bulletinEnabled') === true;
  }

  get bulletinTitle(): string {
    return textOrEmpty(this.value('bulletinTitle'));
  }

  get bulletinMessage(): string {
    return textOrEmpty(this.value('bulletinMessage'));
  }

  /** "info" when absent or null; a blank text stays "". */
  get bulletinLevel(): string {
    const v = this.value('bulletinLevel');
    return v === null || v === undefined ? 'info' : textOrEmpty(v);
  }

  /** True unless the status says the boolean false. */
  get bulletinDismissible(): boolean {
    return this.value('bulletinDismissible') !== false;
  }

  get bulletinUpdatedAt(): string {
    return textOrEmpty(this.value('bulletinUpdatedAt'));
  }

  get hasVisibleBulletin(): boolean {
    return this.bulletinEnabled && (this.bulletinTitle !== '' || this.bulletinMessage !== '');
  }

  private value(key: string): unknown {
    const s = this.statusValue;
    return s !== null && Object.hasOwn(s, key) ? s[key] : undefined;
  }
}

/** A shallow copy of a JSON object; anything else gives an empty record. */
function copyOfRecord(value: unknown): PublicStatus {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return { ...(value as PublicStatus) };
}

/** Null or absent gives ""; any other value its text, trimmed. */
function textOrEmpty(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object') {
    try {
      return (JSON.stringify(value) ?? '').trim();
    } catch {
      return '';
    }
  }
  return String(value).trim();
}

// --- the app's one controller -------------------------------------------------------------------------

let appController: AppStatusController | null = null;

/** The app's one status controller, set by the boot; null before it. */
export function appStatusController(): AppStatusController | null {
  return appController;
}

/** The boot keeps its controller here (null clears the slot, e.g. between tests). */
export function setAppStatusController(controller: AppStatusController | null): void {
  appController = controller;
}
