/*
 * Two browser cases on where the app lands at start: the login screen in the dark theme with
 * nobody signed in, and the sign-up screen when a reload finds an unverified user still stored.
 */
import { check, type E2eCase } from './e2e_case';
import { logInThroughForm, newAccount } from './support/app_session';

export const cases: Record<string, E2eCase> = {
  'a cold start with nobody signed in reaches the login screen': async (ctx) => {
    await ctx.page.goto(`${ctx.baseUrl}/`);
    const home = ctx.page.locator('.kv-route[data-route="/"]');
    await home.waitFor({ state: 'visible', timeout: 20_000 });
    await ctx.page.locator('.kv-route[data-route="/"] .kv-login').waitFor();
    // A custom property comes back as its declared text, so the check needs this exact spelling:
    // `#111` would fail.
    const background = await ctx.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    check(background === '#111111', `the dark theme is applied (background ${background})`);
    await ctx.screenshot('startup-login');
  },

  'a start with an unverified user kept by Firebase opens the sign-up screen': async (ctx) => {
    const { page } = ctx;
    const account = await newAccount(ctx, 'kept-unverified');
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, account.email, account.password);
    // The form helper returns right after its click; reloading before this route shows could cut
    // the sign-in short.
    await page
      .locator('.kv-route[data-route="/verify-email"]')
      .waitFor({ state: 'visible', timeout: 20_000 });
    // Firebase keeps the signed-in user in the page's storage: the next start reads it back and reloads it.
    await page.reload();
    await page.locator('.kv-route[data-route="/"] .kv-signup').waitFor({ state: 'visible', timeout: 20_000 });
    // `count()` does not wait, so this holds only after the sign-up screen is visible.
    check((await page.locator('.kv-login').count()) === 0, 'the login screen is not shown');
    await ctx.screenshot('startup-kept-unverified');
  },
};
