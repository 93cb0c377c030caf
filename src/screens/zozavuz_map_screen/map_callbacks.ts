import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import type {
  CameraPosition,
  CircleSpec,
  LatLng,
  MapController,
  MapType,
  MarkerSpec,
} from '../../platform/map';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { countryCode } from './country';
import {
  clampedCamera,
  LOCATION_BUTTON_ZOOM,
  mapOptionsFor,
  selectedPointMarker,
  tapPreviewCircle,
  visibleCircles,
  visibleMarkers,
} from './layout';

/** The map view's life and callbacks, map taps, the screen's overlays and its own buttons. */

export const SAVE_PREFERENCE_FAILED_TEXT = 'Failed to save map preference.';

// ---- the map view --------------------------------------------------------------------------------------

/**
 * Makes the map of the map face (its camera on the device) and takes its controller, unless the view that
 * asked for it is gone by the time it is ready (`wanted`).
 */
export async function createMapView(
  s: ZozavuzMapScreenState,
  host: HTMLElement | null,
  wanted: () => boolean = () => true,
): Promise<MapController | null> {
  const position = s.currentPosition;
  if (s.isInactive || position === null) return null;
  let controller: MapController;
  try {
    controller = await s.mapView.create(
      host,
      mapOptionsFor({ position, isPrivileged: s.isPrivileged, mapType: s.mapType }),
    );
  } catch (error) {
    log('map', `map create failed: ${errorText(error)}`);
    return null;
  }
  if (s.shutDownForLogout || s.disposed || !wanted()) {
    // A map that arrives after the shutdown, or after its view went away, is not used.
    disposeQuietly(controller, 'controller dispose failed: ');
    return null;
  }
  await s.onMapCreated(controller);
  return controller;
}

function disposeQuietly(controller: MapController, what: string): void {
  try {
    controller.dispose();
  } catch (error) {
    log('map', `${what}${errorText(error)}`);
  }
}

/** The map face went away: its controller is forgotten and disposed. */
export function removeMapView(s: ZozavuzMapScreenState, controller: MapController): void {
  if (s.mapController === controller) s.mapController = null;
  disposeQuietly(controller, 'controller dispose failed: ');
}

/**
 * The map was created: its controller becomes the current one, the style of the viewer's kind and the boot
 * camera follow, and after the next frame the bubble and a pending focus are tried (unless a start-up or a
 * refresh is running by then).
 */
export async function onMapCreated(s: ZozavuzMapScreenState, controller: MapController): Promise<void> {
  if (s.shutDownForLogout) return;
  s.mapController = controller;
  controller.onTap((point) => void s.onMapTap(point));
  controller.onCameraMove((camera) => s.onCameraMove(camera));
  controller.onCameraIdle(() => s.onCameraIdle());
  s.displayedCountry = s.activeCountry;
  s.appliedMapStyle = null;
  s.syncMapLayers();
  try {
    await s.applyMapStyle();
    await s.maybeMoveCameraToBootCountry();
  } catch (error) {
    log('map', `onMapCreated setup failed: ${errorText(error)}`);
  }
  s.afterFirstFrame(() => {
    if (s.isInactive || s.mapController !== controller || s.initializing || s.refreshInFlight !== null)
      return;
    void (async () => {
      try {
        await s.restoreSelectedUserBubbleAfterRefresh();
        if (s.isInactive) return;
        await s.tryApplyPendingFocus(60);
        if (s.isInactive) return;
        s.scheduleImmediateBubbleRetry();
      } catch (error) {
        log('map', `onMapCreated setup failed: ${errorText(error)}`);
      }
    })();
  });
}

export function onCameraMove(s: ZozavuzMapScreenState, camera: CameraPosition): void {
  s.lastCameraPosition = camera;
  if (!s.isPrivileged) s.scheduleBubbleRecalc();
}

export function onCameraIdle(s: ZozavuzMapScreenState): void {
  void s.saveCameraPosition(s.displayedCountry);
  if (!s.isPrivileged && s.selectedBubblePin !== null && s.selectedBubbleLatLng !== null) {
    s.refreshSelectedUserBubbleAnchor();
  }
}

/** A tap on the map: staff choose the point to report there; regular users close their bubble. */
export async function onMapTap(s: ZozavuzMapScreenState, point: LatLng): Promise<void> {
  s.clearCrossCountryPreviewMarkers();
  if (s.isInactive) return;
  log('map', `MAP TAP lat=${point.lat} lng=${point.lng}`);
  if (s.isPrivileged) {
    s.showTapPreview(point);
    s.clearSelectedUserBubble();
    s.setState(() => (s.selectedReportPoint = point));
    s.rebuildAdminOverlay();
  } else {
    s.clearSelectedUserBubble();
    s.clearTapPreview();
  }
}

// ---- highlights and overlays ----------------------------------------------------------------------------

export function showTapPreview(s: ZozavuzMapScreenState, point: LatLng): void {
  if (s.isInactive) return;
  s.setState(() => (s.highlightCircles = [tapPreviewCircle(point)]));
}

/** Empties the highlights and the pulse circles (the next pulse tick draws those again). */
export function clearTapPreview(s: ZozavuzMapScreenState): void {
  if (s.isInactive) return;
  s.setState(() => {
    s.highlightCircles = [];
    s.pulseCircles = [];
  });
}

export function clearSelectedOverlay(s: ZozavuzMapScreenState): void {
  if (s.isInactive) return;
  s.setState(() => {
    s.selectedReportPoint = null;
    s.overlayMarkers = [];
    s.highlightCircles = [];
    s.pulseCircles = [];
  });
}

/** The overlay markers become the report point's marker for staff with a point, else nothing. */
export function rebuildAdminOverlay(s: ZozavuzMapScreenState): void {
  if (s.isInactive) return;
  const point = s.selectedReportPoint;
  s.setState(() => (s.overlayMarkers = s.isPrivileged && point !== null ? [selectedPointMarker(point)] : []));
}

// ---- the screen's own controls --------------------------------------------------------------------------

/** The staff yesterday toggle: the map changes at once; a failed save is undone and reported. */
export async function setShowYesterdayPins(s: ZozavuzMapScreenState, value: boolean): Promise<void> {
  if (s.isInactive || value === s.showYesterdayPins) return;
  const previous = s.showYesterdayPins;
  s.setState(() => (s.showYesterdayPins = value));
  s.rebuildPinManager();
  void s.refreshPins('toggle_yesterday_pins_local', { force: true });
  try {
    await s.api.setShowYesterdayPins(value);
  } catch (error) {
    log('map', `setShowYesterdayPins failed: ${errorText(error)}`);
    if (s.isInactive) return;
    s.setState(() => (s.showYesterdayPins = previous));
    s.rebuildPinManager();
    void s.refreshPins('toggle_yesterday_pins_revert', { force: true });
    s.snack(SAVE_PREFERENCE_FAILED_TEXT);
  }
}

export async function onLocationButtonPressed(s: ZozavuzMapScreenState): Promise<void> {
  const position = s.currentPosition;
  const controller = s.mapController;
  if (s.shutDownForLogout || position === null || controller === null) return;
  const gps = s.gpsCountryCode;
  const country = countryCode(s.activeCountry);
  try {
    if (gps === null || gps === country) {
      await controller.animateCamera(
        clampedCamera(position.latitude, position.longitude, LOCATION_BUTTON_ZOOM),
      );
    } else {
      await s.moveCameraForCountryChange(country, false);
    }
  } catch (error) {
    log('map', `location button move failed: ${errorText(error)}`);
  }
}

export function retryAfterLocationError(s: ZozavuzMapScreenState): void {
  if (s.shutDownForLogout) return;
  s.setState(() => (s.locationError = null));
  s.bootCameraMoved = false;
  s.focusPlacedCamera = false;
  void s.init();
}

// ---- handing the map what changed -----------------------------------------------------------------------

export interface SyncedLayers {
  controller: MapController | null;
  markers: readonly MarkerSpec[] | null;
  overlay: readonly MarkerSpec[] | null;
  staff: boolean;
  pulse: readonly CircleSpec[] | null;
  highlight: readonly CircleSpec[] | null;
  mapType: MapType;
}

/**
 * Gives the current controller the markers (overlay markers for staff only), the circles and the map type,
 * each only when it changed since the last hand-over. The sets are replaced, never changed in place, so a
 * changed set is a new array.
 */
export function syncMapLayers(s: ZozavuzMapScreenState, synced: SyncedLayers): void {
  const controller = s.mapController;
  if (controller === null || s.shutDownForLogout) {
    synced.controller = null;
    return;
  }
  const fresh = synced.controller !== controller;
  const staff = s.isPrivileged;
  try {
    if (
      fresh ||
      synced.markers !== s.markers ||
      synced.overlay !== s.overlayMarkers ||
      synced.staff !== staff
    ) {
      controller.setMarkers(visibleMarkers(s.markers, s.overlayMarkers, staff));
      synced.markers = s.markers;
      synced.overlay = s.overlayMarkers;
      synced.staff = staff;
    }
    if (fresh || synced.pulse !== s.pulseCircles || synced.highlight !== s.highlightCircles) {
      controller.setCircles(visibleCircles(s.pulseCircles, s.highlightCircles));
      synced.pulse = s.pulseCircles;
      synced.highlight = s.highlightCircles;
    }
    if (fresh ? s.mapType !== 'normal' : synced.mapType !== s.mapType) controller.setMapType(s.mapType);
    synced.mapType = s.mapType;
    synced.controller = controller;
  } catch (error) {
    log('map', `map update failed: ${errorText(error)}`);
  }
}
