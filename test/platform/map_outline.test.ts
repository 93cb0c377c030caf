/*
 * Checks the data and geometry that the offline map draws in place of map tiles: country outlines,
 * their GeoJSON form, the graticule and the colours. Outlines are held as latitude, longitude
 * pairs and swapped for GeoJSON, so the order of coordinates is what to watch here. The graticule
 * cases first fix the step for a given span, then the lines that follow from it.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNTRY_OUTLINES,
  graticuleLines,
  graticuleStep,
  offlinePalette,
  outlinesGeoJson,
} from '../../src/platform/web/map_outline';

// The service's country boxes (south, west, north, east).
const BOXES: Record<string, [number, number, number, number]> = {
  CA: [41.7, -141.0, 83.1, -52.6],
  US: [24.396308, -125.0, 49.384358, -66.93457],
  GB: [49.9, -8.6, 60.9, 1.8],
  AU: [-43.7, 113.3, -10.6, 153.6],
};

describe('country outlines', () => {
  it('has the four service countries, each main outline inside its box', () => {
    expect(COUNTRY_OUTLINES.map((o) => o.code)).toEqual(['CA', 'US', 'GB', 'AU']);
    for (const outline of COUNTRY_OUTLINES) {
      const [s, w, n, e] = BOXES[outline.code];
      // Only the first ring is held to the box; further rings of a country may lie outside it.
      for (const [lat, lng] of outline.rings[0]) {
        // Half a degree of slack allows for outlines that are only roughly drawn.
        expect(lat, `${outline.code} ${lat},${lng}`).toBeGreaterThanOrEqual(s - 0.5);
        expect(lat).toBeLessThanOrEqual(n + 0.5);
        expect(lng, `${outline.code} ${lat},${lng}`).toBeGreaterThanOrEqual(w - 0.5);
        expect(lng).toBeLessThanOrEqual(e + 0.5);
      }
    }
  });

  it('becomes GeoJSON polygons with closed rings in longitude, latitude order', () => {
    const geo = outlinesGeoJson();
    expect(geo.features).toHaveLength(4);
    const gb = geo.features[2];
    expect(gb.properties).toEqual({ code: 'GB' });
    const ring = (gb.geometry as { coordinates: number[][][] }).coordinates[0];
    expect(ring[0]).toEqual([-5.7, 50.1]);
    // GeoJSON wants the first position of a ring repeated as its last.
    expect(ring[ring.length - 1]).toEqual(ring[0]);
  });
});

describe('graticule', () => {
  // A span of zero or NaN gives the widest step, 30, rather than a tiny or invalid one that could
  // make the line count explode.
  it.each([
    [400, 30],
    [68, 10],
    [30, 5],
    [1, 0.2],
    [0.05, 0.01],
    [0, 30],
    [NaN, 30],
  ])('a view %s° wide gets lines every %s°', (span, step) => {
    expect(graticuleStep(span)).toBe(step);
  });

  it('covers the view with a few lines each way, on whole steps', () => {
    const lines = graticuleLines({ south: 43.5, west: -79.6, north: 43.8, east: -79.2 });
    const meridians = lines.filter((l) => l[0][1] === l[1][1]);
    const parallels = lines.filter((l) => l[0][0] === l[1][0]);
    // Each line must be constant in one coordinate; a slanted one would be in neither list and
    // leave the sum short.
    expect(meridians.length + parallels.length).toBe(lines.length);
    const lngs = meridians.map((l) => l[0][1]);
    expect(Math.min(...lngs)).toBeLessThanOrEqual(-79.6);
    expect(Math.max(...lngs)).toBeGreaterThanOrEqual(-79.2);
    expect(lngs.length).toBeLessThanOrEqual(12);
    // Multiplying by 20 gives a whole number just for multiples of 0.05, such as -79.6 * 20 =
    // -1592. The tolerance absorbs floating-point error.
    for (const lng of lngs) expect(Math.abs(lng * 20 - Math.round(lng * 20))).toBeLessThan(1e-9);
  });

  it('stays off the poles and draws nothing for an empty view', () => {
    const lines = graticuleLines({ south: -89, west: -180, north: 89, east: 180 });
    expect(Math.max(...lines.flat().map(([lat]) => Math.abs(lat)))).toBeLessThanOrEqual(85);
    expect(graticuleLines({ south: 1, west: 5, north: 1, east: 5 })).toEqual([]);
  });

  it('has a palette for every map type and the normal one for anything else', () => {
    expect(offlinePalette('hybrid').water).not.toBe(offlinePalette('normal').water);
    // An inherited property name must not be mistaken for a map type.
    expect(offlinePalette('toString' as never)).toEqual(offlinePalette('normal'));
  });
});
