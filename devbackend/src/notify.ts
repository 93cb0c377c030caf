/*
 * Turns approved reports, moderation decisions and general notices into pushes for users' devices.
 * The exported functions pick the recipients and build the text and string data; `deliverToUser`
 * then looks up a user's tokens and hands one message per device to `ctx.hub`. Nearby alerts also
 * write to the database, and those rows decide who is alerted later. Called inside the hub's
 * `collect`, the pushes wait until the transaction has returned, so a rollback drops both rows and
 * pushes.
 */
import { mayDeliverNearby, parseStoredAlertSettings } from './alert_settings';
import type { Ctx } from './context';
import { nowIso } from './db';
import { boxAround, distanceMeters } from './geo';
import type { ReportRow } from './reports';
import { readableModerationReason, readableReportReason } from './vocab';

type Data = Record<string, string>;

/** Sends a push to each device of the user; a suspended account gets none. */
function deliverToUser(ctx: Ctx, userId: string, title: string, body: string, data: Data): number {
  const tokens = ctx.db
    .prepare(
      'SELECT d.token FROM devices d JOIN users u ON u.id = d.user_id WHERE d.user_id = ? AND u.is_suspended = 0',
    )
    .all(userId) as { token: string }[];
  for (const { token } of tokens) {
    ctx.hub.send(token, userId, {
      messageId: ctx.hub.nextMessageId(),
      notification: { title, body },
      data: { ...data, title, body },
      sentAt: nowIso(),
    });
  }
  // Counts the tokens addressed, not confirmed arrivals: a push the hub puts in its backlog counts
  // too.
  return tokens.length;
}

function reportData(r: ReportRow): Data {
  return {
    report_group_id: r.group_id,
    sighting_id: r.id,
    lat: String(r.lat),
    lng: String(r.lng),
    authority: r.authority_name,
    report_reason: readableReportReason(r.preset_reason, r.custom_reason),
    public_context: r.comment.slice(0, 220),
    vehicle_type: r.vehicle_type,
    direction: r.travel_direction,
    country_code: r.country_code,
  };
}

/**
 * `settings_json` is null for a user without an `alert_settings` row, because the query uses a
 * LEFT JOIN.
 */
interface Candidate {
  id: string;
  last_lat: number;
  last_lng: number;
  last_nearby_push_at: string | null;
  settings_json: string | null;
}

/**
 * A report group went live: every user whose last uploaded position lies within his alert radius gets a
 * nearby alert (once per group), unless he reported in the group himself or his settings hold alerts now.
 * Returns the users alerted.
 */
export function notifyApproved(ctx: Ctx, r: ReportRow): string[] {
  const { db } = ctx;
  const now = Date.now();
  // The box only preselects rows in SQL; the distance test in the loop decides. It comes as south,
  // west, north, east but is bound as south, north, west, east.
  const [s, w, n, e] = boxAround(r.lat, r.lng, 50_000);
  // Without `user_id IS NOT NULL`, one report with no user would make NOT IN yield NULL for
  // everybody else, and nobody would be alerted.
  const candidates = db
    .prepare(
      `SELECT u.id, u.last_lat, u.last_lng, u.last_nearby_push_at, a.settings_json
       FROM users u LEFT JOIN alert_settings a ON a.user_id = u.id
       WHERE u.is_suspended = 0 AND u.last_lat BETWEEN ? AND ? AND u.last_lng BETWEEN ? AND ?
         AND u.id NOT IN (SELECT user_id FROM reports WHERE group_id = ? AND user_id IS NOT NULL)
         AND u.id NOT IN (SELECT user_id FROM nearby_pushes WHERE group_id = ?)`,
    )
    .all(s, n, w, e, r.group_id, r.group_id) as Candidate[];
  const alerted: string[] = [];
  for (const c of candidates) {
    const settings = parseStoredAlertSettings(c.settings_json ?? undefined);
    const distance = distanceMeters(c.last_lat, c.last_lng, r.lat, r.lng);
    if (distance > settings.radius_km * 1000) continue;
    if (!mayDeliverNearby(settings, now, ctx.settings.timeZone, c.last_nearby_push_at)) continue;
    const km = distance / 1000;
    // Exactly 5 km still counts as within: 5000 m gives `within_5km_alert`, 5001 m gives
    // `nearby_alert`.
    const type = km <= 5 ? 'within_5km_alert' : 'nearby_alert';
    const iso = new Date(now).toISOString();
    // This row is what keeps the user out of the candidates when the same group is announced
    // again.
    db.prepare('INSERT OR IGNORE INTO nearby_pushes (user_id, group_id, sent_at) VALUES (?, ?, ?)').run(
      c.id,
      r.group_id,
      iso,
    );
    db.prepare('UPDATE users SET last_nearby_push_at = ? WHERE id = ?').run(iso, c.id);
    deliverToUser(ctx, c.id, 'New nearby report', 'Reported activity nearby', {
      type,
      ...reportData(r),
      distance_km: km.toFixed(2),
      distance_m: String(Math.round(distance)),
      radius_km: String(settings.radius_km),
    });
    alerted.push(c.id);
  }
  return alerted;
}

/** Tells the reporter that a report was approved or rejected. */
export function notifyStatus(ctx: Ctx, r: ReportRow): void {
  if (!r.user_id) return;
  // Any status but approved gets the "not approved" text, so callers must not pass a pending
  // report.
  const approved = r.status === 'approved';
  const title = approved ? 'Report approved' : 'Report not approved';
  const reason = readableModerationReason(r.moderation_reason);
  const body = approved
    ? 'Your report is now live on the Radar. Thanks for doing your part.'
    : reason
      ? `Your report was reviewed and not published: ${reason}`
      : 'Your report was reviewed and not published.';
  deliverToUser(ctx, r.user_id, title, body, { type: 'report_status', status: r.status, ...reportData(r) });
}

/** A general notification to every registered device of the given countries. */
export function broadcast(ctx: Ctx, countries: string[], title: string, body: string, data: Data): number {
  const marks = countries.map(() => '?').join(',');
  // `deliverToUser` covers all devices of a user, so without DISTINCT a user with two matching
  // devices would get everything twice.
  const users = ctx.db
    .prepare(
      `SELECT DISTINCT d.user_id FROM devices d JOIN users u ON u.id = d.user_id
       WHERE d.country_code IN (${marks}) AND u.is_suspended = 0`,
    )
    .all(...countries) as { user_id: string }[];
  let n = 0;
  // `data` is spread last, so a caller's own `type` replaces the default.
  for (const u of users) n += deliverToUser(ctx, u.user_id, title, body, { type: 'notification', ...data });
  return n;
}
