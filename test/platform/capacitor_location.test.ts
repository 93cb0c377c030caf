/*
 * Checks how CapacitorLocation turns the geolocation plugin's answers into the app's own
 * permissions, positions and error codes. A fake plugin takes the place of the device: it grants
 * permission, returns one fixed position, and keeps the options and watch callbacks it is given,
 * so a test can look at what was asked and push positions itself. Single fixes run on fake timers,
 * the stream on real ones, because the stream tests wait for promise jobs through setImmediate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, Position as PluginPosition, PositionOptions } from '@capacitor/geolocation';
import {
  CapacitorLocation,
  locationErrorOf,
  permissionOfCheck,
  permissionOfRequest,
  type GeolocationPluginLike,
} from '../../src/platform/capacitor/location';

function fix(lat: number, lng: number, accuracy = 12): PluginPosition {
  return {
    timestamp: 1,
    coords: {
      latitude: lat,
      longitude: lng,
      accuracy,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
      magneticHeading: null,
      trueHeading: null,
      headingAccuracy: null,
      course: null,
    },
  };
}

/**
 * Coarse permission follows the fine one unless it is given, so status('denied', 'granted')
 * describes a user who allowed the approximate location only.
 */
const status = (location: PermissionStatus['location'], coarse = location): PermissionStatus => ({
  location,
  coarseLocation: coarse,
});

/**
 * Overrides are spread last and replace the defaults completely: a test that passes its own
 * getCurrentPosition gets no entries in positionCalls.
 */
function fakePlugin(overrides: Partial<GeolocationPluginLike> = {}) {
  const watchers = new Map<string, (p: PluginPosition | null, err?: unknown) => void>();
  const cleared: string[] = [];
  const positionCalls: PositionOptions[] = [];
  const plugin: GeolocationPluginLike = {
    checkPermissions: async () => status('granted'),
    requestPermissions: async () => status('granted'),
    getCurrentPosition: async (options) => {
      positionCalls.push(options ?? {});
      return fix(43.65, -79.38);
    },
    watchPosition: async (_options, callback) => {
      const id = `w${watchers.size + 1}`;
      watchers.set(id, callback);
      return id;
    },
    // Only records the id. The callback stays in the map, so a test can still push a position
    // after the watch was cleared.
    clearWatch: async ({ id }) => void cleared.push(id),
    ...overrides,
  };
  return { plugin, watchers, cleared, positionCalls };
}

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('CapacitorLocation permissions', () => {
  // A state that can still be asked about reads as denied, and only a plain refusal reads as
  // deniedForever. Coarse permission alone is enough for whileInUse.
  it.each([
    [status('granted'), 'whileInUse'],
    [status('denied', 'granted'), 'whileInUse'],
    [status('prompt'), 'denied'],
    [status('prompt-with-rationale'), 'denied'],
    [status('denied'), 'deniedForever'],
  ] as const)('a check of %o reads %s', (s, permission) => {
    expect(permissionOfCheck(s)).toBe(permission);
  });

  it('reads a refused request as denied, so that the check after it can tell whether for good', () => {
    expect(permissionOfRequest(status('denied'))).toBe('denied');
    expect(permissionOfRequest(status('denied', 'granted'))).toBe('whileInUse');
  });

  it('asks for fine and coarse location together', async () => {
    const requestPermissions = vi.fn(async () => status('granted'));
    const location = new CapacitorLocation(fakePlugin({ requestPermissions }).plugin);
    await location.requestPermission();
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
  });

  it('tells location services off from the permission check that fails for it', async () => {
    // No separate query for the service exists in this fake; the answer comes from whether the
    // permission check rejects with the services message.
    const off = new CapacitorLocation(
      fakePlugin({ checkPermissions: () => Promise.reject(new Error('Location services are not enabled')) })
        .plugin,
    );
    expect(await off.isServiceEnabled()).toBe(false);
    expect(await new CapacitorLocation(fakePlugin().plugin).isServiceEnabled()).toBe(true);
  });
});

describe('CapacitorLocation fixes', () => {
  // The fake clock lets a limit of 12 seconds pass at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks a fresh high-accuracy fix within the time limit and remembers it as the last known', async () => {
    const fake = fakePlugin();
    const location = new CapacitorLocation(fake.plugin);
    const p = await location.currentPosition({ accuracy: 'high', timeLimitMs: 15_000 });
    expect(p).toMatchObject({ latitude: 43.65, longitude: -79.38, accuracy: 12 });
    // A maximum age of 0 rules out a cached position.
    expect(fake.positionCalls).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
    expect(await location.lastKnownPosition()).toMatchObject({ latitude: 43.65 });
    // Still one call: the last known position came from memory, not from a second request to the
    // plugin.
    expect(fake.positionCalls).toHaveLength(1);
  });

  it('gives up with a time-out when the plugin keeps quiet past the limit', async () => {
    const location = new CapacitorLocation(
      fakePlugin({ getCurrentPosition: () => new Promise(() => {}) }).plugin,
    );
    // The catch has to be attached before the clock moves, or the rejection would happen with
    // nobody handling it. The plugin's promise never settles, so the time-out can only come from
    // CapacitorLocation itself.
    const result = location
      .currentPosition({ accuracy: 'high', timeLimitMs: 12_000 })
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await result).toMatchObject({ code: 'timeout' });
  });

  it('takes a fix the system already has as the last known position, and none when it has none', async () => {
    const fake = fakePlugin();
    expect(await new CapacitorLocation(fake.plugin).lastKnownPosition()).toMatchObject({ latitude: 43.65 });
    // With nothing remembered yet, a cached position up to ten minutes old is accepted (600,000
    // ms), without high accuracy. If that request fails too, the answer is null and not an error.
    expect(fake.positionCalls[0]).toMatchObject({ enableHighAccuracy: false, maximumAge: 600_000 });
    const none = new CapacitorLocation(
      fakePlugin({ getCurrentPosition: () => Promise.reject(new Error('location unavailable')) }).plugin,
    );
    expect(await none.lastKnownPosition()).toBeNull();
  });

  // The code is chosen from the wording of the message, so each phrase here is one the mapping has
  // to recognise. Whatever matches nothing becomes "unavailable".
  it.each([
    ['Timeout expired', 'timeout'],
    ['The operation timed out', 'timeout'],
    ['Location services are not enabled', 'service-disabled'],
    ['Location permission was denied', 'permission-denied'],
    ['Something else', 'unavailable'],
  ])('reads the failure "%s" as %s', (message, code) => {
    expect(locationErrorOf(new Error(message)).code).toBe(code);
  });
});

describe('CapacitorLocation stream', () => {
  it('delivers positions that moved past the distance filter, passes errors on, and clears its watch', async () => {
    const fake = fakePlugin();
    const location = new CapacitorLocation(fake.plugin);
    const seen: number[] = [];
    const errors: unknown[] = [];
    const stop = location.watchPosition(
      { accuracy: 'high', distanceFilterM: 25 },
      (p) => seen.push(p.latitude),
      (e) => errors.push(e),
    );
    // The watch is started asynchronously; before this wait no callback is registered and the
    // lookup of w1 would give undefined.
    await flush();
    const push = fake.watchers.get('w1')!;
    push(fix(43.65, -79.38));
    push(fix(43.65001, -79.38)); // about 1 m
    push(fix(43.651, -79.38)); // about 111 m
    push(null, new Error('Timeout expired'));
    // The filter is 25 m. The first position always passes, the second is about 1 m away and is
    // dropped, and the third is about 111 m away and goes through.
    expect(seen).toEqual([43.65, 43.651]);
    expect(errors).toMatchObject([{ code: 'timeout' }]);
    stop();
    await flush();
    // The fake still calls the old callback, as a late event would. After stop() it must reach no
    // listener, so the count stays at two.
    push(fix(44, -79));
    expect(fake.cleared).toEqual(['w1']);
    expect(seen).toHaveLength(2);
  });
});
