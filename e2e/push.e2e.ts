/*
 * Follows one alert from end to end: a browser page registers for push, a user reports a sighting
 * near it, a moderator approves the report, and the page must show a notification and emit
 * matching events. The receiver lives in the page and is driven through `window.kvPushCheck`,
 * while the reporter and the moderator act from Node through `call`. The order matters: position,
 * registration and open stream all come before the approval that sets off the alert. The report's
 * group id ties the backend's answer to the event, the notification and the click.
 */
import crypto from 'node:crypto';
import type { Page, Request } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { caseArea } from './support/areas';
import { backendAs, type Role } from './support/backend';
// Brings in the page's `window.kvPushCheck` declaration (types only: nothing of the page runs in Node).
import type { SeenEvent, ShownNotification } from './pages/push_check';

/** The push service's test page (built for the e2e run only, see vite.config.ts). */
const PAGE = '/e2e/pages/push_check.html';

type Json = Record<string, unknown>;

/**
 * Sends one JSON request to the backend and gives the parsed answer; any status outside 200–299
 * fails the case with the method, URL, status and body in the message.
 */
async function call(
  url: string,
  init: { method?: string; token?: string; body?: unknown } = {},
): Promise<Json> {
  const res = await fetch(url, {
    method: init.method ?? 'GET',
    headers: {
      'Content-Type': 'application/json',
      'X-Country': 'CA',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: AbortSignal.timeout(15_000),
  });
  // A body that is not JSON becomes `{}`, so an error page still reaches the check below and is
  // reported by its status instead of as a parse error.
  const json = (await res.json().catch(() => ({}))) as Json;
  check(res.ok, `${init.method ?? 'GET'} ${url} answered ${res.status}: ${JSON.stringify(json)}`);
  return json;
}

/** Signs the case's account of `role` in at the backend; gives its access token. */
async function backendSignIn(ctx: E2eContext, role: Role): Promise<string> {
  const access = (await backendAs(ctx, role)).accessToken;
  check(access !== '', `${role} got an access token`);
  return access;
}

/**
 * What comes back is a serialised copy of the page's arrays, so later events show up only in a new
 * call.
 */
async function pushState(page: Page) {
  return page.evaluate(() => window.kvPushCheck!.state());
}

/**
 * Polls about every 100 ms for up to 20 s and gives the first match in order of arrival. The page
 * never clears its list, so `match` also sees old events and must be narrow enough to pass them
 * over.
 */
async function waitForEvent(page: Page, match: (e: SeenEvent) => boolean, what: string): Promise<SeenEvent> {
  const until = Date.now() + 20_000;
  for (;;) {
    const { events } = await pushState(page);
    const found = events.find(match);
    if (found) return found;
    // Tested after the lookup, so the list is searched at least once, and a timeout prints the
    // events that did arrive.
    check(Date.now() < until, `no ${what} on the link bus (events: ${JSON.stringify(events)})`);
    await page.waitForTimeout(100);
  }
}

export const cases: Record<string, E2eCase> = {
  'a nearby report approved on the backend reaches the browser as a shown notification and a link-bus event':
    async (ctx) => {
      const { page, baseUrl } = ctx;
      await page.context().grantPermissions(['notifications'], { origin: baseUrl });
      const registrations: Request[] = [];
      // Attached before the page loads, so no registration can slip by uncounted.
      page.on('request', (req) => {
        if (req.method() === 'POST' && req.url().endsWith('/push/register')) registrations.push(req);
      });
      await page.goto(`${baseUrl}${PAGE}`);
      // Waiting for either value lets a failed start-up end the wait at once, with its own
      // message, instead of running into the timeout.
      await page.waitForFunction(
        () => window.kvPushCheck !== undefined || window.kvPushCheckError !== undefined,
      );
      const pageError = await page.evaluate(() => window.kvPushCheckError);
      check(pageError === undefined, `the push check page failed: ${pageError}`);

      // A report point in the case's own area, and a receiver 8 km north of it (a nearby, not a 5 km alert).
      const area = caseArea(ctx);
      const report = area.centre;
      const receiver = area.point(8);
      // Four random bytes give eight hex digits, so a repeated run does not sign up with an
      // address already in use.
      const email = `push-${crypto.randomBytes(4).toString('hex')}@example.test`;
      // The function runs in the browser and cannot see this scope, so the values are passed in as
      // an argument. Sign-up comes first because the upload goes through the session it creates.
      await page.evaluate(
        async ([e, at]) => {
          await window.kvPushCheck!.signUp(e, 'push-check-password');
          await window.kvPushCheck!.uploadPosition(at.lat, at.lng);
        },
        [email, receiver] as const,
      );
      const deviceToken = await page.evaluate(() => window.kvPushCheck!.start());
      // The message gives only the token's length, which keeps the token itself out of the output.
      check(
        /^[0-9a-f]{32}$/.test(deviceToken),
        `the browser has a device token (${deviceToken.length} chars)`,
      );

      // The registration reached the backend with every field.
      check(registrations.length === 1, `one registration was sent (${registrations.length})`);
      const sent = registrations[0].postDataJSON() as Json;
      // Comparing the serialised key lists checks the order of the fields as well as their names,
      // so an added, dropped or moved field fails.
      check(
        JSON.stringify(Object.keys(sent)) ===
          JSON.stringify([
            'token',
            'fcm_token',
            'platform',
            'app_version',
            'build_number',
            'device_model',
            'os_version',
          ]),
        `the registration's fields: ${Object.keys(sent).join(', ')}`,
      );
      check(
        sent.token === deviceToken && sent.fcm_token === deviceToken,
        'the registration names the device token',
      );
      check(
        sent.platform === 'android' && sent.device_model === 'Android device',
        'platform and device model',
      );
      check(typeof sent.app_version === 'string' && sent.app_version !== '', 'the app version is sent');
      const answer = await registrations[0].response();
      check(answer?.status() === 200, `the backend took the registration (${answer?.status()})`);

      // Approving before the stream is open would let the alert race the connection. The
      // `undefined` fills the page function's argument, since the options come third.
      await page.waitForFunction(() => window.kvPushCheck!.state().streamOpen, undefined, {
        timeout: 15_000,
      });

      // A regular user reports there; a moderator approves the report.
      const reporter = await backendSignIn(ctx, 'user');
      // The random ending makes the text unique to this run, so the body check further down can
      // only match this report.
      const comment = `Seen: At a job site ${crypto.randomBytes(2).toString('hex')}`;
      const submitted = await call(`${ctx.stack.backendUrl}/sightings/report`, {
        method: 'POST',
        token: reporter,
        body: { lat: report.lat, lng: report.lng, comment, note: comment },
      });
      // A missing id becomes an empty string and fails the next check, rather than turning into
      // the text "undefined".
      const groupId = String(submitted.report_group_id ?? '');
      check(
        submitted.status === 'pending' && groupId !== '',
        `the report waits for moderation (${submitted.status})`,
      );
      const moderator = await backendSignIn(ctx, 'mod');
      await call(
        `${ctx.stack.backendUrl}/moderation/reports/${encodeURIComponent(String(submitted.id))}/moderation`,
        {
          method: 'PATCH',
          token: moderator,
          body: { status: 'approved' },
        },
      );

      const foreground = await waitForEvent(
        page,
        (e) => e.source === 'foreground' && e.reportGroupId === groupId,
        'foreground event of the approved report',
      );
      check(
        !foreground.opened && foreground.type === 'nearby_alert',
        `the event: ${JSON.stringify(foreground)}`,
      );
      // Compared with a tiny tolerance instead of equality, so a rounding difference in the last
      // digits does not fail the case.
      check(
        Math.abs((foreground.lat ?? 0) - report.lat) < 1e-9 &&
          Math.abs((foreground.lng ?? 0) - report.lng) < 1e-9,
        'the event names the report point',
      );
      const { shown, permission } = await pushState(page);
      check(permission === 'granted', `notification permission ${permission}`);
      // `data` has an unknown type, so it is searched as text; this finds the id in a string
      // payload, but a plain object would read as "[object Object]" and not match.
      const notification = shown.find((n: ShownNotification) => String(n.data).includes(groupId));
      check(notification, `a notification was shown (${JSON.stringify(shown)})`);
      // Takes a single digit on each side of the point: "8.0 km away" passes, "12.3 km away" does
      // not.
      check(/^🚨 .+ • \d\.\d km away$/.test(notification.title), `the title reads "${notification.title}"`);
      check(notification.body === comment, `the body is the report's context: "${notification.body}"`);
      check(foreground.title === notification.title, 'the event carries the shown title');

      // A click on it opens it: one opened event from the app's own notification.
      await page.evaluate(() => window.kvPushCheck!.clickLast());
      // The match leaves out the group id, so a tap that opened the wrong report fails in the next
      // check with its event printed, not as a timeout.
      const tapped = await waitForEvent(page, (e) => e.source === 'local_tap', 'tap event');
      check(tapped.opened && tapped.reportGroupId === groupId, `the tap event: ${JSON.stringify(tapped)}`);
      await ctx.screenshot('push-notification-shown');
    },
};
