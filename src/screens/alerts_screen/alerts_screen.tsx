/*
 * Draws the alerts tab from an AlertsScreenState and sends taps back to it as method calls.
 * AlertsScreen picks one body: a spinner, an error with a retry button, the staff list, or the
 * regular list split by radius. The components keep almost nothing themselves; the exception is
 * the open report menu, held by StaffList. A ref made in AlertsScreen travels through RegularList
 * to the farther-alerts header, so that a scroll request from the state can measure where that
 * header stands. alertsScreenPage creates the state once and pairs it with its view.
 */
import { IonPopover } from '@ionic/react';
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonItem, IonLabel, IonList } from '../../ui/toolkit/list';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonRefresher, IonRefresherContent } from '../../ui/toolkit/refresher';
import banOutline from 'virtual:ionicons/banOutline';
import checkmarkCircle from 'virtual:ionicons/checkmarkCircle';
import checkmarkCircleOutline from 'virtual:ionicons/checkmarkCircleOutline';
import chevronDown from 'virtual:ionicons/chevronDown';
import chevronForward from 'virtual:ionicons/chevronForward';
import chevronUp from 'virtual:ionicons/chevronUp';
import closeCircle from 'virtual:ionicons/closeCircle';
import cloudOfflineOutline from 'virtual:ionicons/cloudOfflineOutline';
import ellipsisVertical from 'virtual:ionicons/ellipsisVertical';
import helpCircle from 'virtual:ionicons/helpCircle';
import hourglass from 'virtual:ionicons/hourglass';
import hourglassOutline from 'virtual:ionicons/hourglassOutline';
import locationOutline from 'virtual:ionicons/locationOutline';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import openOutline from 'virtual:ionicons/openOutline';
import refresh from 'virtual:ionicons/refresh';
import trashOutline from 'virtual:ionicons/trashOutline';
import warningOutline from 'virtual:ionicons/warningOutline';
import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import type { AppServices } from '../../app/app_services';
import type { PageContent } from '../../ui/navigator';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  ALERTS_TEXTS,
  alertPrimaryText,
  sightingIdOf,
  staffMenuChoices,
  statusLabel,
  statusOf,
  statusStyle,
  type AlertRow,
  type StaffChoice,
  type StatusIconName,
} from './alerts_screen_rules';
import { AlertsScreenState } from './alerts_screen_state';
import './alerts_screen.css';

/**
 * The Record type demands an icon for each status icon name, so a name added to the rules without
 * an entry here fails type checking.
 */
const STATUS_ICONS: Record<StatusIconName, string> = {
  check: checkmarkCircle,
  cancel: closeCircle,
  hourglass,
  help: helpCircle,
};

/**
 * Keyed by the staff choices in the same strict way; StaffMenu looks up its icons here.
 */
const CHOICE_ICONS: Record<StaffChoice, string> = {
  approve: checkmarkCircleOutline,
  reject: banOutline,
  pending: hourglassOutline,
  delete: trashOutline,
  moderate: openOutline,
};

/** Scroll time and where the farther-alerts header lands: 8 % from the top. */
const FAR_SCROLL_MS = 320;
const FAR_SCROLL_TOP = 0.08;

/**
 * The index keeps keys distinct when ids repeat or are missing: id 7 at position 2 gives "7:2", no
 * id gives "row:2". A row that changes position gets a new key and is mounted anew, which loses
 * nothing because the row components hold no state.
 */
function rowKey(row: AlertRow, index: number): string {
  return `${sightingIdOf(row) ?? 'row'}:${index}`;
}

function Banner({ text }: { text: string | null }) {
  // Blank text counts as no banner, so a string of spaces doesn't leave an empty strip.
  if (text === null || text.trim() === '') return null;
  return (
    <div className="kv-alerts-banner" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/**
 * Marks a refresh that runs while content stays on screen; the first load has its own centred
 * spinner in AlertsScreen.
 */
function SmallSpinner({ show }: { show: boolean }) {
  if (!show) return null;
  return (
    <div className="kv-alerts-refreshing">
      <IonSpinner name="crescent" aria-label="Refreshing" />
    </div>
  );
}

/**
 * Shared by both lists, which pass their own wording. Banner and refresh spinner appear here too,
 * so an offline notice isn't lost when there are no rows.
 */
function EmptyView({ state, text }: { state: AlertsScreenState; text: string }) {
  return (
    <>
      <Banner text={state.bannerText} />
      <div className="kv-alerts-center kv-alerts-empty">
        <IonIcon icon={notificationsOutline} className="kv-alerts-big-icon" aria-hidden="true" />
        <p className="kv-alerts-center-text">{text}</p>
        <SmallSpinner show={state.refreshing} />
      </div>
    </>
  );
}

function ErrorView({ state }: { state: AlertsScreenState }) {
  return (
    <div className="kv-alerts-center kv-alerts-error">
      <IonIcon icon={cloudOfflineOutline} className="kv-alerts-big-icon" aria-hidden="true" />
      <p className="kv-alerts-center-text">{state.errorText}</p>
      <IonButton disabled={state.busy} onClick={() => void state.load()}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {ALERTS_TEXTS.tryAgain}
      </IonButton>
    </div>
  );
}

/**
 * Used on both sides of the radius; far adds a style class and changes nothing else. A tap hands
 * the row to the state, which moves the radar's focus.
 */
function RegularRow({ state, row, far }: { state: AlertsScreenState; row: AlertRow; far: boolean }) {
  // Computed once and tested for the empty string, so a row without details gets no blank second
  // line.
  const subtitle = state.regularSubtitle(row);
  return (
    <button
      type="button"
      className={`kv-alert-row${far ? ' kv-alert-far' : ''}`}
      disabled={state.busy}
      onClick={() => state.focusRadarForItem(row)}
    >
      <IonIcon icon={locationOutline} className="kv-alert-place" aria-hidden="true" />
      <span className="kv-alert-texts">
        <span className="kv-alert-title">{alertPrimaryText(row, false)}</span>
        {subtitle !== '' ? <span className="kv-alert-sub kv-lines-2">{subtitle}</span> : null}
      </span>
      <IonIcon icon={chevronForward} className="kv-alert-chevron" aria-hidden="true" />
    </button>
  );
}

function StaffRow({
  state,
  row,
  onMenu,
}: {
  state: AlertsScreenState;
  row: AlertRow;
  onMenu: (row: AlertRow, event: MouseEvent) => void;
}) {
  // The status drives the tone, the icon and the chip label. An empty status is written as
  // "unknown" in data-status, so the attribute has a value to select on.
  const status = statusOf(row);
  const style = statusStyle(status);
  const subtitle = state.staffSubtitle(row);
  // The row is a div with two buttons side by side, since HTML doesn't allow a button inside a
  // button. It also means a tap on the menu button doesn't trigger the radar focus of the main
  // one.
  return (
    <div className={`kv-alert-row kv-alert-staff kv-tone-${style.tone}`} data-status={status || 'unknown'}>
      <button
        type="button"
        className="kv-alert-staff-main"
        disabled={state.busy}
        onClick={() => state.focusRadarForItem(row)}
      >
        <span className="kv-alert-status-square" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={STATUS_ICONS[style.icon]} />
        </span>
        <span className="kv-alert-texts">
          <span className="kv-alert-title-line">
            <span className="kv-alert-title">{alertPrimaryText(row, true)}</span>
            <span className="kv-alert-chip">{statusLabel(status)}</span>
          </span>
          {subtitle !== '' ? <span className="kv-alert-sub kv-lines-3">{subtitle}</span> : null}
        </span>
      </button>
      <IonButton
        fill="clear"
        color="medium"
        className="kv-alert-menu-button"
        aria-label="Report actions"
        disabled={state.busy}
        onClick={(event) => onMenu(row, event)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * One popover serves the whole staff list. It is open while a row is set, and the event of the tap
 * tells it where to appear.
 */
function StaffMenu({
  state,
  open,
  onClose,
}: {
  state: AlertsScreenState;
  open: { row: AlertRow; event: Event } | null;
  onClose: () => void;
}) {
  // The choices depend on the status of the tapped row; with no row there is nothing to offer and
  // the list is empty.
  const choices = open ? staffMenuChoices(statusOf(open.row)) : [];
  return (
    <IonPopover
      isOpen={open !== null}
      event={open?.event}
      onDidDismiss={onClose}
      className="kv-alert-menu"
      side="bottom"
      alignment="end"
    >
      <IonList lines="none">
        {choices.map((entry) => (
          <IonItem
            key={entry.choice}
            button
            detail={false}
            disabled={state.busy}
            onClick={() => {
              const row = open?.row;
              // The menu closes before the choice starts, so it doesn't hang over the list while
              // the asynchronous work runs. The popover's own dismissal calls onClose again, which
              // is harmless because it sets null once more.
              onClose();
              if (row) void state.onStaffChoice(row, entry.choice);
            }}
          >
            <IonIcon
              slot="start"
              icon={CHOICE_ICONS[entry.choice]}
              color={entry.choice === 'delete' ? 'danger' : undefined}
              aria-hidden="true"
            />
            <IonLabel color={entry.choice === 'delete' ? 'danger' : undefined}>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}

function FarHeader({
  state,
  count,
  headerRef,
}: {
  state: AlertsScreenState;
  count: number;
  /**
   * Filled while the header is mounted; AlertsScreen reads it to find the scroll target.
   */
  headerRef: RefObject<HTMLButtonElement | null>;
}) {
  // Whether the section is open lives in the state, not here, so code outside the view can expand
  // it as well.
  const open = state.farExpanded;
  return (
    <button
      type="button"
      ref={headerRef}
      className="kv-alerts-far-header"
      aria-expanded={open}
      onClick={() => state.toggleFarExpanded()}
    >
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span className="kv-alerts-far-text">
        {open ? ALERTS_TEXTS.farExpanded : ALERTS_TEXTS.farCollapsed}
      </span>
      <span className="kv-alerts-pill">{count}</span>
      <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
    </button>
  );
}

function RegularList({
  state,
  headerRef,
}: {
  state: AlertsScreenState;
  headerRef: RefObject<HTMLButtonElement | null>;
}) {
  // Both lists are read once per render, so the count in the header matches the rows drawn below
  // it.
  const inside = state.insideRadiusItems;
  const outside = state.outsideRadiusItems;
  // The empty view needs both sides to be empty. With 0 rows inside and 3 outside, the page shows
  // the heading, an empty first list and the header with a 3.
  if (inside.length === 0 && outside.length === 0) {
    return <EmptyView state={state} text={ALERTS_TEXTS.emptyRegular} />;
  }
  return (
    <>
      <Banner text={state.bannerText} />
      <h2 className="kv-alerts-heading">{ALERTS_TEXTS.headingRegular}</h2>
      <div className="kv-alerts-list" data-section="inside">
        {inside.map((row, index) => (
          <RegularRow key={rowKey(row, index)} state={state} row={row} far={false} />
        ))}
      </div>
      {outside.length > 0 ? (
        <>
          <FarHeader state={state} count={outside.length} headerRef={headerRef} />
          {state.farExpanded ? (
            <div className="kv-alerts-list" data-section="outside">
              {outside.map((row, index) => (
                <RegularRow key={rowKey(row, index)} state={state} row={row} far />
              ))}
            </div>
          ) : null}
        </>
      ) : null}
      <SmallSpinner show={state.refreshing} />
    </>
  );
}

function StaffList({ state }: { state: AlertsScreenState }) {
  // The row and the tap whose menu is open, or null. The hook stands before the early return
  // because React needs the same hooks in the same order on each render.
  const [menu, setMenu] = useState<{ row: AlertRow; event: Event } | null>(null);
  if (state.items.length === 0) return <EmptyView state={state} text={ALERTS_TEXTS.emptyStaff} />;
  // The menu gets the native event, not React's wrapper, because the popover is positioned from a
  // DOM event.
  return (
    <>
      <Banner text={state.bannerText} />
      <h2 className="kv-alerts-heading">{ALERTS_TEXTS.headingStaff}</h2>
      <div className="kv-alerts-list" data-section="staff">
        {state.items.map((row, index) => (
          <StaffRow
            key={rowKey(row, index)}
            state={state}
            row={row}
            onMenu={(target, event) => setMenu({ row: target, event: event.nativeEvent })}
          />
        ))}
      </div>
      <SmallSpinner show={state.refreshing} />
      <StaffMenu state={state} open={menu} onClose={() => setMenu(null)} />
    </>
  );
}

/** The Alerts tab's content (the shell's bar shows its title). */
export function AlertsScreen({ state }: { state: AlertsScreenState }) {
  // Subscribes the view to the state; the plain property reads below depend on it to be repeated
  // after a change.
  useScreenState(state);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const farHeaderRef = useRef<HTMLButtonElement | null>(null);
  // Acts as a signal, not a position: 0 means no request, and the effect runs when the number
  // changes. A repeated request therefore needs a new value.
  const scrollRequest = state.farScrollRequest;

  useEffect(() => {
    if (scrollRequest === 0) return;
    const content = contentRef.current;
    const header = farHeaderRef.current;
    // Without a mounted header, as in the staff list or during loading, there is nothing to scroll
    // to and the request passes without effect.
    if (!content || !header) return;
    // The scrolling element sits inside the Ionic content and is handed out through a promise, so
    // the measuring waits for it.
    void content.getScrollElement().then((scroller) => {
      // Turns the header's place on screen into a scroll position. With the header at 500, the
      // scroller at 100, scrollTop 300 and a height of 600, it is 500 - 100 + 300 - 48 = 652.
      const top =
        header.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop -
        scroller.clientHeight * FAR_SCROLL_TOP;
      // Clamped at 0, since a header near the top would otherwise give a negative position.
      return content.scrollToPoint(0, Math.max(0, top), FAR_SCROLL_MS);
    });
  }, [scrollRequest]);

  let body;
  // The order sets the priority: loading hides an earlier error, and an error replaces the list
  // for staff and regular users alike. Offline notices that should leave the rows visible go
  // through bannerText instead.
  if (state.loading) {
    body = (
      <div className="kv-alerts-center">
        <IonSpinner name="crescent" aria-label="Loading alerts" />
      </div>
    );
  } else if (state.errorText !== null) {
    body = <ErrorView state={state} />;
  } else if (state.isPrivileged) {
    body = <StaffList state={state} />;
  } else {
    body = <RegularList state={state} headerRef={farHeaderRef} />;
  }

  return (
    <IonPage className="kv-alerts-page">
      <IonContent ref={contentRef}>
        <IonRefresher
          slot="fixed"
          disabled={state.loading}
          onIonRefresh={(event) => {
            // complete runs in finally, so the pull-down spinner closes after a failed load too.
            // Pulling is disabled during the first load, when the centred spinner already shows.
            void state.load(true).finally(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="kv-alerts-body">{body}</div>
      </IonContent>
    </IonPage>
  );
}

/** The tab page the shell keeps: the view, the state (started and stopped with the shell) and its control. */
export function alertsScreenPage(services: AppServices): PageContent & { state: AlertsScreenState } {
  // Created outside render, so redrawing the tab reuses the same state and keeps its rows and its
  // expanded section.
  const state = new AlertsScreenState(services);
  return { state, render: () => <AlertsScreen state={state} /> };
}
