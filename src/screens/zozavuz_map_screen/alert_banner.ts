import type { PushEvent } from '../../services/push_service';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { safeString } from './details_rules';
import { ALERT_BANNER_GAP_MS, ALERT_BANNER_MS, eventPoint, isDuplicateAlert } from './focus_rules';

/**
 * The alert banner: pushes received while the app is in front wait in a queue and are shown one at a time, for
 * 6 s each with 180 ms between them; an alert of a report group already shown or waiting is dropped.
 */

type Radar = ZozavuzMapScreenState;

export function enqueueForegroundAlert(s: Radar, event: PushEvent): void {
  if (isDuplicateAlert(event, s.activeAlertEvent, s.alertQueue)) return;
  s.alertQueue = [...s.alertQueue, event];
  if (s.activeAlertEvent === null) showNextForegroundAlert(s);
}

export function showNextForegroundAlert(s: Radar): void {
  if (s.alertQueue.length === 0) return;
  const [next, ...rest] = s.alertQueue;
  s.setState(() => {
    s.alertQueue = rest;
    s.activeAlertEvent = next;
    s.alertBannerVisible = true;
  });
  s.alertBannerTimer?.cancel();
  s.alertBannerTimer = s.setTimer(ALERT_BANNER_MS, () => {
    s.alertBannerTimer = null;
    if (!s.isInactive) dismissForegroundAlert(s);
  });
}

export function dismissForegroundAlert(s: Radar): void {
  s.alertBannerTimer?.cancel();
  s.alertBannerTimer = null;
  const clear = () => {
    s.activeAlertEvent = null;
    s.alertBannerVisible = false;
  };
  if (s.isInactive) {
    clear();
    return;
  }
  s.setState(clear);
  if (s.alertQueue.length > 0) {
    s.setTimer(ALERT_BANNER_GAP_MS, () => {
      if (!s.isInactive && s.activeAlertEvent === null) showNextForegroundAlert(s);
    });
  }
}

/** A tap on the banner: it goes, and the map shows the alert's report (its details for staff) or its point. */
export async function onForegroundAlertTap(s: Radar): Promise<void> {
  const event = s.activeAlertEvent;
  if (event === null) return;
  dismissForegroundAlert(s);
  const groupId = safeString(event.reportGroupId);
  if (groupId !== '') {
    s.hintPushReportGroup(groupId, true);
    return;
  }
  const point = eventPoint(event);
  if (point !== null) s.focusOnLatLng(true, point.lat, point.lng);
}
