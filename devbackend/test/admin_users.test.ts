/*
 * Exercises the admin user routes by injecting requests into a backend built anew for every test.
 * Accounts come from the helper's login or from the directory seed, requests go through one small
 * wrapper that returns status and parsed body, and several tests then read the users table
 * directly to see what was really stored. The first group covers seeding and paging, the second
 * who may change, suspend or delete whom.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDirectoryUsers } from '../src/seed_directory';
import { testBackend, type TestBackend } from './helpers';

/**
 * Replaced before every test and closed after it, so accounts and roles never carry over from one
 * test to the next.
 */
let b: TestBackend;
beforeEach(async () => {
  b = await testBackend();
});
afterEach(async () => {
  await b.close();
});

type Auth = { authorization: string };

/**
 * Sends one request inside the process and parses the answer as JSON; an answer without a JSON
 * body would throw here instead of reaching the assertions.
 */
async function call(method: string, url: string, auth: Auth, payload?: unknown) {
  const res = await b.app.inject({
    method: method as 'GET',
    url,
    headers: auth,
    payload: payload as Record<string, unknown> | undefined,
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('directory seed', () => {
  it('adds more than a page of varied users once', async () => {
    const admin = await b.login('admin', { role: 'admin' });
    const added = seedDirectoryUsers(b.ctx.db);
    expect(added).toBeGreaterThanOrEqual(30);
    // A second run on the same database must add nothing, which also keeps the totals below valid.
    expect(seedDirectoryUsers(b.ctx.db)).toBe(0);

    const first = await call('GET', '/admin/users?limit=25&offset=0', admin.auth);
    const second = await call('GET', '/admin/users?limit=25&offset=25', admin.auth);
    expect(first.status).toBe(200);
    expect((first.body.users as unknown[]).length).toBe(25);
    // The extra one is the administrator who signed in before the seeding.
    expect(first.body.total).toBe(added + 1);
    // Holds only while everybody fits in two pages: 30 seeded users make 31 in all and leave 6
    // here, but more than 49 seeded users would overflow the second page.
    expect((second.body.users as unknown[]).length).toBe(added + 1 - 25);

    type Row = { role: string; country_code: string; has_push_token: boolean; last_active_at: string | null };
    // Both pages are joined because the variety is expected of the whole directory, not of one
    // page.
    const all = [...(first.body.users as Row[]), ...(second.body.users as Row[])];
    expect(new Set(all.map((u) => u.role))).toEqual(new Set(['user', 'mod', 'admin']));
    expect(new Set(all.map((u) => u.country_code))).toEqual(new Set(['CA', 'US', 'GB', 'AU']));
    expect(new Set(all.map((u) => u.has_push_token))).toEqual(new Set([true, false]));
    expect(all.some((u) => u.last_active_at === null)).toBe(true);

    const staff = await call('GET', '/admin/users?filter=staff', admin.auth);
    expect((staff.body.users as Row[]).every((u) => u.role === 'mod' || u.role === 'admin')).toBe(true);
    const byMail = await call('GET', '/admin/users?search=dir04', admin.auth);
    expect(byMail.body.total).toBe(1);
  });
});

describe('account controls on the server', () => {
  it('a moderator cannot change roles, reset or hard-delete', async () => {
    const mod = await b.login('mod', { role: 'mod' });
    const user = await b.login('target');
    // The rows run in order against the same two accounts, so a change let through by one row
    // would still be there for the next.
    for (const [method, path, payload] of [
      ['PATCH', 'role', { role: 'admin' }],
      ['PATCH', 'role', { role: 'mod' }],
      ['POST', 'reset-for-testing', undefined],
      ['DELETE', 'hard-delete', undefined],
    ] as const) {
      // Tried on the moderator's own account as well as another's, since raising one's own role
      // must fail too.
      const own = await call(method, `/admin/users/${mod.id}/${path}`, mod.auth, payload);
      const other = await call(method, `/admin/users/${user.id}/${path}`, mod.auth, payload);
      // The path sits in the compared array so that a failure shows which row broke.
      expect([path, own.status, other.status]).toEqual([path, 403, 403]);
    }
    // Read from the database, because a 403 alone would not show that the role stayed unchanged.
    const row = b.ctx.db.prepare('SELECT role FROM users WHERE id = ?').get(mod.id) as { role: string };
    expect(row.role).toBe('mod');
  });

  it('nobody demotes, suspends or deletes their own account', async () => {
    const admin = await b.login('admin', { role: 'admin' });
    for (const [method, path, payload, code] of [
      ['PATCH', 'role', { role: 'mod' }, 'SELF_DEMOTION'],
      ['PATCH', 'role', { role: 'user' }, 'SELF_DEMOTION'],
      ['PATCH', 'suspended', { is_suspended: true }, 'SELF_SUSPENSION'],
      ['DELETE', 'hard-delete', undefined, 'SELF_DELETE'],
    ] as const) {
      const res = await call(method, `/admin/users/${admin.id}/${path}`, admin.auth, payload);
      // The error code is compared too, so that a general 403 for lack of rights cannot pass for
      // the rule about one's own account.
      expect([path, res.status, res.body.error]).toEqual([path, 403, code]);
    }
    // Setting the role one already has is no demotion and must go through.
    const keep = await call('PATCH', `/admin/users/${admin.id}/role`, admin.auth, { role: 'admin' });
    expect(keep.status).toBe(200);
    const row = b.ctx.db.prepare('SELECT role, is_suspended FROM users WHERE id = ?').get(admin.id);
    expect(row).toEqual({ role: 'admin', is_suspended: 0 });
  });

  it("an administrator changes another user's role and suspends them; their sign-in is then refused", async () => {
    const admin = await b.login('admin', { role: 'admin' });
    const user = await b.login('target');
    expect((await call('PATCH', `/admin/users/${user.id}/role`, admin.auth, { role: 'mod' })).status).toBe(
      200,
    );
    expect(
      (await call('PATCH', `/admin/users/${user.id}/suspended`, admin.auth, { is_suspended: true })).status,
    ).toBe(200);
    // The helper's login throws an error containing the status code, which is what the pattern
    // matches.
    await expect(b.login('target')).rejects.toThrow(/403/);
  });
});
