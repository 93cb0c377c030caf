/*
 * Checks that a report sent with the browser offline since before the sheet opened waits in the
 * app's queue and is stored once when the network returns. The page side is followed through the
 * queued chip, the backend side through a moderator's search for a unique word written into the
 * report's note. Only the browser goes offline: the moderator's requests must still succeed during
 * the outage, because the case searches in the middle of it.
 */
import type { Page } from 'playwright-core';
import { check, uniqueTag, type E2eCase } from './e2e_case';
import { openSignedIn } from './support/app_session';
import { caseArea } from './support/areas';
import { backendAs, type BackendSession } from './support/backend';
import { snackShows } from './support/overlays';

const RADAR = '.kv-tab-page[data-tab="radar"]';

/** The reports whose texts hold `word`, as a moderator's search finds them (any status). */
async function reportsWith(moderator: BackendSession, word: string): Promise<unknown[]> {
  const res = await moderator.request(
    'GET',
    `/moderation/search?status=all&text=${encodeURIComponent(word)}`,
  );
  // A failed search must stop the case here, or its missing items would count as an empty result
  // and pass for "nothing stored".
  check(res.status === 200, `moderation search ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body as { items?: unknown[] }).items ?? [];
}

/** Waits until the queued chip reads `want` (null: no chip). */
async function waitForChip(page: Page, want: string | null, timeoutMs: number): Promise<void> {
  // The predicate runs inside the browser and cannot see this function's variables, so the
  // selector and the wanted text are handed over as its argument.
  await page.waitForFunction(
    ({ selector, want }) => {
      const chip = document.querySelector(selector);
      return (chip === null ? null : (chip.textContent ?? '').trim()) === want;
    },
    { selector: `${RADAR} [data-testid="radar-queued"]`, want },
    { timeout: timeoutMs },
  );
}

export const cases: Record<string, E2eCase> = {
  'with no connection from the start the report is queued, and stored once when the connection is back':
    async (ctx) => {
      const page = await openSignedIn(ctx, 'user', { at: caseArea(ctx).centre });
      const moderator = await backendAs(ctx, 'mod');
      const radar = page.locator(RADAR);
      await radar.locator('[data-testid="radar-map"]').waitFor({ state: 'visible', timeout: 30_000 });
      const word = uniqueTag(ctx, 'offline');

      // The worker stands in a dead zone before REPORT is tapped.
      await page.context().setOffline(true);
      await radar
        .locator('[data-testid="radar-offline-banner"]')
        .waitFor({ state: 'visible', timeout: 10_000 });
      await radar.locator('[data-testid="radar-report"]').click();
      await page.locator('[data-testid="privacy-notice"]').waitFor({ state: 'visible', timeout: 15_000 });
      await page.locator('[data-testid="privacy-continue"]').click();
      await page.locator('[data-testid="report-sheet"]').waitFor({ state: 'visible', timeout: 10_000 });
      await page.locator('[data-testid="report-field-note"] textarea').fill(`Dead zone ${word}`);
      // The wait starts before the tap, so that a short-lived snack cannot come and go unseen.
      const queued = snackShows(page, 'No connection. Report queued.');
      await page.locator('[data-testid="report-submit"]').click();
      await queued;
      await waitForChip(page, 'Queued: 1', 10_000);
      await page.waitForTimeout(300);
      await ctx.screenshot('report-offline-queued');
      check((await reportsWith(moderator, word)).length === 0, 'nothing reached the backend while offline');

      await page.context().setOffline(false);
      // The next periodic pass sends it (or the one after, when a tick finds a refresh under way).
      await waitForChip(page, null, 2 * ctx.timers.radarPassMs + 10_000);
      // A vanished chip only shows that the queue is empty; the count tells a lost report (0) from
      // a doubled one (2).
      const stored = await reportsWith(moderator, word);
      check(stored.length === 1, `the backend holds ${stored.length} copies of the report`);
    },
};
