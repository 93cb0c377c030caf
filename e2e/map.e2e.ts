/*
 * Drives a test page of the offline map and compares what it draws and reports with fixed
 * expectations. Each case loads the page through `openMapCheck`, then works on `window.kvMapCheck`
 * inside `page.evaluate`, from which only plain data comes back to Node, so anything that needs
 * the controller is computed in the page. Two units of length meet here: the controller's screen
 * points are physical pixels, while the mouse, bounding boxes and pin tips use CSS pixels. Colours
 * and sizes are read back from the canvases, and the camera, events and disposal are tested
 * through the controller.
 */
import type { Page } from 'playwright-core';
import type { LatLng } from '../src/platform/map';
import { baseMapPalette } from '../src/platform/web/base_map_style';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { colorsAt, drawView, rgb, sameColor, type MapView } from './support/base_map_view';
// Brings in the page's `window.kvMapCheck` declaration (types only: nothing of the page runs in Node).
import type {} from './pages/map_check';
import { pinsOn, tipOf, type ScreenPin } from './support/radar_map';

/** The offline map's test page (built for the e2e run only, see vite.config.ts). */
const PAGE = '/e2e/pages/map_check.html';

/**
 * Loads the test page and returns the list of requests that went outside the app. The array is
 * live: the listener goes on adding to it after the return, so a case can check it at its very end
 * and cover everything it did in between.
 */
async function openMapCheck({ page, baseUrl }: E2eContext): Promise<string[]> {
  const foreign: string[] = [];
  // Registered before `goto`, so that the requests of the page load itself are seen too.
  page.on('request', (req) => {
    if (!req.url().startsWith(baseUrl) && !req.url().startsWith('data:')) foreign.push(req.url());
  });
  await page.goto(`${baseUrl}${PAGE}`);
  // Waits for either outcome, so a page that fails to start is reported with its own message
  // instead of a timeout.
  await page.waitForFunction(() => window.kvMapCheck !== undefined || window.kvMapCheckError !== undefined);
  const error = await page.evaluate(() => window.kvMapCheckError);
  check(error === undefined, `the map check page failed: ${error}`);
  // The device position arrives a moment after the map is made: its dot above the pins.
  await page.locator('.leaflet-kvDevice-pane path').waitFor({ state: 'attached' });
  return foreign;
}

/** The map's pins by id. */
async function pinsById(page: Page): Promise<Map<string, ScreenPin>> {
  // Keyed by id, so of two pins with the same id only the later one would be kept.
  return new Map((await pinsOn(page.locator('#map'))).map((pin) => [pin.id, pin]));
}

/** A pin's tip on the page: the bottom centre of its drawing, in CSS pixels. */
async function pinTip(page: Page, id: string): Promise<{ x: number; y: number }> {
  // Reads the pins afresh on each call: a tip is right only for the camera at that moment, so it
  // has to be asked for again after a move.
  const pin = (await pinsById(page)).get(id);
  check(pin, `pin ${id} is not drawn`);
  return tipOf(pin);
}

function near(a: number, b: number, within: number): boolean {
  // The limit itself still counts as near: `near(218, 221, 3)` is true.
  return Math.abs(a - b) <= within;
}

export const cases: Record<string, E2eCase> = {
  'the offline map draws pins, a circle, an info window and the device position without the network': async (
    ctx,
  ) => {
    const foreign = await openMapCheck(ctx);
    const { page } = ctx;
    check(foreign.length === 0, `the map asked outside the app: ${foreign.join(', ')}`);
    check((await page.locator('.leaflet-container').count()) === 1, 'one map container');
    check((await page.locator('.leaflet-tile, .leaflet-tile-container img').count()) === 0, 'no tiles');
    // The pins are drawn on one canvas: five of them, in their looks, the z-index 9999 one on top.
    const pins = await pinsOn(page.locator('#map'));
    check(pins.length === 5, `five pins (${pins.length})`);
    const byId = new Map(pins.map((pin) => [pin.id, pin]));
    check(byId.get('toronto')?.fill === 'hsl(0, 90%, 45%)', `the hue-0 pin is ${byId.get('toronto')?.fill}`);
    check(
      byId.get('montreal')?.fill === 'hsl(30, 90%, 45%)',
      `the hue-30 pin is ${byId.get('montreal')?.fill}`,
    );
    check(
      byId.get('vancouver')?.alpha === 0.5,
      `the half-transparent pin has alpha ${byId.get('vancouver')?.alpha}`,
    );
    // Relies on `pinsOn` listing the pins in drawing order, the last one lying over the others.
    check(
      pins.at(-1)?.id === 'winnipeg',
      `the z-index 9999 pin is on top (${pins.map((p) => p.id).join(', ')})`,
    );
    // What the canvas shows in the head of a pin, above its white dot: the pin's colour.
    const heads = await page.evaluate(
      (pins) => {
        const canvas = document.querySelector<HTMLCanvasElement>('canvas.kv-pin-canvas')!;
        const box = canvas.getBoundingClientRect();
        // The canvas may hold more pixels than its CSS width, and `getImageData` counts in canvas
        // pixels. At 3 canvas pixels per CSS pixel, a pin box 100 px right of the canvas edge is
        // sampled at x = (100 + 13) * 3 = 339.
        const scale = canvas.width / box.width;
        const context = canvas.getContext('2d')!;
        return pins.map((pin) => {
          const x = Math.round((pin.box.left + 13 - box.left) * scale);
          const y = Math.round((pin.box.top + 5 - box.top) * scale);
          return Array.from(context.getImageData(x, y, 1, 1).data);
        });
      },
      [byId.get('toronto')!, byId.get('vancouver')!],
    );
    // hsl(0, 90%, 45%) is rgb(218, 11, 11); hsl(210, 90%, 45%) at half alpha.
    const [red, azure] = heads;
    check(
      near(red[0], 218, 3) && near(red[1], 11, 3) && red[3] === 255,
      `the red pin's head is ${red.join(', ')}`,
    );
    // Half of 255 rounds to 128. Blue above red is enough to tell the azure pin from a red one,
    // without fixing exact values at half alpha.
    check(near(azure[3], 128, 3) && azure[2] > azure[0], `the azure pin's head is ${azure.join(', ')}`);

    const popup = page.locator('.leaflet-popup-content');
    await popup.waitFor({ state: 'visible' });
    const title = (await popup.locator('.kv-info-title').textContent())?.trim();
    const snippet = (await popup.locator('.kv-info-snippet').textContent())?.trim();
    check(title === 'Selected report point', `the info window title reads "${title}"`);
    // `textContent` leaves out real tags, so finding the literal `<b>` in it shows that the
    // snippet was inserted as text. Parsed as HTML, it would read "Montréal QC".
    check(snippet === 'Montréal <b>QC</b>', `the snippet is shown as text: "${snippet}"`);
    // The info window opens above the head of the pin it belongs to.
    const tip = await pinTip(page, 'montreal');
    const popupBox = await page.locator('.leaflet-popup').boundingBox();
    check(popupBox, 'the info window has a box');
    check(near(popupBox.x + popupBox.width / 2, tip.x, 2), 'the info window is centred over its pin');
    // The tip is the pin's lowest point and y grows downwards, so the popup's bottom edge must lie
    // at least 30 CSS pixels higher to clear the head.
    check(popupBox.y + popupBox.height <= tip.y - 30, 'the info window stands above the pin');

    // The app's circles are drawn on one canvas: read back across its middle row.
    check((await page.locator('.leaflet-overlay-pane canvas').count()) === 1, 'one circle canvas');
    // Measures the circle around Toronto in the page and returns plain numbers. The width found on
    // the canvas is later compared with the width that 250 km should have at the current zoom,
    // worked out from the controller's own projection.
    const drawn = await page.evaluate(async () => {
      const { controller, places } = window.kvMapCheck!;
      const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas')!;
      const mapBox = document.querySelector('.leaflet-container')!.getBoundingClientRect();
      const box = canvas.getBoundingClientRect();
      const scale = canvas.width / box.width;
      const c = await controller.screenPointOf(places.toronto);
      const ratio = controller.devicePixelRatio();
      // From physical pixels to canvas pixels: divide by the device ratio, add the map's offset,
      // subtract the canvas's, then scale. With c.x = 600, ratio 3, the map at 0, the canvas
      // starting at -20 and a scale of 2, this gives (0 + 200 + 20) * 2 = 440. The canvas offset
      // matters because the canvas need not start where the map does.
      const cx = Math.round((mapBox.left + c.x / ratio - box.left) * scale);
      const cy = Math.round((mapBox.top + c.y / ratio - box.top) * scale);
      const context = canvas.getContext('2d')!;
      // (No functions of its own in here: the page runs this as given.)
      const row = context.getImageData(0, cy, canvas.width, 1).data;
      // The outer edge of the stroke: where it covers at least half a pixel.
      let left = -1;
      let right = -1;
      for (let x = 0; x < canvas.width; x++) {
        // The threshold separates stroke from fill. The fill alone has an alpha of about 0.2 * 255
        // = 51 and is skipped, while a pixel half covered by the 0.8 stroke reaches at least 0.8 *
        // 0.5 * 255 = 102 and counts. If nothing is drawn, both edges stay at -1.
        if (row[x * 4 + 3] < 100) continue;
        if (left < 0) left = x;
        right = x;
      }
      // One CSS pixel inwards from the outer edge, away from the softened pixels at the rim.
      const strokeX = left + Math.round(scale);
      // A point one degree further east gives the horizontal scale at the current zoom, so the
      // expected size does not depend on a fixed zoom.
      const e = await controller.screenPointOf({ lat: places.toronto.lat, lng: places.toronto.lng + 1 });
      const pxPerDegree = (e.x - c.x) / ratio;
      // A degree of longitude gets shorter with the cosine of the latitude: at 60 degrees it is
      // half as long as at the equator. Leaving the cosine out would make the expected circle too
      // small at Toronto.
      const metresPerDegree = (Math.PI / 180) * 6378137 * Math.cos((places.toronto.lat * Math.PI) / 180);
      return {
        // Outer edge to outer edge, the stroke included (Leaflet draws the radius in whole pixels).
        diameterPx: (right - left + 1) / scale,
        expectedPx: (2 * 250_000 * pxPerDegree) / metresPerDegree,
        centre: Array.from(row.slice(cx * 4, cx * 4 + 4)),
        // In the middle of the stroke band (it is 2 px wide, on the outline).
        stroke: Array.from(row.slice(strokeX * 4, strokeX * 4 + 4)),
      };
    });
    const [r, g, b, fillAlpha] = drawn.centre;
    check(r === 255 && g === 0 && b === 0, `the circle is filled red (${drawn.centre.join(', ')})`);
    // 0.2 * 255 is 51, so alphas from 49 to 53 pass.
    check(near(fillAlpha, 0.2 * 255, 2), `the circle keeps its fill alpha (${fillAlpha})`);
    // The 0.8 stroke over the 0.2 fill.
    const strokeAlpha = drawn.stroke[3];
    check(drawn.stroke[0] === 255 && drawn.stroke[1] === 0, `the stroke is red (${drawn.stroke.join(', ')})`);
    // The stroke covers 0.8 and lets 0.2 of the fill's 0.2 through, which makes 0.84, or about 214
    // of 255. A stroke drawn without the fill beneath it would give 204 and fail.
    check(
      near(strokeAlpha, (0.8 + 0.2 * 0.2) * 255, 6),
      `the circle keeps its stroke alpha (${strokeAlpha})`,
    );
    // The 3 percent leave room for the rounded radius: an expected 100 px accepts 97 to 103.
    check(
      near(drawn.diameterPx, drawn.expectedPx, drawn.expectedPx * 0.03),
      `the circle radius is in metres (${drawn.diameterPx.toFixed(1)} px across, ${drawn.expectedPx.toFixed(1)} expected)`,
    );

    check((await page.locator('.leaflet-control-zoom').count()) === 1, 'the zoom controls are shown');
    await ctx.screenshot('map-offline');
  },

  'the offline map places coordinates in physical pixels and moves its camera': async (ctx) => {
    await openMapCheck(ctx);
    const { page } = ctx;
    // Camera and point are taken before anything moves, and the pin's tip is read while the same
    // view still stands. Taken after `moveCamera`, the tip would belong to another view and could
    // not be compared with the point.
    const before = await page.evaluate(async () => {
      const { controller, places } = window.kvMapCheck!;
      return { camera: controller.getCamera(), point: await controller.screenPointOf(places.toronto) };
    });
    const tip = await pinTip(page, 'toronto');
    const result = await page.evaluate(async () => {
      const { controller, places, events } = window.kvMapCheck!;
      // The bearing and tilt are passed on purpose: the check further down expects the map to
      // leave both at 0.
      await controller.moveCamera({ target: places.montreal, zoom: 10.5, bearing: 30, tilt: 20 });
      const moved = controller.getCamera();
      const centre = await controller.screenPointOf(places.montreal);
      // Stays empty when the call succeeds, so the later `includes` check fails both for a missing
      // error and for a wrong one.
      let rejected = '';
      try {
        await controller.animateToBounds({ southwest: places.toronto, northeast: places.montreal }, 500);
      } catch (error) {
        rejected = (error as Error).message;
      }
      let styleError = '';
      try {
        // Not awaited, because `setStyle` is expected to throw at once. The valid style set
        // afterwards must go through: an error there would reject the whole `evaluate` and fail
        // the case.
        controller.setStyle('not a style');
      } catch (error) {
        styleError = (error as Error).message;
      }
      controller.setStyle('[{"featureType":"poi","stylers":[{"visibility":"off"}]}]');
      controller.setMapType('hybrid');
      return {
        ratio: controller.devicePixelRatio(),
        moved,
        centre,
        rejected,
        styleError,
        idles: events.idles,
        moves: events.moves.length,
        size: { w: innerWidth, h: innerHeight },
      };
    });
    // The factor 3 in the checks below, and the tapped point 180, 2100 in the next case, rest on
    // this ratio and have to change with it.
    check(result.ratio === 3, `device pixel ratio ${result.ratio}`);
    // Ties two separate sources together: the controller's projection of Toronto in physical
    // pixels and the drawn pin's tip in CSS pixels. A tip at x = 130 must match a point between
    // 387 and 393.
    check(
      near(before.point.x, tip.x * 3, 3) && near(before.point.y, tip.y * 3, 3),
      `Toronto at (${before.point.x}, ${before.point.y}) physical; its pin tip at (${tip.x * 3}, ${tip.y * 3})`,
    );
    const box = { s: 41.7, w: -141.0, n: 83.1, e: -52.6 };
    const t = before.camera.target;
    check(t.lat > box.s && t.lat < box.n && t.lng > box.w && t.lng < box.e, 'the country box is in view');
    check(before.camera.zoom === 3, `the box fit is held at the minimum zoom (${before.camera.zoom})`);
    check(result.moved.zoom === 10.5, `a fractional zoom is kept (${result.moved.zoom})`);
    check(
      result.moved.bearing === 0 && result.moved.tilt === 0,
      'bearing and tilt stay 0 on the offline map',
    );
    // Half the window's CSS size times 3 is the middle in physical pixels, which assumes that the
    // map fills the window.
    check(
      near(result.centre.x, (result.size.w / 2) * 3, 2) && near(result.centre.y, (result.size.h / 2) * 3, 2),
      'the camera target is in the middle of the map',
    );
    check(
      result.rejected.includes('do not fit'),
      `padding wider than the map is refused: "${result.rejected}"`,
    );
    check(result.styleError.includes('not valid JSON'), `a broken style is refused: "${result.styleError}"`);
    // Lower bounds only, so additional camera events do not fail the case.
    check(
      result.idles >= 2 && result.moves >= 2,
      `camera events (moves ${result.moves}, idles ${result.idles})`,
    );
    const type = await page.locator('#map').getAttribute('data-map-type');
    check(type === 'hybrid', `the map type is ${type}`);
    await ctx.screenshot('map-offline-hybrid');
  },

  'the offline map reports taps, long presses and marker taps, and is gone once disposed': async (ctx) => {
    await openMapCheck(ctx);
    const { page } = ctx;
    // Close the open info window first, so that the taps below land on the map.
    await page.evaluate(() =>
      window.kvMapCheck!.controller.moveCamera({ target: { lat: 56, lng: -96 }, zoom: 4 }),
    );
    // The left click is the plain tap and the right click on the next line produces the long
    // press. The order matters, because `taps[0]` is later compared with this position.
    await page.mouse.click(60, 700);
    await page.mouse.click(60, 700, { button: 'right' });
    const tip = await pinTip(page, 'toronto');
    // Clicks 25 px above the tip, inside the pin's drawing, since the tip itself is only its
    // lowest point.
    await page.mouse.click(tip.x, tip.y - 25);
    const winnipeg = await pinTip(page, 'winnipeg');
    await page.mouse.click(winnipeg.x, winnipeg.y - 25);
    const seen = await page.evaluate(async () => {
      const { controller, events } = window.kvMapCheck!;
      // The tap's coordinate is projected back in the page, while the controller is still alive
      // and the camera has not moved since the click. A missing tap gives null, which the check
      // below turns into a failure.
      const tapPoint = events.taps[0] ? await controller.screenPointOf(events.taps[0]) : null;
      // The camera moves are dropped from the copy, as no check here uses them.
      return { ...events, moves: [], tapPoint };
    });
    check(seen.markerTaps.join(',') === 'toronto', `marker taps: ${seen.markerTaps.join(',')}`);
    check((await page.locator('.leaflet-popup').count()) === 0, 'a marker tap opens no info window');
    // The untappable pin lets its tap through to the map: two map taps in all.
    check(seen.taps.length === 2, `map taps: ${seen.taps.length}`);
    check(seen.longPresses.length === 1, `long presses: ${seen.longPresses.length}`);
    // CSS 60, 700 times the ratio of 3 is 180, 2100.
    check(
      seen.tapPoint !== null && near(seen.tapPoint.x, 180, 3) && near(seen.tapPoint.y, 2100, 3),
      `the tap's coordinate maps back to where the page was tapped (${JSON.stringify(seen.tapPoint)})`,
    );
    // After the first `dispose`, a camera move has to reject, while `setMarkers` and a second
    // `dispose` have to pass quietly: neither is in a `try`, so an error from them would fail the
    // case.
    const after = await page.evaluate(async () => {
      const { controller } = window.kvMapCheck!;
      controller.dispose();
      let rejected = '';
      try {
        await controller.moveCamera({ target: { lat: 0, lng: 0 }, zoom: 5 });
      } catch (error) {
        rejected = (error as Error).message;
      }
      controller.setMarkers([]);
      controller.dispose();
      return { rejected, panes: document.querySelectorAll('.leaflet-pane').length };
    });
    check(after.panes === 0, 'the map is removed from the page');
    check(
      after.rejected.includes('disposed'),
      `a camera move after disposal is refused: "${after.rejected}"`,
    );
  },

  'the offline map disposed in the middle of an animated zoom throws nothing afterwards': async (ctx) => {
    await openMapCheck(ctx);
    const { page } = ctx;
    const errors: string[] = [];
    // An error thrown from a timer or frame callback does not reject `evaluate`. It only shows up
    // as a page error, so the listener must be in place before the animation starts.
    page.on('pageerror', (error) => errors.push(error.message));
    const result = await page.evaluate(async () => {
      const { controller } = window.kvMapCheck!;
      const { target, zoom } = controller.getCamera();
      // Not awaited, since waiting for the animation to finish would leave nothing to interrupt.
      void controller.animateCamera({ target, zoom: zoom + 1 });
      // The animation starts at the next frame and ends from a timer a quarter of a second later.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      // Recorded just before `dispose`, to prove that the map really was in the middle of a zoom.
      // Without it the case could pass with no animation at all.
      const zooming = document.querySelector('.leaflet-zoom-anim') !== null;
      controller.dispose();
      // 600 ms is well past the end of the animation's timer, so a late callback has had its
      // chance to throw.
      await new Promise((r) => setTimeout(r, 600));
      return { zooming, panes: document.querySelectorAll('.leaflet-pane').length };
    });
    check(result.zooming, 'the zoom was animated when the map was disposed');
    check(errors.length === 0, `the page threw after the disposal: ${errors.join('; ')}`);
    check(result.panes === 0, 'the map is removed from the page once the animation has ended');
  },

  "the offline map draws land, water, borders and place names from its own data at the radar's views": async (
    ctx,
  ) => {
    const foreign = await openMapCheck(ctx);
    const { page } = ctx;
    const { water, land } = {
      water: rgb(baseMapPalette('normal').water),
      land: rgb(baseMapPalette('normal').land),
    };
    // Each view names points known to be water or land, and the fewest place names to expect. A
    // view is given either as a target with a zoom or as bounds with a padding. An empty `water`
    // list, as for London, simply skips the water check.
    const views: {
      name: string;
      view: MapView;
      water: LatLng[];
      land: LatLng[];
      minLabels: number;
    }[] = [
      {
        name: 'toronto-10_5',
        view: { target: { lat: 43.68, lng: -79.38 }, zoom: 10.5 },
        water: [{ lat: 43.55, lng: -79.3 }],
        land: [{ lat: 43.79, lng: -79.25 }],
        minLabels: 4,
      },
      {
        name: 'toronto-13',
        view: { target: { lat: 43.655, lng: -79.385 }, zoom: 13 },
        water: [{ lat: 43.615, lng: -79.36 }],
        land: [{ lat: 43.69, lng: -79.41 }],
        minLabels: 6,
      },
      {
        // A staff user's United States: the country box fitted with a margin of 80 (held at zoom 3).
        name: 'us-staff',
        view: {
          bounds: {
            southwest: { lat: 24.396308, lng: -125.0 },
            northeast: { lat: 49.384358, lng: -66.93457 },
          },
          padding: 80,
        },
        water: [
          { lat: 25, lng: -90 },
          { lat: 47.7, lng: -87.5 },
        ],
        land: [{ lat: 38.5, lng: -100 }],
        minLabels: 3,
      },
      {
        name: 'london',
        view: { target: { lat: 51.507, lng: -0.12 }, zoom: 11 },
        water: [],
        land: [
          { lat: 51.45, lng: -0.32 },
          { lat: 51.56, lng: -0.02 },
          { lat: 51.42, lng: 0.05 },
        ],
        minLabels: 10,
      },
      {
        name: 'sydney',
        view: { target: { lat: -33.87, lng: 151.2 }, zoom: 11 },
        water: [{ lat: -33.9, lng: 151.32 }],
        land: [{ lat: -33.8, lng: 151.1 }],
        minLabels: 10,
      },
    ];
    // The views run one after another on the same map, and each must be drawn before its colours
    // are read. The last one, Sydney, is still in view when the loop ends, and the hybrid check
    // below depends on that.
    for (const v of views) {
      const drawn = await drawView(page, v.view);
      check(
        drawn.tiles > 0 && drawn.points > 0,
        `${v.name}: land and water drawn (${JSON.stringify(drawn)})`,
      );
      check(
        drawn.labels >= v.minLabels,
        `${v.name}: ${drawn.labels} names, at least ${v.minLabels} expected`,
      );
      // Water points come first and land points after them, so `water.length` is the split. For
      // `us-staff`, indexes 0 and 1 are water and index 2 is land.
      const colors = await colorsAt(page, [...v.water, ...v.land]);
      colors
        .slice(0, v.water.length)
        .forEach((c, i) =>
          check(sameColor(c, water), `${v.name}: water at ${JSON.stringify(v.water[i])} is ${c.join(', ')}`),
        );
      // Each land point only has to differ from water, because something other than plain land may
      // be drawn there. The check after this one asks for the exact land colour at one point at
      // least.
      colors
        .slice(v.water.length)
        .forEach((c, i) =>
          check(
            !sameColor(c, water, 12),
            `${v.name}: land at ${JSON.stringify(v.land[i])} is drawn as water (${c.join(', ')})`,
          ),
        );
      check(
        colors.slice(v.water.length).some((c) => sameColor(c, land)),
        `${v.name}: land is drawn in the land colour (${JSON.stringify(colors.slice(v.water.length))})`,
      );
      await ctx.screenshot(`base-map-${v.name}`);
    }
    await page.evaluate(() => window.kvMapCheck!.controller.setMapType('hybrid'));
    await page.waitForFunction(() => performance.getEntriesByName('kv-base-map-draw').length > 0);
    // The same sea point as in the Sydney view, now compared with the hybrid palette.
    const [sea] = await colorsAt(page, [{ lat: -33.9, lng: 151.32 }]);
    check(sameColor(sea, rgb(baseMapPalette('hybrid').water)), `the hybrid map's sea is ${sea.join(', ')}`);
    // Checked last, so that the requests of every view and of the hybrid map are covered.
    check(foreign.length === 0, `the map asked outside the app: ${foreign.join(', ')}`);
  },
};
