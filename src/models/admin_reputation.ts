/*
 * Turns an untyped server answer into one user's moderation reputation with predictable field
 * types. The top level, its "user" object and its "reputation" object are each read as a map, with
 * an empty map standing in for anything else. Role and trust are settled first because the
 * reputation envelope is built from them. Each level is then copied and its known fields written
 * over the copy, so unknown keys pass through and the answer itself is not changed.
 */
import { boolish, stringOrEmpty, toDouble, toInt } from '../lib/coercion';
import { type JsonMap, firstOf, isJsonObject, own } from './read_keys';
import { type ReputationEnvelope, reputationEnvelopeOver } from './reputation_envelope';

/** The user part of an `AdminReputation`: the answer's "user" object with its identity fields cleaned. */
export type AdminReputationUser = JsonMap & {
  id: string;
  username_public: string;
  email: string;
  phone_number: string;
  role: string;
  country_code: string;
  created_at: string;
  is_trusted: boolean;
  trusted_at: string;
  trusted_by_user_id: string;
};

/** Report counts of a reputation, always these keys in this order; the rate is null when none was given. */
export interface AdminReputationStats {
  total_reports: number;
  approved_reports: number;
  pending_reports: number;
  rejected_reports: number;
  recent_total_30d: number;
  recent_approved_30d: number;
  recent_pending_30d: number;
  recent_rejected_30d: number;
  resolved_reports: number;
  approval_rate: number | null;
}

/** One user's moderation reputation: the answer's top level with "user" and "reputation" normalised. */
export type AdminReputation = JsonMap & {
  user: AdminReputationUser;
  reputation: ReputationEnvelope & { stats: AdminReputationStats };
};

/**
 * Must list each numeric count of AdminReputationStats: statsOf fills an object cast from {}, so
 * the compiler would not notice a count left out here, and it would stay undefined.
 */
const COUNT_KEYS = [
  'total_reports',
  'approved_reports',
  'pending_reports',
  'rejected_reports',
  'recent_total_30d',
  'recent_approved_30d',
  'recent_pending_30d',
  'recent_rejected_30d',
  'resolved_reports',
] as const;

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

function statsOf(rep: JsonMap): AdminReputationStats {
  const stats = mapOf(own(rep, 'stats'));
  const out = {} as AdminReputationStats;
  for (const key of COUNT_KEYS) out[key] = toInt(own(stats, key) ?? null) ?? 0;
  const rate = toDouble(own(stats, 'approval_rate') ?? null);
  // Keeps a real rate of 0 distinct from no rate; NaN and infinities also become null.
  out.approval_rate = rate !== null && Number.isFinite(rate) ? rate : null;
  return out;
}

/** Builds the `AdminReputation` of an answer. Never throws. */
export function normalizeAdminReputation(answer: unknown): AdminReputation {
  const top = mapOf(answer);
  const user = mapOf(own(top, 'user'));
  const rep = mapOf(own(top, 'reputation'));

  const role = text(firstOf(own(user, 'role'), own(top, 'role')));
  // The reputation's flag is tried before the user's, whereas outUser.is_trusted below reads the
  // user's alone, so the two can differ.
  const trusted = boolish(firstOf(own(rep, 'is_trusted'), own(user, 'is_trusted')), false);
  // With ??, an explicit manual_trusted of false is kept; only a missing one falls back to
  // trusted.
  const envelope = reputationEnvelopeOver(rep, role, trusted, firstOf(own(rep, 'manual_trusted')) ?? trusted);

  const outUser: JsonMap = { ...user };
  outUser.id = text(own(user, 'id'));
  outUser.username_public = text(firstOf(own(user, 'username_public'), own(user, 'username')));
  outUser.email = text(own(user, 'email'));
  outUser.phone_number = text(firstOf(own(user, 'phone_number'), own(user, 'phone')));
  outUser.role = role;
  outUser.country_code = text(own(user, 'country_code'));
  outUser.created_at = text(own(user, 'created_at'));
  outUser.is_trusted = boolish(own(user, 'is_trusted') ?? null, false);
  outUser.trusted_at = text(own(user, 'trusted_at'));
  outUser.trusted_by_user_id = text(own(user, 'trusted_by_user_id'));

  // The envelope is spread last so its values replace raw ones under the same keys; stats follows,
  // replacing the raw object.
  const outRep: JsonMap = { ...rep, ...envelope };
  outRep.stats = statsOf(rep);

  const out: JsonMap = { ...top };
  out.user = outUser;
  out.reputation = outRep;
  return out as AdminReputation;
}
