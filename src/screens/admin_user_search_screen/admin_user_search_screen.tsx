/*
 * Renders the admin user directory and the body of its filter sheet, and builds the page that
 * joins them to their state. The parts of the directory share one AdminUserSearchScreenState: the
 * search box, selects and chips call its methods, and the status line and result area redraw from
 * what it then holds. The sheet works on a separate FilterSheetState, so its choices reach the
 * directory only when Apply passes a result to close. The fixed lists and text rules come from
 * admin_user_search_screen_rules, which keeps the components down to layout and wiring.
 */
import { IonBadge } from '../../ui/toolkit/badge';
import { IonButton } from '../../ui/toolkit/button';
import { IonChip } from '../../ui/toolkit/chip';
import { IonContent } from '../../ui/toolkit/content';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonLabel } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonProgressBar } from '../../ui/toolkit/progress_bar';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import alertCircleOutline from 'virtual:ionicons/alertCircleOutline';
import banOutline from 'virtual:ionicons/banOutline';
import calendarClearOutline from 'virtual:ionicons/calendarClearOutline';
import calendarNumberOutline from 'virtual:ionicons/calendarNumberOutline';
import calendarOutline from 'virtual:ionicons/calendarOutline';
import chevronDown from 'virtual:ionicons/chevronDown';
import chevronDownOutline from 'virtual:ionicons/chevronDownOutline';
import chevronUp from 'virtual:ionicons/chevronUp';
import closeCircle from 'virtual:ionicons/closeCircle';
import createOutline from 'virtual:ionicons/createOutline';
import documentTextOutline from 'virtual:ionicons/documentTextOutline';
import funnelOutline from 'virtual:ionicons/funnelOutline';
import handLeftOutline from 'virtual:ionicons/handLeftOutline';
import lockClosedOutline from 'virtual:ionicons/lockClosedOutline';
import notificationsOffOutline from 'virtual:ionicons/notificationsOffOutline';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import optionsOutline from 'virtual:ionicons/optionsOutline';
import peopleOutline from 'virtual:ionicons/peopleOutline';
import personOutline from 'virtual:ionicons/personOutline';
import phonePortraitOutline from 'virtual:ionicons/phonePortraitOutline';
import refresh from 'virtual:ionicons/refresh';
import removeCircleOutline from 'virtual:ionicons/removeCircleOutline';
import search from 'virtual:ionicons/search';
import searchOutline from 'virtual:ionicons/searchOutline';
import shieldCheckmarkOutline from 'virtual:ionicons/shieldCheckmarkOutline';
import shieldOutline from 'virtual:ionicons/shieldOutline';
import sunnyOutline from 'virtual:ionicons/sunnyOutline';
import todayOutline from 'virtual:ionicons/todayOutline';
import warningOutline from 'virtual:ionicons/warningOutline';
import type { AppServices } from '../../app/app_services';
import type { Page } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { AdminChip } from '../../widgets/admin_chip';
import { EmptyState } from '../../widgets/admin_empty_state';
import { BusyIcon } from '../../widgets/busy_icon';
import { AdminUserCard } from '../../widgets/admin_user_card';
import { PageNames } from '../page_names';
import {
  COUNTRY_CHOICES,
  FILTER_SECTIONS,
  QUICK_FILTERS,
  SHEET_COUNTRY_CHOICES,
  SHEET_GENDER_CHOICES,
  SHEET_PLATFORM_CHOICES,
  SORT_CHOICES,
  TEXT_FILTERS,
  clean,
  shownText,
  statChips,
  type Choice,
} from './admin_user_search_screen_rules';
import {
  AdminUserSearchScreenState,
  FilterSheetState,
  type FilterSheetResult,
} from './admin_user_search_screen_state';
import './admin_user_search_screen.css';
import { SNACK_ANCHOR_CLASS } from '../../ui/snack_anchor';

/**
 * Keyed by the icon name of a filter or section, not by the filter's key: the "last7" filter has
 * icon "week" and so gets calendarOutline. The last four entries serve the section headings. A new
 * icon name in the rules needs an entry here too; the Record<string, string> type accepts a
 * missing name, and the lookup then yields undefined.
 */
const FILTER_ICONS: Record<string, string> = {
  today: todayOutline,
  yesterday: calendarClearOutline,
  week: calendarOutline,
  month: calendarNumberOutline,
  incomplete: createOutline,
  neverReported: removeCircleOutline,
  hasReports: documentTextOutline,
  pushOff: notificationsOffOutline,
  noDevice: phonePortraitOutline,
  pushIssue: warningOutline,
  trusted: shieldCheckmarkOutline,
  staff: shieldOutline,
  blocked: handLeftOutline,
  suspended: lockClosedOutline,
  banned: banOutline,
  signup: sunnyOutline,
  profile: personOutline,
  notifications: notificationsOutline,
  trust: shieldCheckmarkOutline,
};

/** Select values cannot be null: "" stands for "none". */
const toSelect = (value: string | null): string => value ?? '';
/**
 * Undoes toSelect: null goes into the select as "" and comes back as null, while "CA" passes
 * through both ways unchanged. Anything that is not a string also becomes null. A choice must
 * therefore not use "" as a real value, since it would be read back as no choice.
 */
const fromSelect = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * A drop-down whose "no filter" entry is an ordinary option with value null. The conversion to and
 * from "" stays inside, so callers handle only string or null. Labels serve as React keys and must
 * be unique within one list.
 */
function ChoiceSelect({
  label,
  value,
  choices,
  onChange,
  className,
}: {
  label: string;
  value: string | null;
  choices: readonly Choice<string | null>[];
  onChange: (value: string | null) => void;
  className?: string;
}) {
  return (
    <IonSelect
      className={className}
      label={label}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={toSelect(value)}
      onIonChange={(event) => onChange(fromSelect(event.detail.value))}
    >
      {choices.map((c) => (
        <IonSelectOption key={c.label} value={toSelect(c.value)}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/**
 * Search box, sort, country and the button that opens the filter sheet. The fields are controlled
 * by the state: each input event goes to a state method, and the field shows whatever the state
 * holds after that.
 */
function HeaderCard({ state }: { state: AdminUserSearchScreenState }) {
  // Shown as a badge from 1 upwards, so no "0" appears. By the activeFilterCount rule, the trusted
  // filter with country "CA" and a city of only spaces gives 2; sort order and search text are not
  // part of the count.
  const count = state.activeFilterCount;
  // An input event may carry null or undefined, and String(null) would put the word "null" into
  // the search, hence the fallback to "" before the conversion.
  return (
    <section className="kv-dir-header">
      <div className="kv-dir-header-top">
        <IonIcon className="kv-dir-header-icon" icon={peopleOutline} aria-hidden="true" />
        <h2 className="kv-dir-header-title">Admin Users Directory</h2>
        <IonButton
          className="kv-dir-filters-button"
          fill="outline"
          onClick={() => void state.showFiltersSheet()}
        >
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          Filters
          {count >= 1 ? (
            <IonBadge className="kv-dir-filters-badge" color="primary">
              {count}
            </IonBadge>
          ) : null}
        </IonButton>
      </div>
      <IonInput
        className="kv-dir-search"
        fill="outline"
        aria-label="Search"
        placeholder="Search name, email, phone, username, city..."
        enterkeyhint="search"
        inputmode="search"
        value={state.searchText}
        onIonInput={(event) => state.onSearchChanged(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // Typing already reports each change through onSearchChanged; Enter is a separate,
          // explicit submit. The key's default action is cancelled so that the browser does not
          // act on it as well.
          if (event.key === 'Enter') {
            event.preventDefault();
            state.onSearchSubmitted();
          }
        }}
      >
        <IonIcon slot="start" icon={search} aria-hidden="true" />
        {state.searchText !== '' ? (
          <IonButton
            slot="end"
            fill="clear"
            color="medium"
            aria-label="Clear search"
            onClick={() => state.clearSearch()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeCircle} />
          </IonButton>
        ) : null}
      </IonInput>
      <div className="kv-dir-selects">
        <IonSelect
          label="Sort"
          labelPlacement="stacked"
          fill="outline"
          interface="popover"
          value={state.sort}
          onIonChange={(event) => state.setSort(String(event.detail.value))}
        >
          {SORT_CHOICES.map((c) => (
            <IonSelectOption key={c.value} value={c.value}>
              {c.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <ChoiceSelect
          label="Country"
          value={state.countryFilter}
          choices={COUNTRY_CHOICES}
          onChange={(value) => state.setCountry(value)}
        />
      </div>
    </section>
  );
}

/**
 * One-tap filters above the results. They share state.filterKey with the filter sheet's result, so
 * there is one named filter at a time, whichever place it was picked in.
 */
function QuickFilters({ state }: { state: AdminUserSearchScreenState }) {
  return (
    <section className="kv-dir-quick">
      <h3 className="kv-dir-section-title">Quick filters</h3>
      <div className="kv-dir-quick-row">
        {QUICK_FILTERS.map((item) => {
          // Compared by key, so a filter that also exists in the sheet, such as "today", lights up
          // here as well. One found only in the sheet, such as "banned", lights nothing in this
          // row and shows up just as a chip in ActiveFilters.
          const selected = state.filterKey === item.key;
          return (
            <IonChip
              key={item.key}
              className={`kv-dir-chip${selected ? ' kv-selected' : ''}`}
              color={selected ? 'primary' : 'medium'}
              outline={!selected}
              role="button"
              tabIndex={0}
              aria-pressed={selected ? 'true' : 'false'}
              onClick={() => void state.applyQuickFilter(item.key)}
            >
              <IonIcon icon={FILTER_ICONS[item.icon]} aria-hidden="true" />
              <IonLabel>{item.label}</IonLabel>
            </IonChip>
          );
        })}
      </div>
    </section>
  );
}

/**
 * One removable chip for each filter in force, with the named filter first, then country, gender,
 * platform and the texts in the order of TEXT_FILTERS. Each chip removes only its own filter;
 * "Clear all" goes through clearAllFilters.
 */
function ActiveFilters({ state }: { state: AdminUserSearchScreenState }) {
  // Without this the row would still be drawn with no filter set, holding nothing but "Clear all".
  if (!state.hasAdvancedFilters) return null;
  return (
    <div className="kv-dir-active">
      {state.filterKey !== null ? (
        <AdminChip
          tone="primary"
          icon={funnelOutline}
          label={state.filterLabel(state.filterKey)}
          onDeleted={() => state.removeFilterKey()}
        />
      ) : null}
      {state.countryFilter !== null ? (
        <AdminChip tone="primary" label={state.countryFilter} onDeleted={() => state.removeCountry()} />
      ) : null}
      {state.genderFilter !== null ? (
        <AdminChip
          tone="primary"
          label={`Gender: ${state.genderFilter}`}
          onDeleted={() => state.removeGender()}
        />
      ) : null}
      {state.platformFilter !== null ? (
        <AdminChip
          tone="primary"
          label={`Platform: ${state.platformFilter}`}
          onDeleted={() => state.removePlatform()}
        />
      ) : null}
      {TEXT_FILTERS.map(({ field, chip }) => {
        // Trimmed before the test, so a field of only spaces gets no chip, and " Toronto " is
        // shown as "City: Toronto".
        const text = clean(state.texts[field]);
        return text === null ? null : (
          <AdminChip
            key={field}
            tone="primary"
            label={`${chip}: ${text}`}
            onDeleted={() => state.removeTextFilter(field)}
          />
        );
      })}
      <button type="button" className="kv-dir-clear-all" onClick={() => state.clearAllFilters()}>
        <AdminChip tone="red" label="Clear all" />
      </button>
    </div>
  );
}

/**
 * The order of the tests matters: a running load hides any text, and the typing hint comes before
 * the count, so an older result's count is not shown next to a one-letter query.
 */
function StatusLine({ state }: { state: AdminUserSearchScreenState }) {
  if (state.loading)
    return <IonProgressBar className="kv-dir-progress" type="indeterminate" aria-label="Loading users" />;
  // Only a length of exactly 1 gives the hint. An empty query goes on to the next test, because
  // filters alone can also fill the directory.
  if (state.lastQuery.length === 1) {
    return <p className="kv-dir-status">Type at least 2 characters to search.</p>;
  }
  // With 25 users loaded and a total of 120 this reads "25 of 120 users shown"; when the total is
  // null it reads "25 users shown".
  if (state.hasLoaded) return <p className="kv-dir-status">{shownText(state.users.length, state.total)}</p>;
  return null;
}

/**
 * Draws exactly one of the possible result areas. The choice is made by state.body; this function
 * only maps it to a view, so a new value without its own case would fall through to the user list.
 */
function Body({ state }: { state: AdminUserSearchScreenState }) {
  switch (state.body) {
    case 'loading':
      return (
        <div className="kv-dir-center">
          <IonSpinner name="crescent" />
        </div>
      );
    case 'error':
      // Try again uses reset: true, like the toolbar's Refresh, whereas Load more passes false.
      return (
        <EmptyState
          icon={alertCircleOutline}
          tone="danger"
          title="Could not load users"
          message={state.loadError ?? ''}
          actionLabel="Try again"
          onAction={() => void state.loadUsers({ reset: true })}
        />
      );
    case 'keepTyping':
      return (
        <EmptyState
          icon={searchOutline}
          title="Keep typing"
          message="Enter at least 2 characters to search the directory."
        />
      );
    case 'start':
      // Shown instead of a list while there is nothing to search by; its button opens the same
      // sheet as the Filters button in the header.
      return (
        <EmptyState
          icon={peopleOutline}
          title="Start with search or a filter"
          message="Use search, quick filters, or the filter panel. The directory will not dump random users by default."
          actionLabel="Open filters"
          onAction={() => void state.showFiltersSheet()}
        />
      );
    case 'empty':
      return (
        <EmptyState
          icon={personOutline}
          title="No users found"
          message="Try changing the search text or clearing a filter."
          actionLabel="Clear filters"
          onAction={() => state.clearAllFilters()}
        />
      );
    default:
      // Cards for the loaded users, then Load more while state.hasMore holds. The button is
      // disabled during loadingMore, so a second tap can't ask for more before the first request
      // has ended.
      return (
        <div className="kv-dir-list">
          {state.users.map((user, index) => (
            <AdminUserCard key={index} user={user} onOpen={(u) => void state.openUser(u)} />
          ))}
          {state.hasMore ? (
            <IonButton
              className="kv-dir-load-more"
              expand="block"
              fill="outline"
              disabled={state.loadingMore}
              onClick={() => void state.loadUsers({ reset: false })}
            >
              <BusyIcon busy={state.loadingMore} icon={chevronDownOutline} />
              {state.loadingMore ? 'Loading...' : 'Load more'}
            </IonButton>
          ) : null}
        </div>
      );
  }
}

/** The user directory. */
export function AdminUserSearchScreen({ state }: { state: AdminUserSearchScreenState }) {
  // The parts below receive the state as a prop and don't call this hook themselves, so they
  // depend on this component rendering again when the state changes.
  useScreenState(state);
  // The check for an empty map matters because statChips fills gaps with zeros: {} would give four
  // chips of 0, as if the directory had no users. A map with only total 120 does pass, and gives
  // "120 users" followed by three zero counts.
  const stats = state.hasLoaded && Object.keys(state.stats).length > 0 ? statChips(state.stats) : null;
  return (
    <IonPage className="kv-admin-users">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Users Directory</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Refresh"
              title="Refresh"
              disabled={!state.canRefresh}
              onClick={() => void state.loadUsers({ reset: true })}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <HeaderCard state={state} />
        <QuickFilters state={state} />
        <ActiveFilters state={state} />
        {stats ? (
          <div className="kv-dir-stats">
            {stats.map((s) => (
              <AdminChip key={s.key} tone="blueGrey" label={s.text} />
            ))}
          </div>
        ) : null}
        <StatusLine state={state} />
        <Body state={state} />
      </IonContent>
    </IonPage>
  );
}

/**
 * ChoiceSelect with the sheet's field class, so that the three drop-downs share one layout.
 */
function SheetChoice({
  label,
  value,
  choices,
  onChange,
}: {
  label: string;
  value: string | null;
  choices: readonly Choice<string | null>[];
  onChange: (value: string | null) => void;
}) {
  return (
    <ChoiceSelect
      className="kv-sheet-field"
      label={label}
      value={value}
      choices={choices}
      onChange={onChange}
    />
  );
}

/** The body of the filter sheet: sections of chips, three drop-downs, five texts, "Reset" and "Apply". */
export function FilterSheetView({
  sheet,
  close,
}: {
  /**
   * The sheet's own draft. Chips, drop-downs and texts change this object and not the directory's
   * state, so nothing is searched while staff are still choosing.
   */
  sheet: FilterSheetState;
  /**
   * Apply is the one control here that calls it, always with sheet.result(). Reset calls
   * sheet.reset() and does not close. The result is optional in the type, so a close without one
   * is allowed too.
   */
  close: (result?: FilterSheetResult) => void;
}) {
  // The sheet subscribes to its own state, separately from the directory screen behind it.
  useScreenState(sheet);
  return (
    <div className="kv-filter-sheet">
      {FILTER_SECTIONS.map((section) => {
        // Open sections are remembered by title, which is also the React key, so two sections must
        // not share a title. Several can be open at once, and the chips of a closed one are not
        // rendered at all.
        const open = sheet.expanded.has(section.title);
        return (
          <div key={section.title} className="kv-filter-section">
            <button
              type="button"
              className="kv-filter-section-head"
              aria-expanded={open}
              onClick={() => sheet.toggleSection(section.title)}
            >
              <IonIcon icon={FILTER_ICONS[section.icon]} aria-hidden="true" />
              <span>{section.title}</span>
              <IonIcon
                aria-hidden="true"
                className="kv-filter-section-chevron"
                icon={open ? chevronUp : chevronDown}
              />
            </button>
            {open ? (
              <div className="kv-filter-section-items">
                {section.items.map((item) => {
                  // The sheet holds a single filterKey for all its sections, and no key appears
                  // twice in FILTER_SECTIONS, so at most one chip is lit. It may sit in a closed
                  // section, where it still counts although it can't be seen.
                  const selected = sheet.filterKey === item.key;
                  return (
                    <IonChip
                      key={item.key}
                      className={`kv-dir-chip${selected ? ' kv-selected' : ''}`}
                      color={selected ? 'primary' : 'medium'}
                      outline={!selected}
                      role="button"
                      tabIndex={0}
                      aria-pressed={selected ? 'true' : 'false'}
                      onClick={() => sheet.tapFilter(item.key)}
                    >
                      <IonIcon icon={FILTER_ICONS[item.icon]} aria-hidden="true" />
                      <IonLabel>{item.label}</IonLabel>
                    </IonChip>
                  );
                })}
              </div>
            ) : null}
          </div>
        );
      })}
      <SheetChoice
        label="Country"
        value={sheet.countryFilter}
        choices={SHEET_COUNTRY_CHOICES}
        onChange={(v) => sheet.setCountry(v)}
      />
      <SheetChoice
        label="Gender"
        value={sheet.genderFilter}
        choices={SHEET_GENDER_CHOICES}
        onChange={(v) => sheet.setGender(v)}
      />
      <SheetChoice
        label="Platform"
        value={sheet.platformFilter}
        choices={SHEET_PLATFORM_CHOICES}
        onChange={(v) => sheet.setPlatform(v)}
      />
      {TEXT_FILTERS.map(({ field, label }) => (
        <IonInput
          key={field}
          className="kv-sheet-field"
          label={label}
          labelPlacement="floating"
          fill="outline"
          inputmode={field === 'loginDays' ? 'numeric' : 'text'}
          type={field === 'loginDays' ? 'number' : 'text'}
          value={sheet.texts[field]}
          onIonInput={(event) => sheet.setText(field, String(event.detail.value ?? ''))}
        />
      ))}
      <div className={`kv-filter-sheet-buttons ${SNACK_ANCHOR_CLASS}`}>
        <IonButton fill="outline" onClick={() => sheet.reset()}>
          Reset
        </IonButton>
        <IonButton onClick={() => close(sheet.result())}>Apply</IonButton>
      </div>
    </div>
  );
}

/** The directory page; the profile it opens is a page of its own. */
export function adminUserSearchPage(services: AppServices): Page {
  // Created once per page, outside render, so search text, filters and loaded users survive every
  // redraw. The two callbacks keep navigation and JSX out of the state class: openProfile pushes
  // the profile page and hands back its boolean result, and filterSheetBody returns a render
  // function already bound to the given sheet and its close.
  const state: AdminUserSearchScreenState = new AdminUserSearchScreenState(services, {
    openProfile: (args) => services.nav.navigator.push<boolean>(services.pages.userProfile(args)),
    filterSheetBody: (sheet, close) => () => <FilterSheetView sheet={sheet} close={close} />,
  });
  // The same state object goes to the page and to the component, so whatever handles the page acts
  // on what the screen shows.
  return { name: PageNames.userSearch, state, render: () => <AdminUserSearchScreen state={state} /> };
}
