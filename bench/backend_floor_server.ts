// The floor of the backend benchmark: a bare node:http server on loopback that answers the benchmark's
// requests with bytes it holds ready (a live-pins answer of the real backend, plain and gzip, and a report
// submission's answer), so that what it measures is the loopback, the HTTP stack and the client alone.
// Started as a process of its own by backend.bench.ts, as the backend is:
//
//   node --import tsx bench/backend_floor_server.ts PORT DIR
//
// DIR holds live.json, live.json.gz and report.json. Prints "FLOOR_READY" once it listens.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const [portText, dir] = process.argv.slice(2);
const plain = fs.readFileSync(path.join(dir, 'live.json'));
const gzip = fs.readFileSync(path.join(dir, 'live.json.gz'));
const report = fs.readFileSync(path.join(dir, 'report.json'));

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const route = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && route === '/sightings/live') {
      const zipped = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': zipped ? gzip.length : plain.length,
        ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(zipped ? gzip : plain);
      return;
    }
    if (req.method === 'POST' && route === '/sightings/report') {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': report.length,
      });
      res.end(report);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end('{"error":"NOT_FOUND","message":"No such endpoint."}');
  });
});
server.keepAliveTimeout = 60_000;
server.listen(Number(portText), '127.0.0.1', () => console.log('FLOOR_READY'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
