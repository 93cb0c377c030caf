import type { Unsubscribe } from '../device';
import {
  distanceBetween,
  type Location,
  type LocationError,
  type LocationPermission,
  type Position,
  type PositionOptions,
  type PositionStreamOptions,
} from '../location';
import { FailurePlan, type PlannedFailure } from './failures';

export function locationError(code: LocationError['code'], message: string): LocationError {
  return Object.assign(new Error(message), { code });
}

/** A position with the fields a test does not care about filled in (accuracy 5 m, now). */
export function position(lat: number, lng: number, extra: Partial<Position> = {}): Position {
  return { latitude: lat, longitude: lng, accuracy: 5, timestamp: Date.now(), ...extra };
}

interface Watcher {
  options: PositionStreamOptions;
  onPosition: (p: Position) => void;
  onError?: (e: unknown) => void;
  lastDelivered: Position | null;
}

export type LocationOp =
  'isServiceEnabled' | 'checkPermission' | 'requestPermission' | 'currentPosition' | 'lastKnownPosition';

/**
 * The device position as a test sets it. `setPosition` moves the device: it becomes the current and
 * last known position and reaches every stream whose distance filter it passes. `currentPosition` waits
 * for a position when none is set, and fails with code "timeout" when its time limit passes first.
 */
export class MemoryLocation implements Location {
  position: Position | null = null;
  lastKnown: Position | null = null;
  serviceEnabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What the user answers to a permission request; it becomes the permission. */
  requestAnswer: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  readonly currentPositionCalls: PositionOptions[] = [];
  readonly watchCalls: PositionStreamOptions[] = [];
  readonly failures = new FailurePlan<LocationOp>('location');
  private readonly watchers = new Set<Watcher>();
  private readonly waiting = new Set<(p: Position) => void>();

  async isServiceEnabled(): Promise<boolean> {
    this.failures.check('isServiceEnabled');
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.failures.check('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.failures.check('requestPermission');
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(options: PositionOptions): Promise<Position> {
    this.currentPositionCalls.push({ ...options });
    try {
      this.failures.check('currentPosition');
    } catch (e) {
      return Promise.reject(e);
    }
    if (!this.serviceEnabled) {
      return Promise.reject(locationError('service-disabled', 'Location services are disabled.'));
    }
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      return Promise.reject(locationError('permission-denied', 'Location permission denied.'));
    }
    if (this.position) return Promise.resolve({ ...this.position });
    return new Promise<Position>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onPosition = (p: Position) => {
        if (timer !== undefined) clearTimeout(timer);
        this.waiting.delete(onPosition);
        resolve({ ...p });
      };
      this.waiting.add(onPosition);
      if (options.timeLimitMs !== undefined) {
        timer = setTimeout(() => {
          this.waiting.delete(onPosition);
          reject(locationError('timeout', `No position within ${options.timeLimitMs} ms.`));
        }, options.timeLimitMs);
      }
    });
  }

  async lastKnownPosition(): Promise<Position | null> {
    this.failures.check('lastKnownPosition');
    return this.lastKnown ? { ...this.lastKnown } : null;
  }

  watchPosition(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe {
    this.watchCalls.push({ ...options });
    const watcher: Watcher = { options: { ...options }, onPosition, onError, lastDelivered: null };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  // ----- test controls -----

  /** The device is at `p` (a position, or latitude and longitude). */
  setPosition(p: Position | number, lng?: number): void {
    const next = typeof p === 'number' ? position(p, lng ?? 0) : { ...p };
    this.position = next;
    this.lastKnown = next;
    for (const resolve of [...this.waiting]) resolve(next);
    for (const w of [...this.watchers]) {
      const last = w.lastDelivered;
      const moved =
        last === null ||
        distanceBetween(last.latitude, last.longitude, next.latitude, next.longitude) >=
          w.options.distanceFilterM;
      if (!moved) continue;
      w.lastDelivered = next;
      w.onPosition({ ...next });
    }
  }

  /** A failure on every position stream. */
  emitStreamError(error: unknown = locationError('unavailable', 'Position unavailable.')): void {
    for (const w of [...this.watchers]) w.onError?.(error);
  }

  failNext(op: LocationOp, failure?: PlannedFailure): void {
    this.failures.failNext(op, failure);
  }

  get watcherCount(): number {
    return this.watchers.size;
  }
}
