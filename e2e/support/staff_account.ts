import { check, type E2eContext } from '../e2e_case';
import { verifiedAccount } from './app_session';
import { backendAs, type BackendSession } from './backend';

/** An account made for one case, with its backend id; a staff one was given its role by the seeded admin. */
export interface CaseAccount {
  email: string;
  password: string;
  id: string;
  /** The test's own backend session of the account (a sign-in in the app ends it). */
  session: BackendSession;
}

/**
 * A verified account of this case's own with `role`: made at the Auth emulator, signed in at the backend,
 * then, for "mod" or "admin", promoted by the seeded administrator (the only use of a seeded account).
 */
export async function caseAccountOf(
  ctx: E2eContext,
  role: 'user' | 'mod' | 'admin',
  prefix: string,
): Promise<CaseAccount> {
  const made = await verifiedAccount(ctx, prefix);
  const me = await made.session.request('GET', '/user/me');
  const body = me.body as Record<string, unknown>;
  const user = (body.user ?? {}) as Record<string, unknown>;
  const id = String(body.id ?? user.id ?? '');
  check(me.status === 200 && id !== '', `the new account's id: ${me.status}`);
  if (role !== 'user') {
    const admin = await backendAs(ctx, 'admin');
    const res = await admin.request('PATCH', `/admin/users/${encodeURIComponent(id)}/role`, { role });
    check(res.status === 200, `making ${made.email} ${role}: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return { email: made.email, password: made.password, id, session: made.session };
}
