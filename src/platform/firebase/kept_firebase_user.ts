import { config } from '../../config';
import type { AuthUser } from '../auth';
import { toAuthUser } from './firebase_mapping';
import { emulatorUrlOf, firebaseOptionsFor } from './firebase_settings';

/**
 * What Firebase's SDK kept of its signed-in user between runs, read from its own storage without loading the SDK:
 * the IndexedDB database it keeps the user in (its persistence in the phone's web view and, first, in a browser),
 * then the browser's local storage (its fallback there). The SDK reads the same record back when it starts.
 *
 * A peek answers the user as stored, null when none is kept, or undefined when it cannot tell (storage that cannot
 * be read, a record of a form it does not know); callers that get undefined ask the SDK itself.
 */
export type KeptUserPeek = AuthUser | null | undefined;

/** The SDK's database, object store and the field that keys its records. */
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';
/** How long the database may take to answer before the peek gives up (undefined). */
const PEEK_TIMEOUT_MS = 1000;

/** The key of the signed-in user's record of the app named `appName` (the SDK's default app). */
export function keptUserKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/** The API key the app's Firebase client starts with (see firebaseOptionsFor); null when none is configured. */
export function configuredApiKey(): string | null {
  try {
    return firebaseOptionsFor(config.firebase, emulatorUrlOf(config.authEmulatorUrl)).apiKey ?? null;
  } catch {
    return null;
  }
}

/**
 * The user of a stored record's value (the SDK's JSON form of its user): null for no value, undefined for a value
 * that is not a user record this reader knows (an older SDK kept a bare token).
 */
export function keptUserOfValue(value: unknown): KeptUserPeek {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'object') return undefined;
  const record = value as { uid?: unknown; emailVerified?: unknown };
  if (typeof record.emailVerified !== 'boolean') return undefined;
  return toAuthUser(value as Parameters<typeof toAuthUser>[0]) ?? undefined;
}

/** The places the peek reads; any may be missing. */
export interface KeptUserStores {
  indexedDB?: IDBFactory;
  localStorage?: Pick<Storage, 'getItem'>;
}

/**
 * The value of the record under `key` in the SDK's database: null when the database, its store or the record is
 * not there. The database is never created: an open that would create it is called off.
 */
function readDatabaseValue(factory: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME);
    let absent = false;
    request.onupgradeneeded = () => {
      // Only a database that did not exist asks for an upgrade of an open without a version.
      absent = true;
      request.transaction?.abort();
    };
    request.onerror = () => (absent ? resolve(null) : reject(request.error ?? new Error('open failed')));
    request.onblocked = () => reject(new Error('database blocked'));
    request.onsuccess = () => {
      const db = request.result;
      const done = (value: unknown, error?: unknown) => {
        db.close();
        if (error !== undefined) reject(error);
        else resolve(value);
      };
      try {
        if (!db.objectStoreNames.contains(STORE_NAME)) return done(null);
        const get = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key);
        get.onsuccess = () => {
          const row = get.result as { value?: unknown } | undefined;
          done(row === undefined || row === null ? null : (row.value ?? null));
        };
        get.onerror = () => done(undefined, get.error ?? new Error('read failed'));
      } catch (error) {
        done(undefined, error);
      }
    };
  });
}

/** The value kept in local storage under `key`: null when there is none, the text's JSON otherwise. */
function readLocalValue(storage: Pick<Storage, 'getItem'>, key: string): unknown {
  const text = storage.getItem(key);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Peeks at the user the SDK kept under `key` in `stores` (see KeptUserPeek); never rejects. */
export async function peekKeptFirebaseUser(key: string, stores: KeptUserStores): Promise<KeptUserPeek> {
  try {
    let value: unknown = null;
    if (stores.indexedDB) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer')), PEEK_TIMEOUT_MS);
      });
      try {
        value = await Promise.race([readDatabaseValue(stores.indexedDB, key), late]);
      } finally {
        clearTimeout(timer);
      }
    }
    if ((value === null || value === undefined) && stores.localStorage) {
      value = readLocalValue(stores.localStorage, key);
    }
    return keptUserOfValue(value);
  } catch {
    return undefined;
  }
}

/** Peeks at the user the app's Firebase client kept in this page's storage. */
export function peekPageKeptUser(): Promise<KeptUserPeek> {
  const apiKey = configuredApiKey();
  // Without settings the client never starts, so nobody can have been kept.
  if (apiKey === null) return Promise.resolve(null);
  const g = globalThis as { indexedDB?: IDBFactory; localStorage?: Storage };
  let localStorage: Storage | undefined;
  try {
    localStorage = g.localStorage;
  } catch {
    localStorage = undefined;
  }
  return peekKeptFirebaseUser(keptUserKey(apiKey), { indexedDB: g.indexedDB, localStorage });
}
