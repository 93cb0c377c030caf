/*
 * Drives the moderation calls of `Api` against a scripted HTTP server and checks both directions:
 * the exact request that leaves, and the value or mapped error that comes back. A test scripts a
 * route on `ctx.server`, awaits a call on `ctx.api`, then reads the recorded requests. One `ctx`
 * serves the whole file, so the exact request counts depend on each test starting with an empty
 * log. The last group works without the server, because `normalizeModerationQueueItem` is a static
 * function from a row to an item; the queue and search tests meet its output again in the items
 * they get back.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '../../../src/services/api';
import { gate } from '../../support/scripted_server';
import { apiFailure, endpointContext, queryOf } from './endpoint_support';

const ctx = endpointContext({ access_token: 'access-123', refresh_token: 'refresh-456' });

describe('Api.getModerationCounts', () => {
  // The third row shows that a `counts` key alone is not enough: `[1]` is a list, so the whole
  // answer comes back with `counts` still inside it. In the first row `total: 4` is lost, because
  // only the inner map is returned.
  it.each([
    ['the "counts" object', { counts: { pending: 3, approved: 1 }, total: 4 }, { pending: 3, approved: 1 }],
    ['the whole answer without "counts"', { pending: 2, rejected: 5 }, { pending: 2, rejected: 5 }],
    ['the whole answer when "counts" is not a map', { counts: [1], pending: 1 }, { counts: [1], pending: 1 }],
  ])('answers %s', async (_label, answer, expected) => {
    ctx.server.route('GET', '/moderation/queue/counts', { json: answer });
    await expect(ctx.api.getModerationCounts()).resolves.toEqual(expected);
  });

  it('reads an answer that is not an object as an empty map', async () => {
    // The plain text body holds no object to read, yet the call resolves, so a caller can look up
    // a count without a null check.
    ctx.server.route('GET', '/moderation/queue/counts', { text: 'busy' });
    await expect(ctx.api.getModerationCounts()).resolves.toEqual({});
  });
});

describe('Api.getModerationQueue', () => {
  it('sends the status trimmed and lower-cased, offset 0, and include_photos only when asked', async () => {
    ctx.server.route('GET', '/moderation/queue', { json: { items: [] } });
    await ctx.api.getModerationQueue({ status: '  Pending ', limit: 40 });
    await ctx.api.getModerationQueue({ status: 'APPROVED', limit: 10, includePhotos: true });
    const [plain, withPhotos] = ctx.server.requestsTo('GET', '/moderation/queue');
    // The whole query string is compared, so the order of the parameters is fixed too, and an
    // omitted `includePhotos` must not show up as `include_photos=false`.
    expect(queryOf(plain.url)).toBe('status=pending&limit=40&offset=0');
    expect(queryOf(withPhotos.url)).toBe('status=approved&limit=10&offset=0&include_photos=true');
  });

  it('fails a blank status before any request', async () => {
    // No route is scripted because the check happens before sending. A null `statusCode` tells the
    // caller that no HTTP answer was involved.
    const e = await apiFailure(ctx.api.getModerationQueue({ status: '   ', limit: 10 }));
    expect(e.code).toBe('BAD_INPUT');
    expect(e.message).toBe('getModerationQueue: empty status');
    expect(e.statusCode).toBeNull();
    expect(ctx.server.requests).toHaveLength(0);
  });

  // A wrong shape is not an error here. Only a list under `items` counts, so even a bare list with
  // a usable row gives an empty result, whereas `getReportPhotos` does accept a bare list.
  it.each([
    ['no "items"', { rows: [{ id: 'x' }] }],
    ['"items" that is not a list', { items: { id: 'x' } }],
    ['a list answer', [{ id: 'x' }]],
  ])('answers an empty list for %s', async (_label, answer) => {
    ctx.server.route('GET', '/moderation/queue', { json: answer });
    await expect(ctx.api.getModerationQueue({ status: 'pending', limit: 5 })).resolves.toEqual([]);
  });

  it('normalises each map of "items" and drops the other entries', async () => {
    // The 7 and the 'x' are not maps, so two of the four entries remain. The first row has no `id`
    // and gets it from `report_id`.
    ctx.server.route('GET', '/moderation/queue', {
      json: { items: [{ report_id: 'r1', status: 'VERIFIED' }, 7, 'x', { id: 'r2', status: 'fake' }] },
    });
    const items = await ctx.api.getModerationQueue({ status: 'pending', limit: 5 });
    expect(items.map((i) => [i.id, i.status])).toEqual([
      ['r1', 'approved'],
      ['r2', 'rejected'],
    ]);
  });

  it('maps failures under its own name', async () => {
    ctx.server.route('GET', '/moderation/queue', { status: 500 });
    // The message starts with the name of the operation rather than the path, which tells a caller
    // which call failed.
    const e = await apiFailure(ctx.api.getModerationQueue({ status: 'pending', limit: 5 }));
    expect(e.code).toBe('SERVER_UNAVAILABLE');
    expect(e.message).toBe('getModerationQueue failed on the server.');
  });
});

describe('Api.searchModeration', () => {
  it('leaves out a blank text and a blank status', async () => {
    ctx.server.route('GET', '/moderation/search', { json: { items: [] } });
    // Empty, whitespace only and null all mean "no filter" here, unlike in `getModerationQueue`,
    // where a blank status is an error.
    await ctx.api.searchModeration({ text: '   ', status: '', limit: 20 });
    await ctx.api.searchModeration({ text: ' ', status: null, limit: 20, includePhotos: true });
    const [plain, withPhotos] = ctx.server.requestsTo('GET', '/moderation/search');
    expect(queryOf(plain.url)).toBe('limit=20&offset=0');
    expect(queryOf(withPhotos.url)).toBe('limit=20&offset=0&include_photos=true');
  });

  it('sends the text trimmed and keeps the case of the status', async () => {
    ctx.server.route('GET', '/moderation/search', { json: { items: [{ report_id: 'r9' }] } });
    const items = await ctx.api.searchModeration({ text: '  main st ', status: ' Pending ', limit: 20 });
    const [req] = ctx.server.requestsTo('GET', '/moderation/search');
    // Each value is a list because a query key may repeat; one entry apiece shows that nothing is
    // sent twice. `toEqual` ignores the order of keys, hence the separate check of the order
    // below.
    expect(req.queryAll).toEqual({ text: ['main st'], status: ['Pending'], limit: ['20'], offset: ['0'] });
    expect(Object.keys(req.queryAll)).toEqual(['text', 'status', 'limit', 'offset']);
    expect(items.map((i) => i.report_id)).toEqual(['r9']);
  });
});

describe('Api.moderateReport', () => {
  // Words are matched after trimming and without regard to case. Two of them are synonyms:
  // verified is sent as approved and fake as rejected.
  it.each([
    ['Verified', 'approved'],
    [' fake ', 'rejected'],
    ['PENDING', 'pending'],
    ['rejected', 'rejected'],
  ])('sends the status %j as %j', async (status, sent) => {
    ctx.server.route('PATCH', '/sightings/r1/status', { json: { ok: true, status: sent } });
    await ctx.api.moderateReport({ reportId: 'r1', status });
    const [req] = ctx.server.requestsTo('PATCH', '/sightings/r1/status');
    expect(req.bodyText).toBe(JSON.stringify({ status: sent }));
  });

  it('sends "status" alone when the reason is blank and there is no note', async () => {
    ctx.server.route('PATCH', '/sightings/r1/status', { json: {} });
    await ctx.api.moderateReport({ reportId: 'r1', status: 'Verified', reason: '   ' });
    // A blank reason is dropped rather than sent as an empty string, so the body has no `reason`
    // key at all.
    expect(ctx.server.requests[0].bodyText).toBe('{"status":"approved"}');
  });

  it('sends reason and note trimmed, in order, and the trimmed id as one encoded segment', async () => {
    // The id is trimmed first and then encoded, so its slash becomes %2F. Left as it is, the slash
    // would split the id into two segments and address a different path.
    ctx.server.route('PATCH', '/sightings/a%2Fb/status', {
      json: { ok: 'yes', id: 'a/b', status: 'Rejected' },
    });
    const result = await ctx.api.moderateReport({
      reportId: ' a/b ',
      status: 'fake',
      reason: ' spam ',
      note: ' dup ',
    });
    expect(ctx.server.requests[0].path).toBe('/sightings/a%2Fb/status');
    expect(ctx.server.requests[0].bodyText).toBe('{"status":"rejected","reason":"spam","note":"dup"}');
    // The reply is normalised as well: the text 'yes' reads as true and 'Rejected' is lower-cased.
    expect(result).toMatchObject({ ok: true, id: 'a/b', status: 'rejected' });
  });

  // In the first row both arguments are bad and the message names the id, so the id is checked
  // before the status. A blank status gets the same message as an unknown word.
  it.each([
    [' ', 'deleted', 'moderateReport: empty reportId'],
    ['', 'approved', 'moderateReport: empty reportId'],
    ['r1', 'deleted', 'moderateReport: invalid status'],
    ['r1', '  ', 'moderateReport: invalid status'],
  ])('fails id %j with status %j before any request', async (reportId, status, message) => {
    const e = await apiFailure(ctx.api.moderateReport({ reportId, status }));
    expect([e.code, e.message, e.statusCode]).toEqual(['BAD_INPUT', message, null]);
    expect(ctx.server.requests).toHaveLength(0);
  });

  // Either code can mean that the backend does not offer the first route, so the same change is
  // sent once more under the second path. The first path must still be tried first.
  it.each([404, 405])('falls back to the moderation path after %i with the same body', async (status) => {
    ctx.server.route('PATCH', '/sightings/r1/status', { status, json: { error: 'NO_ROUTE' } });
    ctx.server.route('PATCH', '/moderation/reports/r1/moderation', {
      json: { ok: true, id: 'r1', status: 'approved', previous_status: 'Pending' },
    });
    const result = await ctx.api.moderateReport({ reportId: ' r1 ', status: 'approved', note: 'checked' });
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'PATCH /sightings/r1/status',
      'PATCH /moderation/reports/r1/moderation',
    ]);
    // Comparing the raw texts proves that the second attempt carries the status and the note
    // exactly as the first did.
    expect(ctx.server.requests[1].bodyText).toBe(ctx.server.requests[0].bodyText);
    expect(result).toMatchObject({ ok: true, id: 'r1', status: 'approved', previous_status: 'pending' });
  });

  it('fails as the moderation path does when the fallback fails too', async () => {
    ctx.server.route('PATCH', '/sightings/r1/status', { status: 404 });
    ctx.server.route('PATCH', '/moderation/reports/r1/moderation', { status: 500 });
    // The error describes the second request: the caller sees 500, and the 404 that caused the
    // fallback is no longer visible.
    const e = await apiFailure(ctx.api.moderateReport({ reportId: 'r1', status: 'approved' }));
    expect([e.code, e.statusCode, e.message]).toEqual([
      'SERVER_UNAVAILABLE',
      500,
      'moderateReport failed on the server.',
    ]);
  });

  // These codes do not say that the route is absent, so trying the other path would only hide the
  // real error. The single recorded request proves that no second attempt was made.
  it.each([
    [500, 'SERVER_UNAVAILABLE'],
    [400, 'BAD_REQUEST'],
  ])('does not fall back after %i', async (status, code) => {
    ctx.server.route('PATCH', '/sightings/r1/status', { status });
    const e = await apiFailure(ctx.api.moderateReport({ reportId: 'r1', status: 'approved' }));
    expect([e.code, e.statusCode]).toEqual([code, status]);
    expect(ctx.server.requests).toHaveLength(1);
  });

  it('does not fall back when no answer came', async () => {
    // Without an answer the client cannot know whether the change was applied, so it reports
    // OFFLINE with a null status and leaves the second path untouched.
    ctx.server.route('PATCH', '/sightings/r1/status', { drop: true });
    const e = await apiFailure(ctx.api.moderateReport({ reportId: 'r1', status: 'approved' }));
    expect(e.code).toBe('OFFLINE');
    expect(e.statusCode).toBeNull();
    expect(ctx.server.requestsTo('PATCH', '/moderation/reports/r1/moderation')).toHaveLength(0);
  });
});

describe('Api.adminDeleteReports', () => {
  it('deletes the cleaned ids one after another, in order', async () => {
    const first = gate();
    // The gate holds back the answer for `a` until `first.open()`, which makes the order
    // observable: deletions sent in parallel would both be recorded before then.
    ctx.server.once('DELETE', '/admin/reports/a', { after: first.promise, status: 204 });
    ctx.server.route('DELETE', '/admin/reports/b', { status: 204 });
    // The promise is kept and not awaited yet, since it cannot settle while the gate is closed and
    // awaiting it here would hang the test.
    const run = ctx.api.adminDeleteReports(['  a ', '', 'b']);
    await ctx.server.waitForRequests(1);
    // The second deletion waits for the first to finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause gives a second request time to arrive; without it this check could pass simply
    // because it ran too early.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/admin/reports/a']);
    first.open();
    await expect(run).resolves.toBeUndefined();
    // Each text ends in a space because the body is empty. The first id was trimmed and the empty
    // one skipped, so three inputs give two requests.
    expect(ctx.server.requests.map((r) => `${r.method} ${r.path} ${r.bodyText}`)).toEqual([
      'DELETE /admin/reports/a ',
      'DELETE /admin/reports/b ',
    ]);
  });

  it('fails without any request when no id is left', async () => {
    // Blank ids are skipped in a mixed list, but a list with nothing else in it is an error
    // instead of a silent success.
    const e = await apiFailure(ctx.api.adminDeleteReports(['', '   ']));
    expect([e.code, e.message]).toEqual(['BAD_INPUT', 'adminDeleteReports: no report ids']);
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('stops at the first failure, which is reported under "adminDeleteReport"', async () => {
    ctx.server.route('DELETE', '/admin/reports/a', { status: 204 });
    ctx.server.route('DELETE', '/admin/reports/b', { status: 500 });
    ctx.server.route('DELETE', '/admin/reports/c', { status: 204 });
    // `a` is already deleted when `b` fails, so a rejection does not mean that nothing changed,
    // and `c` is never requested. The singular name in the message is that of the single deletion.
    const e = await apiFailure(ctx.api.adminDeleteReports(['a', 'b', 'c']));
    expect(e.message).toBe('adminDeleteReport failed on the server.');
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/admin/reports/a', '/admin/reports/b']);
  });

  it('encodes one id as one path segment', async () => {
    // The question mark becomes %3F and the slash %2F, so neither can start a query or a new
    // segment. The two dots stay as they are, being only part of a longer segment.
    ctx.server.route('DELETE', '/admin/reports/x%3Fy%2F..', { status: 204 });
    await ctx.api.adminDeleteReport(' x?y/.. ');
    expect(ctx.server.requests[0].path).toBe('/admin/reports/x%3Fy%2F..');
  });

  it('fails a blank single id', async () => {
    const e = await apiFailure(ctx.api.adminDeleteReport('  '));
    expect(e.message).toBe('adminDeleteReport: empty reportId');
  });
});

describe('Api.normalizeModerationQueueItem', () => {
  it('writes the moderation keys over the live pin record, raw values first', () => {
    // Several keys compete or stand in for others: `report_id` wins over `id`, `reported_at` also
    // fills `created_at`, `approval_source` fills `approval_mode`, and `latitude_display` supplies
    // `lat`. Numbers sent as text come out as numbers, so the count '3' becomes 3 under both
    // report count keys.
    const item = Api.normalizeModerationQueueItem({
      report_id: 'r1',
      id: 'other',
      status: ' VERIFIED ',
      reported_at: '2025-03-01T10:00:00Z',
      approval_source: 'auto',
      latitude_display: '43.5',
      longitude: -79.25,
      report_count: '3',
      photo_count: '2',
      extra_key: 'kept',
    });
    // The row has no note and no group approval flag, so those two show the defaults.
    // `toMatchObject` tolerates further keys, so this is not the complete item.
    expect(item).toMatchObject({
      report_id: 'r1',
      id: 'r1',
      status: 'approved',
      created_at: '2025-03-01T10:00:00Z',
      reported_at: '2025-03-01T10:00:00Z',
      approval_mode: 'auto',
      approval_source: 'auto',
      lat: 43.5,
      lng: -79.25,
      photo_count: 2,
      group_report_count: 3,
      report_count: 3,
      moderation_note: '',
      auto_approved_by_group: false,
      extra_key: 'kept',
    });
  });

  it('writes one distinct-user count under all three keys, and none of them when nothing is found', () => {
    const counted = Api.normalizeModerationQueueItem({ id: 'a', distinct_user_count: '4' });
    expect([
      counted.group_distinct_user_count,
      counted.distinct_reporter_count,
      counted.distinct_user_count,
    ]).toEqual([4, 4, 4]);
    const none = Api.normalizeModerationQueueItem({ id: 'a' });
    // The keys are absent rather than zero, which lets a reader tell an unknown count from a count
    // of none.
    expect(Object.keys(none).filter((key) => key.includes('distinct'))).toEqual([]);
  });

  it('keeps the pin value of lat when the row holds no readable number', () => {
    const item = Api.normalizeModerationQueueItem({ lat: 'north', latitude: '44.1' });
    expect(item.lat).toBe('north');
  });

  // The spam object takes precedence, so score '7' wins over `spam_score` 2. Its flags keep their
  // spaces, while those of the row are trimmed. In the last case neither source holds anything
  // usable, which leaves 0, an empty list and false.
  it.each([
    [
      'the spam object: flags as texts, unchanged',
      { spam: { score: '7', flags: [1, ' x '], review_recommended: 'yes' }, spam_score: 2 },
      { score: 7, flags: ['1', ' x '], review_recommended: true },
    ],
    [
      'the row keys without a spam object: flags trimmed, blanks dropped',
      { spam_score: 5, spam_flags: [' x ', ''], review_recommended: true },
      { score: 5, flags: ['x'], review_recommended: true },
    ],
    ['a spam value that is not a map', { spam: 'high' }, { score: 0, flags: [], review_recommended: false }],
  ])('reads the spam verdict from %s', (_label, row, spam) => {
    const item = Api.normalizeModerationQueueItem(row);
    expect(item.spam).toEqual(spam);
    // `toEqual` does not look at key order, so this line fixes both the set of keys and their
    // sequence.
    expect(Object.keys(item.spam)).toEqual(['score', 'flags', 'review_recommended']);
  });

  it('builds the reporter envelope, also for a row without a "user" object', () => {
    // A row without a reporter still gets a filled `user`, so a reader need not test for its
    // absence.
    const bare = Api.normalizeModerationQueueItem({ id: 'a' });
    expect(bare.user).toMatchObject({ role: '', is_staff: false, is_trusted: false, effective_state: 'new' });
    const staff = Api.normalizeModerationQueueItem({ user: { role: ' Admin ', is_trusted: 'no', id: 'u1' } });
    expect(staff.user).toMatchObject({ id: 'u1', role: 'Admin', is_staff: true, effective_label: 'Staff' });
    // The number 1 reads as true. The state becomes trusted although `manual_trusted` stays false,
    // so the two must not be treated as the same thing.
    const trusted = Api.normalizeModerationQueueItem({ user: { is_trusted: 1 } });
    expect(trusted.user).toMatchObject({
      is_trusted: true,
      manual_trusted: false,
      effective_state: 'trusted',
    });
  });

  it('normalises the photo maps and drops the other entries', () => {
    // Only the map survives of the three entries; its size becomes a number and its missing type
    // an empty string. A lone map in place of the list is not wrapped but gives an empty list.
    const item = Api.normalizeModerationQueueItem({
      photos: [{ id: 'p1', file_size_bytes: '10' }, 'x', null],
    });
    expect(item.photos).toHaveLength(1);
    expect(item.photos[0]).toMatchObject({ id: 'p1', file_size_bytes: 10, mime_type: '' });
    expect(Api.normalizeModerationQueueItem({ photos: { id: 'p1' } }).photos).toEqual([]);
  });

  it('leaves the row unchanged', () => {
    const row = { report_id: ' r ', status: 'FAKE', user: { role: 'mod' }, spam: { flags: ['a'] } };
    // The copy is deep and taken before the call, so a change inside `user` or `spam.flags` would
    // show too. The row holds values that need rewriting, such as a padded id, which would expose
    // normalising in place.
    const copy = structuredClone(row);
    Api.normalizeModerationQueueItem(row);
    expect(row).toEqual(copy);
  });
});
