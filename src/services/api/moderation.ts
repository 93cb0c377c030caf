/**
 * Staff moderation: queue counts, one page of the queue, the free-text search, moderating one report, and
 * removing reports.
 */
import { type ModerationQueueItem, normalizeModerationQueueItem } from '../../models/moderation_queue_item';
import { type ModerationResult, normalizeModerationResult } from '../../models/moderation_result';
import { isJsonObject } from '../../models/read_keys';
import { Api } from './api';
import { ApiException } from './errors';
import { isNotFoundOrNotAllowed } from './http_client_error';

export type { ModerationQueueItem, ModerationSpam } from '../../models/moderation_queue_item';

export interface ModerationQueueOptions {
  status: string;
  /**
   * Sent as given, with no range check here. The offset is fixed at 0, so a larger limit is the
   * only way to reach further rows.
   */
  limit: number;
  includePhotos?: boolean;
}

export interface ModerationSearchOptions {
  text?: string | null;
  status?: string | null;
  limit: number;
  includePhotos?: boolean;
}

export interface ModerateReportOptions {
  reportId: string;
  /** "pending", "approved" or "rejected"; "verified" and "fake" are read as "approved" and "rejected". */
  status: string;
  reason?: string | null;
  note?: string | null;
}

/**
 * These declarations only add types. The bodies are assigned to `Api.prototype` when this module
 * runs, so it must be imported for its side effects before a method is called.
 */
declare module './api' {
  interface Api {
    /** The number of reports in each moderation state ("pending", "approved", "rejected", ...). */
    getModerationCounts(): Promise<Record<string, unknown>>;
    /** One page (from the start) of the moderation queue for a state. */
    getModerationQueue(opts: ModerationQueueOptions): Promise<ModerationQueueItem[]>;
    /** Free-text search over reports, optionally in one state. */
    searchModeration(opts: ModerationSearchOptions): Promise<ModerationQueueItem[]>;
    /** Sets a report's moderation status, with an optional reason and note. */
    moderateReport(opts: ModerateReportOptions): Promise<ModerationResult>;
    /** Deletes the reports one after another in the given order; the first failure ends the run. */
    adminDeleteReports(reportIds: readonly string[]): Promise<void>;
    /** Deletes one report. */
    adminDeleteReport(reportId: string): Promise<void>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeModerationQueueItem: (row: unknown) => ModerationQueueItem;
  }
}

// `queueItemsOf` looks the function up on `Api` at each call, so this assignment must have run
// before an answer is mapped.
Api.normalizeModerationQueueItem = normalizeModerationQueueItem;

/**
 * Checked after the aliases are mapped, so "fake" passes as "rejected", while a word such as
 * "closed" is refused before any request.
 */
const MODERATION_STATUSES: ReadonlySet<string> = new Set(['pending', 'approved', 'rejected']);

function moderationStatusWord(status: unknown): string {
  const word = Api.stringOrEmpty(status).toLowerCase();
  if (word === 'verified') return 'approved';
  if (word === 'fake') return 'rejected';
  return word;
}

/**
 * Shared by the queue and the search. An answer whose `items` is missing or not an array gives an
 * empty list, not an error.
 */
function queueItemsOf(data: unknown): ModerationQueueItem[] {
  const items = Api.asMap(data).items;
  return Array.isArray(items)
    ? Api.asListOfMap(items).map((row) => Api.normalizeModerationQueueItem(row))
    : [];
}

Api.prototype.getModerationCounts = async function (this: Api) {
  return this.guard('getModerationCounts', async () => {
    const res = await this.send({ method: 'GET', path: '/moderation/queue/counts' });
    const body = Api.asMap(res.data);
    // Accepts the counts wrapped or bare: `{counts: {pending: 3}}` and `{pending: 3}` both give
    // `{pending: 3}`.
    return isJsonObject(body.counts) ? Api.asMap(body.counts) : body;
  });
};

Api.prototype.getModerationQueue = async function (this: Api, opts: ModerationQueueOptions) {
  // Only lower-cased: unlike `moderateReport`, this neither maps the aliases nor checks the word
  // against `MODERATION_STATUSES`.
  const status = Api.stringOrEmpty(opts?.status).toLowerCase();
  if (status === '') throw ApiException.badInput('getModerationQueue: empty status');
  return this.guard('getModerationQueue', async () => {
    const query: Record<string, unknown> = { status, limit: opts.limit, offset: 0 };
    if (opts.includePhotos === true) query.include_photos = true;
    const res = await this.send({ method: 'GET', path: '/moderation/queue', query });
    return queueItemsOf(res.data);
  });
};

Api.prototype.searchModeration = async function (this: Api, opts: ModerationSearchOptions) {
  const text = Api.stringOrEmpty(opts?.text);
  const status = Api.stringOrEmpty(opts?.status);
  return this.guard('searchModeration', async () => {
    // Blank filters are left out of the query instead of being sent empty; with both blank, the
    // search carries only the paging values and the photo flag.
    const query: Record<string, unknown> = {};
    if (text !== '') query.text = text;
    if (status !== '') query.status = status;
    query.limit = opts.limit;
    query.offset = 0;
    if (opts.includePhotos === true) query.include_photos = true;
    const res = await this.send({ method: 'GET', path: '/moderation/search', query });
    return queueItemsOf(res.data);
  });
};

Api.prototype.moderateReport = async function (this: Api, opts: ModerateReportOptions) {
  const reportId = Api.stringOrEmpty(opts?.reportId);
  if (reportId === '') throw ApiException.badInput('moderateReport: empty reportId');
  const status = moderationStatusWord(opts.status);
  if (!MODERATION_STATUSES.has(status)) throw ApiException.badInput('moderateReport: invalid status');
  // A blank reason or note becomes null and is then dropped, so approving without either sends
  // just `{status: 'approved'}`.
  const body = Api.stripNulls({
    status,
    reason: Api.cleanNullableString(opts.reason ?? null),
    note: Api.cleanNullableString(opts.note ?? null),
  });
  const id = Api.pathSegment(reportId);
  return this.guard('moderateReport', async () => {
    let res;
    // Only a 404 or 405 leads to the second path; a 403 or 500, for example, is rethrown at once.
    // A 404 for the report itself also causes the second request, and if that fails too, its error
    // is the one that goes on.
    try {
      res = await this.send({ method: 'PATCH', path: `/sightings/${id}/status`, body });
    } catch (error) {
      // Older backends know the moderation path only.
      if (!isNotFoundOrNotAllowed(error)) throw error;
      res = await this.send({ method: 'PATCH', path: `/moderation/reports/${id}/moderation`, body });
    }
    return normalizeModerationResult(Api.asMap(res.data));
  });
};

Api.prototype.adminDeleteReports = async function (this: Api, reportIds: readonly string[]) {
  // Ids are cleaned before the first deletion, so `['a', ' ', 'b']` deletes a, then b. Duplicates
  // are kept and sent again. Anything but an array counts as empty and is refused below.
  const ids = (Array.isArray(reportIds) ? reportIds : [])
    .map((id) => Api.stringOrEmpty(id))
    .filter((id) => id !== '');
  if (ids.length === 0) throw ApiException.badInput('adminDeleteReports: no report ids');
  for (const id of ids) {
    // Awaited one by one to keep the order. When one fails, the earlier reports stay deleted and
    // the later ones are not tried.
    await this.adminDeleteReport(id);
  }
};

Api.prototype.adminDeleteReport = async function (this: Api, reportId: string) {
  const id = Api.stringOrEmpty(reportId);
  if (id === '') throw ApiException.badInput('adminDeleteReport: empty reportId');
  await this.guard('adminDeleteReport', async () => {
    // Encoding keeps an id that contains a slash within one path segment.
    await this.send({ method: 'DELETE', path: `/admin/reports/${Api.pathSegment(id)}` });
  });
};
