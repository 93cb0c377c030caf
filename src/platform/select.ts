import { Capacitor } from '@capacitor/core';
import type { PlatformSet } from './index';

/**
 * The adapters for where the app runs: the Capacitor set on a phone, the web set in a plain browser. Each set is
 * loaded only where it is used, so a browser never downloads the phone's plugins and the other way round.
 */
export async function selectPlatform(): Promise<PlatformSet> {
  if (Capacitor.isNativePlatform()) return (await import('./capacitor/index')).capacitorPlatform();
  return (await import('./web/index')).webPlatform();
}
