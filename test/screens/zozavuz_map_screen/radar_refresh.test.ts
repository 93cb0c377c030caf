/*
 * Checks under a fake clock when the map screen asks for live pins and from which point: one
 * request at a time, a debounce, retries after failures, a periodic pass and the pulse that is
 * drawn from the result. Tests count or time the calls of the mocked pins request, mostly against
 * a baseline taken after `start`, because the start-up sends a request of its own once a position
 * is known. A `deferred` answer keeps a request open while other callers arrive, and resolving it
 * lets them go on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LivePin } from '../../../src/models/live_pin';
import { deferred, flush, livePin, radarHarness, TORONTO, type RadarHarness } from './radar_harness';

let h: RadarHarness;

beforeEach(() => {
  // The fake clock drives both the timers and Date.now, so advancing it moves the debounce and the
  // retry times together.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 9, 0, 0));
});

afterEach(() => {
  h?.dispose();
  vi.useRealTimers();
});

/**
 * A function and not a stored value, because `h` and its mocks are new in each test.
 */
const liveCalls = () => h.api.livePins.mock.calls.length;

/** The times (ms after `since`) of the live pins requests made after `from`. */
function callTimes(times: number[], since: number): number[] {
  // Turns clock times into offsets: 1,000 and 3,000 with `since` at 1,000 become 0 and 2,000.
  return times.map((t) => t - since);
}

describe('single flight', () => {
  it('an unforced call joins the refresh in flight; a forced one waits for it, then runs its own', async () => {
    h = radarHarness();
    await h.start();
    // Leaves the 2 s debounce window of the start-up's request well behind.
    await vi.advanceTimersByTimeAsync(5_000);
    const answer = deferred<LivePin[]>();
    h.api.livePins.mockImplementationOnce(() => answer.promise);
    const calls = liveCalls();

    const first = h.state.refreshPins('shell_refresh', { force: true });
    // Lets the first request reach the API before the other two callers arrive.
    await flush();
    let joinedDone = false;
    const joined = h.state.refreshPins('periodic_pass').then(() => (joinedDone = true));
    const forced = h.state.refreshPins('app_resumed', { force: true });
    await flush();
    // Both later callers hold back while the first request is open, so a single new call has been
    // made.
    expect(liveCalls()).toBe(calls + 1);

    answer.resolve([]);
    await first;
    await joined;
    expect(joinedDone).toBe(true);
    await forced;
    // Two new calls for three callers: the first one's and the forced one's. The joined caller
    // settled with the first answer and sent nothing.
    expect(liveCalls()).toBe(calls + 2);
    expect(h.state.refreshInFlight).toBeNull();
  });

  it('two forced callers that waited for one refresh each run theirs, one after the other', async () => {
    h = radarHarness();
    await h.start();
    const answer = deferred<LivePin[]>();
    h.api.livePins.mockImplementationOnce(() => answer.promise);
    let inFlight = 0;
    // The highest number of requests open at once. The await inside the mock leaves a gap in which
    // an overlapping request would raise it to 2.
    let most = 0;
    const calls = liveCalls();
    void h.state.refreshPins('shell_refresh', { force: true });
    await flush();
    // Installed after the first refresh has taken its single deferred answer, so it serves `a` and
    // `b`.
    h.api.livePins.mockImplementation(async () => {
      inFlight++;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight--;
      return [];
    });
    const a = h.state.refreshPins('a', { force: true });
    const b = h.state.refreshPins('b', { force: true });
    answer.resolve([]);
    await Promise.all([a, b]);
    // Three new calls: the held one, then `a` and `b`. Neither waiter may count the other's
    // refresh as its own.
    expect(liveCalls()).toBe(calls + 3);
    expect(most).toBe(1);
  });
});

describe('the debounce', () => {
  it('skips an unforced refresh within 2 s of the last request; a forced one runs', async () => {
    h = radarHarness();
    await h.start();
    await vi.advanceTimersByTimeAsync(3_000);
    await h.state.refreshPins('periodic_pass');
    const calls = liveCalls();
    // The start-up's request and this one, 3 s later and so outside the window.
    expect(calls).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    // One second after the last request is inside the 2 s window, so this unforced call is
    // dropped.
    await h.state.refreshPins('periodic_pass');
    expect(liveCalls()).toBe(calls);
    await vi.advanceTimersByTimeAsync(1_000);
    await h.state.refreshPins('shell_refresh', { force: true });
    expect(liveCalls()).toBe(calls + 1);
  });

  it('counts from the time the refresh was asked for, not from when it ran', async () => {
    h = radarHarness();
    await h.start();
    await vi.advanceTimersByTimeAsync(3_000);
    const answer = deferred<LivePin[]>();
    h.api.livePins.mockImplementationOnce(() => answer.promise);
    const asked = Date.now();
    const first = h.state.refreshPins('a', { force: true });
    await vi.advanceTimersByTimeAsync(1_500);
    answer.resolve([]);
    await first;
    // The answer takes 1.5 s, yet the stored time is the moment of asking, not 1.5 s later. A slow
    // answer therefore does not push the window further back.
    expect(h.state.lastRefreshRequestedAt?.getTime()).toBe(asked);
  });
});

describe('the query point', () => {
  it('is the device when it is in the country shown', async () => {
    h = radarHarness();
    await h.start();
    expect(h.queries()).toEqual([TORONTO]);
  });

  it('is the centre of the country box when the device is in another country', async () => {
    // Edmonton: in the Canadian box only (Toronto lies in the United States box too).
    h = radarHarness({ country: 'US', at: { lat: 53.5461, lng: -113.4938 } });
    await h.start();
    const [q] = h.queries();
    // (49.384358 + 24.396308) / 2 = 36.890333, and the longitude below comes to -95.967285. The
    // check allows for rounding in the average.
    expect(q.lat).toBeCloseTo((49.384358 + 24.396308) / 2, 9);
    expect(q.lng).toBeCloseTo((-66.93457 + -125.0) / 2, 9);
  });

  it('is the centre of the active country when the device is in none', async () => {
    h = radarHarness({ at: { lat: 30, lng: -40 } });
    await h.start();
    // This point is in no country, so the active one, CA, gives the centre: latitude 62.4 and
    // longitude -96.8.
    expect(h.queries()[0]).toEqual({ lat: (83.1 + 41.7) / 2, lng: (-52.6 + -141.0) / 2 });
  });

  it('before any position is known a refresh sends nothing', async () => {
    // With no current position and no last known one there is nothing to query from. Zero calls
    // below covers the start-up as well as the forced refresh.
    h = radarHarness({ at: null, lastKnown: false });
    await h.start();
    await h.state.refreshPins('shell_refresh', { force: true });
    expect(liveCalls()).toBe(0);
  });
});

describe('the retry ladder', () => {
  it('retries after 2, 5, 10, 30 and 30 s, and starts again at 2 s when the connection returns', async () => {
    h = radarHarness();
    h.api.livePins.mockRejectedValue(new Error('no route to host'));
    const times: number[] = [];
    // Notes the fake time of each attempt before failing, so the gaps between retries can be read
    // off afterwards.
    h.api.livePins.mockImplementation(async () => {
      times.push(Date.now());
      throw new Error('no route to host');
    });
    await h.start();
    h.state.periodicTimer?.cancel(); // a failing periodic refresh would arm the ladder anew
    const start = times[0];
    await vi.advanceTimersByTimeAsync(2_000 + 5_000 + 10_000 + 30_000 + 30_000);
    // Each wait starts at the failure before it: 2 s, then 2 + 5 = 7 s, 17 s, 47 s and 77 s. The
    // last step of 30 s repeats.
    expect(callTimes(times, start)).toEqual([0, 2_000, 7_000, 17_000, 47_000, 77_000]);
    expect(h.state.networkErrorText).toBe('Could not refresh map');
    // The connection itself still counts as up, so a failing request sets the error text without
    // the offline banner.
    expect(h.state.showOfflineBanner).toBe(false);

    h.services.platform.connectivity.goOffline();
    h.services.platform.connectivity.goOnline();
    await flush();
    const back = Date.now();
    // The return of the connection sends a request at once instead of waiting for the 30 s retry.
    // When that fails too, the next wait is 2 s again.
    expect(times.at(-1)).toBe(back);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(times.at(-1)).toBe(back + 2_000);
  });

  it('a completed refresh resets the ladder, and the armed retry still runs once', async () => {
    h = radarHarness();
    // Two failures are queued: one for the start-up's request and one for the first retry.
    h.api.livePins.mockRejectedValueOnce(new Error('timeout'));
    h.api.livePins.mockRejectedValueOnce(new Error('timeout'));
    await h.start();
    await vi.advanceTimersByTimeAsync(2_000); // the first retry fails too: the next waits 5 s
    expect(h.state.retryAttempt).toBe(1);
    await h.state.refreshFromShell();
    expect(h.state.retryAttempt).toBe(0);
    expect(h.state.networkErrorText).toBeNull();
    const calls = liveCalls();
    // Resetting the counter does not cancel the timer already armed for 5 s. It fires once more,
    // succeeds and leaves no timer behind.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(liveCalls()).toBe(calls + 1);
    expect(h.state.retryTimer).toBeNull();
  });

  it('keeps the markers of the last good refresh when one fails', async () => {
    h = radarHarness({ pins: [livePin({ id: 1 })] });
    await h.start();
    h.api.livePins.mockRejectedValueOnce(new Error('500'));
    // The failed refresh resolves without throwing, and the marker from the start-up has to stay.
    await h.state.refreshFromShell();
    expect(h.state.markers.map((m) => m.id)).toEqual(['srv_id_1']);
  });
});

describe('the periodic pass', () => {
  it('sends the queue, uploads the position (windows apply), then refreshes unforced', async () => {
    h = radarHarness();
    await h.start();
    const order: string[] = [];
    // `void` drops the number that push returns, so the mock resolves to undefined.
    h.queue.syncQueued.mockImplementation(async () => void order.push('sync'));
    h.api.updateMyLocation.mockImplementation(async () => void order.push('upload'));
    h.api.livePins.mockImplementation(async () => (order.push('pins'), []));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(order).toEqual(['sync', 'pins']); // 30 s and 0 m after the start-up's upload: skipped
    expect(h.queue.refreshQueueCount).toHaveBeenCalledWith({ force: true });
    h.services.platform.location.setPosition(TORONTO.lat + 0.01, TORONTO.lng); // 1.1 km: the stream uploads
    await flush();
    // Removes the upload made by the position stream. Emptying the same array matters, because the
    // mocks keep pushing into it.
    order.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    // The stream uploaded this position 30 s ago and the device has not moved since, so the pass
    // skips its own upload again.
    expect(order).toEqual(['sync', 'pins']);
    expect(h.state.periodicPassCount).toBe(2);
  });

  it('a failed queue sync is logged and the pass goes on', async () => {
    h = radarHarness();
    await h.start();
    h.queue.syncQueued.mockRejectedValueOnce(new Error('disk I/O'));
    const calls = liveCalls();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(liveCalls()).toBe(calls + 1);
    // The flag must be released after the failed sync too; left set, it would make later ticks do
    // nothing.
    expect(h.state.refreshing).toBe(false);
  });

  it('a tick while a forced refresh waits for the pins does nothing; the next one runs', async () => {
    h = radarHarness();
    await h.start();
    // One second before the first 30 s tick, so the refresh held open below is still running when
    // the tick comes.
    await vi.advanceTimersByTimeAsync(29_000);
    const answer = deferred<LivePin[]>();
    h.api.livePins.mockImplementationOnce(() => answer.promise);
    const forced = h.state.refreshPins('shell_refresh', { force: true });
    await flush();
    expect(h.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.queue.syncQueued).not.toHaveBeenCalled();
    // The skipped tick is not counted as a pass either.
    expect(h.state.periodicPassCount).toBe(0);
    answer.resolve([]);
    await forced;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.queue.syncQueued).toHaveBeenCalledTimes(1);
  });

  it('a tick while a pass runs does nothing', async () => {
    h = radarHarness();
    await h.start();
    const sync = deferred<void>();
    h.queue.syncQueued.mockImplementationOnce(() => sync.promise);
    // Covers the ticks at 30 s and 60 s. The first pass hangs in the queue sync, so the second
    // tick finds it running and leaves.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.queue.syncQueued).toHaveBeenCalledTimes(1);
    expect(h.state.periodicPassCount).toBe(1);
    sync.resolve();
    await flush();
    expect(h.state.refreshing).toBe(false);
  });
});

describe('the pulse', () => {
  // Of these three pins this one alone pulses: the others are pending or from yesterday.
  const today = livePin({ id: 's1', report_group_id: 'g1' });
  const pending = livePin({ id: 's2', status: 'pending' });
  const yesterday = livePin({ id: 's3', is_yesterday: true });

  it('draws two circles per approved pin of today and widens them every 120 ms', async () => {
    h = radarHarness({ role: 'admin', pins: [today, pending, yesterday] });
    // Turns yesterday's pins on, so the third pin is left out of the pulse by its own flag and not
    // because it is hidden. The cast lets a partial record pass the mock's type.
    h.api.getAlertSettings.mockResolvedValue({ show_yesterday_pins: true } as never);
    await h.start();
    const controller = await h.createMap();
    // The circle ids carry the report group g1, not the pin id s1.
    expect(h.state.pulseCircles.map((c) => c.id)).toEqual(['today_pulse_outer_g1', 'today_pulse_inner_g1']);
    expect(controller.circle('today_pulse_outer_g1')?.radiusM).toBe(90);
    await vi.advanceTimersByTimeAsync(120);
    expect(h.state.pulsePhase).toBeCloseTo(0.08, 10);
    // The phase grows by 0.08 per step: 0.08 * 170 + 90 = 103.6 m outside, and 0.08 * 90 + 55 =
    // 62.2 m inside.
    expect(controller.circle('today_pulse_outer_g1')?.radiusM).toBeCloseTo(0.08 * 170 + 90, 9);
    expect(controller.circle('today_pulse_inner_g1')?.radiusM).toBeCloseTo(0.08 * 90 + 55, 9);
  });

  it('does nothing while no pin pulses, and a completed refresh empties the circles left over', async () => {
    h = radarHarness({ pins: [today] });
    await h.start();
    expect(h.state.pulseCircles).toHaveLength(2);
    h.api.livePins.mockResolvedValue([pending, yesterday]);
    await h.state.refreshFromShell();
    expect(h.state.pulseCircles).toEqual([]);
    const version = h.state.version;
    // Ten steps of 120 ms pass with nothing to draw; neither the phase nor the version may move.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(h.state.pulsePhase).toBe(0);
    expect(h.state.version).toBe(version);
  });
});
