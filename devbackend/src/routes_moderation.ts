/*
 * Gives staff their view of the reports of one country and the means to change or delete a single
 * report. Each handler resolves the user and demands staff rights before it looks at queries, ids
 * or bodies. Apart from the counts, which are queried here, the work is handed to the report
 * moderation functions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { countryOf, photoUrlFor, requireUser } from './request';
import type { Ctx } from './context';
import { badInput } from './errors';
import { deleteReport, moderateReport, moderationItem, moderationList } from './report_moderation';
import { requireStaff } from './sessions';
import { asObject, optBool, optInt, optText, pathId } from './validate';

export function registerModerationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;

  app.get('/moderation/queue/counts', async (req) => {
    requireStaff(requireUser(ctx, req));
    const rows = db
      .prepare('SELECT status, COUNT(*) AS n FROM reports WHERE country_code = ? GROUP BY status')
      .all(countryOf(req)) as { status: string; n: number }[];
    // Grouping yields no row for a status without reports, so the zeros keep these four keys in
    // the answer. With only two pending reports the result is pending 2 and 0 for the rest.
    const counts: Record<string, number> = { pending: 0, approved: 0, rejected: 0, deleted: 0 };
    for (const r of rows) counts[r.status] = r.n;
    return { counts };
  });

  // Makes the handler for both list routes, with the flag fixed at registration. The queue insists
  // on a status and ignores "text"; the search takes either, both or neither.
  const list = (search: boolean) => async (req: FastifyRequest) => {
    requireStaff(requireUser(ctx, req));
    const q = asObject(req.query, 'query');
    const status = optText(q, 'status', 20)?.toLowerCase();
    if (!search && !status) throw badInput('"status" is required.');
    const limit = optInt(q, 'limit', 1, 200) ?? 50;
    const offset = optInt(q, 'offset', 0, 1_000_000) ?? 0;
    const text = search ? optText(q, 'text', 200) : undefined;
    const includePhotos = optBool(q, 'include_photos') === true;
    const { rows, total } = moderationList(db, countryOf(req), { status, text, limit, offset });
    const url = photoUrlFor(ctx);
    return { items: rows.map((r) => moderationItem(db, r, includePhotos, url)), total, limit, offset };
  };
  app.get('/moderation/queue', list(false));
  app.get('/moderation/search', list(true));

  app.patch('/moderation/reports/:id/moderation', async (req) => {
    const user = requireUser(ctx, req);
    requireStaff(user);
    const id = pathId((req.params as { id: string }).id, 'report id');
    return moderateReport(ctx, user, id, asObject(req.body));
  });

  app.delete('/admin/reports/:id', async (req) => {
    const user = requireUser(ctx, req);
    requireStaff(user);
    const id = pathId((req.params as { id: string }).id, 'report id');
    // The reason is fixed here and no body is read, unlike the delete route for sightings, where
    // the client may give one.
    deleteReport(ctx, user, id, 'removed_by_staff', true);
    return { ok: true };
  });
}
