// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeModerationQueueItem } from '../../src/models/moderation_queue_item';
import { AdminAppControlScreen } from '../../src/screens/admin_app_control_screen/admin_app_control_screen';
import { AdminAppControlScreenState } from '../../src/screens/admin_app_control_screen/admin_app_control_screen_state';
import { AdminHubScreen } from '../../src/screens/admin_hub_screen/admin_hub_screen';
import { AdminHubScreenState } from '../../src/screens/admin_hub_screen/admin_hub_screen_state';
import { AdminModerationQueueScreen } from '../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen';
import { AdminModerationQueueScreenState } from '../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_state';
import { makeTestServices, type TestServices } from '../support/app_services';

// React's `act` expects this global flag. Without it React warns that the environment is not
// configured for `act`; with it set, React also warns about state updates made outside `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * A zero timeout fires after the promise callbacks that are already queued, so results from the
 * mocked api calls have reached the state by then. Wrapping the wait in `act` makes React commit
 * the renders they cause before the test reads the DOM.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('staff views', () => {
  let services: TestServices;
  let root: Root | null = null;
  let host: HTMLElement;

  beforeEach(() => {
    services = makeTestServices();
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  // The tree is unmounted first, while its host and services still exist, so that effect clean-ups
  // do not run against disposed services. The unmount sits in `act` so that it is finished before
  // the host leaves the document.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    host.remove();
    services.dispose();
    vi.restoreAllMocks();
  });

  const text = () => host.textContent ?? '';
  // Finds a button by its whole trimmed label. A missing button gives undefined, so `toBe(false)`
  // on `disabled` also proves that the button is there, while `toBeUndefined` on the result proves
  // that it is not.
  const button = (label: string) =>
    [...host.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === label) as
      (HTMLElement & { disabled?: boolean }) | undefined;

  it.each([
    [false, 'Moderator', []],
    [
      true,
      'Admin',
      ['User Tools', 'Open by User ID', 'User Search', 'System Control', 'Anti-Spam Tools', 'Soon'],
    ],
  ])('the hub of an admin (%s): title %s and its sections', async (isAdmin, title, extra) => {
    // These values feed the expected lines below: a bulletin that is not dismissible reads as
    // "Locked" after its level, and the estimated time follows "ETA:".
    vi.spyOn(services.api, 'getPublicStatus').mockResolvedValue({
      maintenanceEnabled: true,
      maintenanceEstimatedTime: '5 minutes',
      bulletinEnabled: true,
      bulletinLevel: 'warning',
      bulletinDismissible: false,
      bulletinUpdatedAt: '2025-06-01T10:00:00Z',
    });
    // An empty policy holds no version, which the hub must show as "Unknown" instead of leaving
    // the line out.
    vi.spyOn(services.api, 'getVersionPolicyAdmin').mockResolvedValue({ policy: {} });
    const state = new AdminHubScreenState(services, { onRefreshMap: async () => undefined, isAdmin });
    act(() => root!.render(<AdminHubScreen state={state} />));
    await flush();
    for (const line of [
      title,
      'Live System Status',
      'Maintenance mode is currently active.',
      'ETA: 5 minutes',
      'Active',
      'Bulletin is enabled.',
      'Level: warning • Locked',
      'Updated: 2025-06-01T10:00:00Z',
      'Current required/minimum version: Unknown',
      'Moderation Queue',
      ...extra,
    ]) {
      expect(text()).toContain(line);
    }
    // Finding the expected lines cannot show that admin tools are hidden, so the moderator's case
    // also checks for absent text and for a single card.
    if (!isAdmin) {
      for (const absent of ['User Tools', 'System Control', 'Next', 'Admins can manage']) {
        expect(text()).not.toContain(absent);
      }
      expect(host.querySelectorAll('.kv-hub-card')).toHaveLength(1);
    }
    state.dispose();
  });

  it('the queue draws its counts, cards and bulk bar; an approved row cannot be approved again', async () => {
    vi.spyOn(services.api, 'getModerationQueue').mockResolvedValue([
      normalizeModerationQueueItem({
        report_id: 'r1',
        status: 'approved',
        address_text: '12 Front St',
        photo_count: 1,
        spam_score: 12,
        reporter_email: 'ann@x.test',
      }),
    ]);
    // The counts come from a call of their own, not from the rows: 7 approved stands beside a list
    // of one item.
    vi.spyOn(services.api, 'getModerationCounts').mockResolvedValue({ pending: 4, approved: 7, rejected: 2 });
    const state = new AdminModerationQueueScreenState(services, {});
    state.mount();
    act(() => root!.render(<AdminModerationQueueScreen state={state} />));
    await flush();
    // `textContent` joins neighbouring elements without a space, so the count 4 and its label read
    // as "4Pending".
    for (const line of [
      'Moderation Queue',
      '4Pending',
      '7Approved',
      '2Rejected',
      'Select all on page',
      'Showing 1 of 1',
      'APPROVED',
      '1 photo',
      'spam 12',
      'Reported by ann@x.test',
      '12 Front St',
    ]) {
      expect(text()).toContain(line);
    }
    expect(button('✓ Approve')?.disabled).toBe(true);
    expect(button('Pending')?.disabled).toBe(false);
    // The item has an address and a photo count but no coordinates; "Photos" is offered for it and
    // "Map" is not.
    expect(button('Map')).toBeUndefined();
    expect(button('Photos')).toBeDefined();

    // The change is made inside `act` so that the new selection is already drawn when the next
    // line reads the text.
    act(() => state.toggleSelected(state.items[0], true));
    expect(text()).toContain('1 selected');
    // While the state is busy, the bulk actions and the filter must both be locked. "Pending" was
    // enabled above, so its change comes from the busy flag.
    act(() => state.setBusy(true));
    for (const label of ['Approve Selected', 'Delete Selected', 'Clear', 'Pending']) {
      expect(button(label)?.disabled).toBe(true);
    }
    state.dispose();
  });

  it('app control: a moderator has no admin sections; a failed read keeps both saves off', async () => {
    // The read fails, so the screen has to show the error and fall back to its defaults. Both
    // saves stay disabled, which keeps those defaults from being written over settings that were
    // never read.
    vi.spyOn(services.api, 'getAppControl').mockRejectedValue(new Error('Server error.'));
    const state = new AdminAppControlScreenState(services, { isAdmin: false });
    state.mount();
    act(() => root!.render(<AdminAppControlScreen state={state} />));
    await flush();
    expect(text()).toContain('Load failed: Server error.');
    expect(text()).toContain('No data (defaults)');
    expect(text()).not.toContain('Auto-Approval');
    expect(text()).not.toContain('Version Control');
    expect(button('Save (No Push)')?.disabled).toBe(true);
    expect(button('Save & Notify Users')?.disabled).toBe(true);
    state.dispose();
  });
});
