/*
 * Reads and creates user rows in SQLite and shapes them into the records that the profile and
 * staff endpoints return. A row stays in its stored form, with flags as 0 or 1, until a record
 * builder turns it into booleans and response names. The builders count the user's reports first,
 * derive the reputation from the row and those counts, and then merge both into one object.
 * Nothing is cached here, so a record shows the database at the time of the call, apart from the
 * row itself, which the caller loaded earlier.
 */
import type { Db } from './db';
import { nowIso } from './db';
import { newId } from './jwt';
import { EMPTY_STATS, reputationOf, type Reputation, type ReportStats } from './reputation';

/**
 * The lookups below cast a "SELECT *" result to this type without checking it, so a column renamed
 * in the table must be renamed here too. The compiler won't notice a mismatch.
 */
export interface UserRow {
  id: string;
  firebase_uid: string | null;
  email: string;
  email_verified: number;
  role: string;
  username_public: string;
  first_name: string;
  last_name: string;
  phone_number: string;
  country_code: string;
  region: string;
  city: string;
  postal_code: string;
  profession: string;
  date_of_birth: string;
  gender: string;
  distance_unit: string;
  time_format: string;
  is_trusted: number;
  trusted_at: string | null;
  trusted_by_user_id: string | null;
  override_state: string | null;
  override_reason: string | null;
  override_by: string | null;
  override_at: string | null;
  is_suspended: number;
  created_at: string;
  last_login_at: string | null;
  last_seen_at: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_accuracy_m: number | null;
  last_location_at: string | null;
  last_nearby_push_at: string | null;
}

export function loadUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByFirebaseUid(db: Db, uid: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE firebase_uid = ?').get(uid) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE lower(email) = lower(?) ORDER BY created_at LIMIT 1')
    .get(email) as UserRow | undefined;
}

/** The role words the backend stores; "moderator" is read as "mod". */
export function normalizeRole(value: unknown): 'user' | 'mod' | 'admin' | null {
  // Anything that isn't a string becomes '' and ends as null, like an unknown word. " Moderator "
  // gives 'mod'. Callers have to handle null, since no default role is chosen here.
  const s = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (s === 'user') return 'user';
  if (s === 'mod' || s === 'moderator') return 'mod';
  if (s === 'admin') return 'admin';
  return null;
}

/**
 * The role and email are stored exactly as passed. The staff checks compare exact role words, so a
 * role from outside belongs through normalizeRole first.
 */
export function createUser(
  db: Db,
  fields: {
    firebaseUid: string | null;
    email: string;
    emailVerified: boolean;
    role?: string;
    countryCode?: string;
  },
): UserRow {
  const id = newId();
  const local = fields.email.split('@')[0] ?? '';
  db.prepare(
    'INSERT INTO users (id, firebase_uid, email, email_verified, role, username_public, country_code, created_at) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  ).run(
    id,
    fields.firebaseUid,
    fields.email,
    fields.emailVerified ? 1 : 0,
    fields.role ?? 'user',
    local.slice(0, 40),
    fields.countryCode ?? 'CA',
    nowIso(),
  );
  // Reading the row back picks up the columns that the insert leaves to the table. The row must
  // exist at this point, because a failed insert would have thrown.
  return loadUser(db, id)!;
}

/** Counts of the user's reports, all-time and over the last 30 days. */
export function reportStats(db: Db, userId: string): ReportStats {
  // A rolling window of 30 times 24 hours, not calendar days. The query compares it with
  // reported_at as text, which follows time order only while both use the same ISO format in UTC.
  const since = new Date(Date.now() - 30 * 86400_000).toISOString();
  // Each comparison yields 1 or 0, so SUM counts the matching rows. For a user without reports
  // COUNT gives 0 but the sums give NULL. The total includes deleted reports.
  const row = db
    .prepare(
      `SELECT
         COUNT(*) AS total,
         SUM(status = 'approved') AS approved,
         SUM(status = 'pending') AS pending,
         SUM(status = 'rejected') AS rejected,
         SUM(status = 'deleted') AS deleted,
         SUM(reported_at >= @since) AS recent_total_30d,
         SUM(reported_at >= @since AND status = 'approved') AS recent_approved_30d,
         SUM(reported_at >= @since AND status = 'pending') AS recent_pending_30d,
         SUM(reported_at >= @since AND status = 'rejected') AS recent_rejected_30d
       FROM reports WHERE user_id = @userId`,
    )
    .get({ userId, since }) as Record<string, number | null>;
  // Copied, because the loop would otherwise write one user's counts into the shared constant. Its
  // keys also decide which columns are taken over, so a new count needs both a key there and a
  // column of the same name in the query; NULL becomes 0.
  const out: ReportStats = { ...EMPTY_STATS };
  for (const k of Object.keys(out) as (keyof ReportStats)[]) out[k] = Number(row[k] ?? 0);
  return out;
}

/**
 * The default runs the counting query only when stats is left out. Callers that need the counts
 * themselves pass them in, which saves a second query and keeps both parts of a record consistent.
 */
export function userReputation(db: Db, user: UserRow, stats = reportStats(db, user.id)): Reputation {
  return reputationOf(
    {
      role: user.role,
      is_trusted: user.is_trusted === 1,
      override_state: user.override_state,
      override_reason: user.override_reason,
      override_by: user.override_by,
      override_at: user.override_at,
    },
    stats,
  );
}

export function pushInfo(
  db: Db,
  userId: string,
): { has_push_token: boolean; platform: string; app_version: string } {
  // Only the most recently updated device counts. Its mere presence sets has_push_token; without
  // one, platform and version are empty strings.
  const d = db
    .prepare('SELECT platform, app_version FROM devices WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1')
    .get(userId) as { platform: string; app_version: string } | undefined;
  return { has_push_token: !!d, platform: d?.platform ?? '', app_version: d?.app_version ?? '' };
}

/** The profile fields of a user record, the same for the user and for staff. */
function profileFields(u: UserRow) {
  // Some values go out under two names, such as region and province_state, and must stay equal.
  // Empty name parts are dropped before joining, so "Ann" without a last name gives "Ann" with no
  // trailing space.
  return {
    id: u.id,
    email: u.email,
    email_verified: u.email_verified === 1,
    role: u.role,
    username: u.username_public,
    username_public: u.username_public,
    first_name: u.first_name,
    last_name: u.last_name,
    display_name: [u.first_name, u.last_name].filter((s) => s !== '').join(' '),
    phone_number: u.phone_number,
    country_code: u.country_code,
    region: u.region,
    province_state: u.region,
    city: u.city,
    postal_code: u.postal_code,
    profession: u.profession,
    date_of_birth: u.date_of_birth,
    gender: u.gender,
    created_at: u.created_at,
    is_trusted: u.is_trusted === 1,
    manual_trusted: u.is_trusted === 1,
    trusted_at: u.trusted_at,
    trusted_by_user_id: u.trusted_by_user_id,
  };
}

/** The record of GET "/user/me". */
export function meRecord(db: Db, u: UserRow) {
  const stats = reportStats(db, u.id);
  const reputation = userReputation(db, u, stats);
  return {
    ...profileFields(u),
    distance_unit: u.distance_unit,
    time_format: u.time_format,
    home_country_code: u.country_code,
    is_suspended: u.is_suspended === 1,
    is_staff: reputation.is_staff,
    reputation: { ...reputation, stats },
  };
}

/** The staff view of one user (GET "/admin/users/:id"), without the recent reports. */
export function adminProfileRecord(db: Db, u: UserRow) {
  const stats = reportStats(db, u.id);
  const reputation = userReputation(db, u, stats);
  const push = pushInfo(db, u.id);
  // Order matters in this literal: a reputation key replaces a profile key of the same name, and
  // the keys written after the spreads replace both.
  return {
    ...profileFields(u),
    ...reputation,
    is_suspended: u.is_suspended === 1,
    last_login_at: u.last_login_at,
    last_seen_at: u.last_seen_at,
    last_active_at: u.last_seen_at,
    last_location_at: u.last_location_at,
    location_updated_at: u.last_location_at,
    push_enabled: push.has_push_token,
    has_push_token: push.has_push_token,
    notifications_enabled: push.has_push_token,
    platform: push.platform,
    app_version: push.app_version,
    total_reports: stats.total,
    approved_reports: stats.approved,
    pending_reports: stats.pending,
    rejected_reports: stats.rejected,
    deleted_reports: stats.deleted,
    stats,
  };
}

/** GET "/admin/users/:id/reputation". */
export function adminReputationRecord(db: Db, u: UserRow) {
  const stats = reportStats(db, u.id);
  const reputation = userReputation(db, u, stats);
  // Only decided reports enter the approval rate; pending and deleted ones stay out. With 7
  // approved and 2 rejected, 7 / 9 is rounded to three decimals as 0.778. With none decided the
  // rate is null, which keeps "no decisions yet" apart from a real rate of 0.
  const resolved = stats.approved + stats.rejected;
  const push = pushInfo(db, u.id);
  return {
    user: {
      id: u.id,
      username_public: u.username_public,
      email: u.email,
      phone_number: u.phone_number,
      role: u.role,
      country_code: u.country_code,
      created_at: u.created_at,
      is_trusted: u.is_trusted === 1,
      trusted_at: u.trusted_at,
      trusted_by_user_id: u.trusted_by_user_id,
      moderation_override_state: reputation.moderation_override_state,
      moderation_override_reason: reputation.moderation_override_reason,
      moderation_override_by: reputation.moderation_override_by,
      moderation_override_at: reputation.moderation_override_at,
    },
    reputation: {
      ...reputation,
      last_seen_at: u.last_seen_at,
      last_active_at: u.last_seen_at,
      last_location_at: u.last_location_at,
      location_updated_at: u.last_location_at,
      notifications_enabled: push.has_push_token,
      push_enabled: push.has_push_token,
      total_reports_all_time: stats.total,
      total_reports: stats.total,
      approval_rate: resolved > 0 ? Math.round((stats.approved / resolved) * 1000) / 1000 : null,
      stats: {
        total_reports: stats.total,
        approved_reports: stats.approved,
        pending_reports: stats.pending,
        rejected_reports: stats.rejected,
        recent_total_30d: stats.recent_total_30d,
        recent_approved_30d: stats.recent_approved_30d,
        recent_pending_30d: stats.recent_pending_30d,
        recent_rejected_30d: stats.recent_rejected_30d,
        resolved_reports: resolved,
        approval_rate: resolved > 0 ? Math.round((stats.approved / resolved) * 1000) / 1000 : null,
      },
    },
  };
}
