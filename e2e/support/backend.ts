import { check, type E2eContext } from '../e2e_case';

export type SeedRole = 'user' | 'mod' | 'admin';

export interface BackendSession {
  accessToken: string;
  /** A request to the local backend as this account. */
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

/** The seeded account of a role. */
export function seededAccount(ctx: E2eContext, role: SeedRole): { email: string; password: string } {
  const found = ctx.stack.seeded?.accounts.find((a) => a.role === role);
  check(found, `the stack seeded a ${role}`);
  return found;
}

/** Signs an account in at the Auth emulator and exchanges its ID token at the backend (from the test itself). */
export async function backendAs(
  ctx: E2eContext,
  who: SeedRole | { email: string; password: string },
): Promise<BackendSession> {
  const account = typeof who === 'string' ? seededAccount(ctx, who) : who;
  const signIn = await fetch(
    `${ctx.stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
    },
  );
  check(signIn.ok, `emulator sign-in ${signIn.status}`);
  const idToken = ((await signIn.json()) as { idToken: string }).idToken;
  const login = await fetch(`${ctx.stack.backendUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Country': 'CA', Authorization: `Bearer ${idToken}` },
    body: '{}',
  });
  check(login.ok, `backend sign-in ${login.status}`);
  const accessToken = ((await login.json()) as { access_token: string }).access_token;
  return {
    accessToken,
    async request(method, path, body) {
      const res = await fetch(`${ctx.stack.backendUrl}${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          'X-Country': 'CA',
          Authorization: `Bearer ${accessToken}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // not JSON
      }
      return { status: res.status, body: parsed };
    },
  };
}

/** Changes the app control of every country as the seeded admin; returns a function that puts the given keys back. */
export async function setAppControl(
  ctx: E2eContext,
  changes: Record<string, unknown>,
): Promise<() => Promise<void>> {
  const admin = await backendAs(ctx, 'admin');
  const res = await admin.request('PATCH', '/admin/app-control', { ...changes, applyToAllCountries: true });
  check(res.status >= 200 && res.status < 300, `app control ${res.status} ${JSON.stringify(res.body)}`);
  return async () => {
    const off: Record<string, unknown> = {};
    for (const key of Object.keys(changes)) if (typeof changes[key] === 'boolean') off[key] = !changes[key];
    await admin.request('PATCH', '/admin/app-control', { ...off, applyToAllCountries: true });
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
