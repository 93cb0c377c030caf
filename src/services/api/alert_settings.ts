/**
 * The user's alert delivery settings under "/alerts/settings": a per-instance cache with one shared
 * fetch, and updates that try PUT, then PATCH, then POST.
 */
import {
  type AlertSettings,
  normalizeAlertSettings,
  normalizeClockValue,
  normalizeOutgoingAlertPayload,
  sameAlertSettings,
} from '../../models/alert_settings';
import { isJsonObject } from '../../models/read_keys';
import { Api } from './api';
import { perInstanceCachedRead } from './cached_read';
import { type JsonMap, asMap } from '../../lib/coercion';
import type { HttpMethod } from './transport';
import { isNotFoundOrNotAllowed } from './http_client_error';

export type { AlertSettings } from '../../models/alert_settings';

export interface GetAlertSettingsOptions {
  /** Forget the cached record and the fetch under way, then fetch. */
  force?: boolean;
}

export interface UpdateAlertSettingsOptions {
  /** Send nothing when the settings, with the changes laid over them, would not differ. */
  skipIfUnchanged?: boolean;
}

declare module './api' {
  interface Api {
    /** The alert settings; cached per instance, one fetch shared by concurrent callers. */
    getAlertSettings(options?: GetAlertSettingsOptions): Promise<AlertSettings>;
    /**
     * Sends changed or full settings. Null entries are dropped, except "muted_until": null, which is sent
     * as JSON null and ends a pause.
     */
    updateAlertSettings(changes: JsonMap, options?: UpdateAlertSettingsOptions): Promise<void>;
    /** The radar's staff toggle: only "show_yesterday_pins", skipped when unchanged. */
    setShowYesterdayPins(show: boolean): Promise<void>;
    /** Forgets the cached record and the fetch under way (a running fetch no longer writes the cache). */
    invalidateAlertSettingsCache(): void;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeAlertSettings: (input: unknown) => AlertSettings;
    let normalizeClockValue: (value: unknown, fallback: string) => string;
    let normalizeOutgoingAlertPayload: (input: unknown) => JsonMap;
    let sameAlertSettings: (a: unknown, b: unknown) => boolean;
  }
}

const alertSettingsCache = perInstanceCachedRead<AlertSettings>();

/** The settings object of an answer: its "settings" object when it has one, else the answer itself. */
function settingsOf(body: unknown): JsonMap {
  if (isJsonObject(body) && isJsonObject(body.settings)) return asMap(body.settings);
  return asMap(body);
}

Api.prototype.getAlertSettings = async function (this: Api, options: GetAlertSettingsOptions = {}) {
  return alertSettingsCache(this).get(options.force === true, (ticket) =>
    this.guard('getAlertSettings', async () => {
      const res = await this.send({ method: 'GET', path: '/alerts/settings' });
      const record = normalizeAlertSettings(settingsOf(res.data));
      ticket.store(record);
      return record;
    }),
  );
};

const UPDATE_METHODS: readonly HttpMethod[] = ['PUT', 'PATCH', 'POST'];

Api.prototype.updateAlertSettings = async function (
  this: Api,
  changes: JsonMap,
  options: UpdateAlertSettingsOptions = {},
) {
  const cache = alertSettingsCache(this);
  const ticket = cache.ticket();
  const body = normalizeOutgoingAlertPayload(changes);
  if (Object.keys(body).length === 0) return;

  if (options.skipIfUnchanged === true) {
    const current = cache.record ?? (await this.getAlertSettings());
    const next = normalizeAlertSettings({ ...current, ...body });
    if (sameAlertSettings(current, next)) return;
  }

  const reply = await this.guard('updateAlertSettings', async () => {
    for (let i = 0; ; i++) {
      try {
        const res = await this.send({ method: UPDATE_METHODS[i], path: '/alerts/settings', body });
        return res.data;
      } catch (error) {
        if (i === UPDATE_METHODS.length - 1 || !isNotFoundOrNotAllowed(error)) throw error;
      }
    }
  });

  // Settings that were dropped (sign-in, refresh, logout) while this ran are not put back.
  if (!ticket.isCurrent()) return;
  const settings = settingsOf(reply);
  if (Object.keys(settings).length > 0) {
    ticket.store(normalizeAlertSettings(settings));
  } else if (cache.record !== null) {
    ticket.store(normalizeAlertSettings({ ...cache.record, ...body }));
  }
};

Api.prototype.setShowYesterdayPins = async function (this: Api, show: boolean) {
  await this.updateAlertSettings({ show_yesterday_pins: show }, { skipIfUnchanged: true });
};

Api.prototype.invalidateAlertSettingsCache = function (this: Api) {
  alertSettingsCache(this).invalidate();
};

// The sign-in exchange, the token refresh, the forced logout and the logout drop the settings.
Api.onInvalidateCaches((api) => api.invalidateAlertSettingsCache());

Api.normalizeAlertSettings = normalizeAlertSettings;
Api.normalizeClockValue = normalizeClockValue;
Api.normalizeOutgoingAlertPayload = normalizeOutgoingAlertPayload;
Api.sameAlertSettings = sameAlertSettings;
