import { log } from '../log';
import type { LivePin } from '../models/live_pin';
import type { ModerationResult } from '../models/moderation_result';
import { distanceBetween, platform } from '../platform';
import type { ConnectivityKind } from '../platform/device';
import type { PhotoFile } from '../platform/files';
import type { LatLng } from '../platform/map';
import { type Api, ApiException, isReportingClosed, isReportStoredError } from '../services/api';
import { stringOrEmpty, toDouble } from '../lib/coercion';
import { Listeners, type Unsubscribe } from '../lib/listeners';
import { SingleFlight } from '../lib/single_flight';
import { reportIdempotencyKey } from '../services/api/reports';
import { installId } from '../services/install_id';
import {
  type EnqueueArgs,
  LocalQueue,
  type QueuedReportFields,
  type QueuedRowInfo,
} from '../services/local_queue';
import { mapPosition } from './map_position';

/** How long a pending entry lives without being covered by the live pins. */
export const PENDING_TTL_MS = 12 * 60 * 60 * 1000;
/** A live approved pin this close to a pending entry's position covers it. */
export const PENDING_MATCH_RADIUS_M = 120;
/**
 * Two points whose latitudes (in [-90, 90]) differ by more than this many degrees lie more than 220 m apart,
 * well beyond `PENDING_MATCH_RADIUS_M`: `distanceBetween` is at least the earth's radius times the latitude
 * difference in radians. A cheap test that spares the distance of most pairs.
 */
export const NEAR_LATITUDE_SPAN = 0.002;

/** What the sender needs of the backend client. */
export type ReportSender = Pick<Api, 'report'>;

/** A report that was sent or queued and is not yet among the live pins. */
export interface PendingReport {
  /** The report group id (trimmed) for an entry keyed by group; null for one keyed by position. */
  readonly groupId: string | null;
  /** Latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
  readonly position: LatLng;
  readonly comment: string | null;
  readonly photo: PhotoFile | null;
  /** When an entry was first stored under its key. */
  readonly createdAt: Date;
}

export { mapPosition } from './map_position';

/** Offline when the platform gives no result or only "none". */
export function isOffline(results: readonly ConnectivityKind[]): boolean {
  return results.length === 0 || results.every((r) => r === 'none');
}

/**
 * A backend answer that refuses the report for good: a 4xx other than 401 (session), 408 (time-out)
 * and 429 (rate limit), and other than the reporting-closed codes (maintenance, reporting hours: reporting
 * opens again). Server errors and those are passing troubles; the report is kept.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  if (isReportingClosed(error)) return false;
  if (error.isOffline || error.isTimeout) return false;
  const status = error.statusCode;
  if (status === null || status < 400 || status > 499) return false;
  return status !== 401 && status !== 408 && status !== 429;
}

/** The group id of a report that the backend stored before its photo upload failed, or null. */
export function storedReportGroupId(error: unknown): string | null {
  return isReportStoredError(error) ? stringOrEmpty(error.reportGroupId) : null;
}

const PHOTO_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
};

/** The photo file of a stored path: its name after the last "/", its type from the extension. */
export function photoFileAt(path: string): PhotoFile {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return { path, name, mimeType: PHOTO_TYPES[extension] ?? 'application/octet-stream' };
}

function cleanText(value: string | null | undefined): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function pinCoordinate(pin: LivePin, key: string, fallbackKey: string): number | null {
  const value = pin[key] ?? pin[fallbackKey];
  return value === null || value === undefined ? null : toDouble(value);
}

/**
 * What the live pins say about pending entries, read once per pin: the report groups they hold (in any
 * status) and the positions of the approved (or verified) ones.
 */
interface LiveCoverage {
  /** The report group ids of the pins, in any status. */
  groupIds: Set<string>;
  /** The positions of the approved (or verified) pins, as read: latitudes and longitudes by index. */
  approvedLats: number[];
  approvedLngs: number[];
  /** The first pin that cannot be read (null or undefined), boxed; the pins after it are not read. */
  unreadable: { pin: LivePin } | undefined;
}

function liveCoverageOf(pins: readonly LivePin[]): LiveCoverage {
  const coverage: LiveCoverage = {
    groupIds: new Set(),
    approvedLats: [],
    approvedLngs: [],
    unreadable: undefined,
  };
  for (let i = 0; i < pins.length; i++) {
    const pin = pins[i];
    if (pin === null || pin === undefined) {
      coverage.unreadable = { pin };
      break;
    }
    const groupId = stringOrEmpty(pin.report_group_id);
    if (groupId !== '') coverage.groupIds.add(groupId);
    const status = stringOrEmpty(pin.status).toLowerCase();
    if (status !== 'approved' && status !== 'verified') continue;
    const lat = pinCoordinate(pin, 'lat', 'latitude');
    const lng = pinCoordinate(pin, 'lng', 'longitude');
    if (lat === null || lng === null) continue;
    coverage.approvedLats.push(lat);
    coverage.approvedLngs.push(lng);
  }
  return coverage;
}

/** A pin of the entry's report group, or an approved pin within 120 m of its position. */
function coversEntry(coverage: LiveCoverage, entry: PendingReport): boolean {
  if (entry.groupId !== null && coverage.groupIds.has(entry.groupId)) return true;
  const { approvedLats: lats, approvedLngs: lngs } = coverage;
  const { lat, lng } = entry.position;
  for (let i = 0; i < lats.length; i++) {
    const pinLat = lats[i];
    if (Math.abs(pinLat - lat) > NEAR_LATITUDE_SPAN && pinLat >= -90 && pinLat <= 90) continue;
    if (distanceBetween(pinLat, lngs[i], lat, lng) <= PENDING_MATCH_RADIUS_M) return true;
  }
  // An entry that the pins before an unreadable one do not cover fails on it (reading it throws), as a
  // search through every pin in order does.
  if (coverage.unreadable !== undefined) stringOrEmpty(coverage.unreadable.pin.report_group_id);
  return false;
}

/** The idempotency key of a queued row; none (sent without) when the row or the install id cannot give one. */
async function queuedReportKey(createdAt: string, lat: number, lng: number): Promise<string | null> {
  if (createdAt.trim() === '') return null;
  try {
    return reportIdempotencyKey({ installId: await installId(), createdAt, lat, lng });
  } catch (error) {
    log('queue', 'install id unavailable; queued report sent without its key', String(error));
    return null;
  }
}

/**
 * The queued count and sending of the offline store, and the pending reports that the radar draws until
 * the live pins hold them.
 */
export class QueueManager {
  readonly api: ReportSender;
  private readonly queue: () => LocalQueue;
  private readonly updateListeners = new Listeners<void>();

  /** Entries by key, in the order their keys were first added. */
  private readonly pendingByKey = new Map<string, PendingReport>();
  private queuedCountValue = 0;
  private readonly syncing = new SingleFlight<void>();
  private readonly counting = new SingleFlight<void>();

  constructor(options: { api: ReportSender; queue?: LocalQueue }) {
    this.api = options.api;
    const queue = options.queue;
    this.queue = () => queue ?? LocalQueue.instance;
  }

  static keyForGroup(groupId: string): string {
    return `gid:${groupId.trim()}`;
  }

  static keyForLatLng(lat: number, lng: number): string {
    return `ll:${lat.toFixed(5)},${lng.toFixed(5)}`;
  }

  /** The number of unsent rows last read from the store. */
  get queuedCount(): number {
    return this.queuedCountValue;
  }

  /** A new list of the pending entries in their order. */
  pendingItems(): PendingReport[] {
    return [...this.pendingByKey.values()];
  }

  /** Told when the queued count or the pending entries change; the returned function removes it. */
  addListener(listener: () => void): Unsubscribe {
    return this.updateListeners.add(listener);
  }

  notifyUpdate(): void {
    try {
      this.updateListeners.emit();
    } catch (error) {
      // A failing listener must not undo a send that has already happened.
      log('queue', 'update listener failed', error instanceof Error ? error.message : String(error));
    }
  }

  /** Opens the store, then reads the count and notifies. */
  async initQueue(): Promise<void> {
    await this.queue().init();
    await this.refreshQueueCount({ force: true });
  }

  /**
   * Reads the number of unsent rows; notifies when it changed, or always when forced. An unforced call
   * made while a refresh runs waits for that one; a forced call starts a new one.
   */
  async refreshQueueCount(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    const refresh = async () => {
      const count = await this.queue().count();
      if (count !== this.queuedCountValue) {
        this.queuedCountValue = count;
        this.notifyUpdate();
      } else if (force) {
        this.notifyUpdate();
      }
    };
    await (force ? this.counting.start(refresh) : this.counting.run(refresh));
  }

  /**
   * Stores a report in the offline store for a later send and refreshes the count; returns the row id.
   * Screens queue reports through here, never through the store itself.
   */
  async enqueue(args: EnqueueArgs): Promise<number> {
    const id = await this.queue().enqueue(args);
    await this.refreshQueueCount({ force: true });
    return id;
  }

  /** Sends the queued reports when the device is online; a second call waits for the sync under way. */
  async syncQueued(): Promise<void> {
    await this.syncing.run(() => this.syncQueuedInternal());
  }

  private async syncQueuedInternal(): Promise<void> {
    const results = await platform().connectivity.current();
    if (isOffline(results)) {
      await this.refreshQueueCount();
      return;
    }
    await this.queue().syncQueuedSender((fields, row) => this.sendQueuedReport(fields, row));
    await this.refreshQueueCount({ force: true });
  }

  /**
   * Sends one queued row through `Api.report`. Resolving marks the row sent: when the backend answered,
   * when it refused the report for good, and when it stored the report but its photo upload failed.
   * Any other failure rejects and the row stays queued for the next batch. The idempotency key comes from
   * the row's creation time and position, as the direct attempt's did, so that a report the backend stored
   * while its answer was lost is not stored again.
   */
  private async sendQueuedReport(fields: QueuedReportFields, row: QueuedRowInfo): Promise<unknown> {
    const note = cleanText(fields.note);
    const comment = cleanText(fields.comment) ?? note;
    const photoPath = cleanText(fields.photoPath);
    const photo =
      photoPath !== null && (await platform().files.exists(photoPath)) ? photoFileAt(photoPath) : null;
    const { lat, lng } = fields;
    const options = { idempotencyKey: await queuedReportKey(row.createdAt, lat, lng) };
    let answer: ModerationResult;
    try {
      answer = await this.api.report(
        {
          lat,
          lng,
          comment,
          note,
          presetReason: cleanText(fields.presetReason),
          customReason: cleanText(fields.customReason),
          inspectorName: cleanText(fields.inspectorName),
          vehicleType: cleanText(fields.vehicleType),
          locationContext: cleanText(fields.locationContext),
          travelDirection: cleanText(fields.travelDirection),
          locationType: cleanText(fields.locationType),
          locationName: cleanText(fields.locationName),
          customLocationText: cleanText(fields.customLocationText),
          photo,
        },
        options,
      );
    } catch (error) {
      const storedGroupId = storedReportGroupId(error);
      if (storedGroupId !== null) {
        // The report is on the backend; only its photo is missing. Sending it again would post it twice.
        if (storedGroupId !== '') this.replacePendingLatLngWithGroup(storedGroupId, lat, lng, comment, photo);
        else this.addPendingByLatLng(lat, lng, comment, photo);
        log('queue', 'queued report stored without its photo');
        return {};
      }
      if (isDefiniteRefusal(error)) {
        this.removePendingByLatLng(lat, lng);
        log('queue', 'queued report refused', (error as ApiException).statusCode);
        return {};
      }
      // No answer, a passing trouble, or reporting closed for now: the row waits for a later pass, first in
      // line, and keeps its pending marker.
      if (isReportingClosed(error))
        log('queue', 'reporting closed; queued report kept', (error as ApiException).code);
      throw error;
    }
    const groupId = stringOrEmpty(answer.report_group_id);
    if (groupId !== '') this.replacePendingLatLngWithGroup(groupId, lat, lng, comment, photo);
    else this.addPendingByLatLng(lat, lng, comment, photo);
    return answer;
  }

  /** Adds or updates the entry of the point. */
  addPendingByLatLng(lat: number, lng: number, comment?: string | null, photo?: PhotoFile | null): void {
    this.storeEntry(QueueManager.keyForLatLng(lat, lng), null, lat, lng, comment, photo);
    this.notifyUpdate();
  }

  /** Adds or updates the entry of the report group; an empty id does nothing. */
  addPendingByGroup(
    groupId: string,
    lat: number,
    lng: number,
    comment?: string | null,
    photo?: PhotoFile | null,
  ): void {
    const id = groupId.trim();
    if (id === '') return;
    this.storeEntry(QueueManager.keyForGroup(id), id, lat, lng, comment, photo);
    this.notifyUpdate();
  }

  /**
   * Moves the entry of the point to the report group, keeping its comment and photo unless new ones are
   * given. The group entry keeps the creation time of an entry already under the group, else now.
   */
  replacePendingLatLngWithGroup(
    groupId: string,
    lat: number,
    lng: number,
    comment?: string | null,
    photo?: PhotoFile | null,
  ): void {
    const id = groupId.trim();
    if (id === '') return;
    const key = QueueManager.keyForLatLng(lat, lng);
    const removed = this.pendingByKey.get(key);
    this.pendingByKey.delete(key);
    this.addPendingByGroup(
      id,
      lat,
      lng,
      cleanText(comment) ?? removed?.comment ?? null,
      photo ?? removed?.photo ?? null,
    );
  }

  removePendingByGroup(groupId: string): void {
    const id = groupId.trim();
    if (id === '') return;
    if (this.pendingByKey.delete(QueueManager.keyForGroup(id))) this.notifyUpdate();
  }

  removePendingByLatLng(lat: number, lng: number): void {
    if (this.pendingByKey.delete(QueueManager.keyForLatLng(lat, lng))) this.notifyUpdate();
  }

  /** Removes every entry within 120 m of the position; notifies once. */
  removePendingNear(position: LatLng): void {
    this.removeWhere(
      (entry) =>
        distanceBetween(position.lat, position.lng, entry.position.lat, entry.position.lng) <=
        PENDING_MATCH_RADIUS_M,
    );
  }

  /** Removes the entries created more than 12 hours ago; notifies once. */
  cleanupExpired(): void {
    const now = Date.now();
    this.removeWhere((entry) => now - entry.createdAt.getTime() > PENDING_TTL_MS);
  }

  /**
   * Removes the entries that the live pins cover: a pin of the same report group in any status, or an
   * approved (or verified) pin within 120 m. Notifies once at the end.
   */
  reconcileWithLivePins(pins: readonly LivePin[]): void {
    if (pins.length === 0 || this.pendingByKey.size === 0) return;
    const coverage = liveCoverageOf(pins);
    this.removeWhere((entry) => coversEntry(coverage, entry));
  }

  private removeWhere(test: (entry: PendingReport) => boolean): void {
    let removed = false;
    for (const [key, entry] of [...this.pendingByKey]) {
      if (test(entry)) {
        this.pendingByKey.delete(key);
        removed = true;
      }
    }
    if (removed) this.notifyUpdate();
  }

  private storeEntry(
    key: string,
    groupId: string | null,
    lat: number,
    lng: number,
    comment: string | null | undefined,
    photo: PhotoFile | null | undefined,
  ): void {
    const old = this.pendingByKey.get(key);
    this.pendingByKey.set(key, {
      groupId,
      position: mapPosition(lat, lng),
      comment: cleanText(comment) ?? old?.comment ?? null,
      photo: photo ?? old?.photo ?? null,
      createdAt: old?.createdAt ?? new Date(Date.now()),
    });
  }
}
