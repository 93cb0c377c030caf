// Browser tests: starts the local stack (Auth emulator and backend, fresh data, seeded) on free ports,
// builds the app configured for it (with the short test timers below) into .local/e2e-dist-<pid>, serves that
// build with `vite preview` on 127.0.0.1 and runs every case exported by e2e/*.e2e.ts in parallel workers that
// share the stack and one Chromium (driven through playwright-core, a fresh phone-sized browser context per
// case). A case that holds a resource (`holds` in e2e/e2e_case.ts) never runs beside another that holds the
// same one. Prints one line per case as it ends and, last, "E2E: N passed, N failed". The stack is stopped by
// process id at the end, also when a case fails.
//
//   node scripts/e2e.mjs [filter]
//
// Settings: CHROMIUM_PATH (else `chromium` / `chromium-browser` on PATH), E2E_ROOT (the project folder holding
// dist/ and e2e/; this project by default), E2E_WORKERS (cases run at once; half the cores, at least two, by
// default).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import { appBuildEnv, startStack } from './stack.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(process.env.E2E_ROOT ?? join(here, '..'));
const filter = process.argv[2] ?? '';
const caseTimeoutMs = 90_000;

/**
 * The app's long timers in the test build (build settings of src/config.ts; the app's own values are 30 s and
 * ladders up to 60 s). Cases read the same values from `ctx.timers`, so that a wait follows what the app uses.
 */
const TEST_TIMERS = {
  radarPassMs: 4000,
  statusPollMs: 4000,
  pinRetryMs: [500, 1000, 2000, 3000],
  alertsRetryMs: [500, 1000, 2000, 3000],
  pushTokenRetryMs: [500, 1000, 2000, 3000, 5000],
};

function timerBuildEnv(t) {
  return {
    VITE_RADAR_PASS_MS: String(t.radarPassMs),
    VITE_STATUS_POLL_MS: String(t.statusPollMs),
    VITE_PIN_RETRY_MS: t.pinRetryMs.join(','),
    VITE_ALERTS_RETRY_MS: t.alertsRetryMs.join(','),
    VITE_PUSH_TOKEN_RETRY_MS: t.pushTokenRetryMs.join(','),
  };
}

function workerCount() {
  const given = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(given) && given > 0) return given;
  // Cases mostly wait for the app, the backend and the browser: two at once pay even on two cores.
  return Math.max(2, Math.floor(availableParallelism() / 2));
}

function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH does not exist: ${fromEnv}`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    const path = r.status === 0 ? r.stdout.trim() : '';
    if (path) return path;
  }
  throw new Error('no Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

async function waitForHttp(url, child, ms = 30_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`vite preview did not answer at ${url} within ${ms} ms`);
}

/** Builds the app with its settings pointed at the running stack. */
function buildFor(stack, outDir) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const r = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      // KESTROVA_E2E_PAGES adds the test pages under e2e/pages/ to this build (vite.config.ts).
      env: { ...process.env, ...appBuildEnv(stack), ...timerBuildEnv(TEST_TIMERS), KESTROVA_E2E_PAGES: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`the e2e build failed (exit ${r.status})`);
}

async function startPreview(outDir) {
  const port = await freePort();
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const viteBin = existsSync(vite) ? vite : join(here, '..', 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [
      viteBin,
      'preview',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${baseUrl}/`, child);
  } catch (error) {
    child.kill();
    throw new Error(`${error.message}\n${output}`);
  }
  return { baseUrl, stop: () => child.kill() };
}

async function loadCases() {
  const dir = join(root, 'e2e');
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.e2e.ts'))
    .sort();
  const cases = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(join(dir, file)).href);
    const table = mod.cases ?? {};
    for (const [name, run] of Object.entries(table)) {
      if (typeof run !== 'function') continue;
      const full = `${file.replace(/\.e2e\.ts$/, '')}: ${name}`;
      const holds = Array.isArray(run.holds) ? run.holds.map(String) : [];
      if (!filter || full.includes(filter)) cases.push({ name: full, run, holds });
    }
  }
  return cases;
}

function withTimeout(promise, ms, what) {
  let timer;
  return Promise.race([
    promise,
    new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} timed out after ${ms} ms`)), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/**
 * Chromium's emulated position answers a request for a fresh fix (maximumAge 0) only while no position watch
 * runs; on a phone, fixes keep coming while the radar watches. One-off requests in the test browser therefore take
 * the emulated position as it stands (it follows every `setGeolocation`).
 */
const PHONE_POSITIONS = `(() => {
  const geo = navigator.geolocation;
  if (!geo) return;
  const current = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = (ok, fail, options) => current(ok, fail, { ...(options || {}), maximumAge: Infinity });
})()`;

function safeName(name) {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

async function main() {
  const artifacts = join(root, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  register();
  const cases = await loadCases();
  const executablePath = findChromium();
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start as root with its sandbox on (containers, CI).
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');

  const stack = await startStack({ fresh: true, seed: true });
  let preview = null;
  let browser = null;
  // A folder of this run's own, so that runs side by side (or a dev server) do not share a build.
  const outDir = join(root, '.local', `e2e-dist-${process.pid}`);
  try {
    buildFor(stack, outDir);
    preview = await startPreview(outDir);
    browser = await chromium.launch({ executablePath, headless: true, args });
    return await runCases(cases, browser, preview, stack, artifacts, workerCount());
  } finally {
    await browser?.close().catch(() => {});
    preview?.stop();
    await stack.stop();
    rmSync(stack.dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Runs the cases in `workers` parallel lanes. A case whose held resources are all free starts in the next
 * free lane; cases that hold resources go first, as they may have to wait for one another.
 */
async function runCases(cases, browser, preview, stack, artifacts, workers) {
  let passed = 0;
  let failed = 0;
  const pending = [...cases.filter((c) => c.holds.length > 0), ...cases.filter((c) => c.holds.length === 0)];
  const held = new Set();
  let waiting = [];
  const released = () => {
    const wake = waiting;
    waiting = [];
    for (const resolve of wake) resolve();
  };
  const free = (c) => c.holds.every((r) => !held.has(r));
  const started = Date.now();

  async function lane() {
    for (;;) {
      const index = pending.findIndex(free);
      if (index < 0) {
        if (pending.length === 0) return;
        // Every waiting case needs a resource that a running case holds: wait for one to end.
        await new Promise((resolve) => waiting.push(resolve));
        continue;
      }
      const [testCase] = pending.splice(index, 1);
      for (const r of testCase.holds) held.add(r);
      try {
        const ok = await runOne(testCase, browser, preview, stack, artifacts);
        if (ok) passed++;
        else failed++;
      } finally {
        for (const r of testCase.holds) held.delete(r);
        released();
      }
    }
  }

  await Promise.all(Array.from({ length: Math.min(workers, Math.max(1, cases.length)) }, () => lane()));
  if (cases.length === 0) {
    failed++;
    console.log('FAIL no e2e cases found');
  }
  console.log(
    `[e2e] ${cases.length} cases in ${((Date.now() - started) / 1000).toFixed(1)} s with ${workers} workers`,
  );
  return { passed, failed };
}

let caseCount = 0;

/** One case in a fresh phone-sized browser context; true when it passed. */
async function runOne(testCase, browser, preview, stack, artifacts) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  await context.addInitScript(PHONE_POSITIONS);
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const started = Date.now();
  const ctx = {
    page,
    baseUrl: preview.baseUrl,
    stack,
    artifacts,
    timers: TEST_TIMERS,
    run: { id: `c${(++caseCount).toString(36)}${process.pid.toString(36)}`, name: testCase.name },
    screenshot: async (name) => {
      // Page transitions end first, so that the picture shows what stays on screen.
      await page
        .waitForFunction(
          '!document.querySelector(\'.kv-route[data-phase="entering"], .kv-route[data-phase="leaving"]\')',
          null,
          { timeout: 3000 },
        )
        .catch(() => {});
      const path = join(artifacts, `${safeName(name)}.png`);
      await page.screenshot({ path });
      return path;
    },
  };
  try {
    await withTimeout(Promise.resolve(testCase.run(ctx)), caseTimeoutMs, testCase.name);
    if (pageErrors.length > 0) {
      const [first] = pageErrors;
      throw Object.assign(new Error(`uncaught error in the page: ${first.message}`), {
        stack: `uncaught error in the page: ${first.stack ?? first.message}`,
      });
    }
    console.log(`PASS ${testCase.name} (${Date.now() - started} ms)`);
    return true;
  } catch (error) {
    console.log(
      `FAIL ${testCase.name} (${Date.now() - started} ms): ${error instanceof Error ? error.message.split('\n')[0] : error}`,
    );
    if (error instanceof Error && error.stack) console.error(`[${testCase.name}] ${error.stack}`);
    await page.screenshot({ path: join(artifacts, `failed-${safeName(testCase.name)}.png`) }).catch(() => {});
    return false;
  } finally {
    await context.close().catch(() => {});
  }
}

main()
  .then(({ passed, failed }) => {
    console.log(`E2E: ${passed} passed, ${failed} failed`);
    process.exit(failed === 0 ? 0 : 1);
  })
  .catch((error) => {
    console.error(error);
    console.log('E2E: 0 passed, 1 failed');
    process.exit(1);
  });
