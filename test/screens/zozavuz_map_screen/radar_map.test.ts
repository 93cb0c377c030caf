/*
 * Runs the map screen inside a test harness and checks what reaches its fake map controller:
 * options, style, markers, circles and camera moves. Each test builds its own harness into the
 * shared `h`, starts it and then, where a map is needed, creates the map view; that order matters
 * because the controller takes over what the state holds by then. Tests either fire events at the
 * controller or call the state's methods directly. After a fired event they await `flush`, since
 * the event gives them no promise to wait on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarkerSpec } from '../../../src/platform/map';
import { REGULAR_MAP_STYLE } from '../../../src/screens/zozavuz_map_screen/map_style';
import { flush, livePin, radarHarness, TORONTO, type RadarHarness } from './radar_harness';

let h: RadarHarness;

// Fake timers go in before a harness is made, so the timers the screen starts run on the fake
// clock and move only when a test advances them.
beforeEach(() => {
  vi.useFakeTimers();
  // The month argument counts from zero, so 2 means March. The parts are read as local time.
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
});

afterEach(() => {
  // The harness is disposed while the fake timers it started under are still installed. The
  // optional call covers a first test that throws before `h` is assigned.
  h?.dispose();
  vi.useRealTimers();
});

/**
 * `satisfies` checks the literal against MarkerSpec but keeps its own type. This marker stands for
 * an overlay entry in the tests below that put one in by hand.
 */
const crossPreview = { id: 'cross_preview_g9', position: TORONTO, hue: 0, alpha: 1 } satisfies MarkerSpec;

describe('the map view', () => {
  // The capital M in the second row also shows that the case of the role does not matter: it still
  // gets zoom 21 and the privileged key.
  it.each([
    ['user', 15, REGULAR_MAP_STYLE, 'regular'],
    ['Moderator', 21, null, 'privileged'],
  ])(
    'for a %s: zoom 3 to %i, the style of its kind, the controls of the screen',
    async (role, max, style, key) => {
      // The longitude lies outside the range on purpose: 190 - 360 = -170 is what the initial
      // camera must show.
      h = radarHarness({ role, at: { lat: 43.65, lng: 190 } });
      await h.start();
      const controller = await h.createMap();
      expect(controller.options).toMatchObject({
        initialCamera: { target: { lat: 43.65, lng: -170 }, zoom: 13, bearing: 0, tilt: 0 },
        minZoom: 3,
        maxZoom: max,
        myLocationEnabled: true,
        myLocationButtonEnabled: false,
        compassEnabled: true,
        zoomControlsEnabled: true,
        gesturesEnabled: true,
        trafficEnabled: false,
        indoorViewEnabled: false,
        buildingsEnabled: true,
      });
      expect(controller.styleUpdates).toEqual([style]);
      expect(h.state.appliedMapStyle).toBe(key);
      // The key already applied is the wanted one, so this second call must send nothing and the
      // list of updates stays at one.
      await h.state.applyMapStyle();
      expect(controller.styleUpdates).toHaveLength(1);
    },
  );

  it('the zoom limits follow a change of staff status in the user record, with the style', async () => {
    h = radarHarness();
    await h.start();
    const map = await h.createMap();
    expect([map.minZoom, map.maxZoom]).toEqual([3, 15]);
    await h.state.applyMePayload({ role: 'moderator' });
    expect([map.minZoom, map.maxZoom]).toEqual([3, 21]);
    // Null is the staff style: it takes the regular rules off the map again.
    expect(map.styleUpdates.at(-1)).toBeNull();
    // Zoom 19 fits the staff range of 3 to 21 but not the regular one. When the role drops back to
    // user, the camera must be pulled in to 15, not just the limits.
    await map.animateCamera({ target: TORONTO, zoom: 19 });
    expect(map.camera.zoom).toBe(19);
    await h.state.applyMePayload({ role: 'user' });
    expect([map.minZoom, map.maxZoom]).toEqual([3, 15]);
    expect(map.styleUpdates.at(-1)).toBe(REGULAR_MAP_STYLE);
    expect(map.camera.zoom).toBe(15);
  });

  it('a rejected style is logged and tried again at the next call', async () => {
    h = radarHarness();
    await h.start();
    const map = await h.createMap();
    // Armed after the map is made, so the failure hits the switch to the staff style and not the
    // first style, which has already been applied.
    map.failures.failNext('setStyle');
    await h.state.applyMePayload({ role: 'admin' });
    // After the failure the applied key is null instead of staying at 'regular'. The next call
    // therefore finds a key that differs from 'privileged' and sends the style again; the failed
    // attempt leaves no entry in styleUpdates.
    expect(h.state.appliedMapStyle).toBeNull();
    expect(map.styleUpdates).toEqual([REGULAR_MAP_STYLE]);
    await h.state.applyMapStyle();
    expect(h.state.appliedMapStyle).toBe('privileged');
    expect(map.styleUpdates).toEqual([REGULAR_MAP_STYLE, null]);
  });

  it('shows the published markers and hands over only what changed', async () => {
    // One pin has the harness's default status, the other is pending but the user's own; both must
    // become markers, with ids built as srv_id_ plus the pin id.
    h = radarHarness({ pins: [livePin({ id: 1 }), livePin({ id: 2, status: 'pending', is_mine: true })] });
    await h.start();
    const controller = await h.createMap();
    expect(controller.markers.map((m) => m.id)).toEqual(['srv_id_1', 'srv_id_2']);
    const markerUpdates = controller.markerUpdates.length;
    // A state change that leaves the markers alone must not send them again, so the count taken
    // just before has to hold.
    h.state.setState(() => (h.state.queuedCount = 5));
    expect(controller.markerUpdates.length).toBe(markerUpdates);
    // One pulse step of 120 ms redraws the circles. Markers and circles are handed over
    // separately, so only the circle updates grow.
    await vi.advanceTimersByTimeAsync(120);
    expect(controller.markerUpdates.length).toBe(markerUpdates);
    expect(controller.circleUpdates.length).toBeGreaterThan(1);
  });

  it('a regular user never sees the overlay markers; staff do', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    // The list in the state is filled for a regular user too; the role decides what is handed to
    // the controller.
    h.state.setState(() => (h.state.overlayMarkers = [crossPreview]));
    expect(controller.marker('cross_preview_g9')).toBeUndefined();
    await h.state.applyMePayload({ role: 'admin' });
    // Set anew after the role change, so the check does not rest on what that change did to the
    // earlier list.
    h.state.setState(() => (h.state.overlayMarkers = [crossPreview]));
    expect(controller.marker('cross_preview_g9')).toBeDefined();
  });

  it('remembers the camera of the country shown at each camera idle', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    // The move and the idle event are separate: the test fires both and looks at the stored
    // cameras afterwards. This point is filed under CA, the country shown.
    controller.fireCameraMove({ target: { lat: 45.5, lng: -73.56 }, zoom: 12 });
    controller.fireCameraIdle();
    await flush();
    expect(h.state.lastCameraPosition?.zoom).toBe(12);
    expect(h.state.savedCameraByCountry.get('CA')?.target).toEqual({ lat: 45.5, lng: -73.56 });
  });

  it('a controller that arrives after the shutdown is disposed and not used', async () => {
    h = radarHarness();
    await h.start();
    // Not awaited, so the shutdown begins while the controller is still on its way.
    const made = h.state.createMapView(null);
    await h.state.prepareForLogout();
    // The caller gets null and so has no controller to dispose; the screen must dispose the late
    // one itself or it would leak.
    expect(await made).toBeNull();
    expect(h.services.platform.map.last?.disposed).toBe(true);
  });

  it('a map face that goes away disposes its controller; the next one is the current one', async () => {
    h = radarHarness({ pins: [livePin({ id: 1 })] });
    await h.start();
    const first = await h.createMap();
    h.state.removeMapView(first);
    expect(first.disposed).toBe(true);
    expect(h.state.mapController).toBeNull();
    // A new controller starts without markers, so the whole list has to be handed over again
    // although no pin changed since the first map.
    const second = await h.createMap();
    expect(h.state.mapController).toBe(second);
    expect(second.markers.map((m) => m.id)).toEqual(['srv_id_1']);
  });
});

describe('map taps', () => {
  it('a staff tap sets the report point with its marker and preview; a second tap moves both', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    const controller = await h.createMap();
    controller.fireTap({ lat: 43.66, lng: -79.39 });
    await flush();
    expect(h.state.selectedReportPoint).toEqual({ lat: 43.66, lng: -79.39 });
    expect(controller.marker('admin_selected_point')).toMatchObject({
      position: { lat: 43.66, lng: -79.39 },
      hue: 30,
      tappable: false,
      infoWindow: { title: 'Selected report point' },
    });
    expect(controller.circle('tap_preview_circle')?.center).toEqual({ lat: 43.66, lng: -79.39 });
    controller.fireTap({ lat: 43.67, lng: -79.4 });
    await flush();
    expect(controller.marker('admin_selected_point')?.position).toEqual({ lat: 43.67, lng: -79.4 });
    // Filtering the full list by id, where a lookup would return just one match, shows that the
    // second tap left no duplicate circle behind.
    expect(controller.circles.filter((c) => c.id === 'tap_preview_circle')).toHaveLength(1);
  });

  it('a regular tap closes the bubble and leaves no circle and no point', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    // The open bubble is put in by hand, which spares the test a marker tap; an id is enough for
    // the pin here.
    h.state.selectedBubblePin = { id: 's1' };
    h.state.selectedBubbleLatLng = TORONTO;
    controller.fireTap({ lat: 43.66, lng: -79.39 });
    await flush();
    expect(h.state.selectedBubblePin).toBeNull();
    expect(h.state.selectedReportPoint).toBeNull();
    expect(controller.circles).toEqual([]);
  });

  it('always removes the cross-country previews, even on a shut-down screen', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    await h.createMap();
    h.state.setState(() => (h.state.overlayMarkers = [crossPreview]));
    await h.state.prepareForLogout();
    // Assigned directly after the shutdown, so the list is filled again whatever the shutdown did
    // to it. The tap must empty it and then stop before it sets a point, even for staff.
    h.state.overlayMarkers = [crossPreview];
    await h.state.onMapTap(TORONTO);
    expect(h.state.overlayMarkers).toEqual([]);
    expect(h.state.selectedReportPoint).toBeNull();
  });

  it('clearing the selected overlay forgets the point, the overlay and every circle', async () => {
    h = radarHarness({ role: 'admin', pins: [livePin({ id: 1 })] });
    await h.start();
    const controller = await h.createMap();
    // Called directly and awaited, so no `flush` is needed before the overlay is cleared.
    await h.state.onMapTap(TORONTO);
    h.state.clearSelectedOverlay();
    expect(h.state).toMatchObject({ selectedReportPoint: null, overlayMarkers: [], highlightCircles: [] });
    // The controller must end with no circle at all, although a pin is still loaded; removing the
    // tap preview alone would not be enough.
    expect(controller.circles).toEqual([]);
    expect(controller.marker('admin_selected_point')).toBeUndefined();
  });
});

describe('the location button', () => {
  it('flies to the device at zoom 15 when it is in the country shown', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    await h.state.onLocationButtonPressed();
    // The harness places the device at TORONTO by default, inside the country shown, so the camera
    // animates to it with bearing and tilt at zero.
    expect(controller.lastCameraMove).toMatchObject({
      kind: 'animate',
      camera: { target: TORONTO, zoom: 15, bearing: 0, tilt: 0 },
    });
  });

  it('shows the country shown instead when the device is elsewhere', async () => {
    // Edmonton: in the Canadian box only (Toronto lies in the United States box too).
    h = radarHarness({ country: 'US', at: { lat: 53.5461, lng: -113.4938 } });
    await h.start();
    const controller = await h.createMap();
    await h.state.onLocationButtonPressed();
    // The camera fits a box here and does not fly to a point: the southwest corner is that of the
    // United States box, with 80 px of padding around it.
    expect(controller.lastCameraMove).toMatchObject({
      kind: 'bounds',
      paddingPx: 80,
      bounds: { southwest: { lat: 24.396308, lng: -125.0 } },
    });
  });

  it('does nothing without a map', async () => {
    h = radarHarness();
    await h.start();
    // No map view was created, so there is no controller to move; the call has to resolve and not
    // throw.
    await expect(h.state.onLocationButtonPressed()).resolves.toBeUndefined();
  });
});

describe('the boot camera', () => {
  it('moves to the device in the country shown at 10.5, once per start-up', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    // The single move belongs to the start-up and has been made by the time the map is ready. The
    // explicit call below must find it done and add none.
    expect(controller.cameraMoves).toHaveLength(1);
    expect(controller.lastCameraMove).toMatchObject({ camera: { target: TORONTO, zoom: 10.5 } });
    await h.state.maybeMoveCameraToBootCountry();
    expect(controller.cameraMoves).toHaveLength(1);
    expect(h.state.displayedCountry).toBe('CA');
  });
});

describe('the yesterday toggle', () => {
  it('changes the map at once and keeps it when the save succeeds', async () => {
    h = radarHarness({ role: 'moderator' });
    await h.start();
    // Taken after the start-up, whose own request would otherwise be counted.
    const calls = h.api.livePins.mock.calls.length;
    await h.state.setShowYesterdayPins(true);
    expect(h.api.setShowYesterdayPins).toHaveBeenCalledWith(true);
    expect(h.state.showYesterdayPins).toBe(true);
    expect(h.state.pinManager?.showYesterdayPins).toBe(true);
    // The refetch of the pins may still be running when the setter resolves, so it is given time
    // before the calls are counted.
    await flush();
    expect(h.api.livePins.mock.calls.length).toBe(calls + 1);
    // The value is already true, so this call ends early and the save stays at one call.
    await h.state.setShowYesterdayPins(true);
    expect(h.api.setShowYesterdayPins).toHaveBeenCalledTimes(1);
  });

  it('undoes a preference that cannot be saved and says so', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    // Fails a single save. The flag in the state and the copy in the pin manager must both return
    // to false, or the switch and the pins shown would disagree.
    h.api.setShowYesterdayPins.mockRejectedValueOnce(new Error('500'));
    await h.state.setShowYesterdayPins(true);
    expect(h.state.showYesterdayPins).toBe(false);
    expect(h.state.pinManager?.showYesterdayPins).toBe(false);
    expect(h.services.host.snackTexts).toEqual(['Failed to save map preference.']);
  });
});

describe('the REPORT button', () => {
  it('runs the report flow unless a report is being sent or the screen is shut down', async () => {
    h = radarHarness();
    await h.start();
    // The stub replaces the real flow, so just the number of starts is measured. Of the three
    // presses the first alone may pass.
    const report = vi.spyOn(h.state, 'report').mockResolvedValue();
    h.state.onReportPressed();
    h.state.submitting = true;
    h.state.onReportPressed();
    // Cleared again so that the third press is held back by the shutdown alone.
    h.state.submitting = false;
    await h.state.prepareForLogout();
    h.state.onReportPressed();
    expect(report).toHaveBeenCalledTimes(1);
  });
});

describe('focus requests from the shell', () => {
  it('are recorded as the pending focus', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    // The spy still runs the real method. No map was made in this test, so the requests remain
    // pending and can be read from the state.
    const tryApply = vi.spyOn(h.state, 'tryApplyPendingFocus');
    h.state.hintPushReportGroup(' g7 ', true, 16);
    expect(h.state).toMatchObject({
      pendingFocusGroupId: 'g7',
      pendingFocusOpenDetails: true,
      pendingFocusZoom: 16,
      pendingFocusLatLng: null,
    });
    // Latitude 95 is clamped to 90 and longitude 190 wraps to -170. With no zoom given, 17 is
    // used, and the point replaces the group requested before.
    h.state.focusOnLatLng(true, 95, 190);
    expect(h.state).toMatchObject({
      pendingFocusGroupId: null,
      pendingFocusLatLng: { lat: 90, lng: -170 },
      pendingFocusZoom: 17,
    });
    expect(tryApply.mock.calls).toEqual([[60], [70]]);
    // An id of blanks is no request: the pending point from the call before must survive it.
    h.state.hintPushReportGroup('  ', false);
    expect(h.state.pendingFocusLatLng).toEqual({ lat: 90, lng: -170 });
  });
});
