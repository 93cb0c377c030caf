/*
 * Checks the reporter-history side of the admin profile screen at two levels. The first group
 * calls the history rules directly with small literal inputs and compares the texts, tones and
 * queue arguments they return. The second group opens the screen state through the harness, drives
 * ticking, deleting and queue opening, and reads back the selection, the snack messages and the
 * recorded service calls. Opening the harness already performs one profile load, so a later call
 * count of 1 means the action did not reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  approvalModeLabel,
  normalizeSpamFlags,
  queueArgs,
  repStats,
  reportView,
  singleVisibleReportComment,
  spamFlagLabel,
  spamFlagLine,
  spamSignals,
  statsLines,
} from '../../../src/screens/admin_user_profile_screen/history_rules';
import { ApiException } from '../../../src/services/api/errors';
import { profileHarness, rawProfile, type Harness } from './admin_user_profile_support';

/**
 * Builds pending reports with ids r0 to r(n-1) in list order, so an expected id also tells the
 * position in the list.
 */
const reports = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `r${i}`, status: 'pending', address_text: `Street ${i}` }));

describe('reporter history: rules', () => {
  // Covers the edges of the levels: 9 is still Low, 10 starts Medium and 25 starts High. A
  // required review lifts the badge to High whatever the score, and a zero score then leaves out
  // the number. With score 0 and no review, one flag is enough to turn no badge into "None".
  it.each([
    [0, false, [], null],
    [0, false, [{ code: 'x' }], 'None'],
    [9, false, [], 'Low • 9'],
    [10, false, [], 'Medium • 10'],
    [25, false, [], 'High • 25'],
    [3, true, [], 'High • 3'],
    [0, true, [], 'High'],
  ])('spam score %d, review %s: %s', (score, review, flags, badge) => {
    const box = spamSignals(score, review, normalizeSpamFlags(flags));
    expect(box?.badge ?? null).toBe(badge);
  });

  it('colours the levels', () => {
    // One empty flag is passed so that there is a box to read a tone from at score 0; with no
    // flags that score yields no badge.
    expect([25, 10, 1, 0].map((s) => spamSignals(s, false, normalizeSpamFlags([{}]))?.tone)).toEqual([
      'red',
      'orange',
      'blueGrey',
      'green',
    ]);
  });

  // An age of 0 days has its own wording, and an age given as text still counts. Without an age
  // the points fill the detail. An unlisted code is shown with its underscores as spaces, a blank
  // one becomes "Unknown signal", non-numeric points are dropped, and known codes match in upper
  // case too.
  it.each([
    [{ code: 'very_new_account', meta: { account_age_days: 0 } }, '• New account — Created today'],
    [{ code: 'very_new_account', meta: { account_age_days: '3' } }, '• New account — 3 day old account'],
    [{ code: 'very_new_account', points: 5 }, '• New account — 5 pts'],
    [{ code: 'odd_signal' }, '• odd signal'],
    [{ code: ' ', points: 'x' }, '• Unknown signal'],
    [{ code: 'DUPLICATE_SUBMISSION', points: 2 }, '• Duplicate reporting — 2 pts'],
  ])('flag %j reads %s', (flag, line) => {
    expect(spamFlagLine(normalizeSpamFlags([flag])[0])).toBe(line);
  });

  it('shows only the first four flags', () => {
    // The six maps alone exceed the limit, so the expected length of 4 shows the cap whether or
    // not the leading plain string is kept.
    const flags = normalizeSpamFlags(['x', ...Array.from({ length: 6 }, (_, i) => ({ code: `f${i}` }))]);
    expect(spamSignals(0, false, flags)?.lines).toHaveLength(4);
    expect(spamFlagLabel('velocity_spike')).toBe('Reporting spike');
  });

  // Known modes match regardless of case and surrounding spaces. An unknown mode comes back as
  // written, so a new backend value stays readable, and an empty one becomes a dash.
  it.each([
    ['Manual_Trusted', 'Trusted reporter auto-approval'],
    ['trusted_delay_auto_approve', 'Trusted reporter auto-approval'],
    [' default_review ', 'Moderator review'],
    ['Custom Mode', 'Custom Mode'],
    ['', '—'],
  ])('approval mode %j reads %s', (code, label) => {
    expect(approvalModeLabel(code)).toBe(label);
  });

  // Without a report the queue opens on approved, searching for the user. With a report, a status
  // the queue does not offer, such as "archived", falls back to pending, and the search uses the
  // report's own id, its sighting_id or its group_id, ending at the user id when none is present.
  it.each([
    [null, 'u1', { initialStatus: 'approved', initialSearch: 'u1' }],
    [{ id: 'r9', status: 'archived' }, 'u1', { initialStatus: 'pending', initialSearch: 'r9' }],
    [{ status: 'REJECTED', sighting_id: 's1' }, 'u1', { initialStatus: 'rejected', initialSearch: 's1' }],
    [{ status: 'approved', group_id: 'g1' }, 'u1', { initialStatus: 'approved', initialSearch: 'g1' }],
    [{}, 'u1', { initialStatus: 'pending', initialSearch: 'u1' }],
  ])('the queue opens for %j', (report, user, args) => {
    expect(queueArgs(report, user)).toEqual(args);
  });

  it('a report reads its place, status, chips and newest comment', () => {
    // The sparse record exercises the fallbacks: a numeric id becomes text, a blank status becomes
    // "unknown" and a missing address gets a placeholder. One comment keeps its text under body
    // and the other under text, so both keys must be understood.
    const view = reportView({
      id: 7,
      status: '',
      created_at: '2024-03-05T21:07:00',
      report_count: '3',
      confidence_level: 'high',
      approval_source: 'reliable_auto',
      comments: [
        { created_at: '2024-03-01', body: 'old' },
        { created_at: '2024-03-04', text: 'new' },
      ],
    });
    expect(view).toMatchObject({
      id: '7',
      status: 'unknown',
      place: 'No address',
      time: '2024-03-05 9:07 PM',
    });
    expect(view.chips.map((c) => `${c.label}: ${c.value}`)).toEqual([
      'Reports: 3',
      'Trust: high',
      'Approval: Reliable reporter auto-approval',
      'Comments: 2',
    ]);
    expect(view.comment).toBe('new');
    expect(view.spam).toBeNull();
    // A note on the report itself wins over the comments list.
    expect(singleVisibleReportComment({ note: 'own', comments: [{ text: 'list' }] })).toBe('own');
    // A lone comment field counts as one comment, and chips without a value are left out instead
    // of shown empty.
    expect(reportView({ comment: 'hi' }).chips).toEqual([{ label: 'Comments', value: '1' }]);
  });

  it('the statistics come from "stats", else from the core itself', () => {
    // A filled stats map is used alone: the result is 4, and the outer 9 is not merged in.
    expect(repStats({ stats: { total_reports: 4 }, total_reports: 9 })).toEqual({ total_reports: 4 });
    // An empty stats map counts as absent. The all-time key then wins over total_reports, giving 9
    // and not 1.
    expect(repStats({ total_reports_all_time: 9, total_reports: 1, stats: {} })).toMatchObject({
      total_reports: 9,
      approved_reports: undefined,
    });
    const lines = statsLines({ total_reports_all_time: 9, approved_reports: '2', approval_rate: 82 });
    // Missing counts print as 0 and the count given as text prints as 2, while a missing date in
    // the next check prints as a dash.
    expect(lines.allTime.map((l) => l.value)).toEqual(['9', '2', '0', '0', '0', '82%']);
    expect(lines.last30.at(-1)).toEqual({ label: 'Last reported', value: '—' });
  });
});

describe('reporter history: selection and deletion', () => {
  let h: Harness;
  // The optional call matters when building the harness fails in the first test, because h is then
  // still unset and the real error should be the one reported.
  afterEach(() => h?.services.dispose());

  it('"Select all" ticks the 20 listed reports that have an id, then "Clear all" empties', async () => {
    const list = [...reports(24), { status: 'pending' }];
    // Puts a report without an id inside the first 20 rows. Those rows are r0 to r2, the id-less
    // one, then r3 to r18, which makes 19 ids; r19 lands on row 21 and must stay unticked.
    list.splice(3, 0, { status: 'pending' });
    h = await profileHarness({ profile: rawProfile({ recent_reports: list }) });
    h.state.toggleSelectAll();
    expect(h.state.selectedReportIds).toHaveLength(19);
    expect(h.state.selectedReportIds).not.toContain('r19');
    h.state.toggleSelectAll();
    expect(h.state.selectedReportIds).toEqual([]);
  });

  it('ticks keep their order; a report without an id cannot be ticked or deleted', async () => {
    h = await profileHarness({ profile: rawProfile({ recent_reports: reports(3) }) });
    h.state.setReportSelected('r2', true);
    h.state.setReportSelected('r0', true);
    h.state.setReportSelected('', true);
    // Unticking r2 before r1 is ticked leaves r0 first and appends r1; the blank id in between
    // leaves no trace.
    h.state.setReportSelected('r2', false);
    h.state.setReportSelected('r1', true);
    expect(h.state.selectedReportIds).toEqual(['r0', 'r1']);
    // No dialog answer is prepared here, so the missing id has to be noticed before any question
    // is asked.
    await h.state.deleteSingleReport({ status: 'pending' });
    expect(h.services.host.snackTexts).toEqual(['Missing report id.']);
  });

  it.each([
    [1, 'Report deleted.'],
    [3, '3 reports deleted.'],
  ])('deleting %d selected reports asks, deletes in order and says %s', async (n, text) => {
    h = await profileHarness({ profile: rawProfile({ recent_reports: reports(5) }) });
    const del = vi.spyOn(h.services.api, 'adminDeleteReport').mockResolvedValue(undefined);
    // Ticks from the highest id down, so tick order differs from list order. For n = 3 the deletes
    // must run r2, r1, r0, which proves they follow the selection and not the list.
    for (let i = n - 1; i >= 0; i--) h.state.setReportSelected(`r${i}`, true);
    // Kept as a promise because it waits for the dialog; awaiting it here would hang, since the
    // tap comes later.
    const run = h.state.deleteSelectedReports();
    await h.services.host.nextDialog();
    expect(h.services.host.dialogTexts[0].slice(0, 2)).toEqual([
      'Delete Selected Reports?',
      `Delete ${n} selected report(s)? This is meant for cleanup and should be used carefully.`,
    ]);
    h.services.host.tap('Delete Selected');
    await run;
    expect(del.mock.calls.map((c) => c[0])).toEqual(Array.from({ length: n }, (_, i) => `r${n - 1 - i}`));
    expect(h.services.host.snackTexts).toEqual([text]);
    expect(h.state.selectedReportIds).toEqual([]);
    expect(h.state.deletingReports).toBe(false);
  });

  it('after a partly failed delete, the deleted reports leave the list and the selection', async () => {
    h = await profileHarness({ profile: rawProfile({ recent_reports: reports(4) }) });
    // Fails for r2 alone. As r3 would succeed if tried, its presence in both expected lists shows
    // that deletion stops at the first failure, while r0 and r1 are already gone.
    vi.spyOn(h.services.api, 'adminDeleteReport').mockImplementation(async (id) => {
      if (id === 'r2') throw new ApiException({ code: 'NOT_FOUND', message: 'Report not found.' });
    });
    ['r0', 'r1', 'r2', 'r3'].forEach((id) => h.state.setReportSelected(id, true));
    // Queues the confirmation in advance, so the delete can be awaited directly without a tap.
    h.services.host.answerNext(true);
    await h.state.deleteSelectedReports();
    expect(h.services.host.snackTexts).toEqual(['Report not found.']);
    expect(h.state.selectedReportIds).toEqual(['r2', 'r3']);
    expect((h.state.profile?.recent_reports as Array<{ id: string }>).map((r) => r.id)).toEqual(['r2', 'r3']);
    // The one call is the opening load: the deleted rows are removed from the loaded profile
    // locally, not by fetching it again.
    expect(h.getProfile).toHaveBeenCalledTimes(1);
  });

  it('"Open in Queue" and "Open all" open the queue and do not reload afterwards', async () => {
    h = await profileHarness({ profile: rawProfile({ recent_reports: reports(1) }) });
    await h.state.openModerationQueue({ report: { id: 'r0', status: 'archived' } });
    await h.state.openModerationQueue();
    expect(h.openQueue.mock.calls.map((c) => c[0])).toEqual([
      { initialStatus: 'pending', initialSearch: 'r0' },
      { initialStatus: 'approved', initialSearch: 'u1' },
    ]);
    expect(h.getProfile).toHaveBeenCalledTimes(1);
  });
});
