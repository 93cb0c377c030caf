/*
 * Describes the installed app and its system, asking the plugin anew on each call; a name, id,
 * version or build that is null or undefined becomes an empty string.
 */
import { App } from '@capacitor/app';
import type { AppInfo, AppInfoData } from '../device';
import { systemFromUserAgent } from '../user_agent';

/** @capacitor/app's getInfo; the system's version from the web view's user agent. */
export class CapacitorAppInfo implements AppInfo {
  async get(): Promise<AppInfoData> {
    const info = await App.getInfo();
    // Optional chaining passes undefined where there is no navigator, instead of throwing.
    const system = systemFromUserAgent(globalThis.navigator?.userAgent);
    return {
      appName: info.name ?? '',
      packageName: info.id ?? '',
      version: info.version ?? '',
      buildNumber: info.build ?? '',
      systemVersion: system.systemVersion,
      osVersion: system.osVersion,
    };
  }
}
