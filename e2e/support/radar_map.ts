import type { Locator, Page } from 'playwright-core';
import { check } from '../e2e_case';
import { PIN_CANVAS_CLASS, PINS_ON_SCREEN, type ScreenPin } from '../../src/platform/web/map_pin_probe';

export type { ScreenPin } from '../../src/platform/web/map_pin_probe';

/** The radar tab's map. */
export const RADAR_MAP = '.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]';

/** The pins drawn on the offline map inside `host`, bottom first (none before the map draws them). Runs in the page. */
function drawnPins(host: Element, names: { canvas: string; list: string }): ScreenPin[] {
  const canvas = host.querySelector(`canvas.${names.canvas}`) as unknown as Record<string, unknown> | null;
  const list = canvas?.[names.list];
  return typeof list === 'function' ? (list as () => ScreenPin[])() : [];
}

const NAMES = { canvas: PIN_CANVAS_CLASS, list: PINS_ON_SCREEN };

/** The pins drawn on the map, bottom first, where they stand on the page. */
export async function pinsOn(map: Locator): Promise<ScreenPin[]> {
  return map.evaluate(drawnPins, NAMES);
}

/** Waits until the map has drawn at least one pin. */
export async function waitForPins(map: Locator, timeoutMs = 30_000): Promise<void> {
  const host = await map.elementHandle({ timeout: timeoutMs });
  check(host, 'the map is on the page');
  // A function as text (the page calls it with the argument), so that nothing of the test's own compilation
  // ends up in the page.
  const test = `(args) => (${drawnPins.toString()})(args.host, args.names).length > 0`;
  await map.page().waitForFunction(test, { host, names: NAMES }, { timeout: timeoutMs });
}

/** The tip of a pin (the bottom middle of its box) on the page. */
export function tipOf(pin: ScreenPin): { x: number; y: number } {
  return { x: pin.box.left + pin.box.width / 2, y: pin.box.top + pin.box.height };
}

/** Taps a pin on its head, as a person would. */
export async function tapPin(page: Page, pin: ScreenPin): Promise<void> {
  await page.mouse.click(pin.box.left + pin.box.width / 2, pin.box.top + 13);
}

/**
 * Where the pins' tips stand against the middle of the map's box, in CSS pixels: the index of the nearest pin
 * and its distance, and the least offset along either axis of any pin. With `fill`, only the pins of that
 * colour count. Runs in the page too.
 */
function tipsAgainstMiddle(
  box: { left: number; top: number; width: number; height: number },
  pins: readonly ScreenPin[],
  fill: string | null,
): { index: number; distance: number; offset: number } {
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  let index = -1;
  let distance = Infinity;
  let offset = Infinity;
  pins.forEach((pin, i) => {
    if (fill !== null && pin.fill !== fill) return;
    const dx = Math.abs(pin.box.left + pin.box.width / 2 - cx);
    const dy = Math.abs(pin.box.top + pin.box.height - cy);
    const d = Math.hypot(dx, dy);
    if (d < distance) [index, distance] = [i, d];
    offset = Math.min(offset, Math.max(dx, dy));
  });
  return { index, distance, offset };
}

/** The map's box and its pins, as the page has them now. */
async function mapAndPins(
  map: Locator,
): Promise<{ box: { left: number; top: number; width: number; height: number }; pins: ScreenPin[] }> {
  const box = await map.boundingBox();
  check(box, 'the map has a box');
  return { box: { left: box.x, top: box.y, width: box.width, height: box.height }, pins: await pinsOn(map) };
}

/** The pin whose tip stands within 12 px of the middle of the map (the device, where it was reported). */
export async function middlePin(map: Locator): Promise<ScreenPin> {
  const { box, pins } = await mapAndPins(map);
  const { index, distance } = tipsAgainstMiddle(box, pins, null);
  check(
    index >= 0 && distance < 12,
    `a pin stands in the middle of the map (nearest ${distance.toFixed(1)} px away)`,
  );
  return pins[index];
}

/** Whether a pin's tip stands within 24 px of the middle of the map along both axes. */
export async function hasPinInTheMiddle(map: Locator): Promise<boolean> {
  const { box, pins } = await mapAndPins(map);
  return tipsAgainstMiddle(box, pins, null).offset < 24;
}

/**
 * Waits until a pin's tip stands within `within` px of the middle of the radar's map along both axes (the map
 * has centred on it), of the colour `fill` when one is given.
 */
export async function waitForPinInTheMiddle(
  page: Page,
  {
    timeoutMs = 15_000,
    within = 24,
    fill = null,
  }: { timeoutMs?: number; within?: number; fill?: string | null } = {},
): Promise<void> {
  // A text, so that nothing of the test's own compilation ends up in the page.
  const expression = `(() => {
    const host = document.querySelector(${JSON.stringify(RADAR_MAP)});
    if (host === null) return false;
    const pins = (${drawnPins.toString()})(host, ${JSON.stringify(NAMES)});
    const box = host.getBoundingClientRect();
    return (${tipsAgainstMiddle.toString()})(box, pins, ${JSON.stringify(fill)}).offset < ${within};
  })()`;
  await page.waitForFunction(expression, null, { timeout: timeoutMs });
}

/**
 * Waits until the map has stood still for `quietMs`: no zoom animation, and neither the map's pane nor its
 * pins moved between samples. The start-up's camera move (and any later one) has ended then, so that places
 * read on the map stay true for the taps that follow.
 */
export async function waitForMapAtRest(
  map: Locator,
  { quietMs = 500, timeoutMs = 15_000 } = {},
): Promise<void> {
  const key = `kvRest${Math.random().toString(36).slice(2)}`;
  // A text, so that nothing of the test's own compilation ends up in the page.
  const probe = `(() => {
    const host = document.querySelector(${JSON.stringify(RADAR_MAP)});
    if (!host) return false;
    const pane = host.querySelector('.leaflet-map-pane');
    const pins = (${drawnPins.toString()})(host, ${JSON.stringify(NAMES)}).map(
      (p) => Math.round(p.box.left) + ',' + Math.round(p.box.top),
    );
    const now = [pane ? pane.style.transform : '', host.querySelector('.leaflet-zoom-anim') ? 'zooming' : '', pins.join(' ')].join('|');
    const last = window[${JSON.stringify(key)}];
    const t = performance.now();
    if (!last || last.state !== now) {
      window[${JSON.stringify(key)}] = { state: now, since: t };
      return false;
    }
    return !host.querySelector('.leaflet-zoom-anim') && t - last.since >= ${quietMs};
  })()`;
  await map.page().waitForFunction(probe, null, { timeout: timeoutMs, polling: 100 });
}

/**
 * Waits until a pin stands within 12 px of the middle of the map (the start-up's camera has arrived at the
 * device, where the case reported) and the map stands still there. On a busy machine the start-up's move may
 * begin well after the first pins are drawn: places read on the map before it has ended move away under the
 * taps.
 */
export async function waitForMiddlePin(map: Locator, timeoutMs = 20_000): Promise<void> {
  await waitForPinInTheMiddle(map.page(), { within: 12, timeoutMs });
  await waitForMapAtRest(map, { timeoutMs });
}
