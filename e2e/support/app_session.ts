import type { Page } from 'playwright-core';
import { check, type E2eContext } from '../e2e_case';
import { backendAs, seededAccount, type BackendSession, type SeedRole } from './backend';

/** An account made for one test: a unique address at the Auth emulator. */
export interface NewAccount {
  email: string;
  password: string;
  uid: string;
}

const APP_ROUTE = '.kv-route[data-route="/app"]';

function emulator(ctx: E2eContext, path: string): string {
  return `${ctx.stack.authEmulatorUrl}${path}`;
}

async function emulatorPost(ctx: E2eContext, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(emulator(ctx, path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  check(res.ok, `emulator ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A unique address for data this test makes. */
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Toronto, where the seeded reports are. */
const TORONTO = { lat: 43.6532, lng: -79.3832 };

/** The phone-like viewport's permissions the radar asks for, granted before the app opens. */
async function grantPosition(page: Page, at: { lat: number; lng: number } = TORONTO): Promise<void> {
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
 * Opens the app and signs the seeded account of `role` in through the login screen; resolves once the main
 * shell ("/app") is on top. The device stands in Toronto unless `at` says otherwise.
 */
export async function openSignedIn(
  ctx: E2eContext,
  role: SeedRole,
  options: { at?: { lat: number; lng: number } } = {},
): Promise<Page> {
  const { page } = ctx;
  const who = seededAccount(ctx, role);
  await grantPosition(page, options.at);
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

/** Makes an account at the Auth emulator with an unverified address (nobody is signed in in the app). */
export async function newAccount(ctx: E2eContext, prefix = 'e2e'): Promise<NewAccount> {
  const email = uniqueEmail(prefix);
  const password = `pw-${Math.random().toString(36).slice(2, 10)}9`;
  const made = await emulatorPost(
    ctx,
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-emulator',
    {
      email,
      password,
      returnSecureToken: true,
    },
  );
  return { email, password, uid: String(made.localId) };
}

/** A new account whose address is verified at the Auth emulator, signed in at the backend from the test too. */
export async function verifiedAccount(
  ctx: E2eContext,
  prefix = 'e2e',
): Promise<{ email: string; password: string; session: BackendSession }> {
  const account = await newAccount(ctx, prefix);
  const res = await fetch(
    emulator(ctx, '/identitytoolkit.googleapis.com/v1/projects/demo-kestrova/accounts:update'),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: account.uid, emailVerified: true }),
    },
  );
  check(res.ok, `verifying ${account.email}: ${res.status}`);
  return { email: account.email, password: account.password, session: await backendAs(ctx, account) };
}

/** The verification codes the emulator has issued for an address, oldest first. */
export async function verificationCodes(ctx: E2eContext, email: string): Promise<string[]> {
  const project = (ctx.stack as { projectId?: string }).projectId ?? 'demo-kestrova';
  const res = await fetch(emulator(ctx, `/emulator/v1/projects/${project}/oobCodes`));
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
