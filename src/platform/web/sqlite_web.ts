/*
 * Gives the browser a SQLite opener by joining in-memory sql.js databases to an IndexedDB store
 * that holds their bytes. Opening a database reads its saved bytes through load, and a committed
 * write exports the whole database and hands it to save. Both go through one lazily opened
 * connection that later calls share.
 */
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { SqliteOpener } from '../sqlite';
import { sqlJsSqlite, type DatabaseByteStore } from './sqljs_database';

const IDB_NAME = 'kestrova_sqlite';
const IDB_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Database files as whole byte arrays in one IndexedDB object store, keyed by file name. */
export function indexedDbByteStore(dbName = IDB_NAME): DatabaseByteStore {
  let connection: Promise<IDBDatabase> | null = null;
  const connect = (): Promise<IDBDatabase> => {
    if (!connection) {
      const opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(dbName, 1);
        // Runs only when the database is created or its version raised. The store has no key path,
        // so save must pass the file name as the key.
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(IDB_STORE)) req.result.createObjectStore(IDB_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      connection = opening;
      // A failed open is forgotten so that the next load or save tries again; the identity check
      // keeps it from clearing a newer attempt.
      opening.catch(() => {
        if (connection === opening) connection = null;
      });
    }
    return connection;
  };
  return {
    async load(name) {
      const db = await connect();
      const value: unknown = await request(
        db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name),
      );
      // A name never saved gives undefined, which ends as null and so starts an empty database.
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      return null;
    },
    async save(name, bytes) {
      const db = await connect();
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, name);
      // Waits for the transaction, not the put request: a put that succeeded is still undone if
      // its transaction aborts.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

/** The browser's SQLite: sql.js (WebAssembly) in memory, each committed write saved to IndexedDB. */
export function webSqlite(store: DatabaseByteStore = indexedDbByteStore()): SqliteOpener {
  // The engine is loaded when the first database opens, not with the page.
  return sqlJsSqlite(async () => {
    const { default: initSqlJs } = await import('sql.js');
    return initSqlJs({ locateFile: () => wasmUrl });
  }, store);
}
