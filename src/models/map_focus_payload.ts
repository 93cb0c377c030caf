/**
 * The route arguments that open the radar focused on one report or one point: a map from text keys to values.
 * Screens that open the radar build it; the radar reads it defensively, once.
 */
export interface MapFocusPayload {
  /** The report's id (the radar does not read it). */
  sightingId?: string | null;
  reportGroupId?: string | null;
  lat?: number | null;
  lng?: number | null;
  /** Opens the staff details sheet of the group (only the boolean true counts). */
  openDetails?: boolean;
  /** Moves the map without opening anything (only the boolean true counts). */
  focusOnly?: boolean;
  zoom?: number | null;
  readonly [key: string]: unknown;
}
