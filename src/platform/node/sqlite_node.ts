import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { RunResult, SqlRow, SqliteDatabase, SqliteOpener, SqlValue } from '../sqlite';
import { serialDatabase, type SqlDriver } from '../sqlite_serial';

const STATEMENT_CACHE_LIMIT = 100;

/** Database file names only: no folders, nothing that leaves the given directory. */
export function checkDatabaseName(name: string): string {
  if (name.trim() === '' || name !== path.basename(name) || name === '.' || name === '..') {
    throw new Error(`invalid database name: ${JSON.stringify(name)}`);
  }
  return name;
}

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/** better-sqlite3 as an engine, with its prepared statements kept by SQL text. */
function betterSqliteDriver(db: Database.Database): SqlDriver {
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    run(sql, params): RunResult {
      const statement = prepare(sql);
      if (statement.reader) {
        statement.all(...bindable(params));
        return { changes: 0, lastInsertRowId: 0 };
      }
      const info = statement.run(...bindable(params));
      return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
    },
    all(sql, params): SqlRow[] {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...bindable(params));
        return [];
      }
      return statement.all(...bindable(params)) as SqlRow[];
    },
    close() {
      statements.clear();
      db.close();
    },
  };
}

/**
 * SQLite files under `dir` through better-sqlite3 (Node only: tests, benchmarks, local tooling).
 * The folder is created on the first open; without one, a new temporary folder is made then. One
 * instance per file while it is open.
 */
export function nodeSqlite(dir?: string): SqliteOpener {
  const openByPath = new Map<string, SqliteDatabase>();
  let folder = dir;
  return {
    async open(name: string): Promise<SqliteDatabase> {
      folder ??= fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-sqlite-'));
      const file = path.join(folder, checkDatabaseName(name));
      const current = openByPath.get(file);
      if (current?.isOpen()) return current;
      fs.mkdirSync(folder, { recursive: true });
      const handle = new Database(file);
      try {
        // A write-ahead log costs one fsync per commit instead of the rollback journal's several; with
        // synchronous FULL (the build's WAL default is NORMAL) a commit that returned survives a power loss.
        handle.pragma('journal_mode = WAL');
        handle.pragma('synchronous = FULL');
      } catch (error) {
        handle.close();
        throw error;
      }
      const database: SqliteDatabase = serialDatabase(betterSqliteDriver(handle), () => {
        if (openByPath.get(file) === database) openByPath.delete(file);
      });
      openByPath.set(file, database);
      return database;
    },
  };
}
