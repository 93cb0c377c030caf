/*
 * Checks, mostly through tables of cases, how loosely typed pin, photo and comment rows are read
 * and how statuses, times, distances, sizes and addresses become display text. The functions are
 * called directly, without a radar or a backend. A common pattern is that text is trimmed and
 * unreadable input yields null, an empty string or the text itself instead of an error. The clock
 * is fixed because "Today" and "Seen 5 min ago" depend on the current moment, and cases with a
 * zone in their text expect the machine to run on Toronto time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mailtoUrl, telUrl } from '../../../src/lib/links';
import { approvalModeLabel, buildSpamFlagsText } from '../../../src/models/moderation_labels';
import {
  format12HourTime,
  formatDetailsDistance,
  formatFriendlyAdminDateTime,
  moderationButtons,
  normalizeStatus,
  readPinDetails,
  reporterActivity,
  resolveExternalUri,
  statusColor,
  toBool,
  directionsUrl,
} from '../../../src/screens/zozavuz_map_screen/details_rules';
import { photoSizeText, readPhoto, shownComments } from '../../../src/screens/zozavuz_map_screen/media_rules';
import { TONES } from '../../../src/theme/tones';

// Set before each test, so a test may move the clock for itself, as the one about the clock change
// does, without affecting the next.
beforeEach(() => {
  vi.useFakeTimers();
  // A Thursday afternoon in Toronto.
  vi.setSystemTime(new Date(2025, 2, 14, 15, 30, 0));
});

afterEach(() => vi.useRealTimers());

describe('reading a pin for the details sheet', () => {
  // A null counts as absent, so the null reporter_username gives way to username 'sam'. A blank
  // counts as present: approval_mode '  ' yields '' although approval_source has a value, and the
  // empty email hides user_email in the same way.
  it('takes the first present key; a present blank ends the search', () => {
    const d = readPinDetails(
      {
        id: 77,
        report_group_id: 'own-group',
        status: ' Verified ',
        approval_mode: '  ',
        approval_source: 'manual_trusted',
        reporter_username: null,
        username: 'sam',
        email: '',
        user_email: 'ignored@example.com',
        report_count: null,
        reports_in_group: '4',
        approved_all_time: 'many',
        lat: '43.7',
        longitude: -79.4,
        distance_km: 'far',
        note: '  Seen at the corner  ',
        spam_flags: ['fast', '', ' dup '],
        review_recommended: 'maybe',
        auto_approved_by_group: 'on',
      },
      ' forced ',
      '12h',
    );
    // Unreadable numbers differ by field: 'many' becomes 0 for a count, 'far' becomes null for the
    // distance. The group id passed in wins over the pin's own. 'on' is not a known yes, so
    // autoConfirmed is false, while 'maybe' leaves reviewRecommended null.
    expect(d).toMatchObject({
      reportGroupId: 'forced',
      sightingId: '77',
      status: 'approved',
      statusColor: 0xff388e3c,
      approvalSource: '',
      reporterName: 'sam',
      reporterEmail: '',
      reportsInGroup: 4,
      reporterApproved: 0,
      lat: 43.7,
      lng: -79.4,
      distanceKm: null,
      note: 'Seen at the corner',
      spamFlags: 'fast, dup',
      reviewRecommended: null,
      autoConfirmed: false,
      distinctReporters: null,
      spamScore: null,
    });
    // An empty pin still gives a complete result: an empty status takes the red colour and missing
    // flags read 'none'.
    expect(readPinDetails({}, null, '12h')).toMatchObject({
      reportGroupId: '',
      status: '',
      statusColor: 0xffd32f2f,
      spamFlags: 'none',
      reviewRecommended: null,
      reporterLastActive: null,
    });
  });

  // Three outcomes, so that unknown can be told from no. Numbers are true unless 0, text is
  // compared without case or blanks, and words outside the accepted ones, such as 'on', give null.
  it.each([
    [true, true],
    [0, false],
    [2.5, true],
    [' YES ', true],
    ['y', true],
    ['N', false],
    ['0', false],
    ['on', null],
    ['off', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('toBool(%o) is %o', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  // Synonyms are folded together, 'verified' into 'approved' and 'fake' into 'rejected'. A word
  // that is not known passes through.
  it.each([
    [' Verified ', 'approved'],
    ['FAKE', 'rejected'],
    ['Pending', 'pending'],
    ['approved ', 'approved'],
    ['weird', 'weird'],
    [null, ''],
  ])('normalizeStatus(%o) is %o', (status, word) => {
    expect(normalizeStatus(status)).toBe(word);
  });

  it('status colours: green, orange, red for everything else', () => {
    expect([
      statusColor('approved'),
      statusColor('pending'),
      statusColor('rejected'),
      statusColor(''),
    ]).toEqual([0xff388e3c, 0xfff57c00, 0xffd32f2f, 0xffd32f2f]);
  });

  // Codes are matched without regard to case or outer blanks; an unknown one is shown trimmed but
  // in its own spelling.
  it.each([
    ['  MANUAL_TRUSTED ', 'Trusted reporter auto-approval'],
    ['group_auto_confirmed_multi_user', 'Group confirmed by multiple users'],
    ['default_review', 'Moderator review'],
    ['threshold_met_already_live', 'Threshold met, already live'],
    ['blocked', 'Blocked from reporting'],
    [' Custom_Mode ', 'Custom_Mode'],
    ['', ''],
  ])('approvalModeLabel(%o) is %o', (code, label) => {
    expect(approvalModeLabel(code)).toBe(label);
  });

  // A list is joined with a comma and a space after its empty entries are dropped. Text that looks
  // like a list only loses its brackets and quotes, hence 'fast,dup' without the space.
  it.each([
    [null, 'none'],
    [['fast', '', 'dup'], 'fast, dup'],
    [[], 'none'],
    [['  ', null], 'none'],
    ['["fast","dup"]', 'fast,dup'],
    ['[]', 'none'],
    ['[""]', 'none'],
    ['velocity', 'velocity'],
    ['', 'none'],
  ])('buildSpamFlagsText(%o) is %o', (flags, text) => {
    expect(buildSpamFlagsText(flags)).toBe(text);
  });

  // The shorter distances show two decimals and 12.36 shows one. Zero is a real distance and is
  // printed; null gives an empty text.
  it.each([
    [9.994, '9.99 km'],
    [12.36, '12.4 km'],
    [0, '0.00 km'],
    [null, ''],
  ])('distance %o shows %o', (km, text) => {
    expect(formatDetailsDistance(km)).toBe(text);
  });
});

describe('times and activity', () => {
  // Called inside the test, when the fake clock is already set; the table holds plain seconds
  // because it is built before that. Negative seconds give a time in the future.
  const agoIso = (seconds: number) => new Date(Date.now() - seconds * 1000).toISOString();

  // The rows sit on the borders: green ends before 5 minutes, and 59 min 59 s is rounded down to
  // 59 min. 30 hours is "yesterday", 48 hours is "2 days ago", and a time in the future counts as
  // active.
  it.each([
    [90, 'Active now', TONES.green],
    [-3600, 'Active now', TONES.green],
    [3 * 60, 'Seen 3 min ago', TONES.green],
    [5 * 60, 'Seen 5 min ago', TONES.orange],
    [7 * 60, 'Seen 7 min ago', TONES.orange],
    [59 * 60 + 59, 'Seen 59 min ago', TONES.orange],
    [60 * 60, 'Seen 1 hr ago', TONES.orange],
    [23 * 3600, 'Seen 23 hr ago', TONES.orange],
    [30 * 3600, 'Seen yesterday', TONES.blueGrey],
    [2 * 86400, 'Seen 2 days ago', TONES.blueGrey],
    [8 * 86400, 'Seen recently', TONES.blueGrey],
  ])('a reporter last active %i s ago: %s', (seconds, text, color) => {
    expect(reporterActivity(agoIso(seconds))).toEqual({ text, color });
  });

  it('an empty or unreadable last-active time is "Offline"', () => {
    expect(reporterActivity(null).text).toBe('Offline');
    expect(reporterActivity('last tuesday').text).toBe('Offline');
  });

  // Text without a zone is read as local time, and 04:05Z becomes 12:05 AM in Toronto, four hours
  // behind. A bare date means local midnight, whereas JavaScript's own parser would take it as UTC
  // and land on the evening before. 30 February is returned as written, not rolled over into
  // March.
  it.each([
    ['2025-03-14T00:05:00', '12h', 'Today · 12:05 AM'],
    ['2025-03-14 00:05', '24h', 'Today · 00:05'],
    ['2025-03-14T04:05:00Z', '12h', 'Today · 12:05 AM'],
    ['2025-03-13T23:59:59-04:00', '12h', 'Yesterday · 11:59 PM'],
    ['2024-03-05T15:07:00', '12h', 'Mar 5, 2024 · 3:07 PM'],
    ['2025-03-20T12:00:00', '24h', 'Mar 20, 2025 · 12:00'],
    ['2025-03-14', '12h', 'Today · 12:00 AM'],
    ['  not a date ', '12h', 'not a date'],
    ['2025-02-30T10:00:00', '12h', '2025-02-30T10:00:00'],
    ['', '12h', ''],
  ])('formatFriendlyAdminDateTime(%o, %s) is %o', (text, format, shown) => {
    expect(formatFriendlyAdminDateTime(text, format)).toBe(shown);
  });

  // From midnight to midnight is 23 hours here, so dividing the difference by 24 and rounding down
  // would give 0 days and the word "Today".
  it('yesterday across the night the clocks went forward is still "Yesterday"', () => {
    vi.setSystemTime(new Date(2025, 2, 10, 9, 0, 0)); // the day after 9 March 2025 (23 hours long)
    expect(formatFriendlyAdminDateTime('2025-03-09T01:00:00', '24h')).toBe('Yesterday · 01:00');
  });

  // This form keeps the full date even when it is near. Half past noon stays 12:30 PM, and
  // unreadable text comes back trimmed.
  it.each([
    ['2024-03-05T15:07:00', '12h', '2024-03-05 3:07 PM'],
    ['2024-03-05T15:07:00', '24h', '2024-03-05 15:07'],
    ['2024-03-05T12:30:00', '12h', '2024-03-05 12:30 PM'],
    ['soon', '12h', 'soon'],
    ['   ', '12h', ''],
  ])('format12HourTime(%o, %s) is %o', (text, format, shown) => {
    expect(format12HourTime(text, format)).toBe(shown);
  });
});

describe('the moderation buttons', () => {
  // The columns are the status, the labels, which buttons are enabled, and the selected kind. The
  // button of the current status is disabled and may change its label, as "Approve" does to
  // "Approved"; an unknown status selects none and leaves all four enabled.
  it.each([
    ['approved', ['Approved', 'Pending', 'Reject', 'Delete'], [false, true, true, true], 'approve'],
    ['pending', ['Approve', 'Pending', 'Reject', 'Delete'], [true, false, true, true], 'pending'],
    ['rejected', ['Approve', 'Pending', 'Rejected', 'Delete'], [true, true, false, true], 'reject'],
    ['', ['Approve', 'Pending', 'Reject', 'Delete'], [true, true, true, true], null],
  ])('status %o', (status, labels, enabled, selected) => {
    const buttons = moderationButtons(status, 's1');
    expect(buttons.map((b) => b.label)).toEqual(labels);
    expect(buttons.map((b) => b.enabled)).toEqual(enabled);
    expect(buttons.find((b) => b.selected)?.kind ?? null).toBe(selected);
    expect(buttons.map((b) => b.danger)).toEqual([false, false, false, true]);
  });

  // Without an id there is no sighting to act on, so this overrides what the status would allow.
  it('are all disabled without a sighting id', () => {
    expect(moderationButtons('pending', '  ').map((b) => b.enabled)).toEqual([false, false, false, false]);
  });
});

describe('outside addresses', () => {
  // A relative path is joined to the base with exactly one slash, whichever side brings it, and
  // needs a base that is not blank. Of the absolute addresses the https one passes; the other
  // schemes give null, also when written in mixed case.
  it.each([
    ['uploads/a.jpg', 'http://10.0.0.2:8787', 'http://10.0.0.2:8787/uploads/a.jpg'],
    ['/uploads/a.jpg', 'http://10.0.0.2:8787/', 'http://10.0.0.2:8787/uploads/a.jpg'],
    ['uploads/a.jpg', 'http://10.0.0.2:8787/', 'http://10.0.0.2:8787/uploads/a.jpg'],
    [' https://cdn.example.com/p/1.jpg ', 'http://b', 'https://cdn.example.com/p/1.jpg'],
    ['intent://scan/#Intent;scheme=zxing;end', 'http://b', null],
    ['javascript:alert(1)', 'http://b', null],
    ['JavaScript:alert(1)', 'http://b', null],
    ['file:///sdcard/a.jpg', 'http://b', null],
    ['data:image/png;base64,AAAA', 'http://b', null],
    ['tel:+15551234', 'http://b', null],
    ['uploads/a.jpg', '  ', null],
    ['', 'http://b', null],
  ])('resolveExternalUri(%o) against %o is %o', (text, base, url) => {
    expect(resolveExternalUri(text, base)).toBe(url);
  });

  it('builds telephone addresses from digits and "+" only, and mail addresses encoded as one address', () => {
    expect(telUrl(' +1 (416) 555-0199 ')).toBe('tel:+14165550199');
    expect(telUrl('call me')).toBeNull();
    expect(mailtoUrl(' sam@example.com ')).toBe('mailto:sam@example.com');
    expect(mailtoUrl('a@b.c?cc=x@y.z&body=hi')).toBe('mailto:a@b.c%3Fcc%3Dx@y.z%26body%3Dhi');
    expect(mailtoUrl('  ')).toBeNull();
    expect(directionsUrl('https://maps.example.com/', 43.123456789, -79.5)).toBe(
      'https://maps.example.com/maps/dir/?api=1&destination=43.123456789,-79.5',
    );
  });
});

describe('photos and comments', () => {
  // The unit is chosen from the bytes before rounding: 1,048,575 is one byte short of a megabyte
  // and reads 1024 KB. 1023 bytes round up to 1 KB, and 1,500,000 / 1,048,576 is about 1.43, shown
  // as 1.4 MB.
  it.each([
    [1023, '1 KB'],
    [512_000, '500 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_500_000, '1.4 MB'],
    [null, ''],
  ])('%o bytes read %o', (bytes, text) => {
    expect(photoSizeText(bytes)).toBe(text);
  });

  it('a photo row: its title from the name or the address, its line of time and size', () => {
    expect(
      readPhoto(
        {
          id: ' p1 ',
          url: 'http://b/uploads/abc.jpg',
          created_at: '2024-03-05T15:07:00',
          file_size_bytes: '2048',
        },
        '12h',
      ),
    ).toEqual({
      id: 'p1',
      address: 'http://b/uploads/abc.jpg',
      title: 'abc.jpg',
      meta: '2024-03-05 3:07 PM • 2 KB',
      canOpen: true,
      canDelete: true,
    });
    // Without an id the photo cannot be deleted, and the given file name wins over the address as
    // the title. With neither time nor size the line is empty, with no separator left over.
    expect(readPhoto({ photo_url: 'abc', original_filename: 'Scene.png' }, '12h')).toMatchObject({
      title: 'Scene.png',
      meta: '',
      canDelete: false,
    });
    // An address that ends in a slash has no last part to use as a title.
    expect(readPhoto({ url: 'http://b/dir/' }, '12h').title).toBe('');
    expect(readPhoto({}, '12h')).toMatchObject({ title: '', canOpen: false });
  });

  it('shows the first 30 comments; an empty one keeps its place and shows nothing', () => {
    // The blank row sits at index 3. The limit of 30 is applied before blanks are considered, so
    // 29 comments remain visible and the last is c29; no later one moves up to fill the gap.
    const rows = Array.from({ length: 45 }, (_, i) => ({ comment: i === 3 ? '  ' : `c${i}` }));
    const shown = shownComments(rows, '12h');
    expect(shown).toHaveLength(30);
    expect(shown[3]).toBeNull();
    expect(shown.filter((c) => c !== null)).toHaveLength(29);
    expect(shown[29]?.text).toBe('c29');
    // Rows may use other keys, 'text' for 'comment' here and 'user_name' or 'createdAt' below; a
    // missing author or time becomes an empty string.
    expect(shownComments([{ text: 'hello' }], '12h')[0]).toEqual({ text: 'hello', author: '', time: '' });
    expect(
      shownComments([{ comment: 'x', user_name: ' ann ', createdAt: '2024-03-05T15:07:00' }], '24h')[0],
    ).toEqual({ text: 'x', author: 'ann', time: '2024-03-05 15:07' });
  });
});
