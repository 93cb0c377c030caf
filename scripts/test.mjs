// The one test command: sets up what is missing, then runs every check and ends with one line
// "N passed, N failed" that counts unit tests, browser and contract cases and the whole-tree checks
// (lint, type check, build) together.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, installPackages, nodeBin, root } from './setup.mjs';

let passed = 0;
let failed = 0;
const failures = [];

function step(name, cmd, args, { env = {}, count } = {}) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(r.stdout ?? '');
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const counted = count?.(r.stdout ?? '');
  if (counted) {
    passed += counted.passed;
    failed += counted.failed;
    if (counted.failed > 0 || r.status !== 0) failures.push(name);
    if (r.status !== 0 && counted.failed === 0) failed += 1;
  } else if (r.status === 0) {
    passed += 1;
  } else {
    failed += 1;
    failures.push(name);
  }
  console.log(`=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${seconds} s)`);
  return r.status === 0;
}

/** Reads a "LABEL: N passed, N failed" line printed by one of our runners. */
function countLine(label) {
  return (out) => {
    const m = new RegExp(`^${label}: (\\d+) passed, (\\d+) failed`, 'm').exec(out);
    return m ? { passed: Number(m[1]), failed: Number(m[2]) } : null;
  };
}

// The checks that do not load a native package run while the native builds of a fresh install go on.
const { native } = await installPackages();
const chromium = ensureChromium();

step('lint', nodeBin('eslint'), ['.', '--max-warnings=0']);
step('format check', nodeBin('prettier'), ['--check', '.', '--log-level', 'warn']);
step('type check', nodeBin('tsc'), ['--noEmit', '-p', '.']);
step('alert sounds are current', 'node', ['scripts/make_sounds.mjs', '--check']);
const hasBackend = existsSync(join(root, 'devbackend', 'package.json'));
if (hasBackend) step('type check (devbackend)', nodeBin('tsc'), ['--noEmit', '-p', 'devbackend']);
const built = step('web build', nodeBin('vite'), ['build', '--logLevel', 'warn']);

const nativeWait = Date.now();
try {
  await native;
} catch (error) {
  console.error(`[setup] ${error instanceof Error ? error.message : error}`);
  console.log(`\n${passed} passed, ${failed + 1} failed`);
  process.exit(1);
}
const waited = (Date.now() - nativeWait) / 1000;
if (waited >= 0.5) console.log(`\n[setup] native packages built (waited ${waited.toFixed(1)} s)`);

mkdirSync(join(root, '.local'), { recursive: true });
/** Runs one Vitest project and counts its tests from the JSON report. */
function vitest(name, extraArgs, file) {
  const out = join(root, '.local', file);
  rmSync(out, { force: true });
  step(
    name,
    nodeBin('vitest'),
    ['run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`],
    {
      count: () => {
        if (!existsSync(out)) return null;
        const j = JSON.parse(readFileSync(out, 'utf8'));
        return { passed: j.numPassedTests, failed: j.numFailedTests };
      },
    },
  );
}

vitest('unit and integration tests', [], 'vitest-results.json');
if (hasBackend)
  vitest('local backend tests', ['--config', 'devbackend/vitest.config.ts'], 'vitest-backend-results.json');

if (hasBackend && existsSync(join(root, 'e2e', 'contract', 'run.ts'))) {
  step('backend contract suite', nodeBin('tsx'), ['e2e/contract/run.ts'], { count: countLine('CONTRACT') });
}

if (!chromium) {
  failed += 1;
  failures.push('browser tests (no Chromium)');
} else if (built) {
  step('browser tests', 'node', ['scripts/e2e.mjs'], {
    env: { CHROMIUM_PATH: chromium },
    count: countLine('E2E'),
  });
} else {
  failed += 1;
  failures.push('browser tests (build failed)');
}

console.log('');
if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
