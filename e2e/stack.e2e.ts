/*
 * Tests the local services underneath the app, not its screens: the backend's public status, then
 * the sign-in chain from a seeded account through the auth emulator to the backend. Requests are
 * sent from inside the loaded page, so each case opens the app first to give them its origin.
 */
import { check, type E2eCase } from './e2e_case';

/** Runs fetch inside the page, so the browser's own rules (CORS, mixed content) apply. */
async function fetchFromPage(ctx: Parameters<E2eCase>[0], url: string, init?: RequestInit) {
  // The callback runs in the browser and cannot see variables of the test, so the address and
  // options travel as an argument and must be plain data. A Response cannot be handed back either,
  // hence the status and the body as text.
  return ctx.page.evaluate(
    async ([u, i]) => {
      const res = await fetch(u as string, i as RequestInit | undefined);
      return { status: res.status, body: await res.text() };
    },
    [url, init ?? null] as const,
  );
}

export const cases: Record<string, E2eCase> = {
  'the page reaches the local backend and reads its public status': async (ctx) => {
    await ctx.page.goto(`${ctx.baseUrl}/`);
    const res = await fetchFromPage(ctx, `${ctx.stack.backendUrl}/status/public`, {
      headers: { 'X-Country': 'CA' },
    });
    check(res.status === 200, `status ${res.status}`);
    const body = JSON.parse(res.body) as Record<string, unknown>;
    check(typeof body === 'object' && body !== null, 'the answer is a JSON object');
  },

  'a seeded account signs in through the emulator and exchanges its token at the backend': async (ctx) => {
    await ctx.page.goto(`${ctx.baseUrl}/`);
    const user = ctx.stack.seeded?.accounts.find((a) => a.role === 'user');
    // The check also narrows the type, so user can be used below without a test for undefined.
    check(user, 'the stack seeded a regular user');
    const signIn = await fetchFromPage(
      ctx,
      `${ctx.stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: user.email, password: user.password, returnSecureToken: true }),
      },
    );
    check(signIn.status === 200, `emulator sign-in status ${signIn.status}`);
    // A missing token becomes an empty string, which the length check then reports before the
    // backend is asked.
    const idToken = (JSON.parse(signIn.body) as { idToken?: string }).idToken ?? '';
    check(idToken.length > 0, 'the emulator gave an ID token');
    const login = await fetchFromPage(ctx, `${ctx.stack.backendUrl}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Country': 'CA', Authorization: `Bearer ${idToken}` },
      body: '{}',
    });
    check(login.status === 200, `backend sign-in status ${login.status}`);
    const tokens = JSON.parse(login.body) as { access_token?: string; refresh_token?: string };
    // Both tokens must be present and not empty; a 200 without one of them fails here.
    check(!!tokens.access_token && !!tokens.refresh_token, 'the backend answered both tokens');
  },
};
