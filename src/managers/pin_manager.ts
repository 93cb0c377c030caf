import { log } from '../log';
import type { RowMatch } from '../lib/unchanged_rows';
import { LivePinRowMemo, takeLivePinFields, withRowMemo } from '../models/live_pin';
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
  type SnippetSource,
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
  normalizePinFields,
  normalizePinForManager,
  normalizeTravelDirection,
  publicStreetOnly,
  readPinRow,
  readPinRowFrom,
  shouldPulsePin,
  statusLower,
  string,
  stringList,
  toDouble,
  toInt,
  type PinFacts,
  type PinRecord,
  type PinRow,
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
 * A shown pin of a refresh: the backend client's record, where its marker stands and what the refresh read of
 * it. The refresh's own keys and the pin manager's reading of the record (`normalizePinFields`) are written
 * into the record when it is first handed out (a lookup, a tap, `allPins`), so that a refresh reads each row
 * once and writes nothing into it, and only the pins somebody looks at are read again.
 */
class ShownPin {
  readonly hidden = null;
  private facts: PinFacts | null = null;

  constructor(
    /** The record (the row memo gives it back for an equal row). */
    readonly pin: PinRecord,
    public position: LatLng,
    readonly markerId: string,
    readonly status: string,
    readonly isMine: boolean,
    readonly isYesterday: boolean,
    readonly id: string,
    readonly groupId: string,
    /** The coordinates as read, before clamping and wrapping. */
    private readonly lat: number,
    private readonly lng: number,
  ) {}

  /** The marker that shows the pin and the tap target it hands to, set by the refresh that made them. */
  marker!: MarkerSpec;
  target!: TapTarget;

  /** The record, normalised. */
  get normalizedPin(): PinRecord {
    this.normalized();
    return this.pin;
  }

  /** What the normaliser worked out of the record (which it normalises the first time). */
  normalized(): PinFacts {
    if (this.facts === null) {
      // The refresh's keys first, so that the record's keys come in one order however it is read.
      const pin = this.pin;
      pin._marker_id = this.markerId;
      pin._marker_position_lat = this.lat;
      pin._marker_position_lng = this.lng;
      pin._normalized_status = this.status;
      pin._pulse_today = this.status === 'approved' && !this.isYesterday;
      this.facts = normalizePinFields(pin);
    }
    return this.facts;
  }
}

/** A row of the answer that has no marker: yesterday's pin, a status the viewer does not see, no position. */
interface HiddenRow {
  readonly pin: PinRecord;
  readonly hidden: 'yesterday' | 'status' | 'position';
}

/**
 * What a refresh made of one row of the answer, used again for an equal row of the next answer (the pin
 * manager's reading of a row depends on nothing else but the viewer and the yesterday preference, which are
 * fixed). A row that is not shown keeps its record as the client made it.
 */
type RowResult = ShownPin | HiddenRow;

/**
 * What a server marker's tap hands to the tap callback, and where its staff info window finds its texts. A
 * marker that looks the same after a refresh is kept as it was (so that the map has nothing to redo) and its
 * target then names the new refresh's pin.
 */
class TapTarget implements SnippetSource {
  constructor(
    public onMarkerTap: MarkerTapHandler,
    public shown: ShownPin,
    /** The refresh that last gave the target to a marker (see `PinManager.round`). */
    public round: number,
  ) {}

  snippetFacts(): PinFacts {
    return this.shown.normalized();
  }
}

/** The tap action of a server marker. */
function tapActionOf(target: TapTarget): () => Promise<void> {
  return () => {
    const shown = target.shown;
    const groupId = shown.groupId;
    return runTap(target.onMarkerTap, shown.normalizedPin, shown.position, groupId !== '' ? groupId : null);
  };
}

/** Runs the tap callback of a server marker and waits for it; a failure is logged, never thrown at the map. */
async function runTap(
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

/** What the refresh reads of the row at hand; one for every row (nothing here re-enters). */
const rowRead: PinRow = {
  status: '',
  isMine: false,
  isYesterday: false,
  lat: null,
  lng: null,
  id: '',
  groupId: '',
  createdAt: '',
};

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

  private readonly byGroupId = new Map<string, ShownPin>();
  private readonly bySightingId = new Map<string, ShownPin>();
  private pinList: ShownPin[] = [];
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
          const again = found[i];
          if (again !== undefined && again.hidden === null) {
            again.target.shown = again;
            again.target.round = round;
          }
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
          if (table !== undefined && fieldRow >= 0) readPinRowFrom(rowRead, table, fieldRow);
          else readPinRow(rowRead, pin);
          result = this.readRow(
            pin,
            rowRead,
            built.length,
            previousMarkers,
            previousTargets,
            round,
            onMarkerTap,
          );
        }
        results[i] = result;
        if (result.hidden !== null) {
          if (result.hidden === 'yesterday') hiddenYesterday += 1;
          else if (result.hidden === 'status') hiddenByStatus += 1;
          continue;
        }
        const shown = result;
        const marker = shown.marker;
        shown.target.onMarkerTap = onMarkerTap;
        if (previousMarkers[built.length] !== marker) allKept = false;
        built.push(marker);
        targets.push(shown.target);
        this.pinList.push(shown);

        const approved = shown.status === 'approved';
        const groupId = shown.groupId;
        if (groupId !== '') {
          this.byGroupId.set(groupId, shown);
          if (approved) {
            this.queueManager.removePendingByGroup(groupId);
            // Only a group that was pending can have gone.
            if (pendingGroups.has(groupId)) {
              pendingLatitudes = latitudesOf(this.queueManager.pendingItems());
              pendingGroups = groupIdsOf(this.queueManager.pendingItems());
            }
          }
        }
        if (shown.id !== '') this.bySightingId.set(shown.id, shown);
        if (approved && mayBeNear(pendingLatitudes, shown.position.lat)) {
          this.queueManager.removePendingNear(shown.position);
          pendingLatitudes = latitudesOf(this.queueManager.pendingItems());
          pendingGroups = groupIdsOf(this.queueManager.pendingItems());
        }

        if (approved && !shown.isYesterday) pulsingToday += 1;
      }

      // A copy handed out while the list was filling (a queue change publishes mid-refresh) is not kept; the
      // copy of the refresh before is, when the list holds the very same pins.
      const drawn = this.pinList.map((entry) => entry.pin);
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
      // Tap targets of the last good refresh may name pins of this one now: nothing it remembers is used again.
      this.rowMemo.clear();
      log('pin_manager', `refreshPins failed: ${errorText(error)}`);
      log('pin_manager', error instanceof Error && error.stack ? error.stack : '(no stack trace)');
      throw error;
    }
  }

  /**
   * The shown pin and marker of a fetched record (`row`: what the refresh read of it), or why it is not shown.
   * The marker is the one at the same place of the last refresh when that one looks the same and its tap
   * target is free, else a new one.
   */
  private readRow(
    pin: PinRecord,
    row: PinRow,
    k: number,
    previousMarkers: readonly MarkerSpec[],
    previousTargets: readonly TapTarget[],
    round: number,
    onMarkerTap: MarkerTapHandler,
  ): RowResult {
    if (!this.showYesterdayPins && row.isYesterday) return { pin, hidden: 'yesterday' };
    const pinLat = row.lat;
    const pinLng = row.lng;
    if (pinLat === null || pinLng === null) return { pin, hidden: 'position' };
    const status = row.status;
    if (!this.isPrivileged && status !== 'approved' && !row.isMine) return { pin, hidden: 'status' };

    const groupId = row.groupId;
    const markerId = serverMarkerIdFrom(row.id, groupId, row.createdAt, pinLat, pinLng);
    const position = mapPositionOf(pinLat, pinLng);
    const shown = new ShownPin(
      pin,
      position,
      markerId,
      status,
      row.isMine,
      row.isYesterday,
      row.id,
      groupId,
      pinLat,
      pinLng,
    );
    const previous = k < previousMarkers.length ? previousMarkers[k] : undefined;
    const previousTarget = previous !== undefined ? previousTargets[k] : undefined;
    if (
      previous !== undefined &&
      previousTarget !== undefined &&
      previousTarget.round !== round &&
      sameServerMarker(previous, markerId, position, this.isPrivileged, shown, previousTarget, {
        snippetFacts: () => shown.normalized(),
      })
    ) {
      shown.position = previous.position;
      shown.marker = previous;
      shown.target = previousTarget;
      previousTarget.shown = shown;
      previousTarget.round = round;
    } else {
      const target = new TapTarget(onMarkerTap, shown, round);
      shown.target = target;
      shown.marker = buildServerMarker(
        markerId,
        position,
        this.isPrivileged,
        shown,
        target,
        tapActionOf(target),
      );
    }
    return shown;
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
    const keptPins: ShownPin[] = [];
    for (let i = 0; i < markers.length; i++) {
      if (drop.has(markers[i].id)) continue;
      keptMarkers.push(markers[i]);
      keptTargets.push(this.serverTargets[i]);
      if (i < this.pinList.length) keptPins.push(this.pinList[i]);
    }
    for (const index of [this.byGroupId, this.bySightingId]) {
      for (const [key, shown] of index) {
        if (drop.has(shown.markerId)) index.delete(key);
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
    this.pinListCopy ??= Object.freeze(this.pinList.map((entry) => entry.normalizedPin));
    return this.pinListCopy;
  }

  /**
   * The records of the pins kept by the last refresh as the client made them, for what the client has typed
   * already and the refresh reads as it is: "status", "is_yesterday", "id", "report_group_id", "lat" and "lng"
   * (or "latitude" and "longitude"). The refresh's own keys ("_marker_…", "_pulse_today") and the pin
   * manager's reading of the other fields are there only once a pin was handed out (`allPins` has them all).
   * The same list until the pins change.
   */
  pinsAsDrawn(): readonly PinRecord[] {
    this.drawnCopy ??= Object.freeze(this.pinList.map((entry) => entry.pin));
    return this.drawnCopy;
  }

  /** The last published set. */
  combinedMarkers(): readonly MarkerSpec[] {
    return this.combinedMarkerSet;
  }

  hasTodayPins(): boolean {
    return this.pinList.some((entry) => shouldPulsePin(entry.pin));
  }

  /** An approved pin that is not from yesterday. */
  shouldPulsePin(pin: PinRecord): boolean {
    return shouldPulsePin(pin);
  }

  latLngForGroupId(groupId: string): LatLng | null {
    return this.byGroupId.get(string(groupId))?.position ?? null;
  }

  pinForGroupId(groupId: string): PinRecord | null {
    return this.byGroupId.get(string(groupId))?.normalizedPin ?? null;
  }

  latLngForSightingId(sightingId: string): LatLng | null {
    return this.bySightingId.get(string(sightingId))?.position ?? null;
  }

  pinForSightingId(sightingId: string): PinRecord | null {
    return this.bySightingId.get(string(sightingId))?.normalizedPin ?? null;
  }
}
