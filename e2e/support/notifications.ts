import type { Page } from 'playwright-core';

/**
 * The page's Notification, recorded: the app shows an alert in front as a notification of its own, and in the
 * background as a system notification; a case taps it as a person would tap it in the system tray. Given to
 * `page.addInitScript`; a text, so that nothing of the test's own compilation ends up in the page.
 */
export const RECORDED_NOTIFICATIONS = `(() => {
  const shown = [];
  class RecordedNotification {
    static permission = 'granted';
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) { this.title = title; this.options = options; this.onclick = null; shown.push(this); }
    close() {}
  }
  window.Notification = RecordedNotification;
  window.__kvShown = shown;
})()`;

/** A script for `page.evaluate` that makes the page hidden (another app in front) or visible again. */
export function setHidden(hidden: boolean): string {
  return `(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${JSON.stringify(
      hidden ? 'hidden' : 'visible',
    )} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`;
}

/** Waits until the app has shown a notification. */
export async function waitForNotification(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () => ((window as unknown as { __kvShown?: unknown[] }).__kvShown ?? []).length > 0,
    undefined,
    { timeout: timeoutMs },
  );
}

/** Taps the newest notification the app showed, once there is one. */
export async function tapNotification(page: Page): Promise<void> {
  await waitForNotification(page);
  await page.evaluate(() => {
    const shown = (window as unknown as { __kvShown: { onclick: (() => void) | null }[] }).__kvShown;
    shown[shown.length - 1].onclick?.();
  });
}
