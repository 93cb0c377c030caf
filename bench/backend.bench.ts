// Load check of the local backend on loopback, with 2,000 live pins around a point. The backend runs as its
// own process (stopped by pid); the client runs on worker threads (bench/backend_bench_client.ts), so that
// its own work is not what limits the figures. Scenarios, each printing p50 / p99 latency and requests/s:
//
//   1. 20 concurrent readers of GET "/sightings/live", each a user of its own polling from its own place
//      (as phones do): plain JSON, then gzip.
//   2. 20 concurrent readers, every request from a new place, so that no finished answer can be reused.
//   3. 50 concurrent clients, each a user of its own, mixing report submissions (one request in ten: six
//      reports each, within the daily limit of a regular user) and live reads.
//
// Goals: p99 < 50 ms for the 20 readers; p99 < 100 ms for the 50 mixed clients. Bounded in count and in
// time (each request 10 s, the whole run 150 s).
//
//   npx tsx bench/backend.bench.ts [readers | mixed]      (default: both)
//
// For a closer look: BENCH_SUBMIT_SHARE (mixed clients' share of submissions, 0.1), BENCH_WORKERS (client
// threads), BENCH_BACKEND_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=DIR"), BENCH_BACKEND_OUTPUT=1 (the
// backend's output, one line per request).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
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
/**
 * Requests per mixed client, one in ten a report submission: 6 reports each, within the backend's daily
 * limit (10), which a regular user cannot pass anyway.
 */
const MIXED_REQUESTS_PER_CLIENT = 60;
const MIXED_SUBMIT_SHARE = Number(process.env.BENCH_SUBMIT_SHARE ?? 0.1);
const REQUEST_TIMEOUT_MS = 10_000;
const RUN_DEADLINE_MS = 150_000;
const CENTRE = { lat: 43.6532, lng: -79.3832 };
const TIME_ZONE = 'America/Toronto';
const WORKERS = Number(process.env.BENCH_WORKERS) || Math.max(2, Math.min(4, os.availableParallelism() - 1));
const READ_GOAL_P99_MS = 50;
const MIXED_GOAL_P99_MS = 100;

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

function verdict(latencies: number[], goalMs: number): string {
  const p99 = percentile(
    [...latencies].sort((a, b) => a - b),
    99,
  );
  return `goal p99 < ${goalMs} ms: ${p99 < goalMs ? 'met' : 'NOT met'} (${p99.toFixed(1)} ms)`;
}

async function main(): Promise<number> {
  const dataDir = path.join(ROOT, '.local', 'bench', `${Date.now().toString(36)}-${process.pid}`);
  secureDataDir(dataDir);
  const deadline = Date.now() + RUN_DEADLINE_MS;
  const tokens = seed(dataDir, MIXED_CLIENTS);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const nodeArgs = (process.env.BENCH_BACKEND_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'devbackend/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: String(port),
      KESTROVA_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      KESTROVA_TIME_ZONE: TIME_ZONE,
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      KESTROVA_LOG_REQUESTS: process.env.BENCH_BACKEND_OUTPUT ? '1' : '0',
    },
    stdio: ['ignore', process.env.BENCH_BACKEND_OUTPUT ? 'inherit' : 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    process.kill(child.pid!, 'SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGKILL');
  };
  process.once('exit', () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  try {
    for (;;) {
      if (Date.now() > deadline) throw new Error(`backend did not start:\n${stderr}`);
      try {
        if ((await fetch(`${base}/health`, { signal: AbortSignal.timeout(1000) })).ok) break;
      } catch {
        // not yet listening
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    // Each reader a user of its own, a few hundred metres from the centre.
    const readers: BenchClient[] = tokens.slice(0, READERS).map((token, i) => ({
      token,
      lat: CENTRE.lat + (i % 5) * 0.003,
      lng: CENTRE.lng + Math.floor(i / 5) * 0.004,
    }));
    // Warm-up: the first answers and the start of the JIT, not measured.
    await runScenario(base, readers, 100, false);

    console.log(
      `backend: ${PINS} live pins; client on ${WORKERS} worker threads; ` +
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
    const only = process.argv[2];
    for (const gzip of only === 'mixed' ? [] : [false, true]) {
      const r = await runScenario(base, readers, 2000, gzip);
      check(r, 'readers');
      console.log(
        `GET /sightings/live, ${READERS} readers polling from their own places, ${gzip ? 'gzip' : 'plain JSON'} ` +
          `(${(r.bytes / Math.max(1, r.reads.length) / 1024).toFixed(0)} kB per answer)`,
      );
      console.log(line('reads', r.reads, r.wallMs, r.reads.length));
      console.log(`  ${verdict(r.reads, READ_GOAL_P99_MS)}`);
    }
    if (only !== 'mixed') {
      const wandering = readers.map((c) => ({ ...c, wander: true }));
      const cold = await runScenario(base, wandering, 600, false);
      check(cold, 'new places');
      console.log(
        `GET /sightings/live, ${READERS} readers, every request from a new place (no answer reused)`,
      );
      console.log(line('reads', cold.reads, cold.wallMs, cold.reads.length));
      console.log(`  ${verdict(cold.reads, READ_GOAL_P99_MS)}`);
    }

    if (Date.now() > deadline) throw new Error('the run went past its time limit');
    if (only === 'readers') return ok ? 0 : 1;
    const mixedClients: BenchClient[] = tokens.map((token, i) => ({
      token,
      lat: CENTRE.lat + (i % 10) * 0.003,
      lng: CENTRE.lng + Math.floor(i / 10) * 0.004,
      submitShare: MIXED_SUBMIT_SHARE,
      // Submissions of each user 400 m apart, on a line of its own, inside the pins' area.
      reportFrom: { lat: CENTRE.lat - 0.2 + i * 0.008, lng: CENTRE.lng - 0.28 },
    }));
    // Each client's first answer, before the measured run (as the readers' warm-up above).
    await runScenario(
      base,
      mixedClients.map((c) => ({ ...c, submitShare: 0 })),
      MIXED_CLIENTS,
      true,
    );
    const mixed = await runScenario(base, mixedClients, MIXED_CLIENTS * MIXED_REQUESTS_PER_CLIENT, true);
    check(mixed, 'mixed');
    const all = [...mixed.reads, ...mixed.submissions];
    console.log(
      `${MIXED_CLIENTS} clients, each a user of its own, mixing report submissions ` +
        `(1 in ${Math.round(1 / MIXED_SUBMIT_SHARE)}) and live reads (gzip)`,
    );
    console.log(line('all', all, mixed.wallMs, all.length));
    console.log(line('reads', mixed.reads, mixed.wallMs, mixed.reads.length));
    console.log(line('submissions', mixed.submissions, mixed.wallMs, mixed.submissions.length));
    console.log(`  ${verdict(all, MIXED_GOAL_P99_MS)}`);
    return ok ? 0 : 1;
  } finally {
    await stop();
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
