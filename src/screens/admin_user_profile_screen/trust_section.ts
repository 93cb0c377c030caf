/** The "Admin Controls" card's actions: trusted reporter status and the manual moderation override. */
import { log } from '../../log';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { failureText } from './failure_text';
import { prettyRankFromState } from './profile_rules';
import { currentOverrideState, storedReasonText } from './trust_rules';

/**
 * Flips the trusted flag after a confirmation, then reloads so the screen shows the server's
 * answer instead of an assumed one. Staff-tier accounts stop here even if a caller skipped the
 * disabled chips.
 */
export async function toggleTrusted(s: AdminUserProfileScreenState): Promise<void> {
  if (s.isStaffTier) {
    s.overlays.snack('Staff-tier accounts are locked to Staff behavior.');
    return;
  }
  // Taken before the first await, since the reload can change s.isTrusted. For an untrusted user
  // this stays false, so true is sent and the closing message still reads "User marked trusted."
  const wasTrusted = s.isTrusted;
  const confirmed = wasTrusted
    ? await s.confirmAction(
        'Remove Trusted',
        'This removes permanent trusted reporter status. This user will go back through the normal reputation/moderation system.',
        'Remove trusted reporter?',
      )
    : await s.confirmAction(
        'Mark Trusted',
        'This is for users you personally know and trust. Their reports may be permanently auto-approved.',
        'Mark as trusted reporter?',
      );
  // The screen may have been closed while the dialog was open; nothing is sent in that case.
  if (!confirmed || !s.mounted) return;
  s.setState(() => (s.savingTrust = true));
  try {
    await s.api.setAdminUserTrust(s.targetUserId, !wasTrusted);
    await s.load();
    if (!s.mounted) return;
    s.overlays.snack(wasTrusted ? 'Trusted removed.' : 'User marked trusted.');
  } catch (error) {
    log('admin_user', 'trust change failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  } finally {
    if (s.mounted) s.setState(() => (s.savingTrust = false));
  }
}

/** "Reset": the chips and the reason back to the stored override. */
export function resetOverrideChoice(s: AdminUserProfileScreenState): void {
  // Reset drafts the stored state, not null, because saveOverride takes null over a stored state
  // as a request to clear it.
  const r = s.records;
  s.setState(() => {
    s.selectedOverrideState = currentOverrideState(r);
    s.overrideReasonCtrl.text = storedReasonText(r);
  });
}

/**
 * Sends the drafted override and reason together, with the same order of confirm, save, reload and
 * message as toggleTrusted.
 */
export async function saveOverride(s: AdminUserProfileScreenState): Promise<void> {
  if (s.isStaffTier) {
    s.overlays.snack('Staff-tier accounts are locked to Staff rank.');
    return;
  }
  const r = s.records;
  const chosen = s.selectedOverrideState;
  const current = currentOverrideState(r);
  const currentReason = storedReasonText(r);
  const reason = s.overrideReasonCtrl.text.trim();
  // Both parts must match to count as unchanged: "watched" over a stored "watched" with a new
  // reason is still saved.
  if (chosen === current && reason === currentReason) {
    s.overlays.snack('No override changes to save.');
    return;
  }
  const confirmed =
    chosen !== null
      ? await s.confirmAction(
          'Save Override',
          `Save moderation override "${prettyRankFromState(chosen)}" for this user?`,
          'Save Override?',
          { isDanger: chosen === 'blocked' },
        )
      : await s.confirmAction(
          'Clear Override',
          'This will clear the current moderation override.',
          'Clear Override?',
        );
  if (!confirmed || !s.mounted) return;
  s.setState(() => (s.savingOverride = true));
  try {
    // Clearing sends null for both state and reason, so any text left in the reason box is
    // dropped.
    await s.api.setAdminUserOverride(s.targetUserId, chosen, chosen !== null ? reason : null);
    await s.load();
    if (!s.mounted) return;
    s.overlays.snack(
      chosen === null ? 'Override cleared.' : `Override saved: ${prettyRankFromState(chosen)}`,
    );
  } catch (error) {
    log('admin_user', 'override change failed:', error);
    if (s.mounted) s.overlays.snack(failureText(error));
  } finally {
    // Runs after success and failure alike, so Save is not left disabled; an unmounted screen is
    // not touched.
    if (s.mounted) s.setState(() => (s.savingOverride = false));
  }
}
