/*
 * Drives the radar map through a harness and checks what marker taps, focus requests, link-bus
 * events, alert banners, the bubble and country changes do to the camera, the circles, the sheets
 * and the pin refreshes. A focus request fills one pending slot, which waits while there is no map
 * or a refresh is running and empties once the request has been applied. The tests share `h`,
 * rebuilt for each of them. Work that waits for frames advances through `settle` or `drive`, and
 * timers through the fake clock, so a test has to move both in the order it wants things to
 * happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryMapController } from '../../../src/platform/memory/index';
import { position } from '../../../src/platform/memory/index';
import { PushEvent } from '../../../src/services/push_service';
import { deferred, flush, livePin, radarHarness, TORONTO, type RadarHarness } from './radar_harness';

let h: RadarHarness;

beforeEach(() => {
  vi.useFakeTimers();
  // Deadlines are stored as times and compared with the clock, so it starts at a fixed moment.
  // Month 2 is March, as months count from 0.
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
});

afterEach(() => {
  // The harness goes while the fake clock is still in place. The `?.` covers a first test that
  // fails before it has built one.
  h?.dispose();
  vi.useRealTimers();
});

/** Runs waiting frames and promise jobs a few times over. */
async function settle(rounds = 6): Promise<void> {
  // A frame can start a promise job and a job can ask for another frame, so a single pass would
  // stop halfway through a chain.
  for (let i = 0; i < rounds; i++) {
    h.services.flushFrames();
    await flush();
  }
}

/** Pins in three groups near Toronto: g1 (id 1), g2 (id 2), g3 (id 3, the viewer's own and pending). */
const PIN_G1 = livePin({ id: 1, report_group_id: 'g1', lat: 43.66, lng: -79.39 });
const PIN_G2 = livePin({ id: 2, report_group_id: 'g2', lat: 43.67, lng: -79.4 });
/**
 * The status has blanks around it and a capital letter, so the owner's sheet opens for this pin
 * only if the status is read trimmed and whatever its case.
 */
const OWN_PENDING = livePin({ id: 3, report_group_id: 'g3', status: ' Pending ', is_mine: true });

async function startWithMap(options: Parameters<typeof radarHarness>[0] = {}): Promise<MemoryMapController> {
  // The options are spread last, so a test's own `pins` replace these three as a whole.
  h = radarHarness({ pins: [PIN_G1, PIN_G2, OWN_PENDING], ...options });
  await h.start();
  const map = await h.createMap();
  await settle();
  return map;
}

/** Waits for an operation that waits for frames: runs frames and promise jobs until it has ended. */
async function drive<T>(promise: Promise<T>): Promise<T> {
  // Both outcomes set the flag, so a rejection ends the loop too; the caller still receives it
  // from the returned promise.
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // The cap keeps an operation that never ends from looping forever: after 60 rounds the returned
  // promise is simply awaited, and the test runs into its timeout.
  for (let i = 0; i < 60 && !done; i++) {
    h.services.flushFrames();
    await flush();
  }
  return promise;
}

function reasons(spy: { mock: { calls: unknown[][] } }): string[] {
  // The first argument of `refreshPins` is its reason, which tells the tests what caused each
  // refresh.
  return spy.mock.calls.map((call) => String(call[0]));
}

/**
 * Without overrides the event is a nearby alert received in front and not opened, the kind that
 * goes to the banner.
 */
function bus(init: Partial<ConstructorParameters<typeof PushEvent>[0]>): PushEvent {
  return new PushEvent({ opened: false, source: 'foreground', type: 'nearby_alert', ...init });
}

describe('a tap on a report marker', () => {
  it.each([
    ['a regular user on their own pending report', 'user', 'srv_id_3', 'owner'],
    ['a regular user on another report', 'user', 'srv_id_1', 'bubble'],
    ['a moderator on their own pending report', 'mod', 'srv_id_3', 'details'],
    ['an administrator', 'admin', 'srv_id_1', 'details'],
  ])('%s (%s, %s) opens the %s', async (_who, role, markerId, opens) => {
    const map = await startWithMap({ role });
    // The stubs resolve at once, which to the tap handler means that the sheet has been opened and
    // closed.
    const details = vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    const owner = vi.spyOn(h.state, 'showOwnerPendingActions').mockResolvedValue(undefined);
    expect(map.tapMarker(markerId)).toBe(true);
    await settle();
    // Exactly one of the three ways may open: the other two have to show 0 calls or no bubble.
    expect(details).toHaveBeenCalledTimes(opens === 'details' ? 1 : 0);
    expect(owner).toHaveBeenCalledTimes(opens === 'owner' ? 1 : 0);
    expect(h.state.selectedBubblePin !== null).toBe(opens === 'bubble');
    if (opens === 'owner') expect(owner.mock.calls[0][1]).toBe('g3');
  });

  it('a regular user whose "is_mine" cannot be read gets the bubble of their pending report', async () => {
    h = radarHarness({ pins: [livePin({ id: 5, status: 'pending', is_mine: 'maybe' })] });
    await h.start();
    const map = await h.createMap();
    await settle();
    // The pin manager shows a regular user only approved pins and their own; this one is tapped directly.
    const owner = vi.spyOn(h.state, 'showOwnerPendingActions').mockResolvedValue(undefined);
    // The handler waits for frames, so awaiting it directly would hang; `drive` supplies them. The
    // text "maybe" is neither yes nor no and must count as not the viewer's own.
    await drive(h.state.handleMarkerTap({ id: 5, status: 'pending', is_mine: 'maybe' }, TORONTO));
    expect(owner).not.toHaveBeenCalled();
    expect(h.state.selectedBubbleSightingId).toBe('5');
    expect(map.disposed).toBe(false);
  });

  it('after a focus without details, staff taps on that group open nothing for 2 s; another group ends it', async () => {
    const map = await startWithMap({ role: 'admin' });
    const details = vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    // `false` asks for no details, which starts the quiet time for g1. The clock is not advanced
    // on purpose: the tap on g2 opens its sheet and clears the deadline, so g1 opens again as
    // well, long before 2 s are over.
    h.state.hintPushReportGroup('g1', false);
    await settle();
    map.tapMarker('srv_id_1');
    await settle();
    expect(details).not.toHaveBeenCalled();
    map.tapMarker('srv_id_2');
    await settle();
    expect(details).toHaveBeenCalledTimes(1);
    expect(h.state.privilegedSheetSuppressedUntil).toBeNull();
    map.tapMarker('srv_id_1');
    await settle();
    expect(details).toHaveBeenCalledTimes(2);
  });

  it('after a point focus every staff tap within 2 s opens nothing; later ones do', async () => {
    const map = await startWithMap({ role: 'mod' });
    const details = vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    // A point names no group, so the quiet time cannot be tied to one: taps on g1 and on g2 are
    // both silent, and a tap on another group does not end it.
    h.state.focusOnLatLng(false, 43.7, -79.4);
    await settle();
    map.tapMarker('srv_id_1');
    map.tapMarker('srv_id_2');
    await settle();
    expect(details).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_001);
    map.tapMarker('srv_id_2');
    await settle();
    expect(details).toHaveBeenCalledTimes(1);
  });

  it('after the sheet closes the highlights go, and the tap preview 60 ms later', async () => {
    const map = await startWithMap({ role: 'admin' });
    vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    // The tap on the empty map leaves one highlight circle and a chosen point, the state that the
    // marker tap then has to clear.
    await h.state.onMapTap({ lat: 43.7, lng: -79.4 });
    expect(h.state.highlightCircles).toHaveLength(1);
    map.tapMarker('srv_id_1');
    await settle();
    expect(h.state.selectedReportPoint).toBeNull();
    expect(h.state.highlightCircles).toEqual([]);
    // The tap preview is among `pulseCircles` and outlives the highlights by 60 ms, so it needs a
    // timer step of its own.
    await vi.advanceTimersByTimeAsync(60);
    expect(h.state.pulseCircles).toEqual([]);
  });
});

describe('focus requests', () => {
  it('the last request wins the one slot; an id of blanks keeps the previous one', async () => {
    await startWithMap({ role: 'admin' });
    h.state.mapController = null; // nothing is applied: the slot stays armed
    h.state.hintPushReportGroup('g9', true, 16);
    expect(h.state).toMatchObject({
      pendingFocusGroupId: 'g9',
      pendingFocusZoom: 16,
      pendingFocusOpenDetails: true,
    });
    // The new request resets every field of the slot: the group goes, zoom 16 becomes the staff
    // default of 17, and the wish for details is dropped. The leading `true` marks the point as
    // opened and is not a wish for details.
    h.state.focusOnLatLng(true, 43.7, -79.4);
    expect(h.state).toMatchObject({
      pendingFocusGroupId: null,
      pendingFocusLatLng: { lat: 43.7, lng: -79.4 },
      pendingFocusZoom: 17,
      pendingFocusOpenDetails: false,
      pendingFocusLookupTried: false,
    });
    h.state.hintPushReportGroup('   ', true);
    expect(h.state.pendingFocusLatLng).toEqual({ lat: 43.7, lng: -79.4 });
  });

  type Radar = RadarHarness['state'];
  // In these rows the zoom follows the role, 17 for staff and 15 for a regular user, unless the
  // request gives one. The radius follows the kind of request instead: 60 m for a group, 70 m for
  // an opened point, 55 m for a point that was not opened.
  it.each([
    ['staff, a group', 17, 60, 'admin', (r: Radar) => r.hintPushReportGroup('g1', false)],
    ['a regular user, a group', 15, 60, 'user', (r: Radar) => r.hintPushReportGroup('g1', false)],
    ['a regular user, an opened point', 15, 70, 'user', (r: Radar) => r.focusOnLatLng(true, 43.7, -79.4)],
    ['staff, a point', 17, 55, 'mod', (r: Radar) => r.focusOnLatLng(false, 43.7, -79.4)],
    ['a given zoom', 12, 55, 'admin', (r: Radar) => r.focusOnLatLng(false, 43.7, -79.4, 12)],
  ] as const)('%s: zoom %d and a %d m circle', async (_what, zoom, radius, role, request) => {
    const map = await startWithMap({ role });
    // Updates made before the request are counted, so that the `slice` below looks only at circles
    // the request has caused.
    const circles = map.circleUpdates.length;
    request(h.state);
    await settle();
    expect(map.lastCameraMove).toMatchObject({ kind: 'animate', camera: { zoom, bearing: 0, tilt: 0 } });
    const focus = map.circleUpdates
      .slice(circles)
      .flat()
      .find((c) => c.id === 'focus_circle');
    expect(focus?.radiusM).toBe(radius);
    expect(h.state.pendingFocusGroupId).toBeNull();
    expect(h.state.pendingFocusLatLng).toBeNull();
  });

  it('a group the map has not loaded forces exactly one refresh; later refreshes keep trying it', async () => {
    const map = await startWithMap({ role: 'admin' });
    const refresh = vi.spyOn(h.state, 'refreshPins');
    h.state.hintPushReportGroup('g7', false);
    await settle();
    expect(reasons(refresh)).toEqual(['pending_focus_lookup']);
    expect(h.state.pendingFocusGroupId).toBe('g7');
    expect(h.state.pendingFocusLookupTried).toBe(true);
    const moves = map.cameraMoves.length;
    // The one lookup is spent, as `pendingFocusLookupTried` shows. This refresh misses g7 again
    // and must not start another lookup, or each failed refresh would bring on the next. The slot
    // stays armed, and the camera stays where it is.
    await h.state.refreshPins('periodic_pass', { force: true });
    await settle();
    expect(reasons(refresh)).toEqual(['pending_focus_lookup', 'periodic_pass']);
    expect(map.cameraMoves.length).toBe(moves);
    // The report goes live: the next refresh finds it, moves the camera there and clears the slot.
    h.api.livePins.mockResolvedValue([
      livePin({ id: 7, report_group_id: 'g7', lat: 43.8, lng: -79.2 }),
    ] as never);
    await h.state.refreshPins('periodic_pass', { force: true });
    await settle();
    expect(map.lastCameraMove).toMatchObject({ camera: { target: { lat: 43.8, lng: -79.2 }, zoom: 17 } });
    expect(h.state.pendingFocusGroupId).toBeNull();
  });

  it('a group with a point moves there at once, spends its one refresh and then finishes', async () => {
    const map = await startWithMap({ role: 'user' });
    const refresh = vi.spyOn(h.state, 'refreshPins');
    // The event has both a group and a point. The point allows a move at once, and the single
    // refresh only tries to find the pin of g8. It is not found, yet the slot is cleared, unlike
    // that of a group without a point, which stays armed.
    h.services.pushLinkBus.emit(
      bus({ opened: true, source: 'system_tap', reportGroupId: 'g8', lat: 43.71, lng: -79.5 }),
    );
    await settle(10);
    expect(map.cameraMoves.some((m) => m.camera.target.lat === 43.71)).toBe(true);
    expect(reasons(refresh)).toEqual(['pending_focus_resolve_group']);
    expect(h.state.pendingFocusGroupId).toBeNull();
  });

  it('the map not ready (a refresh in flight) leaves a bus focus armed for the end of that refresh', async () => {
    const map = await startWithMap({ role: 'user' });
    let answer!: (pins: unknown) => void;
    // The answer is held back, which keeps the refresh in flight for as long as the test needs.
    // Only this one call is replaced; later ones use the harness's own pins.
    h.api.livePins.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    const refreshing = h.state.refreshPins('periodic_pass', { force: true });
    h.services.pushLinkBus.emit(
      bus({ opened: true, source: 'local_tap', type: 'focus_request', reportGroupId: 'g2' }),
    );
    await settle();
    expect(h.state.pendingFocusGroupId).toBe('g2');
    // Copies are handed over, so nothing the state does to its pins can reach the constants shared
    // by the tests.
    answer([PIN_G1, PIN_G2].map((p) => ({ ...p })));
    await drive(refreshing);
    await settle();
    expect(map.lastCameraMove).toMatchObject({ camera: { target: { lat: 43.67, lng: -79.4 }, zoom: 15 } });
    expect(h.state.selectedBubbleGroupId).toBe('g2');
    expect(h.state.pendingFocusGroupId).toBeNull();
  });

  it('a focus applied during the start-up keeps the camera: the start-up’s own move to the device is not made', async () => {
    h = radarHarness({ pins: [PIN_G1, PIN_G2, OWN_PENDING], role: 'user' });
    // The first pins and the new map's style are still on their way when the request comes.
    const firstPins = deferred<unknown>();
    // Two things are held back: the pins keep the first refresh running, and the style keeps the
    // set-up of the map from ending. The test can then let the focus in between them.
    h.api.livePins.mockImplementationOnce(() => firstPins.promise as never);
    const style = deferred<void>();
    vi.spyOn(h.state, 'applyMapStyle').mockImplementationOnce(() => style.promise);
    await h.start();
    // Not awaited here, because it cannot end before the style is released; awaiting it would
    // block the test.
    const made = h.createMap();
    await settle();
    // The controller is taken from the state, as `createMap` has not returned yet. The state
    // therefore has to store it before the style is applied.
    const map = h.state.mapController as MemoryMapController;
    h.services.pushLinkBus.emit(
      bus({ opened: true, source: 'system_tap', type: 'focus_request', reportGroupId: 'g2' }),
    );
    await settle();
    // The order matters: the pins come first, so the focus on g2 is applied while the start-up is
    // still waiting for the style. When the style is released, the start-up resumes and could move
    // the camera to the device; that move would then be the last one, and the check on the target
    // would fail.
    firstPins.resolve([PIN_G1, PIN_G2].map((p) => ({ ...p })));
    await settle(10);
    style.resolve();
    await made;
    await settle(10);
    expect(map.lastCameraMove).toMatchObject({ camera: { target: { lat: 43.67, lng: -79.4 } } });
    expect(h.state.selectedBubbleGroupId).toBe('g2');
  });

  it('a refresh that ends with a group still missing starts its lookup refresh after it, without waiting on itself', async () => {
    await startWithMap({ role: 'user' });
    let answer!: (pins: unknown) => void;
    h.api.livePins.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)) as never);
    const refresh = vi.spyOn(h.state, 'refreshPins');
    const refreshing = h.state.refreshPins('periodic_pass', { force: true });
    h.services.pushLinkBus.emit(
      bus({ opened: true, source: 'local_tap', type: 'focus_request', reportGroupId: 'g9' }),
    );
    await settle();
    // g9 is not among the pins, so the end of this refresh asks for a lookup. That lookup must not
    // be awaited inside the refresh: it would wait for the refresh in flight, which would be
    // waiting for it.
    answer([PIN_G1].map((p) => ({ ...p })));
    await drive(refreshing);
    let ended = false;
    void refreshing.then(() => (ended = true));
    await settle();
    expect(ended).toBe(true);
    await settle(10);
    expect(reasons(refresh)).toEqual(['periodic_pass', 'pending_focus_lookup']);
    // The lookup has run and ended as well, and g9 is still missing, so the slot stays armed for a
    // later refresh.
    expect(h.state.refreshInFlight).toBeNull();
    expect(h.state.pendingFocusGroupId).toBe('g9');
  });

  // The source decides before the opened mark does: `alerts_list` gives no sheet even when the
  // event is opened.
  it.each([
    ['an opened focus request from a tap opens it for staff', { opened: true, source: 'local_tap' }, 1],
    ['a focus request from the alerts list never does', { opened: false, source: 'alerts_list' }, 0],
    ['an opened one from the alerts list neither', { opened: true, source: 'alerts_list' }, 0],
  ])('the details sheet: %s', async (_what, head, sheets) => {
    await startWithMap({ role: 'admin' });
    const details = vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    h.services.pushLinkBus.emit(bus({ ...head, type: 'focus_request', reportGroupId: 'g1' }));
    await settle(10);
    // A further 100 ms give a sheet that opens late the chance to appear, so a count of 0 is not
    // just a count taken too early.
    await vi.advanceTimersByTimeAsync(100);
    expect(details).toHaveBeenCalledTimes(sheets);
    if (sheets === 1) expect(details.mock.calls[0][1]).toBe('g1');
  });

  it('a staff launch by a tapped notification keeps refreshing while the details sheet stays open', async () => {
    h = radarHarness({ role: 'admin', pins: [PIN_G1] });
    const sheet = deferred<void>();
    // The returned promise stays open until the test resolves it, which stands for a sheet that
    // the user has not closed.
    const details = vi.spyOn(h.state, 'showPinDetails').mockReturnValue(sheet.promise);
    const firstPins = deferred<unknown>();
    h.api.livePins.mockImplementationOnce(() => firstPins.promise as never);
    // The tap that launched the app reaches the radar while it starts: the focus waits for the first refresh.
    h.state.mount();
    h.services.pushLinkBus.emit(
      bus({ opened: true, source: 'initial_tap', type: 'focus_request', reportGroupId: 'g1' }),
    );
    h.services.flushFrames();
    await flush();
    await h.createMap();
    // The pins end the first refresh, which applies the focus and opens the sheet. The checks that
    // follow require the start-up to go on regardless: no refresh in flight, a position
    // subscription and a running periodic timer, all with the sheet still open.
    firstPins.resolve([{ ...PIN_G1 }]);
    await settle(10);
    expect(details).toHaveBeenCalledTimes(1);
    expect(h.state.refreshInFlight).toBeNull();
    expect(h.state.refreshing).toBe(false);
    expect(h.state.positionSubscription).not.toBeNull();
    expect(h.state.periodicTimer).not.toBeNull();
    // The 30 s pass runs with the sheet open: queued reports, the position and the pins.
    const calls = h.api.livePins.mock.calls.length;
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(h.queue.syncQueued).toHaveBeenCalledTimes(1);
    expect(h.api.livePins.mock.calls.length).toBe(calls + 1);
    // A forced refresh does not wait for the sheet either.
    await drive(h.state.refreshPins('shell_refresh', { force: true }));
    // Two more loads than before: one from the periodic pass and one from the forced refresh. The
    // sheet count stays at 1, so neither refresh has opened it again.
    expect(h.api.livePins.mock.calls.length).toBe(calls + 2);
    expect(details).toHaveBeenCalledTimes(1);
    sheet.resolve();
    await settle();
    // The remembered group has to go when the sheet closes; while it is set, a further focus on
    // that group is ignored.
    expect(h.state.detailsSheetGroupId).toBeNull();
  });

  // The three repeats differ in origin and in their wish for details, and one has blanks around
  // its group id. All have to be recognised as the group whose sheet is open.
  it.each([
    ['the shell repeating the tapped focus 100 ms later', (r: Radar) => r.hintPushReportGroup('g1', true)],
    [
      'another tapped notification of that group',
      () =>
        h.services.pushLinkBus.emit(
          bus({ opened: true, source: 'system_tap', type: 'focus_request', reportGroupId: ' g1 ' }),
        ),
    ],
    ['the banner of that group', (r: Radar) => r.hintPushReportGroup('g1', false)],
  ] as const)('one tap, one sheet: %s while its sheet is open does nothing more', async (_what, again) => {
    const map = await startWithMap({ role: 'admin' });
    const sheet = deferred<void>();
    const details = vi.spyOn(h.state, 'showPinDetails').mockReturnValue(sheet.promise);
    h.services.pushLinkBus.emit(
      bus({ opened: true, source: 'local_tap', type: 'focus_request', reportGroupId: 'g1' }),
    );
    await settle(10);
    expect(details).toHaveBeenCalledTimes(1);
    const moves = map.cameraMoves.length;
    await vi.advanceTimersByTimeAsync(100);
    // The repeat has to be dropped as a whole: no second sheet, no camera move, and nothing left
    // in the slot that a later refresh could apply.
    again(h.state);
    await settle(10);
    expect(details).toHaveBeenCalledTimes(1);
    expect(map.cameraMoves.length).toBe(moves);
    expect(h.state.pendingFocusGroupId).toBeNull();
    // Once the sheet has closed, a new focus on the group opens it again.
    sheet.resolve();
    await settle();
    h.state.hintPushReportGroup('g1', true);
    await settle(10);
    expect(details).toHaveBeenCalledTimes(2);
  });

  it('a repeat that comes before the first sheet is up still opens one sheet', async () => {
    await startWithMap({ role: 'admin' });
    // This promise never resolves, so the sheet cannot close and a second opening could not be a
    // legitimate new one. Both requests are made before a frame has run, when no sheet is up to
    // compare with.
    const details = vi.spyOn(h.state, 'showPinDetails').mockReturnValue(new Promise(() => {}));
    h.state.hintPushReportGroup('g1', true);
    h.state.hintPushReportGroup('g1', true);
    await settle(10);
    expect(details).toHaveBeenCalledTimes(1);
  });

  it('route arguments: a blank group with a point focuses it at 13.5 with a 70 m circle; details never with focusOnly', async () => {
    const map = await startWithMap({ role: 'admin' });
    const details = vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    // A group of blanks counts as absent, so the point is used. `openDetails` and `focusOnly`
    // contradict each other here, and `focusOnly` has to win. The zoom is 13.5 and not the staff
    // default of 17.
    h.state.navFocusPayload = {
      reportGroupId: '  ',
      lat: 43.7,
      lng: -79.4,
      openDetails: true,
      focusOnly: true,
    };
    await drive(h.state.applyNavFocusPayload());
    await settle();
    expect(h.state.navFocusPayload).toBeNull();
    expect(map.cameraMoves.some((m) => m.camera.zoom === 13.5 && m.camera.target.lat === 43.7)).toBe(true);
    expect(map.circleUpdates.flat().find((c) => c.id === 'focus_circle')?.radiusM).toBe(70);
    expect(details).not.toHaveBeenCalled();
  });

  it('route arguments with a text coordinate are used up and do nothing', async () => {
    // A latitude given as text spoils the whole payload: even the readable group g1 is not
    // focused. The payload is still cleared, so it is not tried again.
    h = radarHarness({ routeArgument: { reportGroupId: 'g1', lat: '43.7', lng: -79.4 }, pins: [PIN_G1] });
    await h.start();
    const hint = vi.spyOn(h.state, 'hintPushReportGroup');
    const point = vi.spyOn(h.state, 'focusOnLatLng');
    await settle();
    expect(h.state.navFocusPayload).toBeNull();
    expect(hint).not.toHaveBeenCalled();
    expect(point).not.toHaveBeenCalled();
  });
});

describe('other link-bus events', () => {
  it('"refresh_alerts" forces a pin refresh; an unopened alert from the alerts list is ignored', async () => {
    await startWithMap();
    const refresh = vi.spyOn(h.state, 'refreshPins');
    h.services.pushLinkBus.emit(bus({ type: 'refresh_alerts', source: 'alerts_menu' }));
    // Neither opened nor received in front: the alert must not arm a focus, although it names a
    // group that is on the map.
    h.services.pushLinkBus.emit(bus({ source: 'alerts_list', reportGroupId: 'g1' }));
    await settle();
    expect(reasons(refresh)).toEqual(['alerts_menu_tap']);
    expect(h.state.pendingFocusGroupId).toBeNull();
  });

  it('"refresh_settings" re-reads role and settings; within 2 s of a country change it skips the pin refresh', async () => {
    await startWithMap();
    const refresh = vi.spyOn(h.state, 'refreshPins');
    const settings = vi.spyOn(h.state, 'loadAlertSettings');
    // This event does its own pin refresh and starts the quiet time of 2 s, in which
    // `refresh_settings` would only load the same pins again.
    h.services.pushLinkBus.emit(bus({ type: 'country_changed', source: 'settings' }));
    await settle(10);
    // The country change may have called `getMe` too; clearing the mock leaves only calls made for
    // `refresh_settings`.
    h.api.getMe.mockClear();
    h.services.pushLinkBus.emit(bus({ type: 'refresh_settings', source: 'settings' }));
    await settle(10);
    expect(h.api.getMe).toHaveBeenCalled();
    expect(settings).toHaveBeenLastCalledWith(false);
    expect(reasons(refresh)).toEqual(['country_changed']);

    // Once 2,000 ms have gone by the quiet time counts as over, and the same kind of event
    // refreshes the pins again.
    await vi.advanceTimersByTimeAsync(2_000);
    h.services.pushLinkBus.emit(bus({ type: 'refresh_settings', source: 'notification_settings' }));
    await settle(10);
    expect(settings).toHaveBeenLastCalledWith(true);
    expect(reasons(refresh)).toEqual(['country_changed', 'refresh_settings_profile_and_alerts']);
  });

  it('events that arrive once the screen is shut down are dropped', async () => {
    await startWithMap();
    const banner = vi.spyOn(h.state, 'enqueueForegroundAlert');
    await h.state.prepareForLogout();
    // The handler is called directly and not through the bus, so its own check has to drop the
    // event, whatever has become of the subscription.
    await h.state.handleLinkBusEvent(bus({ reportGroupId: 'g1' }));
    expect(banner).not.toHaveBeenCalled();
  });
});

describe('the alert banner', () => {
  it('shows one alert at a time, 6 s each and 180 ms apart; a second alert of a group is dropped', async () => {
    await startWithMap();
    const a = bus({ reportGroupId: 'g1', title: 'First' });
    // "First" goes straight to the banner. The repeat with blanks around g1 is dropped, since ids
    // are compared trimmed, and the last g1 is dropped as well. The two alerts without a group are
    // both queued: having no group does not make them the same.
    h.state.enqueueForegroundAlert(a);
    h.state.enqueueForegroundAlert(bus({ reportGroupId: ' g1 ', title: 'Repeat' }));
    h.state.enqueueForegroundAlert(bus({ title: 'No group 1' }));
    h.state.enqueueForegroundAlert(bus({ title: 'No group 2' }));
    h.state.enqueueForegroundAlert(bus({ reportGroupId: 'g1', title: 'Repeat while queued' }));
    const shown: Array<string | null> = [];
    // The title counts only while the banner is visible, so the 180 ms gap is recorded as `null`
    // whatever event is still held.
    const record = () =>
      shown.push(h.state.alertBannerVisible ? (h.state.activeAlertEvent?.title ?? null) : null);
    record();
    expect(h.state.alertQueue.map((e) => e.title)).toEqual(['No group 1', 'No group 2']);
    // The steps follow the schedule: "First" shows from 0 to 6,000 ms, the gap lasts until 6,180,
    // "No group 1" shows until 12,180 and "No group 2" from 12,360 to 18,360. The records at 5,999
    // and 6,179 ms lie just before a change and those at 6,000 and 6,180 on it.
    await vi.advanceTimersByTimeAsync(5_999);
    record();
    await vi.advanceTimersByTimeAsync(1);
    record();
    await vi.advanceTimersByTimeAsync(179);
    record();
    await vi.advanceTimersByTimeAsync(1);
    record();
    await vi.advanceTimersByTimeAsync(6_000 + 180);
    record();
    await vi.advanceTimersByTimeAsync(6_000);
    record();
    expect(shown).toEqual(['First', 'First', null, null, 'No group 1', 'No group 2', null]);
    expect(h.state.activeAlertEvent).toBeNull();
  });

  it('a tap dismisses it and focuses the report with details; one without a target only dismisses', async () => {
    await startWithMap({ role: 'admin' });
    const hint = vi.spyOn(h.state, 'hintPushReportGroup');
    const point = vi.spyOn(h.state, 'focusOnLatLng');
    h.state.enqueueForegroundAlert(bus({ reportGroupId: ' g1 ' }));
    h.state.enqueueForegroundAlert(bus({ lat: 43.7, lng: -79.4 }));
    h.state.enqueueForegroundAlert(bus({ title: 'Nowhere' }));
    await h.state.onForegroundAlertTap();
    expect(hint).toHaveBeenCalledWith('g1', true);
    expect(h.state.activeAlertEvent).toBeNull();
    // A tap clears the banner at once, but the next alert still comes only after the 180 ms gap,
    // so the test has to pass it before each further tap.
    await vi.advanceTimersByTimeAsync(180);
    await h.state.onForegroundAlertTap();
    expect(point).toHaveBeenCalledWith(true, 43.7, -79.4);
    await vi.advanceTimersByTimeAsync(180);
    expect(h.state.activeAlertEvent?.title).toBe('Nowhere');
    await h.state.onForegroundAlertTap();
    // Both counts stay at 1: the alert with neither a group nor a point was dismissed without a
    // focus request.
    expect(hint).toHaveBeenCalledTimes(1);
    expect(point).toHaveBeenCalledTimes(1);
    await h.state.onForegroundAlertTap(); // nothing on the banner
    expect(h.state.activeAlertEvent).toBeNull();
  });

  it('a foreground push on the bus reaches the banner; logout empties it', async () => {
    await startWithMap();
    h.services.pushLinkBus.emit(bus({ reportGroupId: 'g1' }));
    h.services.pushLinkBus.emit(bus({ reportGroupId: 'g2' }));
    await settle();
    expect(h.state.activeAlertEvent?.reportGroupId).toBe('g1');
    await h.state.prepareForLogout();
    expect(h.state.activeAlertEvent).toBeNull();
    expect(h.state.alertQueue).toEqual([]);
    // 10 s are more than one showing and its gap, 6,180 ms, so a timer that survived the logout
    // would have had time to bring up g2.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.state.activeAlertEvent).toBeNull();
  });
});

describe('the bubble', () => {
  it('is anchored at the pin in logical pixels, and a stale answer is dropped', async () => {
    const map = await startWithMap();
    map.tapMarker('srv_id_1');
    await settle();
    const anchor = h.state.selectedBubbleAnchor;
    const physical = await map.screenPointOf({ lat: 43.66, lng: -79.39 });
    // The map answers in physical pixels and the bubble is placed in logical ones, here a third of
    // them. Without the division it would stand three times too far from the corner.
    expect(anchor).toEqual({ x: physical.x / 3, y: physical.y / 3 });

    // A selection whose anchor is still being computed when another one replaces it keeps no anchor of its own.
    let answer!: (p: { x: number; y: number }) => void;
    vi.spyOn(map, 'screenPointOf').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = h.state.setSelectedUserBubble('g1', PIN_G1, '1', { lat: 43.66, lng: -79.39 });
    h.services.flushFrames();
    await flush();
    // The selection goes while its screen point is still awaited. The answer that follows would
    // give the anchor (100, 100), so the state has to notice that the selection has changed.
    h.state.clearSelectedUserBubble();
    answer({ x: 300, y: 300 });
    await first;
    expect(h.state.selectedBubbleAnchor).toBeNull();
  });

  it('a failing screen point keeps the previous anchor; the 60 ms retry computes it again', async () => {
    const map = await startWithMap();
    map.tapMarker('srv_id_1');
    await settle();
    const anchor = h.state.selectedBubbleAnchor;
    map.failures.failNext('screenPointOf');
    await drive(h.state.refreshSelectedUserBubbleAnchor());
    expect(h.state.selectedBubbleAnchor).toEqual(anchor);
    // The anchor is emptied by hand, so that an equal value afterwards can only come from the
    // retry. The failure was used up by the call before it.
    h.state.selectedBubbleAnchor = null;
    h.state.scheduleImmediateBubbleRetry();
    await vi.advanceTimersByTimeAsync(60);
    await settle();
    expect(h.state.selectedBubbleAnchor).toEqual(anchor);
  });

  it('follows its group after a refresh, then its sighting id, and goes when neither is left', async () => {
    await startWithMap();
    // The three refreshes go down the order of the search. The group comes first, so pin 11 takes
    // over from pin 1 in g1. When g1 is gone, sighting 11 is found under g5, and the bubble adopts
    // that group and its position. With no pins left, the bubble closes.
    await drive(h.state.setSelectedUserBubble('g1', PIN_G1, '1', { lat: 43.66, lng: -79.39 }));
    // The group's pin is replaced by another of the group.
    h.api.livePins.mockResolvedValue([
      livePin({ id: 11, report_group_id: 'g1', lat: 43.661, lng: -79.391 }),
    ] as never);
    await drive(h.state.refreshPins('periodic_pass', { force: true }));
    expect(h.state.selectedBubbleSightingId).toBe('11');
    // The group is gone, the sighting stays under another group.
    h.api.livePins.mockResolvedValue([
      livePin({ id: 11, report_group_id: 'g5', lat: 43.662, lng: -79.392 }),
    ] as never);
    await drive(h.state.refreshPins('periodic_pass', { force: true }));
    expect([h.state.selectedBubbleGroupId, h.state.selectedBubbleLatLng]).toEqual([
      'g5',
      { lat: 43.662, lng: -79.392 },
    ]);
    h.api.livePins.mockResolvedValue([] as never);
    await drive(h.state.refreshPins('periodic_pass', { force: true }));
    expect(h.state.selectedBubblePin).toBeNull();
  });

  it('staff never get one, not even through a focus', async () => {
    await startWithMap({ role: 'admin' });
    vi.spyOn(h.state, 'showPinDetails').mockResolvedValue(undefined);
    h.state.hintPushReportGroup('g1', false);
    await settle();
    // The focus above tests the path that could lead to a bubble; this direct call tests that the
    // method itself refuses staff.
    await h.state.setSelectedUserBubble('g1', PIN_G1, '1', TORONTO);
    expect(h.state.selectedBubblePin).toBeNull();
  });

  it('camera moves ask for one anchor per frame', async () => {
    const map = await startWithMap();
    map.tapMarker('srv_id_1');
    await settle();
    const points = vi.spyOn(map, 'screenPointOf');
    // Five moves come without a frame between them. The anchor is asked for when the next frame
    // runs, so they share one request; asking on every move would flood the map with calls.
    for (let i = 0; i < 5; i++)
      map.fireCameraMove({ target: { lat: 43.66 + i / 1000, lng: -79.39 }, zoom: 14 });
    await settle();
    expect(points).toHaveBeenCalledTimes(1);
  });
});

describe("the reporter's decided report", () => {
  // Built from raw push data, where the coordinates are texts and the group has blanks around it,
  // so the event must be parsed and trimmed before it can match the pending marker.
  const decided = (status: string, opened: boolean, type = 'report_status') =>
    PushEvent.fromData(
      {
        type,
        status,
        report_group_id: ' g5 ',
        lat: '43.7',
        lng: '-79.4',
        title: 'Report not approved',
        body: 'Your report was reviewed and not published.',
      },
      opened,
      opened ? 'system_tap' : 'foreground',
    );

  // The status is read trimmed and whatever its case, as "Rejected" and " deleted " show. The type
  // counts as well: the nearby alert of the same group has no decision to report and leaves the
  // marker alone.
  it.each([
    ['a rejection received in front takes the pending marker away at once', decided('rejected', false), true],
    ['so does a tapped rejection (its focus request copy)', decided('Rejected', true, 'focus_request'), true],
    ['so does a deletion', decided(' deleted ', false), true],
    ['an approval leaves it to the live pin', decided('approved', false), false],
    ['a nearby alert of the group leaves it', decided('', false, 'nearby_alert'), false],
  ])('%s', async (_what, event, removed) => {
    await startWithMap({ role: 'user' });
    // The marker's id is made from the group, `pending_gid_` and then g5, so the group alone has
    // to be enough to find and remove it.
    h.services.queueManager.addPendingByGroup('g5', 43.7, -79.4);
    await settle();
    expect(h.state.markers.map((m) => m.id)).toContain('pending_gid_g5');
    const refresh = vi.spyOn(h.state, 'refreshPins');
    h.services.pushLinkBus.emit(event);
    await settle(10);
    expect(h.state.markers.some((m) => m.id === 'pending_gid_g5')).toBe(!removed);
    // Only a removal brings this refresh; for an approval and a nearby alert the reason must be
    // absent.
    expect(reasons(refresh).includes('report_status_removed')).toBe(removed);
  });
});

describe('country switching', () => {
  it('a change while the device is in the new country moves to the device at 10.5 and never to a remembered camera', async () => {
    // The device in Seattle: inside the Canadian box too, but in the United States by its borders.
    h = radarHarness({ role: 'admin', at: { lat: 47.6, lng: -122.3 } });
    await h.start();
    const map = await h.createMap();
    await settle();
    expect(h.state.gpsCountryCode).toBe('US');
    // A remembered camera over New York is planted as a decoy: a switch that used it would end at
    // 40.7 with zoom 12 and fail the check on the last move.
    h.state.savedCameraByCountry.set('US', { target: { lat: 40.7, lng: -74 }, zoom: 12 });
    const register = vi.spyOn(h.services.api, 'registerPushToken').mockResolvedValue(undefined);
    const refresh = vi.spyOn(h.state, 'refreshPins');
    // The code arrives with blanks and in lower case and has to end up in the session as "US".
    await h.state.switchCountry(' us ');
    await settle(10);
    expect(h.services.session.country).toBe('US');
    expect(h.state.gpsCountryCode).toBe('US');
    expect(map.lastCameraMove).toMatchObject({
      kind: 'animate',
      camera: { target: { lat: 47.6, lng: -122.3 }, zoom: 10.5 },
    });
    expect(h.state.displayedCountry).toBe('US');
    expect(register).toHaveBeenCalledWith('memory-fcm-token-1', 'android');
    expect(reasons(refresh)).toEqual(['country_changed']);
    // The pins are asked for around the device, since it is inside the chosen country.
    expect(h.queries().at(-1)).toEqual({ lat: 47.6, lng: -122.3 });
  });

  it('a change while the device is elsewhere fits the country with 80 px; a failed fit goes to the fallback centre', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    const map = await h.createMap();
    await settle();
    vi.spyOn(h.services.api, 'registerPushToken').mockResolvedValue(undefined);
    // Another decoy: the remembered London camera must not take the place of fitting the whole
    // country.
    h.state.savedCameraByCountry.set('GB', { target: { lat: 51.5, lng: -0.1 }, zoom: 12 });
    await h.state.switchCountry('GB');
    await settle(10);
    expect(map.lastCameraMove).toMatchObject({
      kind: 'bounds',
      paddingPx: 80,
      bounds: { southwest: { lat: 49.9, lng: -8.6 } },
    });
    // Only the next fit fails, so the move to Australia has to fall back to its fixed centre and
    // zoom and must not leave the camera over the previous country.
    map.failures.failNext('animateToBounds');
    await h.state.switchCountry('AU');
    await settle(10);
    expect(map.lastCameraMove).toMatchObject({
      kind: 'animate',
      camera: { target: { lat: -25.2744, lng: 133.7751 }, zoom: 4.6 },
    });
  });

  it('the steps of a change: camera kept for the country left, the map emptied, the flag flashed for 2 s', async () => {
    h = radarHarness({ role: 'admin', pins: [PIN_G1] });
    await h.start();
    await h.createMap();
    await settle();
    vi.spyOn(h.services.api, 'registerPushToken').mockResolvedValue(undefined);
    // The following lines prepare one thing for each step to undo or keep: a preview marker, an
    // armed focus and a last camera over Toronto, which has to be stored under "CA", the country
    // being left.
    h.state.showCrossCountryPreviewMarker('g9', 51.5, -0.1);
    h.state.mapController = null; // the focus stays armed
    h.state.focusOnLatLng(false, 2, 2);
    h.state.lastCameraPosition = { target: { lat: 43.7, lng: -79.4 }, zoom: 12 };
    await h.state.switchCountry('US');
    await flush();
    expect(h.state.savedCameraByCountry.get('CA')).toMatchObject({ zoom: 12 });
    expect(h.state.flagBadgeVisible).toBe(true);
    expect(h.state.overlayMarkers).toEqual([]);
    expect(h.state.pendingFocusLatLng).toBeNull();
    // The same deadline makes `refresh_settings` skip its pin refresh shortly after a change.
    expect(h.state.countryChangeQuietUntil?.getTime()).toBe(Date.now() + 2_000);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(h.state.flagBadgeVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.flagBadgeVisible).toBe(false);
  });

  it('choosing the country already shown does nothing; an empty push token skips the registration', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    await h.createMap();
    const save = vi.spyOn(h.state, 'saveCameraPosition');
    const emit = vi.spyOn(h.services.pushLinkBus, 'emit');
    // The code is compared whatever its case, so "ca" is the country already shown, and the method
    // must return before it saves a camera or emits an event.
    await h.state.switchCountry('ca');
    expect(save).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();

    h.services.platform.messaging.token = '   ';
    const register = vi.spyOn(h.services.api, 'registerPushToken');
    await h.state.reregisterPushForCountryChange();
    expect(register).not.toHaveBeenCalled();
    // A failed registration is only logged.
    h.services.platform.messaging.token = 'tok';
    // The rejection must not leave the method, or a missing connection would break off the country
    // change that called it.
    register.mockRejectedValueOnce(new Error('offline'));
    await expect(h.state.reregisterPushForCountryChange()).resolves.toBeUndefined();
  });

  it('after the switcher chose "US", a change to "GB" from settings keeps the radar on the United States', async () => {
    h = radarHarness({ role: 'admin', at: { lat: 53.5461, lng: -113.4938 } });
    await h.start();
    const map = await h.createMap();
    vi.spyOn(h.services.api, 'registerPushToken').mockResolvedValue(undefined);
    // The switcher's choice belongs to the radar and outranks the session: when settings later
    // store "GB", the event still fits the box of the United States.
    await h.state.switchCountry('US');
    await settle(10);
    await h.services.session.setCountry('GB');
    h.services.pushLinkBus.emit(bus({ type: 'country_changed', source: 'settings' }));
    await settle(10);
    expect(h.state.activeCountry).toBe('US');
    expect(map.lastCameraMove).toMatchObject({ bounds: { southwest: { lat: 24.396308, lng: -125.0 } } });
  });

  it('camera memory: a Seattle camera is kept for the United States; zoom 3.4 is not kept; 4 is kept but not restored', async () => {
    h = radarHarness({ role: 'user', country: 'US', at: { lat: 47.6, lng: -122.3 } });
    await h.start();
    await h.createMap();
    h.state.lastCameraPosition = { target: { lat: 47.6, lng: -122.3 }, zoom: 11 };
    await h.state.saveCameraPosition('US');
    expect(h.state.savedCameraByCountry.get('US')?.zoom).toBe(11);
    // Zoom 3.4 is too far out to be worth keeping, so the Seattle camera at zoom 11 stays.
    h.state.lastCameraPosition = { target: { lat: 40.7, lng: -74 }, zoom: 3.4 };
    await h.state.saveCameraPosition('US');
    expect(h.state.savedCameraByCountry.get('US')?.zoom).toBe(11);
    // London lies outside the United States: the camera is refused for its place, although its
    // zoom would do.
    h.state.lastCameraPosition = { target: { lat: 51.5, lng: -0.1 }, zoom: 12 };
    await h.state.saveCameraPosition('US');
    expect(h.state.savedCameraByCountry.get('US')?.zoom).toBe(11);
    // Zoom 4 is enough to be kept, so this one replaces the Seattle camera. The limit for
    // restoring is higher, which the end of the test makes use of.
    h.state.lastCameraPosition = { target: { lat: 40.7, lng: -74 }, zoom: 4 };
    await h.state.saveCameraPosition('US');
    expect(h.state.savedCameraByCountry.get('US')?.zoom).toBe(4);
    // The move to the device fails: the remembered camera at zoom 4 is dropped and the box is fitted.
    h.state.mapController!.animateCamera = async () => {
      throw new Error('no camera');
    };
    // The failed move to the device leads to the remembered camera, whose zoom of 4 is too low to
    // restore. It is deleted at the same time, so it cannot be tried again at the next change.
    await h.state.moveCameraForCountryChange('US', true);
    expect(h.state.savedCameraByCountry.has('US')).toBe(false);
  });

  it('the map type toggles for staff only; each screen starts normal', async () => {
    h = radarHarness({ role: 'user' });
    await h.start();
    h.state.toggleMapType();
    expect(h.state.mapType).toBe('normal');
    // The first harness is disposed by hand, because `afterEach` only knows the last one stored in
    // `h`.
    h.dispose();
    h = radarHarness({ role: 'admin' });
    await h.start();
    const map = await h.createMap();
    h.state.toggleMapType();
    expect(map.mapType).toBe('hybrid');
    h.state.toggleMapType();
    expect(map.mapType).toBe('normal');
  });

  it('a staff user in Toronto who switches to the US sees the US: the camera, the pins and the location button', async () => {
    h = radarHarness({ role: 'admin', at: TORONTO });
    await h.start();
    const map = await h.createMap();
    await settle();
    vi.spyOn(h.services.api, 'registerPushToken').mockResolvedValue(undefined);
    await h.state.switchCountry('US');
    await settle(10);
    expect(h.state.gpsCountryCode).toBe('CA');
    const usBox = h.state.countryBoundsFor('US');
    expect(map.lastCameraMove).toMatchObject({ kind: 'bounds', bounds: usBox, paddingPx: 80 });
    // The device is in Canada, so it cannot be the centre of a search in the United States; the
    // middle of the country's box takes its place.
    expect(h.queries().at(-1)).toEqual({
      lat: (usBox.northeast.lat + usBox.southwest.lat) / 2,
      lng: (usBox.northeast.lng + usBox.southwest.lng) / 2,
    });
    await h.state.onLocationButtonPressed();
    expect(map.lastCameraMove).toMatchObject({ kind: 'bounds', bounds: usBox });
    // Toronto lies north of 43 degrees, so a latitude below 42 proves that the button did not
    // bring the camera back to the device.
    expect(map.camera.target.lat).toBeLessThan(42);
  });

  it('the preview marker lives 15 s, one at a time', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    h.state.showCrossCountryPreviewMarker('g1', 51.5, -0.1);
    // The second marker replaces the first long before its 15 s are over, so the list never holds
    // two.
    h.state.showCrossCountryPreviewMarker('g2', 40.7, -74);
    expect(h.state.overlayMarkers.map((m) => m.id)).toEqual(['cross_preview_g2']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.state.overlayMarkers).toEqual([]);
  });

  it('a device position in the Atlantic belongs to no country', async () => {
    h = radarHarness({ at: { lat: 30, lng: -40 } });
    await h.start();
    expect(h.state.gpsCountryCode).toBeNull();
    // The country is worked out from the position at each read, so setting the field is enough.
    // This point is the south-west corner of the British box itself, which shows that the edge
    // still belongs to the country.
    h.state.currentPosition = position(49.9, -8.6);
    expect(h.state.gpsCountryCode).toBe('GB');
  });
});
