import type { Page } from 'playwright-core';

/** What the runner (scripts/e2e.mjs) gives each case: a fresh page at a phone viewport. */
export interface E2eContext {
  page: Page;
  /** Where the built app is served, e.g. "http://127.0.0.1:4173". */
  baseUrl: string;
  /** The local stack the build talks to (fresh data, seeded accounts). */
  stack: {
    backendUrl: string;
    authEmulatorUrl: string;
    pushStreamUrl: string;
    seeded: { accounts: { role: string; email: string; password: string }[] } | null;
  };
  /** e2e/artifacts/, git-ignored. */
  artifacts: string;
  /** Saves a screenshot of the page as e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
}

export type E2eCase = (ctx: E2eContext) => Promise<void>;

/** Throws `message` unless `condition` holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}
