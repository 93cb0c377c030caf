/** The "Reporter History" card's actions: opening the moderation queue, selecting and deleting reports. */
import { log } from '../../log';
import type { AdminUserProfileScreenState } from './admin_user_profile_screen_state';
import { failureText } from './failure_text';
import { allSelected, deletedText, queueArgs, reportId, selectableIds } from './history_rules';
import { lm, type JsonMap } from './profile_reading';

/**
 * Runs the report actions against the shared screen state passed in as `s`. Ticks change
 * `selectedReportIds` through `setState`; both delete actions ask for confirmation, then hand
 * their ids to `runDeletePlaceholder`, which calls the API and reloads. Since the screen can close
 * during an await, `mounted` is checked again before state or overlays are touched.
 */
export async function openModerationQueue(
  s: AdminUserProfileScreenState,
  report: JsonMap | null,
): Promise<void> {
  if (!s.mounted || s.deps.openModerationQueue === undefined) return;
  await s.deps.openModerationQueue(queueArgs(report, s.targetUserId));
}

export function setReportSelected(s: AdminUserProfileScreenState, id: string, ticked: boolean): void {
  if (id === '') return;
  s.setState(() => {
    // Removing the id before appending keeps it unique: ticking "a" in ["a", "b"] gives ["b",
    // "a"].
    const without = s.selectedReportIds.filter((x) => x !== id);
    s.selectedReportIds = ticked ? [...without, id] : without;
  });
}

/** "Select all" ticks the listed reports that have an id; when all of them are ticked, "Clear all" empties. */
export function toggleSelectAll(s: AdminUserProfileScreenState): void {
  const profile = s.profile ?? {};
  s.setState(() => {
    s.selectedReportIds = allSelected(s.selectedReportIds, profile) ? [] : selectableIds(profile);
  });
}

export async function deleteSingleReport(s: AdminUserProfileScreenState, report: JsonMap): Promise<void> {
  const id = reportId(report);
  if (id === '') {
    s.overlays.snack('Missing report id.');
    return;
  }
  const confirmed = await s.confirmAction(
    'Delete Report',
    'This will delete the selected report. Continue only if you are sure.',
    'Delete Report?',
    { isDanger: true },
  );
  if (!confirmed || !s.mounted) return;
  await runDeletePlaceholder(s, [id]);
}

export async function deleteSelectedReports(s: AdminUserProfileScreenState): Promise<void> {
  // The copy fixes the ids before the dialog opens, so the number confirmed is the number passed
  // on even if the selection changes meanwhile.
  const ids = [...s.selectedReportIds];
  if (ids.length === 0) return;
  const confirmed = await s.confirmAction(
    'Delete Selected',
    `Delete ${ids.length} selected report(s)? This is meant for cleanup and should be used carefully.`,
    'Delete Selected Reports?',
    { isDanger: true },
  );
  if (!confirmed || !s.mounted) return;
  await runDeletePlaceholder(s, ids);
}

/**
 * Deletes the reports one after the other, stopping at the first failure. After a failure the reports
 * already deleted leave the list and the selection; the rest stay for another attempt.
 */
export async function runDeletePlaceholder(s: AdminUserProfileScreenState, ids: string[]): Promise<void> {
  s.setState(() => (s.deletingReports = true));
  const deleted: string[] = [];
  try {
    if (ids.every((id) => id.trim() === '')) await s.api.adminDeleteReports(ids);
    for (const id of ids) {
      if (id.trim() === '') continue;
      // One id per request lets `deleted` record exactly what succeeded: with ["a", "b", "c"] and
      // a failure on "b", it holds ["a"] and "c" is not sent.
      await s.api.adminDeleteReports([id]);
      deleted.push(id);
    }
    await s.load();
    if (!s.mounted) return;
    s.overlays.snack(deletedText(ids.length));
  } catch (error) {
    log('admin_user', 'report delete failed:', error);
    if (!s.mounted) return;
    // A failure in the loop skips the reload, so the finished deletions are removed locally.
    if (deleted.length > 0) dropReports(s, deleted);
    s.overlays.snack(failureText(error));
  } finally {
    // Also runs after the early returns above, hence its own `mounted` check.
    if (s.mounted) s.setState(() => (s.deletingReports = false));
  }
}

function dropReports(s: AdminUserProfileScreenState, ids: readonly string[]): void {
  // Ids are compared trimmed, so a selected " 7 " is dropped when "7" was deleted.
  const gone = new Set(ids.map((id) => id.trim()));
  s.setState(() => {
    const profile = s.profile ?? {};
    s.profile = {
      ...profile,
      recent_reports: lm(profile.recent_reports).filter((r) => !gone.has(reportId(r))),
    };
    s.selectedReportIds = s.selectedReportIds.filter((id) => !gone.has(id.trim()));
  });
}
