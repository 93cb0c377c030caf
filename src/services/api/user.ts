/**
 * The signed-in user's record (GET "/user/me") with its per-instance cache and shared fetch, the profile
 * save, and the device position upload.
 */
import { type MyProfile, normalizeMe } from '../../models/my_profile';
import { isJsonObject } from '../../models/read_keys';
import {
  type ReputationEnvelope,
  isStaffRoleValue,
  normalizeReputationEnvelope,
  reputationAutomaticStateFrom,
  reputationEffectiveStateFrom,
  reputationLabelFrom,
} from '../../models/reputation_envelope';
import { Api } from './api';
import { type CacheTicket, perInstanceCachedRead } from './cached_read';
import { type JsonMap, stripNulls } from '../../lib/coercion';
import { HttpClientError, isNotFoundOrNotAllowed } from './http_client_error';
import { AUTH_TIMEOUTS } from './transport';

export type { MyProfile } from '../../models/my_profile';
export type { ReputationEnvelope } from '../../models/reputation_envelope';

export interface GetMeOptions {
  /** Forget the cached record and the fetch under way, then fetch. */
  force?: boolean;
}

declare module './api' {
  interface Api {
    /** The signed-in user's record; cached per instance, one fetch shared by concurrent callers. */
    getMe(options?: GetMeOptions): Promise<MyProfile>;
    /** `getMe` without force. */
    getMyProfile(): Promise<MyProfile>;
    /**
     * Forgets the cached record and the fetch under way. A fetch that is still running when this is called
     * answers its own callers but no longer writes the cache or the session.
     */
    invalidateMeCache(): void;
    /** Saves profile fields: PATCH "/user/me", or POST "/user/profile" when the PATCH gets 404 or 405. */
    upsertProfile(fields: JsonMap): Promise<void>;
    /** Uploads the device position; `accuracyM` in whole metres, or null. */
    updateMyLocation(lat: number, lng: number, accuracyM?: number | null): Promise<void>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeMe: (answer: unknown) => MyProfile;
    let normalizeReputationEnvelope: (
      input: unknown,
      fallbackRole: string,
      fallbackTrusted: boolean,
    ) => ReputationEnvelope;
    let reputationEffectiveStateFrom: (input: unknown) => string;
    let reputationAutomaticStateFrom: (input: unknown) => string;
    let reputationLabelFrom: (input: unknown) => string;
    let isStaffRoleValue: (value: unknown) => boolean;
  }
}

const GET_ME_RETRY_DELAY_MS = 500;

const meCache = perInstanceCachedRead<MyProfile>();

async function fetchMeOnce(api: Api, ticket: CacheTicket<MyProfile>): Promise<MyProfile> {
  const res = await api.send({ method: 'GET', path: '/user/me', timeouts: AUTH_TIMEOUTS });
  const record = normalizeMe(isJsonObject(res.data) ? res.data : {});
  // An invalidation (sign-in, refresh, logout) since the fetch began means this record may belong to the
  // previous account: hand it to this fetch's callers only.
  if (!ticket.store(record)) return record;
  if (record.role !== '') await api.session.setRole(record.role);
  if (!ticket.isCurrent()) return record;
  if (record.id !== '') await api.session.setUserId(record.id);
  return record;
}

Api.prototype.getMe = async function (this: Api, options: GetMeOptions = {}) {
  return meCache(this).get(options.force === true, (ticket) =>
    this.guard('getMe', () =>
      this.runWithSingleTransientRetry(() => fetchMeOnce(this, ticket), GET_ME_RETRY_DELAY_MS),
    ),
  );
};

Api.prototype.getMyProfile = function (this: Api) {
  return this.getMe();
};

Api.prototype.invalidateMeCache = function (this: Api) {
  meCache(this).invalidate();
};

// The sign-in exchange, the token refresh, the forced logout and the logout drop the record.
Api.onInvalidateCaches((api) => api.invalidateMeCache());

Api.prototype.upsertProfile = async function (this: Api, fields: JsonMap) {
  const body = stripNulls(fields);
  try {
    try {
      await this.send({ method: 'PATCH', path: '/user/me', body });
    } catch (error) {
      if (!isNotFoundOrNotAllowed(error)) throw error;
      await this.send({ method: 'POST', path: '/user/profile', body });
    }
  } catch (error) {
    // HTTP failures are mapped; anything else (an ApiException among them) reaches the caller as it is.
    if (HttpClientError.from(error) !== null) this.rethrowFriendly('upsertProfile', error);
    throw error;
  }
  this.invalidateMeCache();
};

Api.prototype.updateMyLocation = async function (
  this: Api,
  lat: number,
  lng: number,
  accuracyM: number | null = null,
) {
  const body: JsonMap = { lat, lng };
  if (typeof accuracyM === 'number' && Number.isFinite(accuracyM)) body.accuracy_m = Math.round(accuracyM);
  await this.guard('updateMyLocation', async () => {
    await this.send({ method: 'POST', path: '/user/location', body });
  });
};

Api.normalizeMe = normalizeMe;
Api.normalizeReputationEnvelope = normalizeReputationEnvelope;
Api.reputationEffectiveStateFrom = reputationEffectiveStateFrom;
Api.reputationAutomaticStateFrom = reputationAutomaticStateFrom;
Api.reputationLabelFrom = reputationLabelFrom;
Api.isStaffRoleValue = isStaffRoleValue;
