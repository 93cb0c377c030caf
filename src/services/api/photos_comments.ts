/**
 * Operations on one report after it was sent: its photos and comments, its moderation status, and its
 * deletion. Identifiers go into the path trimmed, as one percent-encoded segment each.
 */
import {
  type PhotoRow,
  isOpenableAddress,
  normalizePhotoRow,
  resolveAbsoluteUrl,
} from '../../models/photo_row';
import { isJsonObject } from '../../models/read_keys';
import { Api } from './api';
import {
  type JsonMap,
  asListOfMap,
  asMap,
  cleanNullableString,
  stringOrEmpty,
  stripNulls,
} from '../../lib/coercion';
import { ApiException } from './errors';
import { HttpClientError } from './http_client_error';

export type { PhotoRow } from '../../models/photo_row';

export interface DeleteSightingOptions {
  /** Why the sighting is removed; blank means none (an empty body is sent). */
  reason?: string | null;
}

declare module './api' {
  interface Api {
    /** The photos of a report group, in the backend's order; [] for a blank id or an unknown group (404). */
    getReportPhotos(reportGroupId: string): Promise<PhotoRow[]>;
    deleteReportPhoto(photoId: string): Promise<void>;
    /** The comments of a report group as the backend sent them; [] for a blank id or an unknown group. */
    getReportComments(reportGroupId: string): Promise<JsonMap[]>;
    addReportComment(reportGroupId: string, comment: string): Promise<JsonMap>;
    /** Sets a sighting's status; "verified" is sent as "approved", "fake" as "rejected". */
    setSightingStatus(sightingId: string, status: string): Promise<void>;
    deleteSighting(sightingId: string, options?: DeleteSightingOptions): Promise<void>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizePhotoRow: (row: unknown) => PhotoRow;
    let resolveAbsoluteUrl: (address: unknown) => string | null;
    let isOpenableAddress: (address: string) => boolean;
  }
}

function isNotFound(error: unknown): boolean {
  return error instanceof HttpClientError && error.status === 404;
}

/** The list of an answer: a list, or the list under `key`, or under "data"; anything else gives []. */
function listOf(body: unknown, key: string): unknown[] {
  if (Array.isArray(body)) return body;
  if (!isJsonObject(body)) return [];
  if (Array.isArray(body[key])) return body[key] as unknown[];
  if (Array.isArray(body.data)) return body.data as unknown[];
  return [];
}

async function getList(api: Api, operation: string, reportGroupId: string, key: string): Promise<JsonMap[]> {
  const id = stringOrEmpty(reportGroupId);
  if (id === '') return [];
  return api.guard(operation, async () => {
    let data: unknown;
    try {
      const res = await api.send({ method: 'GET', path: `/sightings/${Api.pathSegment(id)}/${key}` });
      data = res.data;
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    return asListOfMap(listOf(data, key));
  });
}

Api.prototype.getReportPhotos = async function (this: Api, reportGroupId: string) {
  const rows = await getList(this, 'getReportPhotos', reportGroupId, 'photos');
  return rows.map((row) => normalizePhotoRow(row));
};

Api.prototype.getReportComments = async function (this: Api, reportGroupId: string) {
  return getList(this, 'getReportComments', reportGroupId, 'comments');
};

Api.prototype.deleteReportPhoto = async function (this: Api, photoId: string) {
  const id = stringOrEmpty(photoId);
  if (id === '') throw ApiException.badInput('deleteReportPhoto: empty photoId');
  await this.guard('deleteReportPhoto', async () => {
    await this.send({ method: 'DELETE', path: `/sightings/photos/${Api.pathSegment(id)}` });
  });
};

Api.prototype.addReportComment = async function (this: Api, reportGroupId: string, comment: string) {
  const id = stringOrEmpty(reportGroupId);
  const text = stringOrEmpty(comment);
  if (id === '' || text === '') throw ApiException.badInput('addReportComment: empty reportGroupId/comment');
  return this.guard('addReportComment', async () => {
    const res = await this.send({
      method: 'POST',
      path: `/sightings/${Api.pathSegment(id)}/comments`,
      body: { comment: text },
    });
    return asMap(res.data);
  });
};

/** The status word to send: trimmed, lower-cased, "verified" as "approved" and "fake" as "rejected". */
export function outgoingSightingStatus(status: unknown): string {
  const word = stringOrEmpty(status).toLowerCase();
  if (word === 'verified') return 'approved';
  if (word === 'fake') return 'rejected';
  return word;
}

Api.prototype.setSightingStatus = async function (this: Api, sightingId: string, status: string) {
  const id = stringOrEmpty(sightingId);
  const word = outgoingSightingStatus(status);
  if (id === '' || word === '') throw ApiException.badInput('setSightingStatus: empty sightingId/status');
  await this.guard('setSightingStatus', async () => {
    await this.send({
      method: 'PATCH',
      path: `/sightings/${Api.pathSegment(id)}/status`,
      body: { status: word },
    });
  });
};

Api.prototype.deleteSighting = async function (
  this: Api,
  sightingId: string,
  options: DeleteSightingOptions = {},
) {
  const id = stringOrEmpty(sightingId);
  if (id === '') throw ApiException.badInput('deleteSighting: empty sightingId');
  const body = stripNulls({ reason: cleanNullableString(options.reason ?? null) });
  await this.guard('deleteSighting', async () => {
    await this.send({ method: 'DELETE', path: `/sightings/${Api.pathSegment(id)}`, body });
  });
};

Api.normalizePhotoRow = normalizePhotoRow;
Api.resolveAbsoluteUrl = resolveAbsoluteUrl;
Api.isOpenableAddress = isOpenableAddress;
