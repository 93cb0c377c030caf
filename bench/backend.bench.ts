// Load check of the local backend: 2,000 live pins around a point, then 200 requests to GET "/sightings/live"
// from 20 concurrent clients on loopback; prints p50 and p99 latency. Bounded in count (200 requests) and in
// time (each request 10 s, the whole run 90 s); the backend runs as its own process and is stopped by pid.
//
//   npx tsx bench/backend.bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databaseFile, nowIso, openDatabase } from '../devbackend/src/db';
import { liveDays } from '../devbackend/src/geo';
import { loadOrCreateSigningKey, newId } from '../devbackend/src/jwt';
import { startSession } from '../devbackend/src/sessions';
import { createUser } from '../devbackend/src/users';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PINS = 2000;
const REQUESTS = 200;
const CLIENTS = 20;
const WARMUP = 10;
const REQUEST_TIMEOUT_MS = 10_000;
const RUN_DEADLINE_MS = 90_000;
const CENTRE = { lat: 43.6532, lng: -79.3832 };
const TIME_ZONE = 'America/Toronto';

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

/** Fills a fresh database with approved reports, each its own group, spread over about 25 km. */
function seed(dataDir: string): string {
  const db = openDatabase(databaseFile(dataDir));
  try {
    const viewer = createUser(db, {
      firebaseUid: 'bench-viewer',
      email: 'viewer@bench.test',
      emailVerified: true,
    });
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
    const tokens = startSession(
      db,
      { key, accessTokenTtlSeconds: 3600, refreshTokenTtlDays: 1 },
      viewer,
      false,
    );
    db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(nowIso(), viewer.id);
    return tokens.access_token;
  } finally {
    db.close();
  }
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

async function main(): Promise<number> {
  const dataDir = path.join(ROOT, '.local', 'bench', `${Date.now().toString(36)}-${process.pid}`);
  fs.mkdirSync(dataDir, { recursive: true });
  const deadline = Date.now() + RUN_DEADLINE_MS;
  const access = seed(dataDir);
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'devbackend/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KESTROVA_HOST: '127.0.0.1',
      KESTROVA_PORT: String(port),
      KESTROVA_DATA_DIR: dataDir,
      FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
      KESTROVA_TIME_ZONE: TIME_ZONE,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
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
    const url = `${base}/sightings/live?lat=${CENTRE.lat}&lng=${CENTRE.lng}`;
    const headers = { Authorization: `Bearer ${access}`, 'X-Country': 'CA' };
    // One keep-alive connection per client, opened before the measured run.
    const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
    const marker = Buffer.from('"report_group_id"');
    const one = (): Promise<{ ms: number; pins: number }> =>
      new Promise((resolve, reject) => {
        const t0 = performance.now();
        const req = http.get(url, { agent, headers, timeout: REQUEST_TIMEOUT_MS }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const ms = performance.now() - t0;
            if (res.statusCode !== 200)
              return reject(new Error(`GET /sightings/live answered ${res.statusCode}`));
            const body = Buffer.concat(chunks);
            let pins = 0;
            for (let at = body.indexOf(marker); at >= 0; at = body.indexOf(marker, at + marker.length))
              pins += 1;
            resolve({ ms, pins });
          });
        });
        req.on('timeout', () => req.destroy(new Error(`no answer within ${REQUEST_TIMEOUT_MS} ms`)));
        req.on('error', reject);
      });

    const first = await one();
    const parsed = first.pins;
    for (let i = 1; i < WARMUP; i++) await one();
    await Promise.all(Array.from({ length: CLIENTS }, () => one()));

    const latencies: number[] = [];
    const pinCounts = new Set<number>([parsed]);
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CLIENTS }, async () => {
        while (next < REQUESTS) {
          next += 1;
          if (Date.now() > deadline) throw new Error('the run went past its time limit');
          const r = await one();
          latencies.push(r.ms);
          pinCounts.add(r.pins);
        }
      }),
    );
    const wallMs = performance.now() - started;
    agent.destroy();
    latencies.sort((x, y) => x - y);
    const mean = latencies.reduce((s, v) => s + v, 0) / latencies.length;
    console.log(
      `backend GET /sightings/live: ${latencies.length} requests, ${CLIENTS} concurrent clients, pins per answer ${[...pinCounts].join('/')}`,
    );
    console.log(
      `  p50 ${percentile(latencies, 50).toFixed(1)} ms  p99 ${percentile(latencies, 99).toFixed(1)} ms  ` +
        `mean ${mean.toFixed(1)} ms  max ${latencies[latencies.length - 1].toFixed(1)} ms  ` +
        `throughput ${((latencies.length / wallMs) * 1000).toFixed(0)} req/s`,
    );
    if (!pinCounts.has(PINS) || pinCounts.size !== 1)
      throw new Error(`expected ${PINS} pins in every answer`);
    return 0;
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
