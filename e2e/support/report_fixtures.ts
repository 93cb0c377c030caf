import type { Browser, BrowserContext, Page } from 'playwright-core';
import { check, type E2eContext } from '../e2e_case';
import { verifiedAccount } from './app_session';
import type { BackendSession } from './backend';
import type { Point } from './areas';

/** A reporter made for one test: a verified account of its own, signed in at the backend from the test. */
export interface Reporter {
  email: string;
  session: BackendSession;
}

export interface MadeReport {
  id: string;
  groupId: string;
}

/** A one-pixel PNG: the smallest picture the backend takes as a photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A new account with a verified address, so that it may report; its reports wait for moderation. */
export async function newReporter(ctx: E2eContext, prefix = 'mq'): Promise<Reporter> {
  const { email, session } = await verifiedAccount(ctx, prefix);
  return { email, session };
}

/**
 * Sends a report at `at` as the reporter; it waits for moderation. Take the point from the case's own area
 * (`caseArea(ctx).point(…)`), a few kilometres from the case's other points, so that it starts a group of
 * its own.
 */
export async function submitReport(
  reporter: Reporter,
  at: Point,
  comment = 'Seen: At a job site',
): Promise<MadeReport> {
  const res = await reporter.session.request('POST', '/sightings/report', {
    lat: at.lat,
    lng: at.lng,
    comment,
    note: comment,
  });
  const body = res.body as Record<string, unknown>;
  check(res.status === 200 && body.status === 'pending', `report: ${res.status} ${JSON.stringify(body)}`);
  return { id: String(body.id), groupId: String(body.report_group_id) };
}

/** Adds a photo to the report's group; gives the photo's address. */
export async function uploadPhoto(ctx: E2eContext, reporter: Reporter, groupId: string): Promise<string> {
  const form = new FormData();
  form.append('report_group_id', groupId);
  form.append('photo', new Blob([PNG], { type: 'image/png' }), 'pixel.png');
  const res = await fetch(`${ctx.stack.backendUrl}/sightings/photo`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${reporter.session.accessToken}`, 'X-Country': 'CA' },
    body: form,
  });
  const body = (await res.json()) as { photo?: { url?: string } };
  check(res.status === 201 && typeof body.photo?.url === 'string', `photo upload: ${res.status}`);
  return body.photo!.url!;
}

/** A second phone: a fresh browser context at the same viewport, with a page of its own (same case accounts). */
export async function secondPhone(
  ctx: E2eContext,
): Promise<{ context: BrowserContext; page: Page; ctx: E2eContext }> {
  const browser = ctx.page.context().browser() as Browser;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  const page = await context.newPage();
  return { context, page, ctx: { ...ctx, page, screenshot: (name: string) => settledShot(page, ctx, name) } };
}

/** A screenshot once page transitions have ended, as the runner takes them. */
async function settledShot(page: Page, ctx: E2eContext, name: string): Promise<string> {
  await page
    .waitForFunction(
      () => !document.querySelector('.kv-route[data-phase="entering"], .kv-route[data-phase="leaving"]'),
      null,
      { timeout: 3000 },
    )
    .catch(() => {});
  const path = `${ctx.artifacts}/${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png`;
  await page.screenshot({ path });
  return path;
}
