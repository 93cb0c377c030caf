import { IonIcon } from '../../ui/toolkit/icon';
import close from 'virtual:ionicons/close';
import notifications from 'virtual:ionicons/notifications';
import { useLingeringValue } from '../../ui/react/lingering';
import { useScreenState } from '../../ui/react/use_screen_state';
import { foregroundAlertBody, foregroundAlertTitle } from './focus_rules';
import { alertBannerOffset } from './layout';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import './radar_focus.css';

/** How long the banner takes to fade in or out. */
export const ALERT_BANNER_FADE_MS = 180;

/**
 * The foreground alert banner over the map: present while an alert is set, fading in and out over 180 ms (it is
 * kept that long, transparent, after its alert has gone; not with reduced motion). A tap on it shows the
 * alert's report; its close button only dismisses it.
 */
export function AlertBanner({ state }: { state: ZozavuzMapScreenState }) {
  const current = useScreenState(state, (s) => {
    const event = s.activeAlertEvent;
    return {
      present: event !== null,
      visible: s.alertBannerVisible,
      title: event === null ? '' : foregroundAlertTitle(event),
      body: event === null ? '' : foregroundAlertBody(event),
      top: alertBannerOffset(s.showOfflineBanner),
    };
  });
  const drawn = useLingeringValue(current.present ? current : null, ALERT_BANNER_FADE_MS);
  if (drawn === null) return null;
  const view = drawn.value;
  const shown = view.visible && !drawn.leaving;
  return (
    <div
      className={`kv-radar-alert${shown ? ' kv-shown' : ''}`}
      aria-hidden={shown ? undefined : true}
      style={{ top: `calc(var(--kv-radar-inset, 0px) + ${view.top}px)` }}
      role="alert"
      data-testid="radar-alert-banner"
    >
      <button
        type="button"
        className="kv-radar-alert-main"
        onClick={() => void state.onForegroundAlertTap()}
        aria-label={`${view.title}. ${view.body}`}
      >
        <IonIcon icon={notifications} className="kv-radar-alert-bell" aria-hidden="true" />
        <span className="kv-radar-alert-texts">
          <span className="kv-radar-alert-title">{view.title}</span>
          <span className="kv-radar-alert-body">{view.body}</span>
        </span>
      </button>
      <button
        type="button"
        className="kv-radar-alert-close"
        aria-label="Dismiss alert"
        onClick={() => state.dismissForegroundAlert()}
      >
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
