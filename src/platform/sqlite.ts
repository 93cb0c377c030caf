export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One open SQLite database. Statements always take bound parameters. */
export interface SqliteDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `work` inside BEGIN / COMMIT, rolling back when it throws. */
  transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteOpener {
  open(name: string): Promise<SqliteDatabase>;
}
