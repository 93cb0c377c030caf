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
 * Places in Canada, each at least 92 km from every other and 100 km from Toronto: farther than the largest
 * alert radius (50 km) plus the spread of a case's points (40 km at most), so that no push crosses from one
 * case to another, and no pin of another case is in a radar's view. Each lies within 8 km of a named place of
 * the backend's gazetteer (its reports carry a place name), with the ground 25 km around inside Canada. The
 * Ontario ones first, then those of the other provinces.
 */
const CELLS: readonly Point[] = [
  [49.7, -94.5], // Kenora, ON
  [51, -93.9], // Red Lake, ON
  [49.8, -92.8], // Dryden, ON
  [48.8, -91.7], // Atikokan, ON
  [48.6, -89.4], // Lappe, ON
  [49.7, -87.2], // Greenstone, ON
  [48.7, -86.5], // Marathon, ON
  [48, -84.8], // Wawa, ON
  [49.2, -84.8], // Hornepayne, ON
  [49.7, -83.7], // Hearst, ON
  [46.3, -83.5], // Thessalon, ON
  [42, -82.6], // Leamington, ON
  [49.4, -82.5], // Kapuskasing, ON
  [52.9, -82.5], // Attawapiskat, ON
  [42.9, -82.1], // Petrolia, ON
  [46, -82], // Little Current, ON
  [43.7, -81.7], // Goderich, ON
  [45.2, -81.6], // Tobermory, ON
  [48.5, -81.4], // Timmins, ON
  [46.6, -81.1], // Azilda, ON
  [42.7, -81], // Aylmer, ON
  [44.3, -80.7], // Markdale, ON
  [51.3, -80.7], // Moosonee, ON
  [45.3, -80.1], // Parry Sound, ON
  [48.1, -80.1], // Kirkland Lake, ON
  [46.3, -79.5], // North Bay, ON
  [44.6, -79.4], // Orillia, ON
  [44.3, -78.3], // Peterborough, ON
  [45.1, -77.9], // Bancroft, ON
  [46.1, -77.6], // Deep River, ON
  [44, -77.2], // Prince Edward, ON
  [45.4, -76.7], // Renfrew, ON
  [45.1, -75.6], // Osgoode, ON
  [45.6, -74.6], // Hawkesbury, ON
  [52.4, -115], // Rocky Mountain House, AB
  [51.2, -114.5], // Cochrane, AB
  [54.1, -114.5], // Barrhead, AB
  [49.5, -114], // Pincher Creek, AB
  [53.3, -113.9], // Calmar, AB
  [50.4, -113.8], // Nanton, AB
  [54.7, -113.4], // Athabasca, AB
  [51.7, -113.3], // Three Hills, AB
  [49.4, -112.7], // Raymond, AB
  [53.8, -112.7], // Lamont, AB
  [50.8, -112.5], // Bassano, AB
  [51.6, -111.9], // Hanna, AB
  [52.8, -111.9], // Killam, AB
  [54.8, -111.9], // Lac La Biche, AB
  [49.8, -111.4], // Bow Island, AB
  [54, -111.3], // St. Paul, AB
  [52.3, -110.3], // Provost, AB
  [53.3, -110.1], // Lloydminster, AB
  [54.5, -110.1], // Cold Lake, AB
  [49.9, -109.5], // Maple Creek, SK
  [51.4, -109.2], // Kindersley, SK
  [52.4, -108.8], // Wilkie, SK
  [54.1, -108.5], // Meadow Lake, SK
  [50.3, -107.9], // Swift Current, SK
  [51.5, -107.1], // Outlook, SK
  [52.4, -107], // Langham, SK
  [49.9, -106.6], // Gravelbourg, SK
  [53.2, -106.5], // Shellbrook, SK
  [50.4, -105.5], // Moose Jaw, SK
  [51.6, -105.5], // Watrous, SK
  [52.9, -104.7], // Melfort, SK
  [51.8, -104.2], // Wynyard, SK
  [49.7, -103.9], // Weyburn, SK
  [50.6, -103.7], // Indian Head, SK
  [51.9, -102.7], // Preeceville, SK
  [52.8, -102.4], // Hudson Bay, SK
  [49.6, -102.3], // Carlyle, SK
  [50.6, -102.1], // Esterhazy, SK
  [54.7, -101.9], // Flin Flon, MB
  [52.1, -101.3], // Swan River, MB
  [53.8, -101.3], // The Pas, MB
  [49.3, -101], // Melita, MB
  [50, -100.3], // Rivers, MB
  [51.1, -100.1], // Dauphin, MB
  [50, -98.3], // Portage la Prairie, MB
  [54.6, -97.8], // Cross Lake 19A, MB
  [49.3, -97.4], // Morris, MB
  [50.6, -97], // Gimli, MB
  [47.3, -79.5], // Ville-Marie, QC
  [48.8, -79.3], // La Sarre, QC
  [51.5, -78.8], // Waskaganish, QC
  [48.1, -78.2], // Malartic, QC
  [49.7, -77.7], // Matagami, QC
  [49, -77], // Lebel-sur-Quévillon, QC
  [49.7, -76.2], // Waswanipi, QC
  [46.2, -76], // Saint-Raphaël, QC
  [49.8, -74.9], // Chapais, QC
  [47.2, -74.4], // Manawan, QC
  [48.3, -74.4], // Leblanc, QC
  [50.4, -73.9], // Mistissini, QC
  [46.2, -73.7], // Sainte-Béatrix, QC
  [45.3, -73.5], // Saint-Mathieu, QC
  [47.4, -72.8], // La Tuque, QC
  [48.8, -72.6], // Normandin, QC
  [45.8, -72.5], // Saint-Germain-de-Grantham, QC
  [46.7, -72.1], // Saint-Marc-des-Carrières, QC
  [48.5, -71.4], // Saint-Ambroise, QC
  [45.9, -71.3], // Disraeli, QC
  [47, -70.9], // Beaupré, QC
  [47.7, -70.2], // La Malbaie, QC
  [48.4, -69.4], // Les Escoumins, QC
  [49.1, -68.5], // Chute-aux-Outardes, QC
  [51.7, -68.1], // Godefroy, QC
  [48.5, -67.5], // Amqui, QC
  [46, -67.3], // Nackawic, NB
  [52.8, -67.1], // Fermont, QC
  [50, -66.9], // Saint-Alexandre, QC
  [49.1, -66.6], // Cap-Chat, QC
  [48.1, -66.2], // Carleton-sur-Mer, QC
  [45.3, -66.1], // Saint John, NB
  [47, -65.5], // Miramichi, NB
  [46, -65.1], // Salisbury, NB
  [44.9, -65], // Middleton, NS
  [47.7, -64.7], // Shippagan, NB
  [48.8, -64.5], // Gaspé, QC
  [45.6, -64], // Springhill, NS
  [44.7, -63.8], // English Corner, NS
  [50.2, -63.6], // Havre-Saint-Pierre, QC
  [45.7, -62.8], // Pictou, NS
  [45.6, -61.4], // Port Hawkesbury, NS
  [46.2, -60.3], // Sydney Mines, NS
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
