import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { isBusyError, retryHandlersWhileBusy, serverBusy } from './busy';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { corsHeaders } from './request';
import { registerAuthRoutes } from './routes_auth';
import { registerSightingRoutes } from './routes_sightings';
import { registerUserRoutes } from './routes_user';
import { registerModerationRoutes } from './routes_moderation';
import { registerAdminRoutes } from './routes_admin';
import { registerMediaRoutes } from './routes_media';
import { registerPhotoLinkRoutes } from './routes_photo_links';

function parseJson(text: string): unknown {
  if (text.trim() === '') return {};
  return JSON.parse(text, (key, value: unknown) => {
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
  });

  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string));
    } catch (e) {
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

  await app.register(multipart, {
    limits: { fileSize: ctx.settings.maxPhotoBytes, files: 1, fields: 10, fieldSize: 1000, parts: 12 },
  });

  app.addHook('onRequest', async (req, reply) => {
    const headers = corsHeaders(ctx, req.headers.origin);
    for (const [k, v] of Object.entries(headers)) reply.header(k, v);
    if (req.method === 'OPTIONS') {
      reply.code(204).send();
      return reply;
    }
    if (ctx.settings.logRequests) {
      const started = Date.now();
      reply.raw.on('finish', () => {
        const path = req.url.split('?')[0];
        console.log(`[devbackend] ${req.method} ${path} ${reply.statusCode} ${Date.now() - started}ms`);
      });
    }
  });

  app.setErrorHandler((err: unknown, _req, reply) => {
    if (isBusyError(err)) err = serverBusy();
    if (err instanceof HttpError) {
      for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
      reply.code(err.statusCode).send({ error: err.code, message: err.message });
      return;
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    const status =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    if (status === 500) {
      console.error('[devbackend] internal error:', err);
      reply.code(500).send({ error: 'INTERNAL_ERROR', message: 'Something went wrong on the server.' });
      return;
    }
    const code =
      status === 413
        ? 'PAYLOAD_TOO_LARGE'
        : status === 415
          ? 'UNSUPPORTED_MEDIA_TYPE'
          : status === 406
            ? 'NOT_ACCEPTABLE'
            : 'BAD_REQUEST';
    const message =
      status === 413
        ? 'The request is too large.'
        : status === 415
          ? 'Send the request body as JSON (or a multipart form for photos).'
          : 'The request was invalid.';
    reply.code(status).send({ error: code, message });
  });

  app.setNotFoundHandler((_req, reply) => {
    reply.code(404).send({ error: 'NOT_FOUND', message: 'No such endpoint.' });
  });

  // Another writer (the seed script beside a running backend) may hold the database lock for a moment.
  retryHandlersWhileBusy(app, () => ctx.settings.busyRetryMs);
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
