// The photo files on disk follow the photo rows: a file is removed only after the transaction that
// removed its row has committed, and a sweep at start-up removes what a crash left behind on either side.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

/** Removes photo files by name (those already gone are passed over). */
export function removePhotoFiles(photosDir: string, fileNames: Iterable<string>): void {
  for (const name of fileNames) fs.rmSync(path.join(photosDir, path.basename(name)), { force: true });
}

/**
 * Removes the photo files that no row names and the rows whose file is missing; returns the counts. Rows
 * of photos whose address is kept as given (a test fixture, gone with the process) have no file either.
 */
export function sweepPhotoFiles(db: Db, photosDir: string): { files: number; rows: number } {
  const rows = db.prepare('SELECT id, file_name FROM photos').all() as { id: string; file_name: string }[];
  const named = new Set(rows.map((r) => r.file_name));
  let onDisk: string[] = [];
  try {
    onDisk = fs
      .readdirSync(photosDir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const present = new Set(onDisk);
  const strayFiles = onDisk.filter((name) => !named.has(name));
  const strayRows = rows.filter((r) => !present.has(r.file_name));
  db.transaction(() => {
    for (const r of strayRows) db.prepare('DELETE FROM photos WHERE id = ?').run(r.id);
  })();
  removePhotoFiles(photosDir, strayFiles);
  return { files: strayFiles.length, rows: strayRows.length };
}
