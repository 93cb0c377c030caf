import type { Page } from 'playwright-core';
import type { LatLng, LatLngBounds } from '../../src/platform/map';
// Brings in the page's `window.kvMapCheck` declaration (types only: nothing of the page runs in Node).
import type {} from '../pages/map_check';

/** What one drawing of the offline map's base layers drew (the detail of its performance measure). */
export interface BaseMapDrawing {
  ms: number;
  tiles: number;
  points: number;
  labels: number;
}

export type MapView = { target: LatLng; zoom: number } | { bounds: LatLngBounds; padding: number };

/**
 * Moves the map check page's camera and waits for the base map's next drawing (the layer measures each
 * one as "kv-base-map-draw"), with nothing else on the map.
 */
export async function drawView(page: Page, view: MapView): Promise<BaseMapDrawing> {
  const before = await page.evaluate(() => performance.getEntriesByName('kv-base-map-draw').length);
  await page.evaluate(async (v) => {
    const { controller } = window.kvMapCheck!;
    controller.hideInfoWindow();
    controller.setMarkers([]);
    controller.setCircles([]);
    if ('bounds' in v) await controller.animateToBounds(v.bounds, v.padding);
    else await controller.moveCamera({ target: v.target, zoom: v.zoom });
  }, view);
  // An animated move draws once when it ends; a move to where the camera already is draws nothing new.
  await page.waitForFunction((n) => performance.getEntriesByName('kv-base-map-draw').length > n, before);
  await page.waitForFunction(() => !document.querySelector('.leaflet-zoom-anim'));
  return page.evaluate(() => {
    const entries = performance.getEntriesByName('kv-base-map-draw') as PerformanceMeasure[];
    const last = entries[entries.length - 1];
    return { ms: last.duration, ...(last.detail as Omit<BaseMapDrawing, 'ms'>) };
  });
}

/** The base map's colour ([r, g, b]) at each point, read from its canvas. */
export async function colorsAt(page: Page, points: LatLng[]): Promise<number[][]> {
  return page.evaluate(async (ps) => {
    const { controller } = window.kvMapCheck!;
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.kv-base-map')!;
    const mapBox = document.querySelector('.leaflet-container')!.getBoundingClientRect();
    const box = canvas.getBoundingClientRect();
    const scale = canvas.width / box.width;
    const ratio = controller.devicePixelRatio();
    const context = canvas.getContext('2d')!;
    const out: number[][] = [];
    for (const p of ps) {
      const s = await controller.screenPointOf(p);
      const x = Math.round((mapBox.left + s.x / ratio - box.left) * scale);
      const y = Math.round((mapBox.top + s.y / ratio - box.top) * scale);
      // The commonest colour of a small square around the point, so that a name drawn across it does not count.
      const size = 15;
      const data = context.getImageData(x - 7, y - 7, size, size).data;
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const [common] = [...counts].sort((a, b) => b[1] - a[1])[0];
      out.push(common.split(',').map(Number));
    }
    return out;
  }, points);
}

/** "#rrggbb" as [r, g, b]. */
export function rgb(hex: string): number[] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
}

export function sameColor(a: number[], b: number[], within = 3): boolean {
  return a.length === 3 && a.every((v, i) => Math.abs(v - b[i]) <= within);
}
