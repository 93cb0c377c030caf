/*
 * Exercises the alerts tab's state: what it loads for users and staff, how it recovers from
 * failures, and how it answers location, connectivity, bus events, taps and staff actions. The
 * setup stubs five reads on one Api that the services hand out. By default the approved pins
 * succeed and the two fallback reads fail, so a test changes only what it is about. Mounting alone
 * loads nothing; showing the tab or a bus event starts a load. The clock is fake and moved by
 * hand, which makes retry delays and the times in messages exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { MapFocusPayload } from '../../../src/models/map_focus_payload';
import type { AdminModerationQueueArgs } from '../../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_state';
import { AlertsScreenState } from '../../../src/screens/alerts_screen/alerts_screen_state';
import { Api, ApiException } from '../../../src/services/api';
import { PushEvent } from '../../../src/services/push_service';
import { makeTestServices, type TestServices } from '../../support/app_services';

// Vitest runs in America/Toronto.
const NOW = new Date(2025, 2, 5, 15, 5, 0);
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();

/**
 * Builds a raw row created ten minutes before NOW, at 2:55 PM on the same day. The extra fields
 * are spread last, so they can replace any default.
 */
function pin(id: string, km: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    report_group_id: `g-${id}`,
    status: 'approved',
    distance_km: km,
    created_at: minutesAgo(10),
    public_location_text: `Place ${id}`,
    ...fields,
  };
}

/**
 * Makes a new error per call. Its message is what the error view shows when nothing was loaded;
 * with rows present the state shows its connection banner instead.
 */
const offline = () => new ApiException({ code: 'NETWORK_OFFLINE', message: 'No internet connection.' });

describe('AlertsScreenState', () => {
  let services: TestServices;
  let api: Api;
  let state: AlertsScreenState;
  let events: PushEvent[];
  let settings: MockInstance<Api['getAlertSettings']>;
  let getMe: MockInstance<Api['getMe']>;
  let approved: MockInstance<Api['nearbyApprovedPins']>;
  let mine: MockInstance<Api['myNearbyPins']>;
  let live: MockInstance<Api['livePins']>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    services = makeTestServices();
    api = new Api(services.session);
    // Every request for a new client returns this one instance, so the spies set below see the
    // calls that the state makes.
    services.newApi = () => api;
    services.platform.location.setPosition(43.65, -79.38);
    services.installRoutes({ '/': () => ({ render: () => null }) });
    events = [];
    // Collects what the state sends over the bus, and also the events that tests emit themselves.
    services.pushLinkBus.listen((event) => void events.push(event));
    settings = vi
      .spyOn(api, 'getAlertSettings')
      .mockResolvedValue(Api.normalizeAlertSettings({ radius_km: 25 }));
    getMe = vi.spyOn(api, 'getMe').mockResolvedValue(Api.normalizeMe({ id: 'u1', distance_unit: 'km' }));
    // With the radius of 25 km, 'a' at 3 km lies inside and 'b' at 40 km outside, so each group
    // has one row.
    approved = vi.spyOn(api, 'nearbyApprovedPins').mockResolvedValue([pin('a', 3), pin('b', 40)]);
    // Both fallbacks fail by default, so a failing approved read fails the whole load unless a
    // test gives one of them an answer.
    mine = vi.spyOn(api, 'myNearbyPins').mockRejectedValue(offline());
    live = vi.spyOn(api, 'livePins').mockRejectedValue(offline());
    state = new AlertsScreenState(services);
    state.mount({ frames: services.frames });
  });

  afterEach(() => {
    state.dispose();
    services.dispose();
    vi.useRealTimers();
  });

  // Runs waiting promise callbacks without moving the clock, so no retry falls due through it.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  const ids = (rows: Record<string, unknown>[]) => rows.map((row) => row.id);

  // The staff role makes the state read livePins instead of the approved pins. One row is pending
  // and the other 120 km away, so a filter by status or by distance would lose one of them.
  function asStaff() {
    services.session.role = 'mod';
    live.mockResolvedValue([pin('p', 2, { status: 'pending' }), pin('q', 120, { status: 'approved' })]);
  }

  describe('loading', () => {
    it('shows the spinner and asks nothing until the tab is first shown', async () => {
      await settle();
      // The flag starts out true although nothing has been requested yet.
      expect(state.loading).toBe(true);
      expect(approved).not.toHaveBeenCalled();
      await state.ensureLoaded();
      expect(state.activated).toBe(true);
      expect(state.loading).toBe(false);
      expect(ids(state.items)).toEqual(['a', 'b']);
      expect(approved).toHaveBeenCalledWith(43.65, -79.38);
      // Showing the tab a second time loads nothing, so the count stays at 1.
      await state.ensureLoaded();
      expect(approved).toHaveBeenCalledTimes(1);
    });

    it('reads the radius and the unit afresh at each load', async () => {
      await state.ensureLoaded();
      expect(ids(state.insideRadiusItems)).toEqual(['a']);
      expect(ids(state.outsideRadiusItems)).toEqual(['b']);
      // The settings screen saved 50 km through another client; this one is asked again, not its cache.
      settings.mockResolvedValue(Api.normalizeAlertSettings({ radius_km: 50 }));
      getMe.mockResolvedValue(Api.normalizeMe({ id: 'u1', distance_unit: 'mi' }));
      await state.load(true);
      expect(settings).toHaveBeenLastCalledWith({ force: true });
      expect(getMe).toHaveBeenLastCalledWith({ force: true });
      expect(state.radiusKm).toBe(50);
      expect(state.distanceUnit).toBe('mi');
      // The pin at 40 km moves inside once the radius is 50, leaving the outer group empty.
      expect(ids(state.insideRadiusItems)).toEqual(['a', 'b']);
      expect(state.outsideRadiusItems).toEqual([]);
    });

    it('a failing radius or unit read does not fail the load', async () => {
      settings.mockRejectedValue(offline());
      getMe.mockRejectedValue(new Error('boom'));
      await state.ensureLoaded();
      // After both failures the radius is still 25 and the unit 'km', and no error is shown
      // because the pins themselves loaded.
      expect([state.radiusKm, state.distanceUnit, state.errorText]).toEqual([25, 'km', null]);
      expect(ids(state.items)).toEqual(['a', 'b']);
    });

    it('a regular user falls back from approved pins to own pins to all pins', async () => {
      approved.mockRejectedValue(offline());
      mine.mockResolvedValue([pin('m', 1)]);
      await state.ensureLoaded();
      expect(ids(state.items)).toEqual(['m']);
      expect(live).not.toHaveBeenCalled();

      mine.mockRejectedValue(offline());
      live.mockRejectedValue(new ApiException({ code: 'SERVER', message: 'Server is busy.' }));
      // Rows would otherwise be kept under a banner. Emptying the list makes the next failure
      // appear as the error text.
      state.items = [];
      await state.load();
      // The message is that of the last read tried, livePins. The note gives the time of the
      // earlier successful load, which is 3:05 PM because the clock has not moved.
      expect(state.errorText).toBe('Server is busy. Last updated 3:05 PM.');
    });

    it('staff read every live pin of today, whatever its status or distance', async () => {
      asStaff();
      await state.ensureLoaded();
      expect(approved).not.toHaveBeenCalled();
      expect(ids(state.items)).toEqual(['p', 'q']);
    });

    it('a pull, an event and a retry during a load wait for it: one fetch', async () => {
      let answer!: (rows: Record<string, unknown>[]) => void;
      // A promise runs its executor at once, so answer is set before its first use further down.
      // The reply stays open until the test calls it.
      approved.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const first = state.ensureLoaded();
      // Lets the first load reach its open request before the others arrive.
      await settle();
      const pull = state.load(true);
      services.pushLinkBus.emit(eventOf('refresh_settings'));
      state.scheduleRetry();
      // Two seconds is the first retry delay, so the scheduled retry falls due while the load is
      // still open and must not start another fetch.
      await vi.advanceTimersByTimeAsync(2_000);
      answer([pin('x', 1)]);
      await Promise.all([first, pull]);
      await settle();
      expect(approved).toHaveBeenCalledTimes(1);
      expect(ids(state.items)).toEqual(['x']);
    });
  });

  describe('failures and the retry ladder', () => {
    it.each<[string, unknown, string]>([
      ['a backend failure shows its message', offline(), 'No internet connection.'],
      ['any other failure the fallback', new TypeError('x is undefined'), 'Failed to load alerts.'],
    ])('never loaded: %s, without a note', async (_name, error, text) => {
      // All three reads have to fail, since an answer from any one of them would count as a
      // successful load.
      approved.mockRejectedValue(error);
      mine.mockRejectedValue(error);
      live.mockRejectedValue(error);
      await state.ensureLoaded();
      // Only a backend exception has its own message shown; a TypeError gives the fixed text.
      // Nothing was ever loaded, so no "Last updated" note follows.
      expect(state.errorText).toBe(text);
      expect(state.bannerText).toBeNull();
      expect(state.staleData).toBe(true);
      expect(state.retryPending).toBe(true);
    });

    it('a failure with rows keeps them under the connection banner, also through the next load', async () => {
      await state.ensureLoaded();
      // The failure comes an hour later, at 4:05 PM, yet the banner says 3:05 PM, because the note
      // keeps the time of the last success.
      vi.setSystemTime(new Date(NOW.getTime() + 60 * 60_000));
      approved.mockRejectedValue(offline());
      await state.load(true);
      expect(ids(state.items)).toEqual(['a', 'b']);
      expect(state.errorText).toBeNull();
      const banner =
        'Connection lost — check your internet. Showing last available alerts. Last updated 3:05 PM.';
      expect(state.bannerText).toBe(banner);
      // Checked before the load ends: starting a new load must not take the banner away while the
      // old rows are still on screen.
      const next = state.load(true);
      expect(state.refreshing).toBe(true);
      expect(state.bannerText).toBe(banner);
      await next;
    });

    it('retries after 2, 5, 10, 30 and 30 s, then a success ends the ladder', async () => {
      approved.mockRejectedValue(offline());
      await state.ensureLoaded();
      // Advances to one millisecond before the delay, checks that nothing was fetched yet, and
      // returns how many fetches the last millisecond brings. Counting from the current total lets
      // each step reuse it.
      const fetchesAfter = async (ms: number) => {
        const before = approved.mock.calls.length;
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(approved.mock.calls.length).toBe(before);
        await vi.advanceTimersByTimeAsync(1);
        return approved.mock.calls.length - before;
      };
      // Each retry fails straight away, so the next delay starts where the last one ended. From
      // the fourth step on the delay stays at 30 s, and the five failed retries leave retryAttempt
      // at 5.
      for (const ms of [2_000, 5_000, 10_000, 30_000, 30_000]) expect(await fetchesAfter(ms)).toBe(1);
      expect(state.retryAttempt).toBe(5);
      approved.mockResolvedValue([pin('a', 3)]);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(ids(state.items)).toEqual(['a']);
      expect([state.retryAttempt, state.retryPending, state.staleData]).toEqual([0, false, false]);
    });

    it('a load before the tab was shown fails without retrying until the tab is shown', async () => {
      approved.mockRejectedValue(offline());
      // This event starts a load even though the tab has not been shown. Its failure schedules
      // nothing, as the minute without a second fetch proves.
      services.pushLinkBus.emit(eventOf('refresh_settings'));
      await settle();
      expect(approved).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(approved).toHaveBeenCalledTimes(1);
      await state.ensureLoaded();
      expect(approved).toHaveBeenCalledTimes(2);
    });

    it('the connection coming back resets the ladder and reloads at once', async () => {
      approved.mockRejectedValue(offline());
      await state.ensureLoaded();
      // Seven seconds cover the first two steps of the ladder, 2 s and 5 s, hence the attempt
      // count of 2.
      await vi.advanceTimersByTimeAsync(2_000 + 5_000);
      expect(state.retryAttempt).toBe(2);
      services.platform.connectivity.goOffline();
      services.platform.connectivity.goOffline();
      approved.mockResolvedValue([pin('a', 3)]);
      const calls = approved.mock.calls.length;
      services.platform.connectivity.goOnline('mobile');
      // Read before any promise callback has run: the ladder is reset by the connectivity event
      // itself, not by the success of the reload.
      expect([state.retryAttempt, state.retryPending, state.staleData]).toEqual([0, false, false]);
      await settle();
      expect(approved.mock.calls.length).toBe(calls + 1);
      expect(ids(state.items)).toEqual(['a']);
      // A repeat of the same state changes nothing.
      services.platform.connectivity.goOnline('mobile');
      await settle();
      expect(approved.mock.calls.length).toBe(calls + 1);
    });
  });

  describe('location', () => {
    const location = () => services.platform.location;
    // A row arranges one refusal and gives how many permission requests are expected. A plain
    // 'denied' is asked about once, while 'deniedForever' or a service that is off is not asked
    // about at all.
    it.each<[string, () => void, number]>([
      ['the service is off', () => void (location().serviceEnabled = false), 0],
      [
        'permission refused again when asked',
        () => {
          location().permission = 'denied';
          location().requestAnswer = 'denied';
        },
        1,
      ],
      ['permission denied for good (not asked)', () => void (location().permission = 'deniedForever'), 0],
    ])('%s: the error view, no retry', async (_name, arrange, requests) => {
      arrange();
      await state.ensureLoaded();
      expect(state.errorText).toBe(
        'Location is off or not permitted.\nEnable location to see nearby alerts.',
      );
      expect(location().permissionRequests).toBe(requests);
      // Unlike a failed request, a location problem does not start the retry ladder.
      expect(state.retryPending).toBe(false);
      expect(approved).not.toHaveBeenCalled();
    });

    it('a position that never comes gives up after 8 s; with rows they stay under the banner', async () => {
      await state.ensureLoaded();
      // Without a position the load can end only through its time limit, so the test moves the
      // clock by the same 8000 ms that the state passes as timeLimitMs.
      location().position = null;
      const pending = state.load(true);
      await vi.advanceTimersByTimeAsync(8_000);
      await pending;
      expect(location().currentPositionCalls.at(-1)).toEqual({ accuracy: 'low', timeLimitMs: 8_000 });
      expect(ids(state.items)).toEqual(['a', 'b']);
      expect(state.bannerText).toBe('Location is off or blocked. Showing last available alerts.');
      expect(state.retryPending).toBe(false);
    });

    it('a refused permission that the user then grants loads', async () => {
      location().permission = 'denied';
      // The first check still says 'denied'; the answer to the request is what lets the load go
      // on.
      location().requestAnswer = 'whileInUse';
      await state.ensureLoaded();
      expect(ids(state.items)).toEqual(['a', 'b']);
    });
  });

  describe('link bus', () => {
    it('a country change empties the list and loads it again; other events are ignored', async () => {
      await state.ensureLoaded();
      // Opens the far section, so that the country change can be seen closing it again.
      state.toggleFarExpanded();
      approved.mockResolvedValue([pin('c', 5)]);
      // Neither of these two events may reload, so the count stays at the one fetch from showing
      // the tab.
      services.pushLinkBus.emit(eventOf('refresh_alerts'));
      services.pushLinkBus.emit(eventOf('nearby_alert'));
      await settle();
      expect(approved).toHaveBeenCalledTimes(1);
      let seenEmpty = false;
      // The empty list lasts only until the reload is answered. A subscriber catches that moment,
      // whereas a check after settling would see just the new row.
      state.subscribe(() => {
        if (state.items.length === 0 && state.loading) seenEmpty = true;
      });
      services.pushLinkBus.emit(eventOf('country_changed'));
      await settle();
      expect(seenEmpty).toBe(true);
      expect(state.farExpanded).toBe(false);
      expect(ids(state.items)).toEqual(['c']);
    });
  });

  describe('a tap on a row', () => {
    // A group id takes precedence: the first row's coordinates are left out of the event. Without
    // a group both lat and lng are needed, so a row with lat alone gets the message instead.
    it.each<[string, Record<string, unknown>, Partial<PushEvent> | null]>([
      ['a group', { report_group_id: 'g1', lat: 1, lng: 2 }, { reportGroupId: 'g1', lat: null }],
      ['a point', { lat: 43.7, lng: -79.4 }, { reportGroupId: null, lat: 43.7, lng: -79.4 }],
      ['neither', { lat: 43.7 }, null],
    ])('with %s', async (_name, row, expected) => {
      state.focusRadarForItem(row);
      await settle();
      if (expected === null) {
        expect(events).toEqual([]);
        expect(services.host.snackTexts).toEqual(['Could not focus this alert (missing location).']);
        return;
      }
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        type: 'focus_request',
        source: 'alerts_list',
        opened: false,
        ...expected,
      });
    });

    it('does nothing while a staff action runs', async () => {
      state.busy = true;
      // This row has a group and would normally send an event, so it is the busy flag that holds
      // it back.
      state.focusRadarForItem({ report_group_id: 'g1' });
      await settle();
      expect(events).toEqual([]);
    });
  });

  describe('staff actions', () => {
    let setStatus: MockInstance<Api['setSightingStatus']>;
    let remove: MockInstance<Api['deleteSighting']>;

    // The role is set before the first load because it decides which read fills the list.
    // Afterwards items[0] is the pending 'p' and items[1] the approved 'q'.
    beforeEach(async () => {
      asStaff();
      setStatus = vi.spyOn(api, 'setSightingStatus').mockResolvedValue();
      remove = vi.spyOn(api, 'deleteSighting').mockResolvedValue();
      await state.ensureLoaded();
    });

    it.each(['approve', 'reject', 'pending', 'delete', 'moderate'] as const)(
      'a row without an id answers %s with "Missing sighting id"',
      async (choice) => {
        // The group id does not make up for the missing sighting id. The check comes before the
        // choice is acted on, so no dialog opens even for 'delete'.
        await state.onStaffChoice({ status: 'pending', report_group_id: 'g' }, choice);
        expect(services.host.snackTexts).toEqual(['Missing sighting id']);
        expect(setStatus).not.toHaveBeenCalled();
        expect(services.host.opened).toEqual([]);
      },
    );

    it('approving shows the change at once, then reloads with the spinner', async () => {
      let done!: () => void;
      // The request is held open so that the test can look at the state between the tap and the
      // backend's answer.
      setStatus.mockReturnValueOnce(new Promise<void>((resolve) => (done = resolve)));
      const run = state.onStaffChoice(state.items[0], 'approve');
      expect(state.busy).toBe(true);
      expect(state.items[0].status).toBe('approved');
      expect(setStatus).toHaveBeenCalledWith('p', 'approved');
      // The new rows are put in place before the request is released, because the reload follows
      // it directly.
      live.mockResolvedValue([pin('p', 2, { status: 'approved' })]);
      let spinner = false;
      // The flag keeps its true once the spinner was seen, since loading is false again by the
      // time the action ends.
      state.subscribe(() => void (spinner ||= state.loading));
      done();
      await run;
      expect(spinner).toBe(true);
      expect([state.busy, state.loading]).toEqual([false, false]);
      expect(ids(state.items)).toEqual(['p']);
    });

    it('a failed change whose reload fails too puts the row back as it was', async () => {
      setStatus.mockRejectedValue(new ApiException({ code: 'FORBIDDEN', message: 'Not allowed.' }));
      // With the reload failing as well, the old status can come only from what the state
      // remembered, not from fresh rows.
      live.mockRejectedValue(offline());
      await state.onStaffChoice(state.items[0], 'reject');
      expect(state.items[0].status).toBe('pending');
      expect(services.host.snackTexts).toEqual(['Not allowed.']);
      expect(state.bannerText).toContain('Connection lost');
      expect(state.busy).toBe(false);
    });

    it('a failed change without a backend message shows "Failed to update alert."', async () => {
      setStatus.mockRejectedValue(new Error('socket'));
      await state.onStaffChoice(state.items[0], 'pending');
      // The row is already pending, and the change is sent all the same.
      expect(setStatus).toHaveBeenCalledWith('p', 'pending');
      expect(services.host.snackTexts).toEqual(['Failed to update alert.']);
    });

    it('deleting asks first; cancelling or closing the dialog deletes nothing', async () => {
      // 'Cancel' answers the dialog, while null closes it without an answer; both have to count as
      // a no.
      for (const answer of ['Cancel', null]) {
        const run = state.onStaffChoice(state.items[1], 'delete');
        const dialog = await services.host.nextDialog();
        expect(services.host.dialogTexts.at(-1)).toEqual([
          'Delete this listing?',
          'This permanently removes it for everyone (including the reporter).',
          'Cancel',
          'Delete',
        ]);
        if (answer === null) dialog.dismiss();
        else services.host.tap(answer);
        await run;
      }
      expect(remove).not.toHaveBeenCalled();
      expect(ids(state.items)).toEqual(['p', 'q']);
    });

    it('a confirmed delete drops the row at once; a failure puts it back', async () => {
      // The reload fails too, so 'q' can return to the list only from the state's own copy of it.
      live.mockRejectedValue(offline());
      remove.mockRejectedValue(new Error('reset'));
      const run = state.onStaffChoice(state.items[1], 'delete');
      await services.host.nextDialog();
      services.host.tap('Delete');
      await settle();
      expect(remove).toHaveBeenCalledWith('q');
      await run;
      expect(ids(state.items)).toEqual(['p', 'q']);
      expect(services.host.snackTexts).toEqual(['Delete failed.']);

      remove.mockResolvedValue();
      live.mockResolvedValue([pin('p', 2, { status: 'pending' })]);
      const again = state.onStaffChoice(state.items[1], 'delete');
      await services.host.nextDialog();
      services.host.tap('Delete');
      await settle();
      expect(ids(state.items)).toEqual(['p']);
      await again;
      expect(ids(state.items)).toEqual(['p']);
    });

    it('opens the moderation queue on the report; its map action closes it and focuses the radar', async () => {
      const opened: AdminModerationQueueArgs[] = [];
      // Replaces the page with an empty route, so the test can capture the arguments and later
      // call the map action as the queue would.
      vi.spyOn(services.pages, 'moderationQueue').mockImplementation((args) => {
        opened.push(args);
        return { name: 'queue', render: () => null };
      });
      // The padded id and the empty status check the preparation of the arguments: the search gets
      // the trimmed 'p' and the status falls back to 'pending'.
      const run = state.onStaffChoice({ ...state.items[0], id: ' p ', status: '' }, 'moderate');
      await settle();
      expect(opened[0]).toMatchObject({ initialStatus: 'pending', initialSearch: 'p' });
      expect(services.nav.navigator.topRouteName).toBe('queue');
      // Set while the queue is still open, because the list is loaded again on the way back and
      // must then show 'z'.
      live.mockResolvedValue([pin('z', 1)]);
      const payload: MapFocusPayload = { reportGroupId: 'g-p', lat: 43.6, lng: -79.3, focusOnly: true };
      // The map action takes the queue off the stack, after which the action started above can be
      // awaited to its end.
      await opened[0].onViewOnMap!(payload);
      expect(services.nav.navigator.topRouteName).toBe('/');
      await run;
      // Here the group and the coordinates are sent together, whereas a tap on a row with a group
      // leaves the coordinates out.
      expect(events.map((e) => [e.type, e.source, e.reportGroupId, e.lat, e.lng])).toEqual([
        ['focus_request', 'alerts_list', 'g-p', 43.6, -79.3],
      ]);
      expect(ids(state.items)).toEqual(['z']);
    });
  });

  it('closing the tab stops its retries and subscriptions', async () => {
    approved.mockRejectedValue(offline());
    await state.ensureLoaded();
    // A retry is pending at this moment, and 120 s would cover several steps of the ladder. The
    // shared hook disposes the state once more, so dispose has to accept a second call.
    state.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    services.platform.connectivity.goOffline();
    services.platform.connectivity.goOnline();
    services.pushLinkBus.emit(eventOf('refresh_settings'));
    await settle();
    expect(approved).toHaveBeenCalledTimes(1);
    expect(services.platform.connectivity.listenerCount).toBe(0);
  });
});

/**
 * Declared as a function so that hoisting makes it available to the tests above. The events differ
 * only in their type, which is therefore what the state's reactions here depend on.
 */
function eventOf(type: string): PushEvent {
  return new PushEvent({ opened: false, source: 'settings', type, data: {} });
}
