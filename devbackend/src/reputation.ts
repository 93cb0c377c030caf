/** Report counts of one reporter. */
export interface ReportStats {
  total: number;
  approved: number;
  pending: number;
  rejected: number;
  deleted: number;
  recent_total_30d: number;
  recent_approved_30d: number;
  recent_pending_30d: number;
  recent_rejected_30d: number;
}

/**
 * With nothing approved and nothing rejected, automaticState answers "new" for these counts. This
 * is one shared object, so code that adds to the counts must work on a copy.
 */
export const EMPTY_STATS: ReportStats = {
  total: 0,
  approved: 0,
  pending: 0,
  rejected: 0,
  deleted: 0,
  recent_total_30d: 0,
  recent_approved_30d: 0,
  recent_pending_30d: 0,
  recent_rejected_30d: 0,
};

/**
 * Serves as a type and as a run-time list: reputationOf and the override route check text against
 * it. A state added here needs an entry in LABELS too, or its label comes out empty.
 */
export const OVERRIDE_STATES = ['new', 'watched', 'reliable', 'probation', 'blocked'] as const;
export type ReputationState = (typeof OVERRIDE_STATES)[number];

/**
 * The standing a reporter earns from moderated reports:
 * no moderated report → new; 3+ rejected and more rejected than approved → blocked; 2+ rejected and at least
 * half as many rejected as approved → probation; 5+ approved with at most one rejected per five approved →
 * reliable; any rejected → watched; else new.
 */
export function automaticState(stats: Pick<ReportStats, 'approved' | 'rejected'>): ReputationState {
  const { approved, rejected } = stats;
  if (approved + rejected === 0) return 'new';
  // The first rule that matches wins, so the order matters. 3 rejected against 2 approved is
  // blocked; 3 against 3 falls through to probation, since 6 >= 3.
  if (rejected >= 3 && rejected > approved) return 'blocked';
  if (rejected >= 2 && rejected * 2 >= approved) return 'probation';
  // 10 approved with 2 rejected just passes (10 <= 10); 9 approved with the same 2 ends as
  // watched.
  if (approved >= 5 && rejected * 5 <= approved) return 'reliable';
  if (rejected >= 1) return 'watched';
  // Reached with one to four approved reports and none rejected.
  return 'new';
}

/**
 * "staff" and "trusted" are label keys only and cannot be set as an override; "trusted" never
 * becomes an effective state either.
 */
const LABELS: Record<string, string> = {
  staff: 'Staff',
  new: 'New user',
  watched: 'Watched reporter',
  reliable: 'Reliable reporter',
  probation: 'Probation',
  blocked: 'Blocked',
  trusted: 'Trusted reporter',
};

export interface ReputationInput {
  role: string;
  is_trusted: boolean;
  override_state: string | null;
  override_reason: string | null;
  override_by: string | null;
  override_at: string | null;
}

export interface Reputation {
  role: string;
  is_staff: boolean;
  is_trusted: boolean;
  manual_trusted: boolean;
  automatic_state: string;
  effective_state: string;
  effective_label: string;
  reputation_state: string;
  reputation_tier: string;
  reputation_label: string;
  reputation_automatic_state: string;
  moderation_override_state: string | null;
  moderation_override_reason: string | null;
  moderation_override_by: string | null;
  moderation_override_at: string | null;
  has_moderation_override: boolean;
  blocked_from_reporting: boolean;
  can_auto_approve: boolean;
}

/** The reputation envelope: staff and manual trust outrank the earned state, an override replaces it. */
export function reputationOf(
  user: ReputationInput,
  stats: Pick<ReportStats, 'approved' | 'rejected'>,
): Reputation {
  const isStaff = user.role === 'mod' || user.role === 'admin';
  const automatic = automaticState(stats);
  // Stored text that is not in OVERRIDE_STATES counts as no override, so the earned state applies
  // and the reason, author and time are answered as null.
  const override =
    user.override_state && (OVERRIDE_STATES as readonly string[]).includes(user.override_state)
      ? user.override_state
      : null;
  // Manual trust plays no part here. A trusted user with a "blocked" override keeps the effective
  // state "blocked", yet carries the trusted label and is not blocked from reporting.
  const effective = isStaff ? 'staff' : (override ?? automatic);
  const label = isStaff ? LABELS.staff : user.is_trusted ? LABELS.trusted : (LABELS[effective] ?? '');
  return {
    role: user.role,
    is_staff: isStaff,
    is_trusted: user.is_trusted,
    manual_trusted: user.is_trusted,
    automatic_state: automatic,
    effective_state: effective,
    effective_label: label,
    reputation_state: effective,
    reputation_tier: effective,
    reputation_label: label,
    reputation_automatic_state: automatic,
    moderation_override_state: override,
    moderation_override_reason: override ? user.override_reason : null,
    moderation_override_by: override ? user.override_by : null,
    moderation_override_at: override ? user.override_at : null,
    has_moderation_override: override !== null,
    blocked_from_reporting: !isStaff && !user.is_trusted && effective === 'blocked',
    can_auto_approve: isStaff || user.is_trusted || effective === 'reliable',
  };
}
