/*
 * Checks the radar tab in a signed-in browser for three situations: a moderator's view, a regular
 * user's view, and a connection that drops and returns. Each case signs in, waits until the pins
 * are drawn and the map is at rest, and only then reads texts, counts and boxes. Layout is judged
 * from bounding boxes, so a control that is cut off or covered fails even though it is in the DOM.
 */
import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase } from './e2e_case';
import { openSignedIn } from './support/app_session';
import { pinsOn, waitForMapAtRest, waitForPins as waitForMapPins } from './support/radar_map';

const CONNECTION_LOST = 'Connection lost — check your internet';

/**
 * Scopes every lookup to the radar's own tab page, so the same class or test id in another tab
 * cannot match.
 */
function radarTab(page: Page): Locator {
  return page.locator('.kv-tab-page[data-tab="radar"]');
}

/** Waits for the radar's map face with at least one pin drawn on the offline map. */
async function waitForPins(page: Page): Promise<Locator> {
  const radar = radarTab(page);
  const map = radar.locator('[data-testid="radar-map"]');
  await waitForMapPins(map, 30_000);
  // The first camera move of the start-up zooms out with an animation: the map is drawn anew at its end.
  await waitForMapAtRest(map);
  // Gives the whole tab rather than the map, because callers also look up the buttons, the chip
  // and the banner from it.
  return radar;
}

/**
 * Collapses runs of white space, so line breaks in the markup do not matter; a null text becomes
 * an empty string.
 */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Playwright gives null for an element that is not visible, which fails here under the name in
 * `what`.
 */
async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  check(box, `${what} has no box`);
  return box;
}

/**
 * Touching the edge still counts as inside: in a 390 px wide view, a 48 px box fits at x = 342 but
 * not at 343.
 */
function inside(box: Box, width: number, height: number): boolean {
  return box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at x = 48 and
 * one starting there are apart.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export const cases: Record<string, E2eCase> = {
  'a moderator sees the seeded reports on the offline map, the REPORT and location buttons and the yesterday chip':
    async (ctx) => {
      const page = await openSignedIn(ctx, 'mod');
      const radar = await waitForPins(page);
      check((await radar.locator('.kv-offline-map').count()) === 1, 'the radar draws the offline map');
      const pins = (await pinsOn(radar.locator('[data-testid="radar-map"]'))).length;
      check(pins >= 3, `the seeded reports are on the map (${pins} pins)`);

      const report = radar.locator('[data-testid="radar-report"]');
      check((await textOf(report)) === 'REPORT', `the report button reads "${await textOf(report)}"`);
      const location = radar.locator('.kv-radar-location');
      const yesterday = radar.locator('.kv-radar-yesterday');
      check(/^Yesterday: (On|Off)$/.test(await textOf(yesterday)), 'the staff chip names the yesterday pins');

      // `viewportSize()` is null when the page has no fixed viewport, hence the fallback size.
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      const boxes = {
        report: await boxOf(report, 'the report button'),
        location: await boxOf(location, 'the location button'),
        yesterday: await boxOf(yesterday, 'the yesterday chip'),
      };
      for (const [name, box] of Object.entries(boxes)) {
        check(
          inside(box, viewport.width, viewport.height),
          `the ${name} control is cut off: ${JSON.stringify(box)}`,
        );
        // Half a pixel under 48 is allowed for fractional layout: 47.6 passes, 47.4 fails.
        check(box.height >= 47.5, `the ${name} control is ${box.height} px high`);
      }
      check(
        Math.abs(boxes.location.width - 48) < 1 && Math.abs(boxes.location.height - 48) < 1,
        `the location button is 48 x 48, not ${boxes.location.width} x ${boxes.location.height}`,
      );
      check(!overlap(boxes.report, boxes.location), 'the report and location buttons overlap');
      check(!overlap(boxes.report, boxes.yesterday), 'the report button and the yesterday chip overlap');
      await ctx.screenshot('radar-moderator-map');
    },

  'a regular user sees the approved reports and no staff chip': async (ctx) => {
    const page = await openSignedIn(ctx, 'user');
    const radar = await waitForPins(page);
    // `count()` does not wait, so this means something only after `waitForPins`: on a tab not yet
    // drawn the count would be 0 as well.
    check((await radar.locator('.kv-radar-yesterday').count()) === 0, 'a regular user has no yesterday chip');
    check(
      (await textOf(radar.locator('[data-testid="radar-report"]'))) === 'REPORT',
      'the report button reads REPORT',
    );
    await ctx.screenshot('radar-user-map');
  },

  'going offline shows the banner with the last update; coming back refreshes the pins and hides it': async (
    ctx,
  ) => {
    const page = await openSignedIn(ctx, 'user');
    const radar = await waitForPins(page);
    let pinReads = 0;
    // Added after the first pins are in, so the start-up's reads before this point are not
    // counted.
    page.on('request', (req) => {
      if (req.url().includes('/sightings/live')) pinReads += 1;
    });

    await page.context().setOffline(true);
    const banner = radar.locator('[data-testid="radar-offline-banner"]');
    await banner.waitFor({ state: 'visible', timeout: 10_000 });
    const text = await textOf(banner);
    const bannerBox = await boxOf(banner, 'the offline banner');
    const locationBox = await boxOf(radar.locator('.kv-radar-location'), 'the location button');
    check(!overlap(bannerBox, locationBox), 'the offline banner covers the location button');
    check(text.startsWith(CONNECTION_LOST), `the banner reads "${text}"`);
    // Accepts "9:05", "21:05" or "9:05 PM" at the very end of the text; a time with seconds would
    // fail.
    check(
      /Showing last loaded map data • Last updated \d{1,2}:\d{2}( AM| PM)?$/.test(text),
      `the banner gives the time of the last update: "${text}"`,
    );
    check(
      (await pinsOn(radar.locator('[data-testid="radar-map"]'))).length > 0,
      'the pins stay while offline',
    );
    await ctx.screenshot('radar-offline-banner');

    // Taken just before reconnecting, so attempts made while offline, which also raise request
    // events, do not pass for the refresh.
    const before = pinReads;
    await page.context().setOffline(false);
    // `detached` asks for the banner to leave the DOM, not just to be hidden. The read counter is
    // compared right after, so the new read must have begun by then.
    await banner.waitFor({ state: 'detached', timeout: 15_000 });
    check(pinReads > before, 'the radar read its pins again when the connection came back');
    check((await pinsOn(radar.locator('[data-testid="radar-map"]'))).length > 0, 'the pins are drawn');
  },
};
