/**
 * What a person waits on at the radar with 2,000 live pins: a refresh (the backend client's normalisation of
 * the decoded answer, the pin manager, the radar's markers and pulse circles, the map's update) and a pulse
 * tick, first into the memory map (Node: the work alone), then on the offline map in Chromium at 1x and 4x CPU
 * slowdown, where a trace of each step gives the task it ran in and the frame that followed it.
 *
 *   npx tsx bench/radar.bench.ts [node|browser] [runs]      (default: both, 3 runs)
 *
 * Every figure is min / median / max over the runs (each run's own figure is the median of its rounds), with
 * its goal and its ratio to its floor: `JSON.parse` of the same answer for a refresh, the measured floors of
 * drawing pins and circles on the offline map (/work/shared/measurements/map-paint-floor.md) for frames.
 * Answers are decoded afresh for every refresh: the same answer again (unchanged), one row in 20 changed, or
 * every row new. After each Node series the radar's pins and markers are checked against those of a pin
 * manager that read the last answer from scratch.
 */
import { register } from 'node:module';
import type { BrowserRun } from './radar/browser_run';
import type { PulseFigures, RefreshFigures } from './radar/radar_bench_core';

// The radar's files import style sheets for its views; in Node those load as nothing.
register('./radar/css_stub.mjs', import.meta.url);
const { countingMemoryMap } = await import('./radar/counting_map');
const { measurePulse, measureRefresh } = await import('./radar/radar_bench_core');
const { livePinsPayload, pulsingRows, withRowsChanged } = await import('./radar/rows');
const { runInBrowser } = await import('./radar/browser_run');

const PULSING_PINS = 300;

const payload = livePinsPayload();
const changed = withRowsChanged(payload);
const otherNew = livePinsPayload(2000, 777);

/** "min / median / max" of the figures. */
function spread(xs: readonly number[], digits = 2): string {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(digits);
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])}`;
}

const med = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One figure's line: the spread, the goal and the ratio of the median to the floor. */
function line(
  label: string,
  xs: readonly number[],
  goal: { below?: number; text?: string; ok?: boolean },
  floor: { ms: number; name: string } | null,
  digits = 2,
  unit = 'ms',
): boolean {
  const m = med(xs);
  const ok = goal.ok ?? (goal.below === undefined || m < goal.below);
  const goalText = goal.text ?? (goal.below !== undefined ? `< ${goal.below} ms` : 'no goal');
  const floorText =
    floor === null ? '' : `  floor ${floor.ms.toFixed(2)} ms (${floor.name}): ${(m / floor.ms).toFixed(2)}x`;
  const verdict = goal.below === undefined && goal.ok === undefined ? '' : ok ? '  met' : '  MISSED';
  console.log(
    `  ${label.padEnd(44)} ${spread(xs, digits).padStart(22)} ${unit}  goal ${goalText}${floorText}${verdict}`,
  );
  return ok;
}

async function node(runs: number): Promise<boolean> {
  console.log(
    `\n--- memory map (Node ${process.version}), ${(payload.length / 1024).toFixed(0)} KiB answer, ${runs} runs`,
  );
  const debug = console.debug;
  console.debug = () => undefined; // the refresh's log lines stay out of the timings
  try {
    const series: Record<string, RefreshFigures[]> = { staff: [], regular: [], changed: [], fresh: [] };
    const pulses: PulseFigures[] = [];
    for (let i = 0; i < runs; i++) {
      series.staff.push(await measureRefresh(countingMemoryMap(), payload, true));
      series.regular.push(await measureRefresh(countingMemoryMap(), payload, false));
      series.changed.push(await measureRefresh(countingMemoryMap(), [payload, changed], true));
      series.fresh.push(await measureRefresh(countingMemoryMap(), [payload, otherNew], true, 21, 6));
      pulses.push(await measurePulse(countingMemoryMap(), pulsingRows(PULSING_PINS)));
    }
    let ok = true;
    const parse = (fs: RefreshFigures[]) => ({ ms: med(fs.map((f) => f.parseMs)), name: 'JSON.parse' });
    const ratioOk = (fs: RefreshFigures[], most: number) =>
      med(fs.map((f) => f.refreshMs)) < 16 && med(fs.map((f) => f.refreshMs / f.parseMs)) <= most;
    for (const [key, label] of [
      ['staff', 'unchanged refresh, staff'],
      ['regular', 'unchanged refresh, regular user'],
    ] as const) {
      const fs = series[key];
      ok =
        line(
          label,
          fs.map((f) => f.refreshMs),
          { text: '< 16 ms, <= 1.5x JSON.parse', ok: ratioOk(fs, 1.5) },
          parse(fs),
        ) && ok;
      ok =
        line(
          '  marker operations',
          fs.map((f) => f.unchangedOps),
          { text: '0', ok: fs.every((f) => f.unchangedOps === 0) },
          null,
          0,
          '',
        ) && ok;
    }
    const ch = series.changed;
    ok =
      line(
        '5 % changed refresh, staff',
        ch.map((f) => f.refreshMs),
        { below: 16 },
        parse(ch),
      ) && ok;
    const fr = series.fresh;
    ok =
      line(
        'every row new, staff',
        fr.map((f) => f.refreshMs),
        { text: '< 16 ms, <= 3x JSON.parse', ok: ratioOk(fr, 3) },
        parse(fr),
      ) && ok;
    ok =
      line(
        `pulse tick, ${PULSING_PINS} pins`,
        pulses.map((p) => p.tickMs),
        { below: 2 },
        null,
        3,
      ) && ok;
    const all = Object.values(series).flat();
    const same = all.every((f) => f.asFromScratch);
    console.log(`  pins and markers as from a fresh read: ${same ? 'yes' : 'NO'}`);
    console.log(
      `  (${all[0].markers} staff markers, ${series.regular[0].markers} for a regular user, ${all[0].circles} pulse circles)`,
    );
    return ok && same;
  } finally {
    console.debug = debug;
  }
}

/** Goals and floors at each CPU slowdown (floors: the offline map's measured floors, canvas pins). */
const BROWSER_GOALS: Record<number, { task: number; pan: number; refresh: number; pulse: number }> = {
  1: { task: 50, pan: 100, refresh: 16, pulse: 16.7 },
  4: { task: 200, pan: 400, refresh: 64, pulse: 50 },
};
const FLOORS: Record<number, { task: number; pan: number; pulse: number; firstFrame: number | null }> = {
  1: { task: 36.7, pan: 22.5, pulse: 5.7, firstFrame: 60 },
  4: { task: 228, pan: 120, pulse: 29.8, firstFrame: null },
};

async function browser(runs: number): Promise<boolean> {
  console.log(
    `\n--- offline map (Chromium, headless, 390 x 844 at pixel ratio 3), staff radar, ${runs} runs`,
  );
  const result = await runInBrowser({ rates: [1, 4], runs });
  if (result === null) {
    console.log('skipped: no Chromium found (set CHROMIUM_PATH)');
    return true;
  }
  let ok = true;
  for (const [rate, rs] of result) {
    const goal = BROWSER_GOALS[rate];
    const floor = FLOORS[rate];
    const parse = { ms: med(rs.map((r) => r.parseMs)), name: 'JSON.parse' };
    const pick = (f: (r: BrowserRun) => number) => rs.map(f);
    console.log(`  at ${rate}x CPU (${rs[0].markers} markers, ${rs[0].circles} pulse circles)`);
    ok =
      line(
        'first paint: longest task',
        pick((r) => r.firstLongestTaskMs),
        { below: goal.task },
        { ms: floor.task, name: 'canvas pins' },
      ) && ok;
    line(
      'first paint: refresh',
      pick((r) => r.firstJsMs),
      {},
      parse,
    );
    line(
      'first paint: until its frame',
      pick((r) => r.firstFrameMs),
      {},
      floor.firstFrame === null ? null : { ms: floor.firstFrame, name: 'canvas pins' },
    );
    ok =
      line(
        'pan: slowest answer to a move',
        pick((r) => r.panMs),
        { below: goal.pan },
        { ms: floor.pan, name: 'canvas pins' },
      ) && ok;
    line(
      '5 % changed refresh: JS',
      pick((r) => r.changedJsMs),
      {},
      parse,
    );
    ok =
      line(
        '5 % changed refresh: JS + frame',
        pick((r) => r.changedFrameMs),
        { below: goal.refresh },
        parse,
      ) && ok;
    line(
      'pulse tick: JS',
      pick((r) => r.pulseJsMs),
      {},
      null,
      3,
    );
    ok =
      line(
        'pulse tick: JS + frame',
        pick((r) => r.pulseFrameMs),
        { below: goal.pulse },
        { ms: floor.pulse, name: '300 circles, ratio 2' },
      ) && ok;
    const unchangedOk =
      med(pick((r) => r.unchangedJsMs)) < goal.refresh &&
      med(pick((r) => r.unchangedJsMs / r.parseMs)) <= 1.5;
    ok =
      line(
        'unchanged refresh: JS',
        pick((r) => r.unchangedJsMs),
        { text: `< ${goal.refresh} ms, <= 1.5x JSON.parse`, ok: unchangedOk },
        parse,
      ) && ok;
    line(
      'unchanged refresh: JS + frame',
      pick((r) => r.unchangedFrameMs),
      {},
      parse,
    );
    line(
      'every row new: JS',
      pick((r) => r.newJsMs),
      {},
      parse,
    );
    line(
      'every row new: JS + frame',
      pick((r) => r.newFrameMs),
      {},
      parse,
    );
    ok =
      line(
        'every row new: longest task',
        pick((r) => r.newLongestTaskMs),
        { below: goal.task },
        { ms: floor.task, name: 'canvas pins' },
      ) && ok;
  }
  return ok;
}

const only = process.argv[2] === 'node' || process.argv[2] === 'browser' ? process.argv[2] : undefined;
const runsArg = Number(process.argv.find((a, i) => i >= 2 && /^\d+$/.test(a)) ?? 3);
const runs = Math.max(3, runsArg);
let ok = true;
if (!only || only === 'node') ok = (await node(runs)) && ok;
if (!only || only === 'browser') ok = (await browser(runs)) && ok;
if (!ok) process.exitCode = 1;
