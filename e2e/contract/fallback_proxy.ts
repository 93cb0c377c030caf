import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Refusal {
  method: string;
  path: RegExp;
  status: 404 | 405;
}

/**
 * A loopback proxy in front of the backend that answers chosen requests with 404 or 405 (as an older
 * backend without that route would) and forwards everything else, so that the client's second path is
 * exercised against the real backend.
 */
export async function startFallbackProxy(target: string, refusals: Refusal[]) {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    seen.push(`${method} ${path}`);
    const refusal = refusals.find((r) => r.method === method && r.path.test(path));
    if (refusal) {
      req.resume();
      res.writeHead(refusal.status, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify({
          error: refusal.status === 404 ? 'NOT_FOUND' : 'METHOD_NOT_ALLOWED',
          message: 'Not here.',
        }),
      );
      return;
    }
    const url = new URL(req.url ?? '/', target);
    const upstream = http.request(url, { method, headers: { ...req.headers, host: url.host } }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on('error', () => {
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'BAD_GATEWAY', message: 'Backend unreachable.' }));
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
