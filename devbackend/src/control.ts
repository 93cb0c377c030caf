/*
 * Reads, checks and stores the settings that administrators change at run time: maintenance and
 * bulletin values for each country, one app version policy and one auto-approval configuration.
 * The country values are JSON in `app_control`, the other two are JSON in the `kv` table. Reads
 * lay the stored object over defaults, so a missing row or field still gives a full object.
 * Updates take a loosely typed body, check it field by field, and write after the last check has
 * passed, so a refused request changes nothing. `publicStatus` joins the country values and the
 * version policy for clients.
 */
import type { Db } from './db';
import { nowIso, readKv, writeKv } from './db';
import { badInput } from './errors';
import { COUNTRIES, normalizeCountry, type Country } from './geo';
import type { JsonObject } from './validate';

/**
 * Kept in lower case, because an incoming level is lowered before it is looked up here.
 */
export const BULLETIN_LEVELS = ['info', 'warning', 'success', 'maintenance'];

/**
 * Stored whole as one JSON object per country. The two timestamps are empty until a first update,
 * or a first bulletin change, sets them.
 */
export interface AppControl {
  maintenanceEnabled: boolean;
  maintenanceMessage: string;
  maintenanceEstimatedTime: string;
  allowStaffBypass: boolean;
  bulletinEnabled: boolean;
  bulletinTitle: string;
  bulletinMessage: string;
  bulletinLevel: string;
  bulletinDismissible: boolean;
  bulletinUpdatedAt: string;
  updatedAt: string;
}

export function defaultAppControl(): AppControl {
  return {
    maintenanceEnabled: false,
    maintenanceMessage: '',
    maintenanceEstimatedTime: '',
    allowStaffBypass: true,
    bulletinEnabled: false,
    bulletinTitle: '',
    bulletinMessage: '',
    bulletinLevel: 'info',
    bulletinDismissible: true,
    bulletinUpdatedAt: '',
    updatedAt: '',
  };
}

/**
 * The defaults are spread first, so a row saved before a field was added still yields a value for
 * it. A row whose JSON cannot be parsed reads like a missing one.
 */
export function readAppControl(db: Db, country: Country): AppControl {
  const row = db.prepare('SELECT control_json FROM app_control WHERE country = ?').get(country) as
    { control_json: string } | undefined;
  if (!row) return defaultAppControl();
  try {
    return { ...defaultAppControl(), ...(JSON.parse(row.control_json) as Partial<AppControl>) };
  } catch {
    return defaultAppControl();
  }
}

/**
 * Inserts the country's first row or replaces the existing one. The column takes its time from the
 * object, so the two agree.
 */
function writeAppControl(db: Db, country: Country, control: AppControl): void {
  db.prepare(
    'INSERT INTO app_control (country, control_json, updated_at) VALUES (?, ?, ?) ' +
      'ON CONFLICT(country) DO UPDATE SET control_json = excluded.control_json, updated_at = excluded.updated_at',
  ).run(country, JSON.stringify(control), control.updatedAt);
}

/**
 * A missing field and a null both give undefined, which callers read as "leave as it is". There is
 * no conversion: `"true"` and `1` are refused.
 */
function boolField(body: JsonObject, key: string): boolean | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw badInput(`"${key}" must be true or false.`);
  return v;
}

/**
 * Trims before measuring, so outer spaces do not count towards `max`. An empty text is a real
 * value and clears the field, while undefined leaves it unchanged.
 */
function textField(body: JsonObject, key: string, max: number): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badInput(`"${key}" must be a text.`);
  const s = v.trim();
  if (s.length > max) throw badInput(`"${key}" is longer than ${max} characters.`);
  return s;
}

/**
 * `changes` holds just the fields that were sent, so one update can go to several countries
 * without levelling their other values.
 */
export interface AppControlUpdate {
  countries: Country[];
  changes: Partial<AppControl>;
  sendBulletinPush: boolean;
  sendMaintenancePush: boolean;
}

/** Checks an app-control update; the countries default to the caller's country. */
export function parseAppControlUpdate(body: JsonObject, callerCountry: Country): AppControlUpdate {
  const changes: Partial<AppControl> = {};
  // `b` and `t` copy a field when it was sent. An undefined copied here would later overwrite the
  // stored value when the changes are spread over it.
  const b = (k: keyof AppControl & string) => {
    const v = boolField(body, k);
    if (v !== undefined) (changes as Record<string, unknown>)[k] = v;
  };
  const t = (k: keyof AppControl & string, max: number) => {
    const v = textField(body, k, max);
    if (v !== undefined) (changes as Record<string, unknown>)[k] = v;
  };
  b('maintenanceEnabled');
  t('maintenanceMessage', 1000);
  t('maintenanceEstimatedTime', 200);
  b('allowStaffBypass');
  b('bulletinEnabled');
  t('bulletinTitle', 200);
  t('bulletinMessage', 2000);
  const level = textField(body, 'bulletinLevel', 40);
  if (level !== undefined) {
    // The check ignores case: " Warning " is trimmed by `textField`, matches, and is stored as
    // "warning".
    if (!BULLETIN_LEVELS.includes(level.toLowerCase())) {
      throw badInput(`"bulletinLevel" must be one of ${BULLETIN_LEVELS.join(', ')}.`);
    }
    changes.bulletinLevel = level.toLowerCase();
  }
  b('bulletinDismissible');

  // The choice goes from wide to narrow: `applyToAllCountries` set to true wins over any list,
  // then `targetCountries` counts, and otherwise the caller's own country stays.
  let countries: Country[] = [callerCountry];
  if (boolField(body, 'applyToAllCountries') === true) {
    countries = [...COUNTRIES];
  } else if (body.targetCountries !== undefined && body.targetCountries !== null) {
    // The limit of 10 applies to the list as sent, before duplicates are merged.
    if (!Array.isArray(body.targetCountries) || body.targetCountries.length > 10) {
      throw badInput('"targetCountries" must be a list of country codes.');
    }
    const list = body.targetCountries.map((c) => {
      const s = typeof c === 'string' ? c.trim().toUpperCase() : '';
      // "UK" is accepted as another spelling of "GB", so `["uk", "GB"]` gives GB twice here and
      // the set below makes it one.
      const code = s === 'UK' ? 'GB' : s;
      if (!(COUNTRIES as readonly string[]).includes(code))
        throw badInput(`Unknown country code in "targetCountries".`);
      return code as Country;
    });
    // An empty list is treated like none at all and leaves the caller's country selected.
    if (list.length > 0) countries = [...new Set(list)];
  }
  return {
    countries,
    changes,
    sendBulletinPush: boolField(body, 'sendBulletinPush') === true,
    sendMaintenancePush: boolField(body, 'sendMaintenancePush') === true,
  };
}

/**
 * All the countries change in one transaction with the same timestamp, so a failure at one of them
 * undoes the others too.
 */
export function applyAppControlUpdate(db: Db, update: AppControlUpdate): void {
  const now = nowIso();
  db.transaction(() => {
    for (const country of update.countries) {
      const current = readAppControl(db, country);
      // Later spreads win: sent fields replace stored ones, and the new time replaces both.
      const next: AppControl = { ...current, ...update.changes, updatedAt: now };
      // Compares with this country's stored values, so sending the same bulletin again does not
      // move `bulletinUpdatedAt`, and one update may move it for one country but not another. A
      // change of `bulletinDismissible` alone does not count.
      const bulletinChanged = (
        ['bulletinEnabled', 'bulletinTitle', 'bulletinMessage', 'bulletinLevel'] as const
      ).some((k) => update.changes[k] !== undefined && update.changes[k] !== current[k]);
      if (bulletinChanged) next.bulletinUpdatedAt = now;
      writeAppControl(db, country, next);
    }
  })();
}

/** GET "/admin/app-control": the selected country's values at the top, a summary of each country. */
export function appControlState(db: Db, country: Country) {
  // The spread puts the selected country's fields at the top level, and `message` repeats the
  // maintenance text under a second name. The list then reads each country separately.
  const selected = readAppControl(db, country);
  return {
    country,
    ...selected,
    message: selected.maintenanceMessage,
    countries: COUNTRIES.map((c) => {
      const s = readAppControl(db, c);
      return {
        country: c,
        maintenanceEnabled: s.maintenanceEnabled,
        maintenanceMessage: s.maintenanceMessage,
        allowStaffBypass: s.allowStaffBypass,
        bulletinEnabled: s.bulletinEnabled,
        bulletinTitle: s.bulletinTitle,
        bulletinLevel: s.bulletinLevel,
        updatedAt: s.updatedAt,
      };
    }),
  };
}

/**
 * One policy for all countries. `grace_until` is null when no grace period is set; the other texts
 * use an empty string for "none".
 */
export interface VersionPolicy {
  min_version: string;
  latest_version: string;
  enforce_upgrade: boolean;
  admin_forced_upgrade: boolean;
  grace_until: string | null;
  message: string;
  update_url_android: string;
  update_url_ios: string;
  updated_at: string;
}

export function defaultVersionPolicy(): VersionPolicy {
  return {
    min_version: '0.0.0',
    latest_version: '0.1.0',
    enforce_upgrade: false,
    admin_forced_upgrade: false,
    grace_until: null,
    message: '',
    update_url_android: 'https://play.google.com/store/apps/details?id=com.kestrova.app',
    update_url_ios: '',
    updated_at: '',
  };
}

export function readVersionPolicy(db: Db): VersionPolicy {
  return { ...defaultVersionPolicy(), ...readKv<Partial<VersionPolicy>>(db, 'version_policy', {}) };
}

/**
 * One to four groups of one to four digits: "12" and "1.4.0" pass, "1.4.0-beta" and "1.2.3.4.5" do
 * not.
 */
const VERSION_RE = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/**
 * Changes a merged copy and saves it at the end, so an error in a late field discards the earlier
 * ones as well.
 */
export function updateVersionPolicy(db: Db, body: JsonObject): VersionPolicy {
  const next = readVersionPolicy(db);
  for (const key of ['min_version', 'latest_version'] as const) {
    const v = textField(body, key, 20);
    if (v !== undefined) {
      if (v !== '' && !VERSION_RE.test(v)) throw badInput(`"${key}" must be a version such as "1.4.0".`);
      next[key] = v;
    }
  }
  for (const key of ['enforce_upgrade', 'admin_forced_upgrade'] as const) {
    const v = boolField(body, key);
    if (v !== undefined) next[key] = v;
  }
  // Null clears the date here, unlike in the other fields. It has to be tested first, since
  // `textField` would report it as not sent.
  if (body.grace_until === null) next.grace_until = null;
  else {
    const g = textField(body, 'grace_until', 40);
    if (g !== undefined) {
      if (g === '') next.grace_until = null;
      else if (!Number.isFinite(Date.parse(g)))
        throw badInput('"grace_until" must be an ISO 8601 date-time.');
      else next.grace_until = g;
    }
  }
  const msg = textField(body, 'message', 1000);
  if (msg !== undefined) next.message = msg;
  for (const key of ['update_url_android', 'update_url_ios'] as const) {
    const u = textField(body, key, 500);
    if (u !== undefined) {
      // An empty text skips the scheme check and so removes the address.
      if (u !== '' && !/^https?:\/\//i.test(u)) throw badInput(`"${key}" must be an http(s) address.`);
      next[key] = u;
    }
  }
  next.updated_at = nowIso();
  writeKv(db, 'version_policy', next);
  return next;
}

export interface AutoApproveConfig {
  enabled: boolean;
  delay_minutes: number;
  trusted_only: boolean;
  min_reports_required: number;
}

/**
 * Stored fields override these defaults one by one, so a partial object in `kv` is enough.
 */
export function readAutoApprove(db: Db): AutoApproveConfig {
  return {
    enabled: true,
    delay_minutes: 10,
    trusted_only: true,
    min_reports_required: 0,
    ...readKv<Partial<AutoApproveConfig>>(db, 'auto_approve', {}),
  };
}

export function updateAutoApprove(db: Db, body: JsonObject): AutoApproveConfig {
  const next = readAutoApprove(db);
  const e = boolField(body, 'enabled');
  if (e !== undefined) next.enabled = e;
  const t = boolField(body, 'trusted_only');
  if (t !== undefined) next.trusted_only = t;
  // Each number comes with its upper bound; the delay may be at most 24 * 60 = 1440 minutes, one
  // day.
  for (const [key, max] of [
    ['delay_minutes', 24 * 60],
    ['min_reports_required', 10000],
  ] as const) {
    const v = body[key];
    if (v === undefined || v === null) continue;
    // Zero is allowed. Values such as 10.5, -1 or the text "10" are refused, not rounded or
    // converted.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
      throw badInput(`"${key}" must be a whole number from 0 to ${max}.`);
    }
    next[key] = v;
  }
  writeKv(db, 'auto_approve', next);
  return next;
}

/** GET "/status/public" for a country. */
export function publicStatus(db: Db, countryHeader: unknown, backendVersion: string) {
  // Several values go out under two names, such as `min_version` and `required_version`; both
  // names must keep the same source.
  const country = normalizeCountry(countryHeader);
  const c = readAppControl(db, country);
  const policy = readVersionPolicy(db);
  return {
    country,
    maintenanceEnabled: c.maintenanceEnabled,
    maintenanceMessage: c.maintenanceMessage,
    message: c.maintenanceMessage,
    maintenanceEstimatedTime: c.maintenanceEstimatedTime,
    allowStaffBypass: c.allowStaffBypass,
    maintenanceAllowStaffBypass: c.allowStaffBypass,
    bulletinEnabled: c.bulletinEnabled,
    bulletinTitle: c.bulletinTitle,
    bulletinMessage: c.bulletinMessage,
    bulletinLevel: c.bulletinLevel,
    bulletinDismissible: c.bulletinDismissible,
    bulletinUpdatedAt: c.bulletinUpdatedAt,
    min_version: policy.min_version,
    required_version: policy.min_version,
    latest_version: policy.latest_version,
    backend_version: backendVersion,
    source: 'devbackend',
    ts: nowIso(),
  };
}
