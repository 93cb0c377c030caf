import { isWebAddress } from '../lib/links';

/** How an outside address is opened: in a browser ("web") or by the app the system has for it ("app"). */
export type LaunchKind = 'web' | 'app';

const APP_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);

/**
 * The kind of a launchable address, or null for anything else (javascript:, data:, file:, text that is
 * no address): the launchers open only web pages and the handful of schemes the app builds itself.
 */
export function launchKindOf(url: string): LaunchKind | null {
  const text = String(url ?? '').trim();
  if (isWebAddress(text)) return 'web';
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  return APP_SCHEMES.has(parsed.protocol.toLowerCase()) ? 'app' : null;
}
