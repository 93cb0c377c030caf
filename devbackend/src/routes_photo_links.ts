/*
 * Inserts a photo row under a random file name, then ties the given address to that name, and
 * answers with the same kind of record as a real upload. The staff check, the field checks and the
 * group check all come before the first write.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from './context';
import { nowIso } from './db';
import { badInput, forbidden, notFound } from './errors';
import { newId } from './jwt';
import { setPhotoLink } from './photo_links';
import { isStaff, mayAccessGroup, photoRecord, type PhotoDbRow } from './reports';
import { photoUrlFor, requireUser } from './request';
import { asObject } from './validate';

const MAX_LINK = 500;
const MAX_NAME = 120;

/**
 * Absent and null count as missing; any other value that is not a string is refused, even for an
 * optional field. Blanks at the ends are cut before the length is measured, so a name of 120
 * characters with spaces around it still fits a limit of 120. A missing optional field gives an
 * empty string.
 */
function text(body: Record<string, unknown>, key: string, max: number, required: boolean): string {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw badInput(`"${key}" is required.`);
    return '';
  }
  if (typeof value !== 'string') throw badInput(`"${key}" must be a text.`);
  const trimmed = value.trim();
  if (required && trimmed === '') throw badInput(`"${key}" is required.`);
  if (trimmed.length > max) throw badInput(`"${key}" is longer than ${max} characters.`);
  return trimmed;
}

/**
 * POST "/dev/fixtures/photo-link" (staff only): adds to a report group a photo whose address is the given text,
 * of any scheme, as the group's photo lists then show it. There is no file behind it.
 */
export function registerPhotoLinkRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/dev/fixtures/photo-link', async (req, reply) => {
    const user = requireUser(ctx, req);
    if (!isStaff(user)) throw forbidden('Staff only.');
    const body = asObject(req.body);
    const groupId = text(body, 'report_group_id', 64, true);
    const url = text(body, 'url', MAX_LINK, true);
    const name = text(body, 'original_filename', MAX_NAME, false);
    if (!mayAccessGroup(ctx.db, user, groupId)) throw notFound('Report group not found.');
    const id = newId();
    // This name joins the row to its address, so the insert and setPhotoLink must be given the
    // same value.
    const fileName = `${crypto.randomUUID()}.png`;
    ctx.db
      .prepare(
        `INSERT INTO photos (id, group_id, file_name, original_filename, mime_type, file_size_bytes, uploaded_by_user_id,
           created_at) VALUES (?, ?, ?, ?, 'image/png', 68, ?, ?)`,
      )
      .run(id, groupId, fileName, name, user.id, nowIso());
    // Runs after the insert, so an insert that throws leaves no link behind for a row that does
    // not exist.
    setPhotoLink(fileName, url);
    const row = ctx.db.prepare('SELECT * FROM photos WHERE id = ?').get(id) as PhotoDbRow;
    reply.code(201);
    return { ok: true, photo: photoRecord(row, photoUrlFor(ctx), { id: user.id, staff: true }) };
  });
}
