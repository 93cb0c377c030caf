/*
 * Pins down how a loosely shaped user record becomes the texts, colours and badges of a directory
 * card. Fields may be missing, null, blank or of another type, and the rules have to give
 * something readable each time. Time-based texts are measured against a fixed moment passed in,
 * while calendar days follow the local zone, which the expected values take to be Toronto.
 */
import { describe, expect, it } from 'vitest';
import {
  cardBadges,
  cardCount,
  cardFacts,
  displayName,
  initials,
  prettyDate,
  prettyRelativeTime,
  roleLabel,
  roleOf,
  statusColor,
} from '../../src/widgets/admin_user_card_rules';
import { parseIsoDateTime } from '../../src/widgets/admin_user_dates';

/**
 * Handed to the functions in place of the real clock, so that the ages below stay exact.
 */
const NOW = Date.parse('2024-06-15T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('directory card: name and initials', () => {
  // Null and blank differ: a null username_public moves on to the next field, while an empty one
  // ends the search, so even a present e-mail is not used. Initials come from the first and last
  // word, giving MS for three words. Letters are counted as a reader sees them: the family emoji
  // is several code points and must not be cut apart.
  it.each([
    ['first name with blanks, no last name', { first_name: ' Ann ', last_name: '' }, 'Ann', 'A'],
    ['three words', { first_name: 'mary ann', last_name: 'smith' }, 'mary ann smith', 'MS'],
    ['e-mail only', { email: 'zed@example.com' }, 'zed@example.com', 'Z'],
    ['blank username stops the search', { username_public: '', email: 'a@b.c' }, 'Name missing', 'NM'],
    ['a null key is passed over', { username_public: null, username: 'kit' }, 'kit', 'K'],
    ['nothing at all', {}, 'Name missing', 'NM'],
    ['an emoji is one letter', { first_name: '👩‍👩‍👧 Family' }, '👩‍👩‍👧 Family', '👩‍👩‍👧F'],
    ['a letter with a combining mark', { first_name: 'e\u0301mile' }, 'e\u0301mile', 'E\u0301'],
  ])('%s', (_case, user, name, letters) => {
    expect(displayName(user)).toBe(name);
    expect(initials(displayName(user))).toBe(letters);
  });

  it('an empty or blank name gives "?"', () => {
    expect(initials('')).toBe('?');
    expect(initials('   ')).toBe('?');
  });
});

describe('directory card: times and dates', () => {
  // Ages round down, so 90 seconds reads as 1m, and anything under a minute or in the future reads
  // as now. The wording changes between 29 and 30 days. Text that is not a date is shown as it
  // came.
  it.each([
    [ago(90_000), 'Active 1m ago'],
    [ago(3 * HOUR), 'Active 3h ago'],
    [ago(29 * DAY), 'Active 29d ago'],
    [ago(30 * DAY), 'Inactive 30d'],
    [new Date(NOW + 5 * MIN).toISOString(), 'Active now'],
    [ago(30_000), 'Active now'],
    ['', 'Never active'],
    [null, 'Never active'],
    ['yesterday-ish', 'yesterday-ish'],
  ])('last activity %s reads %s', (value, expected) => {
    expect(prettyRelativeTime(value, NOW)).toBe(expected);
  });

  // 02:30 UTC on 5 March is 21:30 on the 4th in Toronto, and 10:00 at +05:30 is 04:30 UTC, or
  // 23:30 on the 4th. A bare date stays on its day, though JavaScript itself would read it as UTC
  // midnight. Unreadable text is cut at the first blank or T.
  it.each([
    // Toronto is west of UTC: a late-UTC time belongs to the previous local day.
    ['2024-03-05T02:30:00Z', '2024-03-04'],
    ['2024-03-05T23:30:00Z', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-03-05T10:00:00+05:30', '2024-03-04'],
    ['not a date at all', 'not'],
    ['2024-13-40T00:00', '2024-13-40'],
    ['', ''],
  ])('joined %s shows %s', (value, expected) => {
    expect(prettyDate(value)).toBe(expected);
  });

  it('reads dates without a zone as local time', () => {
    expect(parseIsoDateTime('2024-03-05T21:07')?.getHours()).toBe(21);
    expect(parseIsoDateTime('2024-02-30')).toBeNull();
  });
});

describe('directory card: counts, colours, roles, badges', () => {
  // Text has to be a whole number, so '12.5' counts as 0, whereas the number 12.7 is cut down to
  // 12.
  it.each([
    ['12', 12],
    ['12.5', 0],
    [12.7, 12],
    [null, 0],
    ['x', 0],
  ])('report count %s counts %s', (value, expected) => {
    expect(cardCount(value)).toBe(expected);
    expect(cardFacts({ report_count: value }, NOW).find((f) => f.icon === 'reports')?.text).toBe(
      `${expected} reports`,
    );
  });

  // The order of the rules shows in the first row: a suspension outranks the admin colour, yet the
  // label stays Admin. Roles match in any letter case, and 'yes' and 1 count as true. An unknown
  // role such as owner falls back to User.
  it.each([
    ['a suspended admin', { role: 'admin', is_suspended: true }, 'red', 'Admin'],
    ['a blocked user', { blocked_from_reporting: 'yes' }, 'red', 'User'],
    ['an admin', { role: 'ADMIN' }, 'indigo', 'Admin'],
    ['"Moderator"', { role: 'Moderator' }, 'teal', 'Moderator'],
    ['staff', { role: 'staff' }, 'teal', 'Staff'],
    ['a trusted user', { manual_trusted: 1 }, 'green', 'User'],
    ['"owner"', { role: 'owner' }, 'primary', 'User'],
    ['no role', {}, 'primary', 'User'],
  ])('%s', (_case, user, tone, label) => {
    expect(statusColor(user)).toBe(tone);
    expect(roleLabel(roleOf(user))).toBe(label);
  });

  // Missing push information counts as off, and having a token counts as on. The alerts badge
  // appears when alerts are on but push is not. Restrictions do not replace one another; each adds
  // its badge in a fixed order.
  it.each([
    ['no push information', {}, ['Push off']],
    [
      'alerts on, push off',
      { notifications_enabled: true, push_enabled: false },
      ['Push off', 'Alerts on / push off'],
    ],
    ['push on', { has_push_token: true, alerts_enabled: true }, []],
    [
      'every restriction',
      { is_trusted: true, is_blocked: true, suspended: true, banned: true, push_enabled: true },
      ['Trusted', 'Blocked', 'Suspended', 'Banned'],
    ],
  ])('badges for %s', (_case, user, labels) => {
    expect(cardBadges(user).map((b) => b.label)).toEqual(labels);
  });

  it('lists the facts in order, the place joined, the activity always', () => {
    const facts = cardFacts(
      {
        phone_number: '4165550100',
        created_at: '2024-01-02T15:00:00Z',
        city: 'Toronto',
        region: 'ON',
        country_code: 'CA',
        profession: 'Electrician',
        total_reports: 3,
        platform: 'android',
        appVersion: '1.2.3',
      },
      NOW,
    );
    // The record has no activity field, yet 'Never active' keeps its place in the list. The count
    // is read from total_reports here, while the earlier cases used report_count.
    expect(facts.map((f) => f.text)).toEqual([
      '4165550100',
      'Joined 2024-01-02',
      'Toronto, ON, CA',
      'Electrician',
      '3 reports',
      'Never active',
      'android',
      'v1.2.3',
    ]);
  });
});
