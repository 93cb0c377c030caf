import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { RunResult, SqlRow, SqliteDatabase, SqliteOpener, SqlValue } from '../sqlite';
import { oneInstancePerName, serialDatabase, type SqlDriver } from '../sqlite_serial';

/** Statements the plugin's `execute` takes (no parameters, no rows); everything else goes through `run`. */
const PLAIN_STATEMENT = /^\s*(PRAGMA|CREATE|ALTER|DROP)\b/i;

function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []).filter((v): v is SqlRow => typeof v === 'object' && v !== null);
  // iOS puts the column names first; Android does not.
  if (rows.length > 0 && 'ios_columns' in rows[0]) rows.shift();
  return rows;
}

function pluginDriver(connection: SQLiteDBConnection, closeConnection: () => Promise<void>): SqlDriver {
  return {
    async run(sql, params): Promise<RunResult> {
      if (params.length === 0 && PLAIN_STATEMENT.test(sql)) {
        const result = await connection.execute(sql, false);
        return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
      }
      const result = await connection.run(sql, params as SqlValue[], false, 'no');
      return { changes: result.changes?.changes ?? 0, lastInsertRowId: result.changes?.lastId ?? 0 };
    },
    async all(sql, params): Promise<SqlRow[]> {
      const result = await connection.query(sql, params as SqlValue[]);
      return rowsOf(result.values);
    },
    async begin() {
      await connection.beginTransaction();
    },
    async commit() {
      await connection.commitTransaction();
    },
    async rollback() {
      await connection.rollbackTransaction();
    },
    close: closeConnection,
  };
}

/**
 * SQLite on the phone through @capacitor-community/sqlite. The plugin keeps its files in the app's
 * databases directory and names them after the connection ("zozavuz_queue.db" is kept there as
 * "zozavuz_queueSQLite.db"). The plugin's own version upgrades are not used: the app reads and writes
 * the user version itself.
 */
export function capacitorSqlite(): SqliteOpener {
  let connectionManager: SQLiteConnection | null = null;

  const openNew = async (name: string, onClosed: () => void): Promise<SqliteDatabase> => {
    connectionManager ??= new SQLiteConnection(CapacitorSQLite);
    const sqlite = connectionManager;
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const known = (await sqlite.isConnection(name, false)).result === true;
    const connection =
      consistent && known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if ((await connection.isDBOpen()).result !== true) {
      try {
        await connection.open();
      } catch (error) {
        await sqlite.closeConnection(name, false).catch(() => undefined);
        throw error;
      }
    }
    return serialDatabase(
      pluginDriver(connection, () => sqlite.closeConnection(name, false)),
      onClosed,
    );
  };

  return oneInstancePerName(openNew);
}
