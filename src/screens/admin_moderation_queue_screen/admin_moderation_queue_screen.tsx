/*
 * Draws the moderation queue from one AdminModerationQueueScreenState and builds the navigator
 * page that carries it. The screen component alone calls useScreenState; the counts, filters, bulk
 * bar and list below it take the same object as a prop and are drawn again together with it. Input
 * runs the other way: handlers call methods of the state, and the components keep nothing of their
 * own between renders. While `busy` is set, the refresh button, the status chips, the page size,
 * the photo switch and the bulk controls are disabled and a progress bar stands in the header.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonCheckbox } from '../../ui/toolkit/checkbox';
import { IonChip } from '../../ui/toolkit/chip';
import { IonContent } from '../../ui/toolkit/content';
import { IonHeader, IonTitle, IonToolbar } from '../../ui/toolkit/header';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonInput } from '../../ui/toolkit/input';
import { IonLabel } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import { IonProgressBar } from '../../ui/toolkit/progress_bar';
import { IonRefresher, IonRefresherContent } from '../../ui/toolkit/refresher';
import { IonSelect, IonSelectOption } from '../../ui/toolkit/select';
import { IonSpinner } from '../../ui/toolkit/spinner';
import arrowForward from 'virtual:ionicons/arrowForward';
import refreshOutline from 'virtual:ionicons/refreshOutline';
import searchOutline from 'virtual:ionicons/searchOutline';
import type { AppServices } from '../../app/app_services';
import type { JsonMap } from '../../lib/coercion';
import type { Page } from '../../ui/navigator';
import { BackButton } from '../../ui/react/back_button';
import { useScreenState } from '../../ui/react/use_screen_state';
import { ModerationCard } from '../../widgets/moderation_card';
import {
  PAGE_SIZES,
  QUEUE_STATUSES,
  photoFilterLine,
  showingLine,
  statusLabel,
} from './admin_moderation_queue_screen_rules';
import {
  AdminModerationQueueScreenState,
  type AdminModerationQueueArgs,
} from './admin_moderation_queue_screen_state';
import './admin_moderation_queue_screen.css';
import { SwitchRow } from '../../widgets/switch_row';
import { PageNames } from '../page_names';
import { moderationQueueViews } from './admin_moderation_queue_screen_dialogs';

export type { AdminModerationQueueArgs } from './admin_moderation_queue_screen_state';

/** The route name of the queue's page. */
export const ADMIN_MODERATION_QUEUE_ROUTE = PageNames.moderationQueue;

/**
 * The array order is the order on screen. `status` is the key handed to `countOf`, and `tone` ends
 * up in a class name (orange gives `kv-mq-count-orange`), so a changed tone needs its counterpart
 * in the stylesheet.
 */
const COUNT_CARDS = [
  { status: 'pending', label: 'Pending', tone: 'orange' },
  { status: 'approved', label: 'Approved', tone: 'green' },
  { status: 'rejected', label: 'Rejected', tone: 'red' },
] as const;

type Queue = AdminModerationQueueScreenState;

/**
 * The numbers are asked from the state at each render and not kept here, so a card follows
 * whatever `countOf` answers at that moment.
 */
function CountsRow({ state }: { state: Queue }) {
  return (
    <div className="kv-mq-counts">
      {COUNT_CARDS.map((card) => (
        <div key={card.status} className={`kv-mq-count kv-mq-count-${card.tone}`} data-status={card.status}>
          <div className="kv-mq-count-number">{state.countOf(card.status)}</div>
          <div className="kv-mq-count-label">{card.label}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Typing passes each input event to `setSearchText`, while `runSearch` is started by Enter or the
 * arrow button. The search field and its arrow stay enabled during `busy`, unlike the other
 * controls here, so `runSearch` can be called while a change is still running.
 */
function Filters({ state }: { state: Queue }) {
  // Two separate flags: either one disables the refresh button, but only `refreshing` swaps its
  // icon for the spinner. A running status change therefore greys the button without making it
  // look like a reload.
  const { busy, refreshing } = state;
  return (
    <div className="kv-mq-filters">
      <div className="kv-mq-search-row">
        <IonInput
          className="kv-mq-search"
          fill="outline"
          placeholder="Search by user, email, id, reason..."
          aria-label="Search"
          enterkeyhint="search"
          inputmode="search"
          value={state.searchText}
          onIonInput={(event) => state.setSearchText(String(event.detail.value ?? ''))}
          onKeyDown={(event) => {
            // Same call as the arrow button. `void` drops the promise, since a key handler has
            // nobody to wait for it.
            if (event.key === 'Enter') void state.runSearch();
          }}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          <IonButton
            slot="end"
            fill="clear"
            aria-label="Search"
            className="kv-mq-search-go"
            onClick={() => void state.runSearch()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={arrowForward} />
          </IonButton>
        </IonInput>
        <IonButton
          className="kv-mq-refresh"
          fill="outline"
          color="medium"
          title="Refresh"
          aria-label="Refresh"
          disabled={refreshing || busy}
          onClick={() => void state.refresh()}
        >
          {refreshing ? (
            <IonSpinner name="crescent" className="kv-mq-refresh-spinner" />
          ) : (
            <IonIcon aria-hidden="true" slot="icon-only" icon={refreshOutline} />
          )}
        </IonButton>
      </div>
      <div className="kv-mq-status-chips" role="radiogroup" aria-label="Status">
        {QUEUE_STATUSES.map((status) => {
          // One comparison drives the checked state for screen readers, the class, the colour and
          // the outline, so they cannot disagree. A tap on the chip that is already chosen still
          // calls `changeStatusFilter` with the same status.
          const chosen = status === state.statusFilter;
          return (
            <IonChip
              key={status}
              role="radio"
              aria-checked={chosen ? 'true' : 'false'}
              className={`kv-mq-status-chip${chosen ? ' kv-mq-status-chip-on' : ''}`}
              color={chosen ? 'primary' : 'medium'}
              outline={!chosen}
              disabled={busy}
              onClick={() => void state.changeStatusFilter(status)}
            >
              <IonLabel>{statusLabel(status)}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      <div className="kv-mq-options-row">
        <IonSelect
          className="kv-mq-page-size"
          label="Per page"
          labelPlacement="start"
          justify="start"
          interface="popover"
          value={state.pageSize}
          disabled={busy}
          onIonChange={(event) => {
            // The select's value is converted because the event does not promise a number: both 20
            // and "20" arrive as 20, while undefined or other text becomes NaN and is passed on as
            // null.
            const value = Number(event.detail.value);
            void state.changePageSize(Number.isFinite(value) ? value : null);
          }}
        >
          {PAGE_SIZES.map((size) => (
            <IonSelectOption key={size} value={size}>
              {String(size)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <SwitchRow
          className="kv-mq-photos-toggle"
          title="Only with photos"
          checked={state.onlyWithPhotos}
          disabled={busy}
          onChange={(on) => void state.toggleOnlyWithPhotos(on)}
        />
      </div>
    </div>
  );
}

/**
 * Has two forms. With nothing selected it offers "Select all on page" and the showing line; from
 * the first selected id on, the action buttons replace both. Ticking the checkbox on a page with
 * rows thus makes the checkbox itself disappear, and "Clear" or the cards' own boxes lead back to
 * it.
 */
function BulkBar({ state }: { state: Queue }) {
  const { busy } = state;
  // Counts the ids in the selection, not rows. The bulk actions work on the loaded rows whose id
  // is in this set, so their messages count rows instead.
  const selected = state.selectedIds.size;
  if (selected === 0) {
    return (
      <div className="kv-mq-bulk">
        <IonCheckbox
          className="kv-mq-select-all"
          labelPlacement="end"
          justify="start"
          checked={state.allVisibleSelected}
          disabled={busy}
          onIonChange={(event) => state.toggleSelectAllVisible(event.detail.checked === true)}
        >
          Select all on page
        </IonCheckbox>
        <div className="kv-mq-bulk-line">
          {showingLine(state.visibleItems.length, state.filteredItems.length)}
        </div>
      </div>
    );
  }
  // The three status buttons differ only in the status string they hand to `bulkModerate`. "Clear"
  // works on the selection alone and is the one button here that starts no asynchronous work.
  return (
    <div className="kv-mq-bulk kv-mq-bulk-selected">
      <div className="kv-mq-bulk-count">{`${selected} selected`}</div>
      <div className="kv-mq-bulk-buttons">
        <IonButton
          size="small"
          color="success"
          disabled={busy}
          onClick={() => void state.bulkModerate('approved')}
        >
          Approve Selected
        </IonButton>
        <IonButton
          size="small"
          color="warning"
          fill="outline"
          disabled={busy}
          onClick={() => void state.bulkModerate('pending')}
        >
          Pending Selected
        </IonButton>
        <IonButton
          size="small"
          color="danger"
          fill="outline"
          disabled={busy}
          onClick={() => void state.bulkModerate('rejected')}
        >
          Reject Selected
        </IonButton>
        <IonButton
          size="small"
          color="danger"
          disabled={busy}
          onClick={() => void state.bulkDeleteSelected()}
        >
          Delete Selected
        </IonButton>
        <IonButton
          size="small"
          fill="clear"
          color="medium"
          disabled={busy}
          onClick={() => state.clearSelection()}
        >
          Clear
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Binds one report row to the card's callbacks, so the card needs no knowledge of the queue. The
 * state itself is passed as `formatters`, which means it must keep offering the formatting methods
 * the card expects.
 */
function Card({ state, row }: { state: Queue; row: JsonMap }) {
  // Goes to the card both as a flag and as the choice between a handler and null, so a card marked
  // as having no map action also has nothing to call.
  const canMap = state.canItemViewOnMap(row);
  // Whether a row has photos and how many links it has are two separate questions. A row may count
  // as having photos with a link count of 0; `showPhotosDialog` covers that case with a message
  // instead of a dialog.
  const withPhotos = state.hasPhotos(row);
  return (
    <ModerationCard
      report={row}
      busy={state.busy}
      selected={state.isSelected(row)}
      canViewOnMap={canMap}
      hasPhotos={withPhotos}
      photoLinkCount={state.photoUrlsOf(row).length}
      formatters={state}
      onSelectedChanged={(value) => state.toggleSelected(row, value)}
      onOpenActions={() => void state.openActionSheet(row)}
      onApprove={() => void state.quickModerate(row, 'approved')}
      onPending={() => void state.quickModerate(row, 'pending')}
      onReject={() => void state.quickModerate(row, 'rejected')}
      onDelete={() => void state.deleteItem(row)}
      onShowOnMap={canMap ? () => void state.showOnMap(row) : null}
      onPhotos={withPhotos ? () => void state.showPhotosDialog(row) : null}
      onOpenReporter={() => void state.openReporterProfile(row)}
    />
  );
}

/**
 * Only this part changes with `body.kind`. Counts, filters and the bulk bar are its siblings, so
 * they stay usable when loading fails or no report matches.
 */
function Body({ state }: { state: Queue }) {
  const body = state.body;
  switch (body.kind) {
    case 'loading':
      return (
        <div className="kv-mq-center">
          <IonSpinner name="crescent" />
        </div>
      );
    // The text comes ready made from the state and takes the place of the whole list, rows loaded
    // earlier included.
    case 'error':
      return <div className="kv-mq-center kv-mq-error">{body.text}</div>;
    case 'empty':
      return <div className="kv-mq-center kv-mq-empty">{body.text}</div>;
    // Any kind other than the three above shows the rows of `visibleItems`. The key is the report
    // id, so a card stays with its report when others leave the list; a row without an id falls
    // back to its position, the third one to `row-2`, and such a key moves when rows before it go.
    default:
      return (
        <div className="kv-mq-list">
          {state.visibleItems.map((row, index) => (
            <Card key={state.reportIdOf(row) || `row-${index}`} state={state} row={row} />
          ))}
        </div>
      );
  }
}

/** The staff's moderation queue. */
export function AdminModerationQueueScreen({ state }: { state: Queue }) {
  // The parts below do not call this hook themselves. A part that is taken out of this tree, or
  // memoized on its `state` prop, would no longer follow changes, because the object stays the
  // same one.
  useScreenState(state);
  // The photo line compares the filtered rows with all loaded ones and is drawn only while the
  // photo switch is on.
  return (
    <IonPage className="kv-mq-page">
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Moderation Queue</IonTitle>
        </IonToolbar>
        {state.busy ? <IonProgressBar type="indeterminate" aria-label="Working" /> : null}
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => {
            // The refresher keeps its spinner until `complete()` is called. `finally` does so
            // after a failed reload as well, which would otherwise leave it hanging.
            void state.pullToRefresh().finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-mq-content">
          <CountsRow state={state} />
          <Filters state={state} />
          {state.onlyWithPhotos ? (
            <div className="kv-mq-photo-line">
              {photoFilterLine(state.filteredItems.length, state.items.length)}
            </div>
          ) : null}
          <BulkBar state={state} />
          <Body state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The queue's page, for `navigator.push(adminModerationQueuePage(services, args))`: opened by the admin hub and
 * the alerts tab with a map action, and by a user's reporter history without one.
 */
export function adminModerationQueuePage(services: AppServices, args: AdminModerationQueueArgs = {}): Page {
  // Each call makes a state of its own, so two open queues share neither filters nor selection.
  // The sheet and dialog bodies are handed in here, and the actions also cope with a state that
  // has none.
  const state = new AdminModerationQueueScreenState(services, args, moderationQueueViews);
  return {
    name: ADMIN_MODERATION_QUEUE_ROUTE,
    state,
    // Uses the state made above rather than a new one: the navigator's `state` and the drawn
    // screen must be the same object, and repeated renders must not lose the selection.
    render: () => <AdminModerationQueueScreen state={state} />,
  };
}
