/*
 * Opens a sheet of choices for a pending report and carries out the one picked. The sheet only
 * yields an action; that action and the ids resolved beforehand then go to a single dispatcher,
 * which handles whatever the action helpers throw. Each helper asks for its input first, then
 * calls the server, then forces a pin refresh. The helpers share the screen state and drop its
 * cached rows or bubble once a change makes them stale.
 */
import { errorText } from '../../lib/error_text';
import { log } from '../../log';
import type { PinRecord } from '../../managers/pin_manager';
import { ReportComposer } from '../../managers/report_composer';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { safeString } from './details_rules';
import { openReportComposerSheet } from './report_sheet_state';

/**
 * A regular user's own pending report: the owner's sheet offers to add information or a photo, to add a comment,
 * or to delete the report with a reason. The chosen action runs after the next frame, once the sheet is gone.
 */

type Radar = ZozavuzMapScreenState;

export type OwnerAction = 'append_photo_comment' | 'append_comment' | 'delete';

export interface OwnerRow {
  /**
   * Null marks the row that closes the sheet without an action.
   */
  action: OwnerAction | null;
  title: string;
  subtitle: string | null;
}

/** The rows of the owner's sheet, in order. */
export const OWNER_ROWS: readonly OwnerRow[] = Object.freeze([
  {
    action: 'append_photo_comment',
    title: 'Add info / photo',
    subtitle: 'Add more details or a photo to your pending report',
  },
  { action: 'append_comment', title: 'Add comment', subtitle: null },
  { action: 'delete', title: 'Delete report', subtitle: null },
  { action: null, title: 'Cancel', subtitle: null },
] satisfies OwnerRow[]);

export async function showOwnerPendingActions(
  s: Radar,
  pin: PinRecord,
  groupId: string | null,
): Promise<void> {
  if (s.isInactive) return;
  const sightingId = safeString(pin.id);
  const given = safeString(groupId);
  // The group passed in wins over the pin's own: with given '' and report_group_id 'g7', gid
  // becomes 'g7'.
  const gid = given !== '' ? given : safeString(pin.report_group_id);
  if (sightingId === '' && gid === '') return;
  s.mapController?.hideInfoWindow();
  const body = s.views.ownerPendingSheet;
  const choice = await s.overlays.showBottomSheet<OwnerAction>(
    (close) => ({
      label: 'Your pending report',
      body: body ? () => body((action) => close(action ?? undefined)) : undefined,
      texts: OWNER_ROWS.flatMap((row) => (row.subtitle ? [row.title, row.subtitle] : [row.title])),
    }),
    { initial: 0.5, min: 0.4, max: 0.7, fitContent: true },
  );
  // Cancel lands here as well, because the body callback turns its null into undefined before
  // closing.
  if (choice === undefined || s.isInactive) return;
  s.afterFirstFrame(() => void runOwnerAction(s, choice, sightingId, gid));
}

export async function runOwnerAction(
  s: Radar,
  action: OwnerAction,
  sightingId: string,
  groupId: string,
): Promise<void> {
  if (s.isInactive) return;
  try {
    if (action === 'append_comment') await appendComment(s, groupId);
    else if (action === 'append_photo_comment') await appendPhotoComment(s, groupId);
    else await deleteOwnReport(s, sightingId, groupId);
  } catch (error) {
    log('map', `owner action ${action} failed: ${errorText(error)}`);
    if (s.isInactive) return;
    s.snack(`Failed: ${errorText(error)}`);
    // A failed deletion has already taken its markers off the map, so this refresh is needed to
    // bring back a report that still exists.
    if (!s.isInactive) await s.refreshPins('owner_action_recover', { force: true });
  }
}

async function appendComment(s: Radar, groupId: string): Promise<void> {
  // Verification comes before the dialog, so nobody types a comment that is then refused.
  if (!(await s.ensureVerified())) return;
  const text = await s.askForComment();
  if (s.isInactive || text === null || text.trim() === '' || groupId === '') return;
  await s.api.addReportComment(groupId, text);
  // An unforced loadCommentsCached returns whatever is stored, so the old list would keep hiding
  // the new comment.
  s.commentsCache.delete(groupId);
  await s.refreshPins('owner_append_comment', { force: true });
  s.snack('Comment added');
}

async function appendPhotoComment(s: Radar, groupId: string): Promise<void> {
  if (!(await s.ensureVerified())) return;
  const views = s.views;
  const composer = new ReportComposer(
    (request) => openReportComposerSheet(s.overlays, request, views.composerSheet),
    s.reportDeps.imagePicker,
  );
  const draft = await composer.openReportComposer(false, false);
  if (s.isInactive || draft === null || groupId === '') return;
  // A false answer here stops the upload even if the check before the composer passed.
  if (!(await s.ensureVerified())) return;
  const comment = safeString(composer.composeComment(draft));
  await s.api.appendToPendingReport({
    reportGroupId: groupId,
    comment: comment === '' ? null : comment,
    photo: draft.photo ?? null,
  });
  s.commentsCache.delete(groupId);
  // A draft can carry a photo as well as text, so both cached lists of the group are dropped.
  s.photosCache.delete(groupId);
  await s.refreshPins('owner_append_photo_comment', { force: true });
  s.snack('Report updated');
}

async function deleteOwnReport(s: Radar, sightingId: string, groupId: string): Promise<void> {
  const reason = await s.askForDeleteReason();
  if (s.isInactive || reason === null || reason.trim() === '') return;
  s.clearPendingFocus();
  // The markers go before the server answers; if the call below throws, runOwnerAction restores
  // them with its forced refresh.
  s.pruneDeletedPinLocally(groupId, sightingId);
  await s.api.deletePendingSightingAsOwner(sightingId, reason.trim());
  // The local removal closes the bubble only for a matching, non-empty group id; this call also
  // covers a bubble known by its sighting alone.
  s.clearSelectedUserBubble();
  s.clearTapPreview();
  await s.refreshPins('owner_delete', { force: true });
  await s.showInfoDialog('Your report was deleted successfully.', 'Report Deleted');
}
