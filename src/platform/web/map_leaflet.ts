import * as L from 'leaflet';
import { MapEventSource } from '../map_events';
import 'leaflet/dist/leaflet.css';
import './map_leaflet.css';
import { log } from '../../log';
import type { Unsubscribe } from '../device';
import { Listeners } from '../../lib/listeners';
import type { Location, Position } from '../location';
import type {
  CameraPosition,
  CircleSpec,
  LatLng,
  LatLngBounds,
  MapController,
  MapOptions,
  MapType,
  MapView,
  MarkerSpec,
  ScreenPoint,
} from '../map';
import { wrapLng } from '../web_mercator';
import {
  boundsCamera,
  checkLatLng,
  normalizeCamera,
  safePixelRatio,
  toPhysicalPixels,
  zoomLimits,
  type ZoomLimits,
} from './map_camera';
import {
  drawableCircles,
  drawableMarkers,
  inStackingOrder,
  KeyedLayers,
  markerNeedsRebuild,
  sameCircle,
  sameMarker,
  stackingOrder,
} from './map_layers';
import {
  infoWindowHtml,
  leafletCircleStyle,
  leafletOptionsFor,
  leafletPinIconOptions,
  leafletZIndexOffset,
  parseStyleDocument,
} from './map_options';
import { BatchCanvas, CircleCanvas, projectCircle, setCircleRadius } from './map_circle_canvas';
import { baseMapLayer, type BaseMapLayer } from './base_map_layer';
import { loadBaseMap } from './base_map_load';
import { baseMapPalette } from './base_map_style';
import { PinCanvas } from './map_pin_canvas';
import { leafletPinPopupOffset } from './map_options';
import { WebLocation } from './location';

/**
 * Panes under the app's circles (the base map), between circles and markers (the device's accuracy circle) and
 * above the markers (the device dot, which a pin at the device's place would otherwise hide).
 */
const BASE_PANE = 'kvBase';
const SELF_PANE = 'kvSelf';
const DEVICE_PANE = 'kvDevice';
const DEVICE_BLUE = '#1a73e8';
/** Where the base map's data comes from, as its licences ask to be said on the map. */
const BASE_MAP_CREDITS = '© OpenStreetMap contributors, GeoNames, Natural Earth';
/** Looks of circle whose Leaflet style is kept (a pulse cycle has a few dozen). */
const MAX_CIRCLE_STYLES = 64;
const KEY_SEPARATOR = '\u0000';
/** Looks of circle compared before the kept styles are looked up. */
const RECENT_CIRCLE_LOOKS = 4;

interface CircleLook {
  strokeColor: string;
  strokeWidth: number;
  fillColor: string;
  style: L.PathOptions;
}

export interface LeafletMapEnv {
  /** Where the device-position layer reads positions from (the browser's geolocation by default). */
  location?: Location;
  devicePixelRatio?: () => number;
}

function emitSafely<T>(listeners: Listeners<T>, value: T, what: string): void {
  try {
    listeners.emit(value);
  } catch (error) {
    log('map', `${what} listener failed:`, error);
  }
}

/**
 * A map of our own on Leaflet that needs no network: no tile layer; land, water, borders and place names
 * from data shipped with the app (base_map_layer.ts) under the app's markers and circles. Bearing and tilt cannot be shown and stay 0;
 * the map type only changes the colours; a style document is checked and kept but changes nothing.
 */
export class LeafletMapController extends MapEventSource implements MapController {
  private readonly map: L.Map;
  private limits: ZoomLimits;
  private readonly markers: KeyedLayers<MarkerSpec, L.Marker>;
  /** Where the pins are drawn (draggable ones aside); none where the browser cannot draw one. */
  private readonly pins: PinCanvas | null;
  /** The info window open on a pin of the canvas, and the pin's id. */
  private pinPopup: { id: string; popup: L.Popup; html: string } | null = null;
  private readonly circles: KeyedLayers<CircleSpec, L.Circle>;
  /** Where the circles that take no taps are drawn; none where the browser cannot draw one. */
  private readonly circleCanvas: CircleCanvas | null;
  /** Where the app's other circles are drawn (see `createCircle`); none where the browser has no canvas. */
  private readonly circleRenderer: BatchCanvas | undefined;
  /** The circles of the sync under way whose radius or look changed and that are drawn again at once. */
  private changedCircles: L.Circle[] = [];
  /** The Leaflet style of each look of circle lately drawn (the pulse draws a few looks on many circles). */
  private readonly circleStyles = new Map<string, L.PathOptions>();
  /** The looks last asked for, newest first (the pulse's outer and inner circles alternate two). */
  private recentCircleLooks: CircleLook[] = [];
  private readonly baseMap: BaseMapLayer;
  private readonly resizeObserver: ResizeObserver | null;
  private stopWatching: Unsubscribe | null = null;
  private deviceDot: L.CircleMarker | null = null;
  private deviceAccuracy: L.Circle | null = null;
  private circleOrder = '';
  private mapType: MapType = 'normal';
  private style: string | null = null;
  private disposed = false;
  /** An animated zoom is under way (between Leaflet's "zoomanim" and its "zoomend"). */
  private zoomAnimating = false;
  /**
   * A camera move has changed the zoom and Leaflet's "zoomend" has not come yet: an animated zoom starts on
   * the next frame, and Leaflet leaves out every move asked for until it has ended.
   */
  private cameraZooming = false;
  /** The last camera asked for while a zoom ran, made once it has ended. */
  private nextCamera: { camera: CameraPosition; animate: boolean } | null = null;

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
    location: Location,
    private readonly pixelRatio: () => number,
  ) {
    super();
    this.limits = zoomLimits(options);
    const camera = normalizeCamera(options.initialCamera, this.limits);
    this.style = options.style ?? null;
    if (this.style !== null) parseStyleDocument(this.style);

    host.classList.add('kv-offline-map');
    this.map = L.map(host, leafletOptionsFor(options, this.limits, camera));
    const base = this.map.createPane(BASE_PANE);
    base.style.zIndex = '150';
    base.style.pointerEvents = 'none';
    const self = this.map.createPane(SELF_PANE);
    self.style.zIndex = '450';
    self.style.pointerEvents = 'none';
    const device = this.map.createPane(DEVICE_PANE);
    device.style.zIndex = '620';
    device.style.pointerEvents = 'none';

    this.baseMap = baseMapLayer({
      pane: BASE_PANE,
      pixelRatio: () => this.devicePixelRatio(),
      data: loadBaseMap((error) => log('map', 'base map data unreadable:', error)),
      mapType: options.mapType ?? 'normal',
    }).addTo(this.map);
    L.control.attribution({ prefix: false }).addAttribution(BASE_MAP_CREDITS).addTo(this.map);
    this.applyMapType(options.mapType ?? 'normal');

    this.markers = new KeyedLayers<MarkerSpec, L.Marker>({
      create: (spec) => this.createMarker(spec),
      update: (marker, previous, next) => this.updateMarker(marker, previous, next),
      remove: (marker) => marker.remove(),
      same: sameMarker,
    });
    this.pins = L.Browser.canvas ? PinCanvas.create(this.map, () => this.devicePixelRatio()) : null;
    this.circleCanvas = L.Browser.canvas
      ? CircleCanvas.create(this.map, () => this.devicePixelRatio())
      : null;
    this.circleRenderer = L.Browser.canvas
      ? new BatchCanvas({ pixelRatio: () => this.devicePixelRatio(), padding: 0 })
      : undefined;
    this.circles = new KeyedLayers<CircleSpec, L.Circle>({
      create: (spec) => this.createCircle(spec),
      update: (circle, previous, next) => {
        if ((previous.tappable === true) !== (next.tappable === true)) {
          circle.remove();
          return this.createCircle(next);
        }
        const moved = previous.center.lat !== next.center.lat || previous.center.lng !== next.center.lng;
        const resized = previous.radiusM !== next.radiusM;
        const restyled =
          previous.strokeColor !== next.strokeColor ||
          previous.strokeWidth !== next.strokeWidth ||
          previous.fillColor !== next.fillColor;
        if (!moved && this.circleRenderer !== undefined) {
          // Kept for one redraw of them all at the end of the sync (`setCircles`).
          if (resized) setCircleRadius(circle, next.radiusM);
          // What `setStyle` keeps of a style (the circle's options are its own since it was made).
          if (restyled) Object.assign(circle.options, this.circleStyle(next));
          this.changedCircles.push(circle);
          return circle;
        }
        // Each of these asks for a redraw: only what changed is handed on.
        if (moved) circle.setLatLng([next.center.lat, next.center.lng]);
        if (resized) circle.setRadius(next.radiusM);
        if (restyled) circle.setStyle(this.circleStyle(next));
        return circle;
      },
      remove: (circle) => circle.remove(),
      same: sameCircle,
    });

    this.map.on('click', (e: L.LeafletMouseEvent) => {
      // A tap on a drawn pin is the pin's, as a marker element would take it.
      const pin = this.pins?.pinAt(e.containerPoint) ?? null;
      if (pin !== null) {
        this.tapPin(pin);
        return;
      }
      this.closePinPopup();
      emitSafely(this.taps, this.latLngOf(e.latlng), 'tap');
    });
    this.map.on('contextmenu', (e: L.LeafletMouseEvent) => {
      if (this.pins?.pinAt(e.containerPoint)) return;
      emitSafely(this.longPresses, this.latLngOf(e.latlng), 'long-press');
    });
    if (this.pins !== null) {
      const container = this.map.getContainer();
      this.map.on('mousemove', (e: L.LeafletMouseEvent) => {
        const cursor = this.pins?.pinAt(e.containerPoint) ? 'pointer' : '';
        if (container.style.cursor !== cursor) container.style.cursor = cursor;
      });
    }
    this.map.on('zoomanim', () => (this.zoomAnimating = true));
    this.map.on('zoomend', () => {
      this.zoomAnimating = false;
      this.cameraZooming = false;
    });
    this.map.on('move', () => emitSafely(this.moves, this.getCamera(), 'camera move'));
    this.map.on('moveend', () => emitSafely(this.idles, undefined, 'camera idle'));
    this.map.on('moveend', () => this.goToNextCamera());

    this.resizeObserver =
      typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.map.invalidateSize()) : null;
    this.resizeObserver?.observe(host);

    if (options.myLocationEnabled) this.watchDevice(location);
  }

  setMarkers(markers: readonly MarkerSpec[]): void {
    if (this.disposed) return;
    const drawable = drawableMarkers(markers);
    if (this.pins === null) {
      this.markers.sync(drawable);
      return;
    }
    // A marker that can be dragged needs an element to drag; every other one is drawn on the canvas.
    const onCanvas: MarkerSpec[] = [];
    const elements: MarkerSpec[] = [];
    for (const spec of drawable) (spec.draggable ? elements : onCanvas).push(spec);
    this.pins.setPins(onCanvas);
    this.markers.sync(elements);
    this.followPinPopup();
  }

  setCircles(circles: readonly CircleSpec[]): void {
    if (this.disposed) return;
    let drawable = drawableCircles(circles);
    if (this.circleCanvas !== null) {
      // Circles that take no taps are drawn on their canvas, in the order of their z-index.
      const onCanvas: CircleSpec[] = [];
      const layers: CircleSpec[] = [];
      for (const spec of drawable) (spec.tappable === true ? layers : onCanvas).push(spec);
      this.circleCanvas.setCircles(inStackingOrder(onCanvas), (spec) => this.circleStyle(spec));
      drawable = layers;
    }
    this.changedCircles = [];
    this.circles.sync(drawable);
    const changed = this.changedCircles;
    this.changedCircles = [];
    if (changed.length > 0) {
      for (const circle of changed) projectCircle(circle);
      this.circleRenderer?.redrawAll();
    }
    // Circles are drawn in the order of their layers, so the z-index is kept by that order.
    const order = stackingOrder(drawable);
    const key = order.join(KEY_SEPARATOR);
    if (key !== this.circleOrder) {
      this.circleOrder = key;
      for (const id of order) this.circles.get(id)?.layer.bringToFront();
    }
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.go(normalizeCamera(camera, this.limits), true);
  }

  async moveCamera(camera: CameraPosition): Promise<void> {
    this.go(normalizeCamera(camera, this.limits), false);
  }

  async animateToBounds(bounds: LatLngBounds, paddingPx: number): Promise<void> {
    this.checkLive();
    const size = this.map.getSize();
    this.go(boundsCamera(bounds, { width: size.x, height: size.y }, paddingPx, this.limits), true);
  }

  getCamera(): CameraPosition {
    const c = this.map.getCenter();
    return { target: { lat: c.lat, lng: wrapLng(c.lng) }, zoom: this.map.getZoom(), bearing: 0, tilt: 0 };
  }

  setMapType(type: MapType): void {
    if (this.disposed) return;
    this.applyMapType(type);
  }

  setStyle(style: string | null): void {
    this.checkLive();
    parseStyleDocument(style);
    this.style = style;
  }

  /** The style document last accepted (kept for a renderer that can draw it; the offline map cannot). */
  get styleDocument(): string | null {
    return this.style;
  }

  async screenPointOf(position: LatLng): Promise<ScreenPoint> {
    this.checkLive();
    const p = checkLatLng(position);
    return toPhysicalPixels(this.map.latLngToContainerPoint([p.lat, p.lng]), this.devicePixelRatio());
  }

  devicePixelRatio(): number {
    return safePixelRatio(this.pixelRatio());
  }

  showInfoWindow(markerId: string): void {
    if (this.disposed) return;
    const pin = this.pins?.specOf(markerId);
    if (pin !== undefined) {
      this.openPinPopup(pin);
      return;
    }
    const entry = this.markers.get(markerId);
    const html = entry && infoWindowHtml(entry.spec.infoWindow?.title, entry.spec.infoWindow?.snippet);
    if (!entry || !html) return;
    // Placed by the marker's icon (its popup anchor), opened only here: a tap on a marker opens none.
    L.popup({ autoPan: false, closeButton: false, className: 'kv-info-popup' }, entry.layer)
      .setLatLng(entry.layer.getLatLng())
      .setContent(html)
      .openOn(this.map);
  }

  hideInfoWindow(): void {
    if (this.disposed) return;
    this.closePinPopup();
    this.map.closePopup();
  }

  setZoomLimits(minZoom: number, maxZoom: number): void {
    if (this.disposed) return;
    this.limits = zoomLimits({ minZoom, maxZoom });
    this.map.setMinZoom(this.limits.min);
    this.map.setMaxZoom(this.limits.max);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.nextCamera = null;
    this.stopWatching?.();
    this.stopWatching = null;
    this.resizeObserver?.disconnect();
    this.clearListeners();
    this.markers.clear();
    this.closePinPopup();
    this.pins?.dispose();
    this.circleCanvas?.dispose();
    this.circles.clear();
    if (this.zoomAnimating) {
      // Leaflet ends an animated zoom from a timer of its own that reads the map's panes, which a removed map
      // no longer has: the map goes once the zoom has ended, with nothing listening to it any more.
      this.map.off();
      this.map.once('moveend', () => this.map.remove());
    } else {
      this.map.remove();
    }
    this.host.classList.remove('kv-offline-map');
    this.host.style.removeProperty('background');
    delete this.host.dataset.mapType;
  }

  // ----- inside -----

  private checkLive(): void {
    if (this.disposed) throw new Error('map: controller disposed');
  }

  private go(camera: CameraPosition, animate: boolean): void {
    this.checkLive();
    if (this.zoomAnimating || this.cameraZooming) {
      this.nextCamera = { camera, animate };
      return;
    }
    this.nextCamera = null;
    // A zoom made at once has fired its "zoomend" before `setView` returns; an animated one fires it at its end.
    this.cameraZooming = animate && camera.zoom !== this.map.getZoom();
    try {
      this.map.setView([camera.target.lat, camera.target.lng], camera.zoom, { animate });
    } catch (error) {
      this.cameraZooming = false;
      throw error;
    }
  }

  /** Makes the camera move asked for while a zoom ran, once the map stands still after it. */
  private goToNextCamera(): void {
    const next = this.nextCamera;
    if (next === null || this.disposed || this.zoomAnimating || this.cameraZooming) return;
    this.nextCamera = null;
    try {
      this.go(next.camera, next.animate);
    } catch (error) {
      log('map', 'camera move failed:', error);
    }
  }

  private latLngOf(p: L.LatLng): LatLng {
    return { lat: p.lat, lng: wrapLng(p.lng) };
  }

  private applyMapType(type: MapType): void {
    this.mapType = type;
    this.host.dataset.mapType = type;
    this.host.style.background = baseMapPalette(type).water;
    this.baseMap.setMapType(type);
  }

  /** The map type last set. */
  get currentMapType(): MapType {
    return this.mapType;
  }

  /**
   * The app's circles share one canvas: the radar's pulse changes hundreds of them several times a second,
   * which the canvas takes in as one redraw on the next frame, where each SVG path would be rewritten at once.
   */
  private createCircle(spec: CircleSpec): L.Circle {
    return L.circle([spec.center.lat, spec.center.lng], {
      renderer: this.circleRenderer,
      radius: spec.radiusM,
      interactive: spec.tappable === true,
      bubblingMouseEvents: false,
      ...this.circleStyle(spec),
    }).addTo(this.map);
  }

  /** `leafletCircleStyle` of a circle's description, worked out once for each look (Leaflet copies what it is given). */
  private circleStyle(spec: CircleSpec): L.PathOptions {
    const { strokeColor, strokeWidth, fillColor } = spec;
    // Circles handed over together mostly share a few looks.
    const recent = this.recentCircleLooks;
    for (let i = 0; i < recent.length; i++) {
      const look = recent[i];
      if (
        look.strokeColor === strokeColor &&
        look.strokeWidth === strokeWidth &&
        look.fillColor === fillColor
      ) {
        return look.style;
      }
    }
    if (
      typeof strokeColor !== 'string' ||
      typeof fillColor !== 'string' ||
      typeof strokeWidth !== 'number' ||
      strokeColor.includes(KEY_SEPARATOR) ||
      fillColor.includes(KEY_SEPARATOR)
    ) {
      return leafletCircleStyle(spec);
    }
    const key = strokeColor + KEY_SEPARATOR + String(strokeWidth) + KEY_SEPARATOR + fillColor;
    let style = this.circleStyles.get(key);
    if (style === undefined) {
      if (this.circleStyles.size >= MAX_CIRCLE_STYLES) this.circleStyles.clear();
      style = leafletCircleStyle(spec);
      this.circleStyles.set(key, style);
    }
    recent.unshift({ strokeColor, strokeWidth, fillColor, style });
    if (recent.length > RECENT_CIRCLE_LOOKS) recent.pop();
    return style;
  }

  /** A tap on a pin of the canvas: its tap action (it opens no info window, as a marker element opens none). */
  private tapPin(spec: MarkerSpec): void {
    try {
      spec.onTap?.();
    } catch (error) {
      log('map', 'marker tap listener failed:', error);
    }
  }

  /** Opens the pin's info window over it; its text is written only now (a pin without text has none). */
  private openPinPopup(spec: MarkerSpec): void {
    const html = infoWindowHtml(spec.infoWindow?.title, spec.infoWindow?.snippet);
    this.closePinPopup();
    if (html === null) return;
    const popup = L.popup({
      autoPan: false,
      closeButton: false,
      closeOnClick: false,
      className: 'kv-info-popup',
      offset: leafletPinPopupOffset(spec),
    })
      .setLatLng([spec.position.lat, spec.position.lng])
      .setContent(html)
      .openOn(this.map);
    this.pinPopup = { id: spec.id, popup, html };
  }

  private closePinPopup(): void {
    const open = this.pinPopup;
    this.pinPopup = null;
    if (open !== null) this.map.closePopup(open.popup);
  }

  /** The open info window follows its pin through new marker sets, and closes with it. */
  private followPinPopup(): void {
    const open = this.pinPopup;
    if (open === null) return;
    const spec = this.pins?.specOf(open.id);
    if (spec === undefined || !this.map.hasLayer(open.popup)) {
      this.closePinPopup();
      return;
    }
    const html = infoWindowHtml(spec.infoWindow?.title, spec.infoWindow?.snippet);
    if (html === null) {
      this.closePinPopup();
      return;
    }
    const at = open.popup.getLatLng();
    if (at?.lat !== spec.position.lat || at?.lng !== spec.position.lng) {
      open.popup.setLatLng([spec.position.lat, spec.position.lng]);
    }
    if (html !== open.html) {
      open.popup.setContent(html);
      open.html = html;
    }
  }

  private createMarker(spec: MarkerSpec): L.Marker {
    const marker = L.marker([spec.position.lat, spec.position.lng], {
      icon: L.divIcon(leafletPinIconOptions(spec)),
      interactive: spec.tappable !== false,
      draggable: Boolean(spec.draggable),
      zIndexOffset: leafletZIndexOffset(spec.zIndex),
      keyboard: false,
      bubblingMouseEvents: false,
    });
    const id = spec.id;
    marker.on('click', () => {
      const current = this.markers.get(id)?.spec;
      try {
        current?.onTap?.();
      } catch (error) {
        log('map', 'marker tap listener failed:', error);
      }
    });
    return marker.addTo(this.map);
  }

  private updateMarker(marker: L.Marker, previous: MarkerSpec, next: MarkerSpec): L.Marker {
    if (markerNeedsRebuild(previous, next)) {
      marker.remove();
      return this.createMarker(next);
    }
    marker.setLatLng([next.position.lat, next.position.lng]);
    marker.setIcon(L.divIcon(leafletPinIconOptions(next)));
    marker.setZIndexOffset(leafletZIndexOffset(next.zIndex));
    return marker;
  }

  private watchDevice(location: Location): void {
    try {
      this.stopWatching = location.watchPosition(
        { accuracy: 'high', distanceFilterM: 0 },
        (p) => this.showDevice(p),
        (error) => log('map', 'device position unavailable:', (error as { code?: string })?.code ?? 'error'),
      );
    } catch (error) {
      log('map', 'device position unavailable:', error);
    }
  }

  private showDevice(p: Position): void {
    if (this.disposed || !Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return;
    const at: L.LatLngTuple = [p.latitude, p.longitude];
    const accuracy = Number.isFinite(p.accuracy) && p.accuracy > 0 ? p.accuracy : 0;
    if (!this.deviceDot || !this.deviceAccuracy) {
      this.deviceAccuracy = L.circle(at, {
        pane: SELF_PANE,
        radius: accuracy,
        interactive: false,
        color: DEVICE_BLUE,
        weight: 1,
        opacity: 0.35,
        fillColor: DEVICE_BLUE,
        fillOpacity: 0.12,
      }).addTo(this.map);
      this.deviceDot = L.circleMarker(at, {
        pane: DEVICE_PANE,
        radius: 7,
        interactive: false,
        color: '#ffffff',
        weight: 2,
        fillColor: DEVICE_BLUE,
        fillOpacity: 1,
      }).addTo(this.map);
      return;
    }
    this.deviceAccuracy.setLatLng(at).setRadius(accuracy);
    this.deviceDot.setLatLng(at);
  }
}

/** Makes offline maps inside a host element. */
export class LeafletMapView implements MapView {
  constructor(private readonly env: LeafletMapEnv = {}) {}

  async create(host: HTMLElement | null, options: MapOptions): Promise<MapController> {
    if (!host) throw new Error('map: the offline map needs a host element');
    const location = this.env.location ?? new WebLocation();
    const ratio = this.env.devicePixelRatio ?? (() => window.devicePixelRatio);
    return new LeafletMapController(host, options, location, ratio);
  }
}
