/*
 * Checks how live pins are read from GET /sightings/live and brought to one shape. The first group
 * drives the API client against a scripted server: a reply is routed, a call is made, then the
 * result and the recorded requests are examined. The second hands small rows and the JSON fixture
 * straight to the static normaliser. The last feeds it random rows and gathers rule breaches in a
 * list, using the key lists declared beside it to tell which values must be numbers, texts or left
 * as received.
 */
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../../src/services/api';
import type { LivePin } from '../../../src/services/api';
import fixture from '../../fixtures/live_pins.json';
import {
  LivePinRowMemo,
  normalizeLivePin,
  normalizeLivePinRows,
  takeLivePinFields,
  withRowMemo,
} from '../../../src/models/live_pin';
import { RandomJson } from '../../support/random_json';
import { apiFailure, fakeDelays, noFlags, settle, endpointContext } from './endpoint_support';

const ctx = endpointContext();

const rows = fixture as Array<Record<string, unknown>>;

describe('Api.livePins', () => {
  const one = { id: 'p1', lat: 43.6, lng: -79.4, status: 'approved' };

  // The list may be the whole body or sit under one of several keys. A key holding something else
  // does not end the search: the text under "reports" is passed over in favour of "pins", and a
  // null "pins" does not hide "data".
  it.each([
    ['a list', [one]],
    ['"reports"', { reports: [one] }],
    ['"pins" when "reports" is a text', { reports: 'none', pins: [one] }],
    ['"data"', { data: [one], pins: null }],
  ])('takes the rows from %s', async (_label, body) => {
    ctx.server.route('GET', '/sightings/live', { json: body });
    const pins = await ctx.api.livePins(43.6, -79.4);
    expect(pins.map((p) => p.id)).toEqual(['p1']);
    expect(pins[0].lat).toBe(43.6);
  });

  it('keeps only the object rows, in the order of the answer', async () => {
    // null and [1] both have typeof "object", so the row filter has to exclude them by more than
    // typeof. "b" comes before "a" to show that the rows are not sorted.
    ctx.server.route('GET', '/sightings/live', { json: [{ id: 'b' }, 5, 'x', null, [1], { id: 'a' }] });
    await expect(ctx.api.livePins(1, 2).then((p) => p.map((x) => x.id))).resolves.toEqual(['b', 'a']);
  });

  // A body without a list is an error and not an empty result, so a caller can tell "no pins" from
  // a broken answer. "[]" sent as text is refused too, although the same characters would parse to
  // an empty list.
  it.each([
    ['an object whose "data" is an object', { json: { data: {} } }],
    ['a number', { json: 7 }],
    ['a text body', { text: '[]' }],
  ])('fails with BAD_RESPONSE after one request for %s', async (_label, reply) => {
    ctx.server.route('GET', '/sightings/live', reply);
    const e = await apiFailure(ctx.api.livePins(1, 2));
    expect([e.code, e.message, e.statusCode]).toEqual([
      'BAD_RESPONSE',
      'livePins: Unexpected response shape.',
      null,
    ]);
    expect(noFlags(e)).toBe(true);
    expect(ctx.server.requests).toHaveLength(1);
  });

  // The flag is either "1" or not sent at all; false is not written as "0" or "false".
  it.each([
    [undefined, undefined],
    [{}, undefined],
    [{ includeMine: false }, undefined],
    [{ includeMine: true }, '1'],
  ])('with options %j sends include_mine %s', async (options, expected) => {
    ctx.server.route('GET', '/sightings/live', { json: [] });
    await ctx.api.livePins(43.65, -79.38, options);
    const [req] = ctx.server.requestsTo('GET', '/sightings/live');
    expect(req.query.lat).toBe('43.65');
    expect(req.query.lng).toBe('-79.38');
    expect(req.query.include_mine).toBe(expected);
    // Comparing the whole key list also catches a stray parameter, or one that is present without
    // a value.
    expect(Object.keys(req.query).sort()).toEqual(expected ? ['include_mine', 'lat', 'lng'] : ['lat', 'lng']);
  });

  it('myNearbyPins asks for the own reports, nearbyApprovedPins does not', async () => {
    ctx.server.route('GET', '/sightings/live', { json: [] });
    await ctx.api.myNearbyPins(1, 2);
    await ctx.api.nearbyApprovedPins(1, 2);
    expect(ctx.server.requests.map((r) => r.query.include_mine)).toEqual(['1', undefined]);
  });

  it('normalises each row: " Verified" becomes "approved", a non-numeric "lat" stays raw', async () => {
    ctx.server.route('GET', '/sightings/live', {
      json: [
        { id: 1, status: ' Verified', lat: 1, lng: 2 },
        { id: 2, lat: 'abc', lng: 3 },
      ],
    });
    const [a, b] = await ctx.api.livePins(1, 2);
    expect(a.status).toBe('approved');
    expect(b.lat).toBe('abc');
    // Latitude and longitude are judged apart: the unusable "abc" leaves out latitude_display,
    // while lng 3 still yields longitude_display 3.
    expect('latitude_display' in b).toBe(false);
    expect(b.longitude_display).toBe(3);
  });

  it('gives a reader with a row memo its own records back for rows that did not change, and others new ones', async () => {
    const rows = [
      { id: 1, status: ' Verified', lat: 1, lng: 2, spam_flags: ['a'] },
      { id: 2, status: 'pending', lat: 3, lng: 4 },
    ];
    ctx.server.route('GET', '/sightings/live', { json: rows });
    const memo = new LivePinRowMemo();
    const options = withRowMemo({ includeMine: true }, memo);
    const first = await ctx.api.livePins(1, 2, options);
    const fields = takeLivePinFields(first);
    expect(fields?.memo).toBe(memo);
    // Hands the first answer's records to the memo, in row order, together with the match taken
    // from that answer. It has to come before the second call, whose result is compared with these
    // very records.
    memo.keep(fields!.match!, [{ pin: first[0] }, { pin: first[1] }]);

    // The rows come back in swapped order, and one has a new key. Reuse therefore has to follow a
    // row's content and not its position: index 0 now gives the record of the old index 1, and the
    // altered row gets a new one.
    ctx.server.route('GET', '/sightings/live', { json: [rows[1], { ...rows[0], note: 'changed' }] });
    const second = await ctx.api.livePins(1, 2, options);
    expect(second[0]).toBe(first[1]);
    expect(second[1]).not.toBe(first[0]);
    expect(second[1]).toMatchObject({ id: '1', status: 'approved', note: 'changed' });
    // The same request went out, and a call without the memo gets new records for every row.
    expect(ctx.server.requests.map((r) => r.query.include_mine)).toEqual(['1', '1']);
    const other = await ctx.api.livePins(1, 2, { includeMine: true });
    expect(other[0]).not.toBe(first[1]);
    expect(other[0]).toEqual(normalizeLivePin(rows[1]));
  });

  it('repeats a dropped connection once, 600 ms later', async () => {
    // Installed before the call so that the wait before the repeat is scheduled on the fake clock.
    const delayRequested = fakeDelays();
    ctx.server.once('GET', '/sightings/live', { drop: true }, { json: [{ id: 'after' }] });
    const call = ctx.api.livePins(1, 2);
    // Waits until the 600 ms delay has been requested; moving the clock sooner would spend the
    // time before the timer exists. Then 599 ms must not be enough and one more must be. settle
    // runs in between so that a repeat sent too early would already show in the count.
    await delayRequested(600);
    await vi.advanceTimersByTimeAsync(599);
    await settle();
    expect(ctx.server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(call.then((p) => p.map((x) => x.id))).resolves.toEqual(['after']);
    expect(ctx.server.requests).toHaveLength(2);
  });

  it('reports the second failure of a repeated request, mapped under "livePins"', async () => {
    const delayRequested = fakeDelays();
    ctx.server.route('GET', '/sightings/live', { drop: true });
    // The failure is awaited only later, but its handler is attached now, so a rejection during
    // the clock advance is not reported as unhandled.
    const failure = apiFailure(ctx.api.livePins(1, 2));
    await delayRequested(600);
    await vi.advanceTimersByTimeAsync(600);
    const e = await failure;
    expect(e.code).toBe('OFFLINE');
    expect(ctx.server.requests).toHaveLength(2);
  });

  // A 503 shows that the server was reached, so it is reported at once; no fake clock is set up
  // because no delay is expected.
  it('does not repeat an answer with a status', async () => {
    ctx.server.route('GET', '/sightings/live', { status: 503, json: {} });
    const e = await apiFailure(ctx.api.livePins(1, 2));
    expect([e.code, e.statusCode]).toEqual(['SERVER_UNAVAILABLE', 503]);
    expect(ctx.server.requests).toHaveLength(1);
  });
});

describe('Api.normalizeLivePin', () => {
  const n = (row: Record<string, unknown>) => Api.normalizeLivePin(row);

  // The expected objects list only the keys of interest, since toMatchObject ignores further ones.
  // A blank user_id still hides owner_user_id "u9" and gives an empty text. Counts must be whole
  // to be converted, so "3" becomes 3 and "3.5" stays a text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a numeric text under "latitude"', { latitude: ' 43.7 ' }, { lat: 43.7, latitude_display: 43.7 }],
    [
      'display fields falling back on lat/lng',
      { lat: 1.5, lng: '2.5' },
      { latitude_display: 1.5, longitude_display: 2.5 },
    ],
    [
      'exact positions from their aliases',
      { exact_lat: '4', lng_exact: 5 },
      { latitude_exact: 4, longitude_exact: 5 },
    ],
    ['report_count as the text 3', { report_count: '3' }, { report_count: 3, group_report_count: 3 }],
    ['report_count as the text 3.5', { report_count: '3.5' }, { report_count: '3.5' }],
    [
      'distinct counts from one alias',
      { distinct_user_count: '4' },
      { group_distinct_user_count: 4, distinct_reporter_count: 4, distinct_user_count: 4 },
    ],
    ['status " Verified"', { status: ' Verified' }, { status: 'approved' }],
    ['status "FAKE"', { status: 'FAKE' }, { status: 'rejected' }],
    ['status "Pending"', { status: 'Pending' }, { status: 'pending' }],
    ['a blank status', { status: '  ' }, { status: '  ' }],
    [
      'context "ROADSIDE"',
      { location_context: 'ROADSIDE' },
      { location_context: 'parked_roadside', location_context_label: 'Parked roadside' },
    ],
    [
      'context "parked"',
      { location_context: 'parked' },
      { location_context: '', location_context_label: '' },
    ],
    [
      'a blank "user_id" before "owner_user_id"',
      { user_id: ' ', owner_user_id: 'u9' },
      { reporter_user_id: '' },
    ],
    [
      'direction "n" while passing by in traffic',
      { travel_direction: 'n', location_context: 'passed_by_traffic' },
      { travel_direction: 'north', location_direction_display: 'Heading North' },
    ],
    ['no direction while passing by', { location_context: 'driving' }, { location_direction_display: '' }],
    [
      'a direction while parked roadside',
      { direction: 'W', where_seen: 'roadside' },
      { location_direction_display: 'Facing West' },
    ],
    [
      'approval_source only',
      { approval_source: 'manual' },
      { approval_mode: 'manual', approval_source: 'manual' },
    ],
    ['created_at only', { created_at: 'c' }, { reported_at: 'c', created_at: 'c' }],
    ['reported_at only', { reported_at: 'r' }, { reported_at: 'r', created_at: 'r' }],
    ['reportGroupId', { reportGroupId: ' g1 ' }, { report_group_id: 'g1' }],
    ['spam flags', { spam_flags: [' a ', '', null, 5] }, { spam_flags: ['a', '5'] }],
    ['spam flags that are not a list', { spam_flags: 'x' }, { spam_flags: [] }],
  ])('%s', (_label, row, expected) => {
    // Lists, unlike objects, must match in full here: [' a ', '', null, 5] has to give exactly
    // ['a', '5'].
    expect(n(row)).toMatchObject(expected);
  });

  it('keeps a non-numeric "lat" and writes no display latitude (the search stops at it)', () => {
    const pin = n({ lat: 'abc', latitude: 5 });
    expect(pin.lat).toBe('abc');
    expect('latitude_display' in pin).toBe(false);
  });

  it('cleans the custom location text of an "other" context into the public display', () => {
    // Each run of white space, tabs included, becomes one blank and the ends are trimmed. With the
    // context "other" this text also outranks the location name "Lot 4" in the public display.
    const pin = n({
      location_context: 'other',
      custom_location_text: '  Behind   the \t dock  ',
      location_name: 'Lot 4',
    });
    expect(pin.custom_location_text).toBe('Behind the dock');
    expect(pin.public_seen_display).toBe('Behind the dock');
  });

  it('cuts a location name of 100 characters to 80 and trims again', () => {
    // 79 letters, a blank and 20 letters make 100. The cut at 80 ends on the blank, so the second
    // trim leaves 79.
    const name = `${'a'.repeat(79)} ${'b'.repeat(20)}`;
    const pin = n({ location_name: name });
    expect(pin.location_name).toBe('a'.repeat(79));
  });

  // A location name wins, then the label of the site type, then that of the context. The second
  // row has both of the latter and shows "Mall / Plaza"; with none of them the display is an empty
  // text.
  it.each<[Record<string, unknown>, string]>([
    [{ location_name: 'Gate 3', location_type: 'mall' }, 'Gate 3'],
    [{ location_type: 'mall', location_context: 'job_site' }, 'Mall / Plaza'],
    [{ location_context: 'parking_lot' }, 'Parked in parking lot'],
    [{ location_context: 'other', location_type: 'gas' }, 'Gas station'],
    [{}, ''],
  ])('public_seen_display of %j is %j', (row, expected) => {
    expect(n(row).public_seen_display).toBe(expected);
  });

  it('leaves the row unchanged and keeps unknown keys', () => {
    const row = { id: 5, lat: '1', note: 'n', is_yesterday: true };
    const before = structuredClone(row);
    const pin = n(row);
    expect(row).toEqual(before);
    expect(pin).toMatchObject({ id: '5', lat: 1, note: 'n', is_yesterday: true });
  });

  it('normalises the fixture rows', () => {
    const pins = rows.map((r) => n(r));
    expect(pins).toHaveLength(12);
    // Lookups use the normalised id, which is a text even if the row held a number.
    const byId = new Map(pins.map((p) => [p.id, p]));
    expect(byId.get('10232')).toMatchObject({
      lat: 43.7001,
      lng: -79.4163,
      latitude_display: 43.7001,
      status: 'approved',
      report_count: 2,
      group_report_count: 2,
      report_group_id: 'grp_1b22c0de',
      reporter_user_id: '2044',
      reporter_email: 'northyorker@example.com',
      location_context: 'passed_by_traffic',
      travel_direction: 'north',
      location_type: 'road_work',
      location_direction_display: 'Heading North',
      public_seen_display: 'Road work',
      review_recommended: true,
      spam_score: 12,
      spam_flags: ['new_account', 'burst'],
    });
    expect(byId.get('10233')).toMatchObject({
      lat: 'abc',
      status: 'rejected',
      report_count: '3.5',
      location_context: '',
    });
    // toMatchObject cannot express that a key is missing, hence the separate check.
    expect(byId.get('10233')).not.toHaveProperty('latitude_display');
    expect(byId.get('10234')).toMatchObject({
      reporter_user_id: '',
      public_seen_display: 'Behind the loading dock',
      approval_mode: 'manual',
      reported_at: '2025-03-14T16:20:45Z',
    });
    expect(byId.get('10235')).toMatchObject({ lat: 45.5019, status: '', approved_all_time: 14 });
    expect((byId.get('10235')?.location_name as string).length).toBeLessThanOrEqual(80);
    expect(byId.get('10238')).toMatchObject({ duplicate_distance_m: 85, deleted_by_owner: true });
    expect(byId.get('10239')).toMatchObject({
      reporter_user_id: 'u_5150',
      reporter_username: 'Waterloo Watcher',
      spam_flags: [],
    });
    expect(byId.get('10241')).toMatchObject({
      location_context: '',
      travel_direction: '',
      location_type: '',
      public_seen_display: 'Halifax Shipyard gate 3',
    });
  });
});

/**
 * Names offered to the random rows: fields, aliases and two special ones. Assigning to "__proto__"
 * on a plain object swaps its prototype and adds no key, so the normaliser has to write such a key
 * in another way.
 */
const KNOWN_KEYS = [
  'id',
  'lat',
  'lng',
  'latitude',
  'longitude',
  'latitude_display',
  'longitude_display',
  'latitude_exact',
  'longitude_exact',
  'exact_lat',
  'exact_lng',
  'lat_exact',
  'lng_exact',
  'distance_km',
  'duplicate_distance_m',
  'report_count',
  'reports_in_group',
  'group_count',
  'approved_all_time',
  'approved_reports',
  'rejected_all_time',
  'status',
  'spam_score',
  'spam_flags',
  'review_recommended',
  'auto_approved_by_group',
  'distinct_user_count',
  'approval_mode',
  'approval_source',
  'reported_at',
  'created_at',
  'report_group_id',
  'reportGroupId',
  'location_context',
  'seen_context',
  'travel_direction',
  'direction',
  'location_type',
  'site_type',
  'location_name',
  'custom_location_text',
  'user_id',
  'username',
  'email',
  'phone',
  '__proto__',
  'constructor',
  // Keys the live answer carries that are kept as received.
  'is_yesterday',
  'group_report_count',
  'distinct_reporter_count',
  'group_distinct_user_count',
  'updated_at',
  'note',
  'public_context',
  'report_reason',
  'photo_count',
  'moderated_by',
];

/**
 * Each of these is a finite number or exactly what the row held under that key, so a raw "abc" may
 * remain.
 */
const NUMBER_KEYS = [
  'lat',
  'lng',
  'latitude_exact',
  'longitude_exact',
  'latitude_display',
  'longitude_display',
  'distance_km',
  'duplicate_distance_m',
  'report_count',
  'group_report_count',
  'approved_all_time',
  'rejected_all_time',
  'spam_score',
  'group_distinct_user_count',
  'distinct_reporter_count',
  'distinct_user_count',
];

/**
 * These are texts on every result, even when the row has none of the keys.
 */
const TEXT_KEYS = [
  'reporter_user_id',
  'reporter_username',
  'reporter_email',
  'reporter_phone',
  'approval_mode',
  'reported_at',
  'created_at',
  'report_group_id',
  'id',
  'location_context',
  'travel_direction',
  'location_type',
  'location_name',
  'custom_location_text',
  'location_context_label',
  'travel_direction_label',
  'location_type_label',
  'location_direction_display',
  'public_seen_display',
];

/**
 * Number turns "1e999" into Infinity and "-1e400" into -Infinity, so a conversion without a
 * finiteness check would be caught.
 */
const SPECIAL_TEXTS = [
  'NaN',
  'Infinity',
  '-1e400',
  '1e999',
  ' 12 ',
  '0x1F',
  ' Verified',
  'FAKE',
  '',
  '  ',
  'roadside',
  'n',
];

describe('Api.normalizeLivePin on random rows', () => {
  it('never throws, never writes NaN or an infinity, and writes each always-written key with its type', () => {
    const random = new RandomJson(20250314);
    // Breaches are gathered with the text of their row, so one run can show several; the final
    // check prints at most five.
    const problems: string[] = [];
    for (let run = 0; run < 2000; run++) {
      const row = random.object(KNOWN_KEYS, 2, SPECIAL_TEXTS);
      const before = JSON.stringify(row);
      const pin: LivePin = Api.normalizeLivePin(row);
      const fault = (what: string) => problems.push(`${what} in ${before}`);
      if (JSON.stringify(row) !== before) fault('row changed');
      if (Object.getPrototypeOf(pin) !== Object.prototype) fault('prototype changed');
      for (const key of NUMBER_KEYS) {
        // A number has to be finite. Otherwise the value must be the row's own, or undefined when
        // the row lacks the key, so no placeholder may be written.
        const v = pin[key];
        if (typeof v === 'number') {
          if (!Number.isFinite(v)) fault(`${key} is ${v}`);
        } else if (v !== (Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined)) {
          fault(`${key} rewritten without a number`);
        }
      }
      for (const key of TEXT_KEYS) if (typeof pin[key] !== 'string') fault(`${key} not a text`);
      for (const key of ['review_recommended', 'auto_approved_by_group', 'deleted_by_owner', 'is_mine']) {
        if (typeof pin[key] !== 'boolean') fault(`${key} not a flag`);
      }
      if (!Array.isArray(pin.spam_flags)) fault('spam_flags not a list');
      // Every key of the row is kept; those the normaliser does not write hold the row's own value.
      for (const key of Object.keys(row)) {
        // An own-key check is needed because "constructor" is also found through the prototype.
        // Object.is accepts NaN against NaN and demands the same object for nested values, so
        // these are handed on and not copied. WRITTEN_KEYS is declared further down, which works
        // because test bodies run after the module has loaded.
        if (!Object.prototype.hasOwnProperty.call(pin, key)) fault(`${key} dropped`);
        else if (!WRITTEN_KEYS.has(key) && !Object.is(pin[key], row[key])) fault(`${key} changed`);
      }
    }
    expect(problems.slice(0, 5)).toEqual([]);
  });

  it('keeps a key of a map row that holds undefined', () => {
    const row = new Map<string, unknown>([
      ['id', 1],
      ['note', undefined],
      ['lat', undefined],
    ]);
    const [pin] = normalizeLivePinRows([row]);
    // A missing key would also read as undefined, so it is the key list that proves "note" and
    // "lat" were kept.
    expect(Object.keys(pin)).toEqual(expect.arrayContaining(['note', 'lat']));
    expect(pin.note).toBeUndefined();
  });
});

/** The keys the normaliser writes (the others keep the row's value). */
const WRITTEN_KEYS: ReadonlySet<string> = new Set([
  ...NUMBER_KEYS,
  ...TEXT_KEYS,
  'status',
  'approval_source',
  'spam_flags',
  'review_recommended',
  'auto_approved_by_group',
  'deleted_by_owner',
  'is_mine',
  'auto_decision_hint',
  'moderation_reason',
  'confidence_level',
  'address_text',
  'moderated_at',
  'deleted_reason',
]);
