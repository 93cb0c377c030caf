/**
 * What a moderator does to the queue's reports: status changes (one or the selection), deletes (optionally with
 * every photo of the report group), the action sheet, the photos dialog, the map and the reporter's profile.
 * Every change waits while another runs (`busy`), reloads the queue after success and says how it went.
 */
import type { JsonMap } from '../../lib/coercion';
import { log } from '../../log';
import { confirmDialog } from '../../ui/confirm_dialog';
import { askRemovePhotosToo } from '../../widgets/remove_photos_dialog';
import {
  ModerationActionForm,
  PhotosDialogState,
  type ModerationActionResult,
} from './admin_moderation_queue_screen_forms';
import {
  buildMapFocusPayload,
  distinctGroupIds,
  failureText,
  hasPhotos,
  photoUrlsOf,
  reportIdOf,
  reporterProfileTarget,
  s,
  summaryLine,
} from './admin_moderation_queue_screen_rules';
import type { AdminModerationQueueScreenState } from './admin_moderation_queue_screen_state';

type Queue = AdminModerationQueueScreenState;

/**
 * Does not check `mounted`. Callers that have awaited something must do so first.
 */
function snack(queue: Queue, text: string): void {
  queue.services.overlays.snack(text);
}

/** The loaded rows whose report id is selected, in the list's order. */
function selectedRows(queue: Queue): JsonMap[] {
  // Selected ids with no loaded row drop out here. With three ids selected and one of them no
  // longer in `items`, two rows come back, and that 2 is the number the bulk messages show.
  return queue.items.filter((row) => queue.selectedIds.has(reportIdOf(row)));
}

/** Runs every call at once and waits for all; the first failure in the rows' order is kept. */
async function settleAll<T>(
  rows: readonly T[],
  call: (row: T) => Promise<void>,
): Promise<{ done: T[]; failed: boolean; failure: unknown }> {
  // `allSettled` waits for all calls even when one fails early, and its results keep the order of
  // `rows`, which the index lookup below depends on. `call` should be an async function: a plain
  // synchronous throw would escape from `map` before anything is waited for.
  const results = await Promise.allSettled(rows.map((row) => call(row)));
  const done = rows.filter((_, index) => results[index].status === 'fulfilled');
  const first = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  // For rows A, B, C where B and C fail, `done` is [A] and `failure` is B's reason, even if C
  // failed sooner. `failed` is kept apart because a rejection's reason may itself be undefined.
  return { done, failed: first !== undefined, failure: first?.reason };
}

export async function moderateItem(
  queue: Queue,
  row: JsonMap,
  reason: string | null,
  status: string,
  note: string | null,
): Promise<void> {
  const id = reportIdOf(row);
  // A row without an id cannot be addressed on the server. No await stands between this check and
  // `setBusy(true)`, so two quick taps cannot both get through.
  if (id === '' || queue.busy) return;
  queue.setBusy(true);
  try {
    await queue.services.api.moderateReport({ reportId: id, status, reason, note });
    // The screen may have been closed during the request. The change is then done on the server,
    // but nothing is shown or reloaded.
    if (!queue.mounted) return;
    snack(queue, `Updated report to ${status}`);
    // Awaited inside the `try`, so `busy` stays on until the fresh list is there and no action
    // starts on the old rows.
    await queue.loadAll();
  } catch (error) {
    if (queue.mounted) snack(queue, `Failed: ${failureText(error)}`);
  } finally {
    if (queue.mounted) queue.setBusy(false);
  }
}

export function confirmDeleteReport(
  queue: Queue,
  message: string,
  title: string,
  confirmText: string,
): Promise<boolean> {
  return confirmDialog(queue.services.overlays, {
    title,
    message,
    confirmLabel: confirmText,
    role: 'destructive',
  });
}

/**
 * The answer decides only about the photos. Both callers go on to delete the reports after a "no".
 */
export function confirmRemovePhotosToo(queue: Queue, titlePrefix: string): Promise<boolean> {
  return askRemovePhotosToo(queue.services.overlays, titlePrefix);
}

/** Deletes every photo of the group (also other reports' photos), one after the other; the first failure stops. */
export async function deleteAllPhotosForGroup(queue: Queue, groupId: string): Promise<void> {
  const group = s(groupId);
  // Without a group there is nothing to look up, so no request is sent.
  if (group === '') return;
  const api = queue.services.api;
  const photos = await api.getReportPhotos(group);
  // If the third deletion fails, the first two photos are already gone and the error goes to the
  // caller, which then leaves the report itself undeleted. Photos without an id are skipped.
  for (const photo of photos) {
    const id = s(photo.id);
    if (id !== '') await api.deleteReportPhoto(id);
  }
}

export async function deleteItem(queue: Queue, row: JsonMap): Promise<void> {
  const id = reportIdOf(row);
  const group = s(row.report_group_id);
  if (queue.busy || id === '') return;
  // Asked through the queue's own method, not the function of the same name above, whose
  // parameters differ.
  const confirmed = await queue.confirmDeleteReport(
    'This will delete the report from active views. This cannot be undone.',
    'Delete report?',
    { confirmText: 'Delete' },
  );
  if (!confirmed || !queue.mounted) return;
  // Photos are found by group, so a row without a group id is not asked about them and counts as
  // "no".
  const removePhotos = group !== '' ? await queue.confirmRemovePhotosToo('Delete') : false;
  // `busy` is not set while the questions are open, so another change may have started meanwhile.
  // This second check keeps the two from overlapping.
  if (!queue.mounted || queue.busy) return;
  queue.setBusy(true);
  try {
    // Photos go first. If that step fails, the report is still in the queue and the deletion can
    // be tried again from there.
    if (removePhotos) {
      await queue.deleteAllPhotosForGroup(group);
      if (!queue.mounted) return;
    }
    await queue.services.api.deleteSighting(id);
    if (!queue.mounted) return;
    snack(queue, 'Report deleted');
    await queue.loadAll();
  } catch (error) {
    if (queue.mounted) snack(queue, `Delete failed: ${failureText(error)}`);
  } finally {
    if (queue.mounted) queue.setBusy(false);
  }
}

export async function bulkModerateSelected(queue: Queue, reason: string, status: string): Promise<void> {
  if (queue.selectedIds.size === 0 || queue.busy) return;
  const rows = selectedRows(queue);
  const n = rows.length;
  // The selection may hold ids but match no loaded row; then there is nothing to send and no
  // message.
  if (n === 0) return;
  queue.setBusy(true);
  try {
    const api = queue.services.api;
    // The requests run side by side. A row without an id sends nothing and still counts as done.
    const { failed, failure } = await settleAll(rows, async (row) => {
      const id = reportIdOf(row);
      if (id !== '') await api.moderateReport({ reportId: id, status, reason });
    });
    // One failure is enough to skip the success message, the clearing and the reload. The
    // selection stays, so a retry sends every selected row again, also those already updated.
    if (failed) throw failure;
    if (!queue.mounted) return;
    snack(queue, `Updated ${n} report(s) to ${status}`);
    queue.clearSelection();
    await queue.loadAll();
  } catch (error) {
    if (queue.mounted) snack(queue, `Bulk update failed: ${failureText(error)}`);
  } finally {
    if (queue.mounted) queue.setBusy(false);
  }
}

export async function bulkDeleteSelected(queue: Queue): Promise<void> {
  if (queue.selectedIds.size === 0 || queue.busy) return;
  const rows = selectedRows(queue);
  const n = rows.length;
  if (n === 0) return;
  const confirmed = await queue.confirmDeleteReport(
    `This will delete ${n} selected report(s) from active views. This cannot be undone.`,
    'Delete selected reports?',
    { confirmText: 'Delete Selected' },
  );
  if (!confirmed || !queue.mounted) return;
  // One question covers the whole selection, and it is put only if at least one row has photos.
  // The single delete goes by the group id instead.
  const removePhotos = rows.some((row) => hasPhotos(row))
    ? await queue.confirmRemovePhotosToo('Delete selected')
    : false;
  if (!queue.mounted || queue.busy) return;
  queue.setBusy(true);
  try {
    if (removePhotos) {
      // Reports can share a group. Rows in groups A, A and B give two rounds, so A's photos are
      // not looked up twice.
      for (const group of distinctGroupIds(rows)) {
        await queue.deleteAllPhotosForGroup(group);
        if (!queue.mounted) return;
      }
    }
    const api = queue.services.api;
    const { done, failed, failure } = await settleAll(rows, async (row) => {
      const id = reportIdOf(row);
      if (id !== '') await api.deleteSighting(id);
    });
    if (!queue.mounted) return;
    if (failed) {
      // The reports that are gone leave the list and the selection, so that a retry acts on the rest only.
      const deleted = new Set(done.map((row) => reportIdOf(row)).filter((id) => id !== ''));
      if (deleted.size > 0) {
        // List and selection change within one `setState`. If 5 reports are selected and 2
        // deletions fail, 3 rows leave and the 2 failed ones stay selected.
        queue.setState(() => {
          queue.items = queue.items.filter((row) => !deleted.has(reportIdOf(row)));
          for (const id of deleted) queue.selectedIds.delete(id);
        });
      }
      // Thrown only after the list is corrected, so that the `catch` below reports the failure as
      // for any other error, without a reload.
      throw failure;
    }
    snack(queue, `Deleted ${n} report(s)`);
    queue.clearSelection();
    await queue.loadAll();
  } catch (error) {
    if (queue.mounted) snack(queue, `Bulk delete failed: ${failureText(error)}`);
  } finally {
    if (queue.mounted) queue.setBusy(false);
  }
}

export async function showOnMap(queue: Queue, row: JsonMap): Promise<void> {
  const onViewOnMap = queue.onViewOnMap;
  // `onViewOnMap` is null when the queue was opened without a map action, whatever place the
  // report has.
  if (onViewOnMap === null || !queue.canItemViewOnMap(row)) return;
  try {
    await onViewOnMap(buildMapFocusPayload(row));
  } catch (error) {
    // A failure here is only logged; the moderator sees no message.
    log('moderation', 'showing a report on the map failed:', error);
  }
}

export async function openActionSheet(queue: Queue, row: JsonMap): Promise<void> {
  const withPhotos = hasPhotos(row);
  const withMap = queue.canItemViewOnMap(row);
  const photoLinks = photoUrlsOf(row).length;
  const summary = summaryLine(row);
  const sheet = queue.views.actionSheet;
  // Resolves when the form calls `close` with a result. A sheet dismissed without a choice is
  // covered by the undefined and null check below.
  const result = await queue.services.overlays.showBottomSheet<ModerationActionResult>(
    (close) => {
      const form = new ModerationActionForm(close);
      // Repeats the words of the sheet's body in their order, the optional map and photo entries
      // included. A label changed there has to be changed here too.
      const texts = [
        'Moderate report',
        summary,
        ...(withMap ? ['Map'] : []),
        ...(withPhotos ? [`Photos (${photoLinks})`] : []),
        'Reason',
        'Note',
        'Approve',
        'Set Pending',
        'Reject',
        'Delete',
      ];
      return {
        label: 'Moderate report',
        state: form,
        texts,
        body: sheet ? () => sheet({ form, summary, withMap, withPhotos, photoLinks }) : undefined,
      };
    },
    { initial: 0.85, min: 0.5, max: 1 },
  );
  if (!queue.mounted || result === undefined || result === null) return;
  // Map, photos and delete go back through the queue's methods, so their own checks and questions
  // still apply. The reason and note typed in the sheet are used only by the status changes.
  switch (result.action) {
    case 'map':
      if (queue.onViewOnMap === null) return;
      await queue.showOnMap(row);
      return;
    case 'photos':
      await queue.showPhotosDialog(row);
      return;
    case 'delete':
      await queue.deleteItem(row);
      return;
    // Any other action is itself the status to set, such as "approved". An empty reason or note is
    // sent as null, not as an empty string.
    default: {
      const reason = result.reason ?? '';
      const note = result.note ?? '';
      await queue.moderateItem(row, reason !== '' ? reason : null, result.action, {
        note: note !== '' ? note : null,
      });
    }
  }
}

export async function showPhotosDialog(queue: Queue, row: JsonMap): Promise<void> {
  const links = photoUrlsOf(row);
  // Covers a row that counts as having photos but yields no link, since an empty dialog would
  // explain nothing.
  if (links.length === 0) {
    if (queue.mounted) snack(queue, 'No photo links available for this report.');
    return;
  }
  const summary = summaryLine(row);
  const body = queue.views.photosDialog;
  await queue.services.overlays.showDialog<void>(() => {
    const dialog = new PhotosDialogState(queue.services, links);
    return {
      title: 'Report Photos',
      state: dialog,
      texts: [summary, ...links.flatMap((link) => ['Open photo', 'Copy link', link])],
      body: body ? () => body({ dialog, summary }) : undefined,
      actions: [{ label: 'Close', role: 'cancel' }],
    };
  });
}

export async function openReporterProfile(queue: Queue, row: JsonMap): Promise<void> {
  const { userId, displayName } = reporterProfileTarget(row);
  // Without a user id no page is opened. Nothing has been awaited yet, so `mounted` needs no check
  // before the message.
  if (userId === '') {
    snack(queue, 'Reporter profile is not available');
    return;
  }
  await queue.services.nav.navigator.push(
    queue.services.pages.userProfile({ targetUserId: userId, initialDisplayName: displayName }),
  );
}
