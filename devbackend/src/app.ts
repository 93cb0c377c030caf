/*
 * Builds the HTTP server around one shared context. A request first passes the `onRequest` hook,
 * which checks the host, sets the CORS headers and answers preflights, then a body parser chosen
 * by content type, then its route handler, which runs again while the database is locked. Whatever
 * is thrown on the way ends in the error handler, which turns it into a status with an `error`
 * code and a `message`. The order of set-up matters: parsers and hooks come before the routes that
 * depend on them.
 */
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { isBusyError, retryHandlersWhileBusy, serverBusy } from './busy';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { answerClientError, refusalBody, refusalOf } from './refusals';
import { corsHeaders, isServedHost } from './request';
import { registerAuthRoutes } from './routes_auth';
import { registerSightingRoutes } from './routes_sightings';
import { registerUserRoutes } from './routes_user';
import { registerModerationRoutes } from './routes_moderation';
import { registerAdminRoutes } from './routes_admin';
import { registerMediaRoutes } from './routes_media';
import { registerPhotoLinkRoutes } from './routes_photo_links';

/**
 * An empty or blank body counts as `{}`, so a handler that finds no fields need not tell it from a
 * missing body.
 */
function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  return JSON.parse(text, (key, value: unknown) => {
    // The reviver visits the keys at every depth, so `{"a":{"constructor":1}}` is refused as well;
    // merging such a key into another object could reach its prototype.
    if (key === '__proto__' || key === 'constructor')
      throw new HttpError(400, 'BAD_INPUT', 'Forbidden key in JSON body.');
    return value;
  });
}

export async function buildApp(ctx: Ctx): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Refusals before any route is found (an address the router cannot read) take the one shape too.
    frameworkErrors: (err, _req, reply) => {
      const r = refusalOf(err);
      (reply as FastifyReply).code(r.status).type('application/json; charset=utf-8').send(refusalBody(r));
    },
    clientErrorHandler: answerClientError,
  });

  // Fastify parses text bodies by default. With that parser gone, they fall to the `*` parser
  // below and get a 415 instead of reaching a handler as a string.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (e) {
      // The forbidden-key refusal keeps its own code; a syntax error from `JSON.parse` becomes
      // BAD_JSON.
      done(
        e instanceof HttpError ? e : new HttpError(400, 'BAD_JSON', 'The request body is not valid JSON.'),
        undefined,
      );
    }
  });

  // A request without a body may carry any content type (HTTP clients add one by default); a body must be
  // JSON, or a multipart form for photos.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    if ((body as Buffer).length === 0) done(null, undefined);
    else
      done(
        new HttpError(
          415,
          'UNSUPPORTED_MEDIA_TYPE',
          'Send the request body as JSON (or a multipart form for photos).',
        ),
      );
  });

  // The plugin brings its own parser for multipart forms, so they do not end in the `*` parser.
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.maxPhotoBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  });

  app.addHook('onRequest', async (req, reply) => {
    // A page whose own name was made to point here (DNS rebinding) sends that name as the Host.
    if (!isServedHost(ctx, req.headers.host))
      throw new HttpError(400, 'BAD_HOST', 'This backend does not answer requests sent to this host name.');
    const headers = corsHeaders(ctx, req.headers.origin);
    for (const [k, v] of Object.entries(headers)) reply.header(k, v);
    // Returning the reply after sending it tells Fastify that the request is finished; a preflight
    // goes no further than this hook.
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return reply;
    }
    if (ctx.settings.logRequests) {
      const started = Date.now();
      // The status and the duration are known once the response has been written, hence the wait
      // for `finish`. The query string is cut off so that its values stay out of the log.
      reply.raw.on('finish', () => {
        const path = req.url.split('?')[0];
        console.log(`[devbackend] ${req.method} ${path} ${reply.statusCode} ${Date.now() - started}ms`);
      });
    }
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    // This comes before the header loop, so that the Retry-After header of the replacement error
    // is sent too.
    if (isBusyError(err)) err = serverBusy();
    if (err instanceof HttpError) for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
    const r = refusalOf(err);
    // A deliberate HttpError, such as the 503 for a busy database, is an expected answer and is
    // not logged here.
    if (r.status >= 500 && !(err instanceof HttpError)) console.error('[devbackend] internal error:', err);
    reply.code(r.status).send({ error: r.code, message: r.message });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'NOT_FOUND', message: 'No such endpoint.' });
  });

  // Another writer (the seed script beside a running backend) may hold the database lock for a moment.
  retryHandlersWhileBusy(app, () => ctx.settings.busyRetryMs);
  // Fastify calls an `onRoute` hook for routes added after it, so these registrations must stay
  // below the retry wrapper.
  registerAuthRoutes(app, ctx);
  registerSightingRoutes(app, ctx);
  registerUserRoutes(app, ctx);
  registerModerationRoutes(app, ctx);
  registerAdminRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerPhotoLinkRoutes(app, ctx);

  app.get('/health', async () => ({ ok: true, service: 'kestrova-devbackend', version: ctx.version }));
  return app;
}
