/*
 * Exercises the admin user operations of the Api class against a test server: a test registers a
 * route, calls the operation, then checks the recorded request and the result or failure. Two
 * failure styles exist side by side. The listing, role, suspension, logout, delete and reset calls
 * let the HTTP client's own error through, while the profile, reputation, trust, override and
 * profile update calls convert failures to ApiException. The last two groups test the static
 * normalisers, which turn loosely shaped answers into records with fixed keys, without a request.
 */
import type { AxiosResponse } from 'axios';
import { describe, expect, it } from 'vitest';
import { AdminResponseError, Api, ApiException, HttpClientError } from '../../../src/services/api';
import { apiFailure, endpointContext, failureOf, queryOf } from './endpoint_support';

/**
 * Shared by the whole file. The tests read requests[0] or expect no requests, so they rely on each
 * test starting with an empty request list and with these two tokens.
 */
const ctx = endpointContext({ access_token: 'access-123', refresh_token: 'refresh-456' });

describe('Api.getAdminUsers', () => {
  it('sends only the fixed page size and the offset when no filter is given', async () => {
    ctx.server.route('GET', '/admin/users', { json: { users: [], total: 0 } });
    await expect(ctx.api.getAdminUsers({ offset: 50 })).resolves.toEqual({ users: [], total: 0 });
    // Comparing the whole query string proves that absent filters are left out altogether instead
    // of being sent empty.
    expect(queryOf(ctx.server.requests[0].url)).toBe('limit=25&offset=50');
  });

  it('sends the non-blank filters trimmed, in their fixed order, with their case rules', async () => {
    ctx.server.route('GET', '/admin/users', { json: { users: [] } });
    await ctx.api.getAdminUsers({
      loggedInDays: 7,
      appVersion: ' 2.1.0 ',
      platform: ' Android ',
      gender: 'm',
      profession: '  ',
      city: ' Leeds ',
      province: 'Yorkshire',
      country: ' gb',
      sort: 'newest',
      filter: 'staff',
      search: ' ann ',
      offset: 0,
    });
    const [req] = ctx.server.requests;
    // Entries are compared as a list because toEqual on plain objects ignores key order. Country
    // and gender go out in upper case, platform in lower case, the others only trimmed; the blank
    // profession is dropped.
    expect(Object.entries(req.query)).toEqual([
      ['limit', '25'],
      ['offset', '0'],
      ['search', 'ann'],
      ['filter', 'staff'],
      ['sort', 'newest'],
      ['country', 'GB'],
      ['province', 'Yorkshire'],
      ['city', 'Leeds'],
      ['gender', 'M'],
      ['platform', 'android'],
      ['appVersion', '2.1.0'],
      ['loggedInDays', '7'],
    ]);
  });

  // Only a positive number of days is a filter, so zero, null and a negative value leave the query
  // as if none were given.
  it.each([0, null, -3])('does not send loggedInDays %j', async (loggedInDays) => {
    ctx.server.route('GET', '/admin/users', { json: {} });
    await ctx.api.getAdminUsers({ offset: 25, loggedInDays });
    expect(queryOf(ctx.server.requests[0].url)).toBe('limit=25&offset=25');
  });

  it.each([
    ['a JSON list', { json: [{ id: 'u1' }] }],
    ['a text', { text: 'ok' }],
    ['JSON null', { json: null }],
  ])('fails with a plain error when the answer is %s', async (_label, reply) => {
    ctx.server.route('GET', '/admin/users', reply);
    const e = await failureOf(ctx.api.getAdminUsers({ offset: 0 }));
    // This operation does not convert its errors, so code that handles only ApiException would
    // miss this one. Both checks are needed, since the second alone does not rule out a subclass
    // of Error.
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message).toBe('Invalid admin users response');
  });
});

describe('the unconverted user operations', () => {
  // Each row holds the operation's name, method, path and a function that calls it. The tests
  // below reuse the rows, and the body test also depends on their order.
  const cases: Array<[string, string, string, (a: Api) => Promise<unknown>]> = [
    ['getAdminUsers', 'GET', '/admin/users', (a) => a.getAdminUsers({ offset: 0 })],
    ['adminSetUserRole', 'PATCH', '/admin/users/u1/role', (a) => a.adminSetUserRole('u1', 'mod')],
    [
      'adminSetUserSuspended',
      'PATCH',
      '/admin/users/u1/suspended',
      (a) => a.adminSetUserSuspended('u1', true),
    ],
    ['adminForceLogout', 'POST', '/admin/users/u1/force-logout', (a) => a.adminForceLogout('u1')],
    ['adminHardDeleteUser', 'DELETE', '/admin/users/u1/hard-delete', (a) => a.adminHardDeleteUser('u1')],
    [
      'adminResetUserForTesting',
      'POST',
      '/admin/users/u1/reset-for-testing',
      (a) => a.adminResetUserForTesting('u1'),
    ],
  ];

  it.each(cases)(
    '%s rejects with the HTTP client failure of a refused request',
    async (_op, method, path, call) => {
      ctx.server.route(method, path, { status: 409, json: { error: 'CONFLICT', message: 'busy' } });
      const e = await failureOf(call(ctx.api));
      // The raw client error keeps the status and the parsed body, so a caller can read the
      // server's own code, here CONFLICT, from it.
      expect(e).toBeInstanceOf(HttpClientError);
      expect(e).not.toBeInstanceOf(ApiException);
      expect((e as HttpClientError).kind).toBe('badResponse');
      expect((e as HttpClientError).status).toBe(409);
      expect((e as HttpClientError).responseData).toEqual({ error: 'CONFLICT', message: 'busy' });
    },
  );

  it.each(cases)(
    '%s rejects with the HTTP client failure when no answer comes',
    async (_op, method, path, call) => {
      // The connection is dropped without an answer, so there is no status to report and the field
      // must be null, not 0.
      ctx.server.route(method, path, { drop: true });
      const e = await failureOf(call(ctx.api));
      expect(e).toBeInstanceOf(HttpClientError);
      expect((e as HttpClientError).status).toBeNull();
    },
  );

  it.each(cases)('%s is refreshed and repeated once after a 401', async (_op, method, path, call) => {
    // The one-time 401 answers the first attempt and the lasting route the second. Without the
    // lasting route the repeated request would have no answer to succeed with.
    ctx.server.once(method, path, { status: 401 });
    ctx.server.route(method, path, { json: { ok: true } });
    ctx.server.route('POST', '/auth/refresh', {
      json: { access_token: 'access-new', refresh_token: 'refresh-new' },
    });
    await call(ctx.api);
    const sent = ctx.server.requestsTo(method, path);
    // Exactly two requests: the first with the old token, the repeat with the one from the
    // refresh. A third entry would mean that the call was repeated more than once.
    expect(sent.map((r) => r.headers['authorization'])).toEqual(['Bearer access-123', 'Bearer access-new']);
  });

  it('sends the bodies and no body where none is due', async () => {
    for (const [, method, path] of cases) ctx.server.route(method, path, { json: { ok: true } });
    // The calls run one after another, because the comparison below depends on the order in which
    // the requests arrive.
    for (const [, , , call] of cases) await call(ctx.api);
    // A line that ends in a space stands for an empty body, so the logout, delete and reset calls
    // must not send even an empty object.
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path} ${r.bodyText}`)).toEqual([
      'GET /admin/users ',
      'PATCH /admin/users/u1/role {"role":"mod"}',
      'PATCH /admin/users/u1/suspended {"is_suspended":true}',
      'POST /admin/users/u1/force-logout ',
      'DELETE /admin/users/u1/hard-delete ',
      'POST /admin/users/u1/reset-for-testing ',
    ]);
  });

  it('sends the role text unchanged', async () => {
    ctx.server.route('PATCH', '/admin/users/u1/role', { json: { role: 'Moderator ' } });
    // Neither direction is tidied: the leading and trailing spaces go out as given, and the
    // answer's trailing space comes back. The user id in the path, in contrast, is trimmed.
    await expect(ctx.api.adminSetUserRole('u1', ' Moderator ')).resolves.toEqual({ role: 'Moderator ' });
    expect(ctx.server.requests[0].json).toEqual({ role: ' Moderator ' });
  });

  it.each([
    ['adminSetUserRole', 'PATCH', '/admin/users/u1/role', (a: Api) => a.adminSetUserRole('u1', 'mod')],
    [
      'adminSetUserSuspended',
      'PATCH',
      '/admin/users/u1/suspended',
      (a: Api) => a.adminSetUserSuspended('u1', false),
    ],
    ['adminForceLogout', 'POST', '/admin/users/u1/force-logout', (a: Api) => a.adminForceLogout('u1')],
  ])('%s fails when the answer is not a JSON object', async (_op, method, path, call) => {
    // A JSON list is valid JSON but not an object. These three operations return the answer to
    // their caller, so its shape matters even when the status reports success.
    ctx.server.route(method, path, { json: ['done'] });
    const e = await failureOf(call(ctx.api));
    expect(e).toBeInstanceOf(AdminResponseError);
  });

  it('ignores the answers of the hard delete and the reset', async () => {
    // One answer has no body and the other is plain text. Both operations resolve with undefined,
    // so neither may try to read an object from the answer.
    ctx.server.route('DELETE', '/admin/users/u1/hard-delete', { status: 204 });
    ctx.server.route('POST', '/admin/users/u1/reset-for-testing', { text: 'done' });
    await expect(ctx.api.adminHardDeleteUser('u1')).resolves.toBeUndefined();
    await expect(ctx.api.adminResetUserForTesting('u1')).resolves.toBeUndefined();
  });

  it('waits up to 90 s for the hard delete and keeps the default time-outs elsewhere', async () => {
    const seen: unknown[] = [];
    // The time-outs are not visible to the server, so an interceptor on the client's responses
    // records them from each request's configuration. It must return the response, or the
    // operation would receive undefined.
    (await ctx.api.httpClient()).interceptors.response.use((res: AxiosResponse) => {
      seen.push(res.config.timeouts);
      return res;
    });
    ctx.server.route('DELETE', '/admin/users/u1/hard-delete', { status: 204 });
    ctx.server.route('POST', '/admin/users/u1/force-logout', { json: {} });
    await ctx.api.adminHardDeleteUser('u1');
    await ctx.api.adminForceLogout('u1');
    // The delete raises all three limits, with 90 s for the answer alone; connecting and sending
    // get 15 s each. The logout shows the default values.
    expect(seen).toEqual([
      { connectMs: 15_000, sendMs: 15_000, receiveMs: 90_000 },
      { connectMs: 10_000, sendMs: 10_000, receiveMs: 20_000 },
    ]);
  });

  // The slash in "a/b" must be encoded, otherwise it would split the id into two segments and
  // address a different route. The spaces around it are removed first.
  it.each([
    [' a/b ', '/admin/users/a%2Fb/force-logout'],
    ['..', '/admin/users/%2E%2E/force-logout'],
    ['  ', '/admin/users//force-logout'],
  ])('puts the id %j into the path trimmed, as one encoded segment', async (id, path) => {
    ctx.server.route('POST', path, { json: {} });
    // The rejection of the dot-only id is swallowed, because this test only looks at which
    // requests were sent.
    await ctx.api.adminForceLogout(id).catch(() => undefined);
    // A dot-only id is refused before it is sent; every other id reaches its own path.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(id === '..' ? [] : [path]);
  });
});

describe('Api.getAdminUserProfile and Api.getAdminUserReputation', () => {
  it('reads the trimmed user id and normalises the answer', async () => {
    // The inner space of the id is encoded as %20, while the outer ones are trimmed away before
    // the path is built.
    ctx.server.route('GET', '/admin/users/u%201', {
      json: { user: { id: 'u 1', username: 'ann', email: 'a@x.io', role: 'mod' } },
    });
    const profile = await ctx.api.getAdminUserProfile('  u 1 ');
    // is_staff is not in the answer; it is derived from the role "mod".
    expect(profile).toMatchObject({
      id: 'u 1',
      username: 'ann',
      email: 'a@x.io',
      role: 'mod',
      is_staff: true,
    });
  });

  it.each([
    ['getAdminUserProfile', (a: Api, id: string) => a.getAdminUserProfile(id)],
    ['getAdminUserReputation', (a: Api, id: string) => a.getAdminUserReputation(id)],
  ])('%s fails a blank id before any request', async (op, call) => {
    // The operation's name is part of the message, which is how the table can expect a different
    // text for each of the two calls.
    const e = await apiFailure(call(ctx.api, '   '));
    expect([e.code, e.message]).toEqual(['BAD_INPUT', `${op}: empty userId`]);
    expect(ctx.server.requests).toHaveLength(0);
  });

  // Text and a list are treated like an empty object: there is no record in them to normalise. The
  // request itself succeeded, so the error carries no status code.
  it.each([
    ['getAdminUserProfile', '/admin/users/u1', { json: {} }],
    ['getAdminUserProfile', '/admin/users/u1', { text: 'nothing' }],
    ['getAdminUserReputation', '/admin/users/u1/reputation', { json: {} }],
    ['getAdminUserReputation', '/admin/users/u1/reputation', { json: [{ id: 'u1' }] }],
  ])('%s fails an empty answer with BAD_RESPONSE', async (op, path, reply) => {
    ctx.server.route('GET', path, reply);
    const call =
      op === 'getAdminUserProfile' ? ctx.api.getAdminUserProfile('u1') : ctx.api.getAdminUserReputation('u1');
    const e = await apiFailure(call);
    expect([e.code, e.message, e.statusCode]).toEqual(['BAD_RESPONSE', `${op}: empty response`, null]);
  });

  it('converts a refused request under the operation name', async () => {
    ctx.server.route('GET', '/admin/users/u1/reputation', { status: 404 });
    // Here the failure is converted: the 404 answered without a body becomes a fixed code and
    // text, and the status is kept.
    const e = await apiFailure(ctx.api.getAdminUserReputation('u1'));
    expect([e.code, e.message, e.statusCode]).toEqual(['NOT_FOUND', 'Not found.', 404]);
    // No answer at all maps to OFFLINE, unlike the unconverted operations above, which pass on a
    // client error with a null status.
    ctx.server.route('GET', '/admin/users/u1', { drop: true });
    const offline = await apiFailure(ctx.api.getAdminUserProfile('u1'));
    expect(offline.code).toBe('OFFLINE');
  });
});

describe('Api.setAdminUserTrust', () => {
  it('sends the one key "trusted" and answers the profile', async () => {
    ctx.server.route('PATCH', '/admin/users/u1/trust', { json: { id: 'u1', is_trusted: true } });
    const profile = await ctx.api.setAdminUserTrust(' u1 ', true);
    // The raw text is compared, so an additional key in the body would fail the test too.
    expect(ctx.server.requests[0].bodyText).toBe('{"trusted":true}');
    // The server sends only is_trusted; manual_trusted and the effective state are filled in by
    // the normaliser.
    expect(profile).toMatchObject({
      id: 'u1',
      is_trusted: true,
      manual_trusted: true,
      effective_state: 'trusted',
    });
  });

  it('fails a blank id and an empty answer', async () => {
    expect((await apiFailure(ctx.api.setAdminUserTrust('', true))).message).toBe(
      'setAdminUserTrust: empty userId',
    );
    // The id is valid here, so the request goes out, and the error comes from the answer having no
    // content.
    ctx.server.route('PATCH', '/admin/users/u1/trust', { json: {} });
    expect((await apiFailure(ctx.api.setAdminUserTrust('u1', false))).message).toBe(
      'setAdminUserTrust: empty response',
    );
  });
});

describe('Api.setAdminUserOverride', () => {
  // The state is trimmed and put in lower case; a blank one means that the override is cleared.
  // Clearing also drops the reason, so "some reason" without a state is sent as null. A blank
  // reason becomes null as well.
  it.each([
    ['Reliable', '  ', { override_state: 'reliable', reason: null }],
    [' Watched ', ' late reports ', { override_state: 'watched', reason: 'late reports' }],
    [null, 'some reason', { override_state: null, reason: null }],
    ['   ', 'some reason', { override_state: null, reason: null }],
    [undefined, undefined, { override_state: null, reason: null }],
  ])('state %j with reason %j sends %j', async (state, reason, body) => {
    ctx.server.route('PATCH', '/admin/users/u1/override', { json: { user: { id: 'u1' }, reputation: {} } });
    await ctx.api.setAdminUserOverride('u1', state, reason);
    // Comparing serialised text checks that both keys are present, with explicit nulls, in this
    // order. Comparing parsed objects would not catch a changed order.
    expect(ctx.server.requests[0].bodyText).toBe(JSON.stringify(body));
  });

  // "trusted" and "staff" occur as effective states but cannot be set as an override. The rows
  // with a blank id and a bad state show the order of the checks: the id is examined first.
  it.each([
    ['u1', 'trusted', 'setAdminUserOverride: invalid override state'],
    ['u1', 'staff', 'setAdminUserOverride: invalid override state'],
    ['  ', 'trusted', 'setAdminUserOverride: empty userId'],
    ['', 'blocked', 'setAdminUserOverride: empty userId'],
  ])('id %j with state %j fails before any request', async (id, state, message) => {
    const e = await apiFailure(ctx.api.setAdminUserOverride(id, state, null));
    expect([e.code, e.message]).toEqual(['BAD_INPUT', message]);
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('answers the reputation record and fails an empty answer', async () => {
    ctx.server.route('PATCH', '/admin/users/u1/override', {
      json: { user: { id: 'u1', role: 'user' }, reputation: { moderation_override_state: 'blocked' } },
    });
    const rep = await ctx.api.setAdminUserOverride('u1', 'blocked', 'abuse');
    // has_moderation_override is derived: the answer holds only the state "blocked".
    expect(rep.reputation).toMatchObject({
      has_moderation_override: true,
      moderation_override_state: 'blocked',
    });
    ctx.server.route('PATCH', '/admin/users/u1/override', { json: {} });
    // "new" is accepted as a state, since the failure reported is the empty answer and not an
    // invalid state.
    const e = await apiFailure(ctx.api.setAdminUserOverride('u1', 'new', null));
    expect(e.message).toBe('setAdminUserOverride: empty response');
  });
});

describe('Api.adminUpdateUserProfile', () => {
  it('fails when every field is blank, without a request', async () => {
    // Blank text, an empty string and null all count as not given. Such a call is an input error
    // and is not sent as an empty update.
    const e = await apiFailure(
      ctx.api.adminUpdateUserProfile('u1', { firstName: '  ', city: '', region: null }),
    );
    expect([e.code, e.message]).toEqual(['BAD_INPUT', 'No profile fields to update.']);
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('sends only the non-blank fields, trimmed, in the fixed order', async () => {
    ctx.server.route('PATCH', '/admin/users/u1/profile', { json: { ok: true } });
    // The answer is returned as the server sent it, with no profile normalisation.
    await expect(ctx.api.adminUpdateUserProfile('u1', { city: ' York ' })).resolves.toEqual({ ok: true });
    await ctx.api.adminUpdateUserProfile('u1', {
      postalCode: ' YO1 ',
      region: 'NY',
      gender: 'F',
      profession: '  ',
      dateOfBirth: '1990-01-02',
      phoneNumber: ' 555 0100 ',
      lastName: 'Lee',
      firstName: ' Ann ',
    });
    const [one, all] = ctx.server.requests;
    expect(one.bodyText).toBe('{"city":"York"}');
    // The arguments were passed in nearly the reverse order, so this list shows that the operation
    // sets the order itself. It also renames the keys to snake case and drops the blank
    // profession.
    expect(Object.entries(all.json as object)).toEqual([
      ['first_name', 'Ann'],
      ['last_name', 'Lee'],
      ['phone_number', '555 0100'],
      ['date_of_birth', '1990-01-02'],
      ['gender', 'F'],
      ['region', 'NY'],
      ['postal_code', 'YO1'],
    ]);
  });

  it('answers an empty map for an answer that is not an object and converts failures', async () => {
    ctx.server.route('PATCH', '/admin/users/u1/profile', { status: 204 });
    // With a 204 there is no body, yet the update worked. It therefore resolves with an empty
    // object, whereas the profile and trust calls fail on an empty answer.
    await expect(ctx.api.adminUpdateUserProfile('u1', { city: 'York' })).resolves.toEqual({});
    ctx.server.route('PATCH', '/admin/users/u1/profile', { status: 403 });
    const e = await apiFailure(ctx.api.adminUpdateUserProfile('u1', { city: 'York' }));
    expect([e.code, e.message]).toEqual(['FORBIDDEN', 'You do not have permission.']);
  });
});

describe('Api.normalizeAdminUserProfile', () => {
  it('takes identity from the top level first, then from "user"', () => {
    // The top-level username_public wins over the inner username and fills both name fields. Phone
    // and phone_number are resolved separately, so 111 and 222 both survive. Id, email, role and
    // creation date exist only in "user" and come from there.
    const p = Api.normalizeAdminUserProfile({
      username_public: 'top_public',
      phone: '111',
      user: {
        id: 'u1',
        username: 'inner',
        email: 'in@x.io',
        phone_number: '222',
        createdAt: '2024-01-01',
        role: 'mod',
      },
    });
    expect(p).toMatchObject({
      id: 'u1',
      username: 'top_public',
      username_public: 'top_public',
      email: 'in@x.io',
      phone: '111',
      phone_number: '222',
      created_at: '2024-01-01',
      role: 'mod',
      is_staff: true,
    });
  });

  it('lays the "user" object over the top level for the raw keys', () => {
    // The opposite precedence from the identity fields: for other keys the inner value wins, and a
    // key found only at the top level is kept.
    const p = Api.normalizeAdminUserProfile({ note: 'top', kept: 1, user: { note: 'inner' } });
    expect([p.note, p.kept]).toEqual(['inner', 1]);
  });

  it('builds the envelope from the top level only', () => {
    // The inner object claims to be trusted and blocked at once. Only the trust flag is taken from
    // it, so the user ends up trusted, without an override, and able to auto-approve.
    const p = Api.normalizeAdminUserProfile({
      id: 'u1',
      user: { is_trusted: true, effective_state: 'blocked', moderation_override_state: 'blocked' },
    });
    // The trusted flag falls back on "user"; its reputation keys are not read.
    expect(p).toMatchObject({
      is_trusted: true,
      manual_trusted: true,
      effective_state: 'trusted',
      moderation_override_state: '',
      has_moderation_override: false,
      blocked_from_reporting: false,
      can_auto_approve: true,
    });
  });

  it('fills the nine stats from "stats", else from the top-level counts', () => {
    // The full comparison requires all nine keys, with 0 for each count the answer does not
    // mention, so that readers need no null checks.
    expect(Api.normalizeAdminUserProfile({ id: 'u', total_reports: 7 }).stats).toEqual({
      total: 7,
      approved: 0,
      pending: 0,
      rejected: 0,
      deleted: 0,
      recent_total_30d: 0,
      recent_approved_30d: 0,
      recent_pending_30d: 0,
      recent_rejected_30d: 0,
    });
    // The lookup works key by key: "9" from stats is read as a number, the null pending falls
    // through to pending_reports with 2, and the missing recent count is taken from the top level.
    const mixed = Api.normalizeAdminUserProfile({
      stats: { total: '9', pending: null },
      pending_reports: 2,
      recent_rejected_30d: '1',
    }).stats;
    expect([mixed.total, mixed.pending, mixed.recent_rejected_30d]).toEqual([9, 2, 1]);
  });

  it('normalises the recent reports and their photos', () => {
    // The list and its photos each hold one entry that is not an object; both are dropped without
    // failing the record.
    const p = Api.normalizeAdminUserProfile({
      id: 'u',
      recent_reports: [{ id: 'r1', status: 'Verified', photos: [{ id: 'p1' }, 3] }, 'x'],
    });
    expect(p.recent_reports).toHaveLength(1);
    // The server's status "Verified" is mapped to "approved", so later code has one word for that
    // state.
    expect(p.recent_reports[0]).toMatchObject({ id: 'r1', status: 'approved' });
    // The missing mime type is filled with an empty string instead of staying undefined.
    expect(p.recent_reports[0].photos).toEqual([expect.objectContaining({ id: 'p1', mime_type: '' })]);
    // An object where a list belongs is read as an empty list.
    expect(Api.normalizeAdminUserProfile({ id: 'u', recent_reports: {} }).recent_reports).toEqual([]);
  });
});

describe('Api.normalizeAdminReputation', () => {
  it('keeps the trusted flags of the reputation and of the user apart', () => {
    const r = Api.normalizeAdminReputation({
      user: { id: 7, is_trusted: true, phone: '555', username: 'ann', role: ' admin ' },
      reputation: { is_trusted: false },
    });
    // An explicit false in the reputation must not be replaced by the user's true. The user's flag
    // serves only as a fallback when the reputation has none.
    expect(r.reputation.is_trusted).toBe(false);
    // The numeric id becomes text, the role is trimmed, phone and username fill the keys
    // phone_number and username_public, and the missing email becomes an empty string.
    expect(r.user).toMatchObject({
      id: '7',
      is_trusted: true,
      phone_number: '555',
      username_public: 'ann',
      role: 'admin',
      email: '',
    });
    // The role reaches the reputation from the user object, and the staff flag and label follow
    // from it.
    expect(r.reputation).toMatchObject({ role: 'admin', is_staff: true, effective_label: 'Staff' });
  });

  it('replaces the stats with the fixed keys and keeps a missing approval rate as none', () => {
    // Counts are converted to numbers, as with "4", and missing ones become 0. The unknown key
    // "extra" disappears, while unknown keys beside the reputation, such as top_key, stay.
    const r = Api.normalizeAdminReputation({
      top_key: 'kept',
      reputation: { stats: { total_reports: '4', resolved_reports: 3, extra: 1 } },
    });
    expect(r.top_key).toBe('kept');
    expect(r.reputation.stats).toEqual({
      total_reports: 4,
      approved_reports: 0,
      pending_reports: 0,
      rejected_reports: 0,
      recent_total_30d: 0,
      recent_approved_30d: 0,
      recent_pending_30d: 0,
      recent_rejected_30d: 0,
      resolved_reports: 3,
      approval_rate: null,
    });
    const rated = Api.normalizeAdminReputation({ reputation: { stats: { approval_rate: '0.75' } } });
    expect(rated.reputation.stats.approval_rate).toBe(0.75);
    // Text that is not a number gives null, the same as a missing rate. Using 0 would wrongly say
    // that no report was ever approved.
    const unreadable = Api.normalizeAdminReputation({ reputation: { stats: { approval_rate: 'high' } } });
    expect(unreadable.reputation.stats.approval_rate).toBeNull();
  });

  it('takes the role from "user" before the top level, and the trust fallback from "user"', () => {
    const r = Api.normalizeAdminReputation({ role: 'mod', user: { is_trusted: 'yes' }, reputation: {} });
    // The user object has no role of its own here, so it receives the one from the top level.
    expect(r.user.role).toBe('mod');
    // The text "yes" is read as true, and the empty reputation takes its trust from the user. The
    // effective state is still "staff", because the role "mod" outranks the trust flag.
    expect(r.reputation).toMatchObject({ is_trusted: true, manual_trusted: true, effective_state: 'staff' });
  });
});
