/*
 * Tests the about page at two levels: first the pure rules for the authority name, the texts and
 * the outcome of an update check, then AboutScreenState on fake services. For the state tests,
 * beforeEach builds the services and replaces Api.getVersionPolicy, a test may adjust the fakes,
 * and start() then creates the state and installs it as the '/' route. loaded() waits for the
 * first load to end. Dialog tests keep the promise of checkForUpdates, look at the dialog, and tap
 * a button to let the promise finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionPolicy } from '../../../src/models/version_policy';
import {
  aboutCountryCode,
  aboutTexts,
  authorityName,
  updateCheckOutcome,
} from '../../../src/screens/about_screen/about_screen_rules';
import { AboutScreenState } from '../../../src/screens/about_screen/about_screen_state';
import { failureText } from '../../../src/screens/auth_failure';
import { Api } from '../../../src/services/api';
import { ApiException } from '../../../src/services/api/errors';
import { makeTestServices, type TestServices } from '../../support/app_services';

/**
 * Goes through fromMap, so the raw field names such as latest_version are tested along with the
 * rules.
 */
const policy = (fields: Record<string, unknown>) => VersionPolicy.fromMap(fields);

describe('the authority of the about page', () => {
  // The country is trimmed and matched without regard to case. 'GB' is the code that is known, so
  // 'UK' falls back to the Canadian answer just like 'FR'.
  it.each([
    ['us', 'OSHA'],
    ['US', 'OSHA'],
    ['GB', 'HSE'],
    [' au ', 'your local WorkSafe authority'],
    ['CA', 'Ministry of Labour'],
    ['', 'Ministry of Labour'],
    ['FR', 'Ministry of Labour'],
    ['UK', 'Ministry of Labour'],
  ])('session country %j names %j', (country, name) => {
    expect(authorityName(country)).toBe(name);
  });

  // Regions ignore case as well, and an unknown one such as 'ZZ' falls back to the ministry.
  it.each([
    ['BC', 'WorkSafeBC'],
    ['PEI', 'PEI Workers Compensation Board'],
    ['nu', 'Workers’ Safety and Compensation Commission'],
    ['ZZ', 'Ministry of Labour'],
  ])('the Canadian table reads region %j as %j', (region, name) => {
    expect(authorityName('CA', region)).toBe(name);
  });

  it('counts anything but the four countries as Canada', () => {
    // map passes the index as a second argument, so a new second parameter on aboutCountryCode
    // would change what this line tests.
    expect([null, 42, 'mx', 'ca'].map(aboutCountryCode)).toEqual(['CA', 'CA', 'CA', 'CA']);
  });

  it('writes the authority into the tagline, the description and the footer', () => {
    const t = aboutTexts('OSHA');
    expect(t.tagline).toBe('Real-time OSHA alerts for safer job sites');
    expect(t.description).toBe(
      'Kestrova is a real-time, worker-powered alert system designed to help crews stay informed and aware of nearby OSHA activity.\n\nBy sharing sightings, users help create a safer, more transparent job site environment with faster awareness when OSHA activity is reported nearby.',
    );
    expect(t.footer).toBe(
      'Kestrova is for awareness only. Always follow workplace safety rules, company policies, and local laws when responding to OSHA activity.',
    );
  });
});

// Versions are compared number by number, not as text: 1.10.0 is newer than 1.9.9 because 10 is
// greater than 9, although '1.10.0' sorts first as text. A missing part counts as 0, so 1.2 equals
// 1.2.0. The build number goes into the label and is left out when empty.
describe('updateCheckOutcome', () => {
  const url = 'https://store.example/app';
  // The columns are the label, the latest version, the running version, the build number and the
  // outcome.
  it.each([
    [
      'a newer latest version',
      '1.5.0',
      '1.4.0',
      '27',
      { kind: 'update', current: '1.4.0 (build 27)', latest: '1.5.0', downloadUrl: url },
    ],
    [
      'a newer minor written with two digits',
      '1.10.0',
      '1.9.9',
      '',
      { kind: 'update', current: '1.9.9', latest: '1.10.0', downloadUrl: url },
    ],
    [
      'the same version written shorter',
      '1.2',
      '1.2.0',
      '3',
      { kind: 'upToDate', current: '1.2.0 (build 3)' },
    ],
    ['an older latest version', '1.3.0', '1.4.0', '27', { kind: 'upToDate', current: '1.4.0 (build 27)' }],
    ['no latest version', '', '1.4.0', '', { kind: 'upToDate', current: '1.4.0' }],
  ])('%s', (_name, latest, running, build, outcome) => {
    expect(
      updateCheckOutcome(policy({ latest_version: latest, update_url_android: url }), running, build),
    ).toEqual(outcome);
  });

  it('says nothing can be checked without a policy', () => {
    // A missing policy has its own outcome, so it cannot be mistaken for being up to date.
    expect(updateCheckOutcome(null, '1.0', '1')).toEqual({ kind: 'unavailable' });
  });
});

describe('failureText', () => {
  // Anything can be thrown in JavaScript, so a plain string has to give a readable text too.
  it.each([
    [new ApiException({ code: 'X', message: 'Server unavailable.' }), 'Server unavailable.'],
    [new Error('boom'), 'boom'],
    ['plain', 'plain'],
  ])('%s', (error, text) => expect(failureText(error)).toBe(text));
});

describe('AboutScreenState', () => {
  let services: TestServices;
  let state: AboutScreenState;
  let versionPolicy: ReturnType<typeof vi.spyOn>;
  // Notes which fake page loaders ran; the route tests at the end fill it.
  let opened: string[];

  // Kept out of beforeEach so that a test can change the platform data or the policy before the
  // first load.
  function start(): void {
    state = new AboutScreenState(services);
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
  }

  // Waits for the end of the load, not for its success: after a failed read `loading` is false as
  // well, and `loadError` tells the two apart.
  async function loaded(): Promise<void> {
    await vi.waitFor(() => expect(state.loading).toBe(false));
  }

  beforeEach(() => {
    services = makeTestServices();
    services.platform.appInfo.data = {
      ...services.platform.appInfo.data,
      appName: 'Kestrova Beta',
      packageName: 'com.kestrova.app',
      version: '1.4.0',
      buildNumber: '27',
    };
    // The spy sits on the prototype because the update check gets its client from
    // services.newApi(), so there is no instance to patch beforehand. The default answer, null,
    // means that there is no policy.
    versionPolicy = vi.spyOn(Api.prototype, 'getVersionPolicy').mockResolvedValue(null);
    opened = [];
  });
  afterEach(() => {
    // Puts the real prototype method back; a spy left there would reach into later tests.
    vi.restoreAllMocks();
    services.dispose();
  });

  it('reads the application information when first shown', async () => {
    start();
    expect(state.loading).toBe(true);
    await loaded();
    expect(state).toMatchObject({
      loadError: null,
      appName: 'Kestrova Beta',
      packageName: 'com.kestrova.app',
      appVersion: '1.4.0',
      buildNumber: '27',
    });
  });

  it('keeps its own name when the platform gives none', async () => {
    // A name of spaces is treated like a missing one.
    services.platform.appInfo.data.appName = '  ';
    start();
    await loaded();
    expect(state.appName).toBe('Kestrova');
  });

  it('shows the failed read and reads again from "Retry"', async () => {
    // Set before start(), so that the first load uses up the one failure and the retry succeeds.
    services.platform.appInfo.failNextGet('App information is not available.');
    start();
    await loaded();
    expect(state.loadError).toBe('App information is not available.');
    // Not awaited yet, to see that the retry clears the old error and turns `loading` on before an
    // answer arrives.
    const retry = state.load();
    expect(state.loading).toBe(true);
    expect(state.loadError).toBeNull();
    await retry;
    expect(state.loadError).toBeNull();
    expect(state.appVersion).toBe('1.4.0');
  });

  it('uses the session country for the authority', async () => {
    start();
    // Changed after start(), which shows that the authority follows the session and is not fixed
    // when the page is created.
    services.session.country = 'us';
    expect(state.authorityName).toBe('OSHA');
    services.session.country = '';
    expect(state.authorityName).toBe('Ministry of Labour');
  });

  describe('the update check', () => {
    it('cannot check without a policy', async () => {
      start();
      await loaded();
      // A spy without a mock lets the real newApi run and just counts its calls.
      const newApi = vi.spyOn(services, 'newApi');
      // The promise settles after the dialog is closed, so awaiting it before the tap would hang
      // the test. nextDialog() is the point to wait for instead.
      const done = state.checkForUpdates();
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([
        ['Update Check', 'Unable to check for updates right now.', 'OK'],
      ]);
      expect(newApi).toHaveBeenCalledTimes(1);
      services.host.tap('OK');
      await done;
      expect(state.checkingUpdate).toBe(false);
    });

    it('offers a newer version and opens its store address', async () => {
      versionPolicy.mockResolvedValue(
        policy({ latest_version: '1.10.0', update_url_android: ' https://store.example/kestrova ' }),
      );
      start();
      await loaded();
      const done = state.checkForUpdates();
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([
        [
          'Update Available',
          'You are currently running version 1.4.0 (build 27).\n\nVersion 1.10.0 is now available.\n\nWould you like to update now?',
          'OK',
          'Download Update',
        ],
      ]);
      services.host.tap('Download Update');
      await done;
      // The policy's address had spaces around it, which are gone by the time it is opened.
      expect(services.platform.urlLauncher.opened).toEqual([
        { url: 'https://store.example/kestrova', external: true },
      ]);
    });

    it.each([
      ['an empty address offers only "OK"', '', ['Update Available', 'OK']],
      [
        'a script address is never opened',
        'javascript:alert(1)',
        ['Update Available', 'OK', 'Download Update'],
      ],
      ['an unreadable address is ignored', 'not an address', ['Update Available', 'OK', 'Download Update']],
    ])('%s', async (_name, address, texts) => {
      versionPolicy.mockResolvedValue(policy({ latest_version: '2.0.0', update_url_android: address }));
      start();
      await loaded();
      const done = state.checkForUpdates();
      const dialog = await services.host.nextDialog();
      expect([dialog.content.title, ...(dialog.content.actions ?? []).map((a) => a.label)]).toEqual(texts);
      // Taps the last label, which is 'OK' for the empty address and 'Download Update' for the
      // other two. Those two keep their button, so the refusal happens when the address is about
      // to be opened.
      services.host.tap(texts[texts.length - 1]);
      await done;
      expect(services.platform.urlLauncher.opened).toEqual([]);
    });

    // Each latest version is compared with the 1.4.0 from beforeEach: 1.3.9 is older, and 1.4 is
    // equal because its missing part counts as 0.
    it.each([
      ['the same version', '1.4.0', '27', 'You are already running the latest version (1.4.0 (build 27)).'],
      [
        'a newer running build',
        '1.3.9',
        '27',
        'You are already running the latest version (1.4.0 (build 27)).',
      ],
      ['no latest version', '', '27', 'You are already running the latest version (1.4.0 (build 27)).'],
      ['no build number', '1.4', '', 'You are already running the latest version (1.4.0).'],
    ])('is up to date with %s', async (_name, latest, build, message) => {
      services.platform.appInfo.data.buildNumber = build;
      versionPolicy.mockResolvedValue(
        policy({ latest_version: latest, update_url_android: 'https://s.example' }),
      );
      start();
      await loaded();
      const done = state.checkForUpdates();
      await services.host.nextDialog();
      expect(services.host.dialogTexts).toEqual([['You’re Up to Date', message, 'OK']]);
      services.host.tap('OK');
      await done;
    });

    it('runs one check at a time and a new one after the dialog closed', async () => {
      let answer!: (p: VersionPolicy | null) => void;
      // Keeps the request pending until the test calls answer(), so the first check can be
      // observed halfway.
      versionPolicy.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      start();
      await loaded();
      const first = state.checkForUpdates();
      // Can be awaited although the first check is still pending, because a second call returns
      // without waiting for it.
      await state.checkForUpdates();
      expect(versionPolicy).toHaveBeenCalledTimes(1);
      answer(null);
      await services.host.nextDialog();
      await state.checkForUpdates(); // the dialog is still open
      expect(versionPolicy).toHaveBeenCalledTimes(1);
      services.host.tap('OK');
      await first;
      // Back to an immediate answer; with the earlier mock the second check would wait for another
      // answer().
      versionPolicy.mockResolvedValue(null);
      const second = state.checkForUpdates();
      await vi.waitFor(() => expect(services.host.dialogs).toHaveLength(1));
      services.host.tap('OK');
      await second;
      expect(versionPolicy).toHaveBeenCalledTimes(2);
    });

    it('reports any other failure in a snack bar', async () => {
      // A missing policy leads to a dialog, while an exception takes the snack bar path.
      // `checkingUpdate` has to return to false on this path too, or the state would go on
      // reporting a running check.
      vi.spyOn(services, 'newApi').mockImplementation(() => {
        throw new Error('client not ready');
      });
      start();
      await loaded();
      await state.checkForUpdates();
      expect(services.host.snackTexts).toEqual(['Failed to check for updates: client not ready']);
      expect(state.checkingUpdate).toBe(false);
    });

    it('a closed page shows no dialog', async () => {
      let answer!: (p: VersionPolicy | null) => void;
      versionPolicy.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      start();
      await loaded();
      const done = state.checkForUpdates();
      // The order matters: the page is disposed while the request is pending, and the answer
      // arrives after that.
      state.dispose();
      answer(null);
      await done;
      expect(services.host.opened).toEqual([]);
    });
  });

  it('copies "1.4.0 (27)"', async () => {
    start();
    await loaded();
    await state.copyVersion();
    // The copied text is shorter than the label in the update dialogs, which reads '1.4.0 (build
    // 27)'.
    expect(services.platform.clipboard.text).toBe('1.4.0 (27)');
    expect(services.kernel.overlays.currentSnack).toMatchObject({ text: 'Version copied', ms: 4000 });
  });

  it('does not claim a copy the clipboard refused', async () => {
    start();
    await loaded();
    services.platform.clipboard.failNextWrite('denied');
    await state.copyVersion();
    expect(services.host.snackTexts).toEqual(['Could not copy to the clipboard.']);
  });

  it('unlocks the debug message on every seventh header tap', async () => {
    start();
    await loaded();
    // Taps the header the given number of times and returns a copy of the snack texts so far. The
    // lists are cumulative, so an unchanged list means that these taps added no message.
    const snacksAfter = (taps: number) => {
      for (let i = 0; i < taps; i++) state.handleDevTap();
      return [...services.host.snackTexts];
    };
    expect(snacksAfter(6)).toEqual([]);
    expect(snacksAfter(1)).toEqual(['Debug mode unlocked']);
    // The count starts again at the seventh tap, so taps 8 to 13 add nothing and tap 14 shows the
    // message a second time.
    expect(state.devTapCount).toBe(0);
    expect(snacksAfter(6)).toEqual(['Debug mode unlocked']);
    expect(snacksAfter(1)).toEqual(['Debug mode unlocked', 'Debug mode unlocked']);
    expect(services.kernel.overlays.currentSnack?.ms).toBe(4000);
  });

  // `as const` keeps the method names as literal types, so that state[method]() passes the type
  // check.
  it.each([
    ['openPrivacyPolicy', 'privacy-policy'],
    ['openTerms', 'terms'],
  ] as const)('%s pushes %j', async (method, name) => {
    // The fake loaders note their name and return an empty page, so no real screen is loaded. The
    // services are built anew for each test, which keeps this change from spreading.
    Object.assign(services.pages, {
      privacyPolicy: async () => (opened.push('privacy'), { render: () => null }),
      terms: async () => (opened.push('terms'), { render: () => null }),
    });
    start();
    await state[method]();
    expect(services.nav.navigator.topRouteName).toBe(name);
    // The route name tells which page is on top; the length tells that one loader ran, and ran
    // once.
    expect(opened).toHaveLength(1);
  });
});
