/*
 * Checks how successive lists of marker specs become layer changes, and which specs a map can
 * draw, compare and stack, all without a map library. `KeyedLayers` receives its create, update,
 * remove and compare functions from `recorder`, which logs each change instead of drawing. A test
 * hands over one list with `sync`, often empties the log, hands over another and reads which
 * changes followed. The log shows the order of the work, while `get` and `ids` show what is stored
 * afterwards. The last group calls the filter, comparison and ordering functions directly with
 * plain specs.
 */
import { describe, expect, it } from 'vitest';
import type { CircleSpec, MarkerSpec } from '../../src/platform/map';
import {
  drawableCircles,
  drawableMarkers,
  KeyedLayers,
  markerNeedsRebuild,
  sameCircle,
  sameMarker,
  stackingOrder,
} from '../../src/platform/web/map_layers';

interface Fake {
  spec: MarkerSpec;
  /**
   * Tells a rebuilt layer from one updated in place: it grows with each create and rebuild and
   * stays the same on an update.
   */
  generation: number;
}

/**
 * Each call has its own log and counter, so tests share no state. The log is returned as the live
 * array, and tests empty it by setting its length to 0, since a new array would not be the one the
 * callbacks write to.
 */
function recorder() {
  const log: string[] = [];
  let generation = 0;
  const layers = new KeyedLayers<MarkerSpec, Fake>({
    create: (spec) => {
      log.push(`create ${spec.id}`);
      return { spec, generation: ++generation };
    },
    update: (layer, previous, next) => {
      if (markerNeedsRebuild(previous, next)) {
        log.push(`rebuild ${next.id}`);
        // The layer returned from `update` is the one kept from then on. A rebuild returns a new
        // one; an in-place update returns the one it was given.
        return { spec: next, generation: ++generation };
      }
      log.push(`update ${next.id}`);
      layer.spec = next;
      return layer;
    },
    remove: (layer) => log.push(`remove ${layer.spec.id}`),
    same: sameMarker,
  });
  return { layers, log };
}

const pin = (id: string, extra: Partial<MarkerSpec> = {}): MarkerSpec => ({
  id,
  position: { lat: 43.6, lng: -79.4 },
  hue: 0,
  alpha: 1,
  ...extra,
});

describe('KeyedLayers', () => {
  it('creates new ids, removes gone ones and leaves unchanged ones alone', () => {
    const { layers, log } = recorder();
    layers.sync([pin('a'), pin('b')]);
    log.length = 0;
    layers.sync([pin('b'), pin('c')]);
    // `b` appears in neither entry because its spec is equal, and the removal of `a` comes before
    // the creation of `c`.
    expect(log).toEqual(['remove a', 'create c']);
    expect(layers.ids().sort()).toEqual(['b', 'c']);
  });

  it('updates a marker in place when what it shows changes', () => {
    const { layers, log } = recorder();
    layers.sync([pin('a')]);
    const first = layers.get('a')!.layer;
    layers.sync([pin('a', { hue: 30, position: { lat: 1, lng: 1 } })]);
    expect(log).toEqual(['create a', 'update a']);
    expect(layers.get('a')!.layer).toBe(first);
    expect(layers.get('a')!.spec.hue).toBe(30);
  });

  it('keeps the newest tap callback even when nothing visible changed', () => {
    const { layers, log } = recorder();
    const calls: string[] = [];
    layers.sync([pin('a', { onTap: () => calls.push('old') })]);
    layers.sync([pin('a', { onTap: () => calls.push('new') })]);
    // The stored spec is replaced even when the comparison finds nothing to redraw. A tap
    // therefore has to look up the callback in the stored spec; one captured at creation would
    // still push `old`.
    layers.get('a')!.spec.onTap!();
    expect(calls).toEqual(['new']);
    expect(log).toEqual(['create a']);
  });

  it('rebuilds a marker whose tap or drag setting changed', () => {
    const { layers, log } = recorder();
    layers.sync([pin('a')]);
    layers.sync([pin('a', { tappable: false })]);
    layers.sync([pin('a', { tappable: false, draggable: true })]);
    expect(log).toEqual(['create a', 'rebuild a', 'rebuild a']);
    // Generation 1 from the creation, then 2 for `tappable` and 3 for `draggable`.
    expect(layers.get('a')!.layer.generation).toBe(3);
  });

  it('lets the later of two specs with one id count', () => {
    const { layers } = recorder();
    layers.sync([pin('a', { hue: 10 }), pin('a', { hue: 20 })]);
    expect(layers.size).toBe(1);
    expect(layers.get('a')!.spec.hue).toBe(20);
  });

  // A second hand-over after [a, b, c]: the same ids in one order or another, each once, are only updated;
  // anything else goes the long way (removals first, then creations and updates).
  it.each<[string, MarkerSpec[], string[]]>([
    ['the same markers', [pin('a'), pin('b'), pin('c')], []],
    [
      'the same ids, two changed',
      [pin('a', { hue: 1 }), pin('b'), pin('c', { hue: 3 })],
      ['update a', 'update c'],
    ],
    [
      'the same ids in another order',
      [pin('c', { hue: 3 }), pin('a', { hue: 1 }), pin('b')],
      ['update c', 'update a'],
    ],
    [
      'one id twice in place of another',
      [pin('a'), pin('a', { hue: 9 }), pin('c')],
      ['remove b', 'update a'],
    ],
    ['one id in place of another', [pin('a'), pin('d'), pin('c')], ['remove b', 'create d']],
    ['a gap in the list', [pin('a'), null as never, pin('c')], ['remove b']],
    ['one more', [pin('a'), pin('b'), pin('c'), pin('d')], ['create d']],
  ])('after the same number of markers: %s', (_label, next, expected) => {
    // The starting list has three markers, as do most of the second lists, so equal length alone
    // must not pass for equal ids. In `[a, a, c]` the count still matches, but `b` has to go, and
    // the later `a` with hue 9 brings a single update.
    const { layers, log } = recorder();
    layers.sync([pin('a'), pin('b'), pin('c')]);
    // Twice, so that the order of the last hand-over is the one met again.
    layers.sync([pin('a'), pin('b'), pin('c')]);
    log.length = 0;
    layers.sync(next);
    expect(log).toEqual(expected);
    // Works out the expected end state separately: empty entries are dropped, and a later spec
    // overwrites an earlier one with the same id.
    const last = new Map(next.filter(Boolean).map((spec) => [spec.id, spec]));
    expect(layers.ids().sort()).toEqual([...last.keys()].sort());
    // Compares by identity: the stored spec must be the object handed over last, even where
    // nothing was redrawn.
    for (const [id, spec] of last) expect(layers.get(id)!.spec).toBe(spec);
    // And a hand-over after that one still finds every marker.
    log.length = 0;
    // Reversed order with unchanged specs must cause no work, and it would show up any lookup by
    // position left wrong by the hand-over before.
    layers.sync([...last.values()].reverse());
    expect(log).toEqual([]);
  });

  it('removes everything on clear', () => {
    const { layers, log } = recorder();
    layers.sync([pin('a'), pin('b')]);
    layers.clear();
    // Skips the two creations logged by `sync`.
    expect(log.slice(2)).toEqual(['remove a', 'remove b']);
    expect(layers.size).toBe(0);
  });
});

describe('what a map can draw', () => {
  it('drops markers without an id or a finite position', () => {
    // Each entry after the first has one defect: a NaN latitude, no id, no spec at all, or no
    // position. None of them may throw, as one bad entry would then cost the whole list.
    const specs = [
      pin('ok'),
      pin('nan', { position: { lat: NaN, lng: 0 } }),
      { ...pin('x'), id: undefined },
      null,
      pin('missing', { position: undefined as never }),
    ] as MarkerSpec[];
    expect(drawableMarkers(specs).map((s) => s.id)).toEqual(['ok']);
    expect(drawableMarkers(undefined as never)).toEqual([]);
  });

  it('drops circles with a broken centre or radius, keeps a radius of 0', () => {
    const c = (id: string, radiusM: number, lat = 1): CircleSpec => ({
      id,
      center: { lat, lng: 2 },
      radiusM,
      strokeColor: '#fff',
      strokeWidth: 2,
      fillColor: '#000',
    });
    const kept = drawableCircles([
      c('ok', 90),
      c('zero', 0),
      c('neg', -1),
      c('inf', Infinity),
      c('lat', 5, NaN),
    ]);
    // Zero is the lowest radius allowed; negative and infinite ones are dropped, as is a centre
    // with a NaN latitude.
    expect(kept.map((s) => s.id)).toEqual(['ok', 'zero']);
  });

  it('compares circles by what they draw', () => {
    const a: CircleSpec = {
      id: 'a',
      center: { lat: 1, lng: 2 },
      radiusM: 90,
      strokeColor: '#f00',
      strokeWidth: 2,
      fillColor: '#f002',
    };
    // The centre is a new object with the same numbers, so coordinates must be compared by value.
    expect(sameCircle(a, { ...a, center: { ...a.center } })).toBe(true);
    expect(sameCircle(a, { ...a, radiusM: 91 })).toBe(false);
    // Only the fourth hex digit differs, which is the opacity, so a change in transparency alone
    // also counts.
    expect(sameCircle(a, { ...a, fillColor: '#f003' })).toBe(false);
  });

  it('orders by z-index, keeping the list order between equals', () => {
    // A missing z-index counts as 0, so `b` and `d` tie and keep their list order between `c` at
    // -1 and `a` at 2.
    expect(
      stackingOrder([{ id: 'a', zIndex: 2 }, { id: 'b' }, { id: 'c', zIndex: -1 }, { id: 'd', zIndex: 0 }]),
    ).toEqual(['c', 'b', 'd', 'a']);
  });
});
