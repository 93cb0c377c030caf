import type { Locator, Page } from 'playwright-core';
import { check } from '../e2e_case';

/** The radar tab's map. */
export const RADAR_MAP = '.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]';

/**
 * Where the pins' tips (the bottom middle of their boxes) stand against the middle of the map, in CSS pixels:
 * the index of the nearest pin and its distance, and the least offset along either axis of any pin. With `fill`,
 * only the pins of that colour count. Runs in the page.
 */
function tipsAgainstMiddle(
  host: Element,
  fill: string | null,
): { index: number; distance: number; offset: number } {
  const box = host.getBoundingClientRect();
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  let index = -1;
  let distance = Infinity;
  let offset = Infinity;
  host.querySelectorAll('.kv-map-pin').forEach((pin, i) => {
    if (fill !== null && pin.querySelector('svg path')?.getAttribute('fill') !== fill) return;
    const r = pin.getBoundingClientRect();
    const dx = Math.abs(r.left + r.width / 2 - cx);
    const dy = Math.abs(r.bottom - cy);
    const d = Math.hypot(dx, dy);
    if (d < distance) [index, distance] = [i, d];
    offset = Math.min(offset, Math.max(dx, dy));
  });
  return { index, distance, offset };
}

/** The pin whose tip stands within 12 px of the middle of the map (the device, where it was reported). */
export async function middlePin(map: Locator): Promise<Locator> {
  const { index, distance } = await map.evaluate(tipsAgainstMiddle, null);
  check(
    index >= 0 && distance < 12,
    `a pin stands in the middle of the map (nearest ${distance.toFixed(1)} px away)`,
  );
  return map.locator('.kv-map-pin').nth(index);
}

/** Whether a pin's tip stands within 24 px of the middle of the map along both axes. */
export async function hasPinInTheMiddle(map: Locator): Promise<boolean> {
  return (await map.evaluate(tipsAgainstMiddle, null)).offset < 24;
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
    return host !== null && (${tipsAgainstMiddle.toString()})(host, ${JSON.stringify(fill)}).offset < ${within};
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
    const pins = [...host.querySelectorAll('.kv-map-pin')].map((p) => {
      const r = p.getBoundingClientRect();
      return Math.round(r.left) + ',' + Math.round(r.top);
    });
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
