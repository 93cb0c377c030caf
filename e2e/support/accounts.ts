import { check, type E2eContext } from '../e2e_case';
import { signInAtBackend, type BackendSession } from './backend_session';

export type Role = 'user' | 'mod' | 'admin';
export type Country = 'CA' | 'US' | 'GB' | 'AU';

/** An account at the Auth emulator. */
export interface NewAccount {
  email: string;
  password: string;
  uid: string;
}

/** An account of one case: verified, known to the backend with its role, profile and country. */
export interface CaseAccount extends NewAccount {
  /** The backend's id of the user. */
  id: string;
  role: Role;
  country: Country;
  firstName: string;
  lastName: string;
}

function emulator(ctx: E2eContext, path: string): string {
  return `${ctx.stack.authEmulatorUrl}${path}`;
}

function projectId(ctx: E2eContext): string {
  return ctx.stack.projectId ?? 'demo-kestrova';
}

export async function emulatorPost(
  ctx: E2eContext,
  path: string,
  body: unknown,
  asOwner = false,
): Promise<Record<string, unknown>> {
  const res = await fetch(emulator(ctx, path), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(asOwner ? { Authorization: 'Bearer owner' } : {}) },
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

/** Marks the address of an emulator account verified, as its owner following the e-mail's link would. */
export async function markVerified(ctx: E2eContext, uid: string): Promise<void> {
  await emulatorPost(
    ctx,
    `/identitytoolkit.googleapis.com/v1/projects/${projectId(ctx)}/accounts:update`,
    { localId: uid, emailVerified: true },
    true,
  );
}

/**
 * The seeded administrator's backend session, shared by every case of a run: it gives case accounts their
 * roles. No case signs in with the seeded administrator (that would end this session).
 */
const stackAdmins = new Map<string, Promise<BackendSession>>();

function stackAdmin(ctx: E2eContext, fresh = false): Promise<BackendSession> {
  const key = ctx.stack.backendUrl;
  let session = stackAdmins.get(key);
  if (!session || fresh) {
    const seeded = ctx.stack.seeded?.accounts.find((a) => a.role === 'admin');
    check(seeded, 'the stack seeded an administrator');
    session = signInAtBackend(ctx, seeded);
    stackAdmins.set(key, session);
    session.catch(() => stackAdmins.delete(key));
  }
  return session;
}

async function asStackAdmin(
  ctx: E2eContext,
  method: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: unknown }> {
  let res = await (await stackAdmin(ctx)).request(method, path, body);
  // An access token past its lifetime: sign in once more.
  if (res.status === 401) res = await (await stackAdmin(ctx, true)).request(method, path, body);
  return res;
}

/** Where a case account lives, as the seeded accounts do in Canada. */
const HOMES: Record<Country, { city: string; region: string }> = {
  CA: { city: 'Toronto', region: 'ON' },
  US: { city: 'New York', region: 'NY' },
  GB: { city: 'London', region: 'England' },
  AU: { city: 'Sydney', region: 'NSW' },
};

const NAMES: Record<Role, [string, string]> = {
  user: ['Uma', 'User'],
  mod: ['Mo', 'Derator'],
  admin: ['Ada', 'Admin'],
};

async function makeCaseAccount(
  ctx: E2eContext,
  role: Role,
  country: Country,
  key: string,
): Promise<CaseAccount> {
  const account = await newAccount(ctx, `${role}-${ctx.run.id}${key ? `-${key}` : ''}`);
  await markVerified(ctx, account.uid);
  // The first sign-in makes the backend's user; the profile is the seeded accounts' kind.
  const session = await signInAtBackend(ctx, account, country);
  const [firstName, lastName] = NAMES[role];
  const home = HOMES[country];
  const profile = await session.request('PATCH', '/user/me', {
    first_name: firstName,
    last_name: lastName,
    username_public: account.email.split('@')[0],
    city: home.city,
    region: home.region,
    country_code: country,
  });
  check(
    profile.status === 200,
    `profile of ${account.email}: ${profile.status} ${JSON.stringify(profile.body)}`,
  );
  const me = await session.request('GET', '/user/me');
  const id = String((me.body as { id?: unknown }).id ?? '');
  check(me.status === 200 && id !== '', `the backend's record of ${account.email}: ${me.status}`);
  if (role !== 'user') {
    const set = await asStackAdmin(ctx, 'PATCH', `/admin/users/${encodeURIComponent(id)}/role`, { role });
    check(set.status === 200, `role ${role} for ${account.email}: ${set.status} ${JSON.stringify(set.body)}`);
  }
  return { ...account, id, role, country, firstName, lastName };
}

const accountsOfRuns = new WeakMap<object, Map<string, Promise<CaseAccount>>>();

/**
 * The case's own account of `role`, made on its first use and the same for the rest of the case (also on a
 * second phone of the case). `key` names further accounts of one role; `country` is the account's home
 * country (the app's country after its sign-in), Canada unless given.
 */
export function caseAccount(
  ctx: E2eContext,
  role: Role = 'user',
  options: { key?: string; country?: Country } = {},
): Promise<CaseAccount> {
  const country = options.country ?? 'CA';
  const key = options.key ?? '';
  let accounts = accountsOfRuns.get(ctx.run);
  if (!accounts) {
    accounts = new Map();
    accountsOfRuns.set(ctx.run, accounts);
  }
  const name = `${role}/${key}/${country}`;
  let made = accounts.get(name);
  if (!made) {
    made = makeCaseAccount(ctx, role, country, key);
    accounts.set(name, made);
  }
  return made;
}
