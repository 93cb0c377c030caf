/** Readings of trust and the manual moderation override of the staff user profile. */
import {
  canAutoApprove,
  fmtDate,
  isStaffTier,
  prettyRankFromState,
  type ProfileRecords,
} from './profile_rules';
import { flag, pick, text } from './profile_reading';

/** The override states staff can set, in their order ("trusted" is a flag of its own, not an override). */
export const OVERRIDE_CHOICES = ['new', 'watched', 'reliable', 'probation', 'blocked'] as const;

function overrideText(r: ProfileRecords, key: string): string {
  return text(pick([r.profile, key], [r.core, key], [r.repUser, key]));
}

export function currentOverrideState(r: ProfileRecords): string | null {
  const s = overrideText(r, 'moderation_override_state');
  return s === '' ? null : s;
}

export function currentOverrideReason(r: ProfileRecords): string {
  return overrideText(r, 'moderation_override_reason') || '—';
}

export function currentOverrideBy(r: ProfileRecords): string {
  return overrideText(r, 'moderation_override_by') || '—';
}

export function currentOverrideAt(r: ProfileRecords): string {
  const s = overrideText(r, 'moderation_override_at');
  return s === '' ? '—' : fmtDate(s);
}

export function hasOverride(r: ProfileRecords): boolean {
  if (isStaffTier(r)) return false;
  return flag(r.core.has_moderation_override) || currentOverrideState(r) !== null;
}

export function manualTrusted(r: ProfileRecords): boolean {
  return flag(pick([r.profile, 'manual_trusted'], [r.core, 'manual_trusted']));
}

/** The chip drawn as selected: the chosen state, else the stored one, lower-cased; null for none. */
export function selectedOrCurrentOverrideChipState(
  selected: string | null,
  r: ProfileRecords,
): string | null {
  const s = selected ?? currentOverrideState(r);
  return s !== null && s.trim() !== '' ? s.toLowerCase() : null;
}

export function overrideSummary(r: ProfileRecords): string {
  if (isStaffTier(r)) return 'Staff-tier account — rank and auto-approve are locked';
  if (!hasOverride(r)) return 'No manual override';
  const reason = currentOverrideReason(r);
  const rank = prettyRankFromState(currentOverrideState(r) ?? 'unknown');
  return `Manual override: ${rank}${reason === '—' ? '' : ` — ${reason}`}`;
}

/** The reason editor's text for the stored override ("" when there is none). */
export function storedReasonText(r: ProfileRecords): string {
  const reason = currentOverrideReason(r);
  return reason === '—' ? '' : reason;
}

/** The grid of the "Moderation State" card; a staff-tier account shows its locks. */
export function moderationStateEntries(r: ProfileRecords): Array<{ label: string; value: string }> {
  const locked = isStaffTier(r);
  const current = currentOverrideState(r);
  const na = 'Not applicable';
  let approval: string;
  if (locked) approval = 'Always auto-approved by staff-tier role';
  else if (canAutoApprove(r)) approval = 'User may auto-approve in some flows';
  else approval = 'User is reviewed normally';
  return [
    { label: 'Override summary', value: overrideSummary(r) },
    {
      label: 'Override state',
      value: locked ? 'Locked by role' : current === null ? '—' : prettyRankFromState(current),
    },
    { label: 'Override reason', value: locked ? na : currentOverrideReason(r) },
    { label: 'Override by', value: locked ? na : currentOverrideBy(r) },
    { label: 'Override at', value: locked ? na : currentOverrideAt(r) },
    { label: 'Approval behavior', value: approval },
    { label: 'Backend note', value: text(r.core.note, '—') },
  ];
}
