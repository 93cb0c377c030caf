/*
 * Exercises the calls that write or look up reports: sending one with an optional photo, checking
 * availability and nearby reports, appending to a pending report and deleting one as its owner. A
 * report with a photo takes two requests, first the report and then, with the report_group_id from
 * its answer, the upload; several tests cover what the caller learns when only the first succeeds.
 * Replies are routed before a call, and the recorded requests show what was sent.
 */
import { describe, expect, it } from 'vitest';
import type { PhotoFile } from '../../../src/platform/files';
import {
  Api,
  ApiException,
  ReportStoredPhotoFailedException,
  isReportStoredError,
} from '../../../src/services/api';
import type { ReportArgs } from '../../../src/services/api';
import { multipartParts } from '../../support/scripted_server';
import { apiFailure, noFlags, endpointContext } from './endpoint_support';

const ctx = endpointContext();

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);

/**
 * Stores the bytes in the platform's files under the path, so the upload can read them back. The
 * last part of the path is the file name expected in the multipart body.
 */
function photo(path = '/data/user/0/app/cache/IMG_20250314_1305.jpg'): PhotoFile {
  return ctx.platform.files.put(path, JPEG, 'image/jpeg');
}

/**
 * Sends a report and resolves to the JSON body the server received, not to the API's result. args
 * is spread last, so a test can add fields or replace the default position. The reply names no
 * report group, so no upload would follow.
 */
function reportBody(args: Partial<ReportArgs>) {
  ctx.server.route('POST', '/sightings/report', { json: { ok: true, status: 'pending' } });
  return ctx.api.report({ lat: 43.65, lng: -79.38, ...args }).then(() => {
    const [req] = ctx.server.requestsTo('POST', '/sightings/report');
    return req.json as Record<string, unknown>;
  });
}

describe('Api.report: the wire body', () => {
  // A comment of blanks counts as not given, so the cleaned note "a b" stands in for it.
  it('sends the cleaned note as the comment when no comment is given', async () => {
    await expect(reportBody({ note: ' a  b ', comment: '   ' })).resolves.toEqual({
      lat: 43.65,
      lng: -79.38,
      note: 'a b',
      comment: 'a b',
    });
  });

  it('sends neither note nor comment when both are empty', async () => {
    await expect(reportBody({ note: ' ', comment: null })).resolves.toEqual({ lat: 43.65, lng: -79.38 });
  });

  // The arguments are passed in the reverse of the expected order, so the key order on the wire
  // has to come from the code that builds the body.
  it('cleans every field and keeps the key order', async () => {
    const body = await reportBody({
      customLocationText: 'by the   gate',
      locationName: 'Depot',
      locationType: 'Mall',
      travelDirection: ' N ',
      locationContext: 'parked',
      vehicleType: 'v'.repeat(130),
      inspectorName: 'J.\tSmith',
      customReason: 'c',
      presetReason: '  ppe  check ',
      comment: 'two  inspectors',
      note: 'long note',
    });
    expect(Object.keys(body)).toEqual([
      'lat',
      'lng',
      'note',
      'comment',
      'preset_reason',
      'custom_reason',
      'inspector_name',
      'vehicle_type',
      'location_context',
      'travel_direction',
      'location_type',
      'location_name',
      'custom_location_text',
    ]);
    // The texts are not all cleaned alike: preset_reason is trimmed but keeps its two inner
    // blanks, while the comment and the inspector name have each run of white space reduced to one
    // blank. The 130 letters of the vehicle type are cut to 120. "parked" is accepted here as
    // "parked_roadside", although normalizeLivePin gives an empty context for the same word.
    expect(body).toMatchObject({
      comment: 'two inspectors',
      preset_reason: 'ppe  check',
      inspector_name: 'J. Smith',
      vehicle_type: 'v'.repeat(120),
      location_context: 'parked_roadside',
      travel_direction: 'north',
      location_type: 'mall_plaza',
      custom_location_text: 'by the gate',
    });
  });

  // An unknown word costs only its own field; the report still goes out without it.
  it.each([
    ['a context outside the vocabulary', { locationContext: 'hovering' }, 'location_context'],
    ['a direction outside the vocabulary', { travelDirection: 'up' }, 'travel_direction'],
    ['a site type outside the vocabulary', { locationType: 'warehouse' }, 'location_type'],
  ])('leaves out %s', async (_label, args, key) => {
    expect(await reportBody(args)).not.toHaveProperty(key);
  });

  it('cuts the note to 500 and the location texts to 80 characters', async () => {
    const body = await reportBody({ note: 'n'.repeat(600), locationName: 'l'.repeat(90) });
    expect([(body.note as string).length, (body.location_name as string).length]).toEqual([500, 80]);
  });
});

describe('Api.report: the answer and the photo', () => {
  // The reply has no "ok" and no approval_mode: ok defaults to true, and the mode is taken from
  // approval_source "auto". The number under sighting_id becomes the text "9".
  it('returns the ModerationResult of the reply', async () => {
    ctx.server.route('POST', '/sightings/report', {
      json: { status: 'Approved', sighting_id: 9, approval_source: 'auto', province_code: 'ON' },
    });
    await expect(ctx.api.report({ lat: 1, lng: 2 })).resolves.toMatchObject({
      ok: true,
      id: '9',
      status: 'approved',
      approval_mode: 'auto',
      approval_source: 'auto',
      province_code: 'ON',
      spam_flags: [],
      spam_score: null,
    });
  });

  // A missing "ok" reads as success, whereas "no" and 0 both read as a refusal. A plain truthiness
  // test would get "no" wrong.
  it.each([
    [{ ok: 'no' }, false],
    [{ ok: 0 }, false],
    [{}, true],
  ])('reads ok of %j as %s', async (reply, ok) => {
    ctx.server.route('POST', '/sightings/report', { json: reply });
    expect((await ctx.api.report({ lat: 1, lng: 2 })).ok).toBe(ok);
  });

  // Without an object there is no report_group_id, and without that the photo has nothing to be
  // attached to.
  it('gives defaults for a reply that is not an object, and uploads nothing', async () => {
    ctx.server.route('POST', '/sightings/report', { json: ['x'] });
    const result = await ctx.api.report({ lat: 1, lng: 2, photo: photo() });
    expect(result).toMatchObject({ ok: true, id: '', status: '', report_group_id: '' });
    expect(ctx.server.requestsTo('POST', '/sightings/photo')).toHaveLength(0);
  });

  it('uploads no photo when the reply has no report group id', async () => {
    ctx.server.route('POST', '/sightings/report', { json: { ok: true, report_group_id: '  ' } });
    await ctx.api.report({ lat: 1, lng: 2, photo: photo() });
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/sightings/report']);
  });

  it('uploads the photo as multipart with the group id and a part named after the file', async () => {
    ctx.server.route('POST', '/sightings/report', { json: { ok: true, report_group_id: 'grp_1' } });
    ctx.server.route('POST', '/sightings/photo', {
      json: { ok: true, photo: { id: 'ph1', url: '/media/ph1.jpg' } },
    });
    await ctx.api.report({ lat: 1, lng: 2, photo: photo() });
    const [upload] = ctx.server.requestsTo('POST', '/sightings/photo');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.headers.authorization).toBe('Bearer access-1');
    const parts = multipartParts(upload);
    expect(parts.map((p) => [p.name, p.filename])).toEqual([
      ['report_group_id', null],
      ['photo', 'IMG_20250314_1305.jpg'],
    ]);
    expect(parts[0].data.toString()).toBe('grp_1');
    expect(new Uint8Array(parts[1].data)).toEqual(JPEG);
    expect(parts[1].headers['content-type']).toBe('image/jpeg');
  });

  // A 404 on the upload does not fail the call, and the report's result is returned as usual. The
  // 500 in the next test does fail it.
  it('still returns the result when the upload is answered 404', async () => {
    ctx.server.route('POST', '/sightings/report', {
      json: { ok: true, report_group_id: 'grp_1', status: 'pending' },
    });
    ctx.server.route('POST', '/sightings/photo', { status: 404, json: { error: 'NOT_FOUND' } });
    await expect(ctx.api.report({ lat: 1, lng: 2, photo: photo() })).resolves.toMatchObject({
      status: 'pending',
    });
  });

  // After this error the report itself must not be sent again, since it is already stored. The
  // exception carries the group id and the report's result, so the photo alone can be uploaded
  // later with uploadReportPhoto.
  it('fails with the upload error after a 500, saying the report was stored (and sends it once)', async () => {
    ctx.server.route('POST', '/sightings/report', {
      json: { ok: true, report_group_id: 'grp_1', status: 'pending' },
    });
    ctx.server.route('POST', '/sightings/photo', { status: 500, json: {} });
    const e = await apiFailure(ctx.api.report({ lat: 1, lng: 2, photo: photo() }));
    expect([e.code, e.message, e.statusCode, e.isServerUnavailable]).toEqual([
      'SERVER_UNAVAILABLE',
      'uploadReportPhoto failed on the server.',
      500,
      true,
    ]);
    expect(isReportStoredError(e)).toBe(true);
    const stored = e as ReportStoredPhotoFailedException;
    expect([stored.reportStored, stored.reportGroupId, stored.result.status]).toEqual([
      true,
      'grp_1',
      'pending',
    ]);
    expect(String(e)).toBe('uploadReportPhoto failed on the server.');
    expect(ctx.server.requestsTo('POST', '/sightings/report')).toHaveLength(1);
  });

  it('fails (report stored) when the photo file cannot be read', async () => {
    ctx.server.route('POST', '/sightings/report', { json: { report_group_id: 'grp_1' } });
    // Built by hand and not put into the platform's files, so reading it fails. By then the report
    // has been answered with a group id, which is why the error counts as stored.
    const missing: PhotoFile = { path: '/gone/p.jpg', name: 'p.jpg', mimeType: 'image/jpeg' };
    const e = await apiFailure(ctx.api.report({ lat: 1, lng: 2, photo: missing }));
    expect([e.code, e.message, isReportStoredError(e)]).toEqual([
      'UNKNOWN_ERROR',
      'uploadReportPhoto failed.',
      true,
    ]);
  });

  // The photo is given here as well: its presence does not make the error a stored one, because
  // the report request failed first.
  it('a failure of the report itself is mapped under "report" and says nothing was stored', async () => {
    ctx.server.route('POST', '/sightings/report', { status: 500, json: {} });
    const e = await apiFailure(ctx.api.report({ lat: 1, lng: 2, photo: photo() }));
    expect(e.message).toBe('report failed on the server.');
    expect(isReportStoredError(e)).toBe(false);
  });

  // The first upload is refused as expired, the tokens are refreshed, and the second carries
  // "access-2". The body has to be usable twice: both uploads must hold the same parts, 5 bytes
  // for the trimmed "grp_1" and the 10 of the photo.
  it('sends the same multipart again when the upload is repeated after a token refresh', async () => {
    ctx.server.once('POST', '/sightings/photo', { status: 401, json: { error: 'TOKEN_EXPIRED' } });
    ctx.server.route('POST', '/sightings/photo', { json: { photo: { id: 'p' } } });
    ctx.server.route('POST', '/auth/refresh', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2' },
    });
    await ctx.api.uploadReportPhoto(' grp_1 ', photo('/tmp/a.jpg'));
    const uploads = ctx.server.requestsTo('POST', '/sightings/photo');
    expect(uploads.map((u) => u.headers.authorization)).toEqual(['Bearer access-1', 'Bearer access-2']);
    for (const u of uploads) {
      expect(multipartParts(u).map((p) => [p.name, p.filename, p.data.length])).toEqual([
        ['report_group_id', null, 5],
        ['photo', 'a.jpg', JPEG.length],
      ]);
    }
  });
});

describe('Api.uploadReportPhoto', () => {
  it('refuses a blank group id before sending anything', async () => {
    const e = await apiFailure(ctx.api.uploadReportPhoto('  ', photo()));
    expect([e.code, e.message]).toEqual(['BAD_INPUT', 'uploadReportPhoto: empty reportGroupId']);
    expect(noFlags(e)).toBe(true);
    expect(ctx.server.requests).toHaveLength(0);
  });

  // The relative photo_url is completed with the server's base URL, the id 7 becomes a text and
  // the size "2048" a number.
  it('returns the reply with its photo as a PhotoRow', async () => {
    ctx.server.route('POST', '/sightings/photo', {
      json: { ok: true, photo: { id: 7, photo_url: 'media/7.jpg', file_size_bytes: '2048' } },
    });
    const reply = await ctx.api.uploadReportPhoto('g', photo());
    expect(reply.photo).toMatchObject({
      id: '7',
      url: `${ctx.server.baseUrl}/media/7.jpg`,
      file_size_bytes: 2048,
    });
  });
});

describe('Api.checkReportAvailability', () => {
  it('posts the point and returns the reply object', async () => {
    ctx.server.route('POST', '/sightings/report/check', { json: { ok: true } });
    await expect(ctx.api.checkReportAvailability(43.5, -79.5)).resolves.toEqual({ ok: true });
    expect(ctx.server.requests[0].json).toEqual({ lat: 43.5, lng: -79.5 });
  });

  // A 403 with a code and message in its body keeps both, so the backend's wording reaches the
  // caller. The 500 with an empty body above gets a text made from the operation name instead.
  it("passes a refusal on with the backend's own code and message", async () => {
    ctx.server.route('POST', '/sightings/report/check', {
      status: 403,
      json: { error: 'REPORTING_CLOSED', message: 'Reporting is closed in this area.' },
    });
    const e = await apiFailure(ctx.api.checkReportAvailability(1, 2));
    expect([e.code, e.message, e.statusCode]).toEqual([
      'REPORTING_CLOSED',
      'Reporting is closed in this area.',
      403,
    ]);
  });
});

describe('the nearby checks', () => {
  const PENDING = '/sightings/my-pending-nearby';
  const EXISTING = '/sightings/my-nearby-existing';

  // The radius of 250 is added by the API and not given by the caller. A reply with found false
  // becomes null.
  it('asks with lat, lng and radiusMeters 250', async () => {
    ctx.server.route('GET', PENDING, { json: { found: false } });
    await expect(ctx.api.checkMyPendingNearby(43.1, -79.2)).resolves.toBeNull();
    expect(ctx.server.requests[0].query).toEqual({ lat: '43.1', lng: '-79.2', radiusMeters: '250' });
  });

  // The last column tells whether a record comes back or null. The pending check accepts "pending"
  // or no status at all. The existing check accepts "pending" and "verified", but not an empty
  // status; it also reads "exists" and "hasNearby" in place of "found", and 1 or "yes" count as
  // true.
  it.each<[string, string, unknown, boolean]>([
    ['pending check, found pending', PENDING, { found: true, status: 'pending' }, true],
    ['pending check, found without a status', PENDING, { found: true }, true],
    ['pending check, found approved', PENDING, { found: true, status: 'approved' }, false],
    ['pending check, not found', PENDING, { found: false, status: 'pending' }, false],
    ['pending check, not an object', PENDING, [1], false],
    [
      'existing check, sighting "verified"',
      EXISTING,
      { exists: 1, sighting: { id: 3, status: 'verified' } },
      true,
    ],
    ['existing check, found pending', EXISTING, { hasNearby: 'yes', status: 'Pending' }, true],
    ['existing check, found with an empty status', EXISTING, { found: true, status: '' }, false],
    ['existing check, found rejected', EXISTING, { found: true, status: 'rejected' }, false],
  ])('%s', async (_label, path, answer, answered) => {
    ctx.server.route('GET', path, { json: answer });
    const result =
      path === PENDING ? await ctx.api.checkMyPendingNearby(1, 2) : await ctx.api.checkMyNearbyExisting(1, 2);
    expect(result !== null).toBe(answered);
  });

  // The reply gives no radius, so 250 is filled in under both spellings. reported_at falls back on
  // created_at "t1", and the text "40" becomes a number. hasNearbyPending is false because
  // "verified" is read as approved, while found and hasNearby are both true.
  it('writes the sighting fields and "approved" for a verified sighting', async () => {
    ctx.server.route('GET', EXISTING, {
      json: {
        found: true,
        sighting: {
          id: 3,
          report_group_id: 'g3',
          status: 'verified',
          created_at: 't1',
          duplicate_distance_m: '40',
        },
      },
    });
    await expect(ctx.api.checkMyNearbyExisting(1, 2)).resolves.toMatchObject({
      found: true,
      hasNearby: true,
      hasNearbyPending: false,
      radiusM: 250,
      radius_m: 250,
      id: '3',
      report_group_id: 'g3',
      status: 'approved',
      reported_at: 't1',
      duplicate_distance_m: 40,
      existing: null,
    });
  });

  it('maps a failure under the operation name', async () => {
    ctx.server.route('GET', PENDING, { status: 500, json: {} });
    expect((await apiFailure(ctx.api.checkMyPendingNearby(1, 2))).message).toBe(
      'checkMyPendingNearby failed on the server.',
    );
  });
});

describe('Api.normalizePendingNearbyResult', () => {
  // radiusM is tried before radius_m, and only a usable number counts: 90 beats 120, "x" gives way
  // to 120, and with neither key the default 250 applies.
  it.each<[unknown, number]>([
    [{}, 250],
    [{ radius_m: '300' }, 300],
    [{ radiusM: 'x', radius_m: 120 }, 120],
    [{ radiusM: 90, radius_m: 120 }, 90],
  ])('radius of %j is %d under both keys', (answer, radius) => {
    expect(Api.normalizePendingNearbyResult(answer, true)).toMatchObject({
      radiusM: radius,
      radius_m: radius,
    });
  });

  // One object feeds two results: sighting uses keys such as report_group_id and lat, existing
  // uses reportGroupId, latitude and createdAt. The distance "12" also appears as
  // duplicate_distance_m at the top, where the status "PENDING", lower-cased, makes
  // hasNearbyPending true.
  it('builds the sighting from an "existing" object and cleans that object beside it', () => {
    const result = Api.normalizePendingNearbyResult(
      {
        found: true,
        existing: {
          id: 5,
          report_group_id: 'g5',
          status: 'PENDING',
          lat: '43.2',
          lng: -79,
          distanceM: '12',
          reported_at: 'r',
        },
      },
      false,
    );
    expect(result.sighting).toMatchObject({ id: '5', report_group_id: 'g5', status: 'pending', lat: 43.2 });
    expect(result.existing).toMatchObject({
      id: '5',
      reportGroupId: 'g5',
      status: 'pending',
      createdAt: 'r',
      latitude: 43.2,
      longitude: -79,
      distanceM: 12,
    });
    expect(result).toMatchObject({ status: 'pending', hasNearbyPending: true, duplicate_distance_m: 12 });
  });

  // An empty sighting object counts as none, so its missing status does not overwrite the "odd" of
  // the answer.
  it('keeps the answer status when there is no sighting, and has found false by default', () => {
    expect(Api.normalizePendingNearbyResult({ status: 'odd', sighting: {} }, false)).toMatchObject({
      found: false,
      status: 'odd',
      sighting: null,
      existing: null,
    });
  });
});

describe('Api.appendToPendingReport', () => {
  // Nothing to append is a success without a request; a comment of blanks counts as nothing.
  it('sends nothing without comment and photo, and answers ok', async () => {
    await expect(ctx.api.appendToPendingReport({ reportGroupId: 'g', comment: '  ' })).resolves.toEqual({
      ok: true,
    });
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('refuses a blank group id', async () => {
    const e = await apiFailure(ctx.api.appendToPendingReport({ reportGroupId: ' ', comment: 'x' }));
    expect(e.message).toBe('appendToPendingReport: empty reportGroupId');
  });

  // The id is trimmed and then encoded, so the slash in "g/1" becomes %2F and stays within one
  // path segment. The list of paths also fixes the order: comment first, photo second.
  it('posts the comment, then the photo, and returns both answers', async () => {
    ctx.server.route('POST', '/sightings/g%2F1/comments', { json: { id: 'c1' } });
    ctx.server.route('POST', '/sightings/photo', { json: { ok: true } });
    const reply = await ctx.api.appendToPendingReport({
      reportGroupId: ' g/1 ',
      comment: ' seen again ',
      photo: photo(),
    });
    expect(reply).toEqual({ ok: true, comment_result: { id: 'c1' }, photo_result: { ok: true } });
    expect(ctx.server.requests.map((r) => r.path)).toEqual(['/sightings/g%2F1/comments', '/sightings/photo']);
    expect(ctx.server.requests[0].json).toEqual({ comment: 'seen again' });
  });

  // The comment has been accepted by the time the upload fails, yet the call as a whole is
  // rejected. Repeating it with the same arguments would post the comment again.
  it('fails with the photo error after a stored comment', async () => {
    ctx.server.route('POST', '/sightings/g/comments', { json: {} });
    ctx.server.route('POST', '/sightings/photo', {
      status: 413,
      json: { error: 'TOO_LARGE', message: 'Photo too large.' },
    });
    const e = await apiFailure(
      ctx.api.appendToPendingReport({ reportGroupId: 'g', comment: 'c', photo: photo() }),
    );
    expect([e.code, e.message]).toEqual(['TOO_LARGE', 'Photo too large.']);
  });
});

describe('Api.deletePendingSightingAsOwner', () => {
  it('refuses a blank reason before anything is sent', async () => {
    const e = await apiFailure(ctx.api.deletePendingSightingAsOwner('s1', '   '));
    expect([e.code, e.message]).toEqual(['BAD_INPUT', 'deletePendingSightingAsOwner: empty reason']);
    expect(ctx.server.requests).toHaveLength(0);
  });

  it('deletes the sighting with the trimmed reason', async () => {
    ctx.server.route('DELETE', '/sightings/s1', { json: { ok: true } });
    await ctx.api.deletePendingSightingAsOwner(' s1 ', '  duplicate ');
    expect(ctx.server.requests[0].json).toEqual({ reason: 'duplicate' });
  });

  // The blank id is refused by deleteSighting, whose name therefore appears in the message, while
  // a blank reason is refused under this method's own name. "why" is given so that the reason
  // check passes.
  it('lets the sighting id check of deleteSighting pass unchanged', async () => {
    const e = await apiFailure(ctx.api.deletePendingSightingAsOwner(' ', 'why'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe('deleteSighting: empty sightingId');
  });
});
