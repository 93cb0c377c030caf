import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { logInThroughForm, standAt, verifiedAccount } from './support/app_session';
import { caseArea, type Point } from './support/areas';
import { animationsEnded } from './support/layout_checks';
import { middlePin, tapPin, waitForMapAtRest, waitForMiddlePin, waitForPins } from './support/radar_map';

/** The photo the reporter picks from the gallery. */
const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'sighting.png');

async function signInAt(ctx: E2eContext, at: Point, me?: { email: string; password: string }): Promise<Page> {
  me ??= await verifiedAccount(ctx, 'layout');
  const { page } = ctx;
  await standAt(page, at);
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, me.email, me.password);
  await page.locator('.kv-route[data-route="/app"]').last().waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/** The drawn box of the snack bar that shows `text`, once its entrance has ended. */
async function snackBox(
  page: Page,
  text: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const snack = page.locator('ion-toast.kv-snack').filter({ hasText: text }).first();
  await snack.waitFor({ state: 'visible', timeout: 15_000 });
  await animationsEnded(page);
  const box = await snack.locator('.toast-wrapper').boundingBox();
  check(box, `the snack bar "${text}" has no box`);
  return box;
}

/** A new reporter in the case's area, past the privacy notice: the report sheet is open. */
async function openReportSheet(ctx: E2eContext): Promise<Page> {
  const page = await signInAt(ctx, caseArea(ctx).centre);
  const map = page.locator('[data-testid="radar-map"]').first();
  await map.waitFor({ state: 'visible', timeout: 30_000 });
  await waitForMapAtRest(map);
  await page.locator('[data-testid="radar-report"]').click();
  await page.locator('[data-testid="privacy-continue"]').click();
  await page.locator('[data-testid="report-sheet"]').waitFor({ state: 'visible' });
  return page;
}

/** How far the open report sheet's content is scrolled. */
function sheetScroll(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    const content = document.querySelector('ion-modal.kv-report-sheet-modal ion-content');
    return (await content.getScrollElement()).scrollTop;
  })()`) as Promise<number>;
}

/**
 * Scrolls the open report sheet to its end, again until it stays there: its content may still grow after a
 * scroll (the choice's details opening, the sheet settling at its height), which leaves an earlier scroll short
 * of the end on a busy machine.
 */
async function scrollSheetToItsEnd(page: Page, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = -1;
  for (;;) {
    const end = (await page.evaluate(`(async () => {
      const content = document.querySelector('ion-modal.kv-report-sheet-modal ion-content');
      await content.scrollToBottom(0);
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const el = await content.getScrollElement();
      return el.scrollTop >= el.scrollHeight - el.clientHeight - 1 ? el.scrollTop : -1;
    })()`)) as number;
    // At the end, and the end where it was a moment ago.
    if (end > 0 && end === last) return;
    last = end;
    check(Date.now() < until, 'the report sheet did not stay scrolled to its end');
    await page.waitForTimeout(150);
  }
}

export const cases: Record<string, E2eCase> = {
  'the report sheet keeps its place while a photo is picked': async (ctx) => {
    const page = await openReportSheet(ctx);
    // The first choice at the top, the sheet at its half height and scrolled to its end, far below it.
    await page.locator('[data-testid="report-option-jobsite"] ion-radio').click();
    await page.evaluate(
      `document.querySelector('ion-modal.kv-report-sheet-modal').setCurrentBreakpoint(0.5)`,
    );
    await animationsEnded(page);
    await scrollSheetToItsEnd(page);
    const gallery = page.locator('[data-testid="report-gallery"]');
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await gallery.click();
    const picker = await chooser;
    const before = await sheetScroll(page);
    check(before > 150, `the sheet is scrolled down (${before} px)`);
    // While the picker is open the page may hand the focus to anything; the phone gives it back to the page.
    await page.evaluate(`(() => {
      const away = document.createElement('button');
      away.textContent = 'away';
      document.body.appendChild(away);
      away.focus();
      away.remove();
    })()`);
    await picker.setFiles(PHOTO);
    await page.locator('[data-testid="report-photo"]').waitFor({ state: 'visible', timeout: 10_000 });
    await animationsEnded(page);
    const after = await sheetScroll(page);
    check(Math.abs(after - before) <= 2, `the sheet moved from ${before} px to ${after} px`);
    await ctx.screenshot('layout-report-sheet-after-photo');
  },

  'the owner’s pending-report sheet is as high as its rows': async (ctx) => {
    const at = caseArea(ctx).centre;
    const me = await verifiedAccount(ctx, 'layout-owner');
    const sent = await me.session.request('POST', '/sightings/report', {
      lat: at.lat,
      lng: at.lng,
      comment: 'Seen: At a job site',
      note: 'Seen: At a job site',
    });
    check(sent.status === 200, `report: ${sent.status}`);
    const page = await signInAt(ctx, at, me);
    const map = page.locator('.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]');
    await waitForPins(map);
    await waitForMiddlePin(map);
    await tapPin(page, await middlePin(map));
    const rows = page.locator('ion-modal.kv-sheet [data-testid="owner-pending-sheet"]');
    await rows.waitFor({ timeout: 10_000 });
    await animationsEnded(page);
    // The sheet has come to rest once the Cancel row keeps its place between two frames.
    const cancelRow = rows.locator('ion-item').last();
    let cancel = await cancelRow.boundingBox();
    for (let moved = true; moved;) {
      await animationsEnded(page);
      const again = await cancelRow.boundingBox();
      moved = again?.y !== cancel?.y;
      cancel = again;
    }
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    check(cancel, 'the Cancel row has no box');
    const below = viewport.height - (cancel.y + cancel.height);
    check(below >= 0 && below <= 40, `under "Cancel" the sheet has ${below} px left`);
    await ctx.screenshot('layout-owner-sheet');
  },

  'snack bars sit above the report sheet’s buttons, and above the tab bar once it has closed': async (
    ctx,
  ) => {
    const page = await openReportSheet(ctx);
    // Parked roadside asks for a direction; Submit without one says so.
    await page.locator('[data-testid="report-option-roadside"] ion-radio').click();
    const submit = page.locator('[data-testid="report-submit"]');
    await submit.scrollIntoViewIfNeeded();
    await submit.click();
    const buttons = await page.locator('.kv-report-buttons').boundingBox();
    let snack = await snackBox(page, 'Please choose a direction.');
    check(buttons, 'the sheet’s buttons have no box');
    check(
      snack.y + snack.height <= buttons.y + 1,
      `the snack bar (${JSON.stringify(snack)}) covers the buttons (${JSON.stringify(buttons)})`,
    );
    await ctx.screenshot('layout-snack-over-sheet-buttons');

    // With no connection the report is queued: the sheet closes and the snack bar stands above the tab bar.
    await page.locator('.kv-report-inline.kv-open ion-chip', { hasText: 'West' }).click();
    await page.route(`${ctx.stack.backendUrl}/**`, (route) => route.abort('connectionrefused'));
    await submit.click();
    snack = await snackBox(page, 'No connection. Report queued.');
    const tabBar = await page.locator('.kv-route[data-route="/app"] .kv-tab-bar').boundingBox();
    check(tabBar, 'the tab bar has no box');
    check(
      snack.y + snack.height <= tabBar.y + 1,
      `the snack bar (${JSON.stringify(snack)}) covers the tab bar (${JSON.stringify(tabBar)})`,
    );
    await ctx.screenshot('layout-snack-over-tab-bar');
    await page.unroute(`${ctx.stack.backendUrl}/**`);
  },
};
