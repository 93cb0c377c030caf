import { config } from '../../config';
import type { AppInfo, AppInfoData } from '../device';
import { systemFromUserAgent } from '../user_agent';
import { buildText } from './build_env';

// Written into the build from package.json ("version", "buildNumber"); absent outside a Vite build.
declare const __KESTROVA_PACKAGE_VERSION__: string | undefined;
declare const __KESTROVA_PACKAGE_BUILD__: string | undefined;

/** The version and build number of package.json as the build wrote them in ("" where it did not). */
export function packageVersion(): { version: string; buildNumber: string } {
  const read = (value: () => unknown): string => {
    try {
      const v = value();
      return typeof v === 'string' ? v.trim() : '';
    } catch {
      return '';
    }
  };
  return {
    version: read(() => __KESTROVA_PACKAGE_VERSION__),
    buildNumber: read(() => __KESTROVA_PACKAGE_BUILD__),
  };
}

/**
 * The app's name and package from the build settings; its version and build number from package.json at
 * build time (a VITE_APP_VERSION / VITE_BUILD_NUMBER setting overrides them); the system from the user agent.
 */
export class WebAppInfo implements AppInfo {
  constructor(
    private readonly userAgent: () => string = () => globalThis.navigator?.userAgent ?? '',
    private readonly pkg: () => { version: string; buildNumber: string } = packageVersion,
  ) {}

  async get(): Promise<AppInfoData> {
    const system = systemFromUserAgent(this.userAgent());
    const pkg = this.pkg();
    return {
      appName: buildText('VITE_APP_NAME', 'Kestrova'),
      packageName: config.storeId,
      version: buildText('VITE_APP_VERSION', pkg.version),
      buildNumber: buildText('VITE_BUILD_NUMBER', pkg.buildNumber),
      systemVersion: system.systemVersion,
      osVersion: system.osVersion,
    };
  }
}
