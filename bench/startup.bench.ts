// Cold start of the built app in Chromium against the local stack, at 1× and at 4× CPU slowdown (DevTools'
// Emulation.setCPUThrottlingRate; 4× stands for a mid-range phone). Every load is a fresh browser context.
//
// Three starts:
// - signed out, the first start ever (nothing stored): navigation → the login screen's first frame (the first
//   route frame);
// - signed out, a later start (what an earlier signed-out start left in the page's storage): the same;
// - a stored session (a user who signed in earlier: backend tokens and the Firebase user kept by the page):
//   navigation → the main shell's first frame, past the splash screen.
// For each load it counts, from the page's resource timing, what was requested before the first route frame:
// JavaScript (gzip-compressed size of each file as built) and WebAssembly.
//
// Goals (at 4×): login first frame < 1 s; stored session to the shell's first frame < 1.5 s; before the first
// route frame at most 200 kB gzip of JavaScript and no WebAssembly.
// Floors: for the times, the first contentful paint of a bare page with the app's style sheets and one line of
// text, no script, at the same slowdown; for the JavaScript, the React chunk alone (what any page of the app
// needs to draw at all).
//
// With --baseline, a second checkout of the project (with its node_modules) is built and measured too, load by
// load in turn with this one, so that both tables come from the same minutes of a busy machine.
//
//   npx tsx bench/startup.bench.ts [--runs N] [--files] [--baseline <project folder>]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContextOptions } from 'playwright-core';
// @ts-expect-error -- plain JavaScript module of the project's scripts
import { ensureChromium, root } from '../scripts/setup.mjs';
// @ts-expect-error -- plain JavaScript module of the project's scripts
import { appBuildEnv, freePort, startStack } from '../scripts/stack.mjs';

const argv = process.argv.slice(2);
const RUNS = Math.max(3, Number(argv[argv.indexOf('--runs') + 1]) || 5);
const LIST_FILES = argv.includes('--files');
const RATES = [1, 4] as const;
const FIRST_ROUTE_MARK = 'kv:first-route-frame';
const SHELL_MARK = 'kv:startup:shell';
const GOALS = {
  loginMs: 1000,
  shellMs: 1500,
  /** The goals hold at this slowdown. */
  rate: 4,
  jsKb: 200,
};
const VIEWPORT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
};

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

interface LoadedFile {
  path: string;
  gzipBytes: number;
}

interface Load {
  /** navigation → the mark waited for, ms */
  ms: number;
  /** navigation → the first route frame, ms */
  firstRouteMs: number;
  js: LoadedFile[];
  wasm: LoadedFile[];
  steps: [string, number][];
}

const gzipCache = new Map<string, number>();
/** The gzip size of a built file, by its path in the page's address. */
function gzipBytesOf(outDir: string, urlPath: string): number {
  const file = join(outDir, decodeURIComponent(urlPath));
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = existsSync(file) ? gzipSync(readFileSync(file)).length : 0;
    gzipCache.set(file, size);
  }
  return size;
}

const kb = (bytes: number) => bytes / 1024;
const sum = (files: LoadedFile[]) => files.reduce((n, f) => n + f.gzipBytes, 0);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)];
const spread = (values: number[]) => {
  const s = sorted(values);
  return { min: s[0], median: median(values), max: s[s.length - 1] };
};

/** A page of the app's style sheets with one line of text and no script: what any first paint costs. */
function writeFloorPage(outDir: string): string {
  const index = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sheets = [...index.matchAll(/<link rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  writeFileSync(
    join(outDir, 'floor.html'),
    `<!doctype html><html lang="en"><head><meta charset="UTF-8" />` +
      `<meta name="viewport" content="width=device-width, initial-scale=1.0" />${sheets}</head>` +
      `<body><p style="color:#fff;padding:16px">Kestrova</p></body></html>`,
  );
  return '/floor.html';
}

async function throttledPage(browser: Browser, rate: number, storageState?: StorageState) {
  const context = await browser.newContext({ ...VIEWPORT, storageState });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

async function floorLoad(browser: Browser, url: string, rate: number): Promise<number> {
  const { context, page } = await throttledPage(browser, rate);
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    return await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  } finally {
    await context.close();
  }
}

async function appLoad(
  browser: Browser,
  outDir: string,
  url: string,
  rate: number,
  until: string,
  storageState?: StorageState,
): Promise<Load> {
  const { context, page } = await throttledPage(browser, rate, storageState);
  try {
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, until, {
      timeout: 60_000,
    });
    const seen = await page.evaluate(
      ([firstRoute, mark]) => {
        const frame = performance.getEntriesByName(firstRoute)[0];
        const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.startTime < frame.startTime)
          .map((r) => new URL(r.name).pathname);
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const steps = performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('kv:startup:'))
          .map((m) => [m.name.slice('kv:startup:'.length), Math.round(m.startTime)] as [string, number]);
        return {
          ms: performance.getEntriesByName(mark)[0].startTime,
          firstRouteMs: frame.startTime,
          resources: [nav ? new URL(nav.name).pathname : '/', ...resources],
          steps,
        };
      },
      [FIRST_ROUTE_MARK, until] as const,
    );
    const files = (re: RegExp) =>
      [...new Set(seen.resources.filter((p) => re.test(p)))].map((path) => ({
        path,
        gzipBytes: gzipBytesOf(outDir, path),
      }));
    return {
      ms: seen.ms,
      firstRouteMs: seen.firstRouteMs,
      js: files(/\.m?js$/),
      wasm: files(/\.wasm$/),
      steps: seen.steps,
    };
  } finally {
    await context.close();
  }
}

/** Opens the app signed out once and keeps what the page stored by the time it is idle. */
async function signedOutStorage(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext(VIEWPORT);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.kv-login').last().waitFor({ state: 'visible', timeout: 30_000 });
    await page.locator('[data-testid="login-checking"]').waitFor({ state: 'detached', timeout: 30_000 });
    // What the start-up does in idle time after the first frame (it may note that nobody is signed in).
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2000)));
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** Signs the seeded regular user in through the login screen once and keeps what the page stored. */
async function storedSession(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
): Promise<StorageState> {
  const context = await browser.newContext(VIEWPORT);
  try {
    const page = await context.newPage();
    await page.goto(url);
    const login = page.locator('.kv-login').last();
    await login.waitFor({ state: 'visible', timeout: 30_000 });
    await login.locator('[data-testid="login-checking"]').waitFor({ state: 'detached', timeout: 30_000 });
    await login.locator('.kv-login-email input').fill(account.email);
    await login.locator('.kv-login-password input').fill(account.password);
    await login.locator('.kv-login-submit').click();
    await page.locator('.kv-route[data-route="/app"]').last().waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, SHELL_MARK);
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

/** Builds the app of the project in `projectDir` into `outDir`. */
function buildApp(projectDir: string, outDir: string, env: Record<string, string>): void {
  const built = spawnSync(
    process.execPath,
    [
      join(projectDir, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { cwd: projectDir, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } },
  );
  if (built.status !== 0) throw new Error(`build of ${projectDir} failed`);
}

async function preview(outDir: string): Promise<{ baseUrl: string; stop(): void }> {
  const port: number = await freePort();
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      // Two builds may be served side by side (--baseline).
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  let exited = false;
  child.on('exit', () => (exited = true));
  const baseUrl = `http://127.0.0.1:${port}`;
  // A busy machine can take a while to start the server.
  for (let i = 0; ; i++) {
    if (
      await fetch(baseUrl)
        .then((r) => r.ok)
        .catch(() => false)
    )
      break;
    if (exited) throw new Error(`vite preview of ${outDir} ended before it answered`);
    if (i >= 600) {
      child.kill();
      throw new Error(`vite preview of ${outDir} did not answer within a minute`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { baseUrl, stop: () => child.kill() };
}

const ms = (v: number) => `${v.toFixed(0)}`.padStart(6);

function timeRow(label: string, rate: number, goalMs: number | null, values: number[], floorMs: number) {
  const { min, median: mid, max } = spread(values);
  const goal = goalMs === null ? '–' : `< ${goalMs} ms${mid < goalMs ? ' met' : ' MISSED'}`;
  console.log(
    `${label.padEnd(34)} ${`${rate}×`.padStart(3)}  ${goal.padEnd(16)} ${ms(min)} ${ms(mid)} ${ms(max)}   ` +
      `${ms(floorMs)}   ${(mid / floorMs).toFixed(1).padStart(5)}`,
  );
}

function sizeRow(label: string, loads: Load[], reactKb: number) {
  const jsKb = loads.map((l) => kb(sum(l.js)));
  const files = loads.map((l) => l.js.length);
  const wasmKb = loads.map((l) => kb(sum(l.wasm)));
  const { min, median: mid, max } = spread(jsKb);
  console.log(
    `${label.padEnd(34)} JavaScript ${min.toFixed(0)} / ${mid.toFixed(0)} / ${max.toFixed(0)} kB gzip ` +
      `in ${median(files)} files (goal ≤ ${GOALS.jsKb} kB${mid <= GOALS.jsKb ? ' met' : ' MISSED'}; ` +
      `floor ${reactKb.toFixed(0)} kB, ratio ${(mid / reactKb).toFixed(1)}); WebAssembly ` +
      `${median(loads.map((l) => l.wasm.length))} files, ${median(wasmKb).toFixed(0)} kB gzip ` +
      `(goal none${loads.every((l) => l.wasm.length === 0) ? ' met' : ' MISSED'})`,
  );
  if (LIST_FILES) {
    const last = loads[loads.length - 1];
    for (const f of [...last.js, ...last.wasm].sort((a, b) => b.gzipBytes - a.gzipBytes))
      console.log(`    ${kb(f.gzipBytes).toFixed(1).padStart(7)} kB  ${f.path}`);
  }
}

/** One build of the app under measurement, served on a port of its own, with its results. */
interface Target {
  label: string;
  outDir: string;
  baseUrl: string;
  stop(): void;
  reactKb: number;
  floorPath: string;
  session: StorageState;
  signedOut: StorageState;
  floor: Map<number, number[]>;
  firstStart: Map<number, Load[]>;
  login: Map<number, Load[]>;
  shell: Map<number, Load[]>;
}

function report(target: Target): void {
  const { floor, firstStart, login, shell } = target;
  console.log(`\n${target.label}: ${RUNS} cold loads of each case, alternating; times in ms from navigation`);
  console.log(
    `${'case'.padEnd(34)} ${'CPU'.padStart(3)}  ${'goal'.padEnd(16)} ${'min'.padStart(6)} ${'median'.padStart(6)} ` +
      `${'max'.padStart(6)}   ${'floor'.padStart(6)}   ratio`,
  );
  for (const rate of RATES) {
    const floorMs = median(floor.get(rate)!);
    const goal = (g: number) => (rate === GOALS.rate ? g : null);
    timeRow('bare page, first contentful paint', rate, null, floor.get(rate)!, floorMs);
    timeRow(
      'first start: login first frame',
      rate,
      goal(GOALS.loginMs),
      firstStart.get(rate)!.map((l) => l.ms),
      floorMs,
    );
    timeRow(
      'signed out: login first frame',
      rate,
      goal(GOALS.loginMs),
      login.get(rate)!.map((l) => l.ms),
      floorMs,
    );
    timeRow(
      'stored session: first route frame',
      rate,
      null,
      shell.get(rate)!.map((l) => l.firstRouteMs),
      floorMs,
    );
    timeRow(
      'stored session: shell first frame',
      rate,
      goal(GOALS.shellMs),
      shell.get(rate)!.map((l) => l.ms),
      floorMs,
    );
  }
  console.log('requested before the first route frame (at 4×):');
  sizeRow('  first start', firstStart.get(GOALS.rate)!, target.reactKb);
  sizeRow('  signed out', login.get(GOALS.rate)!, target.reactKb);
  sizeRow('  stored session', shell.get(GOALS.rate)!, target.reactKb);
  for (const [label, loads] of [
    ['first start', firstStart.get(GOALS.rate)!],
    ['signed out', login.get(GOALS.rate)!],
    ['stored session', shell.get(GOALS.rate)!],
  ] as const) {
    const last = loads[loads.length - 1];
    console.log(
      `start-up steps of the last ${label} load at 4× (ms): ${last.steps.map(([s, t]) => `${s} ${t}`).join(', ')}`,
    );
  }
}

async function main(): Promise<void> {
  const baselineArg = argv.indexOf('--baseline');
  const projects: { label: string; dir: string }[] = [];
  if (baselineArg >= 0) projects.push({ label: 'baseline', dir: resolve(argv[baselineArg + 1]) });
  projects.push({ label: baselineArg >= 0 ? 'this tree' : 'the app', dir: root });

  const stack = await startStack({ fresh: true, seed: true });
  const targets: Target[] = [];
  try {
    const account = (stack.seeded?.accounts as { role: string; email: string; password: string }[]).find(
      (a) => a.role === 'user',
    );
    if (!account) throw new Error('the stack seeded no regular user');
    const args = [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args });
    try {
      for (const [index, project] of projects.entries()) {
        const outDir = join(root, '.local', `bench-dist-${index}`);
        buildApp(project.dir, outDir, appBuildEnv(stack));
        const floorPath = writeFloorPage(outDir);
        const reactChunk = readdirSync(join(outDir, 'assets')).find((f) => /^react-.*\.js$/.test(f));
        const server = await preview(outDir);
        const perRate = <T>() => new Map<number, T[]>(RATES.map((rate) => [rate, []]));
        const target: Target = {
          label: project.label,
          outDir,
          ...server,
          reactKb: reactChunk ? kb(gzipBytesOf(outDir, `/assets/${reactChunk}`)) : NaN,
          floorPath,
          session: await storedSession(browser, `${server.baseUrl}/`, account),
          signedOut: await signedOutStorage(browser, `${server.baseUrl}/`),
          floor: perRate(),
          firstStart: perRate(),
          login: perRate(),
          shell: perRate(),
        };
        targets.push(target);
      }
      // The cases alternate load by load (and build by build), so that the machine's load drifting weighs on
      // all of them alike.
      for (let run = 0; run < RUNS; run++) {
        for (const rate of RATES) {
          for (const t of targets) {
            const app = `${t.baseUrl}/`;
            t.floor.get(rate)!.push(await floorLoad(browser, `${t.baseUrl}${t.floorPath}`, rate));
            t.firstStart.get(rate)!.push(await appLoad(browser, t.outDir, app, rate, FIRST_ROUTE_MARK));
            t.login
              .get(rate)!
              .push(await appLoad(browser, t.outDir, app, rate, FIRST_ROUTE_MARK, t.signedOut));
            t.shell.get(rate)!.push(await appLoad(browser, t.outDir, app, rate, SHELL_MARK, t.session));
          }
        }
      }
      for (const target of targets) report(target);
    } finally {
      await browser.close();
    }
  } finally {
    for (const target of targets) target.stop();
    await stack.stop();
    rmSync(stack.dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
