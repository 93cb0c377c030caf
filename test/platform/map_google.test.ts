/// <reference types="google.maps" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Location, Position } from '../../src/platform/location';
import type { MapOptions, MarkerSpec } from '../../src/platform/map';
import {
  GoogleMapView,
  PROJECTION_WAIT_MS,
  type GoogleMapsLibraries,
} from '../../src/platform/web/map_google';
import { PIN_HEIGHT, PIN_WIDTH } from '../../src/platform/web/map_pin';
import { screenPointAt } from '../../src/platform/web_mercator';

// A small stand-in for the parts of the Maps JavaScript API the adapter touches.

type Handler = (arg?: unknown) => void;

/**
 * Keeps the handlers per event name, so a test can fire map events by hand with `trigger` and
 * count what is still attached with `listenerCount`. Adding the same function twice to one event
 * counts once, because each event holds a Set.
 */
class FakeEvented {
  readonly handlers = new Map<string, Set<Handler>>();
  addListener(event: string, handler: Handler) {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
    return { remove: () => this.handlers.get(event)!.delete(handler) };
  }
  trigger(event: string, arg?: unknown) {
    // Nothing is caught here: a handler that throws ends the loop and the error reaches the test.
    // A test with a failing listener therefore passes only if the view catches the fault before it
    // gets back to this loop.
    for (const h of this.handlers.get(event) ?? []) h(arg);
  }
  listenerCount(): number {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

/**
 * Coordinates come out of the Maps API as objects with `lat()` and `lng()` methods, while literals
 * with plain numbers go in. Code that reads `.lat` as a number from an event or from `getCenter`
 * would get a function here, as with the real class.
 */
const latLng = (lat: number, lng: number) => ({ lat: () => lat, lng: () => lng });

class FakeMap extends FakeEvented {
  /**
   * Holds the newest instance only. `makeMap` reads it straight after `create`, before another map
   * can take its place.
   */
  static last: FakeMap;
  readonly calls: unknown[][] = [];
  center: google.maps.LatLngLiteral;
  zoom: number;
  heading: number;
  tilt: number;
  constructor(
    readonly div: unknown,
    readonly options: google.maps.MapOptions,
  ) {
    super();
    this.center = options.center as google.maps.LatLngLiteral;
    this.zoom = options.zoom!;
    this.heading = options.heading ?? 0;
    this.tilt = options.tilt ?? 0;
    FakeMap.last = this;
  }
  getCenter() {
    return latLng(this.center.lat, this.center.lng);
  }
  getZoom() {
    return this.zoom;
  }
  getHeading() {
    return this.heading;
  }
  getTilt() {
    return this.tilt;
  }
  /**
   * The new centre counts at once, without animation, and no event is fired. Tests that need
   * `bounds_changed` or `idle` trigger them by hand.
   */
  panTo(center: google.maps.LatLngLiteral) {
    this.calls.push(['panTo', center]);
    this.center = center;
  }
  moveCamera(c: google.maps.CameraOptions) {
    this.calls.push(['moveCamera', c]);
    // A field left out of the camera options is written as undefined over the old value, so the
    // caller has to pass all four to keep the fake's state whole.
    Object.assign(this, { center: c.center, zoom: c.zoom, heading: c.heading, tilt: c.tilt });
  }
  /**
   * Only recorded: centre and zoom stay as they were, so a test can check the request but not the
   * camera that would follow from it.
   */
  fitBounds(bounds: unknown, padding: unknown) {
    this.calls.push(['fitBounds', bounds, padding]);
  }
  setMapTypeId(id: string) {
    this.calls.push(['setMapTypeId', id]);
  }
  setOptions(o: google.maps.MapOptions) {
    this.calls.push(['setOptions', o]);
  }
}

class FakeOverlay extends FakeEvented {
  static last: FakeOverlay;
  map: FakeMap | null = null;
  onAdd?: () => void;
  draw?: () => void;
  onRemove?: () => void;
  constructor() {
    super();
    FakeOverlay.last = this;
  }
  /**
   * The real overlay calls `onAdd` and `draw` by itself after this; the fake only stores the map.
   * A test thus decides when the first draw happens by calling `draw` itself.
   */
  setMap(map: FakeMap | null) {
    this.map = map;
  }
  /**
   * Needs `setMap` first, since it reads the camera from the attached map. The projection uses the
   * fixed 390 by 844 view that `host` also reports, and leaves out heading and tilt.
   */
  getProjection() {
    const map = this.map!;
    return {
      fromLatLngToContainerPixel: (p: google.maps.LatLngLiteral) =>
        screenPointAt({ target: map.center, zoom: map.zoom }, { width: 390, height: 844 }, p),
    };
  }
}

class FakeMarker extends FakeEvented {
  static all: FakeMarker[] = [];
  options: google.maps.MarkerOptions;
  /**
   * Counts `setOptions` calls alone, not the constructor, `setMap` or `setPosition`. Tests use it
   * to tell that an unchanged marker was left untouched.
   */
  setOptionsCalls = 0;
  constructor(options: google.maps.MarkerOptions) {
    super();
    // The copy is shallow: later updates don't write into the caller's object, but the icon stays
    // the same reference, which the test for shared icons compares with `toBe`.
    this.options = { ...options };
    FakeMarker.all.push(this);
  }
  setOptions(o: google.maps.MarkerOptions) {
    this.setOptionsCalls++;
    Object.assign(this.options, o);
  }
  setMap(map: unknown) {
    this.options.map = map as google.maps.Map;
  }
  setPosition(p: google.maps.LatLngLiteral) {
    this.options.position = p;
  }
}

/**
 * Has no event support, unlike the marker and the map, so adding a listener directly to a circle
 * would throw here.
 */
class FakeCircle {
  static all: FakeCircle[] = [];
  options: google.maps.CircleOptions;
  constructor(options: google.maps.CircleOptions) {
    this.options = { ...options };
    FakeCircle.all.push(this);
  }
  setOptions(o: google.maps.CircleOptions) {
    Object.assign(this.options, o);
  }
  setMap(map: unknown) {
    this.options.map = map as google.maps.Map;
  }
  setCenter(c: google.maps.LatLngLiteral) {
    this.options.center = c;
  }
  setRadius(r: number) {
    this.options.radius = r;
  }
}

class FakeInfoWindow {
  static last: FakeInfoWindow;
  content: unknown = null;
  /**
   * Null means closed; otherwise it is the marker the window was opened on.
   */
  openedOn: unknown = null;
  constructor(readonly options: google.maps.InfoWindowOptions) {
    FakeInfoWindow.last = this;
  }
  setContent(c: unknown) {
    this.content = c;
  }
  open(o: { anchor: unknown }) {
    this.openedOn = o.anchor;
  }
  close() {
    this.openedOn = null;
  }
}

class FakeTraffic {
  map: unknown = null;
  setMap(m: unknown) {
    this.map = m;
  }
}

class FakePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * One spy serves every set of fake libraries, so its calls are cleared after each test.
 */
const clearInstanceListeners = vi.fn();

/**
 * The cast through `unknown` switches off type checking against the real API. A member the view
 * starts to use but that is absent here fails only when the test runs.
 */
function fakeLibraries(): GoogleMapsLibraries {
  return {
    core: { Point: FakePoint, event: { clearInstanceListeners } },
    maps: {
      Map: FakeMap,
      OverlayView: FakeOverlay,
      InfoWindow: FakeInfoWindow,
      Circle: FakeCircle,
      TrafficLayer: FakeTraffic,
    },
    marker: { Marker: FakeMarker },
  } as unknown as GoogleMapsLibraries;
}

/**
 * Keeps only the callback of the latest `watchPosition` call. `deliver` does nothing before a
 * watch has begun, and `stop` is a bare spy: it records that the watch was ended but doesn't block
 * later deliveries.
 */
function fakeLocation() {
  let deliver: ((p: Position) => void) | null = null;
  const stop = vi.fn();
  const location = {
    watchPosition: (_o: unknown, onPosition: (p: Position) => void) => {
      deliver = onPosition;
      return stop;
    },
  } as unknown as Location;
  return { location, stop, deliver: (p: Position) => deliver?.(p) };
}

const TORONTO = { lat: 43.6532, lng: -79.3832 };
/**
 * The size matters for the padding test: a width of 390 leaves 230 with 80 on each side, and less
 * than nothing with 200.
 */
const host = () =>
  ({ clientWidth: 390, clientHeight: 844, replaceChildren: vi.fn() }) as unknown as HTMLElement & {
    replaceChildren: ReturnType<typeof vi.fn>;
  };

const options: MapOptions = {
  initialCamera: { target: TORONTO, zoom: 13 },
  minZoom: 3,
  maxZoom: 15,
  myLocationEnabled: true,
  myLocationButtonEnabled: false,
  trafficEnabled: false,
};

/**
 * Builds a view on the fakes and returns the objects it made. The `last` fields are read after
 * `create` resolves, so the map, info window and overlay must all have been constructed by then.
 */
async function makeMap(extra: Partial<MapOptions> = {}) {
  const device = fakeLocation();
  const el = host();
  const view = new GoogleMapView({
    loadLibraries: async () => fakeLibraries(),
    location: device.location,
    devicePixelRatio: () => 3,
  });
  const map = await view.create(el, { ...options, ...extra });
  return { map, el, device, gmap: FakeMap.last, info: FakeInfoWindow.last, probe: FakeOverlay.last };
}

const pin = (id: string, extra: Partial<MarkerSpec> = {}): MarkerSpec => ({
  id,
  position: TORONTO,
  hue: 30,
  alpha: 1,
  ...extra,
});

// The `all` lists are static and would otherwise carry markers and circles into the next test,
// where they are found by index. Real timers come back even if the test with fake ones failed
// half-way.
afterEach(() => {
  FakeMarker.all = [];
  FakeCircle.all = [];
  clearInstanceListeners.mockClear();
  vi.useRealTimers();
});

describe('GoogleMapView.create', () => {
  it('needs a host element and refuses a bad style document', async () => {
    const view = new GoogleMapView({
      loadLibraries: async () => fakeLibraries(),
      location: fakeLocation().location,
    });
    // Both faults must arrive as a rejected promise. An exception thrown synchronously from
    // `create` would escape before `expect` could look at it.
    await expect(view.create(null, options)).rejects.toThrow(/host element/);
    await expect(view.create(host(), { ...options, style: '{oops' })).rejects.toThrow(/not valid JSON/);
  });

  it('builds the map from the options', async () => {
    const { gmap } = await makeMap({ mapType: 'hybrid' });
    expect(gmap.options).toMatchObject({ zoom: 13, minZoom: 3, maxZoom: 15, mapTypeId: 'hybrid' });
  });
});

describe('Google markers and info windows', () => {
  it('draws the tinted pin symbol and updates it only when it changed', async () => {
    const { map } = await makeMap();
    map.setMarkers([pin('a', { alpha: 0.5 })]);
    // The pin is first in the list because the device dot is not made until a position is
    // delivered, and none has been here.
    const [marker] = FakeMarker.all;
    const icon = marker.options.icon as google.maps.Symbol;
    // Hue 30 is halfway between red (0) and yellow (60), so green lies halfway between the
    // strongest and weakest channel: red 218, blue 11, green 115, which is `da`, `0b` and `73` in
    // hex.
    expect(icon.fillColor).toBe('#da730b');
    // The tip of the pin, at the middle of its bottom edge, has to stand on the position. With y
    // growing downwards that is half the width across and the full height down.
    expect(icon.anchor).toEqual(new FakePoint(PIN_WIDTH / 2, PIN_HEIGHT));
    expect(marker.options.opacity).toBe(0.5);
    // A new object with equal content: the comparison must go by value, or every hand-over would
    // redraw all markers.
    map.setMarkers([pin('a', { alpha: 0.5 })]);
    expect(marker.setOptionsCalls).toBe(0);
    map.setMarkers([pin('a', { alpha: 0.5, position: { lat: 1, lng: 2 } })]);
    expect(marker.setOptionsCalls).toBe(1);
    expect(marker.options.position).toEqual({ lat: 1, lng: 2 });
    map.setMarkers([]);
    expect(marker.options.map).toBeNull();
    expect(clearInstanceListeners).toHaveBeenCalledWith(marker);
  });

  it('runs the tap callback and opens no info window by itself; one asked for is escaped and closes on request', async () => {
    const { map, info } = await makeMap();
    const taps: string[] = [];
    map.setMarkers([
      pin('a', { onTap: () => taps.push('a'), infoWindow: { title: '<i>Here</i>', snippet: 'now' } }),
      pin('b', { onTap: () => taps.push('b') }),
    ]);
    const [a, b] = FakeMarker.all;
    b.trigger('click');
    a.trigger('click');
    expect(taps).toEqual(['b', 'a']);
    expect(info.openedOn).toBeNull();
    map.showInfoWindow('a');
    expect(info.openedOn).toBe(a);
    // The title holds markup, and `&#60;` and `&#62;` are the character codes of `<` and `>`, so
    // it shows as text instead of becoming an italic element.
    expect(String(info.content)).toContain('&#60;i&#62;Here&#60;/i&#62;');
    // The offset is measured from the marker's position, at the tip. Minus the pin height moves it
    // up to the top of the pin, so the window doesn't cover the pin.
    expect(a.options.anchorPoint).toEqual(new FakePoint(0, -PIN_HEIGHT));
    map.hideInfoWindow();
    expect(info.openedOn).toBeNull();
  });

  it('shows an info window on request and closes it on a map tap, which reaches the tap listeners', async () => {
    const { map, gmap, info } = await makeMap();
    const taps: unknown[] = [];
    map.onTap((p) => taps.push(p));
    map.setMarkers([pin('a', { infoWindow: { title: 'Selected report point' } })]);
    map.showInfoWindow('a');
    // An unknown id is ignored: the window already open on `a` stays open.
    map.showInfoWindow('nobody');
    expect(info.openedOn).toBe(FakeMarker.all[0]);
    // Longitude 190 lies past the date line and is brought back into range: 190 - 360 = -170. One
    // click must both close the window and reach the listeners.
    gmap.trigger('click', { latLng: latLng(10, 190) });
    expect(info.openedOn).toBeNull();
    expect(taps).toEqual([{ lat: 10, lng: -170 }]);
  });

  it('shares one icon per look, leaves a marker alone when only its text changed, and keeps its open window up to date', async () => {
    const { map, info } = await makeMap();
    const staff = (snippet: string, extra: Partial<MarkerSpec> = {}) =>
      pin('a', { infoWindow: { title: 'Sighting', snippet }, ...extra });
    map.setMarkers([staff('reports=2'), pin('b')]);
    const [a, b] = FakeMarker.all;
    // `toBe` asks for the same object, not an equal one: two markers with the same look share one
    // icon.
    expect(a.options.icon).toBe(b.options.icon);
    map.showInfoWindow('a');
    // Only the snippet differs, which the marker itself doesn't show. The marker gets no update,
    // yet the text of its open window has to follow.
    map.setMarkers([staff('reports=3'), pin('b')]);
    expect(a.setOptionsCalls).toBe(0);
    expect(String(info.content)).toContain('reports=3');
    expect(info.openedOn).toBe(a);
    map.setMarkers([staff('reports=3', { hue: 210 }), pin('b')]);
    expect(a.setOptionsCalls).toBe(1);
    expect((a.options.icon as google.maps.Symbol).fillColor).not.toBe(
      (b.options.icon as google.maps.Symbol).fillColor,
    );
    // The fake merges options as given, so an update that passed an undefined position would have
    // wiped the old one.
    expect(a.options.position).toEqual(TORONTO);
    // Taking away the marker that holds the open window must close the window too.
    map.setMarkers([pin('b')]);
    expect(info.openedOn).toBeNull();
  });

  it('splits circle colours into colour and opacity', async () => {
    const { map } = await makeMap();
    map.setCircles([
      {
        id: 'c',
        center: TORONTO,
        radiusM: 24,
        strokeColor: 'rgba(255,255,255,0.95)',
        strokeWidth: 3,
        fillColor: '#00000026',
      },
    ]);
    // Found by its radius rather than by index, so that an accuracy circle for the device could
    // not be mistaken for it.
    const circle = FakeCircle.all.find((c) => c.options.radius === 24)!;
    expect(circle.options).toMatchObject({
      strokeColor: '#ffffff',
      strokeOpacity: 0.95,
      fillColor: '#000000',
    });
  });
});

describe('Google camera', () => {
  // The first move keeps zoom 13 and leaves bearing and tilt out, so a pan is enough. The second
  // changes the zoom, bearing and tilt, which `panTo` cannot do. The third asks for zoom 99 and is
  // held to the `maxZoom` of 15.
  it('pans when only the target changes and jumps when zoom, bearing or tilt change', async () => {
    const { map, gmap } = await makeMap();
    await map.animateCamera({ target: { lat: 45, lng: -75 }, zoom: 13 });
    await map.animateCamera({ target: { lat: 45, lng: -75 }, zoom: 15, bearing: 30, tilt: 10 });
    await map.moveCamera({ target: TORONTO, zoom: 99 });
    expect(gmap.calls.map((c) => c[0])).toEqual(['panTo', 'moveCamera', 'moveCamera']);
    expect(gmap.calls[1][1]).toEqual({ center: { lat: 45, lng: -75 }, zoom: 15, heading: 30, tilt: 10 });
    expect((gmap.calls[2][1] as { zoom: number }).zoom).toBe(15);
    await expect(map.moveCamera({ target: { lat: NaN, lng: 0 }, zoom: 5 })).rejects.toThrow(/finite/);
  });

  it('fits a box with its padding, and refuses one the padding leaves no room for', async () => {
    const { map, gmap } = await makeMap();
    const gb = { southwest: { lat: 49.9, lng: -8.6 }, northeast: { lat: 60.9, lng: 1.8 } };
    await map.animateToBounds(gb, 80);
    expect(gmap.calls).toEqual([['fitBounds', { south: 49.9, west: -8.6, north: 60.9, east: 1.8 }, 80]]);
    await expect(map.animateToBounds(gb, 200)).rejects.toThrow(/do not fit/);
    // The refusal comes before the map is touched: the count is still 1 from the box that fitted.
    expect(gmap.calls).toHaveLength(1);
  });

  it('reports camera moves and idles, and a failing listener does not break the others', async () => {
    const { map, gmap } = await makeMap();
    const seen: string[] = [];
    // Registered first on purpose: if its error were not caught, the second move listener would
    // never run and `move 13` would be absent.
    map.onCameraMove(() => {
      throw new Error('listener fault');
    });
    map.onCameraMove((c) => seen.push(`move ${c.zoom}`));
    const stop = map.onCameraIdle(() => seen.push('idle'));
    gmap.trigger('bounds_changed');
    gmap.trigger('idle');
    stop();
    gmap.trigger('idle');
    expect(seen).toEqual(['move 13', 'idle']);
  });

  it('gives the screen point in physical pixels once the map has drawn', async () => {
    // Fake timers must be in place before `screenPointOf` starts its wait, or advancing the clock
    // would not end it.
    vi.useFakeTimers();
    const { map, probe } = await makeMap();
    const early = map.screenPointOf(TORONTO);
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody listening, and the test run would report an unhandled rejection.
    const check = expect(early).rejects.toThrow(/not drawn in time/);
    await vi.advanceTimersByTimeAsync(PROJECTION_WAIT_MS);
    await check;
    probe.draw!();
    const east = { lat: TORONTO.lat, lng: TORONTO.lng + 0.01 };
    const logical = screenPointAt({ target: TORONTO, zoom: 13 }, { width: 390, height: 844 }, east);
    // Scaling comes before rounding. With 256-pixel tiles, 0.01 degrees at zoom 13 is about 58.25
    // pixels, so x is 195 + 58.25 = 253.25; times 3 that rounds to 760, whereas rounding first
    // would give 759.
    expect(await map.screenPointOf(east)).toEqual({
      x: Math.round(logical.x * 3),
      y: Math.round(logical.y * 3),
    });
    expect(map.devicePixelRatio()).toBe(3);
  });
});

describe('Google style, type, device position and disposal', () => {
  it('sets the style document as styles and keeps the old one when the new one is refused', async () => {
    const { map, gmap } = await makeMap();
    expect(() => map.setStyle('[{"featureType":"poi"')).toThrow(/not valid JSON/);
    map.setStyle('[{"featureType":"poi","stylers":[{"visibility":"off"}]}]');
    map.setStyle(null);
    map.setMapType('satellite');
    // The list starts with the valid document: the refused one made no call at all, so the map
    // kept the style it had.
    expect(gmap.calls).toEqual([
      ['setOptions', { styles: [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }] }],
      ['setOptions', { styles: null }],
      ['setMapTypeId', 'satellite'],
    ]);
  });

  it('changes its zoom range, inside what the map can show', async () => {
    const { map, gmap } = await makeMap();
    map.setZoomLimits(3, 21);
    map.setZoomLimits(3, 99);
    expect(gmap.calls).toEqual([
      ['setOptions', { minZoom: 3, maxZoom: 21 }],
      ['setOptions', { minZoom: 3, maxZoom: 22 }],
    ]);
    // The range set last counts, not the one from the options: 25 becomes 22, where the initial
    // `maxZoom` would have given 15.
    await map.moveCamera({ target: TORONTO, zoom: 25 });
    expect(gmap.zoom).toBe(22);
  });

  it('draws the device dot above every pin, the accuracy circle below them', async () => {
    const { map, device } = await makeMap();
    map.setMarkers([pin('cross_preview_g1', { zIndex: 9999 })]);
    device.deliver({ latitude: 45.42, longitude: -75.69, accuracy: 30, timestamp: 0 });
    // The order follows creation: the pin was set first and the dot came with the first position.
    const [preview, dot] = FakeMarker.all;
    expect(dot.options.zIndex).toBeGreaterThan(preview.options.zIndex!);
    expect(FakeCircle.all.at(-1)!.options.zIndex).toBe(-1);
  });

  it('draws the device position and takes everything away on dispose', async () => {
    const { map, gmap, el, device, probe } = await makeMap();
    device.deliver({ latitude: 45.42, longitude: -75.69, accuracy: 30, timestamp: 0 });
    device.deliver({ latitude: 45.43, longitude: -75.7, accuracy: 20, timestamp: 1 });
    // Counts only circles still on the map, so a circle that was drawn anew and its predecessor
    // removed would pass here; the centre and radius below show that the newest position is the
    // one drawn.
    const accuracy = FakeCircle.all.filter((c) => c.options.map === (gmap as unknown));
    // One accuracy circle, moved with the device rather than drawn again.
    expect(accuracy).toHaveLength(1);
    expect(accuracy[0].options).toMatchObject({
      center: { lat: 45.43, lng: -75.7 },
      radius: 20,
      clickable: false,
    });
    map.setMarkers([pin('a')]);
    map.dispose();
    // A second `dispose` must do nothing, which the single `stop` call below confirms.
    map.dispose();
    expect(device.stop).toHaveBeenCalledTimes(1);
    expect(gmap.listenerCount()).toBe(0);
    expect(FakeMarker.all.every((m) => m.options.map === null)).toBe(true);
    expect(probe.map).toBeNull();
    expect(el.replaceChildren).toHaveBeenCalled();
    // After disposal the two kinds of method differ: a camera move rejects its promise, while
    // `setMarkers` returns quietly and draws nothing.
    await expect(map.moveCamera({ target: TORONTO, zoom: 5 })).rejects.toThrow(/disposed/);
    expect(() => map.setMarkers([pin('b')])).not.toThrow();
    expect(FakeMarker.all.filter((m) => m.options.map !== null)).toHaveLength(0);
  });
});
