/**
 * Browser cases: each e2e/*.e2e.ts exports `cases`, a table of named async functions that scripts/e2e.mjs runs
 * in parallel workers against one local stack and one Chromium, each case in a fresh phone-sized context.
 *
 * How a case stays right while other cases run beside it on a busy machine:
 *
 * - Accounts: a case signs in only with accounts of its own. `openSignedIn(ctx, role)` and `backendAs(ctx,
 *   role)` use the case's own account of that role ('user', 'mod', 'admin'), made on first use by
 *   `caseAccount(ctx, role)` (support/accounts.ts) with the seeded user's profile (Toronto, Ontario, Canada).
 *   Never sign in with a seeded account: the backend keeps one session per account, so a second sign-in
 *   anywhere logs the first out. Further accounts: `caseAccount(ctx, role, { key })`, `newAccount`,
 *   `verifiedAccount` (support/app_session.ts), `newReporter` (support/report_fixtures.ts).
 * - Places and reports: the seeded reports around Toronto are for reading only. A case that makes reports,
 *   and above all one that approves them (an approval pushes an alert to every user within 50 km, and a
 *   push moves the shell to the radar), stands in an area of its own: `caseArea(ctx)` (support/areas.ts),
 *   more than 100 km from every other area and from Toronto; take points with `area.point(kmNorth, kmEast)`
 *   and stand there with `openSignedIn(ctx, role, { at: area.centre })`. Find your rows by a word of your
 *   own (`ctx.run.id`, `uniqueTag()`), never by a count or a position in a shared list.
 * - Shared state: nothing the whole country sees (app control, the version policy, counts of all reports)
 *   changes under the other cases. A case that needs such a change does it in another country that it
 *   holds: `holds(['country:US'], async (ctx) => …)`; the runner never runs two cases holding one resource at
 *   once. Its accounts and places live in that country (`caseAccount(ctx, role, { country: 'US' })`,
 *   `COUNTRY_AREAS.US`). A case that only shows another country (a country switch) holds it too.
 * - Waits: never sleep for a state that can be awaited. Wait for the element, the text, the request or the
 *   response (`locator.waitFor`, `page.waitForFunction`, `page.waitForResponse`). A wait for the app's own
 *   timers takes its length from `ctx.timers` (the values the test build really uses), never a number of
 *   its own: e.g. `2 * ctx.timers.radarPassMs + 10_000` for "the next periodic pass or the one after".
 *   A fixed `waitForTimeout` is only for an animation to settle before a screenshot.
 * - Transient things: a snack bar goes after a few seconds, a chip or a count may change at any moment. Wait
 *   for the one you expect (`snackShows(page, text)`, support/overlays.ts; a locator filtered by its text)
 *   rather than reading what is there; never count and then read (it may have gone in between); poll a
 *   changing value with `waitForFunction` or read it once with `allTextContents()`.
 */
import type { Page } from 'playwright-core';

/** The app's long timers in the test build (src/config.ts `AppTimers`), as scripts/e2e.mjs sets them. */
export interface E2eTimers {
  radarPassMs: number;
  statusPollMs: number;
  pinRetryMs: readonly number[];
  alertsRetryMs: readonly number[];
  pushTokenRetryMs: readonly number[];
}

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
    projectId?: string;
    seeded: { accounts: { role: string; email: string; password: string }[] } | null;
  };
  /** e2e/artifacts/, git-ignored. */
  artifacts: string;
  /** The timers the app of this build uses. */
  timers: E2eTimers;
  /** This run of the case: a short id unique in the run (for names and texts of its own), and its name. */
  run: { id: string; name: string };
  /** Saves a screenshot of the page as e2e/artifacts/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
}

export type E2eCase = ((ctx: E2eContext) => Promise<void>) & { holds?: readonly string[] };

/** A case that holds `resources` (e.g. "country:US") while it runs: no other case holding one of them runs. */
export function holds(resources: readonly string[], run: (ctx: E2eContext) => Promise<void>): E2eCase {
  return Object.assign((ctx: E2eContext) => run(ctx), { holds: [...resources] });
}

/** Throws `message` unless `condition` holds. */
export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message);
}

/** A word no other case or run writes, for texts and names this case makes. */
export function uniqueTag(ctx: E2eContext, prefix = 't'): string {
  return `${prefix}${ctx.run.id}${Math.random().toString(36).slice(2, 6)}`;
}
