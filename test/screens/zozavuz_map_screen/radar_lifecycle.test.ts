/*
 * Drives a `ZozavuzMapScreenState` through `radarHarness` on a fake clock, from start-up to
 * teardown, and checks its fields and the recorded backend, map and platform calls. Every test
 * builds its own harness into the shared `h`, since `afterEach` disposes whatever `h` holds. What
 * has to shape the start-up, such as a permission or a stubbed answer, is set before `start()`;
 * what is changed afterwards acts on a running radar. Time moves only when a test advances it,
 * while `flush()` runs promise jobs without moving the clock. Call counts add up from the start-up
 * on, so tests either clear a spy or compare with a count taken earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeAlertSettings } from '../../../src/models/alert_settings';
import { normalizeMe } from '../../../src/models/my_profile';
import { position } from '../../../src/platform/memory/index';
import type { LocationPermission } from '../../../src/platform/location';
import { PushEvent } from '../../../src/services/push_service';
import { flush, livePin, radarHarness, TORONTO, type RadarHarness } from './radar_harness';

/**
 * Holds one harness at a time: a test that built two would leave the first one undisposed.
 */
let h: RadarHarness;

// The fake clock has to be in place before a harness exists, so that the radar's timers land on
// it. Months count from zero, so this is 14 March 2025, 09:00 local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
});

// Disposing comes first, while the fake clock that holds the radar's timers is still installed.
// Some tests have already shut down or disposed the state by then, so disposing must bear a second
// run. The `?.` covers a first test that fails before it has a harness.
afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

/** The reasons of the pin refreshes that reached the backend are not visible; their count is. */
const liveCalls = () => h.api.livePins.mock.calls.length;

describe('start-up', () => {
  it('with a last known position: no fresh fix, a forced upload, the first refresh, the stream and the 30 s pass', async () => {
    h = radarHarness({ pins: [livePin({ id: 1 })] });
    await h.start();
    const { location } = h.services.platform;
    expect(location.currentPositionCalls).toEqual([]);
    expect(h.state.currentPosition).toMatchObject({ latitude: TORONTO.lat, longitude: TORONTO.lng });
    // The accuracy goes out as a whole number: the harness places the device with 7.6 m, and 8 is
    // sent.
    expect(h.api.updateMyLocation).toHaveBeenCalledWith(TORONTO.lat, TORONTO.lng, 8);
    expect(h.queries()).toEqual([TORONTO]);
    expect(h.api.getMe).toHaveBeenCalledWith({ force: true });
    expect(location.watchCalls).toEqual([{ accuracy: 'high', distanceFilterM: 25 }]);
    expect(h.state.initializing).toBe(false);
    expect(h.state.periodicTimer?.active).toBe(true);

    // The count is a total, so one call also shows that the start-up itself did not sync the
    // queue.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.queue.syncQueued).toHaveBeenCalledTimes(1);
  });

  // With neither a current nor a last known position set, the request stays open after `start()`.
  // The error text appears only once the clock has moved the full 15,000 ms, and the stream and
  // the pass are then never begun.
  it('without one asks for a current fix with high accuracy and 15 s, and a late fix is a start-up failure', async () => {
    h = radarHarness({ lastKnown: false, at: null });
    await h.start();
    const { location } = h.services.platform;
    expect(location.currentPositionCalls).toEqual([{ accuracy: 'high', timeLimitMs: 15_000 }]);
    expect(h.state.locationError).toBeNull();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(h.state.locationError).toBe("Couldn't get location (TimeoutException). Tap Retry.");
    expect(h.state.periodicTimer).toBeNull();
    expect(location.watcherCount).toBe(0);
    expect(h.state.initializing).toBe(false);
  });

  // Each row gives a name, a change to the platform, the text shown and the number of permission
  // requests expected. Only a plain 'denied' leads to a request; services that are off, or
  // 'deniedForever', end the start-up without one.
  it.each<[string, (h: RadarHarness) => void, string, number]>([
    [
      'location services off',
      (x) => (x.services.platform.location.serviceEnabled = false),
      'Location services are off. Turn on GPS and try again.',
      0,
    ],
    [
      'denied, and denied again when asked',
      (x) => {
        // `permission` is what the first check finds, `requestAnswer` what the user's reply to the
        // request will be.
        x.services.platform.location.permission = 'denied';
        x.services.platform.location.requestAnswer = 'denied';
      },
      'Location permission denied.',
      1,
    ],
    [
      'denied, and denied forever when asked',
      (x) => {
        x.services.platform.location.permission = 'denied';
        x.services.platform.location.requestAnswer = 'deniedForever';
      },
      'Location permission denied forever. Enable it in Settings.',
      1,
    ],
    [
      'denied forever (nothing is asked)',
      (x) => (x.services.platform.location.permission = 'deniedForever'),
      'Location permission denied forever. Enable it in Settings.',
      0,
    ],
  ])('%s shows its text and starts neither the stream nor the pass', async (_, arrange, text, requests) => {
    h = radarHarness();
    // Runs between building and starting, because the start-up reads these platform values.
    arrange(h);
    await h.start();
    expect(h.state.locationError).toBe(text);
    expect(h.services.platform.location.permissionRequests).toBe(requests);
    expect(h.services.platform.location.watcherCount).toBe(0);
    expect(h.state.periodicTimer).toBeNull();
    // The harness still has Toronto as a known position here, so it is the stopped start-up that
    // keeps the pins from being requested.
    expect(liveCalls()).toBe(0);
  });

  // 'whileInUse' is enough to go on; permission for all times is not needed.
  it('goes on when the one permission request is granted', async () => {
    h = radarHarness();
    h.services.platform.location.permission = 'denied';
    h.services.platform.location.requestAnswer = 'whileInUse' satisfies LocationPermission;
    await h.start();
    expect(h.services.platform.location.permissionRequests).toBe(1);
    expect(h.state.locationError).toBeNull();
    expect(h.state.periodicTimer?.active).toBe(true);
  });

  it('Retry clears the text and the boot camera flag and runs the whole start-up again', async () => {
    h = radarHarness();
    h.services.platform.location.serviceEnabled = false;
    await h.start();
    // Raised by hand, as this test makes no map; otherwise the reset below could not be seen.
    h.state.bootCameraMoved = true;
    h.services.platform.location.serviceEnabled = true;
    h.state.retryAfterLocationError();
    // Checked before the flush: the text and the flag are cleared synchronously, while the new
    // start-up still has to run.
    expect(h.state.locationError).toBeNull();
    expect(h.state.bootCameraMoved).toBe(false);
    await flush();
    // Two calls, because the failed start-up also got as far as the queue: it is initialised
    // before the location services are found to be off.
    expect(h.queue.initQueue).toHaveBeenCalledTimes(2);
    expect(h.state.currentPosition).not.toBeNull();
    expect(h.state.periodicTimer?.active).toBe(true);
  });

  it('a second start-up while one runs returns at once', async () => {
    h = radarHarness();
    h.state.mount();
    // Both calls are made in the same turn, before any promise job can run, so the guard must be
    // raised before the first `await` inside `init()`.
    const first = h.state.init();
    const second = h.state.init();
    await first;
    await second;
    expect(h.queue.initQueue).toHaveBeenCalledTimes(1);
  });

  it('keeps the gate closed for 3 s after a failed first refresh, past the debounce, then opens it', async () => {
    h = radarHarness();
    // Only the first request fails. `start()` does not move the clock, so the 3 s below count from
    // here.
    h.api.livePins.mockRejectedValueOnce(new Error('offline'));
    await h.start();
    h.state.retryTimer?.cancel(); // the retry would open the gate on its own
    expect(h.state.startupGateOpen).toBe(false);
    // At 2,500 ms the debounce is over, so only the closed gate can hold back the next refresh.
    // The single call counted is the failed one from the start-up. Another 500 ms makes 3,000 and
    // opens the gate.
    await vi.advanceTimersByTimeAsync(2_500);
    await h.state.refreshPins('periodic_pass');
    expect(liveCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.state.startupGateOpen).toBe(true);
    await h.state.refreshPins('periodic_pass');
    expect(liveCalls()).toBe(2);
  });

  it('opens the gate after 3 s even while the first refresh hangs', async () => {
    h = radarHarness();
    // A promise that never settles: the gate cannot depend on the first refresh finishing.
    h.api.livePins.mockImplementationOnce(() => new Promise(() => {}));
    await h.start();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(h.state.startupGateOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.startupGateOpen).toBe(true);
    // The gate has opened, yet the start-up is still waiting for its first refresh, so the 30 s
    // pass does not exist yet.
    expect(h.state.periodicTimer).toBeNull();
  });
});

describe('route arguments', () => {
  it('keeps a map for the focus logic and hands it over after the first frame', async () => {
    const payload = { reportGroupId: 'g1', openDetails: true };
    h = radarHarness({ routeArgument: payload });
    const apply = vi.spyOn(h.state, 'applyNavFocusPayload');
    h.state.mount();
    // `toBe` compares identity: the payload is kept as the same object, not as a copy.
    expect(h.state.navFocusPayload).toBe(payload);
    expect(apply).not.toHaveBeenCalled();
    h.services.flushFrames();
    expect(apply).toHaveBeenCalledTimes(1);
    // The argument is read and handed over once; a later dependency change must not apply the
    // focus again.
    h.state.didChangeDependencies();
    h.services.flushFrames();
    expect(apply).toHaveBeenCalledTimes(1);
  });

  // Each row is a list of arguments, hence the double brackets: `[[1, 2]]` passes the array `[1,
  // 2]` as one value.
  it.each([['a text'], [[1, 2]], [42], [null]])('ignores %o', async (argument) => {
    h = radarHarness({ routeArgument: argument });
    h.state.mount();
    // An unusable argument still counts as read, so it is not looked at again.
    expect(h.state.navArgsRead).toBe(true);
    expect(h.state.navFocusPayload).toBeNull();
  });
});

describe('the position upload', () => {
  // Turns metres into degrees of latitude at about 111,320 m a degree: 80 m gives roughly 0.00072.
  // Only the latitude changes, because the length of a degree of longitude depends on the
  // latitude.
  const metresNorth = (m: number) => ({ ...TORONTO, lat: TORONTO.lat + m / 111_320 });

  // The rows enclose the limits from both sides. At 60 s the distance decides, with 60 m too
  // little and 80 m enough; at 121 s the position is sent without any movement.
  it.each([
    [5_000, 9, false],
    [60_000, 60, false],
    [60_000, 80, true],
    [121_000, 0, true],
  ])('%i ms and %i m after the last upload: sent %s', async (ms, metres, sent) => {
    h = radarHarness();
    await h.start();
    // Forgets the start-up's upload as a call but keeps the stub's answer. The state still
    // remembers that upload, and the time and distance are measured from it.
    h.api.updateMyLocation.mockClear();
    vi.advanceTimersByTime(ms);
    const p = metresNorth(metres);
    await h.state.postLocationBestEffort(position(p.lat, p.lng));
    expect(h.api.updateMyLocation).toHaveBeenCalledTimes(sent ? 1 : 0);
    // Force skips both limits, so each row gains exactly one call, even where the same position
    // was sent a moment before.
    await h.state.postLocationBestEffort(position(p.lat, p.lng), { force: true });
    expect(h.api.updateMyLocation).toHaveBeenCalledTimes(sent ? 2 : 1);
  });

  it('is single flight, forced or not', async () => {
    h = radarHarness();
    await h.start();
    h.api.updateMyLocation.mockClear();
    let finish!: () => void;
    // Leaves the first upload open until `finish` is called; later uploads would get the normal
    // answer again.
    h.api.updateMyLocation.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = h.state.postLocationBestEffort(position(1, 1), { force: true });
    await flush();
    // This call returns while the first is still open. Were it to wait for the first one, the test
    // would hang here, since `finish()` comes afterwards.
    await h.state.postLocationBestEffort(position(2, 2), { force: true });
    finish();
    await first;
    expect(h.api.updateMyLocation).toHaveBeenCalledTimes(1);
    // The second position was dropped, not queued: the remembered coordinates are those of the
    // upload that ran.
    expect([h.state.lastPostedLat, h.state.lastPostedLng]).toEqual([1, 1]);
    expect(h.state.locationPostInFlight).toBeNull();
  });

  it('without an access token sends nothing and tries the next position again', async () => {
    h = radarHarness({ accessToken: null });
    await h.start();
    expect(h.api.updateMyLocation).not.toHaveBeenCalled();
    expect(h.state.lastLocationPostAt).toBeNull();
    h.services.session.accessToken = 'new-token';
    // Not forced, at the same place and with no time gone by. It is sent only because the attempt
    // without a token was not recorded as an upload.
    await h.state.postLocationBestEffort(position(TORONTO.lat, TORONTO.lng));
    expect(h.api.updateMyLocation).toHaveBeenCalledTimes(1);
  });

  it('a failed upload is logged and leaves the last upload as it was', async () => {
    h = radarHarness();
    await h.start();
    const before = h.state.lastLocationPostAt;
    h.api.updateMyLocation.mockRejectedValueOnce(new Error('503'));
    // Long enough for an upload to be due without force, so the attempt really reaches the failing
    // stub.
    vi.advanceTimersByTime(200_000);
    await h.state.postLocationBestEffort(position(1, 1));
    // Only a successful upload moves the reference, so a failure does not put off the next
    // attempt.
    expect(h.state.lastLocationPostAt).toBe(before);
    expect(h.state.lastPostedLat).toBe(TORONTO.lat);
  });

  it('follows the position stream: each position is drawn and offered for upload', async () => {
    h = radarHarness();
    await h.start();
    h.api.updateMyLocation.mockClear();
    // Positions from the stream are not forced; 130 s is past the time limit, so the next one is
    // sent.
    vi.advanceTimersByTime(130_000);
    h.services.platform.location.setPosition(43.7, -79.4);
    await flush();
    expect(h.state.currentPosition).toMatchObject({ latitude: 43.7, longitude: -79.4 });
    expect(h.api.updateMyLocation).toHaveBeenCalledWith(43.7, -79.4, 5);
    h.services.platform.location.emitStreamError();
    // An error on the stream must not end the subscription.
    expect(h.services.platform.location.watcherCount).toBe(1);
  });
});

describe('connectivity', () => {
  it('shows the banner when the connection goes and refreshes once, from a fresh ladder, when it comes back', async () => {
    h = radarHarness();
    await h.start();
    const { connectivity } = h.services.platform;
    h.api.livePins.mockRejectedValue(new Error('offline'));
    connectivity.goOffline();
    expect(h.state.showOfflineBanner).toBe(true);
    expect(h.state.networkErrorText).toBe('Connection lost — check your internet');
    // A repeated offline event while already offline changes nothing.
    connectivity.goOffline();
    expect(h.state.isOnline).toBe(false);

    await h.state.refreshFromShell(); // fails: the ladder climbs
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.state.retryAttempt).toBe(1);
    const calls = liveCalls();

    // Set before the connection returns, because the online event itself starts the refresh.
    h.api.livePins.mockResolvedValue([]);
    connectivity.goOnline();
    await flush();
    expect(liveCalls()).toBe(calls + 1);
    expect(h.state.retryAttempt).toBe(0);
    expect(h.state.retryTimer).toBeNull();
    expect(h.state.showOfflineBanner).toBe(false);
    // A second online event only names another kind of network. No return from offline took place,
    // so no refresh follows.
    connectivity.goOnline('wifi');
    await flush();
    expect(liveCalls()).toBe(calls + 1);
  });
});

describe('the user record', () => {
  it('a change from user to mod rebuilds the pins, re-applies the style and forces a refresh', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    const pins = h.state.pinManager;
    const calls = liveCalls();
    await h.state.applyMePayload(normalizeMe({ role: 'mod' }));
    expect(h.state.role).toBe('mod');
    expect(h.services.session.role).toBe('mod');
    // The pin manager is replaced by a new one for the new rights, not altered in place, so a
    // reference kept from before is out of date.
    expect(h.state.pinManager).not.toBe(pins);
    expect(h.state.pinManager?.isPrivileged).toBe(true);
    expect(controller.styleUpdates.at(-1)).toBeNull();
    expect(liveCalls()).toBe(calls + 1);
    // The third argument holds the request's options, after latitude and longitude.
    expect(h.api.livePins.mock.calls.at(-1)?.[2]).toEqual({ includeMine: false });
  });

  it('a change from mod to moderator stores the role but leaves the pins alone', async () => {
    h = radarHarness({ role: 'mod' });
    await h.start();
    const pins = h.state.pinManager;
    const calls = liveCalls();
    await h.state.applyMePayload({ role: 'moderator' });
    expect(h.state.role).toBe('moderator');
    expect(h.services.session.role).toBe('moderator');
    // Both role names are privileged, so the stored role changes while the same pin manager stays
    // and nothing is requested.
    expect(h.state.pinManager).toBe(pins);
    expect(liveCalls()).toBe(calls);
  });

  it('a record without a role keeps it, takes the region and the display preferences', async () => {
    h = radarHarness({ role: 'admin' });
    await h.start();
    // Seeded to show the difference between two absent fields: an absent role keeps the old one,
    // an absent region empties it. The preferences are stored in lower case, 'MI' as 'mi'.
    h.state.region = 'ON';
    await h.state.applyMePayload({ distance_unit: 'MI', time_format: '24H' });
    expect(h.state).toMatchObject({ role: 'admin', region: '', distanceUnit: 'mi', timeFormat: '24h' });
  });

  it('a role that cannot be stored is kept anyway', async () => {
    h = radarHarness();
    await h.start();
    vi.spyOn(h.services.session, 'setRole').mockRejectedValueOnce(new Error('keystore locked'));
    // The rejected storage must not surface here; the state takes the new role for this run
    // regardless.
    await h.state.applyMePayload({ role: 'admin' });
    expect(h.state.isAdmin).toBe(true);
  });

  it('every tenth periodic pass re-reads the record', async () => {
    h = radarHarness();
    await h.start();
    h.api.getMe.mockClear();
    // Nine passes end at 270 s without a read; the tenth, at 300 s, makes one, and the twentieth,
    // at 600 s, the second. The start-up's own read was cleared above.
    await vi.advanceTimersByTimeAsync(9 * 30_000);
    expect(h.api.getMe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.api.getMe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10 * 30_000);
    expect(h.api.getMe).toHaveBeenCalledTimes(2);
  });
});

describe('the yesterday-pins preference', () => {
  // The start-up takes only a real `true`: the text 'true' and the number 1 leave the pins off.
  // The shell refresh below is more lenient and accepts 'yes'. The cast to `never` lets such
  // values past the types.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('"show_yesterday_pins" %o turns the yesterday pins on: %s', async (value, on) => {
    h = radarHarness();
    h.api.getAlertSettings.mockResolvedValue({ show_yesterday_pins: value } as never);
    await h.start();
    expect(h.state.showYesterdayPins).toBe(on);
    // The state and its pin manager each hold the setting, and the two must agree.
    expect(h.state.pinManager?.showYesterdayPins).toBe(on);
  });

  it('the shell refresh reads it as a yes/no value, always forces the refresh and refreshes the count', async () => {
    h = radarHarness();
    await h.start();
    h.api.getAlertSettings.mockResolvedValue({ show_yesterday_pins: 'yes' } as never);
    // The stubbed count getter reads this number, so finding 4 in the state proves that the shell
    // refresh copied it.
    h.queue.count = 4;
    const calls = liveCalls();
    await h.state.refreshFromShell();
    expect(h.state.showYesterdayPins).toBe(true);
    expect(liveCalls()).toBe(calls + 1);
    expect(h.state.queuedCount).toBe(4);
  });

  it('a failed settings read is logged and the shell refresh goes on', async () => {
    h = radarHarness();
    await h.start();
    h.api.getAlertSettings.mockRejectedValueOnce(new Error('500'));
    const calls = liveCalls();
    await h.state.refreshFromShell();
    expect(liveCalls()).toBe(calls + 1);
  });
});

describe('the return to the foreground', () => {
  it('asks a fresh fix within 12 s, uploads it, moves the camera when in the country shown and refreshes', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    const { location } = h.services.platform;
    location.setPosition(43.7, -79.4);
    await flush();
    // The stream has just delivered the same position; clearing here leaves only the upload made
    // by the resume.
    h.api.updateMyLocation.mockClear();
    const calls = liveCalls();
    await h.state.refreshLocationAfterResume();
    expect(location.currentPositionCalls.at(-1)).toEqual({ accuracy: 'high', timeLimitMs: 12_000 });
    // The resume checks the permission but must not prompt for it.
    expect(location.permissionRequests).toBe(0);
    expect(h.api.updateMyLocation).toHaveBeenCalledTimes(1);
    expect(controller.lastCameraMove).toMatchObject({
      kind: 'animate',
      camera: { target: { lat: 43.7, lng: -79.4 }, zoom: 10.5 },
    });
    expect(liveCalls()).toBe(calls + 1);
  });

  // Parts of Canada lie as far south as these three cities, so latitude alone could not tell which
  // country the device is in.
  it.each([
    ['Seattle', 47.6062, -122.3321],
    ['Chicago', 41.8781, -87.6298],
    ['Boston', 42.3601, -71.0589],
  ])(
    'recentres a US user in %s on the fix, by the same country rule as the rest of the radar',
    async (_city, lat, lng) => {
      h = radarHarness({ country: 'US', at: { lat, lng } });
      await h.start();
      const controller = await h.createMap();
      expect(h.state.gpsCountryCode).toBe('US');
      // About 1.1 km north, so the expected camera target differs from the position at start-up.
      h.services.platform.location.setPosition(lat + 0.01, lng);
      await flush();
      await h.state.refreshLocationAfterResume();
      expect(controller.lastCameraMove).toMatchObject({
        kind: 'animate',
        camera: { target: { lat: lat + 0.01, lng }, zoom: 10.5 },
      });
    },
  );

  it('leaves the camera where it is when the device is in another country', async () => {
    // The device stays at the default Toronto while the user's country is US.
    h = radarHarness({ country: 'US' });
    await h.start();
    const controller = await h.createMap();
    const moves = controller.cameraMoves.length;
    await h.state.refreshLocationAfterResume();
    expect(controller.cameraMoves.length).toBe(moves);
  });

  it.each<LocationPermission>(['denied', 'deniedForever'])(
    'does nothing, and asks nothing, when %s',
    async (p) => {
      h = radarHarness();
      await h.start();
      // Withdrawn only after a successful start-up, so it is the resume alone that meets the
      // refusal.
      h.services.platform.location.permission = p;
      const calls = liveCalls();
      await h.state.refreshLocationAfterResume();
      expect(h.services.platform.location.permissionRequests).toBe(0);
      expect(liveCalls()).toBe(calls);
    },
  );
});

describe('the queue', () => {
  it('copies the count and draws the pending reports as they now are', async () => {
    h = radarHarness({ pins: [livePin({ id: 7 })] });
    await h.start();
    // Set before the report is added, because adding it notifies the radar, which copies the count
    // and redraws within the same turn.
    h.queue.count = 2;
    h.services.queueManager.addPendingByLatLng(43.1, -79.25, 'seen');
    expect(h.state.queuedCount).toBe(2);
    // Backend pins come first. A pending report is identified by its coordinates with five
    // decimals, so 43.1 becomes 43.10000.
    expect(h.state.markers.map((m) => m.id)).toEqual(['srv_id_7', 'pending_ll_43.10000_-79.25000']);
  });
});

describe('teardown', () => {
  it('the logout shutdown leaves no timer, subscription or map, and runs once', async () => {
    h = radarHarness({ pins: [livePin({ id: 1 })] });
    await h.start();
    const controller = await h.createMap();
    const bus = vi.spyOn(h.state, 'handleLinkBusEvent');
    h.state.overlayMarkers = [{ id: 'cross_preview_g1' } as never];
    await h.state.prepareForLogout();

    // Counts every timer left on the fake clock, whoever set it.
    expect(vi.getTimerCount()).toBe(0);
    expect(h.services.platform.location.watcherCount).toBe(0);
    expect(h.services.platform.connectivity.listenerCount).toBe(0);
    h.services.pushLinkBus.emit(new PushEvent({ opened: false, source: 'local', type: 'country_changed' }));
    await flush();
    expect(bus).not.toHaveBeenCalled();
    expect(controller.disposed).toBe(true);
    expect(h.state.mapController).toBeNull();
    // The refresh flag stays raised along with the inactive mark, and the overlay set by hand
    // above is emptied.
    expect(h.state).toMatchObject({
      refreshing: true,
      isInactive: true,
      overlayMarkers: [],
      pulseCircles: [],
    });

    // Late callers may still arrive after the logout: a repeated shutdown, refreshes and a queue
    // notification must all pass without a backend call or a position request.
    const calls = liveCalls();
    await h.state.prepareForLogout();
    await h.state.refreshFromShell();
    await h.state.refreshLocationAfterResume();
    h.services.queueManager.addPendingByLatLng(1, 1);
    expect(liveCalls()).toBe(calls);
    expect(h.services.platform.location.currentPositionCalls).toEqual([]);
  });

  it('a disposed radar never calls the map or the backend again', async () => {
    h = radarHarness({ pins: [livePin({ id: 1 })] });
    await h.start();
    const controller = await h.createMap();
    // Marker and circle updates are added up, so drawing either after disposal changes the total.
    const updates = controller.markerUpdates.length + controller.circleUpdates.length;
    const spies = Object.values(h.api);
    const before = spies.map((s) => s.mock.calls.length);
    // Disposed directly, without the logout shutdown first, so disposal has to release the map and
    // the timers by itself.
    h.state.dispose();
    expect(controller.disposed).toBe(true);

    const { location, connectivity } = h.services.platform;
    location.setPosition(44, -79);
    connectivity.goOffline();
    connectivity.goOnline();
    // Ten minutes would hold twenty periodic passes, two of them with a read of the user record.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await h.state.refreshFromShell();
    await h.state.refreshLocationAfterResume();
    // Even a forced refresh must stop at a disposed state.
    await h.state.refreshPins('shell_refresh', { force: true });
    await h.state.runPeriodicRefreshPass();
    h.state.hintPushReportGroup('g1', true);
    expect(spies.map((s) => s.mock.calls.length)).toEqual(before);
    expect(controller.markerUpdates.length + controller.circleUpdates.length).toBe(updates);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a controller that fails to dispose is logged and forgotten', async () => {
    h = radarHarness();
    await h.start();
    const controller = await h.createMap();
    vi.spyOn(controller, 'dispose').mockImplementation(() => {
      throw new Error('gone');
    });
    await h.state.prepareForLogout();
    // The reference is dropped although `dispose` threw, so the later teardown finds no map to
    // dispose a second time.
    expect(h.state.mapController).toBeNull();
  });
});

describe('a user record read that fails', () => {
  it('is logged and changes nothing', async () => {
    h = radarHarness({ role: 'mod' });
    // Every read fails, not just the first, and the start-up must still reach its periodic pass
    // with the session's role.
    h.api.getMe.mockRejectedValue(new Error('500'));
    await h.start();
    expect(h.state.role).toBe('mod');
    expect(h.state.locationError).toBeNull();
    expect(h.state.periodicTimer?.active).toBe(true);
  });
});

describe('alert settings of the backend client', () => {
  it('a record that left the preference out turns the yesterday pins on', async () => {
    h = radarHarness();
    // The client's normalising fills the absent preference with `true`, which the strict check at
    // start-up then accepts. The harness's own default says `false` explicitly.
    h.api.getAlertSettings.mockResolvedValue(normalizeAlertSettings({}));
    await h.start();
    expect(h.state.showYesterdayPins).toBe(true);
  });
});
