/*
 * Checks the base map in the order its data travels: shape text is encoded and decoded, band and
 * place files are read into objects, and those are cut down to the tiles and names a view needs
 * and drawn. The helpers build small valid files, and each test changes the one part it is about.
 * Positions are world units from 0 to 1 across the map, stored in files as whole grid steps.
 * Drawing goes to a recording context, so the order of the calls can be checked without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { decodeShapes, encodeShapes } from '../../src/platform/web/base_map_codec';
import {
  Band,
  baseMapData,
  readPlaces,
  splitRuns,
  type BandFile,
} from '../../src/platform/web/base_map_data';
import {
  drawBaseMap,
  labelsInView,
  TextWidths,
  tilesInView,
  type BaseMapContext,
  type BaseMapView,
} from '../../src/platform/web/base_map_draw';
import { placeLabels, type LabelCandidate } from '../../src/platform/web/base_map_labels';
import { baseMapPalette, LABEL_STYLES } from '../../src/platform/web/base_map_style';

describe('shape text', () => {
  it('reads back what it wrote, points from an origin, negative steps included', () => {
    // The numbers are x, y pairs in whole steps. Decoding with a grid of 100 divides them, so 10
    // comes back as 0.1 and 1,000,000 as 10,000.
    const shapes = [
      [10, 20, 5, 25, 1_000_000, -3],
      [0, 0, 1, 1],
    ];
    // The origin 7, 9 must be given again when decoding, because the text alone does not bring the
    // points back to their place.
    const text = encodeShapes(shapes, 7, 9);
    expect(text).toMatch(/^[?-~]+$/);
    const back = decodeShapes(text, 100, 7, 9);
    // The starts count points, not numbers, and end with a closing entry: three points, then two,
    // give 0, 3, 5. Shape i therefore runs from starts[i] up to starts[i + 1].
    expect(Array.from(back.starts)).toEqual([0, 3, 5]);
    expect(Array.from(back.coords)).toEqual([0.1, 0.2, 0.05, 0.25, 10_000, -0.03, 0, 0, 0.01, 0.01]);
  });

  it('refuses text that ends early, runs on or holds other characters', () => {
    const text = encodeShapes([[1, 2, 3, 4]]);
    expect(() => decodeShapes(text.slice(0, -1), 10)).toThrow(/ends early/);
    expect(() => decodeShapes(`${text}?`, 10)).toThrow(/runs on/);
    // A space lies below "?", the lowest character the text may hold.
    expect(() => decodeShapes(' ', 10)).toThrow(/bad character/);
    expect(() => encodeShapes([[0.5, 1]])).toThrow(/whole number/);
  });
});

const GRID = 2 ** 16;

function bandFile(overrides: Partial<BandFile> = {}): BandFile {
  return {
    format: 1,
    band: 'test',
    minZoom: 0,
    maxZoom: 6,
    tileZoom: 2,
    grid: GRID,
    overlap: 4,
    tiles: [],
    borders: [],
    ...overrides,
  };
}

/** A square of `size` world units at (x, y), in grid steps. */
function square(x: number, y: number, size: number): number[] {
  // Rounding to whole steps is needed because the encoder refuses fractions: 0.3 × 65,536 =
  // 19,660.8 becomes 19,661, which reads back as about 0.300003. That is why the test below
  // compares four decimals only.
  const g = (v: number) => Math.round(v * GRID);
  return [g(x), g(y), g(x + size), g(y), g(x + size), g(y + size), g(x), g(y + size)];
}

describe('band files', () => {
  it('decodes a tile when it is first drawn, and an unreadable tile as empty', () => {
    // At tile zoom 2 the world is four tiles wide, so tile 1, 1 begins at 0.25, or step 16,384.
    // Its shapes are written from that corner, and the band must add the same corner when it
    // decodes them.
    const origin = Math.round(0.25 * GRID);
    const band = new Band(
      bandFile({
        tiles: [
          [1, 1, encodeShapes([square(0.3, 0.3, 0.1)], origin, origin), encodeShapes([])],
          [2, 1, 'not shapes', encodeShapes([])],
        ],
      }),
    );
    expect(band.hasTile(1, 1)).toBe(true);
    expect(band.hasTile(0, 0)).toBe(false);
    const [x, y] = band.tile(1, 1).seas.coords;
    expect([x, y].map((v) => v.toFixed(4))).toEqual(['0.3000', '0.3000']);
    // An empty set of shapes still has the closing entry, so a length of 1 means no shapes. The
    // unreadable text causes no error, neither when the band is built nor when the tile is asked
    // for.
    expect(band.tile(2, 1).seas.starts.length).toBe(1);
    expect(band.overlap).toBe(4 / GRID);
  });

  // Tile zoom 2 allows tile numbers 0 to 3, so column 4 is the first one off the world. In the
  // last case the number 5 stands where shape text belongs.
  it.each([
    ['another format', { format: 2 }, /format 2/],
    ['no grid', { grid: undefined }, /zooms or grid/],
    ['a tile off the world', { tiles: [[4, 0, '?', '?']] }, /off the world/],
    ['a tile without shapes', { tiles: [[0, 0, 5, '?']] }, /no shapes/],
  ])('refuses a band with %s', (_what, overrides, message) => {
    expect(() => new Band(bandFile(overrides as Partial<BandFile>))).toThrow(message);
  });

  // One failing file must not take the others with it: the entry with nothing but a format and the
  // places of format 3 make one error each, and the two good bands are sorted by their lowest
  // zoom, 0 before 9.
  it('keeps the bands it can read, coarsest first, and reports the others', () => {
    const errors: unknown[] = [];
    const data = baseMapData(
      [bandFile({ band: 'fine', minZoom: 9 }), { format: 1 }, bandFile({ band: 'coarse' })],
      { format: 3 },
      (e) => errors.push(e),
    );
    expect(data.bands.map((b) => b.name)).toEqual(['coarse', 'fine']);
    expect(data.places).toBeNull();
    expect(errors).toHaveLength(2);
  });

  it('splits long borders into short runs that share their end points', () => {
    const line = {
      coords: Float64Array.from({ length: 20 }, (_, i) => i),
      starts: Uint32Array.from([0, 10]),
    };
    // Twenty numbers are ten points. Runs of four that share an end advance by three points, so
    // ten points become twelve and the starts become 0, 4, 8, 12. Without the shared point a gap
    // would show between two runs.
    const runs = splitRuns(line, 4);
    expect(Array.from(runs.starts)).toEqual([0, 4, 8, 12]);
    // Runs of points 0–3, 3–6, 6–9.
    expect(Array.from(runs.coords.slice(6, 10))).toEqual([6, 7, 6, 7]);
  });
});

/**
 * Builds a place file as parallel lists: entry i of each list belongs to line i of the names.
 * Zooms and priorities are stored as tenths, so a minimum zoom of 3 is written as 30, and the
 * points form one single shape in the same order.
 */
function placeFile(
  places: { name: string; x: number; y: number; minZoom: number; kind: number; priority: number }[],
) {
  return {
    format: 1,
    grid: GRID,
    kinds: ['capital', 'city', 'town', 'local'],
    names: places.map((p) => p.name).join('\n'),
    points: encodeShapes([places.flatMap((p) => [Math.round(p.x * GRID), Math.round(p.y * GRID)])]),
    minZoom: places.map((p) => p.minZoom * 10),
    kind: places.map((p) => p.kind),
    priority: places.map((p) => p.priority * 10),
  };
}

describe('place names in view', () => {
  // The view: zoom 2 (1,024 px across the world), 200 × 100 px from (400, 400).
  const view: BaseMapView = { zoom: 2, left: 400, top: 400, width: 200, height: 100 };
  // Turns a pixel offset inside the view into world units, so at(100, 50) is x = 500 / 1024, about
  // 0.488. Offsets that are negative or beyond 200 × 100 lie outside the view.
  const at = (px: number, py: number) => ({ x: (400 + px) / 1024, y: (400 + py) / 1024 });
  const places = readPlaces(
    placeFile([
      { name: 'Big', ...at(100, 50), minZoom: 0, kind: 1, priority: 7 },
      { name: 'Near', ...at(110, 52), minZoom: 0, kind: 2, priority: 5 },
      { name: 'Later', ...at(40, 20), minZoom: 3, kind: 2, priority: 5 },
      { name: 'Edge', ...at(2, 80), minZoom: 0, kind: 3, priority: 4 },
      { name: 'Apart', ...at(160, 80), minZoom: 0, kind: 3, priority: 3 },
      { name: 'Outside', ...at(-50, 50), minZoom: 0, kind: 1, priority: 9 },
    ]),
  );
  // Widths are a fixed 6 px per character, which keeps the results independent of fonts: "Big" is
  // 18 px wide.
  const names = (v: BaseMapView) =>
    labelsInView(places, v.zoom, v, (_style, text) => text.length * 6).map((l) => l.text);

  // "Big" wins over "Near", which lies 10 px beside it. "Later" waits for zoom 3, "Edge" is 24 px
  // wide around x = 2 and would start at −10, and "Outside" is left out in spite of the highest
  // priority.
  it('names what fits: the most important first, none that overlaps it, none cut off at the edge', () => {
    expect(names(view)).toEqual(['Big', 'Apart']);
  });

  it('names more as the map zooms in, and only what is on screen when the canvas reaches beyond it', () => {
    // One zoom step doubles every pixel measure, so this view covers the same part of the world as
    // before; only the minimum zoom of "Later" is newly met. In the second case the label area
    // runs from x = 120 to 200, which holds "Apart" (145 to 175) but not "Big" at 100.
    expect(names({ ...view, zoom: 3, left: 800, top: 800, width: 400, height: 200 })).toContain('Later');
    // The same canvas, of which only the right half is on screen.
    expect(names({ ...view, labelArea: { x: 120, y: 0, width: 80, height: 100 } })).toEqual(['Apart']);
  });

  it('keeps the given order among equals and leaves room around each name', () => {
    const label = (text: string, x: number, priority: number): LabelCandidate => ({
      text,
      x,
      y: 0,
      width: 20,
      height: 10,
      gap: 5,
      priority,
    });
    // 20 wide with 5 each side: centres 30 apart just touch, 29 apart overlap.
    expect(placeLabels([label('a', 0, 1), label('b', 30, 1), label('c', 59, 1)]).map((l) => l.text)).toEqual([
      'a',
      'b',
    ]);
    // Priority goes before the given order: "high" comes second in the list, yet takes the space
    // and pushes out "low".
    expect(placeLabels([label('low', 0, 1), label('high', 10, 2)]).map((l) => l.text)).toEqual(['high']);
  });

  it('refuses a place file whose lists do not match its names', () => {
    expect(() =>
      readPlaces({
        ...placeFile([{ name: 'A', x: 0.5, y: 0.5, minZoom: 0, kind: 0, priority: 1 }]),
        kind: [],
      }),
    ).toThrow(/do not match/);
  });
});

describe('drawing a view', () => {
  // Band 0 (tiles of zoom 1) has two tiles; band 1 (tiles of zoom 2, from zoom 4) has one inside the first.
  const coarse = new Band(
    bandFile({
      band: 'coarse',
      tileZoom: 1,
      tiles: [
        [0, 0, encodeShapes([]), encodeShapes([])],
        [1, 0, encodeShapes([]), encodeShapes([])],
      ],
      borders: [[0, encodeShapes([square(0.1, 0.1, 0.2)])]],
    }),
  );
  // This tile covers 0 to 0.25 of the world each way, a quarter of the area of coarse tile 0, 0,
  // which reaches to 0.5. Its corner is at 0, so its shapes need no origin.
  const fine = new Band(
    bandFile({
      band: 'fine',
      minZoom: 4,
      tileZoom: 2,
      tiles: [[0, 0, encodeShapes([]), encodeShapes([square(0.1, 0.1, 0.05)])]],
    }),
  );
  const whole = { minX: 0, minY: 0, maxX: 0.99, maxY: 0.99 };

  it('takes each cell from the finest band that has it', () => {
    // The result has one list per band, in the order of the bands. Zoom 3 is below the fine band's
    // minimum of 4, so its list stays empty.
    const below = tilesInView([coarse, fine], 3, whole);
    expect(below.map((list) => list.map((t) => `${t.band.name} ${t.x},${t.y}`))).toEqual([
      ['coarse 0,0', 'coarse 1,0'],
      [],
    ]);
    const above = tilesInView([coarse, fine], 5, whole);
    // Coarse tile 0, 0 stays in the list because the fine tile covers only part of it; the rest of
    // that tile has no finer data.
    expect(above.map((list) => list.map((t) => `${t.band.name} ${t.x},${t.y}`))).toEqual([
      ['coarse 0,0', 'coarse 1,0'],
      ['fine 0,0'],
    ]);
    // Zoomed into the fine tile only: the coarse tile under it is not drawn.
    const inside = tilesInView([coarse, fine], 5, { minX: 0.05, minY: 0.05, maxX: 0.2, maxY: 0.2 });
    expect(inside.map((list) => list.length)).toEqual([0, 1]);
  });

  it('draws water, then land and lakes, then borders, in the palette of the map type', () => {
    const calls: string[] = [];
    const ctx = new Proxy(
      {},
      {
        // Any property that is read comes back as a function that records its name and argument
        // count, so the drawing code can call whatever it likes. Only measureText needs a real
        // answer, since its width is used.
        get: (_t, key: string) =>
          key === 'measureText'
            ? () => ({ width: 10 })
            : (...args: unknown[]) => calls.push(`${key}(${args.length})`),
        set: (_t, key: string, value: unknown) => {
          calls.push(`${key}=${String(value)}`);
          return true;
        },
      },
    ) as unknown as BaseMapContext;
    const palette = baseMapPalette('hybrid');
    // At zoom 5 the world is 8,192 px wide, so 844 px reach to about 0.103, well inside the fine
    // tile's 0.25.
    const stats = drawBaseMap(
      ctx,
      { bands: [coarse, fine], places: null },
      { zoom: 5, left: 0, top: 0, width: 390, height: 844 },
      3,
      palette,
      new TextWidths(),
    );
    // Keeping the style changes alone leaves the order of the layers and drops the many path calls
    // between them.
    const fills = calls.filter((c) => c.startsWith('fillStyle=') || c.startsWith('strokeStyle='));
    // The view lies in the fine tile: the coarse one under it is not drawn.
    expect(fills).toEqual([
      `fillStyle=${palette.water}`,
      `fillStyle=${palette.land}`,
      `fillStyle=${palette.water}`,
      `strokeStyle=${palette.divisionBorder}`,
      `strokeStyle=${palette.countryBorder}`,
    ]);
    expect(stats).toMatchObject({ tiles: 1, labels: 0 });
    expect(stats.points).toBeGreaterThan(0);
  });

  it('sets each kind of name in its own style', () => {
    expect(LABEL_STYLES.capital.size).toBeGreaterThan(LABEL_STYLES.local.size);
    // Compares identity, not content: a missing map type gives the very same palette object as
    // "normal".
    expect(baseMapPalette(undefined)).toBe(baseMapPalette('normal'));
  });
});
