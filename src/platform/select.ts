import { Capacitor } from '@capacitor/core';
import { capacitorPlatform } from './capacitor/index';
import type { PlatformSet } from './index';
import { webPlatform } from './web/index';

/** The adapters for where the app runs: the Capacitor set on a phone, the web set in a plain browser. */
export function defaultPlatform(): PlatformSet {
  return Capacitor.isNativePlatform() ? capacitorPlatform() : webPlatform();
}

/** `defaultPlatform()` as a promise, for start-up code that awaits it. */
export async function selectPlatform(): Promise<PlatformSet> {
  return defaultPlatform();
}
