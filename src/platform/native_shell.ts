/** What the phone app's web view puts on the page's global scope before any of the app's scripts run. */
interface ShellScope {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the phone app's web view: its native bridge says so, or the bridge's Android or
 * iOS message channel is there (what the Capacitor runtime itself looks at). Read from the page's own globals, so
 * that a plain browser need not load that runtime to learn that it is not on a phone.
 */
export function runsInNativeShell(scope: unknown = globalThis): boolean {
  const g = (scope ?? {}) as ShellScope;
  try {
    if (typeof g.Capacitor?.isNativePlatform === 'function' && g.Capacitor.isNativePlatform()) return true;
  } catch {
    // not a working bridge: the message channels decide
  }
  return g.androidBridge != null || g.webkit?.messageHandlers?.bridge != null;
}
