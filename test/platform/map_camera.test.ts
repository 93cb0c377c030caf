/*
 * Checks the arithmetic that stands between the app's camera requests and the web map. Zoom limits
 * are worked out first, and cameras are then brought within them, either from a target or from a
 * box to show. Values that merely lie out of range are clamped or wrapped, while values that are
 * not finite numbers are refused. The last group turns layout pixels into whole device pixels.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsCamera,
  checkLatLng,
  normalizeCamera,
  toPhysicalPixels,
  zoomLimits,
} from '../../src/platform/web/map_camera';
import { screenPointAt } from '../../src/platform/web_mercator';

const CANADA = { southwest: { lat: 41.7, lng: -141.0 }, northeast: { lat: 83.1, lng: -52.6 } };
const GB = { southwest: { lat: 49.9, lng: -8.6 }, northeast: { lat: 60.9, lng: 1.8 } };
const PHONE = { width: 390, height: 844 };

describe('zoomLimits', () => {
  // Limits that are not finite fall back to 2 and 21, and finite ones are held within 0 and 22.
  // When the two cross, the minimum wins: 16 and 12 give 16 for both.
  it.each([
    [{}, { min: 2, max: 21 }],
    [
      { minZoom: 3, maxZoom: 15 },
      { min: 3, max: 15 },
    ],
    [
      { minZoom: NaN, maxZoom: Infinity },
      { min: 2, max: 21 },
    ],
    [
      { minZoom: -4, maxZoom: 40 },
      { min: 0, max: 22 },
    ],
    [
      { minZoom: 16, maxZoom: 12 },
      { min: 16, max: 16 },
    ],
  ])('%o gives %o', (options, limits) => {
    expect(zoomLimits(options)).toEqual(limits);
  });
});

describe('normalizeCamera', () => {
  const limits = { min: 3, max: 15 };

  it('keeps a camera the map can show and fills bearing and tilt', () => {
    expect(normalizeCamera({ target: { lat: 43.65, lng: -79.38 }, zoom: 10.5 }, limits)).toEqual({
      target: { lat: 43.65, lng: -79.38 },
      zoom: 10.5,
      bearing: 0,
      tilt: 0,
    });
  });

  it('clamps latitude, zoom and tilt and wraps longitude and bearing', () => {
    // Longitude 190 wraps to 190 - 360 = -170 and bearing -90 to 270. Latitude cannot wrap, so 89
    // stops at the edge of the Web Mercator square, about 85.05.
    const c = normalizeCamera({ target: { lat: 89, lng: 190 }, zoom: 18, bearing: -90, tilt: 120 }, limits);
    expect(c.target.lat).toBeCloseTo(85.05112878, 6);
    expect(c.target.lng).toBe(-170);
    expect(c.zoom).toBe(15);
    expect(c.bearing).toBe(270);
    expect(c.tilt).toBe(90);
    expect(normalizeCamera({ target: { lat: 0, lng: 0 }, zoom: 1 }, limits).zoom).toBe(3);
  });

  it.each([
    [{ target: { lat: NaN, lng: 0 }, zoom: 5 }],
    [{ target: { lat: 0, lng: Infinity }, zoom: 5 }],
    [{ target: { lat: 0, lng: 0 }, zoom: NaN }],
    [{ target: null, zoom: 5 }],
  ])('refuses %o rather than sending it to the renderer', (camera) => {
    // Even a null target must give the message about finite numbers, not a TypeError from reading
    // its lat.
    expect(() => normalizeCamera(camera as never, limits)).toThrow(/finite/);
  });

  it('checks a coordinate for finite numbers', () => {
    expect(checkLatLng({ lat: 1, lng: 2 })).toEqual({ lat: 1, lng: 2 });
    expect(() => checkLatLng({ lat: 1, lng: NaN })).toThrow(/coordinate is not a finite/);
  });
});

describe('boundsCamera', () => {
  const limits = { min: 3, max: 21 };

  it('fits the box inside the padded map', () => {
    // Padding of 80 on both sides leaves 390 - 160 = 230 pixels across and 844 - 160 = 684 down.
    // Fitted to 230 wide, this box is about 432 high in Mercator, so the width decides the zoom.
    const camera = boundsCamera(GB, PHONE, 80, limits);
    const sw = screenPointAt(camera, PHONE, GB.southwest);
    const ne = screenPointAt(camera, PHONE, GB.northeast);
    // The narrower side touches the padding exactly; nothing lies outside it.
    expect(Math.min(sw.x, ne.x)).toBeGreaterThanOrEqual(80 - 1e-6);
    // The 1e-6 allows for rounding in the projection and back.
    expect(Math.max(sw.x, ne.x)).toBeLessThanOrEqual(PHONE.width - 80 + 1e-6);
    expect(Math.min(sw.y, ne.y)).toBeGreaterThanOrEqual(80 - 1e-6);
    expect(ne.x - sw.x).toBeCloseTo(PHONE.width - 160, 6);
  });

  it('holds a box too large for the map at the minimum zoom', () => {
    // Showing 88.4 degrees of longitude in 230 pixels needs a zoom below 3, so the limit holds and
    // the box runs past the edges.
    expect(boundsCamera(CANADA, PHONE, 80, limits).zoom).toBe(3);
  });

  it.each([
    ['padding that leaves no room', CANADA, 200],
    ['a broken corner', { southwest: { lat: NaN, lng: 0 }, northeast: { lat: 1, lng: 1 } }, 10],
    ['a missing corner', { southwest: { lat: 0, lng: 0 } }, 10],
  ])('refuses %s', (_what, bounds, padding) => {
    expect(() => boundsCamera(bounds as never, PHONE, padding, limits)).toThrow(/do not fit/);
  });
});

describe('toPhysicalPixels', () => {
  it.each([
    [{ x: 100.2, y: 50.5 }, 3, { x: 301, y: 152 }],
    [{ x: 10, y: 20 }, 2.625, { x: 26, y: 53 }],
    [{ x: 10, y: 20 }, 0, { x: 10, y: 20 }],
    [{ x: 10, y: 20 }, NaN, { x: 10, y: 20 }],
  ])('%o at ratio %s is %o', (point, ratio, expected) => {
    expect(toPhysicalPixels(point, ratio)).toEqual(expected);
  });
});
