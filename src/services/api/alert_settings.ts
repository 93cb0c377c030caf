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
import { type JsonMap, asMap } from './coercion';
import type { HttpMethod } from './transport';
import { HttpClientError } from './http_client_error';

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

interface AlertSettingsState {
  record: AlertSettings | null;
  inFlight: Promise<AlertSettings> | null;
  /** Bumped by every invalidation; work started under an older value writes nothing into the cache. */
  generation: number;
}

const states = new WeakMap<Api, AlertSettingsState>();

function stateOf(api: Api): AlertSettingsState {
  let state = states.get(api);
  if (state === undefined) {
    state = { record: null, inFlight: null, generation: 0 };
    states.set(api, state);
  }
  return state;
}

/** The settings object of an answer: its "settings" object when it has one, else the answer itself. */
function settingsOf(body: unknown): JsonMap {
  if (isJsonObject(body) && isJsonObject(body.settings)) return asMap(body.settings);
  return asMap(body);
}

Api.prototype.getAlertSettings = async function (this: Api, options: GetAlertSettingsOptions = {}) {
  const state = stateOf(this);
  if (options.force === true) {
    state.record = null;
    state.inFlight = null;
  } else {
    if (state.record !== null) return state.record;
    if (state.inFlight !== null) return state.inFlight;
  }
  const generation = state.generation;
  const fetch = this.guard('getAlertSettings', async () => {
    const res = await this.send({ method: 'GET', path: '/alerts/settings' });
    const record = normalizeAlertSettings(settingsOf(res.data));
    if (state.generation === generation) state.record = record;
    return record;
  });
  state.inFlight = fetch;
  try {
    return await fetch;
  } finally {
    if (state.inFlight === fetch) state.inFlight = null;
  }
};

const UPDATE_METHODS: readonly HttpMethod[] = ['PUT', 'PATCH', 'POST'];

function isOlderPathStatus(error: unknown): boolean {
  return error instanceof HttpClientError && (error.status === 404 || error.status === 405);
}

Api.prototype.updateAlertSettings = async function (
  this: Api,
  changes: JsonMap,
  options: UpdateAlertSettingsOptions = {},
) {
  const state = stateOf(this);
  const generation = state.generation;
  const body = normalizeOutgoingAlertPayload(changes);
  if (Object.keys(body).length === 0) return;

  if (options.skipIfUnchanged === true) {
    const current = state.record ?? (await this.getAlertSettings());
    const next = normalizeAlertSettings({ ...current, ...body });
    if (sameAlertSettings(current, next)) return;
  }

  const reply = await this.guard('updateAlertSettings', async () => {
    for (let i = 0; ; i++) {
      try {
        const res = await this.send({ method: UPDATE_METHODS[i], path: '/alerts/settings', body });
        return res.data;
      } catch (error) {
        if (i === UPDATE_METHODS.length - 1 || !isOlderPathStatus(error)) throw error;
      }
    }
  });

  // Settings that were dropped (sign-in, refresh, logout) while this ran are not put back.
  if (state.generation !== generation) return;
  const settings = settingsOf(reply);
  if (Object.keys(settings).length > 0) {
    state.record = normalizeAlertSettings(settings);
  } else if (state.record !== null) {
    state.record = normalizeAlertSettings({ ...state.record, ...body });
  }
};

Api.prototype.setShowYesterdayPins = async function (this: Api, show: boolean) {
  await this.updateAlertSettings({ show_yesterday_pins: show }, { skipIfUnchanged: true });
};

Api.prototype.invalidateAlertSettingsCache = function (this: Api) {
  const state = stateOf(this);
  state.record = null;
  state.inFlight = null;
  state.generation += 1;
};

// The sign-in exchange, the token refresh, the forced logout and the logout drop the settings.
Api.onInvalidateCaches((api) => api.invalidateAlertSettingsCache());

Api.normalizeAlertSettings = normalizeAlertSettings;
Api.normalizeClockValue = normalizeClockValue;
Api.normalizeOutgoingAlertPayload = normalizeOutgoingAlertPayload;
Api.sameAlertSettings = sameAlertSettings;
