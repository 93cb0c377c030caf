// The one test command: sets up what is missing, then runs every check and ends with one line
// "N passed, N failed" that counts unit tests, browser and contract cases and the whole-tree checks
// (lint, type check, build) together.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, installPackages, nodeBin, root } from './setup.mjs';

let passed = 0;
let failed = 0;
const failures = [];

/**
 * Runs one check; its output (standard output and errors, in the order they came) is printed when it ends,
 * so that two checks run side by side do not mix their lines. Resolves with whether it passed.
 */
function step(name, cmd, args, { env = {}, count } = {}) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    const end = (status) => {
      const out = Buffer.concat(chunks).toString('utf8');
      process.stdout.write(out);
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      const counted = count?.(out);
      if (counted) {
        passed += counted.passed;
        failed += counted.failed;
        if (counted.failed > 0 || status !== 0) failures.push(name);
        if (status !== 0 && counted.failed === 0) failed += 1;
      } else if (status === 0) {
        passed += 1;
      } else {
        failed += 1;
        failures.push(name);
      }
      console.log(`=== ${name}: ${status === 0 ? 'ok' : 'FAILED'} (${seconds} s)`);
      resolve(status === 0);
    };
    child.on('error', (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      end(1);
    });
    child.on('close', (code) => end(code ?? 1));
  });
}

/** Reads a "LABEL: N passed, N failed" line printed by one of our runners. */
function countLine(label) {
  return (out) => {
    const m = new RegExp(`^${label}: (\\d+) passed, (\\d+) failed`, 'm').exec(out);
    return m ? { passed: Number(m[1]), failed: Number(m[2]) } : null;
  };
}

const { native } = await installPackages();
const chromium = ensureChromium();

// The whole-tree checks and the build load no native package: they run side by side, while the native
// builds of a fresh install go on.
const hasBackend = existsSync(join(root, 'devbackend', 'package.json'));
const [, , , , , built] = await Promise.all([
  step('lint', nodeBin('eslint'), ['.', '--max-warnings=0']),
  step('format check', nodeBin('prettier'), ['--check', '.', '--log-level', 'warn']),
  step('type check', nodeBin('tsc'), ['--noEmit', '-p', '.']),
  step('alert sounds are current', 'node', ['scripts/make_sounds.mjs', '--check']),
  hasBackend ? step('type check (devbackend)', nodeBin('tsc'), ['--noEmit', '-p', 'devbackend']) : true,
  step('web build', nodeBin('vite'), ['build', '--logLevel', 'warn']),
]);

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
  return step(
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

await vitest('unit and integration tests', [], 'vitest-results.json');
if (hasBackend)
  await vitest(
    'local backend tests',
    ['--config', 'devbackend/vitest.config.ts'],
    'vitest-backend-results.json',
  );

// The contract suite and the browser tests each start a stack of their own on free ports: they run side by
// side (the contract suite is a few dozen requests).
const lastChecks = [];
if (hasBackend && existsSync(join(root, 'e2e', 'contract', 'run.ts'))) {
  lastChecks.push(
    step('backend contract suite', nodeBin('tsx'), ['e2e/contract/run.ts'], { count: countLine('CONTRACT') }),
  );
}
if (!chromium) {
  failed += 1;
  failures.push('browser tests (no Chromium)');
} else if (built) {
  lastChecks.push(
    step('browser tests', 'node', ['scripts/e2e.mjs'], {
      env: { CHROMIUM_PATH: chromium },
      count: countLine('E2E'),
    }),
  );
} else {
  failed += 1;
  failures.push('browser tests (build failed)');
}
await Promise.all(lastChecks);

console.log('');
if (failures.length) console.log(`Failed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
