// Plane geometry for cutting the base map at build time. Points are in Web Mercator world units: x from 0
// (180° W) to 1 (180° E), y from 0 (85.05° N) to 1 (85.05° S), as flat arrays [x0, y0, x1, y1, …]. A ring
// is closed implicitly (its last point joins its first).

/** The latitude where the Web Mercator square ends. */
export const MAX_LATITUDE = 85.0511287798;

export type Flat = number[];

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export function mercatorX(lng: number): number {
  return (lng + 180) / 360;
}

export function mercatorY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
}

/** GeoJSON positions ([longitude, latitude]) as a flat Mercator array; a repeated closing point is dropped. */
export function projectRing(positions: readonly (readonly number[])[], closed: boolean): Flat {
  const out: Flat = [];
  let n = positions.length;
  if (closed && n > 1) {
    const a = positions[0];
    const b = positions[n - 1];
    if (a[0] === b[0] && a[1] === b[1]) n--;
  }
  for (let i = 0; i < n; i++) out.push(mercatorX(positions[i][0]), mercatorY(positions[i][1]));
  return out;
}

/** A box of latitudes and longitudes in world units (north is the smaller y). */
export function boxOfDegrees(south: number, west: number, north: number, east: number): Box {
  return { minX: mercatorX(west), minY: mercatorY(north), maxX: mercatorX(east), maxY: mercatorY(south) };
}

export function boundsOf(points: Flat): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (let i = 0; i < points.length; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

export function boxesMeet(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

export function boxInside(inner: Box, outer: Box): boolean {
  return (
    inner.minX >= outer.minX &&
    inner.maxX <= outer.maxX &&
    inner.minY >= outer.minY &&
    inner.maxY <= outer.maxY
  );
}

/** The area a ring encloses: positive when it runs clockwise on the map (y grows southward), else negative. */
export function signedArea(points: Flat): number {
  let sum = 0;
  const n = points.length;
  for (let i = 0, j = n - 2; i < n; j = i, i += 2) {
    sum += (points[j] - points[i]) * (points[i + 1] + points[j + 1]);
  }
  return sum / 2;
}

/** The area a ring encloses, whatever its direction. */
export function ringArea(points: Flat): number {
  return Math.abs(signedArea(points));
}

/** The ring running clockwise (`clockwise`) or the other way, reversed when it does not already. */
export function oriented(points: Flat, clockwise: boolean): Flat {
  if (signedArea(points) > 0 === clockwise) return points;
  const out: Flat = [];
  for (let i = points.length - 2; i >= 0; i -= 2) out.push(points[i], points[i + 1]);
  return out;
}

/** The squared distance of point p from the segment a–b. */
function segmentDistance2(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - ax) * dx + (py - ay) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const ex = ax + t * dx - px;
  const ey = ay + t * dy - py;
  return ex * ex + ey * ey;
}

/** Douglas–Peucker over points first..last of a flat array: marks the points to keep in `keep`. */
function markKept(points: Flat, first: number, last: number, tolerance2: number, keep: Uint8Array): void {
  const stack = [first, last];
  keep[first] = 1;
  keep[last] = 1;
  while (stack.length > 0) {
    const b = stack.pop()!;
    const a = stack.pop()!;
    let worst = -1;
    let worstD = tolerance2;
    const ax = points[a * 2];
    const ay = points[a * 2 + 1];
    const bx = points[b * 2];
    const by = points[b * 2 + 1];
    for (let i = a + 1; i < b; i++) {
      const d = segmentDistance2(points[i * 2], points[i * 2 + 1], ax, ay, bx, by);
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push(a, worst, worst, b);
    }
  }
}

function keptPoints(points: Flat, keep: Uint8Array): Flat {
  const out: Flat = [];
  for (let i = 0; i < keep.length; i++) if (keep[i]) out.push(points[i * 2], points[i * 2 + 1]);
  return out;
}

/** An open line with no point further than `tolerance` from the original left out. */
export function simplifyLine(points: Flat, tolerance: number): Flat {
  const n = points.length / 2;
  if (n <= 2) return points.slice();
  const keep = new Uint8Array(n);
  markKept(points, 0, n - 1, tolerance * tolerance, keep);
  return keptPoints(points, keep);
}

/**
 * A ring simplified like `simplifyLine`, split at its first point and the point furthest from it so that
 * both halves have a real base line. Fewer than three points left means the ring is gone: [].
 */
export function simplifyRing(points: Flat, tolerance: number): Flat {
  const n = points.length / 2;
  if (n < 3) return [];
  let far = 0;
  let farD = -1;
  for (let i = 1; i < n; i++) {
    const dx = points[i * 2] - points[0];
    const dy = points[i * 2 + 1] - points[1];
    const d = dx * dx + dy * dy;
    if (d > farD) {
      farD = d;
      far = i;
    }
  }
  const keep = new Uint8Array(n + 1);
  const closed = points.concat([points[0], points[1]]);
  const t2 = tolerance * tolerance;
  markKept(closed, 0, far, t2, keep);
  markKept(closed, far, n, t2, keep);
  keep[n] = 0;
  const out = keptPoints(closed, keep);
  return out.length >= 6 ? out : [];
}

type Edge = 0 | 1 | 2 | 3;

function inside(x: number, y: number, edge: Edge, box: Box): boolean {
  switch (edge) {
    case 0:
      return x >= box.minX;
    case 1:
      return x <= box.maxX;
    case 2:
      return y >= box.minY;
    default:
      return y <= box.maxY;
  }
}

function crossing(ax: number, ay: number, bx: number, by: number, edge: Edge, box: Box): [number, number] {
  if (edge < 2) {
    const x = edge === 0 ? box.minX : box.maxX;
    const t = (x - ax) / (bx - ax);
    return [x, ay + t * (by - ay)];
  }
  const y = edge === 2 ? box.minY : box.maxY;
  const t = (y - ay) / (by - ay);
  return [ax + t * (bx - ax), y];
}

/**
 * A ring cut to a box (Sutherland–Hodgman). A concave ring may come back with edges running along the
 * box's sides, which fill to nothing; [] when nothing of it is inside.
 */
export function clipRing(points: Flat, box: Box): Flat {
  let input = points;
  for (let e = 0; e < 4; e++) {
    const edge = e as Edge;
    const n = input.length / 2;
    if (n === 0) return [];
    const out: Flat = [];
    let px = input[(n - 1) * 2];
    let py = input[(n - 1) * 2 + 1];
    let pIn = inside(px, py, edge, box);
    for (let i = 0; i < n; i++) {
      const x = input[i * 2];
      const y = input[i * 2 + 1];
      const cIn = inside(x, y, edge, box);
      if (cIn !== pIn) out.push(...crossing(px, py, x, y, edge, box));
      if (cIn) out.push(x, y);
      px = x;
      py = y;
      pIn = cIn;
    }
    input = out;
  }
  return input.length >= 6 ? input : [];
}

/** The pieces of an open line inside a box (each crossing of the box's edge ends or starts one). */
export function clipLine(points: Flat, box: Box): Flat[] {
  const pieces: Flat[] = [];
  let current: Flat = [];
  const n = points.length / 2;
  const inBox = (x: number, y: number) => x >= box.minX && x <= box.maxX && y >= box.minY && y <= box.maxY;
  for (let i = 0; i + 1 < n; i++) {
    const seg = clipSegment(points[i * 2], points[i * 2 + 1], points[i * 2 + 2], points[i * 2 + 3], box);
    if (seg === null) {
      if (current.length >= 4) pieces.push(current);
      current = [];
      continue;
    }
    const [ax, ay, bx, by] = seg;
    const last = current.length;
    if (last === 0 || current[last - 2] !== ax || current[last - 1] !== ay) {
      if (current.length >= 4) pieces.push(current);
      current = [ax, ay];
    }
    current.push(bx, by);
    if (!inBox(points[i * 2 + 2], points[i * 2 + 3])) {
      if (current.length >= 4) pieces.push(current);
      current = [];
    }
  }
  if (current.length >= 4) pieces.push(current);
  return pieces;
}

/** Liang–Barsky: the part of segment a–b inside the box, or null. */
function clipSegment(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  box: Box,
): [number, number, number, number] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = bx - ax;
  const dy = by - ay;
  const checks: [number, number][] = [
    [-dx, ax - box.minX],
    [dx, box.maxX - ax],
    [-dy, ay - box.minY],
    [dy, box.maxY - ay],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  const sx = t0 === 0 ? ax : ax + t0 * dx;
  const sy = t0 === 0 ? ay : ay + t0 * dy;
  const ex = t1 === 1 ? bx : ax + t1 * dx;
  const ey = t1 === 1 ? by : ay + t1 * dy;
  return [sx, sy, ex, ey];
}

/**
 * A ring with its steps smoothed out: first each edge's middle taken for a point (a staircase becomes
 * the slope it stands for), then the corners cut `rounds` times (Chaikin: each edge gives the points a
 * quarter and three quarters along it). OpenStreetMap's reduced lakes are traced on a grid of a few
 * kilometres and come in steps.
 */
export function smoothRing(points: Flat, rounds: number): Flat {
  const cut = (ring: Flat, weights: readonly number[]): Flat => {
    const n = ring.length / 2;
    if (n < 3) return ring;
    const out: Flat = [];
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      for (const w of weights) {
        out.push((1 - w) * ring[i * 2] + w * ring[j * 2], (1 - w) * ring[i * 2 + 1] + w * ring[j * 2 + 1]);
      }
    }
    return out;
  };
  let ring = cut(points, [0.5]);
  for (let r = 0; r < rounds; r++) ring = cut(ring, [0.25, 0.75]);
  return ring;
}
