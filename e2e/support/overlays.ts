import type { Locator, Page } from 'playwright-core';
import { check } from '../e2e_case';

/**
 * Waits until a snack bar with `text` shows. A snack bar goes after a few seconds, so this is the one way to
 * look for it: wait for the one expected, filtered by its text, from before the action that shows it ends.
 */
export async function snackShows(page: Page, text: string | RegExp, timeoutMs = 15_000): Promise<void> {
  await page.locator('ion-toast.kv-snack').filter({ hasText: text }).first().waitFor({ timeout: timeoutMs });
}

/** The open dialog whose content holds `title`, once it shows. */
export async function dialogWith(page: Page, title: string, timeoutMs = 15_000): Promise<Locator> {
  const box = page.locator('ion-modal.kv-dialog .kv-dialog-content').filter({ hasText: title });
  await box.waitFor({ state: 'visible', timeout: timeoutMs });
  return box;
}

/**
 * Plays the page's animations at `rate` times their speed, through the browser's debugging protocol; the
 * function it answers puts the speed back.
 */
async function slowAnimations(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: rate });
  return async () => {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  };
}

/** A modal's entrance: it starts coming in, or it has ended coming in. */
type EntranceStep = 'starts' | 'ended';

/** From now on the page notes each modal as it starts and as it ends coming in. */
async function noteEntrances(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__kvEntrances = [];
    for (const [type, step] of [['ionModalWillPresent', 'starts'], ['ionModalDidPresent', 'ended']]) {
      document.addEventListener(type, (e) => window.__kvEntrances.push([step, e.target.className]), true);
    }
  })()`);
}

/** The page's check that a modal with the class `className` has reached `step`. */
function reached(step: EntranceStep, className: string): string {
  return `window.__kvEntrances.some(([step, classes]) =>
    step === ${JSON.stringify(step)} && classes.split(' ').includes(${JSON.stringify(className)}))`;
}

function waitReached(page: Page, step: EntranceStep, className: string): Promise<unknown> {
  return page.waitForFunction(reached(step, className), null, { timeout: 30_000 });
}

/**
 * Taps `open`, which brings in the modal of class `below`, and, while that one still comes in (the animations
 * slowed down), taps `tap` on it, which brings in the modal of class `above`; once `above` has started coming
 * in, `below` ends its own entrance. Fails unless the focus then is in `above`, once both have come in.
 */
export async function openAboveWhileComingIn(
  page: Page,
  steps: { open: Locator; below: string; tap: Locator; above: string },
): Promise<void> {
  const { open, below, tap, above } = steps;
  await noteEntrances(page);
  const restore = await slowAnimations(page, 0.05);
  await open.click();
  await waitReached(page, 'starts', below);
  await tap.waitFor({ state: 'attached', timeout: 15_000 });
  // A tap by the page itself: the button, still below the screen's edge, has no point to press yet.
  await tap.dispatchEvent('click');
  check(!(await page.evaluate(reached('ended', below))), `"${below}" had come in before the tap`);
  await waitReached(page, 'starts', above);
  await restore();
  await waitReached(page, 'ended', below);
  await waitReached(page, 'ended', above);
  const holder = (await page.evaluate(`document.activeElement?.closest('ion-modal')?.className ?? null`)) as
    string | null;
  check(
    holder?.split(' ').includes(above),
    `the focus is in ${holder === null ? 'no modal' : `"${holder}"`}, not in "${above}"`,
  );
}
