import { log } from '../../log';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { failureText } from './failure_text';
import { flag, m, pick, text } from './profile_reading';
import { loadedRole, mergeProfile, reputationCore } from './profile_rules';

/**
 * Reads the user's profile, then the reputation (never together; the second is not asked for when the first
 * fails) and fills the screen. A load started later wins: an older one that ends afterwards changes nothing.
 */
export async function loadProfile(s: AdminUserProfileScreenState): Promise<void> {
  const generation = ++s.loadGeneration;
  const current = () => s.mounted && generation === s.loadGeneration;
  if (s.mounted) {
    s.setState(() => {
      s.loading = true;
      s.loadError = null;
    });
  }
  try {
    const answer = await s.api.getAdminUserProfile(s.targetUserId);
    const reputation = await s.api.getAdminUserReputation(s.targetUserId);
    if (!current()) return;
    const profile = mergeProfile(answer);
    const core = reputationCore(reputation);
    const overrideState = text(
      pick([profile, 'moderation_override_state'], [core, 'moderation_override_state']),
    );
    const overrideReason = text(
      pick([profile, 'moderation_override_reason'], [core, 'moderation_override_reason']),
    );
    s.overrideReasonCtrl.text = overrideReason;
    s.setState(() => {
      s.profile = profile;
      s.selectedRole = loadedRole(profile);
      s.suspended = flag(pick([profile, 'is_suspended'], [profile, 'disabled']));
      s.reputation = m(reputation);
      s.selectedOverrideState = overrideState === '' ? null : overrideState;
      s.selectedReportIds = [];
      s.loading = false;
    });
    s.syncProfileEditorsFromProfile();
  } catch (error) {
    if (!current()) return;
    log('admin_user', 'profile load failed:', error);
    s.setState(() => {
      s.loadError = failureText(error);
      s.loading = false;
    });
  }
}
