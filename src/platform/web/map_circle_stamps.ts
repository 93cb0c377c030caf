import type * as L from 'leaflet';
import { drawCircle, setAlpha, type ContextState, type KeptCircle } from './map_circle_canvas';

/**
 * The offline map's small circles stamped from bitmaps of their look. Drawing hundreds of translucent circles
 * as paths on a canvas the size of the view costs the path's filling and stroking on that canvas for each
 * one, every time the pulse changes their size; drawn once into a small bitmap for each look (size, colours,
 * and where the centre falls within a canvas pixel, to a quarter of one) and stamped where each circle is,
 * the same pixels cost a copy. A circle is drawn into its bitmap as it would be drawn on the canvas (the same
 * path at the same scale and the same place within its pixel); the stamps keep the circles' order. Circles
 * too wide for a bitmap are drawn as paths in their place among them.
 */

/** The widest bitmap of a circle, in canvas pixels; wider circles are drawn as paths. */
export const STAMP_MAX_PX = 96;
/** A circle's centre is placed within its canvas pixel to a `1 / STAMP_STEPS` of one. */
export const STAMP_STEPS = 4;
/** The width of the sheet the bitmaps of one drawing are made on, and the most rows of them. */
const SHEET_WIDTH = 1024;
const SHEET_MAX_HEIGHT = 1024;
/** Room round a circle's stroke for its smoothed edge, in canvas pixels. */
const EDGE_PX = 2;

/** A bitmap on the sheet: where it is, its size, and where the circle's centre is in it (whole pixels). */
interface Cell {
  x: number;
  y: number;
  width: number;
  height: number;
  cx: number;
  cy: number;
  /** The centre's place within its pixel, in `STAMP_STEPS`. */
  qx: number;
  qy: number;
  circle: KeptCircle;
}

/** One circle of a drawing, in the order drawn: a stamp of a cell at a whole canvas pixel, or a path. */
interface Item {
  cell: Cell | null;
  circle: KeptCircle;
  /** The stamp's top-left on the canvas (canvas pixels), or the path's centre (layer pixels). */
  x: number;
  y: number;
}

export class CircleStamps {
  private readonly cells = new Map<string, Cell>();
  private readonly fresh: Cell[] = [];
  private readonly items: Item[] = [];
  private count = 0;
  /** Where the next cell goes on the sheet. */
  private shelfX = 0;
  private shelfY = 0;
  private shelfHeight = 0;
  private scaleX = 1;
  private scaleY = 1;
  private min: L.Point | null = null;
  private readonly sheetState: ContextState = {};

  /** The stamps of a circle canvas, or null where the browser cannot draw a canvas off the page. */
  static create(): CircleStamps | null {
    if (typeof document === 'undefined') return null;
    const sheet = document.createElement('canvas');
    const ctx = sheet.getContext('2d');
    return ctx === null ? null : new CircleStamps(sheet, ctx);
  }

  private constructor(
    private readonly sheet: HTMLCanvasElement,
    private readonly ctx: CanvasRenderingContext2D,
  ) {}

  /**
   * Starts a drawing on a canvas of `scaleX` by `scaleY` canvas pixels per layer pixel whose top-left is the
   * layer point `min`.
   */
  begin(scaleX: number, scaleY: number, min: L.Point): void {
    this.cells.clear();
    this.fresh.length = 0;
    this.count = 0;
    this.shelfX = 0;
    this.shelfY = 0;
    this.shelfHeight = 0;
    this.scaleX = scaleX;
    this.scaleY = scaleY;
    this.min = min;
  }

  /** The next circle, its centre at the layer point (x, y). */
  add(c: KeptCircle, x: number, y: number): void {
    const cell = this.cellOf(c, x, y);
    const item = this.nextItem();
    item.circle = c;
    if (cell === null) {
      item.cell = null;
      item.x = x;
      item.y = y;
      return;
    }
    item.cell = cell.cell;
    item.x = cell.left;
    item.y = cell.top;
  }

  /**
   * Makes the bitmaps the circles need, then draws the circles on `ctx` (set to draw in layer pixels, as
   * `begin` described it) in their order, leaving it set so.
   */
  finish(ctx: CanvasRenderingContext2D, state: ContextState): void {
    const min = this.min!;
    this.makeFresh();
    let stamping = false;
    for (let i = 0; i < this.count; i++) {
      const item = this.items[i];
      const cell = item.cell;
      if (cell === null) {
        if (stamping) {
          ctx.setTransform(this.scaleX, 0, 0, this.scaleY, 0, 0);
          ctx.translate(-min.x, -min.y);
          stamping = false;
        }
        drawCircle(ctx, state, item.circle, item.x, item.y);
        continue;
      }
      if (!stamping) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        stamping = true;
      }
      setAlpha(ctx, state, 1);
      ctx.drawImage(
        this.sheet,
        cell.x,
        cell.y,
        cell.width,
        cell.height,
        item.x,
        item.y,
        cell.width,
        cell.height,
      );
    }
    if (stamping) {
      ctx.setTransform(this.scaleX, 0, 0, this.scaleY, 0, 0);
      ctx.translate(-min.x, -min.y);
    }
    this.count = 0;
  }

  // ----- inside -----

  private nextItem(): Item {
    let item = this.items[this.count];
    if (item === undefined) {
      item = { cell: null, circle: null as unknown as KeptCircle, x: 0, y: 0 };
      this.items.push(item);
    }
    this.count += 1;
    return item;
  }

  /** The cell that stamps the circle at (x, y), and where it goes on the canvas; null: drawn as a path. */
  private cellOf(c: KeptCircle, x: number, y: number): { cell: Cell; left: number; top: number } | null {
    if (c.radius === 0 && c.radiusY === 0) return null;
    const r = Math.max(Math.round(c.radius), 1);
    const s = (Math.max(Math.round(c.radiusY), 1) || r) / r;
    const o = c.style;
    const weight = o.stroke !== false && o.weight !== 0 ? (o.weight ?? 3) : 0;
    const { scaleX: sx, scaleY: sy } = this;
    const reachX = Math.ceil((r + weight) * sx + EDGE_PX);
    const reachY = Math.ceil((r * s + weight) * sy + EDGE_PX);
    const width = 2 * reachX + 1;
    const height = 2 * reachY + 1;
    if (width > STAMP_MAX_PX || height > STAMP_MAX_PX) return null;
    const min = this.min!;
    // The centre on the canvas, in canvas pixels: the whole pixel and the place within it.
    const px = sx * (x - min.x);
    const py = sy * (y - min.y);
    let wholeX = Math.floor(px);
    let wholeY = Math.floor(py);
    let qx = Math.round((px - wholeX) * STAMP_STEPS);
    let qy = Math.round((py - wholeY) * STAMP_STEPS);
    if (qx === STAMP_STEPS) {
      wholeX += 1;
      qx = 0;
    }
    if (qy === STAMP_STEPS) {
      wholeY += 1;
      qy = 0;
    }
    const key = `${r}|${s}|${qx}|${qy}|${lookKey(o)}`;
    let cell = this.cells.get(key);
    if (cell === undefined) {
      const placed = this.place(width, height);
      if (placed === null) return null;
      cell = { ...placed, width, height, cx: reachX, cy: reachY, qx, qy, circle: c };
      this.cells.set(key, cell);
      this.fresh.push(cell);
    }
    return { cell, left: wholeX - cell.cx, top: wholeY - cell.cy };
  }

  /** A place on the sheet for a cell, shelf by shelf; null when the sheet is full. */
  private place(width: number, height: number): { x: number; y: number } | null {
    if (this.shelfX + width > SHEET_WIDTH) {
      this.shelfY += this.shelfHeight;
      this.shelfX = 0;
      this.shelfHeight = 0;
    }
    if (this.shelfY + height > SHEET_MAX_HEIGHT) return null;
    const at = { x: this.shelfX, y: this.shelfY };
    this.shelfX += width;
    this.shelfHeight = Math.max(this.shelfHeight, height);
    return at;
  }

  /** Draws the cells made since `begin` on the sheet, each circle as the canvas would draw it. */
  private makeFresh(): void {
    if (this.fresh.length === 0) return;
    const height = this.shelfY + this.shelfHeight;
    const sheet = this.sheet;
    const ctx = this.ctx;
    if (sheet.width !== SHEET_WIDTH || sheet.height < height) {
      sheet.width = SHEET_WIDTH;
      sheet.height = Math.min(SHEET_MAX_HEIGHT, Math.max(height, sheet.height));
      for (const key of Object.keys(this.sheetState)) delete this.sheetState[key as keyof ContextState];
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, SHEET_WIDTH, height);
    for (const cell of this.fresh) {
      ctx.setTransform(
        this.scaleX,
        0,
        0,
        this.scaleY,
        cell.x + cell.cx + cell.qx / STAMP_STEPS,
        cell.y + cell.cy + cell.qy / STAMP_STEPS,
      );
      drawCircle(ctx, this.sheetState, cell.circle, 0, 0);
    }
    this.fresh.length = 0;
  }
}

/** What of a circle's options its drawing depends on, as text. */
function lookKey(o: L.PathOptions): string {
  return `${o.fill !== false}|${o.fillColor ?? ''}|${o.color ?? ''}|${o.fillOpacity}|${o.opacity}|${o.stroke !== false}|${o.weight}`;
}
