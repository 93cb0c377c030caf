import type { Page } from 'playwright-core';
import { check, type E2eContext } from '../e2e_case';
import { caseAccount, emulatorPost, markVerified, newAccount, type Country, type Role } from './accounts';
import { signInAtBackend, type BackendSession } from './backend_session';
import { COUNTRY_AREAS, TORONTO, type Point } from './areas';

export { newAccount, uniqueEmail, type NewAccount } from './accounts';

const APP_ROUTE = '.kv-route[data-route="/app"]';

/** Grants the position and puts the device at `at`, before the app opens. */
export async function standAt(page: Page, at: Point): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: at.lat, longitude: at.lng });
}

/** Types the address and the password into the login screen on top and taps LOG IN. */
export async function logInThroughForm(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('.kv-login').last();
  await login.waitFor({ state: 'visible', timeout: 20_000 });
  // The automatic sign-in runs first; the form is usable once it has ended.
  await login.locator('[data-testid="login-checking"]').waitFor({ state: 'detached', timeout: 20_000 });
  await login.locator('.kv-login-email input').fill(email);
  await login.locator('.kv-login-password input').fill(password);
  await login.locator('.kv-login-submit').click();
}

/**
 * Opens the app and signs the case's own account of `role` in through the login screen; resolves once the
 * main shell ("/app") is on top. The account lives in `country` (Canada unless given); the device stands at
 * `at`, else in Toronto (Canada) or in the middle of the country's area.
 */
export async function openSignedIn(
  ctx: E2eContext,
  role: Role,
  options: { at?: Point; country?: Country } = {},
): Promise<Page> {
  const { page } = ctx;
  const country = options.country ?? 'CA';
  const who = await caseAccount(ctx, role, { country });
  await standAt(page, options.at ?? (country === 'CA' ? TORONTO : COUNTRY_AREAS[country]));
  await page.goto(`${ctx.baseUrl}/`);
  await logInThroughForm(page, who.email, who.password);
  await page.locator(APP_ROUTE).last().waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/** Waits until the route `name` is the only one drawn (a leaving page has finished its transition). */
export async function waitForOnlyRoute(page: Page, name: string, timeoutMs = 10_000): Promise<void> {
  await page
    .locator(`.kv-route[data-route="${name}"]`)
    .last()
    .waitFor({ state: 'visible', timeout: timeoutMs });
  const until = Date.now() + timeoutMs;
  let count = await page.locator('.kv-route').count();
  while (count !== 1 && Date.now() < until) {
    await page.waitForTimeout(100);
    count = await page.locator('.kv-route').count();
  }
  const names = await page
    .locator('.kv-route')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));
  check(count === 1 && names[0] === name, `the routes drawn are ${JSON.stringify(names)}`);
}

/** A new account whose address is verified at the Auth emulator, signed in at the backend from the test too. */
export async function verifiedAccount(
  ctx: E2eContext,
  prefix = 'e2e',
): Promise<{ email: string; password: string; session: BackendSession }> {
  const account = await newAccount(ctx, prefix);
  await markVerified(ctx, account.uid);
  return { email: account.email, password: account.password, session: await signInAtBackend(ctx, account) };
}

/** The verification codes the emulator has issued for an address, oldest first. */
export async function verificationCodes(ctx: E2eContext, email: string): Promise<string[]> {
  const project = ctx.stack.projectId ?? 'demo-kestrova';
  const res = await fetch(`${ctx.stack.authEmulatorUrl}/emulator/v1/projects/${project}/oobCodes`);
  const json = (await res.json()) as { oobCodes?: { email: string; requestType: string; oobCode: string }[] };
  return (json.oobCodes ?? [])
    .filter((c) => c.requestType === 'VERIFY_EMAIL' && c.email.toLowerCase() === email.toLowerCase())
    .map((c) => c.oobCode);
}

/** Follows the newest verification link the emulator sent to `email`, as its owner opening the e-mail would. */
export async function applyVerificationCode(
  ctx: E2eContext,
  email: string,
  timeoutMs = 15_000,
): Promise<void> {
  const until = Date.now() + timeoutMs;
  let codes = await verificationCodes(ctx, email);
  while (codes.length === 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    codes = await verificationCodes(ctx, email);
  }
  check(codes.length > 0, `no verification e-mail was sent to ${email}`);
  await emulatorPost(ctx, '/identitytoolkit.googleapis.com/v1/accounts:update?key=local-emulator', {
    oobCode: codes[codes.length - 1],
  });
}
