// What the cut data must show, checked on the files as written: the large lakes are water, the cities
// beside them are land, in every band that covers them.
import { decodeShapes, type Shapes } from '../../src/platform/web/base_map_codec';
import { mercatorX, mercatorY } from './geometry';

export interface Probe {
  name: string;
  lat: number;
  lng: number;
  water: boolean;
}

export const PROBES: Probe[] = [
  { name: 'Lake Ontario', lat: 43.6, lng: -77.8, water: true },
  { name: 'Lake Ontario off Toronto', lat: 43.55, lng: -79.3, water: true },
  { name: 'Lake Erie', lat: 42.2, lng: -81.5, water: true },
  { name: 'Lake Huron', lat: 44.5, lng: -82.3, water: true },
  { name: 'Lake Michigan', lat: 43.5, lng: -87, water: true },
  { name: 'Lake Superior', lat: 47.5, lng: -87.5, water: true },
  { name: 'Lake Winnipeg', lat: 52.5, lng: -97.8, water: true },
  { name: 'Great Bear Lake', lat: 66, lng: -121, water: true },
  { name: 'the Atlantic off Halifax', lat: 44, lng: -62, water: true },
  { name: 'Hudson Bay', lat: 60, lng: -85, water: true },
  { name: 'the North Sea', lat: 55, lng: 3, water: true },
  { name: 'the Tasman Sea', lat: -35, lng: 153, water: true },
  { name: 'Toronto', lat: 43.7, lng: -79.4, water: false },
  { name: 'Winnipeg', lat: 49.9, lng: -97.14, water: false },
  { name: 'Chicago', lat: 41.88, lng: -87.7, water: false },
  { name: 'London', lat: 51.5, lng: -0.12, water: false },
  { name: 'Sydney', lat: -33.87, lng: 151.0, water: false },
];

/** Nonzero winding of the point around the shapes (rings closed implicitly). */
export function winding(shapes: Shapes, x: number, y: number): number {
  let w = 0;
  const { coords, starts } = shapes;
  for (let s = 0; s + 1 < starts.length; s++) {
    const first = starts[s];
    const end = starts[s + 1];
    for (let i = first; i < end; i++) {
      const j = i + 1 < end ? i + 1 : first;
      const ax = coords[i * 2];
      const ay = coords[i * 2 + 1];
      const bx = coords[j * 2];
      const by = coords[j * 2 + 1];
      if (ay <= y) {
        if (by > y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) > 0) w++;
      } else if (by <= y && (bx - ax) * (y - ay) - (x - ax) * (by - ay) < 0) w--;
    }
  }
  return w;
}

interface CheckedBand {
  band: string;
  tileZoom: number;
  grid: number;
  tiles: [number, number, string, string][];
}

/** Whether a band draws water at the point; undefined where it has no tile. */
export function waterAt(band: CheckedBand, lat: number, lng: number): boolean | undefined {
  const side = 2 ** band.tileZoom;
  const x = mercatorX(lng);
  const y = mercatorY(lat);
  const tx = Math.floor(x * side);
  const ty = Math.floor(y * side);
  const tile = band.tiles.find((t) => t[0] === tx && t[1] === ty);
  if (!tile) return undefined;
  const ox = Math.round((tx / side) * band.grid);
  const oy = Math.round((ty / side) * band.grid);
  const seas = decodeShapes(tile[2], band.grid, ox, oy);
  const lakes = decodeShapes(tile[3], band.grid, ox, oy);
  return winding(seas, x, y) !== 0 || winding(lakes, x, y) !== 0;
}

/** The probes each band gets wrong, as sentences; none when all is well. */
export function failedProbes(bands: readonly CheckedBand[], probes: readonly Probe[] = PROBES): string[] {
  const out: string[] = [];
  for (const probe of probes) {
    let covered = false;
    for (const band of bands) {
      const water = waterAt(band, probe.lat, probe.lng);
      if (water === undefined) continue;
      covered = true;
      if (water !== probe.water)
        out.push(`${probe.name} is ${water ? 'water' : 'land'} in band ${band.band}`);
    }
    if (!covered) out.push(`${probe.name} is in no band`);
  }
  return out;
}
