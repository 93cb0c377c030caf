// Which places the map names from which zoom, and how prominently.
import type { Place } from './sources';

/** How a name is drawn: a capital, a city, a town, a neighbourhood or village (see base_map_style.ts). */
export const PLACE_KINDS = ['capital', 'city', 'town', 'local'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export interface RankedPlace {
  place: Place;
  kind: PlaceKind;
  /** The zoom from which the name is shown (it may still give way to a more important name nearby). */
  minZoom: number;
  /** Higher goes first when names compete for room. */
  priority: number;
}

/** Parts of a city (GeoNames' PPLX, with PPLL localities): named from zoom 11 on, whatever their size. */
const NEIGHBOURHOOD_CODES = new Set(['PPLX', 'PPLL']);
const ABANDONED_CODES = new Set(['PPLQ', 'PPLH', 'PPLW', 'PPLCH']);

/** The zoom from which a place of that population is named (capitals and parts of cities aside). */
const ZOOM_BY_POPULATION: readonly [number, number][] = [
  [2_000_000, 3],
  [1_000_000, 4],
  [500_000, 5],
  [200_000, 6],
  [100_000, 7],
  [50_000, 7.5],
  [20_000, 8],
  [10_000, 9],
  [5_000, 10],
  [2_000, 10.5],
  [0, 11],
];

/** Seats of counties and districts: named even when fewer than a thousand live there. */
const SEAT_CODES = new Set(['PPLC', 'PPLA', 'PPLA2', 'PPLA3', 'PPLA4', 'PPLG']);
/** A national capital at least this big is named from the lowest zoom. */
const CAPITAL_CITY_POPULATION = 100_000;
/** Villages smaller than this are left out (the source lists places from 500 people on). */
const MIN_VILLAGE_POPULATION = 1_000;

export function rankPlace(place: Place): RankedPlace | null {
  if (ABANDONED_CODES.has(place.code) || place.name.trim() === '') return null;
  const population = Math.max(0, place.population);
  if (
    population < MIN_VILLAGE_POPULATION &&
    !SEAT_CODES.has(place.code) &&
    !NEIGHBOURHOOD_CODES.has(place.code)
  ) {
    return null;
  }
  // Bigger places first; a capital or a state's seat before a place of its size. The capitals of small
  // dependencies (Jersey, the Faroes) count as the towns they are.
  const capital = place.code === 'PPLC' && population >= CAPITAL_CITY_POPULATION;
  const boost = capital ? 0.5 : place.code === 'PPLA' ? 0.2 : 0;
  const priority = Math.log10(population + 10) + boost;
  if (NEIGHBOURHOOD_CODES.has(place.code)) {
    return { place, kind: 'local', minZoom: 11, priority };
  }
  let minZoom = ZOOM_BY_POPULATION.find(([least]) => population >= least)![1];
  if (capital) minZoom = 3;
  else if (place.code === 'PPLA') minZoom = Math.min(minZoom, 5);
  const kind: PlaceKind = capital ? 'capital' : minZoom <= 7 ? 'city' : minZoom <= 9 ? 'town' : 'local';
  return { place, kind, minZoom, priority };
}

/** The places in priority order (ties by name, then id, so that the order is the same on every run). */
export function rankPlaces(places: readonly Place[]): RankedPlace[] {
  return places
    .map(rankPlace)
    .filter((p): p is RankedPlace => p !== null)
    .sort(
      (a, b) =>
        b.priority - a.priority || a.place.name.localeCompare(b.place.name, 'en') || a.place.id - b.place.id,
    );
}
