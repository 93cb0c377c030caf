import { check, type E2eCase, type E2eContext } from './e2e_case';
import { backgroundAndReturn, seededAccount, setAppControl, type SeedRole } from './support/backend';

async function signIn(ctx: E2eContext, role: SeedRole): Promise<void> {
  const who = seededAccount(ctx, role);
  await ctx.page.goto(`${ctx.baseUrl}/`);
  await ctx.page.locator('input[type="email"]').fill(who.email);
  await ctx.page.locator('input[type="password"]').fill(who.password);
  await ctx.page.locator('.kv-login-submit').click();
  await ctx.page
    .locator('.kv-route[data-route="/app"] .kv-shell')
    .waitFor({ state: 'visible', timeout: 30_000 });
}

export const cases: Record<string, E2eCase> = {
  'maintenance moves a signed-in user to the maintenance screen, and "Try again" brings them back': async (
    ctx,
  ) => {
    await signIn(ctx, 'user');
    const restore = await setAppControl(ctx, {
      maintenanceEnabled: true,
      maintenanceMessage: 'Back at 17:00 UTC',
      maintenanceEstimatedTime: '30 minutes',
      allowStaffBypass: false,
    });
    try {
      await backgroundAndReturn(ctx);
      const screen = ctx.page.locator('.kv-route[data-route="/maintenance"] .kv-maintenance');
      await screen.waitFor({ state: 'visible', timeout: 35_000 });
      await screen.getByText('Back at 17:00 UTC').waitFor();
      await screen.getByText('Estimated time: 30 minutes').waitFor();
      check((await ctx.page.locator('.kv-route').count()) === 1, 'the maintenance screen is the only route');
      await ctx.screenshot('maintenance-screen');
      await restore();
      await screen.getByRole('button', { name: 'Try again' }).click();
      await ctx.page
        .locator('.kv-route[data-route="/app"] .kv-shell')
        .waitFor({ state: 'visible', timeout: 10_000 });
    } finally {
      await restore();
    }
  },

  'a bulletin shows once': async (ctx) => {
    await signIn(ctx, 'user');
    const title = `Road works ${Date.now()}`;
    const restore = await setAppControl(ctx, {
      bulletinEnabled: true,
      bulletinTitle: title,
      bulletinMessage: 'Expect delays downtown.',
    });
    try {
      await backgroundAndReturn(ctx);
      const dialog = ctx.page.locator('ion-modal.kv-dialog .kv-dialog-content', { hasText: title });
      await dialog.waitFor({ state: 'visible', timeout: 35_000 });
      await ctx.screenshot('maintenance-bulletin');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
      await backgroundAndReturn(ctx);
      await ctx.page.waitForTimeout(1500);
      check(
        (await ctx.page.locator('ion-modal.kv-dialog', { hasText: title }).count()) === 0,
        'the same bulletin is not shown again',
      );
    } finally {
      await restore();
    }
  },
};
