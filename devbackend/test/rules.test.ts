/*
 * Checks the backend's rules on roles, sessions, reports, alerts and input, mostly through
 * requests injected in process, so no port is opened. Each test starts with a new backend, and
 * those needing other settings close it and build another before signing anyone in, because
 * accounts and sessions belong to the backend that made them. Tests that depend on time fake Date
 * alone and put it back in a finally block. The rules for reputation, alert timing and countries
 * are called directly as functions, without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mayDeliverNearby, defaultAlertSettings } from '../src/alert_settings';
import { automaticState } from '../src/reputation';
import { authorityAt, countryOfPoint } from '../src/geo';
import { testBackend, TORONTO, type TestBackend } from './helpers';

/**
 * The helpers below read this variable when they are called, so they keep working after a test
 * replaces the backend.
 */
let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

/**
 * The extra fields are spread last, so they add to the payload and would also override lat or lng.
 */
async function report(
  auth: { authorization: string },
  lat: number,
  lng: number,
  extra: Record<string, unknown> = {},
) {
  return b.app.inject({
    method: 'POST',
    url: '/sightings/report',
    headers: auth,
    payload: { lat, lng, ...extra },
  });
}

describe('authorization', () => {
  it('refuses each endpoint family to callers without the right role', async () => {
    const user = await b.login('regular');
    const mod = await b.login('moderator', { role: 'mod' });
    // A missing or malformed token gives 401, a valid session with too low a role 403. Report x1
    // was not created, so its 403 instead of a 404 shows that the role is checked before the
    // report is looked up. Moderators may read the app control but get 403 for the version policy,
    // auto-approval, the user list and force-logout.
    const cases: [string, string, { authorization: string } | undefined, number][] = [
      ['GET', '/user/me', undefined, 401],
      ['GET', '/sightings/live?lat=43.6&lng=-79.4', { authorization: 'Bearer not.a.token' }, 401],
      ['GET', '/moderation/queue?status=pending', user.auth, 403],
      ['GET', '/moderation/queue/counts', user.auth, 403],
      ['PATCH', '/sightings/x1/status', user.auth, 403],
      ['GET', '/admin/app-control', user.auth, 403],
      ['GET', '/admin/users', mod.auth, 403],
      ['PATCH', '/admin/version-policy', mod.auth, 403],
      ['PATCH', '/admin/auto-approve', mod.auth, 403],
      ['POST', `/admin/users/${user.id}/force-logout`, mod.auth, 403],
      ['GET', '/moderation/queue?status=pending', mod.auth, 200],
      ['GET', '/admin/app-control', mod.auth, 200],
    ];
    for (const [method, url, headers, status] of cases) {
      // Requests other than GET send an empty object, so a refusal comes from the role and not
      // from an absent body.
      const res = await b.app.inject({
        method: method as 'GET',
        url,
        headers,
        payload: method === 'GET' ? undefined : {},
      });
      // The method and address are part of the comparison so that a failure names the case it came
      // from.
      expect([method, url, res.statusCode]).toEqual([method, url, status]);
      if (status >= 400)
        expect(res.json()).toMatchObject({ error: expect.any(String), message: expect.any(String) });
    }
  });

  it('shows regular users approved pins and their own pending ones, never another reporter', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    const mod = await b.login('mod', { role: 'mod' });
    // The note is filled in on purpose: it must be missing from Bob's view further down and
    // present in the moderator's.
    const a = (await report(alice.auth, TORONTO.lat, TORONTO.lng, { note: 'inspector Smith' })).json();
    const far = (await report(bob.auth, TORONTO.lat + 0.05, TORONTO.lng)).json();
    expect(a.status).toBe('pending');
    const live = async (s: { authorization: string }, mine: boolean) =>
      (
        await b.app.inject({
          url: `/sightings/live?lat=${TORONTO.lat}&lng=${TORONTO.lng}${mine ? '&include_mine=1' : ''}`,
          headers: s,
        })
      ).json().reports as Record<string, unknown>[];
    // Both reports are still pending, so Bob sees nothing here, not even his own. Asking for his
    // own adds that one and still leaves Alice's out.
    expect(await live(bob.auth, false)).toEqual([]);
    expect((await live(bob.auth, true)).map((p) => p.id)).toEqual([far.id]);
    expect((await live(alice.auth, true)).map((p) => [p.id, p.status, p.is_mine])).toEqual([
      [a.id, 'pending', true],
    ]);

    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${a.id}/status`,
      headers: mod.auth,
      payload: { status: 'approved' },
    });
    // Approval makes Alice's report visible to Bob, with is_mine false.
    const seenByBob = (await live(bob.auth, false))[0];
    expect(seenByBob).toMatchObject({ id: a.id, status: 'approved', is_mine: false });
    // These keys have to be absent from the answer; a key present with a null value would fail the
    // check as well.
    for (const key of [
      'reporter_user_id',
      'reporter_email',
      'reporter_phone',
      'reporter_username',
      'note',
      'inspector_name',
    ]) {
      expect(seenByBob).not.toHaveProperty(key);
    }
    // The same endpoint gives a moderator the reporter's address and note, so what is left out
    // depends on the caller's role.
    expect((await live(mod.auth, false)).find((p) => p.id === a.id)).toMatchObject({
      reporter_email: 'alice@example.test',
      note: 'inspector Smith',
    });
  });

  it('ends the sessions of a suspended account and refuses its sign-in with ACCOUNT_SUSPENDED', async () => {
    const user = await b.login('sus');
    const admin = await b.login('boss', { role: 'admin' });
    const res = await b.app.inject({
      method: 'PATCH',
      url: `/admin/users/${user.id}/suspended`,
      headers: admin.auth,
      payload: { is_suspended: true },
    });
    expect(res.statusCode).toBe(200);
    // The access token issued before the suspension stops working at once, without waiting for it
    // to expire, and the refresh token below fails too.
    expect((await b.app.inject({ url: '/user/me', headers: user.auth })).statusCode).toBe(401);
    const refresh = await b.app.inject({
      method: 'POST',
      url: '/auth/refresh',
      payload: { refresh_token: user.refresh },
    });
    expect(refresh.statusCode).toBe(401);
    // Signs in anew with an identity token for the same account. The 403 with its own code tells a
    // suspended user apart from one whose session merely ended, who gets 401.
    const login = await b.app.inject({
      method: 'POST',
      url: '/auth/login',
      headers: { authorization: 'Bearer fb:uid-sus:sus@example.test:1' },
    });
    expect([login.statusCode, login.json().error]).toEqual([403, 'ACCOUNT_SUSPENDED']);
  });
});

describe('tokens', () => {
  const refresh = (token: string) =>
    b.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: token } });
  const me = (access: string) =>
    b.app.inject({ url: '/user/me', headers: { authorization: `Bearer ${access}` } });
  // Reads the session id out of the middle part of the access token, which is base64url JSON. The
  // signature is not checked here, as the test just compares ids.
  const sidOf = (access: string) =>
    (JSON.parse(Buffer.from(access.split('.')[1], 'base64url').toString()) as { sid: string }).sid;

  it('gives a refresh repeated after a lost answer a new pair of the same session, once its successor is void', async () => {
    const s = await b.login('rot');
    // Uses up the first refresh token. Its answer is kept so that the test can later try the
    // successor the phone did not receive.
    const lost = await refresh(s.refresh);
    expect(lost.statusCode).toBe(200);
    // The answer never arrived: the phone sends the same refresh token again, 29 s later.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 29 seconds is still accepted, while the next test shows 31 seconds being refused, so the
      // two values close in on the default window from both sides.
      vi.setSystemTime(Date.now() + 29_000);
      const again = await refresh(s.refresh);
      expect(again.statusCode).toBe(200);
      const pair = again.json();
      // The session id stays the same, so the retry continues the session instead of starting a
      // second one.
      expect(sidOf(pair.access_token)).toBe(sidOf(s.access));
      expect(pair.refresh_token).not.toBe(lost.json().refresh_token);
      expect((await me(pair.access_token)).statusCode).toBe(200);
      // The successor that never arrived is void; the one that did works once, as every refresh token.
      expect((await refresh(lost.json().refresh_token)).json().error).toBe('INVALID_REFRESH_TOKEN');
      // Runs after the void successor was refused, and so also shows that trying that token did
      // not end the session.
      expect((await refresh(pair.refresh_token)).statusCode).toBe(200);
    } finally {
      vi.useRealTimers();
    }
  });

  // Each case breaks one condition for a harmless retry: it comes too late, its successor has
  // already been used, or the window is set to zero. A single one is enough for the repeat to
  // count as reuse.
  it.each([
    ['after the grace window', { wait: 31_000, useSuccessor: false, env: {} }],
    ['within the window when its successor was used', { wait: 1_000, useSuccessor: true, env: {} }],
    [
      'with the grace window off',
      { wait: 0, useSuccessor: false, env: { KESTROVA_REFRESH_REUSE_GRACE_S: '0' } },
    ],
  ])('ends the session when a used refresh token comes back %s', async (_name, c) => {
    // The settings are given when a backend is created, so the one from beforeEach is closed and
    // replaced, and the sign-in has to come after that.
    await b.close();
    b = await testBackend(c.env);
    const s = await b.login('reuse');
    let newest = (await refresh(s.refresh)).json() as { access_token: string; refresh_token: string };
    // Using the successor makes a third pair, and newest must point to it, since the last checks
    // need tokens that were still good before the reuse.
    if (c.useSuccessor) newest = (await refresh(newest.refresh_token)).json();
    // Has the newest access token accepted once, so its later refusal shows that an earlier
    // verification does not outlive the session.
    expect((await me(newest.access_token)).statusCode).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + c.wait);
      const reused = await refresh(s.refresh);
      expect([reused.statusCode, reused.json().error]).toEqual([401, 'REFRESH_TOKEN_REUSED']);
      // The reuse ended the session: the newest tokens are dead too, the verified access token included.
      expect((await me(newest.access_token)).json().error).toBe('SESSION_REVOKED');
      // The newest refresh token was not used, so its code speaks of the ended session, while the
      // repeated one gets REFRESH_TOKEN_REUSED.
      expect((await refresh(newest.refresh_token)).json().error).toBe('SESSION_REVOKED');
    } finally {
      vi.useRealTimers();
    }
  });

  it('honours force-logout', async () => {
    const t = await b.login('forced');
    // Proves that the token works before the force-logout; otherwise the 401 afterwards could have
    // another cause.
    expect((await b.app.inject({ url: '/user/me', headers: t.auth })).statusCode).toBe(200);
    const admin = await b.login('admin2', { role: 'admin' });
    await b.app.inject({ method: 'POST', url: `/admin/users/${t.id}/force-logout`, headers: admin.auth });
    const res = await b.app.inject({ url: '/user/me', headers: t.auth });
    expect([res.statusCode, res.json().error]).toEqual([401, 'SESSION_REVOKED']);
  });

  it('lets an expired access token go with TOKEN_EXPIRED', async () => {
    await b.close();
    // With a lifetime of 1 second, moving the clock by 1.5 seconds is past the expiry without any
    // real waiting. The session itself has not been ended, hence TOKEN_EXPIRED and not
    // SESSION_REVOKED.
    b = await testBackend({ KESTROVA_ACCESS_TOKEN_TTL_SECONDS: '1' });
    const s = await b.login('short');
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 1500);
      const me = await b.app.inject({ url: '/user/me', headers: s.auth });
      expect([me.statusCode, me.json().error]).toEqual([401, 'TOKEN_EXPIRED']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('reports', () => {
  it('groups nearby reports of a day, refuses a duplicate nearby and the report over the daily limit', async () => {
    await b.close();
    // A limit of 3 lets the test reach it with few reports.
    b = await testBackend({ KESTROVA_DAILY_REPORT_LIMIT: '3' });
    const a = await b.login('ga');
    const c = await b.login('gc');
    const r1 = (await report(a.auth, TORONTO.lat, TORONTO.lng)).json();
    const r2 = (await report(c.auth, TORONTO.lat + 0.001, TORONTO.lng)).json(); // ~110 m away
    const r3 = (await report(c.auth, TORONTO.lat + 0.02, TORONTO.lng)).json(); // ~2.2 km away
    expect(r2.report_group_id).toBe(r1.report_group_id);
    // Two different users reported within the group, so the count is 2. It also shows that the
    // duplicate rule did not stop the second user from reporting close to the first.
    expect(r2.group_distinct_user_count).toBe(2);
    expect(r3.report_group_id).not.toBe(r1.report_group_id);

    // About 55 m from this user's first report. The refusal does not use up the daily limit: the
    // first report and the two below make 3, and the next one is the fourth. Had the duplicate
    // counted, the report at 0.1 would have been refused already.
    const dup = await report(a.auth, TORONTO.lat + 0.0005, TORONTO.lng);
    expect([dup.statusCode, dup.json().error]).toEqual([409, 'ALREADY_REPORTED_DISTANCE_RULE']);
    expect((await report(a.auth, TORONTO.lat + 0.05, TORONTO.lng)).statusCode).toBe(200);
    expect((await report(a.auth, TORONTO.lat + 0.1, TORONTO.lng)).statusCode).toBe(200);
    const over = await report(a.auth, TORONTO.lat + 0.15, TORONTO.lng);
    expect([over.statusCode, over.json().error]).toEqual([429, 'DAILY_LIMIT_REACHED']);
  });

  it('closes reporting outside the served countries and during maintenance for regular users', async () => {
    const u = await b.login('closed');
    const admin = await b.login('adm', { role: 'admin' });
    // A point in the middle of the Atlantic, outside the served countries. The check endpoint
    // answers with the same general code as for maintenance.
    const atSea = await b.app.inject({
      method: 'POST',
      url: '/sightings/report/check',
      headers: u.auth,
      payload: { lat: 30, lng: -40 },
    });
    expect([atSea.statusCode, atSea.json().error]).toEqual([403, 'REPORTING_CLOSED']);
    // Maintenance is limited to Canada through the target countries, which the two status requests
    // below tell apart. The admin's own message is added after the fixed sentence.
    await b.app.inject({
      method: 'PATCH',
      url: '/admin/app-control',
      headers: admin.auth,
      payload: { maintenanceEnabled: true, maintenanceMessage: 'Back soon', targetCountries: ['CA'] },
    });
    const closed = await report(u.auth, TORONTO.lat, TORONTO.lng);
    expect([closed.statusCode, closed.json().error, closed.json().message]).toEqual([
      403,
      'REPORTING_CLOSED',
      'Reporting is paused while the service is under maintenance. Back soon',
    ]);
    // The country is sent in lower case and comes back as CA, so the header is matched without
    // regard to case.
    const status = (await b.app.inject({ url: '/status/public', headers: { 'x-country': 'ca' } })).json();
    expect(status).toMatchObject({
      maintenanceEnabled: true,
      maintenanceMessage: 'Back soon',
      country: 'CA',
    });
    expect(
      (await b.app.inject({ url: '/status/public', headers: { 'x-country': 'US' } })).json()
        .maintenanceEnabled,
    ).toBe(false);
  });

  it('alerts users within their radius when a group goes live, and the reporter of its status', async () => {
    const reporter = await b.login('rep');
    const near = await b.login('near');
    const far = await b.login('far');
    const mod = await b.login('modx', { role: 'mod' });
    // Collects the types of the pushes per device token. A token without a key received nothing,
    // which the exact comparisons below rely on.
    const sent: Record<string, string[]> = {};
    const hub = b.ctx.hub;
    // bind keeps the hub as the receiver of the original method once it is called from the
    // wrapper, which records the type and then passes the push on.
    const original = hub.send.bind(hub);
    hub.send = (token, userId, m) => {
      (sent[token] ??= []).push(m.data.type);
      original(token, userId, m);
    };
    // Each user needs both a registered device and a stored location before the approval. The
    // distances put one user inside and one well outside the 5 km named by the alert type.
    for (const [s, token, lat] of [
      [reporter, 'token-reporter-0001', TORONTO.lat],
      [near, 'token-near-00000001', TORONTO.lat + 0.03], // ~3.3 km
      [far, 'token-far-000000001', TORONTO.lat + 0.5], // ~55 km
    ] as const) {
      await b.app.inject({
        method: 'POST',
        url: '/push/register',
        headers: s.auth,
        payload: { token, platform: 'web' },
      });
      await b.app.inject({
        method: 'POST',
        url: '/user/location',
        headers: s.auth,
        payload: { lat, lng: TORONTO.lng },
      });
    }
    const r = (await report(reporter.auth, TORONTO.lat, TORONTO.lng)).json();
    // A pending report sends nothing at all; the approval further down is what sets off the
    // pushes.
    expect(sent).toEqual({});
    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${r.id}/status`,
      headers: mod.auth,
      payload: { status: 'approved' },
    });
    // The reporter is at the very spot of the report but gets just the status push, not an alert
    // about their own report. The far user has no entry.
    expect(sent).toEqual({
      'token-near-00000001': ['within_5km_alert'],
      'token-reporter-0001': ['report_status'],
    });
  });
});

describe('bad input', () => {
  it('answers malformed, mistyped, huge and unknown requests with a JSON 4xx and keeps serving', async () => {
    const s = await b.login('bad');
    // Payloads are raw strings, not objects, so that broken JSON and a body with a __proto__ key
    // reach the server as written. A case without a type is sent as JSON.
    const cases: {
      method: 'POST' | 'PATCH' | 'GET' | 'DELETE' | 'PUT';
      url: string;
      payload?: string;
      type?: string;
      status: number;
    }[] = [
      { method: 'POST', url: '/sightings/report', payload: '{"lat": 43.6,', status: 400 },
      { method: 'POST', url: '/sightings/report', payload: '{"lat": "north", "lng": 1}', status: 400 },
      { method: 'POST', url: '/sightings/report', payload: '[1,2]', status: 400 },
      {
        method: 'POST',
        url: '/sightings/report',
        payload: '{"lat": 43.6, "lng": -79.4, "location_context": 5}',
        status: 400,
      },
      {
        method: 'POST',
        url: '/sightings/report',
        payload: '{"__proto__": {"admin": true}, "lat": 1, "lng": 2}',
        status: 400,
      },
      {
        method: 'POST',
        url: '/sightings/report',
        payload: JSON.stringify({ lat: 1, lng: 2, note: 'x'.repeat(2_000_000) }),
        status: 413,
      },
      { method: 'POST', url: '/sightings/report', payload: 'lat=1', type: 'text/plain', status: 415 },
      { method: 'PUT', url: '/alerts/settings', payload: '{"radius_km": 10}', status: 400 },
      { method: 'PUT', url: '/alerts/settings', payload: '{"active_start": "25:00"}', status: 400 },
      { method: 'PATCH', url: '/user/me', payload: '{"country_code": "FR"}', status: 400 },
      { method: 'GET', url: '/sightings/live?lat=abc&lng=1', status: 400 },
      { method: 'GET', url: '/sightings/no-such-group/photos', status: 404 },
      { method: 'DELETE', url: '/sightings/no-such-report', payload: '{}', status: 404 },
      { method: 'GET', url: '/admin/users/%27%20OR%201%3D1', status: 403 },
      { method: 'GET', url: '/no/such/endpoint', status: 404 },
    ];
    for (const c of cases) {
      const res = await b.app.inject({
        method: c.method,
        url: c.url,
        headers: { ...s.auth, 'content-type': c.type ?? 'application/json' },
        payload: c.payload,
      });
      // Compares the first 40 characters of the payload, enough to name the case without printing
      // the note of two million characters.
      expect([c.url, c.payload?.slice(0, 40), res.statusCode]).toEqual([
        c.url,
        c.payload?.slice(0, 40),
        c.status,
      ]);
      // toEqual allows no further fields with a value, so an error answer that carried a stack
      // trace or other internals would fail here.
      expect(res.json()).toEqual({ error: expect.any(String), message: expect.any(String) });
    }
    // The same session is still served after all the bad requests, so none of them ended it or
    // stopped the backend.
    expect((await b.app.inject({ url: '/user/me', headers: s.auth })).statusCode).toBe(200);
  });

  it('answers browser pre-flights for loopback pages only', async () => {
    // Sends what a browser sends before a cross-origin request: OPTIONS with the page's origin and
    // the method it intends to use.
    const preflight = (origin: string) =>
      b.app.inject({
        method: 'OPTIONS',
        url: '/sightings/live',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const local = await preflight('http://127.0.0.1:5173');
    expect(local.statusCode).toBe(204);
    // The answer repeats the exact origin, port included, instead of a wildcard. For a foreign
    // origin the header is missing, and a browser then refuses the page's request.
    expect(local.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(String(local.headers['access-control-allow-headers'])).toContain('Authorization');
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('rules', () => {
  // One approval alone still leaves an account new. Of the rest, 3 of 4 approved is 75 percent and
  // watched, 10 of 12 about 83 percent and reliable, 4 of 6 about 67 percent and on probation, and
  // 2 of 5 is 40 percent and blocked.
  it.each([
    [{ approved: 0, rejected: 0 }, 'new'],
    [{ approved: 1, rejected: 0 }, 'new'],
    [{ approved: 3, rejected: 1 }, 'watched'],
    [{ approved: 10, rejected: 2 }, 'reliable'],
    [{ approved: 4, rejected: 2 }, 'probation'],
    [{ approved: 2, rejected: 3 }, 'blocked'],
  ])('reputation of %o is %s', (stats, state) => {
    expect(automaticState(stats)).toBe(state);
  });

  it('holds nearby alerts while paused, outside active days and hours, and within the quiet minutes', () => {
    // Wednesday 2025-06-11 14:00 in Toronto (18:00 UTC).
    const now = Date.parse('2025-06-11T18:00:00Z');
    const base = defaultAlertSettings();
    const tz = 'America/Toronto';
    // The baseline: default settings and no earlier alert let the alert through, so each refusal
    // below comes from the one setting it changes.
    expect(mayDeliverNearby(base, now, tz, null)).toBe(true);
    expect(mayDeliverNearby({ ...base, muted_until: '2025-06-11T19:00:00Z' }, now, tz, null)).toBe(false);
    // The mute ended an hour before now, so it no longer holds anything back even though the value
    // is still set.
    expect(mayDeliverNearby({ ...base, muted_until: '2025-06-11T17:00:00Z' }, now, tz, null)).toBe(true);
    // Wednesday is not among the two chosen days.
    expect(mayDeliverNearby({ ...base, active_days: [0, 6] }, now, tz, null)).toBe(false);
    // It is 14:00 in Toronto, an hour before the start. Read as UTC the time would be 18:00 and
    // inside the window, so this also checks that the user's time zone is used.
    expect(mayDeliverNearby({ ...base, active_start: '15:00', active_end: '23:00' }, now, tz, null)).toBe(
      false,
    );
    // The start is later than the end, so the window runs past midnight, from 22:00 to 14:30 the
    // next day, and 14:00 falls inside it.
    expect(mayDeliverNearby({ ...base, active_start: '22:00', active_end: '14:30' }, now, tz, null)).toBe(
      true,
    );
    // The last argument is the time of the previous alert. 17:45 is 15 minutes before now and
    // within the 30 quiet minutes; 17:15 in the next line is 45 minutes before and outside them.
    expect(mayDeliverNearby({ ...base, quiet_minutes: 30 }, now, tz, '2025-06-11T17:45:00Z')).toBe(false);
    expect(mayDeliverNearby({ ...base, quiet_minutes: 30 }, now, tz, '2025-06-11T17:15:00Z')).toBe(true);
  });
});

describe('reporting closed', () => {
  const at = (s: { auth: Record<string, string> }, url: string, lat = TORONTO.lat, lng = TORONTO.lng) =>
    b.app.inject({ method: 'POST', url, headers: s.auth, payload: { lat, lng } });
  // Takes the pending request itself and boils the answer down to status, code and message, so
  // that one comparison covers all three.
  const refusal = async (
    res: Promise<{ statusCode: number; json(): { error: string; message: string } }>,
  ) => {
    const r = await res;
    return [r.statusCode, r.json().error, r.json().message];
  };

  it('refuses during maintenance with REPORTING_CLOSED and a message that says so', async () => {
    const a = await b.login('maint');
    const admin = await b.login('admin', { role: 'admin' });
    await b.app.inject({
      method: 'PATCH',
      url: '/admin/app-control',
      headers: admin.auth,
      payload: { maintenanceEnabled: true, maintenanceMessage: 'Back at 6 pm.', targetCountries: ['CA'] },
    });
    // The check and the report itself must refuse alike, so that a client learns from the check
    // what the report would be told.
    for (const url of ['/sightings/report/check', '/sightings/report']) {
      expect(await refusal(at(a, url))).toEqual([
        403,
        'REPORTING_CLOSED',
        'Reporting is paused while the service is under maintenance. Back at 6 pm.',
      ]);
    }
  });

  // The times carry the offset of Toronto's summer time, so they are local times at the place
  // reported. 05:59 and 06:00 fix the opening minute exactly, and the moderator case shows that
  // the hours do not bind that role. A null code means the request is accepted.
  it.each([
    ['23:00, after the hours', '2026-03-10T23:00:00-04:00', 'user', 'REPORTING_CLOSED'],
    ['05:59, before them', '2026-03-10T05:59:00-04:00', 'user', 'REPORTING_CLOSED'],
    ['06:00, their first minute', '2026-03-10T06:00:00-04:00', 'user', null],
    ['23:00 for a moderator', '2026-03-10T23:00:00-04:00', 'mod', null],
  ])('keeps the reporting hours 06:00-22:00: %s', async (_name, when, role, code) => {
    await b.close();
    b = await testBackend({ KESTROVA_REPORTING_HOURS: '06:00-22:00' });
    const s = await b.login(`hours-${role}`, { role });
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(when));
      // The check runs first and the report follows at the same spot. In the open cases both give
      // 200, so the check does not count as a report that would make the second a duplicate.
      for (const url of ['/sightings/report/check', '/sightings/report']) {
        const res = await at(s, url);
        if (code === null) expect([url, res.statusCode]).toEqual([url, 200]);
        else
          expect([url, res.statusCode, res.json()]).toEqual([
            url,
            403,
            { error: code, message: 'Reporting is closed outside reporting hours (06:00 to 22:00).' },
          ]);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a report outside every country with a code of its own; the check calls it closed', async () => {
    const a = await b.login('away');
    // The point 0, 0 lies in no served country. The two endpoints share the message but not the
    // code, so a client has to handle both.
    expect(await refusal(at(a, '/sightings/report', 0, 0))).toEqual([
      403,
      'OUTSIDE_SERVICE_AREA',
      'Reporting is not available in this area.',
    ]);
    expect(await refusal(at(a, '/sightings/report/check', 0, 0))).toEqual([
      403,
      'REPORTING_CLOSED',
      'Reporting is not available in this area.',
    ]);
  });
});

describe('last activity', () => {
  it('is noted once a minute per user and written in a batch, not by the request', async () => {
    const s = await b.login('seen');
    // Reads the column straight from the database, because the point is when the value is written
    // and not what an endpoint reports.
    const seenAt = () =>
      (
        b.ctx.db.prepare('SELECT last_seen_at FROM users WHERE id = ?').get(s.id) as {
          last_seen_at: string | null;
        }
      ).last_seen_at;
    await b.app.inject({ url: '/user/me', headers: s.auth });
    // Still null after the sign-in and a request: the activity is noted in memory and reaches the
    // table with the flush.
    expect(seenAt()).toBeNull();
    // Writes the batch now, so the test does not depend on when the backend would do it by itself.
    b.ctx.lastSeen.flush();
    const first = seenAt();
    expect(first).toEqual(expect.any(String));
    // This request falls within a minute of the first, so it is not noted again and the second
    // flush leaves the stored time as it was.
    await b.app.inject({ url: '/user/me', headers: s.auth });
    b.ctx.lastSeen.flush();
    expect(seenAt()).toBe(first);
  });
});

describe('the country of a report', () => {
  // The pairs near the border matter most. Detroit lies slightly north of Windsor, at 42.3314
  // against 42.3149, so a plain line of latitude could not separate them. A point at sea can still
  // count as Canadian, and a place in no served country gives null.
  it.each([
    ['Toronto', 43.6532, -79.3832, 'CA'],
    ['Montreal', 45.5019, -73.5674, 'CA'],
    ['Ottawa', 45.4215, -75.6972, 'CA'],
    ['Vancouver', 49.2827, -123.1207, 'CA'],
    ['Windsor', 42.3149, -83.0364, 'CA'],
    ['Seattle', 47.6062, -122.3321, 'US'],
    ['Detroit', 42.3314, -83.0458, 'US'],
    ['Buffalo', 42.8864, -78.8784, 'US'],
    ['Chicago', 41.8781, -87.6298, 'US'],
    ['Boston', 42.3601, -71.0589, 'US'],
    ['London', 51.5074, -0.1278, 'GB'],
    ['Belfast', 54.5973, -5.9301, 'GB'],
    ['Sydney', -33.8688, 151.2093, 'AU'],
    ['Perth', -31.9505, 115.8605, 'AU'],
    ['the Pacific, at sea inside the Canadian box', 45, -130, 'CA'],
    ['Paris', 48.8566, 2.3522, null],
  ])('%s is %s', (_name, lat, lng, country) => {
    expect(countryOfPoint(lat, lng)).toBe(country);
  });

  it('gives a Seattle report the American authority', () => {
    // The country comes from the same function as in the table above, where Seattle gives US; that
    // is why the non-null mark holds here.
    expect(authorityAt(47.6062, -122.3321, countryOfPoint(47.6062, -122.3321)!)).toEqual({
      province_code: '',
      authority_name: 'OSHA',
    });
  });
});
