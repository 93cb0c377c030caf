import { log } from '../../log';
import type { Unsubscribe } from '../../lib/listeners';

/** The data of one push message: texts keyed by texts. */
export type PushData = Record<string, string>;

/** What a `PushEvent` is made of; `opened`, `source` and `type` are always given. */
export interface PushEventInit {
  opened: boolean;
  source: string;
  type: string;
  title?: string | null;
  body?: string | null;
  reportGroupId?: string | null;
  lat?: number | null;
  lng?: number | null;
  data?: PushData;
}

/**
 * One event of the app-wide link bus: a push received or opened, or a change made by a screen that
 * concerns the radar (a focus request, a settings or country change, the Alerts tab being chosen).
 *
 * Types: the push's own ("nearby_alert", "within_5km_alert", "report_status", ...), or "notification",
 * "focus_request", "refresh_settings", "country_changed", "refresh_alerts".
 * Sources: "foreground", "system_tap", "initial_tap", "local_tap", "alerts_list", "alerts_menu",
 * "settings", "notification_settings", "local".
 */
export class PushEvent {
  /** The user opened a notification (or the event stands for such a tap). */
  readonly opened: boolean;
  readonly source: string;
  readonly type: string;
  readonly title: string | null;
  readonly body: string | null;
  readonly reportGroupId: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  /** The push's data; empty for events that screens make. */
  readonly data: Readonly<PushData>;

  constructor(init: PushEventInit) {
    this.opened = init.opened;
    this.source = init.source;
    this.type = init.type;
    this.title = init.title ?? null;
    this.body = init.body ?? null;
    this.reportGroupId = init.reportGroupId ?? null;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.data = Object.freeze({ ...(init.data ?? {}) });
    Object.freeze(this);
  }

  /**
   * Builds the event of a push's data map. Blank values count as absent; "lat" / "lng" fall back to
   * "latitude" / "longitude" only when the short key is missing. A push without a type is a
   * "nearby_alert" when it names a report group or both coordinates, else a "notification".
   */
  static fromData(
    data: Readonly<Record<string, unknown>> | null | undefined,
    opened: boolean,
    source: string,
  ): PushEvent {
    const copy = copyAsTexts(data);
    const reportGroupId = trimmedOrNull(copy['report_group_id']);
    const lat = coordinate(Object.hasOwn(copy, 'lat') ? copy['lat'] : copy['latitude']);
    const lng = coordinate(Object.hasOwn(copy, 'lng') ? copy['lng'] : copy['longitude']);
    let type = trimmedOrNull(copy['type']);
    if (type === null) {
      type = reportGroupId !== null || (lat !== null && lng !== null) ? 'nearby_alert' : 'notification';
    }
    return new PushEvent({
      opened,
      source,
      type,
      title: trimmedOrNull(copy['title']),
      body: trimmedOrNull(copy['body']),
      reportGroupId,
      lat,
      lng,
      data: copy,
    });
  }

  /** Diagnostic text; it leaves out the title, body and data. */
  toString(): string {
    return (
      `PushEvent(opened=${this.opened}, source=${this.source}, type=${this.type}, ` +
      `reportGroupId=${this.reportGroupId ?? 'null'}, lat=${formatReal(this.lat)}, lng=${formatReal(this.lng)})`
    );
  }
}

/** Copies a data map into a fresh map of texts; null and undefined values are left out. */
function copyAsTexts(data: Readonly<Record<string, unknown>> | null | undefined): PushData {
  const out: PushData = {};
  if (data === null || typeof data !== 'object') return out;
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'string') out[key] = value;
    else if (typeof value === 'object') out[key] = safeJson(value);
    else out[key] = String(value);
  }
  return out;
}

function safeJson(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

function trimmedOrNull(value: string | undefined): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

const DECIMAL_REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate text read as a real number; blank, unreadable or non-finite texts give null. */
function coordinate(value: string | undefined): number | null {
  const t = trimmedOrNull(value);
  if (t === null || !DECIMAL_REAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A real number as text, always with a fraction part or an exponent ("1.0", "45.5", "1e+21"). */
function formatReal(n: number | null): string {
  if (n === null) return 'null';
  const s = String(n);
  return Number.isFinite(n) && /^-?\d+$/.test(s) ? `${s}.0` : s;
}

export type PushEventListener = (event: PushEvent) => void | Promise<void>;

/** A view of the bus's broadcast stream: any number of listeners may subscribe and cancel. */
export interface PushEventStream {
  listen(listener: PushEventListener): Unsubscribe;
}

interface Registration {
  listener: PushEventListener;
  active: boolean;
}

/**
 * The broadcast bus of `PushEvent`s. Delivery is asynchronous: listeners get an event after the
 * emitting code has run on, in the order of emission. Each event goes to the listeners subscribed at
 * the moment it was emitted (and still subscribed when it is delivered); an event emitted while nobody
 * listens is lost. A listener that throws is logged and does not keep the event from the others.
 */
export class PushLinkBus {
  private readonly registrations = new Set<Registration>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  emit(event: PushEvent): void {
    if (this.closed) return;
    const targets = [...this.registrations];
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const reg of targets) {
        if (reg.active) deliver(reg.listener, event);
      }
    });
  }

  /** A new view of the broadcast stream. */
  get stream(): PushEventStream {
    return { listen: (listener) => this.listen(listener) };
  }

  /** Subscribes; the returned function stops further deliveries to this listener. */
  listen(listener: PushEventListener): Unsubscribe {
    const reg: Registration = { listener, active: !this.closed };
    if (reg.active) this.registrations.add(reg);
    return () => {
      reg.active = false;
      this.registrations.delete(reg);
    };
  }

  /** Ends the bus: later events are dropped and every subscription ends. The app never closes its bus. */
  close(): void {
    this.closed = true;
    for (const reg of this.registrations) reg.active = false;
    this.registrations.clear();
  }
}

function deliver(listener: PushEventListener, event: PushEvent): void {
  try {
    const result = listener(event);
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).then(undefined, (err: unknown) => reportListenerFailure(event, err));
    }
  } catch (err) {
    reportListenerFailure(event, err);
  }
}

function reportListenerFailure(event: PushEvent, err: unknown): void {
  log(
    'push_link_bus',
    `listener failed on ${event.type} (${event.source}):`,
    err instanceof Error ? err.message : String(err),
  );
}

let appBus: PushLinkBus | null = null;

/** The app's one link bus, made on first use and never closed. */
export function pushLinkBus(): PushLinkBus {
  if (appBus === null) appBus = new PushLinkBus();
  return appBus;
}

/** Tests: closes the app's bus and drops it, so that the next use makes a fresh one. */
export function resetPushLinkBus(): void {
  appBus?.close();
  appBus = null;
}
