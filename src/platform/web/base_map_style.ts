import type { MapType } from '../map';

/**
 * The offline map's colours and type for each map type (the type changes only the look; there is no
 * imagery): light land and blue water for the normal map, like the street maps people know, and a dark
 * map for the satellite and hybrid types.
 */
export interface BaseMapPalette {
  water: string;
  land: string;
  countryBorder: string;
  divisionBorder: string;
  /** Names of places, by how prominent they are; each drawn over a halo of `halo`. */
  capitalText: string;
  cityText: string;
  townText: string;
  localText: string;
  regionText: string;
  halo: string;
}

const LIGHT: BaseMapPalette = {
  water: '#aacbe0',
  land: '#f4f1ea',
  countryBorder: '#8c7f9b',
  divisionBorder: '#b3a9bd',
  capitalText: '#1f1f1f',
  cityText: '#2b2b2b',
  townText: '#3d3d3d',
  localText: '#5e5e5e',
  regionText: '#8a8191',
  halo: 'rgba(255, 255, 255, 0.92)',
};

const TERRAIN: BaseMapPalette = { ...LIGHT, water: '#a9cddb', land: '#e9e4cf' };

const DARK: BaseMapPalette = {
  water: '#17324a',
  land: '#3d4f34',
  countryBorder: '#e8e2c8',
  divisionBorder: 'rgba(232, 226, 200, 0.55)',
  capitalText: '#ffffff',
  cityText: '#f4f4f4',
  townText: '#e6e6e6',
  localText: '#d0d0d0',
  regionText: 'rgba(255, 255, 255, 0.62)',
  halo: 'rgba(0, 0, 0, 0.72)',
};

const PALETTES: Record<MapType, BaseMapPalette> = {
  normal: LIGHT,
  terrain: TERRAIN,
  satellite: DARK,
  hybrid: DARK,
};

export function baseMapPalette(type: MapType | undefined): BaseMapPalette {
  return (type && Object.hasOwn(PALETTES, type) ? PALETTES[type] : undefined) ?? LIGHT;
}

/** How one kind of name is set: its font and size in CSS pixels, and the colour it takes from the palette. */
export interface LabelStyle {
  font: string;
  size: number;
  color: keyof BaseMapPalette;
  /** Room kept free around the name, in CSS pixels, so that names do not crowd each other. */
  gap: number;
  upperCase?: boolean;
}

const FAMILY = 'Roboto, "Noto Sans", "Helvetica Neue", Arial, sans-serif';

export const LABEL_STYLES: Record<string, LabelStyle> = {
  capital: { font: `600 14px ${FAMILY}`, size: 14, color: 'capitalText', gap: 14 },
  city: { font: `600 13px ${FAMILY}`, size: 13, color: 'cityText', gap: 14 },
  town: { font: `500 12px ${FAMILY}`, size: 12, color: 'townText', gap: 12 },
  local: { font: `400 11.5px ${FAMILY}`, size: 11.5, color: 'localText', gap: 12 },
  region: { font: `500 11px ${FAMILY}`, size: 11, color: 'regionText', gap: 8, upperCase: true },
};

/** Line widths of borders in CSS pixels, by zoom: thin when the whole country is in view. */
export function borderWidths(zoom: number): { country: number; division: number } {
  const t = Math.max(0, Math.min(1, (zoom - 4) / 6));
  return { country: 1 + t * 0.8, division: 0.7 + t * 0.5 };
}
