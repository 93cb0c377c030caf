import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { corsHeaders, requireSession } from './request';
import { isSessionOpen } from './sessions';
import type { Ctx } from './context';
import { badInput, forbidden, notFound, unauthorized } from './errors';
import { DEVICE_TOKEN_RULE, isDeviceToken, STREAM_TICKET_TTL_SECONDS } from './push_hub';
import { loadUser } from './users';
import { asObject } from './validate';

const PHOTO_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|gif|webp|heic)$/;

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

  // The local stand-in for the messaging service: one event stream per device token and signed-in user.
  // A browser's EventSource sends no headers, so the stream is opened with a short-lived, single-use ticket
  // from an authenticated call, for a device token registered to the caller.
  app.post('/dev/push/stream-ticket', async (req) => {
    const { user, sessionId } = requireSession(ctx, req);
    const token = asObject(req.body).token;
    if (!isDeviceToken(token)) throw badInput(DEVICE_TOKEN_RULE);
    if (!deviceOf(ctx, token, user.id)) throw notRegistered();
    return {
      ticket: ctx.hub.issueTicket({ userId: user.id, sessionId, token }),
      expires_in_seconds: STREAM_TICKET_TTL_SECONDS,
    };
  });

  app.get('/dev/push/stream', async (req, reply) => {
    const q = asObject(req.query, 'query');
    const ticket = typeof q.ticket === 'string' ? q.ticket.trim() : '';
    const grant = ticket === '' || ticket.length > 100 ? null : ctx.hub.redeemTicket(ticket);
    if (!grant) throw invalidTicket();
    // The session may have ended, the device moved to another account or the account been suspended since
    // the ticket.
    if (!isSessionOpen(ctx.db, grant.sessionId)) throw invalidTicket();
    const user = loadUser(ctx.db, grant.userId);
    if (!user || user.is_suspended || !deviceOf(ctx, grant.token, grant.userId)) throw notRegistered();
    reply.hijack();
    ctx.hub.attach(grant, reply.raw, corsHeaders(ctx, req.headers.origin));
  });
}

function deviceOf(ctx: Ctx, token: string, userId: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM devices WHERE token = ? AND user_id = ?').get(token, userId);
}

const invalidTicket = () =>
  unauthorized('The stream ticket is missing, expired or used. Ask for a new one.', 'INVALID_STREAM_TICKET');

const notRegistered = () =>
  forbidden('This device is not registered for pushes to your account.', 'DEVICE_NOT_REGISTERED');
