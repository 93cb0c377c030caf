import { errorText } from '../../lib/error_text';
import type { PinRecord } from '../../managers/pin_manager';
import type { JsonMap } from '../../models/read_keys';
import { ScreenState } from '../../ui/screen_state';
import type { ZozavuzMapScreenState } from './zozavuz_map_screen_state';
import {
  formatDetailsDistance,
  moderationButtons,
  readPinDetails,
  reporterActivity,
  shownValue,
  statusRows,
  statusText,
  type ModerationButton,
  type ModerationKind,
  type PinDetails,
} from './details_rules';
import {
  NO_COMMENTS_TEXT,
  NO_GROUP_COMMENTS_TEXT,
  NO_GROUP_PHOTOS_TEXT,
  NO_PHOTOS_TEXT,
  readPhoto,
  shownComments,
  type CommentView,
  type PhotoView,
} from './media_rules';
import { runDetailsAction } from './moderation_actions';

/**
 * One open staff details sheet: the pin's details as read when it opened (a later refresh does not change
 * them), and its media state: the group's comments and photos, loaded once at its first build from the radar's
 * caches, and reloaded one list at a time after a comment is added or a photo deleted.
 */

type Radar = ZozavuzMapScreenState;

export class PinDetailsSheetState extends ScreenState {
  comments: JsonMap[] = [];
  photos: JsonMap[] = [];
  loading: boolean;
  loadStarted = false;
  /** When the sheet opened: the reporter's activity is told from it. */
  readonly openedAt = new Date();

  constructor(
    readonly radar: Radar,
    readonly details: PinDetails,
    private readonly closeSheet: () => void,
  ) {
    super();
    this.loading = details.reportGroupId !== '';
  }

  get groupId(): string {
    return this.details.reportGroupId;
  }

  /** The radar was shut down (logout or disposal): nothing more is loaded or drawn. */
  private get shutDown(): boolean {
    return this.radar.shutDownForLogout;
  }

  override initState(): void {
    this.loadStarted = true;
    if (this.shutDown || !this.mounted) return;
    this.setState(() => (this.loading = this.groupId !== ''));
    void this.load();
  }

  /** Closes the sheet when it is still open. */
  close(): void {
    if (this.mounted) this.closeSheet();
  }

  async load(options: { force?: boolean } = {}): Promise<void> {
    if (this.shutDown) return;
    const force = options.force === true;
    if (this.groupId !== '') {
      this.comments = await this.radar.loadCommentsCached(this.groupId, force).catch(() => []);
      this.photos = await this.radar.loadPhotosCached(this.groupId, force).catch(() => []);
    } else {
      this.comments = [];
      this.photos = [];
    }
    this.loading = false;
    if (!this.shutDown && this.mounted) this.setState();
  }

  private async reload(which: 'comments' | 'photos'): Promise<void> {
    if (this.shutDown || this.groupId === '') return;
    if (this.mounted) this.setState(() => (this.loading = true));
    const rows =
      which === 'comments'
        ? await this.radar.loadCommentsCached(this.groupId, true).catch(() => [])
        : await this.radar.loadPhotosCached(this.groupId, true).catch(() => []);
    if (which === 'comments') this.comments = rows;
    else this.photos = rows;
    this.loading = false;
    if (!this.shutDown && this.mounted) this.setState();
  }

  reloadCommentsOnly(): Promise<void> {
    return this.reload('comments');
  }

  reloadPhotosOnly(): Promise<void> {
    return this.reload('photos');
  }

  /** The "Add comment" button. */
  async addCommentFlow(): Promise<void> {
    if (this.shutDown) return;
    if (this.groupId === '') {
      this.radar.snack('This pin has no report group yet.');
      return;
    }
    const text = await this.radar.askForComment();
    if (text === null || this.shutDown) return;
    try {
      await this.radar.api.addReportComment(this.groupId, text);
      this.radar.commentsCache.delete(this.groupId);
      this.radar.snack('Comment added');
      await this.reloadCommentsOnly();
    } catch (error) {
      this.radar.snack(`Failed: ${errorText(error)}`);
    }
  }

  /** A photo's "Delete photo" button. */
  async deletePhotoFlow(photoId: string): Promise<void> {
    const id = photoId.trim();
    if (id === '') return;
    const confirmed = await this.radar.confirmPhotoDelete();
    if (!confirmed || this.shutDown) return;
    try {
      await this.radar.api.deleteReportPhoto(id);
      this.radar.photosCache.delete(this.groupId);
      this.radar.snack('Photo deleted');
      await this.reloadPhotosOnly();
    } catch (error) {
      this.radar.snack(`Failed: ${errorText(error)}`);
    }
  }

  /**
   * The Username row: the staff profile is a page pushed over the sheet, which stays open under it and is there
   * again, as it was, when the page closes.
   */
  openReporterProfile(): void {
    const { reporterUserId, reporterName } = this.details;
    if (reporterUserId.trim() === '') {
      this.radar.snack('No reporter user id found for this sighting.');
      return;
    }
    void this.radar.openReporterProfile(reporterUserId, reporterName);
  }

  openPhoto(address: string): Promise<void> {
    return this.radar.openUrl(address);
  }

  /** One of the four moderation buttons. */
  moderate(kind: ModerationKind): Promise<void> {
    return runDetailsAction(this.radar, kind, this);
  }

  // ---- what the view shows ---------------------------------------------------------------------------------

  get buttons(): ModerationButton[] {
    return moderationButtons(this.details.status, this.details.sightingId);
  }

  get commentViews(): Array<CommentView | null> {
    return shownComments(this.comments, this.radar.timeFormat);
  }

  get photoViews(): PhotoView[] {
    return this.photos.map((row) => readPhoto(row, this.radar.timeFormat));
  }

  get activity(): { text: string; color: number } {
    return reporterActivity(this.details.reporterLastActive, this.openedAt);
  }

  /** The comments section's text when it shows no list ("" when it shows rows). */
  get commentsPlaceholder(): string {
    if (this.groupId === '') return NO_GROUP_COMMENTS_TEXT;
    return this.comments.length === 0 ? NO_COMMENTS_TEXT : '';
  }

  get photosPlaceholder(): string {
    if (this.groupId === '') return NO_GROUP_PHOTOS_TEXT;
    return this.photos.length === 0 ? NO_PHOTOS_TEXT : '';
  }

  /** Every text the sheet shows now, top to bottom (for readers that do not draw it). */
  texts(): string[] {
    const d = this.details;
    const out = ['Sighting', 'Status', statusText(d.status)];
    for (const row of statusRows(d)) out.push(row.label, shownValue(row.value));
    out.push('Reporter', 'Username', shownValue(d.reporterName), 'Email', shownValue(d.reporterEmail));
    out.push('Phone', shownValue(d.reporterPhone), this.activity.text);
    out.push('Reported', shownValue(d.reported), 'Moderated', shownValue(d.moderated));
    out.push('Address', shownValue(d.address), 'Distance', shownValue(formatDetailsDistance(d.distanceKm)));
    out.push('Report snapshot', 'Trust', d.trustLabel === '' ? '-' : d.trustLabel.toUpperCase());
    out.push('Reports in group', String(d.reportsInGroup), 'Reporter approved', String(d.reporterApproved));
    out.push('Reporter rejected', String(d.reporterRejected));
    out.push('Inspector', shownValue(d.inspector), 'Vehicle', shownValue(d.vehicle));
    if (d.lat !== null && d.lng !== null) out.push('Directions');
    out.push('Note / details', d.note === '' ? 'No details.' : d.note, 'Photos');
    if (!this.loading) {
      if (this.photosPlaceholder !== '') out.push(this.photosPlaceholder);
      for (const photo of this.photoViews) {
        out.push(photo.title);
        if (photo.meta !== '') out.push(photo.meta);
        out.push('Open photo', 'Delete photo');
      }
    }
    out.push('Comments');
    if (!this.loading) {
      if (this.commentsPlaceholder !== '') out.push(this.commentsPlaceholder);
      for (const comment of this.commentViews) {
        if (comment === null) continue;
        if (comment.author !== '') out.push(comment.author);
        out.push(comment.text);
        if (comment.time !== '') out.push(comment.time);
      }
    }
    out.push('Add comment', ...this.buttons.map((b) => b.label));
    return out.filter((text) => text !== '');
  }
}

/**
 * Opens the staff details sheet of a pin and resolves once it has closed. The reporter's profile page opens over
 * it; the sheet stays open under the page.
 */
export async function showPinDetails(s: Radar, pin: PinRecord, groupId: string | null): Promise<void> {
  if (s.isInactive) return;
  const details = readPinDetails(pin, groupId, s.timeFormat);
  // No marker's info window stays over the map behind the sheet.
  s.mapController?.hideInfoWindow();
  const body = s.views.pinDetailsSheet;
  await s.overlays.showBottomSheet<void>(
    (close) => {
      const sheet = new PinDetailsSheetState(s, details, () => close());
      return {
        label: 'Sighting',
        state: sheet,
        body: body ? () => body(sheet) : undefined,
        get texts() {
          return sheet.texts();
        },
      };
    },
    // Opened at its full height: at a lower stop the sheet's last part (the moderation buttons) would stand
    // below the screen's edge until it is dragged up.
    { initial: 1, min: 0.5, max: 1 },
  );
}
