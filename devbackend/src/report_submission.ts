// Submitting a report: where reporting is open, the reporter's limits, the spam signals, the group a report
// joins and its first status; and the reporter's own reports near a point.
import type { Ctx } from './context';
import type { Db } from './db';
import { badInput, conflict, forbidden, HttpError, tooMany } from './errors';
import {
  authorityAt,
  boxAround,
  countryOfPoint,
  distanceMeters,
  liveDays,
  localClock,
  type Country,
} from './geo';
import { readAppControl, readAutoApprove } from './control';
import { newId, sha256 } from './jwt';
import { pinRecord } from './live_pins';
import { notifyApproved } from './notify';
import {
  cleanText,
  groupHasApproved,
  groupReports,
  isStaff,
  loadReport,
  moderationResult,
  type ReportRow,
} from './reports';
import { reportStats, userReputation, type UserRow } from './users';
import { optText, reqNumber, type JsonObject } from './validate';
import { vocabulary } from './vocab';

/** Whether reporting is open at a moment by the reporting hours (in minutes of the day); null: always. */
export function withinReportingHours(
  hours: { start: number; end: number } | null,
  nowMs: number,
  timeZone: string,
): boolean {
  if (!hours) return true;
  const { minutes } = localClock(nowMs, timeZone);
  // Hours that pass midnight ("22:00-06:00") are open on both sides of it.
  return hours.start <= hours.end
    ? minutes >= hours.start && minutes < hours.end
    : minutes >= hours.start || minutes < hours.end;
}

/**
 * Whether reporting is open for this user at this point; throws the refusal the report flow knows:
 * "REPORTING_CLOSED" during maintenance and outside the reporting hours, each with a message that says
 * which. A point outside every country served is refused with "OUTSIDE_SERVICE_AREA" when a report is
 * submitted there (a queued report that can never be taken), and as closed by the availability check,
 * whose dialog tells the person.
 */
export function assertReportingOpen(
  ctx: Ctx,
  user: UserRow,
  lat: number,
  lng: number,
  purpose: 'check' | 'submission',
): Country {
  const country = countryOfPoint(lat, lng);
  if (!country) {
    throw new HttpError(
      403,
      purpose === 'submission' ? 'OUTSIDE_SERVICE_AREA' : 'REPORTING_CLOSED',
      'Reporting is not available in this area.',
    );
  }
  const control = readAppControl(ctx.db, country);
  const bypass = user.role === 'admin' || (user.role === 'mod' && control.allowStaffBypass);
  if (control.maintenanceEnabled && !bypass) {
    const more = control.maintenanceMessage ? ` ${control.maintenanceMessage}` : '';
    throw new HttpError(
      403,
      'REPORTING_CLOSED',
      `Reporting is paused while the service is under maintenance.${more}`,
    );
  }
  const { reportingHours: hours, timeZone } = ctx.settings;
  if (!isStaff(user) && !withinReportingHours(hours, Date.now(), timeZone)) {
    const at = (m: number) =>
      `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
    throw new HttpError(
      403,
      'REPORTING_CLOSED',
      `Reporting is closed outside reporting hours (${at(hours!.start)} to ${at(hours!.end)}).`,
    );
  }
  return country;
}

/** A small score of how likely a report is noise, with the reasons. */
export function spamSignals(
  texts: string[],
  reporter: { rejected: number; accountAgeMs: number },
): { score: number; flags: string[] } {
  const flags: string[] = [];
  let score = 0;
  const all = texts.join(' ');
  if (/https?:\/\/|www\./i.test(all)) {
    score += 40;
    flags.push('contains_link');
  }
  const letters = all.replace(/[^A-Za-z]/g, '');
  if (letters.length >= 12 && letters === letters.toUpperCase()) {
    score += 10;
    flags.push('all_caps');
  }
  if (reporter.rejected >= 2) {
    score += 20;
    flags.push('reporter_rejections');
  }
  if (reporter.accountAgeMs < 3600_000) {
    score += 10;
    flags.push('new_account');
  }
  return { score, flags };
}

/** The nearest group of the day within `meters` of the point that still has a pending or approved report. */
function findGroup(db: Db, day: string, lat: number, lng: number, meters: number): string | null {
  const [s, w, n, e] = boxAround(lat, lng, meters);
  const rows = db
    .prepare(
      `SELECT g.id, g.lat, g.lng FROM report_groups g
       WHERE g.day_key = ? AND g.lat BETWEEN ? AND ? AND g.lng BETWEEN ? AND ?
         AND EXISTS (SELECT 1 FROM reports r WHERE r.group_id = g.id AND r.status IN ('pending', 'approved'))`,
    )
    .all(day, s, n, w, e) as { id: string; lat: number; lng: number }[];
  let best: string | null = null;
  let bestD = Infinity;
  for (const g of rows) {
    const d = distanceMeters(lat, lng, g.lat, g.lng);
    if (d <= meters && d < bestD) {
      best = g.id;
      bestD = d;
    }
  }
  return best;
}

function ownActiveReports(db: Db, userId: string, day: string): ReportRow[] {
  return db
    .prepare("SELECT * FROM reports WHERE user_id = ? AND day_key = ? AND status IN ('pending', 'approved')")
    .all(userId, day) as ReportRow[];
}

const IDEMPOTENCY_KEY = /^[A-Za-z0-9_.:-]{8,200}$/;

/** The "Idempotency-Key" of a report submission: absent, or 8 to 200 letters, digits and "_.:-". */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value.trim() === '') return null;
  const key = value.trim();
  if (!IDEMPOTENCY_KEY.test(key))
    throw badInput('"Idempotency-Key" must be 8 to 200 letters, digits or "_", ".", ":", "-".');
  return key;
}

type SubmissionAnswer = ReturnType<typeof moderationResult>;

/** JSON with the keys of every object in sorted order: the same report gives the same text. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The hash of a submission's body that is kept with its idempotency key. */
export function submissionHash(body: JsonObject): string {
  return sha256(canonicalJson(body));
}

/**
 * The first answer to the user's key, or null when the key is new. The key under another report (another
 * body) is refused: the repeat of a report is the same report.
 */
function storedAnswer(db: Db, userId: string, key: string, bodyHash: string): SubmissionAnswer | null {
  const row = db
    .prepare('SELECT answer_json, body_hash FROM idempotency_keys WHERE user_id = ? AND key = ?')
    .get(userId, key) as { answer_json: string; body_hash: string | null } | undefined;
  if (!row) return null;
  // Keys kept from before the hashes were stored replay as they always did.
  if (row.body_hash !== null && row.body_hash !== bodyHash) {
    throw new HttpError(
      422,
      'IDEMPOTENCY_KEY_MISMATCH',
      'This report was not sent: it was taken for another report already sent. Please send it again.',
    );
  }
  return JSON.parse(row.answer_json) as SubmissionAnswer;
}

/** Keys are kept this long: far longer than a report waits in a phone's offline queue. */
export const IDEMPOTENCY_KEY_DAYS = 30;

/** Forgets the answers to keys older than `IDEMPOTENCY_KEY_DAYS`; returns how many. */
export function pruneIdempotencyKeys(db: Db, nowMs = Date.now()): number {
  const cutoff = new Date(nowMs - IDEMPOTENCY_KEY_DAYS * 86400_000).toISOString();
  return db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(cutoff).changes;
}

/**
 * POST "/sightings/report". With an idempotency key, a repeat by the same user (a re-send whose first
 * answer was lost) gets the first answer again, before any check, and nothing is stored twice; the key, a
 * hash of the body and the report are stored in one transaction, and another body under a used key is
 * refused (422 IDEMPOTENCY_KEY_MISMATCH). Only a stored report's answer is kept: a refusal stored nothing,
 * and its repeat is judged afresh.
 */
export function submitReport(
  ctx: Ctx,
  user: UserRow,
  body: JsonObject,
  idempotencyKey: string | null = null,
): { answer: SubmissionAnswer; repeated: boolean } {
  const { db, settings } = ctx;
  const bodyHash = idempotencyKey !== null ? submissionHash(body) : '';
  if (idempotencyKey !== null) {
    const first = storedAnswer(db, user.id, idempotencyKey, bodyHash);
    if (first) return { answer: first, repeated: true };
  }
  const lat = reqNumber(body, 'lat', -90, 90);
  const lng = reqNumber(body, 'lng', -180, 180);
  const country = assertReportingOpen(ctx, user, lat, lng, 'submission');
  if (!user.email_verified) {
    throw forbidden('Verify your e-mail address before you report.', 'EMAIL_NOT_VERIFIED');
  }
  const stats = reportStats(db, user.id);
  const rep = userReputation(db, user, stats);
  if (rep.blocked_from_reporting) {
    throw forbidden('Your account cannot submit reports at the moment.', 'REPORTING_BLOCKED');
  }
  const fields = {
    note: cleanText(body, 'note', 500),
    comment: cleanText(body, 'comment', 500),
    preset_reason: optText(body, 'preset_reason', 500) ?? '',
    custom_reason: cleanText(body, 'custom_reason', 120),
    inspector_name: cleanText(body, 'inspector_name', 120),
    vehicle_type: cleanText(body, 'vehicle_type', 120),
    location_context: vocabulary('location_context', body.location_context),
    travel_direction: vocabulary('travel_direction', body.travel_direction),
    location_type: vocabulary('location_type', body.location_type),
    location_name: cleanText(body, 'location_name', 80),
    custom_location_text: cleanText(body, 'custom_location_text', 80),
  };
  if (fields.comment === '') fields.comment = fields.note;

  const now = Date.now();
  const { today } = liveDays(now, settings.timeZone);
  const staff = isStaff(user);
  if (!staff) {
    const todayCount = (
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM reports WHERE user_id = ? AND day_key = ? AND deleted_by_owner = 0',
        )
        .get(user.id, today) as { n: number }
    ).n;
    if (todayCount >= settings.dailyReportLimit) {
      throw tooMany('You’ve reached today’s report limit.', 'DAILY_LIMIT_REACHED');
    }
    const near = ownActiveReports(db, user.id, today).find(
      (r) => distanceMeters(lat, lng, r.lat, r.lng) <= settings.duplicateDistanceM,
    );
    if (near) {
      throw conflict(
        'You already have an active report in this area. Please do not submit duplicate reports.',
        'ALREADY_REPORTED_DISTANCE_RULE',
      );
    }
  }

  const spam = spamSignals([fields.note, fields.comment, fields.custom_reason, fields.vehicle_type], {
    rejected: stats.rejected,
    accountAgeMs: now - Date.parse(user.created_at),
  });
  const reviewRecommended = spam.score >= 40;
  const config = readAutoApprove(db);
  const { province_code, authority_name } = authorityAt(lat, lng, country);
  const iso = new Date(now).toISOString();

  // One transaction holding the write lock from its start: the report, its group and the alerts it sends
  // are written together or not at all (a lock held elsewhere fails it before anything is written).
  const makeReport = db.transaction(() => {
    let groupId = findGroup(db, today, lat, lng, settings.groupDistanceM);
    if (!groupId) {
      groupId = newId();
      db.prepare(
        'INSERT INTO report_groups (id, day_key, lat, lng, country_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(groupId, today, lat, lng, country, iso);
    }
    const groupApproved = groupHasApproved(db, groupId);
    let status = 'pending';
    let mode = 'manual_review';
    let byGroup = 0;
    if (staff) {
      status = 'approved';
      mode = 'staff';
    } else if (!reviewRecommended && groupApproved) {
      status = 'approved';
      mode = 'group_auto_approved';
      byGroup = 1;
    } else if (!reviewRecommended && config.enabled && stats.approved >= config.min_reports_required) {
      if (user.is_trusted) {
        status = 'approved';
        mode = 'trusted_auto_approved';
      } else if (rep.can_auto_approve && !config.trusted_only) {
        mode = 'auto_pending';
      }
    }
    const id = newId();
    db.prepare(
      `INSERT INTO reports (id, group_id, user_id, lat, lng, country_code, province_code, authority_name, status,
         approval_mode, note, comment, preset_reason, custom_reason, inspector_name, vehicle_type, location_context,
         travel_direction, location_type, location_name, custom_location_text, day_key, reported_at, updated_at,
         moderated_at, spam_score, spam_flags, review_recommended, auto_approved_by_group)
       VALUES (@id, @group_id, @user_id, @lat, @lng, @country_code, @province_code, @authority_name, @status,
         @approval_mode, @note, @comment, @preset_reason, @custom_reason, @inspector_name, @vehicle_type,
         @location_context, @travel_direction, @location_type, @location_name, @custom_location_text, @day_key,
         @reported_at, @reported_at, @moderated_at, @spam_score, @spam_flags, @review_recommended,
         @auto_approved_by_group)`,
    ).run({
      id,
      group_id: groupId,
      user_id: user.id,
      lat,
      lng,
      country_code: country,
      province_code,
      authority_name,
      status,
      approval_mode: mode,
      ...fields,
      day_key: today,
      reported_at: iso,
      moderated_at: status === 'approved' ? iso : null,
      spam_score: spam.score,
      spam_flags: JSON.stringify(spam.flags),
      review_recommended: reviewRecommended ? 1 : 0,
      auto_approved_by_group: byGroup,
    });
    const report = loadReport(db, id)!;
    if (report.status === 'approved' && !groupApproved) notifyApproved(ctx, report);
    const answer = moderationResult(db, report);
    if (idempotencyKey !== null) {
      db.prepare(
        'INSERT INTO idempotency_keys (user_id, key, report_id, answer_json, body_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(user.id, idempotencyKey, id, JSON.stringify(answer), bodyHash, iso);
    }
    return answer;
  });
  return { answer: ctx.hub.collect(() => makeReport.immediate()), repeated: false };
}

/** GET "/sightings/my-pending-nearby" and "/sightings/my-nearby-existing". */
export function myNearby(
  ctx: Ctx,
  user: UserRow,
  lat: number,
  lng: number,
  radiusM: number,
  pendingOnly: boolean,
) {
  const { today, yesterday } = liveDays(Date.now(), ctx.settings.timeZone);
  const statuses = pendingOnly ? ['pending'] : ['pending', 'approved'];
  const own = (
    ctx.db
      .prepare(
        `SELECT * FROM reports WHERE user_id = ? AND day_key = ? AND status IN (${statuses.map(() => '?').join(',')})`,
      )
      .all(user.id, today, ...statuses) as ReportRow[]
  )
    .map((r) => ({ r, d: distanceMeters(lat, lng, r.lat, r.lng) }))
    .filter((x) => x.d <= radiusM)
    .sort((a, b) => a.d - b.d);
  const base = { radiusM, radius_m: radiusM };
  if (own.length === 0) return { found: false, hasNearbyPending: false, hasNearby: false, ...base };
  const { r, d } = own[0];
  const distance = Math.round(d);
  const sighting = pinRecord(r, groupReports(ctx.db, r.group_id), r.status, {
    viewer: user,
    staff: false,
    lat,
    lng,
    yesterday,
    photoCount: 0,
    reporters: new Map(),
    reporterCounts: new Map(),
  });
  sighting.duplicate_distance_m = distance;
  return {
    found: true,
    hasNearbyPending: r.status === 'pending',
    hasNearby: true,
    ...base,
    status: r.status,
    duplicate_distance_m: distance,
    sighting,
    existing: {
      id: r.id,
      reportGroupId: r.group_id,
      status: r.status,
      createdAt: r.reported_at,
      latitude: r.lat,
      longitude: r.lng,
      distanceM: distance,
    },
  };
}
