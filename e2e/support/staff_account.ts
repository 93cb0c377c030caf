import type { E2eContext } from '../e2e_case';
import { caseAccount, type Role } from './accounts';
import { backendAs, type BackendSession } from './backend';

/** An account made for one case, with its backend id; a staff one was given its role by the seeded admin. */
export interface CaseAccountWithSession {
  email: string;
  password: string;
  id: string;
  /** The test's own backend session of the account (a sign-in in the app ends it). */
  session: BackendSession;
}

/**
 * A verified account of this case's own with `role`, named by `prefix` (`caseAccount` with that key),
 * signed in at the backend from the test.
 */
export async function caseAccountOf(
  ctx: E2eContext,
  role: Role,
  prefix: string,
): Promise<CaseAccountWithSession> {
  const account = await caseAccount(ctx, role, { key: prefix });
  return {
    email: account.email,
    password: account.password,
    id: account.id,
    session: await backendAs(ctx, account),
  };
}
