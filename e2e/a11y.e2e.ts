/*
 * Walks the app in a browser and audits each screen for accessibility as it settles, along with a
 * few checks of touch target size and placeholder text. A case prepares an account, signs in
 * through the form or a ready session, moves by tabs, pushed routes and sheets, and waits for a
 * marker of loaded content before it calls the audit. One AccessibilityAudit serves a whole case,
 * and assertClean comes after the last screen. The order of steps matters: reports and network
 * handlers are set up before the page loads, and a pushed page or sheet is closed before the next
 * one is opened.
 */
import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import {
  logInThroughForm,
  newAccount,
  openSignedIn,
  standAt,
  verifiedAccount,
  waitForOnlyRoute,
} from './support/app_session';
import { caseArea, TORONTO, type Point } from './support/areas';
import { AccessibilityAudit } from './support/axe';
import { expectPlaceholderShown, expectTargets } from './support/layout_checks';
import {
  middlePin,
  pinsOn,
  tapPin,
  waitForMapAtRest,
  waitForMiddlePin,
  waitForPins,
} from './support/radar_map';
import { newReporter, submitReport } from './support/report_fixtures';

const SHELL = '.kv-route[data-route="/app"]';
const APP_CONTROL = '.kv-route[data-route="admin-app-control"]';

/**
 * Takes an account through the real login form and returns the page once the shell is visible. The
 * position is set before the first navigation, so the app starts at that point. Cases that need a
 * pin under the middle of the map pass the centre of their own area; the others stand in Toronto.
 */
async function signIn(
  ctx: E2eContext,
  who: { email: string; password: string },
  at: Point = TORONTO,
): Promise<Page> {
  const { page } = ctx;
  await standAt(page, at);
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, who.email, who.password);
  // Several elements may match the shell's route, so the last one in the document is the one
  // waited for.
  await page.locator(SHELL).last().waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/**
 * Returns a locator scoped to the tab's own page, so later lookups don't match the same control on
 * another tab. The ready selector may be a comma list, as for alerts, where a heading, an empty
 * state or an error each ends the wait.
 */
async function openTab(page: Page, tab: string, ready: string): Promise<Locator> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  const pageOfTab = page.locator(`.kv-tab-page[data-tab="${tab}"]`);
  await pageOfTab.locator(ready).first().waitFor({ state: 'visible', timeout: 30_000 });
  return pageOfTab;
}

/**
 * Clicks a list entry inside the given container and returns the pushed page. The entry text
 * matches as a substring, hence first(). Waiting for the "shown" phase keeps the audit from
 * starting while the page is still on its way in.
 */
async function openRoute(page: Page, from: Locator, entry: string, route: string): Promise<Locator> {
  await from.locator('ion-item').filter({ hasText: entry }).first().click();
  const shown = page.locator(`.kv-route[data-route="${route}"][data-phase="shown"]`);
  await shown.waitFor({ state: 'visible', timeout: 15_000 });
  return shown;
}

/**
 * Returns once nothing matches the route's locator, so the next click isn't made while the old
 * page still covers the list.
 */
async function back(route: Locator): Promise<void> {
  await route.locator('.kv-back-button').first().click();
  await route.waitFor({ state: 'detached' });
}

export const cases: Record<string, E2eCase> = {
  'touch: the offline map’s zoom buttons are 48 px': async (ctx) => {
    const { page } = ctx;
    await page.goto(`${ctx.baseUrl}/e2e/pages/map_check.html`);
    // Either global ends the wait. A page that reports an error therefore moves on at once to the
    // target check, and doesn't sit here until the timeout.
    await page.waitForFunction('window.kvMapCheck !== undefined || window.kvMapCheckError !== undefined');
    await expectTargets(page, '.leaflet-control-zoom a');
    await ctx.screenshot('a11y-offline-map-zoom');
  },

  'accessibility: login, sign-up steps 1 and 2, the terms sheet, and verify e-mail': async (ctx) => {
    const { page } = ctx;
    const audit = new AccessibilityAudit(page);
    await page.goto(`${ctx.baseUrl}/`);
    const login = page.locator('.kv-login');
    await login.waitFor({ state: 'visible', timeout: 20_000 });
    // The form appears while a check is still running; the audit waits until that marker has gone,
    // so it sees the settled login screen.
    await login.locator('[data-testid="login-checking"]').waitFor({ state: 'detached', timeout: 20_000 });
    await audit.check('login');
    const lang = await page.evaluate(() => document.documentElement.lang);
    // The language is read from the live document after the app has started, so this covers the
    // value the browser actually holds.
    check(lang === 'en-US', `the page's language is "${lang}"`);

    await login.getByRole('button', { name: 'Sign up' }).click();
    const signup = page.locator('.kv-route[data-route="/signup"][data-phase="shown"]');
    await signup.locator('.kv-signup-column').waitFor({ state: 'visible' });
    await audit.check('sign-up step 1');
    // Each test id sits on the wrapper, so the inner input is what gets filled. Both password
    // fields carry the same value; step 2 is reached through the Continue button and needs a
    // complete step 1.
    for (const [id, text] of [
      ['signup-first-name', 'Rosa'],
      ['signup-last-name', 'Tremblay'],
      ['signup-email', 'a11y@example.com'],
      ['signup-password', 'kestrova-2026'],
      ['signup-confirm-password', 'kestrova-2026'],
    ]) {
      await signup.locator(`[data-testid="${id}"] input`).fill(text);
    }
    await signup.getByRole('button', { name: /continue/i }).click();
    // The step heading proves that the form has moved on; without this wait the audit could run on
    // step 1 again.
    await signup.getByText('Step 2 of 2 · Profile').waitFor();
    await audit.check('sign-up step 2');
    // The values are typed without punctuation: the phone as ten digits, the postal code in lower
    // case with no space, and the birth date as eight digits.
    for (const [id, text] of [
      ['signup-phone', '6135550123'],
      ['signup-city', 'Ottawa'],
      ['signup-postal-code', 'k1a0b1'],
      ['signup-profession', 'Electrician'],
      ['signup-dob', '19880214'],
    ]) {
      await signup.locator(`[data-testid="${id}"] input`).fill(text);
    }
    // These two fields open a popover with radio options and have no text to fill in.
    for (const [id, option] of [
      ['signup-region', 'Ontario'],
      ['signup-gender', 'Female'],
    ]) {
      await signup.locator(`[data-testid="${id}"]`).click();
      const popover = page.locator('ion-popover');
      await popover.locator('ion-radio', { hasText: option }).click();
      // The first popover must be gone before the second field is clicked. Otherwise two could
      // match "ion-popover", and a Playwright action on an ambiguous locator throws.
      await popover.waitFor({ state: 'detached' });
    }
    await signup.getByRole('button', { name: /create account/i }).click();
    const sheet = page.locator('ion-modal.kv-sheet').first();
    await sheet.getByText('Review before continuing').waitFor({ state: 'visible' });
    await audit.check('the terms sheet');
    // The terms are declined here, so the sign-up isn't carried through. The verify e-mail screen
    // is reached below with a separate account made by newAccount.
    await sheet.getByRole('button', { name: 'Not now' }).click();
    await sheet.waitFor({ state: 'detached' });

    // This account comes from newAccount and not verifiedAccount, because its login has to end on
    // the verify e-mail route.
    const account = await newAccount(ctx, 'a11y-verify');
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, account.email, account.password);
    const verify = page.locator('.kv-route[data-route="/verify-email"]');
    await verify.getByText(`Check ${account.email}`).waitFor({ timeout: 20_000 });
    await audit.check('verify e-mail');
    audit.assertClean();
  },

  'accessibility: splash (checking and update required) and maintenance': async (ctx) => {
    const { page } = ctx;
    const audit = new AccessibilityAudit(page);
    const me = await verifiedAccount(ctx, 'a11y-splash');
    // The policy's answer is held, so that the splash stays on "checking", then says an update is needed.
    let asked!: () => void;
    // A Promise runs its executor at once, so "asked" and "release" are assigned before anything
    // can call them. The "!" in their declarations tells the compiler so.
    const policyAsked = new Promise<void>((resolve) => (asked = resolve));
    let release!: () => void;
    const answer = new Promise<void>((resolve) => (release = resolve));
    // The handler must be in place before the page loads, or the first policy request could go
    // past it. It signals that the request has arrived, then waits for release. Once "answer" has
    // resolved, any later request gets its reply without delay.
    await page.route('**/version/policy', async (route) => {
      asked();
      await answer;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ min_version: '99.0.0', latest_version: '99.1.0', enforce_upgrade: true }),
      });
    });
    await standAt(page, TORONTO);
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, me.email, me.password);
    const splash = page.locator('.kv-splash');
    await splash.locator('[data-testid="splash-status"]').waitFor({ state: 'visible', timeout: 20_000 });
    // By now the request is known to be held open, so the splash can't leave its checking state
    // during the audit that follows.
    await policyAsked;
    await audit.check('splash, checking the version');
    // The held reply now goes out with a minimum version of 99.0.0 and enforcement on, which
    // brings up the "Update now" button.
    release();
    await page.getByRole('button', { name: 'Update now' }).waitFor({ timeout: 20_000 });
    await audit.check('splash, update required');
    // Removed before the next load, as the forced upgrade would otherwise stop the app ahead of
    // the maintenance screen.
    await page.unroute('**/version/policy');

    // Here the real status is fetched and just two fields are replaced. They come after the
    // spread, so they win over the server's values, while all its other fields reach the app
    // unchanged.
    await page.route('**/status/public', async (route) => {
      const real = await route.fetch();
      const body = {
        ...((await real.json()) as object),
        maintenanceEnabled: true,
        maintenanceMessage: 'Back soon',
      };
      await route.fulfill({ response: real, body: JSON.stringify(body) });
    });
    await page.goto(`${ctx.baseUrl}/`);
    // The start shows maintenance as its home; the next status read replaces the pages with "/maintenance"
    // (a page that slides in): the check waits for that page alone.
    await page
      .locator('.kv-route[data-route="/maintenance"] .kv-maintenance')
      .getByText('Maintenance in progress')
      .waitFor({ timeout: 2 * ctx.timers.statusPollMs + 10_000 });
    await waitForOnlyRoute(page, '/maintenance');
    await audit.check('maintenance');
    audit.assertClean();
  },

  'accessibility: the shell with each tab, settings and its pages, help and its pages': async (ctx) => {
    const me = await verifiedAccount(ctx, 'a11y-user');
    const page = await signIn(ctx, me);
    const audit = new AccessibilityAudit(page);
    // The shell can be visible before the map is, so the first audit waits for the map itself.
    await page.locator(`${SHELL} [data-testid="radar-map"]`).waitFor({ state: 'visible', timeout: 30_000 });
    await audit.check('the radar tab');

    await openTab(page, 'alerts', '.kv-alerts-heading, .kv-alerts-empty, .kv-alerts-error');
    await audit.check('the alerts tab');

    // The settings page is kept as a locator because the entries opened in the loop below are
    // looked up inside it.
    const settings = await openTab(page, 'settings', '[data-testid="display-summary"]');
    await audit.check('the settings tab');
    await ctx.screenshot('a11y-settings');
    // Opening the display card reveals its save button, so the tab is audited a second time with
    // content that was hidden before.
    await settings.locator('button.kv-display-header').click();
    await settings.locator('ion-button.kv-display-save').waitFor({ state: 'visible' });
    await audit.check('the settings tab with its display card open');
    // Each row holds the entry's text, the route it pushes and a selector that shows the page has
    // its content. Every page is closed at the end of its round, so the next entry can be clicked.
    for (const [entry, route, ready] of [
      ['Profile', 'profile', '[data-testid="profile-status"]'],
      ['Change password', 'change_password', 'ion-input.kv-password-email'],
      ['Notification settings', 'notification_settings', '[data-testid="pause-card"]'],
    ]) {
      const pushed = await openRoute(page, settings, entry, route);
      await pushed.locator(ready).first().waitFor({ state: 'visible', timeout: 20_000 });
      // The profile form is usable once its record has loaded.
      if (route === 'profile') await pushed.getByText('No changes to save').waitFor({ timeout: 20_000 });
      await audit.check(route);
      // The switch rows are measured on this page, with the selector tied to its route so that
      // toggles on the settings tab underneath don't count.
      if (route === 'notification_settings') {
        await expectTargets(page, '.kv-route[data-route="notification_settings"] ion-toggle.kv-switch-row');
      }
      await ctx.screenshot(`a11y-${route}`);
      await back(pushed);
    }

    const help = await openTab(page, 'help', '[data-testid="help-invite"]');
    await audit.check('the help tab');
    const about = await openRoute(page, help, 'About', 'about');
    await about.locator('[data-testid="about-version"]').waitFor({ state: 'visible', timeout: 20_000 });
    await audit.check('about');
    // Terms is opened from inside About, so two pages are stacked at this point. They are closed
    // in reverse order: terms first, then about, which uncovers the help tab for the loop below.
    const terms = await openRoute(page, about, 'Terms of Service', 'terms');
    await audit.check('terms of service');
    await back(terms);
    await back(about);
    for (const [entry, route, ready] of [
      ['How It Works', 'how-it-works', '[data-testid="hiw-step"]'],
      ['Support & Help', 'contact-us', '[data-testid="contact-debug"]'],
    ]) {
      const pushed = await openRoute(page, help, entry, route);
      await pushed.locator(ready).first().waitFor({ state: 'visible', timeout: 20_000 });
      await audit.check(route);
      await back(pushed);
    }
    audit.assertClean();
  },

  'accessibility: the owner’s pending sheet': async (ctx) => {
    // The report and the phone share one point, the centre of this case's area. That puts the
    // user's own pin in the middle of the map, where middlePin looks for it.
    const at = caseArea(ctx).centre;
    const me = await verifiedAccount(ctx, 'a11y-owner');
    // The report is sent straight to the backend as the same account that signs in later, which
    // makes this user the pin's owner. It goes out before sign-in, so the pin exists when the map
    // first loads.
    const sent = await me.session.request('POST', '/sightings/report', {
      lat: at.lat,
      lng: at.lng,
      comment: 'Seen: At a job site',
      note: 'Seen: At a job site',
    });
    // A refused report stops the case here with its status; otherwise it would show up later as a
    // vague timeout while waiting for pins.
    if (sent.status !== 200) throw new Error(`report: ${sent.status}`);
    const page = await signIn(ctx, me, at);
    const audit = new AccessibilityAudit(page);
    const radar = page.locator('.kv-tab-page[data-tab="radar"]');
    const map = radar.locator('[data-testid="radar-map"]');
    await waitForPins(map);
    // Some pins may appear before the one in the middle, so both waits are needed before the tap.
    await waitForMiddlePin(map);

    await tapPin(page, await middlePin(map));
    const owner = page.locator('ion-modal.kv-sheet [data-testid="owner-pending-sheet"]');
    await owner.waitFor({ timeout: 10_000 });
    await audit.check('the owner’s pending sheet');
    audit.assertClean();
  },

  'accessibility: the report privacy notice and the report sheet': async (ctx) => {
    // The case relies on an account that still gets the privacy notice: if the report sheet opened
    // straight away, the wait for the notice would time out.
    const me = await verifiedAccount(ctx, 'a11y-reporter');
    const page = await signIn(ctx, me, caseArea(ctx).centre);
    const audit = new AccessibilityAudit(page);
    const radar = page.locator('.kv-tab-page[data-tab="radar"]');
    await radar.locator('[data-testid="radar-map"]').waitFor({ state: 'visible', timeout: 30_000 });
    // A visible map may still be moving; the report button is pressed after it has come to rest.
    await waitForMapAtRest(radar.locator('[data-testid="radar-map"]'));
    await radar.locator('[data-testid="radar-report"]').click();
    const notice = page.locator('[data-testid="privacy-notice"]');
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    await audit.check('the report privacy notice');
    await page.locator('[data-testid="privacy-continue"]').click();
    const sheet = page.locator('[data-testid="report-sheet"]');
    await sheet.waitFor({ state: 'visible', timeout: 10_000 });
    await audit.check('the report sheet');
    await ctx.screenshot('a11y-report-sheet');
    // Choosing a site type unfolds a further question inside the sheet. The sheet is audited again
    // because these controls weren't open the first time.
    await page.locator('[data-testid="report-option-roadside"] ion-radio').click();
    await page.locator('.kv-report-inline.kv-open').getByText('Which direction were they facing?').waitFor();
    await audit.check('the report sheet with a site type open');
    audit.assertClean();
  },

  'accessibility: the pin bubble of a regular user': async (ctx) => {
    const me = await verifiedAccount(ctx, 'a11y-bubble');
    const page = await signIn(ctx, me);
    const audit = new AccessibilityAudit(page);
    const radar = page.locator('.kv-tab-page[data-tab="radar"]');
    const map = radar.locator('[data-testid="radar-map"]');
    await waitForPins(map);
    await waitForMapAtRest(map);
    // The box is measured after the map has come to rest, as the pin positions below are compared
    // with it.
    const box = await map.boundingBox();
    const cx = box!.x + box!.width / 2;
    const cy = box!.y + box!.height / 2;
    // The tappable pin nearest the middle, clear of the controls at the top and the bottom.
    const target = (await pinsOn(map))
      .filter((p) => p.tappable && p.box.top > box!.y + 140 && p.y < box!.y + box!.height - 100)
      .sort((a, b) => Math.hypot(a.x - cx, a.y - cy) - Math.hypot(b.x - cx, b.y - cy))[0];
    // The list is empty when no pin passes the filter, and its first element is then undefined.
    // This check names the cause before tapPin would use it.
    check(target, 'a pin stands on the map');
    await tapPin(page, target);
    await radar.locator('[data-testid="radar-bubble"]').waitFor({ state: 'visible', timeout: 10_000 });
    await audit.check('the pin bubble');
    audit.assertClean();
  },

  'accessibility: the staff details sheet, the moderation queue with its action sheet': async (ctx) => {
    const at = caseArea(ctx).centre;
    // The report is filed by a separate account before the moderator opens the app, so it's
    // already on the map when the pins are read.
    const reporter = await newReporter(ctx, 'a11y-staff');
    await submitReport(reporter, at, 'Seen: At a job site\nNote: Hard hats at the gate');
    const page = await openSignedIn(ctx, 'mod', { at });
    const audit = new AccessibilityAudit(page);
    const map = page.locator('.kv-tab-page[data-tab="radar"] [data-testid="radar-map"]');
    await waitForPins(map);
    await waitForMiddlePin(map);
    await audit.check('the radar of a moderator');
    await tapPin(page, await middlePin(map));
    const details = page.locator('ion-modal.kv-sheet [data-testid="pin-details-sheet"]');
    await details.waitFor({ timeout: 10_000 });
    // The status text shows that the report's details have arrived, not just the frame of the
    // sheet.
    await details.getByText('PENDING').first().waitFor();
    await audit.check('the staff details sheet');
    await page.keyboard.press('Escape');
    // The sheet must be gone before the tab bar is used, since a modal would take the click.
    await details.waitFor({ state: 'detached' });

    const shell = page.locator(SHELL).last();
    await shell.locator('ion-tab-button', { hasText: 'ADMIN' }).click();
    const hub = shell.locator('.kv-hub-page');
    await hub.locator('.kv-hub-live').waitFor({ state: 'visible', timeout: 15_000 });
    await audit.check('the admin hub of a moderator');
    await hub.locator('.kv-hub-card', { hasText: 'Moderation Queue' }).click();
    const queue = page.locator('.kv-route[data-route="admin-moderation-queue"]');
    // List, empty state and error each count as loaded here; which one appears depends on the data
    // before the search.
    await queue.locator('.kv-mq-list, .kv-mq-empty, .kv-mq-error').first().waitFor({ timeout: 15_000 });
    const input = queue.locator('.kv-mq-search input');
    await input.fill(reporter.email);
    await input.press('Enter');
    // Locators are resolved anew at each use, so "first card" means the first one at that moment.
    // The wait for the reporter's e-mail on it proves that the search result has replaced the
    // earlier list.
    const card = queue.locator('.kv-mq-card').first();
    await card.locator('.kv-mq-reporter', { hasText: reporter.email }).waitFor({ timeout: 15_000 });
    await audit.check('the moderation queue');
    await expectPlaceholderShown(page, '.kv-mq-search input');
    await expectTargets(page, 'ion-toggle.kv-switch-row');
    await card.locator('.kv-mq-expand').click();
    await card.locator('.kv-mq-details').waitFor({ state: 'visible' });
    await audit.check('the moderation queue with a card open');
    await card.getByRole('button', { name: 'Actions with reason/note' }).click();
    // The class inside the modal tells this sheet apart from other sheets that share "kv-sheet".
    const sheet = page.locator('ion-modal.kv-sheet .kv-mq-sheet');
    await sheet.waitFor({ state: 'visible' });
    await audit.check('the moderation action sheet');
    audit.assertClean();
  },

  'accessibility: the admin hub, app control, the user directory and the staff user profile': async (ctx) => {
    // Made before the admin signs in, so that the directory has exactly this person to find by
    // e-mail.
    const someone = await verifiedAccount(ctx, 'a11y-listed');
    const page = await openSignedIn(ctx, 'admin');
    const audit = new AccessibilityAudit(page);
    const shell = page.locator(SHELL).last();
    await shell.locator('ion-tab-button', { hasText: 'ADMIN' }).click();
    const hub = shell.locator('.kv-hub-page');
    await hub.locator('.kv-hub-live').waitFor({ state: 'visible', timeout: 15_000 });
    await audit.check('the admin hub');

    await hub.locator('.kv-hub-live').click({ position: { x: 40, y: 60 } });
    const control = page.locator(APP_CONTROL);
    await control.locator('.kv-ac-content').waitFor({ state: 'visible', timeout: 15_000 });
    await audit.check('app control');
    await expectTargets(page, `${APP_CONTROL} ion-toggle.kv-switch-row`);
    await ctx.screenshot('a11y-app-control');
    // An ion-content scrolls an inner element, so the page's own scroll wouldn't move it. Its
    // scrollToPoint method goes to 700 px, and a duration of 0 jumps there without animation, so
    // the screenshot isn't taken midway.
    await control.locator('ion-content').evaluate(async (el) => {
      await (
        el as HTMLElement & { scrollToPoint(x: number, y: number, ms: number): Promise<void> }
      ).scrollToPoint(0, 700, 0);
    });
    await ctx.screenshot('a11y-app-control-switches');
    await back(control);

    await hub.locator('button.kv-hub-card', { hasText: 'User Search' }).click();
    const directory = page.locator('.kv-route[data-route="admin-user-search"]');
    await directory.getByText('Start with search or a filter').waitFor({ state: 'visible' });
    await audit.check('the user directory');
    await expectPlaceholderShown(page, '.kv-dir-search input');
    await directory.locator('.kv-dir-search input').fill(someone.email);
    // The anchored pattern accepts a single hit and nothing else: "1 of 12 users shown" and "11 of
    // 11 users shown" both fail. The first card is therefore the account created above.
    await directory
      .locator('.kv-dir-status', { hasText: /^1 of 1 users shown$/ })
      .waitFor({ timeout: 15_000 });
    await audit.check('the user directory with a result');
    await directory.locator('button.kv-user-card').first().click();
    const profile = page.locator('.kv-route[data-route="admin-user-profile"]');
    await profile.getByText('User Information').waitFor({ state: 'visible', timeout: 20_000 });
    // The heading can stand before the lists below it have loaded, so both are awaited ahead of
    // the audit.
    await profile.locator('.kv-profile-list').first().waitFor({ state: 'visible', timeout: 20_000 });
    await audit.check('the staff user profile');
    audit.assertClean();
  },
};
