// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AdminUserProfileScreen } from '../../src/screens/admin_user_profile_screen/admin_user_profile_screen';
import { AdminUserSearchScreen } from '../../src/screens/admin_user_search_screen/admin_user_search_screen';
import { AdminUserSearchScreenState } from '../../src/screens/admin_user_search_screen/admin_user_search_screen_state';
import {
  profileHarness,
  rawProfile,
  type Harness,
} from './admin_user_profile_screen/admin_user_profile_support';
import { makeTestServices } from '../support/app_services';

// React looks for this global flag to learn that the environment supports act; without it, updates
// made through act log a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('views', () => {
  let root: Root | null = null;
  let h: Harness | null = null;
  afterEach(() => {
    // The view is unmounted before the services are disposed, so no component is left drawing from
    // them. Clearing root keeps the next hook from unmounting the same one twice.
    act(() => root?.unmount());
    root = null;
    h?.services.dispose();
  });

  it('draws a loaded profile with every section', async () => {
    h = await profileHarness({
      profile: rawProfile({ recent_reports: [{ id: 'r1', status: 'approved', spam_score: 12 }] }),
    });
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // Wrapping the render in act flushes it together with its effects, so the text can be read
    // straight afterwards.
    act(() => root!.render(<AdminUserProfileScreen state={h!.state} />));
    const text = host.textContent ?? '';
    for (const title of [
      'User Information',
      'Admin Controls',
      'Account Control',
      'Moderation State',
      'System Info',
      'Report Stats',
      'Reporter History',
      'Medium • 12',
    ]) {
      // 'Medium • 12' comes from the one recent report, whose spam score is 12; the other texts
      // are section titles.
      expect(text).toContain(title);
    }
  });

  it.each([
    ['an administrator', 'admin', true],
    ['a moderator', 'mod', false],
  ])('shows %s only the controls the backend lets them use', async (_name, role, admin) => {
    h = await profileHarness({ role });
    const host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    act(() => root!.render(<AdminUserProfileScreen state={h!.state} />));
    // Only ion-button elements are collected, so the suspend control, which is an ion-toggle,
    // needs its own check below.
    const buttons = [...host.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    const adminOnly = ['Edit', 'Update Role', 'Force Logout', 'Reset for Testing', 'Hard Delete User'];
    // Presence is compared with the role in both directions: an administrator must have all five
    // buttons and a moderator none of them.
    for (const label of adminOnly) expect(buttons.includes(label)).toBe(admin);
    expect(host.querySelector('ion-toggle[aria-label="Suspend User"]') !== null).toBe(admin);
    // What a moderator may do stays: trust, the override and the user's reports.
    expect(buttons).toContain('Moderation Queue');
    expect(host.textContent?.includes('User is active')).toBe(true);
    expect(
      host.textContent?.includes(
        'Role, suspension, forced logout, reset and deletion are for administrators.',
      ),
    ).toBe(!admin);
  });

  it('draws the directory list', async () => {
    const services = makeTestServices();
    const state = new AdminUserSearchScreenState(services);
    // The list is filled by hand instead of through a request. One user held against a total of 30
    // leaves more to fetch, which is why "Load more" is drawn.
    state.users = [{ id: 'a', first_name: 'Ann', role: 'admin' }];
    state.hasLoaded = true;
    state.lastPageSize = 25;
    state.total = 30;
    const host = document.createElement('div');
    root = createRoot(host);
    act(() => root!.render(<AdminUserSearchScreen state={state} />));
    expect(host.textContent).toContain('Ann');
    expect(host.textContent).toContain('Load more');
    // These services were made without the harness, so the shared hook does not dispose them.
    services.dispose();
  });
});
