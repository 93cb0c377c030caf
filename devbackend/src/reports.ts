import type { Ctx } from './context';
import type { Db } from './db';
import { nowIso } from './db';
import { conflict, forbidden, HttpError, notFound, tooMany, badInput } from './errors';
import { authorityAt, boxAround, countryOfPoint, distanceMeters, liveDays, type Country } from './geo';
import { readAppControl, readAutoApprove } from './control';
import { newId } from './jwt';
import { notifyApproved, notifyStatus } from './notify';
import { STAFF_ROLES } from './sessions';
import { loadUser, reportStats, userReputation, type UserRow } from './users';
import { collapse, optText, reqNumber, type JsonObject } from './validate';
import { vocabulary, CONTEXT_LABELS } from './vocab';

export interface ReportRow {
  id: string;
  group_id: string;
  user_id: string | null;
  lat: number;
  lng: number;
  country_code: string;
  province_code: string;
  authority_name: string;
  status: string;
  approval_mode: string;
  note: string;
  comment: string;
  preset_reason: string;
  custom_reason: string;
  inspector_name: string;
  vehicle_type: string;
  location_context: string;
  travel_direction: string;
  location_type: string;
  location_name: string;
  custom_location_text: string;
  day_key: string;
  reported_at: string;
  updated_at: string;
  moderated_at: string | null;
  moderated_by: string | null;
  moderation_reason: string;
  moderation_note: string;
  deleted_reason: string;
  deleted_by_owner: number;
  spam_score: number;
  spam_flags: string;
  review_recommended: number;
  auto_approved_by_group: number;
}

export const MODERATION_STATUSES = ['pending', 'approved', 'rejected'];

export const isStaff = (u: UserRow) => STAFF_ROLES.has(u.role);

export function loadReport(db: Db, id: string): ReportRow | undefined {
  return db.prepare('SELECT * FROM reports WHERE id = ?').get(id) as ReportRow | undefined;
}

export function groupReports(db: Db, groupId: string): ReportRow[] {
  return db
    .prepare('SELECT * FROM reports WHERE group_id = ? ORDER BY reported_at, id')
    .all(groupId) as ReportRow[];
}

export function groupExists(db: Db, groupId: string): boolean {
  return !!db.prepare('SELECT 1 FROM report_groups WHERE id = ?').get(groupId);
}

/** Staff see every group; a regular user only groups in which he has a report that is not deleted. */
export function mayAccessGroup(db: Db, user: UserRow, groupId: string): boolean {
  if (!groupExists(db, groupId)) return false;
  if (isStaff(user)) return true;
  return !!db
    .prepare("SELECT 1 FROM reports WHERE group_id = ? AND user_id = ? AND status != 'deleted'")
    .get(groupId, user.id);
}

/** Whether reporting is open for this user at this point; throws the refusal the report flow knows. */
export function assertReportingOpen(ctx: Ctx, user: UserRow, lat: number, lng: number): Country {
  const country = countryOfPoint(lat, lng);
  if (!country) {
    throw new HttpError(403, 'REPORTING_CLOSED', 'Reporting is not available in this area.');
  }
  const control = readAppControl(ctx.db, country);
  const bypass = user.role === 'admin' || (user.role === 'mod' && control.allowStaffBypass);
  if (control.maintenanceEnabled && !bypass) {
    throw new HttpError(
      403,
      'REPORTING_CLOSED',
      control.maintenanceMessage || 'Reporting is paused while the service is under maintenance.',
    );
  }
  return country;
}

function cleanText(body: JsonObject, key: string, max: number): string {
  const s = optText(body, key, max * 4);
  if (s === undefined) return '';
  const c = collapse(s);
  if (c.length > max) throw badInput(`"${key}" is longer than ${max} characters.`);
  return c;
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

/** The answer to a report or a moderation action. */
export function moderationResult(db: Db, r: ReportRow, previousStatus?: string) {
  const group = groupReports(db, r.group_id).filter((x) => x.status !== 'deleted');
  const distinct = new Set(group.map((x) => x.user_id)).size;
  return {
    ok: true,
    id: r.id,
    sighting_id: r.id,
    status: r.status,
    previous_status: previousStatus ?? '',
    report_group_id: r.group_id,
    approval_mode: r.approval_mode,
    approval_source: r.approval_mode,
    group_distinct_user_count: distinct,
    group_report_count: group.length,
    auto_approved_by_group: r.auto_approved_by_group === 1,
    spam_score: r.spam_score,
    spam_flags: safeList(r.spam_flags),
    review_recommended: r.review_recommended === 1,
    auto_decision_hint: r.review_recommended === 1 ? 'review' : '',
    moderated_at: r.moderated_at ?? '',
    moderation_reason: r.moderation_reason,
    moderation_note: r.moderation_note,
    authority_name: r.authority_name,
    province_code: r.province_code,
    country_code: r.country_code,
    reported_at: r.reported_at,
    lat: r.lat,
    lng: r.lng,
  };
}

function safeList(json: string): string[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

function groupHasApproved(db: Db, groupId: string, exceptId?: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM reports WHERE group_id = ? AND status = 'approved' AND id != ?")
    .get(groupId, exceptId ?? '');
}

/** POST "/sightings/report". */
export function submitReport(ctx: Ctx, user: UserRow, body: JsonObject) {
  const { db, settings } = ctx;
  const lat = reqNumber(body, 'lat', -90, 90);
  const lng = reqNumber(body, 'lng', -180, 180);
  const country = assertReportingOpen(ctx, user, lat, lng);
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

  const result = db.transaction(() => {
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
    return { report: loadReport(db, id)!, groupApproved };
  })();

  if (result.report.status === 'approved' && !result.groupApproved) notifyApproved(ctx, result.report);
  return moderationResult(db, result.report);
}

/** Sets a report's moderation status (staff). Approving the first report of a group alerts users nearby. */
export function moderateReport(
  ctx: Ctx,
  staff: UserRow,
  reportId: string,
  body: JsonObject,
): ReturnType<typeof moderationResult> {
  const { db } = ctx;
  const raw = optText(body, 'status', 40);
  if (raw === undefined) throw badInput('"status" is required.');
  let status = raw.toLowerCase();
  if (status === 'verified') status = 'approved';
  if (status === 'fake') status = 'rejected';
  if (!MODERATION_STATUSES.includes(status))
    throw badInput('"status" must be pending, approved or rejected.');
  const reason = cleanText(body, 'reason', 500);
  const note = cleanText(body, 'note', 1000);
  const report = loadReport(db, reportId);
  if (!report || report.status === 'deleted') throw notFound('Report not found.');
  const previous = report.status;
  const groupApprovedBefore = groupHasApproved(db, report.group_id, report.id);
  const iso = nowIso();
  db.prepare(
    `UPDATE reports SET status = ?, approval_mode = ?, moderated_at = ?, moderated_by = ?, moderation_reason = ?,
       moderation_note = ?, updated_at = ? WHERE id = ?`,
  ).run(
    status,
    status === 'pending' ? 'manual_review' : 'manual',
    iso,
    staff.id,
    reason,
    note,
    iso,
    report.id,
  );
  const updated = loadReport(db, report.id)!;
  if (status === 'approved' && previous !== 'approved' && !groupApprovedBefore) notifyApproved(ctx, updated);
  if (status !== previous && status !== 'pending') notifyStatus(ctx, updated);
  return moderationResult(db, updated, previous);
}

/** Approves reports that waited out the auto-approval delay; run periodically. Returns how many. */
export function runDelayedAutoApprovals(ctx: Ctx, nowMs = Date.now()): number {
  const config = readAutoApprove(ctx.db);
  if (!config.enabled) return 0;
  const cutoff = new Date(nowMs - config.delay_minutes * 60_000).toISOString();
  const due = ctx.db
    .prepare(
      "SELECT * FROM reports WHERE status = 'pending' AND approval_mode = 'auto_pending' AND reported_at <= ?",
    )
    .all(cutoff) as ReportRow[];
  for (const r of due) {
    const groupApprovedBefore = groupHasApproved(ctx.db, r.group_id, r.id);
    const iso = nowIso();
    ctx.db
      .prepare(
        "UPDATE reports SET status = 'approved', approval_mode = 'reliable_auto', moderated_at = ?, updated_at = ? WHERE id = ?",
      )
      .run(iso, iso, r.id);
    const updated = loadReport(ctx.db, r.id)!;
    if (!groupApprovedBefore) notifyApproved(ctx, updated);
    notifyStatus(ctx, updated);
  }
  return due.length;
}

/** DELETE "/sightings/:id": staff remove any report; an owner withdraws his own pending or live one. */
export function deleteReport(
  ctx: Ctx,
  user: UserRow,
  reportId: string,
  reason: string,
  byAdminPath = false,
): void {
  const report = loadReport(ctx.db, reportId);
  const staff = isStaff(user);
  if (!report || report.status === 'deleted' || (!staff && report.user_id !== user.id)) {
    throw notFound('Report not found.');
  }
  if (!staff && !['pending', 'approved'].includes(report.status)) {
    throw conflict('This report can no longer be withdrawn.', 'NOT_WITHDRAWABLE');
  }
  const owner = report.user_id === user.id && !byAdminPath;
  const iso = nowIso();
  ctx.db
    .prepare(
      "UPDATE reports SET status = 'deleted', deleted_reason = ?, deleted_by_owner = ?, updated_at = ?, moderated_by = ? WHERE id = ?",
    )
    .run(
      reason || (owner ? 'withdrawn_by_owner' : 'removed_by_staff'),
      owner ? 1 : 0,
      iso,
      user.id,
      report.id,
    );
}

function confidence(distinctUsers: number): string {
  return distinctUsers >= 3 ? 'high' : distinctUsers === 2 ? 'medium' : 'low';
}

function publicContext(r: ReportRow): string {
  if (r.comment !== '') return r.comment.slice(0, 220);
  return [CONTEXT_LABELS[r.location_context] ?? '', r.vehicle_type].filter((s) => s !== '').join(' • ');
}

function publicLocationText(r: ReportRow): string {
  if (r.location_context === 'other' && r.custom_location_text !== '') return r.custom_location_text;
  return r.location_name;
}

interface PinOptions {
  viewer: UserRow;
  staff: boolean;
  lat: number | null;
  lng: number | null;
  yesterday: string;
  photoCount: number;
  reporters: Map<string, UserRow>;
  reporterCounts: Map<string, { approved: number; rejected: number }>;
}

/** The fields of a pin that do not depend on who asks or from where (all but "is_mine" and "distance_km"). */
function pinBase(
  rep: ReportRow,
  all: ReportRow[],
  status: string,
  o: Omit<PinOptions, 'viewer' | 'lat' | 'lng'>,
) {
  const live = all.filter((r) => r.status !== 'deleted');
  const distinct = new Set(live.map((r) => r.user_id)).size;
  const updatedAt = live.reduce((m, r) => (r.updated_at > m ? r.updated_at : m), rep.updated_at);
  const pin: Record<string, unknown> = {
    id: rep.id,
    sighting_id: rep.id,
    report_group_id: rep.group_id,
    lat: rep.lat,
    lng: rep.lng,
    status,
    reported_at: rep.reported_at,
    created_at: rep.reported_at,
    updated_at: updatedAt,
    moderated_at: rep.moderated_at ?? '',
    approved_at: status === 'approved' ? (rep.moderated_at ?? rep.reported_at) : '',
    report_count: live.length,
    group_report_count: live.length,
    authority_name: rep.authority_name,
    province_code: rep.province_code,
    country_code: rep.country_code,
    is_yesterday: rep.day_key === o.yesterday,
    public_context: publicContext(rep),
    public_location_text: publicLocationText(rep),
    comment: rep.comment,
    report_reason: rep.preset_reason || rep.custom_reason,
    vehicle_type: rep.vehicle_type,
    location_context: rep.location_context,
    travel_direction: rep.travel_direction,
    location_type: rep.location_type,
    location_name: rep.location_name,
    custom_location_text: rep.custom_location_text,
    address_text: '',
    approval_mode: rep.approval_mode,
    photo_count: o.photoCount,
  };
  if (o.staff) {
    const reporter = rep.user_id ? o.reporters.get(rep.user_id) : undefined;
    const counts = rep.user_id ? o.reporterCounts.get(rep.user_id) : undefined;
    Object.assign(pin, {
      note: rep.note,
      inspector_name: rep.inspector_name,
      preset_reason: rep.preset_reason,
      custom_reason: rep.custom_reason,
      reporter_user_id: rep.user_id ?? '',
      reporter_username: reporter?.username_public ?? '',
      reporter_email: reporter?.email ?? '',
      reporter_phone: reporter?.phone_number ?? '',
      approved_all_time: counts?.approved ?? 0,
      rejected_all_time: counts?.rejected ?? 0,
      group_distinct_user_count: distinct,
      confidence_level: confidence(distinct),
      spam_score: rep.spam_score,
      spam_flags: safeList(rep.spam_flags),
      review_recommended: rep.review_recommended === 1,
      auto_approved_by_group: rep.auto_approved_by_group === 1,
      auto_decision_hint: rep.review_recommended === 1 ? 'review' : '',
      moderation_reason: rep.moderation_reason,
      moderation_note: rep.moderation_note,
      moderated_by: rep.moderated_by ?? '',
      deleted_reason: rep.deleted_reason,
    });
  }
  return pin;
}

function distanceKm(meters: number): number {
  return Math.round(meters / 10) / 100;
}

/** The record of one report as a map pin; reporter identity and staff notes only for staff viewers. */
export function pinRecord(rep: ReportRow, all: ReportRow[], status: string, o: PinOptions) {
  const pin = pinBase(rep, all, status, o);
  pin.is_mine = all.some((r) => r.status !== 'deleted' && r.user_id === o.viewer.id);
  if (o.lat !== null && o.lng !== null)
    pin.distance_km = distanceKm(distanceMeters(o.lat, o.lng, rep.lat, rep.lng));
  return pin;
}

/**
 * Chooses the status and the representative report of a group as a viewer sees it, or none when the
 * viewer may not see the group: approved when any report is; otherwise staff see it pending or rejected
 * and a regular user sees it only through his own pending report (when he asks for his own).
 */
export function groupView(
  reports: ReportRow[],
  viewer: UserRow,
  staff: boolean,
  includeMine: boolean,
): { rep: ReportRow; status: string } | null {
  const live = reports.filter((r) => r.status !== 'deleted');
  const approved = live.filter((r) => r.status === 'approved');
  if (approved.length > 0) return { rep: approved[0], status: 'approved' };
  const pending = live.filter((r) => r.status === 'pending');
  if (staff) {
    if (pending.length > 0) return { rep: pending[0], status: 'pending' };
    const rejected = live.filter((r) => r.status === 'rejected');
    return rejected.length > 0 ? { rep: rejected[rejected.length - 1], status: 'rejected' } : null;
  }
  if (!includeMine) return null;
  const own = pending.find((r) => r.user_id === viewer.id);
  return own ? { rep: own, status: 'pending' } : null;
}

function reportersOf(db: Db, ids: string[]) {
  const reporters = new Map<string, UserRow>();
  const counts = new Map<string, { approved: number; rejected: number }>();
  const unique = [...new Set(ids)];
  for (let i = 0; i < unique.length; i += 500) {
    const chunk = unique.slice(i, i + 500);
    const marks = chunk.map(() => '?').join(',');
    for (const u of db.prepare(`SELECT * FROM users WHERE id IN (${marks})`).all(...chunk) as UserRow[]) {
      reporters.set(u.id, u);
    }
    const rows = db
      .prepare(
        `SELECT user_id, SUM(status = 'approved') AS approved, SUM(status = 'rejected') AS rejected
         FROM reports WHERE user_id IN (${marks}) GROUP BY user_id`,
      )
      .all(...chunk) as { user_id: string; approved: number; rejected: number }[];
    for (const r of rows) counts.set(r.user_id, { approved: r.approved ?? 0, rejected: r.rejected ?? 0 });
  }
  return { reporters, counts };
}

/** A report group of the live window, summarised for choosing what each viewer sees. */
interface LiveGroup {
  all: ReportRow[];
  firstApproved: ReportRow | null;
  firstPending: ReportRow | null;
  lastRejected: ReportRow | null;
  /** The first pending report of each reporter. */
  pendingByUser: Map<string, ReportRow>;
  reporters: Set<string>;
}

function summarise(all: ReportRow[]): LiveGroup {
  const g: LiveGroup = {
    all,
    firstApproved: null,
    firstPending: null,
    lastRejected: null,
    pendingByUser: new Map(),
    reporters: new Set(),
  };
  for (const r of all) {
    if (r.user_id) g.reporters.add(r.user_id);
    if (r.status === 'approved') g.firstApproved ??= r;
    else if (r.status === 'pending') {
      g.firstPending ??= r;
      if (r.user_id && !g.pendingByUser.has(r.user_id)) g.pendingByUser.set(r.user_id, r);
    } else if (r.status === 'rejected') g.lastRejected = r;
  }
  return g;
}

/** `groupView` on a summarised group (the same choice, without scanning the reports). */
function liveGroupView(g: LiveGroup, viewerId: string, staff: boolean, includeMine: boolean) {
  if (g.firstApproved) return { rep: g.firstApproved, status: 'approved' };
  if (staff) {
    if (g.firstPending) return { rep: g.firstPending, status: 'pending' };
    return g.lastRejected ? { rep: g.lastRejected, status: 'rejected' } : null;
  }
  if (!includeMine) return null;
  const own = g.pendingByUser.get(viewerId);
  return own ? { rep: own, status: 'pending' } : null;
}

interface LiveSnapshot {
  key: string;
  groups: LiveGroup[];
  photoCounts: Map<string, number>;
  reporters?: {
    reporters: Map<string, UserRow>;
    counts: Map<string, { approved: number; rejected: number }>;
  };
  /** Serialized pin bases, by group, representative, status and viewer class. */
  fragments: Map<string, string>;
}

/**
 * Today's and yesterday's report groups of a country, with what their pins need. Kept between requests
 * until a write (of this process, or of another connection such as the seed script) or the change of day.
 */
function liveSnapshot(ctx: Ctx, country: Country, today: string, yesterday: string): LiveSnapshot {
  const dataVersion = ctx.db.pragma('data_version', { simple: true }) as number;
  const key = `${today}|${yesterday}|${ctx.writeVersion}|${dataVersion}`;
  ctx.liveRowsCache ??= new Map();
  const cached = ctx.liveRowsCache.get(country) as LiveSnapshot | undefined;
  if (cached?.key === key) return cached;
  const rows = ctx.db
    .prepare(
      `SELECT * FROM reports WHERE day_key IN (?, ?) AND country_code = ? AND status != 'deleted'
       ORDER BY reported_at, id`,
    )
    .all(today, yesterday, country) as ReportRow[];
  const byGroup = new Map<string, ReportRow[]>();
  for (const r of rows) {
    const list = byGroup.get(r.group_id);
    if (list) list.push(r);
    else byGroup.set(r.group_id, [r]);
  }
  const photoCounts = new Map<string, number>();
  const pc = ctx.db
    .prepare(
      `SELECT p.group_id, COUNT(*) AS n FROM photos p JOIN report_groups g ON g.id = p.group_id
       WHERE g.day_key IN (?, ?) AND g.country_code = ? GROUP BY p.group_id`,
    )
    .all(today, yesterday, country) as { group_id: string; n: number }[];
  for (const r of pc) photoCounts.set(r.group_id, r.n);
  const snapshot: LiveSnapshot = {
    key,
    groups: [...byGroup.values()].map(summarise),
    photoCounts,
    fragments: new Map(),
  };
  ctx.liveRowsCache.set(country, snapshot);
  return snapshot;
}

/**
 * GET "/sightings/live" as JSON text: today's and yesterday's groups of the country around the point,
 * nearest first, as the viewer may see them. The parts of each pin that do not depend on the viewer are
 * serialized once per snapshot.
 */
export function livePinsJson(
  ctx: Ctx,
  viewer: UserRow,
  country: Country,
  lat: number,
  lng: number,
  includeMine: boolean,
): string {
  const { settings } = ctx;
  const staff = isStaff(viewer);
  const { today, yesterday } = liveDays(Date.now(), settings.timeZone);
  const snap = liveSnapshot(ctx, country, today, yesterday);
  const maxM = settings.livePinsRadiusKm * 1000;
  const views: { rep: ReportRow; status: string; group: LiveGroup; d: number }[] = [];
  for (const group of snap.groups) {
    const v = liveGroupView(group, viewer.id, staff, includeMine);
    if (!v) continue;
    const d = distanceMeters(lat, lng, v.rep.lat, v.rep.lng);
    if (d <= maxM) views.push({ rep: v.rep, status: v.status, group, d });
  }
  views.sort((a, b) => a.d - b.d);
  const kept = views.length > settings.livePinsMax ? views.slice(0, settings.livePinsMax) : views;
  if (staff && !snap.reporters) {
    snap.reporters = reportersOf(
      ctx.db,
      snap.groups.flatMap((g) => [...g.reporters]),
    );
  }
  // Pieces joined once at the end, so each pin's text is copied a single time.
  const pieces: string[] = ['{"reports":['];
  kept.forEach((v, i) => {
    const fk = `${v.rep.id}|${v.status}|${staff ? 's' : 'p'}`;
    let fragment = snap.fragments.get(fk);
    if (fragment === undefined) {
      const base = pinBase(v.rep, v.group.all, v.status, {
        staff,
        yesterday,
        photoCount: snap.photoCounts.get(v.rep.group_id) ?? 0,
        reporters: snap.reporters?.reporters ?? new Map(),
        reporterCounts: snap.reporters?.counts ?? new Map(),
      });
      fragment = JSON.stringify(base).slice(0, -1);
      snap.fragments.set(fk, fragment);
    }
    if (i > 0) pieces.push(',');
    pieces.push(fragment, `,"is_mine":${v.group.reporters.has(viewer.id)},"distance_km":${distanceKm(v.d)}}`);
  });
  pieces.push(']}');
  return pieces.join('');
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

/** One row of the moderation queue or search. */
export function moderationItem(
  db: Db,
  r: ReportRow,
  includePhotos: boolean,
  photoUrl: (file: string) => string,
) {
  const group = groupReports(db, r.group_id).filter((x) => x.status !== 'deleted');
  const distinct = new Set(group.map((x) => x.user_id)).size;
  const reporter = r.user_id ? loadUser(db, r.user_id) : undefined;
  const photoRows = db
    .prepare('SELECT * FROM photos WHERE group_id = ? ORDER BY created_at')
    .all(r.group_id) as PhotoDbRow[];
  const reputation = reporter ? userReputation(db, reporter) : null;
  const flags = safeList(r.spam_flags);
  return {
    report_id: r.id,
    id: r.id,
    report_group_id: r.group_id,
    status: r.status,
    created_at: r.reported_at,
    reported_at: r.reported_at,
    updated_at: r.updated_at,
    lat: r.lat,
    lng: r.lng,
    country_code: r.country_code,
    province_code: r.province_code,
    authority_name: r.authority_name,
    address_text: '',
    confidence_level: confidence(distinct),
    moderated_at: r.moderated_at ?? '',
    moderated_by: r.moderated_by ?? '',
    moderation_reason: r.moderation_reason,
    moderation_note: r.moderation_note,
    approval_mode: r.approval_mode,
    auto_decision_hint: r.review_recommended === 1 ? 'review' : '',
    auto_approved_by_group: r.auto_approved_by_group === 1,
    photo_count: photoRows.length,
    group_report_count: group.length,
    report_count: group.length,
    group_distinct_user_count: distinct,
    note: r.note,
    comment: r.comment,
    preset_reason: r.preset_reason,
    custom_reason: r.custom_reason,
    inspector_name: r.inspector_name,
    vehicle_type: r.vehicle_type,
    location_context: r.location_context,
    travel_direction: r.travel_direction,
    location_type: r.location_type,
    location_name: r.location_name,
    custom_location_text: r.custom_location_text,
    deleted_reason: r.deleted_reason,
    spam_score: r.spam_score,
    spam_flags: flags,
    review_recommended: r.review_recommended === 1,
    spam: { score: r.spam_score, flags, review_recommended: r.review_recommended === 1 },
    user: reporter
      ? {
          id: reporter.id,
          username_public: reporter.username_public,
          email: reporter.email,
          phone_number: reporter.phone_number,
          created_at: reporter.created_at,
          ...reputation,
        }
      : {},
    photos: includePhotos ? photoRows.map((p) => photoRecord(p, photoUrl)) : [],
  };
}

export interface PhotoDbRow {
  id: string;
  group_id: string;
  file_name: string;
  original_filename: string;
  mime_type: string;
  file_size_bytes: number;
  uploaded_by_user_id: string | null;
  created_at: string;
}

export function photoRecord(p: PhotoDbRow, photoUrl: (file: string) => string) {
  return {
    id: p.id,
    report_group_id: p.group_id,
    url: photoUrl(p.file_name),
    storage_path: `photos/${p.file_name}`,
    original_filename: p.original_filename,
    mime_type: p.mime_type,
    file_size_bytes: p.file_size_bytes,
    uploaded_by_user_id: p.uploaded_by_user_id ?? '',
    created_at: p.created_at,
  };
}

const QUEUE_STATUSES = ['pending', 'approved', 'rejected', 'deleted'];

/** GET "/moderation/queue" and "/moderation/search" for a country. */
export function moderationList(
  db: Db,
  country: Country,
  q: { status?: string; text?: string; limit: number; offset: number },
): { rows: ReportRow[]; total: number } {
  const where: string[] = ['country_code = @country'];
  const params: Record<string, unknown> = { country, limit: q.limit, offset: q.offset };
  if (q.status && q.status !== 'all') {
    if (!QUEUE_STATUSES.includes(q.status))
      throw badInput('"status" must be pending, approved, rejected, deleted or all.');
    where.push('status = @status');
    params.status = q.status;
  }
  if (q.text) {
    where.push(
      `(id = @exact OR group_id = @exact OR note LIKE @like ESCAPE '\\' OR comment LIKE @like ESCAPE '\\'
        OR inspector_name LIKE @like ESCAPE '\\' OR vehicle_type LIKE @like ESCAPE '\\'
        OR location_name LIKE @like ESCAPE '\\' OR authority_name LIKE @like ESCAPE '\\'
        OR user_id IN (SELECT id FROM users WHERE email LIKE @like ESCAPE '\\' OR username_public LIKE @like ESCAPE '\\'))`,
    );
    params.exact = q.text;
    params.like = `%${q.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
  const clause = where.join(' AND ');
  const order = q.status === 'pending' ? 'reported_at ASC' : 'reported_at DESC';
  const rows = db
    .prepare(`SELECT * FROM reports WHERE ${clause} ORDER BY ${order}, id LIMIT @limit OFFSET @offset`)
    .all(params) as ReportRow[];
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM reports WHERE ${clause}`).get(params) as { n: number })
    .n;
  return { rows, total };
}
