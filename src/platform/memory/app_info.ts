/*
 * Answers requests for application information from an editable record, unless a planned failure
 * comes first.
 */
import type { AppInfo, AppInfoData } from '../device';
import { FailurePlan, type PlannedFailure } from './failures';

export const MEMORY_APP_INFO: Readonly<AppInfoData> = {
  appName: 'Kestrova',
  packageName: 'com.kestrova.app',
  version: '1.0.0',
  buildNumber: '1',
  systemVersion: 'Android 15',
  osVersion: '15',
};

/** Application information a test can change field by field (`data`). */
export class MemoryAppInfo implements AppInfo {
  data: AppInfoData;
  private readonly failures = new FailurePlan<'get'>('app info');

  constructor(data: Partial<AppInfoData> = {}) {
    // Merges into a new object, so editing `data` leaves the shared defaults alone; passing only
    // `version` keeps build number '1'.
    this.data = { ...MEMORY_APP_INFO, ...data };
  }

  async get(): Promise<AppInfoData> {
    this.failures.check('get');
    // A copy, so callers cannot alter `data` through the result.
    return { ...this.data };
  }

  failNextGet(failure?: PlannedFailure): void {
    this.failures.failNext('get', failure);
  }
}
