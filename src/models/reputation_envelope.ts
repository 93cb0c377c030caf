import { boolish, cleanNullableString, stringOrEmpty } from '../services/api/coercion';
import { type JsonMap, copyMap, firstNotNull, isJsonObject } from './read_keys';

/** A user's reputation as the user record, the moderation queue and the user administration records carry it. */
export type ReputationEnvelope = JsonMap & {
  role: string;
  is_staff: boolean;
  is_trusted: boolean;
  manual_trusted: boolean;
  effective_state: string;
  effective_label: string;
  automatic_state: string;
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
};

const EFFECTIVE_KEYS = [
  'effective_state',
  'reputation_state',
  'reputation_tier',
  'state',
  'tier',
  'automatic_state',
  'reputation_automatic_state',
];
const AUTOMATIC_KEYS = ['automatic_state', 'reputation_automatic_state', 'automaticTier', 'automatic_tier'];
const LABEL_KEYS = ['effective_label', 'reputation_label', 'label'];

const STATE_LABELS: ReadonlyMap<string, string> = new Map([
  ['staff', 'Staff'],
  ['new', 'New user'],
  ['watched', 'Watched reporter'],
  ['reliable', 'Reliable reporter'],
  ['probation', 'Probation'],
  ['blocked', 'Blocked'],
  ['trusted', 'Trusted reporter'],
]);

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** True for the staff roles "admin", "mod" and "moderator" (any case, blanks around allowed). */
export function isStaffRoleValue(value: unknown): boolean {
  const role = text(value).toLowerCase();
  return role === 'admin' || role === 'mod' || role === 'moderator';
}

/** The effective reputation state the object names, "" when none. */
export function reputationEffectiveStateFrom(input: unknown): string {
  return text(firstNotNull(mapOf(input), EFFECTIVE_KEYS));
}

/** The automatic reputation state the object names, "" when none. */
export function reputationAutomaticStateFrom(input: unknown): string {
  return text(firstNotNull(mapOf(input), AUTOMATIC_KEYS));
}

/** The label to show: a label the server sent, else one from role, trust and state. */
export function reputationLabelFrom(input: unknown): string {
  const map = mapOf(input);
  const given = text(firstNotNull(map, LABEL_KEYS));
  if (given !== '') return given;
  if (isStaffRoleValue(map.role) || map.is_staff === true) return 'Staff';
  if (map.is_trusted === true || map.manual_trusted === true) return 'Trusted reporter';
  return STATE_LABELS.get(reputationEffectiveStateFrom(map).toLowerCase()) ?? '';
}

/** Builds the envelope from an input object with a fallback role and trusted flag. Never throws. */
export function normalizeReputationEnvelope(
  input: unknown,
  fallbackRole: string,
  fallbackTrusted: boolean,
): ReputationEnvelope {
  const src = mapOf(input);
  const out = copyMap(src);

  const rawRole = src.role;
  const role = rawRole === null || rawRole === undefined ? text(fallbackRole) : text(rawRole);
  const isStaff = boolish(src.is_staff ?? null, isStaffRoleValue(role));
  const isTrusted = boolish(src.is_trusted ?? null, fallbackTrusted);
  const manualTrusted = boolish(src.manual_trusted ?? null, isTrusted);

  let effective = reputationEffectiveStateFrom(src);
  if (effective === '') {
    if (isStaff) effective = 'staff';
    else if (manualTrusted || isTrusted) effective = 'trusted';
    else effective = reputationAutomaticStateFrom(src);
  }
  if (effective === '') effective = 'new';

  let automatic = reputationAutomaticStateFrom(src);
  if (automatic === '' && !isStaff && effective !== 'trusted') automatic = effective;

  const labelInput: JsonMap = copyMap(src);
  labelInput.role = role;
  labelInput.is_staff = isStaff;
  labelInput.is_trusted = isTrusted;
  labelInput.manual_trusted = manualTrusted;
  labelInput.effective_state = effective;
  labelInput.automatic_state = automatic;
  const label = reputationLabelFrom(labelInput);

  const overrideState = cleanNullableString(src.moderation_override_state ?? null);

  out.role = role;
  out.is_staff = isStaff;
  out.is_trusted = isTrusted;
  out.manual_trusted = manualTrusted;
  out.effective_state = effective;
  out.effective_label = label;
  out.automatic_state = automatic;
  out.reputation_state = effective;
  out.reputation_tier = effective;
  out.reputation_label = label;
  out.reputation_automatic_state = automatic;
  out.moderation_override_state = overrideState;
  out.moderation_override_reason = cleanNullableString(src.moderation_override_reason ?? null);
  out.moderation_override_by = cleanNullableString(src.moderation_override_by ?? null);
  out.moderation_override_at = cleanNullableString(src.moderation_override_at ?? null);
  out.has_moderation_override = overrideState !== null;
  out.blocked_from_reporting = boolish(
    src.blocked_from_reporting ?? null,
    isStaff || manualTrusted ? false : automatic.toLowerCase() === 'blocked',
  );
  out.can_auto_approve = boolish(
    src.can_auto_approve ?? null,
    isStaff || manualTrusted ? true : effective.toLowerCase() === 'reliable',
  );
  return out as ReputationEnvelope;
}
