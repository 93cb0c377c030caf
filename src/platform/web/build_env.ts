type Env = Record<string, string | boolean | undefined>;

/** The Vite build's variables, or nothing outside a Vite build. */
export function buildEnv(): Env {
  try {
    return (import.meta as unknown as { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

export function buildText(key: string, fallback: string): string {
  const v = buildEnv()[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}
