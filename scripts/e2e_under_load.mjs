// Runs the browser suite (scripts/e2e.mjs) several times in a row while every core is busy: one busy loop per
// core runs in a child process of this script for the whole time, and is stopped by its process id at the end
// (also on Ctrl-C). Prints each run's result and time, then one line "UNDER LOAD: N runs, N failed runs, N
// failed cases". Not part of `npm test`: a check that the browser cases hold on a loaded machine.
//
//   node scripts/e2e_under_load.mjs [--runs N] [--loops N] [filter]
//
// --runs: suite runs (5 by default); --loops: busy loops (one per core by default); filter: as for e2e.mjs.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

function parseArgs(argv) {
  const options = { runs: 5, loops: availableParallelism(), filter: '' };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const count = () => {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 0) throw new Error(`${a} needs a whole number`);
      return n;
    };
    if (a === '--runs') options.runs = Math.max(1, count());
    else if (a === '--loops') options.loops = count();
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else options.filter = a;
  }
  return options;
}

/** A child process that keeps one core busy until it is killed. */
function busyLoop() {
  return spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' });
}

/** One run of the suite; resolves with its exit code, its failed cases and its time. */
function suiteRun(filter) {
  return new Promise((resolve) => {
    const started = Date.now();
    const args = [join(here, 'e2e.mjs'), ...(filter ? [filter] : [])];
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      process.stdout.write(chunk);
    });
    child.on('close', (code) => {
      const failedCases = out.split('\n').filter((line) => line.startsWith('FAIL '));
      const summary = /^E2E: (\d+) passed, (\d+) failed/m.exec(out);
      resolve({
        code,
        failedCases,
        passed: summary ? Number(summary[1]) : 0,
        failed: summary ? Number(summary[2]) : 1,
        seconds: (Date.now() - started) / 1000,
      });
    });
  });
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const loops = [];
  const stopLoops = () => {
    for (const loop of loops.splice(0)) {
      try {
        process.kill(loop.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  process.on('SIGINT', () => {
    stopLoops();
    process.exit(130);
  });
  process.on('SIGTERM', () => {
    stopLoops();
    process.exit(143);
  });
  const results = [];
  try {
    for (let i = 0; i < options.loops; i++) loops.push(busyLoop());
    console.log(`[load] ${options.loops} busy loops running (pids ${loops.map((l) => l.pid).join(' ')})`);
    for (let run = 1; run <= options.runs; run++) {
      console.log(`\n[load] === run ${run} of ${options.runs}`);
      const result = await suiteRun(options.filter);
      results.push(result);
      console.log(
        `[load] run ${run}: ${result.passed} passed, ${result.failed} failed, ${result.seconds.toFixed(1)} s`,
      );
    }
  } finally {
    stopLoops();
  }
  console.log('');
  results.forEach((r, i) => {
    console.log(`[load] run ${i + 1}: ${r.passed} passed, ${r.failed} failed (${r.seconds.toFixed(1)} s)`);
    for (const line of r.failedCases) console.log(`[load]   ${line}`);
  });
  const failedRuns = results.filter((r) => r.code !== 0 || r.failed > 0).length;
  const failedCases = results.reduce((n, r) => n + r.failed, 0);
  console.log(`UNDER LOAD: ${results.length} runs, ${failedRuns} failed runs, ${failedCases} failed cases`);
  process.exit(failedRuns === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
