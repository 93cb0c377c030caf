// @vitest-environment jsdom
import * as L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CircleSpec, MapController } from '../../src/platform/map';
import { MemoryLocation } from '../../src/platform/memory/location';
import { projectCircle, setCircleRadius } from '../../src/platform/web/map_circle_canvas';
import { LeafletMapView } from '../../src/platform/web/map_leaflet';
import { leafletCircleStyle } from '../../src/platform/web/map_options';
import { sizedHost as host } from '../support/sized_host';
import { quietContextCalls } from '../support/quiet_canvas';

/** What a circle's projection leaves on it (Leaflet's own members). */
interface Projected {
  _point: L.Point;
  _radius: number;
  _radiusY: number;
  _pxBounds: L.Bounds;
  _project(): void;
}

/**
 * Takes the left edge and the bottom edge of the pixel bounds, so that an error in either the
 * horizontal or the vertical extent shows up.
 */
const geometry = (circle: L.Circle) => {
  const c = circle as unknown as Projected;
  return [c._point.x, c._point.y, c._radius, c._radiusY, c._pxBounds.min!.x, c._pxBounds.max!.y];
};

/**
 * A 2D context that records each fill and stroke with the state it is drawn with, and each stamp of another
 * canvas (jsdom draws nothing): what a canvas ends up showing, whatever settings were made on the way. Arcs
 * are kept in the canvas's own pixels (the context's scale and translation applied), so that what is drawn
 * can be compared whatever the transform it was drawn with.
 */
function recordingContext() {
  const state = {
    globalAlpha: 1,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    dash: [] as number[],
    // The transform: x' = a x + e, y' = d y + f.
    a: 1,
    d: 1,
    e: 0,
    f: 0,
  };
  // Holds the copies made by save, latest last, so nested saves unwind in order.
  const stack: (typeof state)[] = [];
  let arc: number[] = [];
  const drawn: unknown[][] = [];
  const context = {
    ...quietContextCalls(),
    ...state,
    // Saves a copy, because the context itself goes on changing. A shallow one is enough:
    // setLineDash puts in a new array instead of altering the old.
    save: () => stack.push({ ...pick() }),
    // With nothing saved, pop gives undefined and Object.assign changes nothing, just as a real
    // context ignores a restore too many.
    restore: () => Object.assign(context, stack.pop()),
    setLineDash: (dash: number[]) => (context.dash = [...dash]),
    // The two skew terms are dropped, so the recorded places hold for scaling and translation but
    // not for a rotated context.
    setTransform(a: number, _b: number, _c: number, d: number, e: number, f: number) {
      Object.assign(context, { a, d, e, f });
    },
    translate(x: number, y: number) {
      // The shift is itself scaled by what is already set: with a = 2 and e = 10, translate(5, 0)
      // gives e = 20. Swapping translate and scale therefore gives a different result, as on a
      // real canvas.
      context.e += context.a * x;
      context.f += context.d * y;
    },
    scale(x: number, y: number) {
      context.a *= x;
      context.d *= y;
    },
    // Keeps the latest arc alone, which the next fill and stroke both use. The transform is
    // applied now, not when painting, because Leaflet may restore its scale between the arc and
    // the stroke. The radius takes the horizontal factor.
    arc: (x: number, y: number, r: number) =>
      (arc = [context.a * x + context.e, context.d * y + context.f, r * context.a]),
    fill: (rule: string) => drawn.push(['fill', ...arc, context.globalAlpha, context.fillStyle, rule]),
    // The line width is scaled by the transform at the time of the stroke, and the dash is joined
    // into text so that later changes cannot reach the record.
    stroke: () =>
      drawn.push([
        'stroke',
        ...arc,
        context.globalAlpha,
        context.strokeStyle,
        context.lineWidth * context.a,
        context.lineCap,
        context.lineJoin,
        context.dash.join(','),
      ]),
    // Keeps the source canvas and its rectangle, so shownOn can look up what was painted there.
    // The place is transformed like an arc's centre; the destination size is not kept.
    drawImage(image: unknown, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number) {
      drawn.push(['stamp', image, sx, sy, sw, sh, context.a * dx + context.e, context.d * dy + context.f]);
    },
    // Any clear empties the whole record, whatever rectangle it names. Setting the length keeps
    // the same array, which the caller already holds as drawn.
    clearRect: () => (drawn.length = 0),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    rect() {},
    clip() {},
  };
  // Copies the drawing state and leaves the methods out, so a restore cannot touch them.
  function pick() {
    const { globalAlpha, fillStyle, strokeStyle, lineWidth, lineCap, lineJoin, dash, a, d, e, f } = context;
    return { globalAlpha, fillStyle, strokeStyle, lineWidth, lineCap, lineJoin, dash, a, d, e, f };
  }
  return { context, drawn };
}

/**
 * Keyed by canvas, so bitmaps drawn off screen get their own record and a stamp can be traced back
 * to it.
 */
const contexts = new Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>();
const originalGetContext = HTMLCanvasElement.prototype.getContext;

beforeEach(() => {
  // Patched on the prototype because the renderers create their canvases themselves. Like the real
  // getContext, it gives the same context each time it is asked for one canvas.
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    let recording = contexts.get(this);
    if (!recording) contexts.set(this, (recording = recordingContext()));
    return recording.context as never;
  } as never;
});

afterEach(() => {
  HTMLCanvasElement.prototype.getContext = originalGetContext;
  contexts.clear();
  document.body.innerHTML = '';
});

/**
 * Frame callbacks run in the order they were requested, so a redraw requested before this call has
 * run by the time the promise resolves.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The fills and strokes a map's canvas shows, in the map's layer pixels (the canvas's place and density
 * taken off), those of the bitmaps it stamped put where they were stamped.
 */
function shownOn(canvas: HTMLCanvasElement): unknown[][] {
  const at = L.DomUtil.getPosition(canvas);
  // Canvas pixels per layer pixel, read from the canvas instead of assumed. This lets maps of
  // different density be compared: at a scale of 2, a centre at canvas x 100 lies 50 layer pixels
  // right of the canvas's own position.
  const scale = canvas.width / parseFloat(canvas.style.width);
  const layer = (x: number, y: number): [number, number] => [at.x + x / scale, at.y + y / scale];
  const out: unknown[][] = [];
  for (const op of contexts.get(canvas)?.drawn ?? []) {
    if (op[0] !== 'stamp') {
      const [kind, x, y, r, ...rest] = op as [string, number, number, number, ...unknown[]];
      // After the radius come alpha and style, then the line width for a stroke or the fill rule
      // for a fill. A width is a length and must be divided by the scale; a fill's record ends
      // after its style.
      const width = kind === 'stroke' ? [(rest[2] as number) / scale] : [];
      out.push([kind, ...layer(x, y), r / scale, ...rest.slice(0, 2), ...width, ...rest.slice(3)]);
      continue;
    }
    const [, sheet, sx, sy, sw, sh, dx, dy] = op as [string, HTMLCanvasElement, ...number[]];
    for (const inner of contexts.get(sheet)?.drawn ?? []) {
      const [kind, x, y, r, ...rest] = inner as [string, number, number, number, ...unknown[]];
      // One bitmap canvas can hold several looks, so only drawings centred in the stamped
      // rectangle belong to this stamp. The far edges are left out, so a centre on a shared edge
      // counts for one cell.
      if (x < sx || y < sy || x >= sx + sw || y >= sy + sh) continue;
      const width = kind === 'stroke' ? [(rest[2] as number) / scale] : [];
      out.push([
        kind,
        ...layer(x - sx + dx, y - sy + dy),
        r / scale,
        ...rest.slice(0, 2),
        ...width,
        ...rest.slice(3),
      ]);
    }
  }
  return out;
}

/** The drawings are the same, each centre to within `within` layer pixels. */
function expectSameDrawing(actual: unknown[][], expected: unknown[][], within = 0): void {
  // Everything but the centre must match exactly and in the same order, which also pins which
  // circle lies on top. It runs first, so the lists are known to be equally long before they are
  // read index by index.
  expect(actual.map((op) => [op[0], ...op.slice(3)])).toEqual(expected.map((op) => [op[0], ...op.slice(3)]));
  actual.forEach((op, i) => {
    expect(Math.abs((op[1] as number) - (expected[i][1] as number))).toBeLessThanOrEqual(within);
    expect(Math.abs((op[2] as number) - (expected[i][2] as number))).toBeLessThanOrEqual(within);
  });
}

describe('projectCircle', () => {
  it('gives the numbers of Leaflet’s own projection', () => {
    const map = L.map(host(), { zoomAnimation: false, fadeAnimation: false }).setView([43.65, -79.38], 13.37);
    const circles: L.Circle[] = [];
    // Runs from close to one Mercator edge to the other and through the equator, where the
    // distortion per latitude differs most; the radii go from under a metre to 2,500 km.
    for (const lat of [-84.9, -43.5, 0, 0.0001, 43.6532, 60.2, 85.05]) {
      for (const radiusM of [0.3, 55, 260, 12_500, 2_500_000]) {
        circles.push(L.circle([lat, -79.3832 + lat / 7], { radius: radiusM }).addTo(map));
      }
    }
    for (const zoom of [3, 13.37, 21]) {
      map.setZoom(zoom, { animate: false });
      for (const circle of circles) {
        // The radius changes before each projection, so numbers left over from the previous zoom
        // cannot pass.
        setCircleRadius(circle, circle.getRadius() * 1.5);
        projectCircle(circle);
        // Read before _project runs, because Leaflet writes its results into the same members. The
        // comparison is exact, without a tolerance.
        const ours = geometry(circle);
        (circle as unknown as Projected)._project();
        expect(ours).toEqual(geometry(circle));
      }
    }
  });

  it('leaves another projection to Leaflet, and a circle off the map alone', () => {
    // EPSG:4326 is not the Mercator projection, so Mercator arithmetic would give other numbers
    // here.
    const map = L.map(host(), { crs: L.CRS.EPSG4326 }).setView([10, 10], 5);
    const circle = L.circle([10, 10], { radius: 1000 }).addTo(map);
    setCircleRadius(circle, 5000);
    projectCircle(circle);
    const ours = geometry(circle);
    (circle as unknown as Projected)._project();
    expect(ours).toEqual(geometry(circle));
    // This circle was never added to a map, so there is nothing to project it with.
    expect(() => projectCircle(L.circle([0, 0], { radius: 1 }))).not.toThrow();
  });
});

describe('the offline map’s circles', () => {
  // The alpha goes into the stroke and also picks the fill's own, 29 for 'ff' and 21 otherwise, so
  // a pulse step changes both colours at once.
  const circle = (id: string, lat: number, radiusM: number, alpha: string, lng = -79.38): CircleSpec => ({
    id,
    center: { lat, lng },
    radiusM,
    strokeColor: `#ff0000${alpha}`,
    strokeWidth: 2,
    fillColor: `#ff0000${alpha === 'ff' ? '29' : '21'}`,
    zIndex: 0,
    tappable: false,
  });

  async function offlineMap(zoom: number): Promise<{ controller: MapController; shown: () => unknown[][] }> {
    const element = host();
    const controller = await new LeafletMapView({
      location: new MemoryLocation(),
      devicePixelRatio: () => 3,
    }).create(element, { initialCamera: { target: { lat: 43.65, lng: -79.38 }, zoom } });
    return {
      controller,
      shown() {
        // Looked up at each call, because the canvas may not be there until circles have been set;
        // with none, nothing is shown.
        const canvas = element.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
        return canvas ? shownOn(canvas) : [];
      },
    };
  }

  /** The circles drawn by Leaflet's own canvas, made with these specs at once. */
  async function drawnByLeaflet(
    specs: CircleSpec[],
    zoom: number,
    centre = { lat: 43.65, lng: -79.38 },
  ): Promise<unknown[][]> {
    // The reference map gets its own host and canvas renderer, so it shares no canvas with the map
    // under test.
    const element = host();
    const map = L.map(element, { zoomAnimation: false }).setView([centre.lat, centre.lng], zoom);
    const renderer = L.canvas();
    for (const spec of specs) {
      L.circle([spec.center.lat, spec.center.lng], {
        renderer,
        radius: spec.radiusM,
        interactive: false,
        ...leafletCircleStyle(spec),
      }).addTo(map);
    }
    await nextFrame();
    return shownOn(element.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!);
  }

  // At zoom 13 the circles are small and stamped from bitmaps, their centres placed to a quarter of a canvas
  // pixel (an eighth of a layer pixel at the canvas's density of 2); at 17 they are drawn as paths.
  const views = [
    ['stamped', 13, 1 / 8],
    ['drawn as paths', 17, 0],
  ] as const;

  it.each(views)(
    'draw a pulse’s new sizes and colours as Leaflet draws those circles made afresh (%s)',
    async (_label, zoom, within) => {
      const blue = {
        ...circle('blue', 43.64, 300, 'ff'),
        strokeColor: '#1a73e8',
        fillColor: '#1a73e833',
        strokeWidth: 1,
      };
      // Centres anywhere within a canvas pixel.
      const odd = (radiusM: number, alpha: string) =>
        [0, 1, 2, 3, 4, 5, 6].map((k) =>
          circle(`odd${k}`, 43.6512 + k * 0.000137, radiusM, alpha, -79.3791 + k * 0.000171),
        );
      // The overlapping circles and the blue one between them matter: the comparison is ordered,
      // so grouping circles of one look together would fail.
      const first = [
        circle('o1', 43.65, 90, 'ff'),
        blue,
        circle('i1', 43.65, 55, '8c'),
        circle('o2', 43.66, 90, 'ff'),
        ...odd(90, 'ff'),
      ];
      const { controller, shown } = await offlineMap(zoom);
      controller.setCircles(first);
      await nextFrame();
      expectSameDrawing(shown(), await drawnByLeaflet(first, zoom), within);

      // Same ids and centres with new sizes and colours, while blue is the same object as before
      // and must keep its place among the changed ones.
      const next = [
        circle('o1', 43.65, 130, '80'),
        blue,
        circle('i1', 43.65, 75, '60'),
        circle('o2', 43.66, 130, '80'),
        ...odd(130, '80'),
      ];
      controller.setCircles(next);
      await nextFrame();
      expectSameDrawing(shown(), await drawnByLeaflet(next, zoom), within);
      controller.dispose();
    },
  );

  it.each(views)(
    'draw circles resized while off the view as Leaflet does once the view comes to them (%s)',
    async (_label, zoom, within) => {
      const { controller, shown } = await offlineMap(zoom);
      // The far circle lies a quarter of a degree north, about 28 km, which is well outside the
      // view at both zooms.
      const far = (radiusM: number, alpha: string) => [
        circle('near', 43.65, radiusM, alpha),
        { ...circle('far', 43.9, radiusM, alpha), center: { lat: 43.9, lng: -79.1 } },
      ];
      controller.setCircles(far(90, 'ff'));
      await nextFrame();
      // Three changes pass while the far circle is out of sight. The last is the smallest, so a
      // size or bounds kept from an earlier step would show.
      for (const [radiusM, alpha] of [
        [120, 'c0'],
        [150, '80'],
        [30, 'ff'],
      ] as const) {
        controller.setCircles(far(radiusM, alpha));
        await nextFrame();
      }
      const there = { lat: 43.9, lng: -79.1 };
      // The move comes without another setCircles, so the view itself has to bring the skipped
      // circle up to date.
      await controller.moveCamera({ target: there, zoom });
      await nextFrame();
      expectSameDrawing(shown(), await drawnByLeaflet(far(30, 'ff'), zoom, there), within);
      controller.dispose();
    },
  );

  it.each(views)(
    'redraw a circle that moved or was added alongside the ones that only changed size (%s)',
    async (_label, zoom, within) => {
      const { controller, shown } = await offlineMap(zoom);
      controller.setCircles([circle('a', 43.65, 90, 'ff'), circle('b', 43.66, 90, 'ff')]);
      await nextFrame();
      // Circle a changes in size and colour, b only moves and c is new, so a shortcut for resized
      // circles must not swallow the other two changes.
      const next = [
        circle('a', 43.65, 120, '80'),
        circle('b', 43.67, 90, 'ff'),
        circle('c', 43.64, 50, '80'),
      ];
      controller.setCircles(next);
      await nextFrame();
      expectSameDrawing(shown(), await drawnByLeaflet(next, zoom), within);
      controller.dispose();
    },
  );

  it('stamp each look once, and draw a circle too wide for a bitmap as a path in its place', async () => {
    const { controller, shown } = await offlineMap(13);
    // a and b are alike down to the centre, and c shares their look at another place. The wide one
    // sits between them in the order, so its path has to be drawn between the stamps.
    const specs = [
      circle('a', 43.65, 90, 'ff'),
      circle('b', 43.65, 90, 'ff'),
      circle('wide', 43.65, 5000, 'ff'),
      circle('c', 43.651, 90, 'ff'),
    ];
    controller.setCircles(specs);
    await nextFrame();
    expectSameDrawing(shown(), await drawnByLeaflet(specs, 13), 1 / 8);
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!;
    const ops = contexts.get(canvas)!.drawn.map((op) => op[0]);
    // Two stamps of the same bitmap, the wide one's fill and stroke, one more stamp.
    expect(ops).toEqual(['stamp', 'stamp', 'fill', 'stroke', 'stamp']);
    const stamps = contexts.get(canvas)!.drawn.filter((op) => op[0] === 'stamp');
    // Positions 1 to 5 of a stamp are its bitmap canvas and source rectangle; equal values mean
    // that b reused what was drawn for a.
    expect(stamps[1].slice(1, 6)).toEqual(stamps[0].slice(1, 6));
    controller.dispose();
  });
});
