import { decodeShapes, NO_SHAPES, type Shapes } from './base_map_codec';

/**
 * The offline map's base data as scripts/make_base_map.ts writes it (generated/base_map/), checked when
 * read: a file that does not hold what is expected is refused with an error and the map goes without it.
 * Tiles and borders are decoded the first time they are drawn.
 */

export const BASE_MAP_FORMAT = 1;

/** One zoom band as stored: its tiles of land and water, and its borders. */
export interface BandFile {
  format: number;
  band: string;
  minZoom: number;
  maxZoom: number;
  tileZoom: number;
  /** Grid steps across the world. */
  grid: number;
  /** How far each tile's land reaches over its neighbours, in grid steps (its water twice as far). */
  overlap: number;
  /** Each tile: x, y, its seas and its lakes (encoded shapes, from the tile's corner). */
  tiles: [number, number, string, string][];
  /** Borders: [kind, encoded lines], kind 0 between countries, 1 between states or provinces. */
  borders: [number, string][];
  /** The world's land around the regions (the first band only). */
  world?: string;
}

export interface PlaceFile {
  format: number;
  grid: number;
  kinds: string[];
  names: string;
  points: string;
  minZoom: number[];
  kind: number[];
  priority: number[];
}

export interface TileShapes {
  seas: Shapes;
  lakes: Shapes;
}

export const BORDER_KINDS = ['country', 'division'] as const;
export type BorderKind = (typeof BORDER_KINDS)[number];

/** Lines cut into short runs, each with its box, so that a view draws only the runs it meets. */
export interface BorderRuns {
  kind: BorderKind;
  lines: Shapes;
  /** minX, minY, maxX, maxY of each run (world units). */
  boxes: Float64Array;
}

/** The most points in one run of a border. */
const RUN_POINTS = 64;

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function fail(what: string): never {
  throw new Error(`base map: ${what}`);
}

/** The box of each shape of `shapes`, as `BorderRuns.boxes` holds them. */
function shapeBoxes(shapes: Shapes): Float64Array {
  const count = shapes.starts.length - 1;
  const boxes = new Float64Array(count * 4);
  for (let s = 0; s < count; s++) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = shapes.starts[s]; i < shapes.starts[s + 1]; i++) {
      const x = shapes.coords[i * 2];
      const y = shapes.coords[i * 2 + 1];
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    boxes.set([minX, minY, maxX, maxY], s * 4);
  }
  return boxes;
}

/** Lines split into runs of at most RUN_POINTS points (each run starts at the last point of the one before). */
export function splitRuns(lines: Shapes, most = RUN_POINTS): Shapes {
  const coords: number[] = [];
  const starts: number[] = [];
  for (let s = 0; s + 1 < lines.starts.length; s++) {
    const first = lines.starts[s];
    const end = lines.starts[s + 1];
    for (let from = first; from < end - 1; from += most - 1) {
      const to = Math.min(end, from + most);
      starts.push(coords.length / 2);
      for (let i = from; i < to; i++) coords.push(lines.coords[i * 2], lines.coords[i * 2 + 1]);
    }
  }
  starts.push(coords.length / 2);
  return { coords: Float64Array.from(coords), starts: Uint32Array.from(starts) };
}

export class Band {
  readonly name: string;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly tileZoom: number;
  /** How far each tile reaches over its neighbours, in world units. */
  readonly overlap: number;
  private readonly grid: number;
  private readonly tiles = new Map<number, [string, string]>();
  private readonly decoded = new Map<number, TileShapes>();
  private readonly borderTexts: [number, string][];
  private borderRuns: BorderRuns[] | null = null;
  private readonly worldText: string | undefined;
  private worldShapes: Shapes | null = null;

  constructor(file: unknown) {
    const f = file as Partial<BandFile> | null;
    if (!f || typeof f !== 'object') fail('a band file is not an object');
    if (f.format !== BASE_MAP_FORMAT) fail(`band format ${String(f.format)} is not ${BASE_MAP_FORMAT}`);
    if (!isNumber(f.minZoom) || !isNumber(f.maxZoom) || !isNumber(f.tileZoom) || !isNumber(f.grid)) {
      fail('a band lacks its zooms or grid');
    }
    if (!Array.isArray(f.tiles) || !Array.isArray(f.borders)) fail('a band lacks its tiles or borders');
    this.name = String(f.band);
    this.minZoom = f.minZoom;
    this.maxZoom = f.maxZoom;
    this.tileZoom = Math.round(f.tileZoom);
    this.grid = f.grid;
    this.overlap = isNumber(f.overlap) && f.overlap > 0 ? f.overlap / f.grid : 0;
    const side = 2 ** this.tileZoom;
    for (const t of f.tiles) {
      if (!Array.isArray(t) || !isNumber(t[0]) || !isNumber(t[1])) fail('a tile has no place');
      if (typeof t[2] !== 'string' || typeof t[3] !== 'string') fail('a tile has no shapes');
      if (t[0] < 0 || t[1] < 0 || t[0] >= side || t[1] >= side) fail('a tile is off the world');
      this.tiles.set(this.key(t[0], t[1]), [t[2], t[3]]);
    }
    this.borderTexts = f.borders.filter(
      (b): b is [number, string] => Array.isArray(b) && isNumber(b[0]) && typeof b[1] === 'string',
    );
    this.worldText = typeof f.world === 'string' ? f.world : undefined;
  }

  private key(x: number, y: number): number {
    return y * 2 ** this.tileZoom + x;
  }

  hasTile(x: number, y: number): boolean {
    return this.tiles.has(this.key(x, y));
  }

  /** The tile's seas and lakes; empty shapes for a tile the band does not have or cannot read. */
  tile(x: number, y: number): TileShapes {
    const key = this.key(x, y);
    const known = this.decoded.get(key);
    if (known) return known;
    const texts = this.tiles.get(key);
    const side = 2 ** this.tileZoom;
    const ox = (x / side) * this.grid;
    const oy = (y / side) * this.grid;
    let shapes: TileShapes = { seas: NO_SHAPES, lakes: NO_SHAPES };
    if (texts) {
      try {
        shapes = {
          seas: decodeShapes(texts[0], this.grid, Math.round(ox), Math.round(oy)),
          lakes: decodeShapes(texts[1], this.grid, Math.round(ox), Math.round(oy)),
        };
      } catch {
        shapes = { seas: NO_SHAPES, lakes: NO_SHAPES };
      }
    }
    this.decoded.set(key, shapes);
    return shapes;
  }

  get hasBorders(): boolean {
    return this.borderTexts.length > 0;
  }

  borders(): BorderRuns[] {
    if (this.borderRuns) return this.borderRuns;
    const runs: BorderRuns[] = [];
    for (const [kind, text] of this.borderTexts) {
      const name = BORDER_KINDS[kind];
      if (!name) continue;
      let lines: Shapes;
      try {
        lines = splitRuns(decodeShapes(text, this.grid));
      } catch {
        continue;
      }
      runs.push({ kind: name, lines, boxes: shapeBoxes(lines) });
    }
    this.borderRuns = runs;
    return runs;
  }

  /** The world's land around the detailed regions (only the first band has it). */
  world(): Shapes | null {
    if (this.worldText === undefined) return null;
    if (!this.worldShapes) {
      try {
        this.worldShapes = decodeShapes(this.worldText, this.grid);
      } catch {
        this.worldShapes = NO_SHAPES;
      }
    }
    return this.worldShapes;
  }
}

/** One named place: where, from which zoom, how it is drawn and how much it matters. */
export interface PlaceIndex {
  count: number;
  names: string[];
  /** x, y of each place in world units. */
  points: Float64Array;
  /** The zoom from which each place is named. */
  minZoom: Float32Array;
  /** Index into `kinds` of each place. */
  kind: Uint8Array;
  kinds: string[];
  priority: Float32Array;
  /** The places of each cell of a 2^CELL_ZOOM grid, by cell key (y * side + x). */
  cells: Map<number, number[]>;
}

export const PLACE_CELL_ZOOM = 8;

export function readPlaces(file: unknown): PlaceIndex {
  const f = file as Partial<PlaceFile> | null;
  if (!f || typeof f !== 'object' || f.format !== BASE_MAP_FORMAT) fail('the place file has another format');
  if (!isNumber(f.grid) || typeof f.names !== 'string' || typeof f.points !== 'string') {
    fail('the place file lacks its names or points');
  }
  const names = f.names === '' ? [] : f.names.split('\n');
  const count = names.length;
  const lists = [f.minZoom, f.kind, f.priority];
  if (!lists.every((l) => Array.isArray(l) && l.length === count && l.every(isNumber))) {
    fail('the place file lists do not match its names');
  }
  const shapes = decodeShapes(f.points, f.grid);
  if (count > 0 && shapes.coords.length !== count * 2) fail('the place file has a point per name');
  const side = 2 ** PLACE_CELL_ZOOM;
  const cells = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const cx = Math.min(side - 1, Math.max(0, Math.floor(shapes.coords[i * 2] * side)));
    const cy = Math.min(side - 1, Math.max(0, Math.floor(shapes.coords[i * 2 + 1] * side)));
    const key = cy * side + cx;
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  }
  return {
    count,
    names,
    points: count > 0 ? shapes.coords : new Float64Array(0),
    minZoom: Float32Array.from(f.minZoom!, (z) => z / 10),
    kind: Uint8Array.from(f.kind!),
    kinds: Array.isArray(f.kinds) ? f.kinds.map(String) : [],
    priority: Float32Array.from(f.priority!, (p) => p / 10),
    cells,
  };
}

/** Everything the base map draws; bands sorted from the coarsest. */
export interface BaseMapData {
  bands: Band[];
  places: PlaceIndex | null;
}

export const EMPTY_BASE_MAP: BaseMapData = { bands: [], places: null };

/** Reads loaded files into the map's data; a file that cannot be read is left out (and reported). */
export function baseMapData(
  bandFiles: readonly unknown[],
  placeFile: unknown,
  report: (error: unknown) => void,
): BaseMapData {
  const bands: Band[] = [];
  for (const file of bandFiles) {
    try {
      bands.push(new Band(file));
    } catch (error) {
      report(error);
    }
  }
  bands.sort((a, b) => a.minZoom - b.minZoom);
  let places: PlaceIndex | null = null;
  if (placeFile !== undefined) {
    try {
      places = readPlaces(placeFile);
    } catch (error) {
      report(error);
    }
  }
  return { bands, places };
}
