/*
 * Drives the settings screen state against a set of test services and checks what it shows,
 * stores, sends and opens. Setup stubs the two profile calls of the api and collects the events of
 * the push link bus in `events`, so a test can compare both the requests and their effects. The
 * state does its loading once a test installs routes that hold it, which is why stubs and the
 * session country can still be changed after setup. Saving and logging out stop at a dialog, so
 * those tests start the action, wait for the dialog, answer it and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Api, ApiException } from '../../../src/services/api';
import type { PushEvent } from '../../../src/services/push_service';
import { SettingsScreenState } from '../../../src/screens/settings_screen/settings_screen_state';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * A zero timeout fires after the promise callbacks that are already queued, so a chain of resolved
 * mocks has run through by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The fields go through the api's own normalisation, so the state receives a record in the form
 * that step produces. They are spread last and can therefore replace the default id and role.
 */
function me(fields: Record<string, unknown>) {
  return Api.normalizeMe({ id: 'u1', role: 'user', ...fields });
}

describe('SettingsScreenState', () => {
  let services: TestServices;
  let state: SettingsScreenState;
  let events: PushEvent[];
  let onBeforeLogout: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let onDisplaySaved: ReturnType<typeof vi.fn<() => void>>;
  let getMe: MockInstance<Api['getMe']>;
  let upsert: MockInstance<Api['upsertProfile']>;

  beforeEach(() => {
    services = makeTestServices();
    events = [];
    // Registered before the state exists, so `events` holds events in order of arrival. `void`
    // drops the new length that push returns.
    services.pushLinkBus.listen((event) => void events.push(event));
    onBeforeLogout = vi.fn(async () => {});
    onDisplaySaved = vi.fn();
    getMe = vi.spyOn(services.api, 'getMe').mockResolvedValue(me({}));
    // Resolves with undefined, which is enough for a successful write. Tests about order or
    // failure replace this stub later.
    upsert = vi.spyOn(services.api, 'upsertProfile').mockResolvedValue();
    state = new SettingsScreenState(services, { onBeforeLogout, onDisplaySaved });
  });
  afterEach(() => services.dispose());

  // Puts the state itself behind '/', which starts its loading. '/login' has to be present as
  // well, because a logout ends there and fails when the route is unknown.
  function open() {
    services.installRoutes({
      '/': () => ({ state, render: () => null }),
      '/login': () => ({ render: () => null }),
    });
  }

  // The check on loadingDisplay makes a test stop here if the load did not finish. Going on would
  // mislead, since the header ignores toggling while loading.
  async function openLoaded() {
    open();
    await settle();
    expect(state.loadingDisplay).toBe(false);
  }

  describe('loading the display preferences', () => {
    // Preferences are matched after trimming and lower-casing: 'MI ' becomes 'mi' and matches,
    // while 'miles' does not and falls back to kilometres. For the country the session is asked
    // first, then the home country, then 'CA' is used; 'us' is shown as 'US'.
    it.each([
      ['"MI " is miles', { distance_unit: 'MI ' }, 'CA', 'Miles • 12-hour • CA'],
      ['"miles" is kilometres', { distance_unit: 'miles' }, 'CA', 'Kilometers • 12-hour • CA'],
      ['"24H" is the 24-hour clock', { time_format: '24H' }, 'CA', 'Kilometers • 24-hour • CA'],
      ['the session country comes first', { home_country_code: 'GB' }, 'us', 'Kilometers • 12-hour • US'],
      ['no session country: the home country', { home_country_code: 'gb' }, '', 'Kilometers • 12-hour • GB'],
      ['no country anywhere: CA', {}, '', 'Kilometers • 12-hour • CA'],
    ])('%s', async (_name, record, sessionCountry, summary) => {
      // Set after the state was built but before it opens, so the country has to be read during
      // loading and not in the constructor.
      services.session.country = sessionCountry;
      getMe.mockResolvedValue(me(record));
      // The flag is already true before the screen opens, so defaults are not presented as loaded
      // values.
      expect(state.loadingDisplay).toBe(true);
      await openLoaded();
      expect(getMe).toHaveBeenCalledWith({ force: true });
      expect(state.displaySummary).toBe(summary);
    });

    it('a failed read falls back to the defaults and the session country, silently', async () => {
      // The spaces and lower case show that the country is normalised on the failure path too: '
      // au ' becomes 'AU'.
      services.session.country = ' au ';
      getMe.mockRejectedValue(new ApiException({ code: 'NETWORK', message: 'No connection.' }));
      await openLoaded();
      expect([state.distanceUnit, state.timeFormat, state.selectedCountry]).toEqual(['km', '12h', 'AU']);
      expect(services.host.snackTexts).toEqual([]);
    });

    it('the header cannot be toggled while loading', async () => {
      // The `!` tells the type checker that the value will be assigned. The promise executor runs
      // synchronously, so `answer` is set as soon as the stub is defined.
      let answer!: (value: ReturnType<typeof me>) => void;
      getMe.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      open();
      // getMe is still pending here, so the call has to be ignored. The same call works after the
      // answer, which shows that loading was the only thing in its way.
      state.toggleDisplay();
      expect(state.displayExpanded).toBe(false);
      answer(me({}));
      await settle();
      state.toggleDisplay();
      expect(state.displayExpanded).toBe(true);
    });
  });

  describe('saving', () => {
    it('without a country change: exactly the two keys, the push prefs, a re-read, then "refresh_settings"', async () => {
      // The three stubs write their names into one list, so a single comparison checks order,
      // count and completeness.
      const calls: string[] = [];
      vi.spyOn(services.pushService, 'refreshUserPrefs').mockImplementation(
        async () => void calls.push('refreshUserPrefs'),
      );
      await openLoaded();
      state.toggleDisplay();
      state.setDistanceUnit('mi');
      state.setTimeFormat('24h');
      // Replaced only after the first load. Otherwise the getMe of that load would stand at the
      // head of `calls` and hide whether the re-read follows the write.
      upsert.mockImplementation(async () => void calls.push('upsert'));
      getMe.mockImplementation(async () => {
        calls.push('getMe');
        return me({});
      });
      await state.saveDisplayPrefs();
      // Leaves time for work that the save may have started without awaiting it.
      await settle();
      expect(upsert).toHaveBeenCalledWith({ distance_unit: 'mi', time_format: '24h' });
      // toHaveBeenCalledWith treats a key holding undefined as absent, so an additional
      // `country_code: undefined` would pass the check above. Comparing the key list rules that
      // out.
      expect(Object.keys(upsert.mock.calls[0][0])).toEqual(['distance_unit', 'time_format']);
      expect(calls).toEqual(['upsert', 'refreshUserPrefs', 'getMe']);
      expect(getMe).toHaveBeenLastCalledWith({ force: true });
      // The selected and the stored country are both 'CA', so there is nothing to ask.
      expect(services.host.opened).toHaveLength(0);
      expect(
        events.map((e) => [e.type, e.source, e.opened, e.data, e.title, e.reportGroupId, e.lat]),
      ).toEqual([['refresh_settings', 'settings', false, {}, null, null, null]]);
      expect(onDisplaySaved).toHaveBeenCalledTimes(1);
      expect([state.displayExpanded, state.savingDisplay]).toEqual([false, false]);
      expect(services.session.country).toBe('CA');
    });

    it('a confirmed country switch stores the country and emits "country_changed" before "refresh_settings"', async () => {
      await openLoaded();
      state.toggleDisplay();
      state.setSelectedCountry('us');
      // Kept as a promise, because the save waits for the dialog. Awaiting it here would block
      // before the dialog can be answered.
      const done = state.saveDisplayPrefs();
      await services.host.nextDialog();
      // The write has already happened when the question appears. The units are therefore saved
      // whatever the answer is, and only the country depends on it.
      expect(upsert).toHaveBeenCalledTimes(1);
      expect(services.host.dialogTexts).toEqual([
        [
          'Switch viewing country?',
          'You are switching the map from CA to US.\n\nAlerts follow your selected viewing country. ' +
            'You will no longer receive alerts for CA until you switch back.',
          'Cancel',
          'Continue',
        ],
      ]);
      services.host.tap('Continue');
      await done;
      await settle();
      expect(services.session.country).toBe('US');
      // The country event must come first, so that a listener handling "refresh_settings" has
      // already been told about the new country.
      expect(events.map((e) => e.type)).toEqual(['country_changed', 'refresh_settings']);
      expect(events.every((e) => e.source === 'settings' && !e.opened)).toBe(true);
      expect(onDisplaySaved).toHaveBeenCalledTimes(1);
      expect(state.displaySummary).toBe('Kilometers • 12-hour • US');
    });

    // Closing the dialog without choosing a button counts as a refusal, with the same outcome as
    // Cancel.
    it.each([
      ['Cancel', (s: TestServices) => s.host.tap('Cancel')],
      ['a tap outside', (s: TestServices) => void s.host.dismiss()],
    ])('%s keeps the saved unit, puts the country back and emits nothing', async (_name, answer) => {
      await openLoaded();
      state.toggleDisplay();
      state.setDistanceUnit('mi');
      state.setSelectedCountry('GB');
      const done = state.saveDisplayPrefs();
      await services.host.nextDialog();
      answer(services);
      await done;
      await settle();
      // Both keys go out although only the unit was changed: '12h' is the loaded value. This write
      // precedes the question, so refusing the country does not take it back.
      expect(upsert).toHaveBeenCalledWith({ distance_unit: 'mi', time_format: '12h' });
      expect(state.selectedCountry).toBe('CA');
      expect(services.session.country).toBe('CA');
      expect(events).toEqual([]);
      expect(onDisplaySaved).not.toHaveBeenCalled();
      // The card stays open after a refusal, yet the saving flag must drop, or later presses would
      // be ignored.
      expect([state.displayExpanded, state.savingDisplay]).toEqual([true, false]);
    });

    it('a failed write shows its text, asks nothing about the country and emits nothing', async () => {
      await openLoaded();
      state.toggleDisplay();
      state.setSelectedCountry('AU');
      upsert.mockRejectedValue(new ApiException({ code: 'SERVER', message: 'Server is busy.' }));
      await state.saveDisplayPrefs();
      await settle();
      expect(services.host.snackTexts).toEqual(['Failed to save display settings: Server is busy.']);
      expect(services.host.opened).toHaveLength(0);
      expect(events).toEqual([]);
      // 'AU' stays selected and the card stays open, so the user can press save again. A refused
      // switch differs: it puts the stored country back.
      expect([state.displayExpanded, state.savingDisplay, state.selectedCountry]).toEqual([
        true,
        false,
        'AU',
      ]);
    });

    it('a country that cannot be stored is reported on its own; the saved unit still reaches the radar', async () => {
      // A failing push refresh is tolerated. It adds no snack text and does not keep the save from
      // reaching the country question.
      vi.spyOn(services.pushService, 'refreshUserPrefs').mockRejectedValue(new Error('push down'));
      await openLoaded();
      state.toggleDisplay();
      state.setSelectedCountry('GB');
      // Armed just before the save, so the secure write that fails is the one that stores the
      // country. Its text reappears after the prefix in the snack.
      services.platform.secureStorage.failNextWrite('storage locked');
      const done = state.saveDisplayPrefs();
      await services.host.nextDialog();
      services.host.tap('Continue');
      await done;
      await settle();
      expect(services.host.snackTexts).toEqual(['Failed to switch viewing country: storage locked']);
      expect(state.selectedCountry).toBe('CA');
      expect(services.session.country).toBe('CA');
      // Only the switch failed, so "country_changed" is left out while "refresh_settings" still
      // announces the unit write that succeeded.
      expect(events.map((e) => e.type)).toEqual(['refresh_settings']);
      expect(state.savingDisplay).toBe(false);
    });

    it('a second press while saving and presses while logging out do nothing', async () => {
      await openLoaded();
      let finish!: () => void;
      // Holds the first save inside its write until finish() is called, which keeps the saving
      // flag up for the second press.
      upsert.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
      const first = state.saveDisplayPrefs();
      // This await returns while the first save is still pending. If the second press queued
      // behind the first, the test would hang here.
      await state.saveDisplayPrefs();
      expect(upsert).toHaveBeenCalledTimes(1);
      finish();
      await first;
      // The first save is over by now, so the flag set here is what has to stop the third press.
      state.loggingOut = true;
      await state.saveDisplayPrefs();
      expect(upsert).toHaveBeenCalledTimes(1);
    });
  });

  describe('logging out', () => {
    // Makes the logout steps write their names into one list. The session methods still do their
    // work behind the recorder, whereas the backend logout and the platform sign-out are replaced
    // completely.
    function recordSteps() {
      const steps: string[] = [];
      onBeforeLogout.mockImplementation(async () => void steps.push('onBeforeLogout'));
      const session = services.session;
      const wrap = <K extends 'setLogoutBlocked' | 'clearTokensOnly' | 'setRole'>(name: K) => {
        // Taken before the spy is installed, because afterwards session[name] is the spy and would
        // call itself without end. Binding keeps `this` pointing at the session.
        const original = session[name].bind(session) as (...args: unknown[]) => Promise<void>;
        return vi.spyOn(session, name).mockImplementation((async (...args: unknown[]) => {
          // Arguments are written as JSON, so an empty role is visible as setRole("") and a call
          // without arguments as clearTokensOnly().
          steps.push(`${name}(${args.map((a) => JSON.stringify(a)).join(',')})`);
          return original(...args);
        }) as never);
      };
      const spies = {
        setLogoutBlocked: wrap('setLogoutBlocked'),
        clearTokensOnly: wrap('clearTokensOnly'),
        setRole: wrap('setRole'),
        logout: vi
          .spyOn(services.api, 'logout')
          .mockImplementation(async () => void steps.push('api.logout')),
        signOut: vi
          .spyOn(services.platform.auth, 'signOut')
          .mockImplementation(async () => void steps.push('auth.signOut')),
      };
      return { steps, spies };
    }

    // Brings a logout past its question. Returning `done` from an async function means that
    // awaiting this helper waits for the whole logout; a test that wants to look in between leaves
    // it unawaited for a while.
    async function confirmLogout() {
      const done = state.logout();
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([
        [
          'Log out?',
          'Logging out will stop alerts on this device until you log in again.\n\n' +
            'To keep alerts active, simply close the app.',
          'Cancel',
          'Log out',
        ],
      ]);
      services.host.tap('Log out');
      return done;
    }

    it('runs every step in order, tells the root, and opens the login screen alone', async () => {
      await openLoaded();
      // Starts from a role other than the default, so that 'user' at the end shows the effect of
      // setRole("").
      services.session.role = 'admin';
      const { steps } = recordSteps();
      const markSignedOut = vi
        .spyOn(services.root, 'markSignedOut')
        .mockImplementation(() => void steps.push('markSignedOut'));
      const done = confirmLogout();
      // The route name is taken one microtask turn after the start, before `done` is awaited, and
      // must still be '/'.
      await Promise.resolve();
      const navigated = services.nav.navigator.topRouteName;
      await done;
      expect(navigated).toBe('/');
      // The root is told first. The backend logout comes before clearTokensOnly, so the request is
      // made while the session still has its tokens.
      expect(steps).toEqual([
        'markSignedOut',
        'onBeforeLogout',
        'setLogoutBlocked(true)',
        'api.logout',
        'clearTokensOnly()',
        'setRole("")',
        'auth.signOut',
      ]);
      expect(markSignedOut).toHaveBeenCalledTimes(1);
      // The whole stack is compared: the settings page must be gone, so that going back cannot
      // reach it.
      expect(services.nav.navigator.routes.map((r) => r.name)).toEqual(['/login']);
      expect(services.session.role).toBe('user');
      expect(state.mounted).toBe(false);
      // Messages of a logout appear only with the next frame, so without this flush the empty list
      // would prove nothing.
      services.flushFrames();
      expect(services.host.snackTexts).toEqual([]);
    });

    it('shows "Logging out..." state at once and ignores a second tap', async () => {
      await openLoaded();
      let release!: () => void;
      // Holds the logout in its first awaited step, so the state in between can be examined.
      onBeforeLogout.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
      const done = confirmLogout();
      await settle();
      expect(state.loggingOut).toBe(true);
      await state.logout();
      expect(services.host.opened).toHaveLength(1);
      // None of these three may open a page during a logout; the stack still holds a single route.
      state.openProfile();
      state.changePassword();
      state.openNotificationSettings();
      expect(services.nav.navigator.routes).toHaveLength(1);
      release();
      await done;
      expect(services.nav.navigator.topRouteName).toBe('/login');
    });

    it('a second tap while the question is open opens no second one', async () => {
      await openLoaded();
      const first = state.logout();
      await services.host.nextDialog();
      // The guard has to cover the time of the question as well, when the logout itself has not
      // begun. This call returns at once and leaves the first dialog in place.
      await state.logout();
      expect(services.host.opened).toHaveLength(1);
      services.host.tap('Cancel');
      await first;
    });

    it.each([
      ['Cancel', (s: TestServices) => s.host.tap('Cancel')],
      ['a tap outside', (s: TestServices) => void s.host.dismiss()],
    ])('%s changes nothing', async (_name, answer) => {
      await openLoaded();
      const { steps } = recordSteps();
      const done = state.logout();
      await services.host.nextDialog();
      answer(services);
      await done;
      // The recorder saw no step, so a refusal leaves the session, the tokens and the backend
      // alone.
      expect(steps).toEqual([]);
      expect(state.loggingOut).toBe(false);
      expect(services.rootCalls).toEqual([]);
      expect(services.nav.navigator.topRouteName).toBe('/');
    });

    // `fail` names the steps that throw and `snack` the one text expected afterwards. When two
    // reported steps fail, the earlier one wins; failures of the tolerated steps show nothing.
    it.each([
      {
        name: 'the backend request fails',
        fail: ['logout'],
        snack: 'Server logout skipped: Server is busy.',
      },
      {
        name: 'both the request and the local clean-up fail: the first is shown',
        fail: ['logout', 'clearTokensOnly'],
        snack: 'Server logout skipped: Server is busy.',
      },
      {
        name: 'only the local clean-up fails',
        fail: ['clearTokensOnly'],
        snack: 'Could not clear local session: storage locked',
      },
      {
        name: 'the tolerated steps fail',
        fail: ['onBeforeLogout', 'setLogoutBlocked', 'setRole', 'signOut'],
        snack: null,
      },
    ])('when $name, every step still runs and the login screen opens', async ({ fail, snack }) => {
      await openLoaded();
      const { spies } = recordSteps();
      // Builds a stub that throws. A text starting with 'Server' becomes an ApiException, as a
      // backend failure would be, and other texts become a plain Error, so both kinds of message
      // are covered.
      const failing = (text: string) => async () => {
        throw text.startsWith('Server')
          ? new ApiException({ code: 'SERVER', message: text })
          : new Error(text);
      };
      // These replace the recording behaviour but keep the spies, so a step that throws is still
      // counted.
      if (fail.includes('logout')) spies.logout.mockImplementation(failing('Server is busy.'));
      if (fail.includes('clearTokensOnly'))
        spies.clearTokensOnly.mockImplementation(failing('storage locked'));
      if (fail.includes('setLogoutBlocked')) spies.setLogoutBlocked.mockImplementation(failing('x'));
      if (fail.includes('setRole')) spies.setRole.mockImplementation(failing('x'));
      if (fail.includes('signOut')) spies.signOut.mockImplementation(failing('x'));
      if (fail.includes('onBeforeLogout')) onBeforeLogout.mockImplementation(failing('x'));
      await confirmLogout();
      for (const step of ['setRole', 'clearTokensOnly', 'signOut', 'logout']) {
        expect(spies[step as keyof typeof spies]).toHaveBeenCalledTimes(1);
      }
      expect(services.nav.navigator.routes.map((r) => r.name)).toEqual(['/login']);
      expect(services.rootCalls).toEqual(['markSignedOut']);
      // Nothing may be shown yet. The text waits for the frame after the route change, so it
      // appears over the login screen and not on the page being removed.
      expect(services.host.snackTexts).toEqual([]);
      services.flushFrames();
      expect(services.host.snackTexts).toEqual(snack === null ? [] : [snack]);
    });

    it('an unexpected failure ends the logout state with "Logout failed: "', async () => {
      // Leaves '/login' out on purpose, so the last part of the logout throws.
      services.installRoutes({ '/': () => ({ state, render: () => null }) });
      await settle();
      // Called for its stubs alone; the recorded steps do not matter here.
      recordSteps();
      await confirmLogout();
      // The flag has to fall again, or the user would be left on a page that ignores further taps.
      expect(state.loggingOut).toBe(false);
      expect(services.host.snackTexts).toEqual(['Logout failed: No route named "/login"']);
    });
  });

  describe('connectivity', () => {
    it('offline exactly when no entry has a connection, redrawing only on a change', async () => {
      await openLoaded();
      const connectivity = services.platform.connectivity;
      let redraws = 0;
      state.subscribe(() => redraws++);
      const seen: boolean[] = [];
      // The six reports give offline false, true, true, true, false, false. The state starts
      // online, so the first report changes nothing; only the second and the fifth cause a redraw,
      // which makes two. An empty list counts as offline.
      for (const kinds of [['wifi'], ['none'], ['none'], [], ['wifi', 'none'], ['mobile']] as const) {
        connectivity.set([...kinds]);
        seen.push(state.offline);
      }
      expect(seen).toEqual([false, true, true, true, false, false]);
      expect(redraws).toBe(2);
    });

    it('the subscription ends with the tab', async () => {
      await openLoaded();
      expect(services.platform.connectivity.listenerCount).toBe(1);
      // Watching again must not leave two subscriptions, or one of them would survive the dispose
      // below.
      state.watchConnectivity();
      expect(services.platform.connectivity.listenerCount).toBe(1);
      state.dispose();
      expect(services.platform.connectivity.listenerCount).toBe(0);
    });
  });

  it('opens the alert settings, the profile and the password change as named pages', async () => {
    await openLoaded();
    state.openNotificationSettings();
    state.openProfile();
    state.changePassword();
    // The pages are stacked in the order of the calls, with the settings page still at the bottom.
    expect(services.nav.navigator.routes.map((r) => r.name)).toEqual([
      '/',
      'notification_settings',
      'profile',
      'change_password',
    ]);
  });
});
