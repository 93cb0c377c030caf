import { delay } from '../../lib/delay';
import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import type { PinRecord } from '../../managers/pin_manager';
import { mapPosition } from '../../managers/map_position';
import type { LatLng } from '../../platform/map';
import type { PushEvent } from '../../services/push_service';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { normalizeStatus, safeString, toBool } from './details_rules';
import {
  defaultFocusZoom,
  focusCircle,
  focusFromEvent,
  GROUP_FOCUS_RADIUS_M,
  linkBusAction,
  OPENED_FOCUS_RADIUS_M,
  PLAIN_FOCUS_RADIUS_M,
  readMapFocusPayload,
  removedReportGroupOf,
  SHEET_SUPPRESSION_MS,
} from './focus_rules';
import { clampedCamera } from './layout';

/**
 * What reaches the radar from outside the map view: marker taps, focus requests (route arguments, the link
 * bus, the shell, the banner) with their one pending focus, and the other link-bus events that concern the map.
 */

type Radar = ZozavuzMapScreenState;

/** Resolves after the next frame has been drawn (at once for a closed screen, which every caller then sees). */
export function endOfFrame(s: Radar): Promise<void> {
  return new Promise((resolve) => {
    if (s.disposed) {
      resolve();
      return;
    }
    s.afterFirstFrame(resolve);
  });
}

function given(id: string | null | undefined): string | null {
  const trimmed = safeString(id);
  return trimmed === '' ? null : trimmed;
}

// ---- marker taps ---------------------------------------------------------------------------------------------

/**
 * A tap on a report marker: a regular user's own pending report opens the owner's sheet, another regular user's
 * tap the bubble, a staff tap the details sheet (unless a focus request just suppressed it).
 */
export async function handleMarkerTap(
  s: Radar,
  pin: PinRecord,
  position: LatLng,
  forcedGroupId: string | null,
): Promise<void> {
  const forced = given(forcedGroupId);
  log('map', `HANDLE MARKER TAP id=${safeString(pin.id)} gid=${forced ?? safeString(pin.report_group_id)}`);
  if (s.isInactive) return;
  const isMine = toBool(pin.is_mine) === true;
  const status = normalizeStatus(pin.status);
  s.clearTapPreview();

  if (!s.isAdmin && !s.isMod && isMine && status === 'pending') {
    s.clearSelectedUserBubble();
    await endOfFrame(s);
    if (s.isInactive) return;
    await s.showOwnerPendingActions(pin, forced);
  } else if (!s.isPrivileged) {
    await s.setSelectedUserBubble(
      forced ?? safeString(pin.report_group_id),
      pin,
      safeString(pin.id),
      position,
    );
    return;
  } else {
    if (s.shouldSuppressPrivilegedSheet(pin, forced)) return;
    s.clearPrivilegedSheetSuppression();
    s.setState(() => {
      s.selectedReportPoint = null;
      s.overlayMarkers = [];
      s.highlightCircles = [];
    });
    s.clearSelectedUserBubble();
    await openDetailsSheet(s, pin, forced ?? safeString(pin.report_group_id), forced);
    return;
  }
  if (!s.isInactive) await s.resetMarkerTapStateAfterSheet();
}

/** Whether the staff details sheet of this report group is open, or about to open. */
export function detailsSheetOpenFor(s: Radar, groupId: string): boolean {
  return groupId !== '' && s.detailsSheetGroupId === groupId;
}

/**
 * Opens the staff details sheet of a pin after the current frame and tidies the map once it has closed. From the
 * moment it is decided on until it has closed, the sheet's group is kept, so that a focus for that group (the
 * main shell repeats every focus 100 ms after the radar) opens no second sheet over it.
 */
async function openDetailsSheet(
  s: Radar,
  pin: PinRecord,
  groupId: string,
  forcedGroupId: string | null,
): Promise<void> {
  const kept = groupId === '' ? null : groupId;
  s.detailsSheetGroupId = kept;
  try {
    await endOfFrame(s);
    if (s.isInactive) return;
    await s.showPinDetails(pin, forcedGroupId);
  } catch (error) {
    log('map', `details sheet failed: ${errorText(error)}`);
  } finally {
    if (s.detailsSheetGroupId === kept) s.detailsSheetGroupId = null;
  }
  if (!s.isInactive) await s.resetMarkerTapStateAfterSheet();
}

/** A focus on a group whose details sheet is open does nothing more. */
function sheetAlreadyOpen(s: Radar, groupId: string): boolean {
  if (!detailsSheetOpenFor(s, groupId)) return false;
  log('map', `focus on gid=${groupId} ignored: its details sheet is open`);
  return true;
}

/** After a sheet: the bubble's selection and the highlights go, and a moment later the tap preview. */
export async function resetMarkerTapStateAfterSheet(s: Radar): Promise<void> {
  if (s.isInactive) return;
  s.clearSelectedUserBubbleLocalOnly();
  s.setState(() => (s.highlightCircles = []));
  await endOfFrame(s);
  if (s.isInactive) return;
  await delay(60);
  if (s.isInactive) return;
  s.clearTapPreview();
}

// ---- the staff sheet's suppression window ----------------------------------------------------------------------

export function suppressPrivilegedSheetForGroup(s: Radar, groupId: string): void {
  if (!s.isPrivileged) return;
  s.suppressedSheetGroupId = given(groupId);
  s.privilegedSheetSuppressedUntil = new Date(Date.now() + SHEET_SUPPRESSION_MS);
  log('map', `suppress privileged sheet gid=${s.suppressedSheetGroupId ?? ''}`);
}

export function suppressPrivilegedSheetForCoordinates(s: Radar): void {
  if (!s.isPrivileged) return;
  s.suppressedSheetGroupId = null;
  s.privilegedSheetSuppressedUntil = new Date(Date.now() + SHEET_SUPPRESSION_MS);
}

export function shouldSuppressPrivilegedSheet(
  s: Radar,
  pin: PinRecord,
  forcedGroupId: string | null,
): boolean {
  if (!s.isAdmin && !s.isMod) return false;
  const until = s.privilegedSheetSuppressedUntil;
  if (until === null) return false;
  if (Date.now() > until.getTime()) {
    s.clearPrivilegedSheetSuppression();
    return false;
  }
  const windowGroup = s.suppressedSheetGroupId;
  if (windowGroup === null) return true;
  const tapped = given(forcedGroupId) ?? safeString(pin.report_group_id);
  if (windowGroup === tapped) {
    log('map', `suppressed privileged auto sheet gid=${tapped}`);
    return true;
  }
  return false;
}

// ---- focus requests ------------------------------------------------------------------------------------------

export function hintPushReportGroup(
  s: Radar,
  groupId: string,
  openDetails: boolean,
  zoom?: number | null,
): void {
  if (s.isInactive) return;
  const id = safeString(groupId);
  if (id === '' || sheetAlreadyOpen(s, id)) return;
  s.pendingFocusGroupId = id;
  s.pendingFocusLatLng = null;
  s.pendingFocusZoom = typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : null;
  s.pendingFocusOpenDetails = openDetails === true && s.isPrivileged;
  s.pendingFocusLookupTried = false;
  if (openDetails !== true) s.suppressPrivilegedSheetForGroup(id);
  void s.tryApplyPendingFocus(GROUP_FOCUS_RADIUS_M);
}

export function focusOnLatLng(
  s: Radar,
  opened: boolean,
  lat: number,
  lng: number,
  zoom?: number | null,
): void {
  if (s.isInactive || !Number.isFinite(lat) || !Number.isFinite(lng)) return;
  s.pendingFocusGroupId = null;
  s.pendingFocusLatLng = mapPosition(lat, lng);
  s.pendingFocusZoom =
    typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : defaultFocusZoom(s.isPrivileged);
  s.pendingFocusOpenDetails = false;
  s.pendingFocusLookupTried = false;
  s.suppressPrivilegedSheetForCoordinates();
  void s.tryApplyPendingFocus(opened ? OPENED_FOCUS_RADIUS_M : PLAIN_FOCUS_RADIUS_M);
}

/**
 * A forced refresh to find a focus's pin. From inside a refresh under way (whose success tries the focus) the
 * new refresh is only started: waiting for it there would wait for the very refresh that waits here.
 */
async function lookupRefresh(s: Radar, reason: string): Promise<void> {
  const underWay = s.refreshInFlight !== null;
  const refresh = s.refreshPins(reason, { force: true });
  if (!underWay) await refresh;
}

/**
 * Applies the pending focus when it can: the group's pin (or the point) is known and the map exists. The circle
 * goes there and the camera follows; a regular user gets the pin's bubble, staff the details sheet when the
 * request asked for it. A group whose pin is missing spends one forced refresh on finding it and stays armed.
 */
export async function tryApplyPendingFocus(s: Radar, pulseRadius: number): Promise<void> {
  if (s.isInactive) return;
  const gid = safeString(s.pendingFocusGroupId);
  let pin: PinRecord | null = null;
  if (gid !== '') {
    pin = s.pinManager?.pinForGroupId(gid) ?? null;
    const position = s.pinManager?.latLngForGroupId(gid) ?? null;
    if (position !== null) {
      s.pendingFocusLatLng = position;
      if (s.pendingFocusZoom === null) s.pendingFocusZoom = defaultFocusZoom(s.isPrivileged);
    }
  }
  const target = s.pendingFocusLatLng;
  if (target === null) {
    if (gid !== '' && !s.pendingFocusLookupTried) {
      s.pendingFocusLookupTried = true;
      await lookupRefresh(s, 'pending_focus_lookup');
    }
    return;
  }
  const controller = s.mapController;
  if (controller === null) return;
  s.setState(() => (s.highlightCircles = [focusCircle(target, pulseRadius)]));
  if (s.isInactive || s.mapController !== controller) return;
  const zoom = s.pendingFocusZoom ?? defaultFocusZoom(s.isPrivileged);
  s.focusPlacedCamera = true;
  try {
    await controller.animateCamera(clampedCamera(target.lat, target.lng, zoom));
  } catch (error) {
    log('map', `animateCamera failed: ${errorText(error)}`);
  }
  if (s.isInactive) return;
  if (!s.isPrivileged && pin !== null) {
    await s.setSelectedUserBubble(gid, pin, safeString(pin.id), target);
    if (s.isInactive) return;
  }
  if (gid === '' || pin !== null || s.pendingFocusLookupTried) {
    if (s.pendingFocusOpenDetails && s.isPrivileged && gid !== '') {
      const found = s.pinManager?.pinForGroupId(gid) ?? null;
      if (found !== null) {
        s.pendingFocusOpenDetails = false;
        // Not waited for: a refresh that applied this focus ends (and the periodic pass goes on) while it is open.
        if (!detailsSheetOpenFor(s, gid)) void openDetailsSheet(s, found, gid, gid);
      }
    }
    s.clearPendingFocus();
    return;
  }
  s.pendingFocusLookupTried = true;
  await lookupRefresh(s, 'pending_focus_resolve_group');
}

/** The route arguments, used once: a report group, else a point, with the payload's zoom (13.5 without one). */
export async function applyNavFocusPayload(s: Radar): Promise<void> {
  const payload = s.navFocusPayload;
  s.navFocusPayload = null;
  if (payload === null) return;
  const focus = readMapFocusPayload(payload);
  if (focus === null) {
    log('map', 'nav focus payload has no usable target');
    return;
  }
  if (focus.kind === 'group') s.hintPushReportGroup(focus.groupId, focus.openDetails, focus.zoom);
  else s.focusOnLatLng(true, focus.lat, focus.lng, focus.zoom);
}

// ---- the link bus --------------------------------------------------------------------------------------------

/** One event of the link bus, by the first row of the table that matches it. */
export async function handleLinkBusEvent(s: Radar, event: PushEvent): Promise<void> {
  if (s.isInactive) return;
  log(
    'map',
    `push bus event opened=${event.opened} source=${event.source} type=${event.type}` +
      ` rg=${event.reportGroupId} lat=${event.lat} lng=${event.lng}`,
  );
  try {
    forgetRemovedReport(s, event);
    switch (linkBusAction(event)) {
      case 'refresh_alerts':
        await s.refreshPins('alerts_menu_tap', { force: true });
        return;
      case 'refresh_settings':
        await refreshSettingsFromBus(s);
        return;
      case 'country_changed':
        await s.handleCountryChanged();
        return;
      case 'banner':
        s.enqueueForegroundAlert(event);
        return;
      case 'ignore':
        return;
      case 'focus':
        await focusFromBusEvent(s, event);
        return;
    }
  } catch (error) {
    log('map', `push bus event failed: ${errorText(error)}`);
  }
}

/**
 * A push that says the user's report was rejected or deleted: its pending marker goes at once, as it goes when
 * the group's pin is live, and the map refreshes; the event is then handled as any other.
 */
function forgetRemovedReport(s: Radar, event: PushEvent): void {
  const groupId = removedReportGroupOf(event);
  if (groupId === null) return;
  log(
    'map',
    `report group ${groupId} was decided (${safeString(event.data['status'])}); pending entry removed`,
  );
  s.queueManager.removePendingByGroup(groupId);
  void s.refreshPins('report_status_removed', { force: true });
}

/** The role and the alert settings again; the pins too unless a country change has just reloaded them. */
async function refreshSettingsFromBus(s: Radar): Promise<void> {
  const until = s.countryChangeQuietUntil;
  const quiet = until !== null && Date.now() < until.getTime();
  await s.refreshRoleAndReputationFromBackend();
  if (s.isInactive) return;
  await s.loadAlertSettings(!quiet);
  if (s.isInactive) return;
  if (quiet) {
    log('map', 'skip refresh_settings pin refresh after country change');
    return;
  }
  await s.refreshPins('refresh_settings_profile_and_alerts', { force: true });
}

async function focusFromBusEvent(s: Radar, event: PushEvent): Promise<void> {
  const focus = focusFromEvent(event, s.isPrivileged);
  if (focus === null) return;
  if (focus.kind === 'group') {
    if (sheetAlreadyOpen(s, focus.groupId)) return;
    s.pendingFocusGroupId = focus.groupId;
    s.pendingFocusLatLng = focus.point;
    s.pendingFocusZoom = focus.zoom;
    s.pendingFocusOpenDetails = focus.openDetails;
    s.pendingFocusLookupTried = false;
    if (!focus.openDetails) s.suppressPrivilegedSheetForGroup(focus.groupId);
  } else {
    s.pendingFocusGroupId = null;
    s.pendingFocusLatLng = focus.point;
    s.pendingFocusZoom = focus.zoom;
    s.pendingFocusOpenDetails = false;
    s.pendingFocusLookupTried = false;
    s.suppressPrivilegedSheetForCoordinates();
  }
  const ready = !s.initializing && s.refreshInFlight === null && s.mapController !== null;
  if (ready) await s.tryApplyPendingFocus(OPENED_FOCUS_RADIUS_M);
}
