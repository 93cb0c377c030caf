// Cutting areas into square Web Mercator tiles: every ring clipped to each tile it meets, found by halving
// the boxes step by step so that a long coastline is clipped a few times, not once per tile.
import { boundsOf, boxInside, boxesMeet, clipRing, type Box, type Flat } from './geometry';
import type { Polygon } from './sources';

export interface TileKey {
  z: number;
  x: number;
  y: number;
}

export function tileBox({ z, x, y }: TileKey, margin = 0): Box {
  const size = 1 / 2 ** z;
  return {
    minX: x * size - margin,
    minY: y * size - margin,
    maxX: (x + 1) * size + margin,
    maxY: (y + 1) * size + margin,
  };
}

export function tileId({ z, x, y }: TileKey): string {
  return `${z}/${x}/${y}`;
}

/** The tiles of zoom z that meet a box. */
export function tilesOver(box: Box, z: number): TileKey[] {
  const n = 2 ** z;
  const clampTile = (v: number) => Math.max(0, Math.min(n - 1, Math.floor(v * n)));
  const out: TileKey[] = [];
  for (let x = clampTile(box.minX); x <= clampTile(box.maxX); x++) {
    for (let y = clampTile(box.minY); y <= clampTile(box.maxY); y++) out.push({ z, x, y });
  }
  return out;
}

interface Piece {
  ring: Flat;
  bounds: Box;
}

function piecesIn(pieces: readonly Piece[], box: Box): Piece[] {
  const out: Piece[] = [];
  for (const p of pieces) {
    if (!boxesMeet(p.bounds, box)) continue;
    if (boxInside(p.bounds, box)) {
      out.push(p);
      continue;
    }
    const ring = clipRing(p.ring, box);
    if (ring.length > 0) out.push({ ring, bounds: boundsOf(ring) });
  }
  return out;
}

/**
 * The rings of `polygons` cut to each wanted tile of zoom `z` (tiles listed in `wanted` by `tileId`), each
 * tile's box widened by `margin` on every side so that neighbouring tiles overlap a little and leave no
 * seam where both are drawn. A tile that no ring meets is left out of the answer.
 */
export function cutIntoTiles(
  polygons: readonly Polygon[],
  z: number,
  wanted: ReadonlySet<string>,
  margin: number,
): Map<string, Flat[]> {
  const wantedParents = new Set<string>();
  for (const id of wanted) {
    const [, x, y] = id.split('/').map(Number);
    for (let level = 0; level <= z; level++) {
      const shift = 2 ** (z - level);
      wantedParents.add(tileId({ z: level, x: Math.floor(x / shift), y: Math.floor(y / shift) }));
    }
  }
  const all: Piece[] = [];
  for (const polygon of polygons) {
    for (const ring of polygon) if (ring.length >= 6) all.push({ ring, bounds: boundsOf(ring) });
  }
  const out = new Map<string, Flat[]>();
  const visit = (key: TileKey, pieces: Piece[]): void => {
    if (pieces.length === 0 || !wantedParents.has(tileId(key))) return;
    const inBox = piecesIn(pieces, tileBox(key, margin));
    if (key.z === z) {
      if (inBox.length > 0)
        out.set(
          tileId(key),
          inBox.map((p) => p.ring),
        );
      return;
    }
    for (const [dx, dy] of [
      [0, 0],
      [1, 0],
      [0, 1],
      [1, 1],
    ]) {
      visit({ z: key.z + 1, x: key.x * 2 + dx, y: key.y * 2 + dy }, inBox);
    }
  };
  visit({ z: 0, x: 0, y: 0 }, all);
  return out;
}
