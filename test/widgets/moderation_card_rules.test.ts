/*
 * Pins how a raw report row becomes the texts, tones and button states of a moderation card. The
 * smaller rules (waiting time, dates, labels, counts) are checked alone first, then
 * moderationCardView is run on whole rows with the real formatters passed in. The waiting and card
 * checks pass one fixed clock, so their results do not depend on when they run. Expected local
 * times hold in Toronto's zone, which the test configuration sets.
 */
import { describe, expect, it } from 'vitest';
import { buildSpamFlagsText } from '../../src/models/moderation_labels';
import {
  approvalModeLabel,
  fmtDate,
} from '../../src/screens/admin_moderation_queue_screen/admin_moderation_queue_screen_rules';
import {
  i,
  moderationCardView,
  parseDateTime,
  quickActionState,
  statusColor,
  waitingColor,
  waitingText,
} from '../../src/widgets/moderation_card_rules';

const formatters = { fmtDate, approvalModeLabel, buildSpamFlagsText };

// A fixed clock: 2025-06-10 15:00 local (Toronto, EDT).
const NOW = new Date(2025, 5, 10, 15, 0, 0).getTime();
/**
 * Writes a time without a zone from local parts, so ago(29) is 2025-06-10T14:31:00 and must be
 * read back as local time. Seconds are kept for fractions of a minute, and a negative count gives
 * a time in the future.
 */
const ago = (minutes: number) => {
  const d = new Date(NOW - minutes * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

describe('waiting time', () => {
  // The rows sit on both sides of each change of tone: 30 minutes, 2 hours and 12 hours. Only the
  // two largest units are shown and a zero part is dropped, so 1565 minutes reads "1d 2h" without
  // its 5 minutes.
  it.each([
    [29, '29m', 'blueGrey'],
    [30, '30m', 'orange'],
    [119, '1h 59m', 'orange'],
    [120, '2h', 'deepOrange'],
    [11 * 60 + 59, '11h 59m', 'deepOrange'],
    [12 * 60, '12h', 'red'],
    [26 * 60 + 5, '1d 2h', 'red'],
    [48 * 60, '2d', 'red'],
    [0.5, 'Just now', 'blueGrey'],
    [-90, 'Just now', 'blueGrey'],
  ])('%s minutes ago reads "%s" in %s', (minutes, text, tone) => {
    const created = ago(minutes);
    expect(waitingText(created, NOW)).toBe(text);
    expect(waitingColor(created, NOW)).toBe(tone);
  });

  it('a time with a zone counts from that instant', () => {
    // 15:00 EDT is 19:00 UTC: 45 minutes before is 18:15Z.
    expect(waitingText('2025-06-10T18:15:00Z', NOW)).toBe('45m');
    // With an offset of +02:00 the instant is 16:15Z, 2 h 45 min before the clock's 19:00Z.
    expect(waitingText('2025-06-10T18:15:00+02:00', NOW)).toBe('2h 45m');
  });

  // The last two have the right shape but name no real moment. Date built from such parts would
  // roll 30 February over to 2 March, so the parts need a check of their own.
  it.each([[''], ['   '], ['yesterday'], [null], ['2025-02-30T10:00:00'], ['2025-06-10T25:00']])(
    '%j is "Unknown" in blue-grey',
    (created) => {
      expect(waitingText(created, NOW)).toBe('Unknown');
      expect(waitingColor(created, NOW)).toBe('blueGrey');
    },
  );
});

describe('parseDateTime', () => {
  it('reads a date without a zone as local midnight and keeps years before 100', () => {
    // Date itself reads a bare date as midnight UTC, which in Toronto is still the evening of 6
    // March.
    expect(parseDateTime('2025-03-07')?.getTime()).toBe(new Date(2025, 2, 7).getTime());
    // Date's constructor takes years 0 to 99 as 1900 to 1999, so passing it 99 directly would give
    // 1999.
    expect(parseDateTime('0099-01-02T03:04')?.getFullYear()).toBe(99);
  });
});

describe('fmtDate', () => {
  it.each([
    ['2025-03-07T21:05:00', '2025-03-07 9:05 PM'],
    ['2025-03-07 00:07', '2025-03-07 12:07 AM'],
    ['2025-03-07T12:30:00.5', '2025-03-07 12:30 PM'],
    ['2025-03-07', '2025-03-07 12:00 AM'],
    // 21:05 UTC is 16:05 in Toronto (EST before the March change).
    ['2025-03-07T21:05:00Z', '2025-03-07 4:05 PM'],
    ['  not a date  ', 'not a date'],
    ['2025-13-01', '2025-13-01'],
    ['', '—'],
    [null, '—'],
  ])('%j → %j', (value, shown) => {
    expect(fmtDate(value)).toBe(shown);
  });
});

describe('approvalModeLabel', () => {
  // Codes match whatever their case and outer spaces, while an unknown code is shown trimmed in
  // its own case. "constructor" is a name plain objects inherit, so a bare lookup in one would
  // find a function instead of no label.
  it.each([
    ['manual_trusted', 'Trusted reporter auto-approval'],
    ['  MANUAL_TRUSTED ', 'Trusted reporter auto-approval'],
    ['group_auto_confirmed_multi_user', 'Group confirmed by multiple users'],
    ['threshold_met_already_live', 'Threshold met, already live'],
    ['blocked', 'Blocked from reporting'],
    ['  Custom_Mode X ', 'Custom_Mode X'],
    ['', '—'],
    [null, '—'],
    ['constructor', 'constructor'],
  ])('%j → %j', (code, label) => {
    expect(approvalModeLabel(code)).toBe(label);
  });
});

describe('buildSpamFlagsText', () => {
  // Flags may come as a list or as JSON text of one; blank entries are dropped before joining, so
  // a list of blanks reads like an empty one.
  it.each([
    [null, 'none'],
    [undefined, 'none'],
    [[], 'none'],
    [['', '  '], 'none'],
    [[' fast_repeat ', '', 'new_account'], 'fast_repeat, new_account'],
    ['["fast_repeat", "new_account"]', 'fast_repeat, new_account'],
    ['[]', 'none'],
    ['[""]', 'none'],
    ['', 'none'],
    ['  single  ', 'single'],
    [7, '7'],
  ])('%j → %j', (flags, text) => {
    expect(buildSpamFlagsText(flags)).toBe(text);
  });
});

describe('i', () => {
  // Numbers are cut towards zero, so -7.9 gives -7 where rounding down would give -8. Text must be
  // a whole number: "1.5" gives 0, not 1.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 12 ', 12],
    ['+3', 3],
    ['1.5', 0],
    ['abc', 0],
    [null, 0],
    [Number.NaN, 0],
  ])('%j → %j', (value, n) => {
    expect(i(value)).toBe(n);
  });
});

describe('moderationCardView', () => {
  const view = (row: Record<string, unknown>) => moderationCardView(row, formatters, NOW);

  it('a row without status shows UNKNOWN in blue-grey and a "Waited" chip', () => {
    const v = view({ created_at: ago(29) });
    expect(v.headerChips[0]).toEqual({ text: 'UNKNOWN', tone: 'blueGrey' });
    expect(v.headerChips[1]).toMatchObject({ text: 'Waited 29m', tone: 'blueGrey', icon: 'timer' });
    expect(statusColor('approved')).toBe('approvedGreen');
  });

  it('a pending row waits; the chips name photos, spam from 10 and a review', () => {
    const chips = (row: Record<string, unknown>) =>
      view({ status: 'pending', created_at: ago(130), ...row }).headerChips.map((c) => c.text);
    expect(chips({})).toEqual(['PENDING', 'Waiting 2h 10m']);
    expect(chips({ photo_count: 1, spam: { score: 10 } })).toEqual([
      'PENDING',
      'Waiting 2h 10m',
      '1 photo',
      'spam 10',
    ]);
    expect(chips({ photo_count: 2, spam_score: 9, review_recommended: 'yes' })).toEqual([
      'PENDING',
      'Waiting 2h 10m',
      '2 photos',
      'review',
    ]);
    // The spam map's own score comes before the row's.
    expect(chips({ spam: { score: 3 }, spam_score: 40 })).toEqual(['PENDING', 'Waiting 2h 10m']);
  });

  // The first non-empty value names the reporter: reporter_email, the user's email,
  // reporter_username, then an id. The username joins the role line only when the line above shows
  // something else.
  it.each([
    [
      { reporter_email: 'ann@x.test', reporter_username: 'ann' },
      'Reported by ann@x.test',
      'ann • Role: user',
    ],
    [{ reporter_email: '', user: { email: 'u@x.test', role: 'mod' } }, 'Reported by u@x.test', 'Role: mod'],
    [{ reporter_email: '', reporter_username: 'ann', user: { id: 'u1' } }, 'Reported by ann', 'Role: user'],
    [{ reporter_email: '', reporter_username: '', user: { id: 'u1' } }, 'Reported by u1', 'Role: user'],
    [{ reporter_user_id: 'u2' }, 'Reported by u2', 'Role: user'],
    [{}, 'Reported by Unknown reporter', 'Role: user'],
  ])('reporter of %j', (row, reporterLine, roleLine) => {
    const v = view(row);
    expect(v.reporterLine).toBe(reporterLine);
    expect(v.roleLine).toBe(roleLine);
  });

  // Coordinates stand in for a missing address only when both are numbers or numeric text.
  it.each([
    [{ address_text: ' 12 Main St ' }, '12 Main St'],
    [{ lat: 43.6532, lng: '-79.3832' }, '43.65320, -79.38320'],
    [{ lat: 43.6532 }, 'Unknown location'],
    [{ lat: 'north', lng: 1 }, 'Unknown location'],
  ])('place of %j', (row, place) => {
    expect(view(row).place).toBe(place);
  });

  it('details list what the row holds, and leave out what it lacks', () => {
    const full = view({
      report_id: 'r1',
      report_group_id: 'g1',
      status: 'rejected',
      created_at: '2025-03-07T21:05:00',
      confidence_level: 'high',
      group_report_count: 3,
      approval_mode: 'reliable_auto',
      lat: 43.1,
      lng: -79.2,
      moderation_reason: 'Could not be confirmed',
      spam: { flags: ['burst'] },
      user: { role: 'user', effective_state: 'watched', effective_label: 'Watched' },
    });
    expect(full.detailChips.map((c) => c.text)).toEqual([
      'confidence: high',
      'group: 3',
      'role: user',
      'state: Watched',
    ]);
    expect(full.detailLines).toEqual([
      'Created: 2025-03-07 9:05 PM',
      'Report ID: r1',
      'Group ID: g1',
      'Approval source: Reliable reporter auto-approval',
      'Map coords: 43.10000, -79.20000',
      'Moderation reason: Could not be confirmed',
      'Spam flags: burst',
    ]);
    // An empty flag list adds no line, although buildSpamFlagsText would give "none"; the created
    // and approval lines stay, with a dash. Without effective_label the state chip falls back to
    // effective_state.
    const bare = view({ spam_flags: '[]', user: { effective_state: 'new' } });
    expect(bare.detailChips.map((c) => c.text)).toEqual(['group: 0', 'role: user', 'state: new']);
    expect(bare.detailLines).toEqual(['Created: —', 'Approval source: —']);
  });

  it('the button of the row own status is ticked and disabled; the others follow busy', () => {
    expect(quickActionState('approved', 'approved', 'Approve', false)).toEqual({
      label: '✓ Approve',
      disabled: true,
    });
    expect(quickActionState('approved', 'pending', 'Pending', false)).toEqual({
      label: 'Pending',
      disabled: false,
    });
    // Busy disables even a button whose status differs from the row's.
    expect(quickActionState('approved', 'rejected', 'Reject', true).disabled).toBe(true);
  });
});
