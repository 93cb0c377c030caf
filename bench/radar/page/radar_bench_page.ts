/**
 * The radar benchmark in the browser: a staff radar on the offline map (Leaflet) in this page, driven step by
 * step from Node (bench/radar/browser_run.ts), which records a trace around the steps. Every step marks its
 * start with `performance.mark`, so that the trace shows the task it ran in and the frame that followed.
 */
import { MemoryLocation } from '../../../src/platform/memory/location';
import { LeafletMapView } from '../../../src/platform/web/map_leaflet';
import { pulseTick } from '../../../src/screens/zozavuz_map_screen/refresh_engine';
import { makeBenchRadar, type BenchRadar } from '../radar_bench_core';
import { livePinsPayload, withRowsChanged } from '../rows';

/** The answers a refresh can be given: the base answer, it with one row in 20 changed, or every row new. */
export type AnswerKind = 'base' | 'changed' | 'new';

export interface RadarBenchPage {
  /** A staff or regular radar on the offline map, its pins not loaded yet. */
  setup(staff: boolean): Promise<{ payloadBytes: number }>;
  /**
   * Decodes the answer afresh (outside the marks), marks `label`, refreshes and marks `label:end`; the
   * refresh's own time, in ms.
   */
  refresh(label: string, kind: AnswerKind): Promise<{ jsMs: number; parseMs: number; markers: number }>;
  /** Marks `label`, runs one pulse tick and marks `label:end`; its own time, in ms. */
  pulse(label: string): { jsMs: number; circles: number };
  /** Waits until the frames the last step asked for are drawn, then marks `label`. */
  settle(label: string): Promise<void>;
  /** From each pointer move over the map on: a mark and how long the move waited before it was handled. */
  watchMoves(): void;
  /** The waits of the pointer moves seen since `watchMoves`, with their marks, in ms. */
  takeMoves(): { label: string; waitedMs: number }[];
}

declare global {
  interface Window {
    kvRadarBench?: RadarBenchPage;
  }
}

const host = document.getElementById('map')!;
const answers: Record<AnswerKind, string> = {
  base: livePinsPayload(),
  changed: '',
  new: '',
};
answers.changed = withRowsChanged(answers.base);
/** Every row different from the base answer's: other ids, places and facts. */
const otherNew = livePinsPayload(2000, 777);
let newTurn = 0;
let radar: BenchRadar | null = null;
let moves: { label: string; waitedMs: number }[] = [];

const afterFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(), 0)));

window.kvRadarBench = {
  async setup(staff) {
    radar?.dispose();
    const map = {
      view: new LeafletMapView({
        location: new MemoryLocation(),
        devicePixelRatio: () => window.devicePixelRatio,
      }),
      host,
      takeMarkerOps: () => 0,
    };
    radar = await makeBenchRadar(map, staff);
    await afterFrame();
    return { payloadBytes: answers.base.length };
  },
  async refresh(label, kind) {
    const r = radar!;
    // "new" alternates two answers that share no row, so that every refresh reads every row afresh.
    const text = kind === 'new' ? (newTurn++ % 2 === 0 ? otherNew : answers.base) : answers[kind];
    const t0 = performance.now();
    const body = JSON.parse(text) as unknown;
    const t1 = performance.now();
    r.answerWith(body);
    performance.mark(label);
    const start = performance.now();
    await r.state.refreshPins('shell_refresh', { force: true });
    performance.mark(`${label}:end`);
    return { jsMs: performance.now() - start, parseMs: t1 - t0, markers: r.state.markers.length };
  },
  pulse(label) {
    const r = radar!;
    performance.mark(label);
    const start = performance.now();
    pulseTick(r.state);
    performance.mark(`${label}:end`);
    return { jsMs: performance.now() - start, circles: r.state.pulseCircles.length };
  },
  async settle(label) {
    await afterFrame();
    await afterFrame();
    performance.mark(label);
  },
  watchMoves() {
    moves = [];
    let n = 0;
    host.addEventListener(
      'pointermove',
      (event) => {
        if (event.buttons === 0) return;
        const label = `kv:move:${n++}`;
        performance.mark(label);
        moves.push({ label, waitedMs: Math.max(0, performance.now() - event.timeStamp) });
      },
      { capture: true },
    );
  },
  takeMoves() {
    const out = moves;
    moves = [];
    return out;
  },
};
