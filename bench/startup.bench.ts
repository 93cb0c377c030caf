// Cold start of the built app in Chromium against the local stack: five loads, each in a fresh browser
// context (no cache, no storage), timing navigation → first contentful paint and navigation → the first frame
// of the first screen (the login screen of a signed-out user), and the JavaScript the page loads before it
// starts (the entry chunk and what it imports statically), gzip-compressed.
//
// Goals: the login screen's first frame under 1 s; first-page JavaScript at most 200 kB gzip.
//
//   npx tsx bench/startup.bench.ts
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
// @ts-expect-error -- plain JavaScript module of the project's scripts
import { ensureChromium, root } from '../scripts/setup.mjs';
// @ts-expect-error -- plain JavaScript module of the project's scripts
import { appBuildEnv, freePort, startStack } from '../scripts/stack.mjs';

const LOADS = 5;
const FIRST_FRAME_GOAL_MS = 1000;
const JS_GOAL_KB = 200;
const MARK = 'kv:first-route-frame';

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

/** The entry's chunk and every chunk it imports statically, from the build manifest, gzip-compressed. */
function firstPageKb(outDir: string): number {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit('index.html');
  let bytes = 0;
  for (const key of seen) bytes += gzipSync(readFileSync(join(outDir, manifest[key].file))).length;
  return bytes / 1024;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main(): Promise<void> {
  const stack = await startStack({ fresh: true, seed: true });
  const outDir = join(root, '.local', 'bench-dist');
  let preview: ReturnType<typeof spawn> | null = null;
  try {
    const built = spawnSync(
      process.execPath,
      [
        join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--manifest',
        '--logLevel',
        'warn',
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...appBuildEnv(stack) } },
    );
    if (built.status !== 0) throw new Error('build failed');
    const port: number = await freePort();
    preview = spawn(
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
      ],
      { cwd: root, stdio: 'ignore' },
    );
    const baseUrl = `http://127.0.0.1:${port}`;
    for (let i = 0; i < 100; i++) {
      if (
        await fetch(baseUrl)
          .then((r) => r.ok)
          .catch(() => false)
      )
        break;
      await new Promise((r) => setTimeout(r, 100));
    }
    const args = [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args });
    const fcp: number[] = [];
    const firstFrame: number[] = [];
    try {
      for (let i = 0; i < LOADS; i++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
        });
        const page = await context.newPage();
        await page.goto(`${baseUrl}/`);
        await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK, {
          timeout: 30_000,
        });
        const timing = await page.evaluate((mark) => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          const frame = performance.getEntriesByName(mark)[0];
          const steps = performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith('kv:startup:'))
            .map((m) => [m.name.slice('kv:startup:'.length), Math.round(m.startTime)] as const);
          return { fcp: paint ? paint.startTime : NaN, frame: frame.startTime, steps };
        }, MARK);
        if (i === LOADS - 1)
          console.log(
            `start-up steps of the last load (ms): ${timing.steps.map(([s, t]) => `${s} ${t}`).join(', ')}`,
          );
        fcp.push(timing.fcp);
        firstFrame.push(timing.frame);
        await context.close();
      }
    } finally {
      await browser.close();
    }
    const kb = firstPageKb(outDir);
    const fmt = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`loads: ${LOADS}`);
    console.log(
      `navigation → first contentful paint: median ${fmt(percentile(fcp, 50))}, worst ${fmt(Math.max(...fcp))}`,
    );
    console.log(
      `navigation → first screen's first frame: median ${fmt(percentile(firstFrame, 50))}, worst ${fmt(Math.max(...firstFrame))} (goal < ${FIRST_FRAME_GOAL_MS} ms)`,
    );
    console.log(`first-page JavaScript: ${kb.toFixed(1)} kB gzip (goal ≤ ${JS_GOAL_KB} kB)`);
  } finally {
    preview?.kill();
    await stack.stop();
    rmSync(stack.dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
