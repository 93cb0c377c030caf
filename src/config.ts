/**
 * Build settings. Each reads a VITE_* variable at build time and falls back to a local default that
 * works with the local stack (`npm start`). No secret has a built-in value: the Firebase web config and
 * the map key come only from the environment. The long timers default to the app's own values; only the
 * browser tests' build sets shorter ones (scripts/e2e.mjs).
 */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** The backend's origin; request paths are appended to it. */
  backendBaseUrl: string;
  supportEmail: string;
  /** The product's web site (verification continue address, shares, legal pages). */
  productWebUrl: string;
  /** Android package name / store identifier. */
  storeId: string;
  /** Scheme and host of the map provider's directions address. */
  directionsBaseUrl: string;
  firebase: FirebaseWebConfig;
  /** When set, Firebase Authentication talks to this emulator ("http://127.0.0.1:9099"). */
  authEmulatorUrl: string;
  /** Google Maps JavaScript API key; empty selects the offline map. */
  mapsApiKey: string;
  /** The local backend's push event stream is used in place of FCM in a browser. */
  webPushStreamUrl: string;
  timers: AppTimers;
}

/** The app's long timers, in milliseconds. A ladder lists the waits before each retry; its last one repeats. */
export interface AppTimers {
  /** The radar's periodic pass: queued reports, the device position, the pins (VITE_RADAR_PASS_MS). */
  radarPassMs: number;
  /** The public status poll while the app is in front (VITE_STATUS_POLL_MS). */
  statusPollMs: number;
  /** Retries of a failed pin refresh (VITE_PIN_RETRY_MS, e.g. "2000,5000,10000,30000"). */
  pinRetryMs: readonly number[];
  /** Retries of a failed alerts load (VITE_ALERTS_RETRY_MS). */
  alertsRetryMs: readonly number[];
  /** Retries of a failed push-token registration (VITE_PUSH_TOKEN_RETRY_MS). */
  pushTokenRetryMs: readonly number[];
}

/** The app's own timer values. */
export const DEFAULT_TIMERS: Readonly<AppTimers> = Object.freeze({
  radarPassMs: 30_000,
  statusPollMs: 30_000,
  pinRetryMs: Object.freeze([2_000, 5_000, 10_000, 30_000]),
  alertsRetryMs: Object.freeze([2_000, 5_000, 10_000, 30_000]),
  pushTokenRetryMs: Object.freeze([2_000, 5_000, 10_000, 20_000, 60_000]),
});

/** Shorter waits than this would make a timer a busy loop; such a setting is ignored. */
const MIN_TIMER_MS = 100;

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** A whole number of milliseconds of at least MIN_TIMER_MS, else null. */
function millis(text: string): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= MIN_TIMER_MS ? n : null;
}

function duration(env: Env, key: string, fallback: number): number {
  const v = env[key];
  return (typeof v === 'string' && millis(v.trim())) || fallback;
}

/** A comma-separated ladder; one bad step discards the whole setting. */
function ladder(env: Env, key: string, fallback: readonly number[]): readonly number[] {
  const v = env[key];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  const steps = v.split(',').map((part) => millis(part.trim()));
  return steps.every((n) => n !== null) ? Object.freeze(steps as number[]) : fallback;
}

/** The timers of a build's environment; every one missing or malformed keeps the app's own value. */
export function timersFromEnv(env: Env): AppTimers {
  return {
    radarPassMs: duration(env, 'VITE_RADAR_PASS_MS', DEFAULT_TIMERS.radarPassMs),
    statusPollMs: duration(env, 'VITE_STATUS_POLL_MS', DEFAULT_TIMERS.statusPollMs),
    pinRetryMs: ladder(env, 'VITE_PIN_RETRY_MS', DEFAULT_TIMERS.pinRetryMs),
    alertsRetryMs: ladder(env, 'VITE_ALERTS_RETRY_MS', DEFAULT_TIMERS.alertsRetryMs),
    pushTokenRetryMs: ladder(env, 'VITE_PUSH_TOKEN_RETRY_MS', DEFAULT_TIMERS.pushTokenRetryMs),
  };
}

/** The step of a retry ladder for `attempt` earlier retries: the last step once the ladder is used up. */
export function ladderStep(steps: readonly number[], attempt: number): number {
  const i = Number.isFinite(attempt) ? Math.max(0, Math.min(steps.length - 1, Math.floor(attempt))) : 0;
  return steps[i];
}

function fromEnv(env: Env): AppConfig {
  const backendBaseUrl = text(env, 'VITE_BACKEND_BASE_URL', 'http://127.0.0.1:8787');
  return {
    backendBaseUrl,
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL', 'support@kestrova.app'),
    productWebUrl: text(env, 'VITE_PRODUCT_WEB_URL', 'https://kestrova.app'),
    storeId: text(env, 'VITE_STORE_ID', 'com.kestrova.app'),
    directionsBaseUrl: text(env, 'VITE_DIRECTIONS_BASE_URL', 'https://www.google.com'),
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-kestrova'),
      appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
    },
    authEmulatorUrl: text(env, 'VITE_AUTH_EMULATOR_URL', ''),
    mapsApiKey: text(env, 'VITE_MAPS_API_KEY', ''),
    webPushStreamUrl: text(env, 'VITE_WEB_PUSH_STREAM_URL', `${backendBaseUrl}/dev/push/stream`),
    timers: timersFromEnv(env),
  };
}

/** The settings in force. Read fields at use, not at import, so `configure` takes effect. */
export const config: AppConfig = fromEnv(readEnv());

/** Overrides settings (tests, scripts). Nested Firebase settings and timers merge field by field. */
export function configure(
  partial: Partial<Omit<AppConfig, 'firebase' | 'timers'>> & {
    firebase?: Partial<FirebaseWebConfig>;
    timers?: Partial<AppTimers>;
  },
): void {
  const { firebase, timers, ...rest } = partial;
  Object.assign(config, rest);
  if (firebase) Object.assign(config.firebase, firebase);
  if (timers) Object.assign(config.timers, timers);
}

/** Puts every setting back to its build value. */
export function resetConfig(): void {
  const fresh = fromEnv(readEnv());
  Object.assign(config, fresh, { firebase: { ...fresh.firebase }, timers: { ...fresh.timers } });
}
