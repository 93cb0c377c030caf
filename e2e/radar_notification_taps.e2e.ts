import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { openSignedIn } from './support/app_session';
import { caseArea, type Area } from './support/areas';
import { RADAR_MAP, waitForPinInTheMiddle } from './support/radar_map';
import { newReporter, submitReport } from './support/report_fixtures';
import {
  RECORDED_NOTIFICATIONS,
  setHidden,
  tapNotification,
  waitForNotification,
} from './support/notifications';
import { caseAccountOf } from './support/staff_account';

const SHEET = '[data-testid="pin-details-sheet"]';

/** The case's moderator on the radar in the middle of its area, its push stream open and its position sent. */
async function openStaffRadar(ctx: E2eContext, area: Area): Promise<Page> {
  const { page } = ctx;
  await page.addInitScript(RECORDED_NOTIFICATIONS);
  const streamOpened = page.waitForRequest((req) => req.url().startsWith(ctx.stack.pushStreamUrl), {
    timeout: 45_000,
  });
  const located = page.waitForResponse((res) => res.url().endsWith('/user/location'), { timeout: 45_000 });
  await openSignedIn(ctx, 'mod', { at: area.centre });
  await page.locator(RADAR_MAP).waitFor({ state: 'visible', timeout: 30_000 });
  await streamOpened;
  await located;
  return page;
}

/** Another user reports 2 km north of the moderator and another moderator approves it: an alert follows. */
async function approvedReportNearby(ctx: E2eContext, area: Area): Promise<void> {
  const reporter = await newReporter(ctx, 'tap-rep');
  const made = await submitReport(reporter, area.point(2));
  const approver = await caseAccountOf(ctx, 'mod', 'tap-approver');
  const approved = await approver.session.request(
    'PATCH',
    `/moderation/reports/${encodeURIComponent(made.id)}/moderation`,
    { status: 'approved' },
  );
  check(approved.status === 200, `approving the report: ${approved.status}`);
}

/**
 * The details sheet of the tapped report, once it shows. Its status is the one the radar last read: a
 * periodic pass between the report and its approval (one comes every few seconds in the test build) has
 * brought the report as pending, and the sheet shows the pins as they stand.
 */
async function detailsSheet(page: Page): Promise<Locator> {
  const sheet = page.locator(SHEET).first();
  await sheet.waitFor({ state: 'visible', timeout: 20_000 });
  const text = (await sheet.textContent()) ?? '';
  check(
    text.includes('Sighting') && /APPROVED|PENDING/.test(text),
    `the sheet shows the tapped report: "${text.slice(0, 120)}"`,
  );
  return sheet;
}

/**
 * With the details sheet open: waits for the radar's periodic pass to ask for the pins again (the next pass or
 * the one after) or for a second sheet, whichever comes first, and gives how many details sheets are open.
 */
async function sheetsAfterAPass(ctx: E2eContext, page: Page): Promise<number> {
  const timeout = 2 * ctx.timers.radarPassMs + 10_000;
  const pass = page.waitForRequest((req) => req.url().includes('/sightings/live'), { timeout });
  const second = page.locator(SHEET).nth(1).waitFor({ state: 'attached', timeout });
  await Promise.race([pass, second]);
  pass.catch(() => {});
  second.catch(() => {});
  return page.locator(SHEET).count();
}

export const cases: Record<string, E2eCase> = {
  'one tap on an alert shown while the app is in front opens one staff details sheet': async (ctx) => {
    const area = caseArea(ctx);
    const page = await openStaffRadar(ctx, area);
    await approvedReportNearby(ctx, area);
    // In front, the alert comes as the radar's banner too, and the main shell shows its report without
    // details: the person taps the notification after that (a tap handled before the alert's own event would
    // be overtaken by it on a busy machine).
    await page.locator('[data-testid="radar-alert-banner"]').waitFor({ state: 'visible', timeout: 30_000 });
    await waitForPinInTheMiddle(page, { timeoutMs: 20_000 });
    await tapNotification(page);
    await detailsSheet(page);
    // The main shell repeats the tap's focus 100 ms after the radar: still one sheet a pass later.
    const sheets = await sheetsAfterAPass(ctx, page);
    check(sheets === 1, `${sheets} details sheets are open`);
    await page.waitForTimeout(300);
    await ctx.screenshot('radar-tap-one-sheet');
  },

  'a staff launch by a tapped notification keeps the radar refreshing while the details sheet stays open':
    async (ctx) => {
      const area = caseArea(ctx);
      const page = await openStaffRadar(ctx, area);
      // The phone shows another app: the alert comes as a system notification, whose tap opens the radar anew.
      await page.evaluate(setHidden(true));
      await approvedReportNearby(ctx, area);
      await waitForNotification(page);
      await page.evaluate(setHidden(false));
      await tapNotification(page);
      await page.locator('.kv-route[data-route="/radar"]').waitFor({ state: 'visible', timeout: 15_000 });
      await detailsSheet(page);
      const sheets = await sheetsAfterAPass(ctx, page);
      check(sheets === 1, `${sheets} details sheets are open`);
      // The position stream runs too: a new position is sent with the sheet still open.
      const sent = page.waitForResponse((res) => res.url().endsWith('/user/location'), {
        timeout: 2 * ctx.timers.radarPassMs + 10_000,
      });
      const moved = area.point(1);
      await page.context().setGeolocation({ latitude: moved.lat, longitude: moved.lng });
      await sent;
      check((await page.locator(SHEET).count()) === 1, 'the details sheet is still open');
      await page.waitForTimeout(300);
      await ctx.screenshot('radar-launch-tap-sheet');
    },
};
