/**
 * What every section of the staff user profile reads the same way: the merged records, the display name,
 * roles, rank and trust, state colours, country names, date, percentage and age formats, and the grids.
 */
import { clock12, localYmd } from '../../lib/local_time';
import type { Tone } from '../../widgets/admin_user_card_rules';
import { parseIsoDateTime } from '../../widgets/admin_user_dates';
import { d, firstNonBlank, flag, i, m, pick, text, type JsonMap } from './profile_reading';

/** The profile answer with the entries of its "user" map written over it when that map has any. */
export function mergeProfile(answer: unknown): JsonMap {
  const top = m(answer);
  const user = m(top.user);
  return Object.keys(user).length > 0 ? { ...top, ...user } : top;
}

/** The reputation answer's "reputation" map when it has entries, else the whole answer. */
export function reputationCore(reputation: unknown): JsonMap {
  const whole = m(reputation);
  const inner = m(whole.reputation);
  return Object.keys(inner).length > 0 ? inner : whole;
}

/** The records a section reads: the merged profile, the reputation core and the reputation's user map. */
export interface ProfileRecords {
  profile: JsonMap;
  core: JsonMap;
  repUser: JsonMap;
}

export function recordsOf(profile: JsonMap | null, reputation: JsonMap | null): ProfileRecords {
  return {
    profile: profile ?? {},
    core: reputationCore(reputation),
    repUser: m((reputation ?? {}).user),
  };
}

/** The first non-blank of the usernames, the name passed in, display name, full name, e-mail; else "User". */
export function displayName(profile: JsonMap, initialDisplayName: string | null): string {
  return (
    firstNonBlank(
      profile.username,
      profile.username_public,
      initialDisplayName,
      profile.display_name,
      profile.full_name,
      profile.email,
    ) || 'User'
  );
}

/** The role lower-cased, "user" when blank, "moderator" read as "mod"; other words kept. */
export function displayRole(profile: JsonMap): string {
  const role = text(profile.role, 'user').toLowerCase();
  return role === 'moderator' ? 'mod' : role;
}

/** The role a load puts in the role control: "user", "mod" or "admin" ("user" for any other). */
export function loadedRole(profile: JsonMap): 'user' | 'mod' | 'admin' {
  const role = displayRole(profile);
  return role === 'mod' || role === 'admin' ? role : 'user';
}

export function isStaffTierRole(profile: JsonMap): boolean {
  return ['admin', 'mod', 'staff'].includes(displayRole(profile));
}

export function isStaff(r: ProfileRecords): boolean {
  return flag(pick([r.profile, 'is_staff'], [r.core, 'is_staff']));
}

/** Staff by role or by the backend's flag: rank "Staff", always auto-approved, never blocked, locked. */
export function isStaffTier(r: ProfileRecords): boolean {
  return isStaffTierRole(r.profile) || isStaff(r);
}

export function isTrusted(r: ProfileRecords): boolean {
  return (
    flag(r.profile.is_trusted) ||
    flag(r.profile.manual_trusted) ||
    flag(r.core.is_trusted) ||
    flag(r.core.manual_trusted)
  );
}

export function canAutoApprove(r: ProfileRecords): boolean {
  if (isStaffTier(r)) return true;
  return flag(pick([r.core, 'can_auto_approve'], [r.profile, 'can_auto_approve']));
}

export function blockedFromReporting(r: ProfileRecords): boolean {
  if (isStaffTier(r)) return false;
  return flag(pick([r.core, 'blocked_from_reporting'], [r.profile, 'blocked_from_reporting']));
}

export function effectiveState(r: ProfileRecords): string {
  if (isStaffTier(r)) return 'staff';
  return text(
    pick(
      [r.core, 'effective_state'],
      [r.profile, 'effective_state'],
      [r.core, 'reputation_state'],
      [r.profile, 'reputation_state'],
    ),
    '—',
  );
}

const RANKS: Record<string, string> = {
  staff: 'Staff',
  trusted: 'Trusted Reporter',
  reliable: 'Reliable Reporter',
  watched: 'Watched Reporter',
  probation: 'Probation',
  blocked: 'Blocked',
  new: 'New User',
};

export function prettyRankFromState(state: string | null | undefined): string {
  const s = (state ?? '').trim();
  if (s === '' || s === '—') return '—';
  return RANKS[s.toLowerCase()] ?? s;
}

/** The rank shown: "Staff" for staff; else the backend's label; else the pretty rank of the state. */
export function labelText(r: ProfileRecords): string {
  if (isStaffTier(r)) return 'Staff';
  const label = text(
    pick(
      [r.core, 'reputation_label'],
      [r.profile, 'reputation_label'],
      [r.core, 'effective_label'],
      [r.profile, 'effective_label'],
    ),
  );
  if (label !== '' && label !== '—') return label;
  const state = effectiveState(r);
  return state === '—' ? '—' : prettyRankFromState(state);
}

export function stateColor(value: string): Tone {
  switch (value.trim().toLowerCase()) {
    case 'staff':
      return 'teal';
    case 'trusted':
    case 'reliable':
    case 'approved':
      return 'green';
    case 'watched':
      return 'orange';
    case 'probation':
      return 'deepOrange';
    case 'blocked':
    case 'rejected':
      return 'red';
    default:
      return 'blueGrey';
  }
}

const COUNTRY_NAMES: Record<string, string> = {
  CA: 'Canada',
  US: 'United States',
  MX: 'Mexico',
  UK: 'United Kingdom',
  GB: 'United Kingdom',
  AU: 'Australia',
};

/** The country's name from "country_code", else "country" (a blank one skipped); other texts as read. */
export function countryName(profile: JsonMap): string {
  const code = firstNonBlank(profile.country_code, profile.country);
  if (code === '') return '—';
  return COUNTRY_NAMES[code.toUpperCase()] ?? code;
}

/** "2024-03-05 9:07 PM" in local time; "—" when empty; an unreadable text unchanged. */
export function fmtDate(value: unknown): string {
  const s = text(value);
  if (s === '') return '—';
  const date = parseIsoDateTime(s);
  if (date === null) return s;
  return `${localYmd(date)} ${clock12(date)}`;
}

/** "2024-03-05" in local time; "—" when empty; an unreadable text unchanged. */
export function fmtDateOnly(value: unknown): string {
  const s = text(value);
  if (s === '') return '—';
  const date = parseIsoDateTime(s);
  return date === null ? s : localYmd(date);
}

/** Above 1 a percentage ("82%"); 1 or less a fraction ("75.6%"); "—" for none. */
export function fmtPercent(value: unknown): string {
  const x = d(value);
  if (x === null || !Number.isFinite(x)) return '—';
  if (x > 1) return `${Math.round(x)}%`;
  return `${(x * 100).toFixed(1)}%`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function fmtLastActive(value: unknown, now: number = Date.now()): string {
  const s = text(value);
  if (s === '') return 'Never active';
  const date = parseIsoDateTime(s);
  if (date === null) return s;
  const age = now - date.getTime();
  if (age < 2 * MINUTE) return 'Active now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} hr ago`;
  const days = Math.floor(age / DAY);
  if (days === 1) return 'Yesterday';
  if (days >= 7) return fmtDate(s);
  return `${days} days ago`;
}

export function lastActiveColor(value: unknown, now: number = Date.now()): Tone {
  const s = text(value);
  const date = s === '' ? null : parseIsoDateTime(s);
  if (date === null) return 'grey';
  const age = now - date.getTime();
  if (age < 5 * MINUTE) return 'green';
  if (age < DAY) return 'orange';
  return 'blueGrey';
}

/** How long the account exists: "2 hrs", "3 days", "1 mo 15 d", "1 yr 1 mo"; "Unknown" without a date. */
export function userActiveForText(createdAt: unknown, now: number = Date.now()): string {
  const s = text(createdAt);
  const date = s === '' ? null : parseIsoDateTime(s);
  if (date === null) return 'Unknown';
  const age = now - date.getTime();
  const days = Math.floor(age / DAY);
  if (days >= 365) {
    const years = Math.floor(days / 365);
    const months = Math.floor((days % 365) / 30);
    return months > 0 ? `${years} yr ${months} mo` : `${years} yr`;
  }
  if (days < 1) {
    const hours = Math.floor(age / HOUR);
    if (hours < 1) return `${Math.max(1, Math.floor(age / MINUTE))} min`;
    return `${hours} hr${hours === 1 ? '' : 's'}`;
  }
  if (days < 30) return `${days} day${days === 1 ? '' : 's'}`;
  const months = Math.floor(days / 30);
  const rest = days % 30;
  return rest > 0 ? `${months} mo ${rest} d` : `${months} mo`;
}

/** Columns of an information grid for a width: at least 1, at most `maxColumns` and the number of entries. */
export function gridColumns(width: number, entries: number, minColumnWidth = 220, maxColumns = 4): number {
  const byWidth = Math.floor((Number.isFinite(width) ? width : 0) / minColumnWidth);
  return Math.max(1, Math.min(byWidth, maxColumns, Math.max(1, entries)));
}

/** The width of one tile: the whole width with one column, else the width less 12 between columns. */
export function gridTileWidth(width: number, columns: number): number {
  if (columns <= 1) return width;
  return (width - 12 * (columns - 1)) / columns;
}

/** The header stacks its identity block above the statistics under 760 of inner width. */
export function headerStacked(width: number): boolean {
  return width < 760;
}

/** The last-active time of the header: profile, core, profile, core, then the last login. */
export function lastActiveValue(r: ProfileRecords): unknown {
  return pick(
    [r.profile, 'last_seen_at'],
    [r.core, 'last_seen_at'],
    [r.profile, 'last_active_at'],
    [r.core, 'last_active_at'],
    [r.profile, 'last_login_at'],
  );
}

export interface MiniStat {
  label: string;
  value: string;
  /** The colour of the icon (only "Last active" has one). */
  tone?: Tone;
}

/** The header's ten statistics, in their order. */
export function headerStats(r: ProfileRecords, now: number = Date.now()): MiniStat[] {
  const { profile, core } = r;
  const coreStats = m(core.stats);
  const active = lastActiveValue(r);
  const location = pick(
    [profile, 'last_location_at'],
    [profile, 'location_updated_at'],
    [profile, 'last_location_update'],
    [profile, 'last_location_update_at'],
    [core, 'last_location_at'],
    [core, 'location_updated_at'],
  );
  const enabled = (on: boolean) => (on ? 'Enabled' : 'Disabled');
  const reports = pick(
    [core, 'total_reports_all_time'],
    [core, 'total_reports'],
    [coreStats, 'total_reports'],
  );
  return [
    { label: 'Last active', value: fmtLastActive(active, now), tone: lastActiveColor(active, now) },
    { label: 'Location update', value: fmtDate(location) },
    { label: 'Last login', value: fmtDate(profile.last_login_at) },
    {
      label: 'Created',
      value: `${fmtDateOnly(profile.created_at)} • ${userActiveForText(profile.created_at, now)}`,
    },
    {
      label: 'Notifications',
      value: enabled(
        flag(
          pick(
            [profile, 'notifications_enabled'],
            [profile, 'alerts_enabled'],
            [core, 'notifications_enabled'],
          ),
        ),
      ),
    },
    {
      label: 'Push',
      value: enabled(
        flag(
          pick(
            [profile, 'push_enabled'],
            [profile, 'has_push_token'],
            [profile, 'push_token_active'],
            [core, 'push_enabled'],
          ),
        ),
      ),
    },
    { label: 'Reports', value: String(i(reports)) },
    {
      label: 'Approval',
      value: fmtPercent(pick([core, 'approval_rate'], [coreStats, 'approval_rate'])),
    },
    { label: 'Country', value: countryName(profile) },
    {
      label: 'Username',
      value: text(pick([profile, 'username_public'], [profile, 'username']), '—'),
    },
  ];
}
