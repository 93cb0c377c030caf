/*
 * Checks the account controls of the admin user profile: role, suspension, forced logout, test
 * reset and hard delete. The first group tests the pure rules and the typed-word confirmation
 * without a screen. The second drives a screen state from `profileHarness`, whose fake host
 * records dialogs and snack texts and supplies the answers, while spies stand in for the api
 * calls. An action is either started, answered and then awaited, or its answer is queued
 * beforehand with `answerNext`. The number of `getProfile` calls shows whether an action reloaded
 * the profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADMIN_ONLY_TEXT,
  HardDeleteConfirmState,
  deleteWordMatches,
  lockedRoleText,
  roleButtonText,
  roleDropdownValue,
  roleLocked,
} from '../../../src/screens/admin_user_profile_screen/account_section';
import { AdminUserProfileScreenState } from '../../../src/screens/admin_user_profile_screen/admin_user_profile_screen_state';
import { HttpClientError } from '../../../src/services/api/http_client_error';
import { LazyModule } from '../../../src/lib/lazy_module';
import { pageFrom } from '../../../src/ui/react/deferred_page';
import { gate } from '../../support/scripted_server';
import { profileHarness, rawProfile, type Harness } from './admin_user_profile_support';

/**
 * Builds a new error for each use, so that no two tests share one instance.
 */
const refused = () =>
  new HttpClientError({ kind: 'badResponse', message: 'Request failed with status code 403' });
/**
 * An `HttpClientError` is reported in its full string form, with class name, kind and message, not
 * by the message alone.
 */
const REFUSED_TEXT = 'HttpClientError(badResponse): Request failed with status code 403';

describe('account controls: rules', () => {
  // The three roles that can be assigned here stay open; the other two are locked, and the button
  // label follows the lock.
  it.each([
    ['user', false],
    ['mod', false],
    ['admin', false],
    ['staff', true],
    ['owner', true],
  ])('role %s locked: %s', (role, locked) => {
    expect(roleLocked(role)).toBe(locked);
    expect(roleButtonText(locked, false)).toBe(locked ? 'Role Locked' : 'Update Role');
  });

  it('names the locked role and shows the right role in the drop-down', () => {
    expect(lockedRoleText('staff')).toBe('Staff role is locked and cannot be changed here.');
    expect(lockedRoleText('owner')).toBe('The role "owner" is locked and cannot be changed here.');
    // A choice that the drop-down offers wins over the stored role. No choice (null) or an unknown
    // one ("x") falls back to the stored role, so the control does not get a value it has no entry
    // for.
    expect(roleDropdownValue('mod', 'admin')).toBe('mod');
    expect(roleDropdownValue(null, 'admin')).toBe('admin');
    expect(roleDropdownValue('x', 'user')).toBe('user');
    expect(roleButtonText(false, true)).toBe('Updating...');
  });

  // Outer spaces and case are ignored, but the word must be complete and have nothing added:
  // "DELET" and "DELETE!" both fail.
  it.each([
    [' DELETE ', true],
    ['delete', true],
    ['DELET', false],
    ['DELETE!', false],
  ])('the word %j matches: %s', (word, matches) => {
    expect(deleteWordMatches(word)).toBe(matches);
  });

  it('the confirmation works only while the word matches, the done key alike', () => {
    const close = vi.fn();
    const hide = vi.fn();
    const dialog = new HardDeleteConfirmState(close, hide);
    // `confirm` checks the word itself and does not rely on a disabled button, because the done
    // key of the keyboard reaches it as well. With "DELET" it must leave the dialog open.
    dialog.setInput('DELET');
    dialog.confirm();
    expect(close).not.toHaveBeenCalled();
    dialog.setInput(' DELETE ');
    expect(dialog.matches).toBe(true);
    dialog.confirm();
    expect(close).toHaveBeenCalledWith(true);
    expect(hide).toHaveBeenCalled();
  });
});

describe('account controls: actions', () => {
  let h: Harness;
  // The optional call covers a test whose harness failed to build, where `h` may still be unset.
  afterEach(() => h?.services.dispose());

  it('a role change is confirmed, sent, reloaded and reported', async () => {
    h = await profileHarness();
    const setRole = vi.spyOn(h.services.api, 'adminSetUserRole').mockResolvedValue({});
    h.state.selectRole('mod');
    // The promise is kept and not awaited yet: it cannot settle until the dialog is answered, so
    // awaiting it here would hang.
    const run = h.state.updateRole();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts[0]).toEqual(['Change Role?', 'Set role to MOD?', 'Cancel', 'Confirm']);
    h.services.host.tap('Confirm');
    await run;
    expect(setRole).toHaveBeenCalledWith('u1', 'mod');
    // One call is the first load by the harness, the second is the reload after the change.
    expect(h.getProfile).toHaveBeenCalledTimes(2);
    expect(h.services.host.snackTexts).toEqual(['Role updated']);
  });

  it("a refused role change shows the client's own description and keeps the choice", async () => {
    h = await profileHarness();
    vi.spyOn(h.services.api, 'adminSetUserRole').mockRejectedValue(refused());
    h.state.selectRole('admin');
    // The answer is queued before the action starts, so the action can be awaited in one step
    // without waiting for the dialog.
    h.services.host.answerNext(true);
    await h.state.updateRole();
    expect(h.services.host.snackTexts).toEqual([REFUSED_TEXT]);
    // The choice survives the refusal, so the admin can try again without picking it anew, and the
    // busy flag is cleared on the failure path too.
    expect(h.state.selectedRole).toBe('admin');
    expect(h.state.updatingRole).toBe(false);
  });

  // The target is the signed-in admin. Choosing "mod" or "user" would take away their own access
  // and is refused before a dialog opens; choosing "admin" keeps that access and goes through.
  it.each([
    ['mod', 'You cannot remove your own admin access.', false],
    ['user', 'You cannot remove your own admin access.', false],
    ['admin', null, true],
  ])('signed in as the target, role %s', async (role, refusal, sent) => {
    h = await profileHarness({ ownId: 'u1', profile: rawProfile({ role: 'admin' }) });
    const setRole = vi.spyOn(h.services.api, 'adminSetUserRole').mockResolvedValue({});
    h.state.selectRole(role);
    // An answer is queued only for the row that opens a dialog; the refused rows must end without
    // one.
    if (sent) h.services.host.answerNext(true);
    await h.state.updateRole();
    expect(setRole).toHaveBeenCalledTimes(sent ? 1 : 0);
    expect(h.services.host.opened).toHaveLength(sent ? 1 : 0);
    if (refusal) expect(h.services.host.snackTexts).toEqual([refusal]);
  });

  it.each(['staff', 'owner'])('a stored role %s is locked: nothing is sent', async (role) => {
    h = await profileHarness({ profile: rawProfile({ role }) });
    const setRole = vi.spyOn(h.services.api, 'adminSetUserRole');
    await h.state.updateRole();
    expect(setRole).not.toHaveBeenCalled();
    expect(h.services.host.opened).toHaveLength(0);
  });

  // The actions are functions of the state because the table is built before a harness exists.
  it.each([
    ['change a role', (s: Harness['state']) => s.updateRole()],
    ['suspend', (s: Harness['state']) => s.setSuspended(true)],
    ['log a user out', (s: Harness['state']) => s.forceLogout()],
    ['reset for testing', (s: Harness['state']) => s.resetUserForTesting()],
    ['hard delete', (s: Harness['state']) => s.hardDeleteUser()],
    ['edit the profile', (s: Harness['state']) => s.toggleEditProfile()],
  ])(
    'a moderator cannot %s (the backend refuses it): nothing opens, nothing is sent',
    async (_name, action) => {
      // The session role arrives with spaces and a capital letter, and must still not pass for an
      // admin.
      h = await profileHarness({ role: ' Mod ' });
      const calls = [
        vi.spyOn(h.services.api, 'adminSetUserRole'),
        vi.spyOn(h.services.api, 'adminSetUserSuspended'),
        vi.spyOn(h.services.api, 'adminForceLogout'),
        vi.spyOn(h.services.api, 'adminResetUserForTesting'),
        vi.spyOn(h.services.api, 'adminHardDeleteUser'),
        vi.spyOn(h.services.api, 'adminUpdateUserProfile'),
      ];
      // A role is chosen so that `updateRole` has something to send and its refusal cannot come
      // from a missing choice.
      h.state.selectRole('admin');
      await action(h.state);
      expect(h.state.editingProfile).toBe(false);
      expect(h.services.host.opened).toHaveLength(0);
      // The exact list shows that the refusal is reported once and that no other message follows
      // it.
      expect(h.services.host.snackTexts).toEqual([ADMIN_ONLY_TEXT]);
      for (const call of calls) expect(call).not.toHaveBeenCalled();
    },
  );

  it('suspension: a dismissed dialog sends nothing and redraws the switch', async () => {
    h = await profileHarness();
    const suspend = vi.spyOn(h.services.api, 'adminSetUserSuspended');
    // The revision is a redraw counter. The user has already moved the switch while the stored
    // value stays false, so the value alone would give no reason to redraw; a higher revision
    // does. The test asks for growth, not for an exact number.
    const revision = h.state.suspendSwitchRevision;
    const run = h.state.setSuspended(true);
    const dialog = await h.services.host.nextDialog();
    expect(dialog.content.actions?.[1]).toMatchObject({ label: 'Suspend', role: 'destructive' });
    // Closing the dialog without pressing a button has to count as "no".
    h.services.host.dismiss();
    await run;
    expect(suspend).not.toHaveBeenCalled();
    expect(h.state.suspended).toBe(false);
    expect(h.state.suspendSwitchRevision).toBeGreaterThan(revision);
  });

  it('suspension: confirmed, it is sent and the reload sets the switch; a failure shows its text', async () => {
    h = await profileHarness();
    const suspend = vi.spyOn(h.services.api, 'adminSetUserSuspended').mockResolvedValue({});
    // Changes what the next `getProfile` returns. The update itself answers with an empty object,
    // so `suspended` can become true here only through the reload.
    h.setRecords(rawProfile({ is_suspended: true }));
    h.services.host.answerNext(true);
    await h.state.setSuspended(true);
    expect(suspend).toHaveBeenCalledWith('u1', true);
    expect(h.state.suspended).toBe(true);

    suspend.mockRejectedValue(refused());
    const run = h.state.setSuspended(false);
    await h.services.host.nextDialog();
    // The last dialog is read because the first confirmation is also on record; the slice leaves
    // out the button labels.
    expect(h.services.host.dialogTexts.at(-1)?.slice(0, 2)).toEqual([
      'Unsuspend user?',
      'This will restore the user’s access.',
    ]);
    h.services.host.tap('Unsuspend');
    await run;
    // The list holds just the refusal, so the successful suspension before it showed no snack text
    // of its own.
    expect(h.services.host.snackTexts).toEqual([REFUSED_TEXT]);
    expect(h.state.suspended).toBe(true);
    expect(h.state.updatingSuspension).toBe(false);
  });

  // Two separate refusals, one for the admin's own account and one for a moderator. Both come
  // before the dialog, and both must still raise the revision so that the moved switch returns to
  // "not suspended".
  it.each([
    ['of their own account', { ownId: 'u1' }, ['You cannot suspend your own account.']],
    ['as a moderator', { role: 'mod' }, [ADMIN_ONLY_TEXT]],
  ])(
    'a refused suspension %s sends nothing and draws the switch again as stored',
    async (_name, options, snacks) => {
      h = await profileHarness(options);
      const suspend = vi.spyOn(h.services.api, 'adminSetUserSuspended');
      const revision = h.state.suspendSwitchRevision;
      await h.state.setSuspended(true);
      expect(h.services.host.snackTexts).toEqual(snacks);
      expect(h.services.host.opened).toHaveLength(0);
      expect(suspend).not.toHaveBeenCalled();
      expect(h.state.suspended).toBe(false);
      expect(h.state.suspendSwitchRevision).toBeGreaterThan(revision);
    },
  );

  it('a second move of the switch while a change is under way is drawn back', async () => {
    h = await profileHarness();
    // The gate holds the api call open, which keeps the first change under way for as long as the
    // test needs.
    const release = gate();
    vi.spyOn(h.services.api, 'adminSetUserSuspended').mockImplementation(async () => {
      await release.promise;
      return {};
    });
    h.services.host.answerNext(true);
    const first = h.state.setSuspended(true);
    // The call starts only after the queued answer has been taken, a few asynchronous steps later.
    // Moving the switch again before the flag is set would not test the overlap.
    await vi.waitFor(() => expect(h.state.updatingSuspension).toBe(true));
    const revision = h.state.suspendSwitchRevision;
    // This can be awaited although the first change is still held, because the second move returns
    // without waiting for it.
    await h.state.setSuspended(false);
    expect(h.state.suspendSwitchRevision).toBeGreaterThan(revision);
    // The gate must open before the first change is awaited, or the test would never end.
    release.open();
    await first;
  });

  it('force logout changes nothing on the screen; reset reloads; both report', async () => {
    h = await profileHarness();
    vi.spyOn(h.services.api, 'adminForceLogout').mockResolvedValue({});
    h.services.host.answerNext(true);
    await h.state.forceLogout();
    // Still the single call of the first load: a forced logout triggers no reload.
    expect(h.getProfile).toHaveBeenCalledTimes(1);
    expect(h.services.host.snackTexts).toEqual(['User logged out']);
    // The clean-up after the test sees only the last harness in `h`, so the first one is disposed
    // here before it is replaced.
    h.services.dispose();

    h = await profileHarness();
    vi.spyOn(h.services.api, 'adminResetUserForTesting').mockResolvedValue(undefined);
    h.services.host.answerNext(true);
    await h.state.resetUserForTesting();
    expect(h.getProfile).toHaveBeenCalledTimes(2);
    expect(h.services.host.snackTexts).toEqual(['User reset for testing.']);
  });

  it("the hard delete of one's own account never opens the dialog", async () => {
    h = await profileHarness({ ownId: 'u1' });
    await h.state.hardDeleteUser();
    expect(h.services.host.opened).toHaveLength(0);
    expect(h.services.host.snackTexts).toEqual(['You cannot hard delete your own account.']);
  });

  // Answers the hard delete dialog through its own state object, since confirming needs the typed
  // word and not just a button. It reads the first recorded dialog, so it suits a harness that has
  // opened none before. Lower-case "delete" is enough to confirm.
  const confirmDelete = async () => {
    const dialog = await h.services.host.nextDialog();
    // A tap beside the dialog must not close it.
    expect(dialog.barrierDismissible).toBe(false);
    expect(h.services.host.dialogTexts[0]).toEqual([
      'Hard Delete Test User?',
      'This permanently deletes the user from the app database and Firebase Auth.',
      'Use this for testing cleanup only. This cannot be undone.',
      'Type DELETE to continue.',
    ]);
    const confirm = dialog.content.state as HardDeleteConfirmState;
    confirm.setInput('delete');
    confirm.confirm();
  };

  it('a hard delete shows the layer, then closes the page with true and "User deleted."', async () => {
    h = await profileHarness();
    // Keeps the resolver of the pending call, so the test decides when the delete ends and can
    // look at `deletingUser` in between.
    let finish!: () => void;
    vi.spyOn(h.services.api, 'adminHardDeleteUser').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // The route is taken before the delete starts, because a successful delete removes it and
    // `currentRoute` would then be another page.
    const route = h.services.nav.navigator.currentRoute!;
    const run = h.state.hardDeleteUser();
    await confirmDelete();
    await vi.waitFor(() => expect(h.state.deletingUser).toBe(true));
    finish();
    await run;
    expect(await route.result).toBe(true);
    expect(h.services.host.snackTexts).toEqual(['User deleted.']);
  });

  it('a hard delete closes the page also when it opened before its module had loaded', async () => {
    h = await profileHarness();
    vi.spyOn(h.services.api, 'adminHardDeleteUser').mockResolvedValue(undefined);
    const services = h.services;
    let state!: AdminUserProfileScreenState;
    // A marker that no page returns, so a page still open can be told from one closed without a
    // result.
    let closedWith: unknown = 'still open';
    const closed = services.nav.navigator.push({
      name: 'admin-user-profile',
      ...pageFrom(new LazyModule(async () => null), () => {
        state = new AdminUserProfileScreenState(services, { targetUserId: 'u1', initialDisplayName: null });
        return { state, render: () => null };
      }),
    });
    void closed.then((result) => (closedWith = result));
    // Lets the module load and the callback assign `state`; the next line would otherwise use an
    // unset variable.
    await h.settle();
    const run = state.hardDeleteUser();
    await confirmDelete();
    await run;
    await h.settle();
    expect(closedWith).toBe(true);
    // Both pages have the same route name, so the name alone proves little. Comparing the state
    // shows that the harness's own page is on top again and that just the newer one was closed.
    expect(services.nav.navigator.topRouteName).toBe('admin-user-profile');
    expect(services.nav.navigator.currentRoute?.content.state).toBe(h.state);
  });

  it('a failed hard delete removes the layer and shows the text; the page stays', async () => {
    h = await profileHarness();
    vi.spyOn(h.services.api, 'adminHardDeleteUser').mockRejectedValue(refused());
    const run = h.state.hardDeleteUser();
    await confirmDelete();
    await run;
    // Both the layer and the page are checked: the flag must drop so that the screen can be used
    // again, and the state must stay mounted because the user still exists.
    expect(h.state.deletingUser).toBe(false);
    expect(h.state.mounted).toBe(true);
    expect(h.services.host.snackTexts).toEqual([REFUSED_TEXT]);
  });

  it.each([
    ['succeeds', null, 'User deleted.'],
    ['fails', refused(), REFUSED_TEXT],
  ])('going back while the delete runs: the outcome still shows when it %s', async (_case, error, text) => {
    h = await profileHarness();
    let settle!: () => void;
    // One trigger ends the call either way, rejecting in the row that has an error and resolving
    // in the other.
    vi.spyOn(h.services.api, 'adminHardDeleteUser').mockImplementation(
      () => new Promise<void>((resolve, reject) => (settle = () => (error ? reject(error) : resolve()))),
    );
    const run = h.state.hardDeleteUser();
    await confirmDelete();
    await vi.waitFor(() => expect(h.state.deletingUser).toBe(true));
    // The page goes away while the call is still pending, so its outcome arrives at a state that
    // is no longer on screen. The message must be shown all the same.
    h.services.nav.navigator.pop();
    settle();
    await run;
    expect(h.services.host.snackTexts).toEqual([text]);
    // Going back left one route. It is still there afterwards, so the finished delete did not
    // close a second page.
    expect(h.services.nav.navigator.routes).toHaveLength(1);
  });
});
