import type { Unsubscribe } from './device';

export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Accuracy of the fix in metres. */
  accuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  heading?: number;
  speed?: number;
}

export interface PositionOptions {
  accuracy: LocationAccuracy;
  /** Gives up after this many milliseconds. */
  timeLimitMs?: number;
}

export interface PositionStreamOptions {
  accuracy: LocationAccuracy;
  /** Minimum movement in metres before a new position is delivered. */
  distanceFilterM: number;
}

/** How a position request fails; `code` tells the kind. */
export interface LocationError extends Error {
  code: 'timeout' | 'permission-denied' | 'service-disabled' | 'unavailable';
}

export interface Location {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(options: PositionOptions): Promise<Position>;
  lastKnownPosition(): Promise<Position | null>;
  watchPosition(
    options: PositionStreamOptions,
    onPosition: (p: Position) => void,
    onError?: (e: unknown) => void,
  ): Unsubscribe;
}

/** Great-circle distance in metres (haversine on a sphere of radius 6,378,137 m). */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = 6378137;
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(a)));
}
