/*
 * Checks the in-memory map controller and the Web Mercator helpers without a real map. Some tests
 * call the projection functions directly with logical sizes, while others go through a controller,
 * which adds the device pixel ratio, zoom limits, camera events and planned failures. The
 * controller keeps the camera as state, so projections after a move depend on that move. Markers,
 * circles and styles are kept both as a current value and as a history of updates.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CameraPosition, LatLng, MapOptions } from '../../src/platform/map';
import { MemoryMapView, type MemoryMapController } from '../../src/platform/memory/index';
import { cameraForBounds, screenPointAt } from '../../src/platform/web_mercator';

const TORONTO: LatLng = { lat: 43.6532, lng: -79.3832 };
/**
 * Width and height are logical pixels. The ratio of 2 makes a mix-up with physical pixels visible
 * in the results.
 */
const SCREEN = { width: 400, height: 800, devicePixelRatio: 2 };

/**
 * The camera overrides are merged into the default Toronto camera, while the extra options are
 * spread last and so replace whole entries such as the zoom limits.
 */
async function makeMap(
  camera: Partial<CameraPosition> = {},
  extra: Partial<MapOptions> = {},
): Promise<MemoryMapController> {
  const view = new MemoryMapView(SCREEN);
  return view.create(null, {
    initialCamera: { target: TORONTO, zoom: 13, ...camera },
    minZoom: 3,
    maxZoom: 21,
    ...extra,
  });
}

describe('MemoryMapController.screenPointOf', () => {
  it('puts the camera target in the middle, in physical pixels', async () => {
    const map = await makeMap();
    // The middle of a 400 by 800 view is (200, 400) in logical pixels, which the ratio of 2 turns
    // into (400, 800).
    expect(await map.screenPointOf(TORONTO)).toEqual({ x: 400, y: 800 });
    expect(map.devicePixelRatio()).toBe(2);
  });

  it('places east to the right, north above, and doubles distances per zoom step', async () => {
    const camera = { target: TORONTO, zoom: 13 };
    const view = { width: 400, height: 800 };
    // The helper takes no pixel ratio, so its results are logical pixels and the centre is at x
    // 200, y 400.
    const east = screenPointAt(camera, view, { lat: TORONTO.lat, lng: TORONTO.lng + 0.01 });
    const north = screenPointAt(camera, view, { lat: TORONTO.lat + 0.01, lng: TORONTO.lng });
    expect(east.x).toBeGreaterThan(200);
    expect(east.y).toBeCloseTo(400, 6);
    expect(north.y).toBeLessThan(400);
    // 0.01° of longitude at zoom 13: 256 · 2^13 · 0.01 / 360 ≈ 58.25 px
    expect(east.x - 200).toBeCloseTo((256 * 2 ** 13 * 0.01) / 360, 6);
    const closer = screenPointAt({ ...camera, zoom: 14 }, view, {
      lat: TORONTO.lat,
      lng: TORONTO.lng + 0.01,
    });
    // One zoom step doubles the world's width in pixels, so an offset of about 58.25 becomes about
    // 116.5.
    expect(closer.x - 200).toBeCloseTo(2 * (east.x - 200), 6);
  });

  it('turns the map with the bearing: facing east, east is up', () => {
    const p = screenPointAt(
      { target: TORONTO, zoom: 13, bearing: 90 },
      { width: 400, height: 800 },
      {
        lat: TORONTO.lat,
        lng: TORONTO.lng + 0.01,
      },
    );
    expect(p.x).toBeCloseTo(200, 6);
    // Screen y grows downwards, so a value under 400 means above the centre.
    expect(p.y).toBeLessThan(400);
  });

  it('keeps points across the antimeridian next to the camera', () => {
    const p = screenPointAt(
      { target: { lat: 0, lng: 179.99 }, zoom: 10 },
      { width: 400, height: 800 },
      {
        lat: 0,
        lng: -179.99,
      },
    );
    // The points are 0.02° apart, about 14.6 pixels at zoom 10, which puts x near 214.6.
    // Subtracting the raw longitudes would give almost a full turn and land far off screen.
    expect(p.x).toBeGreaterThan(200);
    expect(p.x).toBeLessThan(400);
  });

  it('projects from where the camera is after a move', async () => {
    const map = await makeMap();
    const elsewhere = { lat: 51.5, lng: -0.12 };
    await map.moveCamera({ target: elsewhere, zoom: 10 });
    expect(await map.screenPointOf(elsewhere)).toEqual({ x: 400, y: 800 });
  });
});

describe('MemoryMapController camera', () => {
  it('fits a box inside the padding, centred, and refuses a padding that leaves no room', async () => {
    const box = { southwest: { lat: 41.7, lng: -141.0 }, northeast: { lat: 83.1, lng: -52.6 } };
    // The box spans 88.4° of longitude and has to fit in 240 pixels, which needs a zoom below the
    // helper's usual minimum of 3.
    const map = await makeMap({}, { minZoom: 0 });
    await map.animateToBounds(box, 80);
    expect(map.lastCameraMove?.kind).toBe('bounds');
    for (const corner of [box.southwest, box.northeast]) {
      const p = await map.screenPointOf(corner);
      // Screen points are physical, so they are halved before being compared with the logical
      // padding. The small tolerance absorbs rounding at a corner that touches the padding
      // exactly.
      expect(p.x / 2).toBeGreaterThanOrEqual(80 - 1e-6);
      expect(p.x / 2).toBeLessThanOrEqual(400 - 80 + 1e-6);
      expect(p.y / 2).toBeGreaterThanOrEqual(80 - 1e-6);
      expect(p.y / 2).toBeLessThanOrEqual(800 - 80 + 1e-6);
    }
    // Padding of 200 on both sides uses up the full width of 400, leaving nothing to fit the box
    // into.
    await expect(map.animateToBounds(box, 200)).rejects.toThrow(/do not fit/);
  });

  it('fits a box across the antimeridian around the 180th meridian', () => {
    const cam = cameraForBounds(
      { southwest: { lat: -20, lng: 170 }, northeast: { lat: -10, lng: -170 } },
      { width: 400, height: 800 },
      0,
      0,
      21,
    );
    // The centre may come out as 180 or -180, which are the same meridian, hence the absolute
    // value. A missing camera falls back to 0 and fails the check.
    expect(Math.abs(cam?.target.lng ?? 0)).toBeCloseTo(180, 6);
  });

  it('holds zoom to the map limits and latitudes to the projection', async () => {
    const map = await makeMap({}, { minZoom: 3, maxZoom: 15 });
    // Three values are out of range at once: the latitude lies beyond the projection's limit of
    // about 85.05°, the longitude wraps to 200 - 360 = -160, and the zoom exceeds 15.
    await map.animateCamera({ target: { lat: 89.9, lng: 200 }, zoom: 19 });
    const cam = map.getCamera();
    expect(cam.zoom).toBe(15);
    expect(cam.target.lat).toBeLessThan(85.06);
    expect(cam.target.lng).toBeCloseTo(-160, 9);
    await map.moveCamera({ target: TORONTO, zoom: 1 });
    expect(map.getCamera().zoom).toBe(3);
  });

  it('reports a move and an idle after each camera move, unless told not to', async () => {
    const map = await makeMap();
    const moves = vi.fn();
    const idles = vi.fn();
    map.onCameraMove(moves);
    map.onCameraIdle(idles);
    await map.animateCamera({ target: TORONTO, zoom: 15 });
    // Gives a callback queued as a promise job the chance to run before the counts are read.
    await Promise.resolve();
    expect(moves).toHaveBeenCalledWith(expect.objectContaining({ zoom: 15 }));
    expect(idles).toHaveBeenCalledTimes(1);
    map.emitCameraEvents = false;
    await map.moveCamera({ target: TORONTO, zoom: 12 });
    await Promise.resolve();
    // Still one, the count from the first move: the camera moved again, but silently.
    expect(idles).toHaveBeenCalledTimes(1);
  });

  it('fails planned moves without moving', async () => {
    const map = await makeMap();
    map.failures.failNext('animateCamera', 'channel error');
    await expect(map.animateCamera({ target: { lat: 0, lng: 0 }, zoom: 5 })).rejects.toThrow('channel error');
    expect(map.getCamera().target).toEqual(TORONTO);
    // A failed move is not recorded either, so this list holds completed moves and can be used to
    // check what the map did.
    expect(map.cameraMoves).toEqual([]);
  });
});

describe('MemoryMapController content and callbacks', () => {
  it('keeps the latest markers and circles and every update', async () => {
    const map = await makeMap();
    const onTap = vi.fn();
    map.setMarkers([
      { id: 'srv_id_1', position: TORONTO, hue: 0, alpha: 1, onTap },
      { id: 'admin_selected_point', position: TORONTO, hue: 30, alpha: 1, tappable: false, onTap },
    ]);
    map.setCircles([
      {
        id: 'tap_preview_circle',
        center: TORONTO,
        radiusM: 24,
        strokeColor: '#fff',
        strokeWidth: 3,
        fillColor: '#000',
      },
    ]);
    map.setMarkers([]);
    expect(map.markers).toEqual([]);
    // An empty list counts as an update too: it clears the current markers but stays in the
    // history.
    expect(map.markerUpdates).toHaveLength(2);
    expect(map.circle('tap_preview_circle')?.radiusM).toBe(24);
  });

  it('runs a marker tap only for markers that take taps', async () => {
    const map = await makeMap();
    const onTap = vi.fn();
    map.setMarkers([
      { id: 'a', position: TORONTO, hue: 0, alpha: 1, onTap },
      { id: 'b', position: TORONTO, hue: 30, alpha: 1, tappable: false, onTap },
    ]);
    expect(map.tapMarker('a')).toBe(true);
    // The result says whether the marker exists, not whether its handler ran. The count below
    // shows that the untappable marker's handler stayed silent.
    expect(map.tapMarker('b')).toBe(true);
    expect(map.tapMarker('gone')).toBe(false);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('rejects a style that is not JSON and keeps the one before', async () => {
    const map = await makeMap();
    const style = JSON.stringify([{ featureType: 'poi', stylers: [{ visibility: 'off' }] }]);
    map.setStyle(style);
    // Parsing has to come before storing, so that a bad style neither replaces the current one nor
    // enters the update history.
    expect(() => map.setStyle('{not json')).toThrow();
    expect(map.style).toBe(style);
    map.setStyle(null);
    expect(map.styleUpdates).toEqual([style, null]);
  });

  it('stops all callbacks once disposed', async () => {
    const map = await makeMap();
    const taps = vi.fn();
    map.onTap(taps);
    map.fireTap(TORONTO);
    map.dispose();
    // A tap after disposal is ignored quietly, whereas a camera move rejects, so a late caller
    // learns that the map is gone.
    map.fireTap(TORONTO);
    expect(taps).toHaveBeenCalledTimes(1);
    await expect(map.moveCamera({ target: TORONTO, zoom: 4 })).rejects.toThrow(/disposed/);
  });
});
