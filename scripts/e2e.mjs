// Browser tests: starts the local stack (Auth emulator and backend, fresh data, seeded) on free ports,
// builds the app configured for it into .local/e2e-dist-<pid>, serves that build with `vite preview` on
// 127.0.0.1, drives the system's Chromium through playwright-core at a phone viewport and runs every case
// exported by e2e/*.e2e.ts. Prints one line per case and, last, "E2E: N passed, N failed". The stack is
// stopped by process id at the end, also when a case fails.
//
//   node scripts/e2e.mjs [filter]
//
// Settings: CHROMIUM_PATH (else `chromium` / `chromium-browser` on PATH), E2E_ROOT (the project folder holding
// dist/ and e2e/; this project by default).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { register } from 'tsx/esm/api';
import { chromium } from 'playwright-core';
import { appBuildEnv, startStack } from './stack.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(process.env.E2E_ROOT ?? join(here, '..'));
const filter = process.argv[2] ?? '';
// Long enough for a queued report to wait out a lost 30 s sync tick and the next one.
const caseTimeoutMs = 100_000;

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
      env: { ...process.env, ...appBuildEnv(stack), KESTROVA_E2E_PAGES: '1' },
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
      if (!filter || full.includes(filter)) cases.push({ name: full, run });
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
    return await runCases(cases, browser, preview, stack, artifacts);
  } finally {
    await browser?.close().catch(() => {});
    preview?.stop();
    await stack.stop();
    rmSync(stack.dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function runCases(cases, browser, preview, stack, artifacts) {
  let passed = 0;
  let failed = 0;
  for (const testCase of cases) {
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
      if (pageErrors.length > 0) throw new Error(`uncaught error in the page: ${pageErrors[0].message}`);
      passed++;
      console.log(`PASS ${testCase.name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed++;
      console.log(`FAIL ${testCase.name}: ${error instanceof Error ? error.message.split('\n')[0] : error}`);
      if (error instanceof Error && error.stack) console.error(error.stack);
      await page
        .screenshot({ path: join(artifacts, `failed-${safeName(testCase.name)}.png`) })
        .catch(() => {});
    } finally {
      await context.close().catch(() => {});
    }
  }
  if (cases.length === 0) {
    failed++;
    console.log('FAIL no e2e cases found');
  }
  return { passed, failed };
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
