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

const geometry = (circle: L.Circle) => {
  const c = circle as unknown as Projected;
  return [c._point.x, c._point.y, c._radius, c._radiusY, c._pxBounds.min!.x, c._pxBounds.max!.y];
};

/**
 * A 2D context that records each fill and stroke with the state it is drawn with (jsdom draws nothing): what
 * a canvas ends up showing, whatever settings were made on the way.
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
  };
  const stack: (typeof state)[] = [];
  let arc: number[] = [];
  const drawn: unknown[][] = [];
  const context = {
    ...quietContextCalls(),
    ...state,
    save: () => stack.push({ ...pick() }),
    restore: () => Object.assign(context, stack.pop()),
    setLineDash: (dash: number[]) => (context.dash = [...dash]),
    arc: (x: number, y: number, r: number) => (arc = [x, y, r]),
    fill: (rule: string) => drawn.push(['fill', ...arc, context.globalAlpha, context.fillStyle, rule]),
    stroke: () =>
      drawn.push([
        'stroke',
        ...arc,
        context.globalAlpha,
        context.strokeStyle,
        context.lineWidth,
        context.lineCap,
        context.lineJoin,
        context.dash.join(','),
      ]),
    beginPath() {},
    moveTo() {},
    lineTo() {},
    closePath() {},
    rect() {},
    clip() {},
    clearRect() {},
    scale() {},
    translate() {},
    setTransform() {},
  };
  function pick() {
    const { globalAlpha, fillStyle, strokeStyle, lineWidth, lineCap, lineJoin, dash } = context;
    return { globalAlpha, fillStyle, strokeStyle, lineWidth, lineCap, lineJoin, dash };
  }
  return { context, drawn };
}

const contexts = new Map<HTMLCanvasElement, ReturnType<typeof recordingContext>>();
const originalGetContext = HTMLCanvasElement.prototype.getContext;

beforeEach(() => {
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

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('projectCircle', () => {
  it('gives the numbers of Leaflet’s own projection', () => {
    const map = L.map(host(), { zoomAnimation: false, fadeAnimation: false }).setView([43.65, -79.38], 13.37);
    const circles: L.Circle[] = [];
    for (const lat of [-84.9, -43.5, 0, 0.0001, 43.6532, 60.2, 85.05]) {
      for (const radiusM of [0.3, 55, 260, 12_500, 2_500_000]) {
        circles.push(L.circle([lat, -79.3832 + lat / 7], { radius: radiusM }).addTo(map));
      }
    }
    for (const zoom of [3, 13.37, 21]) {
      map.setZoom(zoom, { animate: false });
      for (const circle of circles) {
        setCircleRadius(circle, circle.getRadius() * 1.5);
        projectCircle(circle);
        const ours = geometry(circle);
        (circle as unknown as Projected)._project();
        expect(ours).toEqual(geometry(circle));
      }
    }
  });

  it('leaves another projection to Leaflet, and a circle off the map alone', () => {
    const map = L.map(host(), { crs: L.CRS.EPSG4326 }).setView([10, 10], 5);
    const circle = L.circle([10, 10], { radius: 1000 }).addTo(map);
    setCircleRadius(circle, 5000);
    projectCircle(circle);
    const ours = geometry(circle);
    (circle as unknown as Projected)._project();
    expect(ours).toEqual(geometry(circle));
    expect(() => projectCircle(L.circle([0, 0], { radius: 1 }))).not.toThrow();
  });
});

describe('the offline map’s circles', () => {
  const circle = (id: string, lat: number, radiusM: number, alpha: string): CircleSpec => ({
    id,
    center: { lat, lng: -79.38 },
    radiusM,
    strokeColor: `#ff0000${alpha}`,
    strokeWidth: 2,
    fillColor: `#ff0000${alpha === 'ff' ? '29' : '21'}`,
    zIndex: 0,
    tappable: false,
  });

  async function offlineMap(): Promise<{ controller: MapController; drawn: () => unknown[][] }> {
    const element = host();
    const controller = await new LeafletMapView({
      location: new MemoryLocation(),
      devicePixelRatio: () => 3,
    }).create(element, { initialCamera: { target: { lat: 43.65, lng: -79.38 }, zoom: 13 } });
    return {
      controller,
      drawn() {
        const canvas = element.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
        return canvas ? (contexts.get(canvas)?.drawn ?? []) : [];
      },
    };
  }

  /** The circles drawn by Leaflet's own canvas, made with these specs at once. */
  async function drawnByLeaflet(
    specs: CircleSpec[],
    centre = { lat: 43.65, lng: -79.38 },
  ): Promise<unknown[][]> {
    const element = host();
    const map = L.map(element, { zoomAnimation: false }).setView([centre.lat, centre.lng], 13);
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
    const canvas = element.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!;
    return contexts.get(canvas)!.drawn;
  }

  it('draw a pulse’s new sizes and colours as Leaflet draws those circles made afresh', async () => {
    const blue = {
      ...circle('blue', 43.64, 300, 'ff'),
      strokeColor: '#1a73e8',
      fillColor: '#1a73e833',
      strokeWidth: 1,
    };
    const first = [
      circle('o1', 43.65, 90, 'ff'),
      blue,
      circle('i1', 43.65, 55, '8c'),
      circle('o2', 43.66, 90, 'ff'),
    ];
    const { controller, drawn } = await offlineMap();
    controller.setCircles(first);
    await nextFrame();
    expect(drawn()).toEqual(await drawnByLeaflet(first));

    const next = [
      circle('o1', 43.65, 130, '80'),
      blue,
      circle('i1', 43.65, 75, '60'),
      circle('o2', 43.66, 130, '80'),
    ];
    drawn().length = 0;
    controller.setCircles(next);
    await nextFrame();
    expect(drawn()).toEqual(await drawnByLeaflet(next));
    controller.dispose();
  });

  it('draw circles resized while off the view as Leaflet does once the view comes to them', async () => {
    const { controller, drawn } = await offlineMap();
    const far = (radiusM: number, alpha: string) => [
      circle('near', 43.65, radiusM, alpha),
      { ...circle('far', 43.9, radiusM, alpha), center: { lat: 43.9, lng: -79.1 } },
    ];
    controller.setCircles(far(90, 'ff'));
    await nextFrame();
    for (const [radiusM, alpha] of [
      [120, 'c0'],
      [150, '80'],
      [30, 'ff'],
    ] as const) {
      controller.setCircles(far(radiusM, alpha));
      await nextFrame();
    }
    const there = { lat: 43.9, lng: -79.1 };
    await controller.moveCamera({ target: there, zoom: 13 });
    drawn().length = 0;
    await nextFrame();
    expect(drawn()).toEqual(await drawnByLeaflet(far(30, 'ff'), there));
    controller.dispose();
  });

  it('redraw a circle that moved or was added alongside the ones that only changed size', async () => {
    const { controller, drawn } = await offlineMap();
    controller.setCircles([circle('a', 43.65, 90, 'ff'), circle('b', 43.66, 90, 'ff')]);
    await nextFrame();
    const next = [circle('a', 43.65, 120, '80'), circle('b', 43.67, 90, 'ff'), circle('c', 43.64, 50, '80')];
    drawn().length = 0;
    controller.setCircles(next);
    await nextFrame();
    expect(drawn()).toEqual(await drawnByLeaflet(next));
    controller.dispose();
  });
});
