import type { E2eContext } from '../e2e_case';

export type Point = { lat: number; lng: number };

/** Toronto, where the seeded reports are (for reading only: no case reports or approves around it). */
export const TORONTO: Point = { lat: 43.6532, lng: -79.3832 };

/** Where a case that holds another country stands (New York, London, Sydney). */
export const COUNTRY_AREAS: Record<'US' | 'GB' | 'AU', Point> = {
  US: { lat: 40.7128, lng: -74.006 },
  GB: { lat: 51.5074, lng: -0.1278 },
  AU: { lat: -33.8688, lng: 151.2093 },
};

/**
 * Places in Ontario, on land, each more than 115 km from every other and from Toronto: farther than the
 * largest alert radius (50 km) plus the few kilometres a case's points spread, and than the 100 km of the
 * alerts list.
 */
const CELLS: readonly Point[] = [
  [45.35, -80.03], // Parry Sound
  [44.77, -76.69], // Sharbot Lake
  [45.83, -77.11], // Pembroke
  [46.32, -78.7], // Mattawa
  [47.06, -79.79], // Temagami
  [46.19, -82.96], // Blind River
  [43.74, -81.71], // Goderich
  [42.84, -80.3], // Simcoe
  [45.31, -74.64], // Alexandria
  [48.53, -80.46], // Matheson
  [48.24, -82.44], // Foleyet
  [47.99, -84.77], // Wawa
  [49.28, -81.63], // Smooth Rock Falls
  [49.69, -83.67], // Hearst
  [49.13, -85.84], // Manitouwadge
  [51.27, -80.64], // Moosonee
  [50.17, -86.7], // Nakina
  [48.4, -89.3], // Thunder Bay
  [50.3, -89.04], // Armstrong
  [52.93, -82.43], // Attawapiskat
  [48.76, -91.62], // Atikokan
  [50.24, -90.71], // Savant Lake
  [52.22, -87.89], // Lansdowne House
  [51.47, -90.19], // Pickle Lake
  [48.61, -93.4], // Fort Frances
  [49.78, -92.84], // Dryden
  [51.72, -91.82], // Cat Lake
  [53.53, -88.64], // Kasabonika
  [54.99, -85.43], // Peawanuck
  [49.77, -94.49], // Kenora
  [51.03, -93.83], // Red Lake
  [53.93, -90.98], // Bearskin
  [52.62, -94.06], // Deer Lake
].map(([lat, lng]) => ({ lat, lng }));

/** `km` kilometres north and `kmEast` east of a point (one degree of latitude is about 111.2 km). */
export function offset(p: Point, km: number, kmEast = 0): Point {
  const lng = p.lng + kmEast / (111.195 * Math.cos((p.lat * Math.PI) / 180));
  return { lat: p.lat + km / 111.195, lng };
}

/** A case's own place: its middle, and points around it. */
export interface Area {
  centre: Point;
  /** The point `kmNorth` north and `kmEast` east of the middle. */
  point(kmNorth: number, kmEast?: number): Point;
}

let cellsTaken = 0;
const areasOfRuns = new WeakMap<object, Area>();

/**
 * The case's own area in Canada (the same for the whole case), taken on first use. No other case of the run
 * stands, reports or approves within 115 km of its middle, so that no push, pin or alert of another case
 * reaches it (after every place has been given out, they are given again in order).
 */
export function caseArea(ctx: E2eContext): Area {
  let area = areasOfRuns.get(ctx.run);
  if (!area) {
    const centre = CELLS[cellsTaken++ % CELLS.length];
    area = { centre, point: (kmNorth, kmEast = 0) => offset(centre, kmNorth, kmEast) };
    areasOfRuns.set(ctx.run, area);
  }
  return area;
}
