import type { Locator, Page } from 'playwright-core';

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
