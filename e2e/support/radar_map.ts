import type { Page } from 'playwright-core';

/** Waits until a pin's tip stands within 24 px of the middle of the radar's map (the map has centred on it). */
export async function waitForPinInTheMiddle(page: Page, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const host = document.querySelector('.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]');
      if (!host) return false;
      const box = host.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      return [...host.querySelectorAll('.kv-map-pin')].some((pin) => {
        const r = pin.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - cx) < 24 && Math.abs(r.bottom - cy) < 24;
      });
    },
    null,
    { timeout: timeoutMs },
  );
}
