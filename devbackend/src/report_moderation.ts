// Moderation of reports: status changes by staff, the delayed auto-approval, withdrawal and removal, and the
// moderation queue and search.
import { isBusyError } from './busy';
import type { Ctx } from './context';
import type { Db } from './db';
import { nowIso } from './db';
import { badInput, conflict, notFound } from './errors';
import type { Country } from './geo';
import { readAutoApprove } from './control';
import { notifyApproved, notifyStatus } from './notify';
import {
  cleanText,
  confidence,
  groupHasApproved,
  groupReports,
  isStaff,
  loadReport,
  MODERATION_STATUSES,
  moderationResult,
  photoRecord,
  safeList,
  type PhotoDbRow,
  type ReportRow,
} from './reports';
import { loadUser, userReputation, type UserRow } from './users';
import { optText, type JsonObject } from './validate';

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
  // Case is ignored and two older-style words are accepted as aliases, so "Verified" is stored as
  // approved and "FAKE" as rejected. The mapping has to come before the check against the allowed
  // statuses.
  let status = raw.toLowerCase();
  if (status === 'verified') status = 'approved';
  if (status === 'fake') status = 'rejected';
  if (!MODERATION_STATUSES.includes(status))
    throw badInput('"status" must be pending, approved or rejected.');
  const reason = cleanText(body, 'reason', 500);
  const note = cleanText(body, 'note', 1000);
  // The input is checked before this point, so a bad request fails without taking the write lock.
  // The report is read inside the transaction, so `previous` is still the true old status when the
  // update runs.
  const apply = db.transaction(() => {
    const report = loadReport(db, reportId);
    // A deleted report is answered like an unknown id, so it cannot be brought back by setting a
    // new status.
    if (!report || report.status === 'deleted') throw notFound('Report not found.');
    const previous = report.status;
    // Read before the update, so it describes the group as it stood before this decision.
    const groupApprovedBefore = groupHasApproved(db, report.group_id, report.id);
    const iso = nowIso();
    // A report set back to pending gets `manual_review`, not `auto_pending`. The delayed
    // auto-approval selects only `auto_pending`, so it leaves such a report to staff.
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
    // Loaded again because the notifications and the answer read the new status and reason from
    // the row.
    const updated = loadReport(db, report.id)!;
    // Approving a second report of a group that already has an approved one alerts nobody nearby,
    // and neither does saving an approved report again.
    if (status === 'approved' && previous !== 'approved' && !groupApprovedBefore)
      notifyApproved(ctx, updated);
    // The reporter hears only of a real change to approved or rejected. A new note under the same
    // status, or a return to pending, sends nothing.
    if (status !== previous && status !== 'pending') notifyStatus(ctx, updated);
    return moderationResult(db, updated, previous);
  });
  // The status and the alerts it causes are written together (see submitReport).
  return ctx.hub.collect(() => apply.immediate());
}

/**
 * Approves reports that waited out the auto-approval delay; run periodically. Returns how many it approved
 * (those it could not reach while the database was locked elsewhere wait for the next run).
 */
export function runDelayedAutoApprovals(ctx: Ctx, nowMs = Date.now()): number {
  const config = readAutoApprove(ctx.db);
  if (!config.enabled) return 0;
  // With a delay of 30 minutes and a run at 12:00, the cutoff is 11:30: a report from 11:30 sharp
  // is due, one from 11:31 waits. ISO strings in UTC sort in time order, so SQL can compare them
  // as text.
  const cutoff = new Date(nowMs - config.delay_minutes * 60_000).toISOString();
  const due = ctx.db
    .prepare(
      "SELECT * FROM reports WHERE status = 'pending' AND approval_mode = 'auto_pending' AND reported_at <= ?",
    )
    .all(cutoff) as ReportRow[];
  // Each report with its alerts in one transaction; one that finds the database locked waits for the next run.
  const approve = ctx.db.transaction((r: ReportRow) => {
    // Asked anew for each report. When two due reports share a group, the first alerts the users
    // nearby; the second finds the group approved and only tells its reporter.
    const groupApprovedBefore = groupHasApproved(ctx.db, r.group_id, r.id);
    const iso = nowIso();
    // The list of due reports was read outside this transaction, so staff or the owner may have
    // acted since. Repeating the pending condition keeps their decision; then no row changes and
    // nothing is sent.
    const changed = ctx.db
      .prepare(
        "UPDATE reports SET status = 'approved', approval_mode = 'reliable_auto', moderated_at = ?, updated_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(iso, iso, r.id).changes;
    if (changed === 0) return 0;
    const updated = loadReport(ctx.db, r.id)!;
    if (!groupApprovedBefore) notifyApproved(ctx, updated);
    notifyStatus(ctx, updated);
    return 1;
  });
  let approved = 0;
  for (const r of due) {
    try {
      // Each report has its own `collect`, so its pushes leave right after its commit, and a later
      // failure does not take them back.
      approved += ctx.hub.collect(() => approve.immediate(r));
    } catch (e) {
      // A locked database ends the whole run, not just this report; those already approved stay
      // approved and are counted. Other errors go to the caller.
      if (isBusyError(e)) break;
      throw e;
    }
  }
  return approved;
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
  // Someone else's report is answered like an unknown or deleted one, so a user cannot tell from
  // the reply that the id exists.
  if (!report || report.status === 'deleted' || (!staff && report.user_id !== user.id)) {
    throw notFound('Report not found.');
  }
  // In effect this stops an owner from withdrawing a rejected report; staff may still delete it.
  if (!staff && !['pending', 'approved'].includes(report.status)) {
    throw conflict('This report can no longer be withdrawn.', 'NOT_WITHDRAWABLE');
  }
  // Staff who delete their own report by the admin path count as staff, not as owner. The flag
  // matters beyond the record: the daily limit in `submitReport` skips reports with
  // `deleted_by_owner` = 1, so a withdrawn report frees its place and one removed by staff does
  // not.
  const owner = report.user_id === user.id && !byAdminPath;
  const iso = nowIso();
  // The row is kept and only marked, so the queue can still list it under "deleted".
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

/** One row of the moderation queue or search. */
export function moderationItem(
  db: Db,
  r: ReportRow,
  includePhotos: boolean,
  photoUrl: (file: string) => string,
) {
  // Deleted reports do not count, not even `r` itself, so a deleted report that was alone in its
  // group shows a count of 0.
  const group = groupReports(db, r.group_id).filter((x) => x.status !== 'deleted');
  // Reports without a user count together as one: the user ids A, A, null and null give 2.
  const distinct = new Set(group.map((x) => x.user_id)).size;
  const reporter = r.user_id ? loadUser(db, r.user_id) : undefined;
  // Photos hang on the group, so each report of a group shows the same ones. `photo_count` is
  // filled even when the photos themselves are left out.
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
    photos: includePhotos ? photoRows.map((p) => photoRecord(p, photoUrl, { id: '', staff: true })) : [],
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
  // No status and "all" both mean no filter, so deleted reports are listed as well.
  if (q.status && q.status !== 'all') {
    if (!QUEUE_STATUSES.includes(q.status))
      throw badInput('"status" must be pending, approved, rejected, deleted or all.');
    where.push('status = @status');
    params.status = q.status;
  }
  // Ids must match in full, while the other fields match anywhere in their text. The reporter's
  // e-mail address and public name are searched through the users table.
  if (q.text) {
    where.push(
      `(id = @exact OR group_id = @exact OR note LIKE @like ESCAPE '\\' OR comment LIKE @like ESCAPE '\\'
        OR inspector_name LIKE @like ESCAPE '\\' OR vehicle_type LIKE @like ESCAPE '\\'
        OR location_name LIKE @like ESCAPE '\\' OR authority_name LIKE @like ESCAPE '\\'
        OR user_id IN (SELECT id FROM users WHERE email LIKE @like ESCAPE '\\' OR username_public LIKE @like ESCAPE '\\'))`,
    );
    params.exact = q.text;
    // `%`, `_` and the backslash are escaped so that they match literally: a search for "50%"
    // becomes `%50\%%` and does not find "500".
    params.like = `%${q.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  }
  const clause = where.join(' AND ');
  // Pending reports come oldest first, so the longest wait is on top; other lists start with the
  // newest. The `id` after it settles equal times, which keeps paging steady.
  const order = q.status === 'pending' ? 'reported_at ASC' : 'reported_at DESC';
  const rows = db
    .prepare(`SELECT * FROM reports WHERE ${clause} ORDER BY ${order}, id LIMIT @limit OFFSET @offset`)
    .all(params) as ReportRow[];
  // Counts under the same conditions but without limit and offset, so a page past the end has no
  // rows yet still the full total.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM reports WHERE ${clause}`).get(params) as { n: number })
    .n;
  return { rows, total };
}
