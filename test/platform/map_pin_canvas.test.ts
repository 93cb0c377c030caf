// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MapController, MarkerSpec } from '../../src/platform/map';
import { MemoryLocation } from '../../src/platform/memory/location';
import { LeafletMapView } from '../../src/platform/web/map_leaflet';
import { PIN_CANVAS_CLASS, PINS_ON_SCREEN, type ScreenPin } from '../../src/platform/web/map_pin_probe';
import { sizedHost as host } from '../support/sized_host';
import { quietContextCalls } from '../support/quiet_canvas';

/** What a canvas was asked to stamp (jsdom draws nothing): each image with its place and opacity. */
interface Stamp {
  image: unknown;
  x: number;
  y: number;
  width: number;
  height: number;
  alpha: number;
}

/**
 * Holds what was stamped on each canvas, keyed by the element, so a test can look up the map's pin
 * canvas apart from those that hold the pin bitmaps.
 */
const stamps = new Map<HTMLCanvasElement, Stamp[]>();
/**
 * Kept so that afterEach can put it back: the prototype is patched by assignment, which Vitest
 * does not undo.
 */
const originalGetContext = HTMLCanvasElement.prototype.getContext;

function recordingContext(canvas: HTMLCanvasElement) {
  const drawn: Stamp[] = [];
  stamps.set(canvas, drawn);
  const context = {
    ...quietContextCalls(),
    globalAlpha: 1,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    // Empties the same array that stamps holds instead of replacing it. After a redraw that clears
    // first, the list therefore has the current picture alone and not the sum of all frames.
    clearRect: () => (drawn.length = 0),
    // The opacity is read at the moment of the call, as on a real canvas, so a later change of
    // globalAlpha leaves earlier stamps as they were.
    drawImage: (image: unknown, x: number, y: number, width: number, height: number) =>
      drawn.push({ image, x, y, width, height, alpha: context.globalAlpha }),
    setTransform() {},
    scale() {},
    translate() {},
    rotate() {},
    fill() {},
    stroke() {},
    beginPath() {},
    arc() {},
    save() {},
    restore() {},
    rect() {},
    clip() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    setLineDash() {},
  };
  return context;
}

beforeEach(() => {
  // jsdom has no Path2D, and an empty class is enough because the paths are never really drawn.
  vi.stubGlobal('Path2D', class {});
  // A plain function, not an arrow, because the canvas is taken from this.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return recordingContext(this) as never;
  } as never;
});

afterEach(() => {
  HTMLCanvasElement.prototype.getContext = originalGetContext;
  vi.unstubAllGlobals();
  stamps.clear();
  document.body.innerHTML = '';
});

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const TORONTO = { lat: 43.65, lng: -79.38 };

/**
 * Builds a red, opaque marker anchored at its tip. Whatever is in extra wins, as it is spread
 * last; the spread is shallow, so a nested infoWindow stays the same object with its getters
 * intact.
 */
const pin = (id: string, lat: number, lng: number, extra: Partial<MarkerSpec> = {}): MarkerSpec => ({
  id,
  position: { lat, lng },
  hue: 0,
  alpha: 1,
  anchor: { x: 0.5, y: 1 },
  ...extra,
});

async function offlineMap(): Promise<{
  element: HTMLElement;
  controller: MapController;
  canvas: () => HTMLCanvasElement;
  onScreen: () => ScreenPin[];
}> {
  const element = host();
  const controller = await new LeafletMapView({
    location: new MemoryLocation(),
    // A ratio of 3 makes device pixels differ from CSS pixels, so that mixing up the two shows in
    // the positions.
    devicePixelRatio: () => 3,
  }).create(element, { initialCamera: { target: TORONTO, zoom: 13 } });
  // Looked up on each call, so the canvas must exist by the time it is used.
  const canvas = () => element.querySelector<HTMLCanvasElement>(`canvas.${PIN_CANVAS_CLASS}`)!;
  return {
    element,
    controller,
    canvas,
    // The canvas element itself carries the function that lists its drawn pins, under the key
    // PINS_ON_SCREEN. The list is in drawing order, back to front.
    onScreen: () => (canvas() as unknown as Record<string, () => ScreenPin[]>)[PINS_ON_SCREEN](),
  };
}

/** A click on the map at a point of it, as Leaflet takes one. */
function clickAt(element: HTMLElement, x: number, y: number, type = 'click'): void {
  element.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }));
}

describe('the offline map’s pins', () => {
  it('are stamped on one canvas at their tips, faded, lower ones in front, those far off left out', async () => {
    const map = await offlineMap();
    map.controller.setMarkers([
      pin('low', 43.64, -79.38),
      pin('high', 43.66, -79.38, { hue: 210 }),
      pin('faded', 43.65, -79.37, { alpha: 0.68 }),
      pin('far', 49.28, -123.12),
    ]);
    // Pins are drawn on an animation frame, so the stamps are there to read only after waiting for
    // one.
    await nextFrame();
    const drawn = stamps.get(map.canvas())!;
    // Four markers went in; the one at longitude -123.12 is far outside a view of Toronto at zoom
    // 13.
    expect(drawn).toHaveLength(3);
    expect(map.element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(0);
    const ids = map.onScreen().map((p) => p.id);
    // Drawn bottom first: the pin higher up the screen first, the one lower down last.
    expect(ids).toEqual(['high', 'faded', 'low']);
    expect(drawn.map((s) => s.alpha)).toEqual([1, 0.68, 1]);
    // Stamps and ids are both in drawing order, so one index serves for both. The screen point is
    // divided by 3 to get from device to CSS pixels; taking off 13 + 2 and 38 + 2 then leads from
    // the tip to the bitmap's corner.
    for (const [i, id] of ids.entries()) {
      const tip = await map.controller.screenPointOf(
        {
          low: { lat: 43.64, lng: -79.38 },
          high: { lat: 43.66, lng: -79.38 },
          faded: { lat: 43.65, lng: -79.37 },
        }[id as 'low'],
      );
      // The bitmap holds the 26 x 38 pin with 2 px round it; its tip at the pin's position (whole pixels).
      expect(drawn[i]).toMatchObject({ x: Math.round(tip.x / 3) - 15, y: Math.round(tip.y / 3) - 40 });
      // The 2 px margin is on both sides: 26 + 4 and 38 + 4.
      expect(drawn[i]).toMatchObject({ width: 30, height: 42 });
    }
    // One bitmap for each look: the two red pins share theirs.
    expect(drawn[2].image).toBe(drawn[1].image);
    // The pin with hue 210 needs a bitmap of its own. Alpha is not part of the look, since it is
    // applied when stamping: the faded pin shares its image with an opaque one.
    expect(drawn[0].image).not.toBe(drawn[1].image);
  });

  it('take taps on them and let the others through to the map; an info window opens only when asked', async () => {
    const map = await offlineMap();
    let reads = 0;
    const taps: string[] = [];
    const mapTaps: unknown[] = [];
    map.controller.onTap((p) => mapTaps.push(p));
    const info = {
      anchor: { x: 0.5, y: 0 },
      // A getter, so that each reading of the title can be counted.
      get title() {
        reads += 1;
        return 'Sighting';
      },
      snippet: 'approved • 2.3 km',
    };
    map.controller.setMarkers([
      pin('staff', 43.65, -79.38, { infoWindow: info, onTap: () => taps.push('staff') }),
      pin('point', 43.66, -79.38, { tappable: false, onTap: () => taps.push('point') }),
    ]);
    await nextFrame();
    // The point lies further north, so it is drawn first and comes first in the list.
    const [point, staff] = map.onScreen();
    // 13 px in from the left is the middle of the 26 px pin, and 13 px down is well inside its
    // drawing.
    clickAt(map.element, staff.box.left + 13, staff.box.top + 13);
    expect(taps).toEqual(['staff']);
    expect(mapTaps).toHaveLength(0);
    expect(map.element.querySelector('.leaflet-popup')).toBeNull();
    // The texts are read when the window opens, not before.
    expect(reads).toBe(0);
    map.controller.showInfoWindow('staff');
    expect(map.element.querySelector('.leaflet-popup-content')?.textContent).toBe(
      'Sightingapproved • 2.3 km',
    );
    // The window may read the title more than once, so the exact count is left open.
    expect(reads).toBeGreaterThan(0);
    // A tap on the pin that takes none is the map's, and closes the window; so does hiding it.
    clickAt(map.element, point.box.left + 13, point.box.top + 13);
    expect(taps).toEqual(['staff']);
    expect(mapTaps).toHaveLength(1);
    expect(map.element.querySelector('.leaflet-popup')).toBeNull();
    map.controller.showInfoWindow('staff');
    map.controller.hideInfoWindow();
    expect(map.element.querySelector('.leaflet-popup')).toBeNull();
  });

  it('keep an open info window with its pin through new marker sets, and close it with the pin', async () => {
    const map = await offlineMap();
    const staff = (snippet: string) =>
      pin('staff', 43.65, -79.38, { infoWindow: { title: 'Sighting', snippet } });
    // The id ties the window to its pin: the next set has a new marker object with the same id,
    // and the open window takes over its snippet without being shown again.
    map.controller.setMarkers([staff('pending')]);
    map.controller.showInfoWindow('staff');
    expect(map.element.querySelector('.kv-info-snippet')?.textContent).toBe('pending');
    map.controller.setMarkers([staff('approved')]);
    expect(map.element.querySelector('.kv-info-snippet')?.textContent).toBe('approved');
    // Each call gives the complete set of markers, so an empty list removes the pin and with it
    // the window.
    map.controller.setMarkers([]);
    expect(map.element.querySelector('.leaflet-popup')).toBeNull();
  });

  it('keep a draggable marker as an element of its own', async () => {
    const map = await offlineMap();
    map.controller.setMarkers([
      pin('drag', 43.65, -79.38, { draggable: true }),
      pin('drawn', 43.651, -79.38),
    ]);
    await nextFrame();
    // Leaflet gives this class to the icons of its own markers, so exactly one marker has bypassed
    // the canvas.
    expect(map.element.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(map.onScreen().map((p) => p.id)).toEqual(['drawn']);
  });
});
