/*
 * Drives the shell that holds the app's tabs and checks how it picks tabs by role, reacts to push
 * events and follows the device's state. Each tab is a stub whose control object consists of
 * mocks, so a test sees exactly what the shell asks of the radar and the alerts list. Events enter
 * through the link bus, first switch the tab and reach the radar 100 ms later, hence the fake
 * clock throughout. The helper shell() creates the state and installs it as the app's first route;
 * the other helpers use the services and mocks that beforeEach has just renewed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CRASH_DIALOG, MainShellState, shellView } from '../../../src/screens/main_shell/main_shell_state';
import { shallowEqual } from '../../../src/ui/shallow_equal';
import type {
  AlertsControl,
  RadarControl,
  ShellTabBuilders,
} from '../../../src/screens/main_shell/shell_tabs';
import { PushEvent } from '../../../src/services/push_service';
import { makeTestServices, type TestServices } from '../../support/app_services';

let services: TestServices;
let radar: { [K in keyof RadarControl]: ReturnType<typeof vi.fn> };
let alerts: { ensureLoaded: ReturnType<typeof vi.fn> };
let made: string[];

function tabs(): ShellTabBuilders {
  return {
    radar: () => ({ render: () => null, control: radar as unknown as RadarControl }),
    alerts: () => ({ render: () => null, control: alerts as unknown as AlertsControl }),
    settings: () => ({ render: () => null }),
    help: () => ({ render: () => null }),
    // The admin builder records its isAdmin flag, so a test can tell an admin's page from a
    // moderator's, and also see that no page was built.
    admin: (_s, o) => {
      made.push(`admin:${o.isAdmin}`);
      return { render: () => null };
    },
  };
}

function shell(role = 'user'): MainShellState {
  // The role has to be in the session before the state is created, because the set of tabs depends
  // on it.
  services.session.role = role;
  const state = new MainShellState(services, { tabs: tabs() });
  services.installRoutes(
    {
      '/app': () => ({ state, render: () => null }),
      '/verify-email': (email) => ({ render: () => String(email) }),
    },
    '/app',
  );
  return state;
}

/**
 * Runs 50 rounds of pending promises without moving the clock. With no argument the shell's 100 ms
 * delay therefore stays untouched, and only the ms argument lets time pass.
 */
async function ticks(ms = 0): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
  if (ms) await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  services = makeTestServices();
  made = [];
  radar = {
    refreshFromShell: vi.fn(async () => undefined),
    prepareForLogout: vi.fn(async () => undefined),
    refreshLocationAfterResume: vi.fn(async () => undefined),
    hintPushReportGroup: vi.fn(),
    focusOnLatLng: vi.fn(),
  };
  alerts = { ensureLoaded: vi.fn(async () => undefined) };
});
afterEach(() => {
  services.dispose();
  vi.useRealTimers();
});

describe('tabs', () => {
  // Moderators get the ADMIN tab but with isAdmin false; for an ordinary user the builder is not
  // called at all.
  it.each([
    ['user', ['Radar', 'Alerts', 'Settings', 'Help'], []],
    ['mod', ['Radar', 'Alerts', 'Settings', 'Help', 'ADMIN'], ['admin:false']],
    [' Moderator ', ['Radar', 'Alerts', 'Settings', 'Help', 'ADMIN'], ['admin:false']],
    ['admin', ['Radar', 'Alerts', 'Settings', 'Help', 'ADMIN'], ['admin:true']],
  ])('%s sees %j', (role, labels, admin) => {
    const state = shell(role);
    expect(state.tabLabels).toEqual(labels);
    expect(made).toEqual(admin);
    // The view's slice must be stable between reads, or the view would redraw without end.
    expect(shallowEqual(shellView(state), shellView(state))).toBe(true);
  });

  // A user has four tabs, so 3 is the last valid index and 4 falls back to 0, while an admin's
  // fifth tab makes 4 valid. Negative and fractional indexes also select Radar.
  it.each([
    ['user', 4, 0],
    ['user', 3, 3],
    ['user', -1, 0],
    ['user', 1.5, 0],
    ['admin', 4, 4],
    ['admin', 5, 0],
  ])('%s: index %d selects %d', (role, index, expected) => {
    expect(shell(role).normalizeIndex(index)).toBe(expected);
  });

  it('choosing Alerts emits "refresh_alerts" from "alerts_menu" and asks the list to load', async () => {
    const state = shell();
    const seen: PushEvent[] = [];
    services.pushLinkBus.listen((e) => void seen.push(e));
    await state.handleDestinationSelected(1);
    await ticks();
    expect(state.selectedIndex).toBe(1);
    expect(state.title).toBe('Alerts');
    expect(seen.map((e) => [e.type, e.source, e.opened])).toEqual([['refresh_alerts', 'alerts_menu', false]]);
    expect(alerts.ensureLoaded).toHaveBeenCalledTimes(1);
  });

  it('the seventh Radar selection in a row shows the crash dialog; Alerts in between starts again', async () => {
    const state = shell();
    // Selecting Radar while it is already open still counts. Six taps stay below the limit, Alerts
    // sets the count back, and six more stay below it again, although twelve were made in total.
    // The thirteenth is the seventh in a row.
    for (let i = 0; i < 6; i++) await state.handleDestinationSelected(0);
    expect(services.host.dialogs).toHaveLength(0);
    await state.handleDestinationSelected(1);
    for (let i = 0; i < 6; i++) await state.handleDestinationSelected(0);
    expect(services.host.dialogs).toHaveLength(0);
    await state.handleDestinationSelected(0);
    expect(services.host.dialogTexts).toEqual([
      [CRASH_DIALOG.title, ...CRASH_DIALOG.lines.filter((l) => l), CRASH_DIALOG.button],
    ]);
    expect(services.host.dialogs[0].barrierDismissible).toBe(false);
    // The count starts over once the dialog is shown, so another seven selections are needed for
    // the next one.
    expect(state.radarTapCount).toBe(0);
  });
});

describe('link-bus events', () => {
  const emit = (init: Partial<ConstructorParameters<typeof PushEvent>[0]>) =>
    services.pushLinkBus.emit(
      new PushEvent({ opened: false, source: 'foreground', type: 'x', data: {}, ...init }),
    );

  it.each([
    [
      'focus_request with a group',
      { type: 'focus_request', reportGroupId: ' g1 ', opened: true },
      'hint',
      ['g1', true],
    ],
    [
      'a point from the foreground',
      { type: 'nearby_alert', lat: 43.6, lng: -79.4 },
      'focus',
      [false, 43.6, -79.4],
    ],
    ['refresh_settings naming a group', { type: 'refresh_settings', reportGroupId: 'g2' }, 'refresh', []],
    ['country_changed', { type: 'country_changed', source: 'settings' }, 'refresh', []],
    ['focus_request without a target', { type: 'focus_request' }, 'none', []],
  ] as const)('%s → %s after 100 ms on the Radar tab', async (_n, init, call, args) => {
    const state = shell();
    // Starts on Settings so that the move to Radar can be seen.
    await state.handleDestinationSelected(2);
    emit(init);
    await ticks();
    expect(state.selectedIndex).toBe(0);
    // The tab changes at once, but the radar must hear nothing before the full 100 ms: 99 here,
    // then the last one.
    await ticks(99);
    expect(radar.hintPushReportGroup).not.toHaveBeenCalled();
    expect(radar.focusOnLatLng).not.toHaveBeenCalled();
    expect(radar.refreshFromShell).not.toHaveBeenCalled();
    await ticks(1);
    const calls = {
      hint: radar.hintPushReportGroup.mock.calls,
      focus: radar.focusOnLatLng.mock.calls,
      refresh: radar.refreshFromShell.mock.calls,
    };
    // Checks the two other calls as well, so each event leads to one radar call at most. A group
    // is trimmed and passed with the opened flag, yet 'refresh_settings' only refreshes even when
    // it names a group.
    for (const [name, list] of Object.entries(calls)) expect(list).toEqual(name === call ? [args] : []);
  });

  it('ignores "refresh_alerts" and events without a target', async () => {
    const state = shell();
    await state.handleDestinationSelected(3);
    emit({ type: 'refresh_alerts', source: 'alerts_menu' });
    emit({ type: 'notification' });
    // Twice the delay used for real targets, so a late switch would show up too.
    await ticks(200);
    expect(state.selectedIndex).toBe(3);
  });
});

describe('life', () => {
  it('a return to the front refreshes the radar position only on the Radar tab', async () => {
    const state = shell();
    services.platform.lifecycle.set('paused');
    services.platform.lifecycle.set('resumed');
    expect(radar.refreshLocationAfterResume).toHaveBeenCalledTimes(1);
    await state.handleDestinationSelected(1);
    services.platform.lifecycle.set('paused');
    services.platform.lifecycle.set('resumed');
    expect(radar.refreshLocationAfterResume).toHaveBeenCalledTimes(1);
  });

  // Offline means that no listed connection is usable: an empty list counts as offline, while a
  // single 'wifi' beside 'none' is enough to be online.
  it.each([
    [['none'], true],
    [[], true],
    [['wifi', 'none'], false],
    [['mobile'], false],
  ] as const)('connectivity %j → offline %s', (kinds, offline) => {
    const state = shell();
    services.platform.connectivity.set([...kinds]);
    expect(state.isOffline).toBe(offline);
  });

  it('sends an unverified user to "/verify-email" with the e-mail, replacing the shell', async () => {
    // Added without emailVerified, so the account counts as unverified when the first frame runs
    // the check.
    services.platform.auth.addAccount({ email: 'new@example.com', password: 'pw-123456' });
    services.platform.auth.restoreSession('new@example.com');
    const state = shell();
    services.flushFrames();
    await ticks();
    expect(services.rootCalls).toContain('onShellReady');
    // The shell's own '/app' entry is gone, so an unverified user cannot go back into it.
    expect(services.nav.navigator.routes.map((r) => [r.name, r.arguments])).toEqual([
      ['/verify-email', 'new@example.com'],
    ]);
    expect(state.verificationRedirected).toBe(true);
  });

  it('the settings and hub callbacks reach the radar', async () => {
    const state = shell();
    await state.handleDestinationSelected(2);
    await state.onBeforeLogout();
    state.onDisplaySaved();
    await state.onRefreshMap();
    expect(radar.prepareForLogout).toHaveBeenCalledTimes(1);
    // Saving the display settings and asking for a new map each refresh the radar once, and the
    // user ends up on the Radar tab.
    expect(radar.refreshFromShell).toHaveBeenCalledTimes(2);
    expect(state.selectedIndex).toBe(0);
  });
});
