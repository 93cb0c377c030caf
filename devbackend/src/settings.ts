import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (devbackend/src/ is two levels below it). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** Folder that holds the database, the signing key and the photos. */
  dataDir: string;
  projectId: string;
  /** "host:port" of the Firebase Auth emulator. */
  authEmulatorHost: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlDays: number;
  /**
   * A refresh token presented again this long after its rotation, while its successor is unused (the
   * answer was lost), gets a new pair of its session instead of ending it; 0: never.
   */
  refreshReuseGraceSeconds: number;
  /** A new sign-in ends the account's other sessions. */
  singleSession: boolean;
  /** Time zone that decides what "today" is for groups, limits and live pins. */
  timeZone: string;
  dailyReportLimit: number;
  /** The hours of the day (minutes, in `timeZone`) when regular users may report; null: always. */
  reportingHours: { start: number; end: number } | null;
  /** Reports of one day within this distance join one report group. */
  groupDistanceM: number;
  /** A user's own active report within this distance blocks another one the same day. */
  duplicateDistanceM: number;
  /** Live pins farther than this from the query point are left out. */
  livePinsRadiusKm: number;
  livePinsMax: number;
  maxPhotoBytes: number;
  /**
   * The origin the backend's own addresses are built on and whose host it answers besides the loopback
   * names; null: the listening address.
   */
  publicOrigin: string | null;
  /** Browser origins allowed to call the API; loopback origins are always allowed. */
  corsOrigins: string[];
  /** Log each request (method, path, status, time) to the console. */
  logRequests: boolean;
  /** How long a request waits, in short steps, for a database lock held elsewhere before SERVER_BUSY. */
  busyRetryMs: number;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw.trim());
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}`);
  }
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = (env[key] ?? '').trim().toLowerCase();
  if (raw === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw);
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw !== undefined && raw.trim() !== '' ? raw.trim() : fallback;
}

/** Hours of the day as "HH:MM-HH:MM" (they may pass midnight); blank: none. */
function hours(env: Env, key: string): { start: number; end: number } | null {
  const raw = (env[key] ?? '').trim();
  if (raw === '') return null;
  const m = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/.exec(raw);
  const minutes = m ? [Number(m[1]) * 60 + Number(m[2]), Number(m[3]) * 60 + Number(m[4])] : [];
  if (
    !m ||
    Number(m[2]) > 59 ||
    Number(m[4]) > 59 ||
    minutes.some((x) => x > 24 * 60) ||
    minutes[0] === minutes[1]
  )
    throw new Error(`${key} must be hours such as 06:00-22:00`);
  return { start: minutes[0], end: minutes[1] };
}

/** An http(s) origin: scheme, host and port, nothing after them. */
function origin(env: Env, key: string): string | null {
  const raw = (env[key] ?? '').trim();
  if (raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${key} must be an origin such as http://10.0.2.2:8787`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.origin !== raw.replace(/\/$/, '')
  )
    throw new Error(`${key} must be an origin such as http://10.0.2.2:8787 (no path, query or user)`);
  return url.origin;
}

/** The origin of a listening address. */
export function listeningOrigin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** Reads the settings from the environment; every one has a development default. */
export function loadSettings(env: Env = process.env): Settings {
  const dataDir = path.resolve(text(env, 'KESTROVA_DATA_DIR', path.join(repoRoot, '.local', 'devbackend')));
  return {
    host: text(env, 'KESTROVA_HOST', '127.0.0.1'),
    port: int(env, 'KESTROVA_PORT', 8787, 0, 65535),
    dataDir,
    projectId: text(env, 'FIREBASE_PROJECT_ID', 'demo-kestrova'),
    authEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'),
    accessTokenTtlSeconds: int(env, 'KESTROVA_ACCESS_TOKEN_TTL_SECONDS', 900, 1, 86400),
    refreshTokenTtlDays: int(env, 'KESTROVA_REFRESH_TOKEN_TTL_DAYS', 30, 1, 365),
    refreshReuseGraceSeconds: int(env, 'KESTROVA_REFRESH_REUSE_GRACE_S', 30, 0, 3600),
    singleSession: flag(env, 'KESTROVA_SINGLE_SESSION', true),
    timeZone: text(env, 'KESTROVA_TIME_ZONE', 'America/Toronto'),
    dailyReportLimit: int(env, 'KESTROVA_DAILY_REPORT_LIMIT', 10, 1, 10000),
    reportingHours: hours(env, 'KESTROVA_REPORTING_HOURS'),
    groupDistanceM: int(env, 'KESTROVA_GROUP_DISTANCE_M', 300, 1, 100000),
    duplicateDistanceM: int(env, 'KESTROVA_DUPLICATE_DISTANCE_M', 250, 1, 100000),
    livePinsRadiusKm: int(env, 'KESTROVA_LIVE_PINS_RADIUS_KM', 1500, 1, 20000),
    livePinsMax: int(env, 'KESTROVA_LIVE_PINS_MAX', 2500, 1, 100000),
    maxPhotoBytes: int(env, 'KESTROVA_MAX_PHOTO_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    publicOrigin: origin(env, 'KESTROVA_PUBLIC_ORIGIN'),
    corsOrigins: text(env, 'KESTROVA_CORS_ORIGINS', '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    logRequests: flag(env, 'KESTROVA_LOG_REQUESTS', false),
    busyRetryMs: int(env, 'KESTROVA_BUSY_RETRY_MS', 1500, 0, 60_000),
  };
}
