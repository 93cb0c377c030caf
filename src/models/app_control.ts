import { boolish, stringOrEmpty, stripNulls } from '../lib/coercion';
import type { JsonMap } from './read_keys';

/**
 * What the app control screen saves: maintenance, the bulletin, the countries they apply to and the optional
 * announcement pushes (camelCase keys, as the backend's app control endpoint reads them).
 */
export type AppControlPayload = JsonMap & {
  maintenanceEnabled?: unknown;
  maintenanceMessage?: unknown;
  maintenanceEstimatedTime?: unknown;
  allowStaffBypass?: unknown;
  bulletinEnabled?: unknown;
  bulletinTitle?: unknown;
  bulletinMessage?: unknown;
  bulletinLevel?: unknown;
  bulletinDismissible?: unknown;
  targetCountries?: unknown;
  applyToAllCountries?: unknown;
  sendBulletinPush?: unknown;
  sendMaintenancePush?: unknown;
};

/** The app control record as the backend sends it (per-country list, selected country, maintenance, bulletin). */
export type AppControlState = JsonMap;

/** The version policy as administrators edit it; "grace_until" is null when there is no grace period. */
export type AdminVersionPolicy = JsonMap & {
  min_version?: string;
  latest_version?: string;
  enforce_upgrade?: boolean;
  admin_forced_upgrade?: boolean;
  grace_until?: string | null;
  message?: string;
};

/** The auto-approval settings of new reports. */
export interface AutoApproveSettings {
  enabled: boolean;
  delay_minutes: number;
  trusted_only: boolean;
  min_reports_required: number;
}

export const BULLETIN_LEVELS: readonly string[] = ['info', 'warning', 'success', 'maintenance'];

type Coerce = (value: unknown) => unknown;

const flag =
  (fallback: boolean): Coerce =>
  (value) =>
    boolish(value, fallback);

function bulletinLevel(value: unknown): string {
  const level = stringOrEmpty(value).toLowerCase();
  return BULLETIN_LEVELS.includes(level) ? level : 'info';
}

/** How each known key of an outgoing app control record is coerced; other keys pass unchanged. */
const OUTGOING_COERCION: ReadonlyMap<string, Coerce> = new Map<string, Coerce>([
  ['maintenanceEnabled', flag(false)],
  ['maintenanceMessage', stringOrEmpty],
  ['maintenanceEstimatedTime', stringOrEmpty],
  ['allowStaffBypass', flag(true)],
  ['bulletinEnabled', flag(false)],
  ['bulletinTitle', stringOrEmpty],
  ['bulletinMessage', stringOrEmpty],
  ['bulletinLevel', bulletinLevel],
  ['bulletinDismissible', flag(true)],
  ['sendBulletinPush', flag(false)],
  ['sendMaintenancePush', flag(false)],
]);

/**
 * The app control record as it is sent: keys without a value dropped, the known keys coerced to their types,
 * every other key (target countries, apply-to-all) unchanged. Nothing is added. Never throws.
 */
export function normalizeOutgoingAppControlPayload(payload: unknown): JsonMap {
  const out = stripNulls(payload as JsonMap);
  for (const [key, coerce] of OUTGOING_COERCION) {
    if (Object.prototype.hasOwnProperty.call(out, key)) out[key] = coerce(out[key]);
  }
  return out;
}
