import type { FeatureCollection } from 'geojson';
import type { MapType } from '../map';

/**
 * What the offline map draws under the app's markers: a graticule and coarse outlines of the four
 * countries the service runs in (a few dozen hand-placed points each; enough to see where one is, not a
 * survey). Coordinates are [latitude, longitude].
 */
export type LatLngTuple = [number, number];

export interface Outline {
  code: string;
  /** Closed rings (the last point joins the first). */
  rings: LatLngTuple[][];
}

// prettier-ignore
export const COUNTRY_OUTLINES: readonly Outline[] = [
  {
    code: 'CA',
    rings: [
      [
        [69.6, -141.0], [60.3, -141.0], [59.5, -136.5], [56.0, -130.0], [54.7, -130.6], [50.8, -127.9],
        [48.4, -123.4], [49.0, -122.8], [49.0, -95.2], [48.3, -89.5], [46.5, -84.4], [45.3, -81.7],
        [43.0, -82.4], [41.7, -82.7], [43.6, -79.2], [45.0, -74.7], [45.0, -71.5], [47.4, -69.2],
        [45.2, -67.1], [43.5, -65.7], [45.6, -61.0], [47.0, -64.7], [48.6, -64.2], [49.2, -68.6],
        [50.2, -66.4], [50.3, -60.0], [51.6, -56.9], [53.6, -56.0], [55.5, -60.0], [58.6, -62.8],
        [60.4, -64.6], [58.8, -69.0], [61.0, -71.0], [62.5, -78.0], [60.0, -77.6], [58.0, -77.0],
        [55.3, -77.7], [51.5, -79.5], [55.0, -82.3], [57.0, -92.0], [60.0, -94.7], [63.5, -90.7],
        [66.5, -86.8], [68.5, -95.0], [68.0, -98.0], [68.9, -106.0], [67.8, -115.0], [69.5, -124.0],
        [69.3, -133.0], [69.6, -141.0],
      ],
      [
        [51.6, -55.5], [49.5, -53.5], [46.7, -53.0], [47.6, -59.3], [49.5, -58.1],
      ],
      [
        [73.2, -80.0], [70.5, -68.0], [66.5, -61.8], [62.0, -65.0], [63.5, -70.0], [66.0, -74.0],
        [69.0, -78.0], [72.0, -86.0],
      ],
      [
        [72.8, -125.0], [71.8, -118.0], [69.5, -113.0], [70.0, -103.0], [73.0, -105.0], [74.5, -115.0],
      ],
      [
        [82.9, -64.0], [80.0, -67.0], [76.2, -78.5], [76.4, -89.0], [79.0, -94.0], [81.5, -91.0],
      ],
    ],
  },
  {
    code: 'US',
    rings: [
      [
        [49.0, -122.8], [48.4, -124.7], [46.2, -124.0], [42.0, -124.3], [38.0, -123.0], [34.5, -120.6],
        [32.5, -117.1], [32.7, -114.7], [31.3, -111.0], [31.8, -106.5], [29.5, -104.5], [25.9, -97.2],
        [28.0, -97.0], [29.7, -93.8], [29.0, -89.4], [30.4, -86.5], [29.9, -84.0], [27.8, -82.7],
        [25.1, -81.1], [25.8, -80.2], [30.5, -81.4], [32.0, -80.9], [35.2, -75.5], [38.9, -74.9],
        [40.6, -73.9], [41.3, -70.0], [43.0, -70.6], [44.8, -66.9], [47.4, -69.2], [45.0, -71.5],
        [45.0, -74.7], [43.6, -79.2], [41.7, -82.7], [43.0, -82.4], [45.3, -81.7], [46.5, -84.4],
        [48.3, -89.5], [49.0, -95.2],
      ],
      [
        [69.6, -141.0], [71.3, -156.6], [70.0, -162.0], [66.5, -164.0], [64.5, -166.0], [60.0, -164.5],
        [58.5, -157.5], [55.0, -163.0], [57.5, -154.0], [60.0, -151.0], [60.3, -141.0],
      ],
    ],
  },
  {
    code: 'GB',
    rings: [
      [
        [50.1, -5.7], [50.6, -3.5], [50.7, -1.2], [51.1, 1.4], [51.8, 1.3], [52.9, 1.7], [53.6, 0.1],
        [55.0, -1.4], [56.0, -2.6], [57.7, -1.8], [58.6, -3.0], [58.5, -5.0], [57.0, -5.8], [55.6, -5.4],
        [54.7, -3.4], [53.4, -3.0], [53.3, -4.6], [52.1, -4.7], [51.7, -5.1], [51.5, -3.2], [51.2, -4.2],
      ],
      [
        [55.2, -7.3], [55.2, -6.0], [54.4, -5.5], [54.1, -6.3], [54.4, -8.1],
      ],
    ],
  },
  {
    code: 'AU',
    rings: [
      [
        [-10.7, 142.5], [-14.5, 143.8], [-19.2, 146.8], [-23.4, 150.8], [-28.2, 153.6], [-32.9, 152.2],
        [-37.5, 149.9], [-38.8, 146.4], [-38.3, 141.6], [-35.6, 138.1], [-34.9, 135.6], [-32.0, 132.0],
        [-31.6, 128.9], [-33.9, 123.6], [-35.0, 117.9], [-34.3, 115.0], [-31.5, 115.7], [-26.5, 113.4],
        [-21.8, 114.1], [-19.9, 119.0], [-17.0, 122.2], [-14.0, 126.5], [-14.8, 129.5], [-12.3, 131.0],
        [-11.8, 136.6], [-14.9, 135.5], [-17.5, 140.8], [-12.6, 141.6],
      ],
      [
        [-40.8, 144.7], [-41.0, 148.3], [-43.6, 146.9], [-42.2, 145.2],
      ],
    ],
  },
];

/** The outlines as one GeoJSON feature collection of polygons. */
export function outlinesGeoJson(outlines: readonly Outline[] = COUNTRY_OUTLINES): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: outlines.map((o) => ({
      type: 'Feature',
      properties: { code: o.code },
      geometry: {
        type: 'Polygon',
        // GeoJSON positions are [longitude, latitude], rings closed explicitly.
        coordinates: o.rings.map((ring) => [...ring, ring[0]].map(([lat, lng]) => [lng, lat])),
      },
    })),
  };
}

const GRID_STEPS = [30, 10, 5, 2, 1, 0.5, 0.2, 0.1, 0.05, 0.02, 0.01, 0.005, 0.002, 0.001];

/** The grid spacing in degrees for a view `spanDeg` degrees of longitude wide: the finest with ≤ 8 lines across. */
export function graticuleStep(spanDeg: number): number {
  if (!Number.isFinite(spanDeg) || spanDeg <= 0) return GRID_STEPS[0];
  let chosen = GRID_STEPS[0];
  for (const step of GRID_STEPS) {
    if (spanDeg / step > 8) break;
    chosen = step;
  }
  return chosen;
}

export interface ViewBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * Meridians and parallels over the view (one step beyond each edge), spaced by `graticuleStep`, as
 * polylines; parallels stop short of the poles. Longitudes are not wrapped, so a view over the
 * antimeridian gets continuous lines.
 */
export function graticuleLines(view: ViewBox): LatLngTuple[][] {
  const { south, west, north, east } = view;
  if (![south, west, north, east].every(Number.isFinite) || east <= west || north <= south) return [];
  const step = graticuleStep(east - west);
  const maxLat = 85;
  const round = (v: number) => Math.round(v / step) * step;
  const s = Math.max(-maxLat, round(Math.floor(south / step) * step - step));
  const n = Math.min(maxLat, round(Math.ceil(north / step) * step + step));
  const w = round(Math.floor(west / step) * step - step);
  const e = round(Math.ceil(east / step) * step + step);
  const lines: LatLngTuple[][] = [];
  const count = (from: number, to: number) => Math.round((to - from) / step);
  for (let i = 0; i <= count(w, e); i++) {
    const lng = round(w + i * step);
    lines.push([
      [s, lng],
      [n, lng],
    ]);
  }
  for (let i = 0; i <= count(s, n); i++) {
    const lat = round(s + i * step);
    if (lat < -maxLat || lat > maxLat) continue;
    lines.push([
      [lat, w],
      [lat, e],
    ]);
  }
  return lines;
}

export interface OfflinePalette {
  water: string;
  land: string;
  border: string;
  grid: string;
}

const PALETTES: Record<MapType, OfflinePalette> = {
  normal: { water: '#cfe3ef', land: '#f4f1ea', border: '#9aa5ad', grid: 'rgba(60, 90, 110, 0.18)' },
  terrain: { water: '#c6dde6', land: '#e9e4cf', border: '#8f9a86', grid: 'rgba(60, 90, 70, 0.2)' },
  satellite: { water: '#17324a', land: '#3d4f34', border: '#c9d3c0', grid: 'rgba(255, 255, 255, 0.16)' },
  hybrid: { water: '#17324a', land: '#3d4f34', border: '#f2f2f2', grid: 'rgba(255, 255, 255, 0.22)' },
};

/** Colours of the offline map for a map type (the type changes only the look; there is no imagery). */
export function offlinePalette(type: MapType | undefined): OfflinePalette {
  return (type && Object.hasOwn(PALETTES, type) ? PALETTES[type] : undefined) ?? PALETTES.normal;
}
