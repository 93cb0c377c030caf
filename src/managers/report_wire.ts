import {
  composeComment,
  composeCustomReason,
  composeReportNote,
  contextIndex,
  type ParkingLotType,
  type ReportDirection,
  ReportContextType,
  type ReportDraft,
} from './report_composer';

/** The one mapping of a draft to the report's wire values, used both to send a report and to queue it. */

/** By the context's position: job site, driving, roadside, parking lot, then anything after. */
const PRESET_REASONS = ['jobsite', 'driving', 'parked', 'parked'];
const LOCATION_CONTEXTS = ['job_site', 'passed_by_traffic', 'parked_roadside', 'parking_lot'];
const OTHER_WIRE = 'other';

export function presetReasonOf(context: ReportContextType): string {
  return PRESET_REASONS[contextIndex(context)] ?? OTHER_WIRE;
}

export function locationContextOf(context: ReportContextType): string {
  return LOCATION_CONTEXTS[contextIndex(context)] ?? OTHER_WIRE;
}

const TRAVEL_DIRECTIONS: Readonly<Record<ReportDirection, string>> = {
  north: 'north',
  south: 'south',
  east: 'east',
  west: 'west',
};

export function travelDirectionOf(direction: ReportDirection | null): string | null {
  return direction === null ? null : (TRAVEL_DIRECTIONS[direction] ?? null);
}

const LOCATION_TYPES: Readonly<Record<ParkingLotType, string>> = {
  retailStore: 'retail_store',
  restaurant: 'restaurant',
  gasStation: 'gas_station',
  mallPlaza: 'mall_plaza',
  workplace: 'workplace',
  other: 'other',
};

/** Only for a parking lot with a kind of lot. */
export function locationTypeOf(context: ReportContextType, lot: ParkingLotType | null): string | null {
  if (context !== ReportContextType.parkingLot || lot === null) return null;
  return LOCATION_TYPES[lot] ?? null;
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

/** The report's fields of a draft, the texts composed (the point and the photo are the caller's). */
export interface ReportWireValues {
  note: string;
  comment: string;
  customReason: string | null;
  presetReason: string;
  inspectorName: string;
  vehicleType: string;
  locationContext: string;
  travelDirection: string | null;
  locationType: string | null;
  locationName: string | null;
  customLocationText: string | null;
}

export function reportWireValues(draft: ReportDraft): ReportWireValues {
  return {
    note: composeReportNote(draft),
    comment: composeComment(draft),
    customReason: composeCustomReason(draft),
    presetReason: presetReasonOf(draft.contextType),
    inspectorName: draft.trimmedInspectorName,
    vehicleType: draft.trimmedVehicleType,
    locationContext: locationContextOf(draft.contextType),
    travelDirection: travelDirectionOf(draft.direction),
    locationType: locationTypeOf(draft.contextType, draft.parkingLotType),
    locationName: orNull(draft.trimmedLocationName),
    customLocationText:
      draft.contextType === ReportContextType.other ? orNull(draft.trimmedCustomContext) : null,
  };
}
