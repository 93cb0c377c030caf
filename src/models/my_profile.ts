import { boolish, stringOrEmpty } from '../services/api/coercion';
import { type JsonMap, firstNotNull, isJsonObject } from './read_keys';
import { type ReputationEnvelope, normalizeReputationEnvelope } from './reputation_envelope';

/**
 * The signed-in user's record from GET "/user/me": every raw key of the answer, its "profile" and its
 * "user" object, with the canonical keys written over them.
 */
export type MyProfile = JsonMap & {
  id: string;
  email: string;
  username_public: string;
  phone_number: string;
  country_code: string;
  role: string;
  created_at: string;
  first_name: string;
  last_name: string;
  date_of_birth: string;
  gender: string;
  profession: string;
  city: string;
  region: string;
  postal_code: string;
  is_staff: boolean;
  is_trusted: boolean;
  manual_trusted: boolean;
  trusted_at: string;
  trusted_by_user_id: string;
  distance_unit: 'km' | 'mi';
  effective_state: string;
  effective_label: string;
  automatic_state: string;
  reputation_tier: string;
  reputation_state: string;
  reputation_automatic_state: string;
  reputation_label: string;
  moderation_override_state: string;
  moderation_override_reason: string;
  moderation_override_by: string;
  moderation_override_at: string;
  has_moderation_override: boolean;
  blocked_from_reporting: boolean;
  can_auto_approve: boolean;
  reputation: ReputationEnvelope;
};

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

/** Keys read from primary, then from user, each in the order given: [primary, user] per key. */
function pick(primary: JsonMap, user: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = firstNotNull(primary, [key]) ?? firstNotNull(user, [key]);
    if (v !== undefined) return v;
  }
  return undefined;
}

const PLAIN_FIELDS = [
  'created_at',
  'first_name',
  'last_name',
  'date_of_birth',
  'gender',
  'profession',
  'city',
];

const ENVELOPE_TEXTS = [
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
];

/** Builds the user record from the answer object; an answer that is not an object gives the defaults. */
export function normalizeMe(answer: unknown): MyProfile {
  const top = mapOf(answer);
  const profile = mapOf(top.profile);
  const user = mapOf(top.user);
  const rep = mapOf(top.reputation);
  const primary: JsonMap = { ...top, ...profile };
  const record: JsonMap = { ...top, ...profile, ...user };

  const role = text(pick(primary, user, ['role']));
  const isTrusted = boolish(
    firstNotNull(primary, ['is_trusted']) ??
      firstNotNull(user, ['is_trusted']) ??
      firstNotNull(rep, ['is_trusted']) ??
      null,
    false,
  );
  const envelopeInput: JsonMap = { ...rep, ...primary };
  envelopeInput.role = role;
  envelopeInput.is_trusted = isTrusted;
  envelopeInput.manual_trusted =
    firstNotNull(primary, ['manual_trusted']) ?? firstNotNull(rep, ['manual_trusted']) ?? null;
  const envelope = normalizeReputationEnvelope(envelopeInput, role, isTrusted);

  // Canonical keys, in record order.
  record.id = text(
    firstNotNull(primary, ['id']) ??
      firstNotNull(user, ['id']) ??
      firstNotNull(primary, ['user_id']) ??
      firstNotNull(user, ['user_id']),
  );
  record.email = text(pick(primary, user, ['email']));
  record.username_public = text(
    firstNotNull(primary, ['username_public']) ??
      firstNotNull(user, ['username_public']) ??
      firstNotNull(primary, ['username']) ??
      firstNotNull(user, ['username']),
  );
  record.phone_number = text(
    firstNotNull(primary, ['phone_number']) ??
      firstNotNull(user, ['phone_number']) ??
      firstNotNull(primary, ['phone']) ??
      firstNotNull(user, ['phone']),
  );
  record.country_code = text(pick(primary, user, ['country_code']));
  record.role = role;
  for (const key of PLAIN_FIELDS) record[key] = text(pick(primary, user, [key]));
  record.region = text(pick(primary, user, ['region', 'province_state', 'state', 'province']));
  record.postal_code = text(pick(primary, user, ['postal_code']));
  record.is_staff = envelope.is_staff;
  record.is_trusted = envelope.is_trusted;
  record.manual_trusted = envelope.manual_trusted;
  record.trusted_at = text(pick(primary, user, ['trusted_at']));
  record.trusted_by_user_id = text(pick(primary, user, ['trusted_by_user_id']));
  const unit = text(
    firstNotNull(primary, ['distance_unit']) ??
      firstNotNull(user, ['distance_unit']) ??
      firstNotNull(profile, ['distance_unit']),
  );
  record.distance_unit = unit.toLowerCase() === 'mi' ? 'mi' : 'km';
  for (const key of ENVELOPE_TEXTS) record[key] = text(envelope[key]);
  record.has_moderation_override = envelope.has_moderation_override;
  record.blocked_from_reporting = envelope.blocked_from_reporting;
  record.can_auto_approve = envelope.can_auto_approve;
  record.reputation = envelope;
  return record as MyProfile;
}
