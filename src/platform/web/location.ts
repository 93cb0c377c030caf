/*
 * Adapts the browser's Geolocation and Permissions APIs to the app's location interface. One-shot
 * requests and watches turn each reading into the app's position shape and store it in one shared
 * field, which the last-known query answers from. Failures become Error objects carrying one of
 * the app's codes. Asking for permission runs a one-shot request and judges by its outcome,
 * falling back on the permission query when that outcome settles nothing.
 */
import type { Unsubscribe } from '../device';
import {
  distanceBetween,
  type Location,
  type LocationAccuracy,
  type LocationError,
  type LocationPermission,
  type Position,
  type PositionOptions,
  type PositionStreamOptions,
} from '../location';

interface GeoPositionLike {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

interface GeoErrorLike {
  code: number;
  message: string;
}

interface GeolocationLike {
  getCurrentPosition(
    ok: (p: GeoPositionLike) => void,
    fail: (e: GeoErrorLike) => void,
    options?: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number },
  ): void;
  watchPosition(
    ok: (p: GeoPositionLike) => void,
    fail: (e: GeoErrorLike) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number },
  ): number;
  clearWatch(id: number): void;
}

interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ state: string }>;
}

export interface WebLocationEnv {
  geolocation?: GeolocationLike;
  permissions?: PermissionsLike;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function highAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'high' || accuracy === 'best';
}

function toPosition(p: GeoPositionLike): Position {
  const c = p.coords;
  // Heading and speed are left out when null or NaN, so a reader finds either a finite number or
  // no field. A heading of 0 is kept, since the test is for finiteness, not truthiness.
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: p.timestamp,
    ...(c.heading !== null && Number.isFinite(c.heading) ? { heading: c.heading } : {}),
    ...(c.speed !== null && Number.isFinite(c.speed) ? { speed: c.speed } : {}),
  };
}

function toError(e: GeoErrorLike): LocationError {
  // Code 1 gives 'permission-denied' and 3 gives 'timeout'; anything else, such as 2, falls to
  // 'unavailable'.
  const code: LocationError['code'] =
    e.code === PERMISSION_DENIED ? 'permission-denied' : e.code === TIMEOUT ? 'timeout' : 'unavailable';
  return Object.assign(new Error(e.message || code), { code });
}

/**
 * navigator.geolocation. A browser asks for permission with its first position request, and a refusal
 * stays until the user changes the site's settings, so it counts as denied forever. The last known
 * position is the last one this adapter saw.
 */
export class WebLocation implements Location {
  private last: Position | null = null;

  constructor(private readonly env: WebLocationEnv = navigator as unknown as WebLocationEnv) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.env.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    // 'denied' here means not granted yet but still worth asking, unlike 'deniedForever'. It also
    // covers an undecided state and a query that rejects.
    if (!this.env.permissions) return 'denied';
    try {
      const status = await this.env.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // The reading itself is not returned, but a successful request still updates `last`.
      await this.currentPosition({ accuracy: 'low', timeLimitMs: 30_000 });
      return 'whileInUse';
    } catch (error) {
      // Only an explicit refusal is final. A timeout or missing signal says nothing about consent,
      // so the browser's recorded state decides: a timeout after consent can still give
      // 'whileInUse'.
      return (error as LocationError).code === 'permission-denied' ? 'deniedForever' : this.checkPermission();
    }
  }

  currentPosition(options: PositionOptions): Promise<Position> {
    const geo = this.env.geolocation;
    if (!geo)
      return Promise.reject(
        Object.assign(new Error('Geolocation is not available.'), { code: 'service-disabled' }),
      );
    return new Promise<Position>((resolve, reject) => {
      // `maximumAge: 0` rules out a cached reading. Without `timeLimitMs` no timeout is passed,
      // and the browser's default is to wait indefinitely.
      geo.getCurrentPosition(
        (p) => {
          const pos = toPosition(p);
          this.last = pos;
          resolve(pos);
        },
        (e) => reject(toError(e)),
        {
          enableHighAccuracy: highAccuracy(options.accuracy),
          maximumAge: 0,
          ...(options.timeLimitMs !== undefined ? { timeout: options.timeLimitMs } : {}),
        },
      );
    });
  }

  async lastKnownPosition(): Promise<Position | null> {
    // A copy, so changing the result leaves `last` intact.
    return this.last ? { ...this.last } : null;
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe {
    const geo = this.env.geolocation;
    if (!geo) {
      // Reported synchronously, before the caller has received its unsubscribe function.
      onError?.(Object.assign(new Error('Geolocation is not available.'), { code: 'service-disabled' }));
      return () => {};
    }
    // Distance is measured from the last delivered position, not the last reading, so slow
    // movement adds up. With a 10 m filter, readings at 0, 6 and 12 m along a line deliver the
    // first and third.
    let delivered: Position | null = null;
    const id = geo.watchPosition(
      (p) => {
        const pos = toPosition(p);
        // Set before the distance filter, so held-back readings still refresh the last known
        // position.
        this.last = pos;
        const moved =
          delivered === null ||
          distanceBetween(delivered.latitude, delivered.longitude, pos.latitude, pos.longitude) >=
            options.distanceFilterM;
        if (!moved) return;
        delivered = pos;
        onPosition(pos);
      },
      (e) => onError?.(toError(e)),
      { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
    );
    return () => geo.clearWatch(id);
  }
}
