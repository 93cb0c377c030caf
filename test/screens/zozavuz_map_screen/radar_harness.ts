import { vi } from 'vitest';
import { normalizeAlertSettings } from '../../../src/models/alert_settings';
import { normalizeLivePin, type LivePin } from '../../../src/models/live_pin';
import { normalizeMe } from '../../../src/models/my_profile';
import type { MemoryMapController } from '../../../src/platform/memory/index';
import { position } from '../../../src/platform/memory/index';
import { ZozavuzMapScreenState } from '../../../src/screens/zozavuz_map_screen/zozavuz_map_screen_state';
import { loadCountryBorders } from '../../../src/screens/zozavuz_map_screen/country_borders';
import { makeTestServices, type TestServices } from '../../support/app_services';

// Loaded once for the file, as the app loads them when the radar starts: a radar's start-up then waits for nothing.
await loadCountryBorders();

/** Toronto, where the seeded reports are. */
export const TORONTO = { lat: 43.6532, lng: -79.3832 };

/** Lets every promise job queued now (and those they queue) run. */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A live pin as the backend client hands it over. */
export function livePin(fields: Record<string, unknown>): LivePin {
  return normalizeLivePin({ lat: TORONTO.lat, lng: TORONTO.lng, status: 'approved', ...fields });
}

/** A promise the test settles by hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface RadarHarness {
  services: TestServices;
  state: ZozavuzMapScreenState;
  api: {
    livePins: ReturnType<typeof vi.spyOn>;
    getMe: ReturnType<typeof vi.spyOn>;
    getAlertSettings: ReturnType<typeof vi.spyOn>;
    updateMyLocation: ReturnType<typeof vi.spyOn>;
    setShowYesterdayPins: ReturnType<typeof vi.spyOn>;
  };
  queue: {
    initQueue: ReturnType<typeof vi.spyOn>;
    refreshQueueCount: ReturnType<typeof vi.spyOn>;
    syncQueued: ReturnType<typeof vi.spyOn>;
    /** What the queue manager's count reads. */
    count: number;
  };
  /** Mounts the state, draws the first frame and lets the start-up run as far as it goes on its own. */
  start(): Promise<void>;
  /** Makes the headless map of the map face. */
  createMap(): Promise<MemoryMapController>;
  /** The query points of the live pins requests, in order. */
  queries(): Array<{ lat: number; lng: number }>;
  dispose(): void;
}

export interface RadarHarnessOptions {
  role?: string;
  country?: string;
  pins?: LivePin[];
  /** The device position, known as the last known position unless `lastKnown` is false. */
  at?: { lat: number; lng: number } | null;
  lastKnown?: boolean;
  routeArgument?: unknown;
  accessToken?: string | null;
}

/**
 * A radar over the memory platform with its backend calls stubbed: live pins answer `pins`, the user record
 * the session's role, the alert settings "yesterday off", position uploads succeed; the offline store is
 * not opened.
 */
export function radarHarness(options: RadarHarnessOptions = {}): RadarHarness {
  const services = makeTestServices();
  const { session, api, queueManager } = services;
  session.role = options.role ?? 'user';
  session.country = options.country ?? 'CA';
  session.accessToken = options.accessToken === undefined ? 'access-token' : options.accessToken;
  const at = options.at === undefined ? TORONTO : options.at;
  if (at !== null) {
    const fix = position(at.lat, at.lng, { accuracy: 7.6 });
    services.platform.location.position = fix;
    if (options.lastKnown !== false) services.platform.location.lastKnown = fix;
  }

  const pins = options.pins ?? [];
  const queue = {
    initQueue: vi.spyOn(queueManager, 'initQueue').mockResolvedValue(undefined),
    refreshQueueCount: vi.spyOn(queueManager, 'refreshQueueCount').mockResolvedValue(undefined),
    syncQueued: vi.spyOn(queueManager, 'syncQueued').mockResolvedValue(undefined),
    count: 0,
  };
  vi.spyOn(queueManager, 'queuedCount', 'get').mockImplementation(() => queue.count);

  const harnessApi = {
    livePins: vi.spyOn(api, 'livePins').mockImplementation(async () => pins.map((p) => ({ ...p }))),
    getMe: vi.spyOn(api, 'getMe').mockImplementation(async () => normalizeMe({ role: session.role })),
    getAlertSettings: vi
      .spyOn(api, 'getAlertSettings')
      .mockResolvedValue(normalizeAlertSettings({ show_yesterday_pins: false })),
    updateMyLocation: vi.spyOn(api, 'updateMyLocation').mockResolvedValue(undefined),
    setShowYesterdayPins: vi.spyOn(api, 'setShowYesterdayPins').mockResolvedValue(undefined),
  };

  const state = new ZozavuzMapScreenState(services, { routeArgument: options.routeArgument });
  return {
    services,
    state,
    api: harnessApi,
    queue,
    async start() {
      state.mount();
      services.flushFrames();
      await flush();
    },
    async createMap() {
      const controller = await state.createMapView(null);
      if (controller === null) throw new Error('no map was made');
      await flush();
      return controller as MemoryMapController;
    },
    queries() {
      return harnessApi.livePins.mock.calls.map((call) => ({
        lat: call[0] as number,
        lng: call[1] as number,
      }));
    },
    dispose() {
      state.dispose();
      services.dispose();
    },
  };
}
