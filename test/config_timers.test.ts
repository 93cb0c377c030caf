/*
 * Checks that timer settings are parsed strictly from environment texts, and that the code using
 * them follows the configured values. The first group compares parsed results and retry ladders;
 * the second runs the status poll and the radar pass on a fake clock, stepping to one millisecond
 * before a tick and then onto it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure, DEFAULT_TIMERS, ladderStep, resetConfig, timersFromEnv } from '../src/config';
import { AppStatusController } from '../src/services/app_status_controller';
import { retryDelayMs } from '../src/screens/alerts_screen/alerts_screen_rules';
import { nextRetryDelay } from '../src/screens/zozavuz_map_screen/refresh_engine';
import { radarHarness, type RadarHarness } from './screens/zozavuz_map_screen/radar_harness';
import { installMemoryPlatform } from './support/platform';

// Configuration and the fake clock outlive a single test, so both are put back to keep later tests
// independent.
afterEach(() => {
  resetConfig();
  vi.useRealTimers();
});

describe('timer build settings', () => {
  it('default to the app’s own values', () => {
    expect(timersFromEnv({})).toEqual({
      radarPassMs: 30_000,
      statusPollMs: 30_000,
      pinRetryMs: [2_000, 5_000, 10_000, 30_000],
      alertsRetryMs: [2_000, 5_000, 10_000, 30_000],
      pushTokenRetryMs: [2_000, 5_000, 10_000, 20_000, 60_000],
    });
  });

  // Spaces around a number or a ladder step are accepted, and a single number makes a ladder of
  // one step.
  it('take whole milliseconds and comma-separated ladders', () => {
    const timers = timersFromEnv({
      VITE_RADAR_PASS_MS: ' 4000 ',
      VITE_STATUS_POLL_MS: '3000',
      VITE_PIN_RETRY_MS: '500, 1000,2000',
      VITE_ALERTS_RETRY_MS: '700',
      VITE_PUSH_TOKEN_RETRY_MS: '1000,5000',
    });
    expect(timers).toEqual({
      radarPassMs: 4000,
      statusPollMs: 3000,
      pinRetryMs: [500, 1000, 2000],
      alertsRetryMs: [700],
      pushTokenRetryMs: [1000, 5000],
    });
  });

  it.each([
    ['a word', 'soon'],
    ['a fraction', '2.5'],
    ['a negative number', '-3000'],
    ['a wait below 100 ms', '99'],
    ['zero', '0'],
    ['empty', ''],
  ])('keep the app’s value for %s', (_what, value) => {
    const timers = timersFromEnv({ VITE_RADAR_PASS_MS: value, VITE_STATUS_POLL_MS: value });
    expect(timers.radarPassMs).toBe(DEFAULT_TIMERS.radarPassMs);
    expect(timers.statusPollMs).toBe(DEFAULT_TIMERS.statusPollMs);
  });

  // A bad step is not just dropped: "500,,2000" gives the default ladder, not 500 and 2000.
  it('keep the whole ladder when one of its steps is malformed', () => {
    const timers = timersFromEnv({ VITE_PIN_RETRY_MS: '500,,2000', VITE_ALERTS_RETRY_MS: '500,x' });
    expect(timers.pinRetryMs).toEqual(DEFAULT_TIMERS.pinRetryMs);
    expect(timers.alertsRetryMs).toEqual(DEFAULT_TIMERS.alertsRetryMs);
  });

  it('a ladder repeats its last step, and a bad attempt count reads as the first', () => {
    // Index 2 is the last step, so attempt 5 also gives 30; -1 and NaN both fall back to 10.
    expect([0, 1, 2, 5, -1, Number.NaN].map((n) => ladderStep([10, 20, 30], n))).toEqual([
      10, 20, 30, 30, 10, 10,
    ]);
  });

  it('the retry ladders follow the configured steps', () => {
    configure({ timers: { pinRetryMs: [300, 600], alertsRetryMs: [400, 800] } });
    expect([0, 1, 7].map((n) => nextRetryDelay(n))).toEqual([300, 600, 600]);
    expect([0, 1, 7].map((n) => retryDelayMs(n))).toEqual([400, 800, 800]);
  });
});

describe('timers read at use', () => {
  let h: RadarHarness | null = null;

  afterEach(() => {
    h?.dispose();
    h = null;
  });

  it('the status poll ticks at the configured interval', async () => {
    // The fake clock must be in place before the controller starts, or its timers would run on
    // real time.
    vi.useFakeTimers();
    installMemoryPlatform();
    configure({ timers: { statusPollMs: 5_000 } });
    let calls = 0;
    const c = new AppStatusController({ getPublicStatus: async () => (calls++, {}) });
    c.start();
    // Advancing by zero lets the first poll's promises settle; that poll comes at the start,
    // without waiting for an interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    c.stop();
  });

  it('the radar’s periodic pass runs at the configured interval', async () => {
    vi.useFakeTimers();
    configure({ timers: { radarPassMs: 4_000 } });
    h = radarHarness();
    await h.start();
    await vi.advanceTimersByTimeAsync(3_999);
    // Starting does not count as a periodic pass; the first comes a full interval later, at 4000
    // ms, and the second at 8000 ms.
    expect(h.state.periodicPassCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.state.periodicPassCount).toBe(1);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(h.state.periodicPassCount).toBe(2);
  });
});
