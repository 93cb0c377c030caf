/*
 * Covers finding out who is signed in without loading the Firebase SDK. The first group turns a
 * stored record into a user; the second gives such a result to LazyAuthClient, which weighs it
 * against a yes-or-no note and later against the SDK. Three answers run through all of it: a user,
 * null for nobody, and undefined for cannot tell. Mixing up the last two would sign a kept user
 * out or hold up a visitor nobody knows.
 */
import { describe, expect, it, vi } from 'vitest';
import { configure } from '../../src/config';
import {
  configuredApiKey,
  keptUserKey,
  keptUserOfValue,
  peekKeptFirebaseUser,
} from '../../src/platform/firebase/kept_firebase_user';
import { LazyAuthClient } from '../../src/platform/firebase/lazy_auth_client';
import type { KeptUserNote } from '../../src/platform/kept_user_note';
import { MemoryAuthClient } from '../../src/platform/memory/auth_client';

const KEY = keptUserKey('api-key');
const stored = {
  uid: 'u1',
  email: 'a@example.com',
  emailVerified: true,
  displayName: null,
  apiKey: 'api-key',
};

/**
 * Gives null for a missing key, as the browser's own localStorage does.
 */
function localStorageWith(values: Record<string, string>) {
  return { getItem: (key: string) => values[key] ?? null };
}

describe("the peek at Firebase's kept user", () => {
  it("reads the SDK's key of the default app, and the key the build's settings give", () => {
    expect(KEY).toBe('firebase:authUser:api-key:[DEFAULT]');
    // The spaces around the key are trimmed off, so a padded setting still leads to the record the
    // SDK wrote.
    configure({ authEmulatorUrl: '', firebase: { apiKey: ' key-1 ' } });
    expect(configuredApiKey()).toBe('key-1');
    // With an emulator address and no key, a fixed name takes the key's place; without either
    // there is no key to look under, hence null.
    configure({ authEmulatorUrl: '127.0.0.1:9099', firebase: { apiKey: '' } });
    expect(configuredApiKey()).toBe('local-emulator');
    configure({ authEmulatorUrl: '', firebase: { apiKey: '' } });
    expect(configuredApiKey()).toBeNull();
  });

  it.each([
    ['no record', null, null],
    [
      'a verified user',
      stored,
      { uid: 'u1', email: 'a@example.com', emailVerified: true, displayName: null },
    ],
    [
      'an unverified user',
      { ...stored, emailVerified: false },
      { uid: 'u1', email: 'a@example.com', emailVerified: false, displayName: null },
    ],
    ['a bare token of an older SDK', 'eyJhbGciOi', undefined],
    ['a record without a user id', { ...stored, uid: '' }, undefined],
    ['a record whose verified flag is not a boolean', { ...stored, emailVerified: 'true' }, undefined],
  ])('reads %s', (_case, value, expected) => {
    // The stored apiKey must not come through, since toEqual fails on an extra property. Only a
    // missing record reads as null; a record of an unexpected shape reads as undefined, because
    // somebody may still be signed in.
    expect(keptUserOfValue(value)).toEqual(expected);
  });

  it('finds the user in local storage when there is no database, and nobody when the key is not there', async () => {
    await expect(
      peekKeptFirebaseUser(KEY, { localStorage: localStorageWith({ [KEY]: JSON.stringify(stored) }) }),
    ).resolves.toMatchObject({ uid: 'u1', emailVerified: true });
    await expect(peekKeptFirebaseUser(KEY, { localStorage: localStorageWith({}) })).resolves.toBeNull();
    // With no storage at all there is nowhere a user could be kept, so the answer is nobody rather
    // than cannot tell.
    await expect(peekKeptFirebaseUser(KEY, {})).resolves.toBeNull();
  });

  it('cannot tell when a storage fails or holds what it does not know', async () => {
    // Throws from open() itself rather than through a request's error event, so the peek has to
    // catch a synchronous failure too.
    const failing = {
      open: () => {
        throw new Error('denied');
      },
    } as unknown as IDBFactory;
    await expect(peekKeptFirebaseUser(KEY, { indexedDB: failing })).resolves.toBeUndefined();
    const throwing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    await expect(peekKeptFirebaseUser(KEY, { localStorage: throwing })).resolves.toBeUndefined();
    await expect(
      peekKeptFirebaseUser(KEY, { localStorage: localStorageWith({ [KEY]: '{broken' }) }),
    ).resolves.toBeUndefined();
  });
});

/**
 * A note frozen at one value: writes are dropped, so what the client notes cannot change the
 * answer under test.
 */
function note(value: boolean | null): KeptUserNote {
  return { read: () => value, write: () => undefined };
}

describe('the Firebase client loaded on first use, with a peek at its storage', () => {
  // The SDK's own account is unverified while the peeked user in the first test is verified, so
  // emailVerified shows which of the two answered.
  function setup(peeked: Awaited<ReturnType<typeof keptUserOfValue>>, noted: boolean | null = null) {
    const sdk = new MemoryAuthClient();
    sdk.addAccount({ email: 'a@example.com', password: 'pw-123456', emailVerified: false });
    sdk.restoreSession('a@example.com');
    const load = vi.fn(async () => sdk);
    const client = new LazyAuthClient(load, note(noted), async () => peeked);
    return { sdk, load, client };
  }

  it('reads the stored user without loading the SDK, and answers from the SDK once it has read its own back', async () => {
    const user = { uid: 'u1', email: 'a@example.com', emailVerified: true, displayName: null };
    const { client, load } = setup(user);
    await expect(client.keptUser()).resolves.toEqual(user);
    expect(client.mayHaveKeptUser()).toBe(true);
    // A peeked user does not count as signed in: currentUser stays null until the SDK has settled.
    expect(client.currentUser()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    // The SDK's own answer (here: not verified) replaces the stored one once it has settled.
    await client.whenReady();
    expect(client.currentUser()?.emailVerified).toBe(false);
    await expect(client.keptUser()).resolves.toMatchObject({ emailVerified: false });
  });

  it('knows that nobody is kept when the storage holds nobody, whatever the note says', async () => {
    // The note says yes and the storage says nobody; the storage wins, and signing out then has
    // nothing to load the SDK for.
    const { client, load } = setup(null, true);
    await expect(client.keptUser()).resolves.toBeNull();
    expect(client.mayHaveKeptUser()).toBe(false);
    expect(client.currentUser()).toBeNull();
    await client.signOut();
    expect(load).not.toHaveBeenCalled();
  });

  it('falls back to the note when the storage cannot tell', async () => {
    // A note of false is enough to say nobody. A note of true or no note gives undefined, since a
    // note can say that someone is kept but not who.
    await expect(setup(undefined, false).client.keptUser()).resolves.toBeNull();
    await expect(setup(undefined, null).client.keptUser()).resolves.toBeUndefined();
    await expect(setup(undefined, true).client.keptUser()).resolves.toBeUndefined();
  });
});
