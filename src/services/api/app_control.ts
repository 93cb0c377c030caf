/**
 * Service-wide controls staff manage: the app control record (maintenance, bulletin, target countries and
 * announcement pushes), the version policy as administrators edit it, and the auto-approval settings.
 */
import {
  type AdminVersionPolicy,
  type AppControlPayload,
  type AppControlState,
  normalizeOutgoingAppControlPayload,
} from '../../models/app_control';
import type { JsonMap } from '../../models/read_keys';
import { Api } from './api';

export type {
  AdminVersionPolicy,
  AppControlPayload,
  AppControlState,
  AutoApproveSettings,
} from '../../models/app_control';

export interface AutoApproveUpdate {
  enabled: boolean;
  delayMinutes: number;
  trustedOnly: boolean;
  minReportsRequired: number;
}

declare module './api' {
  interface Api {
    getAppControl(): Promise<AppControlState>;
    /** Saves the app control record after coercing its known keys; answers the backend's record. */
    updateAppControl(payload: AppControlPayload): Promise<JsonMap>;
    /** The answer holds the policy under "policy". */
    getVersionPolicyAdmin(): Promise<JsonMap>;
    /** Sends the policy exactly as given, null values included. */
    updateVersionPolicyAdmin(policy: AdminVersionPolicy): Promise<void>;
    /** The answer holds the settings under "config". */
    getAutoApproveSettings(): Promise<JsonMap>;
    updateAutoApproveSettings(settings: AutoApproveUpdate): Promise<JsonMap>;
  }
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Api {
    let normalizeOutgoingAppControlPayload: (payload: unknown) => JsonMap;
  }
}

Api.normalizeOutgoingAppControlPayload = normalizeOutgoingAppControlPayload;

Api.prototype.getAppControl = async function (this: Api) {
  return this.guard('getAppControl', async () => {
    const res = await this.send({ method: 'GET', path: '/admin/app-control' });
    return Api.asMap(res.data);
  });
};

Api.prototype.updateAppControl = async function (this: Api, payload: AppControlPayload) {
  return this.guard('updateAppControl', async () => {
    const body = Api.normalizeOutgoingAppControlPayload(payload);
    const res = await this.send({ method: 'PATCH', path: '/admin/app-control', body });
    return Api.asMap(res.data);
  });
};

Api.prototype.getVersionPolicyAdmin = async function (this: Api) {
  return this.guard('getVersionPolicyAdmin', async () => {
    const res = await this.send({ method: 'GET', path: '/admin/version-policy' });
    return Api.asMap(res.data);
  });
};

Api.prototype.updateVersionPolicyAdmin = async function (this: Api, policy: AdminVersionPolicy) {
  await this.guard('updateVersionPolicyAdmin', async () => {
    await this.send({ method: 'PATCH', path: '/admin/version-policy', body: policy });
  });
};

Api.prototype.getAutoApproveSettings = async function (this: Api) {
  return this.guard('getAutoApproveSettings', async () => {
    const res = await this.send({ method: 'GET', path: '/admin/auto-approve' });
    return Api.asMap(res.data);
  });
};

Api.prototype.updateAutoApproveSettings = async function (this: Api, settings: AutoApproveUpdate) {
  return this.guard('updateAutoApproveSettings', async () => {
    const body = {
      enabled: settings.enabled,
      delay_minutes: settings.delayMinutes,
      trusted_only: settings.trustedOnly,
      min_reports_required: settings.minReportsRequired,
    };
    const res = await this.send({ method: 'PATCH', path: '/admin/auto-approve', body });
    return Api.asMap(res.data);
  });
};
