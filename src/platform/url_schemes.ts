/** How an outside address is opened: in a browser ("web") or by the app the system has for it ("app"). */
export type LaunchKind = 'web' | 'app';

const APP_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'geo:']);
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * The kind of a launchable address, or null for anything else (javascript:, data:, file:, text that is
 * no address): the launchers open only web pages and the handful of schemes the app builds itself.
 */
export function launchKindOf(url: string): LaunchKind | null {
  let parsed: URL;
  try {
    parsed = new URL(String(url ?? '').trim());
  } catch {
    return null;
  }
  const scheme = parsed.protocol.toLowerCase();
  if (WEB_SCHEMES.has(scheme)) return parsed.hostname !== '' ? 'web' : null;
  if (APP_SCHEMES.has(scheme)) return 'app';
  return null;
}
