/*
 * Checks how the web map chooses between Google Maps and the offline renderer. The choice depends
 * on the configured key, which is shared state: each WebMapView test calls configure before it
 * creates a map. Loaders are passed in as spies that return in-memory views, so a test can see
 * both which renderer was loaded and which view made the map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../src/config';
import type { MapController, MapOptions, MapView } from '../../src/platform/map';
import { MemoryMapView } from '../../src/platform/memory/map_view';
import { mapRendererFor, WebMapView, type MapViewLoaders } from '../../src/platform/web/map_select';

const options: MapOptions = { initialCamera: { target: { lat: 43.65, lng: -79.38 }, zoom: 13 } };
const KEY = 'AIzaFAKE-key-0123456789';

function loaders(google: () => Promise<MapView>) {
  // Handed back beside the spies, so that a test can compare the map it gets with offline.last,
  // the one this view made.
  const offline = new MemoryMapView();
  const spy = { google: vi.fn(google), offline: vi.fn(async () => offline) };
  return { spy: spy as MapViewLoaders & typeof spy, offline };
}

function failingView(error: Error): MapView {
  return { create: () => Promise.reject(error) };
}

afterEach(() => vi.restoreAllMocks());

describe('mapRendererFor', () => {
  // A key of blanks counts as none.
  it.each([
    ['', 'offline'],
    ['   ', 'offline'],
    [undefined, 'offline'],
    [KEY, 'google'],
  ])('key %o gives the %s map', (key, renderer) => {
    expect(mapRendererFor(key)).toBe(renderer);
  });
});

describe('WebMapView', () => {
  it('uses the offline map without a key and never loads Google', async () => {
    configure({ mapsApiKey: '' });
    const { spy, offline } = loaders(async () => new MemoryMapView());
    const map = await new WebMapView(spy).create(null, options);
    expect(map).toBe(offline.last);
    expect(spy.google).not.toHaveBeenCalled();
  });

  it('uses Google with a key, choosing when the map is made', async () => {
    const google = new MemoryMapView();
    const { spy } = loaders(async () => google);
    const view = new WebMapView(spy);
    // Set after the view was constructed, which shows that the key is read in create and not in
    // the constructor.
    configure({ mapsApiKey: KEY });
    const map: MapController = await view.create(null, options);
    expect(map).toBe(google.last);
    expect(spy.offline).not.toHaveBeenCalled();
    await view.create(null, options);
    // Two maps but a single load: the view keeps what the loader gave it.
    expect(spy.google).toHaveBeenCalledTimes(1);
  });

  it('falls back to the offline map when Google cannot load, without logging the key', async () => {
    configure({ mapsApiKey: KEY });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Here loading succeeds and creating the map fails, with the key in the error text as a script
    // address might carry it.
    const { spy, offline } = loaders(async () => failingView(new Error(`could not load ?key=${KEY}`)));
    const map = await new WebMapView(spy).create(null, options);
    expect(map).toBe(offline.last);
    // Joins all arguments of all calls, so the key would be found wherever it was logged.
    const logged = debug.mock.calls.flat().join(' ');
    expect(logged).toContain('Google Maps unavailable');
    expect(logged).not.toContain(KEY);
  });

  it('tries to load Google again after a failed load', async () => {
    configure({ mapsApiKey: KEY });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const google = new MemoryMapView();
    let attempts = 0;
    const { spy } = loaders(async () => {
      attempts++;
      // Thrown inside an async function, so the loader's promise rejects. If that promise were
      // kept like a successful one, the second create would fall back as well.
      if (attempts === 1) throw new Error('offline');
      return google;
    });
    const view = new WebMapView(spy);
    await view.create(null, options);
    const second = await view.create(null, options);
    expect(second).toBe(google.last);
  });
});
