import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import type { PulseFigures, RefreshFigures } from './radar_bench_core';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const outDir = join(root, '.local', 'bench-radar');
const PAGE = 'bench/radar/page/radar_bench.html';

export interface BrowserFigures {
  staff: RefreshFigures;
  regular: RefreshFigures;
  staffChanged: RefreshFigures;
  pulse: PulseFigures;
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

/** Builds the benchmark page (a production build, so logging is off) and runs it in headless Chromium. */
export async function runInBrowser(options: {
  payload: string;
  /** The answer with some rows changed (see `withRowsChanged`). */
  changed: string;
  pulsing: number;
}): Promise<BrowserFigures | null> {
  const executablePath = findChromium();
  if (executablePath === null) return null;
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
  const { server, url } = await serve(outDir);
  const args = ['--disable-gpu', '--disable-background-networking', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath, headless: true, args });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${url}/${PAGE}`);
    await page.waitForFunction(() => window.kvRadarBench !== undefined, undefined, { timeout: 30_000 });
    const figures = (await page.evaluate(
      (pulsing) => window.kvRadarBench!({ pulsing }),
      options.pulsing,
    )) as BrowserFigures & { payloadBytes: number; changedBytes: number };
    if (errors.length > 0) throw new Error(`the benchmark page failed: ${errors.join('; ')}`);
    if (figures.payloadBytes !== options.payload.length || figures.changedBytes !== options.changed.length) {
      throw new Error('the page timed another answer');
    }
    return figures;
  } finally {
    await browser.close();
    server.close();
  }
}
