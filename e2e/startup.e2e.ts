import { check, type E2eCase } from './e2e_case';

export const cases: Record<string, E2eCase> = {
  'a cold start with nobody signed in reaches the login screen': async (ctx) => {
    await ctx.page.goto(`${ctx.baseUrl}/`);
    const home = ctx.page.locator('.kv-route[data-route="/"]');
    await home.waitFor({ state: 'visible', timeout: 20_000 });
    await ctx.page.locator('.kv-route[data-route="/"] .kv-login').waitFor();
    const background = await ctx.page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );
    check(background === '#111111', `the dark theme is applied (background ${background})`);
    await ctx.screenshot('startup-login');
  },
};
