/*
 * Checks the cleaning of pin records: texts, codes, flags and counts are brought to one form, and
 * labels and a public description are derived from them. Most cases go through `live`, which runs
 * the client's normaliser first, while others call `normalizePinForManager` directly to cover
 * records that skipped it. That function returns a copy; `normalizePinFields` does the same work
 * in place and returns the facts needed for a snippet. A run over random JSON checks that the two
 * agree and that no input makes them throw.
 */
import { describe, expect, it } from 'vitest';
import fixture from '../fixtures/live_pins.json';
import { snippetFactsOf } from '../../src/managers/pin_markers';
import {
  boolish,
  buildPublicContextFromFields,
  cleanCollapsedString,
  formatLocationType,
  normalizePinFields,
  normalizePinForManager,
  publicStreetOnly,
  readPinRow,
  statusLower,
  type PinRow,
} from '../../src/managers/pin_normalize';
import { isJsonObject } from '../../src/models/read_keys';
import { normalizeLivePin } from '../../src/models/live_pin';
import { RandomJson } from '../support/random_json';

type Row = Record<string, unknown>;

const rows = fixture as Row[];
/** A backend row as the pin manager receives it: through the client's normaliser first. */
const live = (row: Row) => normalizePinForManager(normalizeLivePin(row));

/**
 * Makes a new target for each `readPinRow` call, so two reads that are compared never share an
 * object.
 */
const emptyRow = (): PinRow => ({
  status: '',
  isMine: false,
  isYesterday: false,
  lat: null,
  lng: null,
  id: '',
  groupId: '',
  createdAt: '',
});

/**
 * The phrase has 44 characters, so five copies give 220 and the cut leaves 200, well above both
 * limits tested with it.
 */
const NOTE_200 = 'Inspector with a clipboard walking the site '.repeat(5).slice(0, 200);

describe('text cleaning', () => {
  // The ellipsis counts towards the limit: at 6, `abcdefg` keeps five characters plus `…`. White
  // space before the cut is trimmed, which makes `abcd…` one shorter. In `x😀yz` the cut would fall
  // inside the emoji, which takes two code units, so the whole emoji goes.
  it.each([
    [null, 80, ''],
    ['   ', 80, ''],
    ['  one \n\t two  ', 80, 'one two'],
    [42, 80, '42'],
    ['abcdef', 6, 'abcdef'],
    ['abcdefg', 6, 'abcde…'],
    ['abcd efg', 6, 'abcd…'],
    ['x😀yz', 3, 'x…'],
    ['a\u00a0\u2003b\ufeffc\u3000 d', 80, 'a b c d'],
    ['one two  three', 80, 'one two three'],
  ])('cleanCollapsedString(%j, %i) is %j', (value, maxLength, expected) => {
    expect(cleanCollapsedString(value, { maxLength })).toBe(expected);
  });

  it('collapses white space exactly as the regular expression \\s+ does', () => {
    const random = new RandomJson(7);
    // The plain version with a regular expression serves as the measure for the function under
    // test, including its second trim after the cut.
    const reference = (text: string, max: number) => {
      const one = text.trim().replace(/\s+/g, ' ').trim();
      return one.length <= max ? one : one.slice(0, max - 1).trim() + '…';
    };
    for (let run = 0; run < 3000; run++) {
      // The picked middle part adds single, double and rarer white space, such as the paragraph
      // separator, or joins the two texts directly.
      const text = random.string() + random.pick([' ', '  ', '\u2029', '\u205f', '']) + random.string();
      // The reference cuts by code units and can leave half of a surrogate pair behind, which the
      // function under test does not. Texts with such pairs are therefore left out of the
      // comparison.
      if (/[\ud800-\udbff]/.test(text)) continue;
      expect(cleanCollapsedString(text, { maxLength: 8 })).toBe(reference(text, 8));
    }
  });

  it('cuts a 200-character note to its first 139 characters, trimmed, plus "…"', () => {
    const pin = live({ note: NOTE_200 });
    expect(pin.note).toBe(NOTE_200.slice(0, 139).trim() + '…');
    // The limit is 140 with the ellipsis included. Trimming at the cut can make a text shorter,
    // hence no exact length.
    expect((pin.note as string).length).toBeLessThanOrEqual(140);
    // Inside a rebuilt public context the note is cut again, to 69 characters and "…".
    expect(pin.public_context).toBe(NOTE_200.slice(0, 69).trim() + '…');
  });

  it('puts a backend public context on one line and keeps it unless a driving report has a street', () => {
    expect(live({ public_context: '  Seen  near\n the   gate ' }).public_context).toBe('Seen near the gate');
    // A driving report with a street has its context rebuilt even though the backend sent one. The
    // house number and everything after the comma are left out.
    const driving = live({
      public_context: 'Old text',
      location_context: 'driving',
      address_text: '9 Queen St W, Toronto',
    });
    expect(driving.public_context).toBe('Seen on Queen St W');
  });
});

describe('normalizePinForManager', () => {
  // The context joins its parts with ` • ` and skips empty or repeated ones. `RESTAURANT` equals
  // the type label apart from case, so it appears once. The word before a direction depends on the
  // context: `Heading` when driving, `Facing` at the roadside. An address such as `  , Nowhere`
  // has no street before its comma, so the plain wording is used.
  it.each([
    [
      'a driving report with a street',
      { location_context: 'Driving', travel_direction: 'N', address_text: '123 Main St, Springfield' },
      {
        travel_direction: 'north',
        travel_direction_label: 'North',
        location_direction_display: 'Heading North',
        public_context: 'Seen on Main St • Heading North',
      },
    ],
    [
      'a parking lot of type "Gas"',
      { location_context: 'parking_lot', location_type: 'Gas' },
      {
        location_type: 'gas_station',
        location_type_label: 'Gas station',
        public_seen_display: 'Gas station',
        public_context: 'Parking lot • Gas station',
      },
    ],
    [
      'a job site of type construction',
      {
        location_context: 'job_site',
        location_type: 'construction',
        location_name: 'Tower B',
        note: 'Two inspectors',
      },
      {
        location_type_label: 'Construction site',
        location_context_label: 'Seen at job site',
        public_context: 'Seen at job site • Tower B • Two inspectors',
      },
    ],
    [
      'a roadside report facing west without a street',
      { location_context: 'roadside', travel_direction: 'w', location_type: 'commercial' },
      {
        location_direction_display: 'Facing West',
        public_context: 'Seen side of road • Facing West • Commercial site',
      },
    ],
    [
      'a roadside report with a street',
      { location_context: 'parked_roadside', address_text: '  , Nowhere', location_name: 'Depot' },
      { public_context: 'Seen side of road • Depot' },
    ],
    [
      'an "other" report with custom text',
      { location_context: 'other', custom_location_text: '  behind   the dock ', location_type: 'other' },
      {
        public_seen_display: 'behind the dock',
        location_type_label: 'Other',
        public_context: 'behind the dock • Other',
      },
    ],
    [
      'a name equal to the type label, in other case',
      { location_context: 'parking_lot', location_type: 'restaurant', location_name: 'RESTAURANT' },
      { public_context: 'Parking lot • Restaurant', public_seen_display: 'RESTAURANT' },
    ],
  ])('%s', (_label, row, expected) => {
    expect(live(row)).toMatchObject(expected);
  });

  it('reads the radar vocabulary, including "parked", on records that did not pass the client', () => {
    // This record uses other key names and loose codes. `direction` is only trimmed and keeps its
    // short code, while the full word goes to `travel_direction`.
    const pin = normalizePinForManager({ where_seen: 'PARKED', direction: ' e ', parking_type: 'plaza' });
    expect(pin).toMatchObject({
      location_context: 'parked_roadside',
      location_context_label: 'Seen side of road',
      direction: 'e',
      travel_direction: 'east',
      location_type: 'mall_plaza',
      location_type_label: 'Mall / Plaza',
    });
  });

  // The status is trimmed and put in lower case before it is looked up, so ` FAKE ` is found as
  // `fake` and becomes `rejected`.
  it.each([
    ['Verified', 'approved'],
    [' FAKE ', 'rejected'],
    ['Pending', 'pending'],
  ])('status %j becomes %j', (status, expected) => {
    expect(normalizePinForManager({ status }).status).toBe(expected);
  });

  it('leaves a blank status and numbers that do not read as received', () => {
    // A value that cannot be read is kept rather than replaced by a default. `3.5` is not a whole
    // count, so it stays a text.
    const pin = normalizePinForManager({
      status: '  ',
      report_count: '3.5',
      distance_km: 'far',
      spam_score: null,
    });
    expect(pin).toMatchObject({ status: '  ', report_count: '3.5', distance_km: 'far', spam_score: null });
    // The other keys of a count are written only when it could be read, so an unreadable value
    // does not spread.
    expect(pin).not.toHaveProperty('group_report_count');
  });

  it('reads counts from their aliases and writes them under every key', () => {
    // One count arrives as a number and one as a text, each under a single alias. Readers may use
    // any of the keys and find the same number.
    const pin = normalizePinForManager({
      reports_in_group: 4,
      distinct_reporter_count: '2',
      distance_km: '2.5',
    });
    expect(pin).toMatchObject({
      report_count: 4,
      group_report_count: 4,
      group_distinct_user_count: 2,
      distinct_reporter_count: 2,
      distinct_user_count: 2,
      distance_km: 2.5,
    });
  });

  // Entries are trimmed and turned into texts, and blank or null ones are dropped. A value that is
  // not a list is not split at commas; it gives an empty list.
  it.each([
    [
      [' ', ' a ', 3, null],
      ['a', '3'],
    ],
    ['a,b', []],
    [undefined, []],
  ])('spam_flags %j becomes %j', (spamFlags, expected) => {
    expect(normalizePinForManager({ spam_flags: spamFlags }).spam_flags).toEqual(expected);
  });

  it('reads the four flags, absent as false', () => {
    expect(normalizePinForManager({})).toMatchObject({
      is_mine: false,
      is_yesterday: false,
      review_recommended: false,
      auto_approved_by_group: false,
    });
    for (const value of ['1', 'yes', 'On', 2, true]) expect(boolish(value)).toBe(true);
    // An empty list and an empty object are truthy in JavaScript, so a plain truth test would be
    // wrong for these two.
    for (const value of ['off', 'no', 0, 'maybe', null, [], {}]) expect(boolish(value)).toBe(false);
  });

  it('writes approval mode and source from the first of the two, and texts only when not blank', () => {
    expect(normalizePinForManager({ approval_source: 'manual' })).toMatchObject({
      approval_mode: 'manual',
      approval_source: 'manual',
    });
    // A blank mode is not filled from the source, and the source is not overwritten by the blank:
    // both stay as received.
    const pin = normalizePinForManager({ approval_mode: ' ', approval_source: 'x', moderation_reason: '  ' });
    expect(pin).toMatchObject({ approval_mode: ' ', approval_source: 'x', moderation_reason: '  ' });
  });

  it('normalises every fixture row without changing it and keeps the raw keys', () => {
    for (const row of rows) {
      const input = normalizeLivePin(row);
      // A deep copy, because a change inside a nested list or object would not show in a
      // comparison with the same reference.
      const before = structuredClone(input);
      const pin = normalizePinForManager(input);
      expect(input).toEqual(before);
      // The key is wrapped in a list so that it is taken as one name; as a plain text, a dot in it
      // would be read as a path.
      for (const key of Object.keys(input)) expect(pin).toHaveProperty([key]);
    }
    const byId = new Map(rows.map((row) => [String(row.id), live(row)]));
    expect(byId.get('10232')).toMatchObject({
      status: 'approved',
      travel_direction: 'north',
      location_type: 'road_work',
      location_type_label: 'Road work',
      location_direction_display: 'Heading North',
      public_context: 'Seen driving • Heading North • Road work',
      public_location_text: 'Yonge St near Eglinton',
    });
    // This row has an unreadable latitude and is left out by the refresh, but its other fields are
    // normalised like those of any row.
    expect(byId.get('10233')).toMatchObject({
      status: 'rejected',
      location_context: '',
      location_type: 'gas_station',
    });
    expect(byId.get('10235')).toMatchObject({
      location_context: 'parked_roadside',
      public_context: expect.stringMatching(
        /^Parked roadside on Rue Sainte-Catherine O • Facing West • Retail store • /,
      ),
    });
    expect((byId.get('10235')?.location_name as string).length).toBeLessThanOrEqual(80);
    expect(byId.get('10240')).toMatchObject({ public_context: 'Reported by several drivers' });
    expect(byId.get('10242')).toMatchObject({ inspector_name: 'City bylaw officer' });
  });
});

describe('normalizePinForManager on random JSON', () => {
  // Fields are mixed with some of their aliases, so that several can compete within one record.
  // The last three names exist on every plain object: a careless read finds the inherited member,
  // and a careless write to `__proto__` replaces the prototype.
  const KEYS = [
    'id',
    'report_group_id',
    'lat',
    'latitude',
    'status',
    'report_count',
    'reports_in_group',
    'group_count',
    'distance_km',
    'spam_score',
    'spam_flags',
    'is_mine',
    'is_yesterday',
    'review_recommended',
    'group_distinct_user_count',
    'approval_mode',
    'approval_source',
    'public_context',
    'report_reason',
    'direction',
    'note',
    'location_context',
    'seen_context',
    'travel_direction',
    'location_type',
    'location_name',
    'custom_location_text',
    'address_text',
    '__proto__',
    'constructor',
    'toString',
  ];
  // Random texts alone would hardly ever hit a known code, so these are mixed in to reach the
  // branches for statuses, contexts, directions, types and numbers.
  const SPECIALS = [
    'Verified',
    'FAKE',
    'driving',
    'roadside',
    'n',
    'gas',
    'other',
    ' 12 ',
    '3.5',
    '12 King St, X',
    '',
  ];

  it('never throws, leaves its input alone and writes one type per field', () => {
    const random = new RandomJson(20250315);
    // Faults are collected instead of failing at once, so one run can show several inputs that
    // break a rule.
    const problems: string[] = [];
    for (let run = 0; run < 2000; run++) {
      // Every tenth run uses any kind of JSON value, which covers input that is not an object; the
      // others use objects with the keys above.
      const value = run % 10 === 0 ? random.value(3, SPECIALS) : random.object(KEYS, 2, SPECIALS);
      // Taken before the call, both to detect a changed input and to print the value that caused a
      // fault.
      const before = JSON.stringify(value);
      const fault = (what: string) => problems.push(`${what} in ${before}`);
      let pin: Record<string, unknown>;
      try {
        pin = normalizePinForManager(value);
      } catch (error) {
        fault(`threw ${String(error)}`);
        // Without a result there is nothing more to check for this value.
        continue;
      }
      if (JSON.stringify(value) !== before) fault('input changed');
      if (Object.getPrototypeOf(pin) !== Object.prototype) fault('prototype changed');
      for (const key of ['is_mine', 'is_yesterday', 'review_recommended', 'auto_approved_by_group']) {
        if (typeof pin[key] !== 'boolean') fault(`${key} not a flag`);
      }
      const flags = pin.spam_flags as unknown[];
      if (!Array.isArray(flags) || !flags.every((s) => typeof s === 'string' && s !== ''))
        fault('spam_flags');
      if ((pin.note as string).length > 140) fault('note too long');
      if ((pin.report_reason as string).length > 120) fault('report_reason too long');
      if ((pin.location_name as string).length > 80) fault('location_name too long');
      if (typeof pin.public_context !== 'string') fault('public_context not a text');
      // What the refresh works with must be what a reader of the record finds.
      const owned = isJsonObject(value) ? { ...value } : {};
      // Works on a copy made above, because this variant writes into the object it is given, and
      // `value` is still needed as it was.
      const facts = normalizePinFields(owned);
      // Comparing the JSON texts covers the order of the keys as well as their values.
      if (JSON.stringify(owned) !== JSON.stringify(pin)) fault('in-place result differs from the copy');
      const expected = snippetFactsOf(owned);
      for (const key of Object.keys(expected) as (keyof typeof expected)[]) {
        // `Object.is` counts NaN as equal to itself and tells 0 from -0, so it reports neither a
        // false difference nor a hidden one.
        if (!Object.is(facts[key], expected[key]))
          fault(`fact ${key}: ${String(facts[key])} vs ${String(expected[key])}`);
      }
      // The refresh reads a pin before normalising it: what it reads must come out the same.
      const read = readPinRow(emptyRow(), isJsonObject(value) ? value : {});
      // Reads the same fields again from the normalised record. If normalising altered an id, a
      // group or a coordinate, the row read before it would no longer match the record.
      const after = readPinRow(emptyRow(), owned);
      for (const key of Object.keys(read) as (keyof PinRow)[]) {
        if (!Object.is(read[key], after[key]))
          fault(`row ${key}: ${String(read[key])} vs ${String(after[key])}`);
      }
      for (const key of ['report_count', 'spam_score', 'distance_km']) {
        const v = pin[key];
        // Texts are allowed here, since unreadable values stay as received, but a number must be
        // neither NaN nor infinite.
        if (typeof v === 'number' && !Number.isFinite(v)) fault(`${key} is ${v}`);
      }
    }
    // Shows at most five faults, which keeps the output readable if a rule breaks for many inputs.
    expect(problems.slice(0, 5)).toEqual([]);
  });
});

describe('helpers', () => {
  // Only digits at the start are taken for a house number, so `Rue 7` keeps its 7. The part before
  // the first comma is used, and it may be empty.
  it.each([
    ['123 Main St, Springfield', 'Main St'],
    ['  42   Queen St W  ', 'Queen St W'],
    ['Rue 7, Montréal', 'Rue 7'],
    [', Toronto', ''],
    ['', ''],
  ])('street of %j is %j', (address, expected) => {
    expect(publicStreetOnly({ address_text: address })).toBe(expected);
  });

  it('labels unknown type codes from their words', () => {
    expect(formatLocationType('other')).toBe('Other');
    // A code without a label of its own is turned into words: the underscore becomes a space and
    // the first letter a capital.
    expect(formatLocationType('loading_dock')).toBe('Loading dock');
    expect(buildPublicContextFromFields({})).toBe('');
    expect(statusLower({ status: ' VERIFIED ' })).toBe('approved');
  });
});
