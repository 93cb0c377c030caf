/*
 * Serves the /admin routes with which staff look up and manage users and change the app's control
 * settings, version policy and automatic approval. Each handler first checks the caller through
 * staffUser or adminUser, and only then loads the target user or reads the body. Handlers that
 * answer with a changed profile or reputation load the user again after the write. The two routes
 * that delete a user's data do so in one write transaction, which hands back the photo file names;
 * the files are removed only after it has committed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countryOf, photoUrlFor, requireUser } from './request';
import { writeTransaction } from './busy';
import type { Ctx } from './context';
import {
  appControlState,
  applyAppControlUpdate,
  parseAppControlUpdate,
  readAutoApprove,
  readVersionPolicy,
  updateAutoApprove,
  updateVersionPolicy,
} from './control';
import type { Db } from './db';
import { nowIso } from './db';
import { badInput, forbidden, notFound } from './errors';
import { liveDays, localClock } from './geo';
import { broadcast } from './notify';
import { OVERRIDE_STATES } from './reputation';
import { pinRecord } from './live_pins';
import { groupReports, type PhotoDbRow, type ReportRow } from './reports';
import { removePhotoFiles } from './photo_files';
import { endUserSessions, sessionsEnded } from './session_ends';
import { requireAdmin, requireStaff, revokeUserSessions } from './sessions';
import { profileChanges, writeProfile } from './routes_user';
import {
  adminProfileRecord,
  adminReputationRecord,
  loadUser,
  normalizeRole,
  pushInfo,
  userReputation,
  type UserRow,
} from './users';
import { asObject, optInt, optText, pathId, reqBool } from './validate';

/** Directory filters: each key names a fixed SQL condition; nothing from the request becomes SQL text. */
const DIRECTORY_FILTERS: Record<string, string> = {
  today: 'u.created_at >= @startToday',
  yesterday: 'u.created_at >= @startYesterday AND u.created_at < @startToday',
  last7: 'u.created_at >= @since7',
  last30: 'u.created_at >= @since30',
  incomplete_profile: "(u.first_name = '' OR u.last_name = '' OR u.phone_number = '' OR u.city = '')",
  never_reported: 'NOT EXISTS (SELECT 1 FROM reports r WHERE r.user_id = u.id)',
  has_reports: 'EXISTS (SELECT 1 FROM reports r WHERE r.user_id = u.id)',
  push_disabled: 'NOT EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id)',
  no_device: 'NOT EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id)',
  notifications_on_push_off:
    'EXISTS (SELECT 1 FROM alert_settings a WHERE a.user_id = u.id) AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id)',
  trusted: 'u.is_trusted = 1',
  staff: "u.role IN ('mod', 'admin')",
  blocked: "u.override_state = 'blocked'",
  suspended: 'u.is_suspended = 1',
  banned: 'u.is_suspended = 1',
};

/**
 * Makes a "contains" pattern in which the user's own wildcards are plain characters: "50%_a"
 * becomes "%50\%\_a%". It works only in a LIKE with ESCAPE '\', and the backslash itself is
 * escaped for the same reason.
 */
function likeParam(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Collects SQL conditions and their bound values side by side, then runs the same clause twice,
 * once for the page and once for the total. A parameter that is absent or empty adds no condition.
 */
function directory(db: Db, q: Record<string, unknown>, timeZone: string) {
  const now = Date.now();
  const { minutes } = localClock(now, timeZone);
  // Goes back by the local minutes of the day and by what has passed of the current minute. With
  // minutes at 845 and 30 seconds into the minute, that is 14 h 5 min 30 s. The result is a UTC
  // ISO string, because the SQL compares these times as text.
  const startToday = new Date(now - minutes * 60_000 - (now % 60_000)).toISOString();
  // The names here must match the @ names in DIRECTORY_FILTERS. All four are passed whether or not
  // the chosen filter uses them.
  const params: Record<string, unknown> = {
    startToday,
    startYesterday: new Date(Date.parse(startToday) - 86400_000).toISOString(),
    since7: new Date(now - 7 * 86400_000).toISOString(),
    since30: new Date(now - 30 * 86400_000).toISOString(),
  };
  // Keeps the WHERE clause valid when no filter is given.
  const where: string[] = ['1 = 1'];
  const search = optText(q, 'search', 200);
  if (search) {
    // The id must match in full, while a part is enough for the other fields. The outer brackets
    // keep the ORs together once the conditions are joined with AND.
    where.push(
      `(u.id = @exact OR u.email LIKE @like ESCAPE '\\' OR u.username_public LIKE @like ESCAPE '\\'
        OR u.first_name LIKE @like ESCAPE '\\' OR u.last_name LIKE @like ESCAPE '\\' OR u.phone_number LIKE @like ESCAPE '\\')`,
    );
    params.exact = search;
    params.like = likeParam(search);
  }
  const filter = optText(q, 'filter', 40);
  if (filter) {
    const cond = DIRECTORY_FILTERS[filter];
    if (!cond) throw badInput('Unknown "filter".');
    where.push(cond);
  }
  const country = optText(q, 'country', 3)?.toUpperCase();
  if (country) {
    where.push('u.country_code = @country');
    // "UK" is looked up as "GB", the same mapping that countryOfText makes.
    params.country = country === 'UK' ? 'GB' : country;
  }
  // The column names come from this fixed list, which is why they may stand in the SQL text; the
  // request supplies only the bound pattern. "province" searches the column "region".
  for (const [key, column] of [
    ['province', 'region'],
    ['city', 'city'],
    ['profession', 'profession'],
  ] as const) {
    const v = optText(q, key, 80);
    if (v) {
      where.push(`u.${column} LIKE @${key} ESCAPE '\\'`);
      params[key] = likeParam(v);
    }
  }
  const gender = optText(q, 'gender', 20);
  if (gender) {
    // Both sides are upper-cased, so the match ignores case but must cover the whole value.
    where.push('upper(u.gender) = @gender');
    params.gender = gender.toUpperCase();
  }
  const platform = optText(q, 'platform', 20);
  if (platform) {
    // This and the appVersion condition each look for a device on their own, so two different
    // devices of one user can satisfy them.
    where.push('EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id AND d.platform = @platform)');
    params.platform = platform.toLowerCase();
  }
  const appVersion = optText(q, 'appVersion', 40);
  if (appVersion) {
    where.push('EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id AND d.app_version = @appVersion)');
    params.appVersion = appVersion;
  }
  const days = optInt(q, 'loggedInDays', 0, 3650);
  // 0 is accepted and means no login filter. With a positive number, users who have never logged
  // in drop out, since a NULL time fails the comparison.
  if (days && days > 0) {
    where.push('u.last_login_at >= @loginSince');
    params.loginSince = new Date(now - days * 86400_000).toISOString();
  }
  const sort = optText(q, 'sort', 10) ?? 'newest';
  // Must come before the query is built, because the sort word picks the ASC or DESC written into
  // the SQL text.
  if (sort !== 'newest' && sort !== 'oldest') throw badInput('"sort" must be newest or oldest.');
  const limit = optInt(q, 'limit', 1, 100) ?? 25;
  const offset = optInt(q, 'offset', 0, 1_000_000) ?? 0;
  const clause = where.join(' AND ');
  // The id breaks ties between equal creation times, so that a user is not repeated or skipped
  // from one page to the next for that reason.
  const rows = db
    .prepare(
      `SELECT u.* FROM users u WHERE ${clause} ORDER BY u.created_at ${sort === 'oldest' ? 'ASC' : 'DESC'}, u.id
       LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit, offset }) as UserRow[];
  // Counts the matches over all pages, so it takes the parameters without limit and offset;
  // "count" in the answer is the size of this page alone.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${clause}`).get(params) as { n: number })
    .n;
  const count = (sql: string, p: unknown[] = []) => (db.prepare(sql).get(...p) as { n: number }).n;
  // These figures cover the whole users table and ignore the filters. push_off is narrower than
  // no_device: it leaves out users who have never logged in.
  const stats = {
    total: count('SELECT COUNT(*) AS n FROM users'),
    active_7d: count('SELECT COUNT(*) AS n FROM users WHERE last_seen_at >= ?', [params.since7]),
    push_off: count(
      'SELECT COUNT(*) AS n FROM users u WHERE u.last_login_at IS NOT NULL AND NOT EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id)',
    ),
    no_device: count(
      'SELECT COUNT(*) AS n FROM users u WHERE NOT EXISTS (SELECT 1 FROM devices d WHERE d.user_id = u.id)',
    ),
  };
  // Runs further queries for every user on the page, which the limit of 100 keeps bounded. The
  // report count has no status condition, so reports marked deleted are included.
  const users = rows.map((u) => {
    const rep = userReputation(db, u);
    const push = pushInfo(db, u.id);
    const reports = (
      db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ?').get(u.id) as { n: number }
    ).n;
    return {
      id: u.id,
      email: u.email,
      username_public: u.username_public,
      first_name: u.first_name,
      last_name: u.last_name,
      display_name: [u.first_name, u.last_name].filter((s) => s !== '').join(' '),
      phone_number: u.phone_number,
      role: u.role,
      created_at: u.created_at,
      country_code: u.country_code,
      region: u.region,
      city: u.city,
      profession: u.profession,
      gender: u.gender,
      platform: push.platform,
      app_version: push.app_version,
      report_count: reports,
      last_active_at: u.last_seen_at,
      last_login_at: u.last_login_at,
      is_trusted: u.is_trusted === 1,
      blocked_from_reporting: rep.blocked_from_reporting,
      is_suspended: u.is_suspended === 1,
      push_enabled: push.has_push_token,
      has_push_token: push.has_push_token,
      notifications_enabled: push.has_push_token,
    };
  });
  return { users, total, count: users.length, offset, limit, stats };
}

/**
 * Expects the caller to be checked already. An unknown id ends the request with "User not found",
 * so handlers can use the result without a test.
 */
function targetUser(ctx: Ctx, req: FastifyRequest): UserRow {
  const id = pathId((req.params as { userId: string }).userId, 'user id');
  const user = loadUser(ctx.db, id);
  if (!user) throw notFound('User not found.');
  return user;
}

/**
 * Adds the user's 20 newest reports, whatever their status, to the admin profile. The profile
 * route and the trust route both answer with it.
 */
function profileWithReports(ctx: Ctx, u: UserRow, viewer: UserRow) {
  const { db } = ctx;
  const { yesterday } = liveDays(Date.now(), ctx.settings.timeZone);
  const reports = db
    .prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY reported_at DESC LIMIT 20')
    .all(u.id) as ReportRow[];
  const url = photoUrlFor(ctx);
  const recent = reports.map((r) => {
    // The pin is built with the staff view and without a position. The reporter map holds this
    // user alone, and photoCount is 0 because the photos are listed in full below.
    const pin = pinRecord(r, groupReports(db, r.group_id), r.status, {
      viewer,
      staff: true,
      lat: null,
      lng: null,
      yesterday,
      photoCount: 0,
      reporters: new Map([[u.id, u]]),
      reporterCounts: new Map(),
    });
    // Takes all photos of the report's group, including those uploaded by other users.
    const photos = db
      .prepare('SELECT * FROM photos WHERE group_id = ? ORDER BY created_at')
      .all(r.group_id) as PhotoDbRow[];
    // The fields after the spread win over fields of the same name in the pin.
    return {
      ...pin,
      report_id: r.id,
      group_id: r.group_id,
      photos: photos.map((p) => ({
        id: p.id,
        url: url(p.file_name),
        report_group_id: p.group_id,
        created_at: p.created_at,
      })),
    };
  });
  return { ...adminProfileRecord(db, u), recent_reports: recent };
}

/**
 * Removes report groups left without reports (their photo rows go with them); returns the names of the
 * photo files to remove once the transaction has committed.
 */
function pruneEmptyGroups(ctx: Ctx): string[] {
  // Looks at all groups, not just those of one user. Call it after the deletes and inside the same
  // transaction, since it finds only groups that are empty by then.
  const empty = ctx.db
    .prepare(
      'SELECT id FROM report_groups g WHERE NOT EXISTS (SELECT 1 FROM reports r WHERE r.group_id = g.id)',
    )
    .all() as { id: string }[];
  const files: string[] = [];
  for (const { id } of empty) {
    // The names must be read before the group is deleted, as the photo rows vanish with it.
    // pluck() gives the bare file names instead of row objects.
    files.push(
      ...(ctx.db.prepare('SELECT file_name FROM photos WHERE group_id = ?').pluck().all(id) as string[]),
    );
    ctx.db.prepare('DELETE FROM report_groups WHERE id = ?').run(id);
  }
  return files;
}

export function registerAdminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  // Returns the caller's row or throws, so a handler that goes on past it has a staff member.
  // adminUser does the same with the stricter check.
  const staffUser = (req: FastifyRequest) => {
    const u = requireUser(ctx, req);
    requireStaff(u);
    return u;
  };
  const adminUser = (req: FastifyRequest) => {
    const u = requireUser(ctx, req);
    requireAdmin(u);
    return u;
  };

  app.get('/admin/users', async (req) => {
    adminUser(req);
    return directory(db, asObject(req.query, 'query'), ctx.settings.timeZone);
  });

  app.get('/admin/users/:userId', async (req) => {
    const viewer = staffUser(req);
    return profileWithReports(ctx, targetUser(ctx, req), viewer);
  });

  app.get('/admin/users/:userId/reputation', async (req) => {
    staffUser(req);
    return adminReputationRecord(db, targetUser(ctx, req));
  });

  app.patch('/admin/users/:userId/role', async (req) => {
    const admin = adminUser(req);
    const target = targetUser(ctx, req);
    const role = normalizeRole(asObject(req.body).role);
    if (!role) throw badInput('"role" must be user, mod or admin.');
    // An admin may send "admin" for himself, which changes nothing; any other role is refused so
    // that he cannot lock himself out.
    if (target.id === admin.id && role !== 'admin')
      throw forbidden('You cannot remove your own admin access.', 'SELF_DEMOTION');
    db.prepare('UPDATE users SET role = ? WHERE id = ?').run(role, target.id);
    return { ok: true, user: { id: target.id, role } };
  });

  app.patch('/admin/users/:userId/trust', async (req) => {
    const staff = staffUser(req);
    const target = targetUser(ctx, req);
    const trusted = reqBool(asObject(req.body), 'trusted');
    // Withdrawing trust also clears when and by whom it was given, so these columns describe
    // current trust only.
    db.prepare('UPDATE users SET is_trusted = ?, trusted_at = ?, trusted_by_user_id = ? WHERE id = ?').run(
      trusted ? 1 : 0,
      trusted ? nowIso() : null,
      trusted ? staff.id : null,
      target.id,
    );
    // The row is loaded again because "target" still holds the values from before the update.
    return profileWithReports(ctx, loadUser(db, target.id)!, staff);
  });

  app.patch('/admin/users/:userId/override', async (req) => {
    const staff = staffUser(req);
    const target = targetUser(ctx, req);
    const body = asObject(req.body);
    // A missing override_state becomes null here, and null removes the override.
    const state = optText(body, 'override_state', 20)?.toLowerCase() ?? null;
    if (state !== null && !(OVERRIDE_STATES as readonly string[]).includes(state)) {
      throw badInput(`"override_state" must be one of ${OVERRIDE_STATES.join(', ')}, or null.`);
    }
    // A reason sent while the override is being removed is ignored.
    const reason = state ? (optText(body, 'reason', 500) ?? null) : null;
    // The four columns are set or cleared together, so no reason, author or time outlives its
    // override.
    db.prepare(
      'UPDATE users SET override_state = ?, override_reason = ?, override_by = ?, override_at = ? WHERE id = ?',
    ).run(state, reason, state ? staff.id : null, state ? nowIso() : null, target.id);
    return adminReputationRecord(db, loadUser(db, target.id)!);
  });

  app.patch('/admin/users/:userId/suspended', async (req) => {
    const admin = adminUser(req);
    const target = targetUser(ctx, req);
    const value = reqBool(asObject(req.body), 'is_suspended');
    // Only suspending oneself is refused; is_suspended false for one's own account passes.
    if (target.id === admin.id && value)
      throw forbidden('You cannot suspend your own account.', 'SELF_SUSPENSION');
    db.prepare('UPDATE users SET is_suspended = ? WHERE id = ?').run(value ? 1 : 0, target.id);
    // Lifting a suspension does not touch the sessions, and those ended earlier are not restored
    // by this route.
    if (value) endUserSessions(ctx, target.id, 'suspended');
    return { ok: true, user: { id: target.id, is_suspended: value } };
  });

  app.post('/admin/users/:userId/force-logout', async (req) => {
    adminUser(req);
    const target = targetUser(ctx, req);
    // Ends the sessions without marking the account, in contrast to the suspension route. An admin
    // may use it on himself.
    return { ok: true, revoked_sessions: endUserSessions(ctx, target.id, 'forced_logout') };
  });

  app.delete('/admin/users/:userId/hard-delete', async (req) => {
    const admin = adminUser(req);
    const target = targetUser(ctx, req);
    if (target.id === admin.id) throw forbidden('You cannot hard delete your own account.', 'SELF_DELETE');
    // Awaited before any row is touched: if it fails, the handler stops here and the database is
    // unchanged. Users without a firebase_uid skip this step.
    if (target.firebase_uid) await ctx.firebase.deleteUser(target.firebase_uid);
    // After the sign-in account is gone the request must not run again: its writes wait out a lock here.
    const { tokens, photos, sessions } = await writeTransaction(db, ctx.settings.busyRetryMs, () => {
      // Ended before the rows go, so that what holds on to them can be told.
      const sessions = revokeUserSessions(db, target.id, 'hard_delete');
      // Read before the user is deleted, because the tokens are still needed after the commit to
      // make the hub forget them.
      const tokens = db.prepare('SELECT token FROM devices WHERE user_id = ?').all(target.id) as {
        token: string;
      }[];
      const photos = db
        .prepare('SELECT file_name FROM photos WHERE uploaded_by_user_id = ?')
        .all(target.id) as { file_name: string }[];
      // Covers the user's uploads in groups that live on through other reporters. It also runs
      // before pruneEmptyGroups, so that the same file name is not collected twice.
      db.prepare('DELETE FROM photos WHERE uploaded_by_user_id = ?').run(target.id);
      // Must precede the pruneEmptyGroups call below, so that a group left without reports by this
      // delete is found as well.
      db.prepare('DELETE FROM users WHERE id = ?').run(target.id);
      return { tokens, photos: [...photos.map((p) => p.file_name), ...pruneEmptyGroups(ctx)], sessions };
    });
    // This line and the two after it act outside the database, so they wait for the commit. If the
    // transaction fails, no file is removed and no token forgotten.
    sessionsEnded(ctx, sessions);
    removePhotoFiles(ctx.photosDir, photos);
    for (const t of tokens) ctx.hub.forget(t.token);
    return { ok: true };
  });

  // Clears the user's reports, comments, alert settings, nearby pushes, trust and override, but
  // keeps the account with its role, profile and suspension. Unlike the hard delete it does not
  // delete photos by uploader: they go only with groups that end up empty.
  app.post('/admin/users/:userId/reset-for-testing', async (req) => {
    adminUser(req);
    const target = targetUser(ctx, req);
    const files = await writeTransaction(db, ctx.settings.busyRetryMs, () => {
      db.prepare('DELETE FROM reports WHERE user_id = ?').run(target.id);
      db.prepare('DELETE FROM comments WHERE user_id = ?').run(target.id);
      db.prepare('DELETE FROM alert_settings WHERE user_id = ?').run(target.id);
      db.prepare('DELETE FROM nearby_pushes WHERE user_id = ?').run(target.id);
      db.prepare(
        `UPDATE users SET is_trusted = 0, trusted_at = NULL, trusted_by_user_id = NULL, override_state = NULL,
           override_reason = NULL, override_by = NULL, override_at = NULL, last_nearby_push_at = NULL WHERE id = ?`,
      ).run(target.id);
      // Runs last in the transaction, since the groups are empty only once the user's reports are
      // gone.
      return pruneEmptyGroups(ctx);
    });
    removePhotoFiles(ctx.photosDir, files);
    return { ok: true };
  });

  app.patch('/admin/users/:userId/profile', async (req) => {
    adminUser(req);
    const target = targetUser(ctx, req);
    const changes = profileChanges(asObject(req.body));
    // Refused before writeProfile is called, so that it is never given an empty set of changes.
    if (Object.keys(changes).length === 0) throw badInput('No profile fields to update.');
    writeProfile(db, target.id, changes);
    return { ok: true, user: adminProfileRecord(db, loadUser(db, target.id)!) };
  });

  app.get('/admin/app-control', async (req) => {
    staffUser(req);
    const q = asObject(req.query, 'query');
    const country = optText(q, 'country', 3);
    // A country in the query goes before the one in the request header. An unknown one in the
    // query is refused, whereas an unknown header falls back to "CA".
    return appControlState(db, country ? countryOfText(country) : countryOf(req));
  });

  app.patch('/admin/app-control', async (req) => {
    staffUser(req);
    // The whole body is parsed before anything is stored, so a refused body changes nothing. The
    // caller's country is handed to the parser along with it.
    const update = parseAppControlUpdate(asObject(req.body), countryOf(req));
    applyAppControlUpdate(db, update);
    // Read after the update and for the first country only. Its texts go to all the countries in
    // the pushes below, and its fields make up the answer.
    const state = appControlState(db, update.countries[0]);
    let pushed = 0;
    // The request for a push is not enough: the bulletin must also be enabled and have a title or
    // a message. With only a message, the app's name serves as the title.
    if (update.sendBulletinPush && state.bulletinEnabled && (state.bulletinTitle || state.bulletinMessage)) {
      pushed += broadcast(ctx, update.countries, state.bulletinTitle || 'Kestrova', state.bulletinMessage, {
        bulletin_level: state.bulletinLevel,
      });
    }
    // Sent for both directions: the stored state after the update decides between the maintenance
    // notice and the all-clear. A request can trigger this and the bulletin push together, and
    // "pushed" adds up both.
    if (update.sendMaintenancePush) {
      const title = state.maintenanceEnabled ? 'Maintenance' : 'Kestrova is back';
      const body = state.maintenanceEnabled
        ? state.maintenanceMessage || 'Kestrova is under maintenance. Please check back soon.'
        : 'Maintenance is over. Thanks for your patience.';
      // The flag travels as the text "true" or "false", not as a boolean.
      pushed += broadcast(ctx, update.countries, title, body, {
        maintenance: String(state.maintenanceEnabled),
      });
    }
    return { ok: true, updated_countries: update.countries, pushes_sent: pushed, ...state };
  });

  app.get('/admin/version-policy', async (req) => {
    staffUser(req);
    return { policy: readVersionPolicy(db) };
  });

  // Changing the policy takes an admin, though staff may read it. The automatic approval routes
  // are split the same way, while app control can be changed by staff.
  app.patch('/admin/version-policy', async (req) => {
    adminUser(req);
    return { ok: true, policy: updateVersionPolicy(db, asObject(req.body)) };
  });

  app.get('/admin/auto-approve', async (req) => {
    staffUser(req);
    return { config: readAutoApprove(db) };
  });

  app.patch('/admin/auto-approve', async (req) => {
    adminUser(req);
    return { ok: true, config: updateAutoApprove(db, asObject(req.body)) };
  });
}

/**
 * Trims and upper-cases the text, so "uk" gives "GB". The list check comes before the cast, which
 * is what makes the narrow return type hold.
 */
function countryOfText(s: string) {
  const c = s.trim().toUpperCase();
  if (!['CA', 'US', 'GB', 'AU', 'UK'].includes(c)) throw badInput('Unknown "country".');
  return (c === 'UK' ? 'GB' : c) as 'CA' | 'US' | 'GB' | 'AU';
}
