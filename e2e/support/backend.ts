import { check, type E2eContext } from '../e2e_case';
import { caseAccount, type Country, type Role } from './accounts';
import { signInAtBackend, type BackendSession } from './backend_session';

export type { BackendSession } from './backend_session';
export type { Role } from './accounts';

/**
 * Signs in at the backend from the test: as the case's own account of a role (`caseAccount`), or as the
 * account given. Each call is a new sign-in, which ends the account's other sessions (an app signed in
 * with the same account is logged out at its next request): sign in as another role than the app's.
 */
export async function backendAs(
  ctx: E2eContext,
  who: Role | { email: string; password: string; country?: string },
): Promise<BackendSession> {
  const account = typeof who === 'string' ? await caseAccount(ctx, who) : who;
  return signInAtBackend(ctx, account, account.country ?? 'CA');
}

/**
 * Changes the app control of one country as the case's administrator of that country; returns a function
 * that puts the given switches back. The whole country sees it: only a case that holds the country (a
 * `holds(['country:XX'], …)` case, never Canada) calls this.
 */
export async function setAppControl(
  ctx: E2eContext,
  country: Exclude<Country, 'CA'>,
  changes: Record<string, unknown>,
): Promise<() => Promise<void>> {
  const admin = await backendAs(ctx, await caseAccount(ctx, 'admin', { country }));
  const res = await admin.request('PATCH', '/admin/app-control', { ...changes, targetCountries: [country] });
  check(res.status >= 200 && res.status < 300, `app control ${res.status} ${JSON.stringify(res.body)}`);
  return async () => {
    const off: Record<string, unknown> = {};
    for (const key of Object.keys(changes)) if (typeof changes[key] === 'boolean') off[key] = !changes[key];
    await admin.request('PATCH', '/admin/app-control', { ...off, targetCountries: [country] });
  };
}

/** Makes the page report going to the background and coming back, as a phone does (the app re-reads its status). */
export async function backgroundAndReturn(ctx: E2eContext): Promise<void> {
  // A string, so that nothing of the test's own compilation ends up in the page.
  await ctx.page.evaluate(`(async () => {
    const set = (value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    await new Promise((r) => setTimeout(r, 50));
    set('visible');
  })()`);
}
