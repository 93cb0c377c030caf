// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraPosition, MapController } from '../../src/platform/map';
import { MemoryLocation } from '../../src/platform/memory/location';
import { LeafletMapView } from '../../src/platform/web/map_leaflet';
import { sizedHost } from '../support/sized_host';

// Leaflet animates zooms only where the browser has 3D transforms, which it reads as it loads: jsdom is given
// the one it looks for, so that the map zooms here as it does on a phone.
vi.hoisted(() => {
  (window as unknown as Record<string, unknown>).WebKitCSSMatrix = class {
    m11 = 1;
  };
});

const START: CameraPosition = { target: { lat: 43.6532, lng: -79.3832 }, zoom: 13 };
/** The start-up's move to the device: an animated zoom out. */
const DEVICE: CameraPosition = { target: { lat: 44.3, lng: -78.3 }, zoom: 10.5 };
/** A report 15 km north of the device, close up. */
const REPORT: CameraPosition = { target: { lat: 44.435, lng: -78.3 }, zoom: 17 };
const ELSEWHERE: CameraPosition = { target: { lat: 45.1, lng: -77.9 }, zoom: 12 };

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function offlineMap(): Promise<{ map: MapController; element: HTMLElement }> {
  const element = sizedHost();
  const map = await new LeafletMapView({ location: new MemoryLocation(), devicePixelRatio: () => 3 }).create(
    element,
    { initialCamera: START, minZoom: 3, maxZoom: 21 },
  );
  return { map, element };
}

/** Waits until no zoom runs on the map any more and its camera stands on `camera`. */
async function cameraEndsOn(map: MapController, element: HTMLElement, camera: CameraPosition): Promise<void> {
  // A zoom Leaflet was asked for starts on a coming frame.
  await nextFrame();
  await nextFrame();
  await vi.waitFor(
    () => {
      expect(element.querySelector('.leaflet-zoom-anim')).toBeNull();
      const now = map.getCamera();
      expect(now.zoom).toBe(camera.zoom);
      expect(now.target.lat).toBeCloseTo(camera.target.lat, 6);
      expect(now.target.lng).toBeCloseTo(camera.target.lng, 6);
    },
    { timeout: 3000, interval: 20 },
  );
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the offline map under camera moves that overlap', () => {
  it.each([
    { when: 'while it runs', wait: true, moves: [REPORT], animate: true },
    { when: 'while it runs, without animation', wait: true, moves: [REPORT], animate: false },
    { when: 'before it has started', wait: false, moves: [{ ...REPORT, zoom: 18 }], animate: true },
    { when: 'twice while it runs', wait: true, moves: [ELSEWHERE, REPORT], animate: true },
  ])('an animated zoom and moves asked for $when: the camera ends where the last move asked', async (row) => {
    const { map, element } = await offlineMap();
    await map.animateCamera(DEVICE);
    if (row.wait) {
      await vi.waitFor(() => expect(element.querySelector('.leaflet-zoom-anim')).not.toBeNull(), {
        timeout: 3000,
        interval: 5,
      });
    }
    for (const camera of row.moves) {
      await (row.animate ? map.animateCamera(camera) : map.moveCamera(camera));
    }
    await cameraEndsOn(map, element, row.moves[row.moves.length - 1]);
    map.dispose();
  });
});
