// The live pins: today's and yesterday's report groups as each viewer may see them, as map pins.
import type { Ctx } from './context';
import type { Db } from './db';
import { distanceMeters, liveDays, type Country } from './geo';
import { confidence, isStaff, safeList, type ReportRow } from './reports';
import type { UserRow } from './users';
import { CONTEXT_LABELS } from './vocab';

function publicContext(r: ReportRow): string {
  if (r.comment !== '') return r.comment.slice(0, 220);
  return [CONTEXT_LABELS[r.location_context] ?? '', r.vehicle_type].filter((s) => s !== '').join(' • ');
}

function publicLocationText(r: ReportRow): string {
  if (r.location_context === 'other' && r.custom_location_text !== '') return r.custom_location_text;
  return r.location_name;
}

export interface PinOptions {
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
