import type { Locator, Page } from 'playwright-core';
import { check, holds, type E2eCase } from './e2e_case';
import { openSignedIn } from './support/app_session';
import { waitForMapAtRest } from './support/radar_map';

/** The middle of the United States box, where the radar asks for that country's pins. */
const US_CENTRE = { lat: (24.396308 + 49.384358) / 2, lng: (-125.0 + -66.93457) / 2 };

function radarTab(page: Page): Locator {
  return page.locator('.kv-tab-page[data-tab="radar"]');
}

async function textOf(locator: Locator): Promise<string> {
  return ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim();
}

/** Where the base map under the pins was last drawn: its centre and zoom, as its canvas says them. */
async function drawnView(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(
      '.kv-tab-page[data-tab="radar"] canvas.kv-base-map',
    );
    const [lat, lng] = (canvas?.dataset.center ?? '').split(',').map(Number);
    return { lat, lng, zoom: Number(canvas?.dataset.zoom) };
  });
}

/** Whether the map shows the whole United States: centred inside its box at a country's zoom. */
async function showsTheUnitedStates(page: Page): Promise<boolean> {
  const { lat, lng, zoom } = await drawnView(page);
  return lat >= 24.4 && lat <= 49.4 && lng >= -125 && lng <= -66.9 && zoom <= 5;
}

async function chooseCountry(page: Page, label: string, code: string): Promise<void> {
  await radarTab(page).locator('[data-testid="radar-country-switcher"]').click();
  await page.locator('ion-modal.kv-sheet .kv-radar-country-list ion-item').filter({ hasText: label }).click();
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="radar-country-switcher"]')?.textContent?.trim() === want,
    code,
    { timeout: 10_000 },
  );
}

export const cases: Record<string, E2eCase> = {
  // The switch shows the United States, which cases that change its data hold.
  'a staff user in Toronto who switches to the United States sees the United States, also after the location button':
    holds(['country:US'], async (ctx) => {
      const page = await openSignedIn(ctx, 'mod');
      const radar = radarTab(page);
      const map = radar.locator('[data-testid="radar-map"]');
      await map.waitFor({ state: 'visible', timeout: 30_000 });
      await waitForMapAtRest(map);
      const start = await drawnView(page);
      check(
        start.zoom >= 10,
        `the radar starts on Toronto, not on a whole country: ${JSON.stringify(start)}`,
      );

      // The radar asks for the US pins around the middle of the US box (the alerts tab, reloading for the new
      // country, asks around the device).
      const aroundUsCentre = page.waitForRequest(
        (req) => {
          if (!req.url().includes('/sightings/live') || req.headers()['x-country'] !== 'US') return false;
          const q = new URL(req.url()).searchParams;
          return (
            Math.abs(Number(q.get('lat')) - US_CENTRE.lat) < 0.01 &&
            Math.abs(Number(q.get('lng')) - US_CENTRE.lng) < 0.01
          );
        },
        { timeout: 15_000 },
      );
      await chooseCountry(page, 'United States', 'US');
      check((await textOf(radar.locator('[data-testid="radar-flag"]'))) === '🇺🇸', 'the flag is the US one');
      await aroundUsCentre;
      await waitForMapAtRest(map);
      check(
        await showsTheUnitedStates(page),
        `the camera shows the US: ${JSON.stringify(await drawnView(page))}`,
      );
      await ctx.screenshot('radar-country-us-from-toronto');

      // The location button shows the country on screen, since the device is in another one.
      await radar.locator('.kv-radar-location').click();
      await waitForMapAtRest(map);
      check(
        await showsTheUnitedStates(page),
        `after the location button the camera still shows the US: ${JSON.stringify(await drawnView(page))}`,
      );

      await chooseCountry(page, 'Canada', 'CA');
    }),
};
