import type { PlatformSet } from './index';
import { runsInNativeShell } from './native_shell';

/**
 * The adapters for where the app runs: the Capacitor set on a phone, the web set in a plain browser. Each set is
 * loaded only where it is used, so a browser never downloads the phone's plugins and the other way round.
 */
export async function selectPlatform(): Promise<PlatformSet> {
  if (runsInNativeShell()) return (await import('./capacitor/index')).capacitorPlatform();
  return (await import('./web/index')).webPlatform();
}
