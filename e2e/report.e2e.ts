import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, Route } from 'playwright-core';
import { check, uniqueTag, type E2eCase, type E2eContext } from './e2e_case';
import { openSignedIn } from './support/app_session';
import { caseArea } from './support/areas';
import { backendAs, type BackendSession } from './support/backend';
import { openAboveWhileComingIn, snackShows } from './support/overlays';
import { pinsOn } from './support/radar_map';

/** The photo the reporter picks from the gallery. */
const PHOTO = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'sighting.png');

const RADAR = '.kv-route[data-route="/app"] [data-testid="radar"]';
const PENDING_HUE = '210';
const APPROVED_TODAY_HUE = '0';

/**
 * Opens the app signed in as the case's user, standing in the middle of the case's own area (no report there
 * yet, so that the report starts a group of its own: a group with an approved report would approve it at
 * once); resolves once the radar has read its first pins.
 */
async function openAtOwnPoint(ctx: E2eContext): Promise<Page> {
  const pins = ctx.page.waitForResponse(
    (res) => new URL(res.url()).pathname === '/sightings/live' && res.request().method() === 'GET',
    { timeout: 45_000 },
  );
  const page = await openSignedIn(ctx, 'user', { at: caseArea(ctx).centre });
  await page.locator(`${RADAR} [data-testid="radar-map"]`).waitFor({ state: 'visible', timeout: 20_000 });
  await pins;
  return page;
}

/** A word no other report holds, written into the report's note to find it on the backend. */
function marker(ctx: E2eContext): string {
  return uniqueTag(ctx, 'e2e');
}

/** Long enough for the radar's next periodic pass, or the one after when a tick finds a refresh under way. */
function twoPasses(ctx: E2eContext): number {
  return 2 * ctx.timers.radarPassMs + 15_000;
}

/** The reports whose texts hold `word`, as the moderator's search finds them (any status). */
async function reportsWith(moderator: BackendSession, word: string): Promise<Array<Record<string, unknown>>> {
  const res = await moderator.request(
    'GET',
    `/moderation/search?status=all&text=${encodeURIComponent(word)}`,
  );
  check(res.status === 200, `moderation search ${res.status} ${JSON.stringify(res.body)}`);
  return ((res.body as { items?: Array<Record<string, unknown>> }).items ?? []).filter(Boolean);
}

/** The hues of the map pins whose tips stand within `px` of the map's centre (the device's position). */
async function hueNearCentre(page: Page, px = 24): Promise<string[]> {
  const map = page.locator(`${RADAR} [data-testid="radar-map"]`);
  if ((await map.count()) === 0) return [];
  const box = await map.boundingBox();
  if (box === null) return [];
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  return (await pinsOn(map))
    .filter(
      (pin) => Math.hypot(pin.box.left + pin.box.width / 2 - cx, pin.box.top + pin.box.height - cy) <= px,
    )
    .map((pin) => String(pin.hue));
}

async function waitForHueNearCentre(page: Page, hue: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let seen = await hueNearCentre(page);
  while (!seen.includes(hue) && Date.now() < until) {
    await page.waitForTimeout(250);
    seen = await hueNearCentre(page);
  }
  check(
    seen.includes(hue),
    `no pin of hue ${hue} at the device's point (hues there: ${JSON.stringify(seen)})`,
  );
}

/**
 * REPORT, then the privacy notice (shown on a fresh device; `tick` sets "Don’t show this again", `shot` names a
 * screenshot of its top and of its bottom), then the open report sheet.
 */
async function openReportSheet(
  ctx: E2eContext,
  options: { shot?: string; tick?: boolean } = {},
): Promise<Page> {
  const { shot, tick } = options;
  const { page } = ctx;
  await page.locator(`${RADAR} [data-testid="radar-report"]`).click();
  const notice = page.locator('[data-testid="privacy-notice"]');
  await notice.waitFor({ state: 'visible', timeout: 15_000 });
  check(
    (await page.locator('ion-modal.kv-privacy-sheet-modal').count()) === 1,
    'the notice is drawn in its own dark sheet',
  );
  const text = (await notice.textContent()) ?? '';
  check(
    text.includes('Use when Ministry of Labour is actively present at a jobsite or worksite.'),
    'the notice names the Ontario authority',
  );
  if (shot) {
    await page.waitForTimeout(400);
    await ctx.screenshot(shot);
  }
  const continueButton = page.locator('[data-testid="privacy-continue"]');
  await continueButton.scrollIntoViewIfNeeded();
  if (tick) {
    await page.locator('[data-testid="privacy-dont-show"]').click();
    await page.locator('.kv-privacy-tick.kv-on').waitFor({ state: 'visible' });
  }
  if (shot) {
    await page.waitForTimeout(300);
    await ctx.screenshot(`${shot}-bottom`);
  }
  await continueButton.click();
  const sheet = page.locator('[data-testid="report-sheet"]');
  await sheet.waitFor({ state: 'visible', timeout: 10_000 });
  return page;
}

async function submitSheet(page: Page): Promise<void> {
  await page.locator('[data-testid="report-submit"]').click();
}

/** Closes the "Report Submitted" dialog and gives its text. */
async function thankYou(page: Page): Promise<string> {
  const dialog = page
    .locator('ion-modal.kv-dialog .kv-dialog-content')
    .filter({ hasText: 'Report Submitted' });
  await dialog.waitFor({ state: 'visible', timeout: 15_000 });
  return (await dialog.textContent()) ?? '';
}

async function closeThankYou(page: Page): Promise<void> {
  const dialog = page.locator('ion-modal.kv-dialog').filter({ hasText: 'Report Submitted' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

/** The queued chip's text, or null when it is not shown. */
async function queuedChip(page: Page): Promise<string | null> {
  // One read that does not wait: the chip may go between a count and a read of its text.
  const texts = await page.locator(`${RADAR} [data-testid="radar-queued"]`).allTextContents();
  return texts.length === 0 ? null : texts[0].trim();
}

async function waitForChip(page: Page, want: string | null, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let text = await queuedChip(page);
  while (text !== want && Date.now() < until) {
    await page.waitForTimeout(250);
    text = await queuedChip(page);
  }
  check(text === want, `the queued chip reads ${JSON.stringify(text)}, not ${JSON.stringify(want)}`);
}

/** The POST of a report, as the page sends it (its preflight and every other request pass). */
function isReportPost(route: Route): boolean {
  const request = route.request();
  return request.method() === 'POST' && new URL(request.url()).pathname === '/sightings/report';
}

export const cases: Record<string, E2eCase> = {
  'a signed-in user reports with a photo from the radar, sees the pending marker, and the approved pin after moderation':
    async (ctx) => {
      const page = await openAtOwnPoint(ctx);
      const word = marker(ctx);
      await openReportSheet(ctx, { shot: 'report-privacy-notice' });

      await page.locator('[data-testid="report-option-roadside"] ion-radio').click();
      const open = page.locator('.kv-report-inline.kv-open');
      await open.getByText('Which direction were they facing?').waitFor({ state: 'visible' });
      await open.locator('ion-chip', { hasText: 'West' }).click();
      await page.locator('[data-testid="report-field-vehicle"] input').fill('White  pickup');
      await page.locator('[data-testid="report-field-note"] textarea').fill(`Two officers ${word}`);
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await page.locator('[data-testid="report-gallery"]').click();
      await (await chooser).setFiles(PHOTO);
      await page.locator('[data-testid="report-photo"]').waitFor({ state: 'visible', timeout: 10_000 });
      await page.waitForTimeout(300);
      await ctx.screenshot('report-sheet-filled');
      await page.locator('[data-testid="report-submit"]').scrollIntoViewIfNeeded();
      await page.waitForTimeout(300);
      await ctx.screenshot('report-sheet-details');

      await submitSheet(page);
      const text = await thankYou(page);
      check(
        text.includes('Thanks for doing your part. Your report was received and is being verified.'),
        `the thank-you reads "${text}"`,
      );
      await ctx.screenshot('report-submitted-dialog');
      await closeThankYou(page);
      await waitForHueNearCentre(page, PENDING_HUE, 10_000);
      await ctx.screenshot('report-pending-marker');

      const moderator = await backendAs(ctx, 'mod');
      const found = await reportsWith(moderator, word);
      check(found.length === 1, `the backend holds ${found.length} reports of this sighting`);
      const report = found[0];
      check(report.status === 'pending', `the report is ${String(report.status)}`);
      check(
        String(report.comment ?? '') ===
          `Seen: Parked roadside Facing West Vehicle: White pickup Note: Two officers ${word}`,
        `the public comment reads "${String(report.comment)}"`,
      );
      const photos = await moderator.request('GET', `/sightings/${String(report.report_group_id)}/photos`);
      const rows =
        (photos.body as { photos?: unknown[] }).photos ?? (Array.isArray(photos.body) ? photos.body : []);
      check(
        photos.status === 200 && rows.length === 1,
        `the report has ${rows.length} photos (${photos.status})`,
      );

      const approved = await moderator.request(
        'PATCH',
        `/moderation/reports/${String(report.id)}/moderation`,
        {
          status: 'approved',
        },
      );
      check(approved.status === 200, `approval ${approved.status} ${JSON.stringify(approved.body)}`);
      // The radar's own periodic pass brings the approved pin.
      await waitForHueNearCentre(page, APPROVED_TODAY_HUE, twoPasses(ctx));
      check(!(await hueNearCentre(page)).includes(PENDING_HUE), 'the pending marker is gone');
      await ctx.screenshot('report-approved-pin');
    },

  'with the backend stopped during the send the report is queued, then sent exactly once when it is back':
    async (ctx) => {
      const page = await openAtOwnPoint(ctx);
      const moderator = await backendAs(ctx, 'mod');
      const word = marker(ctx);
      await openReportSheet(ctx, { shot: 'report-privacy-ticked', tick: true });
      await page.locator('[data-testid="report-field-note"] textarea').fill(`Queued ${word}`);

      const backend = `${ctx.stack.backendUrl}/**`;
      await page.route(backend, (route) => route.abort('connectionrefused'));
      await submitSheet(page);
      await snackShows(page, 'No connection. Report queued.');
      await waitForChip(page, 'Queued: 1', 10_000);
      await waitForHueNearCentre(page, PENDING_HUE, 10_000);
      await page.waitForTimeout(300);
      await ctx.screenshot('report-queued');
      check(
        (await reportsWith(moderator, word)).length === 0,
        'nothing reached the backend while it was down',
      );

      await page.unroute(backend);
      // The next periodic pass sends it (or the one after, when a tick finds a refresh under way).
      await waitForChip(page, null, twoPasses(ctx));
      const stored = await reportsWith(moderator, word);
      check(stored.length === 1, `the backend holds ${stored.length} copies of the queued report`);
      check(stored[0].status === 'pending', `the queued report is ${String(stored[0].status)}`);
      await ctx.screenshot('report-queue-sent');
    },

  'a report whose answer was lost is queued and its re-send is stored once (same idempotency key)': async (
    ctx,
  ) => {
    const page = await openAtOwnPoint(ctx);
    const moderator = await backendAs(ctx, 'mod');
    const word = marker(ctx);
    await openReportSheet(ctx);
    await page.locator('[data-testid="report-option-other"] ion-radio').click();
    const description = page.locator('[data-testid="report-field-other"] textarea');
    await description.waitFor({ state: 'visible' });
    await description.fill('  behind \n Walmart   dock ');
    await page.locator('[data-testid="report-field-note"] textarea').fill(`Lost answer ${word}`);
    await page.locator('[data-testid="report-option-other"]').scrollIntoViewIfNeeded();
    await page.waitForTimeout(300);
    await ctx.screenshot('report-sheet-other');

    // One handler for the whole case, so that no send passes unseen while it changes: until `answersLost`
    // ends, the backend stores each send and its answer never reaches the phone (a periodic pass may try
    // again in that time, and loses its answer too); after it, sends go through.
    const lost: string[] = [];
    const resent: string[] = [];
    let answersLost = true;
    await page.route(`${ctx.stack.backendUrl}/sightings/report`, async (route) => {
      if (!isReportPost(route)) return route.continue();
      const key = (await route.request().headerValue('idempotency-key')) ?? '';
      if (!answersLost) {
        resent.push(key);
        return route.continue();
      }
      lost.push(key);
      await route.fetch();
      await route.abort('connectionreset');
    });
    await submitSheet(page);
    await snackShows(page, 'No connection. Report queued.');
    await waitForChip(page, 'Queued: 1', 10_000);
    check((await reportsWith(moderator, word)).length === 1, 'the first attempt was stored');

    answersLost = false;
    await waitForChip(page, null, twoPasses(ctx));
    check(
      lost.length >= 1 && /^rk1\./.test(lost[0]) && lost.every((key) => key === lost[0]),
      `the sends whose answers were lost carried the keys ${JSON.stringify(lost)}`,
    );
    check(resent.length === 1 && resent[0] === lost[0], `the re-send carried ${JSON.stringify(resent)}`);
    const stored = await reportsWith(moderator, word);
    check(stored.length === 1, `the backend holds ${stored.length} copies after the re-send`);
    check(
      String(stored[0].comment ?? '').startsWith('Seen: behind Walmart dock'),
      `the public comment reads "${String(stored[0].comment)}"`,
    );
  },

  'Continue tapped while the privacy notice still slides in opens the report sheet, which holds the focus':
    async (ctx) => {
      const page = await openAtOwnPoint(ctx);
      // The report sheet starts coming in above a notice that has not yet finished its own entrance.
      await openAboveWhileComingIn(page, {
        open: page.locator(`${RADAR} [data-testid="radar-report"]`),
        below: 'kv-privacy-sheet-modal',
        tap: page.locator('[data-testid="privacy-continue"]'),
        above: 'kv-report-sheet-modal',
      });
      await page.locator('[data-testid="report-sheet"]').waitFor({ state: 'visible' });
      await page.locator('ion-modal.kv-privacy-sheet-modal').waitFor({ state: 'detached', timeout: 10_000 });
    },
};
