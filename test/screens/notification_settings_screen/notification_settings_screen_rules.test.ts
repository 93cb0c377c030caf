/*
 * Pins the functions that turn a stored record into the alert form, a form into the payload to
 * send, and times into pause ends and labels. Loaded values are normalized first; buildPayload
 * then fixes the keys to send, and hasChanges compares a form with an earlier payload. The current
 * time is handed in as an argument, so results do not depend on the day of the run. They do depend
 * on the process time zone, because expected texts are local wall-clock times and some cases sit
 * on daylight-saving changes.
 */
import { describe, expect, it } from 'vitest';
import { clock12 } from '../../../src/lib/local_time';
import {
  buildPayload,
  formFromRecord,
  hasChanges,
  normalizeQuiet,
  normalizeRadius,
  parseMutedUntil,
  pauseStatusLabel,
  quietLabel,
  tomorrowStart,
  workdayEnd,
  type AlertForm,
} from '../../../src/screens/notification_settings_screen/notification_settings_screen_rules';

// Vitest runs in America/Toronto.
const NOW = new Date(2025, 2, 5, 15, 5, 0);
/**
 * Takes the month as 1 to 12 and subtracts one for Date, so at(2025, 3, 5, 18) is 5 March at 18:00
 * local time.
 */
const at = (y: number, mo: number, d: number, h: number, mi = 0) => new Date(y, mo - 1, d, h, mi);
/**
 * Uses the local getters, since toISOString would shift the text to UTC and hide whether the
 * wall-clock hour is right.
 */
const local = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * These values equal the defaults that apply to missing snapshot keys, which the empty-snapshot
 * case further down relies on.
 */
const FORM: AlertForm = {
  radiusKm: 25,
  quietMinutes: 0,
  sound: true,
  vibration: true,
  showYesterdayPins: true,
  alertSound: 'default',
  mutedUntil: null,
};

describe('reading a loaded record', () => {
  // Numeric strings are accepted, but a number outside the offered steps is not rounded to a
  // neighbour: 10 becomes the fallback 25, not 5 or 15.
  it.each<[unknown, number]>([
    [50, 50],
    ['15', 15],
    [5, 5],
    [10, 25],
    [null, 25],
    ['far', 25],
  ])('radius %j shows %d km', (value, km) => expect(normalizeRadius(value)).toBe(km));

  // The fallback here is 0, which quietLabel shows as "Off", so an unknown cooldown such as 45
  // turns the cooldown off.
  it.each<[unknown, number]>([
    [45, 0],
    ['30', 30],
    [1440, 1440],
    [null, 0],
    [-15, 0],
  ])('cooldown %j shows %d', (value, minutes) => expect(normalizeQuiet(value)).toBe(minutes));

  // A pause that ended at 15:04 is already over at the 15:05 of NOW and reads as null. The UTC
  // case lands on 18:00 because Toronto is five hours behind UTC on that date.
  it.each<[string, unknown, string | null]>([
    ['empty', '', null],
    ['absent', undefined, null],
    ['"null"', 'null', null],
    ['"NULL"', ' NULL ', null],
    ['unreadable', 'tomorrow-ish', null],
    ['in the past', at(2025, 3, 5, 15, 4).toISOString(), null],
    ['today at 18:00, in UTC', '2025-03-05T23:00:00.000Z', '2025-03-05 18:00'],
    ['a later day without a zone (local)', '2025-03-07T07:00:00', '2025-03-07 07:00'],
  ])('"muted_until" %s', (_name, value, expected) => {
    const parsed = parseMutedUntil(value, NOW);
    expect(parsed === null ? null : local(parsed)).toBe(expected);
  });

  it('reads the flags with their fallbacks and always uses the default sound', () => {
    const form = formFromRecord(
      { sound: 'no', vibration: 'maybe', show_yesterday_pins: 0, follow_me: 'yes', alert_sound: 'chime' },
      NOW,
    );
    // "maybe" is no recognizable flag, so vibration falls back to true, while "no" and 0 count as
    // a clear false.
    expect(form).toMatchObject({
      sound: false,
      vibration: true,
      showYesterdayPins: false,
      followMe: true,
      alertSound: 'default',
    });
  });
});

describe('the payload and the change test', () => {
  it('has exactly its keys in order, the fixed values and the pause end in UTC', () => {
    const payload = buildPayload({ ...FORM, radiusKm: 15, quietMinutes: 60, mutedUntil: at(2025, 3, 5, 18) });
    // toEqual ignores key order when it compares objects, so the order needs this separate check
    // on the key list.
    expect(Object.keys(payload)).toEqual([
      'radius_km',
      'quiet_minutes',
      'active_start',
      'active_end',
      'active_days',
      'sound',
      'vibration',
      'alert_sound',
      'follow_me',
      'show_yesterday_pins',
      'muted_until',
    ]);
    expect(payload).toEqual({
      radius_km: 15,
      quiet_minutes: 60,
      active_start: '00:00:00',
      active_end: '23:59:59',
      active_days: [0, 1, 2, 3, 4, 5, 6],
      sound: true,
      vibration: true,
      alert_sound: 'default',
      follow_me: false,
      show_yesterday_pins: true,
      muted_until: '2025-03-05T23:00:00.000Z',
    });
    expect(buildPayload(FORM).muted_until).toBeNull();
    // follow_me comes from the second argument, which defaults to false, and not from the form.
    expect(buildPayload(FORM, true).follow_me).toBe(true);
  });

  it.each<[string, Partial<AlertForm>, boolean]>([
    ['nothing', {}, false],
    ['the radius', { radiusKm: 5 }, true],
    ['the cooldown', { quietMinutes: 15 }, true],
    ['the sound', { sound: false }, true],
    ['the vibration', { vibration: false }, true],
    ['yesterday reports', { showYesterdayPins: false }, true],
    ['the pause', { mutedUntil: at(2025, 3, 5, 18) }, true],
  ])('changing %s: %s', (_name, change, changed) => {
    // The snapshot has follow_me true while FORM carries no such value, so the "nothing" case also
    // proves that this difference alone is not a change.
    const snapshot = buildPayload(FORM, true);
    expect(hasChanges({ ...FORM, ...change }, snapshot)).toBe(changed);
  });

  it('no snapshot counts as changed; absent snapshot keys take their defaults', () => {
    expect(hasChanges(FORM, null)).toBe(true);
    expect(hasChanges(FORM, {})).toBe(false);
    expect(hasChanges({ ...FORM, sound: false }, {})).toBe(true);
  });
});

describe('pause ends', () => {
  // The end is 18:00 today only while the time is before 18:00; at exactly 18:00 it moves to the
  // next date, so a pause never ends at the moment it starts.
  it.each<[string, Date, string]>([
    ['at 17:59: today', at(2025, 3, 5, 17, 59), '2025-03-05 18:00'],
    ['at 18:00: the next day', at(2025, 3, 5, 18, 0), '2025-03-06 18:00'],
    ['at 23:30: the next day', at(2025, 3, 5, 23, 30), '2025-03-06 18:00'],
    ['at 00:30 the day the clocks go back', at(2025, 11, 2, 0, 30), '2025-11-02 18:00'],
    // 24 hours after 23:30 skips a whole date across the 23-hour day.
    ['at 23:30 before the clocks go forward', at(2025, 3, 8, 23, 30), '2025-03-09 18:00'],
    ['on New Year’s Eve', at(2025, 12, 31, 20, 0), '2026-01-01 18:00'],
  ])('workday %s', (_name, now, end) => expect(local(workdayEnd(now))).toBe(end));

  // Tomorrow means the next calendar date, even just after midnight: 00:10 on the 5th gives 07:00
  // on the 6th, not the 07:00 that is seven hours away.
  it.each<[string, Date, string]>([
    ['at 23:30', at(2025, 3, 5, 23, 30), '2025-03-06 07:00'],
    ['at 00:10', at(2025, 3, 5, 0, 10), '2025-03-06 07:00'],
    // 24 hours after 00:30 is still the same date on the 25-hour day.
    ['at 00:30 the day the clocks go back', at(2025, 11, 2, 0, 30), '2025-11-03 07:00'],
    // 24 hours after 23:30 skips a whole date across the 23-hour day.
    ['at 23:30 before the clocks go forward', at(2025, 3, 8, 23, 30), '2025-03-09 07:00'],
    ['at the end of a month', at(2025, 4, 30, 12, 0), '2025-05-01 07:00'],
  ])('until tomorrow %s', (_name, now, end) => expect(local(tomorrowStart(now))).toBe(end));
});

describe('labels', () => {
  it.each<[Date, string]>([
    [at(2025, 3, 5, 18, 5), '6:05 PM'],
    [at(2025, 3, 5, 0, 0), '12:00 AM'],
    [at(2025, 3, 5, 12, 30), '12:30 PM'],
    [at(2025, 3, 5, 9, 7), '9:07 AM'],
  ])('%s reads %s', (time, text) => expect(clock12(time)).toBe(text));

  // The word "today" is added only when the end falls on the date of NOW; the 07:00 end on the 6th
  // goes without it.
  it.each<[Date | null, string]>([
    [null, 'Not paused'],
    [at(2025, 3, 5, 18), 'Paused until 6:00 PM today'],
    [at(2025, 3, 6, 7), 'Paused until 7:00 AM'],
  ])('pause status of %s', (until, text) => expect(pauseStatusLabel(until, NOW)).toBe(text));

  // Whole hours switch to hour wording, with a singular for 60. The 45 case shows that the label
  // also words values normalizeQuiet would reject.
  it.each<[number, string]>([
    [0, 'Off'],
    [15, '15 minutes'],
    [30, '30 minutes'],
    [60, '1 hour'],
    [120, '2 hours'],
    [1440, '24 hours'],
    [45, '45 minutes'],
  ])('cooldown %d reads %s', (minutes, text) => expect(quietLabel(minutes)).toBe(text));
});
