/*
 * Checks how a loosely typed version record becomes an immutable policy object. Two static readers
 * do the groundwork: one turns mixed values into booleans, the other parses date texts strictly
 * and gives null for what it can't read. fromMap applies them field by field and falls back to
 * older key names. The date expectations need the process to run in Toronto's time zone, because
 * texts without an offset are read as local time.
 */
import { describe, expect, it } from 'vitest';
import { VersionPolicy, parseIsoDateTime } from '../../src/models/version_policy';

describe('VersionPolicy.asBool', () => {
  // A number is true unless it is 0, so -2.5 counts. Texts are compared after trimming and
  // lower-casing, and "yes", "true" and "1" pass; "y" and "on" do not, although they look similar.
  it.each([
    [true, true],
    [1, true],
    [-2.5, true],
    ['Yes', true],
    [' TRUE ', true],
    ['1', true],
    [false, false],
    [0, false],
    ['y', false],
    ['on', false],
    ['0', false],
    ['no', false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('%j gives %s', (value, expected) => {
    expect(VersionPolicy.asBool(value)).toBe(expected);
  });
});

describe('VersionPolicy.asDateTime', () => {
  it('reads a "Z" text as that UTC instant and the same text without "Z" as local time', () => {
    expect(VersionPolicy.asDateTime('2030-01-02T03:04:05Z')?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    // Toronto is UTC-5 in January.
    expect(VersionPolicy.asDateTime('2030-01-02T03:04:05')?.toISOString()).toBe('2030-01-02T08:04:05.000Z');
  });

  // An offset is subtracted to reach UTC: 12:00 at +02:00 is 10:00, and 12:00 at -0330 is 15:30.
  // Fractions are cut to milliseconds, so .123456 becomes .123. The year 0099 must stay 99,
  // whereas Date.UTC would map a year from 0 to 99 into the 1900s.
  it.each([
    ['2030-07-01', '2030-07-01T04:00:00.000Z'], // a date alone is local midnight (UTC-4 in summer)
    ['20300701T1200', '2030-07-01T16:00:00.000Z'],
    ['2030-07-01 12:30:15.123456', '2030-07-01T16:30:15.123Z'],
    ['2030-07-01T12:00:00+02:00', '2030-07-01T10:00:00.000Z'],
    ['2030-07-01T12:00:00-0330', '2030-07-01T15:30:00.000Z'],
    ['2030-07-01T12:00+05', '2030-07-01T07:00:00.000Z'],
    ['  2024-02-29T00:00:00z  ', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %j', (text, iso) => {
    expect(VersionPolicy.asDateTime(text)?.toISOString()).toBe(iso);
  });

  // Parts out of range are refused, not rolled over: 2030 is no leap year, and a plain Date would
  // turn 29 February into 1 March. Hour 24, minute 60 and an offset of 25 hours fail as well, and
  // an offset needs a time before it.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'soon',
    '2030-13-01',
    '2030-02-29',
    '2030-01-01T24:00:00',
    '2030-01-01T10:60',
    '2030-01-01+02:00',
    '2030-01-01T10:00:00+25:00',
    '01/02/2030',
    true,
  ])('gives none for %j', (value) => {
    expect(VersionPolicy.asDateTime(value)).toBeNull();
  });

  it('exports the parser for texts', () => {
    // A single fraction digit means tenths, so .5 is 500 milliseconds and not 5.
    expect(parseIsoDateTime('2030-01-02T03:04:05.5Z')?.getTime()).toBe(Date.UTC(2030, 0, 2, 3, 4, 5, 500));
  });
});

describe('VersionPolicy.fromMap', () => {
  it('reads every field with its rule', () => {
    // Both grace keys are present and the result follows grace_until. The numeric version 1.5
    // becomes the text "1.5", and a null link becomes an empty string, so text fields are never
    // null here.
    const p = VersionPolicy.fromMap({
      min_version: ' 1.2.0 ',
      latest_version: 1.5,
      enforce_upgrade: 'Yes',
      grace_until: '2030-01-02T03:04:05Z',
      grace_period_until: '2040-01-01T00:00:00Z',
      admin_forced_upgrade: 0,
      update_url_android: ' https://play.example/app ',
      update_url_ios: null,
      message: ' Please update ',
    });
    expect(p).toMatchObject({
      minVersion: '1.2.0',
      latestVersion: '1.5',
      enforceUpgrade: true,
      adminForcedUpgrade: false,
      updateUrlAndroid: 'https://play.example/app',
      updateUrlIos: '',
      message: 'Please update',
    });
    expect(p.graceUntil?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
  });

  it('falls back to the older keys only when the newer ones are absent or null', () => {
    // One newer key is absent and the other is null; both cases let the older key through.
    const fallback = VersionPolicy.fromMap({
      enforce_upgrade: 'Yes',
      grace_period_until: '2030-01-02T03:04:05Z',
      admin_forced_upgrade: null,
      force_upgrade_now: 1,
    });
    expect(fallback.enforceUpgrade).toBe(true);
    expect(fallback.graceUntil?.toISOString()).toBe('2030-01-02T03:04:05.000Z');
    expect(fallback.adminForcedUpgrade).toBe(true);
    expect(fallback.minVersion).toBe('');
    expect(fallback.message).toBe('');

    // An empty text or a false is still a value, so the older keys are not consulted. The blank
    // date then parses to null, which leaves the policy without a grace time.
    const blankWins = VersionPolicy.fromMap({
      grace_until: '',
      grace_period_until: '2030-01-02T03:04:05Z',
      admin_forced_upgrade: false,
      force_upgrade_now: true,
    });
    expect(blankWins.graceUntil).toBeNull();
    expect(blankWins.adminForcedUpgrade).toBe(false);
  });

  it('gives the defaults for a record of junk', () => {
    const p = VersionPolicy.fromMap({
      enforce_upgrade: 'on',
      grace_until: 'tomorrow',
      min_version: {} as unknown,
    });
    expect(p.enforceUpgrade).toBe(false);
    expect(p.graceUntil).toBeNull();
    // An object is turned into its JSON text and does not raise an error.
    expect(p.minVersion).toBe('{}');
  });

  it('is immutable', () => {
    const p = VersionPolicy.fromMap({ grace_until: '2030-01-02T03:04:05Z' });
    expect(Object.isFrozen(p)).toBe(true);
    // Modules run in strict mode, so writing to a frozen object throws instead of being ignored.
    expect(() => ((p as { minVersion: string }).minVersion = 'x')).toThrow();
  });

  it('has a text form of every field', () => {
    const p = VersionPolicy.fromMap({
      min_version: '1.0.0',
      latest_version: '1.1.0',
      enforce_upgrade: true,
      grace_until: '2030-01-02T03:04:05Z',
      update_url_android: 'https://a',
      message: 'm',
    });
    // The date is printed as a UTC ISO text, and an empty link leaves nothing between its label
    // and the comma. A missing date is printed as the word null.
    expect(String(p)).toBe(
      'VersionPolicy(minVersion: 1.0.0, latestVersion: 1.1.0, enforceUpgrade: true, ' +
        'graceUntil: 2030-01-02T03:04:05.000Z, adminForcedUpgrade: false, updateUrlAndroid: https://a, ' +
        'updateUrlIos: , message: m)',
    );
    expect(String(VersionPolicy.fromMap({}))).toContain('graceUntil: null');
  });
});
