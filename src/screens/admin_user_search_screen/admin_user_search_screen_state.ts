/*
 * Holds the state behind the user directory and its filter sheet. A new search, sort or filter
 * choice can lead to loadUsers, which builds a query from the screen's fields, asks the api and
 * writes the answer into the list, paging and status fields; getters derive from these what to
 * show. The sheet works on copies, and showFiltersSheet takes its result back into the screen.
 * Loads may overlap, so a shared counter decides which answer counts, and code that abandons a
 * load must raise it. Typed text waits on a single timer.
 */
import type { AppServices } from '../../app/app_services';
import type { JsonMap } from '../../lib/coercion';
import { log } from '../../log';
import type { Api } from '../../services/api';
import type { Session } from '../../services/session';
import type { Cancellable } from '../../ui/handles';
import type { OverlayContent, Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';
import * as card from '../../widgets/admin_user_card_rules';
import { failureText } from '../admin_user_profile_screen/failure_text';
import {
  EMPTY_TEXT_FILTERS,
  FILTER_SECTIONS,
  PAGE_SIZE,
  activeFilterCount,
  clean,
  directoryQuery,
  filterLabel,
  hasAdvancedFilters,
  hasMorePages,
  readDirectoryPage,
  type DirectoryFilters,
  type TextFilterField,
  type TextFilters,
} from './admin_user_search_screen_rules';

/** What "Apply" hands back from the filter sheet. */
export type FilterSheetResult = DirectoryFilters;

/** The filter sheet's own copies; nothing reaches the directory until "Apply". */
export class FilterSheetState extends ScreenState {
  filterKey: string | null;
  countryFilter: string | null;
  genderFilter: string | null;
  platformFilter: string | null;
  texts: TextFilters;
  /** Titles of the expanded sections. */
  expanded: Set<string>;

  /**
   * The texts are copied, so typing in the sheet leaves the caller's object alone. The section
   * holding the active key starts expanded, which keeps the selected chip in sight.
   */
  constructor(from: DirectoryFilters, frames: AppServices['frames'] | null = null) {
    super(frames);
    this.filterKey = from.filterKey;
    this.countryFilter = from.countryFilter;
    this.genderFilter = from.genderFilter;
    this.platformFilter = from.platformFilter;
    this.texts = { ...from.texts };
    this.expanded = new Set(
      FILTER_SECTIONS.filter((s) => s.items.some((i) => i.key === from.filterKey)).map((s) => s.title),
    );
  }

  /**
   * Changes the set in place, so its identity stays the same; a view has to redraw on setState and
   * not by comparing sets.
   */
  toggleSection(title: string): void {
    this.setState(() => {
      if (this.expanded.has(title)) this.expanded.delete(title);
      else this.expanded.add(title);
    });
  }

  /** A tap on the selected chip clears the key; on another chip makes its key the only one. */
  tapFilter(key: string): void {
    this.setState(() => {
      this.filterKey = this.filterKey === key ? null : key;
    });
  }

  setCountry(value: string | null): void {
    this.setState(() => (this.countryFilter = value));
  }

  setGender(value: string | null): void {
    this.setState(() => (this.genderFilter = value));
  }

  setPlatform(value: string | null): void {
    this.setState(() => (this.platformFilter = value));
  }

  /**
   * Replaces the whole object instead of writing into it, so an earlier reference to the texts
   * keeps its old values.
   */
  setText(field: TextFilterField, text: string): void {
    this.setState(() => (this.texts = { ...this.texts, [field]: text }));
  }

  /** Clears the sheet's key, choices and texts; the directory is untouched until "Apply". */
  reset(): void {
    this.setState(() => {
      this.filterKey = null;
      this.countryFilter = null;
      this.genderFilter = null;
      this.platformFilter = null;
      // A fresh copy keeps the shared constant from becoming this sheet's own texts object.
      this.texts = { ...EMPTY_TEXT_FILTERS };
    });
  }

  /** The sheet's values, the texts trimmed. */
  result(): FilterSheetResult {
    // Trims a copy, so the fields on display keep their spaces: " Ann " stays in the box while the
    // result carries "Ann". The cast is needed because Object.keys is typed as plain strings.
    const texts = { ...this.texts };
    for (const key of Object.keys(texts) as TextFilterField[]) texts[key] = texts[key].trim();
    return {
      filterKey: this.filterKey,
      countryFilter: this.countryFilter,
      genderFilter: this.genderFilter,
      platformFilter: this.platformFilter,
      texts,
    };
  }
}

/** How the directory opens a user's profile: resolves with the page's result when it closes. */
export type OpenProfile = (args: {
  targetUserId: string;
  initialDisplayName: string | null;
}) => Promise<unknown>;

export interface AdminUserSearchDeps {
  /**
   * Optional: without it openUser does nothing.
   */
  openProfile?: OpenProfile;
  /** Draws the filter sheet's body (the view gives it; tests go without). */
  filterSheetBody?: (
    sheet: FilterSheetState,
    close: (result?: FilterSheetResult) => void,
  ) => OverlayContent<FilterSheetResult>['body'];
}

export const SEARCH_DEBOUNCE_MS = 350;

/** The staff directory of users: search, filters, pages of 25 and the cards that open a profile. */
export class AdminUserSearchScreenState extends ScreenState {
  // The six text fields.
  searchText = '';
  texts: TextFilters = { ...EMPTY_TEXT_FILTERS };

  loading = false;
  /**
   * A further page is on its way. The body getter ignores this flag, so the present list stays up
   * meanwhile.
   */
  loadingMore = false;
  /**
   * A load has finished, well or badly, since the last return to the start state; the failure path
   * sets it too.
   */
  hasLoaded = false;
  loadError: string | null = null;
  /**
   * The trimmed text of the latest request, or a lone character that was not sent by the timer. It
   * can lag behind searchText while the timer runs.
   */
  lastQuery = '';
  sort = 'newest';
  filterKey: string | null = null;
  countryFilter: string | null = null;
  genderFilter: string | null = null;
  platformFilter: string | null = null;
  /**
   * Where the last page that arrived begins. It moves on success, so asking again after a failed
   * further page requests the same rows.
   */
  offset = 0;
  total: number | null = null;
  stats: JsonMap = {};
  users: JsonMap[] = [];
  /** How many users the last page brought (more are offered only after a full page). */
  lastPageSize = 0;

  private debounceTimer: Cancellable | null = null;
  /** Increases with each load and each return to the start state; answers of older loads are dropped. */
  private generation = 0;
  readonly session: Session;
  private readonly api: Api;
  private readonly overlays: Overlays;
  private readonly deps: AdminUserSearchDeps;

  constructor(
    services: Pick<AppServices, 'api' | 'session' | 'overlays' | 'frames'>,
    deps: AdminUserSearchDeps = {},
  ) {
    super(services.frames);
    this.api = services.api;
    this.session = services.session;
    this.overlays = services.overlays;
    this.deps = deps;
  }

  // --- derived -----------------------------------------------------------------------------------

  get filters(): DirectoryFilters {
    // The texts object is handed out as it is, not copied. The writers in this class replace
    // this.texts instead of changing it, and whoever keeps the result for editing must copy it, as
    // FilterSheetState does.
    return {
      filterKey: this.filterKey,
      countryFilter: this.countryFilter,
      genderFilter: this.genderFilter,
      platformFilter: this.platformFilter,
      texts: this.texts,
    };
  }

  /**
   * Inside the getter the bare name means the imported function, not this member, so there is no
   * recursion; activeFilterCount, filterLabel and clean work the same way.
   */
  get hasAdvancedFilters(): boolean {
    return hasAdvancedFilters(this.filters);
  }

  get activeFilterCount(): number {
    return activeFilterCount(this.filters);
  }

  get hasMore(): boolean {
    return hasMorePages(this.users.length, this.lastPageSize, this.total);
  }

  /**
   * False in the untouched start state, where there is no request to repeat. One filter, a
   * remembered query or a finished load is enough to make it true.
   */
  get canRefresh(): boolean {
    return this.hasLoaded || this.hasAdvancedFilters || this.lastQuery !== '';
  }

  /** Which body shows, by the first rule that applies. */
  get body(): 'loading' | 'error' | 'keepTyping' | 'start' | 'empty' | 'list' {
    // The order matters: loading hides an old error, and a one-character query asks for more
    // typing even when filters are set. The start check must precede the empty check, since both
    // have no users.
    if (this.loading) return 'loading';
    if (this.loadError !== null) return 'error';
    if (this.lastQuery.length === 1) return 'keepTyping';
    if (!this.hasLoaded && !this.hasAdvancedFilters && this.lastQuery === '') return 'start';
    if (this.users.length === 0) return 'empty';
    return 'list';
  }

  filterLabel(key: string): string {
    return filterLabel(key);
  }

  clean(text: string): string | null {
    return clean(text);
  }

  // --- loading -----------------------------------------------------------------------------------

  async loadUsers({ reset = true }: { reset?: boolean } = {}): Promise<void> {
    // Query, offset and generation are fixed before the first await. With pages of 25 and the last
    // one at offset 25, a further page asks for 50, while a reset asks for 0.
    const search = this.searchText.trim();
    const offset = reset ? 0 : this.offset + PAGE_SIZE;
    const generation = ++this.generation;
    this.setState(() => {
      // A reset empties the list at once, so rows of the former query don't stand under the new
      // one. It also clears loadingMore, because the further page it overtakes will be dropped and
      // can't clear the flag itself.
      if (reset) {
        this.loading = true;
        this.loadingMore = false;
        this.users = [];
        this.offset = 0;
        this.total = null;
        this.stats = {};
        this.lastPageSize = 0;
      } else {
        this.loadingMore = true;
      }
      this.loadError = null;
      this.lastQuery = search;
    });
    try {
      // Building the query and reading the answer both sit inside the try, so an exception from
      // either ends up in loadError like a failed request.
      const answer = await this.api.getAdminUsers(directoryQuery(search, offset, this.sort, this.filters));
      // Example: load 4 starts while load 3 is waiting. The answer to 3 finds generation at 4 and
      // returns without touching a field, so a slow old answer can't overwrite a newer one.
      if (!this.mounted || generation !== this.generation) return;
      const page = readDirectoryPage(answer);
      this.setState(() => {
        // Further pages are appended to a new array. The offset is stored in the same step, so the
        // list and its position change together.
        this.users = reset ? page.users : [...this.users, ...page.users];
        this.offset = offset;
        this.total = page.total;
        this.stats = page.stats;
        this.lastPageSize = page.users.length;
        this.loading = false;
        this.loadingMore = false;
        this.hasLoaded = true;
      });
    } catch (error) {
      // A failure of an overtaken load is dropped as well; otherwise its message would cover the
      // newer result.
      if (!this.mounted || generation !== this.generation) return;
      log('admin_users', 'directory load failed:', error);
      this.setState(() => {
        this.loadError = failureText(error);
        this.loading = false;
        this.loadingMore = false;
        this.hasLoaded = true;
      });
    }
  }

  /** Nothing loaded and nothing requested; a load under way is dropped. */
  private toStartState(): void {
    // Raising the counter comes with clearing both loading flags: the dropped load returns early
    // and would leave them set.
    this.generation++;
    this.setState(() => {
      this.lastQuery = '';
      this.loadError = null;
      this.users = [];
      this.hasLoaded = false;
      this.loading = false;
      this.loadingMore = false;
    });
  }

  private cancelDebounce(): void {
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
  }

  // --- search box --------------------------------------------------------------------------------

  onSearchChanged(text: string): void {
    // The text is stored at once so the box follows the typing, while the search waits. Typing at
    // 0 ms and again at 200 ms cancels the first timer, and one search runs at about 550 ms.
    this.setState(() => (this.searchText = text));
    this.cancelDebounce();
    this.debounceTimer = this.setTimer(SEARCH_DEBOUNCE_MS, () => {
      this.debounceTimer = null;
      if (!this.mounted) return;
      // Reads the field when the timer fires, not the text the timer was started with.
      const query = this.searchText.trim();
      // A single character isn't searched: the list is emptied and a running load dropped, even
      // with filters set. Two or more characters load, and so does an empty box with filters; an
      // empty box without them returns to the start state.
      if (query.length === 1) {
        this.generation++;
        this.setState(() => {
          this.lastQuery = query;
          this.loadError = null;
          this.users = [];
          this.hasLoaded = false;
          this.loading = false;
          this.loadingMore = false;
        });
      } else if (query.length >= 2 || this.hasAdvancedFilters) {
        void this.loadUsers({ reset: true });
      } else {
        this.toStartState();
      }
    });
  }

  /** The keyboard's search action: loads at once, whatever the length, leaving the timer be. */
  onSearchSubmitted(): void {
    void this.loadUsers({ reset: true });
  }

  clearSearch(): void {
    // Without the cancel, a pending timer would fire later and repeat the load or reset done here.
    this.cancelDebounce();
    this.setState(() => (this.searchText = ''));
    if (this.hasAdvancedFilters) void this.loadUsers({ reset: true });
    else this.toStartState();
  }

  clearAllFilters(): void {
    this.cancelDebounce();
    // Dropped before the fields are emptied, so an answer still under way can't refill the list
    // after the clearing. No new load follows.
    this.generation++;
    this.setState(() => {
      this.searchText = '';
      this.texts = { ...EMPTY_TEXT_FILTERS };
      this.filterKey = null;
      this.countryFilter = null;
      this.genderFilter = null;
      this.platformFilter = null;
      this.sort = 'newest';
      this.lastQuery = '';
      this.loadError = null;
      this.users = [];
      this.offset = 0;
      this.total = null;
      this.stats = {};
      this.lastPageSize = 0;
      this.hasLoaded = false;
      this.loading = false;
      this.loadingMore = false;
    });
  }

  // --- choices -----------------------------------------------------------------------------------

  /** Always reloads, also when the key is already the active one. */
  async applyQuickFilter(key: string): Promise<void> {
    this.setState(() => (this.filterKey = key));
    await this.loadUsers({ reset: true });
  }

  setSort(sort: string): void {
    this.setState(() => (this.sort = sort));
    // Before anything is loaded, filtered or typed, the new order is just remembered and goes out
    // with the first load.
    if (this.hasLoaded || this.hasAdvancedFilters || this.searchText !== '') {
      void this.loadUsers({ reset: true });
    }
  }

  setCountry(country: string | null): void {
    this.setState(() => (this.countryFilter = country));
    void this.loadUsers({ reset: true });
  }

  removeFilterKey(): void {
    this.setState(() => (this.filterKey = null));
    // Checked after the key is cleared, so the remaining filters decide: with none left and a
    // blank search box the screen returns to its start state instead of listing the whole
    // directory.
    if (this.searchText.trim() === '' && !this.hasAdvancedFilters) this.toStartState();
    else void this.loadUsers({ reset: true });
  }

  removeCountry(): void {
    this.setState(() => (this.countryFilter = null));
    void this.loadUsers({ reset: true });
  }

  removeGender(): void {
    this.setState(() => (this.genderFilter = null));
    void this.loadUsers({ reset: true });
  }

  removePlatform(): void {
    this.setState(() => (this.platformFilter = null));
    void this.loadUsers({ reset: true });
  }

  removeTextFilter(field: TextFilterField): void {
    // An empty string, not a missing key, marks a cleared field, so the object keeps its full set
    // of fields.
    this.setState(() => (this.texts = { ...this.texts, [field]: '' }));
    void this.loadUsers({ reset: true });
  }

  /** Typing in a filter field of the sheet's copies never reaches here; this is for the screen's own. */
  setTextFilter(field: TextFilterField, text: string): void {
    // Stores the text without loading; it takes effect with the next loadUsers call.
    this.setState(() => (this.texts = { ...this.texts, [field]: text }));
  }

  // --- filter sheet ------------------------------------------------------------------------------

  /** Opens the sheet on copies of the filters; "Apply" copies them back and reloads, anything else discards. */
  async showFiltersSheet(): Promise<void> {
    const sheet = new FilterSheetState(this.filters);
    const result = await this.overlays.showBottomSheet<FilterSheetResult>(
      (close) => ({
        title: 'Directory filters',
        state: sheet,
        body: this.deps.filterSheetBody?.(sheet, close),
        texts: FILTER_SECTIONS.map((s) => s.title),
        actions: [],
      }),
      { initial: 0.88, min: 0.55, max: 0.96, expandToScroll: false },
    );
    // The screen may have gone while the sheet was open. Closing without a result gives undefined,
    // which leaves the filters and the list as they were.
    if (!this.mounted || result === undefined) return;
    this.setState(() => {
      this.filterKey = result.filterKey;
      this.countryFilter = result.countryFilter;
      this.genderFilter = result.genderFilter;
      this.platformFilter = result.platformFilter;
      this.texts = { ...result.texts };
    });
    await this.loadUsers({ reset: true });
  }

  // --- cards -------------------------------------------------------------------------------------

  displayName(user: JsonMap): string {
    return card.displayName(user);
  }

  initials(name: string): string {
    return card.initials(name);
  }

  statusColor(user: JsonMap): card.Tone {
    return card.statusColor(user);
  }

  prettyDate(value: unknown): string {
    return card.prettyDate(value);
  }

  prettyRelativeTime(value: unknown): string {
    return card.prettyRelativeTime(value);
  }

  /** Opens the user's profile; afterwards reloads the first page when it says so or a list was loaded. */
  async openUser(user: JsonMap): Promise<void> {
    const id = card.cardUserId(user);
    // A card without a usable id opens nothing.
    if (id === '' || this.deps.openProfile === undefined) return;
    const result = await this.deps.openProfile({
      targetUserId: id,
      initialDisplayName: card.displayName(user),
    });
    if (!this.mounted) return;
    // Reloading replaces the list with the first page, so further pages loaded before the visit
    // have to be fetched again.
    if (result === true || this.hasLoaded) await this.loadUsers({ reset: true });
  }

  override dispose(): void {
    // Cancelled before the base class tears down, so no search starts for a closed screen.
    this.cancelDebounce();
    super.dispose();
  }
}
