import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import type { AnswerKind } from './page/radar_bench_page';
import { ioniconsOneByOne } from '../../scripts/vite_icons.mjs';
import { MainThreadTrace, TRACE_CATEGORIES } from './trace';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outDir = join(root, '.local', 'bench-radar');
const PAGE = 'bench/radar/page/radar_bench.html';

/** What one run in the browser measured (one page, one CPU slowdown), in ms. */
export interface BrowserRun {
  /** The first refresh onto the empty map: its own time, and until its frame was committed. */
  firstJsMs: number;
  firstFrameMs: number;
  /** The longest task from the first refresh until its pins were drawn. */
  firstLongestTaskMs: number;
  /** Medians over the rounds of each kind: the refresh's own time and until its frame was committed. */
  changedJsMs: number;
  changedFrameMs: number;
  unchangedJsMs: number;
  unchangedFrameMs: number;
  newJsMs: number;
  newFrameMs: number;
  /** The longest task of the every-row-new refreshes. */
  newLongestTaskMs: number;
  /** `JSON.parse` of the answer, median over the refreshes. */
  parseMs: number;
  pulseJsMs: number;
  pulseFrameMs: number;
  /** The slowest answer to a pointer move of a pan: its wait, its handling and the frame after it. */
  panMs: number;
  markers: number;
  circles: number;
}

function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim() !== '') return r.stdout.trim();
  }
  return null;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves the built page on 127.0.0.1 (a free port); only files inside the build folder. */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      ok({ server, url: `http://127.0.0.1:${port}` });
    }),
  );
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const CHANGED_ROUNDS = 10;
const UNCHANGED_ROUNDS = 8;
const NEW_ROUNDS = 4;
const PULSE_TICKS = 16;

/** One run: a fresh page with a staff radar, its steps recorded in one trace. */
async function oneRun(browser: Browser, url: string, rate: number): Promise<BrowserRun> {
  const page: Page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await page.goto(`${url}/${PAGE}`);
    await page.waitForFunction(() => window.kvRadarBench !== undefined, undefined, { timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.evaluate(() => window.kvRadarBench!.setup(true));

    const refresh = (label: string, kind: AnswerKind) =>
      page.evaluate(([l, k]) => window.kvRadarBench!.refresh(l, k as AnswerKind), [label, kind] as const);
    const settle = (label: string) => page.evaluate((l) => window.kvRadarBench!.settle(l), label);
    const js: Record<string, number> = {};
    const parses: number[] = [];
    let markers = 0;
    const step = async (label: string, kind: AnswerKind) => {
      const r = await refresh(label, kind);
      js[label] = r.jsMs;
      parses.push(r.parseMs);
      markers = r.markers;
      await settle(`${label}:settled`);
    };

    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await step('kv:first', 'base');
    for (let i = 0; i < CHANGED_ROUNDS; i++) await step(`kv:changed:${i}`, i % 2 === 0 ? 'changed' : 'base');
    for (let i = 0; i < UNCHANGED_ROUNDS; i++) await step(`kv:unchanged:${i}`, 'base');
    let circles = 0;
    for (let i = 0; i < PULSE_TICKS; i++) {
      const r = await page.evaluate((l) => window.kvRadarBench!.pulse(l), `kv:pulse:${i}`);
      js[`kv:pulse:${i}`] = r.jsMs;
      circles = r.circles;
      await settle(`kv:pulse:${i}:settled`);
    }
    for (let i = 0; i < NEW_ROUNDS; i++) await step(`kv:new:${i}`, 'new');
    // A pan across the map after the refreshes: down, up again.
    await page.evaluate(() => window.kvRadarBench!.watchMoves());
    await page.mouse.move(195, 560);
    await page.mouse.down();
    await page.mouse.move(195, 300, { steps: 8 });
    await page.mouse.move(195, 560, { steps: 8 });
    await page.mouse.up();
    await settle('kv:pan:settled');
    const moves = await page.evaluate(() => window.kvRadarBench!.takeMoves());
    const trace = new MainThreadTrace((await browser.stopTracing()).toString('utf8'));
    if (errors.length > 0) throw new Error(`the benchmark page failed: ${errors.join('; ')}`);

    const labels = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}:${i}`);
    const frames = (ls: string[]) => median(ls.map((l) => trace.frameAfter(l)));
    const ownTimes = (ls: string[]) => median(ls.map((l) => js[l]));
    const changed = labels('kv:changed', CHANGED_ROUNDS);
    const unchanged = labels('kv:unchanged', UNCHANGED_ROUNDS);
    const fresh = labels('kv:new', NEW_ROUNDS);
    const pulses = labels('kv:pulse', PULSE_TICKS);
    return {
      firstJsMs: js['kv:first'],
      firstFrameMs: trace.untilCommitted('kv:first'),
      firstLongestTaskMs: trace.longestTaskBetween('kv:first', 'kv:first:settled'),
      changedJsMs: ownTimes(changed),
      changedFrameMs: frames(changed),
      unchangedJsMs: ownTimes(unchanged),
      unchangedFrameMs: frames(unchanged),
      newJsMs: ownTimes(fresh),
      newFrameMs: frames(fresh),
      newLongestTaskMs: Math.max(...fresh.map((l) => trace.longestTaskBetween(l, `${l}:settled`))),
      parseMs: median(parses),
      pulseJsMs: ownTimes(pulses),
      pulseFrameMs: frames(pulses),
      panMs:
        moves.length === 0
          ? NaN
          : Math.max(...moves.map((m) => trace.frameEndAfter(m.label) - trace.mark(m.label) + m.waitedMs)),
      markers,
      circles,
    };
  } finally {
    await page.close();
  }
}

/**
 * Builds the benchmark page (a production build, so logging is off) and runs it `runs` times in headless
 * Chromium at each CPU slowdown. Null when no Chromium is found.
 */
export async function runInBrowser(options: {
  rates: readonly number[];
  runs: number;
}): Promise<Map<number, BrowserRun[]> | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
  // The radar's base map draws the offline map's data, which the app's own build makes when missing.
  const made = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/make_base_map.ts', '--if-stale'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (made.status !== 0) throw new Error('the offline map data could not be made (scripts/make_base_map.ts)');
  await build({
    configFile: false,
    root,
    base: './',
    // The views' icons, one module each, as the app's build makes them.
    plugins: [ioniconsOneByOne()],
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { bench: join(root, PAGE) } },
    },
  });
  const { server, url } = await serve(outDir);
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const out = new Map<number, BrowserRun[]>();
  try {
    for (const rate of options.rates) {
      const runs: BrowserRun[] = [];
      for (let i = 0; i < options.runs; i++) runs.push(await oneRun(browser, url, rate));
      out.set(rate, runs);
    }
    return out;
  } finally {
    await browser.close();
    server.close();
  }
}
