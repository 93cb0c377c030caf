import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import type { MarkerSpec } from '../../platform/map';
import { confirmDialog } from '../../ui/confirm_dialog';
import { askRemovePhotosToo } from '../../widgets/remove_photos_dialog';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { MODERATION_SUCCESS, safeString, type ModerationKind, type PinDetails } from './details_rules';

/**
 * What staff do to a report from its details sheet, through one frame that closes the sheet on success and
 * refreshes the map, the queued count and the user's role; the dialogs it asks; the removal of a group's
 * photos; and the local removal of a deleted report's markers.
 */

type Radar = ZozavuzMapScreenState;

/** The details sheet as the frame sees it: whether it is still open, and how to close it. */
export interface SheetHandle {
  readonly mounted: boolean;
  close(): void;
}

export interface ModerationActionArgs {
  action: () => Promise<void>;
  successMessage: string;
  groupId: string;
  sightingId: string;
  sheet: SheetHandle | null;
  pruneLocallyFirst?: boolean;
}

/**
 * Runs one moderation action: (the local removal first, for a deletion) the action, the sheet closed, the
 * overlay cleared, a forced pin refresh, the queued count and the role, and the success message. A failure
 * is shown as "Failed: " and the error, the sheet stays open, and a forced refresh puts the map right.
 */
export async function runModerationAction(s: Radar, args: ModerationActionArgs): Promise<void> {
  if (s.isInactive) return;
  try {
    if (args.pruneLocallyFirst === true) {
      s.clearPendingFocus();
      s.pruneDeletedPinLocally(args.groupId, args.sightingId);
    }
    await args.action();
    if (s.isInactive) return;
    if (args.sheet?.mounted) args.sheet.close();
    s.clearSelectedOverlay();
    await s.refreshPins('moderation_status_change', { force: true });
    await s.refreshQueueCount();
    await s.refreshRoleAndReputationFromBackend();
    s.snack(args.successMessage);
  } catch (error) {
    log('map', `moderation action failed: ${errorText(error)}`);
    s.snack(`Failed: ${errorText(error)}`);
    await s.refreshPins(`recover_after_failed_${args.successMessage}`, { force: true });
  }
}

/** One of the sheet's four buttons, with the questions it asks first. */
export async function runDetailsAction(
  s: Radar,
  kind: ModerationKind,
  sheet: SheetHandle & { details: PinDetails },
): Promise<void> {
  if (s.isInactive) return;
  const { reportGroupId: groupId, sightingId } = sheet.details;
  if (sightingId === '') return;
  const successMessage = MODERATION_SUCCESS[kind];
  const frame = (action: () => Promise<void>, pruneLocallyFirst = false) =>
    s.runModerationAction({ action, successMessage, groupId, sightingId, sheet, pruneLocallyFirst });
  switch (kind) {
    case 'approve':
      return frame(() => s.api.setSightingStatus(sightingId, 'approved'));
    case 'pending':
      return frame(() => s.api.setSightingStatus(sightingId, 'pending'));
    case 'reject': {
      const removePhotos = groupId !== '' ? await s.confirmRemovePhotosToo('Reject') : false;
      return frame(async () => {
        if (removePhotos && groupId !== '') await s.deleteAllPhotosForGroup(groupId);
        await s.api.setSightingStatus(sightingId, 'rejected');
      });
    }
    case 'delete': {
      if (!(await s.confirmDelete())) return;
      const removePhotos = groupId !== '' ? await s.confirmRemovePhotosToo('Delete') : false;
      return frame(async () => {
        if (removePhotos && groupId !== '') await s.deleteAllPhotosForGroup(groupId);
        await s.api.deleteSighting(sightingId);
      }, true);
    }
  }
}

export async function confirmDelete(s: Radar): Promise<boolean> {
  if (s.isInactive) return false;
  return confirmDialog(s.overlays, {
    title: 'Delete report?',
    message: 'This permanently removes the sighting. This cannot be undone.',
    confirmLabel: 'Delete',
    role: 'destructive',
    className: 'kv-radar-dialog kv-radar-confirm',
  });
}

export async function confirmRemovePhotosToo(s: Radar, verb: string): Promise<boolean> {
  if (s.isInactive) return false;
  return askRemovePhotosToo(s.overlays, verb, 'kv-radar-dialog kv-radar-confirm');
}

/** Deletes the group's photos one after the other; the first failure ends it (earlier deletions stay). */
export async function deleteAllPhotosForGroup(s: Radar, groupId: string): Promise<void> {
  const id = safeString(groupId);
  if (s.isInactive || id === '') return;
  const rows = await s.api.getReportPhotos(id);
  if (s.shutDownForLogout) return;
  for (const row of rows) {
    if (s.shutDownForLogout) return;
    const photoId = safeString(row.id);
    if (photoId !== '') await s.api.deleteReportPhoto(photoId);
  }
  s.photosCache.delete(id);
}

/** The ids of the markers a deleted report leaves behind. */
export function deletedMarkerIds(groupId: string, sightingId: string): string[] {
  const ids: string[] = [];
  if (sightingId !== '') ids.push(`srv_id_${sightingId}`);
  if (groupId !== '') ids.push(`srv_gid_${groupId}`, `pending_gid_${groupId}`);
  return ids;
}

/**
 * Takes a deleted report off the map at once: its server and pending markers, from the screen and from the pin
 * manager (whose next publish would bring them back otherwise), its pending entry, its cached comments and
 * photos, and its bubble.
 */
export function pruneDeletedPinLocally(s: Radar, groupId: string, sightingId: string): void {
  if (s.isInactive) return;
  const gid = safeString(groupId);
  const sid = safeString(sightingId);
  if (gid === '' && sid === '') return;
  const drop = new Set(deletedMarkerIds(gid, sid));
  const manager = s.pinManager;
  const source: readonly MarkerSpec[] = manager !== null ? manager.combinedMarkers() : s.markers;
  const kept = source.filter((marker) => !drop.has(marker.id));
  manager?.removeServerMarkers([...drop]);
  s.setState(() => (s.markers = kept));
  if (gid === '') return;
  s.queueManager.removePendingByGroup(gid);
  s.commentsCache.delete(gid);
  s.photosCache.delete(gid);
  if (safeString(s.selectedBubbleGroupId) === gid) s.clearSelectedUserBubble();
}

export const DELETE_REASON_TITLE = 'Why are you deleting this report?';
export const DELETE_REASONS = ['Accidental Report', 'Fake Report'] as const;

/** The owner's reason for a deletion; only its buttons close the dialog. Null when cancelled or failed. */
export async function askForDeleteReason(s: Radar): Promise<string | null> {
  if (s.isInactive) return null;
  try {
    const body = s.views.deleteReasons;
    const answer = await s.overlays.showDialog<string>(
      (close) => ({
        title: DELETE_REASON_TITLE,
        body: body ? () => body((reason) => close(reason)) : undefined,
        texts: [...DELETE_REASONS],
        className: 'kv-radar-dialog',
        actions: [{ label: 'Cancel', role: 'cancel' }],
      }),
      { barrierDismissible: false },
    );
    if (s.isInactive) return null;
    const reason = safeString(answer);
    return reason === '' ? null : reason;
  } catch (error) {
    log('map', `delete reason dialog failed: ${errorText(error)}`);
    return null;
  }
}

export async function showInfoDialog(s: Radar, message: string, title: string): Promise<void> {
  if (s.isInactive) return;
  await s.overlays.showDialog<void>(() => ({
    title,
    message,
    className: 'kv-radar-dialog kv-radar-confirm',
    actions: [{ label: 'OK', role: 'confirm' }],
  }));
}
