import type { Shapes } from './base_map_codec';
import { PLACE_CELL_ZOOM, type Band, type BaseMapData, type PlaceIndex } from './base_map_data';
import { placeLabels, type LabelCandidate } from './base_map_labels';
import { borderWidths, LABEL_STYLES, type BaseMapPalette, type LabelStyle } from './base_map_style';

/**
 * One drawing of the base map onto a canvas: the sea, the world's land around the detailed regions, each
 * region's tiles from the finest band that has them (land, then seas and lakes), the borders, then the
 * place names that fit. Positions are Web Mercator pixels at the view's zoom.
 */

export interface BaseMapView {
  zoom: number;
  /** The canvas's top-left corner in pixels at `zoom` from the world's top-left corner (CSS pixels). */
  left: number;
  top: number;
  /** The canvas's size in CSS pixels. */
  width: number;
  height: number;
  /**
   * The part of the canvas on screen (the canvas reaches beyond the map's edges): names are placed only
   * where the whole name is on screen, so none is cut off at an edge.
   */
  labelArea?: { x: number; y: number; width: number; height: number };
}

/** The part of the 2D context the base map uses (a test can hand in a recorder). */
export type BaseMapContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'strokeText'
  | 'measureText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineJoin'
  | 'lineCap'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'setLineDash'
>;

export interface DrawStats {
  tiles: number;
  points: number;
  labels: number;
}

/** Widths of names already measured, by font and text (measuring is most of a name's cost). */
export class TextWidths {
  private readonly widths = new Map<string, number>();

  width(ctx: BaseMapContext, font: string, text: string): number {
    const key = `${font}\u0000${text}`;
    let w = this.widths.get(key);
    if (w === undefined) {
      ctx.font = font;
      w = ctx.measureText(text).width;
      if (this.widths.size > 20_000) this.widths.clear();
      this.widths.set(key, w);
    }
    return w;
  }
}

interface Frame {
  ctx: BaseMapContext;
  /** Canvas pixels across the world, and the canvas's corner in canvas pixels. */
  scale: number;
  left: number;
  top: number;
  /** The view in world units. */
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  points: number;
}

function frameOf(ctx: BaseMapContext, view: BaseMapView, ratio: number): Frame {
  const world = 256 * 2 ** view.zoom;
  return {
    ctx,
    scale: world * ratio,
    left: view.left * ratio,
    top: view.top * ratio,
    minX: view.left / world,
    minY: view.top / world,
    maxX: (view.left + view.width) / world,
    maxY: (view.top + view.height) / world,
    points: 0,
  };
}

/** Adds the shapes to the path under way, shifted by `copy` worlds (for the land beyond the antimeridian). */
function trace(f: Frame, shapes: Shapes, closed: boolean, copy = 0): void {
  const { ctx, coords, starts } = { ctx: f.ctx, coords: shapes.coords, starts: shapes.starts };
  const s = f.scale;
  const l = f.left - copy * s;
  const t = f.top;
  for (let k = 0; k + 1 < starts.length; k++) {
    const first = starts[k];
    const end = starts[k + 1];
    if (end - first < 2) continue;
    let px = coords[first * 2] * s - l;
    let py = coords[first * 2 + 1] * s - t;
    ctx.moveTo(px, py);
    // Points within a canvas pixel of the last one drawn are left out (zoomed out, most of them are).
    for (let i = first + 1; i < end; i++) {
      const x = coords[i * 2] * s - l;
      const y = coords[i * 2 + 1] * s - t;
      if (i < end - 1 && Math.abs(x - px) + Math.abs(y - py) < 1) continue;
      ctx.lineTo(x, y);
      px = x;
      py = y;
      f.points++;
    }
    if (closed) ctx.closePath();
  }
}

interface TileRef {
  band: Band;
  x: number;
  y: number;
}

/** The band drawn at a zoom: the last one that starts at or below it. */
export function bandIndexFor(bands: readonly Band[], zoom: number): number {
  let index = -1;
  for (let i = 0; i < bands.length; i++) if (bands[i].minZoom <= zoom) index = i;
  return index;
}

/**
 * The tiles that cover the view, each cell of the drawn band's grid taken from the finest band that has
 * a tile there; per band, from the coarsest.
 */
export function tilesInView(bands: readonly Band[], zoom: number, view: Frame | BoxLike): TileRef[][] {
  const top = bandIndexFor(bands, zoom);
  if (top < 0) return [];
  const perBand: Map<number, TileRef>[] = bands.map(() => new Map());
  const tz = bands[top].tileZoom;
  const side = 2 ** tz;
  const x0 = Math.max(0, Math.floor(view.minX * side));
  const x1 = Math.min(side - 1, Math.floor(view.maxX * side));
  const y0 = Math.max(0, Math.floor(view.minY * side));
  const y1 = Math.min(side - 1, Math.floor(view.maxY * side));
  for (let cy = y0; cy <= y1; cy++) {
    for (let cx = x0; cx <= x1; cx++) {
      for (let b = top; b >= 0; b--) {
        const band = bands[b];
        const shift = 2 ** Math.max(0, tz - band.tileZoom);
        const x = Math.floor(cx / shift);
        const y = Math.floor(cy / shift);
        if (!band.hasTile(x, y)) continue;
        perBand[b].set(y * 2 ** band.tileZoom + x, { band, x, y });
        break;
      }
    }
  }
  return perBand.map((m) => [...m.values()]);
}

interface BoxLike {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function drawTiles(f: Frame, tiles: readonly TileRef[], palette: BaseMapPalette): void {
  if (tiles.length === 0) return;
  const { ctx } = f;
  const band = tiles[0].band;
  const side = 2 ** band.tileZoom;
  const margin = band.overlap;
  // One path for all the tiles' land, so that no seam shows where two tiles meet.
  ctx.fillStyle = palette.land;
  ctx.beginPath();
  for (const { x, y } of tiles) {
    const x0 = (x / side - margin) * f.scale - f.left;
    const y0 = (y / side - margin) * f.scale - f.top;
    const x1 = ((x + 1) / side + margin) * f.scale - f.left;
    const y1 = ((y + 1) / side + margin) * f.scale - f.top;
    ctx.moveTo(x0, y0);
    ctx.lineTo(x1, y0);
    ctx.lineTo(x1, y1);
    ctx.lineTo(x0, y1);
    ctx.closePath();
  }
  ctx.fill('nonzero');
  ctx.fillStyle = palette.water;
  for (const layer of ['seas', 'lakes'] as const) {
    ctx.beginPath();
    for (const { x, y } of tiles) trace(f, band.tile(x, y)[layer], true);
    ctx.fill('nonzero');
  }
}

function drawBorders(f: Frame, band: Band, zoom: number, palette: BaseMapPalette, ratio: number): void {
  const { ctx } = f;
  const widths = borderWidths(zoom);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const runs = band.borders();
  for (const kind of ['division', 'country'] as const) {
    ctx.beginPath();
    for (const run of runs) {
      if (run.kind !== kind) continue;
      const { boxes, lines } = run;
      for (let s = 0; s + 1 < lines.starts.length; s++) {
        if (
          boxes[s * 4] > f.maxX ||
          boxes[s * 4 + 2] < f.minX ||
          boxes[s * 4 + 1] > f.maxY ||
          boxes[s * 4 + 3] < f.minY
        ) {
          continue;
        }
        trace(f, { coords: lines.coords, starts: lines.starts.subarray(s, s + 2) }, false);
      }
    }
    ctx.strokeStyle = kind === 'country' ? palette.countryBorder : palette.divisionBorder;
    ctx.lineWidth = widths[kind] * ratio;
    ctx.setLineDash(kind === 'division' ? [4 * ratio, 3 * ratio] : []);
    ctx.stroke();
  }
  ctx.setLineDash([]);
}

/** Names keep this far from the screen's edges (CSS pixels). */
const EDGE_MARGIN = 4;

interface PlaceLabel extends LabelCandidate {
  style: LabelStyle;
}

/** The names in view that are shown at this zoom, placed so that none overlaps another. */
export function labelsInView(
  places: PlaceIndex,
  zoom: number,
  view: BaseMapView,
  measure: (style: LabelStyle, text: string) => number,
): PlaceLabel[] {
  const world = 256 * 2 ** view.zoom;
  const side = 2 ** PLACE_CELL_ZOOM;
  const minX = view.left / world;
  const maxX = (view.left + view.width) / world;
  const minY = view.top / world;
  const maxY = (view.top + view.height) / world;
  const area = view.labelArea ?? { x: 0, y: 0, width: view.width, height: view.height };
  // A country view has few names, far apart: they may stand closer than in a city.
  const gapScale = zoom < 6 ? 0.4 : 1;
  const candidates: PlaceLabel[] = [];
  const cx0 = Math.max(0, Math.floor(minX * side));
  const cx1 = Math.min(side - 1, Math.floor(maxX * side));
  const cy0 = Math.max(0, Math.floor(minY * side));
  const cy1 = Math.min(side - 1, Math.floor(maxY * side));
  for (let cy = cy0; cy <= cy1; cy++) {
    for (let cx = cx0; cx <= cx1; cx++) {
      for (const i of places.cells.get(cy * side + cx) ?? []) {
        if (places.minZoom[i] > zoom) continue;
        const style = LABEL_STYLES[places.kinds[places.kind[i]]] ?? LABEL_STYLES.local;
        const text = style.upperCase ? places.names[i].toUpperCase() : places.names[i];
        const x = places.points[i * 2] * world - view.left;
        const y = places.points[i * 2 + 1] * world - view.top;
        if (x < area.x || y < area.y || x > area.x + area.width || y > area.y + area.height) continue;
        const width = measure(style, text);
        const half = width / 2 + EDGE_MARGIN;
        const halfH = style.size / 2 + EDGE_MARGIN;
        if (x - half < area.x || x + half > area.x + area.width) continue;
        if (y - halfH < area.y || y + halfH > area.y + area.height) continue;
        candidates.push({
          text,
          x,
          y,
          width,
          height: style.size,
          gap: style.gap * gapScale,
          priority: places.priority[i],
          style,
        });
      }
    }
  }
  return placeLabels(candidates);
}

function drawLabels(
  ctx: BaseMapContext,
  labels: readonly PlaceLabel[],
  palette: BaseMapPalette,
  ratio: number,
): void {
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  ctx.strokeStyle = palette.halo;
  ctx.lineWidth = 3;
  let font = '';
  for (const label of labels) {
    if (label.style.font !== font) {
      font = label.style.font;
      ctx.font = font;
    }
    ctx.strokeText(label.text, label.x, label.y);
    ctx.fillStyle = palette[label.style.color];
    ctx.fillText(label.text, label.x, label.y);
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

export function drawBaseMap(
  ctx: BaseMapContext,
  data: BaseMapData,
  view: BaseMapView,
  ratio: number,
  palette: BaseMapPalette,
  widths: TextWidths,
): DrawStats {
  const f = frameOf(ctx, view, ratio);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = palette.water;
  ctx.fillRect(0, 0, view.width * ratio, view.height * ratio);
  const { bands } = data;
  const world = bands[0]?.world();
  if (world) {
    ctx.fillStyle = palette.land;
    ctx.beginPath();
    // Rings that cross the antimeridian run past the world's edge, so the copy to the west is drawn too.
    for (let copy = Math.floor(f.minX) - 1; copy <= Math.floor(f.maxX); copy++) trace(f, world, true, copy);
    ctx.fill('nonzero');
  }
  const tiles = tilesInView(bands, view.zoom, f);
  for (const list of tiles) drawTiles(f, list, palette);
  const top = bandIndexFor(bands, view.zoom);
  for (let b = top; b >= 0; b--) {
    if (!bands[b].hasBorders) continue;
    drawBorders(f, bands[b], view.zoom, palette, ratio);
    break;
  }
  let labels = 0;
  if (data.places) {
    const placed = labelsInView(data.places, view.zoom, view, (style, text) =>
      widths.width(ctx, style.font, text),
    );
    drawLabels(ctx, placed, palette, ratio);
    labels = placed.length;
  }
  return { tiles: tiles.reduce((n, l) => n + l.length, 0), points: f.points, labels };
}
