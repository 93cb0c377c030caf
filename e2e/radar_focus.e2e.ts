/*
 * Drives the radar tab in a browser through an alert banner, a pin's bubble and a switch of
 * country. The cases sign in, wait until the map is drawn and still, and only then measure or tap,
 * because positions read during a camera move would be stale. Reports are made and approved
 * through backend sessions while the page stays signed in as the user under test. Listeners for
 * requests are set up before the step that triggers them, so that an early request is not missed.
 * Layout is checked in viewport pixels from element boxes.
 */
import type { Locator, Page, Request } from 'playwright-core';
import { check, holds, type E2eCase } from './e2e_case';
import { logInThroughForm, openSignedIn, verifiedAccount } from './support/app_session';
import { caseArea } from './support/areas';
import { backendAs } from './support/backend';
import { pinsOn, tapPin, waitForMapAtRest, waitForPinInTheMiddle, waitForPins } from './support/radar_map';

/**
 * A rectangle in viewport pixels, with x and y at its top left corner, so the right edge is x +
 * width and the bottom edge is y + height.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Lookups start from the radar's own tab page, so a like element in another tab cannot match.
 */
function radarTab(page: Page): Locator {
  return page.locator('.kv-tab-page[data-tab="radar"]');
}

/**
 * Runs of white space, line breaks included, become one space: "Reported\n   5 min ago" reads
 * "Reported 5 min ago". An element without text gives an empty string.
 */
async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Playwright gives null for an element that is not rendered. The check turns that into a failure
 * naming the element, and callers get a box they can calculate with.
 */
async function boxOf(locator: Locator, what: string): Promise<Box> {
  const box = await locator.boundingBox();
  check(box, `${what} has no box`);
  return box;
}

/** Waits for the map face and for the first camera move of the start-up to have ended. */
async function waitForMap(page: Page): Promise<Locator> {
  // Visibility comes first: there is no camera to wait for until the map is shown.
  const map = radarTab(page).locator('[data-testid="radar-map"]');
  await map.waitFor({ state: 'visible', timeout: 30_000 });
  await waitForMapAtRest(map);
  return map;
}

export const cases: Record<string, E2eCase> = {
  'a report approved on the backend while the user watches the radar shows the banner; its tap focuses the pin':
    async (ctx) => {
      const { page, baseUrl } = ctx;
      const area = caseArea(ctx);
      const home = area.centre;
      const me = await verifiedAccount(ctx, 'banner');
      // Permissions and position are set before the page loads, so the app finds both at its first
      // look.
      await page.context().grantPermissions(['geolocation', 'notifications'], { origin: baseUrl });
      await page.context().setGeolocation({ latitude: home.lat, longitude: home.lng });
      // This wait and the next are created before the page is opened, since both requests may go
      // out during the sign-in. Their 45 s therefore also cover loading and logging in.
      const stream = page.waitForRequest((req) => req.url().includes('/dev/push/stream?'), {
        timeout: 45_000,
      });
      // The backend alerts users by their last uploaded position.
      const located = page.waitForResponse(
        (res) =>
          new URL(res.url()).pathname === '/user/location' && res.request().method() === 'POST' && res.ok(),
        { timeout: 45_000 },
      );
      await page.goto(`${baseUrl}/`);
      await logInThroughForm(page, me.email, me.password);
      // More than one element may match the route, and a strict locator would then fail, so the
      // last in the document is taken.
      await page
        .locator('.kv-route[data-route="/app"]')
        .last()
        .waitFor({ state: 'visible', timeout: 30_000 });
      await waitForMap(page);
      // The report below must wait for both: an alert sent before the page listens, or before the
      // backend knows the position, would not reach this user.
      await stream;
      await located;

      // Another user reports 2 km north of the device; a moderator approves it.
      const reporter = await verifiedAccount(ctx, 'banner-rep');
      const at = area.point(2);
      // The time in base 36 makes the comment differ from run to run.
      const comment = `Seen: At a job site ${Date.now().toString(36)}`;
      const sent = await reporter.session.request('POST', '/sightings/report', {
        lat: at.lat,
        lng: at.lng,
        comment,
        note: comment,
      });
      const body = sent.body as Record<string, unknown>;
      // The report has to start out pending, so that the approval below is a real change of
      // status.
      check(
        sent.status === 200 && body.status === 'pending',
        `report: ${sent.status} ${JSON.stringify(body)}`,
      );
      // The approval goes straight to the backend, which leaves the page signed in as the user who
      // is to be alerted.
      const mod = await backendAs(ctx, 'mod');
      const approved = await mod.request(
        'PATCH',
        `/sightings/${encodeURIComponent(String(body.id))}/status`,
        {
          status: 'approved',
        },
      );
      check(approved.status === 200, `approval: ${approved.status} ${JSON.stringify(approved.body)}`);

      const banner = radarTab(page).locator('[data-testid="radar-alert-banner"]');
      await banner.waitFor({ state: 'visible', timeout: 20_000 });
      // Playwright counts an element with opacity 0 as visible. Waiting for full opacity lets the
      // fade-in end before the box is measured and the screenshot taken.
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="radar-alert-banner"]');
          return el !== null && getComputedStyle(el).opacity === '1';
        },
        null,
        { timeout: 5_000 },
      );
      const title = await textOf(banner.locator('.kv-radar-alert-title'));
      const text = await textOf(banner.locator('.kv-radar-alert-body'));
      check(title !== '' && text !== '', `the banner reads "${title}" / "${text}"`);
      const bannerBox = await boxOf(banner, 'the banner');
      // The viewport size is null when the browser context has no fixed one; the fallback keeps
      // the sums below defined.
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      // In a viewport 390 wide, a banner at x 24 with width 342 ends at 366 and leaves 24 on the
      // right. Less than one pixel of rounding is allowed on either side.
      check(
        Math.abs(bannerBox.x - 24) < 1 && Math.abs(viewport.width - (bannerBox.x + bannerBox.width) - 24) < 1,
        `the banner stands 24 from both sides: ${JSON.stringify(bannerBox)}`,
      );
      await ctx.screenshot('radar-focus-banner');

      await banner.locator('.kv-radar-alert-main').click();
      // The banner has to leave the document, not just fade, before the map's reaction to the tap
      // is checked.
      await banner.waitFor({ state: 'detached', timeout: 5_000 });
      await waitForPinInTheMiddle(page);
      const bubble = radarTab(page).locator('[data-testid="radar-bubble"]');
      await bubble.waitFor({ state: 'visible', timeout: 10_000 });
      check(
        (await textOf(bubble)).includes('reported'),
        `the bubble names the reporting authority: "${await textOf(bubble)}"`,
      );
      check(
        (await textOf(bubble)).includes('km away'),
        `the bubble gives the distance: "${await textOf(bubble)}"`,
      );
      await ctx.screenshot('radar-focus-banner-tapped');
    },

  'a regular user who taps a pin gets its bubble next to it, tip pointing at the pin': async (ctx) => {
    const page = await openSignedIn(ctx, 'user');
    const map = await waitForMap(page);
    await waitForPins(map, 20_000);
    await waitForMapAtRest(map);
    const mapBox = await boxOf(map, 'the map');
    // The pin nearest the middle of the map (fully on screen, clear of the controls at the top).
    const drawn = await pinsOn(map);
    // A pin marks its place with the bottom middle of its box: a box at left 100, top 200, 30 wide
    // and 40 high points at (115, 240). The top is kept for the checks on overlap.
    const pins = drawn.map((p) => ({
      x: p.box.left + p.box.width / 2,
      y: p.box.top + p.box.height,
      top: p.box.top,
    }));
    const cx = mapBox.x + mapBox.width / 2;
    const cy = mapBox.y + mapBox.height / 2;
    // The index is stored before filtering and sorting, so the winner can be found again in
    // `drawn`. On a map from y 0 to 700, a pin qualifies if its top is below 140 and its foot
    // above 600; the one nearest the centre comes first.
    const visible = pins
      .map((p, index) => ({ ...p, index, d: Math.hypot(p.x - cx, p.y - cy) }))
      .filter((p) => p.top > mapBox.y + 140 && p.y < mapBox.y + mapBox.height - 100)
      .sort((a, b) => a.d - b.d);
    check(visible.length > 0, `a pin is on screen (${pins.length} pins)`);
    const tapped = drawn[visible[0].index];
    await tapPin(page, tapped);

    const bubble = radarTab(page).locator('[data-testid="radar-bubble"]');
    await bubble.waitFor({ state: 'visible', timeout: 10_000 });
    // The bubble follows its pin: both are read where they stand once the map is still.
    await waitForMapAtRest(map);
    // The pin is looked up again by id, because the map may have moved after the tap and the
    // earlier box would be out of date.
    const now = (await pinsOn(map)).find((p) => p.id === tapped.id);
    check(now, `the tapped pin ${tapped.id} is still drawn`);
    const target = { x: now.box.left + now.box.width / 2, y: now.box.top + now.box.height, top: now.box.top };
    const card = await boxOf(bubble.locator('[data-testid="radar-bubble-card"]'), 'the bubble card');
    const tip = await boxOf(bubble.locator('.kv-bubble-tip'), 'the bubble tip');
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    // In a viewport 390 wide the card must lie between 11.5 and 378.5.
    check(
      card.x >= 11.5 && card.x + card.width <= viewport.width - 11.5,
      `the card is on screen: ${JSON.stringify(card)}`,
    );
    check(Math.abs(card.width - 292) < 1, `the card is 292 wide (${card.width})`);
    // The polygon's points are parsed in the page: "0,0 18,0 9,10" becomes [[0,0],[18,0],[9,10]].
    const apex = await bubble.locator('.kv-bubble-tip polygon').evaluate((poly) => {
      const points = (poly.getAttribute('points') ?? '').split(' ').map((p) => p.split(',').map(Number));
      return points;
    });
    const pointsUp = (await bubble.getAttribute('data-points-up')) === 'true';
    // The apex is the polygon's first point when the tip points up and its third when it points
    // down. Adding its x to the tip's left edge relies on polygon units being pixels: a tip at x
    // 180 with an apex at 9 points at 189.
    const apexPoint = pointsUp ? apex[0] : apex[2];
    const apexX = tip.x + apexPoint[0];
    check(Math.abs(apexX - target.x) < 4, `the tip points at the pin (tip ${apexX}, pin ${target.x})`);
    // A tip pointing up belongs to a bubble below the pin, so it starts under the pin's foot.
    // Otherwise the tip must end at the pin's top, with 2 pixels of slack, so that the bubble does
    // not cover the pin.
    if (pointsUp) check(tip.y > target.y, 'below the pin when it points up');
    else
      check(
        tip.y + tip.height <= target.top + 2,
        `above the pin: tip ends ${tip.y + tip.height}, pin top ${target.top}`,
      );
    const texts = await textOf(bubble);
    check(/ reported/.test(texts), `the bubble's title: "${texts}"`);
    // The tapped pin is whichever lies nearest the middle, so its age is not known here and every
    // form of time listed is accepted.
    check(
      /min ago|hours? ago|Just now|Reported recently|\d{4}-\d{2}-\d{2}/.test(texts),
      `the bubble's time: "${texts}"`,
    );
    await ctx.screenshot('radar-focus-bubble');

    // A tap on the map closes it.
    await page.mouse.click(mapBox.x + 40, mapBox.y + mapBox.height - 60);
    await bubble.waitFor({ state: 'detached', timeout: 5_000 });
  },

  // The switch shows the United Kingdom, which cases that change its data hold.
  'a moderator switching the country moves the map there and asks for that country’s pins': holds(
    ['country:GB'],
    async (ctx) => {
      const page = await openSignedIn(ctx, 'mod');
      await waitForMap(page);
      const radar = radarTab(page);
      const chip = radar.locator('[data-testid="radar-country-switcher"]');
      await chip.waitFor();
      // The starting country is checked first; otherwise the later checks could not show that the
      // switch changed anything.
      check((await textOf(chip)) === 'CA', `the chip reads "${await textOf(chip)}"`);
      const flag = radar.locator('[data-testid="radar-flag"]');
      check((await textOf(flag)) === '🇨🇦', `the flag is "${await textOf(flag)}"`);
      const viewport = page.viewportSize() ?? { width: 390, height: 844 };
      const controls = {
        chip: await boxOf(chip, 'the country chip'),
        mapType: await boxOf(radar.locator('[data-testid="radar-map-type"]'), 'the map type toggle'),
        location: await boxOf(radar.locator('.kv-radar-location'), 'the location button'),
        report: await boxOf(radar.locator('[data-testid="radar-report"]'), 'the report button'),
      };
      // Two boxes overlap when they cross on both axes. The comparisons are strict, so boxes that
      // merely touch, such as one ending at x 40 and one starting there, do not count.
      const overlap = (a: Box, b: Box) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      const names = Object.keys(controls) as Array<keyof typeof controls>;
      for (const a of names) {
        check(controls[a].x >= 0 && controls[a].x + controls[a].width <= viewport.width, `${a} is cut off`);
        // Comparing the names takes each pair once and leaves out a control paired with itself:
        // four controls give six pairs.
        for (const b of names) if (a < b) check(!overlap(controls[a], controls[b]), `${a} and ${b} overlap`);
      }

      // Collecting starts before the sheet is opened, so a request sent at the moment of the
      // switch is in the list.
      const asked: Request[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/sightings/live')) asked.push(req);
      });
      await chip.click();
      const sheet = page.locator('ion-modal.kv-sheet .kv-radar-country-list');
      await sheet.waitFor({ timeout: 10_000 });
      const rows = await sheet.locator('ion-item').allTextContents();
      // Comparing the lists as JSON checks the order as well as the names, and an extra row fails
      // too.
      check(
        JSON.stringify(rows.map((r) => r.trim())) ===
          JSON.stringify(['Canada', 'United States', 'United Kingdom', 'Australia']),
        `the rows: ${JSON.stringify(rows)}`,
      );
      await ctx.screenshot('radar-focus-country-sheet');
      await sheet.locator('ion-item').filter({ hasText: 'United Kingdom' }).click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid="radar-country-switcher"]')?.textContent?.trim() === 'GB',
        null,
        { timeout: 10_000 },
      );
      check((await textOf(flag)) === '🇬🇧', `the flag is "${await textOf(flag)}"`);
      const until = Date.now() + 15_000;
      let gbAsk: Request | undefined;
      // The request may already be in the list or still be coming, so the list is polled every 100
      // ms for up to 15 s. The header tells it apart from requests made for the country shown
      // before.
      while (!gbAsk && Date.now() < until) {
        gbAsk = asked.find((r) => r.headers()['x-country'] === 'GB');
        if (!gbAsk) await page.waitForTimeout(100);
      }
      check(
        gbAsk,
        `the pins of the United Kingdom were asked (${asked.map((r) => r.headers()['x-country'])})`,
      );
      const query = new URL(gbAsk.url()).searchParams;
      // The longitude is west, hence the plus: -3.4 + 3.4 is 0. Values from about -3.5 to -3.3
      // pass.
      check(
        Math.abs(Number(query.get('lat')) - 55.4) < 0.1 && Math.abs(Number(query.get('lng')) + 3.4) < 0.1,
        `the pins are asked around the middle of the British box: ${gbAsk.url()}`,
      );
      // The camera moves to show the whole United Kingdom: the base map is drawn there, at a country's zoom.
      await page
        .waitForFunction(
          () => {
            const canvas = document.querySelector<HTMLCanvasElement>(
              '.kv-tab-page[data-tab="radar"] canvas.kv-base-map',
            );
            // While the canvas or its centre is absent the comparisons below are false, so the
            // wait simply goes on.
            const [lat, lng] = (canvas?.dataset.center ?? '').split(',').map(Number);
            const zoom = Number(canvas?.dataset.zoom);
            return lat >= 49.9 && lat <= 60.9 && lng >= -8.6 && lng <= 1.8 && zoom <= 7;
          },
          null,
          { timeout: 15_000 },
        )
        .catch(() => {
          // Replaces Playwright's general timeout message with one that says what was expected of
          // the map.
          throw new Error('the map was not drawn over the United Kingdom');
        });
      await ctx.screenshot('radar-focus-country-gb');

      // Back to Canada (the device's registration follows the country).
      await chip.click();
      await page
        .locator('ion-modal.kv-sheet .kv-radar-country-list ion-item')
        .filter({ hasText: 'Canada' })
        .click();
      // The case ends only once the chip reads CA, so the switch back is not cut off halfway.
      await page.waitForFunction(
        () => document.querySelector('[data-testid="radar-country-switcher"]')?.textContent?.trim() === 'CA',
        null,
        { timeout: 10_000 },
      );
    },
  ),
};
