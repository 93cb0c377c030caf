/*
 * Covers the auth client that puts off loading the Firebase SDK, and the stored note that lets it
 * do so. The note says whether a user was kept last time, so the client can answer mayHaveKeptUser
 * before any load. Once the SDK is loaded, the client answers from it and keeps the note in step
 * with each sign-in and sign-out. The tests pass a MemoryAuthClient as the SDK and count the calls
 * of load.
 */
import { describe, expect, it, vi } from 'vitest';
import { KEPT_USER_NOTE_KEY, keptUserNoteIn, type KeptUserNote } from '../../src/platform/kept_user_note';
import { LazyAuthClient } from '../../src/platform/firebase/lazy_auth_client';
import { MemoryAuthClient } from '../../src/platform/memory/auth_client';

/**
 * Exposes its value, so a test can see what the client wrote as well as choose what it reads at
 * the start.
 */
function memoryNote(start: boolean | null): KeptUserNote & { value: boolean | null } {
  return {
    value: start,
    read() {
      return this.value;
    },
    write(kept) {
      this.value = kept;
    },
  };
}

/**
 * Lets ten rounds of promise callbacks run without a timer, enough for the load and the listeners
 * behind it to finish.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * load always resolves to the same sdk object, so a test can look at the SDK directly beside the
 * client.
 */
function setup(note: boolean | null, options: { keptUser?: boolean } = {}) {
  const sdk = new MemoryAuthClient();
  sdk.addAccount({ email: 'a@example.com', password: 'pw-123456', emailVerified: true });
  if (options.keptUser) sdk.restoreSession('a@example.com');
  const load = vi.fn(async () => sdk);
  const kept = memoryNote(note);
  return { sdk, load, note: kept, client: new LazyAuthClient(load, kept) };
}

describe('the Firebase client loaded on first use', () => {
  // Only a note of false rules a kept user out; with no note yet the client must allow for one.
  it.each([
    [null, true],
    [true, true],
    [false, false],
  ])('with the note %s a kept user is possible: %s, without loading the SDK', (note, may) => {
    const { client, load } = setup(note);
    expect(client.mayHaveKeptUser()).toBe(may);
    expect(client.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();
  });

  it('reads the kept user back on whenReady, notes it, and from then on answers from the SDK', async () => {
    const { client, note, load } = setup(null, { keptUser: true });
    await client.whenReady();
    expect(client.currentUser()?.email).toBe('a@example.com');
    expect(note.value).toBe(true);
    await client.signOut();
    // The note is looked at only after pending promise callbacks have run, since it need not be
    // written by the time signOut resolves.
    await tick();
    expect(note.value).toBe(false);
    expect(client.mayHaveKeptUser()).toBe(false);
    await client.signInWithEmailAndPassword('a@example.com', 'pw-123456');
    await tick();
    expect(note.value).toBe(true);
    expect(client.mayHaveKeptUser()).toBe(true);
    // Sign-out and sign-in reuse the SDK that whenReady loaded.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('signs nobody out without loading the SDK when no user is kept', async () => {
    const { client, load } = setup(false);
    await client.signOut();
    expect(load).not.toHaveBeenCalled();
  });

  it('tells listeners after the SDK has loaded; an unsubscribed listener hears nothing', async () => {
    const { client } = setup(true, { keptUser: true });
    const heard: (string | null)[] = [];
    const quiet: unknown[] = [];
    client.onUserChanged((user) => heard.push(user?.email ?? null));
    // The returned function is called at once, before the SDK has loaded, so this listener must be
    // dropped while it is still waiting.
    client.onUserChanged((user) => quiet.push(user))();
    await tick();
    expect(heard).toEqual(['a@example.com']);
    expect(quiet).toEqual([]);
  });

  it('counts an SDK that cannot load as nobody signed in, and loads it again at the next call', async () => {
    const { client, load, sdk } = setup(null);
    // Only the first load fails. whenReady swallows that failure, and the client must not hold on
    // to the rejected promise, or the sign-in below would fail as well.
    load.mockRejectedValueOnce(new Error('offline'));
    await expect(client.whenReady()).resolves.toBeUndefined();
    expect(client.currentUser()).toBeNull();
    const user = await client.signInWithEmailAndPassword('a@example.com', 'pw-123456');
    expect(user.email).toBe('a@example.com');
    expect(sdk.currentUser()?.email).toBe('a@example.com');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the note of a kept user in local storage', () => {
  // A value other than '1' and '0' reads as null, the same as no note, so an unknown value leads
  // to a check instead of a wrong no.
  it.each([
    ['1', true],
    ['0', false],
    [null, null],
    ['yes', null],
  ])('reads %s as %s', (stored, read) => {
    const storage = { getItem: () => stored, setItem: vi.fn() };
    expect(keptUserNoteIn(() => storage).read()).toBe(read);
  });

  it('writes "1" and "0", and counts a storage that fails as holding nothing', () => {
    const values = new Map<string, string>();
    const note = keptUserNoteIn(() => ({
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
    }));
    note.write(true);
    expect(values.get(KEPT_USER_NOTE_KEY)).toBe('1');
    note.write(false);
    expect(values.get(KEPT_USER_NOTE_KEY)).toBe('0');
    // The storage is passed as a function because merely reaching for localStorage can throw in a
    // browser; here that access fails for both read and write.
    const broken = keptUserNoteIn(() => {
      throw new Error('denied');
    });
    expect(broken.read()).toBeNull();
    expect(() => broken.write(true)).not.toThrow();
  });
});
