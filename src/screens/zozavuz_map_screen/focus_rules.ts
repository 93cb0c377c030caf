import { mapPosition } from '../../managers/map_position';
import { isJsonObject } from '../../models/read_keys';
import type { CircleSpec, LatLng } from '../../platform/map';
import type { PushEvent } from '../../services/push_service';
import { safeString } from './details_rules';
import { rgbaHex } from './layout';

/** Focus requests, link-bus events and the alert banner as pure rules. */

export const FOCUS_CIRCLE_ID = 'focus_circle';
/** The zoom of a focus that names none: closer for staff. */
export const STAFF_FOCUS_ZOOM = 17;
export const REGULAR_FOCUS_ZOOM = 15;
/** The zoom of route arguments that name none. */
export const NAV_FOCUS_DEFAULT_ZOOM = 13.5;
/** After a focus request that opens no details sheet, staff marker taps open none for this long. */
export const SHEET_SUPPRESSION_MS = 2_000;
/** The circle of a focus from an opened notification, the banner or the route arguments. */
export const OPENED_FOCUS_RADIUS_M = 70;
export const PLAIN_FOCUS_RADIUS_M = 55;
export const GROUP_FOCUS_RADIUS_M = 60;

export const ALERT_BANNER_MS = 6_000;
export const ALERT_BANNER_GAP_MS = 180;
export const ALERT_DEFAULT_TITLE = '🚨 Alert • Nearby report';
export const ALERT_DEFAULT_BODY = 'Tap to view on radar';

export function defaultFocusZoom(isPrivileged: boolean): number {
  return isPrivileged ? STAFF_FOCUS_ZOOM : REGULAR_FOCUS_ZOOM;
}

/** The one circle of a shown focus: a white ring at 95 % over a black fill at 12 %; it takes no taps. */
export function focusCircle(center: LatLng, radiusM: number): CircleSpec {
  return {
    id: FOCUS_CIRCLE_ID,
    center: mapPosition(center.lat, center.lng),
    radiusM,
    strokeColor: rgbaHex('ffffff', 0.95 * 255),
    strokeWidth: 3,
    fillColor: rgbaHex('000000', 0.12 * 255),
    zIndex: 0,
    tappable: false,
  };
}

// ---- the route arguments ---------------------------------------------------------------------------------------

export type NavFocus =
  | { kind: 'group'; groupId: string; openDetails: boolean; zoom: number }
  | { kind: 'point'; lat: number; lng: number; zoom: number };

function coordinateOf(value: unknown): number | null | 'bad' {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return 'bad';
}

/**
 * What route arguments ask of the radar: a report group (with details only when "openDetails" is true and
 * "focusOnly" is not), else a point when both coordinates are given, else nothing. A coordinate that is not a
 * number voids the whole payload; the zoom is 13.5 unless a number is given.
 */
export function readMapFocusPayload(payload: unknown): NavFocus | null {
  if (!isJsonObject(payload)) return null;
  const lat = coordinateOf(payload.lat);
  const lng = coordinateOf(payload.lng);
  if (lat === 'bad' || lng === 'bad') return null;
  const zoomValue = payload.zoom;
  const zoom =
    typeof zoomValue === 'number' && Number.isFinite(zoomValue) ? zoomValue : NAV_FOCUS_DEFAULT_ZOOM;
  const groupId = safeString(payload.reportGroupId);
  if (groupId !== '') {
    const openDetails = payload.openDetails === true && payload.focusOnly !== true;
    return { kind: 'group', groupId, openDetails, zoom };
  }
  if (lat !== null && lng !== null) return { kind: 'point', lat, lng, zoom };
  return null;
}

// ---- the link bus ----------------------------------------------------------------------------------------------

export type BusAction =
  'refresh_alerts' | 'refresh_settings' | 'country_changed' | 'banner' | 'ignore' | 'focus';

type EventHead = Pick<PushEvent, 'type' | 'source' | 'opened'>;

/** The first matching row of the listener's table. */
export function linkBusAction(event: EventHead): BusAction {
  if (event.type === 'refresh_alerts') return 'refresh_alerts';
  if (event.type === 'refresh_settings') return 'refresh_settings';
  if (event.type === 'country_changed') return 'country_changed';
  if (event.source === 'foreground' && !event.opened) return 'banner';
  if (!event.opened && event.type !== 'focus_request') return 'ignore';
  return 'focus';
}

/** The decisions on a report that take it off the map for its reporter. */
const REMOVING_DECISIONS: ReadonlySet<string> = new Set(['rejected', 'fake', 'deleted']);

/**
 * The report group that a report-status push says was rejected or deleted, else null. A tapped push reaches the
 * radar as a "focus_request" copy that keeps the push's data, so its "status" is read on both.
 */
export function removedReportGroupOf(
  event: Pick<PushEvent, 'type' | 'reportGroupId' | 'data'>,
): string | null {
  const type = safeString(event.type).toLowerCase();
  if (type !== 'report_status' && type !== 'focus_request') return null;
  const status = safeString(event.data['status']).toLowerCase();
  const groupId = safeString(event.reportGroupId);
  return groupId !== '' && REMOVING_DECISIONS.has(status) ? groupId : null;
}

export type EventFocus =
  | { kind: 'group'; groupId: string; point: LatLng | null; zoom: number; openDetails: boolean }
  | { kind: 'point'; point: LatLng; zoom: number };

function pointOf(event: Pick<PushEvent, 'lat' | 'lng'>): LatLng | null {
  const { lat, lng } = event;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    return null;
  return mapPosition(lat, lng);
}

/**
 * The focus an event asks for: its report group (with its point when it has one), else its point, else none.
 * Only an opened event for staff that does not come from the alerts list opens the details sheet.
 */
export function focusFromEvent(
  event: Pick<PushEvent, 'reportGroupId' | 'lat' | 'lng' | 'opened' | 'source'>,
  isPrivileged: boolean,
): EventFocus | null {
  const groupId = safeString(event.reportGroupId);
  const zoom = defaultFocusZoom(isPrivileged);
  const point = pointOf(event);
  if (groupId !== '') {
    const openDetails = event.opened && isPrivileged && event.source !== 'alerts_list';
    return { kind: 'group', groupId, point, zoom, openDetails };
  }
  if (point !== null) return { kind: 'point', point, zoom };
  return null;
}

/** The event's point when it has both coordinates (as the map makes them), else null. */
export function eventPoint(event: Pick<PushEvent, 'lat' | 'lng'>): LatLng | null {
  return pointOf(event);
}

// ---- the alert banner ------------------------------------------------------------------------------------------

export function foregroundAlertTitle(event: Pick<PushEvent, 'title'>): string {
  const title = safeString(event.title);
  return title === '' ? ALERT_DEFAULT_TITLE : title;
}

export function foregroundAlertBody(event: Pick<PushEvent, 'body'>): string {
  const body = safeString(event.body);
  return body === '' ? ALERT_DEFAULT_BODY : body;
}

/** An alert of a report group already on the banner or waiting is dropped; alerts without a group never are. */
export function isDuplicateAlert(
  event: Pick<PushEvent, 'reportGroupId'>,
  shown: Pick<PushEvent, 'reportGroupId'> | null,
  queue: ReadonlyArray<Pick<PushEvent, 'reportGroupId'>>,
): boolean {
  const groupId = safeString(event.reportGroupId);
  if (groupId === '') return false;
  if (shown !== null && safeString(shown.reportGroupId) === groupId) return true;
  return queue.some((queued) => safeString(queued.reportGroupId) === groupId);
}
