import { config } from '../../config';
import type { AppInfo, AppInfoData } from '../device';
import { systemFromUserAgent } from '../user_agent';
import { buildText } from './build_env';

/** The app's name, package, version and build from the build settings; the system from the user agent. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '') {}

  async get(): Promise<AppInfoData> {
    const system = systemFromUserAgent(this.userAgent());
    return {
      appName: buildText('VITE_APP_NAME', 'Kestrova'),
      packageName: config.storeId,
      version: buildText('VITE_APP_VERSION', '0.1.0'),
      buildNumber: buildText('VITE_BUILD_NUMBER', '1'),
      systemVersion: system.systemVersion,
      osVersion: system.osVersion,
    };
  }
}
