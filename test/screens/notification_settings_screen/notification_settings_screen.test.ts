/*
 * Tests the state behind the notification settings page, from loading a record to saving, pausing
 * and trying out sound and vibration. The clock is fixed and the API's read and write are
 * replaced, so pause times and labels can be compared exactly. Reads fill both the choices and the
 * baseline that decides whether Save is offered. Save and pause share one write path followed by a
 * refresh of the push cache, but only Save sends an event and closes the page. While a write is
 * under way the state ignores further changes, which several tests check by holding the write
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { JsonMap } from '../../../src/lib/coercion';
import { notificationSettingsScreenPage } from '../../../src/screens/notification_settings_screen/notification_settings_screen';
import { NotificationSettingsScreenState } from '../../../src/screens/notification_settings_screen/notification_settings_screen_state';
import { Api, ApiException, type AlertSettings } from '../../../src/services/api';
import type { ApiRequest } from '../../../src/services/api/transport';
import type { PushEvent, PushService } from '../../../src/services/push_service';
import { makeTestServices, type TestServices } from '../../support/app_services';

// Vitest runs in America/Toronto.
const NOW = new Date(2025, 2, 5, 15, 5, 0);

function record(fields: Record<string, unknown> = {}): AlertSettings {
  // Starts from the defaults the API client would fill in and puts the given fields on top as they
  // are, without normalizing them again.
  return { ...Api.normalizeAlertSettings({}), ...fields } as AlertSettings;
}

describe('NotificationSettingsScreenState', () => {
  let services: TestServices;
  let events: PushEvent[];
  let calls: string[];
  let read: MockInstance<Api['getAlertSettings']>;
  let write: MockInstance<Api['updateAlertSettings']>;
  let refresh: MockInstance<PushService['refreshAlertSettingsCache']>;

  beforeEach(() => {
    vi.useFakeTimers();
    // Set before the services are created, so nothing in them sees the real time.
    vi.setSystemTime(NOW);
    services = makeTestServices();
    events = [];
    calls = [];
    services.pushLinkBus.listen((event) => {
      // The event, the write and the cache refresh log to one shared list, so a test can check
      // their order across three different objects.
      calls.push(`event:${event.type}:${event.source}`);
      events.push(event);
    });
    // 15 differs from the 25 the state starts with, so a test can tell a loaded value from an
    // untouched one. The spies sit on this test's own services and need no restoring.
    read = vi.spyOn(services.api, 'getAlertSettings').mockResolvedValue(record({ radius_km: 15 }));
    write = vi.spyOn(services.api, 'updateAlertSettings').mockImplementation(async () => {
      calls.push('write');
    });
    refresh = vi.spyOn(services.pushService, 'refreshAlertSettingsCache').mockImplementation(async () => {
      calls.push('refresh');
    });
  });

  afterEach(() => {
    services.dispose();
    vi.useRealTimers();
  });

  const settle = () => vi.advanceTimersByTimeAsync(0);

  /** Opens the page over a first route, as the settings tab does; gives its state and the pushed result. */
  async function open() {
    // The page needs a route below it, or there would be nothing to return to when it closes
    // itself.
    services.installRoutes({ '/': () => ({ render: () => null }) });
    const page = notificationSettingsScreenPage(services);
    // The promise is handed back unawaited: it settles only when the page closes, so awaiting it
    // here would block.
    const result = services.nav.navigator.push<boolean>(page);
    const state = page.state as NotificationSettingsScreenState;
    await settle();
    return { state, result };
  }

  describe('loading', () => {
    // A radius of 10 or a quiet time of 45 is not among the choices and becomes 25 or 0, while
    // numbers sent as text are accepted. 23:00 UTC is 18:00 in Toronto and reads "today"; 12:00
    // UTC two days later is 7:00 AM, without that word. 20:00 UTC was five minutes ago, so that
    // pause is over.
    it.each<[string, Record<string, unknown>, Partial<NotificationSettingsScreenState>, string]>([
      [
        'values outside the choices',
        { radius_km: 10, quiet_minutes: 45 },
        { radiusKm: 25, quietMinutes: 0 },
        'Not paused',
      ],
      [
        'a pause that ends today at 18:00',
        { radius_km: '50', quiet_minutes: '120', muted_until: '2025-03-05T23:00:00Z' },
        { radiusKm: 50, quietMinutes: 120 },
        'Paused until 6:00 PM today',
      ],
      ['a pause of a later day', { muted_until: '2025-03-07T12:00:00.000Z' }, {}, 'Paused until 7:00 AM'],
      ['a pause already over', { muted_until: '2025-03-05T20:00:00Z' }, {}, 'Not paused'],
      ['"NULL"', { muted_until: 'NULL' }, {}, 'Not paused'],
      [
        'flags as words',
        { sound: 'no', vibration: 'off', show_yesterday_pins: '0' },
        { sound: false, vibration: false, showYesterdayPins: false },
        'Not paused',
      ],
    ])('%s', async (_name, fields, expected, status) => {
      // Uses the bare fields without the defaults from record(), so missing keys and values of the
      // wrong type reach the state.
      read.mockResolvedValue(fields as unknown as AlertSettings);
      const { state } = await open();
      // The page must show what the server holds now, so it asks for a forced read.
      expect(read).toHaveBeenCalledWith({ force: true });
      expect(state.loading).toBe(false);
      expect(state).toMatchObject(expected);
      expect(state.pauseStatusLabel).toBe(status);
      // The corrected values become the baseline, so replacing an unknown radius does not count as
      // an unsaved change.
      expect([state.saveLabel, state.canSave]).toEqual(['Saved', false]);
    });

    it('a failed load shows its text; Retry loads again', async () => {
      // Only the first read fails; the next falls back to the answer set in beforeEach, with a
      // radius of 15.
      read.mockRejectedValueOnce(
        new ApiException({ code: 'NETWORK_OFFLINE', message: 'No internet connection.' }),
      );
      const { state } = await open();
      expect([state.loading, state.loadError]).toEqual([false, 'Failed to load notification settings.']);
      await state.load();
      expect([state.loadError, state.radiusKm]).toEqual([null, 15]);
    });

    it('Reload discards unsaved choices', async () => {
      const { state } = await open();
      state.setRadiusKm(5);
      expect(state.saveLabel).toBe('Save');
      await state.load();
      expect([state.radiusKm, state.saveLabel]).toEqual([15, 'Saved']);
    });

    it('a load that ends after the page closed changes nothing', async () => {
      let answer!: (value: AlertSettings) => void;
      read.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const { state } = await open();
      // The page closes while the read is still open. The late answer of 50 must not touch the
      // closed state, which keeps its starting radius of 25 and its loading flag.
      services.nav.navigator.pop();
      answer(record({ radius_km: 50 }));
      await settle();
      expect([state.loading, state.radiusKm]).toEqual([true, 25]);
    });
  });

  describe('the Save button', () => {
    it('reads "Saved" until something differs, and again once changed back; a drop-down none is ignored', async () => {
      const { state } = await open();
      state.setRadiusKm(50);
      expect([state.saveLabel, state.canSave]).toEqual(['Save', true]);
      // Changes are judged by comparing with the loaded values, not by remembering a touch: going
      // back to 15 takes the offer to save away again.
      state.setRadiusKm(15);
      expect([state.saveLabel, state.canSave]).toEqual(['Saved', false]);
      // A drop-down can report no choice, and 10 is not on offer; both calls leave the earlier
      // values alone.
      state.setQuietMinutes(undefined);
      state.setRadiusKm(10);
      expect([state.quietMinutes, state.radiusKm]).toEqual([0, 15]);
      await state.save();
      expect(write).not.toHaveBeenCalled();
    });

    it('writes, refreshes the push cache, shows the dialog, then tells the app and closes with true', async () => {
      // follow_me is loaded as true, although the expected payload further down carries false: the
      // page does not pass the loaded value on.
      read.mockResolvedValue(record({ radius_km: 15, follow_me: true }));
      const { state, result } = await open();
      state.setRadiusKm(5);
      state.setSound(false);
      // save() stays pending until the dialog is answered, so it is kept here and awaited after
      // the tap on OK.
      const saving = state.save();
      expect([state.saving, state.saveLabel]).toEqual([true, 'Saving...']);
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([
        ['Settings Saved', 'Your notification settings were saved.', 'OK'],
      ]);
      expect(state.saveLabel).toBe('Saving...');
      await settle();
      // At this point the write and the refresh are done but no event has gone out. The rest of
      // the app is told only after OK, when the push cache already holds the new values.
      expect(calls).toEqual(['write', 'refresh']);
      services.host.tap('OK');
      await saving;
      await settle();
      expect(calls).toEqual(['write', 'refresh', 'event:refresh_settings:notification_settings']);
      expect(events[0]).toMatchObject({
        opened: false,
        title: null,
        reportGroupId: null,
        lat: null,
        data: {},
      });
      // The value true tells the page below that something was saved.
      expect(await result).toBe(true);
      expect(services.platform.haptics.impacts).toContain('selection');
      const [payload, options] = write.mock.calls[0];
      // Save lets the client skip a write that changes nothing. The pause buttons pass false, so
      // their write always goes out.
      expect(options).toEqual({ skipIfUnchanged: true });
      expect(payload).toMatchObject({ radius_km: 5, sound: false, follow_me: false, muted_until: null });
    });

    it('a failed write shows "Save Failed" and keeps the choices and the button', async () => {
      write.mockRejectedValue(new ApiException({ code: 'SERVER', message: 'Server error.' }));
      const { state } = await open();
      state.setRadiusKm(50);
      const saving = state.save();
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([
        ['Save Failed', 'Failed to save your notification settings.', 'OK'],
      ]);
      services.host.tap('OK');
      await saving;
      // Neither the push cache nor the app may learn of settings the server did not take. The page
      // stays open with the choice of 50 so the user can try again.
      expect(refresh).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect([state.radiusKm, state.saving, state.saveLabel, state.canSave]).toEqual([
        50,
        false,
        'Save',
        true,
      ]);
      expect(services.nav.navigator.topRouteName).toBe('notification_settings');
    });
  });

  describe('pausing', () => {
    // Expected times are worked out in local time and sent in UTC: 15:05 plus 30 minutes is 15:35,
    // or 20:35 UTC. The workday ends at 18:00, so 17:59 still means today and 18:00 exactly means
    // the next day. In the last row the day lasts 25 hours: midnight plus 24 hours would land at
    // 23:00 on the same date, so the target must be set by calendar day.
    it.each<[string, Date, (s: NotificationSettingsScreenState) => Promise<void>, string, string]>([
      ['30 minutes', NOW, (s) => s.pauseFor(30), '2025-03-05T20:35:00.000Z', '3:35 PM'],
      ['1 hour', NOW, (s) => s.pauseFor(60), '2025-03-05T21:05:00.000Z', '4:05 PM'],
      [
        'the workday at 17:59',
        new Date(2025, 2, 5, 17, 59),
        (s) => s.pauseForWorkday(),
        '2025-03-05T23:00:00.000Z',
        '6:00 PM',
      ],
      [
        'the workday at 18:00',
        new Date(2025, 2, 5, 18, 0),
        (s) => s.pauseForWorkday(),
        '2025-03-06T23:00:00.000Z',
        '6:00 PM',
      ],
      [
        'until tomorrow at 23:30',
        new Date(2025, 2, 5, 23, 30),
        (s) => s.pauseUntilTomorrow(),
        '2025-03-06T12:00:00.000Z',
        '7:00 AM',
      ],
      [
        'until tomorrow the night the clocks go back',
        new Date(2025, 10, 2, 0, 30),
        (s) => s.pauseUntilTomorrow(),
        '2025-11-03T12:00:00.000Z',
        '7:00 AM',
      ],
    ])('%s', async (_name, now, press, utc, shown) => {
      // Moves the clock before the page opens, so loading and pausing see the same moment.
      vi.setSystemTime(now);
      const { state } = await open();
      await press(state);
      const [payload, options] = write.mock.calls[0];
      expect(options).toEqual({ skipIfUnchanged: false });
      expect(payload.muted_until).toBe(utc);
      expect(calls).toEqual(['write', 'refresh']);
      expect(services.host.snackTexts).toEqual([`Nearby alerts paused until ${shown}`]);
      // Unlike Save, a pause sends no event and leaves the page open.
      expect(events).toEqual([]);
      expect(services.nav.navigator.topRouteName).toBe('notification_settings');
    });

    it('shows the new pause while it is written, writes unsaved changes too, and leaves Save at "Saved"', async () => {
      let done!: () => void;
      // Holds the write open so that the state can be examined halfway through.
      write.mockReturnValueOnce(new Promise<void>((resolve) => (done = resolve)));
      const { state } = await open();
      state.setRadiusKm(50);
      const pausing = state.pauseForWorkday();
      // The new pause shows before the server has answered; if the write fails, it is taken back.
      expect([state.saving, state.pauseStatusLabel]).toEqual([true, 'Paused until 6:00 PM today']);
      // The second pause and the change to 5 arrive during the write and are dropped, not queued:
      // one write goes out and the radius stays at 50.
      await state.pauseFor(30);
      state.setRadiusKm(5);
      expect(write).toHaveBeenCalledTimes(1);
      expect(state.radiusKm).toBe(50);
      done();
      await pausing;
      // A pause sends the complete settings, so the unsaved radius of 50 travels with it. That is
      // why Save has nothing left to offer afterwards.
      expect(write.mock.calls[0][0]).toMatchObject({ radius_km: 50, active_days: [0, 1, 2, 3, 4, 5, 6] });
      expect([state.saving, state.saveLabel]).toEqual([false, 'Saved']);
    });

    it('a failed pause shows the previous state again', async () => {
      read.mockResolvedValue(record({ muted_until: '2025-03-05T23:00:00Z' }));
      write.mockRejectedValue(
        new ApiException({ code: 'NETWORK_OFFLINE', message: 'No internet connection.' }),
      );
      const { state } = await open();
      await state.pauseUntilTomorrow();
      // The label returns to the pause that was loaded, 18:00, and not to "Not paused": a failure
      // must not lose an existing pause on screen.
      expect(state.pauseStatusLabel).toBe('Paused until 6:00 PM today');
      expect(services.host.snackTexts).toEqual(['Failed to update pause setting']);
      expect(services.overlays.currentSnack?.ms).toBe(4000);
      expect(refresh).not.toHaveBeenCalled();
      expect(state.saving).toBe(false);
    });

    it('resuming sends "muted_until" as JSON null and leaves no pause in the client cache', async () => {
      // The real read, write and refresh run in this test, so the client's own handling of the
      // body and its cache is covered; only the transport below is replaced.
      write.mockRestore();
      read.mockRestore();
      refresh.mockRestore();
      let server: JsonMap = { radius_km: 25, muted_until: '2025-03-05T23:00:00Z' };
      const bodies: JsonMap[] = [];
      vi.spyOn(services.api, 'send').mockImplementation(async (req: ApiRequest) => {
        if (req.method === 'GET') return { data: { settings: server }, status: 200 } as never;
        const body = req.body as JsonMap;
        bodies.push(body);
        // Answers as a server that stores an empty string when it receives null. The next read
        // therefore returns '' and not null.
        server = { ...server, ...body, muted_until: body.muted_until ?? '' };
        return { data: {}, status: 200 } as never;
      });
      const { state } = await open();
      expect(state.pauseStatusLabel).toBe('Paused until 6:00 PM today');
      await state.clearPause();
      expect(bodies).toHaveLength(1);
      // Checks that the key itself is present. An undefined value would also look like "no pause"
      // but would vanish from the JSON, and the server would keep the old one.
      expect(Object.hasOwn(bodies[0], 'muted_until')).toBe(true);
      expect(bodies[0].muted_until).toBeNull();
      expect(JSON.stringify(bodies[0])).toContain('"muted_until":null');
      expect(services.host.snackTexts).toEqual(['Nearby alerts resumed']);
      // Read without force, so an old pause left in the client's cache would show up here.
      expect((await services.api.getAlertSettings()).muted_until).toBe('');
      await state.load();
      expect(state.pauseStatusLabel).toBe('Not paused');
    });

    it('while a pause is written, Save, the tests and the fields do nothing', async () => {
      let done!: () => void;
      write.mockReturnValueOnce(new Promise<void>((resolve) => (done = resolve)));
      const { state } = await open();
      expect(state.isPaused).toBe(false);
      const first = state.pauseFor(30);
      // These calls come while the write is open. The radius is not taken, save() writes nothing
      // and the tests stay silent, so one write and no haptics are recorded.
      state.setRadiusKm(50);
      await state.save();
      await state.testSound();
      await state.testVibration();
      done();
      await first;
      expect(write).toHaveBeenCalledTimes(1);
      expect(services.platform.haptics.impacts).toEqual([]);
      expect(state.isPaused).toBe(true);
    });
  });

  describe('tests of sound and vibration', () => {
    // Both sound tests follow the same course, so each row names the method to run, the flag it
    // sets, the sound type and the start of its error text.
    it.each<[string, 'testSound' | 'testTwoKmSound', 'testingSound' | 'testingTwoKmSound', string, string]>([
      ['the nearby sound', 'testSound', 'testingSound', 'nearby_alert', 'Sound test failed: '],
      [
        'the 2 km sound',
        'testTwoKmSound',
        'testingTwoKmSound',
        'within_5km_alert',
        '2 km priority sound test failed: ',
      ],
    ])(
      '%s plays its type once at a time; a failure names the error',
      async (_name, run, flag, type, lead) => {
        const { state } = await open();
        let finish!: () => void;
        // The first playback hangs until finish() is called and the second fails, so one test
        // covers both the lock and the error.
        const play = vi
          .spyOn(services.pushService, 'playTestSound')
          .mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)))
          .mockRejectedValueOnce(new Error('no audio device'));
        const playing = state[run]();
        expect(state[flag]).toBe(true);
        // Returns at once because the flag is set. If it started a second playback, it would use
        // up the queued error and the count below would be 2.
        await state[run]();
        finish();
        await playing;
        expect(play).toHaveBeenCalledTimes(1);
        expect(play).toHaveBeenCalledWith(type);
        expect(state[flag]).toBe(false);
        await state[run]();
        expect(services.host.snackTexts).toEqual([`${lead}no audio device`]);
        // The flag is cleared after a failure too; otherwise the button would stay locked.
        expect(state[flag]).toBe(false);
      },
    );

    it('the vibration test: vibrate, 220 ms, medium, 160 ms, heavy, then its message', async () => {
      const { state } = await open();
      const haptics = services.platform.haptics;
      const running = state.testVibration();
      // Runs pending promises without moving the clock, so only the first impact, which has no
      // delay before it, is seen.
      await settle();
      expect(haptics.impacts).toEqual(['vibrate']);
      // Stops one millisecond short of the 220 ms gap. The whole pattern takes 220 plus 160, or
      // 380 ms.
      await vi.advanceTimersByTimeAsync(219);
      expect(haptics.impacts).toEqual(['vibrate']);
      await vi.advanceTimersByTimeAsync(1);
      expect(haptics.impacts).toEqual(['vibrate', 'medium']);
      await vi.advanceTimersByTimeAsync(160);
      await running;
      expect(haptics.impacts).toEqual(['vibrate', 'medium', 'heavy']);
      expect(services.host.snackTexts).toEqual([
        'Vibration test sent. If you did not feel it, check system vibration settings.',
      ]);
      expect(services.overlays.currentSnack?.ms).toBe(4000);
    });

    it('switching vibration on runs the test silently; a haptic failure ends it without a message', async () => {
      const { state } = await open();
      state.setVibration(false);
      expect(services.platform.haptics.impacts).toEqual([]);
      state.setVibration(true);
      // One second is well beyond the 380 ms of the pattern, so all three impacts have happened by
      // then.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(services.platform.haptics.impacts).toEqual(['vibrate', 'medium', 'heavy']);
      // The first impact of the next run fails. The run ends there without the "test sent"
      // message, which would be untrue, and releases its flag.
      services.platform.haptics.failNext('impact');
      await state.testVibration();
      // Covers both runs: the one started by the switch shows no message either.
      expect(services.host.snackTexts).toEqual([]);
      expect(state.testingVibration).toBe(false);
    });
  });

  it('opens the system notification page, else the app settings page', async () => {
    const { state } = await open();
    const settings = services.platform.systemSettings;
    await state.openSystemNotificationSettings();
    settings.failNext('notifications');
    await state.openSystemNotificationSettings();
    // The first call opens the notification page. In the second that page fails and the app page
    // opens instead, so exactly two entries are recorded.
    expect(settings.opened).toEqual(['notifications', 'app']);
  });
});
