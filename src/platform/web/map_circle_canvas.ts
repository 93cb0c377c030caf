import * as L from 'leaflet';
import type { CircleSpec } from '../map';
import {
  addFrameWork,
  drawInTask,
  FRAME_SHARE_MS,
  frameWorkMs,
  layOverView,
  viewCanvas,
  type ViewCanvas,
} from './map_canvas';
import { CircleStamps } from './map_circle_stamps';

/**
 * Circles of the offline map changed in bulk: Leaflet's (1.9.4, pinned) canvas renderer with a full redraw
 * on the next frame, and a circle's projection worked out without Leaflet's intermediate objects. The radar's
 * pulse changes the radius and look of a few hundred circles several times a second; through Leaflet's own
 * setters each of them projects again, and widens the region to redraw, one circle at a time.
 *
 * The members of Leaflet's renderer and circle named here with a leading "_" are Leaflet's own.
 */

interface CanvasInternals {
  _map?: (L.Map & { _animatingZoom?: boolean }) | null;
  _bounds?: L.Bounds;
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  options: BatchCanvasOptions;
  fire(type: string): void;
  _redrawBounds: L.Bounds | null;
  _drawFirst?: DrawOrder | null;
  _drawing?: boolean;
  _redrawRequest?: number | null;
  _update(): void;
  _redraw(): void;
  _draw(): void;
  _extendRedrawBounds(layer: L.Path): void;
}

/** Leaflet's list of a canvas's paths in drawing order. */
interface DrawOrder {
  layer: { _pxBounds?: L.Bounds; _updatePath(): void };
  next: DrawOrder | null;
}

/** A path's options as Leaflet's canvas renderer reads them when it fills and strokes it. */
type DrawnOptions = L.PathOptions & { _dashArray?: number[] };

/** What the renderer last set on its context while drawing one frame (undefined: not set yet). */
export interface ContextState {
  globalAlpha?: number;
  fillStyle?: string;
  dash?: number[];
  lineWidth?: number;
  strokeStyle?: string;
  lineCap?: string;
  lineJoin?: string;
}

interface CircleInternals {
  _map?: L.Map | null;
  _latlng: L.LatLng;
  /** The radius in metres, as `setRadius` keeps it. */
  _mRadius: number;
  _point: L.Point;
  _radius: number;
  _radiusY: number;
  _project(): void;
  _updateBounds(): void;
}

type BatchCanvasInternals = CanvasInternals & { kvFullRedraw?: boolean; kvState?: ContextState | null };

export interface BatchCanvasOptions extends L.RendererOptions {
  /** The screen's pixels per CSS pixel: the canvas has as many, up to `MAX_PIXEL_RATIO`. */
  pixelRatio?: () => number;
}

/**
 * The most canvas pixels per CSS pixel. Translucent circles look the same at 2 as at the screen's 3, and a
 * canvas of a 390 x 844 view has 1.3 Mpx at 2 against 3 Mpx at 3, which every redraw clears, fills and
 * hands to the compositor.
 */
export const MAX_PIXEL_RATIO = 2;

const rendererPrototype = L.Renderer.prototype as unknown as { _update(this: unknown): void };

const NO_DASH: number[] = [];

const canvasPrototype = L.Canvas.prototype as unknown as CanvasInternals;

/** A canvas renderer that can be asked to draw everything again on the next frame (`redrawAll`). */
export type BatchCanvas = L.Canvas & {
  /** The whole canvas is cleared and drawn again on the next frame. */
  redrawAll(): void;
};

export const BatchCanvas = L.Canvas.extend({
  /**
   * Leaflet's sizing of the canvas to the view and its padding, at the screen's own pixel density, so that
   * circles have edges as sharp as the map's other vectors.
   */
  _update(this: BatchCanvasInternals): void {
    const map = this._map;
    if (!map || (map._animatingZoom && this._bounds)) return;
    rendererPrototype._update.call(this);
    const bounds = this._bounds!;
    const container = this._container;
    const size = bounds.getSize();
    const ratio = this.options.pixelRatio?.() ?? 1;
    const m = Number.isFinite(ratio) && ratio >= 1 ? Math.min(ratio, MAX_PIXEL_RATIO) : 1;
    L.DomUtil.setPosition(container, bounds.min!);
    // Whole canvas pixels; the scale fits them to the CSS size exactly.
    container.width = Math.round(m * size.x);
    container.height = Math.round(m * size.y);
    container.style.width = `${size.x}px`;
    container.style.height = `${size.y}px`;
    const ctx = this._ctx;
    if (size.x > 0 && size.y > 0) ctx.scale(container.width / size.x, container.height / size.y);
    // The same path coordinates, wherever the canvas moved to.
    ctx.translate(-bounds.min!.x, -bounds.min!.y);
    this.fire('update');
  },
  _extendRedrawBounds(this: BatchCanvasInternals, layer: L.Path): void {
    // While a full redraw is due, no region is kept: it would narrow the redraw down to itself.
    if (this.kvFullRedraw !== true) canvasPrototype._extendRedrawBounds.call(this, layer);
  },
  _redraw(this: BatchCanvasInternals): void {
    this.kvFullRedraw = false;
    canvasPrototype._redraw.call(this);
  },
  /**
   * Leaflet's drawing of the paths, where a full redraw also leaves out the paths off the canvas (the view:
   * the renderer has no padding), which a pulse of hundreds of circles over a country mostly is.
   */
  _draw(this: BatchCanvasInternals): void {
    // The context is saved before a frame's paths and restored after, so what was set is known only within.
    this.kvState = {};
    const ctx = this._ctx;
    const bounds = this._redrawBounds;
    ctx.save();
    try {
      if (bounds) {
        const size = bounds.getSize();
        ctx.beginPath();
        ctx.rect(bounds.min!.x, bounds.min!.y, size.x, size.y);
        ctx.clip();
      }
      const view = bounds ?? this._bounds;
      this._drawing = true;
      for (let order = this._drawFirst; order; order = order.next) {
        const layer = order.layer;
        if (!view || (layer._pxBounds && layer._pxBounds.intersects(view))) layer._updatePath();
      }
    } finally {
      this._drawing = false;
      ctx.restore();
      this.kvState = null;
    }
  },
  /**
   * Leaflet's fill and stroke of a path, setting on the context only what differs from what it holds: the
   * circles of one frame mostly share their colours and line, and each setting costs as much as a fill.
   */
  _fillStroke(
    this: BatchCanvasInternals,
    ctx: CanvasRenderingContext2D,
    layer: { options: DrawnOptions },
  ): void {
    const options = layer.options;
    const state = this.kvState ?? {};
    if (options.fill) {
      setAlpha(ctx, state, options.fillOpacity);
      const fillStyle = options.fillColor || options.color;
      if (state.fillStyle !== fillStyle) ctx.fillStyle = state.fillStyle = fillStyle as string;
      ctx.fill((options.fillRule || 'evenodd') as CanvasFillRule);
    }
    if (options.stroke && options.weight !== 0) {
      const dash = (layer.options && layer.options._dashArray) || NO_DASH;
      if (ctx.setLineDash && state.dash !== dash) ctx.setLineDash((state.dash = dash));
      setAlpha(ctx, state, options.opacity);
      if (state.lineWidth !== options.weight) ctx.lineWidth = state.lineWidth = options.weight as number;
      if (state.strokeStyle !== options.color) ctx.strokeStyle = state.strokeStyle = options.color as string;
      if (state.lineCap !== options.lineCap) ctx.lineCap = state.lineCap = options.lineCap as CanvasLineCap;
      if (state.lineJoin !== options.lineJoin) {
        ctx.lineJoin = state.lineJoin = options.lineJoin as CanvasLineJoin;
      }
      ctx.stroke();
    }
  },
  redrawAll(this: BatchCanvasInternals): void {
    const map = this._map;
    if (!map) return;
    // Moved since the canvas was laid over the view (a pan under way): laid over it again, which redraws all.
    const min = this._bounds?.min;
    const at = map.containerPointToLayerPoint([0, 0]).round();
    if (!map._animatingZoom && min !== undefined && (min.x !== at.x || min.y !== at.y)) {
      this._update();
      return;
    }
    this.kvFullRedraw = true;
    this._redrawBounds = null;
    this._redrawRequest = this._redrawRequest || L.Util.requestAnimFrame(this._redraw, this);
  },
}) as unknown as new (options?: BatchCanvasOptions) => BatchCanvas;

export function setAlpha(
  ctx: CanvasRenderingContext2D,
  state: ContextState,
  alpha: number | undefined,
): void {
  if (state.globalAlpha !== alpha) ctx.globalAlpha = state.globalAlpha = alpha as number;
}

/** What `setRadius` keeps of a new radius, without its redraw (`projectCircle` and a redraw follow). */
export function setCircleRadius(circle: L.Circle, radiusM: number): void {
  (circle as unknown as CircleInternals)._mRadius = radiusM;
}

const D = Math.PI / 180;
const MERCATOR = L.Projection.SphericalMercator as unknown as { R: number; MAX_LATITUDE: number };
/** The coefficients of the Web Mercator transformation, as Leaflet's EPSG3857 builds them. */
const T_A = 0.5 / (Math.PI * MERCATOR.R);
const T_B = 0.5;
const T_C = -T_A;
const T_D = 0.5;
const EARTH_R = (L.CRS.Earth as unknown as { R: number }).R;

/** `SphericalMercator.project` then the transformation at `scale`: the pixel x of a point. */
export function pixelX(lng: number, scale: number): number {
  return scale * (T_A * (MERCATOR.R * lng * D) + T_B);
}

/** `SphericalMercator.project` then the transformation at `scale`: the pixel y of a point. */
export function pixelY(lat: number, scale: number): number {
  const max = MERCATOR.MAX_LATITUDE;
  const sin = Math.sin(Math.max(Math.min(max, lat), -max) * D);
  return scale * (T_C * ((MERCATOR.R * Math.log((1 + sin) / (1 - sin))) / 2) + T_D);
}

/**
 * A circle's centre in world pixels and its radius in pixels across and down, at the map scale `scale`, as
 * Leaflet's `Circle._project` works them out for Web Mercator: the same arithmetic in the same order, so the
 * same numbers.
 */
export function circleGeometry(
  lat: number,
  lng: number,
  radiusM: number,
  scale: number,
): { x: number; y: number; radius: number; radiusY: number } {
  const latR = radiusM / EARTH_R / D;
  const topX = pixelX(lng, scale);
  const topY = pixelY(lat + latR, scale);
  const bottomX = pixelX(lng, scale);
  const bottomY = pixelY(lat - latR, scale);
  const px = (topX + bottomX) / 2;
  const py = (topY + bottomY) / 2;
  // The latitude of the centre point, as `unproject` reads it back.
  const uy = (py / scale - T_D) / T_C;
  const lat2 = (2 * Math.atan(Math.exp(uy / MERCATOR.R)) - Math.PI / 2) * (180 / Math.PI);
  let lngR =
    Math.acos(
      (Math.cos(latR * D) - Math.sin(lat * D) * Math.sin(lat2 * D)) /
        (Math.cos(lat * D) * Math.cos(lat2 * D)),
    ) / D;
  if (isNaN(lngR) || lngR === 0) lngR = latR / Math.cos((Math.PI / 180) * lat);
  return { x: px, y: py, radius: isNaN(lngR) ? 0 : px - pixelX(lng - lngR, scale), radiusY: py - topY };
}

/**
 * Projects a circle on its map as its own `_project` does, to the same numbers: the same arithmetic in the
 * same order for maps in Web Mercator (the offline map's), Leaflet's own for any other. A circle off the
 * map is left alone.
 */
export function projectCircle(circle: L.Circle): void {
  const c = circle as unknown as CircleInternals;
  const map = c._map;
  if (!map) return;
  if (map.options.crs !== L.CRS.EPSG3857) {
    c._project();
    return;
  }
  const g = circleGeometry(c._latlng.lat, c._latlng.lng, c._mRadius, 256 * Math.pow(2, map.getZoom()));
  const origin = map.getPixelOrigin();
  c._point = L.point(g.x - origin.x, g.y - origin.y);
  c._radius = g.radius;
  c._radiusY = g.radiusY;
  c._updateBounds();
}

/** A circle as `CircleCanvas` keeps it: its look, and its place and size at the zoom last drawn. */
export interface KeptCircle {
  spec: CircleSpec;
  style: L.PathOptions;
  /** Projected at `zoom`: the centre in world pixels and the radius in pixels across and down. */
  zoom: number;
  radiusM: number;
  x: number;
  y: number;
  radius: number;
  radiusY: number;
}

/** The kept circles by id (the first of an id). */
function keptById(circles: readonly KeptCircle[]): Map<string, KeptCircle> {
  const out = new Map<string, KeptCircle>();
  for (const c of circles) if (!out.has(c.spec.id)) out.set(c.spec.id, c);
  return out;
}

/** How far a resized circle's reach may be off its estimate (its centre moves a little with its radius), in px. */
const RESIZE_SLACK_PX = 2;

/**
 * The app's circles (those that take no taps) on one canvas of their own, as plain data: no Leaflet layer
 * for each, so that hundreds of pulse circles cost one drawing of those in view, made in a task of its own
 * when circles are handed over and on the next frame when the view moves. Each circle is drawn as Leaflet's canvas renderer draws a circle (the same arithmetic:
 * its radius in whole pixels, its fill, then its stroke); the canvas lies over the view (no padding) at a
 * pixel ratio of at most `MAX_PIXEL_RATIO`, is scaled with the map's zoom animation (circles are in metres)
 * and drawn again when the view moves.
 */
export class CircleCanvas {
  private circles: KeptCircle[] = [];
  /** Circles handed over and not taken in yet. */
  private pending: { specs: readonly CircleSpec[]; style: (spec: CircleSpec) => L.PathOptions } | null = null;
  private frame: number | null = null;
  /** The map's zoom and centre when the canvas was last drawn. */
  private drawnZoom = NaN;
  private drawnCenter: L.LatLng | null = null;
  private readonly handlers: L.LeafletEventHandlerFnMap;
  private disposed = false;
  /** Small circles stamped from bitmaps of their look, where the browser can make them. */
  private readonly stamps = CircleStamps.create();

  /** A circle canvas on the map, or null where the browser cannot draw one. */
  static create(map: L.Map, pixelRatio: () => number): CircleCanvas | null {
    const view = viewCanvas(map, 'overlayPane', 'kv-circle-canvas leaflet-zoom-animated');
    return view === null ? null : new CircleCanvas(map, view, pixelRatio);
  }

  private constructor(
    private readonly map: L.Map,
    private readonly view: ViewCanvas,
    private readonly pixelRatio: () => number,
  ) {
    const soon = () => this.drawSoon();
    this.handlers = {
      move: soon,
      moveend: soon,
      viewreset: soon,
      resize: soon,
      zoom: soon,
      zoomend: soon,
      zoomanim: (e) => this.scaleForZoom(e as L.ZoomAnimEvent),
    };
    map.on(this.handlers);
    // Laid over the view from the start, so that the first circles do not also pay for a new canvas.
    this.drawSoon();
  }

  /**
   * The circles to draw, bottom first (`style`: each one's look as Leaflet options). A circle handed over
   * again as the very same object keeps its projection.
   */
  setCircles(specs: readonly CircleSpec[], style: (spec: CircleSpec) => L.PathOptions): void {
    this.pending = { specs, style };
    // A frame already asked for (the view moves) draws them; else a task of their own does, before the frame.
    if (this.frame === null) drawInTask(this.drawTask);
  }

  /** The draw of circles handed over while the view stays (see `setCircles`). */
  private readonly drawTask = () => {
    if (this.frame !== null || this.disposed || this.pending === null) return;
    this.draw();
  };

  /** Takes in the circles last handed over, with the draw that follows. */
  private takePending(): void {
    if (this.pending === null) return;
    const { specs, style } = this.pending;
    this.pending = null;
    const previous = this.circles;
    // Circles come back mostly in the same order: each is looked for at its own index first.
    let byId: Map<string, KeptCircle> | null = null;
    const out: KeptCircle[] = new Array(specs.length);
    for (let i = 0; i < specs.length; i++) {
      const spec = specs[i];
      let earlier: KeptCircle | undefined = i < previous.length ? previous[i] : undefined;
      if (earlier === undefined || earlier.spec.id !== spec.id) {
        byId ??= keptById(previous);
        earlier = byId.get(spec.id);
      }
      if (earlier !== undefined && earlier.spec === spec) {
        out[i] = earlier;
        continue;
      }
      // The same circle in another size or look (a pulse): where its centre was projected is kept, so that
      // only the circles near the view are projected again.
      const moved =
        earlier === undefined ||
        earlier.spec.center.lat !== spec.center.lat ||
        earlier.spec.center.lng !== spec.center.lng;
      out[i] = {
        spec,
        style: style(spec),
        zoom: moved ? NaN : earlier!.zoom,
        radiusM: moved ? spec.radiusM : earlier!.radiusM,
        x: moved ? 0 : earlier!.x,
        y: moved ? 0 : earlier!.y,
        radius: moved ? 0 : earlier!.radius,
        radiusY: moved ? 0 : earlier!.radiusY,
      };
    }
    this.circles = out;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.map.off(this.handlers);
    this.view.canvas.remove();
    this.circles = [];
    this.pending = null;
  }

  // ----- inside -----

  private drawSoon(): void {
    if (this.frame !== null) return;
    this.frame = requestAnimationFrame((time) => {
      // A frame in which the pins took long already (the first pins of a refresh): the circles the next one.
      if (frameWorkMs(time) > FRAME_SHARE_MS) {
        this.frame = null;
        this.drawSoon();
        return;
      }
      this.frame = null;
      const start = performance.now();
      this.draw();
      addFrameWork(time, performance.now() - start);
    });
  }

  /** The canvas scaled and moved with the map's zoom animation, as Leaflet's renderers are. */
  private scaleForZoom(e: L.ZoomAnimEvent): void {
    const map = this.map as L.Map & { _getNewPixelOrigin(center: L.LatLng, zoom: number): L.Point };
    if (this.drawnCenter === null || !Number.isFinite(this.drawnZoom)) return;
    const scale = map.getZoomScale(e.zoom, this.drawnZoom);
    const viewHalf = map.getSize().multiplyBy(0.5);
    const centre = map.project(this.drawnCenter, e.zoom);
    const topLeft = viewHalf
      .multiplyBy(-scale)
      .add(centre)
      .subtract(map._getNewPixelOrigin(e.center, e.zoom));
    L.DomUtil.setTransform(this.view.canvas, topLeft, scale);
  }

  private draw(): void {
    this.takePending();
    const map = this.map as L.Map & { _animatingZoom?: boolean };
    if (map._animatingZoom) return;
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, this.pixelRatio() || 1));
    const laid = layOverView(map, this.view, ratio);
    if (laid === null) return;
    const { min } = laid;
    const size = { x: laid.width, y: laid.height };
    this.drawnZoom = map.getZoom();
    this.drawnCenter = map.getCenter();
    const ctx = this.view.ctx;
    // Circles are drawn in the map's layer pixels, as Leaflet's renderer draws them.
    ctx.translate(-min.x, -min.y);
    const stamps = this.stamps;
    stamps?.begin(this.view.canvas.width / size.x, this.view.canvas.height / size.y, min);
    const zoom = this.drawnZoom;
    const scale = 256 * Math.pow(2, zoom);
    const pixelOrigin = map.getPixelOrigin();
    const state: ContextState = {};
    for (const c of this.circles) {
      if (c.zoom !== zoom) {
        project(c, zoom, scale);
      } else if (c.radiusM !== c.spec.radiusM) {
        // Resized: projected again only when it may reach the canvas (its centre moves by far less than a
        // pixel with its radius, its radius in proportion to it).
        const grown = c.radiusM > 0 ? c.spec.radiusM / c.radiusM : Infinity;
        const reach = Math.max(c.radius, c.radiusY) * grown + (c.style.weight ?? 0) + RESIZE_SLACK_PX;
        if (offCanvas(c.x - pixelOrigin.x, c.y - pixelOrigin.y, reach, min, size)) continue;
        project(c, zoom, scale);
      }
      const px = c.x - pixelOrigin.x;
      const py = c.y - pixelOrigin.y;
      // Only the circles on the canvas.
      if (offCanvas(px, py, Math.max(c.radius, c.radiusY) + (c.style.weight ?? 0), min, size)) continue;
      if (stamps !== null) stamps.add(c, px, py);
      else drawCircle(ctx, state, c, px, py);
    }
    stamps?.finish(ctx, state);
  }
}

/** A circle at (x, y) reaching `reach` pixels out misses the canvas at `min` of `size` (layer pixels). */
function offCanvas(
  x: number,
  y: number,
  reach: number,
  min: L.Point,
  size: { x: number; y: number },
): boolean {
  return x + reach < min.x || y + reach < min.y || x - reach > min.x + size.x || y - reach > min.y + size.y;
}

/** The centre and radius of a circle at a zoom, in world pixels. */
function project(c: KeptCircle, zoom: number, scale: number): void {
  const g = circleGeometry(c.spec.center.lat, c.spec.center.lng, c.spec.radiusM, scale);
  c.x = g.x;
  c.y = g.y;
  c.radius = g.radius;
  c.radiusY = g.radiusY;
  c.zoom = zoom;
  c.radiusM = c.spec.radiusM;
}

/** One circle as Leaflet's canvas renderer draws it (`_updateCircle`, then its fill and stroke). */
export function drawCircle(
  ctx: CanvasRenderingContext2D,
  state: ContextState,
  c: KeptCircle,
  x: number,
  y: number,
): void {
  if (c.radius === 0 && c.radiusY === 0) return;
  const r = Math.max(Math.round(c.radius), 1);
  const s = (Math.max(Math.round(c.radiusY), 1) || r) / r;
  if (s !== 1) {
    ctx.save();
    ctx.scale(1, s);
  }
  ctx.beginPath();
  ctx.arc(x, y / s, r, 0, Math.PI * 2, false);
  if (s !== 1) {
    ctx.restore();
    // The context's settings went back with the restore.
    for (const key of Object.keys(state)) delete state[key as keyof ContextState];
  }
  const o = c.style as DrawnOptions;
  if (o.fill !== false) {
    setAlpha(ctx, state, o.fillOpacity ?? 0.2);
    const fillStyle = (o.fillColor || o.color) as string;
    if (state.fillStyle !== fillStyle) ctx.fillStyle = state.fillStyle = fillStyle;
    ctx.fill('evenodd');
  }
  if (o.stroke !== false && o.weight !== 0) {
    if (state.dash !== NO_DASH) ctx.setLineDash((state.dash = NO_DASH));
    setAlpha(ctx, state, o.opacity ?? 1);
    const weight = o.weight ?? 3;
    if (state.lineWidth !== weight) ctx.lineWidth = state.lineWidth = weight;
    const color = (o.color ?? '#3388ff') as string;
    if (state.strokeStyle !== color) ctx.strokeStyle = state.strokeStyle = color;
    if (state.lineCap !== 'round') ctx.lineCap = state.lineCap = 'round';
    if (state.lineJoin !== 'round') ctx.lineJoin = state.lineJoin = 'round';
    ctx.stroke();
  }
}
