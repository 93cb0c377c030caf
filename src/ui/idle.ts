/** The longest a piece of idle-time work waits for the page to be idle. */
const IDLE_TIMEOUT_MS = 1000;

/**
 * Runs `work` when the browser is next idle (after the frames and input waiting now), or within a second; where
 * there is no idle callback, after the current task.
 */
export function whenIdle(work: () => void): void {
  const g = globalThis as {
    requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  };
  if (typeof g.requestIdleCallback === 'function') g.requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 0);
}
