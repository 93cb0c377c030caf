/*
 * Checks how a device gets its pushes over the event stream and when that stream must end or stay
 * silent. The backend listens on a real loopback port because the stream is read over fetch, while
 * other requests are injected in process. A test signs a user in, registers the device token,
 * trades it for a ticket and opens the stream with that ticket, in this order, since a ticket is
 * refused for an unregistered device. Rejecting a report then produces a push to look for. The
 * backend, its address and the list of open streams are shared variables renewed around each test.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushHub, TICKETS_PER_USER } from '../src/push_hub';
import { testBackend, TORONTO, type Session, type TestBackend } from './helpers';

let b: TestBackend;
let base: string;
/**
 * Holds the abort controller of each stream opened through openStream, refused ones included, so
 * that cleanup can reach streams a test leaves open.
 */
const streams: AbortController[] = [];
beforeEach(async () => {
  b = await testBackend();
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // resolved.
  await b.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // splice(0) empties the list while handing out its items, so the next test starts with none.
  // Aborting comes before b.close() so that the client side lets go of its connections first.
  for (const s of streams.splice(0)) s.abort();
  // The ticket expiry test fakes the clock and leaves it faked; this puts the real one back even
  // when a test fails halfway.
  vi.useRealTimers();
  await b.close();
});

/**
 * Alice and Bob both register this same value in some tests, which is how one device changing
 * hands is played out.
 */
const TOKEN = 'device-token-0001:APA91b_x-y.z';

/**
 * The token is typed unknown so that the refusal cases can send a number or an object as well as
 * strings.
 */
async function register(s: Session, token: unknown) {
  return b.app.inject({
    method: 'POST',
    url: '/push/register',
    headers: s.auth,
    payload: { token, platform: 'web' },
  });
}

/**
 * A null session sends no authorization header, which gives the case of a caller who is not signed
 * in.
 */
async function ticketFor(s: Session | null, token: string) {
  return b.app.inject({
    method: 'POST',
    url: '/dev/push/stream-ticket',
    headers: s?.auth ?? {},
    payload: { token },
  });
}

interface OpenStream {
  status: number;
  body: Record<string, unknown> | null;
  /** The push events received so far (their data objects). */
  pushes: { data: Record<string, string> }[];
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  /**
   * Looks through the pushes already received before waiting, and takes none out of the list, so a
   * push that came early is still found. Rejects when no match turns up in the allowed rounds.
   */
  next(match: (p: { data: Record<string, string> }) => boolean): Promise<{ data: Record<string, string> }>;
}

/** Opens the event stream as a browser would (no headers) and collects its push events. */
async function openStream(query: string): Promise<OpenStream> {
  const abort = new AbortController();
  streams.push(abort);
  // fetch resolves as soon as the response headers are in, so the status is known while the stream
  // itself is still running.
  const res = await fetch(`${base}/dev/push/stream?${query}`, { signal: abort.signal });
  const pushes: { data: Record<string, string> }[] = [];
  const waiters = new Set<() => void>();
  // A refusal carries a JSON body instead of events. Its ended promise is already resolved and
  // next rejects at once, so a test cannot hang on a stream that was not opened.
  if (!res.ok || !res.body) {
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      pushes,
      ended: Promise.resolve(),
      next: () => Promise.reject(new Error('no stream')),
    };
  }
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  // Reads in the background and is not awaited here, so openStream can return while events keep
  // coming. The catch makes ended resolve on an abort too, so it does not reject.
  const ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option keeps the bytes of a character split between two chunks until the rest
        // arrives.
        buffer += decoder.decode(value, { stream: true });
        let cut: number;
        // A blank line ends a frame, and one chunk may hold several frames or part of one. With
        // "event: push\ndata: {}\n\nev" in the buffer, cut is 20, the frame is the first 20
        // characters and "ev" stays for the next chunk.
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          // Takes the first data line of the frame; slice(6) below drops the six characters of
          // "data: ". Frames that are not pushes are not stored, though they still wake the
          // waiters.
          const data = frame.split('\n').find((l) => l.startsWith('data: '));
          if (frame.includes('event: push') && data) pushes.push(JSON.parse(data.slice(6)));
          // Loops over a copy because each waiter removes itself from the set as it runs.
          for (const w of [...waiters]) w();
        }
      }
    } catch {
      // aborted by the test
    }
  })();
  return {
    status: res.status,
    body: null,
    pushes,
    ended,
    async next(match) {
      // A round ends at the next frame or after 20 ms, whichever comes first, so with nothing
      // arriving the wait gives up after about 2 seconds.
      for (let i = 0; i < 100; i++) {
        const found = pushes.find(match);
        if (found) return found;
        await new Promise<void>((r) => {
          // Runs twice when a frame comes before the timer does; the second delete and the second
          // resolve have no effect.
          const w = () => {
            waiters.delete(w);
            r();
          };
          waiters.add(w);
          setTimeout(w, 20);
        });
      }
      throw new Error(`no matching push (received ${pushes.length})`);
    },
  };
}

/** A report of `s` that a moderator then rejects: `s` gets a "report_status" push. */
async function rejectReportOf(s: Session, mod: Session, dLat = 0) {
  // dLat moves the report north, so that a test can file several without placing them on the same
  // spot. A shift of 0.05 degrees is about 5.5 km.
  const r = (
    await b.app.inject({
      method: 'POST',
      url: '/sightings/report',
      headers: s.auth,
      payload: { lat: TORONTO.lat + dLat, lng: TORONTO.lng },
    })
  ).json();
  await b.app.inject({
    method: 'PATCH',
    url: `/sightings/${r.id}/status`,
    headers: mod.auth,
    payload: { status: 'rejected', reason: `check ${r.id}` },
  });
  // Push data holds strings, and the tests compare ids with ===, so the id is returned as one.
  return String(r.id);
}

describe('push stream tickets', () => {
  it('opens the stream of a registered device with a single-use ticket and delivers its user’s pushes', async () => {
    const alice = await b.login('alice');
    const mod = await b.login('mod', { role: 'mod' });
    expect((await register(alice, TOKEN)).statusCode).toBe(200);
    const t = await ticketFor(alice, TOKEN);
    expect(t.statusCode).toBe(200);
    expect(t.json()).toEqual({
      ticket: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      expires_in_seconds: 60,
    });
    const stream = await openStream(`ticket=${t.json().ticket}`);
    expect(stream.status).toBe(200);
    const id = await rejectReportOf(alice, mod);
    expect((await stream.next((p) => p.data.sighting_id === id)).data.type).toBe('report_status');

    // The first query repeats the ticket already used above, which shows that it works once. The
    // others are a missing ticket, an empty one, the device token itself and a well-formed ticket
    // that was not issued; the answer is the same for all five.
    for (const query of [
      `ticket=${t.json().ticket}`,
      '',
      'ticket=',
      `token=${TOKEN}`,
      `ticket=${'x'.repeat(43)}`,
    ]) {
      const refused = await openStream(query);
      expect([query, refused.status, refused.body?.error]).toEqual([query, 401, 'INVALID_STREAM_TICKET']);
    }
  });

  it('refuses tickets for devices not registered to the caller, without sign-in, and after a minute', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    await register(alice, TOKEN);
    // Bob is signed in but the device is Alice's, so he gets 403. The token "short" fails the
    // input check and gets 400, not the 403 of an acceptable but unregistered token.
    const cases: [Session | null, string, number, string][] = [
      [bob, TOKEN, 403, 'DEVICE_NOT_REGISTERED'],
      [alice, 'never-registered-token-01', 403, 'DEVICE_NOT_REGISTERED'],
      [null, TOKEN, 401, 'UNAUTHORIZED'],
      [alice, 'short', 400, 'BAD_INPUT'],
    ];
    for (const [s, token, status, error] of cases) {
      const res = await ticketFor(s, token);
      expect([token, res.statusCode, res.json().error]).toEqual([token, status, error]);
    }
    const t = (await ticketFor(alice, TOKEN)).json().ticket as string;
    // Faking Date alone leaves timers and network calls running, so the request below still
    // completes. The 61 seconds are one more than the ticket's stated 60.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    expect((await openStream(`ticket=${t}`)).status).toBe(401);
  });

  it('ends the earlier account’s stream when the device signs in to another, and keeps their pushes apart', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    const mod = await b.login('mod', { role: 'mod' });
    await register(alice, TOKEN);
    const aliceStream = await openStream(`ticket=${(await ticketFor(alice, TOKEN)).json().ticket}`);
    expect(aliceStream.status).toBe(200);
    // A ticket taken before the move is worth nothing after it.
    const staleTicket = (await ticketFor(alice, TOKEN)).json().ticket as string;

    // Registering the same token for Bob moves the device to him. Awaiting ended shows that the
    // server closes Alice's stream, as the test does not abort it.
    await register(bob, TOKEN);
    await aliceStream.ended;
    // The status is 403, not the 401 of a used or unknown ticket.
    expect((await openStream(`ticket=${staleTicket}`)).status).toBe(403);
    // Alice's push while the device is Bob's is neither delivered to nor kept for Bob's stream.
    const aliceReport = await rejectReportOf(alice, mod, 0);
    const bobStream = await openStream(`ticket=${(await ticketFor(bob, TOKEN)).json().ticket}`);
    // Bob's own push marks the point at which his list is compared. The check on differing ids at
    // the end keeps that comparison from passing for the wrong reason.
    const bobReport = await rejectReportOf(bob, mod, 0.05);
    await bobStream.next((p) => p.data.sighting_id === bobReport);
    expect(bobStream.pushes.map((p) => p.data.sighting_id)).toEqual([bobReport]);
    expect(aliceReport).not.toBe(bobReport);
  });

  it('keeps pushes for a device without a stream until its own user opens one', async () => {
    const alice = await b.login('alice');
    const bob = await b.login('bob');
    const mod = await b.login('mod', { role: 'mod' });
    await register(alice, TOKEN);
    // No stream is open yet, so this push has to be held until the next lines open one.
    const waiting = await rejectReportOf(alice, mod);
    const stream = await openStream(`ticket=${(await ticketFor(alice, TOKEN)).json().ticket}`);
    await stream.next((p) => p.data.sighting_id === waiting);

    // With Alice's stream closed, a push waiting for her is dropped when Bob takes the device over.
    for (const s of streams.splice(0)) s.abort();
    // Gives the server time to notice the closed connection, so that the next push waits for a
    // stream instead of going to the old one.
    await new Promise((r) => setTimeout(r, 50));
    await rejectReportOf(alice, mod, 0.05);
    await register(bob, TOKEN);
    const bobStream = await openStream(`ticket=${(await ticketFor(bob, TOKEN)).json().ticket}`);
    // A push that must not come cannot be awaited, so the test allows 100 ms for one to show up.
    await new Promise((r) => setTimeout(r, 100));
    expect(bobStream.pushes).toEqual([]);
  });
});

describe('device registration', () => {
  // Several cases have an acceptable length, so that just one thing is wrong with them: the NUL
  // case is 21 characters long, and the number has 16 digits but is not a string. The 4097 case is
  // one over the longest token accepted in the next test.
  it.each([
    ['blank', ''],
    ['blanks only', '                '],
    ['too short', 'short-token'],
    ['too long', 'a'.repeat(4097)],
    ['a NUL character', `${'a'.repeat(20)}\u0000`],
    ['a line break', `${'a'.repeat(20)}\n`],
    ['an inner blank', `${'a'.repeat(10)} ${'b'.repeat(10)}`],
    ['a slash', `${'a'.repeat(20)}/x`],
    ['a number', 1234567890123456],
    ['an object', { token: 'a'.repeat(20) }],
  ])('refuses a token with %s', async (_name, token) => {
    const s = await b.login('reg');
    const res = await register(s, token);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'BAD_INPUT', message: expect.any(String) });
    // Counts the whole table, which works because the backend is new for this test and nothing
    // else has registered a device.
    expect((b.ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n).toBe(0);
  });

  it('accepts the longest token and the characters messaging tokens use', async () => {
    const s = await b.login('reg');
    // 4096 and 16 characters are the longest and shortest lengths shown to be accepted.
    for (const token of ['a'.repeat(4096), 'dGVzdA:APA91bH-x_y.z0123456789', 'a'.repeat(16)])
      expect((await register(s, token)).statusCode).toBe(200);
  });
});

describe('sessions that end', () => {
  type End = (s: Session, admin: Session) => Promise<unknown>;
  const refresh = (token: string) =>
    b.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refresh_token: token } });
  // The table is built before any backend exists, so its entries must be functions that read b
  // when called. The test below also replaces b before calling them.
  const ends: [string, End][] = [
    [
      'logout',
      (s) =>
        b.app.inject({
          method: 'POST',
          url: '/auth/logout',
          headers: s.auth,
          payload: { refresh_token: s.refresh },
        }),
    ],
    [
      'force-logout',
      (s, admin) =>
        b.app.inject({ method: 'POST', url: `/admin/users/${s.id}/force-logout`, headers: admin.auth }),
    ],
    [
      'suspension',
      (s, admin) =>
        b.app.inject({
          method: 'PATCH',
          url: `/admin/users/${s.id}/suspended`,
          headers: admin.auth,
          payload: { is_suspended: true },
        }),
    ],
    [
      'hard delete',
      (s, admin) =>
        b.app.inject({ method: 'DELETE', url: `/admin/users/${s.id}/hard-delete`, headers: admin.auth }),
    ],
    [
      'a reused refresh token',
      async (s) => {
        // The successor is used before the first token comes back. Without that step the repeat
        // could count as a retry after a lost answer, which keeps the session alive.
        const next = (await refresh(s.refresh)).json();
        await refresh(next.refresh_token);
        return refresh(s.refresh);
      },
    ],
    // The same account signs in on another device (single-session on).
    ['a sign-in elsewhere', () => b.login('alice')],
  ];

  it.each(ends)('closes the streams, voids the tickets and the verified token at %s', async (_name, end) => {
    // Swaps the backend from beforeEach for one with single-session on, which the last case needs
    // to end the first session. The new server has its own port, so base must be set again before
    // a stream is opened.
    await b.close();
    b = await testBackend({ KESTROVA_SINGLE_SESSION: '1' });
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
    const alice = await b.login('alice');
    const admin = await b.login('admin', { role: 'admin' });
    await register(alice, TOKEN);
    const stream = await openStream(`ticket=${(await ticketFor(alice, TOKEN)).json().ticket}`);
    expect(stream.status).toBe(200);
    // Taken but not used, so its refusal at the end comes from the session ending and not from an
    // earlier use.
    const spare = (await ticketFor(alice, TOKEN)).json().ticket as string;
    // Has the access token accepted once beforehand, so the later refusal also covers a token that
    // had already been verified.
    expect((await b.app.inject({ url: '/user/me', headers: alice.auth })).statusCode).toBe(200);

    await end(alice, admin);
    await stream.ended;
    expect((await b.app.inject({ url: '/user/me', headers: alice.auth })).statusCode).toBeGreaterThanOrEqual(
      401,
    );
    const late = await openStream(`ticket=${spare}`);
    expect([late.status, late.body?.error]).toEqual([401, 'INVALID_STREAM_TICKET']);
  });

  it('sends a suspended account neither bulletins nor report-status pushes, nor keeps them for later', async () => {
    const alice = await b.login('alice');
    const admin = await b.login('admin', { role: 'admin' });
    await register(alice, TOKEN);
    const reportId = (
      await b.app.inject({
        method: 'POST',
        url: '/sightings/report',
        headers: alice.auth,
        payload: { lat: TORONTO.lat, lng: TORONTO.lng },
      })
    ).json().id as string;
    const suspend = (on: boolean) =>
      b.app.inject({
        method: 'PATCH',
        url: `/admin/users/${alice.id}/suspended`,
        headers: admin.auth,
        payload: { is_suspended: on },
      });
    // The bulletin and the rejection both happen while the account is suspended, so neither may be
    // sent or stored.
    await suspend(true);
    await b.app.inject({
      method: 'PATCH',
      url: '/admin/app-control',
      headers: admin.auth,
      payload: {
        bulletinEnabled: true,
        bulletinTitle: 'Heads up',
        targetCountries: ['CA'],
        sendBulletinPush: true,
      },
    });
    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${reportId}/status`,
      headers: admin.auth,
      payload: { status: 'rejected', reason: 'rejected_by_admin' },
    });
    await suspend(false);
    // The suspension ended the earlier session, so a new sign-in is needed. The device is not
    // registered again, yet the ticket works, so its registration outlives the suspension.
    const again = await b.login('alice');
    const stream = await openStream(`ticket=${(await ticketFor(again, TOKEN)).json().ticket}`);
    expect(stream.status).toBe(200);
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.pushes).toEqual([]);
  });
});

describe('stream tickets per user', () => {
  it('keeps one user’s flood of tickets from voiding another user’s', () => {
    const hub = new PushHub();
    try {
      // Bob's ticket is the oldest of all, so a limit shared between users that dropped the oldest
      // first would void it before any of Alice's.
      const bobs = hub.issueTicket({ userId: 'bob', sessionId: 'sb', token: TOKEN });
      const alices: string[] = [];
      for (let i = 0; i < 10_050; i++)
        alices.push(hub.issueTicket({ userId: 'alice', sessionId: 'sa', token: TOKEN }));
      expect(hub.redeemTicket(bobs)).toEqual({ userId: 'bob', sessionId: 'sb', token: TOKEN });
      // Alice keeps her newest tickets; her oldest went.
      expect(hub.redeemTicket(alices[0])).toBeNull();
      // With a limit of 20, for example, the newest 20 of the 10,050 tickets have indexes 10,030
      // to 10,049. Index 10,029 is then the last one dropped and 10,030 the first one kept, so
      // these two lines pin the exact edge.
      expect(hub.redeemTicket(alices[10_049 - TICKETS_PER_USER])).toBeNull();
      expect(hub.redeemTicket(alices[10_050 - TICKETS_PER_USER])).not.toBeNull();
      expect(hub.redeemTicket(alices[10_049])).not.toBeNull();
    } finally {
      hub.close();
    }
  });
});

describe('push texts', () => {
  // Two codes share one wording, free text is passed on as written, and without a reason the
  // sentence ends early.
  it.each([
    ['rejected_by_admin', 'Your report was reviewed and not published: Rejected by a moderator.'],
    ['bulk_rejected_by_admin', 'Your report was reviewed and not published: Rejected by a moderator.'],
    ['duplicate_report', 'Your report was reviewed and not published: Duplicate report.'],
    ['Could not confirm on site', 'Your report was reviewed and not published: Could not confirm on site'],
    ['', 'Your report was reviewed and not published.'],
  ])('words the rejection reason "%s" for people', async (reason, body) => {
    const alice = await b.login('alice');
    const mod = await b.login('mod', { role: 'mod' });
    await register(alice, TOKEN);
    const stream = await openStream(`ticket=${(await ticketFor(alice, TOKEN)).json().ticket}`);
    const r = await b.app.inject({
      method: 'POST',
      url: '/sightings/report',
      headers: alice.auth,
      payload: { lat: TORONTO.lat, lng: TORONTO.lng, preset_reason: 'parked' },
    });
    // An empty reason is left out of the payload altogether, so that case tests a missing field
    // and not an empty string.
    await b.app.inject({
      method: 'PATCH',
      url: `/sightings/${r.json().id}/status`,
      headers: mod.auth,
      payload: { status: 'rejected', ...(reason ? { reason } : {}) },
    });
    const push = await stream.next((p) => p.data.type === 'report_status');
    expect([push.data.body, push.data.report_reason]).toEqual([body, 'Parked']);
  });
});
