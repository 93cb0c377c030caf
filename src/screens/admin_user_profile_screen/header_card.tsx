/*
 * Draws the top card of a staff user's profile and the small card with the user's id. Both are
 * plain functions of the screen state: they hold no data, change nothing in it and read an empty
 * map while no profile is loaded. The header measures its own width to choose between a stacked
 * and a side-by-side layout. Its figures come ready-made from `headerStats`, and their icons are
 * found here by label.
 */
import { IonIcon } from '../../ui/toolkit/icon';
import calendarOutline from 'virtual:ionicons/calendarOutline';
import documentTextOutline from 'virtual:ionicons/documentTextOutline';
import earthOutline from 'virtual:ionicons/earthOutline';
import locationOutline from 'virtual:ionicons/locationOutline';
import logInOutline from 'virtual:ionicons/logInOutline';
import notificationsOutline from 'virtual:ionicons/notificationsOutline';
import personOutline from 'virtual:ionicons/personOutline';
import phonePortraitOutline from 'virtual:ionicons/phonePortraitOutline';
import pulseOutline from 'virtual:ionicons/pulseOutline';
import ribbonOutline from 'virtual:ionicons/ribbonOutline';
import { toneClass } from '../../widgets/admin_chip';
import { firstGrapheme, roleLabel } from '../../widgets/admin_user_card_rules';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { headerStacked, headerStats } from './profile_rules';
import { text } from './profile_reading';
import { BooleanChip, StatusChip, useElementWidth } from './profile_widgets';

/**
 * Keyed by the exact label that `headerStats` gives a figure. A label renamed or added there needs
 * the same change here, otherwise the lookup yields undefined and the figure has no icon.
 */
const STAT_ICONS: Record<string, string> = {
  'Last active': pulseOutline,
  'Location update': locationOutline,
  'Last login': logInOutline,
  Created: calendarOutline,
  Notifications: notificationsOutline,
  Push: phonePortraitOutline,
  Reports: documentTextOutline,
  Approval: ribbonOutline,
  Country: earthOutline,
  Username: personOutline,
};

/** The header: who the user is, the role and rank chips, and ten figures. */
export function HeaderCard({ state }: { state: AdminUserProfileScreenState }) {
  // The ref must stay on the outer section: the width measured there, not the window's, decides
  // the layout.
  const [ref, width] = useElementWidth<HTMLElement>();
  const stacked = headerStacked(width);
  const name = state.displayName;
  const profile = state.profile ?? {};
  // Staff-tier accounts get no "Blocked" chip and a different note under the figures.
  const staffTier = state.isStaffTier;
  // "Verified" and "Suspended" are drawn for both true and false, as is "Blocked" outside the
  // staff tier. "Trusted Reporter" and "Auto-approve" appear only when true, so their absence is
  // the negative answer. The avatar is hidden from screen readers because it merely repeats the
  // first character of the name beside it.
  return (
    <section ref={ref} className="kv-profile-card kv-profile-header">
      <div className={`kv-header-layout${stacked ? ' kv-stacked' : ' kv-side'}`}>
        <div className="kv-header-identity">
          <div className="kv-header-avatar" aria-hidden="true">
            {firstGrapheme(name).toUpperCase()}
          </div>
          <div className="kv-header-who">
            <div className="kv-header-name">{name}</div>
            <div className="kv-header-email">{text(profile.email, '—')}</div>
            <div className="kv-chip-row">
              <StatusChip label="Role" value={roleLabel(state.displayRole)} />
              <StatusChip label="Rank" value={state.labelText} />
              <BooleanChip label="Verified" value={state.emailVerified} />
              {state.isTrusted ? <BooleanChip label="Trusted Reporter" value /> : null}
              {state.canAutoApprove ? <BooleanChip label="Auto-approve" value /> : null}
              {!staffTier ? (
                <BooleanChip label="Blocked" value={state.blockedFromReporting} trueColor="red" />
              ) : null}
              <BooleanChip label="Suspended" value={state.suspended} trueColor="red" />
            </div>
          </div>
        </div>
        <div className="kv-header-stats">
          {headerStats(state.records).map((stat) => (
            <div key={stat.label} className="kv-mini-stat">
              <div className="kv-mini-stat-label">
                <IonIcon
                  icon={STAT_ICONS[stat.label]}
                  className={stat.tone ? toneClass(stat.tone) : undefined}
                  aria-hidden="true"
                />
                {stat.label}
              </div>
              <div className="kv-mini-stat-value">{stat.value}</div>
            </div>
          ))}
        </div>
      </div>
      <p className="kv-header-note">
        {staffTier
          ? 'Staff-tier account — final rank only is shown here.'
          : 'Final user-facing rank only. Internal system rank stays hidden.'}
      </p>
    </section>
  );
}

/** "System Info": the user's id. */
export function SystemInfoCard({ state }: { state: AdminUserProfileScreenState }) {
  // Falls through on an empty string as well as on a missing value, hence `||`: the profile's id,
  // then the id the screen was opened for, then "—" when both are blank.
  const id = text((state.profile ?? {}).id) || state.targetUserId.trim() || '—';
  return (
    <section className="kv-profile-card">
      <h2 className="kv-profile-card-title">System Info</h2>
      <div className="kv-info-grid">
        <div className="kv-info-tile kv-info-full">
          <div className="kv-info-label">User ID</div>
          <div className="kv-info-value">{id}</div>
        </div>
      </div>
    </section>
  );
}
