import type { CircleSpec, MarkerSpec } from '../map';

/**
 * Keeps a renderer's objects (markers, circles) in step with the list the app hands the map, by id: new
 * ids are created, gone ids removed, kept ids updated only when what they show changed. The app redraws
 * its circles several times a second, so rebuilding every object each time would be wasteful.
 */
export interface LayerOps<S, L> {
  create(spec: S): L;
  /** Brings `layer` from `previous` to `next`; returns the layer to keep (a new one when it had to be rebuilt). */
  update(layer: L, previous: S, next: S): L;
  remove(layer: L): void;
  /** True when the two specs draw the same thing (callbacks may differ: the entry keeps the newest spec). */
  same(previous: S, next: S): boolean;
}

export interface LayerEntry<S, L> {
  spec: S;
  layer: L;
}

interface Entry<S, L> extends LayerEntry<S, L> {
  /** The sync that last met this entry's id (see `syncSameIds`). */
  seen: number;
}

export class KeyedLayers<S extends { id: string }, L> {
  private readonly entries = new Map<string, Entry<S, L>>();
  /** The entries in the order of the specs of the last sync that met each id once (a guess for the next). */
  private order: Entry<S, L>[] = [];
  private syncs = 0;

  constructor(private readonly ops: LayerOps<S, L>) {}

  /** Makes the objects match `specs`; of two specs with one id the later one counts. */
  sync(specs: readonly S[]): void {
    if (this.syncSameOrder(specs) || this.syncSameIds(specs)) return;
    const next = new Map<string, S>();
    for (const spec of specs) {
      if (spec && typeof spec.id === 'string') next.set(spec.id, spec);
    }
    // Deleting the entry at hand while going through a map is safe: the walk goes on with the next one.
    for (const [id, entry] of this.entries) {
      if (!next.has(id)) {
        this.entries.delete(id);
        this.ops.remove(entry.layer);
      }
    }
    for (const [id, spec] of next) {
      const entry = this.entries.get(id);
      if (!entry) this.entries.set(id, { spec, layer: this.ops.create(spec), seen: 0 });
      else this.bring(entry, spec);
    }
    this.order = [...this.entries.values()];
  }

  /**
   * `sync` for the usual hand-over, the very ids held, each once (a redraw of the same markers or circles):
   * updates only, in the order of `specs`, as `sync` makes them. False, with nothing done, for any other.
   * This one takes them in the order of the last sync, without looking an id up.
   */
  private syncSameOrder(specs: readonly S[]): boolean {
    const order = this.order;
    if (!Array.isArray(specs) || specs.length !== order.length || order.length !== this.entries.size) {
      return false;
    }
    for (let i = 0; i < specs.length; i++) {
      const spec = specs[i];
      if (!spec || spec.id !== order[i].spec.id) return false;
    }
    for (let i = 0; i < specs.length; i++) this.bring(order[i], specs[i]);
    return true;
  }

  /** `syncSameOrder` for the same ids in any order. */
  private syncSameIds(specs: readonly S[]): boolean {
    if (!Array.isArray(specs) || specs.length !== this.entries.size || specs.length === 0) return false;
    const mark = ++this.syncs;
    const found = new Array<Entry<S, L>>(specs.length);
    for (let i = 0; i < specs.length; i++) {
      const spec = specs[i];
      if (!spec || typeof spec.id !== 'string') return false;
      const entry = this.entries.get(spec.id);
      if (entry === undefined || entry.seen === mark) return false;
      entry.seen = mark;
      found[i] = entry;
    }
    for (let i = 0; i < specs.length; i++) this.bring(found[i], specs[i]);
    this.order = found;
    return true;
  }

  private bring(entry: Entry<S, L>, spec: S): void {
    if (!this.ops.same(entry.spec, spec)) entry.layer = this.ops.update(entry.layer, entry.spec, spec);
    entry.spec = spec;
  }

  get(id: string): LayerEntry<S, L> | undefined {
    return this.entries.get(id);
  }

  get size(): number {
    return this.entries.size;
  }

  ids(): string[] {
    return [...this.entries.keys()];
  }

  clear(): void {
    for (const entry of this.entries.values()) this.ops.remove(entry.layer);
    this.entries.clear();
    this.order = [];
  }
}

function sameFraction(a?: { x: number; y: number }, b?: { x: number; y: number }): boolean {
  return a?.x === b?.x && a?.y === b?.y;
}

/** The same info window (the very object needs no reading: its texts may be written only when read). */
function sameInfoWindow(a: MarkerSpec['infoWindow'], b: MarkerSpec['infoWindow']): boolean {
  if (a === b) return true;
  return a?.title === b?.title && a?.snippet === b?.snippet && sameFraction(a?.anchor, b?.anchor);
}

/** What a marker looks like, its id and tap callback aside. */
type MarkerLike = Omit<MarkerSpec, 'id' | 'onTap'>;

/** Two markers that look and behave alike (tap callbacks aside). */
export function sameMarker(a: MarkerLike, b: MarkerLike): boolean {
  if (a === b) return true;
  return (
    a.position.lat === b.position.lat &&
    a.position.lng === b.position.lng &&
    a.hue === b.hue &&
    a.alpha === b.alpha &&
    sameFraction(a.anchor, b.anchor) &&
    sameInfoWindow(a.infoWindow, b.infoWindow) &&
    a.zIndex === b.zIndex &&
    a.rotation === b.rotation &&
    a.flat === b.flat &&
    a.draggable === b.draggable &&
    a.tappable === b.tappable
  );
}

/** Whether a marker change needs a new object (what it takes taps and drags from is fixed at creation). */
export function markerNeedsRebuild(a: MarkerLike, b: MarkerLike): boolean {
  return (a.tappable !== false) !== (b.tappable !== false) || Boolean(a.draggable) !== Boolean(b.draggable);
}

type CircleLike = Omit<CircleSpec, 'id'>;

export function sameCircle(a: CircleLike, b: CircleLike): boolean {
  return (
    a.center.lat === b.center.lat &&
    a.center.lng === b.center.lng &&
    a.radiusM === b.radiusM &&
    a.strokeColor === b.strokeColor &&
    a.strokeWidth === b.strokeWidth &&
    a.fillColor === b.fillColor &&
    a.zIndex === b.zIndex &&
    a.tappable === b.tappable
  );
}

function finiteLatLng(p: unknown): boolean {
  const q = p as { lat?: unknown; lng?: unknown } | null | undefined;
  return (
    typeof q?.lat === 'number' &&
    Number.isFinite(q.lat) &&
    typeof q?.lng === 'number' &&
    Number.isFinite(q.lng)
  );
}

/** The markers a map can draw: an id and a finite position (the rest has safe defaults). */
export function drawableMarkers<S extends { id: string; position: { lat: number; lng: number } }>(
  specs: readonly S[],
): S[] {
  return (Array.isArray(specs) ? specs : []).filter(
    (s) => s !== null && typeof s === 'object' && typeof s.id === 'string' && finiteLatLng(s.position),
  );
}

/** The circles a map can draw: an id, a finite centre and a radius of zero metres or more. */
export function drawableCircles<
  S extends { id: string; center: { lat: number; lng: number }; radiusM: number },
>(specs: readonly S[]): S[] {
  return (Array.isArray(specs) ? specs : []).filter(
    (s) =>
      s !== null &&
      typeof s === 'object' &&
      typeof s.id === 'string' &&
      finiteLatLng(s.center) &&
      typeof s.radiusM === 'number' &&
      Number.isFinite(s.radiusM) &&
      s.radiusM >= 0,
  );
}

/** Ids from the lowest z-index to the highest; equal z-indexes keep the list's order. */
export function stackingOrder<S extends { id: string; zIndex?: number }>(specs: readonly S[]): string[] {
  return specs
    .map((s, i) => ({
      id: s.id,
      z: typeof s.zIndex === 'number' && Number.isFinite(s.zIndex) ? s.zIndex : 0,
      i,
    }))
    .sort((a, b) => a.z - b.z || a.i - b.i)
    .map((e) => e.id);
}

/** The specs from the lowest z-index to the highest, equal ones in the list's order (the list itself when so). */
export function inStackingOrder<S extends { zIndex?: number }>(specs: readonly S[]): readonly S[] {
  const z = (s: S) => (typeof s.zIndex === 'number' && Number.isFinite(s.zIndex) ? s.zIndex : 0);
  let sorted = true;
  for (let i = 1; i < specs.length && sorted; i++) sorted = z(specs[i - 1]) <= z(specs[i]);
  if (sorted) return specs;
  return specs
    .map((spec, i) => ({ spec, i }))
    .sort((a, b) => z(a.spec) - z(b.spec) || a.i - b.i)
    .map((e) => e.spec);
}
