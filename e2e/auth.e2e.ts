/*
 * Browser cases for signing in, each keyed by a sentence that says what must happen. A case
 * receives a context with a page and a base URL, drives the login form through shared helpers, and
 * waits for a route element or a text before it checks anything. Where a login has to be held
 * back, the case also counts the app's route element, so a message on screen is not enough to
 * pass.
 */
import { check, type E2eCase } from './e2e_case';
import {
  applyVerificationCode,
  logInThroughForm,
  newAccount,
  openSignedIn,
  verificationCodes,
  waitForOnlyRoute,
} from './support/app_session';
import { caseAccount } from './support/accounts';
import { snackShows } from './support/overlays';

/**
 * Matches the route element whether it is visible or not, so the `count() === 0` checks below also
 * fail when the app is mounted but hidden.
 */
const APP = '.kv-route[data-route="/app"]';

export const cases: Record<string, E2eCase> = {
  'a user logs in by e-mail and password and lands on the app': async (ctx) => {
    const { page } = ctx;
    await page.goto(`${ctx.baseUrl}/`);
    const login = page.locator('.kv-route[data-route="/"] .kv-login');
    await login.waitFor({ state: 'visible', timeout: 20_000 });
    // `detached` also holds when the element was never there, so this passes at once if the check
    // is already over. Without the wait, the screenshot could show the checking state.
    await login.locator('[data-testid="login-checking"]').waitFor({ state: 'detached', timeout: 20_000 });
    await ctx.screenshot('auth-login');
    await openSignedIn(ctx, 'user');
    await waitForOnlyRoute(page, '/app');
    await ctx.screenshot('auth-app');
  },

  'a wrong password shows its text and signs nobody in': async (ctx) => {
    const { page } = ctx;
    const who = await caseAccount(ctx, 'user');
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, who.email, 'not-the-password-1');
    const error = page.locator('[data-testid="login-error"]');
    await error.waitFor({ state: 'visible', timeout: 15_000 });
    const text = (await error.textContent())?.trim();
    // Either text passes, because Firebase may report a wrong password by its own code or by a
    // general one that does not say which part was wrong.
    check(
      text === 'Incorrect email or password.' || text === 'Incorrect password.',
      `the login shows "${text}"`,
    );
    await ctx.screenshot('auth-wrong-password');
    // `count()` reads the page at once without waiting, so it has to come after the error is
    // visible, when the login attempt has been answered.
    check((await page.locator(APP).count()) === 0, 'the app did not open');
  },

  'an unverified new account lands on verify-e-mail and enters the app once its code is applied': async (
    ctx,
  ) => {
    const { page } = ctx;
    const account = await newAccount(ctx, 'verify');
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, account.email, account.password);
    const verify = page.locator('.kv-route[data-route="/verify-email"]');
    await verify.waitFor({ state: 'visible', timeout: 20_000 });
    await verify.getByText(`Check ${account.email}`).waitFor();
    await ctx.screenshot('auth-verify-email');
    await verify.getByRole('button', { name: 'Resend email' }).click();
    await snackShows(page, 'Verification email sent.');
    check(
      (await verificationCodes(ctx, account.email)).length > 0,
      'the emulator issued a verification code',
    );

    // Nothing is clicked after this, so the page has to notice the verification by itself. The 15
    // seconds below leave room for three of its checks, at about 4, 8 and 12 seconds.
    await applyVerificationCode(ctx, account.email);
    // The screen checks every 4 seconds on its own.
    await page.locator(APP).waitFor({ state: 'visible', timeout: 15_000 });
    await waitForOnlyRoute(page, '/app');
    await ctx.screenshot('auth-verified-app');
  },

  'a version policy above the app’s version holds the user on the update view': async (ctx) => {
    const { page } = ctx;
    // The policy reaches this phone only: every other case's app reads the backend's own.
    await page.route(
      (url) => url.pathname === '/version/policy',
      async (route) => {
        // The request still goes to the backend and its answer is the base: status and headers
        // come from `real`, and policy fields not named below keep their values. The spread stands
        // first so that the fields after it win.
        const real = await route.fetch();
        const policy = (await real.json()) as Record<string, unknown>;
        await route.fulfill({
          response: real,
          json: {
            ...policy,
            min_version: '99.0.0',
            latest_version: '99.1.0',
            enforce_upgrade: true,
            admin_forced_upgrade: false,
            grace_until: null,
          },
        });
      },
    );
    const who = await caseAccount(ctx, 'user');
    // Loaded only after the route handler is in place, so that even a policy request made during
    // start-up gets the altered answer.
    await page.goto(`${ctx.baseUrl}/`);
    await logInThroughForm(page, who.email, who.password);
    const status = page.locator('.kv-splash [data-testid="splash-status"]');
    await status
      .getByText('Your grace period has ended. Please update to continue.')
      .waitFor({ timeout: 20_000 });
    await page.getByText('Minimum required: 99.0.0').waitFor();
    await page.getByText('Latest available: 99.1.0').waitFor();
    // `isVisible()` answers immediately and does not retry. The waits for the two version texts
    // come first so that the view is already drawn here.
    check(await page.getByRole('button', { name: 'Update now' }).isVisible(), 'Update now shows');
    check(await page.getByRole('button', { name: 'Check again' }).isVisible(), 'Check again shows');
    await ctx.screenshot('auth-version-gate');
    check((await page.locator(APP).count()) === 0, 'the app did not open');
  },
};
