import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { corsHeaders } from './request';
import type { Ctx } from './context';
import { badInput, notFound } from './errors';
import { asObject } from './validate';

const PHOTO_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|heic)$/;
const DEVICE_TOKEN = /^[A-Za-z0-9_.:-]{16,256}$/;

export function registerMediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Photo addresses hold a random id and are opened by browsers and image views without a bearer token.
  app.get('/photos/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    if (!PHOTO_FILE.test(file)) throw notFound('Photo not found.');
    const row = ctx.db.prepare('SELECT mime_type FROM photos WHERE file_name = ?').get(file) as
      { mime_type: string } | undefined;
    const full = path.join(ctx.photosDir, file);
    if (!row || !fs.existsSync(full)) throw notFound('Photo not found.');
    reply
      .header('Content-Type', row.mime_type)
      .header('Cache-Control', 'private, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff');
    return reply.send(fs.createReadStream(full));
  });

  // The local stand-in for the messaging service: one event stream per device token.
  app.get('/dev/push/stream', async (req, reply) => {
    const q = asObject(req.query, 'query');
    const token = typeof q.token === 'string' ? q.token.trim() : '';
    if (!DEVICE_TOKEN.test(token)) throw badInput('"token" must be 16 to 256 letters, digits or "_.:-".');
    reply.hijack();
    ctx.hub.attach(token, reply.raw, corsHeaders(ctx, req.headers.origin));
  });
}
