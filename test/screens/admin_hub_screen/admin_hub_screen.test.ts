/*
 * Tests the admin hub: first the pure rules that turn a raw status record into texts and colours,
 * then the hub state on a real navigator. In the second suite the hub is the root route, so pages
 * opened from it are pushed above it and popped by the test with a chosen result. The api and page
 * builders are spied on, and events for the map are collected from the push link bus. Loading,
 * opening pages, the way from a report to the map and the user lookup are followed from call to
 * visible effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException, type Api } from '../../../src/services/api';
import {
  bulletinColor,
  bulletinLevelLine,
  bulletinSummary,
  maintenanceEtaLine,
  maintenanceSummary,
  readHubStatus,
  systemControlColor,
} from '../../../src/screens/admin_hub_screen/admin_hub_screen_rules';
import {
  AdminHubScreenState,
  type UserIdForm,
} from '../../../src/screens/admin_hub_screen/admin_hub_screen_state';
import type { MapFocusPayload } from '../../../src/models/map_focus_payload';
import { makeTestServices, type TestServices } from '../../support/app_services';
import type { PushEvent } from '../../../src/services/push_service';
import { ScreenState } from '../../../src/ui/screen_state';

/**
 * Lets the status read and the policy read that follows from it settle, as the mocked answers
 * resolve without a timer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('admin hub summary rules', () => {
  it('flags count only as booleans: the text "true" is off, the text "false" leaves it dismissible', () => {
    // Each value would mislead a plain truth test: 'true' and 1 would count as on, and the text
    // 'false' is truthy too. Just a real `false` locks the bulletin.
    const s = readHubStatus({ maintenanceEnabled: 'true', bulletinEnabled: 1, bulletinDismissible: 'false' });
    expect([s.maintenanceEnabled, s.bulletinEnabled, s.bulletinDismissible]).toEqual([false, false, true]);
    expect(readHubStatus({ bulletinDismissible: false }).bulletinDismissible).toBe(false);
  });

  // `min_version` goes before `required_version`, and that before `latest_version`. A null is
  // passed over like a missing key, so the backend version 'b' is used, and the number 3 becomes
  // the text '3'.
  it.each([
    [{ min_version: ' 1.2.0 ', required_version: '9' }, '1.2.0'],
    [{ required_version: '1.1.0', latest_version: '2' }, '1.1.0'],
    [{ latest_version: 3 }, '3'],
    [{ backend_version: '0.9.1' }, '0.9.1'],
    [{ min_version: null, backend_version: 'b' }, 'b'],
    [{}, 'Unknown'],
  ])('required version of %j is %j', (status, version) => {
    expect(readHubStatus(status).requiredVersion).toBe(version);
  });

  it('texts are trimmed; the maintenance message falls back to "message"; the level to "info"', () => {
    const s = readHubStatus({
      message: ' Back soon ',
      maintenanceEstimatedTime: 15,
      bulletinTitle: ' T ',
      bulletinUpdatedAt: '2025-01-01',
    });
    expect([s.maintenanceMessage, s.maintenanceEstimatedTime, s.bulletinTitle, s.bulletinLevel]).toEqual([
      'Back soon',
      '15',
      'T',
      'info',
    ]);
    // A status that is null is read like an empty record and does not throw.
    expect(readHubStatus(null).bulletinLevel).toBe('info');
  });

  // The ETA line needs maintenance to be on: in the last row a time is set, but it stays hidden so
  // that it does not contradict the text above it.
  it.each([
    [{}, 'Maintenance is currently off.', null],
    [{ maintenanceEnabled: true }, 'Maintenance mode is currently active.', null],
    [
      { maintenanceEnabled: true, maintenanceMessage: 'DB work', maintenanceEstimatedTime: '5 minutes' },
      'DB work',
      'ETA: 5 minutes',
    ],
    [{ maintenanceEstimatedTime: '5 minutes' }, 'Maintenance is currently off.', null],
  ])('maintenance of %j', (status, summary, eta) => {
    const s = readHubStatus(status);
    expect(maintenanceSummary(s)).toBe(summary);
    expect(maintenanceEtaLine(s)).toBe(eta);
  });

  // The title wins over the message, and the fixed text is used when both are missing. A disabled
  // bulletin gets no level line, even with a title stored. A level of spaces counts as missing and
  // reads 'info'.
  it.each([
    [{ bulletinTitle: 'x' }, 'No active bulletin.', null],
    [{ bulletinEnabled: true }, 'Bulletin is enabled.', 'Level: info • Dismissible'],
    [{ bulletinEnabled: true, bulletinMessage: 'M' }, 'M', 'Level: info • Dismissible'],
    [
      {
        bulletinEnabled: true,
        bulletinTitle: 'T',
        bulletinMessage: 'M',
        bulletinLevel: 'warning',
        bulletinDismissible: false,
      },
      'T',
      'Level: warning • Locked',
    ],
    [{ bulletinEnabled: true, bulletinLevel: '  ' }, 'Bulletin is enabled.', 'Level: info • Dismissible'],
  ])('bulletin of %j', (status, summary, level) => {
    const s = readHubStatus(status);
    expect(bulletinSummary(s)).toBe(summary);
    expect(bulletinLevelLine(s)).toBe(level);
  });

  // Case is ignored for the colour, so 'Warning' is orange, and an unknown level takes the colour
  // of 'info'.
  it.each([
    ['Warning', 'orange'],
    ['success', 'green'],
    ['MAINTENANCE', 'red'],
    ['info', 'primary'],
    ['other', 'primary'],
  ])('bulletin level %s is %s', (level, tone) => {
    expect(bulletinColor(level)).toBe(tone);
  });

  it('the system control card is red in maintenance, else the bulletin colour, else indigo', () => {
    // The bulletin is on too, which shows that maintenance decides first.
    expect(systemControlColor(readHubStatus({ maintenanceEnabled: true, bulletinEnabled: true }))).toBe(
      'red',
    );
    expect(systemControlColor(readHubStatus({ bulletinEnabled: true, bulletinLevel: 'success' }))).toBe(
      'green',
    );
    expect(systemControlColor(readHubStatus({}))).toBe('indigo');
  });
});

describe('AdminHubScreenState', () => {
  let services: TestServices;
  let status: MockInstance<Api['getPublicStatus']>;
  let policy: MockInstance<Api['getVersionPolicyAdmin']>;
  // Stands for the radar refresh that the shell hands to the hub. Tests replace its answer to hold
  // the refresh open or to make it fail.
  let refreshMap: ReturnType<typeof vi.fn<() => Promise<void>>>;

  // Leaving `isAdmin` out passes undefined, and the role of the session then decides.
  function open(isAdmin?: boolean) {
    const hub = new AdminHubScreenState(services, { onRefreshMap: refreshMap, isAdmin });
    // The hub sits at the root, so it stays mounted while pages above it open and close.
    services.installRoutes({
      '/': () => ({ state: hub, render: () => null }),
      '/app': () => ({ render: () => null }),
    });
    return hub;
  }

  beforeEach(() => {
    services = makeTestServices();
    status = vi.spyOn(services.api, 'getPublicStatus').mockResolvedValue({
      maintenanceEnabled: true,
      maintenanceMessage: 'Upgrading',
      min_version: '1.0.0',
    });
    // The policy says '2.0.0' and the public status '1.0.0', so the version shown tells which of
    // the two was used.
    policy = vi
      .spyOn(services.api, 'getVersionPolicyAdmin')
      .mockResolvedValue({ policy: { min_version: '2.0.0' } });
    refreshMap = vi.fn(async () => undefined);
  });
  afterEach(() => {
    services.dispose();
    vi.restoreAllMocks();
  });

  it.each([
    [true, 'Admin', '2.0.0'],
    [false, 'Moderator', '1.0.0'],
  ])('admin %s: title %s, required version %s', async (isAdmin, title, version) => {
    const hub = open(isAdmin);
    // Loading is on as soon as the hub opens, before any answer; the flush then lets both reads
    // finish.
    expect(hub.loading).toBe(true);
    await flush();
    expect(hub.loading).toBe(false);
    expect(hub.title).toBe(title);
    expect(hub.maintenanceSummary).toBe('Upgrading');
    expect(hub.requiredVersion).toBe(version);
    // A moderator's hub does not ask for the admin policy at all, so it cannot fail there on a
    // missing right.
    expect(policy).toHaveBeenCalledTimes(isAdmin ? 1 : 0);
  });

  it('the role of the session decides when the shell does not say', async () => {
    // The spaces and the capital show that the role is normalised before it is compared.
    await services.session.setRole(' Admin ');
    expect(open().isAdmin).toBe(true);
    await services.session.setRole('moderator');
    expect(new AdminHubScreenState(services, { onRefreshMap: refreshMap }).isAdmin).toBe(false);
  });

  it('an admin policy without versions reads Unknown; a failed policy read keeps the public one', async () => {
    // The policy was read but names no version. The answer is 'Unknown' and not the public
    // '1.0.0', because a policy that was read replaces the public value.
    policy.mockResolvedValueOnce({ policy: { message: 'x' } });
    const hub = open(true);
    await flush();
    expect(hub.requiredVersion).toBe('Unknown');
    // Here the read itself fails, so the public '1.0.0' stays, and no snack appears as the status
    // itself arrived.
    policy.mockRejectedValueOnce(new Error('403'));
    await hub.loadStatus({ silent: true });
    expect(hub.requiredVersion).toBe('1.0.0');
    expect(services.host.snackTexts).toEqual([]);
  });

  it('a failed status read says so and keeps the last summary; a silent reload only marks refreshing', async () => {
    const hub = open(false);
    await flush();
    let fail!: (e: unknown) => void;
    // A promise that is rejected by hand keeps the read open, so the flags can be looked at while
    // the reload runs.
    status.mockReturnValueOnce(new Promise((_, reject) => (fail = reject)));
    const reload = hub.loadStatus({ silent: true });
    expect([hub.loading, hub.refreshing]).toEqual([false, true]);
    fail(new ApiException({ code: 'OFFLINE', message: 'No connection.' }));
    await reload;
    // Silent concerns the loading state, not errors: the failure is still shown.
    expect(services.host.snackTexts).toEqual(['Status refresh failed: No connection.']);
    expect(hub.refreshing).toBe(false);
    expect(hub.maintenanceEnabled).toBe(true);
    expect(hub.maintenanceMessage).toBe('Upgrading');
  });

  it('app control returning true reloads the status silently; anything else does not', async () => {
    const page = vi
      .spyOn(services.pages, 'appControl')
      .mockImplementation(() => ({ name: 'ac', render: () => null }));
    const hub = open(true);
    await flush();
    status.mockClear();
    // The text 'true' is truthy but must not count; the result is compared with the boolean
    // itself.
    for (const result of [undefined, false, 'true']) {
      // The page is pushed in the same turn, so it can be popped on the next line; the promise
      // settles after the route has closed.
      const done = hub.openAppControl();
      services.nav.navigator.pop(result);
      await done;
    }
    expect(status).not.toHaveBeenCalled();
    const done = hub.openAppControl();
    expect(page).toHaveBeenLastCalledWith({ isAdmin: true });
    services.nav.navigator.pop(true);
    await done;
    expect(status).toHaveBeenCalledTimes(1);
    expect(hub.loading).toBe(false);
  });

  it('the map action refreshes the radar first, then closes the queue and asks the shell for the report', async () => {
    // Holds the arguments the hub gives to the queue page, so the test can call `onViewOnMap` as
    // the queue would.
    let queueArgs: { onViewOnMap?: ((p: MapFocusPayload) => unknown) | null } = {};
    const queueState = new ScreenState();
    vi.spyOn(services.pages, 'moderationQueue').mockImplementation((args) => {
      queueArgs = args;
      return { name: 'queue', state: queueState, render: () => null };
    });
    const events: PushEvent[] = [];
    services.pushLinkBus.listen((e) => void events.push(e));
    let finishRefresh!: () => void;
    // Holds the refresh open until `finishRefresh` is called, which makes the order of the steps
    // visible.
    refreshMap.mockImplementation(() => new Promise<void>((resolve) => (finishRefresh = resolve)));
    const hub = open(true);
    await flush();
    // Not awaited, because the promise settles when the queue closes, and that happens at the end
    // of this flow.
    void hub.openModerationQueue();
    expect(services.nav.navigator.topRouteName).toBe('queue');
    const payload: MapFocusPayload = {
      sightingId: 'r1',
      reportGroupId: 'g1',
      lat: 1,
      lng: 2,
      focusOnly: true,
      openDetails: false,
      zoom: 13.5,
    };
    const done = queueArgs.onViewOnMap!(payload) as Promise<void>;
    await flush();
    expect(refreshMap).toHaveBeenCalledTimes(1);
    // While the refresh runs, the queue is still open and no event has gone out. Asking earlier
    // could send the shell to a report the radar has not loaded yet.
    expect(services.nav.navigator.routes.map((r) => r.name)).toEqual(['/', 'queue']);
    expect(events).toEqual([]);
    finishRefresh();
    await done;
    // Gives the bus a turn to deliver the event to the listener.
    await flush();
    // The shell that holds the hub (and its radar, already running) stays; only the queue closes.
    expect(services.nav.navigator.routes.map((r) => r.name)).toEqual(['/']);
    expect(hub.mounted).toBe(true);
    // `opened` is false because this is a request from inside the app and not a tap on a
    // notification.
    expect(events.map((e) => [e.type, e.opened, e.reportGroupId, e.lat, e.lng])).toEqual([
      ['focus_request', false, 'g1', 1, 2],
    ]);
  });

  it('a failed radar refresh still asks for the report; a hub that is gone asks nothing', async () => {
    const events: PushEvent[] = [];
    services.pushLinkBus.listen((e) => void events.push(e));
    // The refresh is a help and not a condition: its failure must not keep the user from the
    // report.
    refreshMap.mockRejectedValueOnce(new Error('no radar'));
    const hub = open(true);
    await flush();
    await hub.viewOnMap({ reportGroupId: 'g' });
    await flush();
    expect(events.map((e) => e.reportGroupId)).toEqual(['g']);
    // After the dispose the call must return quietly. The count below stays at 1, so 'g2' never
    // reached the bus.
    hub.dispose();
    await hub.viewOnMap({ reportGroupId: 'g2' });
    await flush();
    expect(events).toHaveLength(1);
  });

  // The id is trimmed, so '  u-42 ' opens 'u-42', and one of spaces alone opens nothing. The done
  // key on the keyboard takes the same way as Open.
  it.each([
    ['Open', '  u-42 ', 'u-42'],
    ['Open', '   ', null],
    ['Cancel', 'u-42', null],
    ['(done key)', ' u-7', 'u-7'],
  ])('"Open User Tools" with %s and %j opens %j', async (how, typed, opened) => {
    const profile = vi
      .spyOn(services.pages, 'userProfile')
      .mockImplementation(() => ({ name: 'profile', render: () => null }));
    const hub = open(true);
    await flush();
    const done = hub.openQuickUserLookup();
    const dialog = await services.host.nextDialog();
    expect(services.host.dialogTexts[0]).toEqual([
      'Open User Tools',
      'User ID',
      'Paste user id',
      'Cancel',
      'Open',
    ]);
    // The dialog's state is typed in general terms, so the cast gives access to the text entry and
    // to `submit`.
    const form = dialog.content.state as UserIdForm;
    form.setText(typed);
    if (how === '(done key)') form.submit();
    else services.host.tap(how);
    await flush();
    if (opened === null) {
      // With no id there is no page to wait for, so the promise settles without a pop.
      await done;
      expect(profile).not.toHaveBeenCalled();
      return;
    }
    expect(profile).toHaveBeenCalledWith({ targetUserId: opened, initialDisplayName: null });
    // The lookup waits until the profile closes, so without this pop the await below would hang.
    services.nav.navigator.pop();
    await done;
  });

  it('the reserved cards say they are coming', () => {
    const hub = open(true);
    hub.comingSoon('Push Diagnostics');
    expect(services.host.snackTexts).toEqual(['Push Diagnostics coming soon.']);
  });
});
