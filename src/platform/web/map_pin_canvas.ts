import * as L from 'leaflet';
import type { MarkerSpec } from '../map';
import { leafletZIndexOffset } from './map_options';
import {
  DEFAULT_PIN_ANCHOR,
  iconAnchorPx,
  normalizeAlpha,
  normalizeFraction,
  normalizeHue,
  normalizeRotation,
  PIN_HEIGHT,
  PIN_PATH,
  PIN_WIDTH,
  pinFill,
  pinOutline,
} from './map_pin';
import { compareStacking, cubicBezier, pinAt, type PinBox } from './map_pin_hits';
import { PIN_CANVAS_CLASS, PINS_ON_SCREEN, type ScreenPin } from './map_pin_probe';
import { addFrameWork, drawInTask, layOverView, viewCanvas, type ViewCanvas } from './map_canvas';
import { pixelX, pixelY } from './map_circle_canvas';

/**
 * The offline map's pins on one canvas over the map: thousands of pins cost one drawing of those in view,
 * where a DOM marker each costs an element, its layout and its own composited layer. Each look of pin (tint,
 * turn, anchor) is drawn once into a small bitmap and stamped where the pins are; the canvas is drawn again
 * when the pins or the view change, pin by pin along with the map's zoom animation, and finds which pin a
 * tap is for (`pinAt`).
 *
 * Leaflet (1.9.4, pinned) members named here with a leading "_" are Leaflet's own.
 */

/** The most canvas pixels per CSS pixel. */
const MAX_PIXEL_RATIO = 3;
/** How long the map's zoom animation runs, and its easing (Leaflet's style sheet). */
const ZOOM_MS = 250;
const zoomEasing = (t: number) => cubicBezier(0, 0, 0.25, 1, t);
/** The white dot in the pin's head. */
const DOT = { x: 13, y: 13, r: 4.5, alpha: 0.92 };

interface MapInternals {
  _animatingZoom?: boolean;
  _latLngToNewLayerPoint(latlng: L.LatLng, zoom: number, center: L.LatLng): L.Point;
}

/** A pin as the canvas keeps it. */
interface Placed {
  spec: MarkerSpec;
  latlng: L.LatLng;
  /** Projected at `PinCanvas.projectedZoom`, in world pixels. */
  px: number;
  py: number;
  /** The zoom `px` and `py` are for. */
  zoom: number;
  look: Look;
  alpha: number;
  zOffset: number;
  order: number;
  tappable: boolean;
}

/** A look of pin and the bitmap of it (made at a pixel ratio, on first use). */
interface Look {
  hue: number;
  rotation: number;
  /** The anchor in the pin's own pixels. */
  ax: number;
  ay: number;
  bitmap: Bitmap | null;
}

interface Bitmap {
  canvas: HTMLCanvasElement;
  ratio: number;
  /** Size and anchor in CSS pixels. */
  width: number;
  height: number;
  ax: number;
  ay: number;
}

/** A pin as last drawn: its anchor and box in the map's pixels, and its place in the stacking. */
interface Drawn {
  placed: Placed;
  x: number;
  y: number;
  box: PinBox;
  row: number;
  zOffset: number;
  order: number;
  tappable: boolean;
}

/** A margin round the view in which pins are drawn too: a pin whose anchor is just off the view still shows. */
const MARGIN = Math.max(PIN_WIDTH, PIN_HEIGHT) * 2;

function clampRatio(ratio: number): number {
  return Number.isFinite(ratio) && ratio >= 1 ? Math.min(ratio, MAX_PIXEL_RATIO) : 1;
}

/** Draws one pin at (0, 0) = its top-left corner, turned about its anchor. */
function tracePin(ctx: CanvasRenderingContext2D, look: Look): void {
  if (look.rotation !== 0) {
    ctx.translate(look.ax, look.ay);
    ctx.rotate((look.rotation * Math.PI) / 180);
    ctx.translate(-look.ax, -look.ay);
  }
  const path = new Path2D(PIN_PATH);
  ctx.fillStyle = pinFill(look.hue);
  ctx.fill(path);
  ctx.strokeStyle = pinOutline(look.hue);
  ctx.lineWidth = 1;
  ctx.stroke(path);
  ctx.beginPath();
  ctx.arc(DOT.x, DOT.y, DOT.r, 0, Math.PI * 2);
  ctx.globalAlpha = DOT.alpha;
  ctx.fillStyle = '#ffffff';
  ctx.fill();
}

function makeBitmap(look: Look, ratio: number): Bitmap | null {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  // Room for the outline, and for any turn about the anchor.
  const pad = 2;
  let width = PIN_WIDTH + 2 * pad;
  let height = PIN_HEIGHT + 2 * pad;
  let ax = look.ax + pad;
  let ay = look.ay + pad;
  if (look.rotation !== 0) {
    const reach = Math.ceil(
      Math.max(
        Math.hypot(look.ax, look.ay),
        Math.hypot(PIN_WIDTH - look.ax, look.ay),
        Math.hypot(look.ax, PIN_HEIGHT - look.ay),
        Math.hypot(PIN_WIDTH - look.ax, PIN_HEIGHT - look.ay),
      ),
    );
    width = height = 2 * (reach + pad);
    ax = ay = reach + pad;
  }
  canvas.width = Math.ceil(width * ratio);
  canvas.height = Math.ceil(height * ratio);
  ctx.scale(ratio, ratio);
  ctx.translate(ax - look.ax, ay - look.ay);
  tracePin(ctx, look);
  return { canvas, ratio, width, height, ax, ay };
}

export class PinCanvas {
  private placed: Placed[] = [];
  /** Pins handed over and not taken in yet. */
  private pending: readonly MarkerSpec[] | null = null;
  private readonly byId = new Map<string, Placed>();
  private readonly looks = new Map<string, Look>();
  private drawn: Drawn[] = [];
  private frame: number | null = null;
  /** The zoom animation under way: each pin from where it was towards where it will be. */
  private zoomMove: { start: number; from: Drawn[]; to: { x: number; y: number }[] } | null = null;
  private readonly handlers: L.LeafletEventHandlerFnMap;
  private disposed = false;

  /** A pin canvas on the map, or null where the browser cannot draw one (the map then keeps DOM markers). */
  static create(map: L.Map, pixelRatio: () => number): PinCanvas | null {
    if (typeof Path2D !== 'function') return null;
    const view = viewCanvas(map, 'markerPane', PIN_CANVAS_CLASS);
    return view === null ? null : new PinCanvas(map, view, pixelRatio);
  }

  private constructor(
    private readonly map: L.Map,
    private readonly view: ViewCanvas,
    private readonly pixelRatio: () => number,
  ) {
    (view.canvas as unknown as Record<string, unknown>)[PINS_ON_SCREEN] = () => this.pinsOnScreen();
    const soon = () => this.drawSoon();
    this.handlers = {
      move: soon,
      zoom: soon,
      moveend: soon,
      viewreset: soon,
      resize: soon,
      zoomend: () => {
        this.zoomMove = null;
        this.drawSoon();
      },
      zoomanim: (e) => this.startZoomMove(e as L.ZoomAnimEvent),
    };
    map.on(this.handlers);
    // Laid over the view from the start, so that the first pins do not also pay for a new canvas.
    this.drawSoon();
  }

  /**
   * The pins to draw, in the map's order; of two with one id the later one counts. They are taken in by the
   * draw that follows (so that a refresh's task does not also do the map's work).
   */
  setPins(specs: readonly MarkerSpec[]): void {
    this.pending = specs;
    // A frame already asked for (the view moves) draws them; else a task of their own does, before the frame.
    if (this.frame === null) drawInTask(this.drawTask);
  }

  /** The draw of pins handed over while the view stays (see `setPins`). */
  private readonly drawTask = () => {
    if (this.frame !== null || this.disposed || this.pending === null) return;
    this.draw();
  };

  /** Takes in the pins last handed over. A pin handed over again as the very same object keeps its place. */
  private takePending(): void {
    const specs = this.pending;
    if (specs === null) return;
    this.pending = null;
    const before = new Map<MarkerSpec, Placed>();
    for (const p of this.placed) before.set(p.spec, p);
    const placed: Placed[] = [];
    const at = new Map<string, number>();
    for (const spec of specs) {
      let p = before.get(spec);
      if (p === undefined) {
        const anchor = iconAnchorPx(normalizeFraction(spec.anchor, DEFAULT_PIN_ANCHOR));
        p = {
          spec,
          latlng: L.latLng(spec.position.lat, spec.position.lng),
          px: 0,
          py: 0,
          zoom: NaN,
          look: this.lookOf(normalizeHue(spec.hue), normalizeRotation(spec.rotation), anchor.x, anchor.y),
          alpha: normalizeAlpha(spec.alpha),
          zOffset: leafletZIndexOffset(spec.zIndex),
          order: 0,
          tappable: spec.tappable !== false,
        };
      }
      const earlier = at.get(spec.id);
      if (earlier !== undefined) {
        p.order = earlier;
        placed[earlier] = p;
      } else {
        p.order = placed.length;
        at.set(spec.id, placed.length);
        placed.push(p);
      }
    }
    this.placed = placed;
    this.byId.clear();
    for (const p of placed) this.byId.set(p.spec.id, p);
  }

  /** The pin drawn for this id, if any. */
  specOf(id: string): MarkerSpec | undefined {
    this.takePending();
    return this.byId.get(id)?.spec;
  }

  /** The pin drawn at a point of the map (in its CSS pixels) that takes the tap there, if any. */
  pinAt(point: L.Point): MarkerSpec | null {
    const at = pinAt(this.drawn, point.x, point.y);
    return at >= 0 ? this.drawn[at].placed.spec : null;
  }

  /** The drawn pins, bottom first, where they stand on the page. */
  pinsOnScreen(): ScreenPin[] {
    const frame = this.map.getContainer().getBoundingClientRect();
    return this.drawn.map(({ placed, x, y, box }) => ({
      id: placed.spec.id,
      x: frame.left + x,
      y: frame.top + y,
      box: { left: frame.left + box.left, top: frame.top + box.top, width: box.width, height: box.height },
      hue: placed.look.hue,
      alpha: placed.alpha,
      fill: pinFill(placed.look.hue),
      tappable: placed.tappable,
    }));
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.zoomMove = null;
    this.map.off(this.handlers);
    this.view.canvas.remove();
    this.placed = [];
    this.pending = null;
    this.drawn = [];
    this.byId.clear();
  }

  // ----- inside -----

  private lookOf(hue: number, rotation: number, ax: number, ay: number): Look {
    const key = `${hue}|${rotation}|${ax}|${ay}`;
    let look = this.looks.get(key);
    if (look === undefined) {
      look = { hue, rotation, ax, ay, bitmap: null };
      this.looks.set(key, look);
    }
    return look;
  }

  private bitmapOf(look: Look, ratio: number): Bitmap | null {
    if (look.bitmap === null || look.bitmap.ratio !== ratio) look.bitmap = makeBitmap(look, ratio);
    return look.bitmap;
  }

  private drawSoon(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame((time) => {
      this.frame = null;
      const start = performance.now();
      this.draw();
      addFrameWork(time, performance.now() - start);
    });
  }

  /** Projects the pins at the map's zoom (each once per zoom level). */
  private project(zoom: number): void {
    // The offline map's Web Mercator worked out directly: thousands of pins, no objects made on the way.
    const mercator = this.map.options.crs === L.CRS.EPSG3857;
    const scale = 256 * Math.pow(2, zoom);
    for (const p of this.placed) {
      if (p.zoom === zoom) continue;
      if (mercator) {
        p.px = pixelX(p.latlng.lng, scale);
        p.py = pixelY(p.latlng.lat, scale);
      } else {
        const point = this.map.project(p.latlng, zoom);
        p.px = point.x;
        p.py = point.y;
      }
      p.zoom = zoom;
    }
  }

  /** Lays the canvas over the map's view, cleared, at the screen's density. */
  private fitCanvas(): { width: number; height: number; ratio: number; min: L.Point } | null {
    const ratio = clampRatio(this.pixelRatio());
    const laid = layOverView(this.map, this.view, ratio);
    return laid === null ? null : { ...laid, ratio };
  }

  private draw(): void {
    this.takePending();
    if ((this.map as unknown as MapInternals)._animatingZoom) return;
    const view = this.fitCanvas();
    if (view === null) return;
    const zoom = this.map.getZoom();
    this.project(zoom);
    const origin = this.map.getPixelOrigin();
    const pane = view.min;
    const out: Drawn[] = [];
    for (const p of this.placed) {
      // Leaflet's markers stand on whole pixels of the map's layer.
      const lx = Math.round(p.px - origin.x);
      const ly = Math.round(p.py - origin.y);
      const x = lx - pane.x;
      const y = ly - pane.y;
      if (x < -MARGIN || y < -MARGIN || x > view.width + MARGIN || y > view.height + MARGIN) continue;
      out.push(this.drawnAt(p, x, y));
    }
    out.sort(compareStacking);
    this.stamp(out, view.ratio);
    this.drawn = out;
  }

  private drawnAt(p: Placed, x: number, y: number): Drawn {
    const box = { left: x - p.look.ax, top: y - p.look.ay, width: PIN_WIDTH, height: PIN_HEIGHT };
    return { placed: p, x, y, box, row: y, zOffset: p.zOffset, order: p.order, tappable: p.tappable };
  }

  private stamp(pins: readonly Drawn[], ratio: number): void {
    const ctx = this.view.ctx;
    let alpha = -1;
    for (const d of pins) {
      const bitmap = this.bitmapOf(d.placed.look, ratio);
      if (bitmap === null) continue;
      if (d.placed.alpha !== alpha) ctx.globalAlpha = alpha = d.placed.alpha;
      ctx.drawImage(bitmap.canvas, d.x - bitmap.ax, d.y - bitmap.ay, bitmap.width, bitmap.height);
    }
    ctx.globalAlpha = 1;
  }

  /**
   * The map zooms by animating its layers towards the new zoom: each pin moves from where it is to where it
   * will stand, on the same easing, keeping its size, as the map's DOM markers do.
   */
  private startZoomMove(e: L.ZoomAnimEvent): void {
    this.takePending();
    const map = this.map as unknown as MapInternals & L.Map;
    const from: Drawn[] = [];
    const to: { x: number; y: number }[] = [];
    const size = map.getSize();
    for (const p of this.placed) {
      const now = map.latLngToContainerPoint(p.latlng).round();
      const next = map.layerPointToContainerPoint(
        map._latLngToNewLayerPoint(p.latlng, e.zoom, e.center).round(),
      );
      const inView = (q: L.Point) =>
        q.x >= -MARGIN && q.y >= -MARGIN && q.x <= size.x + MARGIN && q.y <= size.y + MARGIN;
      if (!inView(now) && !inView(next)) continue;
      from.push(this.drawnAt(p, now.x, now.y));
      to.push({ x: next.x, y: next.y });
    }
    this.zoomMove = { start: performance.now(), from, to };
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    const step = () => {
      const move = this.zoomMove;
      if (move === null) return;
      const t = Math.min(1, (performance.now() - move.start) / ZOOM_MS);
      this.drawZoomFrame(move.from, move.to, zoomEasing(t));
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }

  private drawZoomFrame(from: readonly Drawn[], to: readonly { x: number; y: number }[], k: number): void {
    const view = this.fitCanvas();
    if (view === null) return;
    const out: Drawn[] = new Array(from.length);
    for (let i = 0; i < from.length; i++) {
      const a = from[i];
      const x = Math.round(a.x + (to[i].x - a.x) * k);
      const y = Math.round(a.y + (to[i].y - a.y) * k);
      out[i] = this.drawnAt(a.placed, x, y);
    }
    out.sort(compareStacking);
    this.stamp(out, view.ratio);
    this.drawn = out;
  }
}
