/*
 * Checks the build steps that turn map sources into compact base map data: clipping and
 * simplifying shapes, cutting them into tiles, drawing borders, ranking place names and probing
 * the result for water. Shapes are flat arrays of alternating x and y in a world one unit wide,
 * with y growing downward. The inputs are small enough to work out by hand, so expected
 * coordinates are mostly exact. The last group builds one encoded tile itself and reads it back
 * through the checks.
 */
import { describe, expect, it } from 'vitest';
import { bordersOf, chains } from '../../scripts/base_map/borders';
import { failedProbes, waterAt } from '../../scripts/base_map/checks';
import { cutIntoTiles, tileId } from '../../scripts/base_map/cut';
import {
  clipLine,
  clipRing,
  mercatorX,
  mercatorY,
  oriented,
  ringArea,
  signedArea,
  simplifyLine,
  simplifyRing,
  smoothRing,
  type Box,
} from '../../scripts/base_map/geometry';
import { rankPlace } from '../../scripts/base_map/places';
import { unwrapRing, type Division, type Place } from '../../scripts/base_map/sources';
import { encodeShapes } from '../../src/platform/web/base_map_codec';

const unit: Box = { minX: 0, minY: 0, maxX: 1, maxY: 1 };
/**
 * Four corners as eight numbers, starting at the smallest x and y. The ring is left open: the
 * first point is not repeated at the end.
 */
const square = (x: number, y: number, size: number) => [x, y, x + size, y, x + size, y + size, x, y + size];

describe('rings and lines', () => {
  it('clips a ring to a box, keeping what is inside and nothing when all is outside', () => {
    // A 2×2 square from (-1, -1): a quarter of it lies in the unit box.
    const clipped = clipRing(square(-1, -1, 2), unit);
    // The box holds 1 of the square's 4 units of area. Comparing the area leaves the starting
    // corner and order of the clipped ring open.
    expect(ringArea(clipped)).toBeCloseTo(1);
    expect(clipRing(square(2, 2, 1), unit)).toEqual([]);
    // A ring wholly inside comes back with the same points in the same order.
    expect(clipRing(square(0.25, 0.25, 0.5), unit)).toEqual(square(0.25, 0.25, 0.5));
  });

  it('cuts a line into the pieces inside a box', () => {
    // In, out across the right edge, back in, out at the bottom.
    const pieces = clipLine([0.5, 0.2, 1.5, 0.2, 1.5, 0.6, 0.5, 0.6, 0.5, 1.5], unit);
    expect(pieces).toEqual([
      [0.5, 0.2, 1, 0.2],
      [1, 0.6, 0.5, 0.6, 0.5, 1],
    ]);
  });

  it('simplifies within the tolerance and drops a ring that becomes a sliver', () => {
    // A line with a 0.01 wiggle and a 0.5 spike: the wiggle goes, the spike stays.
    expect(simplifyLine([0, 0, 1, 0.01, 2, 0, 3, 0.5, 4, 0], 0.05)).toEqual([0, 0, 2, 0, 3, 0.5, 4, 0]);
    const ring = [0, 0, 0.5, 0.001, 1, 0, 1, 1, 0, 1];
    // Five points become four: (0.5, 0.001) is only 0.001 off the edge, under the tolerance of
    // 0.01. Eight numbers are four corners.
    expect(simplifyRing(ring, 0.01)).toHaveLength(8);
    // This triangle is only 0.001 high, so nothing with an area is left and the result is empty.
    expect(simplifyRing([0, 0, 1, 0.001, 2, 0], 0.01)).toEqual([]);
  });

  it('turns a staircase into the slope it stands for', () => {
    // Steps of 1 from (0, 0) up to (4, 4), closed back down the far side and along the x axis.
    const stairs = [0, 0, 1, 0, 1, 1, 2, 1, 2, 2, 3, 2, 3, 3, 4, 3, 4, 4, 4, 0];
    const smooth = smoothRing(stairs, 1);
    // Along the stairs the points lie on one straight line, halfway between the steps' corners.
    const onStairs = [];
    for (let i = 0; i < smooth.length; i += 2) {
      const [x, y] = [smooth[i], smooth[i + 1]];
      // Keeps only points along the stairs: the first two conditions drop the far side at x = 4
      // and the base at y = 0, the third drops what lies near the corner (4, 0).
      if (x < 3.9 && y > 0.1 && x - y < 0.75) onStairs.push(x - y);
    }
    expect(onStairs.length).toBeGreaterThan(8);
    // The step corners lie in turn on x - y = 0 and x - y = 1, so the line halfway between them
    // has x - y = 0.5.
    for (const d of onStairs) expect(d).toBeCloseTo(0.5);
  });

  it('orients rings by their signed area and unwraps one that crosses the antimeridian', () => {
    const clockwise = square(0, 0, 1); // y grows downward: east, south, west, north is clockwise on the map
    expect(signedArea(clockwise)).toBeGreaterThan(0);
    expect(signedArea(oriented(clockwise, false))).toBeLessThan(0);
    // A ring that already has the wanted direction is returned as the same array, not a copy, so
    // callers must not change the result in place if they still need the input.
    expect(oriented(clockwise, true)).toBe(clockwise);
    // An island from 179° E across to 179° W.
    const [west, east] = [mercatorX(179), mercatorX(-179)];
    const unwrapped = unwrapRing([west, 0.5, east, 0.5, east, 0.51, west, 0.51]);
    // The eastern points move one world width to the right, to about 1.003. The ring is then
    // 2/360, about 0.006, wide instead of spanning nearly the whole map.
    expect(unwrapped[2]).toBeCloseTo(east + 1);
    expect(Math.abs(unwrapped[2] - unwrapped[0])).toBeLessThan(0.01);
  });

  it('cuts polygons into the wanted tiles only, each tile widened by its margin', () => {
    // A square over the four tiles of zoom 1, of which two are wanted.
    const wanted = new Set([tileId({ z: 1, x: 0, y: 0 }), tileId({ z: 1, x: 1, y: 1 })]);
    const tiles = cutIntoTiles([[square(0.25, 0.25, 0.5)]], 1, wanted, 0.01);
    expect([...tiles.keys()].sort()).toEqual(['1/0/0', '1/1/1']);
    const ring = tiles.get('1/0/0')![0];
    // Tile 1/0/0 ends at 0.5 and its margin adds 0.01. The square starts at 0.25, so the cut piece
    // is 0.26 on each side.
    expect(Math.max(...ring.filter((_, i) => i % 2 === 0))).toBeCloseTo(0.51);
    expect(ringArea(ring)).toBeCloseTo(0.26 * 0.26);
  });
});

describe('borders', () => {
  // Three squares side by side: two provinces of one country, one of another; a fourth of the first
  // country's other group stands apart (its coast is shared with nobody).
  const division = (country: string, group: string, x: number): Division => ({
    country,
    group,
    name: group,
    polygons: [[square(x, 0, 1)]],
  });
  const divisions = [division('CA', 'ON', 0), division('CA', 'QC', 1), division('US', 'NY', 2)];

  it('draws the edges two divisions share, by kind, and no coast', () => {
    // The callback tells for each country whether its inner borders are drawn. Answering true
    // keeps the line at x = 1 between ON and QC beside the country border at x = 2.
    const borders = bordersOf(divisions, () => true);
    expect(borders).toEqual([
      { kind: 'country', line: [2, 0, 2, 1] },
      { kind: 'division', line: [1, 0, 1, 1] },
    ]);
  });

  it('leaves out the inner borders of a country not divided and between divisions of one group', () => {
    // Both GB squares carry the group "England", so the edge between them is no border; only the
    // one towards IE is left.
    const sameGroup = [division('GB', 'England', 0), division('GB', 'England', 1), division('IE', 'IE', 2)];
    expect(bordersOf(sameGroup, () => true).map((b) => b.kind)).toEqual(['country']);
    expect(bordersOf(divisions, (c) => c !== 'CA').map((b) => b.kind)).toEqual(['country']);
  });

  it('joins edges into runs that break where three meet, and closes loops', () => {
    // Three edges meet at "c", so runs must end there: a-b-c, c-d and c-e. The last three edges
    // form a ring, whose run repeats its first point to close it.
    const runs = chains([
      { a: 'a', b: 'b' },
      { a: 'b', b: 'c' },
      { a: 'c', b: 'd' },
      { a: 'c', b: 'e' },
      { a: 'x', b: 'y' },
      { a: 'y', b: 'z' },
      { a: 'z', b: 'x' },
    ]);
    expect(runs.map((r) => r.join('')).sort()).toEqual(['abc', 'cd', 'ce', 'xyzx'].sort());
  });
});

describe('place names', () => {
  // The test places differ only in feature code, population and name, since the position and
  // country stay fixed.
  const place = (code: string, population: number, name = 'Somewhere'): Place => ({
    id: 1,
    name,
    lat: 45,
    lng: -75,
    code,
    country: 'CA',
    population,
  });

  // The kind depends on code and population together. A capital of 30,000 ranks like a town, while
  // a neighbourhood of 40,000 stays local although a smaller ordinary town of 25,000 does not. A
  // smaller minimum zoom means the name shows earlier.
  it.each([
    ['a national capital', place('PPLC', 1_000_000), 'capital', 3],
    ["a small dependency's capital", place('PPLC', 30_000), 'town', 8],
    ['a city of 2.6 million', place('PPLA', 2_600_000), 'city', 3],
    ["a state's seat of 200,000", place('PPLA', 200_000), 'city', 5],
    ['a town of 25,000', place('PPL', 25_000), 'town', 8],
    ['a village of 1,500', place('PPL', 1_500), 'local', 11],
    ['a neighbourhood of 40,000', place('PPLX', 40_000), 'local', 11],
    ['a county seat of 600', place('PPLA2', 600), 'local', 11],
  ])('names %s as a %s from zoom %s', (_what, p, kind, minZoom) => {
    expect(rankPlace(p)).toMatchObject({ kind, minZoom });
  });

  it('leaves out villages under 1,000, abandoned places and places without a name', () => {
    expect(rankPlace(place('PPL', 800))).toBeNull();
    expect(rankPlace(place('PPLQ', 50_000))).toBeNull();
    // The name is a single space, so a blank name counts as missing even with a large population.
    expect(rankPlace(place('PPL', 50_000, ' '))).toBeNull();
  });

  it('puts a capital before a city of its size, a city before a neighbourhood of its size', () => {
    const capital = rankPlace(place('PPLC', 1_000_000))!;
    const seat = rankPlace(place('PPLA', 1_000_000))!;
    const city = rankPlace(place('PPL', 1_000_000))!;
    const part = rankPlace(place('PPLX', 1_000_000))!;
    expect(capital.priority).toBeGreaterThan(seat.priority);
    expect(seat.priority).toBeGreaterThan(city.priority);
    // Equal priority is allowed here, because at the same size the neighbourhood differs by its
    // kind, checked next.
    expect(city.priority).toBeGreaterThanOrEqual(part.priority);
    expect(part.kind).toBe('local');
    // A city four times its size goes before a capital.
    expect(rankPlace(place('PPL', 4_000_000))!.priority).toBeGreaterThan(capital.priority);
  });
});

describe('the checks of the cut data', () => {
  // One tile of zoom 2 over the Great Lakes holding one lake square around Lake Ontario's middle.
  const grid = 2 ** 20;
  // Zoom 2 has four tiles along each axis, hence the factor 4. Longitude -78 gives 0.283 × 4 =
  // 1.13, so column 1; the row comes out as 1 too.
  const [tx, ty] = [Math.floor(mercatorX(-78) * 4), Math.floor(mercatorY(43.6) * 4)];
  const q = (lng: number, lat: number) => [
    Math.round(mercatorX(lng) * grid),
    Math.round(mercatorY(lat) * grid),
  ];
  const lake = [...q(-78.5, 44), ...q(-77, 44), ...q(-77, 43.2), ...q(-78.5, 43.2)];
  // Shapes are encoded relative to their tile's corner. For column 1 that is a quarter of the
  // grid, 262,144; encoding and reading must use the same origin or the lake would shift.
  const origin = [Math.round((tx / 4) * grid), Math.round((ty / 4) * grid)];
  const band = {
    band: 'test',
    tileZoom: 2,
    grid,
    tiles: [[tx, ty, encodeShapes([]), encodeShapes([lake], origin[0], origin[1])]] as [
      number,
      number,
      string,
      string,
    ][],
  };

  it('finds water in a lake, land beside it, nothing where the band has no tile', () => {
    expect(waterAt(band, 43.6, -77.8)).toBe(true);
    expect(waterAt(band, 43.7, -79.4)).toBe(false);
    // Undefined is distinct from false: the band cannot tell, which is not the same as land.
    expect(waterAt(band, -33.9, 151.2)).toBeUndefined();
  });

  it('reports a lake drawn as land and a place no band covers', () => {
    const probes = [
      { name: 'Lake Ontario', lat: 43.6, lng: -77.8, water: true },
      { name: 'Lake Erie', lat: 42.2, lng: -81.5, water: true },
      { name: 'Sydney', lat: -33.9, lng: 151.2, water: false },
    ];
    // Lake Erie lies in the same tile but outside the one lake drawn, so it reads as land and
    // fails. Lake Ontario passes and is not listed. Sydney fails for lack of a tile, even though
    // land was expected.
    expect(failedProbes([band], probes)).toEqual(['Lake Erie is land in band test', 'Sydney is in no band']);
  });
});
