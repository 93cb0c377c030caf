/** Marks a step of the start-up on the page's performance timeline ("kv:startup:<step>"), for the start-up benchmark. */
export function markStartup(step: string): void {
  globalThis.performance?.mark?.(`kv:startup:${step}`);
}
