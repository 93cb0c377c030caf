/*
 * Drives the admin hub and app control against a real backend, and watches on a second phone what
 * maintenance does to other people. The helpers form a chain: open the hub, open app control from
 * its status card, set switches, save, and return to the hub, which the next change starts from.
 * Maintenance belongs to a country and outlives the page, so the two cases that turn it on each
 * use their own country and restore it in a finally block. The last case replaces the backend's
 * answer in the browser and changes nothing on the server.
 */
import type { Locator, Page } from 'playwright-core';
import { check, holds, type E2eCase, type E2eContext } from './e2e_case';
import { caseAccount, type Country } from './support/accounts';
import { logInThroughForm, openSignedIn } from './support/app_session';
import { backendAs, backgroundAndReturn } from './support/backend';
import { snackShows } from './support/overlays';
import { secondPhone } from './support/report_fixtures';

const APP_CONTROL = '.kv-route[data-route="admin-app-control"]';

/** Signs the admin (of `country`) in and opens the ADMIN tab; resolves with the hub once its status has loaded. */
async function openHub(ctx: E2eContext, country: Country = 'CA'): Promise<Locator> {
  const page = await openSignedIn(ctx, 'admin', { country });
  const shell = page.locator('.kv-route[data-route="/app"]').last();
  await shell.locator('ion-tab-button', { hasText: 'ADMIN' }).click();
  const hub = shell.locator('.kv-hub-page');
  await hub.locator('.kv-hub-live').waitFor({ state: 'visible', timeout: 15_000 });
  return hub;
}

/** Opens app control from the live status card; resolves once its reads have ended. */
async function openAppControl(hub: Locator): Promise<Locator> {
  await hub.locator('.kv-hub-live').click({ position: { x: 40, y: 60 } });
  const screen = hub.page().locator(APP_CONTROL);
  await screen.locator('.kv-ac-content').waitFor({ state: 'visible', timeout: 15_000 });
  return screen;
}

/**
 * Brings a switch to the wanted state whatever it was before. If maintenance is already on and
 * "on" is asked for, there's no click, as a click would turn it off. The wait at the end confirms
 * the state in either case.
 */
async function setSwitch(screen: Locator, label: string, on: boolean): Promise<void> {
  const toggle = screen.locator('ion-toggle', { hasText: label });
  // Ionic keeps the current state in the element's "checked" property, so it's read from the
  // element and not from an attribute.
  const checked = await toggle.evaluate((e) => (e as unknown as { checked: boolean }).checked);
  if (checked !== on) await toggle.click();
  // This function runs inside the browser and can't see variables of the test, so selector, text
  // and wanted state are passed in. A toggle that isn't found gives undefined, which equals
  // neither true nor false, so the wait goes on until it times out.
  await screen.page().waitForFunction(
    ({ selector, text, want }) => {
      const el = [...document.querySelectorAll(selector)].find((t) => t.textContent?.includes(text)) as
        (Element & { checked?: boolean }) | undefined;
      return el?.checked === want;
    },
    { selector: `${APP_CONTROL} ion-toggle`, text: label, want: on },
  );
}

/** Saves without a push and waits for the hub to be back on top. */
async function saveQuietly(screen: Locator, hub: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Save (No Push)' }).click();
  // The message is checked first because it's the sign of a successful save; then app control has
  // to close before the hub can be used again.
  await snackShows(screen.page(), 'Saved.');
  await screen.waitFor({ state: 'detached', timeout: 10_000 });
  await hub.waitFor({ state: 'visible' });
}

/**
 * Makes one change from hub to hub. Fields left undefined aren't touched: { on: false } moves one
 * switch and keeps message and bypass as app control shows them. An empty message would still be
 * filled in, since the test is for undefined.
 */
async function maintenance(
  hub: Locator,
  change: { on: boolean; message?: string; bypass?: boolean },
): Promise<void> {
  const screen = await openAppControl(hub);
  await setSwitch(screen, 'Enable Maintenance Mode', change.on);
  if (change.message !== undefined) await screen.getByLabel('Maintenance Message').fill(change.message);
  if (change.bypass !== undefined) await setSwitch(screen, 'Allow Mod Bypass', change.bypass);
  await saveQuietly(screen, hub);
}

/** Puts maintenance of the country back to off (as its moderator: the admin stays signed in). */
async function maintenanceOff(ctx: E2eContext, country: Country): Promise<void> {
  // Works through the backend and not the screens, so it can restore the country even when a case
  // stopped halfway with a sheet or page open.
  const mod = await backendAs(ctx, await caseAccount(ctx, 'mod', { country, key: 'restore' }));
  await mod.request('PATCH', '/admin/app-control', { maintenanceEnabled: false, allowStaffBypass: true });
}

/**
 * Allows two status polls plus ten seconds: at a poll of 5,000 ms that's 20 seconds. The message
 * is checked as well, which ties the screen to the change this case made.
 */
async function maintenanceScreen(ctx: E2eContext, page: Page, message: string): Promise<Locator> {
  const screen = page.locator('.kv-route[data-route="/maintenance"] .kv-maintenance');
  await screen.waitFor({ state: 'visible', timeout: 2 * ctx.timers.statusPollMs + 10_000 });
  await screen.getByText(message).waitFor();
  return screen;
}

export const cases: Record<string, E2eCase> = {
  'the admin turns maintenance on: a signed-in user moves to the maintenance screen; off again reads off in the hub':
    holds(['country:AU'], async (ctx) => {
      const phone = await secondPhone(ctx);
      // The run's id makes the text unique, so a message left by another run can't satisfy the
      // waits below.
      const message = `Refreshing the database ${ctx.run.id}`;
      try {
        // The user is signed in before maintenance starts, because the case is about moving
        // someone who is already inside the app.
        await openSignedIn(phone.ctx, 'user', { country: 'AU' });
        const hub = await openHub(ctx, 'AU');
        await hub.getByText('Maintenance is currently off.').waitFor();
        await ctx.screenshot('admin-hub');
        const screen = await openAppControl(hub);
        await ctx.screenshot('admin-app-control');
        await setSwitch(screen, 'Enable Maintenance Mode', true);
        await screen.getByLabel('Maintenance Message').fill(message);
        // This choice comes back in the hub after saving as "ETA: 15 minutes".
        await screen.getByRole('button', { name: '15 min' }).click();
        await screen
          .locator('.kv-ac-section', { hasText: 'Control downtime messaging' })
          .scrollIntoViewIfNeeded();
        await ctx.screenshot('admin-app-control-maintenance');
        await screen.locator('.kv-ac-section', { hasText: 'Version Control' }).scrollIntoViewIfNeeded();
        await ctx.screenshot('admin-app-control-version');
        await saveQuietly(screen, hub);
        await hub.getByText(message).waitFor();
        await hub.getByText('ETA: 15 minutes').waitFor();
        await hub.locator('.kv-hub-badge', { hasText: 'Active' }).waitFor();
        await ctx.screenshot('admin-hub-maintenance-on');

        // The second phone leaves the app and returns to it before the maintenance screen is
        // expected there.
        await backgroundAndReturn(phone.ctx);
        await maintenanceScreen(ctx, phone.page, message);
        await phone.ctx.screenshot('admin-hub-user-in-maintenance');

        await maintenance(hub, { on: false });
        await hub.getByText('Maintenance is currently off.').waitFor();
        await hub.locator('.kv-hub-badge', { hasText: 'Off' }).waitFor();
      } finally {
        // A failed close is swallowed so that it can't prevent the next line, which takes the
        // country out of maintenance.
        await phone.context.close().catch(() => {});
        await maintenanceOff(ctx, 'AU');
      }
    }),

  'a moderator passes maintenance only while mod bypass is on': holds(['country:US'], async (ctx) => {
    const phone = await secondPhone(ctx);
    const message = `Moderators wait ${ctx.run.id}`;
    try {
      const hub = await openHub(ctx, 'US');
      // Saved before the moderator logs in, so that the first attempt meets maintenance with the
      // bypass off.
      await maintenance(hub, { on: true, message, bypass: false });

      const mod = await caseAccount(ctx, 'mod', { country: 'US' });
      await phone.page.goto(`${ctx.baseUrl}/`);
      await logInThroughForm(phone.page, mod.email, mod.password);
      const held = await maintenanceScreen(ctx, phone.page, message);

      await phone.ctx.screenshot('admin-hub-moderator-held');

      // With the bypass on, the moderator's next sign-in passes.
      await maintenance(hub, { on: true, bypass: true });
      // "Staff login" leads from the maintenance screen back to the login form, where the same
      // moderator tries again under the new setting.
      await held.getByRole('button', { name: 'Staff login' }).click();
      await logInThroughForm(phone.page, mod.email, mod.password);
      await phone.page
        .locator('.kv-route[data-route="/app"] .kv-shell')
        .waitFor({ state: 'visible', timeout: 20_000 });
      // A count doesn't wait, so it's taken after the shell has become visible; it shows that no
      // maintenance page is left in the document.
      check(
        (await phone.page.locator('.kv-route[data-route="/maintenance"]').count()) === 0,
        'the moderator left the maintenance screen',
      );
      // Turns maintenance off through the screens too; the finally block then sets both switches
      // back, bypass included.
      await maintenance(hub, { on: false });
    } finally {
      await phone.context.close().catch(() => {});
      await maintenanceOff(ctx, 'US');
    }
  }),

  'app control answering 500 shows "Load failed: " and keeps saving off until a read succeeds': async (
    ctx,
  ) => {
    // The hub loads before the handler is installed, so its own status comes from the real
    // backend.
    const hub = await openHub(ctx);
    const pattern = `${ctx.stack.backendUrl}/admin/app-control**`;
    // GET requests fail with 500 while other methods pass through. The real response is fetched
    // first and keeps its headers where they aren't overridden; status, content type and body are
    // replaced.
    await ctx.page.route(pattern, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const real = await route.fetch();
      await route.fulfill({
        response: real,
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'INTERNAL_ERROR', message: 'Something went wrong on the server.' }),
      });
    });
    // openAppControl isn't used here because it waits for the loaded content, and this read is
    // meant to end in the failure panel.
    await hub.locator('.kv-hub-live').click({ position: { x: 40, y: 60 } });
    const screen = ctx.page.locator(APP_CONTROL);
    const failed = screen.locator('.kv-ac-failed');
    await failed.waitFor({ state: 'visible', timeout: 15_000 });
    const text = (await failed.locator('.kv-ac-failed-text').textContent()) ?? '';
    check(text.startsWith('Load failed: '), `the failure reads "${text}"`);
    // The same failure has to appear in a snack as well as in the panel.
    await ctx.page
      .locator('ion-toast.kv-snack')
      .getByText(/^Load failed: /)
      .waitFor();
    for (const name of ['Save (No Push)', 'Save & Notify Users']) {
      check(await screen.getByRole('button', { name }).isDisabled(), `"${name}" is disabled`);
    }
    await ctx.screenshot('admin-app-control-load-failed');

    // The handler goes before Retry is pressed; otherwise the second read would get the same 500.
    await ctx.page.unroute(pattern);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await screen.locator('.kv-ac-failed').waitFor({ state: 'detached', timeout: 15_000 });
    await screen.locator('.kv-ac-section', { hasText: 'Version Control' }).waitFor();
    // Checked after the failure panel has gone and a section has loaded, so the button reflects
    // the successful read.
    check(
      await screen.getByRole('button', { name: 'Save (No Push)' }).isEnabled(),
      'saving is on after the read',
    );
  },
};
