import { check, type E2eContext } from '../e2e_case';

export interface BackendSession {
  accessToken: string;
  /** The country sent with each request (the X-Country header). */
  country: string;
  /** A request to the local backend as this account. */
  request(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
}

/**
 * Signs an account in at the Auth emulator and exchanges its ID token at the backend, from the test itself.
 * The backend keeps one session per account: this ends the account's sessions elsewhere (an app signed in
 * with it is logged out at its next request).
 */
export async function signInAtBackend(
  ctx: E2eContext,
  account: { email: string; password: string },
  country = 'CA',
): Promise<BackendSession> {
  const signIn = await fetch(
    `${ctx.stack.authEmulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-emulator`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password, returnSecureToken: true }),
    },
  );
  check(signIn.ok, `emulator sign-in of ${account.email}: ${signIn.status}`);
  const idToken = ((await signIn.json()) as { idToken: string }).idToken;
  const login = await fetch(`${ctx.stack.backendUrl}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Country': country, Authorization: `Bearer ${idToken}` },
    body: '{}',
  });
  check(login.ok, `backend sign-in of ${account.email}: ${login.status}`);
  const accessToken = ((await login.json()) as { access_token: string }).access_token;
  return {
    accessToken,
    country,
    async request(method, path, body) {
      const res = await fetch(`${ctx.stack.backendUrl}${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          'X-Country': country,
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
