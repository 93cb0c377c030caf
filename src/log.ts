function loggingEnabled(): boolean {
  try {
    const env = (import.meta as unknown as { env?: { DEV?: boolean; MODE?: string } }).env;
    if (env && (env.DEV === true || env.MODE === 'test')) return true;
  } catch {
    // not a Vite build
  }
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';
}

const enabled = loggingEnabled();

/** Writes "[tag] ..." to the debug console in development builds and tests; nothing in release builds. */
export function log(tag: string, ...parts: unknown[]): void {
  if (!enabled) return;
  console.debug(`[${tag}]`, ...parts);
}
