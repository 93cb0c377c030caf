/**
 * The "Account Control" card: role, suspension, forced logout, reset for testing and the hard delete.
 * Every one of them is for administrators (the backend refuses them to moderators); nobody changes their own
 * role, suspends themselves or deletes their own account.
 */
import { log } from '../../log';
import { ScreenState } from '../../ui/screen_state';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { failureText } from './failure_text';

export const ROLE_CHOICES = [
  { value: 'user', label: 'User' },
  { value: 'mod', label: 'Moderator' },
  { value: 'admin', label: 'Admin' },
] as const;

export const ADMIN_ONLY_TEXT =
  'Only administrators can change roles, suspend, log out, edit, reset or delete accounts.';

/** The card's line for a moderator, in place of the controls that are the administrators'. */
export const ADMIN_CONTROLS_LINE =
  'Role, suspension, forced logout, reset and deletion are for administrators.';

/** Roles this card can set; any other stored role is locked like "staff", so an update cannot overwrite it. */
export function roleLocked(displayRole: string): boolean {
  return !['user', 'mod', 'admin'].includes(displayRole);
}

export function lockedRoleText(displayRole: string): string {
  return displayRole === 'staff'
    ? 'Staff role is locked and cannot be changed here.'
    : `The role "${displayRole}" is locked and cannot be changed here.`;
}

/** What the role drop-down shows: the chosen role when it is one of the three, else the stored one, else user. */
export function roleDropdownValue(selectedRole: string | null, displayRole: string): string {
  if (selectedRole === 'user' || selectedRole === 'mod' || selectedRole === 'admin') return selectedRole;
  if (displayRole === 'admin' || displayRole === 'mod') return displayRole;
  return 'user';
}

export function roleButtonText(locked: boolean, updating: boolean): string {
  if (locked) return 'Role Locked';
  return updating ? 'Updating...' : 'Update Role';
}

export async function updateRole(s: AdminUserProfileScreenState): Promise<void> {
  if (!s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    return;
  }
  if (roleLocked(s.displayRole) || s.updatingRole) return;
  const role = s.selectedRole;
  if (role === null) return;
  if (s.isOwnAccount && role !== 'admin') {
    s.overlays.snack('You cannot remove your own admin access.');
    return;
  }
  const confirmed = await s.confirmAction('Confirm', `Set role to ${role.toUpperCase()}?`, 'Change Role?');
  if (!confirmed || !s.mounted) return;
  s.setState(() => (s.updatingRole = true));
  try {
    await s.api.adminSetUserRole(s.targetUserId, role);
    await s.load();
    if (s.mounted) s.overlays.snack('Role updated');
  } catch (error) {
    log('admin_user', 'role change failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  } finally {
    if (s.mounted) s.setState(() => (s.updatingRole = false));
  }
}

export async function setSuspended(s: AdminUserProfileScreenState, value: boolean): Promise<void> {
  // Whatever stops the change, the switch is drawn again from the stored value.
  const redrawSwitch = () => {
    if (s.mounted) s.setState(() => s.suspendSwitchRevision++);
  };
  if (s.updatingSuspension) {
    redrawSwitch();
    return;
  }
  if (!s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    redrawSwitch();
    return;
  }
  if (value && s.isOwnAccount) {
    s.overlays.snack('You cannot suspend your own account.');
    redrawSwitch();
    return;
  }
  const confirmed = value
    ? await s.confirmAction('Suspend', 'This will block the user from using the app.', 'Suspend user?', {
        isDanger: true,
      })
    : await s.confirmAction('Unsuspend', 'This will restore the user’s access.', 'Unsuspend user?');
  if (!confirmed) {
    redrawSwitch();
    return;
  }
  s.setState(() => (s.updatingSuspension = true));
  try {
    await s.api.adminSetUserSuspended(s.targetUserId, value);
    await s.load();
  } catch (error) {
    log('admin_user', 'suspension change failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  } finally {
    if (s.mounted) {
      s.setState(() => {
        s.updatingSuspension = false;
        s.suspendSwitchRevision++;
      });
    }
  }
}

export async function forceLogout(s: AdminUserProfileScreenState): Promise<void> {
  if (!s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    return;
  }
  const confirmed = await s.confirmAction(
    'Force Logout',
    'This will revoke all sessions for this user.',
    'Force Logout?',
    { isDanger: true },
  );
  if (!confirmed || !s.mounted) return;
  try {
    await s.api.adminForceLogout(s.targetUserId);
    if (s.mounted) s.overlays.snack('User logged out');
  } catch (error) {
    log('admin_user', 'force logout failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  }
}

export async function resetUserForTesting(s: AdminUserProfileScreenState): Promise<void> {
  if (!s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    return;
  }
  const confirmed = await s.confirmAction(
    'Reset User',
    'This will clear test-related state for this user but keep the account and Firebase identity.',
    'Reset User for Testing?',
  );
  if (!confirmed || !s.mounted) return;
  try {
    await s.api.adminResetUserForTesting(s.targetUserId);
    await s.load();
    if (s.mounted) s.overlays.snack('User reset for testing.');
  } catch (error) {
    log('admin_user', 'reset failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  }
}

/** The word that confirms a hard delete, compared trimmed and upper-cased. */
export const DELETE_WORD = 'DELETE';

export function deleteWordMatches(input: string): boolean {
  return input.trim().toUpperCase() === DELETE_WORD;
}

export const HARD_DELETE_TEXTS = [
  'This permanently deletes the user from the app database and Firebase Auth.',
  'Use this for testing cleanup only. This cannot be undone.',
  'Type DELETE to continue.',
] as const;

/** The hard-delete confirmation: "Hard Delete" works only while the field reads DELETE. */
export class HardDeleteConfirmState extends ScreenState {
  input = '';
  matches = false;

  constructor(
    private readonly close: (result: boolean) => void,
    private readonly hideKeyboard: () => void,
  ) {
    super();
  }

  setInput(value: string): void {
    this.input = value;
    const matches = deleteWordMatches(value);
    if (matches !== this.matches) this.setState(() => (this.matches = matches));
  }

  cancel(): void {
    this.hideKeyboard();
    this.close(false);
  }

  /** "Hard Delete", and the keyboard's "done" key: closes with true while the word matches. */
  confirm(): void {
    if (!this.matches) return;
    this.hideKeyboard();
    this.close(true);
  }
}

export async function confirmHardDeleteUser(s: AdminUserProfileScreenState): Promise<boolean> {
  const answer = await s.overlays.showDialog<boolean>(
    (close) => {
      const dialog = new HardDeleteConfirmState(
        (result) => close(result),
        () => s.overlays.hideKeyboard(),
      );
      return {
        title: 'Hard Delete Test User?',
        state: dialog,
        texts: [...HARD_DELETE_TEXTS],
        body: s.deps.hardDeleteBody?.(dialog),
      };
    },
    { barrierDismissible: false },
  );
  return answer === true;
}

export async function hardDeleteUser(s: AdminUserProfileScreenState): Promise<void> {
  if (s.deletingUser) return;
  if (!s.signedInAsAdmin) {
    s.overlays.snack(ADMIN_ONLY_TEXT);
    return;
  }
  if (s.isOwnAccount) {
    s.overlays.snack('You cannot hard delete your own account.');
    return;
  }
  s.overlays.hideKeyboard();
  const confirmed = await confirmHardDeleteUser(s);
  if (!confirmed || !s.mounted) return;
  // The snack bars and the navigator outlive this page: the outcome is told even after a back.
  const overlays = s.overlays;
  const navigator = s.nav.current;
  s.setState(() => (s.deletingUser = true));
  try {
    await s.api.adminHardDeleteUser(s.targetUserId);
    overlays.snack('User deleted.');
    if (s.mounted && navigator !== null && navigator.showsOnTop(s)) {
      navigator.pop(true);
    }
  } catch (error) {
    log('admin_user', 'hard delete failed:', error);
    if (s.mounted) s.setState(() => (s.deletingUser = false));
    overlays.snack(failureText(error));
  }
}
