/*
 * Draws the map tab from one shared state object and turns taps into calls on that object.
 * Components here hold no data of their own beyond the map host's ref: each picks values through a
 * selector, and its buttons call state methods, whose changes come back through the same
 * selectors. The imperative map is the exception, since an effect creates it and its cleanup gives
 * the controller back to the state. The factory at the end ties one state to its view, sheet
 * bodies and profile navigation before handing both to the shell.
 */
import { IonButton } from '../../ui/toolkit/button';
import { IonContent } from '../../ui/toolkit/content';
import { IonIcon } from '../../ui/toolkit/icon';
import { IonPage } from '../../ui/toolkit/page';
import { IonSpinner } from '../../ui/toolkit/spinner';
import { IonText } from '../../ui/toolkit/text';
import alertCircle from 'virtual:ionicons/alertCircle';
import cloudOffline from 'virtual:ionicons/cloudOffline';
import locate from 'virtual:ionicons/locate';
import timeOutline from 'virtual:ionicons/timeOutline';
import { useEffect, useRef, type ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import type { MapController } from '../../platform/map';
import { useScreenState } from '../../ui/react/use_screen_state';
import {
  faceOf,
  offlineBannerLines,
  queuedChipText,
  reportButtonLabel,
  showsYesterdayToggle,
  yesterdayToggleLabel,
} from './layout';
import { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { radarViews } from './radar_views';
import { AlertBanner } from './alert_banner_view';
import { CountryControls } from './country_controls';
import { PinBubble } from './pin_bubble_view';
import './zozavuz_map_screen.css';

type Props = { state: ZozavuzMapScreenState };

/**
 * The radar: a location error with Retry, a spinner while the first fix comes, or the map with its controls.
 * Each part reads only its own slice of the state, so a pulse tick redraws none of them and a new queued
 * count redraws the chip alone.
 */
export function ZozavuzMapScreen({ state }: Props) {
  // Leaving the map face unmounts the map component, so its cleanup removes the map view, and
  // coming back to that face creates a new one.
  const face = useScreenState(state, (s) => faceOf(s.locationError, s.currentPosition));
  return (
    <IonPage className="kv-radar" data-testid="radar">
      <IonContent scrollY={false} className="kv-radar-content">
        {face === 'error' ? (
          <ErrorFace state={state} />
        ) : face === 'waiting' ? (
          <div className="kv-radar-centre" data-testid="radar-waiting">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : (
          <MapFace state={state} />
        )}
      </IonContent>
    </IonPage>
  );
}

function ErrorFace({ state }: Props) {
  // The stored error may be null, in which case the paragraph is simply empty.
  const text = useScreenState(state, (s) => s.locationError ?? '');
  return (
    <div className="kv-radar-centre kv-radar-error" data-testid="radar-location-error">
      <IonText>
        <p className="kv-radar-error-text">{text}</p>
      </IonText>
      <IonButton onClick={() => state.retryAfterLocationError()}>Retry</IonButton>
    </div>
  );
}

/** The map and its overlays, bottom to top. */
function MapFace({ state }: Props) {
  return (
    <div className="kv-radar-map-face">
      <RadarMap state={state} />
      <LocationButton state={state} />
      <CountryControls state={state} />
      <YesterdayToggle state={state} />
      <PinBubble state={state} />
      <OfflineBanner state={state} />
      <AlertBanner state={state} />
      <ReportButton state={state} />
      <QueuedChip state={state} />
    </div>
  );
}

/** The host has been laid out (a map measures its host once, when it is made). */
function laidOut(element: HTMLElement): boolean {
  // Both sides must be non-zero: a host 390 wide and 0 high does not count, nor does one inside a
  // hidden element, which measures 0 by 0.
  return element.clientWidth > 0 && element.clientHeight > 0;
}

/** The map view: made once per map face, once its host has a size; the state hands it its markers and circles. */
function RadarMap({ state }: Props) {
  const host = useRef<HTMLDivElement>(null);
  // Runs after the host is in the document, and again only if another state object is passed,
  // which first tears down the map made for the previous one.
  useEffect(() => {
    // Shared by the closures below: creation is asynchronous, so this tells the state whether the
    // view still wants the map once it is ready.
    let live = true;
    let controller: MapController | null = null;
    let observer: ResizeObserver | null = null;
    const create = () => {
      void state
        .createMapView(host.current, () => live)
        .then((made) => {
          // Null means no controller was handed over, so the cleanup has nothing to remove.
          if (made !== null) controller = made;
        });
    };
    const element = host.current;
    // Creates at once when the size is known, and also when waiting is impossible because there is
    // no host element or no ResizeObserver.
    if (element === null || typeof ResizeObserver !== 'function' || laidOut(element)) {
      create();
    } else {
      observer = new ResizeObserver(() => {
        // The observer may report a host that is still collapsed, for example 390 by 0; it then
        // keeps watching until both sides have a size.
        if (!laidOut(element)) return;
        // Stops watching before creating, otherwise every later resize would make another map in
        // the same host.
        observer?.disconnect();
        observer = null;
        create();
      });
      observer.observe(element);
    }
    return () => {
      // Cleared first, so a creation still under way finds the view gone. In that case the
      // controller is still null and the removal below is skipped.
      live = false;
      observer?.disconnect();
      if (controller !== null) state.removeMapView(controller);
    };
  }, [state]);
  return <div ref={host} className="kv-radar-map" data-testid="radar-map" />;
}

function LocationButton({ state }: Props) {
  const disabled = useScreenState(state, (s) => s.shutDownForLogout);
  return (
    <IonButton
      className="kv-radar-square kv-radar-location"
      fill="clear"
      aria-label="My location"
      disabled={disabled}
      onClick={() => void state.onLocationButtonPressed()}
    >
      <IonIcon aria-hidden="true" slot="icon-only" icon={locate} />
    </IonButton>
  );
}

function YesterdayToggle({ state }: Props) {
  // Visibility follows the session's role, while the report button's label follows the role held
  // in the state.
  const view = useScreenState(state, (s) => ({
    shown: showsYesterdayToggle(s.session.role),
    on: s.showYesterdayPins,
    disabled: s.shutDownForLogout,
  }));
  // The early return stays below the hook, because React needs the same hooks to run on each
  // render.
  if (!view.shown) return null;
  return (
    <button
      type="button"
      className={`kv-radar-chip kv-radar-yesterday${view.on ? ' kv-on' : ''}`}
      disabled={view.disabled}
      aria-pressed={view.on}
      onClick={() => void state.setShowYesterdayPins(!view.on)}
    >
      <span className={`kv-radar-history${view.on ? '' : ' kv-crossed'}`} aria-hidden="true">
        <IonIcon aria-hidden="true" icon={timeOutline} />
      </span>
      <span>{yesterdayToggleLabel(view.on)}</span>
    </button>
  );
}

function OfflineBanner({ state }: Props) {
  // The time format is passed in along with the last successful refresh, so the wording follows
  // the user's 12h or 24h preference.
  const view = useScreenState(state, (s) => ({
    shown: s.showOfflineBanner,
    ...offlineBannerLines(s.networkErrorText, s.lastRefreshSucceededAt, s.timeFormat),
  }));
  if (!view.shown) return null;
  return (
    <div className="kv-radar-offline" role="status" data-testid="radar-offline-banner">
      <IonIcon icon={cloudOffline} className="kv-radar-offline-icon" aria-hidden="true" />
      <div className="kv-radar-offline-text">
        <div className="kv-radar-offline-title">{view.title}</div>
        {view.detail !== null ? <div className="kv-radar-offline-detail">{view.detail}</div> : null}
      </div>
    </div>
  );
}

function ReportButton({ state }: Props) {
  // The press handler in the state checks the same two flags again, so a press that arrives before
  // the button is redrawn as disabled starts no second report.
  const view = useScreenState(state, (s) => ({
    label: reportButtonLabel(s.submitting, s.isPrivileged, s.selectedReportPoint),
    disabled: s.submitting || s.shutDownForLogout,
  }));
  return (
    <IonButton
      className="kv-radar-report"
      disabled={view.disabled}
      onClick={() => state.onReportPressed()}
      data-testid="radar-report"
    >
      <IonIcon aria-hidden="true" slot="start" icon={alertCircle} />
      {view.label}
    </IonButton>
  );
}

function QueuedChip({ state }: Props) {
  const text = useScreenState(state, (s) => queuedChipText(s.queuedCount));
  if (text === null) return null;
  return (
    <div className="kv-radar-queued" data-testid="radar-queued">
      {text}
    </div>
  );
}

/**
 * The radar for the main shell: its state and its view. The shell makes it once, mounts the state with its own
 * start (`state.mount()`), keeps it for its whole life in the Radar tab and disposes it with itself.
 */
export function zozavuzMapScreen(
  services: AppServices,
  routeArgument?: unknown,
): { state: ZozavuzMapScreenState; render: () => ReactNode } {
  // Built once per call and captured by the render function below, so repeated renders show the
  // same state instead of starting afresh.
  const state = new ZozavuzMapScreenState(services, { routeArgument });
  // The state starts with an empty set of views, so its sheets and dialogs get their bodies from
  // this assignment.
  state.views = radarViews;
  // Replaces the null left by the constructor, as no opener is passed in the options. The
  // navigator is looked up when a profile is opened, not here.
  state.openUserProfile = (args) => services.nav.navigator.push(services.pages.userProfile(args));
  return { state, render: () => <ZozavuzMapScreen state={state} /> };
}
