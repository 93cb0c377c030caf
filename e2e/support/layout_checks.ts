import type { Page } from 'playwright-core';
import { check } from '../e2e_case';

/** The boxes of the elements `selector` finds that are drawn, in CSS pixels. */
async function boxes(
  page: Page,
  selector: string,
): Promise<{ width: number; height: number; what: string }[]> {
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { width: r.width, height: r.height, what: el.outerHTML.slice(0, 80) };
      }),
  );
}

/** Fails, naming each one, when an element `selector` finds is drawn smaller than `least` px either way. */
export async function expectTargets(page: Page, selector: string, least = 48): Promise<void> {
  const found = await boxes(page, selector);
  check(found.length > 0, `no ${selector} is drawn`);
  const small = found.filter((b) => b.width < least - 0.5 || b.height < least - 0.5);
  check(
    small.length === 0,
    `targets under ${least} px: ${small.map((b) => `${b.width}×${b.height} ${b.what}`).join('; ')}`,
  );
}

/** Fails unless the hint of the input `selector` finds fits in the input, in the font it is drawn with. */
export async function expectPlaceholderShown(page: Page, selector: string): Promise<void> {
  const fit = await page
    .locator(selector)
    .first()
    .evaluate((input: HTMLInputElement) => {
      const font = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d');
      if (context === null) return { text: input.placeholder, width: 0, room: input.clientWidth };
      context.font = `${font.fontSize} ${font.fontFamily}`;
      return {
        text: input.placeholder,
        width: context.measureText(input.placeholder).width,
        room: input.clientWidth,
      };
    });
  check(
    fit.width <= fit.room,
    `the hint "${fit.text}" needs ${fit.width.toFixed(0)} px and has ${fit.room} px`,
  );
}

/**
 * Waits until no animation or transition of the page is running (endless ones, spinners, excepted) and a frame
 * has been drawn since, so that boxes read afterwards are where they stay.
 */
export async function animationsEnded(page: Page, timeoutMs = 5000): Promise<void> {
  await page.waitForFunction(
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
    null,
    { timeout: timeoutMs, polling: 'raf' },
  );
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
}
