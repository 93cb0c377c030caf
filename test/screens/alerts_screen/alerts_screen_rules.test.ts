/*
 * Pins down how the alerts list picks, orders, words and routes its rows, by passing plain row
 * objects to rule functions and comparing what comes back. Nothing is rendered or fetched. Rules
 * that depend on the present receive the fixed `NOW`, so ages, waits and "today" come out the same
 * on each run. Most groups are tables in which one row states one input and its expected result,
 * with values on both sides of a limit. A staff flag or role separates what moderators see from
 * what a regular user sees.
 */
import { describe, expect, it } from 'vitest';
import {
  alertContextText,
  alertPrimaryText,
  distanceLabel,
  focusRequestData,
  insideRadiusItems,
  isPrivilegedRole,
  lastUpdatedNote,
  listedRows,
  moderationWaitLabel,
  outsideRadiusItems,
  queueFocusData,
  readDistanceUnit,
  readRadiusKm,
  regularUserTimeLabel,
  retryDelayMs,
  staffMenuChoices,
  staffSubtitle,
  statusLabel,
  statusStyle,
  timeLabel,
  type AlertRow,
} from '../../../src/screens/alerts_screen/alerts_screen_rules';

// Vitest runs in America/Toronto: local times below are Toronto times.
const NOW = new Date(2025, 2, 5, 15, 5, 0);
/**
 * Takes a local hour and minute on the same date as `NOW` (month 2 is March) and returns the UTC
 * text a row would carry: 9:00 in Toronto becomes 14:00Z. If `NOW` moves to another date, this
 * date must move with it, or the rows stop counting as today's.
 */
const todayAt = (h: number, m: number) => new Date(2025, 2, 5, h, m).toISOString();

describe('which rows are listed', () => {
  // Meets the status, distance and date conditions at once, so a case that overrides one field
  // shows the effect of that field alone.
  const base = { status: 'approved', distance_km: 3, created_at: todayAt(9, 0) };
  // Being staff lifts the status and distance conditions but not the date: yesterday's row is
  // hidden from both. The day is the local one. 23:59 on March 4 in Toronto is 04:59Z on March 5,
  // so comparing UTC dates would wrongly list that row.
  it.each<[string, AlertRow, boolean, boolean]>([
    // name, row, listed for a regular user, listed for staff
    ['approved, today, 3 km', base, true, true],
    ['approved, today, exactly 100 km', { ...base, distance_km: 100 }, true, true],
    ['approved, today, 100.1 km', { ...base, distance_km: 100.1 }, false, true],
    ['a distance given as text', { ...base, distance_km: '42.5' }, true, true],
    ['no distance', { ...base, distance_km: undefined }, false, true],
    ['pending', { ...base, status: 'pending' }, false, true],
    ['"Approved " read trimmed and lower-cased', { ...base, status: ' Approved ' }, true, true],
    [
      'yesterday 23:59 local time',
      { ...base, created_at: new Date(2025, 2, 4, 23, 59).toISOString() },
      false,
      false,
    ],
    ['today 00:00 local time', { ...base, created_at: new Date(2025, 2, 5, 0, 0).toISOString() }, true, true],
    ['no time at all', { status: 'approved', distance_km: 3 }, false, false],
    ['an unreadable time', { ...base, created_at: 'soon' }, false, false],
    [
      'created_at blank: reported_at counts',
      { ...base, created_at: ' ', reported_at: todayAt(8, 0) },
      true,
      true,
    ],
    ['a local time without a zone', { ...base, created_at: '2025-03-05T08:00:00' }, true, true],
  ])('%s', (_name, row, regular, staff) => {
    expect(listedRows([row], false, NOW)).toHaveLength(regular ? 1 : 0);
    expect(listedRows([row], true, NOW)).toHaveLength(staff ? 1 : 0);
  });

  it('sorts newest first, rows of one time in the order received', () => {
    const rows = [
      { id: 'a', ...base, created_at: todayAt(9, 0) },
      { id: 'b', ...base, created_at: todayAt(14, 0) },
      { id: 'c', ...base, created_at: todayAt(9, 0) },
      { id: 'd', ...base, created_at: todayAt(11, 30) },
    ];
    // `a` and `c` share 9:00 and must keep their input order, so the sort has to be stable and
    // must not break ties by id.
    expect(listedRows(rows, false, NOW).map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('splits at the radius: at it inside, above it farther, beyond 100 km nowhere', () => {
    // Each id is the distance as text, so the expected lists below read directly as kilometres.
    const rows = [0, 25, 25.1, 99.9, 100, 100.1].map((km) => ({ id: String(km), distance_km: km }));
    expect(insideRadiusItems(rows, 25).map((r) => r.id)).toEqual(['0', '25']);
    // The outer band is above 25 and up to 100 inclusive. 100.1 appears in neither list, so the
    // two lists together need not cover the input.
    expect(outsideRadiusItems(rows, 25).map((r) => r.id)).toEqual(['25.1', '99.9', '100']);
  });
});

describe('settings and user record readers', () => {
  // Text is accepted when it holds a positive number. Zero, negatives, words, null and NaN all
  // fall back to 25, so callers get a usable radius.
  it.each<[unknown, number]>([
    [15, 15],
    [10, 10],
    ['50', 50],
    ['0', 25],
    ['-5', 25],
    ['far', 25],
    [null, 25],
    [Number.NaN, 25],
  ])('radius %j gives %d', (value, km) => expect(readRadiusKm(value)).toBe(km));

  // Case and surrounding spaces are ignored, and a missing setting means kilometres.
  it.each<[unknown, string]>([
    ['mi', 'mi'],
    [' MILES ', 'mi'],
    ['mile', 'mi'],
    ['Imperial', 'mi'],
    ['km', 'km'],
    ['metric', 'km'],
    [null, 'km'],
  ])('unit %j gives %s', (value, unit) => expect(readDistanceUnit(value)).toBe(unit));

  // An empty or missing role must come out as not staff, since staff also see pending rows and
  // street addresses.
  it.each<[unknown, boolean]>([
    ['admin', true],
    [' MOD ', true],
    ['moderator', true],
    ['user', false],
    ['', false],
    [null, false],
  ])('role %j is staff: %s', (role, staff) => expect(isPrivilegedRole(role)).toBe(staff));
});

describe('row labels', () => {
  // The title is the first non-blank choice in a fixed order; a location of one space counts as
  // missing. The address is considered for staff only, so the same address-only row gives a
  // regular user the neutral text.
  it.each<[string, AlertRow, boolean, string]>([
    [
      'the public location first',
      { public_location_text: 'King St', public_context: 'Job site' },
      false,
      'King St',
    ],
    ['then the public context', { public_context: 'Job site', address_text: '1 Main' }, false, 'Job site'],
    ['staff then see the address', { public_location_text: ' ', address_text: '1 Main' }, true, '1 Main'],
    ['a regular user never sees the address', { address_text: '1 Main' }, false, 'Report nearby'],
    ['nothing at all', {}, true, 'Report nearby'],
  ])('title: %s', (_name, row, staff, text) => expect(alertPrimaryText(row, staff)).toBe(text));

  // The context line must not repeat the title. With no public location the title already falls
  // back to the context `B`, so the line shows the direction instead. When nothing is left the
  // result is an empty string, not null.
  it.each<[string, AlertRow, string]>([
    ['a context that differs from the title', { public_location_text: 'A', public_context: 'B' }, 'B'],
    [
      'a context equal to the title: the direction',
      { public_location_text: 'A', public_context: 'A', travel_direction: 'north' },
      'Northbound',
    ],
    [
      'a context without a title is the title already',
      { public_context: 'B', travel_direction: 'east' },
      'Eastbound',
    ],
    ['nothing', { public_location_text: 'A' }, ''],
  ])('context: %s', (_name, row, text) => expect(alertContextText(row)).toBe(text));

  // Rows hold kilometres and the unit only affects display: 10 km is about 6.21 miles, shown as
  // 6.2. A missing distance gives null, not a zero distance.
  it.each<[unknown, 'km' | 'mi', string | null]>([
    [3.24, 'km', '3.2 km away'],
    [10, 'mi', '6.2 mi away'],
    ['0.05', 'km', '0.1 km away'],
    [undefined, 'km', null],
  ])('distance %j in %s', (km, unit, text) => expect(distanceLabel({ distance_km: km }, unit)).toBe(text));

  // Ages round down to whole units, so 179 minutes reads as 2 hours. From 24 hours on there is no
  // label, while a time 10 minutes ahead of the clock counts as just now.
  it.each<[string, string | undefined, string | null]>([
    ['30 s ago', new Date(NOW.getTime() - 30_000).toISOString(), 'Just now'],
    ['a time ahead of the clock', new Date(NOW.getTime() + 600_000).toISOString(), 'Just now'],
    ['59 min ago', new Date(NOW.getTime() - 59 * 60_000).toISOString(), '59 min ago'],
    ['60 min ago', new Date(NOW.getTime() - 60 * 60_000).toISOString(), '1 hour ago'],
    ['2 h 59 min ago', new Date(NOW.getTime() - 179 * 60_000).toISOString(), '2 hours ago'],
    ['23 h 59 min ago', new Date(NOW.getTime() - (24 * 60 - 1) * 60_000).toISOString(), '23 hours ago'],
    ['24 h ago', new Date(NOW.getTime() - 24 * 3600_000).toISOString(), null],
    ['unreadable', 'yesterday', null],
    ['absent', undefined, null],
  ])('age: %s', (_name, at, text) => expect(regularUserTimeLabel({ created_at: at }, NOW)).toBe(text));

  // An unfamiliar status keeps its own capitalised name, and an empty one reads Unknown; both
  // share the neutral tone and icon.
  it.each<[string, string, StatusToneCase]>([
    ['approved', 'Approved', ['success', 'check']],
    ['rejected', 'Rejected', ['danger', 'cancel']],
    ['pending', 'Pending', ['warning', 'hourglass']],
    ['flagged', 'Flagged', ['medium', 'help']],
    ['', 'Unknown', ['medium', 'help']],
  ])('status %j: chip %s', (status, label, [tone, icon]) => {
    expect(statusLabel(status)).toBe(label);
    expect(statusStyle(status)).toEqual({ tone, icon });
  });

  // Any one of the three time keys is enough on its own. Hour 0 and hour 12 both print as 12, told
  // apart by AM and PM, and text that can't be parsed is shown unchanged.
  it.each<[AlertRow, string | null]>([
    [{ created_at: new Date(2025, 2, 5, 15, 7).toISOString() }, 'Mar 05, 2025 · 3:07 PM'],
    [{ reported_at: new Date(2025, 11, 31, 0, 4).toISOString() }, 'Dec 31, 2025 · 12:04 AM'],
    [{ updated_at: new Date(2025, 0, 9, 12, 0).toISOString() }, 'Jan 09, 2025 · 12:00 PM'],
    [{ created_at: 'last Tuesday' }, 'last Tuesday'],
    [{}, null],
  ])('staff report time of %j', (row, text) => expect(timeLabel(row)).toBe(text));

  const minutesBefore = (m: number) => new Date(NOW.getTime() - m * 60_000).toISOString();
  // A pending row is measured up to `NOW`, a decided one only up to its moderation time: 180 minus
  // 60 minutes gives 2 hours. Without a moderation time the wait counts as zero, even for a report
  // 90 minutes old. Without a readable start there is no label.
  it.each<[string, AlertRow, string | null]>([
    ['pending, just in', { status: 'pending', reported_at: minutesBefore(0.5) }, 'Waiting now'],
    ['pending 12 min', { status: 'pending', reported_at: minutesBefore(12) }, 'Waiting 12 min'],
    ['pending 1 hour', { status: 'pending', reported_at: minutesBefore(61) }, 'Waiting 1 hour'],
    ['pending 23 hours', { status: 'pending', reported_at: minutesBefore(23 * 60 + 59) }, 'Waiting 23 hours'],
    ['pending 1 day', { status: 'pending', reported_at: minutesBefore(24 * 60) }, 'Waiting 1 day'],
    ['pending 3 days', { status: 'pending', reported_at: minutesBefore(3 * 24 * 60 + 5) }, 'Waiting 3 days'],
    [
      'approved 2 hours after the report',
      { status: 'approved', reported_at: minutesBefore(180), moderated_at: minutesBefore(60) },
      'Waited 2 hours',
    ],
    [
      'approved at once, by approved_at',
      { status: 'approved', created_at: minutesBefore(10), approved_at: minutesBefore(10) },
      'Reviewed instantly',
    ],
    [
      'rejected without a moderation time',
      { status: 'rejected', reported_at: minutesBefore(90) },
      'Reviewed instantly',
    ],
    [
      'rejected 5 min',
      { status: 'rejected', reported_at: minutesBefore(15), moderated_at: minutesBefore(10) },
      'Waited 5 min',
    ],
    ['no start', { status: 'pending', moderated_at: minutesBefore(1) }, null],
    ['an unreadable start', { status: 'pending', reported_at: 'n/a' }, null],
  ])('wait: %s', (_name, row, text) => expect(moderationWaitLabel(row, NOW)).toBe(text));

  it('a staff row joins distance, report time and wait', () => {
    const row = { status: 'pending', distance_km: 1.25, created_at: minutesBefore(5) };
    // `created_at` feeds two parts here: 15:05 less 5 minutes is the 3:00 PM report time and also
    // the 5 minute wait. 1.25 km rounds up to 1.3.
    expect(staffSubtitle(row, 'km', NOW)).toBe(
      '1.3 km away • Reported: Mar 05, 2025 · 3:00 PM • Waiting 5 min',
    );
    // Parts without a value are dropped together with their separators, so an empty row leaves no
    // stray bullets.
    expect(staffSubtitle({}, 'km', NOW)).toBe('');
  });

  // The leading space belongs to the value, so the note can follow a sentence directly and vanish
  // entirely when there is no time.
  it.each<[Date | null, string]>([
    [null, ''],
    [new Date(2025, 2, 5, 15, 5), ' Last updated 3:05 PM.'],
    [new Date(2025, 2, 5, 0, 9), ' Last updated 12:09 AM.'],
    [new Date(2025, 2, 5, 12, 0), ' Last updated 12:00 PM.'],
  ])('the last-updated note of %s', (at, note) => expect(lastUpdatedNote(at)).toBe(note));
});

/**
 * Tone first, then icon. Being a type, it can be used above its declaration.
 */
type StatusToneCase = [string, string];

describe('the staff menu', () => {
  // The menu leaves out the action that would set the status the row already has; an empty status
  // therefore offers all three changes.
  it.each<[string, string[]]>([
    ['approved', ['Reject', 'Set pending', 'Delete', 'Open moderation']],
    ['rejected', ['Approve', 'Set pending', 'Delete', 'Open moderation']],
    ['pending', ['Approve', 'Reject', 'Delete', 'Open moderation']],
    ['', ['Approve', 'Reject', 'Set pending', 'Delete', 'Open moderation']],
  ])('status %j offers %j', (status, labels) => {
    expect(staffMenuChoices(status).map((entry) => entry.label)).toEqual(labels);
  });
});

describe('focus requests and the retry ladder', () => {
  // A group id is trimmed, turned into text and sent without coordinates. Otherwise both
  // coordinates must be numeric: a blank group with only a latitude yields null, meaning there is
  // nothing to focus on.
  it.each<[string, AlertRow, Record<string, string> | null]>([
    [
      'a group wins over the point',
      { report_group_id: ' g1 ', lat: 1, lng: 2 },
      { type: 'focus_request', report_group_id: 'g1' },
    ],
    [
      'the group under reportGroupId',
      { reportGroupId: 'g2' },
      { type: 'focus_request', report_group_id: 'g2' },
    ],
    ['the group under group_id', { group_id: 7 }, { type: 'focus_request', report_group_id: '7' }],
    [
      'both coordinates',
      { lat: 43.65, lng: '-79.38' },
      { type: 'focus_request', lat: '43.65', lng: '-79.38' },
    ],
    [
      'the long coordinate keys',
      { latitude: 43, longitude: -79.5 },
      { type: 'focus_request', lat: '43', lng: '-79.5' },
    ],
    ['one coordinate only', { lat: 43.65, report_group_id: ' ' }, null],
    ['a coordinate that is no number', { lat: 'north', lng: 2 }, null],
  ])('%s', (_name, row, data) => expect(focusRequestData(row)).toEqual(data));

  it('the queue map action sends every value as text, empty when absent', () => {
    // Unlike `focusRequestData`, the coordinates are sent along with the group instead of being
    // replaced by it.
    expect(queueFocusData({ reportGroupId: 'g1', lat: 43.5, lng: -79.25 })).toEqual({
      type: 'focus_request',
      report_group_id: 'g1',
      lat: '43.5',
      lng: '-79.25',
    });
    // Null, NaN and a missing key all become empty text, so the four keys are present even with
    // nothing to send.
    expect(queueFocusData({ reportGroupId: null, lat: Number.NaN })).toEqual({
      type: 'focus_request',
      report_group_id: '',
      lat: '',
      lng: '',
    });
  });

  it('retries after 2, 5, 10, then every 30 s', () => {
    // Attempts count from zero and delays are in milliseconds. Attempt 3 reaches the last step,
    // and attempt 9 checks that later ones stay there instead of running off the end.
    expect([0, 1, 2, 3, 4, 9].map((attempt) => retryDelayMs(attempt))).toEqual([
      2000, 5000, 10000, 30000, 30000, 30000,
    ]);
  });
});
