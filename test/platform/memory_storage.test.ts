/*
 * Runs the same failure tests against in-memory secure storage and preferences, then checks how
 * preferences store booleans. Small adapters give both stores one read, write and remove shape,
 * while the planned failures and snapshots are reached on the store itself. Failures are planned
 * before the call they should hit, and a failed call must leave the stored values alone.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences, MemorySecureStorage } from '../../src/platform/memory/index';

/**
 * The stores name their text methods differently, such as read against getString. The functions
 * here hide that, while store stays exposed for the planning calls both classes share.
 */
interface Subject {
  store: MemorySecureStorage | MemoryPreferences;
  read(k: string): Promise<string | null>;
  write(k: string, v: string): Promise<void>;
  remove(k: string): Promise<void>;
}

function secure(): Subject {
  const store = new MemorySecureStorage();
  return {
    store,
    read: (k) => store.read(k),
    write: (k, v) => store.write(k, v),
    remove: (k) => store.delete(k),
  };
}

function prefs(): Subject {
  const store = new MemoryPreferences();
  return {
    store,
    read: (k) => store.getString(k),
    write: (k, v) => store.setString(k, v),
    remove: (k) => store.remove(k),
  };
}

const stores = [
  { name: 'secure storage', make: secure },
  { name: 'preferences', make: prefs },
];

// Each store gets the whole block, and make() runs inside each test so that no values or planned
// failures are shared.
describe.each(stores)('memory $name', ({ make }) => {
  it('fails exactly the planned calls, and a failed call changes nothing', async () => {
    const { store: s, read, write, remove } = make();
    await write('access_token', 'a1');

    s.failNextWrite();
    await expect(write('access_token', 'a2')).rejects.toThrow(/write failed/);
    // The old value 'a1' must survive, which shows that the failure comes before the write and not
    // after it.
    expect(s.snapshot()).toEqual({ access_token: 'a1' });

    s.failNextRead(new Error('keystore locked'));
    await expect(read('access_token')).rejects.toThrow('keystore locked');
    // The planned error was used up by the read before, so this one succeeds without any reset.
    await expect(read('access_token')).resolves.toBe('a1');

    s.failNextDelete();
    await expect(remove('access_token')).rejects.toThrow();
    // Looks at the map directly, since a read through the store would go through the failure plan
    // again.
    expect(s.values.get('access_token')).toBe('a1');
    await remove('access_token');
    expect(s.snapshot()).toEqual({});
  });

  it('queues planned failures and fails every call while failing always', async () => {
    const { store: s, read, write } = make();
    s.failNextRead();
    // Planning twice adds up: two reads fail and the third gets its real answer, null for a key
    // that is absent.
    s.failNextRead();
    await expect(read('k')).rejects.toThrow();
    await expect(read('k')).rejects.toThrow();
    await expect(read('k')).resolves.toBeNull();

    s.failures.failAlways('write', 'disk full');
    for (let i = 0; i < 3; i++) await expect(write('k', 'v')).rejects.toThrow('disk full');
    // A standing failure does not run out by itself, so it has to be cleared by operation name
    // before writes work again.
    s.failures.clear('write');
    await write('k', 'v');
    expect(s.snapshot()).toEqual({ k: 'v' });
  });
});

describe('memory preferences booleans', () => {
  it('stores booleans as text and reads anything else as absent', async () => {
    // Neither seed is the exact text 'true' or 'false'. Both read as null, the same as a missing
    // key, so 'TRUE' is not accepted despite its meaning.
    const p = new MemoryPreferences({ garbage: 'yes', upper: 'TRUE' });
    await p.setBool('report_privacy_disclaimer_dismissed_v1', true);
    expect(p.snapshot().report_privacy_disclaimer_dismissed_v1).toBe('true');
    await expect(p.getBool('report_privacy_disclaimer_dismissed_v1')).resolves.toBe(true);
    await p.setBool('off', false);
    // A stored false must stay distinct from null, which means that nothing usable was stored.
    await expect(p.getBool('off')).resolves.toBe(false);
    await expect(p.getBool('garbage')).resolves.toBeNull();
    await expect(p.getBool('upper')).resolves.toBeNull();
    await expect(p.getBool('missing')).resolves.toBeNull();
  });
});
