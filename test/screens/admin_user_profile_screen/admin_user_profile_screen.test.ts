/*
 * Exercises loading and the small actions of the profile screen state against test services. The
 * harness opens the screen and finishes a first load, so tests then reload, hold back or reject
 * single reads and inspect the fields. A load reads the profile first and the reputation second,
 * and both feed the shared fields for role, suspension, override and names. Overlapping loads and
 * a screen closed midway are driven by promises that the test settles itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminUserProfileScreenState } from '../../../src/screens/admin_user_profile_screen/admin_user_profile_screen_state';
import { ApiException } from '../../../src/services/api/errors';
import { makeTestServices } from '../../support/app_services';
import { profileHarness, rawProfile, rawReputation, type Harness } from './admin_user_profile_support';

describe('AdminUserProfileScreenState: load', () => {
  let h: Harness;
  afterEach(() => h?.services.dispose());

  it('reads the profile, then the reputation, and merges them', async () => {
    h = await profileHarness({
      profile: rawProfile({
        role: 'Moderator',
        user: { email: 'inner@example.com', disabled: true },
        moderation_override_state: 'watched',
        moderation_override_reason: 'spam',
      }),
    });
    // Vitest numbers calls across all mocks, which makes the two lists comparable. Each read
    // happened once, so index 0 is the profile and index 1 the reputation.
    const order = [...h.getProfile.mock.invocationCallOrder, ...h.getReputation.mock.invocationCallOrder];
    expect(order[0]).toBeLessThan(order[1]);
    const s = h.state;
    expect(s.loading).toBe(false);
    expect(s.loadError).toBeNull();
    expect(s.profile?.email).toBe('inner@example.com');
    expect(s.selectedRole).toBe('mod');
    expect(s.suspended).toBe(true);
    expect(s.selectedOverrideState).toBe('watched');
    expect(s.overrideReasonCtrl.text).toBe('spam');
    expect(s.rep.note).toBe('ok');
    expect(s.firstNameCtrl.text).toBe('Ann');
  });

  it('role "staff" loads "user" into the role control while it shows as Staff', async () => {
    h = await profileHarness({ profile: rawProfile({ role: 'staff' }) });
    expect(h.state.selectedRole).toBe('user');
    expect(h.state.displayRole).toBe('staff');
    expect(h.state.isStaffTier).toBe(true);
  });

  it('a failed first read ends in the error view without the second; "Retry" loads again', async () => {
    h = await profileHarness();
    // Rejects the next read and no other, so the retry further down succeeds with the harness's
    // normal answer.
    h.getProfile.mockRejectedValueOnce(new ApiException({ code: 'NETWORK', message: 'No connection.' }));
    await h.state.load();
    expect(h.state.loadError).toBe('No connection.');
    expect(h.state.loading).toBe(false);
    // Still 1 from the opening load: the failed profile read ends the attempt before the
    // reputation is requested. The earlier profile stays in place beside the error.
    expect(h.getReputation).toHaveBeenCalledTimes(1);
    expect(h.state.profile?.id).toBe('u1');
    await h.state.load();
    expect(h.state.loadError).toBeNull();
  });

  it("a blank user id shows the client's own input error", async () => {
    const services = makeTestServices();
    const state = new AdminUserProfileScreenState(services, { targetUserId: '  ' });
    services.installRoutes({ '/': () => ({ state, render: () => null }) });
    // The load started by showing the route returns no promise to the test, so its end is awaited
    // by polling the loading flag.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.loadError).toBe('getAdminUserProfile: empty userId');
    services.dispose();
  });

  it('only the load started last writes the fields', async () => {
    h = await profileHarness();
    // Assigned inside the promise below once getProfile is called, which the compiler cannot see;
    // hence the exclamation mark.
    let releaseFirst!: () => void;
    h.getProfile.mockImplementationOnce(
      () => new Promise((resolve) => (releaseFirst = () => resolve({ id: 'u1', username: 'old' }))),
    );
    const first = h.state.load();
    // Changes what later reads return. The second load finishes with "new" while the first is
    // still held, so releasing the first afterwards brings in stale data that must be ignored.
    h.setRecords(rawProfile({ username: 'new' }));
    await h.state.load();
    expect(h.state.displayName).toBe('new');
    releaseFirst();
    await first;
    expect(h.state.displayName).toBe('new');
    expect(h.state.loading).toBe(false);
  });

  it('closing the screen mid-load leaves no error and no message', async () => {
    h = await profileHarness();
    let fail!: (e: unknown) => void;
    h.getProfile.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const load = h.state.load();
    // The route is closed before the read fails. There is no await between starting the load and
    // calling fail, so load has to reach getProfile synchronously for fail to be set.
    h.services.nav.navigator.pop();
    fail(new Error('late'));
    await load;
    expect(h.state.loadError).toBeNull();
    expect(h.services.host.snackTexts).toEqual([]);
  });

  it.each([
    [
      'the name passed in, when the usernames are blank',
      { username: '', username_public: '' },
      'Ann L.',
      'Ann L.',
    ],
    ['the username over the name passed in', { username: 'kit' }, 'Ann L.', 'kit'],
    ['"User" with nothing at all', { username_public: '', email: '' }, null, 'User'],
  ])('display name: %s', async (_case, fields, initial, expected) => {
    h = await profileHarness({ profile: rawProfile(fields), initialDisplayName: initial });
    expect(h.state.displayName).toBe(expected);
  });

  it('confirmAction: the confirm button gives true, "Cancel" and a tap outside false', async () => {
    h = await profileHarness();
    // Returns the pending answer without awaiting it, because the dialog must be open before a
    // button can be tapped.
    const ask = () => h.state.confirmAction('Go', 'Sure?', 'Title', { isDanger: true });
    let answer = ask();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts).toEqual([['Title', 'Sure?', 'Cancel', 'Go']]);
    expect(h.services.host.dialogs[0].content.actions?.[1].role).toBe('destructive');
    h.services.host.tap('Go');
    expect(await answer).toBe(true);
    answer = ask();
    h.services.host.tap('Cancel');
    expect(await answer).toBe(false);
    answer = ask();
    // Closing without a button must still resolve to a strict false, so callers can treat the
    // result as a plain yes or no.
    h.services.host.dismiss();
    expect(await answer).toBe(false);
  });

  it('the refresh does nothing while a hard delete runs', async () => {
    h = await profileHarness();
    // Sets the flag by hand in place of a running delete. The count then stays at the single
    // opening load.
    h.state.deletingUser = true;
    await h.state.refresh();
    expect(h.getProfile).toHaveBeenCalledTimes(1);
  });

  it('a reputation without a "reputation" map makes the whole answer the core', async () => {
    h = await profileHarness({ reputation: rawReputation() });
    // The empty map counts as no reputation, so the note is taken from the top level. The answer
    // applies to one read, which is why the load is repeated after it is set.
    h.getReputation.mockResolvedValueOnce({ user: {}, reputation: {}, note: 'top' });
    await h.state.load();
    expect(h.state.rep.note).toBe('top');
  });
});
