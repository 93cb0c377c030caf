/**
 * Which place names fit: the most important first, each kept only where its box (with a gap around it)
 * overlaps no name already placed.
 */

export interface LabelCandidate {
  text: string;
  /** The name's centre in CSS pixels on the canvas. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Free room wanted on every side. */
  gap: number;
  priority: number;
}

interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

const CELL = 64;

/** A grid of the boxes placed, so that each test looks only at the boxes nearby. */
class BoxGrid {
  private readonly cells = new Map<number, Box[]>();

  private *keys(b: Box): Generator<number> {
    const x0 = Math.floor(b.minX / CELL);
    const x1 = Math.floor(b.maxX / CELL);
    const y0 = Math.floor(b.minY / CELL);
    const y1 = Math.floor(b.maxY / CELL);
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) yield y * 100_003 + x;
  }

  hits(b: Box): boolean {
    for (const key of this.keys(b)) {
      for (const other of this.cells.get(key) ?? []) {
        if (b.minX < other.maxX && other.minX < b.maxX && b.minY < other.maxY && other.minY < b.maxY)
          return true;
      }
    }
    return false;
  }

  add(b: Box): void {
    for (const key of this.keys(b)) {
      const list = this.cells.get(key);
      if (list) list.push(b);
      else this.cells.set(key, [b]);
    }
  }
}

/**
 * The candidates that fit, most important first (ties keep the given order). Each name's box is widened
 * by its gap on every side, so two names are at least their two gaps apart.
 */
export function placeLabels<C extends LabelCandidate>(candidates: readonly C[]): C[] {
  const order = candidates.map((c, i) => ({ c, i })).sort((a, b) => b.c.priority - a.c.priority || a.i - b.i);
  const grid = new BoxGrid();
  const placed: C[] = [];
  for (const { c } of order) {
    const halfW = c.width / 2;
    const halfH = c.height / 2;
    const inner: Box = { minX: c.x - halfW, minY: c.y - halfH, maxX: c.x + halfW, maxY: c.y + halfH };
    const outer: Box = {
      minX: inner.minX - c.gap,
      minY: inner.minY - c.gap,
      maxX: inner.maxX + c.gap,
      maxY: inner.maxY + c.gap,
    };
    if (grid.hits(outer)) continue;
    grid.add(outer);
    placed.push(c);
  }
  return placed;
}
