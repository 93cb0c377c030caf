import * as L from 'leaflet';

/**
 * A canvas of the offline map's own drawing (its pins, its circles) that lies over the map's view in one of
 * its panes, as Leaflet's renderers lay theirs.
 */
export interface ViewCanvas {
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

/** A canvas in the map's pane that takes no pointer events, or null where the browser cannot draw one. */
export function viewCanvas(map: L.Map, pane: string, className: string): ViewCanvas | null {
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  canvas.className = className;
  canvas.style.position = 'absolute';
  canvas.style.pointerEvents = 'none';
  map.getPane(pane)!.append(canvas);
  return { canvas, ctx };
}

/**
 * Sizes the canvas to the map's view at `ratio` canvas pixels per CSS pixel (whole pixels), lays it over the
 * view and clears it, its context drawing in the view's CSS pixels. Gives the view's size and its top-left in
 * the map's layer pixels, or null while the map has no size.
 */
export function layOverView(
  map: L.Map,
  { canvas, ctx }: ViewCanvas,
  ratio: number,
): { width: number; height: number; min: L.Point } | null {
  const size = map.getSize();
  if (size.x <= 0 || size.y <= 0) return null;
  const width = Math.round(size.x * ratio);
  const height = Math.round(size.y * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
    canvas.style.width = `${size.x}px`;
    canvas.style.height = `${size.y}px`;
  }
  const min = map.containerPointToLayerPoint([0, 0]).round();
  L.DomUtil.setPosition(canvas, min);
  ctx.setTransform(width / size.x, 0, 0, height / size.y, 0, 0);
  ctx.clearRect(0, 0, size.x, size.y);
  return { width: size.x, height: size.y, min };
}

/**
 * How long the offline map's canvases may draw in one frame before a canvas that can wait (the circles)
 * draws in the next one instead, so that a frame with thousands of new pins is not also the one with the
 * circles.
 */
export const FRAME_SHARE_MS = 8;

/** The frame (its time, as animation frame callbacks get it) and what the canvases drew in it, in ms. */
const frameWork = { time: -1, ms: 0 };

/** What the canvases drew so far in the frame of `time`. */
export function frameWorkMs(time: number): number {
  return frameWork.time === time ? frameWork.ms : 0;
}

export function addFrameWork(time: number, ms: number): void {
  if (frameWork.time !== time) {
    frameWork.time = time;
    frameWork.ms = 0;
  }
  frameWork.ms += ms;
}

/**
 * Draws asked for by what the map was handed (its pins, its circles), run together in one task of their own
 * soon after the task that handed them over. A canvas turns what was drawn on it into pixels at the end of
 * the task that drew it; drawn in a frame, that is the frame's own time, with the frame's handing over of
 * every canvas on top. Drawn in a task before the frame, the frame only shows them. Draws for a view that
 * moves stay with the frame (`requestAnimationFrame`), which moves the map's panes too.
 */
export function drawInTask(draw: () => void): void {
  taskDraws.add(draw);
  if (taskScheduled) return;
  taskScheduled = true;
  postTask(runTaskDraws);
}

const taskDraws = new Set<() => void>();
let taskScheduled = false;

function runTaskDraws(): void {
  taskScheduled = false;
  const draws = [...taskDraws];
  taskDraws.clear();
  for (const draw of draws) draw();
}

/** Runs `fn` in a task of its own as soon as the page is free: a message to itself, without a timer's wait. */
function postTask(fn: () => void): void {
  if (typeof MessageChannel !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
