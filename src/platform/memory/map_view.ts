import { MapEventSource } from '../map_events';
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
import { cameraForBounds, MAX_MERCATOR_LAT, screenPointAt, wrapLng, type Viewport } from '../web_mercator';
import { FailurePlan, type PlannedFailure } from './failures';

export type CameraMove =
  | { kind: 'animate' | 'move'; camera: CameraPosition }
  | { kind: 'bounds'; camera: CameraPosition; bounds: LatLngBounds; paddingPx: number };

export type MapOp = 'animateCamera' | 'moveCamera' | 'animateToBounds' | 'setStyle' | 'screenPointOf';

export interface MemoryMapScreen extends Viewport {
  devicePixelRatio: number;
}

/** A phone screen: 390 × 844 logical pixels at three physical pixels each. */
export const DEFAULT_MAP_SCREEN: MemoryMapScreen = { width: 390, height: 844, devicePixelRatio: 3 };

const DEFAULT_MIN_ZOOM = 2;
const DEFAULT_MAX_ZOOM = 21;

/**
 * A headless map. It records what the app puts on it (markers, circles, style, type, every camera move)
 * and projects coordinates with Web-Mercator at its current camera. Camera moves are followed, in a
 * microtask, by one camera-move and one camera-idle event, as a real map reports them; turn
 * `emitCameraEvents` off to drive those by hand (`fireCameraMove`, `fireCameraIdle`).
 */
export class MemoryMapController extends MapEventSource implements MapController {
  markers: MarkerSpec[] = [];
  circles: CircleSpec[] = [];
  readonly markerUpdates: MarkerSpec[][] = [];
  readonly circleUpdates: CircleSpec[][] = [];
  readonly cameraMoves: CameraMove[] = [];
  readonly infoWindowsShown: string[] = [];
  /** The marker whose info window is open, if any. */
  openInfoWindow: string | null = null;
  /** Every zoom range set after the map was made, in order. */
  readonly zoomLimitUpdates: Array<{ min: number; max: number }> = [];
  readonly styleUpdates: (string | null)[] = [];
  camera: CameraPosition;
  mapType: MapType;
  style: string | null;
  disposed = false;
  emitCameraEvents = true;
  readonly failures = new FailurePlan<MapOp>('map');
  minZoom: number;
  maxZoom: number;

  constructor(
    readonly host: HTMLElement | null,
    readonly options: MapOptions,
    readonly screen: MemoryMapScreen = DEFAULT_MAP_SCREEN,
  ) {
    super();
    this.minZoom = options.minZoom ?? DEFAULT_MIN_ZOOM;
    this.maxZoom = options.maxZoom ?? DEFAULT_MAX_ZOOM;
    this.camera = this.normalise(options.initialCamera);
    this.mapType = options.mapType ?? 'normal';
    this.style = options.style ?? null;
  }

  setMarkers(markers: readonly MarkerSpec[]): void {
    this.markers = [...markers];
    if (this.openInfoWindow !== null && !this.marker(this.openInfoWindow)) this.openInfoWindow = null;
    this.markerUpdates.push(this.markers);
  }

  setCircles(circles: readonly CircleSpec[]): void {
    this.circles = [...circles];
    this.circleUpdates.push(this.circles);
  }

  async animateCamera(camera: CameraPosition): Promise<void> {
    this.failures.check('animateCamera');
    this.go({ kind: 'animate', camera: this.normalise(camera) });
  }

  async moveCamera(camera: CameraPosition): Promise<void> {
    this.failures.check('moveCamera');
    this.go({ kind: 'move', camera: this.normalise(camera) });
  }

  async animateToBounds(bounds: LatLngBounds, paddingPx: number): Promise<void> {
    this.failures.check('animateToBounds');
    const camera = cameraForBounds(bounds, this.screen, paddingPx, this.minZoom, this.maxZoom);
    if (camera === null) throw new Error('map: the bounds do not fit the map with that padding');
    this.go({ kind: 'bounds', camera, bounds, paddingPx });
  }

  getCamera(): CameraPosition {
    return { ...this.camera, target: { ...this.camera.target } };
  }

  setMapType(type: MapType): void {
    this.mapType = type;
  }

  setStyle(style: string | null): void {
    this.failures.check('setStyle');
    if (style !== null) JSON.parse(style); // a style that is not JSON is rejected, as the map does
    this.style = style;
    this.styleUpdates.push(style);
  }

  async screenPointOf(position: LatLng): Promise<ScreenPoint> {
    this.failures.check('screenPointOf');
    const p = screenPointAt(this.camera, this.screen, position);
    const dpr = this.screen.devicePixelRatio;
    return { x: Math.round(p.x * dpr), y: Math.round(p.y * dpr) };
  }

  devicePixelRatio(): number {
    return this.screen.devicePixelRatio;
  }

  showInfoWindow(markerId: string): void {
    this.infoWindowsShown.push(markerId);
    if (this.marker(markerId)) this.openInfoWindow = markerId;
  }

  hideInfoWindow(): void {
    this.openInfoWindow = null;
  }

  setZoomLimits(minZoom: number, maxZoom: number): void {
    this.minZoom = minZoom;
    this.maxZoom = Math.max(minZoom, maxZoom);
    this.zoomLimitUpdates.push({ min: this.minZoom, max: this.maxZoom });
    this.camera = this.normalise(this.camera);
  }

  dispose(): void {
    this.disposed = true;
    this.clearListeners();
  }

  // ----- test controls -----

  marker(id: string): MarkerSpec | undefined {
    return this.markers.find((m) => m.id === id);
  }

  circle(id: string): CircleSpec | undefined {
    return this.circles.find((c) => c.id === id);
  }

  /** The user taps the map (not a marker). */
  fireTap(position: LatLng): void {
    this.openInfoWindow = null;
    this.taps.emit(position);
  }

  fireLongPress(position: LatLng): void {
    this.longPresses.emit(position);
  }

  /** The user taps a marker: its `onTap` runs when it takes taps. Returns false when there is no such marker. */
  tapMarker(id: string): boolean {
    const m = this.marker(id);
    if (!m) return false;
    if (m.tappable !== false) m.onTap?.();
    return true;
  }

  /** The camera moved (e.g. the user dragged the map). */
  fireCameraMove(camera: CameraPosition): void {
    this.camera = this.normalise(camera);
    this.moves.emit(this.getCamera());
  }

  fireCameraIdle(): void {
    this.idles.emit();
  }

  get lastCameraMove(): CameraMove | null {
    return this.cameraMoves.length > 0 ? this.cameraMoves[this.cameraMoves.length - 1] : null;
  }

  // ----- inside -----

  private go(move: CameraMove): void {
    if (this.disposed) throw new Error('map: controller disposed');
    this.camera = move.camera;
    this.cameraMoves.push(move);
    if (!this.emitCameraEvents) return;
    void Promise.resolve().then(() => {
      if (this.disposed) return;
      this.moves.emit(this.getCamera());
      this.idles.emit();
    });
  }

  private normalise(camera: CameraPosition): CameraPosition {
    const lat = Math.max(-MAX_MERCATOR_LAT, Math.min(MAX_MERCATOR_LAT, camera.target.lat));
    const zoom = Math.max(this.minZoom, Math.min(this.maxZoom, camera.zoom));
    return {
      target: { lat, lng: wrapLng(camera.target.lng) },
      zoom,
      bearing: camera.bearing ?? 0,
      tilt: camera.tilt ?? 0,
    };
  }
}

/** Makes headless maps; `controllers` keeps every map made, `last` the newest. */
export class MemoryMapView implements MapView {
  readonly controllers: MemoryMapController[] = [];
  readonly failures = new FailurePlan<'create'>('map view');

  constructor(public screen: MemoryMapScreen = DEFAULT_MAP_SCREEN) {}

  async create(host: HTMLElement | null, options: MapOptions): Promise<MemoryMapController> {
    this.failures.check('create');
    const controller = new MemoryMapController(host, options, { ...this.screen });
    this.controllers.push(controller);
    return controller;
  }

  get last(): MemoryMapController | null {
    return this.controllers.length > 0 ? this.controllers[this.controllers.length - 1] : null;
  }

  failNextCreate(failure?: PlannedFailure): void {
    this.failures.failNext('create', failure);
  }
}
