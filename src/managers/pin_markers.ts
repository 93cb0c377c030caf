import type { LatLng, MarkerSpec } from '../platform/map';
import type { PendingReport } from './queue_manager';
import {
  boolish,
  isYesterday,
  statusLower,
  string,
  toInt,
  type PinFacts,
  type PinRecord,
  type PinRow,
} from './pin_normalize';

/** The default pin's standard tints, in degrees. */
export const HUE_RED = 0;
export const HUE_YELLOW = 60;
export const HUE_CYAN = 180;
export const HUE_AZURE = 210;
export const HUE_VIOLET = 270;
export const HUE_ROSE = 330;

/** Opacity of a pin from yesterday. */
export const YESTERDAY_ALPHA = 0.68;

/** The tip of the pin: bottom centre. Shared by every marker, so frozen. */
const MARKER_ANCHOR: { x: number; y: number } = Object.freeze({ x: 0.5, y: 1.0 });
/** The info window sits over the top centre of the pin. */
const INFO_WINDOW_ANCHOR: { x: number; y: number } = Object.freeze({ x: 0.5, y: 0.0 });
const SEPARATOR = ' • ';

/** The info window of a marker: title and snippet when there is text to show. */
export type MarkerInfoWindow = NonNullable<MarkerSpec['infoWindow']>;

/** The map position of a point (see `mapPosition`); the queue's pending entries use the same one. */
export { mapPosition as mapPositionOf } from './map_position';

/** A number with exactly five decimals; a value that rounds to zero is written "0.00000", never "-0.00000". */
export function fixed5(value: number): string {
  const text = value.toFixed(5);
  return text === '-0.00000' ? '0.00000' : text;
}

/** A stable 32-bit hash of a text (the same text gives the same number for the life of the process). */
export function textHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h >>> 0;
}

/**
 * The id of a pin's marker, from its texts and its coordinates as read (before clamping and wrapping):
 * "srv_id_<id>", else "srv_gid_<report group>", else "srv_ct_<hash of created_at>_<lat>_<lng>", else
 * "srv_ll_<lat>_<lng>".
 */
export function serverMarkerIdFor(pin: PinRecord, lat: number, lng: number): string {
  return serverMarkerIdFrom(string(pin.id), string(pin.report_group_id), string(pin.created_at), lat, lng);
}

/** `serverMarkerIdFor` from the pin's texts of "id", "report_group_id" and "created_at". */
export function serverMarkerIdFrom(
  id: string,
  groupId: string,
  createdAt: string,
  lat: number,
  lng: number,
): string {
  if (id !== '') return `srv_id_${id}`;
  if (groupId !== '') return `srv_gid_${groupId}`;
  if (createdAt !== '') return `srv_ct_${textHash(createdAt)}_${fixed5(lat)}_${fixed5(lng)}`;
  return `srv_ll_${fixed5(lat)}_${fixed5(lng)}`;
}

/** "pending_gid_<group>" for an entry of a report group, else "pending_ll_<lat>_<lng>" of its position. */
export function pendingMarkerIdFor(entry: Pick<PendingReport, 'groupId' | 'position'>): string {
  const groupId = (entry.groupId ?? '').trim();
  if (groupId !== '') return `pending_gid_${groupId}`;
  return `pending_ll_${fixed5(entry.position.lat)}_${fixed5(entry.position.lng)}`;
}

/** The tint of today's pin by viewer, status word and ownership. */
export function iconForCurrentStatus(isPrivileged: boolean, status: string, isMine: boolean): number {
  if (!isPrivileged) return status === 'pending' && isMine ? HUE_AZURE : HUE_RED;
  if (status === 'pending') return HUE_AZURE;
  if (status === 'rejected') return HUE_VIOLET;
  return HUE_RED;
}

/** The tint of yesterday's pin by viewer, status word and ownership. */
export function iconForYesterdayStatus(isPrivileged: boolean, status: string, isMine: boolean): number {
  if (!isPrivileged) return status === 'pending' && isMine ? HUE_YELLOW : HUE_CYAN;
  if (status === 'pending') return HUE_AZURE;
  if (status === 'rejected') return HUE_ROSE;
  return HUE_CYAN;
}

export function iconForServerStatus(
  isPrivileged: boolean,
  status: string,
  isMine: boolean,
  yesterday: boolean,
): number {
  return yesterday
    ? iconForYesterdayStatus(isPrivileged, status, isMine)
    : iconForCurrentStatus(isPrivileged, status, isMine);
}

/** What the staff snippet and title say, as read from a normalised pin. */
export type SnippetFacts = Pick<
  PinFacts,
  | 'status'
  | 'isYesterday'
  | 'reportCount'
  | 'distinctUsers'
  | 'autoApprovedByGroup'
  | 'approvalMode'
  | 'spamScore'
  | 'distanceKm'
  | 'publicContext'
  | 'reportReason'
>;

/** The snippet facts of a normalised pin record. */
export function snippetFactsOf(pin: PinRecord): SnippetFacts {
  const distance = pin.distance_km;
  return {
    status: statusLower(pin),
    isYesterday: isYesterday(pin),
    reportCount: toInt(pin.report_count),
    distinctUsers: toInt(pin.group_distinct_user_count),
    autoApprovedByGroup: boolish(pin.auto_approved_by_group),
    approvalMode: string(pin.approval_mode),
    spamScore: toInt(pin.spam_score),
    distanceKm: typeof distance === 'number' && Number.isFinite(distance) ? distance : null,
    publicContext: string(pin.public_context),
    reportReason: string(pin.report_reason),
  };
}

/**
 * The staff snippet: status, "yesterday", reports=, users=, group-auto or the approval mode, spam=, the
 * distance and the public context, each when it says something, joined with " • "; "Tap for details" when
 * none does.
 */
export function snippetForPrivileged(pin: PinRecord): string {
  return snippetFromFacts(snippetFactsOf(pin));
}

export function snippetFromFacts(facts: SnippetFacts): string {
  const parts: string[] = [];
  if (facts.status !== '') parts.push(facts.status);
  if (facts.isYesterday) parts.push('yesterday');
  if (facts.reportCount !== null && facts.reportCount > 1) parts.push(`reports=${facts.reportCount}`);
  if (facts.distinctUsers !== null && facts.distinctUsers > 1) parts.push(`users=${facts.distinctUsers}`);
  if (facts.autoApprovedByGroup) parts.push('group-auto');
  else if (facts.approvalMode !== '') parts.push(facts.approvalMode);
  if (facts.spamScore !== null && facts.spamScore > 0) parts.push(`spam=${facts.spamScore}`);
  if (facts.distanceKm !== null) parts.push(`${facts.distanceKm.toFixed(1)} km`);
  if (facts.publicContext !== '') parts.push(facts.publicContext);
  return parts.length === 0 ? 'Tap for details' : parts.join(SEPARATOR);
}

/** Staff: the report reason (or "Sighting") over the snippet. Regular viewers: no text. */
export function infoWindowForServerMarker(isPrivileged: boolean, pin: PinRecord): MarkerInfoWindow {
  return infoWindowFromFacts(isPrivileged, isPrivileged ? snippetFactsOf(pin) : null);
}

export function infoWindowFromFacts(isPrivileged: boolean, facts: SnippetFacts | null): MarkerInfoWindow {
  if (!isPrivileged || facts === null) return REGULAR_INFO_WINDOW;
  return new StaffInfoWindow({ snippetFacts: () => facts });
}

/** What gives a staff info window its texts, when they are first read. */
export interface SnippetSource {
  snippetFacts(): SnippetFacts;
}

/** A regular viewer's info window: no text. */
const REGULAR_INFO_WINDOW: MarkerInfoWindow = Object.freeze({ anchor: INFO_WINDOW_ANCHOR });

/**
 * A staff info window whose texts are written when first read (from facts worked out only then): a map reads
 * them when the window opens, and most never do. Reads as a plain info window (title, snippet, anchor), also
 * when serialised.
 */
class StaffInfoWindow implements MarkerInfoWindow {
  readonly anchor = INFO_WINDOW_ANCHOR;
  private snippetText: string | null = null;

  constructor(private readonly source: SnippetSource) {}

  get title(): string {
    const reason = this.source.snippetFacts().reportReason;
    return reason !== '' ? reason : 'Sighting';
  }

  get snippet(): string {
    this.snippetText ??= snippetFromFacts(this.source.snippetFacts());
    return this.snippetText;
  }

  toJSON(): MarkerInfoWindow {
    return { title: this.title, snippet: this.snippet, anchor: this.anchor };
  }
}

/** What a server marker's tint and opacity are made from. */
export type MarkerLook = Pick<PinRow, 'status' | 'isMine' | 'isYesterday'>;

/**
 * A pin's marker: tinted by status, age and ownership, faded when from yesterday. `info` gives what the staff
 * info window says, when it is first read.
 */
export function buildServerMarker(
  id: string,
  position: LatLng,
  isPrivileged: boolean,
  look: MarkerLook,
  info: SnippetSource,
  onTap: () => void,
): MarkerSpec {
  return {
    id,
    position,
    hue: iconForServerStatus(isPrivileged, look.status, look.isMine, look.isYesterday),
    alpha: look.isYesterday ? YESTERDAY_ALPHA : 1.0,
    anchor: MARKER_ANCHOR,
    zIndex: 0,
    rotation: 0,
    flat: false,
    draggable: false,
    tappable: true,
    infoWindow: isPrivileged ? new StaffInfoWindow(info) : REGULAR_INFO_WINDOW,
    onTap,
  };
}

/**
 * Whether `previous`, a server marker of the same viewer, already draws the marker these arguments describe:
 * the same id, position, tint, opacity and info window (its tap action aside, and the fixed attributes, which
 * every server marker shares). `previousInfo` gives what `previous`'s staff info window was made from and
 * `nextInfo` what the new one would say; they are asked only when all else is the same.
 */
export function sameServerMarker(
  previous: MarkerSpec,
  id: string,
  position: LatLng,
  isPrivileged: boolean,
  look: MarkerLook,
  previousInfo: SnippetSource,
  nextInfo: SnippetSource,
): boolean {
  if (
    previous.id !== id ||
    previous.position.lat !== position.lat ||
    previous.position.lng !== position.lng
  ) {
    return false;
  }
  if (previous.hue !== iconForServerStatus(isPrivileged, look.status, look.isMine, look.isYesterday))
    return false;
  if (previous.alpha !== (look.isYesterday ? YESTERDAY_ALPHA : 1.0)) return false;
  const info = previous.infoWindow;
  if (!isPrivileged) return info?.title === undefined && info?.snippet === undefined;
  const next = nextInfo.snippetFacts();
  if (info?.title !== (next.reportReason !== '' ? next.reportReason : 'Sighting')) return false;
  // The same facts give the same snippet, without writing it out again.
  if (sameSnippetFacts(previousInfo.snippetFacts(), next)) return true;
  return info?.snippet === snippetFromFacts(next);
}

/** Two sets of facts that make the same staff snippet. */
export function sameSnippetFacts(a: SnippetFacts, b: SnippetFacts): boolean {
  return (
    a.status === b.status &&
    a.isYesterday === b.isYesterday &&
    a.reportCount === b.reportCount &&
    a.distinctUsers === b.distinctUsers &&
    a.autoApprovedByGroup === b.autoApprovedByGroup &&
    a.approvalMode === b.approvalMode &&
    a.spamScore === b.spamScore &&
    a.distanceKm === b.distanceKm &&
    a.publicContext === b.publicContext
  );
}

/** Whether `previous` is the pending marker of the entry (pending markers differ only in id and position). */
export function samePendingMarker(
  previous: MarkerSpec,
  entry: Pick<PendingReport, 'groupId' | 'position'>,
): boolean {
  return (
    previous.id === pendingMarkerIdFor(entry) &&
    previous.position.lat === entry.position.lat &&
    previous.position.lng === entry.position.lng
  );
}

/** An azure marker at the entry's position, without text and without a tap action. */
export function buildPendingMarker(entry: Pick<PendingReport, 'groupId' | 'position'>): MarkerSpec {
  return {
    id: pendingMarkerIdFor(entry),
    position: { lat: entry.position.lat, lng: entry.position.lng },
    hue: HUE_AZURE,
    alpha: 1.0,
    anchor: MARKER_ANCHOR,
    zIndex: 0,
    rotation: 0,
    flat: false,
    draggable: false,
    tappable: true,
    infoWindow: { anchor: INFO_WINDOW_ANCHOR },
  };
}

export function buildPendingMarkers(
  entries: readonly Pick<PendingReport, 'groupId' | 'position'>[],
): MarkerSpec[] {
  const out: MarkerSpec[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) out[i] = buildPendingMarker(entries[i]);
  return out;
}
