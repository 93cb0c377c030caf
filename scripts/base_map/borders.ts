// Borders as lines: the edges that two divisions share, of two countries (a country border) or of two
// groups of one country (a state's or province's border). Coastlines belong to one division only and are
// left out; so are the edges between divisions of one group.
import type { Flat } from './geometry';
import type { Division } from './sources';

export type BorderKind = 'country' | 'division';

export interface Border {
  kind: BorderKind;
  line: Flat;
}

function pointKey(x: number, y: number): string {
  // Neighbouring divisions share their border's points exactly; rounding only mends the last bits.
  return `${Math.round(x * 1e9)},${Math.round(y * 1e9)}`;
}

interface Edge {
  a: string;
  b: string;
  /** Index of the first division that has this edge, and of a second one (or -1). */
  first: number;
  second: number;
}

/**
 * The borders between divisions. `drawsDivisions(country)` says whose inner borders are drawn; borders
 * between two countries are always drawn.
 */
export function bordersOf(
  divisions: readonly Division[],
  drawsDivisions: (country: string) => boolean,
): Border[] {
  const points = new Map<string, [number, number]>();
  const edges = new Map<string, Edge>();
  divisions.forEach((division, index) => {
    for (const polygon of division.polygons) {
      for (const ring of polygon) {
        const n = ring.length / 2;
        for (let i = 0; i < n; i++) {
          const j = (i + 1) % n;
          const a = pointKey(ring[i * 2], ring[i * 2 + 1]);
          const b = pointKey(ring[j * 2], ring[j * 2 + 1]);
          if (a === b) continue;
          points.set(a, [ring[i * 2], ring[i * 2 + 1]]);
          points.set(b, [ring[j * 2], ring[j * 2 + 1]]);
          const key = a < b ? `${a}|${b}` : `${b}|${a}`;
          const edge = edges.get(key);
          if (!edge) edges.set(key, { a, b, first: index, second: -1 });
          else if (edge.first !== index && edge.second < 0) edge.second = index;
        }
      }
    }
  });
  const byKind: Record<BorderKind, Edge[]> = { country: [], division: [] };
  for (const edge of edges.values()) {
    if (edge.second < 0) continue;
    const p = divisions[edge.first];
    const q = divisions[edge.second];
    if (p.country !== q.country) byKind.country.push(edge);
    else if (p.group !== q.group && drawsDivisions(p.country)) byKind.division.push(edge);
  }
  const out: Border[] = [];
  for (const kind of ['country', 'division'] as const) {
    for (const chain of chains(byKind[kind])) {
      const line: Flat = [];
      for (const key of chain) line.push(...points.get(key)!);
      out.push({ kind, line });
    }
  }
  return out;
}

/** Edges joined into the longest runs of points, breaking where three or more edges meet. */
export function chains(edges: readonly { a: string; b: string }[]): string[][] {
  const next = new Map<string, string[]>();
  const link = (from: string, to: string) => {
    const list = next.get(from);
    if (list) list.push(to);
    else next.set(from, [to]);
  };
  for (const { a, b } of edges) {
    link(a, b);
    link(b, a);
  }
  const used = new Set<string>();
  const edgeKey = (a: string, b: string) => (a < b ? `${a}|${b}` : `${b}|${a}`);
  const walk = (start: string, first: string): string[] => {
    const chain = [start];
    let prev = start;
    let at = first;
    used.add(edgeKey(start, first));
    while (true) {
      chain.push(at);
      const onward = next.get(at)!;
      if (onward.length !== 2 || at === start) break;
      const to = onward[0] === prev ? onward[1] : onward[0];
      const key = edgeKey(at, to);
      if (used.has(key)) break;
      used.add(key);
      prev = at;
      at = to;
    }
    return chain;
  };
  const out: string[][] = [];
  // Runs from the points where a run must end, then the closed loops that are left.
  for (const [point, list] of next) {
    if (list.length === 2) continue;
    for (const to of list) if (!used.has(edgeKey(point, to))) out.push(walk(point, to));
  }
  for (const [point, list] of next) {
    for (const to of list) if (!used.has(edgeKey(point, to))) out.push(walk(point, to));
  }
  return out;
}
