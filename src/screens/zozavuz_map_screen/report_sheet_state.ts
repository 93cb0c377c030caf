import type { ReactNode } from 'react';
import { log } from '../../log';
import {
  type ParkingLotType,
  ReportContextType,
  type ReportDirection,
  ReportDraft,
  type ReportSheetRequest,
} from '../../managers/report_composer';
import type { ImagePicker, ImageSource, PhotoFile } from '../../platform/files';
import type { Overlays } from '../../ui/overlays';
import { ScreenState } from '../../ui/screen_state';

/**
 * The report sheet's rules, without its look: the chosen context with the direction and parking-lot choices
 * that belong to it, the five texts, the one photo, and Submit with its two checks. The view draws these fields
 * and calls these handlers.
 */

export const OTHER_DESCRIPTION_MISSING_TEXT = 'Please enter a public description for "Other".';
export const DIRECTION_MISSING_TEXT = 'Please choose a direction.';
export const PICK_IMAGE_FAILED_TEXT = 'Could not pick image.';

/** The most characters of the two limited fields. */
export const LOCATION_NAME_MAX_CHARS = 50;
export const OTHER_DESCRIPTION_MAX_CHARS = 80;

/** What the picker is asked for: one image at quality 80, the rear camera preferred, full metadata. */
export const PHOTO_PICK_QUALITY = 80;

export type ReportTextField = 'other' | 'inspector' | 'vehicle' | 'note' | 'locationName';

const LIMITS: Readonly<Record<ReportTextField, number | null>> = {
  other: OTHER_DESCRIPTION_MAX_CHARS,
  inspector: null,
  vehicle: null,
  note: null,
  locationName: LOCATION_NAME_MAX_CHARS,
};

/** A text cut to `limit` characters (whole code points), as a field with a length limit keeps it. */
export function limitText(text: string, limit: number | null): string {
  if (limit === null) return text;
  const chars = Array.from(text);
  return chars.length <= limit ? text : chars.slice(0, limit).join('');
}

export function sheetTitle(isPrivileged: boolean, useSelectedLocation: boolean): string {
  return isPrivileged && useSelectedLocation ? 'Drop report here' : 'Report sighting';
}

export function sheetSubtitle(isPrivileged: boolean, useSelectedLocation: boolean): string {
  return isPrivileged && useSelectedLocation
    ? 'This will use the selected map location.'
    : 'Choose the best match below.';
}

export function directionQuestion(context: ReportContextType): string {
  return context === ReportContextType.roadside
    ? 'Which direction were they facing?'
    : 'Which direction were they heading?';
}

/** The contexts that ask for a direction. */
export function asksDirection(context: ReportContextType): boolean {
  return context === ReportContextType.driving || context === ReportContextType.roadside;
}

export interface ReportSheetOptions extends ReportSheetRequest {
  /** Where the sheet's snack-bar messages go. */
  overlays: Pick<Overlays, 'snack'>;
}

export class ReportComposerSheetState extends ScreenState {
  readonly imagePicker: ImagePicker;
  readonly isPrivileged: boolean;
  readonly useSelectedLocation: boolean;
  private readonly overlays: Pick<Overlays, 'snack'>;
  private readonly close: (draft?: ReportDraft) => void;

  otherText = '';
  inspectorText = '';
  vehicleText = '';
  noteText = '';
  locationNameText = '';
  contextType: ReportContextType = ReportContextType.jobsite;
  direction: ReportDirection | null = null;
  parkingLotType: ParkingLotType | null = null;
  photo: PhotoFile | null = null;
  pickingPhoto = false;
  submitting = false;

  constructor(options: ReportSheetOptions, close: (draft?: ReportDraft) => void) {
    super();
    this.imagePicker = options.imagePicker;
    this.isPrivileged = options.isPrivileged;
    this.useSelectedLocation = options.useSelectedLocation;
    this.overlays = options.overlays;
    this.close = close;
  }

  /** While the picker is open or Submit went through: buttons, chips and fields refuse. */
  get busy(): boolean {
    return this.pickingPhoto || this.submitting;
  }

  get title(): string {
    return sheetTitle(this.isPrivileged, this.useSelectedLocation);
  }

  get subtitle(): string {
    return sheetSubtitle(this.isPrivileged, this.useSelectedLocation);
  }

  textOf(field: ReportTextField): string {
    switch (field) {
      case 'other':
        return this.otherText;
      case 'inspector':
        return this.inspectorText;
      case 'vehicle':
        return this.vehicleText;
      case 'note':
        return this.noteText;
      case 'locationName':
        return this.locationNameText;
    }
  }

  /** Typing in a field (refused while busy); the two limited fields keep their first characters. */
  setText(field: ReportTextField, value: string): void {
    if (this.busy || !this.mounted) return;
    const text = limitText(typeof value === 'string' ? value : '', LIMITS[field]);
    this.setState(() => {
      switch (field) {
        case 'other':
          this.otherText = text;
          break;
        case 'inspector':
          this.inspectorText = text;
          break;
        case 'vehicle':
          this.vehicleText = text;
          break;
        case 'note':
          this.noteText = text;
          break;
        case 'locationName':
          this.locationNameText = text;
          break;
      }
    });
  }

  /**
   * A radio tile: the context changes and the choices of the contexts left behind are cleared. The inspector,
   * vehicle, note and photo stay. Refused only once Submit went through (the picker may be open).
   */
  onContextChanged(next: ReportContextType): void {
    if (this.submitting || !this.mounted) return;
    this.setState(() => {
      this.contextType = next;
      if (!asksDirection(next)) this.direction = null;
      if (next !== ReportContextType.parkingLot) {
        this.parkingLotType = null;
        this.locationNameText = '';
      }
      if (next !== ReportContextType.other) this.otherText = '';
    });
  }

  /** A direction chip: selects its value (a second tap keeps it selected). */
  chooseDirection(direction: ReportDirection): void {
    if (this.busy || !this.mounted) return;
    this.setState(() => (this.direction = direction));
  }

  /** A parking-lot chip: selects its value (a second tap keeps it selected). */
  chooseParkingLotType(lot: ParkingLotType): void {
    if (this.busy || !this.mounted) return;
    this.setState(() => (this.parkingLotType = lot));
  }

  removePhoto(): void {
    if (this.busy || !this.mounted) return;
    this.setState(() => (this.photo = null));
  }

  /** One photo from the camera or the gallery; a cancelled picker keeps the photo chosen before. */
  async choosePhoto(source: ImageSource): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.setState(() => (this.pickingPhoto = true));
    try {
      const picked = await this.imagePicker.pickImage({
        source,
        imageQuality: PHOTO_PICK_QUALITY,
        preferredCamera: 'rear',
        requestFullMetadata: true,
      });
      if (!this.mounted) return;
      if (picked !== null && picked !== undefined) this.setState(() => (this.photo = picked));
    } catch (error) {
      log('report', `image pick failed: ${String(error)}`);
      this.snack(PICK_IMAGE_FAILED_TEXT);
    } finally {
      if (this.mounted) this.setState(() => (this.pickingPhoto = false));
    }
  }

  /** The draft of what is chosen and typed now, the texts exactly as typed. */
  buildDraft(): ReportDraft {
    return new ReportDraft({
      contextType: this.contextType,
      customContext: this.otherText,
      inspectorName: this.inspectorText,
      vehicleType: this.vehicleText,
      extraNote: this.noteText,
      photo: this.photo,
      direction: this.direction,
      parkingLotType: this.parkingLotType,
      locationName: this.locationNameText,
    });
  }

  /** Closes the sheet with the draft once it has a description for "other" and a direction where one is asked. */
  submit(): void {
    if (this.busy || !this.mounted) return;
    const draft = this.buildDraft();
    if (draft.contextType === ReportContextType.other && ReportDraft.clean(this.otherText) === '') {
      this.snack(OTHER_DESCRIPTION_MISSING_TEXT);
      return;
    }
    if (asksDirection(draft.contextType) && draft.direction === null) {
      this.snack(DIRECTION_MISSING_TEXT);
      return;
    }
    this.setState(() => (this.submitting = true));
    this.close(draft);
  }

  /** The Cancel button: closes the sheet without a draft (refused while busy). */
  cancel(): void {
    if (this.busy || !this.mounted) return;
    this.close(undefined);
  }

  private snack(text: string): void {
    if (this.mounted) this.overlays.snack(text);
  }
}

/** The texts the sheet shows at first, for hosts that do not draw its body. */
export function reportSheetTexts(sheet: ReportComposerSheetState): string[] {
  return [sheet.title, sheet.subtitle, 'Where were they seen?', 'Additional details (optional)'];
}

/** Draws the sheet's body; the radar's view supplies it. */
export type ReportSheetBody = (sheet: ReportComposerSheetState) => () => ReactNode;

/**
 * Shows the report sheet as a full-height, scrolling bottom sheet and answers the draft it closed with, or null
 * (Cancel, dragged away, a tap outside).
 */
export async function openReportComposerSheet(
  overlays: Overlays,
  request: ReportSheetRequest,
  body: ReportSheetBody | null | undefined,
): Promise<ReportDraft | null> {
  const result = await overlays.showBottomSheet<ReportDraft>(
    (close) => {
      const sheet = new ReportComposerSheetState({ ...request, overlays }, close);
      return {
        label: sheet.title,
        state: sheet,
        body: body ? body(sheet) : undefined,
        texts: reportSheetTexts(sheet),
        actions: [],
        className: 'kv-report-sheet-modal',
      };
    },
    { initial: 0.94, min: 0.5, max: 1, expandToScroll: false },
  );
  return result instanceof ReportDraft ? result : null;
}
