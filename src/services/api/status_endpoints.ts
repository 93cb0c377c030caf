import { log } from '../../log';
import { VersionPolicy } from '../../models/version_policy';
import type { PublicStatus } from '../app_status_controller';
import { Api } from './api';
import { ApiException } from './errors';

declare module './api' {
  interface Api {
    /**
     * GET "/status/public": the backend's public status (maintenance and bulletin) as sent; a body that is
     * not a JSON object gives an empty map. Sent without a token and never refreshed; failures reach the
     * caller as `ApiException`s.
     */
    getPublicStatus(): Promise<PublicStatus>;
    /**
     * GET "/version/policy": the app's version policy, or null when the answer is empty or the read
     * fails. Never raises, never repeats.
     */
    getVersionPolicy(): Promise<VersionPolicy | null>;
  }
}

Api.prototype.getPublicStatus = async function (this: Api): Promise<PublicStatus> {
  return this.guard('getPublicStatus', async () => {
    const res = await this.send({
      method: 'GET',
      path: '/status/public',
      timeouts: { ...Api.BASE_TIMEOUTS },
      extras: { skipAuthRefresh: true, skipAuthHeader: true },
    });
    return Api.asMap(res.data);
  });
};

Api.prototype.getVersionPolicy = async function (this: Api): Promise<VersionPolicy | null> {
  try {
    const map = await this.guard('getVersionPolicy', async () => {
      const res = await this.send({ method: 'GET', path: '/version/policy' });
      return Api.asMap(res.data);
    });
    if (Object.keys(map).length === 0) return null;
    return VersionPolicy.fromMap(map);
  } catch (error) {
    const what =
      error instanceof ApiException ? `${error.code} (${String(error.statusCode ?? 'no status')})` : 'error';
    log('version_policy', `read failed: ${what}`);
    return null;
  }
};
