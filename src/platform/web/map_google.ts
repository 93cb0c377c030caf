/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MapEventSource } from '../map_events';
import { config } from '../../config';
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
import { drawableCircles, drawableMarkers, KeyedLayers, sameCircle, sameMarker } from './map_layers';
import {
  googleCircleOptions,
  googleMapTypeId,
  googleMarkerParts,
  googleOptionsFor,
  infoWindowHtml,
  parseStyleDocument,
} from './map_options';
import { WebLocation } from './location';
import type { PinSymbolSpec } from './map_pin';

/** The parts of the Maps JavaScript API this adapter uses. */
export interface GoogleMapsLibraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
}

/**
 * Each member can be left out on its own; `GoogleMapView.create` fills in the browser's version of
 * whichever is missing.
 */
export interface GoogleMapEnv {
  /** Loads the API (through `@googlemaps/js-api-loader` with `config.mapsApiKey` by default). */
  loadLibraries?: () => Promise<GoogleMapsLibraries>;
  /** Where the device-position layer reads positions from (the browser's geolocation by default). */
  location?: Location;
  /**
   * Asked again for each conversion to physical pixels, so a ratio that changes while the map
   * lives is picked up.
   */
  devicePixelRatio?: () => number;
}

/** How long `screenPointOf` waits for the map's first drawing before it gives up. */
export const PROJECTION_WAIT_MS = 5000;

const DEVICE_BLUE = '#1a73e8';
/** Above the z-index of any marker the app draws. */
const DEVICE_DOT_Z_INDEX = 1_000_000;
/** A circle of radius 7 around (0, 0), drawn as a symbol path. */
const DOT_PATH = 'M -7 0 a 7 7 0 1 0 14 0 a 7 7 0 1 0 -14 0 z';

/**
 * Shared by all maps of the page. It is null until the loader has been given its options, and
 * stays set from then on, even when an import fails afterwards.
 */
let loaderKey: string | null = null;

/**
 * Loads the Maps JavaScript API once per page. The loader takes its options only once, so a key that
 * changes later is ignored (and said so, without the key itself).
 */
export async function loadGoogleMaps(key: string = config.mapsApiKey): Promise<GoogleMapsLibraries> {
  // A missing or blank key is refused before the loader is touched, so a later call with a real
  // key can still configure it.
  const k = (key ?? '').trim();
  if (k === '') throw new Error('map: no Google Maps API key is set');
  if (loaderKey === null) {
    // Must come before the first `importLibrary`, since the loader reads the key from these
    // options when it fetches the API.
    setOptions({ key: k, v: 'weekly' });
    loaderKey = k;
    const w = window as unknown as { gm_authFailure?: () => void };
    // The Maps API calls this global when it rejects the key. `??=` leaves a handler the page has
    // already installed in place.
    w.gm_authFailure ??= () =>
      log('map', `Google Maps refused the API key (length ${k.length}); check its restrictions`);
  } else if (loaderKey !== k) {
    // The call still goes on to return the libraries, loaded with the first key.
    log('map', 'the Google Maps API key changed after loading; the first key stays in use');
  }
  const [core, maps, marker] = await Promise.all([
    importLibrary('core'),
    importLibrary('maps'),
    importLibrary('marker'),
  ]);
  return { core, maps, marker };
}

/**
 * Listeners run inside callbacks of the Maps API, so what they throw is logged here instead of
 * escaping into the API's event dispatch.
 */
function emitSafely<T>(listeners: Listeners<T>, value: T, what: string): void {
  try {
    listeners.emit(value);
  } catch (error) {
    log('map', `${what} listener failed:`, error);
  }
}

/**
 * Turns the API's coordinate object, whose parts are methods, into a plain literal with the
 * longitude put through `wrapLng`. A missing or non-finite coordinate gives null: the tap handlers
 * then emit nothing and `getCamera` falls back to the last camera.
 */
function literalOf(p: google.maps.LatLng | null | undefined): LatLng | null {
  if (!p) return null;
  const lat = p.lat();
  const lng = p.lng();
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng: wrapLng(lng) } : null;
}

/**
 * A Google map. Markers are classic markers with an SVG pin symbol coloured by the hue (advanced markers
 * need a cloud map id, which rules out the JSON style document); one info window is shared by all
 * markers; the screen point of a coordinate comes from an overlay's projection. The API animates pans
 * only: a camera move that changes zoom, bearing or tilt happens at once.
 */
export class GoogleMapController extends MapEventSource implements MapController {
  private readonly map: google.maps.Map;
  /**
   * The limits that camera requests are normalized against; `setZoomLimits` replaces them together
   * with the map's own options.
   */
  private limits: ZoomLimits;
  private readonly markers: KeyedLayers<MarkerSpec, google.maps.Marker>;
  private readonly circles: KeyedLayers<CircleSpec, google.maps.Circle>;
  private readonly infoWindow: google.maps.InfoWindow;
  /** The marker the info window is open on, and the text it shows. */
  private infoWindowFor: google.maps.Marker | null = null;
  /**
   * Kept in step with `infoWindowFor`: both are set when a window opens and both are null when it
   * is closed. `openInfoWindow` compares against it to skip needless rewrites.
   */
  private infoWindowHtml: string | null = null;
  /** The icons of the looks of pin drawn so far. */
  private readonly icons = new Map<string, google.maps.Symbol>();
  /**
   * An overlay that draws nothing. It is on the map for its projection, which is what turns a
   * coordinate into a container pixel.
   */
  private readonly probe: google.maps.OverlayView;
  /**
   * Resolves at the overlay's first draw and never rejects; the time limit is added by
   * `waitForProjection`.
   */
  private readonly projectionReady: Promise<void>;
  private readonly handles: google.maps.MapsEventListener[] = [];
  private traffic: google.maps.TrafficLayer | null = null;
  private stopWatching: Unsubscribe | null = null;
  /**
   * Made together with `deviceAccuracy` at the first usable position, so both are null or both are
   * set.
   */
  private deviceDot: google.maps.Marker | null = null;
  private deviceAccuracy: google.maps.Circle | null = null;
  /**
   * The last camera asked for, not the last one seen: gestures do not update it. `getCamera` takes
   * from it whatever the map cannot report.
   */
  private lastCamera: CameraPosition;
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    options: MapOptions,
    private readonly lib: GoogleMapsLibraries,
    location: Location,
    private readonly pixelRatio: () => number,
  ) {
    super();
    this.limits = zoomLimits(options);
    this.lastCamera = normalizeCamera(options.initialCamera, this.limits);
    // Parsed before the map is made, so a style document that makes the parser throw leaves
    // nothing behind in the host.
    const styles = parseStyleDocument(options.style ?? null);
    this.map = new lib.maps.Map(host, googleOptionsFor(options, this.limits, this.lastCamera, styles));
    // `disableAutoPan` keeps the opening of a window from moving the camera.
    this.infoWindow = new lib.maps.InfoWindow({ headerDisabled: true, disableAutoPan: true });

    let ready: () => void = () => {};
    // The promise runs its executor at once, so `ready` is already the real resolver when the
    // overlay is attached below.
    this.projectionReady = new Promise<void>((resolve) => (ready = resolve));
    this.probe = new lib.maps.OverlayView();
    this.probe.onAdd = () => {};
    // The API calls `draw` again whenever the overlay has to be repositioned; resolving a settled
    // promise again does nothing.
    this.probe.draw = () => ready();
    this.probe.onRemove = () => {};
    this.probe.setMap(this.map);

    if (options.trafficEnabled) {
      this.traffic = new lib.maps.TrafficLayer();
      this.traffic.setMap(this.map);
    }

    this.markers = new KeyedLayers<MarkerSpec, google.maps.Marker>({
      create: (spec) => this.createMarker(spec),
      update: (marker, previous, next) => {
        // Only what changed: a new count or snippet changes nothing on the marker itself.
        const changed = this.changedMarkerOptions(previous, next);
        // Null means the specs give the same options, and the marker is not touched at all.
        if (changed !== null) marker.setOptions(changed);
        // The window's text belongs to the spec, not to the marker's options, so it is refreshed
        // even when `changed` is null. If the new spec has no text, this closes the window.
        if (this.infoWindowFor === marker) this.openInfoWindow(marker, next);
        // Returning the same marker keeps its click listener and lets `infoWindowFor` go on
        // matching it by identity.
        return marker;
      },
      remove: (marker) => {
        this.lib.core.event.clearInstanceListeners(marker);
        marker.setMap(null);
        // Without this, `infoWindowFor` would go on pointing at a marker that has left the map.
        if (this.infoWindowFor === marker) this.closeInfoWindow();
      },
      same: sameMarker,
    });
    this.circles = new KeyedLayers<CircleSpec, google.maps.Circle>({
      create: (spec) => new this.lib.maps.Circle({ ...googleCircleOptions(spec), map: this.map }),
      update: (circle, _previous, next) => {
        circle.setOptions(googleCircleOptions(next));
        return circle;
      },
      remove: (circle) => circle.setMap(null),
      same: sameCircle,
    });

    // Registers a map listener and keeps its handle, so that `dispose` can remove it.
    const on = (event: string, handler: (e: google.maps.MapMouseEvent) => void) =>
      this.handles.push(this.map.addListener(event, handler));
    on('click', (e) => {
      // Comes before the coordinate is looked at, so a click without a usable position still
      // closes the window.
      this.closeInfoWindow();
      const p = literalOf(e?.latLng);
      if (p) emitSafely(this.taps, p, 'tap');
    });
    on('contextmenu', (e) => {
      const p = literalOf(e?.latLng);
      if (p) emitSafely(this.longPresses, p, 'long-press');
    });
    on('bounds_changed', () => emitSafely(this.moves, this.getCamera(), 'camera move'));
    on('idle', () => emitSafely(this.idles, undefined, 'camera idle'));

    // Comes last because a position draws on `this.map`, which has to exist by then.
    if (options.myLocationEnabled) this.watchDevice(location);
  }

  setMarkers(markers: readonly MarkerSpec[]): void {
    // After disposal the setters do nothing, while the camera methods, `setStyle` and
    // `screenPointOf` fail through `checkLive`.
    if (this.disposed) return;
    this.markers.sync(drawableMarkers(markers));
  }

  setCircles(circles: readonly CircleSpec[]): void {
    if (this.disposed) return;
    this.circles.sync(drawableCircles(circles));
  }

  /**
   * Pans when only the target differs, and jumps otherwise. From zoom 12 to zoom 12 with the same
   * bearing and tilt it calls `panTo`; from 12 to 13 it calls `moveCamera`. The promise resolves
   * once the move is requested, without waiting for the pan to end.
   */
  async animateCamera(camera: CameraPosition): Promise<void> {
    this.checkLive();
    const next = normalizeCamera(camera, this.limits);
    // Read before `lastCamera` is replaced. In the other order, a zoom the map cannot report would
    // fall back to the requested one, compare as equal, and a zoom change would be sent as a pan.
    const now = this.getCamera();
    this.lastCamera = next;
    if (next.zoom === now.zoom && next.bearing === now.bearing && next.tilt === now.tilt) {
      this.map.panTo(next.target);
    } else {
      this.map.moveCamera({ center: next.target, zoom: next.zoom, heading: next.bearing, tilt: next.tilt });
    }
  }

  async moveCamera(camera: CameraPosition): Promise<void> {
    this.checkLive();
    const next = normalizeCamera(camera, this.limits);
    this.lastCamera = next;
    this.map.moveCamera({ center: next.target, zoom: next.zoom, heading: next.bearing, tilt: next.tilt });
  }

  async animateToBounds(bounds: LatLngBounds, paddingPx: number): Promise<void> {
    this.checkLive();
    const size = { width: this.host.clientWidth, height: this.host.clientHeight };
    // Checked (and the camera worked out) here, so that a box that cannot fit fails as on the phone.
    this.lastCamera = boundsCamera(bounds, size, paddingPx, this.limits);
    // The map works out its own camera from the box. A west edge greater than the east one means a
    // box across the 180th meridian: west 170 and east -170 span 20 degrees.
    this.map.fitBounds(
      {
        south: bounds.southwest.lat,
        west: bounds.southwest.lng,
        north: bounds.northeast.lat,
        east: bounds.northeast.lng,
      },
      paddingPx,
    );
  }

  /**
   * Each part falls back on its own, so a map that knows its centre but not yet its heading gives
   * the real centre with the last requested bearing.
   */
  getCamera(): CameraPosition {
    const target = literalOf(this.map.getCenter()) ?? this.lastCamera.target;
    const zoom = this.map.getZoom();
    const heading = this.map.getHeading();
    const tilt = this.map.getTilt();
    return {
      target,
      zoom: typeof zoom === 'number' && Number.isFinite(zoom) ? zoom : this.lastCamera.zoom,
      bearing:
        typeof heading === 'number' && Number.isFinite(heading) ? heading : (this.lastCamera.bearing ?? 0),
      tilt: typeof tilt === 'number' && Number.isFinite(tilt) ? tilt : (this.lastCamera.tilt ?? 0),
    };
  }

  setMapType(type: MapType): void {
    if (this.disposed) return;
    this.map.setMapTypeId(googleMapTypeId(type));
  }

  setStyle(style: string | null): void {
    this.checkLive();
    this.map.setOptions({ styles: parseStyleDocument(style) });
  }

  async screenPointOf(position: LatLng): Promise<ScreenPoint> {
    this.checkLive();
    // Checked before the wait, so a coordinate that `checkLatLng` refuses fails at once and not
    // after the map's first drawing.
    const p = checkLatLng(position);
    await this.waitForProjection();
    // Checked a second time because the controller may have been disposed during the wait.
    this.checkLive();
    // Container pixels are CSS pixels from the top left of the map's element, hence the conversion
    // by the device's ratio below. A projection that is not there yet ends in the same error as a
    // point that cannot be placed.
    const point = this.probe.getProjection()?.fromLatLngToContainerPixel(p);
    if (!point || !Number.isFinite(point.x) || !Number.isFinite(point.y)) {
      throw new Error('map: the map cannot place that coordinate yet');
    }
    return toPhysicalPixels(point, this.devicePixelRatio());
  }

  devicePixelRatio(): number {
    return safePixelRatio(this.pixelRatio());
  }

  showInfoWindow(markerId: string): void {
    if (this.disposed) return;
    // The entry holds the spec along with its marker, so the window shows that spec's text. An
    // unknown id is ignored.
    const entry = this.markers.get(markerId);
    if (entry) this.openInfoWindow(entry.layer, entry.spec);
  }

  hideInfoWindow(): void {
    if (!this.disposed) this.closeInfoWindow();
  }

  setZoomLimits(minZoom: number, maxZoom: number): void {
    if (this.disposed) return;
    this.limits = zoomLimits({ minZoom, maxZoom });
    this.map.setOptions({ minZoom: this.limits.min, maxZoom: this.limits.max });
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is taken down, so a position that still arrives is dropped by
    // `showDevice` and a pending `screenPointOf` fails at its second check. A repeated call
    // returns above.
    this.disposed = true;
    this.stopWatching?.();
    this.stopWatching = null;
    for (const h of this.handles) h.remove();
    this.handles.length = 0;
    this.clearListeners();
    this.markers.clear();
    this.circles.clear();
    this.infoWindow.close();
    this.probe.setMap(null);
    this.traffic?.setMap(null);
    this.deviceDot?.setMap(null);
    this.deviceAccuracy?.setMap(null);
    this.lib.core.event.clearInstanceListeners(this.map);
    // Removes the elements the API put into the host; the host element itself stays with the
    // caller.
    this.host.replaceChildren();
  }

  // ----- inside -----

  private checkLive(): void {
    if (this.disposed) throw new Error('map: controller disposed');
  }

  /**
   * Each call has its own time limit. Once the overlay has been drawn, `projectionReady` wins the
   * race straight away, and `finally` clears the timer whichever side wins.
   */
  private waitForProjection(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('map: the map was not drawn in time to place a coordinate')),
        PROJECTION_WAIT_MS,
      );
    });
    return Promise.race([this.projectionReady, timeout]).finally(() => clearTimeout(timer));
  }

  /**
   * The full options of a spec, without the map: `createMarker` adds that, and
   * `changedMarkerOptions` picks from them what differs.
   */
  private markerOptions(spec: MarkerSpec): google.maps.MarkerOptions {
    const parts = googleMarkerParts(spec);
    const { Point } = this.lib.core;
    return {
      position: parts.position,
      icon: this.iconOf(parts.symbol),
      opacity: parts.opacity,
      zIndex: parts.zIndex,
      clickable: parts.clickable,
      draggable: parts.draggable,
      anchorPoint: new Point(parts.infoWindowAnchor.x, parts.infoWindowAnchor.y),
    };
  }

  /** The options of a marker that differ between two of its specs, or null when none does. */
  private changedMarkerOptions(previous: MarkerSpec, next: MarkerSpec): google.maps.MarkerOptions | null {
    const all = this.markerOptions(next);
    const before = googleMarkerParts(previous);
    const after = googleMarkerParts(next);
    const out: google.maps.MarkerOptions = {};
    let any = false;
    // Copies one option from the new spec's full set when it differs, and notes that there is
    // something to apply.
    const put = <K extends keyof google.maps.MarkerOptions>(key: K, differs: boolean) => {
      if (!differs) return;
      out[key] = all[key];
      any = true;
    };
    // Compared by value, because two specs of the same place may hold different position objects.
    put('position', before.position.lat !== after.position.lat || before.position.lng !== after.position.lng);
    // Comparing by identity is enough here: `iconOf` returns the same object for the same look.
    put('icon', this.iconOf(before.symbol) !== all.icon);
    put('opacity', before.opacity !== after.opacity);
    put('zIndex', before.zIndex !== after.zIndex);
    put('clickable', before.clickable !== after.clickable);
    put('draggable', before.draggable !== after.draggable);
    put(
      'anchorPoint',
      before.infoWindowAnchor.x !== after.infoWindowAnchor.x ||
        before.infoWindowAnchor.y !== after.infoWindowAnchor.y,
    );
    return any ? out : null;
  }

  /** One icon for each look of pin, shared by the markers of that look. */
  private iconOf(symbol: PinSymbolSpec): google.maps.Symbol {
    // The key has to name every part of the symbol that can vary between pins. A varying part left
    // out would give a marker the icon of whichever look was stored first.
    const key = `${symbol.fillColor}|${symbol.strokeColor}|${symbol.rotation}|${symbol.anchor.x}|${symbol.anchor.y}`;
    let icon = this.icons.get(key);
    if (icon === undefined) {
      // The spec's anchor is a plain x and y, while the API's symbol takes a `Point`.
      icon = { ...symbol, anchor: new this.lib.core.Point(symbol.anchor.x, symbol.anchor.y) };
      this.icons.set(key, icon);
    }
    return icon;
  }

  private createMarker(spec: MarkerSpec): google.maps.Marker {
    const marker = new this.lib.marker.Marker({ ...this.markerOptions(spec), map: this.map });
    const id = spec.id;
    marker.addListener('click', () => {
      // Looked up at the time of the click, so a marker updated in place calls the `onTap` of its
      // current spec, and one no longer in the layers calls nothing.
      const current = this.markers.get(id)?.spec;
      if (!current) return;
      try {
        current.onTap?.();
      } catch (error) {
        log('map', 'marker tap listener failed:', error);
      }
    });
    return marker;
  }

  /** Opens the marker's info window, its text written now; again on the marker it is open on, the new text. */
  private openInfoWindow(marker: google.maps.Marker, spec: MarkerSpec): void {
    // Null means there is nothing to show. That closes the window only if it is open on this
    // marker; a window on another marker is left alone.
    const html = infoWindowHtml(spec.infoWindow?.title, spec.infoWindow?.snippet);
    if (html === null) {
      if (this.infoWindowFor === marker) this.closeInfoWindow();
      return;
    }
    // The same text on the same marker is left as it is, so a sync that changes other things does
    // not rewrite the window's content.
    if (this.infoWindowFor === marker && this.infoWindowHtml === html) return;
    this.infoWindow.setContent(html);
    this.infoWindowHtml = html;
    // On the marker it is already open on, `setContent` has replaced the text in place.
    // `shouldFocus: false` leaves the keyboard focus where it was.
    if (this.infoWindowFor !== marker)
      this.infoWindow.open({ anchor: marker, map: this.map, shouldFocus: false });
    this.infoWindowFor = marker;
  }

  private closeInfoWindow(): void {
    this.infoWindowFor = null;
    this.infoWindowHtml = null;
    this.infoWindow.close();
  }

  /**
   * Failure to get positions, whether thrown at once or reported later, is only logged: the map
   * goes on working without the device's dot.
   */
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
    const at = { lat: p.latitude, lng: p.longitude };
    // An accuracy that is not finite, zero or negative gives a radius of 0, so the dot is still
    // shown but without a circle round it.
    const radius = Number.isFinite(p.accuracy) && p.accuracy > 0 ? p.accuracy : 0;
    if (!this.deviceDot || !this.deviceAccuracy) {
      this.deviceAccuracy = new this.lib.maps.Circle({
        map: this.map,
        center: at,
        radius,
        clickable: false,
        strokeColor: DEVICE_BLUE,
        strokeOpacity: 0.35,
        strokeWeight: 1,
        fillColor: DEVICE_BLUE,
        fillOpacity: 0.12,
        zIndex: -1,
      });
      this.deviceDot = new this.lib.marker.Marker({
        map: this.map,
        position: at,
        clickable: false,
        // Above every pin: a report at the device's place would otherwise hide it.
        zIndex: DEVICE_DOT_Z_INDEX,
        icon: {
          path: DOT_PATH,
          fillColor: DEVICE_BLUE,
          fillOpacity: 1,
          strokeColor: '#ffffff',
          strokeWeight: 2,
          scale: 1,
        },
      });
      return;
    }
    // Later positions move the existing pair instead of making new ones.
    this.deviceAccuracy.setCenter(at);
    this.deviceAccuracy.setRadius(radius);
    this.deviceDot.setPosition(at);
  }
}

/** Makes Google maps inside a host element; needs `config.mapsApiKey` and the network. */
export class GoogleMapView implements MapView {
  constructor(private readonly env: GoogleMapEnv = {}) {}

  async create(host: HTMLElement | null, options: MapOptions): Promise<MapController> {
    // Fails before the API is loaded, so a missing host costs no network request.
    if (!host) throw new Error('map: a Google map needs a host element');
    // The default calls `loadGoogleMaps` without an argument, so `config.mapsApiKey` is read when
    // a map is created and not when the view is.
    const lib = await (this.env.loadLibraries ?? (() => loadGoogleMaps()))();
    // When none is given, each map gets its own `WebLocation`; the controller starts watching only
    // if `myLocationEnabled` is set.
    const location = this.env.location ?? new WebLocation();
    const ratio = this.env.devicePixelRatio ?? (() => window.devicePixelRatio);
    return new GoogleMapController(host, options, lib, location, ratio);
  }
}
