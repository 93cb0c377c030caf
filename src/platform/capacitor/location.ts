import type { PermissionState } from '@capacitor/core';
import {
  Geolocation,
  type GeolocationPlugin,
  type PermissionStatus,
  type Position as PluginPosition,
} from '@capacitor/geolocation';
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
import { log } from '../../log';

/** The part of the geolocation plugin this adapter uses. */
export type GeolocationPluginLike = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition' | 'watchPosition' | 'clearWatch'
>;

/** A fix the system already has counts as the last known position when it is at most this old. */
export const LAST_KNOWN_MAX_AGE_MS = 10 * 60 * 1000;
/** How long the look-up of the last known position may take before it gives up (it does not wait for GPS). */
export const LAST_KNOWN_TIME_LIMIT_MS = 3_000;
/** The plugin's own limit when the caller gives none. */
const DEFAULT_TIME_LIMIT_MS = 30_000;

function highAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'high' || accuracy === 'best';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

export function locationErrorOf(error: unknown): LocationError {
  if (error instanceof Error && typeof (error as Partial<LocationError>).code === 'string') {
    const code = (error as LocationError).code;
    if (['timeout', 'permission-denied', 'service-disabled', 'unavailable'].includes(code)) {
      return error as LocationError;
    }
  }
  const message = messageOf(error);
  const code: LocationError['code'] = /time\s*-?\s*out|timed out/i.test(message)
    ? 'timeout'
    : /location services|not enabled|disabled/i.test(message)
      ? 'service-disabled'
      : /permission|denied/i.test(message)
        ? 'permission-denied'
        : 'unavailable';
  return Object.assign(new Error(message || code), { code });
}

/** The plugin's location services test: its permission check fails while they are off. */
function servicesOff(error: unknown): boolean {
  return /location services|not enabled|disabled/i.test(messageOf(error));
}

function granted(status: PermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/**
 * A permission check: granted (fine or coarse) is while-in-use; a state that can still be asked ("prompt",
 * "prompt-with-rationale") is denied; "denied", which the system shows once the user chose not to be asked
 * again, is denied forever.
 */
export function permissionOfCheck(status: PermissionStatus): LocationPermission {
  if (granted(status)) return 'whileInUse';
  const states: PermissionState[] = [status.location, status.coarseLocation];
  return states.every((state) => state === 'denied') ? 'deniedForever' : 'denied';
}

/** The answer to a request: granted, else denied (a later check tells whether for good). */
export function permissionOfRequest(status: PermissionStatus): LocationPermission {
  return granted(status) ? 'whileInUse' : 'denied';
}

function toPosition(p: PluginPosition): Position {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    timestamp: p.timestamp,
    ...(typeof c.heading === 'number' && Number.isFinite(c.heading) ? { heading: c.heading } : {}),
    ...(typeof c.speed === 'number' && Number.isFinite(c.speed) ? { speed: c.speed } : {}),
  };
}

/** Rejects with a "timeout" location error when `promise` has not settled within `ms`. */
function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(Object.assign(new Error(`No position within ${ms} ms.`), { code: 'timeout' })),
      ms,
    );
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The phone's position through @capacitor/geolocation. The plugin asks for fine and coarse location
 * together; high accuracy uses the GPS. A single fix gives up after its time limit (the plugin's own limit,
 * and a timer of ours should the plugin keep quiet). The stream applies its distance filter here.
 */
export class CapacitorLocation implements Location {
  private last: Position | null = null;

  constructor(private readonly plugin: GeolocationPluginLike = Geolocation) {}

  async isServiceEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (servicesOff(error)) return false;
      throw locationErrorOf(error);
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOfCheck(await this.plugin.checkPermissions());
    } catch (error) {
      throw locationErrorOf(error);
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionOfRequest(
        await this.plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] }),
      );
    } catch (error) {
      throw locationErrorOf(error);
    }
  }

  async currentPosition(options: PositionOptions): Promise<Position> {
    const limit =
      options.timeLimitMs !== undefined && Number.isFinite(options.timeLimitMs) && options.timeLimitMs > 0
        ? options.timeLimitMs
        : DEFAULT_TIME_LIMIT_MS;
    try {
      const fix = await withTimeLimit(
        this.plugin.getCurrentPosition({
          enableHighAccuracy: highAccuracy(options.accuracy),
          timeout: limit,
          maximumAge: 0,
        }),
        limit,
      );
      const position = toPosition(fix);
      this.last = position;
      return position;
    } catch (error) {
      throw locationErrorOf(error);
    }
  }

  /** The last fix seen here, else one the system already holds (at most 10 minutes old); null when none. */
  async lastKnownPosition(): Promise<Position | null> {
    if (this.last !== null) return { ...this.last };
    try {
      const fix = await withTimeLimit(
        this.plugin.getCurrentPosition({
          enableHighAccuracy: false,
          timeout: LAST_KNOWN_TIME_LIMIT_MS,
          maximumAge: LAST_KNOWN_MAX_AGE_MS,
        }),
        LAST_KNOWN_TIME_LIMIT_MS,
      );
      this.last = toPosition(fix);
      return { ...this.last };
    } catch {
      return null;
    }
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe {
    let stopped = false;
    let delivered: Position | null = null;
    const watch = this.plugin.watchPosition(
      { enableHighAccuracy: highAccuracy(options.accuracy), maximumAge: 0 },
      (fix, error?: unknown) => {
        if (stopped) return;
        if (fix === null || fix === undefined) {
          if (error !== undefined) onError?.(locationErrorOf(error));
          return;
        }
        const position = toPosition(fix);
        this.last = position;
        const moved =
          delivered === null ||
          distanceBetween(delivered.latitude, delivered.longitude, position.latitude, position.longitude) >=
            options.distanceFilterM;
        if (!moved) return;
        delivered = position;
        onPosition(position);
      },
    );
    watch.catch((error: unknown) => {
      if (!stopped) onError?.(locationErrorOf(error));
    });
    return () => {
      if (stopped) return;
      stopped = true;
      void watch
        .then((id) => this.plugin.clearWatch({ id }))
        .catch((error: unknown) => log('platform', 'clearWatch failed:', messageOf(error)));
    };
  }
}
