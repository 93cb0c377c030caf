/*
 * Serves the reporting side of the program: live pins around a position, submitting reports, and
 * the photos and comments of a report group. Handlers resolve the user first and check their
 * input; those that work on a group then ask whether this user may access it, and answer "not
 * found" if not. Photo uploads are the longest path: the form is read in full, the image kind is
 * taken from its bytes, and file and row are then written together in one transaction. Live pins
 * may leave as several ready buffers, compressed if the client takes gzip.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { countryOf, photoUrlFor, requireUser } from './request';
import { writeTransaction } from './busy';
import type { Ctx } from './context';
import { nowIso } from './db';
import { badInput, conflict, HttpError, notFound } from './errors';
import { newId } from './jwt';
import { livePinsAnswer } from './live_pins';
import { removePhotoFiles } from './photo_files';
import { deleteReport, moderateReport } from './report_moderation';
import { assertReportingOpen, idempotencyKeyOf, myNearby, submitReport } from './report_submission';
import { isStaff, mayAccessGroup, photoRecord, type PhotoDbRow } from './reports';
import { requireStaff } from './sessions';
import { loadUser } from './users';
import { asObject, collapse, optBool, optInt, optText, pathId, reqNumber } from './validate';

const MAX_PHOTOS_PER_GROUP = 10;

/** The image kind by its first bytes; the client's own file name and type are not trusted. */
export function sniffImage(buf: Buffer): { mime: string; ext: string } | null {
  // Each test looks at the length before the bytes, so a short or empty buffer falls through them
  // all and ends as null.
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { mime: 'image/jpeg', ext: 'jpg' };
  if (
    buf.length >= 8 &&
    buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return { mime: 'image/png', ext: 'png' };
  }
  // Covers both GIF signatures, GIF87a and GIF89a.
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1')))
    return { mime: 'image/gif', ext: 'gif' };
  // RIFF is a container that other formats such as WAV use too, so the name at bytes 8 to 11
  // decides. Bytes 4 to 7 hold a size and are skipped.
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return { mime: 'image/webp', ext: 'webp' };
  }
  // Files of this family start with a box size, then "ftyp", then the main brand. MP4 video shares
  // the layout, so a brand outside the list, such as "isom", must end as null.
  if (buf.length >= 12 && buf.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = buf.subarray(8, 12).toString('latin1');
    if (['heic', 'heix', 'heif', 'mif1', 'msf1'].includes(brand)) return { mime: 'image/heic', ext: 'heic' };
  }
  return null;
}

/** Whether an "Accept-Encoding" header takes gzip (named, or "*", without q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  // Repeated headers are joined into one list. "br, gzip;q=0.5" is accepted, "gzip;q=0" is not,
  // and an absent header becomes an empty entry that matches nothing.
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).toLowerCase();
  return text.split(',').some((part) => {
    const [coding, ...params] = part.trim().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    // No q means full weight. A q that is not a number turns into NaN, which is not above 0, so
    // that entry does not count.
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Shapes a comment for one viewer. Staff and the comment's own author get the user id and public
 * name; others get no user_id key at all and only the label "Staff" or "Reporter". The author is
 * undefined when the comment has no user, which leaves the role empty.
 */
function commentRecord(
  c: { id: string; group_id: string; user_id: string | null; comment: string; created_at: string },
  viewerId: string,
  staffViewer: boolean,
  author: { username_public: string; role: string } | undefined,
) {
  const own = c.user_id === viewerId;
  const authorIsStaff = author?.role === 'mod' || author?.role === 'admin';
  return {
    id: c.id,
    report_group_id: c.group_id,
    comment: c.comment,
    created_at: c.created_at,
    is_mine: own,
    author_role: author?.role ?? '',
    is_staff: authorIsStaff,
    ...(staffViewer || own
      ? { user_id: c.user_id ?? '', username: author?.username_public ?? '' }
      : { username: authorIsStaff ? 'Staff' : 'Reporter' }),
  };
}

/**
 * Sends pieces held ready as they are (no copy into one buffer), with their length: written to the
 * response in one go, so that the socket takes them in one gathered write.
 */
function sendParts(reply: FastifyReply, parts: Buffer[]) {
  if (parts.length === 1) return reply.send(parts[0]);
  // Needed because Node would otherwise send the body in chunked encoding, its length being
  // unknown when the headers go out.
  reply.header(
    'Content-Length',
    parts.reduce((n, p) => n + p.length, 0),
  );
  // From here on Fastify sends nothing for this request, so the status and the headers gathered on
  // the reply must be copied to the raw response by hand. Headers set later would be lost.
  reply.hijack();
  const res = reply.raw;
  res.writeHead(reply.statusCode, reply.getHeaders() as OutgoingHttpHeaders);
  res.cork();
  for (const part of parts) res.write(part);
  res.end();
  res.uncork();
}

export function registerSightingRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;

  app.get('/sightings/live', async (req, reply) => {
    const user = requireUser(ctx, req);
    const q = asObject(req.query, 'query');
    const lat = reqNumber(q, 'lat', -90, 90);
    const lng = reqNumber(q, 'lng', -180, 180);
    const includeMine = optBool(q, 'include_mine') === true;
    const answer = livePinsAnswer(ctx, user, countryOf(req), lat, lng, includeMine);
    reply.type('application/json; charset=utf-8').header('Vary', 'Origin, Accept-Encoding');
    // A failed compression is logged and turned into null, so the client still gets the pins,
    // uncompressed. The Content-Encoding header is set only once the compressed parts exist.
    const gzip = acceptsGzip(req.headers['accept-encoding'])
      ? await answer.gzipParts().catch((e: unknown) => {
          console.error('[devbackend] live pins not compressed:', e);
          return null;
        })
      : null;
    if (gzip) reply.header('Content-Encoding', 'gzip');
    return sendParts(reply, gzip ?? answer.bodyParts());
  });

  app.post('/sightings/report/check', async (req) => {
    const user = requireUser(ctx, req);
    const body = asObject(req.body);
    const lat = reqNumber(body, 'lat', -90, 90);
    const lng = reqNumber(body, 'lng', -180, 180);
    const country = assertReportingOpen(ctx, user, lat, lng, 'check');
    return { ok: true, reporting_open: true, country_code: country };
  });

  app.post('/sightings/report', async (req, reply) => {
    const user = requireUser(ctx, req);
    const key = idempotencyKeyOf(req.headers['idempotency-key']);
    const { answer, repeated } = submitReport(ctx, user, asObject(req.body), key);
    // The header lets a client tell the replayed answer to an earlier request with the same key
    // from a fresh submission.
    if (repeated) reply.header('Idempotency-Replayed', 'true');
    return answer;
  });

  // Both routes run the same handler and differ only in the flag passed to myNearby.
  for (const [route, pendingOnly] of [
    ['/sightings/my-pending-nearby', true],
    ['/sightings/my-nearby-existing', false],
  ] as const) {
    app.get(route, async (req) => {
      const user = requireUser(ctx, req);
      const q = asObject(req.query, 'query');
      const lat = reqNumber(q, 'lat', -90, 90);
      const lng = reqNumber(q, 'lng', -180, 180);
      const radius = optInt(q, 'radiusMeters', 1, 5000) ?? 250;
      return myNearby(ctx, user, lat, lng, radius, pendingOnly);
    });
  }

  app.post('/sightings/photo', async (req, reply) => {
    const user = requireUser(ctx, req);
    if (!req.isMultipart())
      throw new HttpError(415, 'UNSUPPORTED_MEDIA_TYPE', 'Send the photo as a multipart form.');
    let groupId = '';
    let file: { buffer: Buffer; filename: string } | null = null;
    try {
      // Parts arrive in the order the client chose, so the group id may come before or after the
      // file. That is why both are checked only after the loop.
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'photo' || file) {
            // An unwanted file part, be it another field or a second photo, must still be drained;
            // left unread, it would stall the parser and the loop would not reach the next part.
            part.file.resume();
            continue;
          }
          const buffer = await part.toBuffer();
          file = { buffer, filename: part.filename ?? '' };
        } else if (part.fieldname === 'report_group_id') {
          groupId = String(part.value ?? '').trim();
        }
      }
    } catch (e) {
      const code = (e as { code?: string }).code ?? '';
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(
          413,
          'PAYLOAD_TOO_LARGE',
          `The photo is larger than ${settings.maxPhotoBytes} bytes.`,
        );
      }
      // Every other failure of the form (no boundary, a body or part cut short, bad part headers) is the
      // client's: the form cannot be read.
      throw badInput('The multipart form could not be read.', 'BAD_MULTIPART');
    }
    const gid = pathId(groupId, 'report_group_id');
    if (!file || file.buffer.length === 0) throw badInput('"photo" is required.');
    // Turns the request away before any work on the image. The same question is asked again inside
    // the transaction, since access may change while the upload waits for the database.
    if (!mayAccessGroup(db, user, gid)) throw notFound('Report group not found.');
    const kind = sniffImage(file.buffer);
    if (!kind)
      throw new HttpError(
        415,
        'UNSUPPORTED_MEDIA_TYPE',
        'The photo must be a JPEG, PNG, GIF, WebP or HEIC image.',
      );
    const id = newId();
    // The extension comes from the sniffed kind and the rest is random, so nothing the client sent
    // ends up in the path on disk.
    const fileName = `${crypto.randomUUID()}.${kind.ext}`;
    const full = path.join(ctx.photosDir, fileName);
    // Backslashes are turned first because basename on POSIX systems splits only at slashes:
    // "C:\pics\a.jpg" becomes "a.jpg". The result is kept for display and cut to 120 characters.
    const original = collapse(path.basename(file.filename.replace(/\\/g, '/'))).slice(0, 120);
    const photo = file.buffer;
    // The body is read by now and cannot be read again: the checks and the writes run (and wait out a
    // database lock held elsewhere) here, in one transaction, rather than the whole handler once more.
    let row: PhotoDbRow;
    try {
      row = await writeTransaction(db, settings.busyRetryMs, () => {
        if (!mayAccessGroup(db, user, gid)) throw notFound('Report group not found.');
        // Counted in the same transaction as the insert, so two uploads that arrive together
        // cannot both find nine photos and end up with eleven.
        const count = (
          db.prepare('SELECT COUNT(*) AS n FROM photos WHERE group_id = ?').get(gid) as { n: number }
        ).n;
        if (count >= MAX_PHOTOS_PER_GROUP)
          throw conflict('This report already has the most photos allowed.', 'PHOTO_LIMIT');
        fs.mkdirSync(ctx.photosDir, { recursive: true, mode: 0o700 });
        // The file is written before its row, so a committed row has its image on disk. Should the
        // insert then fail, the catch below removes the file.
        fs.writeFileSync(full, photo, { mode: 0o600 });
        db.prepare(
          `INSERT INTO photos (id, group_id, file_name, original_filename, mime_type, file_size_bytes, uploaded_by_user_id,
             created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(id, gid, fileName, original, kind.mime, photo.length, user.id, nowIso());
        return db.prepare('SELECT * FROM photos WHERE id = ?').get(id) as PhotoDbRow;
      });
    } catch (e) {
      // A rollback undoes the row but not the file. With force set, a file that was never written,
      // as after the photo limit error, causes no second error here.
      fs.rmSync(full, { force: true });
      throw e;
    }
    reply.code(201);
    return { ok: true, photo: photoRecord(row, photoUrlFor(ctx), { id: user.id, staff: isStaff(user) }) };
  });

  app.get('/sightings/:groupId/photos', async (req) => {
    const user = requireUser(ctx, req);
    const gid = pathId((req.params as { groupId: string }).groupId, 'report group id');
    if (!mayAccessGroup(db, user, gid)) throw notFound('Report group not found.');
    const rows = db
      .prepare('SELECT * FROM photos WHERE group_id = ? ORDER BY created_at')
      .all(gid) as PhotoDbRow[];
    const url = photoUrlFor(ctx);
    const viewer = { id: user.id, staff: isStaff(user) };
    return { photos: rows.map((p) => photoRecord(p, url, viewer)) };
  });

  app.delete('/sightings/photos/:photoId', async (req) => {
    const user = requireUser(ctx, req);
    const id = pathId((req.params as { photoId: string }).photoId, 'photo id');
    const row = db.prepare('SELECT * FROM photos WHERE id = ?').get(id) as PhotoDbRow | undefined;
    // Someone else's photo gets the same answer as an unknown id, so a caller who is not staff
    // cannot tell whether it exists.
    if (!row || (!isStaff(user) && row.uploaded_by_user_id !== user.id)) throw notFound('Photo not found.');
    // The row goes first: if this delete throws, the file is still there for the row that remains.
    db.prepare('DELETE FROM photos WHERE id = ?').run(id);
    removePhotoFiles(ctx.photosDir, [row.file_name]);
    return { ok: true };
  });

  app.get('/sightings/:groupId/comments', async (req) => {
    const user = requireUser(ctx, req);
    const gid = pathId((req.params as { groupId: string }).groupId, 'report group id');
    if (!mayAccessGroup(db, user, gid)) throw notFound('Report group not found.');
    const rows = db.prepare('SELECT * FROM comments WHERE group_id = ? ORDER BY created_at').all(gid) as {
      id: string;
      group_id: string;
      user_id: string | null;
      comment: string;
      created_at: string;
    }[];
    const staff = isStaff(user);
    // Each author is looked up as the list is built. A comment with a null user_id has none and
    // shows to viewers other than staff as written by "Reporter".
    return {
      comments: rows.map((c) =>
        commentRecord(c, user.id, staff, c.user_id ? loadUser(db, c.user_id) : undefined),
      ),
    };
  });

  app.post('/sightings/:groupId/comments', async (req, reply) => {
    const user = requireUser(ctx, req);
    const gid = pathId((req.params as { groupId: string }).groupId, 'report group id');
    const body = asObject(req.body);
    const text = optText(body, 'comment', 1000);
    if (!text) throw badInput('"comment" is required.');
    if (!mayAccessGroup(db, user, gid)) throw notFound('Report group not found.');
    const id = newId();
    // Taken once so that the stored row and the answer carry the same time.
    const created = nowIso();
    db.prepare(
      'INSERT INTO comments (id, group_id, user_id, comment, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, gid, user.id, text, created);
    reply.code(201);
    // The answer is built from the values just inserted, without another read. The writer is the
    // viewer here, so the record holds the full user id and name.
    return {
      ok: true,
      comment: commentRecord(
        { id, group_id: gid, user_id: user.id, comment: text, created_at: created },
        user.id,
        true,
        user,
      ),
    };
  });

  // Leads to the same moderateReport call as the PATCH route under "/moderation/reports", so a
  // change there affects both.
  app.patch('/sightings/:id/status', async (req) => {
    const user = requireUser(ctx, req);
    requireStaff(user);
    const id = pathId((req.params as { id: string }).id, 'report id');
    return moderateReport(ctx, user, id, asObject(req.body));
  });

  // This handler makes no staff demand of its own, unlike the admin delete route; it passes the
  // user on to deleteReport along with the client's reason, which becomes an empty string when
  // absent.
  app.delete('/sightings/:id', async (req) => {
    const user = requireUser(ctx, req);
    const id = pathId((req.params as { id: string }).id, 'report id');
    const body = asObject(req.body);
    deleteReport(ctx, user, id, optText(body, 'reason', 500) ?? '');
    return { ok: true };
  });
}
