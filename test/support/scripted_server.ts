import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** The path without the query ("/auth/refresh"), percent-encoding kept. */
  path: string;
  /** Decoded query parameters (the last value of a repeated name). */
  query: Record<string, string>;
  /** Every query value by name, in order. */
  queryAll: Record<string, string[]>;
  /** The request target as sent ("/x?a=1"). */
  url: string;
  /** Header names lower-cased; repeated headers joined with ", ". */
  headers: Record<string, string>;
  rawBody: Buffer;
  bodyText: string;
  /** The body decoded from JSON when it decodes, else undefined. */
  json: unknown;
  /** Position of the request among all requests of the server (0, 1, ...). */
  index: number;
  /** `Date.now()` when the request arrived (the fake clock when a test fakes it). */
  receivedAt: number;
}

/** How the server answers one request. */
export interface ScriptedReply {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON body, sent with "application/json; charset=utf-8". */
  json?: unknown;
  /** A text body, sent with "text/plain; charset=utf-8" unless headers say otherwise. */
  text?: string;
  /** A raw body with the content type of `headers`. */
  body?: Buffer | string;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Wait for this before answering (a gate the test opens). */
  after?: Promise<unknown>;
  /** Close the socket without any answer. */
  drop?: boolean;
  /** Reset the connection (TCP RST) without any answer. */
  reset?: boolean;
  /** Never answer (the socket is closed when the server closes). */
  hang?: boolean;
}

export type ScriptedHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
export type ScriptedRoute = ScriptedReply | ScriptedHandler;

interface RouteEntry {
  queue: ScriptedRoute[];
  standing: ScriptedRoute | null;
}

function keyOf(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

/** A gate that a test opens by hand: `reply({ after: gate.promise })`, later `gate.open()`. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/**
 * An HTTP server on 127.0.0.1 with an ephemeral port whose answers the test scripts: by method and path,
 * one standing answer (`route`) or answers used once each, in order (`once`). Every request is recorded.
 * Unscripted requests get 404 {"error": "NOT_SCRIPTED"}.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, RouteEntry>();
  private readonly sockets = new Set<Socket>();
  private readonly waiters: Array<() => void> = [];
  private port = 0;

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<ScriptedServer> {
    const server = http.createServer();
    const scripted = new ScriptedServer(server);
    server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    server.on('request', (req, res) => {
      void scripted.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    scripted.port = (server.address() as AddressInfo).port;
    return scripted;
  }

  /** "http://127.0.0.1:<port>", for `configure({ backendBaseUrl })`. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The standing answer of a method and path (replaces an earlier one). */
  route(method: string, path: string, reply: ScriptedRoute): this {
    this.entry(method, path).standing = reply;
    return this;
  }

  /** Answers used once each, in order, before the standing answer. */
  once(method: string, path: string, ...replies: ScriptedRoute[]): this {
    this.entry(method, path).queue.push(...replies);
    return this;
  }

  /** Forgets the scripts and the recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method.toUpperCase() && r.path === path);
  }

  /** Resolves once `count` requests (of `method` and `path`, when given) have been received. */
  async waitForRequests(count: number, method?: string, path?: string): Promise<RecordedRequest[]> {
    const matching = () =>
      method === undefined || path === undefined ? this.requests : this.requestsTo(method, path);
    while (matching().length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    return matching();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private entry(method: string, path: string): RouteEntry {
    const key = keyOf(method, path);
    let e = this.routes.get(key);
    if (!e) {
      e = { queue: [], standing: null };
      this.routes.set(key, e);
    }
    return e;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const rawBody = Buffer.concat(chunks);
    const target = new URL(req.url ?? '/', 'http://127.0.0.1');
    const queryAll: Record<string, string[]> = {};
    for (const [k, v] of target.searchParams) (queryAll[k] ??= []).push(v);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) {
      if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }
    const bodyText = rawBody.toString('utf8');
    let json: unknown = undefined;
    if (bodyText !== '') {
      try {
        json = JSON.parse(bodyText);
      } catch {
        json = undefined;
      }
    }
    const rawPath = (req.url ?? '/').split('?', 1)[0];
    const recorded: RecordedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: rawPath,
      query: Object.fromEntries(Object.entries(queryAll).map(([k, v]) => [k, v[v.length - 1]])),
      queryAll,
      url: req.url ?? '/',
      headers,
      rawBody,
      bodyText,
      json,
      index: this.requests.length,
      receivedAt: Date.now(),
    };
    this.requests.push(recorded);
    for (const wake of this.waiters.splice(0)) wake();

    const e = this.routes.get(keyOf(recorded.method, recorded.path));
    const script: ScriptedRoute = e?.queue.shift() ??
      e?.standing ?? { status: 404, json: { error: 'NOT_SCRIPTED' } };
    let reply: ScriptedReply;
    try {
      reply = typeof script === 'function' ? await script(recorded) : script;
    } catch (error) {
      reply = { status: 500, text: `script failed: ${String(error)}` };
    }
    await this.answer(req, res, reply);
  }

  private async answer(req: IncomingMessage, res: ServerResponse, reply: ScriptedReply): Promise<void> {
    if (reply.after) await reply.after;
    if (reply.delayMs && reply.delayMs > 0) await realDelay(reply.delayMs);
    const socket = req.socket;
    if (reply.hang) return;
    if (reply.drop) {
      socket.destroy();
      return;
    }
    if (reply.reset) {
      if (typeof socket.resetAndDestroy === 'function') socket.resetAndDestroy();
      else socket.destroy();
      return;
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    let body: Buffer | string = '';
    if (reply.json !== undefined) {
      body = JSON.stringify(reply.json);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    } else if (reply.text !== undefined) {
      body = reply.text;
      headers['content-type'] ??= 'text/plain; charset=utf-8';
    } else if (reply.body !== undefined) {
      body = reply.body;
    }
    res.writeHead(reply.status ?? 200, headers);
    res.end(body);
  }
}

/** One part of a multipart/form-data body. */
export interface MultipartPart {
  name: string | null;
  filename: string | null;
  headers: Record<string, string>;
  data: Buffer;
}

/** Splits a recorded multipart/form-data request into its parts. */
export function multipartParts(req: RecordedRequest): MultipartPart[] {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(req.headers['content-type'] ?? '');
  if (!m) return [];
  const boundary = Buffer.from(`--${(m[1] ?? m[2]).trim()}`);
  const parts: MultipartPart[] = [];
  let start = req.rawBody.indexOf(boundary);
  while (start !== -1) {
    const next = req.rawBody.indexOf(boundary, start + boundary.length);
    if (next === -1) break;
    const chunk = req.rawBody.subarray(start + boundary.length + 2, next - 2); // drop CRLFs
    const split = chunk.indexOf('\r\n\r\n');
    if (split !== -1) {
      const headers: Record<string, string> = {};
      for (const line of chunk.subarray(0, split).toString('utf8').split('\r\n')) {
        const i = line.indexOf(':');
        if (i > 0) headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const disposition = headers['content-disposition'] ?? '';
      parts.push({
        name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? null,
        filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
        headers,
        data: chunk.subarray(split + 4),
      });
    }
    start = next;
  }
  return parts;
}
