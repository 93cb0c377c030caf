/*
 * Drives a PinManager with a simulated backend and a real QueueManager, and checks the markers it
 * publishes, the lookups it fills and the lines it logs. A test usually sets `answer` through
 * `backend()`, may add pending reports to `queue`, then builds a manager and awaits `refreshPins`.
 * Each published set is appended to `published`, whose last entry is what the map would show now.
 * The shared variables are set anew before each test, and `manager()` takes the queue and mock
 * that are current when it is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../fixtures/live_pins.json';
import { PinManager, type MarkerTapHandler, type PinRecord } from '../../src/managers/pin_manager';
import { mapPositionOf } from '../../src/managers/pin_markers';
import { QueueManager } from '../../src/managers/queue_manager';
import { normalizeLivePin, type LivePin } from '../../src/models/live_pin';
import type { MarkerSpec } from '../../src/platform/map';

type Row = Record<string, unknown>;

/**
 * Read when `livePins` is called, not when the manager is built, so a test can change it between
 * two refreshes. An Error here makes the request reject with that very object.
 */
let answer: LivePin[] | Error;
let livePins: ReturnType<
  typeof vi.fn<(lat: number, lng: number, options?: { includeMine?: boolean }) => Promise<LivePin[]>>
>;
/**
 * Holds one entry per publish, so the number of publishes and their order can be checked as well
 * as the final set.
 */
let published: (readonly MarkerSpec[])[];
let queue: QueueManager;
let debug: { mock: { calls: unknown[][] }; mockRestore(): void };
/**
 * Created once for the whole file, so its calls would pile up from test to test without the reset
 * in `beforeEach`.
 */
const onMarkerTap = vi.fn<MarkerTapHandler>();

/** The backend answers these rows, passed through the client's normaliser as `Api.livePins` does. */
function backend(rows: Row[]): void {
  // The records are built once per call. A second refresh without a new `backend()` gets the same
  // objects, which the first refresh has already normalised in place.
  answer = rows.map((row) => normalizeLivePin(row));
}

/**
 * A test that needs a different queue has to assign `queue` before calling this, since the manager
 * is given the object and not the variable.
 */
function manager(options: { isPrivileged?: boolean; showYesterdayPins?: boolean } = {}): PinManager {
  return new PinManager({
    api: { livePins },
    isPrivileged: options.isPrivileged ?? false,
    onMarkersUpdated: (markers) => published.push(markers),
    queueManager: queue,
    showYesterdayPins: options.showYesterdayPins ?? false,
  });
}

const ids = (markers: readonly MarkerSpec[]) => markers.map((m) => m.id);
/**
 * Looks at `published` at the time of the call, so it follows later refreshes and also a
 * reassigned array. It is undefined as long as nothing was published.
 */
const last = () => published[published.length - 1];
const byId = (id: string) => last().find((m) => m.id === id);
/**
 * The arguments of one `console.debug` call are joined by spaces, which lets a test compare a
 * whole line however it was split into arguments.
 */
const logLines = (): string[] => debug.mock.calls.map((call) => call.join(' '));

beforeEach(() => {
  answer = [];
  published = [];
  livePins = vi.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  });
  queue = new QueueManager({ api: { report: vi.fn() } });
  onMarkerTap.mockReset();
  // Keeps the log out of the test output while recording it for `logLines`.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Done here and not in the test that sets the clock, so that the real timers come back even if
  // that test fails halfway.
  vi.useRealTimers();
  debug.mockRestore();
});

describe('refreshPins', () => {
  it('asks for the own pins only for regular viewers', async () => {
    await manager().refreshPins(43.6, -79.4, onMarkerTap);
    await manager({ isPrivileged: true }).refreshPins(43.6, -79.4, onMarkerTap);
    // `includeMine` is the opposite of `isPrivileged`: a regular viewer asks for the own pins in
    // addition, staff do not.
    expect(livePins.mock.calls).toEqual([
      [43.6, -79.4, { includeMine: true }],
      [43.6, -79.4, { includeMine: false }],
    ]);
  });

  it('publishes only the pending markers for an empty answer', async () => {
    queue.addPendingByLatLng(43.1, -79.25);
    queue.addPendingByGroup('g9', 43.2, -79.3);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    expect(pins.allPins()).toEqual([]);
    expect(pins.pinForGroupId('g9')).toBeNull();
    // The id tells how the report was queued: `ll` with the coordinates to five decimals, or `gid`
    // with the group id. The refresh leaves both entries in the queue, as no live pin matches
    // them.
    expect(ids(last())).toEqual(['pending_ll_43.10000_-79.25000', 'pending_gid_g9']);
    expect(queue.pendingItems()).toHaveLength(2);
  });

  it('builds marker ids from the numbers as read and places the marker at the clamped, wrapped point', async () => {
    // Seven rows give five markers: the row with latitude `north` and the row without a latitude
    // are dropped. The row that also has an unreadable `latitude` stays, because its `lat` is the
    // one read.
    backend([
      { lat: 95, lng: 190 },
      { lat: '-0.000001', lng: -0 },
      { report_group_id: 'g1', lat: 43.5, lng: -79.5, status: 'approved' },
      { created_at: '2025-03-14T13:05:11Z', lat: 10, longitude: '-540' },
      { lat: 1, lng: 2, latitude: 'not read' },
      { lat: 'north', lng: 2 },
      { lng: 2 },
    ]);
    const pins = manager({ isPrivileged: true });
    await pins.refreshPins(0, 0, onMarkerTap);
    const markers = last();
    expect(markers).toHaveLength(5);
    // Latitude 95 is clamped to 90 and longitude 190 becomes 190 - 360 = -170, but the id and the
    // `_marker_position` fields keep the numbers as read.
    expect(markers[0]).toMatchObject({ id: 'srv_ll_95.00000_190.00000', position: { lat: 90, lng: -170 } });
    expect(pins.allPins()[0]).toMatchObject({
      _marker_position_lat: 95,
      _marker_position_lng: 190,
      _marker_id: markers[0].id,
    });
    // `toFixed(5)` alone would turn -0.000001 into `-0.00000`. The id must carry no sign, so that
    // points which round to zero share one spelling.
    expect(markers[1].id).toBe('srv_ll_0.00000_0.00000');
    expect(markers[2].id).toBe('srv_gid_g1');
    // With neither an id nor a group id, the creation time goes into the id as a hash, followed by
    // the unwrapped coordinates. The longitude came from the text under the key `longitude`.
    expect(markers[3].id).toMatch(/^srv_ct_\d+_10\.00000_-540\.00000$/);
    expect(markers[3].position).toEqual({ lat: 10, lng: -180 });
    expect(markers[4].id).toBe('srv_ll_1.00000_2.00000');
    // The created_at hash is stable.
    await pins.refreshPins(0, 0, onMarkerTap);
    expect(last()[3].id).toBe(markers[3].id);
  });

  // Latitudes are clamped to the range from -90 to 90. Longitudes are wrapped into the range from
  // -180 up to, but not including, 180: 540 - 720 = -180, and -180.5 + 360 = 179.5.
  it.each([
    [95, 190, 90, -170],
    [-91, -180, -90, -180],
    [10, 180, 10, -180],
    [10, 540, 10, -180],
    [43.6532, -79.3832, 43.6532, -79.3832],
    [0, -180.5, 0, 179.5],
  ])('places (%d, %d) at (%d, %d)', (lat, lng, mapLat, mapLng) => {
    expect(mapPositionOf(lat, lng)).toEqual({ lat: mapLat, lng: mapLng });
  });

  it('gives every marker the fixed attributes', async () => {
    backend([{ id: 's1', lat: 43, lng: -79, status: 'approved' }]);
    queue.addPendingByLatLng(43.1, -79.25);
    await manager().refreshPins(43, -79, onMarkerTap);
    // The set holds one server marker and one pending marker, so the loop covers both kinds.
    for (const marker of last()) {
      expect(marker).toMatchObject({
        anchor: { x: 0.5, y: 1 },
        zIndex: 0,
        rotation: 0,
        flat: false,
        draggable: false,
        tappable: true,
        alpha: 1,
        infoWindow: { anchor: { x: 0.5, y: 0 } },
      });
    }
    expect(byId('pending_ll_43.10000_-79.25000')).toMatchObject({
      hue: 210,
      position: { lat: 43.1, lng: -79.25 },
    });
    // A pending marker is marked as tappable like the others but has no callback, as there is no
    // live pin to hand to the handler.
    expect(byId('pending_ll_43.10000_-79.25000')?.onTap).toBeUndefined();
  });

  it('indexes pins by group and sighting, the later pin winning, and trims the ids it is asked for', async () => {
    backend([
      { id: 's1', report_group_id: 'g1', lat: 43, lng: -79, status: 'approved' },
      { id: 's2', report_group_id: 'g1', lat: 44, lng: -78, status: 'approved' },
      { id: ' s3 ', lat: 45, lng: -77, status: 'approved' },
    ]);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    expect(ids(last())).toEqual(['srv_id_s1', 'srv_id_s2', 'srv_id_s3']);
    // `s1` and `s2` share the group `g1`, and the index holds one pin per group, so `s2` replaces
    // `s1` there. Both still have their own marker and their own entry by sighting id.
    expect(pins.pinForGroupId('  g1 ')?.id).toBe('s2');
    expect(pins.latLngForGroupId('g1')).toEqual({ lat: 44, lng: -78 });
    expect(pins.pinForSightingId('s3')?.id).toBe('s3');
    expect(pins.latLngForSightingId(' s1')).toEqual({ lat: 43, lng: -79 });
    expect(pins.pinForSightingId('nope')).toBeNull();
    expect(pins.allPins().map((p) => p._normalized_status)).toEqual(['approved', 'approved', 'approved']);
  });

  it('runs the tap callback with the pin, the position and the group id', async () => {
    backend([
      { id: 's1', report_group_id: 'g1', lat: 43, lng: -79, status: 'approved' },
      { id: 's2', lat: 44, lng: -78, status: 'approved' },
    ]);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    // The `?.` would skip a missing marker without an error; the comparison of the calls below is
    // what catches that.
    await byId('srv_id_s1')?.onTap?.();
    await byId('srv_id_s2')?.onTap?.();
    // A pin without a group still passes the options object, with null in it, so the handler can
    // read `forcedGroupId` without a check.
    expect(onMarkerTap.mock.calls).toEqual([
      [pins.pinForSightingId('s1'), { lat: 43, lng: -79 }, { forcedGroupId: 'g1' }],
      [pins.pinForSightingId('s2'), { lat: 44, lng: -78 }, { forcedGroupId: null }],
    ]);
    onMarkerTap.mockRejectedValueOnce(new Error('sheet failed'));
    // The marker's callback has to absorb a rejection of the handler. As `onTap` may also return
    // nothing, `Promise.resolve` gives the check a promise in either case.
    await expect(Promise.resolve(byId('srv_id_s1')?.onTap?.())).resolves.toBeUndefined();
  });

  it('normalises the fixture pins and publishes one marker per pin with readable coordinates', async () => {
    answer = (fixture as Row[]).map((row) => normalizeLivePin(row));
    // Staff rights and the yesterday preference switch off both filters, so a pin can be missing
    // only because of its coordinates.
    const pins = manager({ isPrivileged: true, showYesterdayPins: true });
    await pins.refreshPins(43.65, -79.38, onMarkerTap);
    // Row 10233 has the latitude "abc"; the other eleven are kept.
    expect(pins.allPins()).toHaveLength(11);
    expect(pins.pinForSightingId('10233')).toBeNull();
    expect(pins.pinForGroupId('grp_1b22c0de')).toMatchObject({
      status: 'approved',
      travel_direction: 'north',
    });
    // Hue 180 with the lower alpha is how staff see a pin of yesterday that is neither pending nor
    // rejected; hue 270 is a rejected pin of today.
    expect(byId('srv_id_10236')).toMatchObject({ hue: 180, alpha: 0.68 });
    expect(byId('srv_id_10238')).toMatchObject({ hue: 270 });
    expect(pins.hasTodayPins()).toBe(true);
  });
});

describe('viewers, hues and alphas', () => {
  // `extra` is spread last, so it can replace the id too, which tests with several pins need to
  // keep them apart.
  const pin = (status: string, extra: Row = {}) => ({ id: 'p', lat: 43, lng: -79, status, ...extra });

  // The colours differ from those of staff: an own rejected pin has hue 0 here and 270 there, and
  // an own pending pin of yesterday has 60 here and 210 there.
  it.each([
    ['own pending today', pin('pending', { is_mine: true }), 210, 1],
    ['own pending yesterday', pin('pending', { is_mine: true, is_yesterday: true }), 60, 0.68],
    ['own rejected', pin('rejected', { is_mine: '1' }), 0, 1],
    ['approved today', pin('approved'), 0, 1],
    ['"verified" counts as approved', pin(' Verified'), 0, 1],
    ['approved yesterday', pin('approved', { is_yesterday: 'yes' }), 180, 0.68],
  ])('a regular viewer sees %s at hue %i', async (_label, row, hue, alpha) => {
    backend([row]);
    // The preference has to be on, or the cases of yesterday would publish no marker at all.
    await manager({ showYesterdayPins: true }).refreshPins(43, -79, onMarkerTap);
    expect(last()).toHaveLength(1);
    expect(last()[0]).toMatchObject({ hue, alpha, infoWindow: { anchor: { x: 0.5, y: 0 } } });
    // A regular viewer gets an info window with an anchor and no text; title and snippet are for
    // staff.
    expect(last()[0].infoWindow).not.toHaveProperty('title');
    expect(last()[0].infoWindow).not.toHaveProperty('snippet');
  });

  it('drops and counts other users’ pending, rejected and unknown pins for a regular viewer', async () => {
    backend([
      pin('pending', { id: 'a' }),
      pin('rejected', { id: 'b' }),
      pin('FAKE', { id: 'c' }),
      pin('', { id: 'd' }),
      pin('verified', { id: 'e' }),
    ]);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    expect(ids(last())).toEqual(['srv_id_e']);
    // The counts add up: five pins fetched, four hidden by status, one built. `combined` equals
    // `serverBuilt` as the queue is empty, and the verified pin of today is the one that pulses.
    expect(logLines()).toContain(
      '[pin_manager] refreshPins fetched=5 serverBuilt=1 combined=1 showYesterdayPins=false hiddenYesterday=0 hiddenByStatus=4 pulsingToday=1',
    );
  });

  // A status that is unknown or blank gets the colours of an approved pin. `fake` gets those of a
  // rejected one. For a pending pin the hue is the same on both days, so only the alpha tells them
  // apart.
  it.each([
    ['approved', 0, 180],
    ['pending', 210, 210],
    ['rejected', 270, 330],
    ['fake', 270, 330],
    ['under_review', 0, 180],
    ['', 0, 180],
  ])('staff see a %j pin at hue %i today and %i yesterday', async (status, today, yesterday) => {
    backend([pin(status, { id: 't' }), pin(status, { id: 'y', is_yesterday: true })]);
    await manager({ isPrivileged: true, showYesterdayPins: true }).refreshPins(43, -79, onMarkerTap);
    expect(last().map((m) => [m.hue, m.alpha])).toEqual([
      [today, 1],
      [yesterday, 0.68],
    ]);
  });

  it('hides and counts yesterday’s pins when the preference is off', async () => {
    // The flag is read loosely: `true` and 1 hide a pin, while the text `false` counts as false
    // and leaves pin `d` visible. Staff lose no pin by status, so the second count stays 0.
    backend([
      pin('approved', { id: 'a', is_yesterday: true }),
      pin('pending', { id: 'b', is_yesterday: 1 }),
      pin('approved', { id: 'c' }),
      pin('approved', { id: 'd', is_yesterday: 'false' }),
    ]);
    await manager({ isPrivileged: true }).refreshPins(43, -79, onMarkerTap);
    expect(ids(last())).toEqual(['srv_id_c', 'srv_id_d']);
    expect(
      logLines().some((line) => line.includes('hiddenYesterday=2 hiddenByStatus=0 pulsingToday=2')),
    ).toBe(true);
  });

  describe('today and yesterday across a clock change', () => {
    // 23:30 on Saturday 8 March 2025 in Toronto; the clocks go forward at 02:00 that night.
    const evening = { id: 'e', lat: 43, lng: -79, status: 'approved', created_at: '2025-03-09T04:30:00Z' };

    it.each([
      ['the same evening', '2025-03-08T23:45:00-05:00'],
      ['just after the change', '2025-03-09T03:01:00-04:00'],
      ['the next evening', '2025-03-09T23:30:00-04:00'],
    ])('follow the backend’s "is_yesterday", not the device clock (%s)', async (_label, now) => {
      // Faked timers set the clock but leave promises alone, so the awaited refresh still settles.
      vi.useFakeTimers();
      vi.setSystemTime(new Date(now));
      // In the last two cases the local date is already 9 March, so a rule based on the device
      // clock would move `e` to yesterday. Without the flag it stays a pin of today; the copy `y`
      // differs from it by the flag alone.
      backend([evening, { ...evening, id: 'y', is_yesterday: true }]);
      const pins = manager({ showYesterdayPins: true });
      await pins.refreshPins(43, -79, onMarkerTap);
      expect(last().map((m) => [m.id, m.hue, m.alpha])).toEqual([
        ['srv_id_e', 0, 1],
        ['srv_id_y', 180, 0.68],
      ]);
      expect(pins.allPins().map((p) => p._pulse_today)).toEqual([true, false]);
      // The second manager has the preference off, so the flagged copy disappears and `e` remains,
      // whatever the clock says.
      await manager().refreshPins(43, -79, onMarkerTap);
      expect(ids(last())).toEqual(['srv_id_e']);
    });
  });
});

describe('staff info windows', () => {
  // Sets only what a marker needs, an id and coordinates, so each part of the snippet comes from
  // the row under test.
  const staffMarker = async (row: Row) => {
    backend([{ id: 'x', lat: 43, lng: -79, ...row }]);
    await manager({ isPrivileged: true, showYesterdayPins: true }).refreshPins(43, -79, onMarkerTap);
    return last()[0].infoWindow;
  };

  // Parts that say nothing new are left out: a single distinct user and a spam score of 0 do not
  // appear, while 2 users and a score of 12 do. Distances have one decimal, so 2.34 reads 2.3 and
  // the text `0.05` reads 0.1. With no part at all, a fixed hint takes the place of the snippet.
  it.each([
    [
      'an approved pin with counts, mode and distance',
      {
        status: 'approved',
        report_count: 3,
        group_distinct_user_count: 1,
        approval_mode: 'reliable_auto',
        spam_score: 0,
        distance_km: 2.34,
      },
      'approved • reports=3 • reliable_auto • 2.3 km',
    ],
    ['no parts', {}, 'Tap for details'],
    [
      'every part',
      {
        status: 'pending',
        is_yesterday: true,
        reports_in_group: '4',
        group_distinct_user_count: 2,
        auto_approved_by_group: 'on',
        approval_mode: 'manual',
        spam_score: 12,
        distance_km: '0.05',
        location_context: 'parking_lot',
      },
      'pending • yesterday • reports=4 • users=2 • group-auto • spam=12 • 0.1 km • Parking lot',
    ],
  ])('%s', async (_label, row, snippet) => {
    expect(await staffMarker(row)).toMatchObject({ title: 'Sighting', snippet });
  });

  it('titles the window with the cleaned report reason', async () => {
    expect((await staffMarker({ report_reason: '  PPE   check ' }))?.title).toBe('PPE check');
    // A reason of nothing but spaces is empty once cleaned, so the default title is used.
    expect((await staffMarker({ report_reason: '   ' }))?.title).toBe('Sighting');
  });
});

describe('pending reports', () => {
  it('an approved live pin removes the pending entry of its group and those within 120 m', async () => {
    // Leave the manager's own clean-up to show: the queue's reconcile step does nothing here.
    vi.spyOn(queue, 'reconcileWithLivePins').mockImplementation(() => undefined);
    // This entry lies far from every live pin, so only its group id can remove it.
    queue.addPendingByGroup('g1', 10, 10);
    queue.addPendingByLatLng(43.0009, -79); // about 100 m north of the pin
    queue.addPendingByLatLng(43.002, -79); // about 220 m
    // A degree of longitude shrinks with the cosine of the latitude: at 43 degrees 0.0012 is about
    // 98 m, but it would be about 134 m at the equator. The entry goes only if the distance takes
    // that into account.
    queue.addPendingByLatLng(43, -78.9988); // about 100 m east
    queue.addPendingByLatLng(43, -78.99); // about 800 m east
    queue.addPendingByGroup('g2', 20, 20);
    // Pin `b` has the group and the exact place of the entry `g2`, but it is still pending. The
    // clean-up acts on approved pins, so that entry stays.
    backend([
      { id: 'a', report_group_id: 'g1', lat: 43, lng: -79, status: 'approved' },
      { id: 'b', report_group_id: 'g2', lat: 20, lng: 20, status: 'pending', is_mine: true },
    ]);
    await manager().refreshPins(43, -79, onMarkerTap);
    expect(
      queue
        .pendingItems()
        .map((e) => e.groupId ?? `${e.position.lat.toFixed(4)},${e.position.lng.toFixed(4)}`),
    ).toEqual(['43.0020,-79.0000', '43.0000,-78.9900', 'g2']);
    // Server markers come first in the combined set and the pending ones follow.
    expect(ids(last())).toEqual([
      'srv_id_a',
      'srv_id_b',
      'pending_ll_43.00200_-79.00000',
      'pending_ll_43.00000_-78.99000',
      'pending_gid_g2',
    ]);
  });

  it('gives the answer to the queue before filtering, and republishes from the queue’s change callback', async () => {
    // The queue's listener is added before the manager exists, so it reaches the manager through
    // this array. Until the array is filled, the `?.` makes the listener do nothing.
    const pins: PinManager[] = [];
    queue = new QueueManager({ api: { report: vi.fn() } });
    queue.addListener(() => pins[0]?.republishMarkers());
    const reconcile = vi.spyOn(queue, 'reconcileWithLivePins');
    queue.addPendingByGroup('g1', 43, -79);
    pins.push(manager({ isPrivileged: true }));
    backend([{ id: 'a', report_group_id: 'g1', lat: 43, lng: -79, status: 'pending' }]);
    published = [];
    await pins[0].refreshPins(43, -79, onMarkerTap);
    // The queue is given the whole answer as fetched, before any pin is dropped for its status or
    // day.
    expect(reconcile).toHaveBeenCalledWith(answer);
    // The queue dropped the entry while the refresh ran (a republish with the old, empty server set);
    // the refresh's own publish then supersedes it.
    expect(published.map(ids)).toEqual([[], ['srv_id_a']]);
    // The live pin is only pending, so the manager's clean-up for approved pins does not apply; it
    // is the queue's own reconcile step that removed the entry.
    expect(queue.pendingItems()).toEqual([]);
  });
});

describe('publishing, clearing and failures', () => {
  it('clear() publishes an empty set; republishMarkers() then publishes only the pending markers', async () => {
    queue.addPendingByLatLng(43.1, -79.25);
    backend([{ id: 's1', report_group_id: 'g1', lat: 43, lng: -79, status: 'approved' }]);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    expect(ids(last())).toEqual(['srv_id_s1', 'pending_ll_43.10000_-79.25000']);
    // Clears the server markers and the lookups but leaves the queue alone, which is why the
    // pending marker returns with the next republish.
    pins.clear();
    expect(last()).toEqual([]);
    expect(pins.combinedMarkers()).toEqual([]);
    expect(pins.allPins()).toEqual([]);
    expect(pins.pinForGroupId('g1')).toBeNull();
    expect(pins.hasTodayPins()).toBe(false);
    pins.republishMarkers();
    expect(ids(last())).toEqual(['pending_ll_43.10000_-79.25000']);
    // The getter returns the very list that was published, not an equal one built anew.
    expect(pins.combinedMarkers()).toBe(last());
  });

  it('a failed refresh after a good one rethrows, publishes nothing and keeps the lookups', async () => {
    backend([{ id: 's1', report_group_id: 'g1', lat: 43, lng: -79, status: 'approved' }]);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    // Kept as a reference, so that the check below can tell an untouched set from one rebuilt with
    // equal contents.
    const good = pins.combinedMarkers();
    const count = published.length;
    const failure = new Error('livePins timed out. Please try again.');
    answer = failure;
    // The caller gets the same error object, not a wrapped one, and can still tell failures apart
    // by it.
    await expect(pins.refreshPins(43, -79, onMarkerTap)).rejects.toBe(failure);
    expect(published).toHaveLength(count);
    expect(pins.combinedMarkers()).toBe(good);
    expect(pins.pinForGroupId('g1')?.id).toBe('s1');
    expect(pins.allPins()).toHaveLength(1);
    const lines = logLines();
    expect(lines).toContain('[pin_manager] refreshPins failed: Error: livePins timed out. Please try again.');
    // The stack is logged after the message line, and its frames contain `at `.
    expect(lines[lines.length - 1]).toContain('at ');
  });

  it('a failure while pins are processed keeps the pins processed so far and publishes nothing', async () => {
    // The own pending pin `s1` passes without a clean-up. The approved `s2` is the first to call
    // `removePendingByGroup`, which throws.
    backend([
      { id: 's1', report_group_id: 'g1', lat: 43, lng: -79, status: 'pending', is_mine: true },
      { id: 's2', report_group_id: 'g2', lat: 44, lng: -79, status: 'approved' },
    ]);
    const failure = new Error('queue broke');
    vi.spyOn(queue, 'removePendingByGroup').mockImplementation(() => {
      throw failure;
    });
    const pins = manager();
    await expect(pins.refreshPins(43, -79, onMarkerTap)).rejects.toBe(failure);
    expect(published).toEqual([]);
    expect(pins.combinedMarkers()).toEqual([]);
    // `s2` is in the list although its clean-up threw, so a pin is stored before the queue is
    // touched. The markers stay as they were, because the new set is put in place only after all
    // pins are done.
    expect(pins.allPins().map((p) => p.id)).toEqual(['s1', 's2']);
  });

  it('normalises the records the client built in place, but copies one that cannot take new keys', async () => {
    // A frozen record cannot take keys such as `_marker_id`, and assigning one throws in a module.
    // The manager therefore has to notice this and work on a copy.
    const frozen = Object.freeze(normalizeLivePin({ id: 's1', lat: 43, lng: -79, status: ' Verified' }));
    answer = [frozen];
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    expect(pins.pinForSightingId('s1')).toMatchObject({ status: 'approved', _marker_id: 'srv_id_s1' });
    expect(frozen.status).toBe('approved');
    expect(frozen).not.toHaveProperty('_marker_id');
  });

  it('hands out copies and read-only views', async () => {
    backend([{ id: 's1', lat: 43, lng: -79, status: 'approved' }]);
    const pins = manager();
    await pins.refreshPins(43, -79, onMarkerTap);
    const list = pins.allPins() as PinRecord[];
    // The cast removes the read-only type, so the refusal has to come from the list itself at run
    // time. A caller cannot change the manager's state through it.
    expect(() => list.push({})).toThrow();
    expect(() => (pins.combinedMarkers() as MarkerSpec[]).pop()).toThrow();
    expect(pins.allPins()).toHaveLength(1);
    // These records never went through a refresh, so the method has to read the raw status and the
    // raw flag by itself: `Verified` counts as approved, and `y` as yesterday.
    expect(pins.shouldPulsePin({ status: 'Verified' })).toBe(true);
    expect(pins.shouldPulsePin({ status: 'approved', is_yesterday: 'y' })).toBe(false);
  });
});
