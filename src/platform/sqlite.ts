export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/**
 * One open SQLite database. Statements always take bound parameters.
 *
 * Calls run one at a time in the order they were made; while a transaction runs, calls made on the
 * database itself wait until it has ended, so the work of a transaction must use the handle it is given.
 */
export interface SqliteDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `work` inside BEGIN / COMMIT, rolling back when it throws. */
  transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** False once `close` has started or the connection was lost. */
  isOpen(): boolean;
  close(): Promise<void>;
}

/**
 * Opens databases by file name in the platform's place for application databases. Opening a name that
 * is already open gives the same instance.
 */
export interface SqliteOpener {
  open(name: string): Promise<SqliteDatabase>;
}
