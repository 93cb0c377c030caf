/**
 * The radar's pin refresh with 2,000 live pins, as one forced refresh runs it: the backend client's
 * normalisation of the decoded answer, the pin manager, the radar's markers and pulse circles, and the map's
 * update, first into the memory map (Node) and then into the offline map in Chromium. Each round decodes the
 * answer with `JSON.parse` before the refresh, so the ratio of the two is taken under the same load. Also
 * timed: one pulse tick with 300 pulsing pins.
 *
 *   npx tsx bench/radar.bench.ts [node|browser]      (default: both)
 *
 * Goals: no marker operation for a refresh with nothing changed; a refresh under 16 ms and at most 3 times
 * `JSON.parse` of its answer; a pulse tick under 2 ms, with the drawing it leaves for the next frame. Also
 * shown, without a goal: refreshes that find one row in 20 changed. After each series, the radar's pins and
 * markers are checked against those of a pin manager that read the last answer from scratch.
 */
import { register } from 'node:module';
import type { PulseFigures, RefreshFigures } from './radar/radar_bench_core';

// The radar's files import style sheets for its views; in Node those load as nothing.
register('./radar/css_stub.mjs', import.meta.url);
const { countingMemoryMap } = await import('./radar/counting_map');
const { measurePulse, measureRefresh } = await import('./radar/radar_bench_core');
const { livePinsPayload, pulsingRows, withRowsChanged } = await import('./radar/rows');
const { runInBrowser } = await import('./radar/browser_run');

export const REFRESH_GOAL_MS = 16;
export const PARSE_RATIO_GOAL = 3;
export const PULSE_GOAL_MS = 2;
export const PULSING_PINS = 300;

const payload = livePinsPayload();
const changed = withRowsChanged(payload);

function refreshLines(label: string, f: RefreshFigures, goal = true): boolean {
  const ratio = f.refreshMs / f.parseMs;
  const ok = !goal || (f.unchangedOps === 0 && f.refreshMs < REFRESH_GOAL_MS && ratio <= PARSE_RATIO_GOAL);
  console.log(
    `${label.padEnd(16)} refresh ${f.refreshMs.toFixed(2).padStart(6)} ms (map ${f.mapMs.toFixed(2)}, worst ${f.worstMs.toFixed(1)})` +
      `  JSON.parse ${f.parseMs.toFixed(2).padStart(5)} ms  ratio ${ratio.toFixed(2)}` +
      `  marker ops: first ${f.firstOps}, ${goal ? 'unchanged' : 'later'} ${f.unchangedOps}` +
      `  (${f.markers} markers, ${f.circles} pulse circles)` +
      `  ${f.asFromScratch ? '' : 'PINS DIFFER FROM A FRESH READ  '}${goal ? (ok ? 'met' : 'MISSED') : 'no goal'}`,
  );
  return ok && f.asFromScratch;
}

function pulseLine(label: string, f: PulseFigures): boolean {
  const ok = f.tickMs < PULSE_GOAL_MS;
  console.log(
    `${label.padEnd(16)} pulse tick ${f.tickMs.toFixed(3)} ms (map ${f.mapMs.toFixed(3)}, next frame ${f.frameMs.toFixed(3)}, worst ${f.worstMs.toFixed(2)})` +
      `  ${f.pulsing} pins, ${f.circles} circles  ${ok ? 'met' : 'MISSED'}`,
  );
  return ok;
}

async function node(): Promise<boolean> {
  console.log(`\n--- memory map (Node ${process.version}), ${(payload.length / 1024).toFixed(0)} KiB answer`);
  const debug = console.debug;
  console.debug = () => undefined; // the refresh's log lines stay out of the timings
  try {
    const staff = await measureRefresh(countingMemoryMap(), payload, true);
    const regular = await measureRefresh(countingMemoryMap(), payload, false);
    const staffChanged = await measureRefresh(countingMemoryMap(), [payload, changed], true);
    const pulse = await measurePulse(countingMemoryMap(), pulsingRows(PULSING_PINS));
    return [
      refreshLines('staff viewer', staff),
      refreshLines('regular viewer', regular),
      refreshLines('staff, 5% new', staffChanged, false),
      pulseLine('regular viewer', pulse),
    ].every(Boolean);
  } finally {
    console.debug = debug;
  }
}

async function browser(): Promise<boolean> {
  console.log('\n--- offline map (Chromium, headless, 390 x 844)');
  const result = await runInBrowser({ payload, changed, pulsing: PULSING_PINS });
  if (result === null) {
    console.log('skipped: no Chromium found (set CHROMIUM_PATH)');
    return true;
  }
  return [
    refreshLines('staff viewer', result.staff),
    refreshLines('regular viewer', result.regular),
    refreshLines('staff, 5% new', result.staffChanged, false),
    pulseLine('regular viewer', result.pulse),
  ].every(Boolean);
}

const only = process.argv[2];
let ok = true;
if (!only || only === 'node') ok = (await node()) && ok;
if (!only || only === 'browser') ok = (await browser()) && ok;
if (!ok) process.exitCode = 1;
