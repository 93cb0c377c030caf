/*
 * Tests how the session keeps its fields in memory in step with secure storage, and how it keeps a
 * pending profile in preferences. Sessions are not handed a platform, so a fresh one is installed
 * before each test creates them. Most tests seed storage, call the session and compare memory or
 * storage with the expected state. The race tests use a storage whose reads can be paused, so that
 * a write lands in the middle of a re-read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage, type MemoryPlatformWith } from '../../src/platform/memory';
import { Session } from '../../src/services/session';
import { installMemoryPlatform } from '../support/platform';

let storage: MemorySecureStorage;
let platform: MemoryPlatformWith<Record<never, never>>;

beforeEach(() => {
  platform = installMemoryPlatform();
  storage = platform.secureStorage;
});

/**
 * Writes straight into the store's map, past the session, and adds to what is there instead of
 * replacing it.
 */
function stored(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) storage.values.set(k, v);
}

describe('Session', () => {
  it('starts as country "CA", role "user", nothing else', () => {
    const s = new Session();
    // A null logoutBlocked means the flag has not been read yet; after init it is true or false.
    expect([s.country, s.role, s.accessToken, s.refreshToken, s.userId, s.logoutBlocked]).toEqual([
      'CA',
      'user',
      null,
      null,
      null,
      null,
    ]);
  });

  it('init loads every key: role keeps its case, country is upper-cased, a blank user id is none', async () => {
    stored({
      user_role: ' Admin ',
      country_code: ' gb ',
      access_token: 'a1',
      refresh_token: 'r1',
      user_id: '   ',
      logout_blocked: '1',
    });
    const s = new Session();
    await s.init();
    expect([s.role, s.country, s.accessToken, s.refreshToken, s.userId, s.logoutBlocked]).toEqual([
      'Admin',
      'GB',
      'a1',
      'r1',
      null,
      true,
    ]);
  });

  it('init with blank role and country keeps the values in memory; deleted tokens become none', async () => {
    const s = new Session();
    s.role = 'mod';
    s.country = 'AU';
    s.accessToken = 'in-memory';
    // No access_token is seeded, and init takes that absence as final, so the token in memory is
    // dropped. A blank role or country counts as no value, so those two survive.
    stored({ user_role: '  ', country_code: '' });
    await s.init();
    expect([s.role, s.country, s.accessToken, s.logoutBlocked]).toEqual(['mod', 'AU', null, false]);
  });

  // The setters trim before storing. A blank country or role is stored as the default, 'CA' or
  // 'user', whereas init leaves memory alone on a blank.
  it.each([
    ['setCountry', ' gb ', 'country_code', 'GB'],
    ['setCountry', '  ', 'country_code', 'CA'],
    ['setRole', ' Admin ', 'user_role', 'Admin'],
    ['setRole', '', 'user_role', 'user'],
    ['setAccessToken', ' a1 ', 'access_token', 'a1'],
    ['setRefreshToken', ' r1 ', 'refresh_token', 'r1'],
    ['setUserId', ' u1 ', 'user_id', 'u1'],
  ] as const)('%s(%j) stores %s = %j', async (setter, value, key, expected) => {
    const s = new Session();
    await s[setter](value);
    expect(storage.values.get(key)).toBe(expected);
  });

  it.each(['setAccessToken', 'setRefreshToken', 'setUserId'] as const)(
    '%s with a blank text deletes its key',
    async (setter) => {
      stored({ access_token: 'a', refresh_token: 'r', user_id: 'u' });
      const s = new Session();
      await s.init();
      await s[setter]('   ');
      expect(Object.keys(storage.snapshot())).toHaveLength(2);
    },
  );

  it('getAccessToken with an empty text in memory reads storage again', async () => {
    const s = new Session();
    s.accessToken = '';
    stored({ access_token: 'from-storage' });
    expect(await s.getAccessToken()).toBe('from-storage');
    stored({ access_token: '  ' });
    // Memory is emptied so that the next call must read storage, where a blank token counts as
    // none.
    s.accessToken = null;
    expect(await s.getAccessToken()).toBeNull();
  });

  it('clearTokensOnly deletes the four token keys and keeps role, country and the logout-blocked flag', async () => {
    stored({
      user_role: 'mod',
      country_code: 'US',
      access_token: 'a',
      refresh_token: 'r',
      user_id: 'u',
      logout_blocked: '1',
      last_token_refresh_ms: '5',
    });
    const s = new Session();
    await s.init();
    await s.clearTokensOnly();
    expect(storage.snapshot()).toEqual({ user_role: 'mod', country_code: 'US', logout_blocked: '1' });
    expect([s.accessToken, s.refreshToken, s.userId, s.role, s.country, s.logoutBlocked]).toEqual([
      null,
      null,
      null,
      'mod',
      'US',
      true,
    ]);
  });

  it('getLogoutBlocked on a fresh session without a stored flag is false and remembered', async () => {
    const s = new Session();
    expect(await s.getLogoutBlocked()).toBe(false);
    stored({ logout_blocked: '1' });
    // The first read settled the flag as false in memory, so the '1' put into storage behind the
    // session's back is not seen.
    expect(await s.getLogoutBlocked()).toBe(false);
    await s.setLogoutBlocked(true);
    expect(storage.values.get('logout_blocked')).toBe('1');
  });

  it('a storage failure reaches the caller and leaves storage as it was', async () => {
    stored({ access_token: 'a' });
    const s = new Session();
    storage.failNextDelete(new Error('keystore busy'));
    await expect(s.clearTokensOnly()).rejects.toThrow('keystore busy');
    expect(storage.values.get('access_token')).toBe('a');
    // The key is not stuck as "being written": a later re-read takes storage's value.
    await s.init();
    expect(s.accessToken).toBe('a');
  });
});

describe('pending profile', () => {
  // Only a JSON object counts as a profile; other valid JSON reads as none. The null row writes
  // nothing, which leaves the key absent.
  it.each([
    ['absent', null, null],
    ['blank', '   ', null],
    ['a JSON array', '[]', null],
    ['a JSON text', '"x"', null],
    ['a JSON object', '{"email":"a@b.c","city":"Hamilton"}', { email: 'a@b.c', city: 'Hamilton' }],
  ])('%s', async (_name, raw, expected) => {
    if (raw !== null) await platform.preferences.setString('pending_profile', raw);
    expect(await new Session().getPendingProfile()).toEqual(expected);
  });

  it('text that is not JSON fails with the decoding error and stays stored', async () => {
    await platform.preferences.setString('pending_profile', '{oops');
    // Broken text rejects instead of reading as none, so callers must expect a SyntaxError.
    await expect(new Session().getPendingProfile()).rejects.toThrow(SyntaxError);
    expect(await platform.preferences.getString('pending_profile')).toBe('{oops');
  });

  it('set, read back and clear', async () => {
    const s = new Session();
    await s.setPendingProfile({ email: 'a@b.c', first_name: 'Ana' });
    expect(await s.getPendingProfile()).toEqual({ email: 'a@b.c', first_name: 'Ana' });
    await s.clearPendingProfile();
    expect(await s.getPendingProfile()).toBeNull();
  });
});

/** Secure storage whose reads of chosen keys wait until the test releases them. */
class HeldReads extends MemorySecureStorage {
  /**
   * Resolvers of the reads parked now, by key; the set below names the keys whose new reads will
   * park.
   */
  private readonly held = new Map<string, Array<() => void>>();
  readonly holding = new Set<string>();

  hold(key: string): void {
    this.holding.add(key);
  }

  isWaiting(key: string): boolean {
    return (this.held.get(key)?.length ?? 0) > 0;
  }

  release(key: string): void {
    // Unmarking comes first so that later reads pass through. The splice empties the queue as it
    // hands over the resolvers, so none is called twice.
    this.holding.delete(key);
    for (const go of this.held.get(key)?.splice(0) ?? []) go();
  }

  /**
   * Because the value is taken before the wait, a released read returns stale data when the key
   * was written meanwhile, which is what the race tests need.
   */
  override async read(key: string): Promise<string | null> {
    const value = this.values.get(key) ?? null; // the value as it was when the read started
    if (this.holding.has(key)) {
      await new Promise<void>((resolve) => {
        const queue = this.held.get(key) ?? [];
        queue.push(resolve);
        this.held.set(key, queue);
      });
    }
    return value;
  }
}

async function until(cond: () => boolean): Promise<void> {
  // Gives pending promise work up to 100 microtask turns, without timers. If the condition never
  // holds, the check below fails the test instead of letting it hang.
  for (let i = 0; i < 100 && !cond(); i++) await Promise.resolve();
  expect(cond()).toBe(true);
}

describe('a re-read never puts back a value written while it was reading', () => {
  it.each<[string, string, (s: Session) => Promise<void>, (s: Session) => unknown, unknown]>([
    ['setAccessToken', 'access_token', (s) => s.setAccessToken('rotated'), (s) => s.accessToken, 'rotated'],
    ['setRefreshToken', 'refresh_token', (s) => s.setRefreshToken('r2'), (s) => s.refreshToken, 'r2'],
    ['clearTokensOnly', 'refresh_token', (s) => s.clearTokensOnly(), (s) => s.refreshToken, null],
    ['setRole', 'user_role', (s) => s.setRole('admin'), (s) => s.role, 'admin'],
    ['setLogoutBlocked', 'logout_blocked', (s) => s.setLogoutBlocked(true), (s) => s.logoutBlocked, true],
  ])('%s during init', async (_name, key, write, read, expected) => {
    const held = new HeldReads({
      access_token: 'old',
      refresh_token: 'r1',
      user_role: 'user',
      logout_blocked: '0',
    });
    installMemoryPlatform({ secureStorage: held });
    const s = new Session();
    held.hold(key);
    const reading = s.init();
    // The read must have taken the old value before the write starts; otherwise it could see the
    // new one and there would be no race.
    await until(() => held.isWaiting(key));
    // Finishes while the read is still parked. In the clearTokensOnly row the read carries 'r1',
    // memory becomes null, and the released 'r1' has to be discarded.
    await write(s);
    held.release(key);
    await reading;
    expect(read(s)).toEqual(expected);
  });

  it('getAccessToken racing setAccessToken returns the new token', async () => {
    const held = new HeldReads({ access_token: 'old' });
    installMemoryPlatform({ secureStorage: held });
    const s = new Session();
    held.hold('access_token');
    const reading = s.getAccessToken();
    await until(() => held.isWaiting('access_token'));
    await s.setAccessToken('rotated');
    held.release('access_token');
    // The caller must get the new token as well, not the 'old' that its own read picked up.
    expect(await reading).toBe('rotated');
    expect(s.accessToken).toBe('rotated');
  });
});
