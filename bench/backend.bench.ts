// Load check of the local backend on loopback, with 2,000 live pins around a point. The backend runs as its
// own process (stopped by pid); the client runs on worker threads (bench/backend_bench_client.ts), so that
// its own work is not what limits the figures. Three scenarios, each run 3 times (latency = request sent
// to last byte received):
//
//   readers  20 concurrent readers of GET "/sightings/live", each a user of its own polling from its own
//            place (as phones do), gzip.                                             Goal: p99 < 50 ms.
//   places   20 concurrent readers, every request from a new place, so that no finished answer can be
//            reused (plain JSON).                                                   Goal: p99 < 150 ms.
//   mixed    50 concurrent clients, each a user of its own, mixing report submissions (one request in
//            ten: six reports each per run) and live reads (gzip).                  Goal: p99 < 100 ms.
//
// The floor of each scenario is the same client against a bare node:http server (its own process, as the
// backend) that answers with bytes held ready: a live answer of the backend, plain and gzip, and a
// submission's answer (bench/backend_floor_server.ts). Each run measures the backend, then the floor;
// the summary prints per scenario the goal, the p99 of the runs (min / median / max), the floor's median
// p99 and the ratio of the two medians. Bounded in count and in time (each request 10 s, the whole run
// 400 s).
//
//   npx tsx bench/backend.bench.ts [readers | places | mixed, or a list such as places,mixed]   (default: all)
//
// For a closer look: BENCH_RUNS (3), BENCH_SUBMIT_SHARE (mixed clients' share of submissions, 0.1),
// BENCH_WORKERS (client threads), BENCH_BACKEND_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=DIR"),
// BENCH_BACKEND_OUTPUT=1 (the backend's output, one line per request).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { secureDataDir } from '../devbackend/src/data_dir';
import { databaseFile, nowIso, openDatabase } from '../devbackend/src/db';
import { liveDays } from '../devbackend/src/geo';
import { loadOrCreateSigningKey, newId } from '../devbackend/src/jwt';
import { startSession } from '../devbackend/src/sessions';
import { createUser } from '../devbackend/src/users';
import type { BenchClient, BenchJob, BenchResult } from './backend_bench_client';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PINS = 2000;
const READERS = 20;
const MIXED_CLIENTS = 50;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3);
/** Requests per mixed client and run, one in ten a report submission: 6 reports each. */
const MIXED_REQUESTS_PER_CLIENT = 60;
const MIXED_SUBMIT_SHARE = Number(process.env.BENCH_SUBMIT_SHARE ?? 0.1);
/**
 * Each mixed client's submissions lie 400 m apart on a line; a run's start 12 steps after the last's, as a
 * fast client may send a few more than its six.
 */
const REPORT_STEP_LNG = 0.005;
const REQUEST_TIMEOUT_MS = 10_000;
const RUN_DEADLINE_MS = 400_000;
const CENTRE = { lat: 43.6532, lng: -79.3832 };
const TIME_ZONE = 'America/Toronto';
const WORKERS = Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(4, os.availableParallelism() - 1));

/** A worker thread runs the TypeScript client through tsx's loader, registered inside the thread. */
const CLIENT_BOOT = `import('tsx/esm/api').then(({ register }) => {
  register();
  return import(${JSON.stringify(new URL('./backend_bench_client.ts', import.meta.url).href)});
});`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/**
 * Fills a fresh database with approved reports, each its own group, spread over about 25 km, and signs in
 * `users` regular users; returns their access tokens.
 */
function seed(dataDir: string, users: number): string[] {
  const db = openDatabase(databaseFile(dataDir));
  try {
    const reporter = createUser(db, {
      firebaseUid: 'bench-reporter',
      email: 'reporter@bench.test',
      emailVerified: true,
    });
    const { today } = liveDays(Date.now(), TIME_ZONE);
    const group = db.prepare(
      'INSERT INTO report_groups (id, day_key, lat, lng, country_code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const report = db.prepare(
      `INSERT INTO reports (id, group_id, user_id, lat, lng, country_code, province_code, authority_name, status,
         approval_mode, comment, location_context, day_key, reported_at, updated_at, moderated_at)
       VALUES (?, ?, ?, ?, ?, 'CA', 'ON', 'Ministry of Labour', 'approved', 'manual', 'Seen: At a job site',
         'job_site', ?, ?, ?, ?)`,
    );
    let x = 12345;
    const rand = () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
    db.transaction(() => {
      for (let i = 0; i < PINS; i++) {
        const lat = CENTRE.lat + (rand() - 0.5) * 0.45;
        const lng = CENTRE.lng + (rand() - 0.5) * 0.6;
        const gid = newId();
        const at = new Date(Date.now() - i * 1000).toISOString();
        group.run(gid, today, lat, lng, 'CA', at);
        report.run(newId(), gid, reporter.id, lat, lng, today, at, at, at);
      }
    })();
    const key = loadOrCreateSigningKey(dataDir);
    const tokens: string[] = [];
    // Accounts made an hour ago (not "new"), so that their reports carry no spam score.
    const created = new Date(Date.now() - 2 * 3600_000).toISOString();
    for (let i = 0; i < users; i++) {
      const user = createUser(db, {
        firebaseUid: `bench-user-${i}`,
        email: `user${i}@bench.test`,
        emailVerified: true,
      });
      db.prepare('UPDATE users SET created_at = ?, last_login_at = ? WHERE id = ?').run(
        created,
        nowIso(),
        user.id,
      );
      tokens.push(
        startSession(db, { key, accessTokenTtlSeconds: 3600, refreshTokenTtlDays: 1 }, user, false)
          .access_token,
      );
    }
    return tokens;
  } finally {
    db.close();
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

const p99 = (latencies: number[]) =>
  percentile(
    [...latencies].sort((a, b) => a - b),
    99,
  );
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Runs the clients on worker threads, all started together; the wall time is measured here. */
async function runScenario(
  base: string,
  clients: BenchClient[],
  requests: number,
  gzip: boolean,
): Promise<BenchResult & { wallMs: number }> {
  const workers: Worker[] = [];
  const shares: BenchClient[][] = Array.from({ length: WORKERS }, () => []);
  clients.forEach((c, i) => shares[i % WORKERS].push(c));
  try {
    const ready: Promise<void>[] = [];
    const done: Promise<BenchResult>[] = [];
    shares.forEach((share) => {
      const job: BenchJob = {
        base,
        clients: share,
        requests: Math.round((requests * share.length) / clients.length),
        gzip,
        timeoutMs: REQUEST_TIMEOUT_MS,
      };
      const worker = new Worker(CLIENT_BOOT, { eval: true, workerData: job });
      workers.push(worker);
      let onReady: () => void = () => {};
      ready.push(new Promise<void>((r) => (onReady = r)));
      done.push(
        new Promise<BenchResult>((resolve, reject) => {
          worker.on('error', reject);
          worker.on('message', (m: unknown) => {
            if (m === 'ready') onReady();
            else resolve(m as BenchResult);
          });
        }),
      );
    });
    await Promise.all(ready);
    const started = performance.now();
    for (const w of workers) w.postMessage('start');
    const results = await Promise.all(done);
    const wallMs = performance.now() - started;
    return {
      reads: results.flatMap((r) => r.reads),
      submissions: results.flatMap((r) => r.submissions),
      failures: results.flatMap((r) => r.failures),
      pinCounts: results.flatMap((r) => r.pinCounts),
      bytes: results.reduce((s, r) => s + r.bytes, 0),
      wallMs,
    };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

function line(label: string, latencies: number[], wallMs: number, total: number): string {
  const sorted = [...latencies].sort((a, b) => a - b);
  const mean = sorted.reduce((s, v) => s + v, 0) / Math.max(1, sorted.length);
  return (
    `  ${label.padEnd(12)} ${String(sorted.length).padStart(5)} req  p50 ${percentile(sorted, 50).toFixed(1)} ms  ` +
    `p99 ${percentile(sorted, 99).toFixed(1)} ms  mean ${mean.toFixed(1)} ms  max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms  ` +
    `${((total / wallMs) * 1000).toFixed(0)} req/s`
  );
}

/** A process of the benchmark (the backend or the floor server), stopped by its pid. */
function startProcess(args: string[], env: NodeJS.ProcessEnv, output: boolean) {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    env,
    stdio: ['ignore', output ? 'inherit' : 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (c: Buffer) => (text += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (text += c.toString()));
  const alive = () => child.exitCode === null && child.signalCode === null;
  process.once('exit', () => {
    if (alive()) child.kill('SIGKILL');
  });
  return {
    output: () => text,
    async stop() {
      if (!alive()) return;
      const exited = new Promise((r) => child.once('exit', r));
      process.kill(child.pid!, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (alive()) process.kill(child.pid!, 'SIGKILL');
    },
  };
}

async function waitForHttp(url: string, deadline: number, what: () => string): Promise<void> {
  for (;;) {
    if (Date.now() > deadline) throw new Error(`not answering at ${url}:\n${what()}`);
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await res.body?.cancel();
      if (res.status < 500) return;
    } catch {
      // not yet listening
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface Scenario {
  name: string;
  title: string;
  goalMs: number;
  /** The clients of a run (0, 1, 2). */
  clients: (run: number) => BenchClient[];
  requests: number;
  gzip: boolean;
  /** The latencies that the goal is about. */
  measured: (r: BenchResult) => number[];
}

interface Figures {
  p99: number[];
  floorP99: number[];
}

async function main(): Promise<number> {
  const dataDir = path.join(ROOT, '.local', 'bench', `${Date.now().toString(36)}-${process.pid}`);
  secureDataDir(dataDir);
  const floorDir = path.join(dataDir, 'floor');
  fs.mkdirSync(floorDir, { recursive: true });
  const deadline = Date.now() + RUN_DEADLINE_MS;
  // The mixed clients, and one more whose report gives the floor its submission answer.
  const tokens = seed(dataDir, MIXED_CLIENTS + 1);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const nodeArgs = (process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const backend = startProcess(
    [...nodeArgs, '--import', 'tsx', 'devbackend/src/main.ts'],
    {
      ...process.env,
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: String(port),
      KESTROVA_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      KESTROVA_TIME_ZONE: TIME_ZONE,
      // About six reports per mixed client and run.
      KESTROVA_DAILY_REPORT_LIMIT: String(20 * RUNS),
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      KESTROVA_LOG_REQUESTS: process.env.BENCH_BACKEND_OUTPUT ? '1' : '0',
    },
    !!process.env.BENCH_BACKEND_OUTPUT,
  );
  let floor: ReturnType<typeof startProcess> | null = null;

  try {
    await waitForHttp(`${base}/health`, deadline, backend.output);
    // Each reader a user of its own, a few hundred metres from the centre.
    const readers: BenchClient[] = tokens.slice(0, READERS).map((token, i) => ({
      token,
      lat: CENTRE.lat + (i % 5) * 0.003,
      lng: CENTRE.lng + Math.floor(i / 5) * 0.004,
    }));
    const mixedClients = (run: number): BenchClient[] =>
      tokens.slice(0, MIXED_CLIENTS).map((token, i) => ({
        token,
        lat: CENTRE.lat + (i % 10) * 0.003,
        lng: CENTRE.lng + Math.floor(i / 10) * 0.004,
        submitShare: MIXED_SUBMIT_SHARE,
        // Submissions of each user 400 m apart, on a line of its own, inside the pins' area.
        reportFrom: {
          lat: CENTRE.lat - 0.2 + i * 0.008,
          lng: CENTRE.lng - 0.28 + run * 12 * REPORT_STEP_LNG,
        },
      }));
    // Warm-up: the first answers and the start of the JIT, not measured; each mixed client's first answer.
    await runScenario(base, readers, 100, false);
    await runScenario(
      base,
      mixedClients(0).map((c) => ({ ...c, submitShare: 0 })),
      MIXED_CLIENTS,
      true,
    );

    // The floor's bytes: a live answer of the backend as it stands, and a real submission's answer.
    const headers = { Authorization: `Bearer ${readers[0].token}`, 'X-Country': 'CA' };
    const liveUrl = `${base}/sightings/live?lat=${readers[0].lat}&lng=${readers[0].lng}`;
    const plain = Buffer.from(await (await fetch(liveUrl, { headers })).arrayBuffer());
    fs.writeFileSync(path.join(floorDir, 'live.json'), plain);
    fs.writeFileSync(path.join(floorDir, 'live.json.gz'), zlib.gzipSync(plain, { level: 1 }));
    const submitted = await fetch(`${base}/sightings/report`, {
      method: 'POST',
      headers: {
        ...headers,
        Authorization: `Bearer ${tokens[MIXED_CLIENTS]}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({
        lat: CENTRE.lat + 0.21,
        lng: CENTRE.lng + 0.29,
        comment: 'Seen: At a job site',
      }),
    });
    if (submitted.status !== 200) throw new Error(`the floor's submission answered ${submitted.status}`);
    fs.writeFileSync(path.join(floorDir, 'report.json'), Buffer.from(await submitted.arrayBuffer()));
    const floorPort = await freePort();
    const floorBase = `http://127.0.0.1:${floorPort}`;
    floor = startProcess(
      ['--import', 'tsx', 'bench/backend_floor_server.ts', String(floorPort), floorDir],
      process.env,
      false,
    );
    await waitForHttp(`${floorBase}/health`, deadline, floor.output);
    await runScenario(floorBase, readers, 100, true);

    const all: Scenario[] = [
      {
        name: 'readers',
        title: `GET /sightings/live, ${READERS} readers polling from their own places, gzip`,
        goalMs: 50,
        clients: () => readers,
        requests: 2000,
        gzip: true,
        measured: (r: BenchResult) => r.reads,
      },
      {
        name: 'places',
        title: `GET /sightings/live, ${READERS} readers, every request from a new place (no answer reused)`,
        goalMs: 150,
        clients: () => readers.map((c) => ({ ...c, wander: true })),
        requests: 600,
        gzip: false,
        measured: (r: BenchResult) => r.reads,
      },
      {
        name: 'mixed',
        title:
          `${MIXED_CLIENTS} clients, each a user of its own, mixing report submissions ` +
          `(1 in ${Math.round(1 / MIXED_SUBMIT_SHARE)}) and live reads (gzip)`,
        goalMs: 100,
        clients: mixedClients,
        requests: MIXED_CLIENTS * MIXED_REQUESTS_PER_CLIENT,
        gzip: true,
        measured: (r: BenchResult) => [...r.reads, ...r.submissions],
      },
    ];
    const wanted = process.argv[2]?.split(',');
    const scenarios = all.filter((s) => wanted === undefined || wanted.includes(s.name));
    if (scenarios.length === 0) throw new Error(`unknown scenario ${process.argv[2]}`);

    console.log(
      `backend: ${PINS} live pins; client on ${WORKERS} worker threads; ${RUNS} runs; ` +
        `latency = request sent to last byte received`,
    );
    let ok = true;
    const check = (r: BenchResult, what: string) => {
      if (r.failures.length > 0) {
        ok = false;
        console.log(`  ${what}: ${r.failures.length} failures, first: ${r.failures[0]}`);
      }
      if (r.pinCounts.some((n) => n !== PINS)) {
        ok = false;
        console.log(`  ${what}: an answer without ${PINS} pins (${[...new Set(r.pinCounts)].join('/')})`);
      }
    };
    const figures = new Map<string, Figures>(scenarios.map((s) => [s.name, { p99: [], floorP99: [] }]));
    for (let run = 0; run < RUNS; run++) {
      for (const s of scenarios) {
        if (Date.now() > deadline) throw new Error('the run went past its time limit');
        const r = await runScenario(base, s.clients(run), s.requests, s.gzip);
        check(r, s.name);
        const f = await runScenario(floorBase, s.clients(run), s.requests, s.gzip);
        check(f, `${s.name} (floor)`);
        figures.get(s.name)!.p99.push(p99(s.measured(r)));
        figures.get(s.name)!.floorP99.push(p99(s.measured(f)));
        console.log(`run ${run + 1}: ${s.title}`);
        if (s.name === 'mixed') {
          console.log(line('all', s.measured(r), r.wallMs, s.measured(r).length));
          console.log(line('reads', r.reads, r.wallMs, r.reads.length));
          console.log(line('submissions', r.submissions, r.wallMs, r.submissions.length));
        } else {
          console.log(line('reads', r.reads, r.wallMs, r.reads.length));
        }
        console.log(line('floor', s.measured(f), f.wallMs, s.measured(f).length));
      }
    }

    console.log('');
    console.log(
      `${'scenario'.padEnd(9)} ${'goal'.padEnd(12)} ${'p99 min / median / max'.padEnd(26)} ` +
        `${'floor p99'.padEnd(11)} ${'ratio'.padEnd(6)} verdict`,
    );
    for (const s of scenarios) {
      const { p99: runs, floorP99 } = figures.get(s.name)!;
      const sorted = [...runs].sort((a, b) => a - b);
      const met = runs.filter((v) => v < s.goalMs).length;
      const floorMedian = median(floorP99);
      console.log(
        `${s.name.padEnd(9)} ${`p99 < ${s.goalMs} ms`.padEnd(12)} ` +
          `${`${sorted[0].toFixed(1)} / ${median(runs).toFixed(1)} / ${sorted.at(-1)!.toFixed(1)} ms`.padEnd(26)} ` +
          `${`${floorMedian.toFixed(1)} ms`.padEnd(11)} ${(median(runs) / floorMedian).toFixed(1).padEnd(6)} ` +
          `${met === runs.length ? 'met' : 'NOT met'} (met in ${met} of ${runs.length} runs)`,
      );
    }
    return ok ? 0 : 1;
  } finally {
    await floor?.stop();
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error('[bench] failed:', e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
