import { offset, type Point } from './areas';

export type { Point } from './areas';

/**
 * Points a run's flows report at, one per call, `stepLng` degrees of longitude apart along the parallel of
 * `start`. Random points in one small box can fall a few pixels apart on the radar, where one pin covers the
 * other and a tap meant for one lands on the other; points of one line never do.
 */
export function pointsAlong(start: Point, stepLng: number): () => Point {
  let next = 0;
  return () => ({ lat: start.lat, lng: start.lng + stepLng * next++ });
}

/** `km` kilometres north of a point. */
export function north(p: Point, km: number): Point {
  return offset(p, km);
}
