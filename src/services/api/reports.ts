/**
 * Sending a report and the checks around it: the report itself with its photo, whether reporting is open
 * at a point, the user's own reports near it, and the owner's additions to and withdrawal of a pending one.
 */
import type { PhotoFile } from '../../platform/files';
import { platform } from '../../platform';
import { log } from '../../log';
import { type LivePin } from '../../models/live_pin';
import { type ModerationResult, normalizeModerationResult } from '../../models/moderation_result';
import {
  type NearbyCheckResult,
  NEARBY_RADIUS_M,
  normalizePendingNearbyResult,
} from '../../models/nearby_check_result';
import { normalizePhotoRow } from '../../models/photo_row';
import { isJsonObject } from '../../models/read_keys';
import {
  type ReportArgs,
  buildReportSubmission,
  normalizeLocationContextValue,
  normalizeLocationTypeValue,
  normalizeTravelDirectionValue,
} from '../../models/report_submission';
import { Api } from './api';
import { type JsonMap, asMap, stringOrEmpty } from '../../lib/coercion';
import { ApiException, type ApiExceptionInit } from './errors';

export type { ReportArgs, ReportSubmission } from '../../models/report_submission';
export type { NearbyCheckResult, NearbyExisting } from '../../models/nearby_check_result';

/**
 * The photo upload of a report failed after the report itself was stored. Code, message and flags are the
 * upload's; `reportGroupId` and `result` tell the caller which report is already on the backend, so that
 * it is not sent again.
 */
export class ReportStoredPhotoFailedException extends ApiException {
  readonly reportStored = true as const;
  readonly reportGroupId: string;
  /** The backend's answer to the stored report. */
  readonly result: ModerationResult;
  /** The upload's own error. */
  readonly uploadError: ApiException;

  constructor(uploadError: ApiException, reportGroupId: string, result: ModerationResult) {
    const init: ApiExceptionInit = {
      code: uploadError.code,
      message: uploadError.message,
      statusCode: uploadError.statusCode,
      url: uploadError.url,
      isOffline: uploadError.isOffline,
      isTimeout: uploadError.isTimeout,
      isServerUnavailable: uploadError.isServerUnavailable,
      requiresLogin: uploadError.requiresLogin,
      isRetryable: uploadError.isRetryable,
    };
    super(init);
    this.reportGroupId = reportGroupId;
    this.result = result;
    this.uploadError = uploadError;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** True for an error that says the report itself was stored (only its photo failed). */
export function isReportStoredError(error: unknown): error is ReportStoredPhotoFailedException {
  return error instanceof ReportStoredPhotoFailedException;
}

/** What identifies one report of one install for `reportIdempotencyKey`. */
export interface ReportKeyParts {
  /** This install's id (`installId()`). */
  installId: string;
  /** The report's creation time as the offline store keeps it (a `localTimestamp()` text). */
  createdAt: string;
  lat: number;
  lng: number;
}

/** 64-bit FNV-1a of the text's UTF-8 bytes, as 16 hex digits. */
function fnv1a64(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= BigInt(byte);
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16).padStart(16, '0');
}

/**
 * The "Idempotency-Key" of one report: the same for a direct attempt and for the queued re-send of the
 * same report, since both know its creation time and position, so that a backend that stored the first
 * one answers the second with the first answer. The install's id is kept to its safe characters; the time
 * and the position (to 6 decimals) are hashed, so the key does not carry the position in clear.
 */
export function reportIdempotencyKey(parts: ReportKeyParts): string {
  const install = parts.installId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64) || 'none';
  const what = `${parts.createdAt.trim()}|${parts.lat.toFixed(6)}|${parts.lng.toFixed(6)}`;
  return `rk1.${install}.${fnv1a64(what)}`;
}

/** The form of a key the backend accepts; another one is not sent. */
const IDEMPOTENCY_KEY_FORM = /^[A-Za-z0-9_.:-]{8,200}$/;

/** Per-call options of `Api.report`. */
export interface ReportOptions {
  /**
   * Sent as "Idempotency-Key" (on the repeat after a token refresh too) when it has the accepted form:
   * 8 to 200 letters, digits and "_.:-". A backend that ignores it stores the report as before.
   */
  idempotencyKey?: string | null;
}

export interface AppendToPendingReportArgs {
  reportGroupId: string;
  comment?: string | null;
  photo?: PhotoFile | null;
}

declare module './api' {
  interface Api {
    /** Sends a report, then uploads its photo for the report group the backend returns. */
    report(args: ReportArgs, options?: ReportOptions): Promise<ModerationResult>;
    /** Uploads one photo for a report group; the reply with its "photo" as a `PhotoRow`. */
    uploadReportPhoto(reportGroupId: string, photo: PhotoFile): Promise<JsonMap>;
    /** Asks whether reporting is open at the point; a closed area is refused with the backend's own code. */
    checkReportAvailability(lat: number, lng: number): Promise<JsonMap>;
    /** The user's own pending report near the point, or null. */
    checkMyPendingNearby(lat: number, lng: number): Promise<NearbyCheckResult | null>;
    /** The user's own pending or live report near the point, or null. */
    checkMyNearbyExisting(lat: number, lng: number): Promise<NearbyCheckResult | null>;
    /** The live pins around the point, the user's own included. */
    myNearbyPins(lat: number, lng: number): Promise<LivePin[]>;
    /** The live pins around the point, without the user's own. */
    nearbyApprovedPins(lat: number, lng: number): Promise<LivePin[]>;
    /** Adds a comment and/or a photo to the user's own pending report. */
    appendToPendingReport(args: AppendToPendingReportArgs): Promise<JsonMap>;
    /** Withdraws the user's own pending report with a reason. */
    deletePendingSightingAsOwner(sightingId: string, reason: string): Promise<void>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeModerationResult: (reply: unknown) => ModerationResult;
    let normalizePendingNearbyResult: (answer: unknown, pendingMode: boolean) => NearbyCheckResult;
    let normalizeLocationContextValue: (value: unknown) => string | null;
    let normalizeTravelDirectionValue: (value: unknown) => string | null;
    let normalizeLocationTypeValue: (value: unknown) => string | null;
    let buildReportSubmission: typeof import('../../models/report_submission').buildReportSubmission;
  }
}

Api.prototype.report = async function (
  this: Api,
  args: ReportArgs,
  options: ReportOptions = {},
): Promise<ModerationResult> {
  const body = buildReportSubmission(args);
  const key = typeof options.idempotencyKey === 'string' ? options.idempotencyKey.trim() : '';
  const headers: Record<string, string> = {};
  if (IDEMPOTENCY_KEY_FORM.test(key)) headers['Idempotency-Key'] = key;
  else if (key !== '') log('api', 'report idempotency key of an unexpected form; sent without it');
  const reply = await this.guard('report', async () => {
    const res = await this.send({ method: 'POST', path: '/sightings/report', body, headers });
    return res.data;
  });
  const result = normalizeModerationResult(reply);
  const groupId = isJsonObject(reply) ? stringOrEmpty(reply.report_group_id) : '';
  const photo = args.photo ?? null;
  if (groupId !== '' && photo !== null) {
    try {
      await this.uploadReportPhoto(groupId, photo);
    } catch (error) {
      const uploadError =
        error instanceof ApiException
          ? error
          : new ApiException({ code: 'UNKNOWN_ERROR', message: 'uploadReportPhoto failed.' });
      if (uploadError.statusCode === 404) {
        log('api', 'report photo upload answered 404; the report stands without its photo');
      } else {
        throw new ReportStoredPhotoFailedException(uploadError, groupId, result);
      }
    }
  }
  return result;
};

/** The part of a path after its last "/". */
function fileNameOf(photo: PhotoFile): string {
  const path = typeof photo.path === 'string' ? photo.path : '';
  const tail = path.slice(path.lastIndexOf('/') + 1);
  if (tail !== '') return tail;
  const name = typeof photo.name === 'string' ? photo.name.trim() : '';
  return name !== '' ? name : 'photo.jpg';
}

Api.prototype.uploadReportPhoto = async function (this: Api, reportGroupId: string, photo: PhotoFile) {
  const id = stringOrEmpty(reportGroupId);
  if (id === '') throw ApiException.badInput('uploadReportPhoto: empty reportGroupId');
  return this.guard('uploadReportPhoto', async () => {
    const content = await platform().files.read(photo.path);
    if (content === null) throw new Error('the photo file could not be read');
    const type =
      typeof photo.mimeType === 'string' && photo.mimeType.trim() !== ''
        ? photo.mimeType.trim()
        : content.type;
    const form = new FormData();
    form.append('report_group_id', id);
    form.append('photo', new Blob([content], type ? { type } : {}), fileNameOf(photo));
    const res = await this.send({ method: 'POST', path: '/sightings/photo', body: form });
    const reply = asMap(res.data);
    if (isJsonObject(reply.photo)) reply.photo = normalizePhotoRow(reply.photo);
    return reply;
  });
};

Api.prototype.checkReportAvailability = async function (this: Api, lat: number, lng: number) {
  return this.guard('checkReportAvailability', async () => {
    const res = await this.send({ method: 'POST', path: '/sightings/report/check', body: { lat, lng } });
    return asMap(res.data);
  });
};

async function nearbyCheck(
  api: Api,
  operation: string,
  path: string,
  lat: number,
  lng: number,
  pendingMode: boolean,
): Promise<NearbyCheckResult | null> {
  return api.guard(operation, async () => {
    const res = await api.send({ method: 'GET', path, query: { lat, lng, radiusMeters: NEARBY_RADIUS_M } });
    const result = normalizePendingNearbyResult(isJsonObject(res.data) ? res.data : {}, pendingMode);
    if (result.found !== true) return null;
    const status = stringOrEmpty(result.status).toLowerCase();
    if (pendingMode) return status !== '' && status !== 'pending' ? null : result;
    return status === 'pending' || status === 'approved' ? result : null;
  });
}

Api.prototype.checkMyPendingNearby = async function (this: Api, lat: number, lng: number) {
  return nearbyCheck(this, 'checkMyPendingNearby', '/sightings/my-pending-nearby', lat, lng, true);
};

Api.prototype.checkMyNearbyExisting = async function (this: Api, lat: number, lng: number) {
  return nearbyCheck(this, 'checkMyNearbyExisting', '/sightings/my-nearby-existing', lat, lng, false);
};

Api.prototype.myNearbyPins = async function (this: Api, lat: number, lng: number) {
  return this.livePins(lat, lng, { includeMine: true });
};

Api.prototype.nearbyApprovedPins = async function (this: Api, lat: number, lng: number) {
  return this.livePins(lat, lng, { includeMine: false });
};

Api.prototype.appendToPendingReport = async function (this: Api, args: AppendToPendingReportArgs) {
  const id = stringOrEmpty(args.reportGroupId);
  if (id === '') throw ApiException.badInput('appendToPendingReport: empty reportGroupId');
  return this.guard('appendToPendingReport', async () => {
    const out: JsonMap = { ok: true };
    const comment = stringOrEmpty(args.comment ?? null);
    if (comment !== '') out.comment_result = await this.addReportComment(id, comment);
    const photo = args.photo ?? null;
    if (photo !== null) out.photo_result = await this.uploadReportPhoto(id, photo);
    return out;
  });
};

Api.prototype.deletePendingSightingAsOwner = async function (this: Api, sightingId: string, reason: string) {
  const why = stringOrEmpty(reason);
  if (why === '') throw ApiException.badInput('deletePendingSightingAsOwner: empty reason');
  await this.deleteSighting(sightingId, { reason: why });
};

Api.normalizeModerationResult = normalizeModerationResult;
Api.normalizePendingNearbyResult = normalizePendingNearbyResult;
Api.normalizeLocationContextValue = normalizeLocationContextValue;
Api.normalizeTravelDirectionValue = normalizeTravelDirectionValue;
Api.normalizeLocationTypeValue = normalizeLocationTypeValue;
Api.buildReportSubmission = buildReportSubmission;
