/*
 * Follows a moderator from a freshly submitted report to the tools for handling it: the queue, the
 * report's photo, its place on the map and the reporter's profile. Each case first creates the
 * report with its own reporter and only then signs the moderator in at the same home point, so the
 * distance between them is known. queueFromHub and queueFromAlerts are two ways to the same queue,
 * and checkQueueAnswers expects the same from both. Routes can be stacked, which is why the
 * topmost one is picked with last().
 */
import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { logInThroughForm, waitForOnlyRoute } from './support/app_session';
import { caseArea } from './support/areas';
import { north, type Point } from './support/points';
import { waitForPinInTheMiddle } from './support/radar_map';
import { newReporter, submitReport, uploadPhoto, type Reporter } from './support/report_fixtures';
import { caseAccountOf } from './support/staff_account';

const QUEUE = '.kv-route[data-route="admin-moderation-queue"]';
const PROFILE = '.kv-route[data-route="admin-user-profile"]';

/** A moderator of the case's own, signed in through the login screen at `at`; every 403 of the backend noted. */
async function signInModerator(ctx: E2eContext, at: Point): Promise<{ page: Page; refused: string[] }> {
  const mod = await caseAccountOf(ctx, 'mod', 'staff-mod');
  const { page } = ctx;
  const refused: string[] = [];
  // The listener is attached before the app is opened, so refusals during the first load are
  // caught as well. It keeps adding to the same array after this function has returned, and the
  // caller can read it at the end of the case.
  page.on('response', (res) => {
    if (res.url().startsWith(ctx.stack.backendUrl) && res.status() === 403) refused.push(res.url());
  });
  await page.context().grantPermissions(['geolocation']);
  // The position decides the distances the app shows: with the device at home and the report 15 km
  // north, the Alerts row reads "15.0 km away".
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, mod.email, mod.password);
  await page.locator('.kv-route[data-route="/app"]').last().waitFor({ state: 'visible', timeout: 30_000 });
  return { page, refused };
}

/** A report 15 km north of `home` with one photo, by a reporter of its own; it waits for moderation. */
async function reportWithPhoto(ctx: E2eContext, home: Point): Promise<{ reporter: Reporter; id: string }> {
  const reporter = await newReporter(ctx, 'staff-rep');
  const made = await submitReport(reporter, north(home, 15));
  // The photo is attached by the group's id, while the report's own id is returned, because that
  // is the one the queue search is compared with.
  await uploadPhoto(ctx, reporter, made.groupId);
  return { reporter, id: made.id };
}

/**
 * More than one toast may carry the text, and a locator that matches several elements is refused
 * by waitFor, so the first is taken.
 */
async function snack(page: Page, text: string): Promise<void> {
  await page
    .locator('ion-toast.kv-snack')
    .getByText(text)
    .first()
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/**
 * The dialog is picked by its title, so the button of another dialog is not pressed by mistake.
 * Waiting until it is hidden keeps it from covering the control used next.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const box = page.locator('ion-modal.kv-dialog .kv-dialog-content').filter({ hasText: title });
  await box.waitFor({ state: 'visible' });
  await box.locator('ion-button', { hasText: button }).click();
  await box.waitFor({ state: 'hidden' });
}

/** The queue on top (the profile's own queue stands over the one that opened the profile). */
async function queueReady(page: Page): Promise<Locator> {
  const queue = page.locator(QUEUE).last();
  await page.locator(`${QUEUE}[data-phase="shown"]`).last().waitFor({ timeout: 15_000 });
  // Any of the three ends the wait, the error view included. It says only that loading is over;
  // what the queue holds is for the caller to check.
  await queue.locator('.kv-mq-list, .kv-mq-empty, .kv-mq-error').first().waitFor({ timeout: 15_000 });
  return queue;
}

/** The queue from the ADMIN tab's hub, searching for the reporter's e-mail. */
async function queueFromHub(page: Page, reporter: Reporter): Promise<Locator> {
  const shell = page.locator('.kv-route[data-route="/app"]').last();
  await shell.locator('ion-tab-button', { hasText: 'ADMIN' }).click();
  await shell.locator('.kv-hub-page .kv-hub-card', { hasText: 'Moderation Queue' }).click();
  const queue = await queueReady(page);
  const input = queue.locator('.kv-mq-search input');
  await input.fill(reporter.email);
  // Returns without waiting for the search results; checkQueueAnswers does that by waiting until a
  // single card is left.
  await input.press('Enter');
  return queue;
}

/** The queue from the Alerts tab's row of the report ("Open moderation"). */
async function queueFromAlerts(page: Page, reportId: string): Promise<Locator> {
  await page.locator('ion-tab-button[tab="alerts"]').click();
  const tab = page.locator('.kv-tab-page[data-tab="alerts"]');
  // The report stands 15 km north of the moderator (its title is the name of the place nearest to it).
  const row = tab
    .locator(`.kv-alert-row`)
    .filter({ hasText: '15.0 km away' })
    .filter({
      has: page.locator('.kv-alert-chip', { hasText: 'Pending' }),
    });
  // Wait for one row before counting, because count() does not wait and would give 0 on a list
  // that is still loading.
  await row.first().waitFor({ timeout: 30_000 });
  // Each row opens the queue on its own report: find ours by the search it starts.
  const count = await row.count();
  // Other pending reports can lie at the same rounded distance, so the rows are tried in turn.
  // With three matches and ours second, the first queue is closed again and the second returned.
  for (let i = 0; i < count; i++) {
    await row.nth(i).locator('.kv-alert-menu-button').click();
    await page.locator('ion-popover.kv-alert-menu ion-item', { hasText: 'Open moderation' }).click();
    const queue = await queueReady(page);
    // The row's menu opens the queue with the report's id already in the search field, and that
    // identifies the row.
    if ((await queue.locator('ion-input.kv-mq-search input').inputValue()) === reportId) return queue;
    await queue.locator('.kv-back-button').click();
    // Until the rejected queue is detached, the next round could take it for the newly opened one
    // and read the old id.
    await queue.waitFor({ state: 'detached' });
  }
  throw new Error(`no alert row opens the queue on ${reportId}`);
}

/** The one card found, its counts, its photo and its "Map", the same whichever way the queue was opened. */
async function checkQueueAnswers(ctx: E2eContext, queue: Locator, shot: string): Promise<void> {
  const page = ctx.page;
  const card = queue.locator('.kv-mq-card');
  // Waits for the count to become one instead of reading it once, since the cards from before the
  // search may still be there. The selector is passed in because the function runs in the page,
  // and it counts cards in all open queues.
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, `${QUEUE} .kv-mq-card`, {
    timeout: 15_000,
  });
  // A missing number becomes NaN and an empty one 0, and both fail the comparison below. The tile
  // may count other pending reports too, so at least one is asked for, not exactly one.
  const pending = Number(
    (await queue.locator('.kv-mq-count[data-status="pending"] .kv-mq-count-number').textContent())?.trim(),
  );
  check(pending >= 1, `the pending tile counts the report (${pending})`);
  await card.locator('.kv-mq-chip', { hasText: '1 photo' }).waitFor();
  await ctx.screenshot(`${shot}-queue`);
  await card.locator('ion-button', { hasText: 'Photos (1)' }).click();
  const photos = page.locator('ion-modal.kv-dialog .kv-dialog-content').filter({ hasText: 'Report Photos' });
  await photos.waitFor({ state: 'visible' });
  await photos.locator('img').first().waitFor({ state: 'visible' });
  // The dialog's opening animation settles before the screenshot.
  await page.waitForTimeout(450);
  await ctx.screenshot(`${shot}-photos`);
  await photos.locator('ion-button', { hasText: 'Close' }).click();
  await photos.waitFor({ state: 'hidden' });

  await card.locator('ion-button', { hasText: 'Map' }).click();
  // "Map" has to close the queue, select the radar tab and leave the shell as the only route
  // before the pin is looked for.
  await queue.waitFor({ state: 'detached', timeout: 15_000 });
  await page.locator('ion-tab-button[tab="radar"].tab-selected').waitFor({ timeout: 10_000 });
  await waitForOnlyRoute(page, '/app');
  await waitForPinInTheMiddle(page, { timeoutMs: 20_000 });
  await ctx.screenshot(`${shot}-map`);
}

export const cases: Record<string, E2eCase> = {
  'the moderation queue from the admin hub: counts, the photo of a card, and "Map" on the report': async (
    ctx,
  ) => {
    const home = caseArea(ctx).centre;
    const { reporter } = await reportWithPhoto(ctx, home);
    const { page } = await signInModerator(ctx, home);
    await checkQueueAnswers(ctx, await queueFromHub(page, reporter), 'queue-from-hub');
  },

  'the moderation queue from Alerts: counts, the photo of a card, and "Map" on the report': async (ctx) => {
    const home = caseArea(ctx).centre;
    const { id } = await reportWithPhoto(ctx, home);
    const { page } = await signInModerator(ctx, home);
    await checkQueueAnswers(ctx, await queueFromAlerts(page, id), 'queue-from-alerts');
  },

  'a moderator is shown only the profile controls a moderator may use, and each works': async (ctx) => {
    const home = caseArea(ctx).centre;
    const { reporter } = await reportWithPhoto(ctx, home);
    const { page, refused } = await signInModerator(ctx, home);
    const queue = await queueFromHub(page, reporter);
    await queue.locator('.kv-mq-card .kv-mq-reporter').first().click();
    const profile = page.locator(PROFILE);
    await profile.locator('.kv-profile-list').waitFor({ state: 'visible', timeout: 20_000 });
    // The labels are read at once, so the profile list must be visible first; otherwise an empty
    // list would pass every check below. Whole labels are compared: "Edit" is not found in a
    // longer label such as "Edit note".
    const buttons = (await profile.locator('ion-button').allTextContents()).map((t) => t.trim());
    for (const hidden of ['Edit', 'Force Logout', 'Update Role', 'Reset for Testing', 'Hard Delete User']) {
      check(!buttons.includes(hidden), `a moderator sees no "${hidden}" (${JSON.stringify(buttons)})`);
    }
    check((await profile.locator('ion-toggle').count()) === 0, 'a moderator sees no suspension switch');
    const account = profile.locator('section.kv-profile-card', { hasText: 'Account Control' });
    await account.scrollIntoViewIfNeeded();
    await account
      .getByText('Role, suspension, forced logout, reset and deletion are for administrators.')
      .waitFor();
    await ctx.screenshot('moderator-profile-account');

    // What is shown works: trust, the override, the user's queue.
    const controls = profile.locator('section.kv-profile-card', { hasText: 'Admin Controls' });
    await controls.scrollIntoViewIfNeeded();
    // The pattern is anchored because a plain "On" ignores case and matches parts of words, so a
    // chip "None" would be found as well.
    await controls.locator('button.kv-choice-chip', { hasText: /^On$/ }).click();
    await answer(page, 'Mark as trusted reporter?', 'Mark Trusted');
    await snack(page, 'User marked trusted.');
    // The list is awaited again after the saved change, before the next control is used.
    await profile.locator('.kv-profile-list').waitFor({ state: 'visible', timeout: 20_000 });
    await controls.locator('button.kv-choice-chip', { hasText: 'Watched Reporter' }).click();
    await controls.locator('ion-textarea textarea').fill('Checked by a moderator');
    await controls.locator('ion-button', { hasText: 'Save' }).first().click();
    await answer(page, 'Save Override?', 'Save Override');
    await snack(page, 'Override saved: Watched Reporter');
    await profile.locator('.kv-profile-list').waitFor({ state: 'visible', timeout: 20_000 });
    await controls.locator('ion-button', { hasText: 'Moderation Queue' }).click();
    // The user's own queue opens over the profile.
    await queueReady(page);
    // Comes last so that it covers everything since the sign-in, including the load of the user's
    // queue. Only 403 answers are collected, so another error status would not show here.
    check(refused.length === 0, `the backend refused nothing: ${JSON.stringify(refused)}`);
  },
};
