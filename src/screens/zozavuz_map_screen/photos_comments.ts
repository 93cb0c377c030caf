import { delay } from '../../lib/delay';
import type { JsonMap } from '../../models/read_keys';
import { confirmDialog } from '../../ui/confirm_dialog';
import { ScreenState } from '../../ui/screen_state';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import { safeString } from './details_rules';

/**
 * The comments and photos of report groups, cached per group for the screen's whole life, and the dialogs that
 * add a comment or confirm a photo's removal. The caches are written only after a fetch that the screen lived
 * to see; a shut-down screen fetches nothing and keeps nothing.
 */

type Radar = ZozavuzMapScreenState;

async function loadCached(
  s: Radar,
  cache: Map<string, JsonMap[]>,
  groupId: string,
  force: boolean,
  fetch: (id: string) => Promise<JsonMap[]>,
): Promise<JsonMap[]> {
  if (s.shutDownForLogout) return [];
  const id = safeString(groupId);
  if (id === '') return [];
  if (!force) {
    const cached = cache.get(id);
    if (cached !== undefined) return cached;
  }
  const rows = await fetch(id);
  if (s.shutDownForLogout) return [];
  cache.set(id, rows);
  return rows;
}

export function loadCommentsCached(s: Radar, groupId: string, force: boolean): Promise<JsonMap[]> {
  return loadCached(s, s.commentsCache, groupId, force, (id) => s.api.getReportComments(id));
}

export function loadPhotosCached(s: Radar, groupId: string, force: boolean): Promise<JsonMap[]> {
  return loadCached(s, s.photosCache, groupId, force, (id) => s.api.getReportPhotos(id));
}

/** The comment dialog's text field. */
export class CommentField extends ScreenState {
  text = '';

  setText(text: string): void {
    this.setState(() => (this.text = text));
  }
}

export const COMMENT_DIALOG_TITLE = 'Add comment';
export const COMMENT_HINT = 'Optional comment';

/**
 * Asks for a comment in a dialog that only its buttons close; the trimmed text, or null when cancelled, left
 * empty, or when the screen went away meanwhile.
 */
export async function askForComment(s: Radar): Promise<string | null> {
  if (s.isInactive) return null;
  await delay(50);
  try {
    const field = new CommentField();
    const body = s.views.commentField;
    const answer = await s.overlays.showDialog<'ok'>(
      () => ({
        title: COMMENT_DIALOG_TITLE,
        state: field,
        body: body ? () => body(field) : undefined,
        texts: [COMMENT_HINT],
        className: 'kv-radar-dialog kv-radar-confirm',
        actions: [
          { label: 'Cancel', role: 'cancel' },
          { label: 'OK', value: 'ok', role: 'confirm' },
        ],
      }),
      { barrierDismissible: false },
    );
    if (s.isInactive || answer !== 'ok') return null;
    const text = field.text.trim();
    return text === '' ? null : text;
  } finally {
    await delay(50);
  }
}

/** True only when the user confirmed removing the photo. */
export async function confirmPhotoDelete(s: Radar): Promise<boolean> {
  if (s.isInactive) return false;
  return confirmDialog(s.overlays, {
    title: 'Delete photo?',
    message: 'This will remove the photo from this report group.',
    confirmLabel: 'Delete photo',
    role: 'destructive',
    className: 'kv-radar-dialog kv-radar-confirm',
  });
}
