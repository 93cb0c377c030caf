import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback proxy in front of the backend that loses answers: every `every`-th request matching `lose`
 * reaches the backend, which handles it, but its answer is dropped and the client's connection cut, as a
 * phone's network that fails while the answer is under way. Everything else passes through.
 */
export async function startLossyProxy(target: string, lose: { method: string; path: RegExp; every: number }) {
  let matched = 0;
  let dropped = 0;
  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0];
    const losing = method === lose.method && lose.path.test(path) && ++matched % lose.every === 0;
    const url = new URL(req.url ?? '/', target);
    const upstream = http.request(url, { method, headers: { ...req.headers, host: url.host } }, (up) => {
      if (losing) {
        // The backend has answered: read its answer to the end, then cut the client off without it.
        up.resume();
        up.on('end', () => {
          dropped += 1;
          res.socket?.destroy();
        });
        return;
      }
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
    get dropped() {
      return dropped;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
