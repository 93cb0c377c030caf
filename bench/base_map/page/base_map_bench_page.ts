// The benchmark's page: the offline map alone (no pins), moved through the radar's views; each move's
// drawing of the base layers is timed by the layer's own performance measure.
import type { Location } from '../../../src/platform/location';
import type { CameraPosition, LatLngBounds, MapController } from '../../../src/platform/map';
import { DRAW_MEASURE } from '../../../src/platform/web/base_map_layer';
import { LeafletMapView } from '../../../src/platform/web/map_leaflet';

export type BenchView = { name: string } & (
  { camera: CameraPosition } | { bounds: LatLngBounds; padding: number }
);

export interface ViewFigure {
  name: string;
  /** The drawing's time and the canvas's turning it into pixels (the base map's share of a view change). */
  drawMs: number;
  /** One fill of the whole canvas, for the floor. */
  fillMs: number;
  labels: number;
  points: number;
}

declare global {
  interface Window {
    kvBaseMapBench?: (views: BenchView[]) => Promise<ViewFigure[]>;
    kvBaseMapReady?: boolean;
  }
}

const nowhere: Location = {
  isServiceEnabled: async () => false,
  checkPermission: async () => 'denied',
  requestPermission: async () => 'denied',
  currentPosition: async () => Promise.reject(new Error('no position')),
  lastKnownPosition: async () => null,
  watchPosition: () => () => {},
};

function drawings(): PerformanceMeasure[] {
  return performance.getEntriesByName(DRAW_MEASURE) as PerformanceMeasure[];
}

async function nextDrawing(count: number): Promise<PerformanceMeasure> {
  while (drawings().length <= count) await new Promise((ok) => setTimeout(ok, 5));
  return drawings()[drawings().length - 1];
}

/** How long the canvas takes to turn what was drawn into pixels (read back one pixel, which waits for it). */
function rasterMs(canvas: HTMLCanvasElement): number {
  const start = performance.now();
  canvas.getContext('2d')!.getImageData(0, 0, 1, 1);
  return performance.now() - start;
}

/** The floor: one fill of a canvas the size of the base map's, turned into pixels. */
function fillMs(): number {
  const base = document.querySelector<HTMLCanvasElement>('canvas.kv-base-map')!;
  const canvas = document.createElement('canvas');
  canvas.width = base.width;
  canvas.height = base.height;
  const ctx = canvas.getContext('2d')!;
  const start = performance.now();
  ctx.fillStyle = '#aacbe0';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return performance.now() - start + rasterMs(canvas);
}

async function main(): Promise<void> {
  const controller: MapController = await new LeafletMapView({ location: nowhere }).create(
    document.getElementById('map'),
    { initialCamera: { target: { lat: 43.65, lng: -79.38 }, zoom: 4 }, minZoom: 3, maxZoom: 21 },
  );
  await nextDrawing(0);
  window.kvBaseMapBench = async (views) => {
    const out: ViewFigure[] = [];
    for (const view of views) {
      const count = drawings().length;
      if ('bounds' in view) await controller.animateToBounds(view.bounds, view.padding);
      else await controller.moveCamera(view.camera);
      const measure = await nextDrawing(count);
      const detail = measure.detail as { labels: number; points: number };
      out.push({
        name: view.name,
        drawMs: measure.duration,
        fillMs: fillMs(),
        labels: detail.labels,
        points: detail.points,
      });
      // Let the frame after the move go by before the next one.
      await new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
    }
    return out;
  };
  window.kvBaseMapReady = true;
}

void main();
