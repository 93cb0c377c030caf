import type { AppServices } from '../../app/app_services';
import { log } from '../../log';
import type { JsonMap } from '../../lib/coercion';
import type { MapFocusPayload } from '../../models/map_focus_payload';
import { buildSpamFlagsText } from '../../models/moderation_labels';
import type { ModerationQueueItem } from '../../models/moderation_queue_item';
import { ScreenState } from '../../ui/screen_state';
import * as actions from './admin_moderation_queue_screen_actions';
import type { ModerationQueueViews } from './admin_moderation_queue_screen_forms';
import {
  BULK_REASONS,
  PAGE_SIZES,
  QUICK_REASONS,
  allVisibleSelected,
  approvalModeLabel,
  buildMapFocusPayload,
  canItemViewOnMap,
  failureText,
  filteredItems,
  fmtDate,
  hasPhotos,
  i,
  initialStatusOf,
  photoUrlsOf,
  queueBody,
  reportIdOf,
  visibleItems,
  type QueueBody,
  type QueueStatus,
} from './admin_moderation_queue_screen_rules';

/** What opens the queue: where it starts, and what "Map" does (no map action at all without it). */
export interface AdminModerationQueueArgs {
  /** "pending", "approved" or "rejected" in any case and spacing; anything else opens on "pending". */
  initialStatus?: string | null;
  /** A search to run at once instead of the plain queue (the counts are read beside it). */
  initialSearch?: string | null;
  /** Shows a report on the radar; the action sheet waits for what it returns. */
  onViewOnMap?: ((payload: MapFocusPayload) => unknown) | null;
}

/**
 * The staff's moderation queue: one page of reports of one status, the per-status counts, a free-text search,
 * the page size, a photo filter and a selection for bulk actions. What the buttons do is in
 * admin_moderation_queue_screen_actions.ts.
 *
 * Loads may overlap (a pull during a filter change): each is numbered and only the newest one's rows, error and
 * selection pruning are applied; counts come from the newest full load (or the counts read at a search opening).
 *
 * Every load asks for the rows' photo records, with or without "Only with photos": a card that counts photos
 * shows them, however the queue was opened and whatever the switch says.
 */
export class AdminModerationQueueScreenState extends ScreenState {
  searchText = '';
  items: ModerationQueueItem[] = [];
  counts: JsonMap = {};
  /** Report ids, in the order selected. */
  selectedIds = new Set<string>();
  statusFilter: QueueStatus = 'pending';
  pageSize = 10;
  loading = true;
  refreshing = false;
  onlyWithPhotos = false;
  busy = false;
  errorText: string | null = null;

  readonly services: AppServices;
  readonly onViewOnMap: ((payload: MapFocusPayload) => unknown) | null;
  private readonly initialStatus: string | null;
  private readonly initialSearch: string | null;
  private loadSeq = 0;
  private countsSeq = 0;

  constructor(
    services: AppServices,
    args: AdminModerationQueueArgs = {},
    readonly views: ModerationQueueViews = {},
  ) {
    super(services.frames);
    this.services = services;
    this.onViewOnMap = typeof args.onViewOnMap === 'function' ? args.onViewOnMap : null;
    this.initialStatus = args.initialStatus ?? null;
    this.initialSearch = args.initialSearch ?? null;
  }

  override initState(): void {
    this.statusFilter = initialStatusOf(this.initialStatus);
    const search = (this.initialSearch ?? '').trim();
    if (search !== '') {
      this.searchText = search;
      void this.runSearch();
      // The tiles show the backend's counts from the start, as they do when the queue opens without a search.
      void this.loadCounts();
    } else {
      void this.loadAll({ initial: true });
    }
  }

  // ---- rows shown ----

  get filteredItems(): ModerationQueueItem[] {
    return filteredItems(this.items, this.onlyWithPhotos);
  }

  get visibleItems(): ModerationQueueItem[] {
    return visibleItems(this.filteredItems, this.pageSize);
  }

  get allVisibleSelected(): boolean {
    return allVisibleSelected(this.visibleItems, this.selectedIds);
  }

  get body(): QueueBody {
    return queueBody(this.loading, this.errorText, this.filteredItems.length, this.onlyWithPhotos);
  }

  get hasMapAction(): boolean {
    return this.onViewOnMap !== null;
  }

  /** The count of a status from the last full load; 0 when it has none. */
  countOf(status: string): number {
    return i(this.counts[status]);
  }

  reportIdOf(row: JsonMap): string {
    return reportIdOf(row);
  }

  hasPhotos(row: JsonMap): boolean {
    return hasPhotos(row);
  }

  photoUrlsOf(row: JsonMap): string[] {
    return photoUrlsOf(row);
  }

  canItemViewOnMap(row: JsonMap): boolean {
    return canItemViewOnMap(row, this.hasMapAction);
  }

  isSelected(row: JsonMap): boolean {
    const id = reportIdOf(row);
    return id !== '' && this.selectedIds.has(id);
  }

  readonly fmtDate = fmtDate;
  readonly approvalModeLabel = approvalModeLabel;
  readonly buildSpamFlagsText = buildSpamFlagsText;
  readonly buildMapFocusPayload = buildMapFocusPayload;

  // ---- loading ----

  /** The plain queue of the status and the counts, together; never applies the search text. */
  async loadAll(options: { initial?: boolean } = {}): Promise<void> {
    const seq = ++this.loadSeq;
    const countsSeq = ++this.countsSeq;
    this.setState(() => {
      if (options.initial === true) this.loading = true;
      else this.refreshing = true;
      this.errorText = null;
    });
    const api = this.services.api;
    const query = { status: this.statusFilter, limit: this.pageSize, includePhotos: true };
    try {
      const [rows, counts] = await Promise.all([api.getModerationQueue(query), api.getModerationCounts()]);
      if (!this.mounted) return;
      const newest = seq === this.loadSeq;
      const newestCounts = countsSeq === this.countsSeq;
      if (!newest && !newestCounts) return;
      this.setState(() => {
        if (newestCounts) this.counts = { ...counts };
        if (newest) this.applyRows(rows);
      });
    } catch (error) {
      this.applyFailure(seq, error);
    }
  }

  /** The counts alone (the opening with a search); a failure leaves the tiles as they are. */
  private async loadCounts(): Promise<void> {
    const countsSeq = ++this.countsSeq;
    try {
      const counts = await this.services.api.getModerationCounts();
      if (!this.mounted || countsSeq !== this.countsSeq) return;
      this.setState(() => void (this.counts = { ...counts }));
    } catch (error) {
      log('moderation_queue', 'counts not read:', error);
    }
  }

  /** The search field's text over the status; a blank text loads the plain queue (counts stay). */
  async runSearch(): Promise<void> {
    const text = this.searchText.trim();
    const seq = ++this.loadSeq;
    this.setState(() => {
      this.loading = true;
      this.errorText = null;
    });
    const api = this.services.api;
    const includePhotos = true;
    try {
      const rows =
        text !== ''
          ? await api.searchModeration({
              text,
              status: this.statusFilter,
              limit: this.pageSize,
              includePhotos,
            })
          : await api.getModerationQueue({ status: this.statusFilter, limit: this.pageSize, includePhotos });
      if (!this.mounted || seq !== this.loadSeq) return;
      this.setState(() => this.applyRows(rows));
    } catch (error) {
      this.applyFailure(seq, error);
    }
  }

  private applyRows(rows: ModerationQueueItem[]): void {
    this.items = rows;
    const loaded = new Set(rows.map((row) => reportIdOf(row)));
    for (const id of [...this.selectedIds]) if (!loaded.has(id)) this.selectedIds.delete(id);
    this.loading = false;
    this.refreshing = false;
  }

  private applyFailure(seq: number, error: unknown): void {
    if (!this.mounted || seq !== this.loadSeq) return;
    this.setState(() => {
      this.errorText = failureText(error);
      this.loading = false;
      this.refreshing = false;
    });
  }

  // ---- filters ----

  setSearchText(text: string): void {
    this.setState(() => void (this.searchText = typeof text === 'string' ? text : ''));
  }

  async changeStatusFilter(status: QueueStatus): Promise<void> {
    if (this.busy || status === this.statusFilter) return;
    this.setState(() => {
      this.statusFilter = status;
      this.selectedIds.clear();
    });
    await this.loadAll();
  }

  async changePageSize(size: number | null | undefined): Promise<void> {
    if (this.busy || size === null || size === undefined || size === this.pageSize) return;
    if (!(PAGE_SIZES as readonly number[]).includes(size)) return;
    this.setState(() => {
      this.pageSize = size;
      this.selectedIds.clear();
    });
    await this.runSearch();
  }

  async toggleOnlyWithPhotos(value: boolean): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.onlyWithPhotos = value === true;
      this.selectedIds.clear();
    });
    await this.loadAll();
  }

  /** The refresh button. */
  async refresh(): Promise<void> {
    if (this.busy || this.refreshing) return;
    await this.loadAll();
  }

  /** Pull to refresh: a reload, except while an action runs, when the pull just ends. */
  async pullToRefresh(): Promise<void> {
    if (this.busy) return;
    await this.loadAll();
  }

  // ---- selection ----

  toggleSelected(row: JsonMap, value: boolean): void {
    const id = reportIdOf(row);
    if (id === '') return;
    this.setState(() => {
      if (value === true) this.selectedIds.add(id);
      else this.selectedIds.delete(id);
    });
  }

  /** Selects (or unselects) the rows on the page; rows beyond the page stay as they are. */
  toggleSelectAllVisible(value: boolean): void {
    this.setState(() => {
      for (const row of this.visibleItems) {
        const id = reportIdOf(row);
        if (id === '') continue;
        if (value === true) this.selectedIds.add(id);
        else this.selectedIds.delete(id);
      }
    });
  }

  clearSelection(): void {
    this.setState(() => this.selectedIds.clear());
  }

  /** @internal Set and cleared by the actions. */
  setBusy(value: boolean): void {
    this.setState(() => void (this.busy = value));
  }

  // ---- actions (admin_moderation_queue_screen_actions.ts) ----

  moderateItem(
    row: JsonMap,
    reason: string | null,
    status: string,
    options: { note?: string | null } = {},
  ): Promise<void> {
    return actions.moderateItem(this, row, reason, status, options.note ?? null);
  }

  /** A card's quick button: the status with its reason code. */
  quickModerate(row: JsonMap, status: QueueStatus): Promise<void> {
    return this.moderateItem(row, QUICK_REASONS[status], status);
  }

  /** A bulk bar button: every selected row to the status, with the bulk reason code. */
  bulkModerate(status: QueueStatus): Promise<void> {
    return this.bulkModerateSelected(BULK_REASONS[status], status);
  }

  deleteItem(row: JsonMap): Promise<void> {
    return actions.deleteItem(this, row);
  }

  bulkModerateSelected(reason: string, status: string): Promise<void> {
    return actions.bulkModerateSelected(this, reason, status);
  }

  bulkDeleteSelected(): Promise<void> {
    return actions.bulkDeleteSelected(this);
  }

  openActionSheet(row: JsonMap): Promise<void> {
    return actions.openActionSheet(this, row);
  }

  showPhotosDialog(row: JsonMap): Promise<void> {
    return actions.showPhotosDialog(this, row);
  }

  openReporterProfile(row: JsonMap): Promise<void> {
    return actions.openReporterProfile(this, row);
  }

  deleteAllPhotosForGroup(groupId: string): Promise<void> {
    return actions.deleteAllPhotosForGroup(this, groupId);
  }

  confirmDeleteReport(
    message: string,
    title: string,
    options: { confirmText?: string } = {},
  ): Promise<boolean> {
    return actions.confirmDeleteReport(this, message, title, options.confirmText ?? 'Delete');
  }

  confirmRemovePhotosToo(titlePrefix: string): Promise<boolean> {
    return actions.confirmRemovePhotosToo(this, titlePrefix);
  }

  /** The card's "Map" and double tap: the opener's map action with the row's focus. */
  showOnMap(row: JsonMap): Promise<void> {
    return actions.showOnMap(this, row);
  }
}
