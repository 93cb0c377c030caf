/*
 * Drives the whole sign-up in a browser, once to the end and once into a refused e-mail address.
 * Both cases take the same path: openSignUp reaches the form, fillForm completes its two steps,
 * and agreeToTerms accepts the sheet that follows. The outcome is left to the case, which waits
 * either for the verification view or for the error box. The values typed in fillForm are fixed,
 * and both cases compare against them later, so a change there has to be carried into their
 * expectations.
 */
import type { Locator, Page } from 'playwright-core';
import { check, type E2eCase, type E2eContext } from './e2e_case';
import { applyVerificationCode, uniqueEmail, waitForOnlyRoute } from './support/app_session';
import { caseAccount } from './support/accounts';
import { backendAs } from './support/backend';

const SIGNUP = '.kv-route[data-route="/signup"]';

/** Opens the app, waits for the login screen and follows "Sign up". */
async function openSignUp(ctx: E2eContext): Promise<Locator> {
  const { page } = ctx;
  await page.goto(`${ctx.baseUrl}/`);
  const login = page.locator('.kv-login');
  await login.waitFor({ state: 'visible', timeout: 20_000 });
  // The login view can be visible while its checking marker is still inside it, so "Sign up" is
  // clicked only after the marker has gone.
  await login.locator('[data-testid="login-checking"]').waitFor({ state: 'detached', timeout: 20_000 });
  await login.getByRole('button', { name: 'Sign up' }).click();
  const signup = page.locator(SIGNUP);
  await signup.locator('.kv-signup-column').waitFor({ state: 'visible' });
  // The column is already visible while the route slides in; the shown phase marks the end of
  // that, so typing and screenshots start on a page at rest.
  await page.locator(`${SIGNUP}[data-phase="shown"]`).waitFor();
  return signup;
}

async function type(signup: Locator, testId: string, text: string): Promise<void> {
  // The test id sits on the wrapping component, so the native input inside it is the one filled.
  // fill replaces whatever the field held.
  await signup.locator(`[data-testid="${testId}"] input`).fill(text);
}

/**
 * The popover is looked up on the page, not inside the sign-up route. Waiting for it to detach
 * keeps the next call from matching the old one. A text filter ignores case and accepts part of a
 * label, so "Male" would also match an option "Female", while "Female" does not match "Male".
 */
async function choose(page: Page, signup: Locator, testId: string, option: string): Promise<void> {
  await signup.locator(`[data-testid="${testId}"]`).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-radio', { hasText: option }).click();
  await popover.waitFor({ state: 'detached' });
}

interface Person {
  email: string;
  password: string;
}

/** Both steps of the form, up to the terms sheet. */
async function fillForm(ctx: E2eContext, signup: Locator, who: Person): Promise<void> {
  const { page } = ctx;
  await type(signup, 'signup-first-name', 'Rosa');
  await type(signup, 'signup-last-name', 'Tremblay');
  await type(signup, 'signup-email', who.email);
  await type(signup, 'signup-password', who.password);
  await type(signup, 'signup-confirm-password', who.password);
  await ctx.screenshot('signup-step-1');
  await signup.getByRole('button', { name: 'CONTINUE' }).click();
  await signup.getByText('Step 2 of 2 · Profile').waitFor();

  // Only digits go in, and the field is read back to prove the formatting: 6135550123 becomes
  // (613) 555-0123. The first case later expects the backend to hold the bare digits again.
  await type(signup, 'signup-phone', '6135550123');
  const phone = await signup.locator('[data-testid="signup-phone"] input').inputValue();
  check(phone === '(613) 555-0123', `the phone reads "${phone}"`);
  await choose(page, signup, 'signup-region', 'Ontario');
  await type(signup, 'signup-city', 'Ottawa');
  // Typed in lower case without a space on purpose: the cases later expect K1A 0B1, both in the
  // field and at the backend.
  await type(signup, 'signup-postal-code', 'k1a0b1');
  await type(signup, 'signup-profession', 'Electrician');
  await choose(page, signup, 'signup-gender', 'Female');
  // Eight digits without separators; the field itself has to put in the dashes, giving 1988-02-14.
  await type(signup, 'signup-dob', '19880214');
  const dob = await signup.locator('[data-testid="signup-dob"] input').inputValue();
  check(dob === '1988-02-14', `the date of birth reads "${dob}"`);
  await ctx.screenshot('signup-step-2');
}

async function agreeToTerms(ctx: E2eContext, signup: Locator, readTerms = false): Promise<void> {
  await signup.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  const sheet = ctx.page.locator('ion-modal.kv-sheet').first();
  await sheet.getByText('Review before continuing').waitFor({ state: 'visible' });
  // The text counts as visible while the sheet is still moving, so a short pause lets it settle
  // for the screenshot.
  await ctx.page.waitForTimeout(400);
  await ctx.screenshot('signup-terms-sheet');
  if (readTerms) {
    // Each document is a page pushed over the sheet; back returns to the sheet as it was.
    for (const [link, route, heading, shot] of [
      ['Terms of Service', 'terms', '1. Acceptance of Terms', 'signup-terms-page-over-sheet'],
      ['Privacy Policy', 'privacy-policy', '1. Information We Collect', 'signup-privacy-page-over-sheet'],
    ] as const) {
      await sheet.getByRole('button', { name: link }).click();
      const page = ctx.page.locator(`.kv-route[data-route="${route}"]`);
      await ctx.page.locator(`.kv-route[data-route="${route}"][data-phase="shown"]`).waitFor();
      await page.getByText(heading).waitFor({ state: 'visible' });
      // isVisible answers at once and takes no account of stacking, so a sheet merely covered by
      // the page would still count as visible. The check therefore needs the sheet to be really
      // hidden, and it comes after the page's shown phase because the sheet may still be showing
      // before that.
      check(!(await sheet.isVisible()), `the ${link} page stands over the sheet`);
      if (route === 'terms') {
        await page
          .getByText(
            'Kestrova provides real-time, crowd-sourced reports related to Safety Authority activity.',
          )
          .waitFor();
      }
      await ctx.screenshot(shot);
      await page.locator('.kv-back-button').click();
      // The document page must be gone before the next link is clicked, since that link lies on
      // the sheet underneath.
      await page.waitFor({ state: 'detached' });
      await sheet.getByText('Review before continuing').waitFor({ state: 'visible' });
    }
    await ctx.page.waitForTimeout(400);
    await ctx.screenshot('signup-terms-sheet-after-pages');
  }
  // Returns right after the click. Whether the account is created or refused shows up later, and
  // the caller waits for it.
  await sheet.getByRole('button', { name: 'Agree & Create Account' }).click();
}

export const cases: Record<string, E2eCase> = {
  'a new user signs up, verifies the address and enters the radar with the profile saved': async (ctx) => {
    const { page } = ctx;
    // Permission and position are set before the app is opened, so a request for the location
    // finds both in place.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 45.4215, longitude: -75.6972 });
    const who = { email: uniqueEmail('signup'), password: 'kestrova-2026' };
    const signup = await openSignUp(ctx);
    await fillForm(ctx, signup, who);
    await agreeToTerms(ctx, signup);

    const lead = signup.locator('[data-testid="signup-verify-lead"]');
    await lead.waitFor({ state: 'visible', timeout: 20_000 });
    check(
      (await lead.textContent())?.includes(`We sent a verification link to ${who.email}.`),
      `the verify view reads "${await lead.textContent()}"`,
    );
    // The button counts down, so the pattern accepts any number of seconds, for example "RESEND
    // EMAIL (42s)".
    await signup.getByRole('button', { name: /RESEND EMAIL \(\d+s\)/ }).waitFor();
    await ctx.page.locator('ion-modal.kv-sheet').waitFor({ state: 'detached' });
    await ctx.screenshot('signup-verify');

    await applyVerificationCode(ctx, who.email);
    // Within a poll the sign-up finishes, and the splash takes the new account into the app.
    await page.locator('.kv-route[data-route="/app"]').waitFor({ state: 'visible', timeout: 30_000 });
    await waitForOnlyRoute(page, '/app');
    await ctx.screenshot('signup-done-radar');

    // Signs in separately with the new credentials, so the profile is read from the backend and
    // not from what the page still remembers.
    const me = await (await backendAs(ctx, who)).request('GET', '/user/me');
    const record = me.body as Record<string, unknown>;
    // Lifts the fields of a nested user object to the top level, where they win over fields of the
    // same name. An answer { user: { city: 'Ottawa' } } and a flat { city: 'Ottawa' } both end up
    // with city at the top; without a nested object the record stays as it is.
    const user = { ...record, ...((record.user as Record<string, unknown> | undefined) ?? {}) };
    // These are the stored forms, which differ from the typed ones in places: "Female" is held as
    // F and k1a0b1 as K1A 0B1.
    for (const [key, value] of Object.entries({
      first_name: 'Rosa',
      last_name: 'Tremblay',
      phone_number: '6135550123',
      city: 'Ottawa',
      postal_code: 'K1A 0B1',
      gender: 'F',
      date_of_birth: '1988-02-14',
    })) {
      check(user[key] === value, `the backend holds ${key} = ${JSON.stringify(user[key])}`);
    }
    // getItem gives null only for a key that is absent, so an empty string left behind would fail
    // the check too.
    const pending = await page.evaluate(() => localStorage.getItem('kestrova.pref.pending_profile'));
    check(pending === null, `the pending profile is cleared (${pending})`);
  },

  'a duplicate e-mail shows the emulator’s message and keeps the values': async (ctx) => {
    // This address already has an account, so the form itself is valid and the refusal comes only
    // after the terms are accepted. The case also opens both legal documents on the way, which the
    // first case skips.
    const taken = await caseAccount(ctx, 'user');
    const signup = await openSignUp(ctx);
    await fillForm(ctx, signup, { email: taken.email, password: 'kestrova-2026' });
    await agreeToTerms(ctx, signup, true);
    const error = signup.locator('[data-testid="signup-error"]');
    await error.waitFor({ state: 'visible', timeout: 15_000 });
    const text = (await error.textContent())?.trim() ?? '';
    check(text.includes('auth/email-already-in-use'), `the error box reads "${text}"`);
    await ctx.page.locator('ion-modal.kv-sheet').waitFor({ state: 'detached' });
    await error.scrollIntoViewIfNeeded();
    await ctx.screenshot('signup-duplicate-email');
    check(
      (await signup.locator('[data-testid="signup-city"] input').inputValue()) === 'Ottawa',
      'the city is kept',
    );
    await signup.getByRole('button', { name: 'BACK' }).click();
    check(
      (await signup.locator('[data-testid="signup-email"] input').inputValue()) === taken.email,
      'the e-mail is kept',
    );
    // Nothing is typed again before CONTINUE, so the return to step 2 relies on what step 1 kept.
    await signup.getByRole('button', { name: 'CONTINUE' }).click();
    await signup.getByText('Step 2 of 2 · Profile').waitFor();
    check(
      (await signup.locator('[data-testid="signup-postal-code"] input').inputValue()) === 'K1A 0B1',
      'the postal code is kept',
    );
  },
};
