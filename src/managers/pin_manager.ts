import { log } from '../log';
import type { RowMatch } from '../lib/unchanged_rows';
import { type LivePinFieldTable, LivePinRowMemo, takeLivePinFields, withRowMemo } from '../models/live_pin';
import { copyMap, isJsonObject } from '../models/read_keys';
import type { LatLng, MarkerSpec } from '../platform/map';
import type { Api } from '../services/api';
import {
  buildPendingMarkers,
  buildServerMarker,
  iconForCurrentStatus,
  iconForServerStatus,
  iconForYesterdayStatus,
  infoWindowForServerMarker,
  mapPositionOf,
  pendingMarkerIdFor,
  samePendingMarker,
  sameServerMarker,
  serverMarkerIdFor,
  serverMarkerIdFrom,
  snippetForPrivileged,
} from './pin_markers';
import {
  boolish,
  buildPublicContextFromFields,
  capitalize,
  cleanCollapsedString,
  cleanContextLine,
  formatLocationType,
  isYesterday,
  normalizeLocationContext,
  normalizeLocationType,
  loadedPinRowFacts,
  loadPinSlots,
  normalizePinFields,
  normalizePinForManager,
  normalizeTravelDirection,
  publicStreetOnly,
  shouldPulsePin,
  statusLower,
  string,
  stringList,
  toDouble,
  toInt,
  type PinFacts,
  type PinRecord,
  type PinRowFacts,
} from './pin_normalize';
import { NEAR_LATITUDE_SPAN, type QueueManager } from './queue_manager';

export type { PinRecord } from './pin_normalize';

/** What the pin manager needs of the backend client. */
export type LivePinsSource = Pick<Api, 'livePins'>;

/** What the pin manager needs of the queue manager: the pending entries and their clean-up. */
export type PendingReportsSource = Pick<
  QueueManager,
  'pendingItems' | 'reconcileWithLivePins' | 'removePendingByGroup' | 'removePendingNear'
>;

/** Run when a server marker is tapped; `forcedGroupId` is the pin's report group id, or null when blank. */
export type MarkerTapHandler = (
  pin: PinRecord,
  position: LatLng,
  options: { forcedGroupId: string | null },
) => void | Promise<void>;

export interface PinManagerOptions {
  api: LivePinsSource;
  /** The viewer is staff ("mod" or "admin"): every pin is shown, with info window text. */
  isPrivileged: boolean;
  /** Told the combined marker set after every publish. */
  onMarkersUpdated: (markers: readonly MarkerSpec[]) => void;
  queueManager: PendingReportsSource;
  /** Keep the pins flagged as yesterday's. */
  showYesterdayPins: boolean;
}

const EMPTY: readonly MarkerSpec[] = Object.freeze([]);

/**
 * A shown pin of a refresh and the position of its marker, as the lookups by id hand them out. Its record
 * is the backend client's, given the refresh's marker keys; the pin manager's own reading of the record
 * (`normalizePinFields`) is written into it when it is first handed out, so that a refresh reads each row
 * once and only the pins somebody looks at are read again.
 */
class KeptPin {
  private facts: PinFacts | null = null;

  constructor(
    private readonly record: PinRecord,
    readonly position: LatLng,
  ) {}

  /** The record, normalised. */
  get pin(): PinRecord {
    this.normalized();
    return this.record;
  }

  /** The record as the refresh left it: the client's fields and the refresh's own keys. */
  get asDrawn(): PinRecord {
    return this.record;
  }

  /** What the normaliser worked out of the record (which it normalises the first time). */
  normalized(): PinFacts {
    this.facts ??= normalizePinFields(this.record);
    return this.facts;
  }
}

/**
 * What a server marker's tap hands to the tap callback. A marker that looks the same after a refresh is kept
 * as it was (so that the map has nothing to redo) and its target then names the new refresh's pin.
 */
interface TapTarget {
  onMarkerTap: MarkerTapHandler;
  kept: KeptPin;
  forcedGroupId: string | null;
  /** The refresh that last gave the target to a marker (see `PinManager.round`). */
  round: number;
}

/**
 * What a refresh made of one row of the answer, used again for an equal row of the next answer (the pin
 * manager's reading of a row depends on nothing else but the viewer and the yesterday preference, which are
 * fixed).
 */
interface RowResult {
  /** The pin record, also for a row that is not shown (whose record is left as the client made it). */
  readonly pin: PinRecord;
  /** What the refresh read of a shown row; null for a row that is not shown. */
  readonly facts: PinRowFacts | null;
  /** Why the row has no marker (yesterday's pin, a status the viewer does not see, no position), or null. */
  readonly hidden: 'yesterday' | 'status' | 'position' | null;
  /** The marker of a shown row, its tap target and its entry in the lookups. */
  readonly marker: MarkerSpec | null;
  readonly target: TapTarget | null;
  readonly kept: KeptPin | null;
}

/** A coordinate from the first of two keys' values that is there; numbers as they are, texts parsed. */
function coordinate(value: unknown, fallback: unknown): number | null {
  if (value === null || value === undefined) value = fallback;
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return toDouble(value);
}

function latitudesOf(entries: readonly { position: LatLng }[]): number[] {
  const out = new Array<number>(entries.length);
  for (let i = 0; i < entries.length; i++) out[i] = entries[i].position.lat;
  return out;
}

/** The report groups of the pending entries (their ids are stored trimmed). */
function groupIdsOf(entries: readonly { groupId: string | null }[]): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i < entries.length; i++) {
    const id = entries[i].groupId;
    if (id !== null && id !== '') out.add(id);
  }
  return out;
}

/** Some pending report may lie within 120 m of a point at this latitude: only then ask the queue to look. */
function mayBeNear(latitudes: readonly number[], lat: number): boolean {
  for (let i = 0; i < latitudes.length; i++)
    if (Math.abs(latitudes[i] - lat) <= NEAR_LATITUDE_SPAN) return true;
  return false;
}

/** The lists hold the same items in the same order. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unprintable error';
  }
}

/**
 * Turns the live pins of the backend and the pending reports of the queue manager into the radar's markers.
 * It never touches a map: every publish hands the combined marker set (server markers, then pending
 * markers) to `onMarkersUpdated`. It keeps the pins of the last refresh, indexed by report group and by
 * sighting id, and clears the pending reports that the live pins now cover.
 *
 * A row of the answer that did not change since the last good refresh is not read again: its pin record,
 * marker and tap target are those of that refresh. The pins it hands out are therefore for reading only.
 */
export class PinManager {
  readonly api: LivePinsSource;
  readonly queueManager: PendingReportsSource;
  readonly isPrivileged: boolean;
  readonly showYesterdayPins: boolean;
  readonly onMarkersUpdated: (markers: readonly MarkerSpec[]) => void;

  private readonly byGroupId = new Map<string, KeptPin>();
  private readonly bySightingId = new Map<string, KeptPin>();
  private pinList: KeptPin[] = [];
  /** The frozen list of the records of `pinList`, normalised, that `allPins` hands out until it changes. */
  private pinListCopy: readonly PinRecord[] | null = null;
  /** The same records as `pinsAsDrawn` hands them out, normalised or not. */
  private drawnCopy: readonly PinRecord[] | null = null;
  private serverMarkers: readonly MarkerSpec[] = EMPTY;
  /** The tap target of each server marker, by index. */
  private serverTargets: TapTarget[] = [];
  private combinedMarkerSet: readonly MarkerSpec[] = EMPTY;
  /** The server markers of the last published set (the combined set is kept when neither part changed). */
  private publishedServerMarkers: readonly MarkerSpec[] = EMPTY;
  /** The rows of the last good refresh with what was made of them, for the backend client to hand back. */
  private readonly rowMemo = new LivePinRowMemo<RowResult>();
  /** The options of every live pins read, marked with `rowMemo`. */
  private readonly fetchOptions: { includeMine: boolean };
  /** Counts the refreshes; a tap target belongs to one marker of a refresh. */
  private round = 0;

  constructor(options: PinManagerOptions) {
    this.api = options.api;
    this.isPrivileged = options.isPrivileged;
    this.onMarkersUpdated = options.onMarkersUpdated;
    this.queueManager = options.queueManager;
    this.showYesterdayPins = options.showYesterdayPins;
    this.fetchOptions = withRowMemo({ includeMine: !this.isPrivileged }, this.rowMemo);
  }

  // ---- pure parts, also reachable from the class ----------------------------------------------------------

  static readonly normalizePinForManager = normalizePinForManager;
  static readonly cleanCollapsedString = cleanCollapsedString;
  static readonly cleanContextLine = cleanContextLine;
  static readonly stringList = stringList;
  static readonly normalizeLocationContext = normalizeLocationContext;
  static readonly normalizeTravelDirection = normalizeTravelDirection;
  static readonly normalizeLocationType = normalizeLocationType;
  static readonly formatLocationType = formatLocationType;
  static readonly capitalize = capitalize;
  static readonly publicStreetOnly = publicStreetOnly;
  static readonly buildPublicContextFromFields = buildPublicContextFromFields;
  static readonly statusLower = statusLower;
  static readonly isYesterday = isYesterday;
  static readonly boolish = boolish;
  static readonly string = string;
  static readonly toDouble = toDouble;
  static readonly toInt = toInt;
  static readonly serverMarkerIdFor = serverMarkerIdFor;
  static readonly pendingMarkerIdFor = pendingMarkerIdFor;
  static readonly iconForServerStatus = iconForServerStatus;
  static readonly iconForCurrentStatus = iconForCurrentStatus;
  static readonly iconForYesterdayStatus = iconForYesterdayStatus;
  static readonly infoWindowForServerMarker = infoWindowForServerMarker;
  static readonly snippetForPrivileged = snippetForPrivileged;

  // ---- refresh ---------------------------------------------------------------------------------------------

  /**
   * Fetches the live pins around the point, rebuilds the pins, indexes and server markers, and publishes.
   * A failure is logged and rethrown; nothing is published then, and the markers of the last good refresh
   * stay. The fetch is the only wait: from the answer on, everything runs in one step.
   */
  async refreshPins(lat: number, lng: number, onMarkerTap: MarkerTapHandler): Promise<void> {
    try {
      const fetched = await this.api.livePins(lat, lng, this.fetchOptions);
      // What the backend client's normaliser worked out, and the rows it found unchanged since the last good
      // refresh: those come back as this manager's own records, with what it made of them then.
      const handedOver = takeLivePinFields(fetched);
      const ours = handedOver?.memo === this.rowMemo;
      const table =
        handedOver !== undefined && (ours || handedOver.memo === undefined) ? handedOver : undefined;
      const match = ours ? (handedOver.match as RowMatch<RowResult> | undefined) : undefined;
      const found = match?.found;
      const fieldRows = table?.fieldRows;
      // The queue reads the group ids, statuses and positions, which the records given back hold as made.
      this.queueManager.reconcileWithLivePins(fetched);

      const round = ++this.round;
      // The tap targets of the markers given back stay with them; no other marker may take one over.
      if (found !== undefined) {
        for (let i = 0; i < found.length; i++) {
          const target = found[i]?.target;
          if (target) target.round = round;
        }
      }
      this.byGroupId.clear();
      this.bySightingId.clear();
      const previousCopy = this.pinListCopy;
      const previousDrawn = this.drawnCopy;
      this.pinList = [];
      this.pinListCopy = null;
      this.drawnCopy = null;
      const built: MarkerSpec[] = [];
      const targets: TapTarget[] = [];
      const results = new Array<RowResult | undefined>(fetched.length);
      const previousMarkers = this.serverMarkers;
      const previousTargets = this.serverTargets;
      let allKept = true;
      // Where the pending reports are, so that only a pin that may cover one asks the queue to look.
      let pendingLatitudes = latitudesOf(this.queueManager.pendingItems());
      let pendingGroups = groupIdsOf(this.queueManager.pendingItems());
      let hiddenYesterday = 0;
      let hiddenByStatus = 0;
      let pulsingToday = 0;

      for (let i = 0; i < fetched.length; i++) {
        const again = found?.[i];
        let result: RowResult;
        if (again !== undefined) {
          result = again;
        } else {
          // The fetched records are this refresh's own (the client builds new ones for every call), so they
          // are normalised where they are; one that cannot take new keys is copied first.
          const fetchedPin: unknown = fetched[i];
          const pin: PinRecord = !isJsonObject(fetchedPin)
            ? {}
            : Object.isExtensible(fetchedPin)
              ? fetchedPin
              : copyMap(fetchedPin);
          const fieldRow = fieldRows !== undefined ? fieldRows[i] : i;
          result = this.readRow(pin, table !== undefined && fieldRow >= 0 ? table : undefined, fieldRow, {
            k: built.length,
            previousMarkers,
            previousTargets,
            round,
            onMarkerTap,
          });
        }
        results[i] = result;
        const { facts, marker, target, kept } = result;
        if (result.hidden === 'yesterday') hiddenYesterday += 1;
        else if (result.hidden === 'status') hiddenByStatus += 1;
        if (facts === null || marker === null || target === null || kept === null) continue;
        target.onMarkerTap = onMarkerTap;
        if (previousMarkers[built.length] !== marker) allKept = false;
        built.push(marker);
        targets.push(target);
        this.pinList.push(kept);

        const approved = facts.status === 'approved';
        const groupId = facts.groupId;
        if (groupId !== '') {
          this.byGroupId.set(groupId, kept);
          if (approved) {
            this.queueManager.removePendingByGroup(groupId);
            // Only a group that was pending can have gone.
            if (pendingGroups.has(groupId)) {
              pendingLatitudes = latitudesOf(this.queueManager.pendingItems());
              pendingGroups = groupIdsOf(this.queueManager.pendingItems());
            }
          }
        }
        if (facts.id !== '') this.bySightingId.set(facts.id, kept);
        if (approved && mayBeNear(pendingLatitudes, kept.position.lat)) {
          this.queueManager.removePendingNear(kept.position);
          pendingLatitudes = latitudesOf(this.queueManager.pendingItems());
          pendingGroups = groupIdsOf(this.queueManager.pendingItems());
        }

        if (approved && !facts.isYesterday) pulsingToday += 1;
      }

      // A copy handed out while the list was filling (a queue change publishes mid-refresh) is not kept; the
      // copy of the refresh before is, when the list holds the very same pins.
      const drawn = this.pinList.map((entry) => entry.asDrawn);
      const same = previousDrawn !== null && sameItems(drawn, previousDrawn);
      this.drawnCopy = same ? previousDrawn : Object.freeze(drawn);
      this.pinListCopy = same ? previousCopy : null;
      // Nothing to redraw when every marker is the one before, in the same order.
      if (!allKept || built.length !== previousMarkers.length) this.serverMarkers = Object.freeze(built);
      this.serverTargets = targets;
      if (match !== undefined) this.rowMemo.keep(match, results);
      this.publishCombined();
      log(
        'pin_manager',
        `refreshPins fetched=${fetched.length} serverBuilt=${this.serverMarkers.length}` +
          ` combined=${this.combinedMarkerSet.length} showYesterdayPins=${this.showYesterdayPins}` +
          ` hiddenYesterday=${hiddenYesterday} hiddenByStatus=${hiddenByStatus} pulsingToday=${pulsingToday}`,
      );
    } catch (error) {
      log('pin_manager', `refreshPins failed: ${errorText(error)}`);
      log('pin_manager', error instanceof Error && error.stack ? error.stack : '(no stack trace)');
      throw error;
    }
  }

  /**
   * Normalises a fetched record in place (`fields`: what the client's normaliser worked out for it, at
   * `fieldRow` of its table) and makes its marker: the marker at the same place of the last refresh when that
   * one looks the same and its tap target is free, else a new one.
   */
  private readRow(
    pin: PinRecord,
    fields: LivePinFieldTable | undefined,
    fieldRow: number,
    at: {
      k: number;
      previousMarkers: readonly MarkerSpec[];
      previousTargets: readonly TapTarget[];
      round: number;
      onMarkerTap: MarkerTapHandler;
    },
  ): RowResult {
    // Only what shows the pin is read now; the rest of the record when somebody asks for it.
    loadPinSlots(pin, fields, fieldRow);
    const facts = loadedPinRowFacts();
    const hidden = (reason: RowResult['hidden']): RowResult => ({
      pin,
      facts: null,
      hidden: reason,
      marker: null,
      target: null,
      kept: null,
    });
    if (!this.showYesterdayPins && facts.isYesterday) return hidden('yesterday');
    const pinLat = coordinate(facts.lat, facts.latitude);
    const pinLng = coordinate(facts.lng, facts.longitude);
    if (pinLat === null || pinLng === null) return hidden('position');
    const status = facts.status;
    const approved = status === 'approved';
    if (!this.isPrivileged && !approved && !facts.isMine) return hidden('status');

    let position: LatLng = mapPositionOf(pinLat, pinLng);
    const groupId = facts.groupId;
    const markerId = serverMarkerIdFrom(facts.id, groupId, facts.createdAt, pinLat, pinLng);
    const forcedGroupId = groupId !== '' ? groupId : null;
    // Written before anything reads the record again, so that its keys come in one order however it is read.
    pin._marker_id = markerId;
    pin._marker_position_lat = pinLat;
    pin._marker_position_lng = pinLng;
    pin._normalized_status = status;
    pin._pulse_today = approved && !facts.isYesterday;
    const { k, previousMarkers, previousTargets, round, onMarkerTap } = at;
    const previous = k < previousMarkers.length ? previousMarkers[k] : undefined;
    const previousTarget = previous !== undefined ? previousTargets[k] : undefined;
    let kept: KeptPin;
    let marker: MarkerSpec;
    let target: TapTarget;
    if (
      previous !== undefined &&
      previousTarget !== undefined &&
      previousTarget.round !== round &&
      sameServerMarker(previous, markerId, position, this.isPrivileged, facts, () => ({
        previous: previousTarget.kept.normalized(),
        next: (kept ??= new KeptPin(pin, previous.position)).normalized(),
      }))
    ) {
      marker = previous;
      position = previous.position;
      kept ??= new KeptPin(pin, position);
      target = previousTarget;
      target.kept = kept;
      target.forcedGroupId = forcedGroupId;
      target.round = round;
    } else {
      kept = new KeptPin(pin, position);
      const made: TapTarget = { onMarkerTap, kept, forcedGroupId, round };
      target = made;
      marker = buildServerMarker(
        markerId,
        position,
        this.isPrivileged,
        facts,
        () => made.kept.normalized(),
        () => PinManager.runTap(made.onMarkerTap, made.kept.pin, made.kept.position, made.forcedGroupId),
      );
    }
    return { pin, facts, hidden: null, marker, target, kept };
  }

  /** Runs the tap callback of a server marker and waits for it; a failure is logged, never thrown at the map. */
  private static async runTap(
    onMarkerTap: MarkerTapHandler,
    pin: PinRecord,
    position: LatLng,
    forcedGroupId: string | null,
  ): Promise<void> {
    try {
      await onMarkerTap(pin, position, { forcedGroupId });
    } catch (error) {
      log('pin_manager', `marker tap failed: ${errorText(error)}`);
    }
  }

  // ---- publishing ------------------------------------------------------------------------------------------

  /**
   * The server markers followed by one marker per pending report, stored and told at once. When neither the
   * server markers nor the pending ones changed, the set told is the one told before.
   */
  private publishCombined(): void {
    const entries = this.queueManager.pendingItems();
    const server = this.serverMarkers;
    const last = this.combinedMarkerSet;
    let unchanged = server === this.publishedServerMarkers && last.length === server.length + entries.length;
    for (let i = 0; unchanged && i < entries.length; i++) {
      unchanged = samePendingMarker(last[server.length + i], entries[i]);
    }
    if (!unchanged) {
      this.combinedMarkerSet = Object.freeze(server.concat(buildPendingMarkers(entries)));
      this.publishedServerMarkers = server;
    }
    this.onMarkersUpdated(this.combinedMarkerSet);
  }

  /** Publishes again with the current server markers and the pending reports as they are now. */
  republishMarkers(): void {
    this.publishCombined();
  }

  /** Forgets every pin and marker and publishes the empty set (without the pending markers). */
  clear(): void {
    this.byGroupId.clear();
    this.bySightingId.clear();
    this.pinList = [];
    this.pinListCopy = null;
    this.drawnCopy = null;
    this.serverMarkers = EMPTY;
    this.serverTargets = [];
    this.combinedMarkerSet = EMPTY;
    this.publishedServerMarkers = EMPTY;
    this.rowMemo.clear();
    this.onMarkersUpdated(this.combinedMarkerSet);
  }

  /**
   * Forgets the server markers with these ids and their pins (a report deleted on the map), and publishes what
   * is left; a later publish (a queue change) then no longer brings them back. Unknown ids change nothing.
   */
  removeServerMarkers(markerIds: readonly string[]): void {
    const drop = new Set(markerIds);
    const markers = this.serverMarkers;
    if (!markers.some((marker) => drop.has(marker.id))) return;
    const keptMarkers: MarkerSpec[] = [];
    const keptTargets: TapTarget[] = [];
    const keptPins: KeptPin[] = [];
    for (let i = 0; i < markers.length; i++) {
      if (drop.has(markers[i].id)) continue;
      keptMarkers.push(markers[i]);
      keptTargets.push(this.serverTargets[i]);
      if (i < this.pinList.length) keptPins.push(this.pinList[i]);
    }
    for (const index of [this.byGroupId, this.bySightingId]) {
      for (const [key, kept] of index) {
        if (drop.has(String(kept.asDrawn._marker_id ?? ''))) index.delete(key);
      }
    }
    this.serverMarkers = Object.freeze(keptMarkers);
    this.serverTargets = keptTargets;
    this.pinList = keptPins;
    this.pinListCopy = null;
    this.drawnCopy = null;
    this.publishCombined();
  }

  // ---- readers ---------------------------------------------------------------------------------------------

  /** A copy of the pins kept by the last refresh, in the order of the backend's answer. */
  allPins(): readonly PinRecord[] {
    // One frozen copy serves every caller until the next refresh or clear replaces the list.
    this.pinListCopy ??= Object.freeze(this.pinList.map((entry) => entry.pin));
    return this.pinListCopy;
  }

  /**
   * The records of the pins kept by the last refresh as the refresh left them, for what the refresh itself
   * writes and the client has typed already: "status", "is_yesterday", "id", "report_group_id" and the
   * refresh's "_marker_…" and "_pulse_today" keys. Their other fields may not be normalised yet (`allPins`
   * has them normalised). The same list until the pins change.
   */
  pinsAsDrawn(): readonly PinRecord[] {
    this.drawnCopy ??= Object.freeze(this.pinList.map((entry) => entry.asDrawn));
    return this.drawnCopy;
  }

  /** The last published set. */
  combinedMarkers(): readonly MarkerSpec[] {
    return this.combinedMarkerSet;
  }

  hasTodayPins(): boolean {
    return this.pinList.some((entry) => shouldPulsePin(entry.asDrawn));
  }

  /** An approved pin that is not from yesterday. */
  shouldPulsePin(pin: PinRecord): boolean {
    return shouldPulsePin(pin);
  }

  latLngForGroupId(groupId: string): LatLng | null {
    return this.byGroupId.get(string(groupId))?.position ?? null;
  }

  pinForGroupId(groupId: string): PinRecord | null {
    return this.byGroupId.get(string(groupId))?.pin ?? null;
  }

  latLngForSightingId(sightingId: string): LatLng | null {
    return this.bySightingId.get(string(sightingId))?.position ?? null;
  }

  pinForSightingId(sightingId: string): PinRecord | null {
    return this.bySightingId.get(string(sightingId))?.pin ?? null;
  }
}
