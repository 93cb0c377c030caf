/**
 * The radar benchmark's measurements, shared by the Node run (memory map) and the browser page (offline map):
 * a real radar state over a backend client whose transport answers a decoded live pins body, so that one
 * timed refresh covers the client's normalisation, the pin manager, the radar's marker and pulse handling and
 * the map's update.
 */
import { QueueManager } from '../../src/managers/queue_manager';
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
  /** The most marker operations of a refresh with nothing changed. */
  unchangedOps: number;
  markers: number;
  circles: number;
}

/**
 * Rounds of: decode the answer (timed), then one forced refresh with it (timed). The first refresh puts the
 * markers on the map; every later one gets the same answer, so nothing changes.
 */
export async function measureRefresh(
  map: BenchMap,
  payload: string,
  isPrivileged: boolean,
  rounds = 41,
  warmUp = 15,
): Promise<RefreshFigures> {
  const radar = await makeBenchRadar(map, isPrivileged);
  const parses: number[] = [];
  const refreshes: number[] = [];
  const maps: number[] = [];
  let firstOps = -1;
  let unchangedOps = 0;
  try {
    for (let i = 0; i < warmUp + rounds; i++) {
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
    };
  } finally {
    radar.dispose();
  }
}

export interface PulseFigures {
  pulsing: number;
  circles: number;
  tickMs: number;
  worstMs: number;
  /** Median time of a tick spent in the map. */
  mapMs: number;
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
    for (let i = 0; i < warmUp + ticks; i++) {
      radar.takeMapMs();
      const t0 = performance.now();
      pulseTick(radar.state);
      const t1 = performance.now();
      const mapMs = radar.takeMapMs();
      if (i >= warmUp) {
        times.push(t1 - t0);
        maps.push(mapMs);
      }
    }
    return {
      pulsing: radar.state.pinManager?.allPins().length ?? 0,
      circles: radar.state.pulseCircles.length,
      tickMs: median(times),
      worstMs: Math.max(...times),
      mapMs: median(maps),
    };
  } finally {
    radar.dispose();
  }
}
