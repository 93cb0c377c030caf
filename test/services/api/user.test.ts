/*
 * Checks how the user endpoints of Api read server answers, cache the user record, update the
 * session and send edits. The normalizer tests call static methods on plain values. The rest
 * script answers on ctx.server, call ctx.api, then compare the result with the recorded requests,
 * the session and secure storage. An answer given with once is used up before the standing route
 * answers, so a test can tell a first fetch from a later one. Gates hold an answer back while
 * other calls or a cache drop happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/services/api';
import { gate } from '../../support/scripted_server';
import { apiFailure, fakeDelays, settle, endpointContext } from './endpoint_support';

/**
 * Shared by the endpoint tests below. Their request counts start from zero and their first getMe
 * expects to fetch, so each test depends on beginning with an empty request log and an empty
 * cache.
 */
const ctx = endpointContext();

describe('Api.normalizeMe', () => {
  // The numeric id 7 comes out as the string '7', and the role 'mod' alone is enough for the staff
  // state, its label and auto approval, with no reputation data in the answer.
  it('reads the user object: staff role and numeric id', () => {
    expect(Api.normalizeMe({ user: { role: 'mod', id: 7 } })).toMatchObject({
      id: '7',
      role: 'mod',
      is_staff: true,
      effective_state: 'staff',
      effective_label: 'Staff',
      can_auto_approve: true,
      blocked_from_reporting: false,
    });
  });

  // A bare string must not throw: text fields fall back to '', the distance unit to 'km' and both
  // states to 'new'.
  it('gives defaults for an answer that is not an object', () => {
    expect(Api.normalizeMe('nope')).toMatchObject({
      id: '',
      email: '',
      role: '',
      region: '',
      distance_unit: 'km',
      effective_state: 'new',
      effective_label: 'New user',
      automatic_state: 'new',
      has_moderation_override: false,
      moderation_override_state: '',
    });
  });

  // Each row names just the fields it is about. The first shows that presence decides, not
  // content: the top-level role ' ' is found first and trims to '', so 'admin' is never reached.
  // For units, 'MI' is lowercased to 'mi', while 'miles' is not recognised and ends as 'km'.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a blank top-level role hides the user role', { role: ' ', user: { role: 'admin' } }, { role: '' }],
    [
      'profile values beat user values',
      { profile: { city: 'Ottawa' }, user: { city: 'Hull' } },
      { city: 'Ottawa' },
    ],
    ['distance unit "MI"', { profile: { distance_unit: 'MI' } }, { distance_unit: 'mi' }],
    ['distance unit "miles"', { distance_unit: 'miles' }, { distance_unit: 'km' }],
    ['a region given as "province" of the user', { user: { province: 'ON' } }, { region: 'ON' }],
    ['a username without username_public', { user: { username: 'sam' } }, { username_public: 'sam' }],
    ['a phone under "phone"', { phone: ' 555 ' }, { phone_number: '555' }],
    ['an id under "user_id"', { user_id: 12 }, { id: '12' }],
    [
      'a "state" key in the effective lookup',
      { state: 'watched' },
      { effective_state: 'watched', effective_label: 'Watched reporter' },
    ],
    [
      'a server label',
      { reputation: { effective_label: 'Gold', effective_state: 'reliable' } },
      { effective_label: 'Gold' },
    ],
  ])('%s', (_label, answer, expected) => {
    expect(Api.normalizeMe(answer)).toMatchObject(expected);
  });

  // The precedence here is the reverse of the one for role: nickname stands at both levels and the
  // value inside user wins. time_format has no rival and passes through unchanged.
  it('keeps every raw key, the user object winning among them', () => {
    const me = Api.normalizeMe({ time_format: '24h', nickname: 'top', user: { nickname: 'user' } });
    expect([me.time_format, me.nickname]).toEqual(['24h', 'user']);
  });
});

describe('Api.normalizeReputationEnvelope', () => {
  // Either state fills in the other when it stands alone. In the manual trust row the two
  // disagree: effective_state stays 'blocked', yet the label and both permission flags follow the
  // trust. A blank override reason becomes null, whereas the state ' watched ' is trimmed and
  // switches has_moderation_override on.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'only automatic_state "blocked"',
      { automatic_state: 'blocked' },
      {
        effective_state: 'blocked',
        effective_label: 'Blocked',
        blocked_from_reporting: true,
        can_auto_approve: false,
      },
    ],
    [
      'only effective_state "reliable"',
      { effective_state: 'reliable' },
      { automatic_state: 'reliable', can_auto_approve: true, effective_label: 'Reliable reporter' },
    ],
    [
      'manually trusted, automatically blocked',
      { manual_trusted: true, automatic_state: 'blocked' },
      {
        effective_state: 'blocked',
        effective_label: 'Trusted reporter',
        blocked_from_reporting: false,
        can_auto_approve: true,
      },
    ],
    ['trusted by the fallback', {}, { is_trusted: false, effective_state: 'new' }],
    [
      'an override state',
      { moderation_override_state: ' watched ', moderation_override_reason: '  ' },
      {
        moderation_override_state: 'watched',
        moderation_override_reason: null,
        has_moderation_override: true,
      },
    ],
  ])('%s', (_label, input, expected) => {
    // The last argument is the trusted fallback, held at false here so that any trust in a result
    // comes from the row's own input.
    expect(Api.normalizeReputationEnvelope(input, 'user', false)).toMatchObject(expected);
  });

  // Same empty input as the fallback row above, with the last argument true. The effective state
  // turns from 'new' to 'trusted', and automatic_state stays '' instead of copying it.
  it('a trusted fallback gives the trusted state and label, and no automatic state', () => {
    expect(Api.normalizeReputationEnvelope({}, 'user', true)).toMatchObject({
      is_trusted: true,
      manual_trusted: true,
      effective_state: 'trusted',
      effective_label: 'Trusted reporter',
      automatic_state: '',
      reputation_tier: 'trusted',
    });
  });
});

describe('Api.getMe', () => {
  const ME = { user: { id: 'u-42', role: 'moderator', email: 'a@example.com' } };

  // The gate keeps the first answer back so that getMe and getMyProfile overlap. The toBe checks
  // compare identity: both callers, and the later cached call, get the very same object. The
  // forced call falls through to the standing route, and its 'admin' record replaces 'moderator'
  // in the cache.
  it('shares one GET between concurrent calls, answers the next from the cache, and force fetches again', async () => {
    const open = gate();
    ctx.server.once('GET', '/user/me', { json: ME, after: open.promise });
    ctx.server.route('GET', '/user/me', { json: { user: { id: 'u-42', role: 'admin' } } });
    const a = ctx.api.getMe();
    const b = ctx.api.getMyProfile();
    await ctx.server.waitForRequests(1);
    open.open();
    const [ra, rb] = await Promise.all([a, b]);
    expect(ra).toBe(rb);
    expect(ctx.server.requestsTo('GET', '/user/me')).toHaveLength(1);
    await expect(ctx.api.getMe()).resolves.toBe(ra);
    expect(ctx.server.requestsTo('GET', '/user/me')).toHaveLength(1);
    await expect(ctx.api.getMe({ force: true })).resolves.toMatchObject({ role: 'admin' });
    expect(ctx.server.requestsTo('GET', '/user/me')).toHaveLength(2);
    await expect(ctx.api.getMe()).resolves.toMatchObject({ role: 'admin' });
  });

  // The session and the storage are read straight after the await with no further waiting, so a
  // write left running in the background could fail this test.
  it('stores the role and the user id in the session before it answers', async () => {
    ctx.server.route('GET', '/user/me', { json: ME });
    await ctx.api.getMe();
    expect([ctx.session.role, ctx.session.userId]).toEqual(['moderator', 'u-42']);
    expect(ctx.platform.secureStorage.values.get('user_role')).toBe('moderator');
    expect(ctx.platform.secureStorage.values.get('user_id')).toBe('u-42');
  });

  // An empty user object normalizes to role '' and id ''. Writing those would wipe a known role,
  // so the session keeps 'user' and null.
  it('leaves the session alone for an empty role and id', async () => {
    ctx.server.route('GET', '/user/me', { json: { user: {} } });
    await ctx.api.getMe();
    expect([ctx.session.role, ctx.session.userId]).toEqual(['user', null]);
  });

  // A rejected fetch must not stay behind as the shared one, or later callers would join the same
  // failure. The empty 500 body supplies no code or message, so both are derived from the status
  // and the method name.
  it('keeps nothing after a failure, so that the next call fetches again', async () => {
    ctx.server.once('GET', '/user/me', { status: 500, json: {} });
    ctx.server.route('GET', '/user/me', { json: ME });
    const e = await apiFailure(ctx.api.getMe());
    expect([e.code, e.message]).toEqual(['SERVER_UNAVAILABLE', 'getMe failed on the server.']);
    await expect(ctx.api.getMe()).resolves.toMatchObject({ id: 'u-42' });
    expect(ctx.server.requestsTo('GET', '/user/me')).toHaveLength(2);
  });

  it('repeats a dropped connection once, 500 ms later', async () => {
    const delayRequested = fakeDelays();
    ctx.server.once('GET', '/user/me', { drop: true });
    ctx.server.route('GET', '/user/me', { json: ME });
    const call = ctx.api.getMe();
    // The clock may move only after the retry has asked for its delay. Advancing earlier would
    // pass no timer, and the 500 ms would start counting afterwards.
    await delayRequested(500);
    await vi.advanceTimersByTimeAsync(499);
    await settle();
    expect(ctx.server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call).resolves.toMatchObject({ id: 'u-42' });
  });

  // The write failure is armed after init, so it hits a write made during getMe. The second call
  // succeeds with the request count still at 1, which shows that the record is cached before the
  // role is stored.
  it('fails with "getMe failed." when the role cannot be stored, and answers the cached record next', async () => {
    ctx.server.route('GET', '/user/me', { json: ME });
    await ctx.session.init();
    ctx.platform.secureStorage.failNextWrite();
    const e = await apiFailure(ctx.api.getMe());
    expect([e.code, e.message]).toEqual(['UNKNOWN_ERROR', 'getMe failed.']);
    await expect(ctx.api.getMe()).resolves.toMatchObject({ id: 'u-42' });
    expect(ctx.server.requests).toHaveLength(1);
  });

  describe('a fetch that was under way when the cache was dropped', () => {
    // Runs drop while the first GET is held back, then releases the old answer. Returning the
    // pending promise from an async function makes the caller wait for that answer, so checks made
    // afterwards see any effect it had. A later fetch gets 'new-id'.
    async function staleFetch(drop: () => unknown | Promise<unknown>) {
      const open = gate();
      ctx.server.once('GET', '/user/me', {
        json: { user: { id: 'old-id', role: 'admin' } },
        after: open.promise,
      });
      ctx.server.route('GET', '/user/me', { json: { user: { id: 'new-id', role: 'user' } } });
      const stale = ctx.api.getMe();
      // The request has to be out before the drop; otherwise the test would not cover a fetch
      // already under way.
      await ctx.server.waitForRequests(1);
      await drop();
      open.open();
      return stale;
    }

    // The old answer carries 'admin' and 'old-id', so either value turning up in the session or
    // storage would betray a late write. The second request proves that the cache stayed empty as
    // well.
    it('answers its own caller but writes neither the cache nor the session', async () => {
      await ctx.session.setRole('user');
      const old = await staleFetch(() => ctx.api.invalidateMeCache());
      expect(old.role).toBe('admin');
      expect([ctx.session.role, ctx.session.userId]).toEqual(['user', null]);
      expect(ctx.platform.secureStorage.values.has('user_id')).toBe(false);
      await expect(ctx.api.getMe()).resolves.toMatchObject({ id: 'new-id' });
      expect(ctx.server.requestsTo('GET', '/user/me')).toHaveLength(2);
    });

    // The logout is awaited in full before the old answer is released, the order in which a late
    // write could restore the account. The role is checked just for not being 'admin', leaving
    // open which role a logout sets.
    it('does not bring back the previous account after a logout', async () => {
      ctx.server.route('POST', '/auth/logout', { json: { ok: true } });
      await staleFetch(() => ctx.api.logout());
      expect(ctx.session.userId).toBeNull();
      expect(ctx.platform.secureStorage.values.has('user_id')).toBe(false);
      expect(ctx.session.role).not.toBe('admin');
    });

    // The old fetch is still pending when the new one starts. The last call checks that the old
    // answer, whichever order the two end in, does not overwrite the newer record.
    it('is not joined by a call that comes after the drop', async () => {
      const open = gate();
      ctx.server.once('GET', '/user/me', { json: { user: { id: 'old-id' } }, after: open.promise });
      ctx.server.route('GET', '/user/me', { json: { user: { id: 'new-id' } } });
      const stale = ctx.api.getMe();
      await ctx.server.waitForRequests(1);
      ctx.api.invalidateCaches();
      const fresh = ctx.api.getMe();
      open.open();
      expect((await stale).id).toBe('old-id');
      expect((await fresh).id).toBe('new-id');
      await expect(ctx.api.getMe()).resolves.toMatchObject({ id: 'new-id' });
    });
  });

  // Unlike a cache drop, force does not cut off the running fetch from the cache. 'second' is
  // stored first, then the released 'first' replaces it. Both one-time answers are used up by
  // then, so the last call can be served just from the cache.
  it('a forced call while another runs: both answer their callers, the one that ends last is cached', async () => {
    const first = gate();
    ctx.server.once('GET', '/user/me', { json: { user: { id: 'first' } }, after: first.promise });
    ctx.server.once('GET', '/user/me', { json: { user: { id: 'second' } } });
    const a = ctx.api.getMe();
    await ctx.server.waitForRequests(1);
    const b = ctx.api.getMe({ force: true });
    expect((await b).id).toBe('second');
    first.open();
    expect((await a).id).toBe('first');
    await expect(ctx.api.getMe()).resolves.toMatchObject({ id: 'first' });
  });
});

describe('Api.upsertProfile', () => {
  // These two statuses trigger the fallback route. Both requests carry the same body, and the null
  // city is left out of it instead of being sent as null.
  it.each([404, 405])('sends the POST after a PATCH answered %d', async (status) => {
    ctx.server.route('PATCH', '/user/me', { status, json: {} });
    ctx.server.route('POST', '/user/profile', { json: { ok: true } });
    await ctx.api.upsertProfile({ first_name: 'Ana', city: null });
    expect(ctx.server.requests.map((r) => [r.method, r.path, r.json])).toEqual([
      ['PATCH', '/user/me', { first_name: 'Ana' }],
      ['POST', '/user/profile', { first_name: 'Ana' }],
    ]);
  });

  // A 400 is a verdict on the data, so trying the other route would be pointless. The code and
  // message are taken from the answer's body.
  it('fails without a POST after a PATCH answered 400', async () => {
    ctx.server.route('PATCH', '/user/me', {
      status: 400,
      json: { error: 'BAD_PHONE', message: 'Phone is invalid.' },
    });
    const e = await apiFailure(ctx.api.upsertProfile({ phone_number: 'x' }));
    expect([e.code, e.message]).toEqual(['BAD_PHONE', 'Phone is invalid.']);
    expect(ctx.server.requests).toHaveLength(1);
  });

  // The 404 is swallowed and the caller sees the failure of the second request, reported under the
  // public method's name.
  it('maps a failure of the POST under "upsertProfile"', async () => {
    ctx.server.route('PATCH', '/user/me', { status: 404, json: {} });
    ctx.server.route('POST', '/user/profile', { status: 500, json: {} });
    expect((await apiFailure(ctx.api.upsertProfile({ a: 1 }))).message).toBe(
      'upsertProfile failed on the server.',
    );
  });

  // If the save left the cache in place, the last call would still give 'Old' and the second
  // scripted GET would go unused.
  it('forgets the cached record after a save', async () => {
    ctx.server.once('GET', '/user/me', { json: { city: 'Old' } });
    ctx.server.once('GET', '/user/me', { json: { city: 'New' } });
    ctx.server.route('PATCH', '/user/me', { json: { ok: true } });
    await ctx.api.getMe();
    await ctx.api.upsertProfile({ city: 'New' });
    await expect(ctx.api.getMe()).resolves.toMatchObject({ city: 'New' });
  });
});

describe('Api.updateMyLocation', () => {
  // A missing accuracy and a null one both drop the accuracy_m key. The exact comparison below
  // would reject accuracy_m: null, which a partial match would let through.
  it.each<[number | null | undefined, unknown]>([
    [undefined, { lat: 43.5, lng: -79.25 }],
    [null, { lat: 43.5, lng: -79.25 }],
    [12, { lat: 43.5, lng: -79.25, accuracy_m: 12 }],
  ])('with accuracy %j sends %j', async (accuracy, body) => {
    ctx.server.route('POST', '/user/location', { json: { ok: true } });
    await ctx.api.updateMyLocation(43.5, -79.25, accuracy);
    expect(ctx.server.requests[0].json).toEqual(body);
  });
});
