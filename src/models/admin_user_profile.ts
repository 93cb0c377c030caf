import { asListOfMap, boolish, stringOrEmpty, toInt } from '../lib/coercion';
import { type LivePin, normalizeLivePin } from './live_pin';
import { normalizePhotoRow } from './photo_row';
import { type JsonMap, isJsonObject, own } from './read_keys';
import {
  type FlatReputationFields,
  FLAT_REPUTATION_TEXT_KEYS,
  reputationEnvelopeOver,
} from './reputation_envelope';

/** A user's report counts as the administration profile shows them; always these nine keys. */
export interface AdminUserStats {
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
 * One user as staff see them: the answer's top level with its "user" object laid over it, and the known
 * fields (identity, reputation, stats, recent reports) written in one type each.
 */
export type AdminUserProfile = JsonMap &
  FlatReputationFields & {
    id: string;
    username: string;
    username_public: string;
    email: string;
    phone: string;
    phone_number: string;
    role: string;
    created_at: string;
    country_code: string;
    trusted_at: string;
    trusted_by_user_id: string;
    stats: AdminUserStats;
    recent_reports: LivePin[];
  };

const ENVELOPE_TRUST_KEYS = ['is_staff', 'is_trusted', 'manual_trusted'] as const;
const ENVELOPE_FLAG_KEYS = ['has_moderation_override', 'blocked_from_reporting', 'can_auto_approve'] as const;

/** Each stats key and the top-level key read when the "stats" object has none. */
const STATS_KEYS: ReadonlyArray<readonly [keyof AdminUserStats, string]> = [
  ['total', 'total_reports'],
  ['approved', 'approved_reports'],
  ['pending', 'pending_reports'],
  ['rejected', 'rejected_reports'],
  ['deleted', 'deleted_reports'],
  ['recent_total_30d', 'recent_total_30d'],
  ['recent_approved_30d', 'recent_approved_30d'],
  ['recent_pending_30d', 'recent_pending_30d'],
  ['recent_rejected_30d', 'recent_rejected_30d'],
];

/** The first value found under the given (map, key) pairs that is neither null nor undefined. */
function firstIn(...pairs: ReadonlyArray<readonly [JsonMap, string]>): unknown {
  for (const [map, key] of pairs) {
    const v = own(map, key);
    if (v !== null && v !== undefined) return v;
  }
  return null;
}

function text(value: unknown): string {
  return stringOrEmpty(value ?? null);
}

function mapOf(value: unknown): JsonMap {
  return isJsonObject(value) ? value : {};
}

function statsOf(top: JsonMap): AdminUserStats {
  const stats = mapOf(own(top, 'stats'));
  const out = {} as AdminUserStats;
  for (const [key, topKey] of STATS_KEYS) {
    out[key] = toInt(firstIn([stats, key], [top, topKey])) ?? 0;
  }
  return out;
}

function recentReportsOf(top: JsonMap): LivePin[] {
  return asListOfMap(own(top, 'recent_reports')).map((row) => {
    const pin = normalizeLivePin(row);
    if (Array.isArray(pin.photos))
      pin.photos = asListOfMap(pin.photos).map((photo) => normalizePhotoRow(photo));
    return pin;
  });
}

/**
 * Builds the `AdminUserProfile` of an answer. Only the top level feeds the reputation envelope; reputation
 * keys inside "user" do not. Never throws.
 */
export function normalizeAdminUserProfile(answer: unknown): AdminUserProfile {
  const top = mapOf(answer);
  const user = mapOf(own(top, 'user'));

  const role = text(firstIn([top, 'role'], [user, 'role']));
  const trusted = boolish(firstIn([top, 'is_trusted'], [user, 'is_trusted']), false);
  const envelope = reputationEnvelopeOver(top, role, trusted, firstIn([top, 'manual_trusted']) ?? trusted);

  const out: JsonMap = { ...top, ...user };
  out.id = text(firstIn([top, 'id'], [user, 'id']));
  out.username = text(
    firstIn(
      [top, 'username'],
      [top, 'username_public'],
      [user, 'username'],
      [user, 'username_public'],
      [user, 'name'],
    ),
  );
  out.username_public = text(
    firstIn([top, 'username_public'], [user, 'username_public'], [user, 'username']),
  );
  out.email = text(firstIn([top, 'email'], [user, 'email'], [user, 'user_email']));
  out.phone = text(
    firstIn([top, 'phone'], [top, 'phone_number'], [user, 'phone'], [user, 'phone_number'], [user, 'mobile']),
  );
  out.phone_number = text(
    firstIn([top, 'phone_number'], [user, 'phone_number'], [top, 'phone'], [user, 'phone']),
  );
  out.role = role;
  out.created_at = text(firstIn([top, 'created_at'], [user, 'created_at'], [user, 'createdAt']));
  out.country_code = text(firstIn([top, 'country_code'], [user, 'country_code']));
  for (const key of ENVELOPE_TRUST_KEYS) out[key] = envelope[key] === true;
  out.trusted_at = text(firstIn([top, 'trusted_at'], [user, 'trusted_at']));
  out.trusted_by_user_id = text(firstIn([top, 'trusted_by_user_id'], [user, 'trusted_by_user_id']));
  for (const key of FLAT_REPUTATION_TEXT_KEYS) out[key] = text(envelope[key]);
  for (const key of ENVELOPE_FLAG_KEYS) out[key] = envelope[key] === true;
  out.stats = statsOf(top);
  out.recent_reports = recentReportsOf(top);
  return out as AdminUserProfile;
}
