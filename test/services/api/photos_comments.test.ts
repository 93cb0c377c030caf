/*
 * Checks the photo and comment calls of `Api`, and the sighting changes that go with them, through
 * a scripted server that records what was sent. The two reading calls are lenient: a blank id, an
 * unknown group or an unexpected shape gives an empty list, while other failures become errors
 * named after the operation. The writing calls are strict and reject a blank required argument
 * before anything is sent. The tests of photo rows and addresses call static functions directly,
 * and a relative address resolves against the base set through `configure`.
 */
import { describe, expect, it } from 'vitest';
import { configure } from '../../../src/config';
import { Api } from '../../../src/services/api';
import { apiFailure, noFlags, endpointContext } from './endpoint_support';

const ctx = endpointContext();

describe('Api.getReportPhotos and Api.getReportComments', () => {
  it('puts the trimmed id into the path as one encoded segment', async () => {
    ctx.server.route('GET', '/sightings/a%2Fb/photos', { json: [] });
    await ctx.api.getReportPhotos(' a/b ');
    ctx.server.route('GET', '/sightings/x%3Fy%23z%20w/comments', { json: [] });
    await ctx.api.getReportComments('x?y#z w');
    // The full urls are compared because an unescaped `?` would start a query and an unescaped `#`
    // would cut off the rest as a fragment.
    expect(ctx.server.requests.map((r) => r.url)).toEqual([
      '/sightings/a%2Fb/photos',
      '/sightings/x%3Fy%23z%20w/comments',
    ]);
  });

  it.each(['', '   '])('answers [] for the blank id %j without a request', async (id) => {
    await expect(ctx.api.getReportPhotos(id)).resolves.toEqual([]);
    await expect(ctx.api.getReportComments(id)).resolves.toEqual([]);
    expect(ctx.server.requests).toHaveLength(0);
  });

  // Percent-encoding leaves dots alone, and URL parsing treats such a segment as a step:
  // `/sightings/../photos` would turn into `/photos`. The call therefore fails instead, also when
  // the dots are padded with spaces.
  it.each(['..', '.', ' .. '])('never sends a dot segment for the id %j', async (id) => {
    await apiFailure(ctx.api.getReportPhotos(id));
    expect(ctx.server.requests).toHaveLength(0);
  });

  // A `photos` value that is not a list does not end the search, since `data` is tried next.
  // Entries that are not maps are dropped, as the 2 in the first row, and numeric ids come out as
  // text.
  it.each<[string, unknown, string[]]>([
    ['a list', [{ id: 1 }, 2, { id: 3 }], ['1', '3']],
    ['"photos"', { photos: [{ id: 1 }] }, ['1']],
    ['"data" when "photos" is an object', { photos: { id: 9 }, data: [{ id: 2 }] }, ['2']],
    ['any other shape', { photos: 'x' }, []],
    ['a text', 'nothing', []],
  ])('reads photos from %s', async (_label, body, ids) => {
    ctx.server.route(
      'GET',
      '/sightings/g/photos',
      typeof body === 'string' ? { text: body } : { json: body },
    );
    expect((await ctx.api.getReportPhotos('g')).map((p) => p.id)).toEqual(ids);
  });

  it('reads comments from "comments" and keeps them as received', async () => {
    // Comments are not normalised as photos are: the numeric id and the spaces around the text
    // stay. Only the entry that is not a map is dropped.
    const rows = [{ id: 1, comment: ' hi ', username: 'sam' }, 'x'];
    ctx.server.route('GET', '/sightings/g/comments', { json: { comments: rows } });
    await expect(ctx.api.getReportComments('g')).resolves.toEqual([rows[0]]);
  });

  it('answers [] for a group the backend does not know (404)', async () => {
    // One 404 carries a JSON error and the other an empty body, so the result must not depend on
    // what the body says.
    ctx.server.route('GET', '/sightings/g/photos', { status: 404, json: { error: 'NOT_FOUND' } });
    ctx.server.route('GET', '/sightings/g/comments', { status: 404, text: '' });
    await expect(ctx.api.getReportPhotos('g')).resolves.toEqual([]);
    await expect(ctx.api.getReportComments('g')).resolves.toEqual([]);
  });

  it('maps other failures under the operation name', async () => {
    ctx.server.route('GET', '/sightings/g/photos', { status: 500, json: {} });
    ctx.server.route('GET', '/sightings/g/comments', { status: 403, json: {} });
    expect((await apiFailure(ctx.api.getReportPhotos('g'))).message).toBe(
      'getReportPhotos failed on the server.',
    );
    expect((await apiFailure(ctx.api.getReportComments('g'))).code).toBe('FORBIDDEN');
  });
});

describe('Api.normalizePhotoRow', () => {
  // An expected `undefined` means that the `url` key itself must be absent, so a reader can test
  // for the key.
  it.each<[string, string, Record<string, unknown>, string | undefined]>([
    [
      'a relative photo_url without a slash',
      'https://api.example.com',
      { photo_url: 'media/p.jpg' },
      'https://api.example.com/media/p.jpg',
    ],
    [
      'a base with "/" and a path with "/"',
      'https://api.example.com/',
      { url: '/media/p.jpg' },
      'https://api.example.com/media/p.jpg',
    ],
    [
      'an absolute url',
      'https://api.example.com',
      { url: ' https://cdn.example.com/p.jpg ' },
      'https://cdn.example.com/p.jpg',
    ],
    ['an image_url', 'https://api.example.com', { image_url: 'x.png' }, 'https://api.example.com/x.png'],
    ['a url that is not http(s)', 'https://api.example.com', { url: 'javascript:alert(1)' }, undefined],
    ['a file: url', 'https://api.example.com', { url: 'file:///etc/passwd' }, undefined],
    ['none of the keys', 'https://api.example.com', { id: 1 }, undefined],
  ])('%s', (_label, base, row, url) => {
    // The base must be set before the row is normalised, because a relative path is joined to it.
    // The first two cases show that exactly one slash ends up between them, whether both sides
    // bring one or neither does.
    configure({ backendBaseUrl: base });
    const photo = Api.normalizePhotoRow(row);
    if (url === undefined) expect(photo).not.toHaveProperty('url');
    else expect(photo.url).toBe(url);
  });

  it('writes the fields with their types and keeps other keys', () => {
    // Types are settled in both directions: the number 12 becomes the text '12', and the text
    // '2048' becomes the number 2048. Missing texts turn into empty strings.
    expect(
      Api.normalizePhotoRow({ id: 12, file_size_bytes: '2048', mime_type: ' image/jpeg ', extra: [1] }),
    ).toEqual({
      id: '12',
      report_group_id: '',
      created_at: '',
      storage_path: '',
      original_filename: '',
      mime_type: 'image/jpeg',
      file_size_bytes: 2048,
      uploaded_by_user_id: '',
      extra: [1],
    });
    // A missing size is null and not 0, so an unknown size differs from an empty file.
    expect(Api.normalizePhotoRow({}).file_size_bytes).toBeNull();
  });

  it('resolveAbsoluteUrl gives null for a blank address', () => {
    expect(Api.resolveAbsoluteUrl('   ')).toBeNull();
  });
});

describe('the report operations with an argument check', () => {
  // Each call is wrapped in a function because the table is built while the tests are being
  // collected; a direct call would run before the test that expects it to fail.
  it.each<[string, () => Promise<unknown>, string]>([
    ['deleteReportPhoto', () => ctx.api.deleteReportPhoto(' '), 'deleteReportPhoto: empty photoId'],
    [
      'addReportComment without id',
      () => ctx.api.addReportComment('', 'x'),
      'addReportComment: empty reportGroupId/comment',
    ],
    [
      'addReportComment without text',
      () => ctx.api.addReportComment('g', '  '),
      'addReportComment: empty reportGroupId/comment',
    ],
    [
      'setSightingStatus without id',
      () => ctx.api.setSightingStatus(' ', 'approved'),
      'setSightingStatus: empty sightingId/status',
    ],
    [
      'setSightingStatus without status',
      () => ctx.api.setSightingStatus('s', '  '),
      'setSightingStatus: empty sightingId/status',
    ],
    ['deleteSighting', () => ctx.api.deleteSighting('  '), 'deleteSighting: empty sightingId'],
  ])('%s fails with BAD_INPUT and sends nothing', async (_label, call, message) => {
    const e = await apiFailure(call());
    expect([e.code, e.message, e.statusCode]).toEqual(['BAD_INPUT', message, null]);
    expect(noFlags(e)).toBe(true);
    expect(ctx.server.requests).toHaveLength(0);
  });

  it.each([
    [' Verified ', 'approved'],
    ['FAKE', 'rejected'],
    ['PENDING', 'pending'],
    ['Rejected', 'rejected'],
  ])('setSightingStatus sends %j as %j', async (status, sent) => {
    // The outer spaces are trimmed before encoding, so only the inner one remains, as %20.
    ctx.server.route('PATCH', '/sightings/s%201/status', { json: { ok: true } });
    await ctx.api.setSightingStatus(' s 1 ', status);
    expect(ctx.server.requests[0].json).toEqual({ status: sent });
  });

  // Without a usable reason the body is an empty object, not an empty `reason` and not a missing
  // body.
  it.each<[string | null | undefined, unknown]>([
    ['  ', {}],
    [undefined, {}],
    [' spam ', { reason: 'spam' }],
  ])('deleteSighting with the reason %j sends %j', async (reason, body) => {
    ctx.server.route('DELETE', '/sightings/s1', { json: { ok: true } });
    await ctx.api.deleteSighting('s1', { reason });
    expect(ctx.server.requests[0].json).toEqual(body);
  });

  it('addReportComment posts the trimmed comment and returns the reply as an object', async () => {
    // A list is not accepted as a reply object and is replaced by an empty one, so the caller can
    // read keys from the result without a check.
    ctx.server.route('POST', '/sightings/g/comments', { json: ['not an object'] });
    await expect(ctx.api.addReportComment(' g ', '  looks right ')).resolves.toEqual({});
    expect(ctx.server.requests[0].json).toEqual({ comment: 'looks right' });
  });

  it('deleteReportPhoto sends DELETE without a body', async () => {
    ctx.server.route('DELETE', '/sightings/photos/p%2F1', { json: { ok: true } });
    await ctx.api.deleteReportPhoto('p/1');
    // `deleteSighting` sends at least an empty object, whereas this deletion has no body at all.
    expect(ctx.server.requests[0].bodyText).toBe('');
  });

  it('maps a failure under the operation name and does not repeat it', async () => {
    ctx.server.route('PATCH', '/sightings/s/status', { status: 500, json: {} });
    expect((await apiFailure(ctx.api.setSightingStatus('s', 'approved'))).message).toBe(
      'setSightingStatus failed on the server.',
    );
    // After a 500 the client cannot tell whether the change took effect, so a repeat could apply
    // it twice.
    expect(ctx.server.requests).toHaveLength(1);
  });
});
