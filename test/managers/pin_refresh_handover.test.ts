/*
 * Runs PinManager refreshes over rows read by the live pin normalisers, largely by comparison: one
 * manager takes a shortcut, another works everything out again, and their pins, markers and
 * lookups must match. The shortcuts are fields worked out while rows are read and handed over with
 * the list, markers kept when they would look the same, and a row memo passed through the request
 * options. Where a kept object is the point, toBe checks identity instead of content. Managers
 * made in one test share the queue built in beforeEach, so a pending report reaches each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fixture from '../fixtures/live_pins.json';
import { PinManager, type MarkerTapHandler } from '../../src/managers/pin_manager';
import { QueueManager } from '../../src/managers/queue_manager';
import {
  normalizeLivePin,
  normalizeLivePinRows,
  readLivePinRows,
  rowMemoOf,
  takeLivePinFields,
  type LivePin,
} from '../../src/models/live_pin';
import type { LivePinsOptions } from '../../src/services/api/pins';
import type { MarkerSpec } from '../../src/platform/map';
import { RandomJson } from '../support/random_json';

type Row = Record<string, unknown>;

/** Keys that both normalisers read, so that random rows exercise them. */
const KEYS = [
  'id',
  'report_group_id',
  'created_at',
  'status',
  'lat',
  'lng',
  'latitude',
  'longitude',
  'is_yesterday',
  'is_mine',
  'report_count',
  'reports_in_group',
  'group_report_count',
  'distance_km',
  'spam_score',
  'spam_flags',
  'approval_mode',
  'approval_source',
  'group_distinct_user_count',
  'distinct_user_count',
  'public_context',
  'report_reason',
  'vehicle_type',
  'inspector_name',
  'direction',
  'travel_direction',
  'note',
  'location_context',
  'where_seen',
  'location_type',
  'site_type',
  'location_name',
  'custom_location_text',
  'address_text',
  'travel_direction_label',
  'location_direction_display',
  'location_context_label',
  'public_seen_display',
  '__proto__',
];
/**
 * Values chosen to exercise the normalisers: leading spaces, mixed case, empty and blank text, a
 * number as text and a yes/no word.
 */
const TEXTS = [
  'approved',
  ' Verified',
  'pending',
  'FAKE',
  '',
  ' ',
  'Driving',
  'N',
  'Gas',
  '123 Main St, Town',
  '1',
  'yes',
];

/** A record as text: its keys in sorted order with their values, so that a key holding undefined shows. */
function canonical(record: Record<string, unknown>): string {
  const keys = Object.keys(record).sort();
  return JSON.stringify(keys.map((k) => [k, record[k] === undefined ? '(undefined)' : record[k]]));
}

/**
 * Tap handlers are functions and differ from one manager to the next, so each is replaced by 0
 * before markers are compared as text. What a tap does is checked separately by calling onTap.
 */
const withoutTaps = (markers: readonly MarkerSpec[]) =>
  JSON.stringify(markers.map((m) => ({ ...m, onTap: 0 })));

/**
 * Read by manager() when it is called, so a manager uses the queue of the running test.
 */
let queue: QueueManager;
let debug: { mockClear(): void; mockRestore(): void; mock: { calls: unknown[][] } };

beforeEach(() => {
  // A new queue for each test keeps pending reports, listeners and spies set on one queue from
  // reaching the next test.
  queue = new QueueManager({ api: { report: vi.fn() } });
  // Silences console.debug and records its calls; the comparison with a refresh from scratch
  // checks these logs too.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => debug.mockRestore());

/**
 * Builds a manager around a given source of pins and keeps each list it publishes. The lists are
 * stored as they arrive, not copied, so a test can check whether the same array was published
 * twice.
 */
function manager(livePins: () => Promise<LivePin[]>, isPrivileged: boolean, showYesterdayPins = true) {
  const published: (readonly MarkerSpec[])[] = [];
  const pins = new PinManager({
    api: { livePins },
    isPrivileged,
    showYesterdayPins,
    queueManager: queue,
    onMarkersUpdated: (markers) => published.push(markers),
  });
  // A function, not a value, so that it gives the newest list at the time of the call; it is
  // undefined until something has been published.
  return { pins, published, last: () => published[published.length - 1] };
}

describe('the fields the client hands over', () => {
  it.each([true, false])(
    'give the very records and markers of a second reading (staff viewer: %s)',
    async (isPrivileged) => {
      const random = new RandomJson(20250317);
      // Spread into a new array, so that the rows pushed below do not grow the imported fixture,
      // which other tests in this file also read.
      const rows: Row[] = [...(fixture as Row[])];
      for (let i = 0; i < 1500; i++) rows.push(random.object(KEYS, 2, TEXTS));
      const handed = manager(async () => normalizeLivePinRows(rows), isPrivileged);
      // Mapping row by row gives an array that normalizeLivePinRows did not make, so there are no
      // fields to take for it and the manager has to work them out from the records.
      const plain = manager(async () => rows.map((row) => normalizeLivePin(row)), isPrivileged);
      await handed.pins.refreshPins(43.6, -79.4, () => undefined);
      await plain.pins.refreshPins(43.6, -79.4, () => undefined);
      expect(handed.pins.allPins().map(canonical)).toEqual(plain.pins.allPins().map(canonical));
      expect(withoutTaps(handed.last())).toBe(withoutTaps(plain.last()));
    },
  );

  it('are normalised when a pin is first handed out: by a lookup, a tap or the list', async () => {
    const rows: Row[] = [
      {
        id: 7,
        report_group_id: ' g7 ',
        status: ' Verified',
        lat: '43.5',
        lng: -79,
        location_context: 'parked',
        travel_direction: 'n',
        note: '  two   inspectors ',
        address_text: '12 King St, Town',
      },
      { id: 8, status: 'approved', lat: 43.6, lng: -79.1, location_type: 'Gas', is_yesterday: 'yes' },
      { id: 9, status: 'pending', lat: 43.7, lng: -79.2, report_reason: '  Fall  risk ', spam_score: '4' },
    ];
    // Worked out straight from the rows, without a manager, as the measure for pins reached by the
    // three routes below.
    const expected = rows.map((row) => PinManager.normalizePinForManager(normalizeLivePin(row)));
    const onTap = vi.fn<MarkerTapHandler>();
    const published: (readonly MarkerSpec[])[] = [];
    const pins = new PinManager({
      api: { livePins: async (_lat, _lng, options) => normalizeLivePinRows(rows, rowMemoOf(options)) },
      isPrivileged: true,
      showYesterdayPins: true,
      queueManager: queue,
      onMarkersUpdated: (markers) => published.push(markers),
    });
    await pins.refreshPins(43.6, -79.4, onTap);
    // The order of these checks matters. Row 7 is first reached by a lookup, row 8 by a tap and
    // row 9 by the list; calling allPins earlier would hand out all three at once and hide a route
    // that skips normalising. The lookup uses 'g7' although the row holds ' g7 '.
    expect(pins.pinForGroupId('g7')).toMatchObject(expected[0]);
    // Outer spaces are trimmed and inner runs become one space: '  two   inspectors ' gives 'two
    // inspectors'.
    expect(pins.pinForGroupId('g7')?.note).toBe('two inspectors');
    published[0][1].onTap?.();
    // Lets one microtask turn pass before the handler is checked, since the tap may reach it
    // asynchronously.
    await Promise.resolve();
    expect(onTap.mock.calls[0][0]).toMatchObject(expected[1]);
    // The marker already shows tidied text, '  Fall  risk ' as 'Fall risk' and spam_score '4' as
    // 'spam=4', though the pin of row 9 has not yet been handed out.
    expect(published[0][2].infoWindow).toMatchObject({ title: 'Fall risk', snippet: 'pending • spam=4' });
    expect(pins.allPins()[2]).toMatchObject(expected[2]);
    expect(pins.allPins().map((pin) => pin._marker_id)).toEqual(['srv_id_7', 'srv_id_8', 'srv_id_9']);
  });

  it('come out the same when a long answer is read in slices, with other work let in between', async () => {
    const random = new RandomJson(20250318);
    const rows: Row[] = [];
    for (let i = 0; i < 1000; i++) rows.push(random.object(KEYS, 2, TEXTS));
    const inOneGo = normalizeLivePinRows(rows);
    let between = 0;
    // Counts timer turns during the read. Timers do not run between microtasks, so the count rises
    // above zero just when the reader really gives way to the event loop, not when it merely
    // awaits resolved promises.
    const ticker = setInterval(() => (between += 1), 0);
    // Slices of no time at all: a look at the clock every few rows lets other work in.
    const sliced = await readLivePinRows(rows, undefined, 0);
    clearInterval(ticker);
    expect(sliced.map(canonical)).toEqual(inOneGo.map(canonical));
    // The fields must match as well as the records, as a refresh relies on both. Each list is
    // taken from once here, because a second take gives undefined.
    expect(takeLivePinFields(sliced)).toEqual(takeLivePinFields(inOneGo));
    expect(between).toBeGreaterThan(0);
    // A short list with the default slice length comes back whole.
    expect(await readLivePinRows(rows.slice(0, 3))).toHaveLength(3);
  });

  it('are handed over once, for the list they were made with', () => {
    // The string and the null are dropped, while the Map is read like a plain record, so five
    // elements give three pins. Numeric ids come out as text.
    const list = normalizeLivePinRows([{ id: 1 }, 'not a row', null, new Map([['id', 2]]), { id: 3 }]);
    expect(list.map((pin) => pin.id)).toEqual(['1', '2', '3']);
    // The fields belong to the array object itself: a copy with the same pins gets nothing, and
    // asking with the copy does not use up the hand-over for the real list.
    expect(takeLivePinFields([...list])).toBeUndefined();
    // Fields are held as one array per key, with positions matching the list, so dropped elements
    // leave no gaps.
    expect(takeLivePinFields(list)?.id).toEqual(['1', '2', '3']);
    expect(takeLivePinFields(list)).toBeUndefined();
  });

  it('leave the rows as they were', () => {
    const row = { id: ' 7 ', status: ' Verified', lat: '43.5', lng: -79, note: ' x ' };
    // The row is kept as text beforehand, so a trimmed id or a converted lat written back into the
    // caller's object would show.
    const before = JSON.stringify(row);
    normalizeLivePinRows([row]);
    expect(JSON.stringify(row)).toBe(before);
  });
});

describe('a refresh with nothing changed', () => {
  const rows: Row[] = [
    { id: 1, report_group_id: 'g1', status: 'approved', lat: 43.6, lng: -79.4, note: 'first' },
    { id: 2, status: 'pending', is_mine: true, lat: 43.61, lng: -79.41 },
    { id: 3, status: 'approved', lat: 43.62, lng: -79.42, report_reason: 'PPE' },
  ];

  it('publishes the set it published before, and a kept marker taps with the newest pin and callback', async () => {
    // The source reads this variable at each request, so assigning to it changes what the next
    // refresh receives.
    let answer = rows;
    const m = manager(async () => normalizeLivePinRows(answer), true);
    const firstTap = vi.fn<MarkerTapHandler>();
    await m.pins.refreshPins(43.6, -79.4, firstTap);
    const first = m.last();
    // inspector_name is not part of what the marker shows, so the pin changes while the published
    // set stays the very same array.
    answer = rows.map((row) => (row.id === 1 ? { ...row, inspector_name: 'second' } : row));
    const secondTap = vi.fn<MarkerTapHandler>();
    await m.pins.refreshPins(43.6, -79.4, secondTap);
    expect(m.last()).toBe(first);

    // The marker comes from the first refresh, yet its tap must look up the present pin and
    // callback. A marker that held on to its own would call firstTap with a pin lacking
    // inspector_name.
    first[0].onTap?.();
    await Promise.resolve();
    expect(firstTap).not.toHaveBeenCalled();
    expect(secondTap).toHaveBeenCalledTimes(1);
    const [pin, position, options] = secondTap.mock.calls[0];
    expect(pin.inspector_name).toBe('second');
    expect(pin).toBe(m.pins.pinForSightingId('1'));
    expect(position).toEqual({ lat: 43.6, lng: -79.4 });
    expect(options).toEqual({ forcedGroupId: 'g1' });
  });

  it('makes a new marker for a pin that looks different and keeps the others', async () => {
    let answer = rows;
    const m = manager(async () => normalizeLivePinRows(answer), true);
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    const first = m.last();
    // For staff the report reason is the info window title, so this change is visible and calls
    // for a new marker for row 3 alone.
    answer = rows.map((row) => (row.id === 3 ? { ...row, report_reason: 'Scaffold' } : row));
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    const second = m.last();
    expect(second).not.toBe(first);
    expect(second[0]).toBe(first[0]);
    expect(second[1]).toBe(first[1]);
    expect(second[2]).not.toBe(first[2]);
    expect(second[2].infoWindow?.title).toBe('Scaffold');
    // A shorter answer must also drop the marker of the missing row, even though the remaining two
    // are unchanged.
    answer = rows.slice(0, 2);
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    expect(m.last().map((marker) => marker.id)).toEqual(['srv_id_1', 'srv_id_2']);
  });

  it('publishes a new set when the pending reports change, and the same one when they do not', async () => {
    const m = manager(async () => normalizeLivePinRows(rows), false);
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    const first = m.last();
    m.pins.republishMarkers();
    expect(m.last()).toBe(first);
    // The id is built from the coordinates with five decimals, and the pending marker follows
    // those of the live pins.
    queue.addPendingByLatLng(44, -78);
    m.pins.republishMarkers();
    expect(m.last()).not.toBe(first);
    expect(m.last().at(-1)?.id).toBe('pending_ll_44.00000_-78.00000');
    const withPending = m.last();
    // No row lies near 44, -78, so the refresh leaves the pending report in place and the same set
    // is published again.
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    expect(m.last()).toBe(withPending);
    // Clearing publishes an empty list but leaves the queue alone, so the next republish shows the
    // pending report by itself.
    m.pins.clear();
    expect(m.last()).toEqual([]);
    m.pins.republishMarkers();
    expect(m.last().map((marker) => marker.id)).toEqual(['pending_ll_44.00000_-78.00000']);
  });
});

describe('allPins', () => {
  it('hands out one frozen copy until the list changes, and none taken while a refresh fills it', async () => {
    // The refresh brings in an approved pin of g1, which removes this pending report and makes the
    // queue notify its listener in the middle of the refresh.
    queue.addPendingByGroup('g1', 43.6, -79.4);
    const m = manager(
      async () => normalizeLivePinRows([...rowsOfGroup('g1'), { id: 9, lat: 1, lng: 1 }]),
      true,
    );
    const seenMidRefresh: number[] = [];
    queue.addListener(() => seenMidRefresh.push(m.pins.allPins().length));
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    // The listener ran once and saw an empty list. Had that copy been kept, allPins would still
    // give no pins after the refresh instead of two.
    expect(seenMidRefresh).toEqual([0]);
    const copy = m.pins.allPins();
    expect(copy).toHaveLength(2);
    expect(Object.isFrozen(copy)).toBe(true);
    expect(m.pins.allPins()).toBe(copy);
    m.pins.clear();
    expect(m.pins.allPins()).toEqual([]);
  });
});

function rowsOfGroup(groupId: string): Row[] {
  return [{ id: 8, report_group_id: groupId, status: 'approved', lat: 43.6, lng: -79.4 }];
}

describe('rows unchanged since the last refresh', () => {
  /** Live pins as the backend client reads them: a fresh decode of the answer, normalised with the
   * reader's row memo when its options carry one (see `Api.livePins`). */
  function backendOf(answer: () => unknown[]) {
    return async (_lat: number, _lng: number, options?: LivePinsOptions) =>
      normalizeLivePinRows(answer(), rowMemoOf(options));
  }

  // A round trip through JSON gives new objects for each answer, so an unchanged row has to be
  // recognised by its content, not by identity.
  const decode = (rows: unknown[]): unknown[] => JSON.parse(JSON.stringify(rows)) as unknown[];

  /** A sequence of answers: each step makes the next list of rows from the last. */
  const steps: [string, (rows: unknown[], random: RandomJson) => unknown[]][] = [
    ['the same answer', (rows) => rows],
    ['the same answer again', (rows) => rows],
    [
      'a few rows changed',
      (rows, random) =>
        rows.map((row, i) =>
          i % 17 === 3 && isRow(row) ? { ...row, [random.pick(KEYS)]: random.value(1, TEXTS) } : row,
        ),
    ],
    ['the rows in reverse order', (rows) => [...rows].reverse()],
    ['some rows gone', (rows) => rows.filter((_row, i) => i % 5 !== 1)],
    [
      'rows added, one twice',
      (rows, random) => {
        // Adds 31 rows at position 40: 30 new ones and the first of them again, so the memo meets
        // two equal rows in one answer.
        const added = Array.from({ length: 30 }, () => random.object(KEYS, 2, TEXTS));
        return [...rows.slice(0, 40), ...added, added[0], ...rows.slice(40)];
      },
    ],
    ['other elements among the rows', (rows) => [7, ...rows.slice(0, 10), null, 'x', [1], ...rows.slice(10)]],
    ['the same answer once more', (rows) => rows],
  ];

  function isRow(value: unknown): value is Row {
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  }

  // Collects what the four lookups give for each row, including rows without an id or group, which
  // ask with an empty string. Misses stay in the result, so both managers must miss in the same
  // places.
  const lookups = (m: PinManager, rows: unknown[]) =>
    rows.filter(isRow).map((row) => {
      const group = m.pinForGroupId(String(row.report_group_id ?? ''));
      const sighting = m.pinForSightingId(String(row.id ?? ''));
      return [
        group && canonical(group),
        sighting && canonical(sighting),
        m.latLngForGroupId(String(row.report_group_id ?? '')),
        m.latLngForSightingId(String(row.id ?? '')),
      ];
    });

  it.each([
    [true, true],
    [false, true],
    [false, false],
  ])(
    'give the very pins, markers, lookups and counts of a refresh from scratch (staff: %s, yesterday shown: %s)',
    async (isPrivileged, showYesterdayPins) => {
      const random = new RandomJson(20250318);
      let rows: unknown[] = [...(fixture as Row[])];
      for (let i = 0; i < 400; i++) rows.push(random.object(KEYS, 2, TEXTS));
      // This manager lives through all steps and builds up its memo, while a new one without a
      // memo is made at each step for comparison.
      const remembering = manager(backendOf(() => decode(rows)) as never, isPrivileged, showYesterdayPins);
      // Null during the first step, which has no earlier list to compare with. After that, a step
      // that returns the same rows array must give back the very list of the step before.
      let before: readonly unknown[] | null = null;
      for (const [label, step] of steps) {
        const previous: unknown[] = rows;
        rows = step(rows, random);
        const fresh = manager(
          async () => normalizeLivePinRows(decode(rows)),
          isPrivileged,
          showYesterdayPins,
        );
        // Cleared before each of the two refreshes, so that each log holds the messages of one
        // manager in one step.
        debug.mockClear();
        await remembering.pins.refreshPins(43.6, -79.4, () => undefined);
        const rememberedLog = debug.mock.calls.map(String);
        debug.mockClear();
        await fresh.pins.refreshPins(43.6, -79.4, () => undefined);
        const freshLog = debug.mock.calls.map(String);
        expect(remembering.pins.allPins().map(canonical), label).toEqual(fresh.pins.allPins().map(canonical));
        expect(withoutTaps(remembering.last()), label).toBe(withoutTaps(fresh.last()));
        expect(lookups(remembering.pins, rows), label).toEqual(lookups(fresh.pins, rows));
        expect(rememberedLog, label).toEqual(freshLog);
        // The very pins of the refresh before, when nothing changed.
        if (rows === previous && before !== null) expect(remembering.pins.allPins(), label).toBe(before);
        before = remembering.pins.allPins();
      }
    },
  );

  it('hand back the records, markers and pins of the last refresh, and tap with the newest callback', async () => {
    const rows: Row[] = [
      { id: 1, report_group_id: 'g1', status: 'approved', lat: 43.6, lng: -79.4, spam_flags: ['burst'] },
      { id: 2, status: 'pending', is_mine: true, lat: 43.61, lng: -79.41 },
    ];
    const m = manager(backendOf(() => decode(rows)) as never, false);
    await m.pins.refreshPins(43.6, -79.4, () => undefined);
    const pins = m.pins.allPins();
    const published = m.last();
    const tap = vi.fn<MarkerTapHandler>();
    await m.pins.refreshPins(43.6, -79.4, tap);
    expect(m.pins.allPins()).toBe(pins);
    expect(m.last()).toBe(published);
    published[0].onTap?.();
    await Promise.resolve();
    // The pin and marker were kept from the first refresh, but the callback is the one passed to
    // the second.
    expect(tap).toHaveBeenCalledWith(pins[0], { lat: 43.6, lng: -79.4 }, { forcedGroupId: 'g1' });
    // A pin whose row changed is made again; the other is kept.
    rows[1] = { ...rows[1], note: 'new' };
    await m.pins.refreshPins(43.6, -79.4, tap);
    expect(m.pins.allPins()[0]).toBe(pins[0]);
    expect(m.pins.allPins()[1]).not.toBe(pins[1]);
    expect(m.pins.allPins()[1].note).toBe('new');
  });

  it('still clear the pending reports of a pin that did not change', async () => {
    // With reconciling switched off, pending reports can go only through the refresh's own work on
    // each pin, which must therefore run for remembered rows too.
    vi.spyOn(queue, 'reconcileWithLivePins').mockImplementation(() => undefined);
    const rows: Row[] = [{ id: 1, report_group_id: 'g1', status: 'approved', lat: 43, lng: -79 }];
    const m = manager(backendOf(() => decode(rows)) as never, false);
    await m.pins.refreshPins(43, -79, () => undefined);
    // Placed far from the pin, so that it can be matched by its group and not by distance.
    queue.addPendingByGroup('g1', 10, 10);
    // The other way round: it has no group, but lies 0.0009 degrees of latitude, about 100 metres,
    // from the pin.
    queue.addPendingByLatLng(43.0009, -79);
    await m.pins.refreshPins(43, -79, () => undefined);
    expect(queue.pendingItems()).toEqual([]);
    expect(m.last().map((marker) => marker.id)).toEqual(['srv_id_1']);
  });

  it('tap with the pin the lookups give after a failed refresh brought back the rows before it', async () => {
    const first: Row = { id: 1, report_group_id: 'g1', status: 'approved', lat: 43, lng: -79, note: 'first' };
    let rows: Row[] = [first];
    const m = manager(backendOf(() => decode(rows)) as never, false);
    await m.pins.refreshPins(43, -79, () => undefined);
    const marker = m.last()[0];
    // The changed row keeps the marker (a regular viewer's marker shows no text); the refresh then fails.
    rows = [{ ...first, note: 'second' }];
    // Throws on the next call only. The approved pin of g1 triggers that call, so the refresh
    // breaks off after the changed row has been read, and later refreshes work again.
    vi.spyOn(queue, 'removePendingByGroup').mockImplementationOnce(() => {
      throw new Error('queue broke');
    });
    await expect(m.pins.refreshPins(43, -79, () => undefined)).rejects.toThrow('queue broke');
    // The answer is again what the last successful refresh saw. Leftovers of the failed one must
    // not win: the tap has to give the note 'first', from the same object that the lookup returns.
    rows = [first];
    const tap = vi.fn<MarkerTapHandler>();
    await m.pins.refreshPins(43, -79, tap);
    expect(m.last()[0]).toBe(marker);
    marker.onTap?.();
    await Promise.resolve();
    expect(tap.mock.calls[0][0].note).toBe('first');
    expect(tap.mock.calls[0][0]).toBe(m.pins.pinForSightingId('1'));
  });

  it('are read afresh after a failed refresh and after clear', async () => {
    const rows: Row[] = [
      { id: 1, status: 'approved', lat: 43, lng: -79 },
      { id: 2, status: 'approved', lat: 44, lng: -79 },
    ];
    const m = manager(backendOf(() => decode(rows)) as never, false);
    await m.pins.refreshPins(43, -79, () => undefined);
    const first = m.pins.allPins();
    // Together with the group given to row 2 below, both rows differ from those of the first
    // refresh when the failure strikes.
    rows[0] = { ...rows[0], status: 'rejected' };
    vi.spyOn(queue, 'removePendingByGroup').mockImplementationOnce(() => {
      throw new Error('queue broke');
    });
    // Only approved pins of a group reach the queue: give the second one a group.
    rows[1] = { ...rows[1], report_group_id: 'g2' };
    await expect(m.pins.refreshPins(43, -79, () => undefined)).rejects.toThrow('queue broke');
    // The retry must end where a new manager would: the rejected pin is gone for a regular viewer
    // and pin 2 remains.
    await m.pins.refreshPins(43, -79, () => undefined);
    const fresh = manager(async () => normalizeLivePinRows(decode(rows)), false);
    await fresh.pins.refreshPins(43, -79, () => undefined);
    expect(m.pins.allPins().map(canonical)).toEqual(fresh.pins.allPins().map(canonical));
    expect(m.pins.allPins().map((pin) => pin.id)).toEqual(['2']);
    expect(m.pins.allPins()[0]).not.toBe(first[1]);
    const kept = m.pins.allPins()[0];
    // Clearing also forgets the remembered rows: the same answer then gives a new pin object with
    // equal content.
    m.pins.clear();
    await m.pins.refreshPins(43, -79, () => undefined);
    expect(m.pins.allPins()[0]).not.toBe(kept);
    expect(canonical(m.pins.allPins()[0])).toBe(canonical(kept));
  });
});
