/**
 * The text form of the base map's rings and lines, written by scripts/make_base_map.ts and read by the offline
 * map. Points are whole numbers on a grid (a number of steps across the Web Mercator world); a list of
 * rings is its ring count, then for each ring its point count and its points, the first one from an origin
 * and each next one from the one before. Every number is zigzag-signed and written five bits to a
 * character, from "?" (63) up, with 32 added to every character but a number's last, as in polyline
 * encoding: the text is printable ASCII without quotes and packs well.
 */

const BASE = 63;
const MORE = 0x20;

function pushNumber(out: number[], value: number): void {
  if (!Number.isInteger(value)) throw new Error(`base map: ${value} is not a whole number`);
  let v = value < 0 ? -value * 2 - 1 : value * 2;
  while (v >= MORE) {
    out.push((MORE | (v % MORE)) + BASE);
    v = Math.floor(v / MORE);
  }
  out.push(v + BASE);
}

/** Rings or lines of whole-number points ([x0, y0, x1, y1, …] each), from the origin (ox, oy). */
export function encodeShapes(shapes: readonly (readonly number[])[], ox = 0, oy = 0): string {
  const codes: number[] = [];
  pushNumber(codes, shapes.length);
  for (const shape of shapes) {
    pushNumber(codes, shape.length / 2);
    let px = ox;
    let py = oy;
    for (let i = 0; i < shape.length; i += 2) {
      pushNumber(codes, shape[i] - px);
      pushNumber(codes, shape[i + 1] - py);
      px = shape[i];
      py = shape[i + 1];
    }
  }
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) text += String.fromCharCode(...codes.slice(i, i + 8192));
  return text;
}

/** Decoded shapes: all points in one array, in world units (0..1), and where each shape starts. */
export interface Shapes {
  /** x0, y0, x1, y1, … of every shape, one after the other. */
  coords: Float64Array;
  /** The first point (not number) of shape i is starts[i]; starts has one more entry, the point count. */
  starts: Uint32Array;
}

export const NO_SHAPES: Shapes = { coords: new Float64Array(0), starts: new Uint32Array(1) };

/** Reads what `encodeShapes` wrote; `grid` is the number of grid steps across the world. */
export function decodeShapes(text: string, grid: number, ox = 0, oy = 0): Shapes {
  let pos = 0;
  const next = (): number => {
    let result = 0;
    let factor = 1;
    while (true) {
      if (pos >= text.length) throw new Error('base map: shape text ends early');
      const c = text.charCodeAt(pos++) - BASE;
      if (c < 0 || c > 63) throw new Error('base map: bad character in shape text');
      result += (c & (MORE - 1)) * factor;
      if (c < MORE) break;
      factor *= MORE;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  const count = next();
  const starts = new Uint32Array(count + 1);
  const chunks: number[] = [];
  let points = 0;
  for (let s = 0; s < count; s++) {
    starts[s] = points;
    const n = next();
    let x = ox;
    let y = oy;
    for (let i = 0; i < n; i++) {
      x += next();
      y += next();
      chunks.push(x / grid, y / grid);
    }
    points += n;
  }
  starts[count] = points;
  if (pos !== text.length) throw new Error('base map: shape text runs on');
  return { coords: Float64Array.from(chunks), starts };
}
