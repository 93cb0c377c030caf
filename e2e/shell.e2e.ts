/*
 * Checks the signed-in shell by role: which tabs it offers, and that a tapped tab brings its own
 * title and page while the page left behind stays in the DOM. Each case starts from signIn, which
 * returns only once the shell is visible, so the tab bar can be read straight afterwards.
 */
import type { Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { openSignedIn } from './support/app_session';
import type { Role } from './support/backend';

/** Signs the case's account of `role` in through the login screen and waits for the shell. */
async function signIn(ctx: E2eContext, role: Role): Promise<Page> {
  const page = await openSignedIn(ctx, role);
  await page.locator('.kv-route[data-route="/app"] .kv-shell').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

async function tabLabels(page: Page): Promise<string[]> {
  // allTextContents takes what the DOM holds at that moment and does not wait, so the shell has to
  // be up first. The trim drops white space from the markup, which would break the exact
  // comparisons.
  return (
    await page.locator('.kv-route[data-route="/app"] .kv-tab-bar ion-tab-button ion-label').allTextContents()
  ).map((t) => t.trim());
}

export const cases: Record<string, E2eCase> = {
  'a regular user signs in to the shell with four tabs and moves between them': async (ctx) => {
    const page = await signIn(ctx, 'user');
    // Comparing the JSON text covers labels, order and number at once: a fifth tab, or Alerts
    // before Radar, already makes the strings differ.
    check(
      JSON.stringify(await tabLabels(page)) === JSON.stringify(['Radar', 'Alerts', 'Settings', 'Help']),
      `tabs ${await tabLabels(page)}`,
    );
    const shell = page.locator('.kv-route[data-route="/app"]');
    await shell.locator('ion-tab-button', { hasText: 'Settings' }).click();
    await shell.locator('ion-title', { hasText: 'Settings' }).waitFor();
    await shell.locator('.kv-tab-page[data-tab="settings"]').waitFor({ state: 'visible' });
    await ctx.screenshot('shell-settings-tab');
    await shell.locator('ion-tab-button', { hasText: 'Help' }).click();
    await shell.locator('ion-title', { hasText: 'Help' }).waitFor();
    // The settings page is kept, only hidden.
    check(
      (await shell.locator('.kv-tab-page[data-tab="settings"]').count()) === 1,
      'the settings tab stays mounted',
    );
    await ctx.screenshot('shell-help-tab');
  },

  'a staff account also has the ADMIN tab': async (ctx) => {
    const page = await signIn(ctx, 'mod');
    const labels = await tabLabels(page);
    check(labels.at(-1) === 'ADMIN' && labels.length === 5, `tabs ${labels}`);
    await ctx.screenshot('shell-staff');
  },
};
