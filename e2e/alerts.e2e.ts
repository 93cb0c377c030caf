/*
 * Checks the Alerts tab, its delivery settings and its links to the radar and the moderation
 * queue. A case that needs data files reports over the backend under a separate account, at known
 * distances from the centre of the case's own area. An ordinary user gets to see them once a
 * moderator session has approved them. The viewer then signs in through the login screen with a
 * simulated position, and rows are found by a unique text put into each report. Order matters:
 * reports come before the viewer's sign-in, so that the first load already contains them.
 */
import type { Locator, Page } from 'playwright-core';
import { check, uniqueTag, type E2eCase, type E2eContext } from './e2e_case';
import { logInThroughForm, openSignedIn, standAt, verifiedAccount } from './support/app_session';
import { caseArea, type Point } from './support/areas';
import { backendAs, type BackendSession } from './support/backend';
import { snackShows } from './support/overlays';
import { hasPinInTheMiddle, waitForPinInTheMiddle } from './support/radar_map';

/**
 * The tag goes into each report's text, so a row can be told apart from those that other cases
 * create in the same list.
 */
function tag(ctx: E2eContext, prefix: string): string {
  return uniqueTag(ctx, `${prefix}-`);
}

/**
 * Holds both ways to act as one user: the credentials fill the login form, and the session sends
 * backend requests without a browser.
 */
interface Account {
  email: string;
  password: string;
  session: BackendSession;
}

/** Sends a report at a point with a text that finds its row; gives its id. */
async function report(who: Account, at: Point, text: string): Promise<string> {
  const comment = `Seen: At a job site\nNote: ${text}`;
  // The text is the report's place name too, so that a row's title (its public location) carries it.
  const res = await who.session.request('POST', '/sightings/report', {
    lat: at.lat,
    lng: at.lng,
    comment,
    note: comment,
    location_name: text,
  });
  const body = res.body as Record<string, unknown>;
  // The id is tested as a string before it is returned, because approval puts it into a URL and
  // the moderation case compares it with a search box.
  check(res.status === 200 && typeof body.id === 'string', `report: ${res.status} ${JSON.stringify(body)}`);
  return body.id as string;
}

/**
 * Opens a moderator session of its own, so the reporter's account needs no special role. The
 * status is checked at once, since a failed approval would otherwise surface only as a row that
 * never appears.
 */
async function approve(ctx: E2eContext, id: string): Promise<void> {
  const mod = await backendAs(ctx, 'mod');
  const res = await mod.request('PATCH', `/sightings/${encodeURIComponent(id)}/status`, {
    status: 'approved',
  });
  check(res.status === 200, `approving ${id}: ${res.status} ${JSON.stringify(res.body)}`);
}

/** Signs a new verified account in through the login screen, at `at`. */
async function signInNewUser(ctx: E2eContext, at: Point): Promise<Account> {
  const me = await verifiedAccount(ctx, 'alerts');
  const { page } = ctx;
  // The position is set before the app loads, so the first location it reads is already the wanted
  // one.
  await standAt(page, at);
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, me.email, me.password);
  // last() keeps the wait valid if more than one such route is in the document for a moment, where
  // a plain locator would throw.
  await page.locator('.kv-route[data-route="/app"]').last().waitFor({ state: 'visible', timeout: 30_000 });
  return me;
}

function alertsTab(page: Page): Locator {
  return page.locator('.kv-tab-page[data-tab="alerts"]');
}

/** Shows the Alerts tab and waits until its spinner has given way to the list, the empty text or the error. */
async function openAlerts(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="alerts"]').click();
  const tab = alertsTab(page);
  // Any of the three outcomes ends the wait, so a returned tab does not mean that alerts were
  // loaded. Callers still have to wait for their own row or for the error.
  await tab
    .locator('.kv-alerts-heading, .kv-alerts-empty, .kv-alerts-error')
    .first()
    .waitFor({ timeout: 30_000 });
  return tab;
}

function row(scope: Locator, text: string): Locator {
  return scope.locator('.kv-alert-row').filter({ hasText: text });
}

/**
 * Runs of blanks and line breaks become one space, so text spread over several elements can be
 * compared with a single line: "2.0 km", a line break and "away" read as "2.0 km away".
 */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Opens the alert delivery settings from the Settings tab. */
async function openDeliverySettings(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="settings"]').click();
  const tab = page.locator('.kv-tab-page[data-tab="settings"]');
  await tab.locator('ion-item.kv-settings-entry').filter({ hasText: 'Notification settings' }).click();
  const route = page.locator('.kv-route[data-route="notification_settings"]');
  // Waits for the route to be marked as shown, and then for the pause card, so callers do not read
  // the settings before they are there.
  await page.locator('.kv-route[data-route="notification_settings"][data-phase="shown"]').waitFor();
  await route.locator('[data-testid="pause-card"]').waitFor({ timeout: 20_000 });
  return route;
}

/**
 * Waits until the route is removed, so that opening it again builds a new screen and does not find
 * the old one.
 */
async function closeDeliverySettings(route: Locator): Promise<void> {
  await route.locator('.kv-back-button').click();
  await route.waitFor({ state: 'detached' });
}

async function pauseStatus(route: Locator): Promise<string> {
  return textOf(route.locator('.kv-ns-status-line'));
}

export const cases: Record<string, E2eCase> = {
  'reports of today show inside the radius and farther; a radius saved in the settings moves the split':
    async (ctx) => {
      const { page } = ctx;
      const area = caseArea(ctx);
      const home = area.centre;
      const id = tag(ctx, 'split');
      const reporter = await verifiedAccount(ctx, 'alerts-rep');
      // Two distances on either side of the later radius: 2 km lies inside both 25 km and 5 km,
      // while 11 km lies inside only the first.
      await approve(ctx, await report(reporter, area.point(2), `Near ${id}`));
      await approve(ctx, await report(reporter, area.point(11), `Mid ${id}`));

      await signInNewUser(ctx, home);
      let tab = await openAlerts(page);
      const inside = tab.locator('[data-section="inside"]');
      await row(inside, `Near ${id}`).waitFor();
      // isVisible answers immediately, so it relies on the wait for the nearer row, which shows
      // that the list has been drawn.
      check(await row(inside, `Mid ${id}`).isVisible(), 'with 25 km, the report 11 km away is inside');
      const near = await textOf(row(inside, `Near ${id}`));
      check(/2\.0 km away/.test(near) && /min ago|Just now/.test(near), `the near row reads "${near}"`);
      await ctx.screenshot('alerts-regular-25km');

      // 5 km in the delivery settings; the list follows without a restart.
      const settings = await openDeliverySettings(page);
      await settings.locator('ion-select').first().click();
      // The anchored pattern is needed because "25 km" also contains "5 km".
      await page
        .locator('ion-popover ion-radio, ion-popover ion-item')
        .filter({ hasText: /^5 km$/ })
        .first()
        .click();
      const save = settings.locator('ion-button.kv-ns-save');
      await save.filter({ hasText: 'Save' }).waitFor();
      await save.click();
      const dialog = page
        .locator('ion-modal.kv-dialog .kv-dialog-content')
        .filter({ hasText: 'Settings Saved' });
      await dialog.waitFor();
      check(
        (await textOf(dialog)).includes('Your notification settings were saved.'),
        'the saved dialog text',
      );
      await dialog.getByRole('button', { name: 'OK' }).click();
      // After OK the settings close by themselves, so no back button is pressed here.
      await settings.waitFor({ state: 'detached' });

      tab = await openAlerts(page);
      const header = tab.locator('.kv-alerts-far-header');
      await row(inside, `Near ${id}`).waitFor();
      // The inside section must lose the 11 km row while the 2 km row stays. Time is allowed
      // because the list may still show the old split for a moment.
      await row(inside, `Mid ${id}`).waitFor({ state: 'detached', timeout: 15_000 });
      check(
        (await textOf(header)).startsWith('Farther alerts (outside your radius) — tap to expand'),
        `the farther header reads "${await textOf(header)}"`,
      );
      // The farther section starts collapsed, so its row can be expected only after this tap.
      await header.click();
      const outside = tab.locator('[data-section="outside"]');
      await row(outside, `Mid ${id}`).waitFor();
      check((await textOf(header)).includes('tap to collapse'), 'the header offers to collapse');
      await ctx.screenshot('alerts-regular-5km-farther-open');
    },

  'a pause and its resume are kept: reopened, the settings read "Status: Not paused"': async (ctx) => {
    const { page } = ctx;
    // A new account has no pause yet, which makes "Not paused" a reliable starting point.
    await signInNewUser(ctx, caseArea(ctx).centre);
    let settings = await openDeliverySettings(page);
    check((await pauseStatus(settings)) === 'Status: Not paused', `starts ${await pauseStatus(settings)}`);
    check(
      await settings
        .locator('ion-button', { hasText: 'Resume alerts' })
        .evaluate((b) => b.hasAttribute('disabled')),
      'Resume is disabled while not paused',
    );
    await settings.locator('ion-button', { hasText: 'Pause 1 hour' }).click();
    // The time depends on the clock, so only its shape is checked, as in "Nearby alerts paused
    // until 3:05 PM".
    await snackShows(page, /^Nearby alerts paused until \d{1,2}:\d{2} (AM|PM)$/);
    check(
      /^Status: Paused until \d{1,2}:\d{2} (AM|PM)( today)?$/.test(await pauseStatus(settings)),
      await pauseStatus(settings),
    );
    await ctx.screenshot('alerts-settings-paused');

    // Leaving and reopening shows that the pause was stored and is not merely a state of the open
    // screen. The same is done again after the resume.
    await closeDeliverySettings(settings);
    settings = await openDeliverySettings(page);
    check(
      (await pauseStatus(settings)).startsWith('Status: Paused until '),
      'reopened, the pause is still on',
    );
    await settings.locator('ion-button', { hasText: 'Resume alerts' }).click();
    await snackShows(page, 'Nearby alerts resumed');
    check((await pauseStatus(settings)) === 'Status: Not paused', 'resumed at once');

    await closeDeliverySettings(settings);
    settings = await openDeliverySettings(page);
    check((await pauseStatus(settings)) === 'Status: Not paused', `reopened: ${await pauseStatus(settings)}`);
    // The match is exact: "Saved" is the label when nothing has changed, so loading the stored
    // values must not count as an edit.
    check(
      (await textOf(settings.locator('ion-button.kv-ns-save'))) === 'Saved',
      'nothing to save after a load',
    );
    await ctx.screenshot('alerts-settings-resumed');
    // Ionic scrolls inside ion-content and not the page, so the component's own method is called.
    // A duration of 0 skips the animation, so the screenshot shows the end of the list.
    await settings.locator('ion-content').evaluate(async (el) => {
      await (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
    await ctx.screenshot('alerts-settings-presentation');
  },

  'a tap on an alert focuses the radar on its report': async (ctx) => {
    const { page } = ctx;
    const area = caseArea(ctx);
    const home = area.centre;
    const id = tag(ctx, 'tap');
    const reporter = await verifiedAccount(ctx, 'alerts-rep');
    await approve(ctx, await report(reporter, area.point(15), `Here ${id}`));
    await signInNewUser(ctx, home);
    // The radar starts on the device, 15 km from the report: its pin is not in the middle of the map.
    const map = page.locator('.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]');
    await map.waitFor({ state: 'visible', timeout: 20_000 });
    // Without this check the last wait could be met by a pin that was in the middle all along, and
    // the tap would prove nothing.
    check(!(await hasPinInTheMiddle(map)), 'before the tap no pin is in the middle of the map');
    const tab = await openAlerts(page);
    const target = row(tab, `Here ${id}`);
    await target.waitFor();
    check((await textOf(target)).includes('15.0 km away'), `the row reads "${await textOf(target)}"`);
    await target.click();
    // The tap must switch tabs by itself; only then is the map visible again and its centre worth
    // checking.
    await page.locator('ion-tab-button[tab="radar"].tab-selected').waitFor({ timeout: 10_000 });
    await map.waitFor({ state: 'visible' });
    await waitForPinInTheMiddle(page);
    await ctx.screenshot('alerts-tap-radar-focused');
  },

  'a moderator sees a pending report of today and approves it from the list': async (ctx) => {
    const { page } = ctx;
    const area = caseArea(ctx);
    const id = tag(ctx, 'mod');
    const reporter = await verifiedAccount(ctx, 'alerts-rep');
    // Staff see every report of today, also beyond their alert radius (which keeps its approval's push away).
    const reportId = await report(reporter, area.point(40), `Waits ${id}`);
    await openSignedIn(ctx, 'mod', { at: area.centre });
    const tab = await openAlerts(page);
    check((await textOf(tab.locator('.kv-alerts-heading'))) === "Today's reports", 'the staff heading');
    const mine = row(tab, `Waits ${id}`);
    await mine.waitFor();
    check((await textOf(mine.locator('.kv-alert-chip'))) === 'Pending', 'the report waits for review');
    // Accepts "Waiting now" as well as "Waiting 3 min", since the time from sending the report to
    // reading the row varies.
    check(/Waiting (now|\d+ min)/.test(await textOf(mine)), `the wait shows: ${await textOf(mine)}`);
    await ctx.screenshot('alerts-staff-pending');

    await mine.locator('.kv-alert-menu-button').click();
    const menu = page.locator('ion-popover.kv-alert-menu');
    await menu.waitFor();
    const labels = (await menu.locator('ion-item').allTextContents()).map((t) => t.trim());
    // Comparing the serialized lists checks the entries and their order together, so an added,
    // missing or moved entry fails.
    check(
      JSON.stringify(labels) === JSON.stringify(['Approve', 'Reject', 'Delete', 'Open moderation']),
      `menu ${JSON.stringify(labels)}`,
    );
    await ctx.screenshot('alerts-staff-menu');
    await menu.locator('ion-item', { hasText: 'Approve' }).click();
    // The same row is followed by its text, so this waits for its chip to change from Pending in
    // place.
    await mine.locator('.kv-alert-chip', { hasText: 'Approved' }).waitFor({ timeout: 15_000 });
    check((await mine.getAttribute('data-status')) === 'approved', 'the row reads approved after the reload');
    await ctx.screenshot('alerts-staff-approved');

    // "Open moderation" opens the queue searching for this report.
    await mine.locator('.kv-alert-menu-button').click();
    await menu.locator('ion-item', { hasText: 'Open moderation' }).click();
    const queue = page.locator('.kv-route[data-route="admin-moderation-queue"]');
    await page.locator('.kv-route[data-route="admin-moderation-queue"][data-phase="shown"]').waitFor();
    // The search box must hold the report's id, not its text, so the queue opens on exactly this
    // report.
    const search = await queue.locator('ion-input.kv-mq-search input').inputValue();
    check(search === reportId, `the queue searches for the report: "${search}"`);
    await ctx.screenshot('alerts-staff-moderation-queue');
    // Its map action closes the queue and shows the report on the radar.
    await queue.locator('ion-button', { hasText: 'Map' }).first().click();
    await queue.waitFor({ state: 'detached' });
    await page.locator('ion-tab-button[tab="radar"].tab-selected').waitFor({ timeout: 10_000 });
  },

  'without location the tab says so': async (ctx) => {
    const { page } = ctx;
    await signInNewUser(ctx, caseArea(ctx).centre);
    // Permission is withdrawn only after the sign-in, which itself runs with a position set. The
    // Alerts tab is then opened without access to the location.
    await page.context().clearPermissions();
    const tab = await openAlerts(page);
    const error = tab.locator('.kv-alerts-error');
    // openAlerts may return on another outcome first, so the error gets a wait of its own, longer
    // than the one in that helper.
    await error.waitFor({ timeout: 40_000 });
    const text = await textOf(error.locator('.kv-alerts-center-text'));
    check(
      text === 'Location is off or not permitted. Enable location to see nearby alerts.',
      `the error reads "${text}"`,
    );
    await ctx.screenshot('alerts-no-location');
  },
};
