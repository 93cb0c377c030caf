/*
 * Exercises the navigator and its overlays on a small test page, without signing in or using a
 * backend. Every case loads that page afresh through openHome, so no answer or route carries over
 * from another case. The dialog's result is followed to two places, the last-answer line and the
 * snack bar, and pushed pages are followed by their data-phase from entering to shown until they
 * are detached.
 */
import type { Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { openAboveWhileComingIn } from './support/overlays';

/** Opens the kernel test page and waits for its root route. */
async function openHome({ page, baseUrl }: E2eContext): Promise<void> {
  await page.goto(`${baseUrl}/e2e/pages/kernel_check.html`);
  await page.locator('.kv-route[data-route="/"]').waitFor({ state: 'visible' });
}

/**
 * Returns a locator, not a fixed element: it is resolved again on each use, so callers can click
 * inside the dialog and later wait on the same value for it to disappear.
 */
async function openDialog(page: Page) {
  await page.getByRole('button', { name: 'Open dialog' }).click();
  const dialog = page.locator('ion-modal.kv-dialog .kv-dialog-content');
  await dialog.waitFor({ state: 'visible' });
  return dialog;
}

export const cases: Record<string, E2eCase> = {
  'the root view renders through the navigator': async (ctx) => {
    await openHome(ctx);
    const title = (await ctx.page.locator('.kv-route[data-route="/"] ion-title').textContent())?.trim();
    check(title === 'Kestrova', `title is "${title}"`);
    // A count of one also rules out a second copy of the root route, which the title check alone
    // would not reveal.
    check((await ctx.page.locator('.kv-route').count()) === 1, 'exactly one route is drawn');
    check(
      await ctx.page.getByRole('button', { name: 'Open dialog' }).isVisible(),
      'the "Open dialog" button shows',
    );
  },

  'a dialog opens and returns its value': async (ctx) => {
    await openHome(ctx);
    const dialog = await openDialog(ctx.page);
    check((await dialog.textContent())?.includes('Placeholder dialog'), 'the dialog shows its title');
    await ctx.screenshot('smoke-dialog');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'hidden' });
    const answer = ctx.page.getByTestId('last-answer');
    await answer.waitFor({ state: 'visible' });
    const text = (await answer.textContent())?.trim();
    check(text === 'Last answer: yes', `the page shows "${text}"`);
  },

  'a snack bar shows the returned value': async (ctx) => {
    await openHome(ctx);
    const dialog = await openDialog(ctx.page);
    await dialog.getByRole('button', { name: 'No' }).click();
    // The snack is looked for straight after the click because it may go away by itself; the
    // last-answer line stays and can be read later.
    const snack = ctx.page.locator('ion-toast.kv-snack');
    await snack.getByText('Dialog returned: no').waitFor({ state: 'visible' });
    // The closed dialog leaves the page once its closing animation is over.
    await ctx.page.locator('ion-modal.kv-dialog').waitFor({ state: 'detached' });
    const answer = (await ctx.page.getByTestId('last-answer').textContent())?.trim();
    check(answer === 'Last answer: no', `the page shows "${answer}"`);
    await ctx.screenshot('smoke-snack');
  },

  'the back button closes the open dialog first': async (ctx) => {
    await openHome(ctx);
    const dialog = await openDialog(ctx.page);
    // In a browser the platform's back button is the history's back step.
    await ctx.page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // The result of the back step is dropped, even a rejection, so the dialog going away and the
    // snack below are what prove that it worked.
    await dialog.waitFor({ state: 'hidden' });
    await ctx.page
      .locator('ion-toast.kv-snack')
      .getByText('Dialog returned: nothing')
      .waitFor({ state: 'visible' });
    // Had the back step left the page instead of closing the dialog, the root route would be gone
    // here.
    check(await ctx.page.locator('.kv-route[data-route="/"]').isVisible(), 'the root route is still shown');
  },

  'a pushed page slides in above the kept home page and the back arrow returns': async (ctx) => {
    await openHome(ctx);
    const { page } = ctx;
    // The home page keeps what it showed: an answer from a dialog stays after the round trip.
    const dialog = await openDialog(page);
    // "Yes" leaves a mark on the home page. If the page were rebuilt during the round trip, that
    // line would be lost and the last check of the case would fail.
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await page.getByTestId('last-answer').waitFor({ state: 'visible' });

    await page.getByRole('button', { name: 'Open page' }).click();
    const second = page.locator('.kv-route[data-route="placeholder-page"]');
    await second.waitFor({ state: 'visible' });
    // Read once, directly after the route becomes visible. Depending on timing the slide is still
    // running or already over, so both phases are accepted below.
    const phase = await second.getAttribute('data-phase');
    await ctx.screenshot('smoke-push-transition');
    check(phase === 'entering' || phase === 'shown', `the new page is ${phase}`);
    // The home page may stay drawn during the slide, so its display style is examined only after
    // the new page reports shown.
    await page.locator('.kv-route[data-route="placeholder-page"][data-phase="shown"]').waitFor();
    check(
      await page
        .locator('.kv-route[data-route="/"]')
        .evaluate((el) => (el as HTMLElement).style.display === 'none'),
      'the home page is hidden, not removed, once the new page has arrived',
    );
    await ctx.screenshot('smoke-push-done');

    await second.getByRole('button', { name: 'Back' }).click();
    // The two pages are treated differently: the page that was left is removed from the DOM, while
    // the home page was only hidden and comes back with its content.
    await second.waitFor({ state: 'detached' });
    const answer = (await page.getByTestId('last-answer').textContent())?.trim();
    check(answer === 'Last answer: yes', `the home page still shows "${answer}"`);
    check((await page.locator('.kv-route').count()) === 1, 'one route is left');
  },

  'a dialog opened from a sheet that still slides in holds the focus': async (ctx) => {
    await openHome(ctx);
    const { page } = ctx;
    // The dialog starts coming in above a sheet that has not yet finished its own entrance.
    await openAboveWhileComingIn(page, {
      open: page.getByRole('button', { name: 'Open sheet' }),
      below: 'kv-sheet',
      tap: page.locator('ion-modal.kv-sheet').getByRole('button', { name: 'Stack a dialog' }),
      above: 'kv-dialog',
    });
    const dialog = page.locator('ion-modal.kv-dialog .kv-dialog-content');
    // A click goes through only if the button can receive it. With the sheet lying over the
    // dialog, this step would time out.
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // The sheet must be usable again after the dialog has closed, so it is closed through its own
    // button and has to leave the DOM.
    await page.locator('ion-modal.kv-sheet').getByRole('button', { name: 'Close' }).click();
    await page.locator('ion-modal.kv-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  },
};
