/*
 * Checks the pins that /sightings/live answers with against a slow, direct reading of the same
 * tables, and checks through counters how much work the backend did for them. seed fills the
 * tables, live sends the request and reference works out the expected list. The tests on reuse
 * follow one order: ask once so that answers exist, copy the counters in ctx.live.stats, make a
 * change, then ask again. The counters then tell whether an answer was reused, patched or built
 * anew, which the pins alone would not show.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceMeters, liveDays } from '../src/geo';
import { newId } from '../src/jwt';
import { groupView, pinRecord } from '../src/live_pins';
import { isStaff, type ReportRow } from '../src/reports';
import { acceptsGzip } from '../src/routes_sightings';
import { autoApprovalSweep } from '../src/server';
import { loadUser, type UserRow } from '../src/users';
import { testBackend, TORONTO, type Session, type TestBackend } from './helpers';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * Both reference and seed pass this zone to liveDays, so the days written and the days read are
 * cut at the same midnight.
 */
const TZ = 'America/Toronto';

/** The live pins as a plain reading of the tables gives them: every group, its view, nearest first. */
function reference(
  viewer: UserRow,
  lat: number,
  lng: number,
  includeMine: boolean,
): Record<string, unknown>[] {
  // groupView and pinRecord come from the source and are not restated here. The comparison is
  // therefore about which groups are shown, in what order and how fresh they are, rather than
  // about the wording of a single pin.
  const db = b.ctx.db;
  const { today, yesterday } = liveDays(Date.now(), TZ);
  const staff = isStaff(viewer);
  // The query point is rounded to four decimals before distances are taken, so 43.68443 becomes
  // 43.6844. The answers have to match this, or distance_km and the order could differ for a point
  // with more decimals.
  const q = { lat: Number(lat.toFixed(4)), lng: Number(lng.toFixed(4)) };
  // Ordering by time and then by id gives reports of the same moment a fixed order, both within a
  // group and between groups.
  const rows = db
    .prepare(
      `SELECT * FROM reports WHERE day_key IN (?, ?) AND country_code = 'CA' AND status != 'deleted'
       ORDER BY reported_at, id`,
    )
    .all(today, yesterday) as ReportRow[];
  const reporters = new Map(
    (db.prepare('SELECT * FROM users').all() as UserRow[]).map((u) => [u.id, u] as const),
  );
  // Counts over the whole table and not just the two live days. In SQLite a comparison is 1 or 0,
  // so SUM counts the rows where it holds.
  const counts = new Map(
    (
      db
        .prepare(
          `SELECT user_id, SUM(status = 'approved') AS approved, SUM(status = 'rejected') AS rejected
           FROM reports GROUP BY user_id`,
        )
        .all() as { user_id: string; approved: number; rejected: number }[]
    ).map((c) => [c.user_id, c] as const),
  );
  const pins: { d: number; pin: Record<string, unknown> }[] = [];
  // A Set keeps insertion order, so the groups come in the order of their earliest report.
  for (const gid of new Set(rows.map((r) => r.group_id))) {
    const all = rows.filter((r) => r.group_id === gid);
    const v = groupView(all, viewer, staff, includeMine);
    // Nothing in this group may be shown to this viewer, so it gets no pin.
    if (!v) continue;
    const photoCount = (
      db.prepare('SELECT COUNT(*) AS n FROM photos WHERE group_id = ?').get(gid) as { n: number }
    ).n;
    // The pin is given all the group's reports that are not deleted, even when the viewer's view
    // of the group was chosen from fewer.
    const pin = pinRecord(v.rep, all, v.status, {
      viewer,
      staff,
      ...q,
      yesterday,
      photoCount,
      reporters,
      reporterCounts: counts,
    });
    // The distance runs to the point of v.rep, not to the one stored for the group.
    pins.push({ d: distanceMeters(q.lat, q.lng, v.rep.lat, v.rep.lng), pin });
  }
  // The sort is stable, so groups at the same distance stay in the order of their earliest report.
  return pins.sort((x, y) => x.d - y.d).map((p) => p.pin);
}

async function live(s: Session, lat: number, lng: number, includeMine: boolean, gzip = false) {
  return b.app.inject({
    url: `/sightings/live?lat=${lat}&lng=${lng}${includeMine ? '&include_mine=1' : ''}`,
    headers: { ...s.auth, ...(gzip ? { 'accept-encoding': 'gzip, deflate' } : {}) },
  });
}

/** Random reports of the day in several groups and states, from a few reporters. */
function seed(reporters: string[], count: number, seedValue = 7): string[] {
  const db = b.ctx.db;
  const { today, yesterday } = liveDays(Date.now(), TZ);
  // A small generator with a fixed start, so the same choices come out on each run, though ids and
  // times differ. From 7 the first value is about 0.597, which puts the first group 0.0194 degrees
  // north of TORONTO. Adding, removing or moving a call to rand changes all the data after it.
  let x = seedValue;
  const rand = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
  const groups: { id: string; lat: number; lng: number; day: string }[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    // About four in ten reports join a group made earlier. While there is none, the && stops
    // before rand, so no value is used up.
    let g = groups.length > 0 && rand() < 0.4 ? groups[Math.floor(rand() * groups.length)] : null;
    if (!g) {
      // A new group lies within 0.1 degrees of TORONTO in either direction, and about one in five
      // belongs to yesterday.
      g = {
        id: newId(),
        lat: TORONTO.lat + (rand() - 0.5) * 0.2,
        lng: TORONTO.lng + (rand() - 0.5) * 0.2,
        day: rand() < 0.2 ? yesterday : today,
      };
      groups.push(g);
      db.prepare(
        "INSERT INTO report_groups (id, day_key, lat, lng, country_code, created_at) VALUES (?, ?, ?, ?, 'CA', ?)",
      ).run(g.id, g.day, g.lat, g.lng, new Date().toISOString());
    }
    // Pending stands in the list twice and so gets two fifths of the reports, the other states one
    // fifth each.
    const status = ['approved', 'pending', 'pending', 'rejected', 'deleted'][Math.floor(rand() * 5)];
    // Within the last hour, also for a group of yesterday: the day of a report is taken from its
    // group and not from this time.
    const at = new Date(Date.now() - Math.floor(rand() * 3600_000)).toISOString();
    const id = newId();
    ids.push(id);
    // Written straight to the table, past the rules of the report route, so several reporters can
    // have reports close together and in any of the states.
    db.prepare(
      `INSERT INTO reports (id, group_id, user_id, lat, lng, country_code, status, approval_mode, comment, note,
         day_key, reported_at, updated_at, moderated_at) VALUES (?, ?, ?, ?, ?, 'CA', ?, 'manual', ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      g.id,
      reporters[Math.floor(rand() * reporters.length)],
      g.lat + (rand() - 0.5) * 0.002,
      g.lng + (rand() - 0.5) * 0.002,
      status,
      `Seen ${i} “quoted” ünïcode`,
      `note ${i}`,
      g.day,
      at,
      at,
      status === 'pending' ? null : at,
    );
  }
  return ids;
}

describe('live pins', () => {
  it('answer as a plain reading of the tables does, for every kind of viewer, also after changes', async () => {
    const users = await Promise.all(['ann', 'ben', 'cat'].map((n) => b.login(n)));
    const mod = await b.login('mod', { role: 'mod' });
    const reportIds = seed(
      users.map((u) => u.id),
      120,
    );
    const viewers = [...users, mod];
    const where = [
      [TORONTO.lat, TORONTO.lng],
      [TORONTO.lat + 0.03123, TORONTO.lng - 0.04567],
    ] as const;
    // Four viewers, with and without their own reports, at two points: sixteen answers. toEqual on
    // the arrays checks the order of the pins as well.
    const compare = async () => {
      for (const s of viewers) {
        for (const includeMine of [false, true]) {
          for (const [lat, lng] of where) {
            const res = await live(s, lat, lng, includeMine);
            expect(res.statusCode).toBe(200);
            // Loaded again on each pass, because the test changes a user's row between the two
            // comparisons.
            const viewer = loadUser(b.ctx.db, s.id)!;
            expect(res.json().reports).toEqual(reference(viewer, lat, lng, includeMine));
          }
        }
      }
    };
    await compare();
    // Read after the first comparison, when the snapshots exist. The number must stay the same to
    // the end, or the changes were taken in by building again instead of by updating.
    const built = b.ctx.live!.stats.snapshotsBuilt;

    // Changes of every kind, taken in group by group: moderation, a withdrawal, a new report, a photo, a
    // reporter's new e-mail address (staff see it), and a few more random reports.
    const db = b.ctx.db;
    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${reportIds[1]}/status`,
      headers: mod.auth,
      payload: { status: 'approved' },
    });
    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${reportIds[2]}/status`,
      headers: mod.auth,
      payload: { status: 'rejected' },
    });
    // This change and the photo and e-mail below go directly to the database, so they must be
    // noticed there and not in a route.
    db.prepare("UPDATE reports SET status = 'deleted', updated_at = ? WHERE id = ?").run(
      new Date().toISOString(),
      reportIds[3],
    );
    const groupOf = (id: string) =>
      (db.prepare('SELECT group_id FROM reports WHERE id = ?').get(id) as { group_id: string }).group_id;
    db.prepare(
      "INSERT INTO photos (id, group_id, file_name, mime_type, file_size_bytes, created_at) VALUES (?, ?, 'x.jpg', 'image/jpeg', 1, 'now')",
    ).run(newId(), groupOf(reportIds[4]));
    db.prepare('UPDATE users SET email = ? WHERE id = ?').run('ann.new@example.test', users[0].id);
    await b.app.inject({
      method: 'POST',
      url: '/sightings/report',
      headers: users[1].auth,
      payload: { lat: TORONTO.lat + 0.0301, lng: TORONTO.lng - 0.0455 },
    });
    // Another start value, as 7 would repeat the earlier run of choices.
    seed(
      users.map((u) => u.id),
      10,
      99,
    );
    await compare();
    expect(b.ctx.live!.stats.snapshotsBuilt).toBe(built);
    expect(b.ctx.live!.stats.snapshotsUpdated).toBeGreaterThan(0);
  });

  it('keeps finished answers that a change cannot touch, and drops those it can', async () => {
    const ann = await b.login('ann');
    const ben = await b.login('ben');
    const mod = await b.login('mod', { role: 'mod' });
    // A copy, so that the numbers held in a test stay put while the backend goes on counting.
    const stats = () => ({ ...b.ctx.live!.stats });
    const first = (await live(ann, TORONTO.lat, TORONTO.lng, true)).body;
    await live(mod, TORONTO.lat, TORONTO.lng, false);

    // Ben's pending report shows on Ben's own map and on staff's, not on Ann's: her answer stays.
    const report = (
      await b.app.inject({
        method: 'POST',
        url: '/sightings/report',
        headers: ben.auth,
        payload: { lat: TORONTO.lat + 0.01, lng: TORONTO.lng },
      })
    ).json();
    // Taken after Ben's report is stored, so the one reuse counted next is Ann's request made
    // after that change.
    const before = stats();
    // Compares the text itself: a reused answer is the same to the last character.
    expect((await live(ann, TORONTO.lat, TORONTO.lng, true)).body).toBe(first);
    expect(stats().answersReused).toBe(before.answersReused + 1);
    expect((await live(ben, TORONTO.lat, TORONTO.lng, true)).json().reports).toHaveLength(1);
    expect((await live(mod, TORONTO.lat, TORONTO.lng, false)).json().reports).toHaveLength(1);

    // Approved, it is on everyone's map.
    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${report.id}/status`,
      headers: mod.auth,
      payload: { status: 'approved' },
    });
    expect((await live(ann, TORONTO.lat, TORONTO.lng, true)).json().reports).toMatchObject([
      { id: report.id, status: 'approved', is_mine: false },
    ]);
  });

  it('puts a live pin that changed in place in the answers that show it', async () => {
    const ann = await b.login('ann');
    const ben = await b.login('ben');
    const mod = await b.login('mod', { role: 'mod' });
    seed([mod.id], 30);
    // Rejected and pending reports become approved too, which leaves a full map on which Ann and
    // Ben see the same pins.
    b.ctx.db.prepare("UPDATE reports SET status = 'approved' WHERE status != 'deleted'").run();
    // The earliest approved report of all is also the earliest of its own group, and countOf
    // relies on the group's pin carrying its id.
    const target = b.ctx.db
      .prepare("SELECT * FROM reports WHERE status = 'approved' ORDER BY reported_at LIMIT 1")
      .get() as ReportRow;
    const countOf = (res: { json(): { reports: { id: string; report_count: number }[] } }) =>
      res.json().reports.find((p) => p.id === target.id)?.report_count;
    const count = countOf(await live(ann, TORONTO.lat, TORONTO.lng, false));
    // Ann's answer is also asked for as gzip and Ben's as plain, so that the counters copied next
    // already include building them.
    await live(ann, TORONTO.lat, TORONTO.lng, false, true);
    await live(ben, TORONTO.lat, TORONTO.lng, false);
    const before = { ...b.ctx.live!.stats };

    // Ben's report joins the live group: its pin counts one report more, for Ann too.
    const joined = await b.app.inject({
      method: 'POST',
      url: '/sightings/report',
      headers: ben.auth,
      payload: { lat: target.lat + 0.0005, lng: target.lng },
    });
    expect(joined.json().report_group_id).toBe(target.group_id);
    const plain = await live(ann, TORONTO.lat, TORONTO.lng, false);
    const packed = await live(ann, TORONTO.lat, TORONTO.lng, false, true);
    // No answer was built for these two requests, so the new count must have been put into the
    // existing one.
    expect(b.ctx.live!.stats.answersBuilt).toBe(before.answersBuilt);
    expect(plain.json().reports).toEqual(
      reference(loadUser(b.ctx.db, ann.id)!, TORONTO.lat, TORONTO.lng, false),
    );
    expect(countOf(plain)).toBe(count! + 1);
    // Ben's own answer says the pin is now his too.
    const bens = (await live(ben, TORONTO.lat, TORONTO.lng, false)).json().reports;
    expect(bens).toEqual(reference(loadUser(b.ctx.db, ben.id)!, TORONTO.lat, TORONTO.lng, false));
    expect(bens.find((p: { id: string }) => p.id === target.id)).toMatchObject({ is_mine: true });
    expect(b.ctx.live!.stats.answersBuilt).toBe(before.answersBuilt);
    // The gzip form was asked for after the change, so it has to hold the patched pin and not the
    // bytes compressed earlier.
    expect(zlib.gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
  });

  it('is not made again by an auto-approval run that approves nothing, and shows what one approves', async () => {
    const ann = await b.login('ann');
    await live(ann, TORONTO.lat, TORONTO.lng, false);
    const before = { ...b.ctx.live!.stats };
    expect(autoApprovalSweep(b.ctx)).toBe(0);
    await live(ann, TORONTO.lat, TORONTO.lng, false);
    // Compares all the counters at once: apart from one more reuse nothing may have moved, so a
    // run without approvals must leave the answers alone.
    expect(b.ctx.live!.stats).toEqual({ ...before, answersReused: before.answersReused + 1 });

    // seed picks the state at random, so the update below sets it. Reported an hour ago against a
    // delay of 5 minutes, the report is due at once.
    const [id] = seed([ann.id], 1);
    b.ctx.db
      .prepare(
        "UPDATE reports SET status = 'pending', approval_mode = 'auto_pending', reported_at = ? WHERE id = ?",
      )
      .run(new Date(Date.now() - 3600_000).toISOString(), id);
    b.ctx.db
      .prepare("INSERT OR REPLACE INTO kv (key, value_json, updated_at) VALUES ('auto_approve', ?, 'now')")
      .run(JSON.stringify({ enabled: true, delay_minutes: 5, trusted_only: false, min_reports_required: 0 }));
    expect(autoApprovalSweep(b.ctx)).toBe(1);
    expect(
      (await live(ann, TORONTO.lat, TORONTO.lng, false)).json().reports.map((p: { id: string }) => p.id),
    ).toEqual([id]);
  });

  it('sends the same pins gzip-compressed to clients that accept it', async () => {
    const ann = await b.login('ann');
    seed([ann.id], 40);
    b.ctx.db.prepare("UPDATE reports SET status = 'approved' WHERE status != 'deleted'").run();
    const plain = await live(ann, TORONTO.lat, TORONTO.lng, true);
    const packed = await live(ann, TORONTO.lat, TORONTO.lng, true, true);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(String(packed.headers.vary)).toContain('Accept-Encoding');
    expect(zlib.gunzipSync(packed.rawPayload).toString('utf8')).toBe(plain.body);
    // Guards the comparison above from passing on a map with hardly any pins.
    expect(JSON.parse(plain.body).reports.length).toBeGreaterThan(10);
  });

  // A weight of 0 refuses gzip even though the name is there, while * takes it in without naming
  // it.
  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['deflate', false],
    ['', false],
  ])('reads Accept-Encoding %j as gzip: %s', (header, gzip) => {
    expect(acceptsGzip(header)).toBe(gzip);
  });

  it('writes each distance as JSON writes the number', async () => {
    const ann = await b.login('ann');
    const db = b.ctx.db;
    const { today } = liveDays(Date.now(), TZ);
    // Distances from the query point of 0, 5 m, 10 m, 1 km, 1.5 km, 12.34 km and 123.09 km.
    const offsets = [0, 0.000045, 0.00009, 0.009, 0.01349, 0.111, 1.107];
    for (const dLat of offsets) {
      // Each distance gets a group of its own, since reports of one group would share a pin.
      const gid = newId();
      db.prepare(
        "INSERT INTO report_groups (id, day_key, lat, lng, country_code, created_at) VALUES (?, ?, ?, ?, 'CA', 'now')",
      ).run(gid, today, TORONTO.lat + dLat, TORONTO.lng);
      db.prepare(
        `INSERT INTO reports (id, group_id, user_id, lat, lng, country_code, status, day_key, reported_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'CA', 'approved', ?, 'now', 'now')`,
      ).run(newId(), gid, ann.id, TORONTO.lat + dLat, TORONTO.lng, today);
    }
    const res = await live(ann, TORONTO.lat, TORONTO.lng, false);
    const text = res.body;
    // Read from the raw text, because parsing would hide a difference such as 1.50 for 1.5. The
    // expected form is the parsed number written again by JSON.stringify.
    const shown = [...text.matchAll(/"distance_km":([^,}]+)/g)].map((m) => m[1]);
    const expected = (res.json().reports as { distance_km: number }[]).map((p) =>
      JSON.stringify(p.distance_km),
    );
    expect(shown).toEqual(expected);
    // These last checks make sure that the three shapes really occurred: zero, one decimal and two
    // decimals.
    expect(shown).toContain('0');
    expect(shown.some((s) => /^\d+\.\d$/.test(s))).toBe(true);
    expect(shown.some((s) => /^\d+\.\d\d$/.test(s))).toBe(true);
  });
});

describe('the public location of a pin', () => {
  it.each([
    ['the nearest named place', { lat: 43.7615, lng: -79.4111 }, {}, 'North York, ON'],
    [
      'the reporter’s place name first',
      { lat: 43.7615, lng: -79.4111 },
      { location_name: 'Yonge depot' },
      'Yonge depot',
    ],
    ['no place when none lies within 25 km', { lat: 58.5, lng: -95.5 }, {}, ''],
  ])('shows %s', async (_name, at, extra, text) => {
    // A moderator reports here and an ordinary viewer looks, with no approval step in between.
    const mod = await b.login('placer', { role: 'mod' });
    await b.app.inject({
      method: 'POST',
      url: '/sightings/report',
      headers: mod.auth,
      payload: { ...at, comment: 'Seen: Parked roadside', location_context: 'parked_roadside', ...extra },
    });
    const viewer = await b.login('viewer');
    const pins = (
      await b.app.inject({ url: `/sightings/live?lat=${at.lat}&lng=${at.lng}`, headers: viewer.auth })
    ).json().reports as { public_location_text: string }[];
    // Comparing the whole list also requires that there is exactly one pin.
    expect(pins.map((p) => p.public_location_text)).toEqual([text]);
  });
});
