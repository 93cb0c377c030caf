/*
 * Flattens a "/user/me" answer into one record whose canonical keys have fixed types.
 * `normalizeMe` merges the nested objects twice: `primary` serves lookups, while `record` is the
 * output that keeps the raw keys. `pick` and `firstNotNull` choose the values, and
 * `reputationEnvelopeOver` supplies the trust and reputation ones, so the role and trusted flag
 * must be resolved before it is called. The canonical writes come last because they have to
 * replace what the spreads left under those keys.
 */
import { boolish, stringOrEmpty } from '../lib/coercion';
import { type JsonMap, firstNotNull, isJsonObject } from './read_keys';
import {
  type FlatReputationFields,
  type ReputationEnvelope,
  FLAT_REPUTATION_TEXT_KEYS,
  reputationEnvelopeOver,
} from './reputation_envelope';

/**
 * The signed-in user's record from GET "/user/me": every raw key of the answer, its "profile" and its
 * "user" object, with the canonical keys written over them.
 */
export type MyProfile = JsonMap &
  FlatReputationFields & {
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
    trusted_at: string;
    trusted_by_user_id: string;
    distance_unit: 'km' | 'mi';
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
  // Key order outranks source order: for id, user_id, a primary holding only user_id 7 and a user
  // with id 9 give 9. A blank text ends the search, so an empty city in primary hides a filled one
  // in user.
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

/** Builds the user record from the answer object; an answer that is not an object gives the defaults. */
export function normalizeMe(answer: unknown): MyProfile {
  const top = mapOf(answer);
  const profile = mapOf(top.profile);
  const user = mapOf(top.user);
  const rep = mapOf(top.reputation);
  // The spread copies nulls too: a null in "profile" replaces the top-level value, and the search
  // then moves on to "user".
  const primary: JsonMap = { ...top, ...profile };
  // Here "user" wins, the reverse of the lookups, which try `primary` first; this order decides
  // only the keys not rewritten below.
  const record: JsonMap = { ...top, ...profile, ...user };

  const role = text(pick(primary, user, ['role']));
  const isTrusted = boolish(
    firstNotNull(primary, ['is_trusted']) ??
      firstNotNull(user, ['is_trusted']) ??
      firstNotNull(rep, ['is_trusted']) ??
      null,
    false,
  );
  // `rep` is spread first so that a key on the answer or its profile wins over the same key in
  // "reputation".
  const envelope = reputationEnvelopeOver(
    { ...rep, ...primary },
    role,
    isTrusted,
    firstNotNull(primary, ['manual_trusted']) ?? firstNotNull(rep, ['manual_trusted']) ?? null,
  );

  // Canonical keys, in record order.
  record.id = text(pick(primary, user, ['id', 'user_id']));
  record.email = text(pick(primary, user, ['email']));
  record.username_public = text(pick(primary, user, ['username_public', 'username']));
  record.phone_number = text(pick(primary, user, ['phone_number', 'phone']));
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
  // Blank, absent or other words, "miles" included, fall to "km".
  record.distance_unit = unit.toLowerCase() === 'mi' ? 'mi' : 'km';
  // Read from the envelope rather than the raw keys, so that the flat fields agree with
  // `record.reputation`.
  for (const key of FLAT_REPUTATION_TEXT_KEYS) record[key] = text(envelope[key]);
  record.has_moderation_override = envelope.has_moderation_override;
  record.blocked_from_reporting = envelope.blocked_from_reporting;
  record.can_auto_approve = envelope.can_auto_approve;
  record.reputation = envelope;
  return record as MyProfile;
}
