import type { ImagePicker, PhotoFile } from '../platform/files';

/**
 * A report as the report sheet composes it (`ReportDraft`), the choices it is made of, and the three texts made
 * from it: the public comment, the full note for the backend and staff, and the custom reason. Pure values and
 * text; the sheet itself is shown by the screen that asks for a draft (`ReportComposer.openReportComposer`).
 */

// ---- where the inspector was seen ------------------------------------------------------------------------

export const ReportContextType = {
  jobsite: 'jobsite',
  driving: 'driving',
  roadside: 'roadside',
  parkingLot: 'parkingLot',
  other: 'other',
} as const;
export type ReportContextType = (typeof ReportContextType)[keyof typeof ReportContextType];

/** The members in their order; the labels and the wire values are chosen by the position in this list. */
export const REPORT_CONTEXT_TYPES: readonly ReportContextType[] = [
  ReportContextType.jobsite,
  ReportContextType.driving,
  ReportContextType.roadside,
  ReportContextType.parkingLot,
  ReportContextType.other,
];

/** The position of a member in `REPORT_CONTEXT_TYPES`; an unknown value counts as the last (other). */
export function contextIndex(context: ReportContextType): number {
  const index = REPORT_CONTEXT_TYPES.indexOf(context);
  return index < 0 ? REPORT_CONTEXT_TYPES.length - 1 : index;
}

/** The option titles of the report sheet. */
export const CONTEXT_SHEET_LABELS: Readonly<Record<ReportContextType, string>> = {
  jobsite: 'At a job site',
  driving: 'Passed by in traffic',
  roadside: 'Parked roadside',
  parkingLot: 'Parked in parking lot',
  other: 'Other (write your own)',
};

/** The labels of the comment's and the note's first line, by position; anything after the fourth is "Other". */
const FIXED_CONTEXT_LABELS = [
  'At a job site',
  'Passed by in traffic',
  'Parked roadside',
  'Parked in parking lot',
];
const OTHER_LABEL = 'Other';

function fixedContextLabel(context: ReportContextType): string | null {
  return FIXED_CONTEXT_LABELS[contextIndex(context)] ?? null;
}

// ---- direction and kind of lot --------------------------------------------------------------------------

export const ReportDirection = { north: 'north', south: 'south', east: 'east', west: 'west' } as const;
export type ReportDirection = (typeof ReportDirection)[keyof typeof ReportDirection];

export const REPORT_DIRECTIONS: readonly ReportDirection[] = ['north', 'south', 'east', 'west'];

export const DIRECTION_LABELS: Readonly<Record<ReportDirection, string>> = {
  north: 'North',
  south: 'South',
  east: 'East',
  west: 'West',
};

export const ParkingLotType = {
  retailStore: 'retailStore',
  restaurant: 'restaurant',
  gasStation: 'gasStation',
  mallPlaza: 'mallPlaza',
  workplace: 'workplace',
  other: 'other',
} as const;
export type ParkingLotType = (typeof ParkingLotType)[keyof typeof ParkingLotType];

export const PARKING_LOT_TYPES: readonly ParkingLotType[] = [
  'retailStore',
  'restaurant',
  'gasStation',
  'mallPlaza',
  'workplace',
  'other',
];

export const PARKING_LOT_LABELS: Readonly<Record<ParkingLotType, string>> = {
  retailStore: 'Retail / Store',
  restaurant: 'Restaurant',
  gasStation: 'Gas station',
  mallPlaza: 'Mall / Plaza',
  workplace: 'Workplace',
  other: 'Other',
};

// ---- the draft ----------------------------------------------------------------------------------------------

export interface ReportDraftFields {
  contextType: ReportContextType;
  /** The description typed under "Other", as typed. */
  customContext?: string;
  inspectorName?: string;
  vehicleType?: string;
  extraNote?: string;
  /** The picked image; the file stays where the image picker put it. */
  photo?: PhotoFile | null;
  direction?: ReportDirection | null;
  parkingLotType?: ParkingLotType | null;
  /** The parking lot's name, as typed. */
  locationName?: string;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One composed report, immutable. Its texts are kept as typed; the getters give their cleaned forms. */
export class ReportDraft {
  readonly contextType: ReportContextType;
  readonly customContext: string;
  readonly inspectorName: string;
  readonly vehicleType: string;
  readonly extraNote: string;
  readonly photo: PhotoFile | null;
  readonly direction: ReportDirection | null;
  readonly parkingLotType: ParkingLotType | null;
  readonly locationName: string;

  constructor(fields: ReportDraftFields) {
    this.contextType = fields.contextType;
    this.customContext = asText(fields.customContext);
    this.inspectorName = asText(fields.inspectorName);
    this.vehicleType = asText(fields.vehicleType);
    this.extraNote = asText(fields.extraNote);
    this.photo = fields.photo ?? null;
    this.direction = fields.direction ?? null;
    this.parkingLotType = fields.parkingLotType ?? null;
    this.locationName = asText(fields.locationName);
    Object.freeze(this);
  }

  /** Every run of white space (blanks, tabs, line breaks) becomes one blank; then the ends are trimmed. */
  static clean(text: string | null | undefined): string {
    return asText(text).replace(/\s+/g, ' ').trim();
  }

  get trimmedCustomContext(): string {
    return ReportDraft.clean(this.customContext);
  }

  get trimmedInspectorName(): string {
    return ReportDraft.clean(this.inspectorName);
  }

  get trimmedVehicleType(): string {
    return ReportDraft.clean(this.vehicleType);
  }

  get trimmedExtraNote(): string {
    return ReportDraft.clean(this.extraNote);
  }

  get trimmedLocationName(): string {
    return ReportDraft.clean(this.locationName);
  }

  get directionLabel(): string | null {
    return this.direction === null ? null : (DIRECTION_LABELS[this.direction] ?? null);
  }

  /** "Heading West" while driving, "Facing West" when parked roadside; none otherwise. */
  get directionDisplayLine(): string | null {
    const label = this.directionLabel;
    if (label === null) return null;
    if (this.contextType === ReportContextType.driving) return `Heading ${label}`;
    if (this.contextType === ReportContextType.roadside) return `Facing ${label}`;
    return null;
  }

  get parkingLotTypeLabel(): string | null {
    return this.parkingLotType === null ? null : (PARKING_LOT_LABELS[this.parkingLotType] ?? null);
  }

  /** The context's short label; for "other" the cleaned description, or "Other" when it is empty. */
  get shortCommentLabel(): string {
    const fixed = fixedContextLabel(this.contextType);
    if (fixed !== null) return fixed;
    const description = this.trimmedCustomContext;
    return description !== '' ? description : OTHER_LABEL;
  }

  /** For "other" only: the cleaned description when it is not empty. */
  get customReason(): string | null {
    if (this.contextType !== ReportContextType.other) return null;
    const description = this.trimmedCustomContext;
    return description !== '' ? description : null;
  }

  /** A description for "other", a direction for the two vehicle contexts; nothing else is required. */
  get isValid(): boolean {
    if (this.contextType === ReportContextType.other && this.trimmedCustomContext === '') return false;
    if (
      (this.contextType === ReportContextType.driving || this.contextType === ReportContextType.roadside) &&
      this.direction === null
    ) {
      return false;
    }
    return true;
  }
}

// ---- the composed texts --------------------------------------------------------------------------------

/** The public comment: what other users may read. The inspector's name is never part of it. */
export function composeComment(draft: ReportDraft): string {
  const lines = [`Seen: ${draft.shortCommentLabel}`];
  const direction = draft.directionDisplayLine;
  if (direction !== null) lines.push(direction);
  if (draft.contextType === ReportContextType.parkingLot) {
    const lot = draft.parkingLotTypeLabel;
    if (lot !== null) lines.push(`Lot: ${lot}`);
    const location = draft.trimmedLocationName;
    if (location !== '') lines.push(`Location: ${location}`);
  }
  const vehicle = draft.trimmedVehicleType;
  if (vehicle !== '') lines.push(`Vehicle: ${vehicle}`);
  const note = draft.trimmedExtraNote;
  if (note !== '') lines.push(`Note: ${note}`);
  return lines.join('\n');
}

/** The full note for the backend and staff, with the inspector's name on a line of its own. */
export function composeReportNote(draft: ReportDraft): string {
  const isOther = draft.contextType === ReportContextType.other;
  const lines = [`Seen: ${fixedContextLabel(draft.contextType) ?? OTHER_LABEL}`];
  const direction = draft.directionDisplayLine;
  if (direction !== null) lines.push(direction);
  if (draft.contextType === ReportContextType.parkingLot) {
    const lot = draft.parkingLotTypeLabel;
    if (lot !== null) lines.push(`Parking lot type: ${lot}`);
    const location = draft.trimmedLocationName;
    if (location !== '') lines.push(`Location name: ${location}`);
  }
  if (isOther) {
    const description = draft.trimmedCustomContext;
    if (description !== '') lines.push(`Other details: ${description}`);
  }
  const inspector = draft.trimmedInspectorName;
  if (inspector !== '') lines.push(`Inspector name (admin only): ${inspector}`);
  const vehicle = draft.trimmedVehicleType;
  if (vehicle !== '') lines.push(`Vehicle type: ${vehicle}`);
  const note = draft.trimmedExtraNote;
  if (note !== '') lines.push(`Note: ${note}`);
  return lines.join('\n');
}

/** The custom reason (the "other" description), trimmed; none when there is none. */
export function composeCustomReason(draft: ReportDraft): string | null {
  const reason = (draft.customReason ?? '').trim();
  return reason === '' ? null : reason;
}

// ---- the composer ---------------------------------------------------------------------------------------

/** What the report sheet is opened with. */
export interface ReportSheetRequest {
  imagePicker: ImagePicker;
  /** The user is a moderator or an administrator. */
  isPrivileged: boolean;
  /** The report goes to a point a staff user picked on the map. */
  useSelectedLocation: boolean;
}

/**
 * Shows the report sheet where the caller's screen is and answers the draft that Submit closed it with, or
 * null when it was cancelled or dragged away.
 */
export type ReportSheetPresenter = (request: ReportSheetRequest) => Promise<ReportDraft | null>;

/** Opens the report sheet for its caller and composes the texts of a draft. Each caller makes a fresh one. */
export class ReportComposer {
  constructor(
    private readonly presentSheet: ReportSheetPresenter,
    private readonly imagePicker: ImagePicker,
  ) {}

  /** The draft of the sheet, or null. */
  async openReportComposer(isPrivileged: boolean, useSelectedLocation: boolean): Promise<ReportDraft | null> {
    const draft = await this.presentSheet({
      imagePicker: this.imagePicker,
      isPrivileged: isPrivileged === true,
      useSelectedLocation: useSelectedLocation === true,
    });
    return draft instanceof ReportDraft ? draft : null;
  }

  composeComment(draft: ReportDraft): string {
    return composeComment(draft);
  }

  composeReportNote(draft: ReportDraft): string {
    return composeReportNote(draft);
  }

  composeCustomReason(draft: ReportDraft): string | null {
    return composeCustomReason(draft);
  }
}
