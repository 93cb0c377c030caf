import type { SqliteDatabase, SqliteOpener } from '../sqlite';

export const MEMORY_SQLITE_MESSAGE = 'sqlite not available in the memory platform; use nodeSqlite()';

/** The memory platform has no database of its own: pass `{ sqlite: nodeSqlite() }` to memoryPlatform(). */
export class MemorySqlitePlaceholder implements SqliteOpener {
  async open(_name: string): Promise<SqliteDatabase> {
    throw new Error(MEMORY_SQLITE_MESSAGE);
  }
}
