/** The reporter cards of the staff user profile: statistics, recent reports, their labels and spam signals. */
import type { Tone } from '../../widgets/admin_user_card_rules';
import { fmtDate, fmtPercent } from './profile_rules';
import { flag, i, lm, m, pick, text, type JsonMap } from './profile_reading';

/** How many recent reports the history lists. */
export const SHOWN_REPORTS = 20;

/**
 * The whole list, uncut. Use `shownReports` for anything that must match the rows on screen.
 */
export function recentReports(profile: JsonMap): JsonMap[] {
  return lm(profile.recent_reports);
}

/** The reports the card lists: the first 20 in list order. */
export function shownReports(profile: JsonMap): JsonMap[] {
  return recentReports(profile).slice(0, SHOWN_REPORTS);
}

/**
 * An empty result means the report cannot be ticked; `selectableIds` and the checkbox both rely on
 * that.
 */
export function reportId(report: JsonMap): string {
  return text(report.id);
}

/** The ids that "Select all" ticks: the listed reports that have one, in list order, without repeats. */
export function selectableIds(profile: JsonMap): string[] {
  const ids = shownReports(profile)
    .map(reportId)
    .filter((id) => id !== '');
  // A Set keeps the first place of each id: "7", "", "7", "9" gives "7", "9".
  return [...new Set(ids)];
}

/** True when every listed report with an id is ticked (and there is one): the button then reads "Clear all". */
export function allSelected(selected: readonly string[], profile: JsonMap): boolean {
  const ids = selectableIds(profile);
  // The length test is needed because `every` is true for an empty list. Ticked ids that are not
  // listed do not affect the result.
  return ids.length > 0 && ids.every((id) => selected.includes(id));
}

/** The statistics: the core's "stats" map when it has entries, else the same figures from the core itself. */
export function repStats(core: JsonMap): JsonMap {
  // All or nothing: a "stats" map with a single entry is returned as it is, and its gaps are not
  // filled from the core.
  const stats = m(core.stats);
  if (Object.keys(stats).length > 0) return stats;
  // Earlier keys win, so `total_reports_all_time` is preferred to `total_reports`.
  const from = (...keys: string[]) => pick(...keys.map((k) => [core, k] as const));
  return {
    total_reports: from('total_reports_all_time', 'total_reports'),
    approved_reports: from('approved_all_time', 'approved_reports'),
    pending_reports: from('pending_all_time', 'pending_reports'),
    rejected_reports: from('rejected_all_time', 'rejected_reports'),
    recent_total_30d: from('total_reports_last_30d', 'recent_total_30d'),
    recent_approved_30d: from('approved_last_30d', 'recent_approved_30d'),
    recent_pending_30d: from('pending_last_30d', 'recent_pending_30d'),
    recent_rejected_30d: from('rejected_last_30d', 'recent_rejected_30d'),
    resolved_reports: from('resolved_reports'),
    approval_rate: from('approval_rate'),
    last_reported_at: from('last_reported_at'),
  };
}

/**
 * Keys must be lower case, because `approvalModeLabel` lowers the code before the lookup.
 * Different codes may share a label.
 */
const APPROVAL_MODES: Record<string, string> = {
  group_auto_confirmed_multi_user: 'Group confirmed by multiple users',
  privileged_override: 'Staff override',
  manual_trusted: 'Trusted reporter auto-approval',
  trusted_delay_auto_approve: 'Trusted reporter auto-approval',
  reliable_auto: 'Reliable reporter auto-approval',
  reliable_review_every_third: 'Reliable reporter periodic review',
  watched_auto_every_third: 'Watched reporter periodic auto-approval',
  watched_review: 'Watched reporter review',
  new_review: 'New reporter review',
  probation_review: 'Probation review',
  spam_review_override: 'Spam review override',
  staff_effective_state: 'Staff effective state',
  default_review: 'Moderator review',
};

/**
 * "—" stands for no code, and `reportView` compares with exactly that text to leave the chip out.
 * An unknown code is shown trimmed but otherwise as written: " Custom_Mode " gives "Custom_Mode".
 */
export function approvalModeLabel(code: string): string {
  const s = code.trim();
  if (s === '') return '—';
  return APPROVAL_MODES[s.toLowerCase()] ?? s;
}

/**
 * Lower-case keys here too. Both duplicate codes read "Duplicate reporting", so a report carrying
 * both shows that label twice.
 */
const SPAM_FLAGS: Record<string, string> = {
  very_new_account: 'New account',
  new_account: 'Recently created account',
  high_frequency_reports: 'Rapid reporting',
  duplicate_reports: 'Duplicate reporting',
  duplicate_submission: 'Duplicate reporting',
  location_spam: 'Suspicious location pattern',
  burst_reporting: 'Burst reporting',
  velocity_spike: 'Reporting spike',
  trusted_user: 'Trusted user',
};

export function spamFlagLabel(code: string): string {
  const s = code.trim();
  if (s === '') return 'Unknown signal';
  // An unknown code stays readable: "odd_pattern" becomes "odd pattern".
  return SPAM_FLAGS[s.toLowerCase()] ?? s.replace(/_/g, ' ');
}

/**
 * One signal in a fixed shape. Negative numbers mark what is not known, and `spamFlagDetails`
 * tests for them, so they never reach the screen.
 */
export interface SpamFlag {
  code: string;
  points: number;
  accountAgeDays: number;
}

/**
 * The fallbacks are chosen to fail the later tests: -999 points is below 1, and an age of -1 is
 * below 0, while a real age of 0 still counts as known.
 */
export function normalizeSpamFlags(value: unknown): SpamFlag[] {
  return lm(value).map((f) => ({
    code: text(f.code),
    points: i(f.points, -999),
    accountAgeDays: i(m(f.meta).account_age_days, -1),
  }));
}

/**
 * For `very_new_account` a known age replaces the points: 0 gives "Created today", 3 gives "3 day
 * old account". With age -1 and 5 points the result is "5 pts"; with less than 1 point it is
 * empty.
 */
export function spamFlagDetails(flagRecord: SpamFlag): string {
  if (flagRecord.code.trim() === 'very_new_account' && flagRecord.accountAgeDays >= 0) {
    return flagRecord.accountAgeDays === 0 ? 'Created today' : `${flagRecord.accountAgeDays} day old account`;
  }
  return flagRecord.points >= 1 ? `${flagRecord.points} pts` : '';
}

/** One line of a flag: its label and, when it has one, " — " and its detail. */
export function spamFlagLine(flagRecord: SpamFlag): string {
  // A `very_new_account` flag aged 3 days reads "• New account — 3 day old account"; without a
  // detail the dash goes too.
  const detail = spamFlagDetails(flagRecord);
  return `• ${spamFlagLabel(flagRecord.code)}${detail === '' ? '' : ` — ${detail}`}`;
}

/**
 * Ready for drawing: `tone` colours the box, `badge` joins level and score, and `review` adds the
 * "Review recommended" pill.
 */
export interface SpamBox {
  level: 'High' | 'Medium' | 'Low' | 'None';
  tone: Tone;
  badge: string;
  review: boolean;
  lines: string[];
}

/** The spam box of a report, or null when there is no signal at all. */
export function spamSignals(score: number, review: boolean, flags: readonly SpamFlag[]): SpamBox | null {
  // Flags alone are enough for a box: score 0 with one flag and no review gives level "None" in
  // green.
  if (score < 1 && flags.length === 0 && !review) return null;
  let level: SpamBox['level'];
  let tone: Tone;
  // The thresholds must be tested from the highest down, otherwise 30 would stop at "Low". A
  // recommended review forces "High" whatever the score: 12 is "Medium", but 12 with review is
  // "High".
  if (review || score >= 25) [level, tone] = ['High', 'red'];
  else if (score >= 10) [level, tone] = ['Medium', 'orange'];
  else if (score >= 1) [level, tone] = ['Low', 'blueGrey'];
  else [level, tone] = ['None', 'green'];
  // Score 12 gives the badge "Medium • 12"; a score below 1 shows the level alone. Flags after the
  // fourth are dropped without a hint.
  return {
    level,
    tone,
    badge: score < 1 ? level : `${level} • ${score}`,
    review,
    lines: flags.slice(0, 4).map(spamFlagLine),
  };
}

/** A report's comment list: "comments", else "report_comments", else "comment_history". */
function commentList(report: JsonMap): JsonMap[] {
  return lm(pick([report, 'comments'], [report, 'report_comments'], [report, 'comment_history']));
}

function commentText(report: JsonMap): string {
  return text(pick([report, 'comment'], [report, 'note'], [report, 'details'], [report, 'comment_text']));
}

/**
 * The list takes precedence and the report's own comment is not added to it: three listed comments
 * plus an own one count as 3. The own comment counts as 1 when the list is empty.
 */
export function reportCommentCount(report: JsonMap): number {
  const list = commentList(report);
  if (list.length > 0) return list.length;
  return commentText(report) !== '' ? 1 : 0;
}

/** The report's own comment, else the newest of its comment list, else "". */
export function singleVisibleReportComment(report: JsonMap): string {
  const own = commentText(report);
  if (own !== '') return own;
  const list = commentList(report);
  if (list.length === 0) return '';
  // Stamps are compared as text, which follows time for ISO dates written in the same form and
  // zone. A comment without a stamp gives "" and sorts behind the dated ones.
  const stamp = (c: JsonMap) => text(pick([c, 'created_at'], [c, 'reported_at'], [c, 'updated_at']));
  // Sorts a copy, so the order inside the loaded report stays untouched. Equal stamps return 0 and
  // keep their list order, so the earlier entry wins.
  const newest = [...list].sort((a, b) => {
    const sa = stamp(a);
    const sb = stamp(b);
    return sa < sb ? 1 : sa > sb ? -1 : 0;
  })[0];
  // Looks at the newest entry alone: if it has no text the result is "", even when older entries
  // have some.
  return text(pick([newest, 'comment'], [newest, 'body'], [newest, 'text'], [newest, 'note']));
}

/**
 * Empty values steer the drawing: an empty `id` disables the checkbox, an empty `comment` or a
 * null `spam` hides its block.
 */
export interface ReportView {
  id: string;
  status: string;
  time: string;
  place: string;
  chips: Array<{ label: string; value: string }>;
  comment: string;
  spam: SpamBox | null;
}

/** What one report of the history shows. */
export function reportView(report: JsonMap): ReportView {
  const count = i(report.report_count);
  const trust = text(report.confidence_level);
  const approval = approvalModeLabel(text(pick([report, 'approval_mode'], [report, 'approval_source'])));
  const comments = reportCommentCount(report);
  // Chips are added in display order, and a zero count or an empty value adds none. A report with
  // count 2, no trust level, no approval mode and one comment shows "Reports 2" and "Comments 1".
  const chips: ReportView['chips'] = [];
  if (count > 0) chips.push({ label: 'Reports', value: String(count) });
  if (trust !== '') chips.push({ label: 'Trust', value: trust });
  if (approval !== '—') chips.push({ label: 'Approval', value: approval });
  if (comments > 0) chips.push({ label: 'Comments', value: String(comments) });
  return {
    id: reportId(report),
    status: text(report.status, 'unknown'),
    time: fmtDate(pick([report, 'created_at'], [report, 'reported_at'])),
    place: text(report.address_text, 'No address'),
    chips,
    comment: singleVisibleReportComment(report),
    spam: spamSignals(
      i(report.spam_score),
      flag(report.review_recommended),
      normalizeSpamFlags(report.spam_flags),
    ),
  };
}

/**
 * `initialSearch` holds a user id, a report id or a group id, depending on what `queueArgs` finds.
 */
export interface QueueArgs {
  initialStatus: 'pending' | 'approved' | 'rejected';
  initialSearch: string;
}

/** What the moderation queue opens on: all approved reports of the user, or one report by its id. */
export function queueArgs(report: JsonMap | null, targetUserId: string): QueueArgs {
  if (report === null) return { initialStatus: 'approved', initialSearch: targetUserId };
  const status = text(report.status, 'pending').toLowerCase();
  // The queue opens on one of three lists, so any other status, such as "resolved", falls back to
  // "pending".
  const initialStatus = status === 'approved' || status === 'rejected' ? status : 'pending';
  // Tries the report's own ids, then its group's, then the user's. A report with status
  // "Approved", no id and group "g7" opens the approved list searching "g7".
  let search = text(pick([report, 'id'], [report, 'report_id'], [report, 'sighting_id']));
  if (search === '') search = text(pick([report, 'report_group_id'], [report, 'group_id']));
  return { initialStatus, initialSearch: search === '' ? targetUserId : search };
}

/**
 * The card uses `label` as the React key, so it must be unique within its block.
 */
export interface StatLine {
  label: string;
  value: string;
}

/** The two blocks of the "Report Stats" card. */
export function statsLines(core: JsonMap): { allTime: StatLine[]; last30: StatLine[] } {
  const s = repStats(core);
  // Takes keys of the `repStats` result. If the core brought its own "stats" map, that map must
  // use these same names for its figures to appear.
  const n = (key: string) => String(i(s[key]));
  return {
    allTime: [
      { label: 'Total reports', value: n('total_reports') },
      { label: 'Approved', value: n('approved_reports') },
      { label: 'Pending', value: n('pending_reports') },
      { label: 'Rejected', value: n('rejected_reports') },
      { label: 'Resolved', value: n('resolved_reports') },
      { label: 'Approval rate', value: fmtPercent(s.approval_rate) },
    ],
    last30: [
      { label: 'Total reports', value: n('recent_total_30d') },
      { label: 'Approved', value: n('recent_approved_30d') },
      { label: 'Pending', value: n('recent_pending_30d') },
      { label: 'Rejected', value: n('recent_rejected_30d') },
      { label: 'Last reported', value: fmtDate(s.last_reported_at) },
    ],
  };
}

/** "Report deleted." for one, else "3 reports deleted.". */
export function deletedText(count: number): string {
  // Zero takes the plural: "0 reports deleted."
  return count === 1 ? 'Report deleted.' : `${count} reports deleted.`;
}
