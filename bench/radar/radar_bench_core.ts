/**
 * The radar benchmark's measurements, shared by the Node run (memory map) and the browser page (offline map):
 * a real radar state over a backend client whose transport answers a decoded live pins body, so that one
 * timed refresh covers the client's normalisation, the pin manager, the radar's marker and pulse handling and
 * the map's update.
 */
import { PinManager } from '../../src/managers/pin_manager';
import { QueueManager } from '../../src/managers/queue_manager';
import { normalizeLivePinRows } from '../../src/models/live_pin';
import { installPlatform } from '../../src/platform/index';
import type { MapView } from '../../src/platform/map';
import { memoryPlatform } from '../../src/platform/memory/index';
import { pulseTick } from '../../src/screens/zozavuz_map_screen/refresh_engine';
import { ZozavuzMapScreenState } from '../../src/screens/zozavuz_map_screen/zozavuz_map_screen_state';
import { Api } from '../../src/services/api';
import { PushLinkBus } from '../../src/services/push_service';
import { Session } from '../../src/services/session';
import { AppKernel } from '../../src/ui/kernel';

export const TORONTO = { lat: 43.6532, lng: -79.3832 };

export interface BenchMap {
  view: MapView;
  /** Where the map goes (the browser), or null (memory). */
  host: HTMLElement | null;
  /** The marker operations the map made since the last call (created, changed or removed markers). */
  takeMarkerOps(): number;
  /**
   * Waits for the map's next frame and gives the time its frame callbacks took since the last call: the
   * drawing a change left for the next frame. None: the map draws nothing later.
   */
  nextFrame?(): Promise<number>;
}

export interface BenchRadar {
  state: ZozavuzMapScreenState;
  /** The time the map spent on markers and circles since the last call. */
  takeMapMs(): number;
  /** The body the next live pins request is answered with. */
  answerWith(body: unknown): void;
  dispose(): void;
}

/** A radar on the map, its first fix in Toronto, without the start-up (its steps are not what is timed). */
export async function makeBenchRadar(map: BenchMap, isPrivileged: boolean): Promise<BenchRadar> {
  const platform = memoryPlatform({ map: map.view });
  installPlatform(platform);
  const kernel = new AppKernel();
  const session = new Session();
  session.role = isPrivileged ? 'admin' : 'user';
  session.country = 'CA';
  session.accessToken = 'bench';
  const api = new Api(session);
  let body: unknown = [];
  api.send = (async () => ({ data: body, status: 200 })) as unknown as Api['send'];
  const queueManager = new QueueManager({ api });
  const state = new ZozavuzMapScreenState({
    api,
    session,
    platform,
    queueManager,
    pushLinkBus: new PushLinkBus(),
    overlays: kernel.overlays,
    frames: kernel.frames,
  });
  state.mount();
  // The pulse is timed on its own; the refresh rounds run without its timer.
  state.pulseTimer?.cancel();
  state.pulseTimer = null;
  state.setState(() => {
    state.currentPosition = {
      latitude: TORONTO.lat,
      longitude: TORONTO.lng,
      accuracy: 5,
      timestamp: Date.now(),
    };
  });
  // The camera stays where the map opens: an animated move would redraw the markers during the rounds.
  state.bootCameraMoved = true;
  await state.createMapView(map.host);
  // The time the map spends on what it is handed, as a part of the whole.
  let mapMs = 0;
  const controller = state.mapController;
  if (controller !== null) {
    const setMarkers = controller.setMarkers.bind(controller);
    const setCircles = controller.setCircles.bind(controller);
    controller.setMarkers = (specs) => {
      const t = performance.now();
      setMarkers(specs);
      mapMs += performance.now() - t;
    };
    controller.setCircles = (specs) => {
      const t = performance.now();
      setCircles(specs);
      mapMs += performance.now() - t;
    };
  }
  return {
    state,
    takeMapMs() {
      const ms = mapMs;
      mapMs = 0;
      return ms;
    },
    answerWith(next) {
      body = next;
    },
    dispose() {
      state.dispose();
      kernel.reset();
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export interface RefreshFigures {
  /** Median time of `JSON.parse` of the answer, timed in the same rounds. */
  parseMs: number;
  /** Median time of a refresh with nothing changed. */
  refreshMs: number;
  /** The slowest of those refreshes. */
  worstMs: number;
  /** Median time of those refreshes spent in the map. */
  mapMs: number;
  /** Marker operations of the first refresh (every marker is new). */
  firstOps: number;
  /** The most marker operations of a later refresh (with one answer: nothing changed). */
  unchangedOps: number;
  markers: number;
  circles: number;
  /** The last refresh left the pins and markers of a pin manager that read its answer from scratch. */
  asFromScratch: boolean;
}

/** A pin or marker as text, its tap action aside. */
function asText(items: readonly object[]): string {
  return JSON.stringify(
    items.map((item) => ({ ...item, onTap: typeof (item as { onTap?: unknown }).onTap })),
  );
}

/** Whether the radar's pins and markers are those of a new pin manager's one refresh with the answer. */
async function sameAsFromScratch(radar: BenchRadar, payload: string): Promise<boolean> {
  const kept = radar.state.pinManager;
  if (kept === null) return false;
  let published: readonly object[] = [];
  const fresh = new PinManager({
    api: { livePins: async () => normalizeLivePinRows(JSON.parse(payload) as unknown[]) },
    isPrivileged: kept.isPrivileged,
    showYesterdayPins: kept.showYesterdayPins,
    queueManager: new QueueManager({ api: new Api(new Session()) }),
    onMarkersUpdated: (markers) => (published = markers),
  });
  await fresh.refreshPins(TORONTO.lat, TORONTO.lng, () => undefined);
  return (
    asText(kept.allPins()) === asText(fresh.allPins()) && asText(radar.state.markers) === asText(published)
  );
}

/**
 * Rounds of: decode the answer (timed), then one forced refresh with it (timed). The first refresh puts the
 * markers on the map; with one answer every later one gets the same, so nothing changes; with more, the
 * rounds go through them in turn.
 */
export async function measureRefresh(
  map: BenchMap,
  payloads: string | readonly string[],
  isPrivileged: boolean,
  rounds = 41,
  warmUp = 15,
): Promise<RefreshFigures> {
  const answers = typeof payloads === 'string' ? [payloads] : payloads;
  const radar = await makeBenchRadar(map, isPrivileged);
  const parses: number[] = [];
  const refreshes: number[] = [];
  const maps: number[] = [];
  let firstOps = -1;
  let unchangedOps = 0;
  try {
    for (let i = 0; i < warmUp + rounds; i++) {
      const payload = answers[i % answers.length];
      const t0 = performance.now();
      const body = JSON.parse(payload) as unknown;
      const t1 = performance.now();
      radar.answerWith(body);
      map.takeMarkerOps();
      radar.takeMapMs();
      const t2 = performance.now();
      await radar.state.refreshPins('shell_refresh', { force: true });
      const t3 = performance.now();
      const ops = map.takeMarkerOps();
      if (firstOps < 0) firstOps = ops;
      else unchangedOps = Math.max(unchangedOps, ops);
      if (i >= warmUp) {
        parses.push(t1 - t0);
        refreshes.push(t3 - t2);
        maps.push(radar.takeMapMs());
      }
    }
    return {
      parseMs: median(parses),
      refreshMs: median(refreshes),
      worstMs: Math.max(...refreshes),
      mapMs: median(maps),
      firstOps,
      unchangedOps,
      markers: radar.state.markers.length,
      circles: radar.state.pulseCircles.length,
      asFromScratch: await sameAsFromScratch(radar, answers[(warmUp + rounds - 1) % answers.length]),
    };
  } finally {
    radar.dispose();
  }
}

export interface PulseFigures {
  pulsing: number;
  circles: number;
  /** Median time of a tick, with the drawing it left for the next frame. */
  tickMs: number;
  worstMs: number;
  /** Median time of a tick spent in the map. */
  mapMs: number;
  /** Median time of the drawing a tick left for the next frame (in `tickMs`). */
  frameMs: number;
}

/** One pulse tick with the given rows loaded (every one pulses): the phase, 2 circles a pin, the map. */
export async function measurePulse(
  map: BenchMap,
  rows: readonly Record<string, unknown>[],
  ticks = 201,
  warmUp = 30,
): Promise<PulseFigures> {
  const radar = await makeBenchRadar(map, false);
  try {
    radar.answerWith(rows);
    await radar.state.refreshPins('shell_refresh', { force: true });
    const times: number[] = [];
    const maps: number[] = [];
    const frames: number[] = [];
    await map.nextFrame?.();
    for (let i = 0; i < warmUp + ticks; i++) {
      radar.takeMapMs();
      const t0 = performance.now();
      pulseTick(radar.state);
      const t1 = performance.now();
      const mapMs = radar.takeMapMs();
      const frameMs = (await map.nextFrame?.()) ?? 0;
      if (i >= warmUp) {
        times.push(t1 - t0 + frameMs);
        maps.push(mapMs);
        frames.push(frameMs);
      }
    }
    return {
      pulsing: radar.state.pinManager?.allPins().length ?? 0,
      circles: radar.state.pulseCircles.length,
      tickMs: median(times),
      worstMs: Math.max(...times),
      mapMs: median(maps),
      frameMs: median(frames),
    };
  } finally {
    radar.dispose();
  }
}
