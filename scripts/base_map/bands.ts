// What the base map holds at each zoom band, and where.
import { boxOfDegrees, type Box } from './geometry';

/**
 * The regions the map is drawn in detail: the service's four country boxes with a margin, so that a
 * country's whole view has its coasts and neighbours (south, west, north, east in degrees). Around them the
 * world's land is drawn coarsely.
 */
export const REGIONS: Record<string, Box> = {
  // Canada and the United States together, with Alaska and the north of Mexico.
  NA: boxOfDegrees(21, -170, 84, -50),
  GB: boxOfDegrees(48, -11.5, 62.5, 4.8),
  AU: boxOfDegrees(-46, 110, -8, 158),
};

/** The service's country boxes (south, west, north, east), as the radar tells a position's country. */
export const COUNTRY_BOXES: Record<string, Box> = {
  CA: boxOfDegrees(41.7, -141.0, 83.1, -52.6),
  US: boxOfDegrees(24.396308, -125.0, 49.384358, -66.93457),
  GB: boxOfDegrees(49.9, -8.6, 60.9, 1.8),
  AU: boxOfDegrees(-43.7, 113.3, -10.6, 153.6),
};

/** The countries whose states or provinces get borders; others get only their country borders. */
export const DIVIDED_COUNTRIES = ['CA', 'US', 'GB', 'AU'];
/** Neighbours whose borders with the four are drawn. */
export const NEIGHBOURS = ['MX', 'IE'];

export interface Band {
  name: string;
  /** The zooms it is drawn at: from minZoom up to (not including) maxZoom. */
  minZoom: number;
  maxZoom: number;
  /** The zoom of its tiles (square Web Mercator tiles as in web maps). */
  tileZoom: number;
  /**
   * Which tiles it has: all of the regions, or only those with a place of at least `minPopulation`
   * within; elsewhere the coarser band below is drawn.
   */
  minPopulation?: number;
  /** Lakes and islands smaller than this many square pixels at maxZoom are left out. */
  minAreaPx: number;
  /** Points are kept within this many pixels of the source at maxZoom. */
  tolerancePx: number;
}

export const BANDS: Band[] = [
  // Country views (zoom 3 to 4.5) draw a whole country's coasts: their own coarse band keeps them cheap.
  { name: 'z3', minZoom: 0, maxZoom: 4.5, tileZoom: 5, minAreaPx: 100, tolerancePx: 1 },
  { name: 'z4', minZoom: 4.5, maxZoom: 6, tileZoom: 5, minAreaPx: 100, tolerancePx: 1 },
  {
    name: 'z6',
    minZoom: 6,
    maxZoom: 9,
    tileZoom: 7,
    minPopulation: 1_000,
    minAreaPx: 300,
    tolerancePx: 1.25,
  },
  // The sources hold no more detail than this (OpenStreetMap's simplified coasts and reduced lakes), so the
  // last band serves every zoom from 9 up.
  {
    name: 'z9',
    minZoom: 9,
    maxZoom: 12,
    tileZoom: 9,
    minPopulation: 5_000,
    minAreaPx: 400,
    tolerancePx: 0.6,
  },
];
/** Points are stored to a quarter of a pixel at a band's highest zoom. */
export const GRID_STEPS_PER_PX = 4;
/** Tiles overlap by this many pixels at their band's highest zoom, so that no seam shows between them. */
export const TILE_OVERLAP_PX = 1;

export function pixelsAcrossWorld(zoom: number): number {
  return 256 * 2 ** zoom;
}
