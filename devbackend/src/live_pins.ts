// The live pins: today's and yesterday's report groups as each viewer may see them, as map pins.
import { AnswerCache } from './answer_cache';
import type { Ctx } from './context';
import type { Db } from './db';
import { gazetteer } from './gazetteer';
import { distanceMeters, liveDays, type Country } from './geo';
import { distanceKm, LiveAnswer, type AnswerPin } from './live_answer';
import { confidence, isStaff, safeList, type ReportRow } from './reports';
import type { UserRow } from './users';
import { CONTEXT_LABELS } from './vocab';

function publicContext(r: ReportRow): string {
  if (r.comment !== '') return r.comment.slice(0, 220);
  return [CONTEXT_LABELS[r.location_context] ?? '', r.vehicle_type].filter((s) => s !== '').join(' • ');
}

/** What a pin says of where it is: the reporter's own words, else the nearest named place. */
function publicLocationText(r: ReportRow): string {
  if (r.location_context === 'other' && r.custom_location_text !== '') return r.custom_location_text;
  return r.location_name || gazetteer().nearest(r.lat, r.lng);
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
  id: string;
  all: ReportRow[];
  firstApproved: ReportRow | null;
  firstPending: ReportRow | null;
  lastRejected: ReportRow | null;
  /** The first pending report of each reporter. */
  pendingByUser: Map<string, ReportRow>;
  reporters: Set<string>;
  photoCount: number;
  /** Its regular viewers' pin (without the closing brace), once serialized, with what it shows. */
  fragment: { rep: ReportRow; status: string; bytes: Buffer } | null;
}

function summarise(id: string, all: ReportRow[], photoCount: number): LiveGroup {
  const g: LiveGroup = {
    id,
    all,
    firstApproved: null,
    firstPending: null,
    lastRejected: null,
    pendingByUser: new Map(),
    reporters: new Set(),
    photoCount,
    fragment: null,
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

/** Pins a viewer may see, in parallel arrays (the approved ones, or those plus a user's own pending ones). */
interface Candidates {
  groups: LiveGroup[];
  reps: ReportRow[];
  statuses: string[];
  lats: Float64Array;
  lngs: Float64Array;
}

interface LiveSnapshot {
  today: string;
  yesterday: string;
  /** The last change (live_changes.seq) this snapshot has taken in. */
  seq: number;
  groups: Map<string, LiveGroup>;
  /** Groups where a user has a pending report and none is approved, by user. */
  ownPending: Map<string, Set<LiveGroup>>;
  /** The approved groups as regular viewers' candidates; made again after a change to one of them. */
  publicPins: Candidates | null;
  reporters?: {
    reporters: Map<string, UserRow>;
    counts: Map<string, { approved: number; rejected: number }>;
  };
  /** Staff viewers' serialized pins by representative and status; they show reporters' details and counts. */
  staffFragments: Map<string, Buffer>;
  /** Finished answers by viewer, viewer class, own-pins flag and rounded position. */
  answers: AnswerCache;
}

/** The live pins' cache: one snapshot per country, and counts of what was built and reused. */
export interface LiveCache {
  snapshots: Map<string, LiveSnapshot>;
  stats: { snapshotsBuilt: number; snapshotsUpdated: number; answersBuilt: number; answersReused: number };
}

/** Query positions are rounded to this many decimals (about 10 m) before the answer is made. */
const POSITION_DECIMALS = 4;
/** More changed groups than this at once are read by reading everything again. */
const MAX_CHANGED_GROUPS = 500;
/** Change rows kept; a snapshot further behind is made again from the tables. */
export const LIVE_CHANGES_KEPT = 20_000;

/** The last and the first change row kept (0 when there is none). */
function changeLog(db: Db) {
  return {
    lastSeq: () => (db.prepare('SELECT MAX(seq) FROM live_changes').pluck().get() as number | null) ?? 0,
    firstSeq: () => (db.prepare('SELECT MIN(seq) FROM live_changes').pluck().get() as number | null) ?? 0,
  };
}

/** Forgets change rows that no snapshot needs any more (the newest `LIVE_CHANGES_KEPT` stay). */
export function pruneLiveChanges(db: Db): number {
  return db
    .prepare('DELETE FROM live_changes WHERE seq <= (SELECT MAX(seq) FROM live_changes) - ?')
    .run(LIVE_CHANGES_KEPT).changes;
}

function liveCache(ctx: Ctx): LiveCache {
  ctx.live ??= {
    snapshots: new Map(),
    stats: { snapshotsBuilt: 0, snapshotsUpdated: 0, answersBuilt: 0, answersReused: 0 },
  };
  return ctx.live;
}

const LIVE_ROWS = `SELECT * FROM reports WHERE day_key IN (?, ?) AND country_code = ? AND status != 'deleted'`;
const LIVE_PHOTO_COUNTS = `SELECT p.group_id, COUNT(*) AS n FROM photos p JOIN report_groups g ON g.id = p.group_id
  WHERE g.day_key IN (?, ?) AND g.country_code = ?`;

/** The live rows and photo counts of the window, of every group or of the given ones, by group. */
function readGroups(
  db: Db,
  country: Country,
  today: string,
  yesterday: string,
  only: string[] | null,
): Map<string, LiveGroup> {
  const inList = only ? ` AND group_id IN (${only.map(() => '?').join(',')})` : '';
  const rows = db
    .prepare(`${LIVE_ROWS}${inList} ORDER BY reported_at, id`)
    .all(today, yesterday, country, ...(only ?? [])) as ReportRow[];
  const counts = db
    .prepare(
      `${LIVE_PHOTO_COUNTS}${only ? inList.replace('group_id', 'p.group_id') : ''} GROUP BY p.group_id`,
    )
    .all(today, yesterday, country, ...(only ?? [])) as { group_id: string; n: number }[];
  const photoCounts = new Map(counts.map((c) => [c.group_id, c.n]));
  const byGroup = new Map<string, ReportRow[]>();
  for (const r of rows) {
    const list = byGroup.get(r.group_id);
    if (list) list.push(r);
    else byGroup.set(r.group_id, [r]);
  }
  const groups = new Map<string, LiveGroup>();
  for (const [id, all] of byGroup) groups.set(id, summarise(id, all, photoCounts.get(id) ?? 0));
  return groups;
}

function indexOwnPending(index: Map<string, Set<LiveGroup>>, g: LiveGroup, add: boolean): void {
  if (g.firstApproved) return;
  for (const user of g.pendingByUser.keys()) {
    let set = index.get(user);
    if (add) {
      if (!set) index.set(user, (set = new Set()));
      set.add(g);
    } else if (set) {
      set.delete(g);
      if (set.size === 0) index.delete(user);
    }
  }
}

function newSnapshot(
  ctx: Ctx,
  country: Country,
  today: string,
  yesterday: string,
  seq: number,
): LiveSnapshot {
  const groups = readGroups(ctx.db, country, today, yesterday, null);
  const ownPending = new Map<string, Set<LiveGroup>>();
  for (const g of groups.values()) indexOwnPending(ownPending, g, true);
  return {
    today,
    yesterday,
    seq,
    groups,
    ownPending,
    publicPins: null,
    staffFragments: new Map(),
    answers: new AnswerCache(),
  };
}

/**
 * Takes in the changes since the snapshot's: reads the changed groups again, and keeps every finished
 * answer the changes cannot touch. A group that is (or was) approved is on every regular viewer's map;
 * any other group only on staff's and on its own reporters' when they ask for their own pins. A live pin
 * that stays where it was (the same approved report) is marked for its new version to be put in place;
 * one that appears, goes or moves makes every regular viewer's answer again. Staff pins also show reporters' details and counts, which
 * any change may move: staff's serialized pins and answers go.
 */
function takeInChanges(ctx: Ctx, country: Country, snap: LiveSnapshot, changed: string[]): void {
  const ids = changed.filter((id) => id !== '');
  const fresh = ids.length > 0 ? readGroups(ctx.db, country, snap.today, snap.yesterday, ids) : new Map();
  let everyone = false;
  const patched: string[] = [];
  /** Reporters in a group that changed and is not live: it shows on their maps when they ask for theirs. */
  const otherReporters = new Set<string>();
  for (const id of ids) {
    const before = snap.groups.get(id);
    const after = fresh.get(id);
    const live = !!(before?.firstApproved || after?.firstApproved);
    if (before?.firstApproved && after?.firstApproved && before.firstApproved.id === after.firstApproved.id) {
      // The same pin in the same place (a report joined a live group, a photo was added): its new version,
      // and whether it is the viewer's own, can be put in place in the answers that show it.
      patched.push(id);
    } else if (live) {
      everyone = true;
    }
    if (!live) for (const g of [before, after]) for (const u of g?.reporters ?? []) otherReporters.add(u);
    if (before) {
      indexOwnPending(snap.ownPending, before, false);
      snap.groups.delete(id);
    }
    if (after) {
      snap.groups.set(id, after);
      indexOwnPending(snap.ownPending, after, true);
    }
  }
  if (everyone || patched.length > 0) snap.publicPins = null;
  snap.staffFragments.clear();
  snap.reporters = undefined;
  snap.answers.dropWhere((key) => {
    const [viewerId, viewerClass, includeMine] = key.split('|', 3);
    if (everyone || viewerClass === 's') return true;
    // A group that is not live shows only on its own reporters' maps, and only when they ask for theirs.
    return includeMine === '1' && otherReporters.has(viewerId);
  });
  if (patched.length > 0)
    for (const answer of snap.answers.answers()) for (const id of patched) answer.stale.add(id);
}

/**
 * Today's and yesterday's report groups of a country, with what their pins need. Kept between requests;
 * the changes made since (by this process or another connection, such as the seed script) are taken in
 * group by group, and a new day or a long gap reads everything again.
 */
function liveSnapshot(ctx: Ctx, country: Country, today: string, yesterday: string): LiveSnapshot {
  const log = changeLog(ctx.db);
  const seq = log.lastSeq();
  const cache = liveCache(ctx);
  const snap = cache.snapshots.get(country);
  if (snap && snap.today === today && snap.yesterday === yesterday && seq >= snap.seq) {
    if (seq === snap.seq) return snap;
    // The rows after the snapshot's must all still be there.
    if (log.firstSeq() <= snap.seq + 1) {
      const changed = ctx.db
        .prepare('SELECT DISTINCT group_id FROM live_changes WHERE seq > ? AND seq <= ?')
        .pluck()
        .all(snap.seq, seq) as string[];
      if (changed.length <= MAX_CHANGED_GROUPS) {
        takeInChanges(ctx, country, snap, changed);
        snap.seq = seq;
        cache.stats.snapshotsUpdated += 1;
        return snap;
      }
    }
  }
  const made = newSnapshot(ctx, country, today, yesterday, seq);
  cache.snapshots.set(country, made);
  cache.stats.snapshotsBuilt += 1;
  return made;
}

function candidatesOf(groups: Iterable<LiveGroup>, view: (g: LiveGroup) => ReturnType<typeof liveGroupView>) {
  const list: { group: LiveGroup; rep: ReportRow; status: string }[] = [];
  for (const group of groups) {
    const v = view(group);
    if (v) list.push({ group, rep: v.rep, status: v.status });
  }
  const c: Candidates = {
    groups: list.map((x) => x.group),
    reps: list.map((x) => x.rep),
    statuses: list.map((x) => x.status),
    lats: Float64Array.from(list, (x) => x.rep.lat),
    lngs: Float64Array.from(list, (x) => x.rep.lng),
  };
  return c;
}

/** The pins a viewer may see. Regular viewers share the approved ones; their own pending ones are added. */
function viewerCandidates(
  snap: LiveSnapshot,
  viewer: UserRow,
  staff: boolean,
  includeMine: boolean,
): Candidates {
  if (staff) return candidatesOf(snap.groups.values(), (g) => liveGroupView(g, viewer.id, true, includeMine));
  snap.publicPins ??= candidatesOf(snap.groups.values(), (g) =>
    g.firstApproved ? { rep: g.firstApproved, status: 'approved' } : null,
  );
  const own = includeMine ? snap.ownPending.get(viewer.id) : undefined;
  if (!own || own.size === 0) return snap.publicPins;
  const extra = candidatesOf(own, (g) => liveGroupView(g, viewer.id, false, true));
  const pub = snap.publicPins;
  const lats = new Float64Array(pub.lats.length + extra.lats.length);
  lats.set(pub.lats);
  lats.set(extra.lats, pub.lats.length);
  const lngs = new Float64Array(lats.length);
  lngs.set(pub.lngs);
  lngs.set(extra.lngs, pub.lngs.length);
  return {
    groups: [...pub.groups, ...extra.groups],
    reps: [...pub.reps, ...extra.reps],
    statuses: [...pub.statuses, ...extra.statuses],
    lats,
    lngs,
  };
}

const rounded = (x: number) => Number(x.toFixed(POSITION_DECIMALS));

/**
 * GET "/sightings/live": today's and yesterday's groups of the country around the point, nearest first, as
 * the viewer may see them. The point is rounded to about 10 m. A finished answer is kept per snapshot,
 * viewer and rounded point and reused, before any per-pin work; after a change to pins already on it, the
 * new versions are put in place (see `takeInChanges`). The part of each pin that does not depend on the
 * viewer is serialized once and kept until its group changes.
 */
export function livePinsAnswer(
  ctx: Ctx,
  viewer: UserRow,
  country: Country,
  lat: number,
  lng: number,
  includeMine: boolean,
): LiveAnswer {
  const { settings } = ctx;
  const staff = isStaff(viewer);
  const { today, yesterday } = liveDays(Date.now(), settings.timeZone);
  const snap = liveSnapshot(ctx, country, today, yesterday);
  const qLat = rounded(lat);
  const qLng = rounded(lng);
  const answerKey = `${viewer.id}|${staff ? 's' : 'p'}|${includeMine ? 1 : 0}|${qLat}|${qLng}`;
  const stats = liveCache(ctx).stats;
  const kept = snap.answers.take(answerKey);
  if (kept) {
    const patched =
      kept.stale.size === 0 ||
      kept.patch(
        (id) => {
          const g = snap.groups.get(id);
          return g?.firstApproved
            ? fragmentOf(snap, g, g.firstApproved, 'approved', false, yesterday)
            : undefined;
        },
        (id) => snap.groups.get(id)?.reporters.has(viewer.id) === true,
      );
    if (patched) {
      stats.answersReused += 1;
      snap.answers.put(answerKey, kept);
      return kept;
    }
  }

  // Nearest first: distances packed with the candidate's index into one number each, sorted natively.
  const c = viewerCandidates(snap, viewer, staff, includeMine);
  const n = c.reps.length;
  const maxM = settings.livePinsRadiusKm * 1000;
  const bits = Math.max(1, Math.ceil(Math.log2(n + 1)));
  const slots = 2 ** bits;
  const scale = Math.max(1, Math.floor(Number.MAX_SAFE_INTEGER / slots / (maxM + 1)));
  const distances = new Float64Array(n);
  const order = new Float64Array(n);
  let inRange = 0;
  for (let i = 0; i < n; i++) {
    const d = distanceMeters(qLat, qLng, c.lats[i], c.lngs[i]);
    distances[i] = d;
    if (d <= maxM) order[inRange++] = Math.floor(d * scale) * slots + i;
  }
  const sorted = order.subarray(0, inRange).sort();
  const count = Math.min(inRange, settings.livePinsMax);

  if (staff && !snap.reporters) {
    snap.reporters = reportersOf(
      ctx.db,
      [...snap.groups.values()].flatMap((g) => [...g.reporters]),
    );
  }
  const pins: AnswerPin[] = new Array(count);
  for (let k = 0; k < count; k++) {
    const i = sorted[k] % slots;
    const group = c.groups[i];
    pins[k] = {
      groupId: group.id,
      fragment: fragmentOf(snap, group, c.reps[i], c.statuses[i], staff, yesterday),
      mine: group.reporters.has(viewer.id),
      meters: distances[i],
    };
  }
  const answer = new LiveAnswer(pins);
  stats.answersBuilt += 1;
  snap.answers.put(answerKey, answer);
  return answer;
}

/** The serialized pin of a group's representative (without its closing brace), made once and kept. */
function fragmentOf(
  snap: LiveSnapshot,
  group: LiveGroup,
  rep: ReportRow,
  status: string,
  staff: boolean,
  yesterday: string,
): Buffer {
  const held = staff
    ? snap.staffFragments.get(`${rep.id}|${status}`)
    : group.fragment?.rep === rep && group.fragment.status === status
      ? group.fragment.bytes
      : undefined;
  if (held) return held;
  const base = pinBase(rep, group.all, status, {
    staff,
    yesterday,
    photoCount: group.photoCount,
    reporters: snap.reporters?.reporters ?? new Map(),
    reporterCounts: snap.reporters?.counts ?? new Map(),
  });
  const bytes = Buffer.from(JSON.stringify(base).slice(0, -1), 'utf8');
  if (staff) snap.staffFragments.set(`${rep.id}|${status}`, bytes);
  else group.fragment = { rep, status, bytes };
  return bytes;
}

/** JSON text of the live pins (tests and tools). */
export function livePinsJson(
  ctx: Ctx,
  viewer: UserRow,
  country: Country,
  lat: number,
  lng: number,
  includeMine: boolean,
): string {
  return livePinsAnswer(ctx, viewer, country, lat, lng, includeMine).body().toString('utf8');
}
