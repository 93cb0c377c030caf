import { boolish, cleanNullableString, stringOrEmpty } from '../lib/coercion';
import { type JsonMap, copyMap, firstNotNull, isJsonObject } from './read_keys';

interface ReputationEnvelopeFields {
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
}

/** A user's reputation as the user record, the moderation queue and the user administration records carry it. */
export type ReputationEnvelope = JsonMap & ReputationEnvelopeFields;

/**
 * The envelope's fields but the role, as a user record carries them at its top level: every text as a
 * string (none reads as ""), every flag as a boolean.
 */
export type FlatReputationFields = {
  [K in Exclude<keyof ReputationEnvelopeFields, 'role'>]: ReputationEnvelopeFields[K] extends boolean
    ? boolean
    : string;
};

/** The text fields of `FlatReputationFields`, in the order a flattened record writes them. */
export const FLAT_REPUTATION_TEXT_KEYS = [
  'effective_state',
  'effective_label',
  'automatic_state',
  'reputation_tier',
  'reputation_state',
  'reputation_automatic_state',
  'reputation_label',
  'moderation_override_state',
  'moderation_override_reason',
  'moderation_override_by',
  'moderation_override_at',
] as const satisfies ReadonlyArray<keyof FlatReputationFields>;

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

/**
 * The envelope of a record's reputation keys (`source`, which is copied, not changed) with the role and the
 * trust the record resolved laid over them; the role and trusted flag also serve as the fallbacks.
 */
export function reputationEnvelopeOver(
  source: JsonMap,
  role: string,
  isTrusted: boolean,
  manualTrusted: unknown,
): ReputationEnvelope {
  const input: JsonMap = { ...source };
  input.role = role;
  input.is_trusted = isTrusted;
  input.manual_trusted = manualTrusted;
  return normalizeReputationEnvelope(input, role, isTrusted);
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
