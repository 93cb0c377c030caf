import { check, type E2eCase } from './e2e_case';
import { logInThroughForm, verifiedAccount } from './support/app_session';
import { caseArea } from './support/areas';
import { north } from './support/points';
import { RADAR_MAP, hasPinInTheMiddle } from './support/radar_map';
import { submitReport, newReporter } from './support/report_fixtures';
import {
  RECORDED_NOTIFICATIONS,
  setHidden,
  tapNotification,
  waitForNotification,
} from './support/notifications';
import { caseAccountOf } from './support/staff_account';

export const cases: Record<string, E2eCase> = {
  'after a sign-in on the login screen a tapped nearby alert opens the radar on its report': async (ctx) => {
    const { page } = ctx;
    const at = caseArea(ctx).centre;
    const me = await verifiedAccount(ctx, 'tap');
    const refused: string[] = [];
    page.on('response', (res) => {
      if (res.url().startsWith(ctx.stack.backendUrl) && res.status() >= 400) {
        refused.push(`${res.status()} ${new URL(res.url()).pathname}`);
      }
    });
    await page.addInitScript(RECORDED_NOTIFICATIONS);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
    const streamOpened = page.waitForRequest((req) => req.url().startsWith(ctx.stack.pushStreamUrl), {
      timeout: 45_000,
    });
    const located = page.waitForResponse((res) => res.url().endsWith('/user/location'), { timeout: 45_000 });
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, me.email, me.password);
    await page.locator('.kv-route[data-route="/app"]').last().waitFor({ state: 'visible', timeout: 30_000 });
    await streamOpened;
    await located;
    // A first sign-in asks for the push stream only once the device is registered: nothing is refused.
    check(refused.length === 0, `the backend refused: ${JSON.stringify(refused)}`);
    const map = page.locator(RADAR_MAP);
    await map.waitFor({ state: 'visible', timeout: 20_000 });
    check(!(await hasPinInTheMiddle(map)), 'before the tap no pin is in the middle of the map');

    // A report 3 km away is approved while the app is in the background: the system shows the alert.
    await page.evaluate(setHidden(true));
    const reporter = await newReporter(ctx, 'tap-rep');
    const made = await submitReport(reporter, north(at, 3));
    const mod = await caseAccountOf(ctx, 'mod', 'tap-mod');
    const approved = await mod.session.request(
      'PATCH',
      `/moderation/reports/${encodeURIComponent(made.id)}/moderation`,
      { status: 'approved' },
    );
    check(approved.status === 200, `approving the report: ${approved.status}`);
    await waitForNotification(page);
    await page.evaluate(setHidden(false));
    await tapNotification(page);
    await page.locator('.kv-route[data-route="/radar"]').waitFor({ state: 'visible', timeout: 15_000 });
    // The radar opens on the report: its bubble, 3 km from the device.
    const bubble = page.locator('.kv-bubble-card').filter({ hasText: '3.0 km away' });
    await bubble.waitFor({ state: 'visible', timeout: 20_000 });
    // Its public location: the nearest named place (the report names none of its own).
    const named = (await bubble.textContent()) ?? '';
    // (The case's area may lie in any province.)
    check(
      /\p{Lu}[\p{L}\d .'-]*, (AB|BC|MB|NB|NL|NS|ON|PE|QC|SK)\b/u.test(named),
      `the bubble names the report's place: "${named}"`,
    );
    await ctx.screenshot('push-system-tap-radar');
  },
};
