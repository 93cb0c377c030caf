import type { RunResult, SqlRow, SqliteDatabase, SqliteOpener, SqlValue } from './sqlite';

/**
 * The few calls an SQLite engine must offer to be wrapped by `serialDatabase`. Each call may finish at
 * once or later; the wrapper never makes two of them overlap.
 */
export interface SqlDriver {
  /** Runs one statement that returns no rows (a statement that does is run and its rows dropped). */
  run(sql: string, params: readonly SqlValue[]): RunResult | Promise<RunResult>;
  /** Runs one statement and returns its rows as objects keyed by column name. */
  all(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  begin?(): void | Promise<void>;
  commit?(): void | Promise<void>;
  rollback?(): void | Promise<void>;
  /** Called after every write outside a transaction and after every commit (engines kept in memory). */
  persist?(): void | Promise<void>;
  close(): void | Promise<void>;
}

/** Sets the user version; the value cannot be bound, so only whole numbers are let through. */
export function userVersionStatement(version: number): string {
  if (!Number.isSafeInteger(version) || version < 0) throw new Error(`invalid user version: ${version}`);
  return `PRAGMA user_version = ${version}`;
}

/** Reads "user_version" from the row that "PRAGMA user_version" gives. */
export function userVersionOf(rows: readonly SqlRow[]): number {
  const value = rows[0]?.user_version;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * Wraps an engine into a `SqliteDatabase` whose calls run one at a time in call order. A transaction
 * holds the queue until it ends: its work runs on a handle of its own, and calls made meanwhile on the
 * database wait for the commit or the rollback.
 */
export function serialDatabase(driver: SqlDriver, onClosed?: () => void): SqliteDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  let open = true;
  let closing: Promise<void> | null = null;

  const schedule = <T>(task: () => Promise<T>): Promise<T> => {
    if (!open) return Promise.reject(new Error('database is closed'));
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };

  const write = async (sql: string, params: readonly SqlValue[]): Promise<RunResult> => {
    const result = await driver.run(sql, params);
    await driver.persist?.();
    return result;
  };

  const database: SqliteDatabase = {
    execute: (sql, params = []) => schedule(() => write(sql, params)),
    query: (sql, params = []) => schedule(async () => driver.all(sql, params)),
    transaction: <T>(work: (db: SqliteDatabase) => Promise<T>) =>
      schedule(async () => {
        const handle = transactionHandle(driver, () => open);
        await (driver.begin ? driver.begin() : driver.run('BEGIN', []));
        let result: T;
        try {
          result = await work(handle.db);
          handle.end();
          await (driver.commit ? driver.commit() : driver.run('COMMIT', []));
        } catch (error) {
          handle.end();
          try {
            await (driver.rollback ? driver.rollback() : driver.run('ROLLBACK', []));
          } catch {
            // The failure that ended the work is the one worth raising.
          }
          throw error;
        }
        await driver.persist?.();
        return result;
      }),
    getUserVersion: () => schedule(async () => userVersionOf(await driver.all('PRAGMA user_version', []))),
    setUserVersion: (version) =>
      schedule(async () => {
        await write(userVersionStatement(version), []);
      }),
    isOpen: () => open,
    close: () => {
      if (closing) return closing;
      open = false;
      closing = tail
        .then(() => driver.close())
        .finally(() => onClosed?.())
        .then(() => undefined);
      return closing;
    },
  };
  return database;
}

/** The handle a transaction's work runs on: straight to the engine, dead once the transaction ends. */
function transactionHandle(driver: SqlDriver, isOpen: () => boolean): { db: SqliteDatabase; end(): void } {
  let active = true;
  const guard = async <T>(task: () => T | Promise<T>): Promise<T> => {
    if (!active) throw new Error('transaction has ended');
    return task();
  };
  const db: SqliteDatabase = {
    execute: (sql, params = []) => guard(() => driver.run(sql, params)),
    query: (sql, params = []) => guard(() => driver.all(sql, params)),
    // A nested transaction joins the one under way.
    transaction: (work) => guard(() => work(db)),
    getUserVersion: () => guard(async () => userVersionOf(await driver.all('PRAGMA user_version', []))),
    setUserVersion: (version) =>
      guard(async () => {
        await driver.run(userVersionStatement(version), []);
      }),
    isOpen: () => active && isOpen(),
    close: () => Promise.reject(new Error('cannot close a database inside its transaction')),
  };
  return {
    db,
    end: () => {
      active = false;
    },
  };
}

/**
 * An opener that keeps one instance per database name while it is open: a second open of the name,
 * also while the first is still under way, gets the same instance; after a close or a failed open the
 * next call opens again. `openNew` gets the callback to run once its database has closed.
 */
export function oneInstancePerName(
  openNew: (name: string, onClosed: () => void) => Promise<SqliteDatabase>,
): SqliteOpener {
  const openByName = new Map<string, Promise<SqliteDatabase>>();
  const open = async (name: string): Promise<SqliteDatabase> => {
    const current = openByName.get(name);
    if (current) {
      const database = await current.catch(() => null);
      if (database?.isOpen()) return database;
      // Another caller may have started a new open while this one waited.
      if (openByName.get(name) !== current) return open(name);
      openByName.delete(name);
    }
    const mine: Promise<SqliteDatabase> = openNew(name, () => {
      if (openByName.get(name) === mine) openByName.delete(name);
    });
    openByName.set(name, mine);
    mine.catch(() => {
      if (openByName.get(name) === mine) openByName.delete(name);
    });
    return mine;
  };
  return { open };
}
