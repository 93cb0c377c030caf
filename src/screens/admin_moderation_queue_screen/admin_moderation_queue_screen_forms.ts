import type { ReactNode } from 'react';
import type { AppServices } from '../../app/app_services';
import { isWebAddress } from '../../lib/links';
import { log } from '../../log';
import { ScreenState } from '../../ui/screen_state';

/** What the action sheet chose: a status change (with its typed reason and note), delete, photos or map. */
export type ModerationAction = 'approved' | 'pending' | 'rejected' | 'delete' | 'photos' | 'map';

export interface ModerationActionResult {
  action: ModerationAction;
  /** Only the three status changes carry these, trimmed (possibly empty). */
  reason: string | null;
  note: string | null;
}

const STATUS_ACTIONS: readonly ModerationAction[] = ['approved', 'pending', 'rejected'];

/** The action sheet's two fields; lives while the sheet is open. */
export class ModerationActionForm extends ScreenState {
  reason = '';
  note = '';

  constructor(private readonly closeWith: (result?: ModerationActionResult) => void) {
    super(null);
  }

  setReason(text: string): void {
    this.setState(() => void (this.reason = text));
  }

  setNote(text: string): void {
    this.setState(() => void (this.note = text));
  }

  /** Closes the sheet with the chosen action; the status changes take the fields' texts, trimmed. */
  choose(action: ModerationAction): void {
    if (STATUS_ACTIONS.includes(action)) {
      this.closeWith({ action, reason: this.reason.trim(), note: this.note.trim() });
    } else {
      this.closeWith({ action, reason: null, note: null });
    }
  }
}

/** An absolute http(s) address with a host, written with "//": the only photo links the app opens outside. */
export function isOpenablePhotoLink(link: string): boolean {
  return /^https?:\/\//i.test(link.trim()) && isWebAddress(link);
}

/** The photos dialog: opens or copies a photo's link; lives while the dialog is shown. */
export class PhotosDialogState extends ScreenState {
  constructor(
    private readonly services: Pick<AppServices, 'platform' | 'overlays'>,
    readonly links: readonly string[],
  ) {
    super(null);
  }

  /** Opens the link in an outside app; a link that is not an absolute http(s) address does nothing. */
  async openPhoto(link: string): Promise<void> {
    if (!isOpenablePhotoLink(link)) return;
    try {
      await this.services.platform.urlLauncher.open(link.trim(), { external: true });
    } catch (error) {
      log('moderation', 'opening a photo failed:', error);
    }
  }

  /** Puts the link on the clipboard and says so while the dialog is still shown. */
  async copyLink(link: string): Promise<void> {
    try {
      await this.services.platform.clipboard.writeText(link);
    } catch (error) {
      log('moderation', 'copying a photo link failed:', error);
      return;
    }
    if (this.mounted) this.services.overlays.snack('Photo link copied');
  }
}

/** What the action sheet shows of a report, and the form it fills. */
export interface ActionSheetProps {
  form: ModerationActionForm;
  summary: string;
  withMap: boolean;
  withPhotos: boolean;
  photoLinks: number;
}

/** The bodies of the queue's action sheet and photos dialog, given by its view (headless runs have none). */
export interface ModerationQueueViews {
  actionSheet?: (props: ActionSheetProps) => ReactNode;
  photosDialog?: (props: { dialog: PhotosDialogState; summary: string }) => ReactNode;
}
