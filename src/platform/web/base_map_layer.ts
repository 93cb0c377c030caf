import * as L from 'leaflet';
import { EMPTY_BASE_MAP, type BaseMapData } from './base_map_data';
import { drawBaseMap, TextWidths, type DrawStats } from './base_map_draw';
import { baseMapPalette, type BaseMapPalette } from './base_map_style';
import type { MapType } from '../map';

/**
 * The offline map's land, water, borders and names on one canvas under the app's circles and markers,
 * drawn once per view: after each pan or zoom ends, on a resize, when the data arrives and when the map
 * type changes. While a gesture is under way Leaflet moves and scales the canvas as it is (its renderers'
 * own handling, which this layer takes from `L.Renderer`), and a margin around the view keeps the edges
 * filled during a short pan.
 *
 * The members named with a leading "_" are Leaflet's own.
 */

export interface BaseMapLayerOptions {
  pane: string;
  /** The screen's pixels per CSS pixel. */
  pixelRatio: () => number;
  data: Promise<BaseMapData>;
  mapType?: MapType;
  /** How much of the view's size is drawn beyond each edge (Leaflet's renderer padding). */
  padding?: number;
}

/** The most canvas pixels per CSS pixel: names at the screen's own density, but no denser than 3. */
const MAX_PIXEL_RATIO = 3;
/** The name of the performance measure of each drawing (its detail: what was drawn), for the benchmarks. */
export const DRAW_MEASURE = 'kv-base-map-draw';

interface RendererInternals {
  _map: (L.Map & { _animatingZoom?: boolean }) | null;
  _bounds?: L.Bounds;
  _container: HTMLCanvasElement;
  options: BaseMapLayerOptions & L.RendererOptions;
}

interface BaseMapInternals extends RendererInternals {
  _ctx: CanvasRenderingContext2D | null;
  kvData: BaseMapData;
  kvPalette: BaseMapPalette;
  kvWidths: TextWidths;
  kvStats: DrawStats | null;
  kvReady: boolean;
  kvDraw(): void;
}

export type BaseMapLayer = L.Layer & {
  setMapType(type: MapType): void;
  /** What the last drawing drew (none before the first). */
  readonly stats: DrawStats | null;
  /** Resolves once the data has arrived and been drawn (or failed to arrive). */
  readonly ready: Promise<void>;
};

const rendererPrototype = L.Renderer.prototype as unknown as {
  initialize(this: unknown, options: L.RendererOptions): void;
  _update(this: unknown): void;
};

const BaseMapRenderer = L.Renderer.extend({
  initialize(this: BaseMapInternals & { ready: Promise<void> }, options: BaseMapLayerOptions) {
    rendererPrototype.initialize.call(this, { padding: options.padding ?? 0.15, ...options });
    this.kvData = EMPTY_BASE_MAP;
    this.kvPalette = baseMapPalette(options.mapType);
    this.kvWidths = new TextWidths();
    this.kvStats = null;
    this.kvReady = false;
    this.ready = options.data.then(
      (data) => {
        this.kvData = data;
        this.kvReady = true;
        this.kvDraw();
      },
      () => {
        this.kvReady = true;
      },
    );
  },
  _initContainer(this: BaseMapInternals) {
    const canvas = document.createElement('canvas');
    canvas.className = 'kv-base-map';
    this._container = canvas;
    this._ctx = canvas.getContext('2d');
  },
  _destroyContainer(this: BaseMapInternals) {
    L.DomUtil.remove(this._container);
    this._ctx = null;
  },
  _update(this: BaseMapInternals) {
    const map = this._map;
    if (!map || (map._animatingZoom && this._bounds)) return;
    rendererPrototype._update.call(this);
    const bounds = this._bounds!;
    const size = bounds.getSize();
    const canvas = this._container;
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, this.options.pixelRatio() || 1));
    L.DomUtil.setPosition(canvas, bounds.min!);
    canvas.width = Math.round(size.x * ratio);
    canvas.height = Math.round(size.y * ratio);
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
    this.kvDraw();
  },
  kvDraw(this: BaseMapInternals) {
    const map = this._map;
    const ctx = this._ctx;
    const bounds = this._bounds;
    if (!map || !ctx || !bounds || !this.kvReady) return;
    const started = performance.now();
    const size = bounds.getSize();
    const origin = map.getPixelOrigin();
    const ratio = this._container.width / Math.max(1, size.x);
    // Where the map's own corner falls on the canvas.
    const corner = map.containerPointToLayerPoint([0, 0]).subtract(bounds.min!);
    const mapSize = map.getSize();
    this.kvStats = drawBaseMap(
      ctx,
      this.kvData,
      {
        zoom: map.getZoom(),
        left: origin.x + bounds.min!.x,
        top: origin.y + bounds.min!.y,
        width: size.x,
        height: size.y,
        labelArea: { x: corner.x, y: corner.y, width: mapSize.x, height: mapSize.y },
      },
      ratio,
      this.kvPalette,
      this.kvWidths,
    );
    // What the canvas shows, for the browser checks.
    const centre = map.getCenter();
    this._container.dataset.center = `${centre.lat.toFixed(4)},${centre.lng.toFixed(4)}`;
    this._container.dataset.zoom = map.getZoom().toFixed(2);
    try {
      performance.measure(DRAW_MEASURE, { start: started, end: performance.now(), detail: this.kvStats });
    } catch {
      // A browser without measures with options: the benchmarks cannot read this one, the map is unchanged.
    }
  },
  setMapType(this: BaseMapInternals, type: MapType) {
    const palette = baseMapPalette(type);
    if (palette === this.kvPalette) return;
    this.kvPalette = palette;
    this.kvDraw();
  },
});

Object.defineProperty(BaseMapRenderer.prototype, 'stats', {
  get(this: BaseMapInternals) {
    return this.kvStats;
  },
});

export function baseMapLayer(options: BaseMapLayerOptions): BaseMapLayer {
  return new (BaseMapRenderer as unknown as new (o: BaseMapLayerOptions) => BaseMapLayer)(options);
}
