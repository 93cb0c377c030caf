import type { Database as SqlJsDatabase, SqlJsStatic } from 'sql.js';
import type { RunResult, SqlRow, SqliteDatabase, SqliteOpener, SqlValue } from '../sqlite';
import { oneInstancePerName, serialDatabase, type SqlDriver } from '../sqlite_serial';

/** Where the bytes of in-memory databases are kept between runs, by database name. */
export interface DatabaseByteStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

function firstValue(db: SqlJsDatabase, sql: string): number {
  const value = db.exec(sql)[0]?.values[0]?.[0];
  return typeof value === 'number' ? value : Number(value ?? 0);
}

/** sql.js as an engine; every committed write is saved whole to the byte store before it completes. */
function sqlJsDriver(db: SqlJsDatabase, save: () => Promise<void>): SqlDriver {
  return {
    run(sql, params): RunResult {
      const before = firstValue(db, 'SELECT total_changes()');
      db.run(sql, params as SqlValue[]);
      return {
        changes: firstValue(db, 'SELECT total_changes()') - before,
        lastInsertRowId: firstValue(db, 'SELECT last_insert_rowid()'),
      };
    },
    all(sql, params): SqlRow[] {
      const statement = db.prepare(sql);
      try {
        statement.bind(params as SqlValue[]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    },
    persist: save,
    close() {
      db.close();
    },
  };
}

/**
 * SQLite databases held in memory by sql.js and saved to `store` after each write. One instance per
 * name while it is open.
 */
export function sqlJsSqlite(loadSqlJs: () => Promise<SqlJsStatic>, store: DatabaseByteStore): SqliteOpener {
  let engine: Promise<SqlJsStatic> | null = null;

  const openNew = async (name: string, onClosed: () => void): Promise<SqliteDatabase> => {
    if (!engine) {
      const loading = loadSqlJs();
      engine = loading;
      loading.catch(() => {
        if (engine === loading) engine = null;
      });
    }
    const SQL = await engine;
    const bytes = await store.load(name);
    const db = new SQL.Database(bytes ?? undefined);
    return serialDatabase(
      sqlJsDriver(db, () => store.save(name, db.export())),
      onClosed,
    );
  };

  return oneInstancePerName(openNew);
}
