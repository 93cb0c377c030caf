// One worker thread of the backend benchmark's client: runs its share of the clients, each on its own
// keep-alive connection, and sends back the latency of every request. Started by backend.bench.ts, so
// that the client's own CPU (parsing, decompressing) is spread over threads and is not what is measured.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import zlib from 'node:zlib';

export interface BenchClient {
  token: string;
  lat: number;
  lng: number;
  /** Each read from a new place (no answer can be reused). */
  wander?: boolean;
  /** The share of this client's requests that are report submissions (0 to 1). */
  submitShare?: number;
  /** Where this client's report submissions begin; each next one is 400 m further east. */
  reportFrom?: { lat: number; lng: number };
}

export interface BenchJob {
  base: string;
  clients: BenchClient[];
  /** Requests of this worker's clients together. */
  requests: number;
  gzip: boolean;
  timeoutMs: number;
}

export interface BenchResult {
  reads: number[];
  submissions: number[];
  failures: string[];
  /** Pin counts seen in the answers checked (one in ten, and each client's first). */
  pinCounts: number[];
  bytes: number;
}

const MARKER = Buffer.from('"report_group_id"');

function countPins(body: Buffer): number {
  let n = 0;
  for (let at = body.indexOf(MARKER); at >= 0; at = body.indexOf(MARKER, at + MARKER.length)) n += 1;
  return n;
}

function request(
  agent: http.Agent,
  url: URL,
  options: { method: string; headers: Record<string, string>; body?: string; timeoutMs: number },
): Promise<{ status: number; body: Buffer; encoding: string; ms: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      url,
      { agent, method: options.method, headers: options.headers, timeout: options.timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            encoding: String(res.headers['content-encoding'] ?? ''),
            ms: performance.now() - t0,
          }),
        );
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer within ${options.timeoutMs} ms`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

async function run(job: BenchJob): Promise<BenchResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.clients.length });
  const result: BenchResult = { reads: [], submissions: [], failures: [], pinCounts: [], bytes: 0 };
  let left = job.requests;
  let seq = 0;
  await Promise.all(
    job.clients.map(async (client, index) => {
      let reads = 0;
      let reports = 0;
      let step = index * 7919;
      while (left > 0) {
        left -= 1;
        step += 1;
        const headers: Record<string, string> = {
          Authorization: `Bearer ${client.token}`,
          'X-Country': 'CA',
        };
        const submit = (client.submitShare ?? 0) > 0 && step % Math.round(1 / client.submitShare!) === 0;
        try {
          if (submit && client.reportFrom) {
            const body = JSON.stringify({
              lat: client.reportFrom.lat,
              lng: client.reportFrom.lng + reports * 0.005,
              comment: 'Seen: At a job site',
            });
            reports += 1;
            const res = await request(agent, new URL('/sightings/report', job.base), {
              method: 'POST',
              headers: { ...headers, 'Content-Type': 'application/json' },
              body,
              timeoutMs: job.timeoutMs,
            });
            if (res.status !== 200) throw new Error(`POST /sightings/report answered ${res.status}`);
            result.submissions.push(res.ms);
            continue;
          }
          seq += 1;
          const lat = client.wander ? client.lat + (seq % 997) * 0.0003 : client.lat;
          const lng = client.wander ? client.lng + Math.floor(seq / 997) * 0.0003 : client.lng;
          const url = new URL(`/sightings/live?lat=${lat}&lng=${lng}`, job.base);
          const res = await request(agent, url, {
            method: 'GET',
            headers: job.gzip ? { ...headers, 'Accept-Encoding': 'gzip' } : headers,
            timeoutMs: job.timeoutMs,
          });
          if (res.status !== 200) throw new Error(`GET /sightings/live answered ${res.status}`);
          result.reads.push(res.ms);
          result.bytes += res.body.length;
          if (reads % 10 === 0) {
            const json = res.encoding === 'gzip' ? zlib.gunzipSync(res.body) : res.body;
            result.pinCounts.push(countPins(json));
          }
          reads += 1;
        } catch (e) {
          result.failures.push(e instanceof Error ? e.message : String(e));
        }
      }
    }),
  );
  agent.destroy();
  return result;
}

if (parentPort) {
  const port = parentPort;
  port.once('message', () => {
    run(workerData as BenchJob).then(
      (result) => port.postMessage(result),
      (e: unknown) =>
        port.postMessage({ reads: [], submissions: [], failures: [String(e)], pinCounts: [], bytes: 0 }),
    );
  });
  port.postMessage('ready');
}
