import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { logInThroughForm, verifiedAccount } from './support/app_session';
import { backendAs, seededAccount } from './support/backend';
import { north, pointsAlong, type Point } from './support/points';

/** Points of their own, away from the seeded reports and the points other flows use. */
const homePoint = pointsAlong({ lat: 44.3, lng: -78.3 }, 0.5);

const SHEET = '[data-testid="pin-details-sheet"]';

// Every notification the page makes is kept on the window, so that the case can click the one the app showed.
// (A text, so that nothing of the test's own compilation ends up in the page.)
const RECORD_NOTIFICATIONS = `(() => {
  const Native = window.Notification;
  if (!Native) return;
  window.__kvNotifications = [];
  class Recording extends Native {
    constructor(title, options) {
      super(title, options);
      window.__kvNotifications.push(this);
    }
    static get permission() {
      return Native.permission;
    }
    static requestPermission(callback) {
      return Native.requestPermission(callback);
    }
  }
  window.Notification = Recording;
})()`;

/** The moderator's radar at `home`, signed in, with the push stream open and the position uploaded. */
async function openStaffRadar(ctx: E2eContext, home: Point): Promise<Page> {
  const { page, baseUrl } = ctx;
  await page.addInitScript(RECORD_NOTIFICATIONS);
  await page.context().grantPermissions(['geolocation', 'notifications'], { origin: baseUrl });
  await page.context().setGeolocation({ latitude: home.lat, longitude: home.lng });
  const stream = page.waitForRequest((req) => req.url().includes('/dev/push/stream?'), { timeout: 30_000 });
  const located = page.waitForRequest(
    (req) => req.method() === 'POST' && req.url().includes('/user/location'),
    {
      timeout: 30_000,
    },
  );
  await page.goto(`${baseUrl}/`);
  const mod = seededAccount(ctx, 'mod');
  await logInThroughForm(page, mod.email, mod.password);
  await page.locator('.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]').waitFor({ timeout: 30_000 });
  await stream;
  await (await located).response();
  return page;
}

/** Another user reports 2 km north of `home` and the administrator approves it: the moderator is alerted. */
async function approvedReportNear(ctx: E2eContext, home: Point): Promise<string> {
  const reporter = await verifiedAccount(ctx, 'tap-rep');
  const at = north(home, 2);
  const comment = `Seen: At a job site ${Date.now().toString(36)}`;
  const sent = await reporter.session.request('POST', '/sightings/report', {
    lat: at.lat,
    lng: at.lng,
    comment,
    note: comment,
  });
  const body = sent.body as Record<string, unknown>;
  check(sent.status === 200, `report: ${sent.status} ${JSON.stringify(body)}`);
  const admin = await backendAs(ctx, 'admin');
  const approved = await admin.request('PATCH', `/sightings/${encodeURIComponent(String(body.id))}/status`, {
    status: 'approved',
  });
  check(approved.status === 200, `approval: ${approved.status} ${JSON.stringify(approved.body)}`);
  return String(body.report_group_id);
}

/** Clicks the newest notification the page showed, once one is there. */
async function clickNotification(page: Page): Promise<void> {
  const expression = `(window.__kvNotifications ?? []).length > 0`;
  await page.waitForFunction(expression, null, { timeout: 20_000 });
  await page.evaluate(`(() => { const n = window.__kvNotifications.at(-1); n.onclick?.(); })()`);
}

/** Makes the page report itself hidden (the phone's screen shows another app) or visible again. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${JSON.stringify(hidden ? 'hidden' : 'visible')} });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${hidden} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * Waits, with the details sheet open, for the radar's periodic pass to ask for the pins again (within two
 * passes) or for a second sheet, whichever comes first, and gives how many details sheets are open then.
 */
async function sheetsAfterAPass(page: Page): Promise<number> {
  const pass = page.waitForRequest((req) => req.url().includes('/sightings/live'), { timeout: 70_000 });
  const second = page.locator(SHEET).nth(1).waitFor({ state: 'attached', timeout: 70_000 });
  await Promise.race([pass, second]);
  void pass.catch(() => {});
  void second.catch(() => {});
  return page.locator(SHEET).count();
}

async function sheetOf(page: Page, groupText: string): Promise<Locator> {
  const sheet = page.locator(SHEET).first();
  await sheet.waitFor({ state: 'visible', timeout: 20_000 });
  const text = (await sheet.textContent()) ?? '';
  check(text.includes(groupText), `the sheet shows the tapped report (${text.slice(0, 120)})`);
  return sheet;
}

export const cases: Record<string, E2eCase> = {
  'one tap on an alert shown while the app is in front opens one staff details sheet': async (ctx) => {
    const home = homePoint();
    const page = await openStaffRadar(ctx, home);
    await approvedReportNear(ctx, home);
    await clickNotification(page);
    await sheetOf(page, 'At a job site');
    // The main shell repeats the tap's focus 100 ms after the radar; one pass later there is still one sheet.
    const sheets = await sheetsAfterAPass(page);
    check(sheets === 1, `${sheets} details sheets are open`);
    await page.waitForTimeout(300);
    await ctx.screenshot('radar-tap-one-sheet');
  },

  'a staff launch by a tapped notification keeps the radar refreshing while the details sheet stays open':
    async (ctx) => {
      const home = homePoint();
      const page = await openStaffRadar(ctx, home);
      // The app starts again with the stored session, as on a phone where it was closed since the login.
      const stream = page.waitForRequest((req) => req.url().includes('/dev/push/stream?'), {
        timeout: 30_000,
      });
      await page.reload();
      await page
        .locator('.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]')
        .waitFor({ timeout: 30_000 });
      await stream;
      // The phone shows another app: the alert comes as a system notification, and its tap opens the radar anew.
      await setHidden(page, true);
      await approvedReportNear(ctx, home);
      await clickNotification(page);
      await setHidden(page, false);
      await sheetOf(page, 'At a job site');
      const sheets = await sheetsAfterAPass(page);
      check(sheets === 1, `${sheets} details sheets are open`);
      // The position stream runs too: a new position is uploaded with the sheet still open.
      const uploaded = page.waitForRequest(
        (req) => req.method() === 'POST' && req.url().includes('/user/location'),
        { timeout: 70_000 },
      );
      await page.context().setGeolocation({ latitude: home.lat + 0.01, longitude: home.lng });
      await uploaded;
      check((await page.locator(SHEET).count()) === 1, 'the details sheet is still open');
      await ctx.screenshot('radar-launch-tap-sheet');
    },
};
