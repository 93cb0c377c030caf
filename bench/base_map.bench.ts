// The offline map's base layers (land, water, borders, names): the cost of drawing them once per view change
// at the radar's views, in headless Chromium at 390×844 and device pixel ratio 3, without and with 4× CPU
// slowdown (CDP Emulation.setCPUThrottlingRate), 3 page loads each; and the size of the map data the app
// ships (gzip -9 of its chunks).
//
// Goals: a view's drawing, first visit included (its tiles decoded then), within a long task's budget of the
// radar's frame goals: ≤ 50 ms at 1× and ≤ 200 ms at 4×; a view drawn again within one frame at 1×
// (≤ 16.7 ms). Map data ≤ 1.5 MB gzip. A figure is the drawing's own time plus the canvas's rasterising
// of it (a one-pixel read back waits for that). Floor: one fill of a canvas of the same size, rasterised
// (the least a drawing can cost).
//
//   npx tsx bench/base_map.bench.ts
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
// @ts-expect-error -- plain JavaScript module of the project's scripts
import { findChromium } from '../scripts/setup.mjs';
import type { BenchView, ViewFigure } from './base_map/page/base_map_bench_page';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const outDir = join(root, '.local', 'bench-base-map');
const PAGE = 'bench/base_map/page/base_map_bench.html';
const RUNS = 3;
const GOAL_MS = { 1: 50, 4: 200 } as const;
const AGAIN_GOAL_MS = 16.7;
const DATA_GOAL_KB = 1500;

const toronto = { lat: 43.655, lng: -79.385 };
const VIEWS: BenchView[] = [
  {
    name: 'Canada (country view)',
    bounds: { southwest: { lat: 41.7, lng: -141 }, northeast: { lat: 83.1, lng: -52.6 } },
    padding: 80,
  },
  {
    name: 'United States (country view)',
    bounds: { southwest: { lat: 24.396308, lng: -125 }, northeast: { lat: 49.384358, lng: -66.93457 } },
    padding: 80,
  },
  {
    name: 'Great Britain (country view)',
    bounds: { southwest: { lat: 49.9, lng: -8.6 }, northeast: { lat: 60.9, lng: 1.8 } },
    padding: 80,
  },
  {
    name: 'Australia (country view)',
    bounds: { southwest: { lat: -43.7, lng: 113.3 }, northeast: { lat: -10.6, lng: 153.6 } },
    padding: 80,
  },
  { name: 'Toronto zoom 7', camera: { target: toronto, zoom: 7 } },
  { name: 'Toronto zoom 10.5', camera: { target: toronto, zoom: 10.5 } },
  { name: 'Toronto zoom 13', camera: { target: toronto, zoom: 13 } },
  {
    name: 'Toronto zoom 13, half a screen east',
    camera: { target: { lat: toronto.lat, lng: toronto.lng + 0.0105 }, zoom: 13 },
  },
  { name: 'Toronto zoom 15', camera: { target: toronto, zoom: 15 } },
  { name: 'London zoom 11', camera: { target: { lat: 51.507, lng: -0.12 }, zoom: 11 } },
  { name: 'Sydney zoom 11', camera: { target: { lat: -33.87, lng: 151.2 }, zoom: 11 } },
];

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0], median: sorted[Math.floor(sorted.length / 2)], max: sorted[sorted.length - 1] };
};
const ms = (v: number) => v.toFixed(1).padStart(6);

async function main(): Promise<void> {
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/make_base_map.ts', '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (made.status !== 0) throw new Error('the map data could not be made');
  const executablePath = findChromium() as string | null;
  if (executablePath === null) throw new Error('no Chromium');
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { input: { bench: join(root, PAGE) } },
    },
  });
  const dataFiles = readdirSync(join(outDir, 'assets')).filter(
    (f) => /^(band_|places)/.test(f) && f.endsWith('.js'),
  );
  const dataKb =
    dataFiles.reduce(
      (n, f) => n + gzipSync(readFileSync(join(outDir, 'assets', f)), { level: 9 }).length,
      0,
    ) / 1024;
  console.log(
    `map data: ${dataKb.toFixed(0)} kB gzip in ${dataFiles.length} chunks (goal ≤ ${DATA_GOAL_KB} kB, ratio ${(dataKb / DATA_GOAL_KB).toFixed(2)})`,
  );

  const server = await preview({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  let failed = false;
  try {
    for (const rate of [1, 4] as const) {
      const first = new Map<string, number[]>();
      const again = new Map<string, number[]>();
      const floors: number[] = [];
      const labels = new Map<string, number>();
      for (let run = 0; run < RUNS; run++) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
        await page.goto(`${url}/${PAGE}`);
        await page.waitForFunction(() => window.kvBaseMapReady === true, undefined, { timeout: 60_000 });
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const figures = (await page.evaluate(
          (views) => window.kvBaseMapBench!([...views, ...views]),
          VIEWS,
        )) as ViewFigure[];
        figures.forEach((f, i) => {
          const into = i < VIEWS.length ? first : again;
          into.set(f.name, [...(into.get(f.name) ?? []), f.drawMs]);
          floors.push(f.fillMs);
          labels.set(f.name, f.labels);
        });
        await page.close();
      }
      const floor = stats(floors).median;
      console.log(
        `\nCPU ${rate}×: drawing per view change, ms (min / median / max of ${RUNS} loads); floor (one fill of the canvas, rasterised) ${floor.toFixed(2)} ms`,
      );
      console.log(
        `goal: first visit ≤ ${GOAL_MS[rate]} ms${rate === 1 ? `, again ≤ ${AGAIN_GOAL_MS} ms` : ''}`,
      );
      console.log(
        `${'view'.padEnd(38)} ${'first visit'.padEnd(22)} ${'again'.padEnd(22)} names  ratio to floor`,
      );
      for (const view of VIEWS) {
        const a = stats(first.get(view.name)!);
        const b = stats(again.get(view.name)!);
        const over = a.median > GOAL_MS[rate] || (rate === 1 && b.median > AGAIN_GOAL_MS);
        failed ||= over;
        console.log(
          `${view.name.padEnd(38)} ${ms(a.min)}/${ms(a.median)}/${ms(a.max)}  ${ms(b.min)}/${ms(b.median)}/${ms(b.max)}  ${String(labels.get(view.name)).padStart(5)}  ${(a.median / floor).toFixed(1).padStart(5)}×${over ? '  OVER GOAL' : ''}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (dataKb > DATA_GOAL_KB) failed = true;
  console.log(failed ? '\nsome figures are over their goal' : '\nevery figure within its goal');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
