/*
 * Checks the profile rules as plain functions, without a screen or services. Raw profile and
 * reputation answers are merged into records, and the later groups read names, roles, rank, trust
 * and header statistics from such records. Time-dependent rules receive a fixed current time as an
 * argument, so the results do not depend on when the tests run. The remaining groups cover date,
 * percent and country formats and the column arithmetic of the layout.
 */
import { describe, expect, it } from 'vitest';
import {
  canAutoApprove,
  countryName,
  displayName,
  displayRole,
  fmtDate,
  fmtDateOnly,
  fmtLastActive,
  fmtPercent,
  gridColumns,
  gridTileWidth,
  headerStacked,
  headerStats,
  isStaffTier,
  labelText,
  lastActiveColor,
  loadedRole,
  mergeProfile,
  prettyRankFromState,
  recordsOf,
  reputationCore,
  stateColor,
  userActiveForText,
  blockedFromReporting,
} from '../../../src/screens/admin_user_profile_screen/profile_rules';
import { d, i } from '../../../src/screens/admin_user_profile_screen/profile_reading';

/**
 * Noon on 15 June 2024 in local time, as months count from 0. The ages below are subtracted from
 * it, so it has to be the same value that is passed to the rules.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('merging the records', () => {
  it('a non-empty "user" map overrides the top level; an empty or odd one is ignored', () => {
    // The inner map overrides key by key: email is replaced, while id survives from the top level.
    expect(mergeProfile({ id: '1', email: 'top@x', user: { email: 'inner@x' } })).toMatchObject({
      id: '1',
      email: 'inner@x',
    });
    expect(mergeProfile({ email: 'top@x', user: {} }).email).toBe('top@x');
    expect(mergeProfile({ email: 'top@x', user: 'nope' }).email).toBe('top@x');
    expect(mergeProfile(null)).toEqual({});
  });

  it('the reputation core is "reputation" when it has entries, else the whole answer', () => {
    // The exact match shows that the outer note is not mixed in. The next two checks match loosely
    // because the whole answer may carry other keys as well.
    expect(reputationCore({ reputation: { note: 'a' }, note: 'b' })).toEqual({ note: 'a' });
    expect(reputationCore({ reputation: {}, note: 'b' })).toMatchObject({ note: 'b' });
    expect(reputationCore({ note: 'b' })).toMatchObject({ note: 'b' });
  });
});

describe('display name', () => {
  // Blank names, including a single space, are skipped and do not end the search. The name passed
  // in is therefore reached when both usernames are empty, and "User" is the last resort.
  it.each([
    ['username first', { username: 'kit', username_public: 'pub' }, 'Ann', 'kit'],
    [
      'a blank username is skipped for the name passed in',
      { username: '', username_public: '' },
      'Ann',
      'Ann',
    ],
    ['then the display name', { username: ' ', display_name: 'Disp' }, null, 'Disp'],
    ['then the e-mail', { email: 'e@x' }, null, 'e@x'],
    ['nothing at all', {}, null, 'User'],
  ])('%s', (_case, profile, initial, expected) => {
    expect(displayName(profile, initial)).toBe(expected);
  });
});

describe('roles, rank and trust', () => {
  // The shown role and the loaded role differ on purpose in these cases: staff and owner keep
  // their own name on display but load as "user".
  it.each([
    ['moderator', 'mod', 'mod', false],
    ['Admin', 'admin', 'admin', false],
    ['staff', 'staff', 'user', false],
    ['owner', 'owner', 'user', false],
    ['', 'user', 'user', false],
  ])('role %j shows %j and loads %j', (role, shown, loaded) => {
    expect(displayRole({ role })).toBe(shown);
    expect(loadedRole({ role })).toBe(loaded);
  });

  it('a staff-tier account is Staff, auto-approved and never blocked', () => {
    // Both records contradict the role, with a block on one side and refused auto-approval on the
    // other, so the staff tier has to win over each flag.
    const staff = recordsOf(
      { role: 'staff', blocked_from_reporting: true },
      { reputation: { can_auto_approve: false } },
    );
    expect(isStaffTier(staff)).toBe(true);
    expect(labelText(staff)).toBe('Staff');
    expect(canAutoApprove(staff)).toBe(true);
    expect(blockedFromReporting(staff)).toBe(false);
    // The tier can also come from the reputation alone, and the text "yes" counts as true there.
    const flagged = recordsOf({ role: 'user' }, { reputation: { is_staff: 'yes' } });
    expect(isStaffTier(flagged)).toBe(true);
  });

  it('the rank: the backend label, else the pretty state, else "—"', () => {
    const label = (profile: object, core: object) =>
      labelText(recordsOf({ role: 'user', ...profile }, { reputation: core }));
    expect(label({}, { reputation_label: 'Gold', effective_state: 'watched' })).toBe('Gold');
    // A dash as the label is treated as no label, so the state decides the text; an unknown state
    // is then shown unchanged.
    expect(label({ effective_label: '—' }, { effective_state: 'watched' })).toBe('Watched Reporter');
    expect(label({}, { effective_state: 'odd' })).toBe('odd');
    expect(label({}, { note: 'x' })).toBe('—');
  });

  // States match without regard to case. A new account and the dash share the neutral tone.
  it.each([
    ['probation', 'Probation', 'deepOrange'],
    ['Reliable', 'Reliable Reporter', 'green'],
    ['blocked', 'Blocked', 'red'],
    ['new', 'New User', 'blueGrey'],
    ['—', '—', 'blueGrey'],
  ])('state %s reads %s in %s', (state, rank, tone) => {
    expect(prettyRankFromState(state)).toBe(rank);
    expect(stateColor(state)).toBe(tone);
  });
});

describe('formats', () => {
  // Values up to and including 1 are read as fractions and printed with one decimal, so 1 is
  // 100.0%. Larger values are taken as percentages already, so 82 stays 82%. Anything without a
  // number gives a dash.
  it.each([
    [0.5, '50.0%'],
    [50, '50%'],
    [0.756, '75.6%'],
    [82, '82%'],
    [1, '100.0%'],
    ['0.25', '25.0%'],
    ['high', '—'],
    [null, '—'],
  ])('fmtPercent(%j) = %s', (value, expected) => {
    expect(fmtPercent(value)).toBe(expected);
  });

  // A time in the future, such as from a clock running ahead, reads as active now instead of a
  // negative age. Text that is not a date is shown as it stands, in grey.
  it.each([
    [ago(90_000), 'Active now', 'green'],
    [ago(3 * MIN), '3 min ago', 'green'],
    [ago(4 * HOUR), '4 hr ago', 'orange'],
    [ago(30 * HOUR), 'Yesterday', 'blueGrey'],
    [ago(3 * DAY), '3 days ago', 'blueGrey'],
    [new Date(NOW + HOUR).toISOString(), 'Active now', 'green'],
    ['', 'Never active', 'grey'],
    ['soon', 'soon', 'grey'],
  ])('last active %s reads %s in %s', (value, text, tone) => {
    expect(fmtLastActive(value, NOW)).toBe(text);
    expect(lastActiveColor(value, NOW)).toBe(tone);
  });

  it('ten days ago shows the full date and time', () => {
    expect(fmtLastActive(new Date(2024, 5, 5, 21, 7).toISOString(), NOW)).toBe('2024-06-05 9:07 PM');
  });

  // Years count 365 days and months 30. An age of 400 days leaves 35 after the year, hence one
  // month with the last 5 days dropped; 394 leaves 29, too few for a month. The smallest unit is a
  // minute, so 20 seconds also reads 1 min.
  it.each([
    [400 * DAY, '1 yr 1 mo'],
    [394 * DAY, '1 yr'],
    [365 * DAY, '1 yr'],
    [45 * DAY, '1 mo 15 d'],
    [60 * DAY, '2 mo'],
    [DAY, '1 day'],
    [3 * DAY, '3 days'],
    [2 * HOUR, '2 hrs'],
    [HOUR, '1 hr'],
    [20_000, '1 min'],
  ])('an account %d ms old is %s', (age, expected) => {
    expect(userActiveForText(ago(age), NOW)).toBe(expected);
  });

  it('an account without a readable creation time is "Unknown"', () => {
    expect(userActiveForText('', NOW)).toBe('Unknown');
    expect(userActiveForText('someday', NOW)).toBe('Unknown');
  });

  // Times without an offset keep their clock reading. The one ending in Z is shifted: 02:07 UTC on
  // 6 March becomes 9:07 PM on 5 March, so the formatter's zone must be five hours behind UTC on
  // that date. A bare date means midnight in that zone; read as UTC, it would slip to the previous
  // day.
  it.each([
    ['2024-03-05T21:07:00', '2024-03-05 9:07 PM', '2024-03-05'],
    ['2024-03-05T00:05:00', '2024-03-05 12:05 AM', '2024-03-05'],
    ['2024-03-05T12:30:00.123456', '2024-03-05 12:30 PM', '2024-03-05'],
    ['2024-03-06T02:07:00Z', '2024-03-05 9:07 PM', '2024-03-05'],
    ['2024-03-05', '2024-03-05 12:00 AM', '2024-03-05'],
    ['last week', 'last week', 'last week'],
    ['', '—', '—'],
  ])('fmtDate(%s)', (value, full, day) => {
    expect(fmtDate(value)).toBe(full);
    expect(fmtDateOnly(value)).toBe(day);
  });

  it('reads integers and reals by their rules', () => {
    expect([i(7), i(7.9), i('12'), i('12.5'), i(true), i(null, 5)]).toEqual([7, 7, 12, 0, 0, 5]);
    expect([d(2), d('0.5'), d('x'), d(null)]).toEqual([2, 0.5, null, null]);
  });

  // UK and GB lead to the same name in either case. A blank country_code falls through to country,
  // and a code without a known name is shown as written.
  it.each([
    [{ country_code: 'us' }, 'United States'],
    [{ country_code: 'UK' }, 'United Kingdom'],
    [{ country_code: '', country: 'gb' }, 'United Kingdom'],
    [{ country_code: 'fr' }, 'fr'],
    [{}, '—'],
  ])('country of %j is %s', (profile, expected) => {
    expect(countryName(profile)).toBe(expected);
  });
});

describe('layout', () => {
  it('the header stacks under 760 of width', () => {
    expect(headerStacked(759)).toBe(true);
    expect(headerStacked(760)).toBe(false);
  });

  // Two tiles of 220 with a gap of 12 need 452, so 358 holds one and 500 holds two; 1000 holds
  // four, which need 916. The entry count and the maximum then cap this to 2 and 3. Zero width
  // still gives one column, which keeps the division for the tile width valid.
  it.each([
    [358, 4, 220, 4, 1],
    [500, 4, 220, 4, 2],
    [1000, 4, 220, 4, 4],
    [1000, 2, 220, 4, 2],
    [1000, 7, 220, 3, 3],
    [0, 4, 220, 4, 1],
  ])('width %d, %d entries, %d min, %d max: %d columns', (w, n, min, max, columns) => {
    expect(gridColumns(w, n, min, max)).toBe(columns);
  });

  it('tiles share the width less 12 between columns', () => {
    expect(gridTileWidth(500, 1)).toBe(500);
    // One gap of 12 is taken off first: (500 - 12) / 2 = 244.
    expect(gridTileWidth(500, 2)).toBe(244);
  });
});

describe('header statistics', () => {
  it('read the profile before the core, in their order', () => {
    // The two records disagree on purpose. Push follows the profile's false over the core's true,
    // but the last activity is the core's 3 minutes, not the profile's 5 hours. Reports shows the
    // core's own 9 and not the 4 in stats, while the approval rate is found in stats.
    const r = recordsOf(
      {
        role: 'user',
        last_active_at: ago(5 * HOUR),
        last_login_at: '2024-06-01T10:00:00',
        created_at: ago(45 * DAY),
        alerts_enabled: true,
        has_push_token: false,
        country_code: 'CA',
        username_public: 'pub',
      },
      {
        reputation: {
          last_seen_at: ago(3 * MIN),
          push_enabled: true,
          total_reports: 9,
          stats: { total_reports: 4, approval_rate: 0.5 },
        },
      },
    );
    const stats = headerStats(r, NOW);
    expect(stats.map((s) => [s.label, s.value])).toEqual([
      ['Last active', '3 min ago'],
      ['Location update', '—'],
      ['Last login', '2024-06-01 10:00 AM'],
      ['Created', `${fmtDateOnly(ago(45 * DAY))} • 1 mo 15 d`],
      ['Notifications', 'Enabled'],
      ['Push', 'Disabled'],
      ['Reports', '9'],
      ['Approval', '50.0%'],
      ['Country', 'Canada'],
      ['Username', 'pub'],
    ]);
    // The tone must come from the same 3-minute time as the text beside it.
    expect(stats[0].tone).toBe('green');
  });
});
