/*
 * Checks, through a signed-in page, that app control settings changed at the backend reach the
 * user: maintenance replaces the main shell with its own screen until it is lifted, and a bulletin
 * opens a single dialog. Each case signs in first, changes the settings of the country it holds,
 * then sends the app to the background and back to have the status read. The `finally` blocks put
 * the settings back however the case ends.
 */
import type { Page } from 'playwright-core';
import { check, holds, type E2eCase, type E2eContext } from './e2e_case';
import { openSignedIn, waitForOnlyRoute } from './support/app_session';
import { backgroundAndReturn, setAppControl } from './support/backend';

const MAINTENANCE = '.kv-route[data-route="/maintenance"] .kv-maintenance';
const SHELL = '.kv-route[data-route="/app"] .kv-shell';

/** Resolves with the next public status the page reads once `trigger` has run. */
async function nextStatusRead(page: Page, trigger: () => Promise<void>, timeoutMs: number): Promise<void> {
  // Starts listening before the trigger runs: a response that came while `trigger` was still
  // awaited would otherwise be missed and the wait would time out.
  const read = page.waitForResponse(
    (res) => new URL(res.url()).pathname === '/status/public' && res.request().method() === 'GET',
    { timeout: timeoutMs },
  );
  await trigger();
  await read;
}

export const cases: Record<string, E2eCase> = {
  'maintenance moves a signed-in user to the maintenance screen, and "Try again" brings them back': holds(
    ['country:US'],
    async (ctx) => {
      const page = await openSignedIn(ctx, 'user', { country: 'US' });
      await page.locator(SHELL).waitFor({ state: 'visible' });
      const restore = await setAppControl(ctx, 'US', {
        maintenanceEnabled: true,
        maintenanceMessage: 'Back at 17:00 UTC',
        maintenanceEstimatedTime: '30 minutes',
        allowStaffBypass: false,
      });
      try {
        await backgroundAndReturn(ctx);
        const screen = page.locator(MAINTENANCE);
        // Allows two poll intervals plus ten seconds, so one missed status read does not fail the
        // case.
        await screen.waitFor({ state: 'visible', timeout: 2 * ctx.timers.statusPollMs + 10_000 });
        await screen.getByText('Back at 17:00 UTC').waitFor();
        await screen.getByText('Estimated time: 30 minutes').waitFor();
        await waitForOnlyRoute(page, '/maintenance');
        await ctx.screenshot('maintenance-screen');
        // The settings must be back before "Try again" is clicked. The `finally` block calls
        // `restore` a second time, for failures before this point.
        await restore();
        await screen.getByRole('button', { name: 'Try again' }).click();
        await page.locator(SHELL).waitFor({ state: 'visible', timeout: 10_000 });
        await waitForOnlyRoute(page, '/app');
      } finally {
        await restore();
      }
    },
  ),

  'a bulletin shows once': holds(['country:AU'], async (ctx: E2eContext) => {
    const page = await openSignedIn(ctx, 'user', { country: 'AU' });
    await page.locator(SHELL).waitFor({ state: 'visible' });
    // The run's id tells this bulletin from any other, so the dialog can be found by its title.
    const title = `Road works ${ctx.run.id}`;
    const restore = await setAppControl(ctx, 'AU', {
      bulletinEnabled: true,
      bulletinTitle: title,
      bulletinMessage: 'Expect delays downtown.',
    });
    try {
      await backgroundAndReturn(ctx);
      const dialog = page.locator('ion-modal.kv-dialog .kv-dialog-content', { hasText: title });
      await dialog.waitFor({ state: 'visible', timeout: 2 * ctx.timers.statusPollMs + 10_000 });
      await ctx.screenshot('maintenance-bulletin');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Two more reads of the same status (the return to the front, then the poll) show nothing.
      await nextStatusRead(page, () => backgroundAndReturn(ctx), 10_000);
      // An empty trigger: nothing is provoked, the wait is for the app's own poll.
      await nextStatusRead(page, async () => {}, 2 * ctx.timers.statusPollMs + 10_000);
      check(
        (await page.locator('ion-modal.kv-dialog', { hasText: title }).count()) === 0,
        'the same bulletin is not shown again',
      );
    } finally {
      await restore();
    }
  }),
};
